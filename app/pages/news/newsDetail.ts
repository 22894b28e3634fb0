/*
 * Loads one news article by the id in the page's query and keeps it in reactive state, with
 * default texts for fields that come empty. onLoad stores the id and starts the request; the raw
 * answer then goes through readArticle, and only its `article` result replaces state.detail. An
 * empty id, a failure that has a text, or an unusable answer shows a toast and then steps back.
 * state.newsId has to be set before loadNewsDetail runs, because the request reads it from there.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { requestSign } from '../../common/auth'
import { isRecord } from '../../common/values'
import { asText } from '../../common/service'
import { createApi } from '../../common/api'
import { createRequests, failureText } from '../../common/request'
import { toastNone } from '../../common/toast'
import { formatDate } from '../../kits/news-feed/news'
import type { TimerId } from '../../platform/types'

export interface ArticleDetail {
  id: unknown
  title: string
  content: string
  creationTime: string
  school: string
}

/**
 * Given to both the toast and the return timer, so the two stay in step when it changes.
 */
const RETURN_DELAY = 2000

/** CR LF pairs and lone CRs become LF */
export function normaliseLines(text: string): string {
  // Pairs go first: with the lone CR replaced first, "a\r\nb" would become "a\n\nb" and gain a
  // blank line.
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
  // Text such as `5` or `{}` parses without error, so it ends here as missing, not as unreadable.
  if (!isRecord(v) || Object.keys(v).length === 0) return { kind: 'missing' }
  return { kind: 'article', value: v }
}

export default function createNewsDetailPage(ctx: PageContext<'pages/news/newsDetail'>) {
  const { platform, nav, scope } = ctx
  const req = createRequests(platform, scope)
  const api = createApi(req)
  const state = reactive({
    statusBarHeight: 0,
    newsId: '',
    loading: false,
    detail: { id: '', title: '', content: '', creationTime: '', school: '' } as ArticleDetail,
  })

  let returnTimer: TimerId | null = null

  /** says why the article cannot be shown, then goes back by itself (unless the user has left already) */
  function failAndReturn(text: string): void {
    toastNone(platform, text, RETURN_DELAY)
    // A second failure restarts the wait; two pending timers would go back twice.
    scope.timers.cancel(returnTimer)
    returnTimer = scope.timers.after(RETURN_DELAY, () => {
      returnTimer = null
      nav.navigateBack()
    })
  }

  async function loadNewsDetail(): Promise<void> {
    // A call made while a request is pending returns at once and sends nothing.
    if (state.loading) return
    state.loading = true
    const out = await api.news_details({ sid: state.newsId, sign: requestSign() }, { loading: '加载中...', failure: { as: 'none' } })
    state.loading = false
    if (out.kind !== 'ok') {
      // refused: its `msg` or "获取详情失败"; no answer: "网络请求失败"; the page closed: nothing
      const text = failureText(out.outcome, { refused: '获取详情失败' })
      if (text !== null) failAndReturn(text)
      return
    }
    // an article may come as JSON text: read here, not by the shape
    const article = readArticle(out.raw)
    if (article.kind === 'unreadable') {
      failAndReturn('数据解析失败')
      return
    }
    if (article.kind === 'missing') {
      failAndReturn('该资讯不存在或已被删除')
      return
    }
    const a = article.value
    // Compared case by case because `||` would also replace a numeric id of 0, which is kept here.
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
      state.statusBarHeight = scope.statusBarHeight
      // An id of blanks only trims to '' and counts as absent, so no request is sent.
      const id = (ctx.query.id ?? '').trim()
      if (id === '') {
        failAndReturn('缺少资讯ID')
        return
      }
      state.newsId = id
      void loadNewsDetail()
    },
    loadNewsDetail,
    goBack() {
      nav.navigateBack()
    },
  }
}

export type NewsDetailPage = ReturnType<typeof createNewsDetailPage>
