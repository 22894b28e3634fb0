import type { Platform, RequestForm } from '../platform/types'
import { LOGIN_KEYS, endLogin, isRecord } from './auth'
import { settings } from './settings'
import { APP_INFO } from './pages'

/** The response envelope, read defensively: any field may be missing or of the wrong type. */
export interface Envelope {
  issucc: unknown
  msg: unknown
  message?: unknown
  data: unknown
  [k: string]: unknown
}

export type ServiceResult =
  /** the service answered (any HTTP status) */
  | { kind: 'answer'; status: number; body: unknown; env: Envelope }
  /** no answer: network failure or time-out */
  | { kind: 'failure'; reason: 'network' | 'timeout' }

export function envelopeOf(body: unknown): Envelope {
  if (isRecord(body)) return body as Envelope
  return { issucc: undefined, msg: undefined, data: undefined }
}

/** status 200 and a truthy `issucc` */
export function succeeded(r: ServiceResult): r is Extract<ServiceResult, { kind: 'answer' }> {
  return r.kind === 'answer' && r.status === 200 && !!r.env.issucc
}

/** `issucc` strictly true (status 200 too) */
export function succeededStrict(r: ServiceResult): r is Extract<ServiceResult, { kind: 'answer' }> {
  return r.kind === 'answer' && r.status === 200 && r.env.issucc === true
}

/** the answer's `msg` as text, or the fallback when it is empty or not a text */
export function msgOf(r: ServiceResult, fallback: string): string {
  if (r.kind !== 'answer') return fallback
  const m = r.env.msg
  if (typeof m === 'string' && m !== '') return m
  if (typeof m === 'number') return String(m)
  return fallback
}

/** `data` when it is a list, else an empty list */
export function listData(r: ServiceResult): unknown[] {
  if (r.kind !== 'answer') return []
  return Array.isArray(r.env.data) ? r.env.data : []
}

/** `data` when it is an object (not a list), else null */
export function objectData(r: ServiceResult): Record<string, unknown> | null {
  if (r.kind !== 'answer') return null
  return isRecord(r.env.data) ? r.env.data : null
}

export function serviceUrl(path: string, base = settings.contentBase): string {
  return base.replace(/\/+$/, '') + path
}

/**
 * Sends one content-service request. Adds the session token when logged in,
 * uses the 60000 ms time-out, and never throws: every outcome is a result.
 * Nothing about the request or its answer is logged here.
 *
 * HTTP 401 means the service no longer knows the session: the local login
 * ends as a logout ends it (device records stay), and the answer goes back
 * to the screen like any refusal, which shows its `msg`.
 */
export async function callService(
  platform: Platform,
  path: string,
  fields: Record<string, unknown>,
  form: RequestForm,
): Promise<ServiceResult> {
  const headers: Record<string, string> = {}
  const token = platform.storage.get(LOGIN_KEYS.token)
  if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`
  let res
  try {
    res = await platform.http.request({ url: serviceUrl(path), form, data: fields, headers, timeout: APP_INFO.requestTimeout })
  } catch {
    return { kind: 'failure', reason: 'network' }
  }
  if (!res.ok) return { kind: 'failure', reason: res.error }
  if (res.status === 401) endLogin(platform.storage)
  return { kind: 'answer', status: res.status, body: res.data, env: envelopeOf(res.data) }
}

/** text of a value for display: numbers and texts as they are, anything else empty */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}
