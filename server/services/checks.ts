import { isCareRow, type NationalLine, type Zone } from '../data/nationalLines'
import { MANAGEMENT_GROUP, SLOTS, type ExamSubject, type Slot } from '../data/subjects'
import type { ScoreLine } from './catalogue'

/**
 * The national adjustment rules as checks of one target programme T for one
 * candidate: the first choice F (the programme the candidate sat the exam
 * for), the four scores, the special plan, and the national line table.
 * Pure: no catalogue, no clock. Each check answers pass (true), fail
 * (false) or unknown (null) with one Chinese sentence naming the numbers;
 * a fact the check needs that is missing makes it unknown, never a pass.
 *
 * Where the public rules leave a point open, the checks take the strict
 * reading and say so: 英语 and 数学 move only from the harder paper to the
 * easier one; a pass on a 照顾 line alone is unknown while the 照顾 list is
 * unconfirmed; a 专业学位 first choice into an academic programme is marked
 * as most schools refusing it.
 */
export type Rule = 'national_line' | 'school_line' | 'discipline' | 'subjects' | 'degree' | 'plan'

/** in the order they are shown, and the order in which a left-out programme is counted under its first failure */
export const RULES: readonly Rule[] = ['national_line', 'school_line', 'discipline', 'subjects', 'degree', 'plan']

export interface Check {
  rule: Rule
  ok: boolean | null
  text: string
}

export type Scores = Record<Slot, number>

/** a school line as the catalogue holds it (the lowest admitted score aside) */
export type SchoolLine = Omit<ScoreLine, 'minAdmitted'>

/** the facts of a programme the checks read */
export interface ProgrammeFacts {
  majorCode: string
  professional: boolean
  zone: Zone
  selfLine: boolean
  subjects: readonly ExamSubject[]
  plans: readonly string[]
  /** the latest school line, if any */
  line?: SchoolLine
  /** `subjectKeyOf` its subjects, when the caller keeps it (else worked out) */
  subjectKey?: string
  /**
   * The latest line's single-subject lines as pairs of slot index (0
   * politics … 3 core2) and line, over the subjects (all four slots when
   * they are not known), when the caller keeps them: what a report compares
   * for every programme.
   */
  singles?: Float64Array
}

/** the pairs of slot index and single-subject line that `meetsSingles` compares */
export function singlesOf(subjects: readonly ExamSubject[], line: SchoolLine | undefined): Float64Array {
  if (!line) return new Float64Array(0)
  const slots = subjects.length ? subjects.map((s) => s.slot) : SLOTS
  const out = new Float64Array(slots.length * 2)
  slots.forEach((slot, k) => {
    out[2 * k] = SLOTS.indexOf(slot)
    out[2 * k + 1] = line[slot]
  })
  return out
}

/** what is known of the first choice: its major always when the major is in the catalogue, the programme's subjects only when the programme is */
export interface FirstChoice {
  majorCode?: string
  professional?: boolean
  subjects?: readonly ExamSubject[]
}

export interface LineTable {
  /** the year whose lines are applied */
  year: number | undefined
  row(zone: Zone, code: string): NationalLine | undefined
}

export interface CheckInput {
  first: FirstChoice
  scores?: Scores
  plan: string
  target: ProgrammeFacts
  lines: LineTable
}

export interface Outcome {
  checks: Check[]
  /** the national row applied, when one is */
  nationalLine: NationalLine | null
}

export const FIELD_NAMES: Record<string, string> = {
  '01': '哲学', '02': '经济学', '03': '法学', '04': '教育学', '05': '文学', '06': '历史学', '07': '理学', '08': '工学', '09': '农学',
  '10': '医学', '11': '军事学', '12': '管理学', '13': '艺术学', '14': '交叉学科',
}

const SLOT_LABEL: Record<Slot, string> = { politics: '政治', english: '外国语', core1: '专业课一', core2: '专业课二' }

const n = (v: number) => String(Math.round(v * 100) / 100)

function subjectLabel(s: ExamSubject): string {
  return s.unified ? s.name : SLOT_LABEL[s.slot]
}

