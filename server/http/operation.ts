import type { Services } from './context'
import type { Fields, Rule } from './kit'
import type { Schema } from './schema'

/**
 * One operation, described by what it needs. The runner (server/app.ts)
 * applies the descriptor before the handler sees anything:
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
 * - `fields`: each request field and its rule, checked in order; the
 *   handler receives the checked values as `input`.
 * - `change`: the operation changes something, so it accepts POST only and
 *   its answer waits for the database check; reads accept GET and POST.
 * - `data` and `extra`: the answer's schema, which also serialises it.
 * - `stable`: the `data` objects the handler answers never change once
 *   handed out (the constant lookups, news pages), so each one is
 *   serialised once and its text answered again while the object lives.
 */
export type Actor = 'nobody' | 'optional' | 'required' | 'ifGiven' | 'records'
export type SignKind = 'request' | 'device' | 'none'

export type ActorValue<A extends Actor> = A extends 'required' | 'records' ? number : A extends 'nobody' ? null : number | null

export type RuleSet = Record<string, Rule<unknown>>
export type Input<F extends RuleSet> = { [K in keyof F]: F[K] extends Rule<infer T> ? T : never }

export interface Answer {
  data?: unknown
  msg?: string
  /** fields placed beside `data` in the envelope */
  extra?: Record<string, unknown>
}

export interface Call<F extends RuleSet, A extends Actor> {
  input: Input<F>
  user: ActorValue<A>
  svc: Services
  /** the client's address (rate limits only; never stored or logged) */
  ip: string
  /** all request fields as sent (the device service signs them all) */
  fields: Fields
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
  handle(c: Call<F, A>): Answer | Promise<Answer>
}

/** declares an operation; only the types are checked here */
export function operation<F extends RuleSet, A extends Actor>(o: Operation<F, A>): Operation<F, A> {
  return o
}

// the runner treats every descriptor alike
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyOperation = Operation<any, any>
