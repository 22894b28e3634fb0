import type { ContentContract, FieldValues } from '../../../../contract'
/**
 * The wizard's records in the key-value store and the readings the steps
 * share: the step-1 programme, the step-2 scores and total, the step-3
 * preference, and the generation request built from them.
 */
import { isRecord } from '../../../common/auth'
import type { KeyValueStore } from '../../../platform/types'

export const STEP1_KEY = 'smartAdjustment_step1'
export const STEP2_KEY = 'smartAdjustment_step2'
export const STEP1AND2_KEY = 'smartAdjustment_step1And2'
export const STEP3_KEY = 'smartAdjustment_step3'
export const ALL_DATA_KEY = 'smartAdjustment_allData'
export const REPORT_RESULT_KEY = 'smartAdjustment_reportResult'
/** the first choice's four scores, for step 2 to fill in when step 1 took the first choice */
export const FIRST_CHOICE_SCORES_KEY = 'smartAdjustment_firstChoiceScores'

/** the free-text undergraduate school, as long as the service accepts */
export const UNDERGRADUATE_MAX = 64

export interface Step1Record {
  undergraduate: string
  targetUniversity: string
  department: string
  targetMajor: string
  studyMethod: string
  specialPlan: string
  candidateSource: string
}

export interface ScoreEntry {
  courseName: string
  score: string
}

export interface Step2Record {
  scores: ScoreEntry[]
  totalScore: number
}

export interface Step3Record {
  preference: string
  preferenceLabel: string
}

export const COURSES = ['政治', '外国语', '专业课1', '专业课2'] as const

export const PREFERENCES = [
  { value: 'none', label: '无明显倾向' },
  { value: 'success_rate', label: '成功率优先' },
  { value: 'major', label: '本专业优先' },
  { value: 'full_time', label: '全日制优先' },
  { value: 'academic', label: '学硕优先' },
  { value: 'professional', label: '专硕优先' },
  { value: 'part_time', label: '非全日制优先' },
] as const

/** the first `max` characters (code points) of a text */
export function clipText(text: unknown, max: number): string {
  const t = typeof text === 'string' ? text : String(text ?? '')
  const chars = Array.from(t)
  return chars.length > max ? chars.slice(0, max).join('') : t
}

/** a stored record, or an empty object when it is absent or not an object */
export function readRecord(store: KeyValueStore, key: string): Record<string, unknown> {
  const v = store.get(key)
  return isRecord(v) ? v : {}
}

/** a value of a record as trimmed text; numbers as written, anything else empty */
export function textField(rec: Record<string, unknown>, key: string): string {
  const v = rec[key]
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** a sum kept to 2 decimals, so 75.5 + 80.3 + 120.1 + 110.2 reads 386.1 */
export function round2(n: number): number {
  return Math.round(n * 100) / 100
}

/**
 * One typed score as a number: the decimal number at the start of the text
 * ("70.5分" reads 70.5); 0 when none can be read or it is not finite.
 */
export function scoreValue(text: unknown): number {
  const n = Number.parseFloat(String(text ?? '').trim())
  return Number.isFinite(n) ? n : 0
}

export function totalOf(scores: readonly { score: unknown }[]): number {
  return round2(scores.reduce((sum, s) => sum + scoreValue(s.score), 0))
}

/** the label of a preference value, or empty text when the value is not one */
export function preferenceLabelOf(value: string): string {
  return PREFERENCES.find((p) => p.value === value)?.label ?? ''
}

/** the score of a course in a step-2 record: the first entry of that name, trimmed; empty when none */
export function courseScore(step2: Record<string, unknown>, course: string): string {
  const list = Array.isArray(step2.scores) ? step2.scores : []
  const e = list.find((s) => isRecord(s) && s.courseName === course)
  if (!isRecord(e)) return ''
  const v = e.score
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** the fields of a report request (`aireport`) */
export function reportRequestFields(
  userid: string,
  step1: Record<string, unknown>,
  step2: Record<string, unknown>,
  preference: string,
  sign: string,
): FieldValues<ContentContract['aireport']> {
  return {
    userid,
    graduate: textField(step1, 'undergraduate'),
    schoolname: textField(step1, 'targetUniversity'),
    major: textField(step1, 'targetMajor'),
    learning_method: textField(step1, 'studyMethod'),
    source: textField(step1, 'candidateSource'),
    dedicated: textField(step1, 'specialPlan'),
    tendency: String(preference ?? '').trim(),
    sign,
    politics: courseScore(step2, '政治'),
    english: courseScore(step2, '外国语'),
    corecourses1: courseScore(step2, '专业课1'),
    corecourses2: courseScore(step2, '专业课2'),
  }
}
