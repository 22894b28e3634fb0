import { closeness } from '../data/disciplines'
import { clamp, round1 } from './numbers'
import type { NationalLine, Zone } from '../data/nationalLines'
import { planBit, type Catalogue, type Programme, type ReportBucket } from './catalogue'
import type { SCHOOL_ENTRY } from '../../contract/catalogue'
import type { Served } from '../../contract/shape'

/** a school entry as reports and comparisons answer it */
export type SchoolEntryJson = Served<typeof SCHOOL_ENTRY>
import { Checker, EXCLUDED_TEXT, RULES, schoolTotal, totalOver, type Check, type FirstChoice, type LineTable, type Rule } from './checks'

/**
 * The adjustment recommender. It is deterministic and explainable: a
 * programme is kept only when it fails none of the adjustment checks
 * (./checks: the national line of the first choice's row in the target's
 * zone, the target's own line, the 门类 and the closed groups, the unified
 * subjects, the degree direction, the special plan), its discipline is the
 * target major's or a near one and its study mode fits; each of its six
 * scores (0 to 10) is a small formula over catalogue facts, which the
 * `reason` text names after the checks passed.
 *
 * - schoolScore: the institution's strength in the catalogue (985/211/双一流 and rank).
 * - majorScore: discipline closeness to the target (same first-level 8, related 6, same field 4) plus the discipline evaluation.
 * - totalScore: the score margin over the total line, 5 at the line, +1 per 8 points.
 * - receiveScore: the chance of being received: margin, places, last year's lowest admitted score, against the school's pull.
 * - matchScore: fit to the stated preference (`tendency`).
 * - ComprScore: the weighted whole: 25% school, 20% major, 20% score, 20% receive, 15% match.
 */
export const TENDENCIES: Record<string, string> = {
  none: '无明显倾向',
  success_rate: '成功率优先',
  major: '本专业优先',
  full_time: '全日制优先',
  academic: '学硕优先',
  professional: '专硕优先',
  part_time: '非全日制优先',
}

export const SPECIAL_PLANS = ['无专项计划', '少数民族骨干计划', '退役大学生士兵计划', '强军计划', '援藏计划', '硕师计划'] as const
export const STUDY_MODES = ['全日制', '非全日制'] as const

export interface Scores {
  politics: number
  english: number
  core1: number
  core2: number
}

export interface Candidate {
  scores?: Scores
  /** the first choice, as far as the catalogue knows it */
  first?: FirstChoice
  /** discipline code of the target major */
  targetCode?: string
  targetName?: string
  tendency: string
  learning?: string
  plan?: string
}

export interface Scored {
  programme: Programme
  close: number
  margin: number | null
  schoolScore: number
  ComprScore: number
  matchScore: number
  receiveScore: number
  majorScore: number
  totalScore: number
  rating: number
  reason: string
  checks: Check[]
  nationalLine: NationalLine | null
}

const EVAL_BONUS: Record<string, number> = { 'A+': 2, A: 1.6, 'A-': 1.2, 'B+': 0.8, B: 0.5, 'B-': 0.3, 'C+': 0.1, C: 0 }

/** the line table a report applies: the newest loaded year */
export function lineTable(cat: Catalogue): LineTable {
  const year = cat.nationalLines.newest
  return { year, row: (zone, code) => (year === undefined ? undefined : cat.nationalLines.row(year, zone, code)) }
}

function checkerFor(c: Candidate, lines: LineTable): Checker {
  return new Checker(c.first ?? {}, c.scores, c.plan ?? '无专项计划', lines)
}

function tendencyMatch(p: Programme, c: Candidate, close: number, receive: number): number {
  switch (c.tendency) {
    case 'success_rate':
      return receive
    case 'major':
      return clamp(close * 10, 0, 10)
    case 'full_time':
      return p.learningMethod === '全日制' ? 10 : 3
    case 'part_time':
      return p.learningMethod === '非全日制' ? 10 : 3
    case 'academic':
      return p.professional ? 4 : 10
    case 'professional':
      return p.professional ? 10 : 4
    default:
      return clamp(6 + close * 2 + (c.learning && c.learning === p.learningMethod ? 1 : 0), 0, 10)
  }
}

function featureText(feature: string): string {
  const tags = ['985', '211', '双一流'].filter((t) => feature.includes(t))
  return tags.length ? `${tags.join('、')}院校` : '普通院校'
}

interface Numbers {
  close: number
  school: number
  major: number
  total: number | null
  margin: number | null
  fit: number
  aboveLowest: boolean
  receive: number
  match: number
  compr: number
}

