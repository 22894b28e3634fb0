/**
 * Request plumbing shared by every operation: the response envelope, the
 * merged request fields, field rules and the refusal type. A handler
 * throws a `Refusal` for anything the caller must fix; the envelope then
 * carries `issucc: false` and the refusal's Chinese message with HTTP 200.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly extra: Record<string, unknown> = {},
    /** HTTP status of the refusal: 200 for what the caller must fix, 401 for a lapsed session */
    readonly status = 200,
  ) {
    super(msg)
  }
}

export const LAPSED_MSG = '登录已过期，请重新登录'

/** the session the request relies on has lapsed (or was never there): the client logs out */
export function lapsed(): Refusal {
  return new Refusal(LAPSED_MSG, {}, 401)
}

export type Fields = Record<string, unknown>

export function envelope(ok: boolean, msg: string, data: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { issucc: ok, msg, data, ...extra }
}

const isFieldObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

function hasNoFields(v: unknown): boolean {
  if (!isFieldObject(v)) return true
  for (const _ in v) return false
  return true
}

/**
 * query fields and body fields of one request, the body winning on a clash;
 * without prototype, so that a field name such as `constructor` reads only what was sent
 */
export function mergeFields(query: unknown, body: unknown): Fields {
  // the common case, a form body and no query: the parsed form is already such an object, made for this request
  if (isFieldObject(body) && Object.getPrototypeOf(body) === null && hasNoFields(query)) return body
  if (isFieldObject(query) && Object.getPrototypeOf(query) === null && hasNoFields(body)) return query
  const out: Fields = Object.create(null)
  for (const src of [query, body]) {
    if (isFieldObject(src)) {
      for (const [k, v] of Object.entries(src)) out[k] = v
    }
  }
  return out
}

// ---------------------------------------------------------------- fields

/** control characters other than tab and line breaks */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/
/** half of a surrogate pair on its own: no character, and stored it would come back as U+FFFD */
export const LONE_SURROGATE = /\p{Cs}/u

/** a field's raw value as text; lists, objects and other types are refused */
function raw(f: Fields, name: string, label: string): string {
  const v = f[name]
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  throw new Refusal(`${label}格式不正确`)
}

export interface TextRule {
  label: string
  max: number
  min?: number
  required?: boolean
  /** message when required and empty */
  missing?: string
  pattern?: RegExp
  oneOf?: readonly string[]
  /** allow line breaks (free texts) */
  multiline?: boolean
  /** message when shorter than `min` */
  short?: string
}

/** a trimmed text field */
export function text(f: Fields, name: string, rule: TextRule): string {
  const v = raw(f, name, rule.label).trim()
  if (v === '') {
    if (rule.required) throw new Refusal(rule.missing ?? `请填写${rule.label}`)
    return ''
  }
  if (CONTROL.test(v) || LONE_SURROGATE.test(v) || (!rule.multiline && /[\r\n\t]/.test(v))) throw new Refusal(`${rule.label}包含非法字符`)
  const len = [...v].length
  if (len > rule.max) throw new Refusal(`${rule.label}过长`)
  if (rule.min !== undefined && len < rule.min) throw new Refusal(rule.short ?? `${rule.label}过短`)
  if (rule.pattern && !rule.pattern.test(v)) throw new Refusal(`${rule.label}格式不正确`)
  if (rule.oneOf && !rule.oneOf.includes(v)) throw new Refusal(`${rule.label}不在可选范围内`)
  return v
}

export interface IntRule {
  label: string
  min: number
  max: number
  required?: boolean
  missing?: string
}

/** a whole-number field; null when absent and not required */
export function int(f: Fields, name: string, rule: IntRule): number | null {
  const v = raw(f, name, rule.label).trim()
  if (v === '') {
    if (rule.required) throw new Refusal(rule.missing ?? `缺少${rule.label}`)
    return null
  }
  if (!/^\d{1,12}$/.test(v)) throw new Refusal(`${rule.label}格式不正确`)
  const n = Number(v)
  if (n < rule.min || n > rule.max) throw new Refusal(`${rule.label}超出范围`)
  return n
}

/** an exam score: at most 3 digits before an optional decimal part, within [0, max]; answered as its canonical text */
export function score(f: Fields, name: string, label: string, max: number, required = true): string {
  const v = raw(f, name, label).trim()
  if (v === '') {
    if (required) throw new Refusal(`请填写${label}成绩`)
    return ''
  }
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(v)) throw new Refusal(`${label}成绩格式不正确`)
  const n = Number(v)
  if (n > max) throw new Refusal(`${label}成绩不能超过${max}分`)
  return String(n)
}

export interface DecimalRule {
  label: string
  min: number
  max: number
  required?: boolean
  missing?: string
}

/** a number with at most 2 decimals within [min, max]; null when absent and not required */
export function decimal(f: Fields, name: string, rule: DecimalRule): number | null {
  const v = raw(f, name, rule.label).trim()
  if (v === '') {
    if (rule.required) throw new Refusal(rule.missing ?? `缺少${rule.label}`)
    return null
  }
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(v)) throw new Refusal(`${rule.label}格式不正确`)
  const n = Number(v)
  if (n < rule.min || n > rule.max) throw new Refusal(`${rule.label}超出范围`)
  return n
}

/** a list of record ids joined by "," */
export function idList(f: Fields, name: string, label = '记录'): number[] {
  const v = raw(f, name, label).trim()
  if (v === '') throw new Refusal(`请选择要操作的${label}`)
  if (v.length > 2000 || !/^\d{1,12}(,\d{1,12})*$/.test(v)) throw new Refusal(`${label}编号格式不正确`)
  const ids = [...new Set(v.split(',').map(Number))]
  if (ids.length > 100) throw new Refusal(`一次最多操作100条${label}`)
  return ids
}

import { PHONE } from '../../contract/account'
export { PHONE }

// ---------------------------------------------------------------- rules

/** a field rule of an operation descriptor: what it accepts, and its checked value */
export interface Rule<T> {
  parse(f: Fields, name: string): T
}

export const rule = {
  text: (r: TextRule): Rule<string> => ({ parse: (f, n) => text(f, n, r) }),
  int: (r: IntRule): Rule<number | null> => ({ parse: (f, n) => int(f, n, r) }),
  /** a required whole number */
  id: (r: Omit<IntRule, 'required'>): Rule<number> => ({ parse: (f, n) => int(f, n, { ...r, required: true })! }),
  score: (label: string, max: number): Rule<string> => ({ parse: (f, n) => score(f, n, label, max) }),
  decimal: (r: Omit<DecimalRule, 'required'>): Rule<number> => ({ parse: (f, n) => decimal(f, n, { ...r, required: true })! }),
  ids: (label: string): Rule<number[]> => ({ parse: (f, n) => idList(f, n, label) }),
  phone: (bad = '手机号码格式不正确'): Rule<string> => ({
    parse: (f, n) => {
      const v = text(f, n, { label: '手机号', max: 11, required: true, missing: '请输入手机号' })
      if (!PHONE.test(v)) throw new Refusal(bad)
      return v
    },
  }),
  /** a field the app sends that the service does not use (and so never refuses) */
  ignored: (): Rule<null> => ({ parse: () => null }),
}
