/*
 * Opens the institution news page on a fake platform, answers its requests by hand and compares
 * what the page then shows. openInst builds the address and opens the page, which leaves the
 * institution and article requests pending until a test calls respond or fail on them. The page
 * takes in an answer asynchronously, so a flush stands between the answer and the checks. For the
 * subscribe button, ready() first answers both opening requests and empties the request log. Tests
 * share no state, since each opens a frame of its own.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../support/testFrame'
import type { InstitutionNewsPage } from '../../app/pages/news/institutionDetailsNew'
import { buildAddress } from '../../app/common/pages'
import { article, frameAfterHome, ok, only } from './newsHelpers'

const INST = '/app/pge.institution_data'
const GETNEWS = '/app/pge.getnews'
const ADD = '/app/pge.add_sub'
const CANCEL = '/app/pge.cancel_sub'

/**
 * The random values are set after frameAfterHome has finished, so draws made while it runs cannot
 * use them up before the page under test opens. The spread gives the platform its own array and
 * leaves the caller's alone.
 */
async function openInst(query: Record<string, string | undefined>, opts: { login?: boolean; random?: number[] } = {}) {
  const f = await frameAfterHome(opts)
  if (opts.random) f.platform.randomValues = [...opts.random]
  await f.open(buildAddress('pages/news/institutionDetailsNew', query))
  return { f, page: f.page<InstitutionNewsPage>() }
}

/**
 * The name holds a space and an ampersand. Unescaped, the ampersand would end the school parameter
 * early, so the checks on displayName also cover the escaping in the address.
 */
const standard = { school: '北京 大学&医学部', schoolId: '31', bannerImg: '/static/door5.png' }

