import { asText } from '../../../common/service'
import { roundScore } from '../../../common/scores'
import { isRecord } from '../../../common/values'
import { pieceTags, type FeatureTag } from '../../../kits/programme-list/programmes'
import { picture } from '../../../common/pictures'

/** The same-score results: an answer's entries, their tags, and what the search text and the filters let through. */

export interface ResultEntry {
  id: unknown
  school_name: string
  school_badge: string
  major: string
  major_code: string
  learning: string
  department: string
  /** where the institution lies; empty when the answer does not say */
  city: string
  province: string
  tags: FeatureTag[]
  /** the programme's latest total line (`totalscore`), null when the answer has none */
  line: number | null
  isCollection: unknown
  isSubscribe: unknown
}

/** a line read from a number or a numeric text */
function lineOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN
  return Number.isFinite(n) ? n : null
}

/** the user's score less the programme's line, to 2 decimals; null when either is unknown */
export function marginOf(score: number | null, line: number | null): number | null {
  return score === null || line === null ? null : roundScore(score - line)
}

export const MINUS = '\u2212'

/** "去年线 347（+3）", "去年线 352（−5）", "去年线 347" without a score, empty without a line */
export function marginText(line: number | null, margin: number | null): string {
  if (line === null) return ''
  if (margin === null) return `去年线 ${line}`
  const signed = margin > 0 ? `+${margin}` : margin < 0 ? `${MINUS}${-margin}` : '0'
  return `去年线 ${line}（${signed}）`
}

/**
 * The entries nearest the score first: by the size of the margin, either
 * side; equal ones and entries without a line keep their order, the latter last.
 */
export function nearestFirst<T extends { line: number | null }>(list: readonly T[], score: number): T[] {
  const far = (e: T) => (e.line === null ? Infinity : Math.abs(marginOf(score, e.line)!))
  return list
    .map((e, i) => ({ e, i, d: far(e) }))
    .sort((a, b) => a.d - b.d || a.i - b.i)
    .map((x) => x.e)
}

/** "共 N 个，显示前 M 个" when the service listed fewer than it found, else empty */
export function cappedText(count: number | null, shown: number): string {
  return count !== null && count > shown ? `共 ${count} 个，显示前 ${shown} 个` : ''
}

/** a feature as text: a list of pieces is joined as the service would write it */
function featureText(v: unknown): string {
  if (Array.isArray(v)) return v.map(asText).filter((s) => s !== '').join(',')
  return asText(v)
}

/**
 * The tags of a result: one per piece of the feature text. A piece naming
 * "非双一流" marks an ordinary institution, so it is a plain grey tag, not a
 * 双一流 one.
 */
export function resultTags(feature: unknown): FeatureTag[] {
  return pieceTags(featureText(feature)).map((t) => (t.text.includes('非双一流') ? { text: t.text, type: 'feature' } : t))
}

export function mapResult(e: unknown): ResultEntry {
  const o = isRecord(e) ? e : {}
  const flag = (v: unknown) => (v === undefined || v === null ? 0 : v)
  return {
    id: o.id,
    school_name: asText(o.school_name),
    school_badge: picture(asText(o.school_badge)),
    major: asText(o.major),
    major_code: asText(o.major_code),
    learning: asText(o.learning),
    department: asText(o.department),
    city: asText(o.city).trim(),
    province: asText(o.province).trim(),
    tags: resultTags(o.feature),
    line: lineOf(o.totalscore),
    isCollection: flag(o.isCollection),
    isSubscribe: flag(o.isSubscribe),
  }
}

export interface Filters {
  region: string
  tier: string
  major: string
  studyMethod: string
}

/** whether an entry is in the chosen region: by its city or province, else by its name */
function inRegion(e: ResultEntry, region: string): boolean {
  if (e.city !== '' || e.province !== '') return e.city === region || e.province === region
  return e.school_name.includes(region)
}

function inTier(e: ResultEntry, tier: string): boolean {
  if (tier === '双一流') {
    // "非双一流" names an ordinary institution, though it holds the word
    const ordinary = e.tags.some((t) => t.text.includes('非双一流'))
    return !ordinary && e.tags.some((t) => t.text.includes('双一流'))
  }
  return e.tags.some((t) => t.text.includes(tier))
}

/** the entries the search text and the four filters let through, in answer order */
export function shownResults(list: readonly ResultEntry[], keyword: string, f: Filters): ResultEntry[] {
  const kw = keyword.trim()
  return list.filter(
    (e) =>
      (kw === '' || e.school_name.includes(kw) || e.major.includes(kw) || e.major_code.includes(kw)) &&
      (f.region === '' || inRegion(e, f.region)) &&
      (f.tier === '' || inTier(e, f.tier)) &&
      (f.major === '' || e.major.includes(f.major)) &&
      (f.studyMethod === '' || e.learning === f.studyMethod),
  )
}
