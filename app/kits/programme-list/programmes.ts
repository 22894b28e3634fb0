import { asText } from '../../common/service'
import { SCORE_ROW } from '../../../contract/catalogue'
import { flag, type Decoded } from '../../../contract/shape'
import { picture } from '../../common/pictures'

/**
 * Programme records (one institution with one major and one study mode, as
 * the institution lists give them), their feature tags and the score order of
 * the score ranking.
 */

/** a score-ranking row as the app decodes it */
type ScoreRowValue = NonNullable<Decoded<typeof SCORE_ROW>>

/**
 * A programme of the lists: the rankings' row shape with last year's total
 * line as `score` (score ranking only, as text); no id when the element was
 * no record.
 */
export type ProgrammeRecord = Omit<ScoreRowValue, 'id' | 'totalscore'> & { id: ScoreRowValue['id'] | undefined; score: string }

export type TagType = 'project985' | 'project211' | 'double-first' | 'feature'

export interface FeatureTag {
  text: string
  type: TagType
}

/** the default badge picture of a programme without its own */
export const DEFAULT_BADGE = picture('/static/huaweiLogo.png')

/**
 * A flag as the lists carry it: numbers as they are, numeric texts as their
 * number, anything else 0 (a flag is set when it is not 0; a toggle removes
 * only when it is exactly 1).
 */
export const flagOf: (v: unknown) => number = flag.decode

/**
 * One element of a ranking answer as a programme record, read with the
 * rankings' row shape (texts fall back to empty, flags to 0); an element
 * that is no record is an empty one without id.
 */
export function mapProgramme(e: unknown): ProgrammeRecord {
  const o = SCORE_ROW.decode(e) ?? { ...SCORE_ROW.decode({})!, id: undefined }
  const { totalscore, ...row } = o
  return { ...row, school_badge: picture(row.school_badge), score: totalscore }
}

const TAG_RULES: [string, TagType][] = [
  ['985', 'project985'],
  ['211', 'project211'],
  ['双一流', 'double-first'],
]

/**
 * The tags of the institution lists: straight double quotes removed, then
 * "985", "211" and "双一流", in that order, for each the text contains.
 */
export function featureTags(feature: unknown): FeatureTag[] {
  const text = asText(feature).replace(/"/g, '')
  return TAG_RULES.filter(([t]) => text.includes(t)).map(([t, type]) => ({ text: t, type }))
}

/** the collected schools' tags: straight and curly quotes removed; "211" and "双一流" only */
export function collectedTags(feature: unknown): FeatureTag[] {
  const text = asText(feature).replace(/["\u201c\u201d]/g, '')
  return TAG_RULES.slice(1)
    .filter(([t]) => text.includes(t))
    .map(([t, type]) => ({ text: t, type }))
}

/** the same-score tags: one tag per piece of the text split at ",", "，" and "、" */
export function pieceTags(feature: unknown): FeatureTag[] {
  return asText(feature)
    .split(/[,，、]/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => ({ text: p, type: TAG_RULES.find(([t]) => p.includes(t))?.[1] ?? 'feature' }))
}

/** the number of a score text: its leading ASCII digits, or null when it does not start with one */
export function scoreNumber(text: string): number | null {
  const m = /^[0-9]+/.exec(text)
  return m ? Number(m[0]) : null
}

export type ScoreSort = 'desc' | 'asc'

/**
 * Orders by score number, descending or ascending; a record without a number
 * counts as lower than every number; equal keys keep their order.
 */
export function sortByScore<T extends { score: string }>(list: readonly T[], sort: ScoreSort): T[] {
  const dir = sort === 'asc' ? 1 : -1
  return list
    .map((r, i) => ({ r, i, n: scoreNumber(r.score) }))
    .sort((a, b) => {
      const x = a.n ?? -Infinity
      const y = b.n ?? -Infinity
      if (x !== y) return x < y ? -dir : dir
      return a.i - b.i
    })
    .map((e) => e.r)
}
