/*
 * Opens the detail screen above the news list and checks what becomes of one article request. The
 * first group follows good answers into page.state.detail, with cleaned text and defaults for
 * absent fields. The second takes the failures: each shows one toast, leaves the detail blank and
 * returns to the list after a delay run on the fake clock. The last two tests leave the screen
 * early, so neither the timer nor a late answer may touch the list below.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../support/testFrame'
import type { NewsDetailPage } from '../../app/pages/news/newsDetail'
import { frameAfterHome, ok, only } from './newsHelpers'

const DETAIL = '/app/pge.news_details'

/** the detail screen opened over the news list */
async function openDetail(query: string) {
  const f = await frameAfterHome()
  await f.open('/pages/news/newsList?tab=school')
  // The list sends its own feed request on opening; answering it ends that load before the detail
  // screen starts.
  only(f, '/app/pge.getallnews').respond(ok({ list: [] }))
  await flush()
  // Drops the indicator shown by the list, so that what is recorded afterwards comes from the
  // detail screen.
  f.platform.loadingShown = []
  await f.open(`/pages/news/newsDetail${query}`)
  return { f, page: f.page<NewsDetailPage>() }
}

async function answered(data: unknown) {
  const r = await openDetail('?id=42')
  only(r.f, DETAIL).respond(ok(data))
  await flush()
  return r
}

describe('news detail: the article', () => {
  it('asks for the trimmed id as sid, form-encoded, under the loading indicator', async () => {
    // Decodes to two blanks, 42 and one blank; the request and the state must both hold the
    // trimmed '42'.
    const { f, page } = await openDetail('?id=%20%2042%20')
    const r = only(f, DETAIL)
    expect([r.form, r.data]).toEqual(['form', { sid: '42', sign: 'tv26' }])
    expect(page.state.newsId).toBe('42')
    expect(f.platform.loadingShown).toEqual(['加载中...'])
    r.respond(ok({ id: 42, title: '复试通知', conten: '正文', creationTime: '2024-03-05 08:30:00', school: '北京大学' }))
    await flush()
    expect(f.platform.loading).toBeNull()
    expect(page.state.detail).toEqual({ id: 42, title: '复试通知', content: '正文', creationTime: '2024-03-05', school: '北京大学' })
    expect(f.platform.toasts).toEqual([])
  })

  // Each row lists only the fields it is about, and toMatchObject ignores the others. A CR LF pair
  // counts as one line break, while two lone CRs in a row make two, so an empty line between
  // paragraphs is kept.
  it.each([
    ['data as a JSON text', JSON.stringify({ title: 'T', conten: 'C', school: 'S' }), { title: 'T', content: 'C', school: 'S' }],
    ['an empty conten and a filled content', { title: 'T', conten: '', content: '另名正文' }, { content: '另名正文' }],
    ['CR LF line ends', { conten: '一\r\n二\r\n三' }, { content: '一\n二\n三' }],
    ['lone CR line ends', { conten: '一\r二\r\r三' }, { content: '一\n二\n\n三' }],
    ['no body at all', { title: 'T' }, { content: '暂无正文内容' }],
    ['no school', { title: 'T' }, { school: '教育部' }],
    ['no creationTime', { title: 'T' }, { creationTime: '' }],
    ['an unreadable creationTime', { title: 'T', creationTime: 'yesterday' }, { creationTime: '' }],
    ['no title', { conten: 'C' }, { title: '暂无标题' }],
    ['no id: the asked id', { title: 'T' }, { id: '42' }],
    ['a number as title', { title: 2026 }, { title: '2026' }],
  ])('%s', async (_n, data, expected) => {
    const { page } = await answered(data)
    expect(page.state.detail).toMatchObject(expected)
  })
})