/** the candidate's total over the subjects sat (all four slots when they are not known) */
export function totalOver(scores: Scores, subjects: readonly ExamSubject[] | undefined): number {
  const slots = subjects && subjects.length ? subjects.map((s) => s.slot) : SLOTS
  let t = 0
  for (const s of slots) t += scores[s]
  return t
}

// ---------------------------------------------------------------- national line

interface LineJudgement {
  ok: boolean
  /** the failed parts, as "英语二 34 < 35" */
  misses: string[]
  total: number
}

function judgeLine(scores: Scores, subjects: readonly ExamSubject[], l: NationalLine): LineJudgement {
  const total = totalOver(scores, subjects)
  const misses: string[] = []
  if (total < l.total) misses.push(`总分 ${n(total)} < ${l.total}`)
  for (const s of subjects) {
    const floor = s.fullMark > 100 ? l.singleOver100 : l.single100
    if (scores[s.slot] < floor) misses.push(`${subjectLabel(s)} ${n(scores[s.slot])} < ${floor}`)
  }
  return { ok: misses.length === 0, misses, total }
}

function passText(scores: Scores, subjects: readonly ExamSubject[], l: NationalLine, total: number): string {
  const small = subjects.filter((s) => s.fullMark <= 100).map((s) => `${subjectLabel(s)} ${n(scores[s.slot])}`)
  const big = subjects.filter((s) => s.fullMark > 100).map((s) => `${subjectLabel(s)} ${n(scores[s.slot])}`)
  const parts = [`总分 ${n(total)} ≥ ${l.total}`]
  const singles: string[] = []
  if (small.length) singles.push(`${small.join('、')} ≥ ${l.single100}`)
  if (big.length) singles.push(`${big.join('、')} ≥ ${l.singleOver100}`)
  if (singles.length) parts.push(`单科 ${singles.join('，')}`)
  return parts.join('，')
}

function nationalLineCheck(i: CheckInput): { check: Check; applied: NationalLine | null } {
  const t = i.target
  const rule: Rule = 'national_line'
  if (t.selfLine) {
    const own = schoolLineJudgement(i)
    const text = own
      ? `${t.zone}区自划线院校，不按国家线，以该校自定的复试基本线为准：${own.ok ? own.summary : own.misses.join('，')}`
      : `${t.zone}区自划线院校，不按国家线；该校复试基本线暂缺，请以学校公布为准`
    return { check: { rule, ok: own ? own.ok : null, text }, applied: null }
  }
  const year = i.lines.year
  if (!i.first.majorCode || year === undefined) {
    return { check: { rule, ok: null, text: '第一志愿专业不在院校库中，无法核对国家线' }, applied: null }
  }
  const ownRow = i.lines.row(t.zone, i.first.majorCode)
  if (!ownRow) return { check: { rule, ok: null, text: `未找到第一志愿专业${year}年${t.zone}区的国家线` }, applied: null }
  let applied = ownRow
  let moved = ''
  if (isCareRow(ownRow.row)) {
    // from a 照顾 major into one that is not, the scores must meet the target's ordinary row
    const targetRow = i.lines.row(t.zone, t.majorCode)
    if (targetRow && !isCareRow(targetRow.row)) {
      applied = targetRow
      moved = `第一志愿为照顾专业，调入非照顾专业按${targetRow.name}线；`
    }
  }
  const where = `${t.zone}区，${year}，${applied.name}`
  if (!i.first.subjects || i.first.subjects.length === 0) {
    return { check: { rule, ok: null, text: `第一志愿的初试科目不在院校库中，无法核对国家线（${where}：总分 ${applied.total}）` }, applied }
  }
  if (!i.scores) return { check: { rule, ok: null, text: `未填写初试成绩，无法核对国家线（${where}：总分 ${applied.total}）` }, applied }
  const j = judgeLine(i.scores, i.first.subjects, applied)
  if (!j.ok) return { check: { rule, ok: false, text: `${moved}未过国家线（${where}）：${j.misses.join('，')}` }, applied }
  const passed = `${moved}过国家线（${where}）：${passText(i.scores, i.first.subjects, applied, j.total)}`
  if (isCareRow(applied.row)) {
    // the 照顾 list is one transcription: a pass on it alone stays open until the official footnote says so
    const ordinary = i.lines.row(t.zone, i.first.majorCode.slice(0, 2))
    if (ordinary && !isCareRow(ordinary.row) && !judgeLine(i.scores, i.first.subjects, ordinary).ok) {
      return {
        check: { rule, ok: null, text: `${passed}；但未达${ordinary.name}普通线（总分 ${ordinary.total}），照顾专业名单尚待核实，请以官方公布为准` },
        applied,
      }
    }
  }
  return { check: { rule, ok: true, text: passed }, applied }
}

