import type { Ctx, Registrar } from '../http/context'
import { READ } from '../http/context'
import { checkSign } from '../http/auth'
import { Refusal, int, text } from '../http/kit'

/** The institution feed, the policy feed, one institution's news and one article. */
function feed(ctx: Ctx, which: 'school' | 'policy') {
  checkSign(ctx)
  const index = int(ctx.fields, 'pageindex', { label: '页码', min: 1, max: 100_000 }) ?? 1
  const size = int(ctx.fields, 'pagesize', { label: '每页数量', min: 1, max: 50 }) ?? 10
  const { list, total } = ctx.svc.news.page(which, index, size)
  // articles are serialised once when loaded; a page only joins them
  const paging = JSON.stringify({ hasnext: index * size < total, totalcount: total, pageindex: index, pagesize: size })
  return { rawData: `{"list":[${list.map((a) => a.json).join(',')}],${paging.slice(1)}` }
}

export function registerNews(r: Registrar): void {
  r.op('/app/pge.getallnews', READ, (ctx) => feed(ctx, 'school'))
  r.op('/app/pge.getnews_list', READ, (ctx) => feed(ctx, 'policy'))

  r.op('/app/pge.getnews', READ, (ctx) => {
    const school = text(ctx.fields, 'school', { label: '院校名称', max: 64 })
    if (school === '') return { data: [] }
    return { rawData: `[${ctx.svc.news.ofSchool(school).map((a) => a.json).join(',')}]` }
  })

  r.op('/app/pge.news_details', READ, (ctx) => {
    checkSign(ctx)
    const id = int(ctx.fields, 'sid', { label: '资讯ID', min: 1, max: 999_999_999, required: true, missing: '缺少资讯ID' })!
    const a = ctx.svc.news.article(id)
    if (!a) throw new Refusal('该资讯不存在或已被删除')
    return { rawData: a.json }
  })
}
