import { asText } from '../../../common/service'
import { isRecord } from '../../../common/values'
import { pieceTags, type FeatureTag } from '../../../kits/programme-list/programmes'

/** The same-score results: an answer's entries, their tags, and what the search text and the filters let through. */

export interface ResultEntry {
  id: unknown
  school_name: string
  school_badge: string
  major: string
  major_code: string
  learning: string
  /** where the institution lies; empty when the answer does not say */
  city: string
  province: string
  tags: FeatureTag[]
  isCollection: unknown
  isSubscribe: unknown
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
    school_badge: asText(o.school_badge),
    major: asText(o.major),
    major_code: asText(o.major_code),
    learning: asText(o.learning),
    city: asText(o.city).trim(),
    province: asText(o.province).trim(),
    tags: resultTags(o.feature),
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
