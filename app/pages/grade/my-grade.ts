import { reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { LOGIN_ROUTE, currentUserId, isLoggedIn, isRecord, requestSign } from '../../common/auth'
import { createRequests } from '../../common/request'
import { createApi } from '../../common/api'
import { asText } from '../../common/service'
import { pageAddress } from '../../common/pages'
import { totalText } from '../../common/scores'
import { createListLoad } from '../../kits/record-list/records'

export interface GradeEntry {
  id: unknown
  totalScore: string
  school: string
  major: string
  politics: string
  english: string
  coreCourses1: string
  coreCourses2: string
}

export const SCORE_KEYS = ['politics', 'english', 'coreCourses1', 'coreCourses2'] as const

/** the grades answer: null entries and entries without an `id` field dropped (an empty id stays) */
export function toGrades(list: unknown[]): GradeEntry[] {
  const out: GradeEntry[] = []
  for (const v of list) {
    if (!isRecord(v) || !('id' in v) || v.id === undefined || v.id === null) continue
    out.push({
      id: v.id,
      totalScore: totalText(v.totalScore),
      school: asText(v.school_name),
      major: asText(v.major),
      politics: asText(v.politics),
      english: asText(v.english),
      coreCourses1: asText(v.coreCourses1),
      coreCourses2: asText(v.coreCourses2),
    })
  }
  return out
}

export default function createMyGradePage(ctx: PageContext) {
  const { platform, nav, scope } = ctx
  const store = platform.storage
  const req = createRequests(platform, scope)
  const api = createApi(req)
  const state = reactive({
    statusBarHeight: scope.statusBarHeight,
    gradeList: [] as GradeEntry[],
    loading: false,
    /** the last load got no answer (network or time-out): an empty list then shows its failure */
    loadFailed: false,
  })

  const loadGradeList = createListLoad(scope, state, async () => {
    const userid = currentUserId(store)
    if (userid === '') {
      state.gradeList = []
      return
    }
    const out = await api.my_grade({ userid, sign: requestSign() }, { loading: '加载中...', failure: { refused: '获取成绩失败' } })
    // the screen reads its entries itself: ids stay as the service gave them
    if (out.kind === 'ok') state.gradeList = toGrades(Array.isArray(out.raw) ? out.raw : [])
    if (out.kind !== 'dropped') state.loadFailed = out.kind === 'failed'
  })
  // back online, a load that got no answer is asked again
  scope.onOnline(() => {
    if (state.loadFailed && isLoggedIn(store)) void loadGradeList()
  })

  async function onEdit(entry: GradeEntry): Promise<void> {
    if (!isLoggedIn(store)) {
      void nav.navigateTo(LOGIN_ROUTE)
      return
    }
    // any answer that arrives is used as far as it holds the scores
    const out = await api.volun_data(
      { id: typeof entry.id === 'number' ? entry.id : asText(entry.id), userid: currentUserId(store), sign: requestSign() },
      { loading: '加载中...', guard: 'edit', success: () => true },
    )
    if (out.kind === 'dropped') return
    const data = out.kind === 'ok' ? out.data : null
    const query: Record<string, string> = { id: asText(entry.id) }
    for (const k of SCORE_KEYS) {
      if (out.kind !== 'ok') query[k] = ''
      else query[k] = data?.[k] || entry[k] || ''
    }
    query.fromGrade = '1'
    void nav.navigateTo(pageAddress('pages/first-choice/step2', query))
  }

  return {
    state,
    onShow() {
      if (isLoggedIn(store)) void loadGradeList()
      else {
        state.gradeList = []
        state.loadFailed = false
      }
    },
    goBack: () => nav.navigateBack(),
    loadGradeList,
    onEdit,
    editing: () => req.busy('edit'),
    onItemClick(_entry: GradeEntry): void {
      // a row opens nothing; the pencil corrects the scores
    },
  }
}

export type MyGradePage = ReturnType<typeof createMyGradePage>