describe('institution news: opening', () => {
  it('asks for the institution (sid, sign) and its news by name, banner and name as passed', async () => {
    const { f, page } = await openInst(standard)
    // Comparing the whole log checks the order of the two requests, that the first goes as a form
    // and the second as a query, and that nothing else is sent.
    expect(f.platform.requests.map((r) => [r.path, r.form, r.data])).toEqual([
      [INST, 'form', { sid: '31', sign: 'tv26' }],
      [GETNEWS, 'query', { school: '北京 大学&医学部' }],
    ])
    expect(f.platform.loadingShown).toEqual(['加载中...'])
    expect(page.state.bannerImg).toBe('/static/door5.png')
    expect(page.displayName.value).toBe('北京 大学&医学部')
    // Nothing has been answered yet. The page starts out as subscribed, and an unknown figure
    // reads "--" so that it differs from a real 0.
    expect([page.state.subscribed, page.state.activeTab, page.state.stats.articles, page.subscribersText.value]).toEqual([true, 'recent', '--', '--'])
    expect(page.badgeSrc.value).toBe('/static/ranking_top.png')
  })

  it('a name holding "%" arrives as it was sent', async () => {
    // The percent sign in this name is not followed by two hex digits, so decoding the name a
    // second time with decodeURIComponent would throw a URIError.
    const { page } = await openInst({ school: '100%大学', schoolId: '1' })
    expect(page.displayName.value).toBe('100%大学')
  })

  it('without bannerImg shows a door picture; without schoolId asks no institution and keeps the default badge', async () => {
    // Fixing the random value at 0.25 makes the choice of door picture repeatable; this value
    // gives door4.png.
    const { f, page } = await openInst({ school: '清华大学' }, { random: [0.25] })
    expect(page.state.bannerImg).toBe('/static/door4.png')
    expect(f.platform.requests.map((r) => r.path)).toEqual([GETNEWS])
    expect(page.badgeSrc.value).toBe('/static/ranking_top.png')
    expect(page.subscribersText.value).toBe('--')
  })

  it('without a name: "未选择院校", then the answer\'s name; the news are asked with an empty name', async () => {
    const { f, page } = await openInst({ schoolId: '9' })
    expect(page.displayName.value).toBe('未选择院校')
    // The placeholder is for display and must not reach the service, so the request carries an
    // empty school.
    expect(only(f, GETNEWS).data).toEqual({ school: '' })
    only(f, INST).respond(ok({ school_name: '复旦大学', school_badge: '/b/fd.png', subscribers: 1234 }))
    await flush()
    expect([page.displayName.value, page.badgeSrc.value, page.subscribersText.value]).toEqual(['复旦大学', '/b/fd.png', '1234人'])
  })

  it('a badge picture that fails to load gives way to the default picture', async () => {
    const { f, page } = await openInst(standard)
    only(f, INST).respond(ok({ school_badge: '/b/broken.png' }))
    await flush()
    expect(page.badgeSrc.value).toBe('/b/broken.png')
    page.onBadgeError()
    expect(page.badgeSrc.value).toBe('/static/ranking_top.png')
  })

  it('a name of its own is not replaced by the answer\'s', async () => {
    const { f, page } = await openInst(standard)
    // Two rules meet in this answer: a name passed in the address wins over school_name, and an
    // empty school_badge counts as none, so the default badge stays.
    only(f, INST).respond(ok({ school_name: '别名', school_badge: '' }))
    await flush()
    expect([page.displayName.value, page.badgeSrc.value]).toEqual(['北京 大学&医学部', '/static/ranking_top.png'])
  })

  // Zero is a real figure and reads "0人", so a plain truthiness test would break the first row.
  // The refusal and the 500 row carry a valid 5, which shows that the envelope and the status
  // count as well as the figure.
  it.each([
    ['a number', ok({ subscribers: 0 }), '0人'],
    ['a numeric text', ok({ subscribers: '88' }), '88人'],
    ['no such field', ok({ school_name: 'x' }), '--'],
    ['a text that is no number', ok({ subscribers: 'many' }), '--'],
    ['a negative number', ok({ subscribers: -5 }), '--'],
    ['a refusal', { issucc: false, msg: 'no', data: { subscribers: 5 } }, '--'],
    ['a status other than 200', ok({ subscribers: 5 }), '--'],
    ['data absent', { issucc: true }, '--'],
    ['data a list', ok([{ subscribers: 5 }]), '--'],
  ])('the subscriber figure from %s reads %s', async (name, body, text) => {
    const { f, page } = await openInst(standard)
    // The table holds bodies only, so the row's label decides the status. If the two strings stop
    // matching, that body goes out with 200 and its figure becomes readable.
    only(f, INST).respond(body, name === 'a status other than 200' ? 500 : 200)
    await flush()
    expect(page.subscribersText.value).toBe(text)
    // Failures of this request stay silent, refusals included, whereas those of the article
    // request raise a toast.
    expect(f.platform.toasts).toEqual([])
  })

  it('a network failure of the institution request changes nothing and shows nothing', async () => {
    const { f, page } = await openInst(standard)
    only(f, INST).fail('network')
    await flush()
    expect([page.displayName.value, page.badgeSrc.value, page.subscribersText.value, f.platform.toasts]).toEqual(['北京 大学&医学部', '/static/ranking_top.png', '--', []])
  })
})

