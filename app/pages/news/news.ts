import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { currentUserId, isLoggedIn, requestSign, showLoginTipDialog } from '../../common/auth'
import { asText } from '../../common/service'
import { createRequests } from '../../common/request'
import { createApi, type OkData } from '../../common/api'
import { fetchFeedPage, type FeedKind, type NewsItem } from '../../kits/news-feed/news'
import { pageAddress } from '../../common/pages'
import { countThisMonth, detailAddress, headline, institutionArticles, randomDoor } from './newsShared'
import { picture } from '../../common/pictures'

export type NewsTab = 'school' | 'major'

export interface SchoolCard {
  id: string
  name: string
  type: string
  level: string
  backgroundImage: string
  badgeImage: string
  meta: string
  updateCount: number
  maskColor: string
}

export const MASK_COLORS = [
  'rgba(69,137,254,0.72)',
  'rgba(229,57,53,0.72)',
  'rgba(67,160,71,0.72)',
  'rgba(251,140,0,0.72)',
  'rgba(142,36,170,0.72)',
] as const

export const FEED_OF: Record<NewsTab, FeedKind> = { school: 'school', major: 'policy' }

export function getSchoolMaskColor(index: number): string {
  return MASK_COLORS[((index % MASK_COLORS.length) + MASK_COLORS.length) % MASK_COLORS.length]
}

/** one subscribed institution of the subscription list */
type Subscribed = OkData<'sublist'>[number]

