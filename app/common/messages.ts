import { asText, type ServiceResult } from './service'

/** The texts screens take from answers when a request was refused. */

/** `msg`, else `message`, else the fallback */
export function msgOrMessage(r: ServiceResult, fallback: string): string {
  if (r.kind !== 'answer') return fallback
  for (const v of [r.env.msg, r.env.message]) {
    if (typeof v === 'string' && v !== '') return v
    if (typeof v === 'number') return String(v)
  }
  return fallback
}

/** the first of the values that is a non-empty text or a number, as text */
export function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = asText(v)
    if (t !== '') return t
  }
  return ''
}
