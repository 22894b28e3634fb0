import { asText } from '../../common/service'
import { isRecord } from '../../common/values'

/** The filters of the programme lists: their labels, fixed options, the options of an answer and a filter's text in the bar. */

export interface Option {
  label: string
  value: string
}

export const ALL_OPTION: Option = { label: '全部', value: '' }

/**
 * ("全部", empty) followed by one option per distinct trimmed value of
 * `field` in the answer's elements, in the order first met.
 */
export function optionList(data: unknown[], field: string): Option[] {
  const seen = new Set<string>()
  const out: Option[] = [ALL_OPTION]
  for (const e of data) {
    if (!isRecord(e)) continue
    const v = asText(e[field]).trim()
    if (v === '' || seen.has(v)) continue
    seen.add(v)
    out.push({ label: v, value: v })
  }
  return out
}

export type FilterKey = 'region' | 'tier' | 'major' | 'studyMethod' | 'scoreSort'

export const FILTER_LABELS: Record<FilterKey, string> = {
  region: '地区',
  tier: '学校档次',
  major: '专业',
  studyMethod: '学习方式',
  scoreSort: '分数排序',
}

export const TIER_OPTIONS: Option[] = [ALL_OPTION, { label: '双一流', value: '双一流' }, { label: '普通院校', value: '非双一流' }]
export const STUDY_OPTIONS: Option[] = [ALL_OPTION, { label: '全日制', value: '全日制' }, { label: '非全日制', value: '非全日制' }]
export const SORT_OPTIONS: Option[] = [
  { label: '分数逆序', value: 'desc' },
  { label: '分数正序', value: 'asc' },
]

/**
 * The text of a filter in the bar: the bare label while nothing is chosen,
 * else label, "·" and the chosen option's label (the value itself when no
 * option has it); the score order shows its option label alone.
 */
export function filterText(key: FilterKey, value: string, options: readonly Option[]): string {
  const label = FILTER_LABELS[key]
  const chosen = options.find((o) => o.value === value)
  if (key === 'scoreSort') return chosen?.label ?? label
  if (value === '') return label
  return `${label}·${chosen ? chosen.label : value}`
}
