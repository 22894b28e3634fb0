import { CONTENT_CONTRACT, orderedFields, sentForm, type AnyContract, type ContentContract, type DecodedData, type DecodedExtra, type FieldValues } from '../../contract'
import type { AnyShape } from '../../contract/shape'
import type { RequestForm } from '../platform/types'
import type { RequestOutcome, RequestSpec, Requests } from './request'
import { asText } from './service'

/**
 * The content service's operations as calls: `api.<operation>(fields)`.
 * Each call sends its fields in the contract's order and form through the
 * page's request runner (guard, loading, latest-wins, failure feedback
 * work as they do there) and reads the answer with the contract's shape.
 */

/** what a call may add to the runner's request; `form` another form the operation takes (a change is never sent as a GET) */
export type CallOptions = Omit<RequestSpec, 'path' | 'fields' | 'form'> & { form?: RequestForm }

/**
 * The one outcome of a call:
 * - `ok`: the answer passed the success rule; `data` and `extra` decoded;
 *   `raw` the data as it arrived, for records kept exactly as answered;
 * - `refused`: the service answered without success; `msg` its text ("" when none);
 * - `failed`: no answer (network failure or time-out);
 * - `dropped`: nothing to do: not sent (a request with the same guard runs),
 *   superseded on its channel, or the page closed before the answer.
 * `outcome` is the runner's, for `tell`/`failureText`.
 */
export type ApiOutcome<D = unknown, E = Record<string, unknown>> =
  | { kind: 'ok'; data: D; extra: E; msg: string; raw: unknown; outcome: RequestOutcome }
  | { kind: 'refused'; msg: string; status: number; issucc: unknown; outcome: RequestOutcome }
  | { kind: 'failed'; reason: 'network' | 'timeout'; outcome: RequestOutcome }
  | { kind: 'dropped'; reason: 'busy' | 'stale' | 'closed'; outcome: RequestOutcome }

export type ApiCall<C extends AnyContract> = (fields: FieldValues<C>, opts?: CallOptions) => Promise<ApiOutcome<DecodedData<C>, DecodedExtra<C>>>

/** the decoded `data` of an operation's answer */
export type OkData<K extends keyof ContentContract> = DecodedData<ContentContract[K]>

export type Api = { [K in keyof ContentContract]: ApiCall<ContentContract[K]> }

/** the address and body of one call: fields in the contract's order, in the address when it says so */
export function requestOf(c: AnyContract, given: Record<string, unknown>): { path: string; fields: Record<string, unknown> } {
  const fields = orderedFields(c, given)
  if (!c.inAddress) return { path: c.path, fields }
  const query = Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return { path: query === '' ? c.path : `${c.path}?${query}`, fields: {} }
}

/** reads a runner outcome with the contract's answer shape */
export function outcomeOf<C extends AnyContract>(c: C, outcome: RequestOutcome): ApiOutcome<DecodedData<C>, DecodedExtra<C>> {
  if (outcome.ok) {
    const env = outcome.result.env
    const extra: Record<string, unknown> = {}
    for (const [k, s] of Object.entries(c.extra as Record<string, AnyShape>)) extra[k] = s.decode(env[k])
    return { kind: 'ok', data: c.data.decode(env.data), extra: extra as DecodedExtra<C>, msg: asText(env.msg), raw: env.data, outcome }
  }
  switch (outcome.reason) {
    case 'refused': {
      const r = outcome.result
      const answer = r?.kind === 'answer' ? r : null
      return { kind: 'refused', msg: answer ? asText(answer.env.msg) : '', status: answer?.status ?? 0, issucc: answer?.env.issucc, outcome }
    }
    case 'network':
    case 'timeout':
      return { kind: 'failed', reason: outcome.reason, outcome }
    default:
      return { kind: 'dropped', reason: outcome.reason, outcome }
  }
}

/** the calls of one page, over its request runner */
export function createApi(req: Requests): Api {
  const api: Record<string, ApiCall<AnyContract>> = {}
  for (const [name, c] of Object.entries(CONTENT_CONTRACT) as [string, AnyContract][]) {
    api[name] = async (fields, opts = {}) => {
      const { form, ...rest } = opts
      const out = await req.run({ ...rest, ...requestOf(c, fields as Record<string, unknown>), form: sentForm(c, form) })
      return outcomeOf(c, out)
    }
  }
  return api as Api
}