/** the candidate's total over the first choice's subjects, or null without scores */
function candidateTotal(c: Candidate): number | null {
  return c.scores ? totalOver(c.scores, c.first?.subjects) : null
}

/** the six criteria of one programme for one candidate, without the reason text (`total`: the candidate's, when already known) */
function numbers(p: Programme, c: Candidate, close: number, total = candidateTotal(c)): Numbers {
  const line = p.lines[0]
  const school = clamp(p.inst.strength, 0, 10)
  const major = clamp((close >= 1 ? 8 : close >= 0.75 ? 6 : close >= 0.5 ? 4 : 1) + (EVAL_BONUS[p.majorEvaluate] ?? 0), 0, 10)
  const margin = total !== null && line ? total - line.total : null
  const fit = margin === null ? 5 : clamp(5 + margin / 8, 0, 10)
  const aboveLowest = total !== null && line ? total >= line.minAdmitted : false
  const receive = clamp(
    4 + (margin === null ? 0 : margin / 10) + Math.min(p.enrollment, 40) / 10 - (school - 6) * 0.6 + (aboveLowest ? 1 : 0) + (p.professional ? 0.5 : 0),
    0,
    10,
  )
  const match = tendencyMatch(p, c, close, receive)
  const compr = 0.25 * school + 0.2 * major + 0.2 * fit + 0.2 * receive + 0.15 * match
  return { close, school, major, total, margin, fit, aboveLowest, receive, match, compr }
}

/** the checks passed, then the facts behind the scores, in words */
function reasonFor(p: Programme, c: Candidate, n: Numbers, checks: readonly Check[]): string {
  const line = p.lines[0]
  const parts: string[] = checks.filter((k) => k.ok === true).map((k) => k.text)
  if (n.total !== null && line && n.margin !== null) {
    let s = `初试总分${round1(n.total)}分，${n.margin >= 0 ? `高出` : `低于`}该专业${line.year}年复试线（总分${line.total}分）${Math.abs(round1(n.margin))}分`
    if (n.aboveLowest) s += `，不低于当年最低录取分${line.minAdmitted}分`
    parts.push(s)
  } else if (line) {
    parts.push(`该专业${line.year}年复试线为总分${line.total}分，最低录取分${line.minAdmitted}分`)
  }
  if (c.targetCode) {
    if (n.close >= 1) parts.push(`与报考专业同属${p.discipline}一级学科`)
    else if (n.close >= 0.75) parts.push(`与报考专业${c.targetName ?? ''}（${c.targetCode}）属相近学科，调剂认可度较高`)
    else if (n.close >= 0.5) parts.push(`与报考专业同属${p.majorCode.slice(0, 2)}学科门类`)
  }
  parts.push(`${p.inst.name}为${featureText(p.inst.feature)}，该学科评估${p.majorEvaluate}`)
  let places = `计划招生${p.enrollment}人`
  if (c.plan && c.plan !== '无专项计划' && p.plans.includes(c.plan)) places += `，设有${c.plan}名额`
  parts.push(places)
  if (n.match >= 8 && c.tendency !== 'none' && TENDENCIES[c.tendency]) parts.push(`符合“${TENDENCIES[c.tendency]}”的调剂倾向`)
  return parts.join('；') + '。'
}

function scored(p: Programme, c: Candidate, n: Numbers, checker: Checker): Scored {
  const outcome = checker.run(p.facts)
  return {
    programme: p,
    close: n.close,
    margin: n.margin,
    schoolScore: round1(n.school),
    ComprScore: round1(n.compr),
    matchScore: round1(n.match),
    receiveScore: round1(n.receive),
    majorScore: round1(n.major),
    totalScore: round1(n.fit),
    rating: Math.round(n.compr * 10),
    reason: reasonFor(p, c, n, outcome.checks),
    checks: outcome.checks,
    nationalLine: outcome.nationalLine,
  }
}

/** the six scores, the rating and the reason of one programme for one candidate */
export function scoreProgramme(cat: Catalogue, p: Programme, c: Candidate): Scored {
  const close = c.targetCode ? closeness(c.targetCode, p.majorCode) : 1
  return scored(p, c, numbers(p, c, close), checkerFor(c, lineTable(cat)))
}

/** the first choice of a school, major and study mode as the catalogue knows it */
export function firstChoiceOf(cat: Catalogue, school: string, major: string, learning?: string): FirstChoice {
  const code = cat.majorCode(major)
  if (!code) return {}
  return { majorCode: code, professional: cat.professional(code), subjects: firstChoiceProgramme(cat, school, major, learning)?.subjects }
}

