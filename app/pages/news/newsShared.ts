/**
 * Rules the news screens share beyond app/common/news.ts: the institution
 * articles of one institution (`getnews`), their newest-first order, the month count,
 * the door pictures and the detail address.
 */
import { isRecord } from '../../common/values'
import { pageAddress } from '../../common/pages'
import { hasId, parseDateTime, summary } from '../../kits/news-feed/news'
import { asText } from '../../common/service'
import { picture } from '../../common/pictures'

export interface InstitutionArticle {
  id: unknown
  title: string
  creationTime: unknown
}

/** the articles of an institution news answer; entries that are not objects are dropped */
export function institutionArticles(list: unknown[]): InstitutionArticle[] {
  return list.filter(isRecord).map((a) => ({ id: a.id, title: asText(a.title), creationTime: a.creationTime }))
}

function timeOf(a: { creationTime: unknown }): number | null {
  return parseDateTime(a.creationTime)?.getTime() ?? null
}

/**
 * Newest first by `creationTime`; articles without a readable time come
 * after all dated ones, in the order received.
 */
export function sortNewest<T extends { creationTime: unknown }>(list: readonly T[]): T[] {
  return list
    .map((a, i) => ({ a, i, t: timeOf(a) }))
    .sort((x, y) => {
      if (x.t === null && y.t === null) return x.i - y.i
      if (x.t === null) return 1
      if (y.t === null) return -1
      return y.t - x.t || x.i - y.i
    })
    .map((e) => e.a)
}

/** articles published in the calendar month (and year) of `now`, device local time */
export function countThisMonth(list: readonly { creationTime: unknown }[], now: number): number {
  const today = new Date(now)
  return list.filter((a) => {
    const t = timeOf(a)
    if (t === null) return false
    const d = new Date(t)
    return d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth()
  }).length
}

/** the newest title, cut to 22 characters and "..." when longer; "暂无资讯" without articles */
export function headline(list: readonly InstitutionArticle[]): string {
  if (list.length === 0) return '暂无资讯'
  return summary(sortNewest(list)[0].title, 22)
}

export const DOOR_COUNT = 12

/** the picture `/static/door<n>.png`, n a whole number from 1 to 12 drawn from `random` */
export function randomDoor(random: () => number): string {
  const n = Math.min(DOOR_COUNT, Math.max(1, Math.floor(random() * DOOR_COUNT) + 1))
  return picture(`/static/door${n}.png`)
}

/** the detail screen's address for an item; an item without id sends an empty id */
export function detailAddress(item: { id: unknown }): string {
  return pageAddress('pages/news/newsDetail', { id: hasId(item) ? String(item.id) : '' })
}

/** a whole number of a count field: numbers and numeric texts, 0 otherwise */
export function countOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