describe('institution news: the articles', () => {
  it('45 articles: "最近更新" the newest 30, "全部文章" all 45, newest first, "45篇"', async () => {
    const { f, page } = await openInst(standard)
    // shuffled days of 2026: day n of the list is n
    const order = Array.from({ length: 45 }, (_, i) => (i * 17) % 45)
    // 17 and 45 have no common factor, so order holds each number from 0 to 44 once, starting 0,
    // 17, 34, 6. Article n is dated n days after 1 January; the Date constructor carries day
    // numbers above 31 into February, so article 44 falls on 14 February.
    const list = order.map((n) => article(n, `第${n}篇`, new Date(2026, 0, 1 + n, 9).toISOString()))
    only(f, GETNEWS).respond(ok(list))
    await flush()
    expect(f.platform.loading).toBeNull()
    const newest = Array.from({ length: 45 }, (_, i) => 44 - i)
    expect(page.displayArticles.value.map((a) => a.id)).toEqual(newest.slice(0, 30))
    page.switchTab('all')
    expect(page.displayArticles.value.map((a) => a.id)).toEqual(newest)
    page.switchTab('recent')
    expect(page.displayArticles.value).toHaveLength(30)
    // The figure counts the whole list: it reads 45 while the tab in view holds 30.
    expect(page.state.stats.articles).toBe('45篇')
  })

  it('articles without a readable time come last, in answer order', async () => {
    const { f, page } = await openInst(standard)
    // u1 has no time and u2 an unreadable one. Subtracting such times gives NaN, which a sort
    // takes as equal, so undated articles need a case of their own to land last.
    only(f, GETNEWS).respond(ok([{ id: 'u1', title: 'a' }, article('d1', 'b', '2025-01-01'), article('u2', 'c', 'later'), article('d2', 'd', '2026-06-01')]))
    await flush()
    expect(page.sortedArticles.value.map((a) => a.id)).toEqual(['d2', 'd1', 'u1', 'u2'])
  })

  it('the badge counts this month of this year only, and is 0 without such articles', async () => {
    const { f, page } = await openInst(standard)
    // Article 1 lies in December 2026, article 2 shares only the month, article 3 only the year,
    // and article 4 has no date, which leaves a count of 1.
    only(f, GETNEWS).respond(ok([article(1, 'a', '2026-12-03'), article(2, 'b', '2025-12-03'), article(3, 'c', '2026-11-30'), { id: 4, title: 'd' }]))
    await flush()
    expect(page.state.recentBadgeCount).toBe(1)
    const other = await openInst(standard)
    only(other.f, GETNEWS).respond(ok([article(2, 'b', '2025-12-03')]))
    await flush()
    expect(other.page.state.recentBadgeCount).toBe(0)
  })

  it.each([
    ['a refusal with a message', (r: any) => r.respond({ issucc: false, msg: '院校不存在' }), '院校不存在'],
    ['a refusal without one', (r: any) => r.respond({ issucc: false }), '获取数据失败'],
    ['a status other than 200', (r: any) => r.respond(ok([article(1)]), 503), '获取数据失败'],
    ['a network failure', (r: any) => r.fail('network'), '网络请求失败'],
    ['a time-out', (r: any) => r.fail('timeout'), '网络请求失败'],
  ])('%s of the articles toasts for 2000 ms; figures keep "--" and the list stays empty', async (_n, answer, text) => {
    const { f, page } = await openInst(standard)
    answer(only(f, GETNEWS))
    await flush()
    expect(f.platform.toasts).toEqual([expect.objectContaining({ title: text, icon: 'none', duration: 2000 })])
    // The 503 row sends a usable article, so the empty list shows that its body was ignored.
    expect([f.platform.loading, page.state.stats.articles, page.state.articles]).toEqual([null, '--', []])
  })

  it('an answer without a list shows no articles and "0篇"; entries that are not objects are left out', async () => {
    const { f, page } = await openInst(standard)
    only(f, GETNEWS).respond(ok([null, 'x', article(1)]))
    await flush()
    expect([page.state.articles.length, page.state.stats.articles]).toEqual([1, '1篇'])
    const other = await openInst(standard)
    // A successful answer without data counts as an empty list and gives "0篇"; a failed request
    // leaves "--".
    only(other.f, GETNEWS).respond({ issucc: true })
    await flush()
    expect(other.page.state.stats.articles).toBe('0篇')
  })

  it('an article opens the detail with its id, or an empty one', async () => {
    const { f, page } = await openInst(standard)
    only(f, GETNEWS).respond(ok([article(77, 'a', '2026-12-01'), { title: 'b' }]))
    await flush()
    // The dated article sorts first and the undated one last, which fixes the indexes 0 and 1 used
    // here. The numeric id 77 comes back as text because it travels in the page address.
    await page.openArticle(page.displayArticles.value[0])
    expect([f.routes.at(-1), f.top.query]).toEqual(['pages/news/newsDetail', { id: '77' }])
    await f.back()
    await page.openArticle(page.displayArticles.value[1])
    expect(f.top.query).toEqual({ id: '' })
  })
})