// ---------------------------------------------------------------- school line

function schoolLineJudgement(i: CheckInput): { ok: boolean; misses: string[]; summary: string } | null {
  const line = i.target.line
  if (!line || !i.scores) return null
  const subjects = i.target.subjects.length ? i.target.subjects : null
  const slots: Slot[] = subjects ? subjects.map((s) => s.slot) : [...SLOTS]
  const total = schoolTotal(i.first, i.scores, i.target)
  const misses: string[] = []
  if (total < line.total) misses.push(`总分 ${n(total)} < ${line.total}`)
  for (const slot of slots) {
    if (i.scores[slot] < line[slot]) {
      const s = subjects?.find((x) => x.slot === slot)
      misses.push(`${s ? subjectLabel(s) : SLOT_LABEL[slot]} ${n(i.scores[slot])} < ${line[slot]}`)
    }
  }
  return { ok: misses.length === 0, misses, summary: `${line.year}年总分 ${n(total)} ≥ ${line.total}，单科均达线` }
}

function schoolLineCheck(i: CheckInput): Check {
  const rule: Rule = 'school_line'
  if (!i.target.line) return { rule, ok: null, text: '该专业暂无往年复试线' }
  if (!i.scores) return { rule, ok: null, text: `未填写初试成绩；该专业${i.target.line.year}年复试线为总分 ${i.target.line.total}` }
  const j = schoolLineJudgement(i)!
  return j.ok
    ? { rule, ok: true, text: `达到该专业复试线：${j.summary}` }
    : { rule, ok: false, text: `未达该专业${i.target.line.year}年复试线：${j.misses.join('，')}` }
}

// ---------------------------------------------------------------- discipline

function disciplineCheck(i: CheckInput): Check {
  const rule: Rule = 'discipline'
  const f = i.first.majorCode
  const t = i.target.majorCode
  if (!f) return { rule, ok: null, text: '第一志愿专业不在院校库中，无法核对学科门类' }
  const ff = f.slice(0, 2)
  const tf = t.slice(0, 2)
  if (ff !== tf) {
    return { rule, ok: false, text: `跨学科门类：第一志愿属${FIELD_NAMES[ff] ?? ff}（${ff}），调入专业属${FIELD_NAMES[tf] ?? tf}（${tf}），不能调剂` }
  }
  const inF = MANAGEMENT_GROUP.includes(f.slice(0, 4))
  const inT = MANAGEMENT_GROUP.includes(t.slice(0, 4))
  if (inF !== inT) {
    return { rule, ok: false, text: '管理类专业学位（1251–1257）只在该组内互相调剂：组内组外不能互调' }
  }
  if ((f === '035101') !== (t === '035101')) {
    return { rule, ok: false, text: '法律（非法学）（035101）只能与法律（非法学）互相调剂' }
  }
  if (t.startsWith('1051') && !f.startsWith('1051')) {
    return { rule, ok: false, text: '临床医学专业学位（1051）只接收第一志愿为临床医学专业学位的考生' }
  }
  if (f.slice(0, 4) === t.slice(0, 4)) return { rule, ok: true, text: `与第一志愿同属一级学科（${t.slice(0, 4)}）` }
  return { rule, ok: true, text: `与第一志愿同属${FIELD_NAMES[tf] ?? tf}门类（${tf}）` }
}

// ---------------------------------------------------------------- unified subjects

