/*
 * Takes the preference, the last answer of the wizard, and requests the report. The answers of
 * steps 1 and 2 come from storage, are merged with the preference and sent; a successful answer is
 * stored and the report page opened. Before that, `goNext` requires a preference and a stored
 * identity, offering the login page when there is none.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { LOGIN_ROUTE, currentUserId, requestSign } from '../../common/auth'
import { createRequests } from '../../common/request'
import { createApi } from '../../common/api'
import { pageAddress } from '../../common/pages'
import { confirmModal, toastNone } from '../../common/toast'
import {
  ALL_DATA_KEY, PREFERENCES, REPORT_RESULT_KEY, STEP1_KEY, STEP2_KEY, STEP3_KEY, preferenceLabelOf, readRecord,
  reportRequestFields, type Step3Record,
} from './parts/wizard'

/**
 * Names the guard of the report request. The request and both `busy` checks must use the same
 * name, or a running generation would go unnoticed.
 */
const GENERATE = 'generate'

export default function createStep3Page(ctx: PageContext) {
  const { platform, nav, scope } = ctx
  const store = platform.storage
  const req = createRequests(platform, scope)
  const api = createApi(req)
  const state = reactive({
    statusBarHeight: 0,
    currentStep: 3,
    selectedPreference: '',
    preferences: PREFERENCES.map((p) => ({ ...p })),
  })

  // Turns a stored id into text, with '' for a missing one; a numeric 0 becomes '0' and so counts
  // as present.
  function storedId(key: 'userid' | 'adjustId'): string {
    const v = store.get(key)
    return v === undefined || v === null ? '' : String(v)
  }

  async function doGenerateReport(): Promise<void> {
    const step1 = readRecord(store, STEP1_KEY)
    const step2 = readRecord(store, STEP2_KEY)
    const preference = state.selectedPreference
    const step3: Step3Record = { preference, preferenceLabel: preferenceLabelOf(preference) }
    // Both records are written before the request, so the answers are still stored if it fails.
    store.set(STEP3_KEY, step3)
    // Later spreads win: a field of the same name in step 3 replaces that of an earlier step.
    store.set(ALL_DATA_KEY, { ...step1, ...step2, ...step3 })
    const out = await api.aireport(reportRequestFields(currentUserId(store), step1, step2, preference, requestSign()), {
      loading: '生成报告中...',
      guard: GENERATE,
      failure: { refused: '生成报告失败', network: '网络异常，请重试' },
    })
    // Any outcome but success stays on this page and leaves a previously stored report in place.
    if (out.kind !== 'ok') return
    // the report is kept as the service answered it
    if (out.raw !== undefined && out.raw !== null) store.set(REPORT_RESULT_KEY, out.raw as object)
    void nav.navigateTo(pageAddress('pages/smart-adjustment/report'))
  }

  async function goNext(): Promise<void> {
    // a generation is running: a second tap neither stores nor sends
    if (req.busy(GENERATE)) return
    if (!state.selectedPreference) {
      toastNone(platform, '请选择调剂倾向')
      return
    }
    // Either id is enough to go on; login is offered only when both are missing.
    if (!storedId('userid') && !storedId('adjustId')) {
      const go = await confirmModal(platform, '请先登录后再使用该功能', { confirmText: '去登录', cancelText: '取消' })
      // The dialog may outlive the page, hence the check. Nothing resumes after login: the user
      // has to tap again.
      if (go && scope.isOpen()) void nav.navigateTo(LOGIN_ROUTE)
      return
    }
    await doGenerateReport()
  }

  return {
    state,
    /** true while the report is being generated */
    generating: () => req.busy(GENERATE),
    onLoad() {
      state.statusBarHeight = scope.statusBarHeight
    },
    goBack() {
      nav.navigateBack()
    },
    selectPreference(value: string) {
      state.selectedPreference = value
    },
    goNext,
    doGenerateReport,
  }
}

export type Step3Page = ReturnType<typeof createStep3Page>