/** the first choice's programme: in its study mode, else the school's programme of that major in the other (the exam is the same) */
export function firstChoiceProgramme(cat: Catalogue, school: string, major: string, learning?: string): Programme | undefined {
  return cat.find(school, null, major, learning) ?? cat.find(school, null, major)
}

export interface ReportRequest {
  schoolname: string
  major: string
  learning: string
  plan: string
  tendency: string
  scores: Scores
}

export const REPORT_LIST_LIMIT = 30

export interface Excluded {
  rule: Rule
  count: number
  text: string
  /** for the national line: the zone of the programmes counted */
  zone?: Zone
}

export interface Recommendation {
  matches: number
  list: Scored[]
  /** programmes left out, each under the first check it fails, in check order */
  excluded: Excluded[]
}

interface Kept {
  p: Programme
  n: Numbers
  key: number
  compr: number
}

/** the list's first ordering key: the preference's criterion, else the discipline's closeness (on the rounded scores the answer shows, so the order reads true) */
function keyOf(n: Numbers, tendency: string, close: number): number {
  switch (tendency) {
    case 'success_rate':
      return round1(n.receive)
    case 'full_time':
    case 'part_time':
    case 'academic':
    case 'professional':
      return round1(n.match) * 10 + close
    default:
      return close
  }
}

const better = (a: Kept, b: Kept) => b.key - a.key || b.compr - a.compr || a.p.id - b.p.id

/**
 * Programmes for an adjustment report, best first: of the target major's
 * discipline or a near one (never across a 门类), in the applied study
 * mode (or the one the preference asks for), not the programme applied to,
 * and failing none of the adjustment checks. Only the listed entries are
 * ranked whole: the rest are counted.
 */
export function recommend(cat: Catalogue, r: ReportRequest): Recommendation | null {
  const targetCode = cat.majorCode(r.major)
  if (!targetCode) return null
  const modes = new Set([r.learning])
  if (r.tendency === 'full_time') modes.add('全日制')
  if (r.tendency === 'part_time') modes.add('非全日制')
  const first = firstChoiceOf(cat, r.schoolname, r.major, r.learning)
  const cand: Candidate = { scores: r.scores, first, targetCode, targetName: r.major, tendency: r.tendency, learning: r.learning, plan: r.plan }
  const checker = checkerFor(cand, lineTable(cat))
  // the same for every programme: added up once
  const total = candidateTotal(cand)
  // the national line counted per zone of the programmes left out
  const failed = new Map<string, number>()
  let zone: Zone = 'A'
  const count = (rule: Rule, n: number) => {
    const key = rule === 'national_line' ? `${rule}/${zone}` : rule
    if (n > 0) failed.set(key, (failed.get(key) ?? 0) + n)
  }
  // the programme applied to, in each department that offers it
  const own = cat.programmesOf(r.schoolname).filter((p) => p.majorCode === targetCode && p.learningMethod === r.learning)
  const ownIds = new Set(own.map((p) => p.id))
  const ownIn = (b: ReportBucket, from = 0) => own.filter((p) => p.bucket === b && p.bucketAt! >= from).length
  // the buckets to look at, those whose members all rank alike first: once the list is full, a bucket
  // whose ranking key is below the last entry's is only counted, never scored
  const pool: { b: ReportBucket; close: number; key: number | null }[] = []
  for (const [discipline, byMode] of cat.reportBuckets) {
    const close = closeness(targetCode, `${discipline}00`)
    if (close < 0.75) continue
    for (const mode of modes) {
      for (const b of byMode.get(mode) ?? []) {
        pool.push({ b, close, key: r.tendency === 'success_rate' ? null : keyOf(numbers(b.programmes[0], cand, close, total), r.tendency, close) })
      }
    }
  }
  pool.sort((x, y) => (y.key ?? 0) - (x.key ?? 0))
  // the best REPORT_LIST_LIMIT so far, best first
  const top: Kept[] = []
  let matches = 0
  const scores = checker.scoresBySlot
  const bit = planBit(r.plan)
  const planIfOffers = checker.planOkIf(true) !== false
  const planIfNot = checker.planOkIf(false) !== false
  // whether member i of b meets its single-subject lines: read from the bucket's flat arrays
  const meetsSingles = (b: ReportBucket, i: number) => {
    if (!scores) return true
    for (let k = b.singleAt[i], end = b.singleAt[i + 1]; k < end; k += 2) if (scores[b.singles[k]] < b.singles[k + 1]) return false
    return true
  }
  for (const { b, close, key: bucketKey } of pool) {
    zone = b.facts.zone
    // a failed national line fails the whole bucket; a total below a member's line fails that member and all above it
    const national = b.facts.selfLine ? null : checker.nationalOk(b.facts)
    if (national === false) {
      count('national_line', b.programmes.length - ownIn(b))
      continue
    }
    const cut = upperBound(b.totals, schoolTotal(first, r.scores, b.facts))
    const belowLine: Rule = b.facts.selfLine ? 'national_line' : 'school_line'
    count(belowLine, b.programmes.length - cut - ownIn(b, cut))
    const shared = checker.sharedFailure(b.facts)
    const skipOwn = own.length > 0 && ownIn(b) > 0
    for (let i = 0; i < cut; i++) {
      if (skipOwn && ownIds.has(b.programmes[i].id)) continue
      if (!meetsSingles(b, i)) {
        count(belowLine, 1)
        continue
      }
      if (shared) {
        count(shared, 1)
        continue
      }
      if (!((b.plans[i] & bit) !== 0 ? planIfOffers : planIfNot)) {
        count('plan', 1)
        continue
      }
      matches++
      if (top.length === REPORT_LIST_LIMIT && bucketKey !== null && top[top.length - 1].key > bucketKey) continue
      const p = b.programmes[i]
      const n = numbers(p, cand, close, total)
      const key = keyOf(n, r.tendency, close)
      const compr = round1(n.compr)
      if (top.length === REPORT_LIST_LIMIT) {
        const worst = top[top.length - 1]
        if (worst.key > key || (worst.key === key && (worst.compr > compr || (worst.compr === compr && worst.p.id < p.id)))) continue
      }
      const k: Kept = { p, n, key, compr }
      let at = top.length
      while (at > 0 && better(top[at - 1], k) > 0) at--
      top.splice(at, 0, k)
      if (top.length > REPORT_LIST_LIMIT) top.pop()
    }
  }
  const excluded: Excluded[] = []
  for (const rule of RULES) {
    if (rule === 'national_line') {
      for (const z of ['A', 'B'] as const) {
        const n = failed.get(`${rule}/${z}`)
        if (n) excluded.push({ rule, count: n, text: excludedText(rule, r.plan, z), zone: z })
      }
    } else if (failed.has(rule)) excluded.push({ rule, count: failed.get(rule)!, text: excludedText(rule, r.plan) })
  }
  return { matches, list: top.map((k) => scored(k.p, cand, k.n, checker)), excluded }
}

