/*
 * Drives the home screen: a short news feed with two tabs, the user's volunteer records as a card,
 * the navigation icons and the login-gated entries. onShow is the main driver: it refreshes the
 * login state from storage and starts the loads, whose results land in one reactive state that the
 * computed texts and pictures read. The feed and the records each keep a failure flag, set when a
 * load got no answer, and retryFailed uses these flags once the network is back.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import {
  checkLoginAndGoWith, currentUserId, isLoggedIn, readLoginState, requestSign, showLoginTipDialog, LOGIN_ROUTE,
  type UserRecord,
} from '../../common/auth'
import { isRecord } from '../../common/values'
import { createRequests } from '../../common/request'
import { createApi } from '../../common/api'
import { NETWORK_FAILED, toastNone } from '../../common/toast'
import { fetchFeedPage, hasId, type NewsItem } from '../../kits/news-feed/news'
import { pageAddress, type RoutePath } from '../../common/pages'
import { settings } from '../../common/settings'
import { picture } from '../../common/pictures'

export type HomeTab = 'university' | 'major'

export interface VolunteerRecord {
  id: unknown
  school_name?: string
  major?: string
  school_badge?: string
  [k: string]: unknown
}

/**
 * The table is the single source for the icons. The state gets copies without the route, and
 * handleNavClick finds the route again by key, so keys must stay unique.
 */
export const NAV_ICONS: readonly { name: string; key: string; icon: string; route: RoutePath }[] = [
  { name: '院校热榜', key: 'ranking', icon: picture(`${settings.iconBase}ranking.png`), route: 'pages/ranking/hotRanking' },
  { name: '院校查询', key: 'query', icon: picture(`${settings.iconBase}query.png`), route: 'pages/query-institution/query-institution' },
  { name: '考研时间轴', key: 'timeline', icon: picture(`${settings.iconBase}timeline.png`), route: 'pages/timeline/timeline' },
  { name: '同分择校', key: 'sameScore', icon: picture(`${settings.iconBase}sameScore.png`), route: 'pages/same-score/same-score' },
]

/** the volunteer list answer, without empty entries and entries without id */
export function filterVolunteers(list: unknown[]): VolunteerRecord[] {
  // An empty object is dropped before hasId is asked. What remains is not converted: the fields
  // keep the types the service sent, which is why the computed values below wrap them in String().
  return list.filter((v): v is VolunteerRecord => isRecord(v) && Object.keys(v).length > 0 && hasId(v as { id: unknown }))
}

