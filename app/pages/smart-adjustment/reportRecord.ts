/*
 * Lists a user's adjustment reports and opens one on request. Showing the page while logged in
 * starts a load, whose raw answer is filtered and mapped into records held in one reactive state;
 * a return online repeats a load that failed. That state also carries the loading flag that keeps
 * loads from overlapping. A chosen record hands only its id to the detail page.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { currentUserId, isLoggedIn, isRecord, requestSign } from '../../common/auth'
import { createRequests } from '../../common/request'
import { createApi } from '../../common/api'
import { pageAddress } from '../../common/pages'
import { round2 } from './parts/wizard'
import { scoreNumber } from './parts/report'

export interface ReportRecord {
  id: unknown
  userid: unknown
  graduate: unknown
  schoolname: unknown
  major: unknown
  learning_method: unknown
  source: unknown
  dedicated: unknown
  politics: unknown
  english: unknown
  coreCourses1: unknown
  coreCourses2: unknown
  tendency: unknown
  addtime: unknown
  totalScore: number
}

const COPIED = ['id', 'userid', 'graduate', 'schoolname', 'major', 'learning_method', 'source', 'dedicated', 'politics', 'english', 'coreCourses1', 'coreCourses2', 'tendency', 'addtime'] as const

export function toRecord(e: Record<string, unknown>): ReportRecord {
  const rec = {} as Record<string, unknown>
  for (const k of COPIED) rec[k] = e[k]
  // A subject for which `scoreNumber` gives nothing adds 0, so one missing score does not spoil
  // the total: scores read as 70, 65 and 120 with the fourth absent give 255.
  const total = [e.politics, e.english, e.coreCourses1, e.coreCourses2].reduce<number>((s, v) => s + (scoreNumber(v) ?? 0), 0)
  return { ...(rec as Omit<ReportRecord, 'totalScore'>), totalScore: round2(total) }
}

/** entries with an `id` (an empty text counts), turned into records */
export function recordsFrom(data: unknown): ReportRecord[] {
  // An answer that is not an array becomes an empty list instead of throwing.
  const list = Array.isArray(data) ? data : []
  return list.filter((e): e is Record<string, unknown> => isRecord(e) && Object.keys(e).length > 0 && e.id !== undefined && e.id !== null).map(toRecord)
}

export default function createReportRecordPage(ctx: PageContext) {
  const { platform, nav, scope } = ctx
  const store = platform.storage
  const api = createApi(createRequests(platform, scope))
  const state = reactive({
    statusBarHeight: 0,
    contentTop: 0,
    loading: false,
    recordList: [] as ReportRecord[],
    /** the last load got no answer (network or time-out): an empty list then shows its failure */
    loadFailed: false,
  })

  async function loadRecordList(): Promise<void> {
    // The flag is tested and set with no await in between, so a show and a return online that come
    // together send one request.
    if (state.loading) return
    const userid = currentUserId(store)
    // Without a user id nothing is sent, and records of an earlier user do not stay on screen.
    if (!userid) {
      state.recordList = []
      return
    }
    state.loading = true
    const out = await api.adjustlist({ userid, sign: requestSign() }, { loading: '加载中...', failure: { refused: '获取调剂记录失败' } })
    state.loading = false
    // Only a successful answer replaces the list; after any other outcome the records already
    // shown remain.
    if (out.kind === 'ok') state.recordList = recordsFrom(out.raw)
    // A dropped request says nothing about the service, so it leaves the mark as it was; any
    // outcome besides `failed` clears it.
    if (out.kind !== 'dropped') state.loadFailed = out.kind === 'failed'
  }
  // back online, a load that got no answer is asked again
  scope.onOnline(() => {
    if (state.loadFailed && isLoggedIn(store)) void loadRecordList()
  })

  function openDetail(rec: ReportRecord): void {
    const id = rec.id === undefined || rec.id === null ? '' : String(rec.id)
    void nav.navigateTo(pageAddress('pages/smart-adjustment/reportDetail', { id }))
  }

  return {
    state,
    onLoad() {
      state.statusBarHeight = scope.statusBarHeight
      // A first estimate until `onReady` measures the bar: 88 units of a 750-unit design width, so
      // a 375 px window adds 44 px below the status bar.
      const ww = platform.system.info().windowWidth || 375
      state.contentTop = state.statusBarHeight + (88 * ww) / 750
    },
    async onReady() {
      const box = await platform.measure('navBar')
      // The estimate stays when the measurement is missing or not finite, or when the page was
      // closed while waiting for it.
      if (box && typeof box.height === 'number' && Number.isFinite(box.height) && scope.isOpen()) state.contentTop = box.height
    },
    onShow() {
      if (isLoggedIn(store)) void loadRecordList()
      else {
        state.recordList = []
        state.loadFailed = false
      }
    },
    goBack() {
      nav.navigateBack()
    },
    loadRecordList,
    onItemClick: openDetail,
    onEdit: openDetail,
  }
}

export type ReportRecordPage = ReturnType<typeof createReportRecordPage>
