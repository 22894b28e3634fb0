/*
 * Shows an adjustment report: the candidate's inputs, the recommended schools as expandable rows
 * with radar charts, and the counts of programmes left out. Loading first fills the inputs from
 * what the wizard stored, then requires a login, then asks for the report named in the query or,
 * without an id, finds the newest one in the user's list and loads that. The answer is laid over
 * the stored inputs. The expandable rows and the rule sheets work directly on this page's reactive
 * state, so their fields must stay in it.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { currentUserId, isLoggedIn, isRecord, promptLogin, requestSign } from '../../common/auth'
import { createRequests, type RequestOutcome } from '../../common/request'
import { createApi } from '../../common/api'
import { asText } from '../../common/service'
import { getStarLevel } from '../../kits/stars/stars'
import { toastNone } from '../../common/toast'
import { drawRadar } from '../../kits/radar/radar'
import { pageAddress, type RouteQuery } from '../../common/pages'
import { STEP1_KEY, STEP2_KEY, STEP3_KEY, readRecord, textField } from './parts/wizard'
import {
  DETAIL_RADAR_SIZE, NO_COUNT, UNFILLED, createExpandableRows, createRuleSheets, emptyReportData, orUnfilled, radarIndicators,
  readReportAnswer, ruleSheetState, reportRows, type ReportData, type SchoolEntry,
} from './parts/report'

const LOAD_FAILED = '获取报告失败'

/** the report's count as the report screen shows it: as received, or "0个" when empty or 0 */
export function reportCount(q: unknown): string {
  // The number 451 gives "451" and 0 or NaN gives "0个"; no unit is added to a number.
  if (typeof q === 'number') return q === 0 || !Number.isFinite(q) ? NO_COUNT : String(q)
  // A text is judged only by being blank: "451个" passes through unchanged, and so does "0".
  if (typeof q === 'string') return q.trim() === '' ? NO_COUNT : q
  return NO_COUNT
}

/** the stored inputs: step 1's programme, step 3's preference, step 2's scores */
export function storedReportData(store: PageContext['platform']['storage']): ReportData {
  const s1 = readRecord(store, STEP1_KEY)
  const s2 = readRecord(store, STEP2_KEY)
  const s3 = readRecord(store, STEP3_KEY)
  // Entries that are not objects are dropped, and a missing or malformed list gives no score rows.
  const scores = Array.isArray(s2.scores)
    ? s2.scores.filter(isRecord).map((s) => ({ courseName: asText(s.courseName), score: asText(s.score) }))
    : []
  // The stored total is used as it is, not summed again from the scores; anything but a finite
  // number reads 0.
  const total = typeof s2.totalScore === 'number' && Number.isFinite(s2.totalScore) ? s2.totalScore : 0
  const or = (v: string) => v || UNFILLED
  return {
    targetUniversity: or(textField(s1, 'targetUniversity')),
    targetMajor: or(textField(s1, 'targetMajor')),
    studyMethod: or(textField(s1, 'studyMethod')),
    specialPlan: or(textField(s1, 'specialPlan')),
    preferenceLabel: or(textField(s3, 'preferenceLabel')),
    scores,
    totalScore: total,
  }
}

