import type { RequestForm } from '../platform/types'
import { requestSign } from './auth'
import type { Requests, SuccessRule } from './request'
import { asText } from './service'
import { createApi } from './api'

/**
 * Preliminary-exam scores: reading a typed score, the total of a record's
 * four courses, and the first choice's total (`my_score`).
 */

/**
 * A score text read as a decimal number: the longest leading numeric part
 * of the text, as a decimal parser reads it; empty or unreadable counts 0.
 */
export function scoreValue(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : 0
  if (typeof text !== 'string') return 0
  const n = parseFloat(text)
  return Number.isFinite(n) ? n : 0
}

/** the full mark of each preliminary-exam course */
export const FULL_MARKS: Readonly<Record<string, number>> = { 政治: 100, 外国语: 100, 专业课1: 150, 专业课2: 150 }

export const OVER_FULL_MARK = '分数不能超过满分'

/**
 * What a score field keeps of a typed text: its digits and its first
 * decimal point, with at most 2 decimals ("1e2😀" keeps "12").
 */
export function scoreText(typed: string): string {
  let out = ''
  let decimals = -1
  for (const ch of typed) {
    if (ch === '.') {
      if (decimals >= 0) continue
      decimals = 0
      out += ch
    } else if (ch >= '0' && ch <= '9') {
      if (decimals >= 2) continue
      if (decimals >= 0) decimals++
      out += ch
    }
  }
  return out
}

/** whether a kept score is above the course's full mark (a course without one has no bound) */
export function overFullMark(courseName: string, text: string): boolean {
  const full = FULL_MARKS[courseName]
  return full !== undefined && scoreValue(text) > full
}

/**
 * A typed score taken into a field: the kept text, or the field's text as it
 * was when the new one is above the full mark (`refused` is then true).
 */
export function takeScore(courseName: string, before: string, typed: string): { text: string; refused: boolean } {
  const text = scoreText(typed)
  if (overFullMark(courseName, text)) return { text: before, refused: true }
  return { text, refused: false }
}

/**
 * A total rounded to 2 decimals, so that sums of decimal scores read as
 * typed (6.4 + 9.8 + 1.1 + 100 is 117.3, not 117.30000000000001). Halves
 * round away from zero at the second decimal (1.005 → 1.01).
 */
export function roundScore(n: number): number {
  if (!Number.isFinite(n)) return 0
  // 12 significant digits drop the binary noise before rounding
  const clean = Number(n.toPrecision(12))
  const s = String(Math.abs(clean))
  if (s.includes('e')) return Math.round(clean * 100) / 100
  const r = Number(`${Math.round(Number(`${s}e2`))}e-2`)
  return clean < 0 ? -r : r
}

/** the total of the typed scores, each read by `scoreValue`, rounded to 2 decimals */
export function scoreTotal(scores: readonly unknown[]): number {
  let sum = 0
  for (const s of scores) sum += scoreValue(s)
  return roundScore(sum)
}

/**
 * A total as the service sent it, for display: a number rounded to 2
 * decimals, a text as received, anything else empty text.
 */
export function totalText(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(roundScore(v)) : ''
  return asText(v)
}

export type MyScore =
  /** the service answered with success */
  | {
      kind: 'score'
      /** `data.totalScore` for display (see `totalText`), empty when absent */
      totalScore: string
      /** `data.totalScore` as a number, 0 when it is not one */
      value: number
      /** whether the answer carried a `data` object */
      hasData: boolean
    }
  /** status 200 with `issucc` exactly false: the first choice has no score yet */
  | { kind: 'unset'; msg: string }
  /** any other answer, a network failure or a time-out */
  | { kind: 'failed' }
  /** not applied: superseded by a newer lookup, or the page has closed */
  | { kind: 'dropped' }

export interface MyScoreOptions {
  /** the profile sends a GET (`query`), the same-score screen a form-encoded POST (`form`) */
  form: RequestForm
  /** the profile needs `issucc` exactly true ('strict', the default) */
  success?: SuccessRule
  /** latest-wins channel: only the newest lookup of the page is applied */
  latest?: string
}

/** a numeric text or number as a number; 0 otherwise */
function numeric(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/**
 * The first choice's total of one user (`my_score`, fields `userid` and
 * `sign`). Silent: it shows nothing, whatever the outcome.
 */
export async function loadMyScore(req: Requests, userId: string, opts: MyScoreOptions): Promise<MyScore> {
  const out = await createApi(req).my_score(
    { userid: userId, sign: requestSign() },
    { form: opts.form, success: opts.success ?? 'strict', latest: opts.latest },
  )
  if (out.kind === 'ok') {
    const total = out.data?.totalScore
    return { kind: 'score', totalScore: totalText(total), value: roundScore(numeric(total)), hasData: out.data !== null }
  }
  if (out.kind === 'dropped') return { kind: 'dropped' }
  if (out.kind === 'refused' && out.status === 200 && out.issucc === false) return { kind: 'unset', msg: out.msg }
  return { kind: 'failed' }
}
