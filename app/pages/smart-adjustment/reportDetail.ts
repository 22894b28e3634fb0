import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import type { RouteQuery } from '../../common/pages'
import { isLoggedIn, promptLogin, requestSign } from '../../common/auth'
import { createRequests } from '../../common/request'
import { createApi } from '../../common/api'
import { asText } from '../../common/service'
import { getStarLevel } from '../../kits/stars/stars'
import { NETWORK_FAILED, toastNone } from '../../common/toast'
import { drawRadar } from '../../kits/radar/radar'
import { round2, textField } from './parts/wizard'
import {
  DETAIL_RADAR_SIZE, NO_COUNT, UNFILLED, createExpandableRows, createRuleSheets, emptyReportData, orUnfilled, radarIndicators,
  readReportAnswer, ruleSheetState, reportRows, scoreNumber, type ScoreRow, type SchoolEntry,
} from './parts/report'

/** the detail's count: "0个" when absent, a number followed by "个", anything else as text */
export function detailCount(q: unknown): string {
  if (q === undefined || q === null) return NO_COUNT
  if (typeof q === 'number') return Number.isFinite(q) ? `${q}个` : NO_COUNT
  return asText(q)
}

const PREFERENCE_WORDS: Record<string, string> = { success_rate: '成功率优先', none: '无明显倾向' }

const SCORE_FIELDS = [
  ['政治', 'politics'],
  ['英语', 'english'],
  ['专业课一', 'coreCourses1'],
  ['专业课二', 'coreCourses2'],
] as const

/** the four score rows and their total; no rows when none of the four is a number */
export function detailScores(rd: Record<string, unknown>): { scores: ScoreRow[]; totalScore: number } {
  const nums = SCORE_FIELDS.map(([, f]) => scoreNumber(rd[f]))
  if (nums.every((n) => n === null)) return { scores: [], totalScore: 0 }
  return {
    scores: SCORE_FIELDS.map(([courseName], i) => ({ courseName, score: nums[i] === null ? '' : nums[i]! })),
    totalScore: round2(nums.reduce<number>((s, n) => s + (n ?? 0), 0)),
  }
}

/** what the detail says when it has no report to show */
export const DETAIL_MISSING = '报告不存在'
export const DETAIL_BROKEN = '加载失败'