/** the subject a unified paper examines: 英语 and 数学 have papers of several levels, every other paper is its own subject */
function kindOf(s: ExamSubject): string | null {
  if (!s.unified) return null
  if (s.code === '201' || s.code === '204') return 'english'
  if (s.code === '301' || s.code === '302' || s.code === '303') return 'maths'
  return s.code
}

/** a first-choice paper covers a target paper of its kind when it is the same or the harder one */
function covers(f: ExamSubject, t: ExamSubject): boolean {
  if (f.code === t.code) return true
  if (f.code === '201' && t.code === '204') return true
  if (f.code === '301' && (t.code === '302' || t.code === '303')) return true
  return false
}

function subjectsCheck(i: CheckInput): Check {
  const rule: Rule = 'subjects'
  const fs = i.first.subjects
  if (!fs || fs.length === 0) return { rule, ok: null, text: '第一志愿的初试科目不在院校库中，无法核对统考科目' }
  if (i.target.subjects.length === 0) return { rule, ok: null, text: '调入专业的初试科目暂缺，请以招生目录为准' }
  const moves: string[] = []
  const misses: string[] = []
  let strict = false
  for (const t of i.target.subjects) {
    const kind = kindOf(t)
    if (!kind) continue
    const f = fs.find((x) => kindOf(x) === kind)
    if (!f) misses.push(`调入专业考${t.name}，第一志愿未考`)
    else if (!covers(f, t)) {
      misses.push(`${f.name}不能调入考${t.name}的专业`)
      if (kind === 'english' || kind === 'maths') strict = true
    } else if (f.code !== t.code) moves.push(`${f.name}→${t.name}`)
  }
  if (misses.length) {
    const note = strict ? '（部分院校把同一科目的不同试卷视为相同，本报告按只能从高到低的从严口径判断）' : ''
    return { rule, ok: false, text: `统考科目不符：${misses.join('；')}${note}` }
  }
  const same = i.target.subjects.filter((s) => s.unified && s.code !== '101').map((s) => s.name)
  if (moves.length) return { rule, ok: true, text: `统考科目可调入：${moves.join('、')}（从高到低）` }
  return { rule, ok: true, text: same.length ? `统考科目相同（${same.join('、')}）` : '调入专业无外国语、数学等统考科目要求' }
}

// ---------------------------------------------------------------- degree direction

function unifiedCodes(list: readonly ExamSubject[]): string {
  return list
    .filter((s) => s.unified)
    .map((s) => s.code)
    .sort()
    .join(',')
}

function degreeCheck(i: CheckInput): Check {
  const rule: Rule = 'degree'
  const f = i.first.professional
  const t = i.target.professional
  if (f === undefined) return { rule, ok: null, text: '第一志愿专业不在院校库中，无法核对学位类型' }
  if (!f) return { rule, ok: true, text: t ? '学术学位调剂到专业学位，通常可以' : '学术学位调剂到学术学位' }
  if (t) return { rule, ok: true, text: '专业学位调剂到专业学位' }
  if (i.first.subjects && i.first.subjects.length && unifiedCodes(i.first.subjects) === unifiedCodes(i.target.subjects)) {
    return { rule, ok: true, text: '专业学位调剂到学术学位：统考科目相同，以院校规定为准' }
  }
  return { rule, ok: null, text: '专业学位调剂到学术学位：多数院校不接收' }
}

// ---------------------------------------------------------------- special plans

export const NO_PLAN = '无专项计划'
/** plans sat as separate exams: no adjustment at all */
export const CLOSED_PLANS = ['强军计划', '援藏计划']

function planCheck(i: CheckInput): Check {
  return planCheckOf(i.plan, i.target.plans.includes(i.plan))
}

