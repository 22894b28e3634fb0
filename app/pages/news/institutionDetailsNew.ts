import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { requestSign } from '../../common/auth'
import { isRecord } from '../../common/values'
import { createApi } from '../../common/api'
import { createRequests } from '../../common/request'
import { createToggles, type FlagRecord } from '../../kits/programme-list/toggles'
import { countThisMonth, detailAddress, institutionArticles, randomDoor, sortNewest, type InstitutionArticle } from './newsShared'
import { picture } from '../../common/pictures'

export type InstitutionTab = 'recent' | 'all'

const RECENT_LIMIT = 30

/** the subscriber figure of the institution answer: a whole number, or null when unknown */
export function subscribersOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null
}

export default function createInstitutionNewsPage(ctx: PageContext<'pages/news/institutionDetailsNew'>) {
  const { platform, nav } = ctx
  const state = reactive({
    statusBarHeight: 0,
    bannerImg: picture('/static/door1.png'),
    schoolId: '',
    schoolBadge: '',
    subscribed: true,
    activeTab: 'recent' as InstitutionTab,
    recentBadgeCount: 0,
    school: { name: '' },
    stats: { subscribers: null as number | null, articles: '--' },
    articles: [] as InstitutionArticle[],
  })

  /** the name the page was opened with; the institution answer only fills a missing one */
  let ownName = ''

  const sortedArticles = computed(() => sortNewest(state.articles))
  const displayArticles = computed(() => (state.activeTab === 'recent' ? sortedArticles.value.slice(0, RECENT_LIMIT) : sortedArticles.value))
  const displayName = computed(() => state.school.name || '未选择院校')
  const subscribersText = computed(() => (state.stats.subscribers === null ? '--' : `${state.stats.subscribers}人`))
  const badgeSrc = computed(() => picture(state.schoolBadge || '/static/ranking_top.png'))

  const req = createRequests(platform, ctx.scope)
  const api = createApi(req)

  async function loadSchoolBadge(id: string): Promise<void> {
    const out = await api.institution_data({ sid: id, sign: requestSign() })
    if (out.kind !== 'ok' || !out.data) return
    const data = out.data
    if (data.school_badge) state.schoolBadge = data.school_badge
    if (data.school_name && !ownName) state.school.name = data.school_name
    // a count is whole digits only ("12.5" is none)
    state.stats.subscribers = subscribersOf(isRecord(out.raw) ? out.raw.subscribers : null)
  }

  async function loadArticles(name: string): Promise<void> {
    const out = await api.getnews({ school: name }, { loading: '加载中...', failure: { refused: '获取数据失败' } })
    if (out.kind !== 'ok') return
    // the articles keep the answer's own ids and times
    const articles = institutionArticles(Array.isArray(out.raw) ? out.raw : [])
    state.articles = articles
    state.recentBadgeCount = countThisMonth(articles, platform.clock.now())
    state.stats.articles = `${articles.length}篇`
  }

  // the subscribe button is the news variant of the shared toggle; its flag is the page's own
  // `subscribed` state, and its record the institution id the page was opened with
  const subscription: FlagRecord = {
    get id() {
      return state.schoolId
    },
    get isSubscribe() {
      return state.subscribed ? 1 : 0
    },
    set isSubscribe(v: unknown) {
      state.subscribed = v === 1
    },
  }
  const toggles = createToggles(
    { platform, req, find: (id) => (id === state.schoolId ? subscription : null) },
    'news',
  )

  /** subscribes (true) or cancels (false) without asking; nothing when the page is in that state already */
  async function callSubscribeApi(subscribe: boolean): Promise<void> {
    if (subscribe === state.subscribed) return
    await toggles.toggle('subscribe', subscription, { confirmed: true })
  }

  function toggleSubscribe(): Promise<void> {
    return toggles.toggle('subscribe', subscription)
  }

  return {
    state,
    sortedArticles,
    displayArticles,
    displayName,
    subscribersText,
    badgeSrc,
    onLoad() {
      state.statusBarHeight = ctx.scope.statusBarHeight
      // the frame has decoded the query once; the values are used as they arrive
      const banner = ctx.query.bannerImg ?? ''
      // a picture address kept in a page address may be an earlier build's
      state.bannerImg = banner !== '' ? picture(banner) : randomDoor(platform.random)
      ownName = ctx.query.school ?? ''
      state.school.name = ownName
      const id = ctx.query.schoolId ?? ''
      if (id !== '') {
        state.schoolId = id
        void loadSchoolBadge(id)
      }
      void loadArticles(ownName)
    },
    loadSchoolBadge,
    loadArticles,
    toggleSubscribe,
    callSubscribeApi,
    /** the badge picture failed to load: the default picture instead */
    onBadgeError() {
      state.schoolBadge = ''
    },
    switchTab(tab: InstitutionTab) {
      state.activeTab = tab
    },
    openArticle(article: InstitutionArticle) {
      return nav.navigateTo(detailAddress(article))
    },
    goBack() {
      nav.navigateBack()
    },
  }
}

export type InstitutionNewsPage = ReturnType<typeof createInstitutionNewsPage>