export default function createHomePage(ctx: PageContext) {
  const { platform, nav, scope } = ctx
  const store = platform.storage
  const req = createRequests(platform, scope)
  const api = createApi(req)
  const state = reactive({
    statusBarHeight: 0,
    activeTab: 'university' as HomeTab,
    searchKeyword: '',
    isLogin: false,
    userInfo: null as UserRecord | null,
    userId: '',
    hasShownLoginTip: false,
    navIcons: NAV_ICONS.map(({ name, key, icon }) => ({ name, key, icon })),
    articleList: [] as NewsItem[],
    voluntList: [] as VolunteerRecord[],
    defaultBadge: picture('/static/logo96.png'),
    pageIndex: 1,
    pageSize: 10,
    loading: false,
    /** the feed's last load got no answer (what it showed stays) */
    newsFailed: false,
    /** the volunteer records' last load got no answer (what the card showed stays) */
    recordsFailed: false,
  })

  // Kept outside the reactive state because only onShow reads it; it separates the first show from
  // later ones.
  let shownBefore = false

  const displayArticleList = computed(() => state.articleList.slice(0, 3))
  // The stored picture counts only while logged in, so user info left in the state can't show
  // through after a logout.
  const avatar = computed(() => picture(state.isLogin && state.userInfo?.headimg ? String(state.userInfo.headimg) : '/static/logo96.png'))
  const userName = computed(() => (state.isLogin ? String(state.userInfo?.nickname || '用户') : '点击登录'))
  const greeting = computed(() => (state.isLogin ? '欢迎回来' : '欢迎使用Tarnivo'))
  // Undefined while the list is empty, hence the optional chaining in its readers.
  const firstRecord = computed(() => state.voluntList[0])
  const firstBadge = computed(() => (firstRecord.value?.school_badge ? picture(String(firstRecord.value.school_badge)) : state.defaultBadge))
  /** the records could not be loaded and none are held: the card says so instead of "点击添加" */
  const recordsUnknown = computed(() => state.recordsFailed && state.voluntList.length === 0)
  // Three cases in order: a failed load with no records held shows the network message, held
  // records show the first school's name, and an empty list invites adding one. With two records
  // held and a failed reload, recordsUnknown is false, so the first school stays visible.
  const firstTitle = computed(() =>
    recordsUnknown.value ? NETWORK_FAILED : state.voluntList.length ? String(firstRecord.value?.school_name ?? '') : '点击添加',
  )
  const firstSubtitle = computed(() =>
    recordsUnknown.value ? '点击重试' : state.voluntList.length ? String(firstRecord.value?.major ?? '') : ' 第一志愿',
  )
  // Blank rather than '0' when the records are unknown, since zero would claim that there are
  // none.
  const recordCount = computed(() => (recordsUnknown.value ? '' : String(state.voluntList.length)))
  const badgeRow = computed(() => state.voluntList.slice(0, 5).map((v) => (v.school_badge ? picture(String(v.school_badge)) : state.defaultBadge)))

  function checkLoginStatus(): void {
    const s = readLoginState(store)
    state.isLogin = s.isLogin
    state.userInfo = s.userInfo
    state.userId = s.userId
    if (!s.isLogin) void showLoginTip()
  }

  function showLoginTip(): Promise<void> {
    return showLoginTipDialog(platform, nav, state)
  }

  function checkLoginAndGo(route: RoutePath): Promise<void> {
    // Decides by state.isLogin, which is as fresh as the last checkLoginStatus call.
    return checkLoginAndGoWith(platform, nav, state.isLogin, pageAddress(route))
  }

  async function loadNews(): Promise<void> {
    // One feed request at a time: a call made while another runs returns without queuing anything.
    if (state.loading) return
    state.loading = true
    const tab = state.activeTab
    const page = await fetchFeedPage(req, tab === 'university' ? 'school' : 'policy', state.pageIndex, state.pageSize, 'json', '加载中...')
    // Released before the tab check, so the early return there can't leave the guard set and block
    // later loads.
    state.loading = false
    // the answer belongs to the feed asked for: it does not fill a tab chosen meanwhile
    if (state.activeTab !== tab) return
    // A failed load keeps the articles already shown. newsFailed becomes true only when no answer
    // came; a refusal leaves it false and is therefore not asked again by retryFailed.
    if (page.ok) state.articleList = page.items
    state.newsFailed = !page.ok && page.unanswered
  }

  async function loadVoluntData(): Promise<void> {
    // Asks storage rather than state.isLogin. After a logout this empties the card and clears its
    // failure flag without sending a request.
    if (!isLoggedIn(store)) {
      state.voluntList = []
      state.recordsFailed = false
      return
    }
    const out = await api.volunt_list({ userid: currentUserId(store), sign: requestSign() })
    // An ok answer whose raw value is not an array counts as no records and replaces the held
    // list; other outcomes keep it.
    if (out.kind === 'ok') state.voluntList = filterVolunteers(Array.isArray(out.raw) ? out.raw : [])
    // A refusal is still an answer, so it clears the flag. An outcome that is none of these three
    // leaves the flag as it was.
    if (out.kind === 'ok' || out.kind === 'refused') state.recordsFailed = false
    else if (out.kind === 'failed') state.recordsFailed = true
  }

  /** loads that got no answer are asked again: back online, or home shown again */
  function retryFailed(): void {
    if (state.newsFailed) void loadNews()
    if (state.recordsFailed) void loadVoluntData()
  }
  scope.onOnline(retryFailed)

  return {
    state,
    displayArticleList,
    avatar,
    userName,
    greeting,
    firstBadge,
    firstTitle,
    firstSubtitle,
    recordCount,
    badgeRow,
    onLoad() {
      state.statusBarHeight = scope.statusBarHeight
    },
    onShow() {
      // home may be placed under a page opened by its address and shown only
      // later: its feed is asked for when it is first seen, and its
      // first-choice card on every show, so it follows what changed elsewhere
      // (a login, a logout, new records)
      if (!shownBefore || state.newsFailed) void loadNews()
      shownBefore = true
      // Runs before the records load but isn't needed by it; it feeds the greeting, avatar and
      // login gate, and shows the login tip to a user who isn't logged in.
      checkLoginStatus()
      void loadVoluntData()
    },
    checkLoginStatus,
    showLoginTip,
    checkLoginAndGo,
    loadNews,
    loadVoluntData,
    goLogin() {
      if (!state.isLogin) void nav.navigateTo(LOGIN_ROUTE)
    },
    handleSearch() {
      const kw = state.searchKeyword.trim()
      if (!kw) {
        toastNone(platform, '请输入搜索内容')
        return
      }
      void nav.navigateTo(pageAddress('pages/query-institution/query-institution', { keyword: kw }))
    },
    handleAddFirstChoice() {
      // While the card shows the retry text, a tap repeats the load instead of opening the form.
      if (recordsUnknown.value) return loadVoluntData()
      return checkLoginAndGo('pages/first-choice/step1')
    },
    handleAddRecord: () => checkLoginAndGo('pages/first-choice/volunt-record'),
    handleSmartAdjustment: () => checkLoginAndGo('pages/smart-adjustment/step1'),
    /** "立即体验 ›" on the banner: the smart adjustment, behind the same login gate as its card */
    handleBanner: () => checkLoginAndGo('pages/smart-adjustment/step1'),
    handleNavClick(key: string) {
      const entry = NAV_ICONS.find((n) => n.key === key)
      // An unknown key does nothing and returns undefined.
      if (entry) return checkLoginAndGo(entry.route)
    },
    switchTab(tab: HomeTab) {
      if (tab === state.activeTab) return
      state.activeTab = tab
      state.pageIndex = 1
      state.articleList = []
      // The flag described the feed being left; kept, it would mark the new tab as failed.
      state.newsFailed = false
      void loadNews()
    },
    viewMore() {
      void nav.navigateTo(pageAddress('pages/news/newsList', { tab: state.activeTab }))
    },
    viewArticle(item: NewsItem) {
      if (!hasId(item)) return
      void nav.navigateTo(pageAddress('pages/news/newsDetail', { id: String(item.id) }))
    },
  }
}

export type HomePage = ReturnType<typeof createHomePage>