function planCheckOf(plan: string, offers: boolean): Check {
  const rule: Rule = 'plan'
  if (!plan || plan === NO_PLAN) return { rule, ok: true, text: '普通计划考生' }
  if (CLOSED_PLANS.includes(plan)) return { rule, ok: false, text: `${plan}为单独考试，考生不能参加调剂` }
  if (plan === '少数民族骨干计划') {
    return offers
      ? { rule, ok: true, text: '设有少数民族骨干计划名额：骨干计划考生只在计划内调剂' }
      : { rule, ok: false, text: '骨干计划考生只能调剂到设有骨干计划名额的专业' }
  }
  if (plan === '退役大学生士兵计划') {
    return offers
      ? { rule, ok: true, text: '设有退役大学生士兵计划名额，也可调剂到普通计划' }
      : { rule, ok: true, text: '退役大学生士兵专项考生可调剂到普通计划（须达到调入地区的国家线）' }
  }
  return offers
    ? { rule, ok: null, text: `设有${plan}名额；${plan}的调剂规则未见官方说明，请向招生单位确认` }
    : { rule, ok: false, text: `${plan}的调剂规则未见官方说明，本报告只列出设有${plan}名额的专业` }
}

/** every check of one target, in RULES order */
export function runChecks(i: CheckInput): Outcome {
  const national = nationalLineCheck(i)
  return {
    checks: [national.check, schoolLineCheck(i), disciplineCheck(i), subjectsCheck(i), degreeCheck(i), planCheck(i)],
    nationalLine: national.applied,
  }
}

/** the total a school line is compared with: over the first choice's subjects, else the target's, else all four slots */
export function schoolTotal(first: FirstChoice, scores: Scores, t: ProgrammeFacts): number {
  return totalOver(scores, first.subjects && first.subjects.length ? first.subjects : t.subjects.length ? t.subjects : undefined)
}

/** whether the scores meet a school line over the target's subjects (all four slots when they are not known) */
function meetsSchoolLine(first: FirstChoice, scores: Scores | undefined, t: ProgrammeFacts): boolean | null {
  const line = t.line
  if (!line || !scores) return null
  const subjects = t.subjects
  if (schoolTotal(first, scores, t) < line.total) return false
  if (subjects.length) {
    for (const s of subjects) if (scores[s.slot] < line[s.slot]) return false
  } else {
    for (const slot of SLOTS) if (scores[slot] < line[slot]) return false
  }
  return true
}

type Judged = { check: Check; applied: NationalLine | null }

/**
 * The checks of many targets for one candidate. What a check answers
 * depends on few facts of the target (its zone and code, its unified
 * subjects, whether it offers the plan), so each answer is worked out once
 * per set of facts; the school line is compared per target.
 */
export class Checker {
  private readonly national = { A: new Map<string, Judged>(), B: new Map<string, Judged>() }
  private readonly discipline = new Map<string, Check>()
  private readonly subjects = new Map<string, Check>()
  private readonly degree = { academic: new Map<string, Check>(), professional: new Map<string, Check>() }
  private readonly plan = new Map<string, Check>()

  /** the scores by slot index */
  private readonly slotScores: Float64Array | null

  constructor(
    private readonly first: FirstChoice,
    private readonly scores: Scores | undefined,
    private readonly planName: string,
    private readonly lines: LineTable,
  ) {
    this.slotScores = scores ? Float64Array.from(SLOTS, (s) => scores[s]) : null
  }

  private input(target: ProgrammeFacts): CheckInput {
    return { first: this.first, scores: this.scores, plan: this.planName, target, lines: this.lines }
  }

  /** the national line check of a target that does not set its own line (null for one that does) */
  nationalOk(t: ProgrammeFacts): boolean | null {
    return this.nationalOf(t)?.check.ok ?? null
  }

  /** the first of the discipline, subject and degree checks that fails: they read only what the target's major and subjects are */
  sharedFailure(t: ProgrammeFacts): Rule | null {
    if (this.disciplineOf(t).ok === false) return 'discipline'
    if (this.subjectsOf(t).ok === false) return 'subjects'
    if (this.degreeOf(t).ok === false) return 'degree'
    return null
  }

  planOk(t: ProgrammeFacts): boolean | null {
    return this.planOf(t).ok
  }

  /** the plan check of a target that offers the candidate's plan, or of one that does not */
  planOkIf(offers: boolean): boolean | null {
    return this.planByOffer(offers).ok
  }

  /** the scores by slot index (0 politics … 3 core2), as `singles` pairs name them; null without scores */
  get scoresBySlot(): Float64Array | null {
    return this.slotScores
  }

