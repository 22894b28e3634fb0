/*
 * Backs a news list screen with two feeds, school and major, each with its own list, page index
 * and total in one reactive state. A first page replaces its feed's list, and later pages are
 * merged into it one after another. Both paths share a single `loading` flag, so a second load
 * returns at once while one is running. Totals come from the answers and decide whether more pages
 * are due. A first page that got no answer is remembered per feed and asked again when the device
 * is back online or the screen is shown again.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { isRecord } from '../../common/values'
import { createRequests } from '../../common/request'
import { navBarHeight, rpxToPx } from '../../common/layout'
import { appendNews, fetchFeedPage, type NewsItem } from '../../kits/news-feed/news'
import { countOf, detailAddress } from './newsShared'
import { FEED_OF, type NewsTab } from './news'

/**
 * The `tab` parameter: the home screen says "university" for the school
 * feed, the news tab "school"; "major" is the policy feed. Anything else
 * shows the school feed.
 */
export function tabOfParam(v: string | undefined): NewsTab {
  if (v === 'major') return 'major'
  return 'school'
}

export default function createNewsListPage(ctx: PageContext<'pages/news/newsList'>) {
  const { platform, nav, scope } = ctx
  const req = createRequests(platform, scope)
  const state = reactive({
    statusBarHeight: 0,
    windowWidth: 375,
    activeTab: 'school' as NewsTab,
    schoolNewsAll: [] as NewsItem[],
    majorNewsAll: [] as NewsItem[],
    schoolPageIndex: 1,
    majorPageIndex: 1,
    pageSize: 10,
    loading: false,
    schoolTotalCount: 0,
    majorTotalCount: 0,
    /** the feed whose first page got no answer (network or time-out): it shows its failure, not an empty list */
    newsFailed: '' as NewsTab | '',
  })

  const listOf = (tab: NewsTab) => (tab === 'school' ? state.schoolNewsAll : state.majorNewsAll)
  const setList = (tab: NewsTab, items: NewsItem[]) => {
    if (tab === 'school') state.schoolNewsAll = items
    else state.majorNewsAll = items
  }
  const totalOf = (tab: NewsTab) => (tab === 'school' ? state.schoolTotalCount : state.majorTotalCount)
  const setTotal = (tab: NewsTab, n: number) => {
    if (tab === 'school') state.schoolTotalCount = n
    else state.majorTotalCount = n
  }
  const pageOf = (tab: NewsTab) => (tab === 'school' ? state.schoolPageIndex : state.majorPageIndex)
  const setPage = (tab: NewsTab, n: number) => {
    if (tab === 'school') state.schoolPageIndex = n
    else state.majorPageIndex = n
  }
  // A total of 0 counts as unknown, so such a feed is never complete; 34 held of 34 is, 30 of 34
  // is not.
  const complete = (tab: NewsTab) => totalOf(tab) > 0 && listOf(tab).length >= totalOf(tab)

  const currentNewsList = computed(() => listOf(state.activeTab))
  // With an unknown total (0) neither this nor `shouldShowNoMore` is true. At 10 of 34 this one
  // holds, but only while nothing is loading.
  const shouldShowLoadMore = computed(() => {
    const n = listOf(state.activeTab).length
    const total = totalOf(state.activeTab)
    return n > 0 && total > 0 && n < total && !state.loading
  })
  const shouldShowNoMore = computed(() => {
    const n = listOf(state.activeTab).length
    const total = totalOf(state.activeTab)
    return n > 0 && total > 0 && n >= total
  })
  /** below the fixed bar (status bar + 88 rpx) and 40 rpx more */
  const pagePaddingTopPx = computed(() => navBarHeight(state.statusBarHeight, state.windowWidth) + rpxToPx(40, state.windowWidth))

  const request = (tab: NewsTab, pageindex: number, loading?: string) =>
    fetchFeedPage(req, FEED_OF[tab], pageindex, state.pageSize, 'form', loading)

  // An answer that is not an object, or has no usable `totalcount`, gives 0, which the rest of the
  // page reads as "total unknown".
  const totalIn = (data: unknown) => (isRecord(data) ? countOf(data.totalcount) : 0)

  async function loadNews(): Promise<void> {
    if (state.loading) return
    state.loading = true
    // The feed is fixed before the await, because `switchTab` may change `activeTab` meanwhile;
    // the answer must land in the list it was asked for.
    const tab = state.activeTab
    const r = await request(tab, pageOf(tab), '加载中...')
    state.loading = false
    if (!r.ok) {
      // Only a missing answer marks the feed as failed; an answered refusal leaves `newsFailed` as
      // it was.
      if (r.unanswered) state.newsFailed = tab
      return
    }
    if (state.newsFailed === tab) state.newsFailed = ''
    setList(tab, r.items)
    setTotal(tab, totalIn(r.data))
  }

  /** one page of the chain in `tab`; resolves when the chain has stopped */
  async function fetchRemaining(tab: NewsTab, pages: number, step: number): Promise<void> {
    for (;;) {
      if (state.loading || step > pages) return
      if (complete(tab)) return
      state.loading = true
      const page = pageOf(tab) + 1
      setPage(tab, page)
      const r = await request(tab, page)
      // A failed page ends the chain and keeps the items already held.
      if (!r.ok) {
        state.loading = false
        return
      }
      const incoming = r.items
      const held = listOf(tab)
      const merged = appendNews(held, incoming)
      const added = merged.length - held.length
      setList(tab, merged)
      const total = totalIn(r.data)
      setTotal(tab, total)
      // A page whose items were all held already would let the chain run on without growing the
      // list, so it stops here.
      if (incoming.length > 0 && added === 0) {
        state.loading = false
        return
      }
      // With a known total the merged length decides. Without one, a full page suggests another:
      // 10 items go on, 7 stop.
      const moreDue = total > 0 ? merged.length < total : incoming.length >= state.pageSize
      // No await lies between this reset and the check at the top of the loop, so the chain takes
      // the flag again in the same run.
      state.loading = false
      if (!(moreDue && step < pages)) return
      step++
    }
  }

  // `step` is where counting starts: (3, 1) asks for up to three pages, (3, 3) for one, and (3, 4)
  // for none.
  function loadAllRemainingNews(pages: number, step: number): Promise<void> {
    return fetchRemaining(state.activeTab, pages, step)
  }

  function loadMoreNews(): Promise<void> {
    if (state.loading) return Promise.resolve()
    const tab = state.activeTab
    if (complete(tab)) return Promise.resolve()
    const total = totalOf(tab)
    // With 34 in total and 10 held, 24 are left, so ceil(24 / 10) = 3 pages. An unknown total asks
    // for one page.
    const pages = total > 0 ? Math.ceil((total - listOf(tab).length) / state.pageSize) : 1
    return fetchRemaining(tab, pages, 1)
  }

  /** a first page that got no answer is asked again: back online, or the screen shown again */
  function retryFailed(): void {
    // Items already held, or a failure in the other feed, rule out a retry.
    if (state.newsFailed === state.activeTab && listOf(state.activeTab).length === 0) void loadNews()
  }
  scope.onOnline(retryFailed)
  let shown = false

  return {
    state,
    currentNewsList,
    shouldShowLoadMore,
    shouldShowNoMore,
    pagePaddingTopPx,
    onLoad() {
      const info = platform.system.info()
      state.statusBarHeight = scope.statusBarHeight
      // A reported width of 0 would spoil the rpx conversion, so the default of 375 stays.
      if (info.windowWidth > 0) state.windowWidth = info.windowWidth
      // Must be set before `loadNews`, which reads the active tab to choose the feed.
      state.activeTab = tabOfParam(ctx.query.tab)
      void loadNews()
    },
    onShow() {
      // the first show follows the load, which has just asked
      if (shown) retryFailed()
      shown = true
    },
    retryFailed,
    loadNews,
    loadMoreNews,
    loadAllRemainingNews,
    // A feed that already holds items is shown as it is, without a request. The page index is
    // reset first because `loadNews` asks for whatever page it holds.
    switchTab(tab: NewsTab) {
      if (tab === state.activeTab) return
      state.activeTab = tab
      setPage(tab, 1)
      if (listOf(tab).length === 0) void loadNews()
    },
    goNewsDetail(item: NewsItem) {
      return nav.navigateTo(detailAddress(item))
    },
    goBack() {
      nav.navigateBack()
    },
  }
}

export type NewsListPage = ReturnType<typeof createNewsListPage>