export default function createNewsPage(ctx: PageContext) {
  const { platform, nav, scope } = ctx
  const store = platform.storage
  const req = createRequests(platform, scope)
  const api = createApi(req)
  const state = reactive({
    statusBarHeight: 0,
    activeTab: 'school' as NewsTab,
    subscribeSchools: [] as SchoolCard[],
    schoolNewsAll: [] as NewsItem[],
    majorNewsAll: [] as NewsItem[],
    schoolPageIndex: 1,
    majorPageIndex: 1,
    pageSize: 10,
    loading: false,
    hasShownLoginTip: false,
    /** the subscribed schools' last load got no answer (the cards shown stay) */
    schoolsFailed: false,
    /** the feed whose last load got no answer, if any (what it showed stays) */
    newsFailed: '' as NewsTab | '',
  })

  // each load of the row gets a number; answers of an older load (or of a
  // load made before a logout emptied the row) no longer touch the cards
  let rowLoad = 0
  let shownSinceLoad = false

  const listOf = (tab: NewsTab) => (tab === 'school' ? state.schoolNewsAll : state.majorNewsAll)
  const currentNewsList = computed(() => listOf(state.activeTab).slice(0, 3))

  function randomDoorImage(): string {
    return randomDoor(platform.random)
  }

  function cardOf(entry: Subscribed, index: number): SchoolCard {
    return {
      id: asText(entry.schoolid),
      name: entry.schoolname,
      type: entry.learning_method || '全日制',
      level: '学术硕士',
      backgroundImage: randomDoorImage(),
      badgeImage: picture(entry.school_badge),
      meta: '加载中...',
      updateCount: 0,
      maskColor: getSchoolMaskColor(index),
    }
  }

  const listOfData = (data: unknown) => (Array.isArray(data) ? data : [])

  async function loadSubscribeSchools(): Promise<void> {
    const load = ++rowLoad
    const out = await api.sublist({ userid: currentUserId(store), sign: requestSign() })
    if (load !== rowLoad) return
    if (out.kind !== 'ok') {
      state.schoolsFailed = out.kind === 'failed'
      // a refusal is an empty row; without an answer the row keeps what it showed
      if (!state.schoolsFailed) state.subscribeSchools = []
      return
    }
    state.schoolsFailed = false
    state.subscribeSchools = out.data.map(cardOf)
    state.subscribeSchools.forEach((card, i) => void loadSchoolNews(card.name, i, load))
  }

  async function loadSchoolNews(name: string, index: number, load = rowLoad): Promise<void> {
    const out = await api.getnews({ school: name })
    if (load !== rowLoad || out.kind !== 'ok') return
    const card = state.subscribeSchools[index]
    if (!card) return
    const articles = institutionArticles(listOfData(out.raw))
    state.subscribeSchools[index] = { ...card, meta: headline(articles), updateCount: countThisMonth(articles, platform.clock.now()) }
  }

  async function loadNews(): Promise<void> {
    if (state.loading) return
    state.loading = true
    const tab = state.activeTab
    const pageindex = tab === 'school' ? state.schoolPageIndex : state.majorPageIndex
    const page = await fetchFeedPage(req, FEED_OF[tab], pageindex, state.pageSize, 'json', '加载中...')
    state.loading = false
    if (!page.ok) {
      if (page.unanswered) state.newsFailed = tab
      return
    }
    if (state.newsFailed === tab) state.newsFailed = ''
    // filed under the feed that was asked, whichever tab is shown now
    if (tab === 'school') state.schoolNewsAll = page.items
    else state.majorNewsAll = page.items
  }

  function switchTab(tab: NewsTab): void {
    if (tab === state.activeTab) return
    state.activeTab = tab
    if (tab === 'school') state.schoolPageIndex = 1
    else state.majorPageIndex = 1
    if (listOf(tab).length === 0 || state.newsFailed === tab) void loadNews()
  }

  /** loads that got no answer are asked again: back online, or the screen shown again */
  function retryFailed(): void {
    if (state.schoolsFailed && isLoggedIn(store)) void loadSubscribeSchools()
    if (state.newsFailed === state.activeTab) void loadNews()
  }
  scope.onOnline(retryFailed)

  function onCardBgError(index: number): void {
    const card = state.subscribeSchools[index]
    if (!card || card.backgroundImage === card.badgeImage) return
    state.subscribeSchools[index] = { ...card, backgroundImage: card.badgeImage || '' }
  }

  /** the badge picture failed: the card shows its level text, and no longer falls back to that picture */
  function onBadgeError(index: number): void {
    const card = state.subscribeSchools[index]
    if (!card || card.badgeImage === '') return
    const bg = card.backgroundImage === card.badgeImage ? '' : card.backgroundImage
    state.subscribeSchools[index] = { ...card, badgeImage: '', backgroundImage: bg }
  }

  return {
    state,
    currentNewsList,
    onLoad() {
      state.statusBarHeight = scope.statusBarHeight
      // logged out, the show that follows empties the row at once
      if (isLoggedIn(store)) void loadSubscribeSchools()
      void loadNews()
      shownSinceLoad = false
    },
    onShow() {
      const first = !shownSinceLoad
      shownSinceLoad = true
      if (!isLoggedIn(store)) {
        rowLoad++
        state.subscribeSchools = []
        state.schoolsFailed = false
        void showLoginTipDialog(platform, nav, state)
        return
      }
      // the load has just asked for the row
      if (!first) void loadSubscribeSchools()
      if (!first && state.newsFailed === state.activeTab) void loadNews()
    },
    retryFailed,
    loadSubscribeSchools,
    loadSchoolNews,
    loadNews,
    switchTab,
    onCardBgError,
    onBadgeError,
    randomDoorImage,
    getSchoolMaskColor,
    showLoginTip: () => showLoginTipDialog(platform, nav, state),
    goToSchoolDetail(card: SchoolCard) {
      return nav.navigateTo(
        pageAddress('pages/news/institutionDetailsNew', { school: card.name, schoolId: card.id, bannerImg: card.backgroundImage }),
      )
    },
    goNewsDetail(item: NewsItem) {
      return nav.navigateTo(detailAddress(item))
    },
    viewMore() {
      return nav.navigateTo(pageAddress('pages/news/newsList', { tab: state.activeTab }))
    },
  }
}

export type NewsPage = ReturnType<typeof createNewsPage>
