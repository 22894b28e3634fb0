/**
 * What the report screen and the report detail share: the report body's
 * values and display texts, the school rows, and the expandable row whose
 * radar chart is drawn a moment after it has rendered.
 */
import { nextTick } from 'vue'
import { isRecord } from '../../../common/auth'
import { asText } from '../../../common/service'
import { getStarLevel } from '../../../common/stars'
import { RADAR_BLUE, RADAR_INDICATORS, drawRadarOnCanvas, getSchoolRadarData, type RadarVariant } from '../../../kits/radar/radar'
import type { Platform, TimerId } from '../../../platform/types'
import type { PageScope } from '../../../frame/scope'

export const UNFILLED = '未填写'
export const NO_COUNT = '0个'
export const DEFAULT_BADGE = '/static/logo96.png'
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

/** the six star rows of an expanded school, each a label and its field */
export const STAR_ROWS = [
  { label: '院校', field: 'schoolScore' },
  { label: '综合', field: 'totalScore' },
  { label: '匹配度', field: 'matchScore' },
  { label: '可能性', field: 'receiveScore' },
  { label: '专业', field: 'majorScore' },
  { label: '分数', field: 'ComprScore' },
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
}

export function schoolView(e: SchoolEntry): SchoolView {
  return {
    badge: asText(e.school_badge).trim() || DEFAULT_BADGE,
    name: asText(e.schoolname),
    majorLine: `${asText(e.major)} (${asText(e.major_code)})`,
    learningMethod: asText(e.learning_method),
    stars: getStarLevel(e.ComprScore),
    rating: asText(e.rating) || '0',
    reason: asText(e.reason) || '暂无推荐理由',
    starRows: STAR_ROWS.map((r) => ({ label: r.label, stars: getStarLevel(e[r.field]) })),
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
