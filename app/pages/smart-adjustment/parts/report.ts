/**
 * What the report screen and the report detail share: the report body's
 * values and display texts, the school rows, and the expandable row whose
 * radar chart is drawn a moment after it has rendered.
 */
import { computed, nextTick } from 'vue'
import { majorWithDepartment, needsDepartment } from '../../../common/sameLooking'
import { isRecord } from '../../../common/auth'
import { pageAddress } from '../../../common/pages'
import {
  PARTIAL_CHECKS, checkRows, excludedCounts, excludedLine, excludedText, judgedBy, type CheckRow, type ExcludedCount, type LineLink,
} from '../../../common/rules'
import { asText } from '../../../common/service'
import { getStarLevel } from '../../../kits/stars/stars'
import { RADAR_BLUE, RADAR_INDICATORS, drawRadarOnCanvas, getSchoolRadarData, type RadarVariant } from '../../../kits/radar/radar'
import type { Platform, TimerId } from '../../../platform/types'
import type { PageScope } from '../../../frame/scope'
import type { Nav } from '../../../frame/core'
import { picture } from '../../../common/pictures'

export const UNFILLED = '未填写'
export const NO_COUNT = '0个'

/**
 * The line under the count when the report lists fewer programmes than it
 * matched ("共匹配 451 个，显示前 30 个"), or empty text; `count` is the count as
 * shown ("451个", or a number).
 */
export function shownOfMatched(count: string, shown: number): string {
  const m = /^\s*(\d+)\s*个?\s*$/.exec(count)
  const matched = m ? Number(m[1]) : NaN
  if (!Number.isFinite(matched) || matched <= shown) return ''
  return `共匹配 ${matched} 个，显示前 ${shown} 个`
}
export const DEFAULT_BADGE = picture('/static/logo96.png')
/** the delay between rendering an expanded row and drawing its chart */
export const RADAR_DELAY = 150
export const DETAIL_RADAR_SIZE = 360

export interface ScoreRow {
  courseName: string
  /** absent: the row shows "未填写" on both screens */
  score?: string | number
}

export interface ReportData {
  targetUniversity: string
  targetMajor: string
  studyMethod: string
  specialPlan: string
  preferenceLabel: string
  scores: ScoreRow[]
  totalScore: number
}

export type SchoolEntry = Record<string, unknown>

export function emptyReportData(fill = ''): ReportData {
  return { targetUniversity: fill, targetMajor: fill, studyMethod: fill, specialPlan: fill, preferenceLabel: fill, scores: [], totalScore: 0 }
}

export function radarIndicators() {
  return RADAR_INDICATORS.map((i) => ({ ...i }))
}

/** a value to show, or "未填写" when it is empty */
export function orUnfilled(v: unknown): string {
  const t = asText(v)
  return t.trim() === '' ? UNFILLED : t
}

/** a score field as a number: numbers and numeric texts ("" reads 0); null, absent and other texts are not numbers */
export function scoreNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string') {
    const n = Number(v.trim())
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** the school entries of a list; anything that is not an entry is left out */
export function schoolEntries(list: unknown[]): SchoolEntry[] {
  return list.filter(isRecord)
}

/**
 * One report answer (`adjust`), read once for both report screens: the
 * candidate's input when it is an object, the recommended schools when
 * they are a list (null otherwise: the rows shown stay), and the count as
 * it came (each screen words it its own way). Null when the data is no
 * object at all.
 */
export interface ReportAnswer {
  reportData: Record<string, unknown> | null
  schoolList: SchoolEntry[] | null
  quantity: unknown
}

export function readReportAnswer(data: unknown): ReportAnswer | null {
  if (!isRecord(data)) return null
  return {
    reportData: isRecord(data.reportData) ? data.reportData : null,
    schoolList: Array.isArray(data.schoolList) ? schoolEntries(data.schoolList) : null,
    quantity: data.quantity,
  }
}

