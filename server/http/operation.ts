import type { Services } from './context'
import type { Fields, Rule } from './kit'
import type { Schema } from './schema'
import type { AnyContract, FieldNames, ServedData, ServedExtra } from '../../contract'

/**
 * One operation as the service runs it: its contract (path, method,
 * fields, answer shape; see contract/) and what the service itself adds.
 * The runner (http/runner.ts, routed by plugins/operations.ts) applies the
 * descriptor before the handler sees anything:
 *
 * - `sign`: "request" checks the fixed request sign in `sign`; "device"
 *   checks the device service's signature over all fields; "none" checks
 *   nothing (the field may carry something else, such as an SMS code).
 * - `actor`, whom the request acts for (see ./auth):
 *   "nobody"; "optional" (a `userid` that only adds the user's flags:
 *   without a valid session the request is anonymous); "required" (a
 *   `userid` that must be the session's user; without a valid session
 *   HTTP 401); "ifGiven" (like "required" when a `userid` is given, else
 *   nobody); "records" (no `userid`: the session's user, or the review
 *   account without a token).
 * - `fields`: the rule of each contract field the handler reads, checked in
 *   order; the handler receives the checked values as `input`.
 * - `change` (a POST operation of the contract): it accepts POST only and
 *   its answer waits for the database check; reads accept GET and POST.
 * - `data` and `extra`: the JSON schemas of the contract's answer shape,
 *   which also serialise the answer; the handler's answer has its type.
 * - `stable`: the `data` objects the handler answers never change once
 *   handed out (the constant lookups, news pages), so each one is
 *   serialised once and its text answered again while the object lives.
 */
export type Actor = 'nobody' | 'optional' | 'required' | 'ifGiven' | 'records'
export type SignKind = 'request' | 'device' | 'none'

export type ActorValue<A extends Actor> = A extends 'required' | 'records' ? number : A extends 'nobody' ? null : number | null

export type RuleSet = Record<string, Rule<unknown>>
export type Input<F extends RuleSet> = { [K in keyof F]: F[K] extends Rule<infer T> ? T : never }

export interface Answer<D = unknown, E = Record<string, unknown>> {
  data: D
  msg?: string
  /** fields placed beside `data` in the envelope */
  extra?: E
}

export interface Call<F extends RuleSet, A extends Actor> {
  input: Input<F>
  user: ActorValue<A>
  svc: Services
  /** the client's address (rate limits only; never stored or logged) */
  ip: string
  /** all request fields as sent (the device service signs them all) */
  fields: Fields
  /** the session token the request carries, if any (never stored, logged or answered) */
  token: string | null
}

export interface Operation<F extends RuleSet = RuleSet, A extends Actor = Actor> {
  path: string
  change: boolean
  sign: SignKind
  actor: A
  fields: F
  data: Schema
  extra?: Record<string, Schema>
  stable?: boolean
  contract: AnyContract
  handle(c: Call<F, A>): Answer | Promise<Answer>
}

/** rules only for fields the contract names */
type ContractRules<C extends AnyContract, F> = { [K in keyof F]: K extends FieldNames<C> ? F[K] : never }

/**
 * Declares the service side of a contract's operation. The handler's
 * answer is checked against the contract's answer shape.
 */
export function operation<C extends AnyContract, F extends RuleSet, A extends Actor>(
  contract: C,
  o: {
    sign: SignKind
    actor: A
    fields: F & ContractRules<C, F>
    stable?: boolean
    handle(c: Call<F, A>): Answer<ServedData<C>, ServedExtra<C>> | Promise<Answer<ServedData<C>, ServedExtra<C>>>
  },
): Operation<F, A> {
  const extraNames = Object.keys(contract.extra)
  return {
    ...o,
    path: contract.path,
    change: contract.method === 'POST',
    data: contract.data.schema,
    extra: extraNames.length ? Object.fromEntries(extraNames.map((k) => [k, contract.extra[k].schema])) : undefined,
    contract,
    handle: o.handle as Operation<F, A>['handle'],
  }
}

// the runner treats every descriptor alike
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyOperation = Operation<any, any>