describe('institution news: the subscribe button', () => {
  async function ready(opts: { login?: boolean } = {}) {
    const r = await openInst(standard, opts)
    only(r.f, INST).respond(ok({ subscribers: 10 }))
    only(r.f, GETNEWS).respond(ok([]))
    await flush()
    // Both opening requests are answered before the log is emptied, so from here on it holds just
    // what the button sends.
    r.f.platform.requests = []
    return r
  }

  it('cancelling asks first; "取消" sends nothing; "确定" cancels; renewing asks nothing', async () => {
    const { f, page } = await ready()
    // The promise is not awaited: toggleSubscribe waits for the modal, which the test itself
    // closes further down, so an await here would hang.
    void page.toggleSubscribe()
    const m = f.platform.openModal()
    expect(m).toMatchObject({ title: '提示', content: '确定取消订阅该院校吗？', confirmText: '确定', cancelText: '取消' })
    m!.cancel()
    await flush()
    expect([f.platform.requests, page.state.subscribed]).toEqual([[], true])

    void page.toggleSubscribe()
    f.platform.openModal()!.confirm()
    await flush()
    const cancel = only(f, CANCEL)
    expect([cancel.form, cancel.data]).toEqual(['form', { userid: '7', id: '31', sign: 'tv26' }])
    // An empty msg counts as no message, so the built-in "已取消订阅" is shown.
    cancel.respond({ issucc: true, msg: '' })
    await flush()
    expect(page.state.subscribed).toBe(false)
    expect(f.platform.lastToast()).toMatchObject({ title: '已取消订阅', icon: 'none' })

    void page.toggleSubscribe()
    await flush()
    expect(f.platform.openModal()).toBeUndefined()
    const add = only(f, ADD)
    expect(add.data).toEqual({ userid: '7', id: '31', sign: 'tv26' })
    add.respond({ issucc: true })
    await flush()
    expect(page.state.subscribed).toBe(true)
    expect(f.platform.lastToast()).toMatchObject({ title: '订阅成功', icon: 'none' })
  })

  it('the answer\'s message replaces the built-in text, and the status code is not examined', async () => {
    const { f, page } = await ready()
    // Starting from unsubscribed takes the renewing path, which has no modal. The request is
    // therefore already pending on the next line, without a flush.
    page.state.subscribed = false
    void page.toggleSubscribe()
    only(f, ADD).respond({ issucc: true, msg: '订阅好了' }, 201)
    await flush()
    expect([page.state.subscribed, f.platform.lastToast()?.title]).toEqual([true, '订阅好了'])
  })

  it.each([
    ['a refusal with a message', (r: any) => r.respond({ issucc: false, msg: '请先登录' }), '请先登录'],
    ['a refusal without one', (r: any) => r.respond({ issucc: false }), '操作失败'],
    ['a body that is not an envelope', (r: any) => r.respond([]), '操作失败'],
    ['a network failure', (r: any) => r.fail('network'), '网络请求失败'],
    ['a time-out', (r: any) => r.fail('timeout'), '网络请求失败'],
  ])('%s keeps the button as it was', async (_n, answer, text) => {
    const { f, page } = await ready()
    page.state.subscribed = false
    void page.toggleSubscribe()
    answer(only(f, ADD))
    await flush()
    expect([page.state.subscribed, f.platform.lastToast()?.title]).toEqual([false, text])
  })

  it('logged out the request goes out with an empty user id and the refusal is shown', async () => {
    // The page shows itself as subscribed even when logged out, so the tap leads to the modal and
    // the cancel request. No login check happens before sending; the service's refusal is what the
    // user sees.
    const { f, page } = await ready({ login: false })
    void page.toggleSubscribe()
    f.platform.openModal()!.confirm()
    await flush()
    const r = only(f, CANCEL)
    expect(r.data).toEqual({ userid: '', id: '31', sign: 'tv26' })
    r.respond({ issucc: false, msg: '用户不存在' })
    await flush()
    expect([page.state.subscribed, f.platform.lastToast()?.title]).toEqual([true, '用户不存在'])
  })
})