/**
 * The six star rows of an expanded school: each a label, its field, and
 * what it measures in the terms the recommender computes it (every score
 * runs from 0 to 10).
 */
export const STAR_ROWS = [
  { label: '院校', field: 'schoolScore', explains: '院校实力：985院校8.6–10分，211院校7.2–8.4分，双一流院校6.5–7分，其他院校5–6.3分，同类院校中排名越前分越高。' },
  { label: '综合', field: 'totalScore', explains: '分数余量：总分恰好达到该专业最新复试线为5分，每高出8分加1分，每低8分减1分。' },
  {
    label: '匹配度',
    field: 'matchScore',
    explains: '与所选调剂倾向的契合：学习方式或学位类型相符的10分，不符的3–4分；成功率优先时等于可能性；无明显倾向时从6分起，学科越近、学习方式相同越高。',
  },
  {
    label: '可能性',
    field: 'receiveScore',
    explains: '被接收的机会：以4分为基础，总分每高出复试线10分加1分，计划招生每10人加1分（最多加4分），院校越强减分越多，不低于最低录取分加1分，专业学位加0.5分。',
  },
  {
    label: '专业',
    field: 'majorScore',
    explains: '与报考专业的接近程度：同一一级学科8分，相近学科6分，同一门类4分，其余1分，再按学科评估加分（A+加2分，A加1.6分，依次递减）。',
  },
  { label: '分数', field: 'ComprScore', explains: '加权总评：院校25%、专业20%、分数余量20%、可能性20%、匹配度15%，“成功率”的星级即由此得出。' },
] as const

/** what a school row shows; service texts stay texts */
export interface SchoolView {
  badge: string
  name: string
  /** major followed by " (", the code and ")" */
  majorLine: string
  learningMethod: string
  /** filled stars of the success rate */
  stars: number
  rating: string
  reason: string
  starRows: { label: string; stars: number }[]
  /** the checks the service made, in its order; null for an entry that carries none */
  checks: CheckRow[] | null
  /** "部分条件无法核对" when a check could not be decided, else empty */
  partial: string
  /** the zone and the national line the entry was judged by */
  lineText: string
  lineLink: LineLink | null
}

/** the report's rows; two entries that share school, major and study mode name their departments */
export function reportRows(entries: readonly SchoolEntry[]): SchoolView[] {
  const named = needsDepartment(
    entries.map((e) => ({ school: asText(e.schoolname), major: asText(e.major), mode: asText(e.learning_method), department: asText(e.department) })),
  )
  return entries.map((e, i) => schoolView(e, named[i]))
}

export function schoolView(e: SchoolEntry, withDepartment = false): SchoolView {
  const checks = checkRows(e)
  const judged = judgedBy(e)
  return {
    badge: picture(asText(e.school_badge).trim()) || DEFAULT_BADGE,
    name: asText(e.schoolname),
    majorLine: `${majorWithDepartment(asText(e.major), asText(e.department), withDepartment)} (${asText(e.major_code)})`,
    learningMethod: asText(e.learning_method),
    stars: getStarLevel(e.ComprScore),
    rating: asText(e.rating) || '0',
    reason: asText(e.reason) || '暂无推荐理由',
    starRows: STAR_ROWS.map((r) => ({ label: r.label, stars: getStarLevel(e[r.field]) })),
    checks,
    partial: checks?.some((c) => c.mark === 'unknown') ? PARTIAL_CHECKS : '',
    lineText: judged.text,
    lineLink: judged.link,
  }
}

export interface ExpandState {
  expandedSchoolIndex: number
  recommendedSchools: SchoolEntry[]
}

/**
 * The expandable school rows of one screen. At most one row is expanded;
 * expanding waits for the row to render, then 150 ms, then draws its chart.
 * One draw is pending at a time: every toggle and the screen's unload
 * cancel it, and when it fires it draws only if its row is still the
 * expanded one and its canvas exists, on a cleared canvas.
 */