export default function createReportPage(ctx: PageContext<'pages/smart-adjustment/report'>) {
  const { platform, nav, scope } = ctx
  const store = platform.storage
  const req = createRequests(platform, scope)
  const api = createApi(req)
  const state = reactive({
    statusBarHeight: 0,
    currentStep: 4,
    reportId: '',
    reportData: emptyReportData(UNFILLED),
    recommendedSchools: [] as SchoolEntry[],
    expandedSchoolIndex: -1,
    matchedSchoolCount: NO_COUNT as string,
    radarIndicators: radarIndicators(),
    detailRadarSize: DETAIL_RADAR_SIZE,
    /** a report list or report request is running */
    loading: false,
    ...ruleSheetState(),
  })

  // Reads and writes expandedSchoolIndex and recommendedSchools in this state, so replacing the
  // list needs the reset done in loadAdjustDetail.
  const rows = createExpandableRows(platform, scope, state, 'report')

  const scoreRows = computed(() => state.reportData.scores.map((s) => ({ courseName: s.courseName, text: orUnfilled(s.score) })))
  const totalText = computed(() => asText(state.reportData.totalScore) || '0')
  const schoolViews = computed(() => reportRows(state.recommendedSchools))
  // The rows are passed as a function, so a tap on a national line looks up the row in the list
  // shown at that moment.
  const sheets = createRuleSheets(nav, state, () => schoolViews.value)

  // Strict comparison: an issucc of 1 or "true" does not count as success.
  const issuccTrue = (r: { env: { issucc: unknown } }) => r.env.issucc === true

  function tellFailure(outcome: RequestOutcome): void {
    req.tell(outcome, { refused: LOAD_FAILED })
  }

  // Loads one report and lays it over what is on screen. Parts the answer lacks, or gives as empty
  // text, leave the inputs and schools already shown.
  async function loadAdjustDetail(id: string, sign: string): Promise<void> {
    state.loading = true
    const out = await api.adjust({ id, sign }, { success: issuccTrue, latest: 'report' })
    // A stale answer was overtaken by a newer request under the same 'report' key, and that
    // request now owns the loading flag; clearing it here would hide the spinner too early. After
    // closing there is no screen to update. Every other result ends the loading.
    if (out.kind !== 'dropped' || (out.reason !== 'stale' && out.reason !== 'closed')) state.loading = false
    if (out.kind !== 'ok') {
      tellFailure(out.outcome)
      return
    }
    const data = readReportAnswer(out.raw)
    if (!data) {
      toastNone(platform, LOAD_FAILED)
      return
    }
    if (data.reportData) {
      const rd = data.reportData
      const take = (key: 'targetUniversity' | 'targetMajor' | 'studyMethod' | 'specialPlan', field: string) => {
        // Empty text does not replace a value: with "全日制" stored and an empty learning_method,
        // "全日制" stays. Scores, total and preference are not taken from the answer at all.
        const v = textField(rd, field)
        if (v !== '') state.reportData[key] = v
      }
      take('targetUniversity', 'schoolname')
      take('targetMajor', 'major')
      take('studyMethod', 'learning_method')
      take('specialPlan', 'dedicated')
    }
    if (data.schoolList) {
      // Comes before the new list is set, because the expanded index and a pending chart refer to
      // rows of the old one.
      rows.reset()
      state.recommendedSchools = data.schoolList
    }
    if (out.outcome.ok) sheets.takeExcluded(out.outcome.result.env, out.raw)
    // Runs for every readable answer, so one without a quantity sets the count to "0个".
    state.matchedSchoolCount = reportCount(data.quantity)
  }

  // Finds the newest report and hands over to loadAdjustDetail. The flag stays set between the two
  // requests, so loading shows as one stretch.
  async function loadReportData(): Promise<void> {
    state.loading = true
    const out = await api.adjustlist({ userid: currentUserId(store), sign: requestSign() }, { success: issuccTrue, latest: 'report' })
    if (out.kind !== 'ok') {
      // Same rule as in loadAdjustDetail: a stale or closed request leaves the flag alone.
      if (out.kind !== 'dropped' || (out.reason !== 'stale' && out.reason !== 'closed')) state.loading = false
      tellFailure(out.outcome)
      return
    }
    // a list that is no list is a failure here, not an empty list
    if (!Array.isArray(out.raw)) {
      state.loading = false
      toastNone(platform, LOAD_FAILED)
      return
    }
    // the newest report: the last entry that has an id
    const last = [...out.data].reverse().find((e) => asText(e.id) !== '')
    // No usable report is not treated as a failure: the stored inputs stay on screen and no
    // message appears.
    if (!last) {
      state.loading = false
      return
    }
    await loadAdjustDetail(asText(last.id), requestSign())
  }

  return {
    state,
    scoreRows,
    totalText,
    schoolViews,
    ...sheets,
    onLoad(query: RouteQuery<'pages/smart-adjustment/report'>) {
      state.statusBarHeight = scope.statusBarHeight
      state.reportId = (query.id ?? '').trim()
      // Filled before the login check, so the candidate's own inputs show even when the login
      // prompt stops the loading.
      state.reportData = storedReportData(store)
      if (!isLoggedIn(store)) {
        void promptLogin(platform, nav, '该功能需要登录后使用')
        return
      }
      // The id was trimmed above, so a blank one counts as missing and leads to the newest report.
      if (state.reportId) void loadAdjustDetail(state.reportId, requestSign())
      else void loadReportData()
    },
    goBack() {
      nav.navigateBack()
    },
    goToHome() {
      void nav.switchTab(pageAddress('pages/index/index'))
    },
    loadReportData,
    loadAdjustDetail,
    toggleSchoolDetail: rows.toggleSchoolDetail,
    getSchoolRadarData: rows.getSchoolRadarData,
    drawDetailRadar: rows.drawDetailRadar,
    drawRadar,
    getStarLevel,
  }
}

export type ReportPage = ReturnType<typeof createReportPage>
