/**
 * The adjustment rules as the screens show them: the checks the service
 * made on one recommended programme, the zone and national line it was
 * judged by, and the counts of the programmes it left out. Everything is
 * read tolerantly: a report made before the service checked anything has
 * no `checks`, and shows no checks at all rather than invented ones.
 */
import { isRecord } from './values'

/** the checks the service makes, in the order it makes them */
export const CHECK_RULES = ['national_line', 'school_line', 'discipline', 'subjects', 'degree', 'plan'] as const
export type CheckRule = (typeof CHECK_RULES)[number]

export type CheckMark = 'ok' | 'fail' | 'unknown'

/** the mark of a check as the row shows it, and as a screen reader says it */
export const MARKS: Record<CheckMark, { symbol: string; spoken: string }> = {
  ok: { symbol: '✓', spoken: '符合' },
  fail: { symbol: '✗', spoken: '不符合' },
  unknown: { symbol: '待确认', spoken: '待确认' },
}

/** the short name of each check, used when the service sent no sentence */
export const RULE_NAMES: Record<CheckRule, string> = {
  national_line: '国家线',
  school_line: '院校复试线',
  discipline: '学科门类',
  subjects: '统考科目',
  degree: '学位类型',
  plan: '专项计划',
}

export const PARTIAL_CHECKS = '部分条件无法核对'

export interface CheckRow {
  rule: string
  mark: CheckMark
  symbol: string
  spoken: string
  text: string
}

function markOf(ok: unknown): CheckMark {
  // only a plain true passes and a plain false fails; anything else was not decided
  if (ok === true) return 'ok'
  if (ok === false) return 'fail'
  return 'unknown'
}

function ruleName(rule: string): string {
  return (RULE_NAMES as Record<string, string>)[rule] ?? '调剂条件'
}

/**
 * The check rows of a school entry in the service's order, or null when the
 * entry carries no checks (a report kept from before the checks has none, or
 * an empty list): the section is not shown then.
 */
export function checkRows(entry: Record<string, unknown>): CheckRow[] | null {
  const list = entry.checks
  if (!Array.isArray(list)) return null
  const rows = list.filter(isRecord)
  if (rows.length === 0) return null
  return rows.map((c) => {
    const rule = typeof c.rule === 'string' ? c.rule : ''
    const mark = markOf(c.ok)
    const text = typeof c.text === 'string' && c.text.trim() !== '' ? c.text.trim() : `${ruleName(rule)}${mark === 'unknown' ? '无法核对' : ''}`
    return { rule, mark, symbol: MARKS[mark].symbol, spoken: MARKS[mark].spoken, text }
  })
}

/** a whole number read from a number or a numeric text; null otherwise */
export function wholeNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN
  return Number.isInteger(n) ? n : null
}

export type Zone = 'A' | 'B'

export function zoneOf(v: unknown): Zone | null {
  const z = typeof v === 'string' ? v.trim().toUpperCase() : ''
  return z === 'A' || z === 'B' ? z : null
}

export interface AppliedLine {
  year: number
  row: string
  total: number
  single100: number
  singleOver100: number
}

/** the national line an entry was judged by, when it names one whole */
export function appliedLine(v: unknown): AppliedLine | null {
  if (!isRecord(v)) return null
  const year = wholeNumber(v.year)
  const total = wholeNumber(v.total)
  const single100 = wholeNumber(v.single100)
  const singleOver100 = wholeNumber(v.singleOver100)
  if (year === null || total === null || single100 === null || singleOver100 === null) return null
  const row = typeof v.row === 'string' ? v.row.trim() : typeof v.row === 'number' ? String(v.row) : ''
  return { year, row, total, single100, singleOver100 }
}

/** what opens the national-lines screen at the line an entry was judged by */
export interface LineLink {
  year: number
  zone: Zone | null
  row: string
}

export interface JudgedBy {
  /** "B区 · 2026 国家线 254/32/48"; empty when the entry names neither zone nor line */
  text: string
  link: LineLink | null
}

export function judgedBy(entry: Record<string, unknown>): JudgedBy {
  const zone = zoneOf(entry.zone)
  const line = appliedLine(entry.nationalLine)
  const parts: string[] = []
  if (zone) parts.push(`${zone}区`)
  if (line) parts.push(`${line.year} 国家线 ${line.total}/${line.single100}/${line.singleOver100}`)
  return { text: parts.join(' · '), link: line ? { year: line.year, zone, row: line.row } : null }
}

/** the words of a check a programme failed, for the count of those left out */
export const EXCLUDED_WORDS: Record<CheckRule, string> = {
  national_line: '国家线未过',
  school_line: '院校复试线未过',
  discipline: '不属同一学科门类或限定专业',
  subjects: '统考科目不同',
  degree: '学位类型不接收',
  plan: '专项计划不符',
}

export interface ExcludedCount {
  rule: string
  count: number
  /** the zone of the programmes counted, when the service says */
  zone: Zone | null
  /** the service's own sentence on the rule, or empty */
  text: string
}

/** the counts of an answer's `excluded`, those above zero, in the service's order */
export function excludedCounts(v: unknown): ExcludedCount[] {
  if (!Array.isArray(v)) return []
  const out: ExcludedCount[] = []
  for (const e of v) {
    if (!isRecord(e)) continue
    const count = wholeNumber(e.count)
    if (count === null || count <= 0) continue
    const text = typeof e.text === 'string' ? e.text.trim() : ''
    out.push({ rule: typeof e.rule === 'string' ? e.rule : '', count, zone: zoneOf(e.zone), text })
  }
  return out
}

export function excludedTotal(counts: readonly ExcludedCount[]): number {
  return counts.reduce((s, c) => s + c.count, 0)
}

/** "另有 N 个专业不符合调剂条件，未列出"; empty when nothing was left out */
export function excludedLine(counts: readonly ExcludedCount[]): string {
  const n = excludedTotal(counts)
  return n > 0 ? `另有 ${n} 个专业不符合调剂条件，未列出` : ''
}

/** one count in words: "国家线（A区）未过 12 个" */
export function excludedText(c: ExcludedCount): string {
  let words = (EXCLUDED_WORDS as Record<string, string>)[c.rule] ?? '其他调剂条件不符'
  if (c.rule === 'national_line' && c.zone) words = `国家线（${c.zone}区）未过`
  return `${words} ${c.count} 个`
}