describe('news detail: failures say why and go back by themselves after 2000 ms', () => {
  // The third element settles the request; null means that the id was unusable and no request may
  // have been sent at all.
  type Case = [string, string, ((r: any) => void) | null, string]
  const cases: Case[] = [
    ['no id parameter', '', null, '缺少资讯ID'],
    ['an empty id', '?id=', null, '缺少资讯ID'],
    ['an id of blanks', '?id=%20%20', null, '缺少资讯ID'],
    ['data that is blank text', '?id=1', (r) => r.respond(ok('  ')), '该资讯不存在或已被删除'],
    ['data absent', '?id=1', (r) => r.respond({ issucc: true, msg: '' }), '该资讯不存在或已被删除'],
    ['data null', '?id=1', (r) => r.respond(ok(null)), '该资讯不存在或已被删除'],
    ['an article without fields', '?id=1', (r) => r.respond(ok({})), '该资讯不存在或已被删除'],
    ['a JSON text of an empty article', '?id=1', (r) => r.respond(ok('{}')), '该资讯不存在或已被删除'],
    ['a JSON text of null', '?id=1', (r) => r.respond(ok('null')), '该资讯不存在或已被删除'],
    ['data that is a list', '?id=1', (r) => r.respond(ok([{ title: 'x' }])), '该资讯不存在或已被删除'],
    ['a text that is not JSON', '?id=1', (r) => r.respond(ok('{title:')), '数据解析失败'],
    ['a refusal with a message', '?id=1', (r) => r.respond({ issucc: false, msg: '资讯已下线' }), '资讯已下线'],
    ['a refusal without one', '?id=1', (r) => r.respond({ issucc: false }), '获取详情失败'],
    ['a status other than 200', '?id=1', (r) => r.respond(ok({ title: 'x' }), 500), '获取详情失败'],
    ['a body that is not an envelope', '?id=1', (r) => r.respond('<html>'), '获取详情失败'],
    ['a network failure', '?id=1', (r) => r.fail('network'), '网络请求失败'],
    ['a time-out', '?id=1', (r) => r.fail('timeout'), '网络请求失败'],
  ]
  it.each(cases)('%s', async (_n, query, answer, text) => {
    const { f, page } = await openDetail(query)
    if (answer) answer(only(f, DETAIL))
    else expect(f.platform.open(DETAIL)).toEqual([])
    await flush()
    expect(f.platform.toasts).toEqual([expect.objectContaining({ title: text, icon: 'none', duration: 2000 })])
    expect([page.state.loading, f.platform.loading]).toEqual([false, null])
    // Every field stays an empty text: the defaults for title, school and body belong to a
    // readable article and must not appear after a failure.
    expect(page.state.detail).toEqual({ id: '', title: '', content: '', creationTime: '', school: '' })
    // Stopping one millisecond short shows that the screen is still there at 1999 ms, and the next
    // step that it leaves at exactly 2000.
    f.platform.advance(1999)
    expect(f.routes.at(-1)).toBe('pages/news/newsDetail')
    f.platform.advance(1)
    expect(f.routes.at(-1)).toBe('pages/news/newsList')
  })

  it('leaving by hand before the automatic return keeps the screen below', async () => {
    const { f } = await openDetail('?id=1')
    only(f, DETAIL).fail('network')
    await flush()
    // Leaves while the return is still pending. If it fired after this, it would pop the list, so
    // the clock then runs well past 2000 ms.
    await f.back()
    expect(f.routes).toEqual(['pages/index/index', 'pages/news/newsList'])
    f.platform.advance(5000)
    expect(f.routes).toEqual(['pages/index/index', 'pages/news/newsList'])
  })

  it('an answer that arrives after the screen was left shows nothing and pops nothing', async () => {
    const { f } = await openDetail('?id=1')
    // Taken before leaving, so that the refusal can be delivered to a screen that is already gone;
    // neither its toast nor its return may follow.
    const r = only(f, DETAIL)
    await f.back()
    r.respond({ issucc: false, msg: 'gone' })
    await flush()
    f.platform.advance(5000)
    expect(f.platform.toasts).toEqual([])
    expect(f.routes).toEqual(['pages/index/index', 'pages/news/newsList'])
  })
})
