/*
 * Answers news reads from the news service, without needing a user. Both feeds share one set of
 * paging rules and one helper, differing only in the feed name they pass; the other two operations
 * look up by institution name or article id. All are marked stable, so the route plugin can reuse
 * serialised bytes when the same data object comes back.
 */
import { Refusal, rule } from '../http/kit'
import { operation } from '../http/operation'
import { CONTRACT } from '../../contract'
import type { Services } from '../http/context'

/** The institution feed, the policy feed, one institution's news and one article. */
const NONE: never[] = []

const PAGING = {
  pageindex: rule.int({ label: '页码', min: 1, max: 100_000 }),
  pagesize: rule.int({ label: '每页数量', min: 1, max: 50 }),
}

function page(svc: Services, which: 'school' | 'policy', pageindex: number | null, pagesize: number | null) {
  // A page number or size of null falls back to page 1 with 10 items.
  return { data: svc.news.page(which, pageindex ?? 1, pagesize ?? 10) }
}

export const NEWS_OPERATIONS = [
  operation(CONTRACT.getallnews, {
    stable: true,
    sign: 'request',
    actor: 'nobody',
    fields: PAGING,
    handle: ({ svc, input }) => page(svc, 'school', input.pageindex, input.pagesize),
  }),
  operation(CONTRACT.getnews_list, {
    stable: true,
    sign: 'request',
    actor: 'nobody',
    fields: PAGING,
    handle: ({ svc, input }) => page(svc, 'policy', input.pageindex, input.pagesize),
  }),
  operation(CONTRACT.getnews, {
    stable: true,
    sign: 'none',
    actor: 'nobody',
    fields: { school: rule.text({ label: '院校名称', max: 64 }) },
    // The shared NONE gives the no-name answer one identity, so its kept bytes are found again.
    handle: ({ svc, input }) => ({ data: input.school === '' ? NONE : svc.news.ofSchool(input.school) }),
  }),
  operation(CONTRACT.news_details, {
    stable: true,
    sign: 'request',
    actor: 'nobody',
    fields: { sid: rule.id({ label: '资讯ID', min: 1, max: 999_999_999, missing: '缺少资讯ID' }) },
    handle: ({ svc, input }) => {
      const a = svc.news.article(input.sid)
      if (!a) throw new Refusal('该资讯不存在或已被删除')
      return { data: a }
    },
  }),
]