export default function createReportDetailPage(ctx: PageContext<'pages/smart-adjustment/reportDetail'>) {
  const { platform, nav, scope } = ctx
  const store = platform.storage
  const req = createRequests(platform, scope)
  const api = createApi(req)
  const state = reactive({
    statusBarHeight: 0,
    contentTop: 0,
    loading: true,
    loadFailed: false,
    /**
     * why there is no report: "报告不存在" when the service said so (or there is
     * no id), "网络请求失败" when no answer came, "加载失败" for an answer that is no report
     */
    failedText: '',
    /** a load that failed can be tried again ("点击重试"; also by itself back online or shown again) */
    canRetry: false,
    reportData: emptyReportData(''),
    recommendedSchools: [] as SchoolEntry[],
    expandedSchoolIndex: -1,
    matchedSchoolCount: NO_COUNT as string,
    radarIndicators: radarIndicators(),
    detailRadarSize: DETAIL_RADAR_SIZE,
    ...ruleSheetState(),
  })

  const rows = createExpandableRows(platform, scope, state, 'reportDetail')

  // a score shows as it is unless it is missing; only a missing one reads "未填写"
  const scoreRows = computed(() =>
    state.reportData.scores.map((s) => ({ courseName: s.courseName, text: s.score === undefined ? UNFILLED : asText(s.score) })),
  )
  const totalText = computed(() => asText(state.reportData.totalScore) || '0')
  const schoolViews = computed(() => reportRows(state.recommendedSchools))
  const sheets = createRuleSheets(nav, state, () => schoolViews.value)
  const info = computed(() => ({
    targetUniversity: orUnfilled(state.reportData.targetUniversity),
    targetMajor: orUnfilled(state.reportData.targetMajor),
    studyMethod: orUnfilled(state.reportData.studyMethod),
    specialPlan: orUnfilled(state.reportData.specialPlan),
    preferenceLabel: orUnfilled(state.reportData.preferenceLabel),
  }))

  /** the report asked for, to ask again after a failure */
  let asked: { id: string; sign: string } | null = null

  async function loadAdjustDetail(id: string, sign: string): Promise<void> {
    asked = { id, sign }
    state.loading = true
    state.loadFailed = false
    state.canRetry = false
    const out = await api.adjust(
      { id, sign },
      { loading: '加载中...', success: (r) => r.env.issucc === true && r.env.data !== undefined && r.env.data !== null, guard: 'adjust' },
    )
    if (out.kind === 'dropped' && (out.reason === 'closed' || out.reason === 'busy')) return
    state.loading = false
    if (out.kind !== 'ok') {
      state.loadFailed = true
      const saidMissing = out.kind === 'refused' && out.status === 200 && out.issucc === false
      state.failedText = out.kind === 'failed' ? NETWORK_FAILED : saidMissing ? DETAIL_MISSING : DETAIL_BROKEN
      state.canRetry = !saidMissing
      // a "success" without the report says nothing of why: its text would read as good news
      if (out.kind === 'refused') toastNone(platform, (out.issucc ? '' : out.msg) || '加载失败')
      else req.tell(out.outcome, {})
      return
    }
    const data = readReportAnswer(out.raw) ?? { reportData: null, schoolList: null, quantity: undefined }
    const rd = data.reportData ?? {}
    const tendency = asText(rd.tendency)
    const scores = detailScores(rd)
    state.reportData = {
      targetUniversity: asText(rd.schoolname),
      targetMajor: asText(rd.major),
      studyMethod: asText(rd.learning_method),
      specialPlan: asText(rd.dedicated),
      preferenceLabel: PREFERENCE_WORDS[tendency] ?? (textField(rd, 'preferenceLabel') || UNFILLED),
      ...scores,
    }
    if (data.schoolList) {
      rows.reset()
      state.recommendedSchools = data.schoolList
    }
    if (out.outcome.ok) sheets.takeExcluded(out.outcome.result.env, out.raw)
    state.matchedSchoolCount = detailCount(data.quantity)
  }

  /** "点击重试": the same report asked again */
  function retry(): void {
    if (asked && state.canRetry) void loadAdjustDetail(asked.id, asked.sign)
  }
  // back online, a load that got no answer is asked again
  scope.onOnline(() => {
    if (state.failedText === NETWORK_FAILED) retry()
  })

  return {
    state,
    scoreRows,
    totalText,
    schoolViews,
    info,
    ...sheets,
    onLoad(query: RouteQuery<'pages/smart-adjustment/reportDetail'>) {
      state.statusBarHeight = scope.statusBarHeight
      const ww = platform.system.info().windowWidth || 375
      state.contentTop = state.statusBarHeight + (88 * ww) / 750
      if (!isLoggedIn(store)) {
        state.loading = false
        void promptLogin(platform, nav, '该功能需要登录后使用')
        return
      }
      const id = String(query.id ?? '').trim()
      if (!id) {
        state.loading = false
        state.loadFailed = true
        state.failedText = DETAIL_MISSING
        toastNone(platform, '缺少报告id')
        return
      }
      void loadAdjustDetail(id, requestSign())
    },
    onShow() {
      if (state.canRetry) retry()
    },
    goBack() {
      nav.navigateBack()
    },
    retry,
    loadAdjustDetail,
    toggleSchoolDetail: rows.toggleSchoolDetail,
    getSchoolRadarData: rows.getSchoolRadarData,
    drawDetailRadar: rows.drawDetailRadar,
    drawRadar,
    getStarLevel,
  }
}

export type ReportDetailPage = ReturnType<typeof createReportDetailPage>
