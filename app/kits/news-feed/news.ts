import { requestSign } from '../../common/auth'
import { isRecord } from '../../common/values'
import { asText, succeeded } from '../../common/service'
import type { Requests } from '../../common/request'
import { createApi } from '../../common/api'

export interface NewsItem {
  id: unknown
  title: string
  desc: string
  date: string
  tag: string
  bottomLeft: string
  bottomRight: string
  content: string
}

export type FeedKind = 'school' | 'policy'

/** the operation of each feed */
export const FEED_OPERATION = { school: 'getallnews', policy: 'getnews_list' } as const satisfies Record<FeedKind, string>

export const FEED_TAG: Record<FeedKind, string> = {
  school: '院校资讯',
  policy: '政策资讯',
}

/**
 * Reads a date-time text such as "2024-03-05 08:30:00" or an ISO form as a
 * local time. Returns null when it cannot be read.
 */
export function parseDateTime(v: unknown): Date | null {
  if (typeof v === 'number' && Number.isFinite(v)) return new Date(v)
  if (typeof v !== 'string' || v.trim() === '') return null
  const s = v.trim()
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(s)
  if (m && !/[zZ]|[+-]\d{2}:?\d{2}$/.test(s.slice(m[0].length))) {
    const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
    return Number.isNaN(d.getTime()) ? null : d
  }
  const d = new Date(s)
  return Number.isNaN(d.getTime()) ? null : d
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the local calendar date, or empty text */
export function formatDate(v: unknown): string {
  const d = parseDateTime(v)
  if (!d) return ''
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export function summary(text: string, max = 100): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') + '...' : text
}

/** One article of a feed answer as a news item of the given tag. */
export function toNewsItem(article: unknown, tag: string): NewsItem {
  const a = isRecord(article) ? article : {}
  const conten = asText(a.conten)
  return {
    id: a.id,
    title: asText(a.title),
    desc: summary(conten),
    date: formatDate(a.creationTime),
    tag,
    bottomLeft: asText(a.school) || '全部',
    bottomRight: '',
    content: conten,
  }
}

/** `data.list` of a feed answer, mapped; anything malformed counts as empty */
export function feedItems(data: unknown, tag: string): NewsItem[] {
  const list = isRecord(data) && Array.isArray(data.list) ? data.list : []
  return list.map((a) => toNewsItem(a, tag))
}

export function hasId(item: { id: unknown }): boolean {
  return item.id !== undefined && item.id !== null && item.id !== ''
}

const keyOf = (item: NewsItem) => `key_${item.title}_${item.date}`

/**
 * Appends a further page: an item with an id is dropped when one held has
 * that id; one without an id when one held, also without an id, has the
 * same title and date. Items of the same page are not compared.
 */
export function appendNews(held: NewsItem[], incoming: NewsItem[]): NewsItem[] {
  const ids = new Set<string>()
  const keys = new Set<string>()
  for (const h of held) {
    if (hasId(h)) ids.add(String(h.id))
    else keys.add(keyOf(h))
  }
  const add = incoming.filter((it) => (hasId(it) ? !ids.has(String(it.id)) : !keys.has(keyOf(it))))
  return held.concat(add)
}

export type FeedPage =
  | { ok: true; items: NewsItem[]; data: Record<string, unknown> }
  /** `unanswered`: the network failed or it timed out (not a refusal) */
  | { ok: false; unanswered: boolean }

/**
 * Asks for one page of a feed through the page's request runner. A
 * transport failure toasts "网络请求失败"; a refusal, or an answer without its
 * data object (which is no page and must not wipe what a screen holds),
 * toasts `msg` or "获取数据失败". `loading` shows the indicator.
 */
export async function fetchFeedPage(
  req: Requests,
  kind: FeedKind,
  pageindex: number,
  pagesize: number,
  form: 'json' | 'form',
  loading?: string,
): Promise<FeedPage> {
  const out = await createApi(req)[FEED_OPERATION[kind]](
    { pageindex, pagesize, sign: requestSign() },
    {
      form,
      loading,
      // a success without its page is no page
      success: (r) => succeeded(r) && isRecord(r.env.data),
      failure: { refused: '获取数据失败', malformed: '获取数据失败' },
    },
  )
  // the items keep the answer's own ids and times (see toNewsItem)
  if (out.kind !== 'ok' || !isRecord(out.raw)) return { ok: false, unanswered: out.kind === 'failed' }
  return { ok: true, items: feedItems(out.raw, FEED_TAG[kind]), data: out.raw }
}