export function createExpandableRows(platform: Platform, scope: PageScope, state: ExpandState, variant: RadarVariant) {
  let pending: TimerId | null = null
  let ticket = 0

  function cancelPending(): void {
    ticket++
    scope.timers.cancel(pending)
    pending = null
  }

  function stillWanted(i: number, t: number): boolean {
    return scope.isOpen() && t === ticket && state.expandedSchoolIndex === i && !!state.recommendedSchools[i]
  }

  async function drawDetailRadar(i: number, t = ticket): Promise<boolean> {
    if (!stillWanted(i, t)) return false
    return drawRadarOnCanvas(platform, `radarDetail${i}`, getSchoolRadarData(state.recommendedSchools[i]), RADAR_BLUE, {
      variant,
      before: () => stillWanted(i, t),
    })
  }

  function toggleSchoolDetail(i: number): void {
    cancelPending()
    if (state.expandedSchoolIndex === i) {
      state.expandedSchoolIndex = -1
      return
    }
    if (!state.recommendedSchools[i]) return
    state.expandedSchoolIndex = i
    const t = ticket
    // the row renders with its canvas first; the chart follows after the delay
    void nextTick().then(() => {
      if (!stillWanted(i, t)) return
      pending = scope.timers.after(RADAR_DELAY, () => {
        pending = null
        void drawDetailRadar(i, t)
      })
    })
  }

  /** a new list of schools: nothing expanded, nothing pending */
  function reset(): void {
    cancelPending()
    state.expandedSchoolIndex = -1
  }

  scope.onClose(cancelPending)

  return { toggleSchoolDetail, drawDetailRadar, getSchoolRadarData, reset }
}

/** what each of the six star rows measures, as the sheet beside the chart explains it */
export const CRITERIA = STAR_ROWS.map((r) => ({ label: r.label, text: r.explains }))

/** the rule that turns a 0–10 score into stars */
export const STAR_RULE = '评分0–10分换算为星级：低于3分1星，3分起2星，5分起3星，7分起4星，9分起5星。'

export interface RuleSheetState {
  /** the counts of the programmes the service left out */
  excluded: ExcludedCount[]
  showExcludedSheet: boolean
  showCriteriaSheet: boolean
}

export function ruleSheetState(): RuleSheetState {
  return { excluded: [], showExcludedSheet: false, showCriteriaSheet: false }
}

/**
 * The rule sheets of a report: the count of the programmes left out with
 * its sheet in words, the criteria sheet, and the way from a row's national
 * line to the national-lines screen.
 */
export function createRuleSheets(nav: Nav, state: RuleSheetState, schools: () => readonly SchoolView[]) {
  const excludedLineText = computed(() => excludedLine(state.excluded))
  // each count in words, with the service's own sentence on the rule under it
  const excludedRows = computed(() => state.excluded.map((c) => ({ text: excludedText(c), note: c.text })))

  /** the left-out counts of an answer: beside `data`, or inside it */
  function takeExcluded(env: Record<string, unknown>, data: unknown): void {
    const v = env.excluded !== undefined ? env.excluded : isRecord(data) ? data.excluded : undefined
    state.excluded = excludedCounts(v)
  }

  function openNationalLines(i: number): void {
    const link = schools()[i]?.lineLink
    if (!link) return
    const query: Record<string, string> = { year: String(link.year) }
    if (link.zone) query.zone = link.zone
    if (link.row) query.row = link.row
    void nav.navigateTo(pageAddress('pages/national-lines/national-lines', query))
  }

  return {
    excludedLineText,
    excludedRows,
    takeExcluded,
    openNationalLines,
    openExcludedSheet: () => (state.showExcludedSheet = excludedLineText.value !== ''),
    closeExcludedSheet: () => (state.showExcludedSheet = false),
    openCriteriaSheet: () => (state.showCriteriaSheet = true),
    closeCriteriaSheet: () => (state.showCriteriaSheet = false),
    criteria: CRITERIA,
    starRule: STAR_RULE,
  }
}
