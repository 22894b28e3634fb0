import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { currentUserId, requestSign } from '../../common/auth'
import { asText, callService, listData, msgOf, objectData, succeeded } from '../../common/service'
import { countThisMonth, detailAddress, institutionArticles, randomDoor, sortNewest, type InstitutionArticle } from './newsShared'

export type InstitutionTab = 'recent' | 'all'

const RECENT_LIMIT = 30

/** the subscriber figure of the institution answer: a whole number, or null when unknown */
export function subscribersOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null
}

export default function createInstitutionNewsPage(ctx: PageContext) {
  const { platform, nav } = ctx
  const store = platform.storage
  const state = reactive({
    statusBarHeight: 0,
    bannerImg: '/static/door1.png',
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
  const badgeSrc = computed(() => state.schoolBadge || '/static/ranking_top.png')

  async function loadSchoolBadge(id: string): Promise<void> {
    const r = await callService(platform, '/app/pge.institution_data', { sid: id, sign: requestSign() }, 'form')
    if (!succeeded(r)) return
    const data = objectData(r)
    if (!data) return
    const badge = asText(data.school_badge)
    if (badge) state.schoolBadge = badge
    const name = asText(data.school_name)
    if (name && !ownName) state.school.name = name
    state.stats.subscribers = subscribersOf(data.subscribers)
  }

  async function loadArticles(name: string): Promise<void> {
    platform.ui.showLoading({ title: '加载中...' })
    const r = await callService(platform, '/app/pge.getnews', { school: name }, 'query')
    platform.ui.hideLoading()
    if (r.kind === 'failure') {
      platform.ui.toast({ title: '网络请求失败', icon: 'none', duration: 2000 })
      return
    }
    if (!succeeded(r)) {
      platform.ui.toast({ title: msgOf(r, '获取数据失败'), icon: 'none', duration: 2000 })
      return
    }
    const articles = institutionArticles(listData(r))
    state.articles = articles
    state.recentBadgeCount = countThisMonth(articles, platform.clock.now())
    state.stats.articles = `${articles.length}篇`
  }

  async function callSubscribeApi(subscribe: boolean): Promise<void> {
    const path = subscribe ? '/app/pge.add_sub' : '/app/pge.cancel_sub'
    const r = await callService(platform, path, { userid: currentUserId(store), id: state.schoolId, sign: requestSign() }, 'form')
    if (r.kind === 'failure') {
      platform.ui.toast({ title: '网络请求失败', icon: 'none', duration: 2000 })
      return
    }
    // the subscription requests are judged by `issucc` alone, whatever the status
    if (r.env.issucc) {
      state.subscribed = subscribe
      platform.ui.toast({ title: msgOf(r, subscribe ? '订阅成功' : '已取消订阅'), icon: 'none', duration: 2000 })
      return
    }
    platform.ui.toast({ title: msgOf(r, '操作失败'), icon: 'none', duration: 2000 })
  }

  async function toggleSubscribe(): Promise<void> {
    if (!state.subscribed) {
      await callSubscribeApi(true)
      return
    }
    const res = await platform.ui.modal({ title: '提示', content: '确定取消订阅该院校吗？', confirmText: '确定', cancelText: '取消' })
    if (res.confirm) await callSubscribeApi(false)
  }

  return {
    state,
    sortedArticles,
    displayArticles,
    displayName,
    subscribersText,
    badgeSrc,
    onLoad() {
      state.statusBarHeight = platform.system.info().statusBarHeight ?? 0
      // the frame has decoded the query once; the values are used as they arrive
      const banner = ctx.query.bannerImg ?? ''
      state.bannerImg = banner !== '' ? banner : randomDoor(platform.random)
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
