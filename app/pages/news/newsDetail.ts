import { reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { isRecord, requestSign } from '../../common/auth'
import { asText, callService, msgOf, succeeded } from '../../common/service'
import { formatDate } from '../../common/news'
import type { TimerId } from '../../platform/types'

export interface ArticleDetail {
  id: unknown
  title: string
  content: string
  creationTime: string
  school: string
}

const RETURN_DELAY = 2000

/** CR LF pairs and lone CRs become LF */
export function normaliseLines(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n')
}

type Article = { kind: 'article'; value: Record<string, unknown> } | { kind: 'missing' } | { kind: 'unreadable' }

/** `data` of the detail answer: an object, or a text holding one in JSON form */
export function readArticle(data: unknown): Article {
  let v = data
  if (typeof v === 'string') {
    if (v.trim() === '') return { kind: 'missing' }
    try {
      v = JSON.parse(v)
    } catch {
      return { kind: 'unreadable' }
    }
  }
  if (!isRecord(v) || Object.keys(v).length === 0) return { kind: 'missing' }
  return { kind: 'article', value: v }
}

export default function createNewsDetailPage(ctx: PageContext) {
  const { platform, nav } = ctx
  const state = reactive({
    statusBarHeight: 0,
    newsId: '',
    loading: false,
    detail: { id: '', title: '', content: '', creationTime: '', school: '' } as ArticleDetail,
  })

  let returnTimer: TimerId | null = null
  let closed = false

  /** says why the article cannot be shown, then goes back by itself */
  function failAndReturn(text: string): void {
    platform.ui.toast({ title: text, icon: 'none', duration: RETURN_DELAY })
    platform.timers.cancel(returnTimer)
    returnTimer = platform.timers.after(RETURN_DELAY, () => {
      returnTimer = null
      if (!closed) nav.navigateBack()
    })
  }

  async function loadNewsDetail(): Promise<void> {
    if (state.loading) return
    state.loading = true
    platform.ui.showLoading({ title: '加载中...' })
    const r = await callService(platform, '/app/pge.news_details', { sid: state.newsId, sign: requestSign() }, 'form')
    platform.ui.hideLoading()
    state.loading = false
    if (closed) return
    if (r.kind === 'failure') {
      failAndReturn('网络请求失败')
      return
    }
    if (!succeeded(r)) {
      failAndReturn(msgOf(r, '获取详情失败'))
      return
    }
    const article = readArticle(r.env.data)
    if (article.kind === 'unreadable') {
      failAndReturn('数据解析失败')
      return
    }
    if (article.kind === 'missing') {
      failAndReturn('该资讯不存在或已被删除')
      return
    }
    const a = article.value
    const id = a.id === undefined || a.id === null || a.id === '' ? state.newsId : a.id
    state.detail = {
      id,
      title: asText(a.title) || '暂无标题',
      content: normaliseLines(asText(a.conten) || asText(a.content) || '暂无正文内容'),
      creationTime: formatDate(a.creationTime),
      school: asText(a.school) || '教育部',
    }
  }

  return {
    state,
    onLoad() {
      state.statusBarHeight = platform.system.info().statusBarHeight ?? 0
      const id = (ctx.query.id ?? '').trim()
      if (id === '') {
        failAndReturn('缺少资讯ID')
        return
      }
      state.newsId = id
      void loadNewsDetail()
    },
    onUnload() {
      // left by hand before the automatic return: that return must not pop the screen below
      closed = true
      platform.timers.cancel(returnTimer)
      returnTimer = null
    },
    loadNewsDetail,
    goBack() {
      nav.navigateBack()
    },
  }
}

export type NewsDetailPage = ReturnType<typeof createNewsDetailPage>