  /** whether the scores meet each single-subject line of the target's own line (the total compared apart) */
  meetsSingles(t: ProgrammeFacts): boolean {
    const scores = this.slotScores
    if (!scores) return true
    const singles = t.singles ?? singlesOf(t.subjects, t.line)
    for (let k = 0; k < singles.length; k += 2) if (scores[singles[k]] < singles[k + 1]) return false
    return true
  }

  // each looked up first and made only when missing: this runs for every programme of a report
  private nationalOf(t: ProgrammeFacts): Judged | null {
    if (t.selfLine) return null
    const map = this.national[t.zone]
    let hit = map.get(t.majorCode)
    if (hit === undefined) map.set(t.majorCode, (hit = nationalLineCheck(this.input(t))))
    return hit
  }

  private disciplineOf(t: ProgrammeFacts): Check {
    let hit = this.discipline.get(t.majorCode)
    if (hit === undefined) this.discipline.set(t.majorCode, (hit = disciplineCheck(this.input(t))))
    return hit
  }

  private subjectsOf(t: ProgrammeFacts): Check {
    const key = subjectKey(t)
    let hit = this.subjects.get(key)
    if (hit === undefined) this.subjects.set(key, (hit = subjectsCheck(this.input(t))))
    return hit
  }

  private degreeOf(t: ProgrammeFacts): Check {
    const map = t.professional ? this.degree.professional : this.degree.academic
    const key = subjectKey(t)
    let hit = map.get(key)
    if (hit === undefined) map.set(key, (hit = degreeCheck(this.input(t))))
    return hit
  }

  private planOf(t: ProgrammeFacts): Check {
    return this.planByOffer(t.plans.includes(this.planName))
  }

  private planByOffer(offers: boolean): Check {
    const key = offers ? 'offers' : 'not'
    let hit = this.plan.get(key)
    if (hit === undefined) this.plan.set(key, (hit = planCheckOf(this.planName, offers)))
    return hit
  }

  /** every check of one target, in RULES order */
  run(t: ProgrammeFacts): Outcome {
    const i = this.input(t)
    const national = this.nationalOf(t) ?? nationalLineCheck(i)
    return {
      checks: [national.check, schoolLineCheck(i), this.disciplineOf(t), this.subjectsOf(t), this.degreeOf(t), this.planOf(t)],
      nationalLine: national.applied,
    }
  }

  /** the first check the target fails, or null; the texts of the checks that depend on the target alone are not made */
  firstFailure(t: ProgrammeFacts): Rule | null {
    const school = meetsSchoolLine(this.first, this.scores, t)
    const national = this.nationalOf(t)
    if ((national ? national.check.ok : school) === false) return 'national_line'
    if (school === false) return 'school_line'
    if (this.disciplineOf(t).ok === false) return 'discipline'
    if (this.subjectsOf(t).ok === false) return 'subjects'
    if (this.degreeOf(t).ok === false) return 'degree'
    if (this.planOf(t).ok === false) return 'plan'
    return null
  }
}

/**
 * What the checks read of a target's subjects, in one text: each slot with
 * its full mark and, for a unified paper, its code (a school's own paper is
 * only “its own”). Targets alike in this are judged alike.
 */
export function subjectKeyOf(subjects: readonly ExamSubject[]): string {
  return subjects.map((s) => `${s.slot}:${s.fullMark}:${s.unified ? s.code : '-'}`).join(',')
}

function subjectKey(t: ProgrammeFacts): string {
  return t.subjectKey ?? subjectKeyOf(t.subjects)
}

/** the first check that fails, if any */
export function firstFailure(checks: readonly Check[]): Rule | null {
  for (const c of checks) if (c.ok === false) return c.rule
  return null
}

/** what a left-out programme failed, in words, per rule */
export const EXCLUDED_TEXT: Record<Rule, string> = {
  national_line: '未过第一志愿专业在该区的国家线',
  school_line: '未达调入专业的复试线',
  discipline: '跨学科门类或不在同一专业组内',
  subjects: '统考科目不符',
  degree: '学位类型不符',
  plan: '专项计划不符',
}
