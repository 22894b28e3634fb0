import { closeness } from '../data/disciplines'
import { clamp, round1 } from '../http/kit'
import type { Catalogue, Programme } from './catalogue'
import type { SCHOOL_ENTRY } from '../../contract/catalogue'
import type { Served } from '../../contract/shape'

/** a school entry as reports and comparisons answer it */
export type SchoolEntryJson = Served<typeof SCHOOL_ENTRY>

/**
 * The adjustment recommender. It is deterministic and explainable: a
 * programme is kept only on facts (the candidate meets every line of its
 * latest year, its discipline is near the target major, its study mode and
 * special plan fit), and each of its six scores (0 to 10) is a small
 * formula over catalogue facts, which the `reason` text names.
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
}

const EVAL_BONUS: Record<string, number> = { 'A+': 2, A: 1.6, 'A-': 1.2, 'B+': 0.8, B: 0.5, 'B-': 0.3, 'C+': 0.1, C: 0 }

export function totalOf(s: Scores): number {
  return s.politics + s.english + s.core1 + s.core2
}

function meetsLines(p: Programme, s: Scores): boolean {
  const l = p.lines[0]
  if (!l) return false
  return s.politics >= l.politics && s.english >= l.english && s.core1 >= l.core1 && s.core2 >= l.core2 && totalOf(s) >= l.total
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

/** the six criteria of one programme for one candidate, without the reason text */
function numbers(p: Programme, c: Candidate, close: number): Numbers {
  const line = p.lines[0]
  const school = clamp(p.inst.strength, 0, 10)
  const major = clamp((close >= 1 ? 8 : close >= 0.75 ? 6 : close >= 0.5 ? 4 : 1) + (EVAL_BONUS[p.majorEvaluate] ?? 0), 0, 10)
  const total = c.scores ? totalOf(c.scores) : null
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

/** the facts behind the scores, in words */
function reasonFor(p: Programme, c: Candidate, n: Numbers): string {
  const line = p.lines[0]
  const parts: string[] = []
  if (n.total !== null && line && n.margin !== null) {
    let s = `初试总分${round1(n.total)}分，${n.margin >= 0 ? `高出` : `低于`}该专业${line.year}年复试线（总分${line.total}分）${Math.abs(round1(n.margin))}分`
    if (c.scores && meetsLines(p, c.scores)) s += '，四门单科均达线'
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

function scored(p: Programme, c: Candidate, n: Numbers): Scored {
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
    reason: reasonFor(p, c, n),
  }
}

/** the six scores, the rating and the reason of one programme for one candidate */
export function scoreProgramme(p: Programme, c: Candidate): Scored {
  const close = c.targetCode ? closeness(c.targetCode, p.majorCode) : 1
  return scored(p, c, numbers(p, c, close))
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

/**
 * Programmes for an adjustment report, best first: the candidate meets
 * every line; the discipline is the target's or a related one (adjustment
 * between unrelated disciplines is not allowed); the study mode is the applied one (or the one the preference asks
 * for); the programme offers the candidate's special plan; and it is not
 * the programme the candidate applied to.
 */
export function recommend(cat: Catalogue, r: ReportRequest): { matches: number; list: Scored[] } | null {
  const targetCode = cat.majorCode(r.major)
  if (!targetCode) return null
  const modes = new Set([r.learning])
  if (r.tendency === 'full_time') modes.add('全日制')
  if (r.tendency === 'part_time') modes.add('非全日制')
  const cand: Candidate = { scores: r.scores, targetCode, targetName: r.major, tendency: r.tendency, learning: r.learning, plan: r.plan }
  const kept: { p: Programme; n: Numbers; key: number; compr: number }[] = []
  for (const [discipline, programmes] of cat.byDiscipline) {
    const close = closeness(targetCode, `${discipline}00`)
    if (close < 0.75) continue
    for (const p of programmes) {
      if (!modes.has(p.learningMethod)) continue
      if (p.inst.name === r.schoolname && p.majorCode === targetCode && p.learningMethod === r.learning) continue
      if (r.plan !== '无专项计划' && !p.plans.includes(r.plan)) continue
      if (!meetsLines(p, r.scores)) continue
      const n = numbers(p, cand, close)
      // ranking keys on the rounded scores the answer shows, so the order reads true
      const receive = round1(n.receive)
      const match = round1(n.match)
      let key: number
      switch (r.tendency) {
        case 'success_rate':
          key = receive
          break
        case 'full_time':
        case 'part_time':
        case 'academic':
        case 'professional':
          key = match * 10 + close
          break
        default:
          key = close
      }
      kept.push({ p, n, key, compr: round1(n.compr) })
    }
  }
  kept.sort((a, b) => b.key - a.key || b.compr - a.compr || a.p.id - b.p.id)
  return { matches: kept.length, list: kept.slice(0, REPORT_LIST_LIMIT).map((k) => scored(k.p, cand, k.n)) }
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
  }
}