/** the number of leading values at or below `x` in an ascending list */
function upperBound(values: Float64Array, x: number): number {
  let lo = 0
  let hi = values.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (values[mid] <= x) lo = mid + 1
    else hi = mid
  }
  return lo
}

function excludedText(rule: Rule, plan: string, zone?: Zone): string {
  if (rule === 'plan' && (plan === '强军计划' || plan === '援藏计划')) return `${plan}为单独考试，考生不能参加调剂`
  if (rule === 'national_line' && zone) return `未过第一志愿专业在${zone}区的国家线`
  return EXCLUDED_TEXT[rule]
}

/** a scored programme as a school entry of a report or a comparison element */
export function schoolEntry(s: Scored): SchoolEntryJson {
  const p = s.programme
  const line = p.lines[0]
  return {
    id: p.id,
    schoolname: p.inst.name,
    school_badge: p.inst.badge,
    feature: p.inst.feature,
    department: p.department,
    major: p.majorName,
    major_code: p.majorCode,
    learning_method: p.learningMethod,
    admission_type: p.admissionType,
    enrollment_number: String(p.enrollment),
    totalscore: line ? String(line.total) : '',
    rating: s.rating,
    reason: s.reason,
    schoolScore: s.schoolScore,
    ComprScore: s.ComprScore,
    matchScore: s.matchScore,
    receiveScore: s.receiveScore,
    majorScore: s.majorScore,
    totalScore: s.totalScore,
    zone: p.inst.zone,
    subjects: p.subjects.map((x) => ({ code: x.code, name: x.name, fullMark: x.fullMark, unified: x.unified })),
    nationalLine: s.nationalLine
      ? { year: s.nationalLine.year, row: s.nationalLine.row, total: s.nationalLine.total, single100: s.nationalLine.single100, singleOver100: s.nationalLine.singleOver100 }
      : null,
    checks: s.checks.map((c) => ({ rule: c.rule, ok: c.ok, text: c.text })),
  }
}
