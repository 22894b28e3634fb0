/*
 * Drives the home screen inside a test frame over a fake platform and checks what it shows,
 * requests and opens. Tests build their frame with home() or by hand, with any login stored before
 * home first appears. They then answer or fail the captured requests themselves, wait with flush()
 * and read the page's state and computed values. A request stays open until a test settles it, so
 * the order of answers, taps and page changes is the test's to decide. The groups go from login
 * state through the first-choice card, gated navigation and news feeds to loads that got no
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { FakePlatform } from '../support/fakePlatform'
import type { HomePage } from '../../app/pages/index/index'

/**
 * Routes the tests open besides home. Each one is the same plain page, because the assertions look
 * only at the route and query that were reached, not at what the target screen does.
 */
const stand = {
  'pages/login/login': plainPage,
  'pages/first-choice/step1': plainPage,
  'pages/first-choice/volunt-record': plainPage,
  'pages/smart-adjustment/step1': plainPage,
  'pages/ranking/hotRanking': plainPage,
  'pages/query-institution/query-institution': plainPage,
  'pages/timeline/timeline': plainPage,
  'pages/same-score/same-score': plainPage,
  'pages/news/newsList': plainPage,
  'pages/news/newsDetail': plainPage,
}

/**
 * Starts the frame on home and returns with the first requests still unanswered. Login and the
 * isLogin override have to be in place before f.start(), since the reminder dialog and the first
 * loads are already decided when it resolves.
 */
async function home(opts: { login?: boolean; isLogin?: unknown } = {}) {
  const p = new FakePlatform()
  const f = new TestFrame(p, stand)
  if (opts.login) f.login('7', { nickname: '小李', headimg: '/a.png' })
  // Compared with undefined instead of tested for truth, so false or an empty text could be stored
  // as well. The cast only quiets the type checker: the text 'true' goes into storage as a text.
  if (opts.isLogin !== undefined) p.storage.set('isLogin', opts.isLogin as boolean)
  await f.start()
  return { f, p, page: f.page<HomePage>() }
}

/**
 * The extra fields are spread last and therefore win: article(1, { school: undefined }) has no
 * usable school, while article(2) keeps the default one.
 */
const article = (i: number, extra: Record<string, unknown> = {}) => ({ id: i, title: `标题${i}`, conten: `正文${i}`, creationTime: '2026-12-01 09:00:00', school: '北京大学', ...extra })

describe('home: login state', () => {
  it('logged out: reminder dialog, "点击登录" and the welcome line; no volunteer request', async () => {
    const { p, page } = await home()
    expect(p.openModal()).toMatchObject({ title: '提示', content: '目前处于未登录状态，部分功能使用受限，是否跳转登录页面？', confirmText: '去登录', cancelText: '留在本页' })
    expect(page.userName.value).toBe('点击登录')
    expect(page.greeting.value).toBe('欢迎使用Tarnivo')
    expect(page.avatar.value).toBe('/static/logo96.png')
    // The whole request list is compared, so this also proves that the volunteer list is not asked
    // for while logged out.
    expect(p.requests.map((r) => r.path)).toEqual(['/app/pge.getallnews'])
  })

  it('the reminder is not opened twice while open, and opens again on the next show once closed', async () => {
    const { f, p } = await home()
    // Opening another page and coming back shows home a second time while the first dialog still
    // waits for an answer.
    await f.open('/pages/news/newsDetail?id=1')
    await f.back()
    // Counts the unsettled dialogs instead of taking the open one, so a second dialog stacked on
    // the first would be noticed.
    expect(p.modals.filter((m) => !m.settled)).toHaveLength(1)
    p.openModal()!.cancel()
    await flush()
    expect(f.routes).toEqual(['pages/index/index'])
    // The first dialog is settled by now, so this second return must bring exactly one new one.
    await f.open('/pages/news/newsDetail?id=1')
    await f.back()
    expect(p.modals.filter((m) => !m.settled)).toHaveLength(1)
    p.openModal()!.confirm()
    await flush()
    expect(f.routes.at(-1)).toBe('pages/login/login')
  })

  it('isLogin stored as the text "true" counts as logged in here, though requests see no user', async () => {
    // Only the flag is stored and f.login is not called, so there is a logged-in state without a
    // user. The page then falls back to the name '用户' and sends no volunteer list request.
    const { p, page } = await home({ isLogin: 'true' })
    expect(page.state.isLogin).toBe(true)
    expect(p.openModal()).toBeUndefined()
    expect(page.userName.value).toBe('用户')
    expect(p.open('/app/pge.volunt_list')).toHaveLength(0)
  })

  it('logged in: nickname, avatar, "欢迎回来"; the volunteer list is asked with userid and sign', async () => {
    const { p, page } = await home({ login: true })
    expect(page.userName.value).toBe('小李')
    expect(page.greeting.value).toBe('欢迎回来')
    expect(page.avatar.value).toBe('/a.png')
    const r = p.last('/app/pge.volunt_list')!
    expect(r).toMatchObject({ form: 'form', data: { userid: '7', sign: 'tv26' }, headers: { Authorization: 'Bearer test-token' } })
    // p.requests also keeps answered requests, so a start that loaded the list twice would fail
    // here even if one of the two was already settled.
    expect(p.requests.filter((q) => q.path === '/app/pge.volunt_list')).toHaveLength(1)
  })
})

describe('home: first-choice card', () => {
  it('eight records: the first one, the count 8 and five badges; empty entries and empty ids dropped', async () => {
    const { p, page } = await home({ login: true })
    // Record 2 gets an empty badge, to show that the default logo takes its place in the row.
    const recs = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, school_name: `学校${i + 1}`, major: `专业${i + 1}`, school_badge: i === 1 ? '' : `/b${i + 1}.png` }))
    // Of these twelve entries eight survive: the empty id, the empty object, null and the record
    // without an id are dropped. Three of the unusable ones stand in front, so the card's title
    // must come from the filtered list and not from the raw first entry.
    p.last('/app/pge.volunt_list')!.respond({ issucc: true, data: [{ id: '', school_name: '无' }, {}, null, ...recs, { school_name: '无id' }] })
    await flush()
    expect(page.state.voluntList).toHaveLength(8)
    expect([page.firstTitle.value, page.firstSubtitle.value, page.firstBadge.value]).toEqual(['学校1', '专业1', '/b1.png'])
    // Five badges at most, in record order. Record 2 is not skipped but shown with the default
    // logo, so the row ends at b5 and not at b6.
    expect(page.badgeRow.value).toEqual(['/b1.png', '/static/logo96.png', '/b3.png', '/b4.png', '/b5.png'])
  })

  // Both cases are answers that did arrive, so the card stays at its add prompt. A load without
  // any answer shows a failure text instead, as the last group checks. The malformed case sends
  // one object where a list is expected.
  it.each([
    ['refused', (r: any) => r.respond({ issucc: false, msg: 'x' })],
    ['malformed', (r: any) => r.respond({ issucc: true, data: { id: 1 } })],
  ])('empty list shows the add prompt; a %s answer keeps it silently', async (_n, answer) => {
    const { p, page } = await home({ login: true })
    answer(p.last('/app/pge.volunt_list'))
    await flush()
    expect([page.firstTitle.value, page.firstSubtitle.value, page.firstBadge.value]).toEqual(['点击添加', ' 第一志愿', '/static/logo96.png'])
    expect(p.toasts).toEqual([])
  })

  it('is refreshed when home shows again, so a record added elsewhere appears', async () => {
    const { f, p, page } = await home({ login: true })
    // Settled before leaving, because p.open() further down lists unanswered requests and must
    // find only the one sent by the second show.
    p.last('/app/pge.volunt_list')!.respond({ issucc: true, data: [] })
    await f.open('/pages/first-choice/step1')
    await f.tab('/pages/index/index')
    const again = p.open('/app/pge.volunt_list')
    expect(again).toHaveLength(1)
    again[0].respond({ issucc: true, data: [{ id: 3, school_name: '清华大学', major: '计算机' }] })
    await flush()
    expect(page.firstTitle.value).toBe('清华大学')
  })

  it('placed under a page opened by its address, home asks for nothing until it is seen, then for its feed and the card', async () => {
    const p = new FakePlatform()
    const f = new TestFrame(p, stand)
    f.login('7')
    // Puts home into the stack without showing it. The frame is built by hand here because home()
    // would start on the home screen and trigger its loads.
    await f.core.placeEntry()
    await f.open('/pages/first-choice/step1')
    expect(p.requests).toEqual([])
    expect(p.toasts).toEqual([])
    // Going back is the first time home is seen. The order of the two paths is checked too: the
    // feed goes out before the volunteer list.
    await f.back()
    expect(p.requests.map((r) => r.path)).toEqual(['/app/pge.getallnews', '/app/pge.volunt_list'])
  })
})

describe('home: gates, search and navigation', () => {
  // Each row names a page method, its argument and the route it leads to. The methods are called
  // by name, and those without a parameter get undefined.
  it.each([
    ['handleAddFirstChoice', undefined, 'pages/first-choice/step1'],
    ['handleAddRecord', undefined, 'pages/first-choice/volunt-record'],
    ['handleSmartAdjustment', undefined, 'pages/smart-adjustment/step1'],
    ['handleBanner', undefined, 'pages/smart-adjustment/step1'],
    ['handleNavClick', 'ranking', 'pages/ranking/hotRanking'],
    ['handleNavClick', 'query', 'pages/query-institution/query-institution'],
    ['handleNavClick', 'timeline', 'pages/timeline/timeline'],
    ['handleNavClick', 'sameScore', 'pages/same-score/same-score'],
  ])('%s(%s): logged out gets the login dialog and stays; logged in opens %s', async (op, arg, route) => {
    const out = await home()
    // The reminder from the start has to be closed first, otherwise openModal() below could return
    // it instead of the gate's dialog. The two differ in their content and in the cancel text.
    out.p.openModal()!.cancel()
    await flush()
    // Not awaited, because the dialog this call opens is only answered further down and waiting
    // for the handler here could block the test.
    void (out.page as any)[op](arg)
    await flush()
    expect(out.p.openModal()).toMatchObject({ title: '提示', content: '该功能需要登录后使用，是否跳转登录页面？', confirmText: '去登录', cancelText: '取消' })
    out.p.openModal()!.cancel()
    await flush()
    expect(out.f.routes).toEqual(['pages/index/index'])

    // A second, separate frame, so nothing from the logged-out run carries over.
    const inn = await home({ login: true })
    void (inn.page as any)[op](arg)
    await flush()
    expect(inn.f.routes).toEqual(['pages/index/index', route])
  })

  it('confirming the gate dialog opens the login screen', async () => {
    const { f, p, page } = await home()
    p.openModal()!.cancel()
    await flush()
    void page.handleSmartAdjustment()
    await flush()
    p.openModal()!.confirm()
    await flush()
    expect(f.routes.at(-1)).toBe('pages/login/login')
  })

  it('search: an empty keyword toasts; a keyword with blanks, "&", "=" and "%" arrives intact', async () => {
    const { f, p, page } = await home({ login: true })
    // A keyword of blanks only counts as empty.
    page.state.searchKeyword = '   '
    page.handleSearch()
    expect(p.lastToast()).toMatchObject({ title: '请输入搜索内容', icon: 'none' })
    // The outer blanks are trimmed and the inner one stays. Put into the address unescaped, this
    // keyword would split at '&' into the keyword '北京 大学' and a second parameter a, so the exact
    // match below proves that it is encoded and decoded once.
    page.state.searchKeyword = ' 北京 大学&a=b 100% '
    page.handleSearch()
    await flush()
    expect(f.top.path).toBe('pages/query-institution/query-institution')
    expect(f.top.query.keyword).toBe('北京 大学&a=b 100%')
  })

  it('goLogin opens the login screen only when logged out; news items and "查看更多>" open without login', async () => {
    const { f, p, page } = await home()
    p.openModal()!.cancel()
    page.goLogin()
    await flush()
    expect(f.routes.at(-1)).toBe('pages/login/login')
    await f.back()
    // Coming back shows home again and can reopen the reminder, which is cancelled so that it does
    // not stand over the next step. The optional call accepts that there may be none.
    p.openModal()?.cancel()
    page.viewArticle({ id: 12 } as any)
    await flush()
    expect(f.top).toMatchObject({ path: 'pages/news/newsDetail', query: { id: '12' } })
    await f.back()
    p.openModal()?.cancel()
    // An item with an empty id opens nothing, so the route list below still holds home alone.
    page.viewArticle({ id: '' } as any)
    await flush()
    expect(f.routes).toEqual(['pages/index/index'])
    page.viewMore()
    await flush()
    expect(f.top).toMatchObject({ path: 'pages/news/newsList', query: { tab: 'university' } })
  })
})

describe('home: news feeds', () => {
  it('asks page 1 of 10 of the school feed as JSON and shows three mapped cards', async () => {
    const { p, page } = await home()
    const r = p.last('/app/pge.getallnews')!
    expect(r).toMatchObject({ form: 'json', data: { pageindex: 1, pagesize: 10, sign: 'tv26' } })
    expect(p.loading?.title).toBe('加载中...')
    // Four articles come in and three are displayed. The first has no school, which gives '全部' at
    // the bottom left, and its creation time '2026-12-01 09:00:00' is cut to the day.
    r.respond({ issucc: true, data: { list: [article(1, { school: undefined }), article(2), article(3), article(4)] } })
    await flush()
    expect(p.loading).toBeNull()
    expect(page.displayArticleList.value.map((i) => i.title)).toEqual(['标题1', '标题2', '标题3'])
    expect(page.displayArticleList.value[0]).toMatchObject({ tag: '院校资讯', date: '2026-12-01', bottomLeft: '全部' })
  })

  it('switching while a feed loads sends nothing new and the late answer does not fill the new tab', async () => {
    const { p, page } = await home()
    // The school feed asked for at the start is still open, so this changes the tab but sends no
    // request.
    page.switchTab('major')
    expect(p.requests.filter((r) => r.path.includes('news'))).toHaveLength(1)
    p.last('/app/pge.getallnews')!.respond({ issucc: true, data: { list: [article(1)] } })
    await flush()
    // The answer belongs to the tab that was left, so it is dropped. The loading flag is still
    // released, otherwise no later switch could load anything.
    expect(page.state.articleList).toEqual([])
    expect(page.state.loading).toBe(false)
    // chosen again after the answer: now it loads
    page.switchTab('university')
    // The switch back to university has just sent a request of its own, so this one again meets a
    // feed in flight and sends nothing. Its answer is dropped like the first.
    page.switchTab('major')
    expect(p.open('/app/pge.getnews_list')).toHaveLength(0)
    p.last('/app/pge.getallnews')!.respond({ issucc: true, data: { list: [article(1)] } })
    await flush()
    expect(page.state.articleList).toEqual([])
    page.switchTab('university')
    p.last('/app/pge.getallnews')!.respond({ issucc: true, data: { list: [article(2)] } })
    await flush()
    // The university feed was answered while its tab was selected, so nothing is in flight and
    // this switch loads at once, from the other path and with the tag '政策资讯'.
    page.switchTab('major')
    p.last('/app/pge.getnews_list')!.respond({ issucc: true, data: { list: [article(3)] } })
    await flush()
    expect(page.state.articleList.map((a) => [a.title, a.tag])).toEqual([['标题3', '政策资讯']])
  })

  // The server's msg is shown when a refusal has one, and a fixed text otherwise. Status 502
  // counts as a failure although its body says issucc: true, and both kinds of missing answer
  // share one text.
  it.each([
    ['a refusal with msg', (r: any) => r.respond({ issucc: false, msg: '服务维护中' }), '服务维护中'],
    ['a refusal without msg', (r: any) => r.respond({ issucc: false }), '获取数据失败'],
    ['status 502', (r: any) => r.respond({ issucc: true, data: { list: [] } }, 502), '获取数据失败'],
    ['a null body', (r: any) => r.respond(null), '获取数据失败'],
    ['a network failure', (r: any) => r.fail('network'), '网络请求失败'],
    ['a time-out', (r: any) => r.fail('timeout'), '网络请求失败'],
  ])('%s: a toast for 2000 ms, the list kept', async (_n, answer, text) => {
    const { p, page } = await home()
    // Puts an old item in while the first request is still open, so that a failure which emptied
    // the list would show.
    page.state.articleList = [{ id: 9, title: '旧', desc: '', date: '', tag: '', bottomLeft: '', bottomRight: '', content: '' }]
    answer(p.last('/app/pge.getallnews'))
    await flush()
    expect(p.lastToast()).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    expect(page.state.articleList.map((a) => a.title)).toEqual(['旧'])
    expect(p.loading).toBeNull()
    expect(page.state.loading).toBe(false)
  })

  // A success must carry an object as its data. An array, null, a text or nothing at all is
  // treated as a failure, and the msg '查询成功' is not used as the toast, since it would announce
  // success.
  it.each([
    ['a list', [1, 2], undefined],
    ['null', null, undefined],
    ['a text', 'list', undefined],
    ['missing, with a success msg', undefined, '查询成功'],
  ])('a success whose data is %s is no page: "获取数据失败", the list kept', async (_n, data, msg) => {
    const { p, page } = await home()
    page.state.articleList = [{ id: 9, title: '旧', desc: '', date: '', tag: '', bottomLeft: '', bottomRight: '', content: '' }]
    p.last('/app/pge.getallnews')!.respond({ issucc: true, msg, data })
    await flush()
    expect(p.lastToast()).toMatchObject({ title: '获取数据失败', icon: 'none', duration: 2000 })
    expect(page.state.articleList.map((a) => a.title)).toEqual(['旧'])
  })

  it('a page without a list is an empty page', async () => {
    const { p, page } = await home()
    // Here data is an object that merely lacks its list, which counts as zero articles and not as
    // a failure, so no toast appears.
    p.last('/app/pge.getallnews')!.respond({ issucc: true, data: { totalcount: 0 } })
    await flush()
    expect(page.state.articleList).toEqual([])
    expect(p.toasts).toEqual([])
  })
})

describe('home: loads that got no answer', () => {
  const twoRecords = { issucc: true, data: [{ id: 1, school_name: '浙江大学', major: '软件工程' }, { id: 2, school_name: '南京大学', major: '数学' }] }
  // A feed answer with n articles whose ids run from 1 to n.
  const feed = (n: number) => ({ issucc: true, data: { list: Array.from({ length: n }, (_, i) => article(i + 1)) } })

  it.each([
    ['a network failure', 'network'],
    ['a time-out', 'timeout'],
  ] as const)('%s of the records: the card says "网络请求失败" / "点击重试", no count; its tap asks again', async (_n, how) => {
    const { f, p, page } = await home({ login: true })
    p.last('/app/pge.volunt_list')!.fail(how)
    await flush()
    // The count is empty and not '0', because without an answer the number of records is unknown.
    // It becomes '0' below, once an empty list has really arrived.
    expect([page.firstTitle.value, page.firstSubtitle.value, page.recordCount.value]).toEqual(['网络请求失败', '点击重试', ''])
    // In this state the tap repeats the load and does not open the first-choice screen, which the
    // unchanged route confirms.
    void page.handleAddFirstChoice()
    await flush()
    expect(f.routes).toEqual(['pages/index/index'])
    expect(p.open('/app/pge.volunt_list')).toHaveLength(1)
    p.last('/app/pge.volunt_list')!.respond({ issucc: true, data: [] })
    await flush()
    expect([page.firstTitle.value, page.firstSubtitle.value, page.recordCount.value]).toEqual(['点击添加', ' 第一志愿', '0'])
  })

  it('records held before stay when a later load gets no answer', async () => {
    const { f, p, page } = await home({ login: true })
    p.last('/app/pge.volunt_list')!.respond(twoRecords)
    await flush()
    await f.open('/pages/news/newsDetail?id=1')
    await f.back()
    // This fails the second load, sent by the return to home. The card keeps the title and count
    // of the first one, so the failure text appears only when no records are held.
    p.last('/app/pge.volunt_list')!.fail('network')
    await flush()
    expect([page.firstTitle.value, page.recordCount.value]).toEqual(['浙江大学', '2'])
  })

  it('back online, the feed and the records that got no answer are asked again by themselves, and fill the screen', async () => {
    const { p, page } = await home({ login: true })
    p.last('/app/pge.getallnews')!.fail('network')
    p.last('/app/pge.volunt_list')!.fail('network')
    await flush()
    expect(page.state.newsFailed).toBe(true)
    expect(page.displayArticleList.value).toEqual([])
    // Marks where the list stands, so that only requests sent after going online are compared.
    const before = p.requests.length
    p.goOnline()
    await flush()
    expect(p.requests.slice(before).map((r) => r.path)).toEqual(['/app/pge.getallnews', '/app/pge.volunt_list'])
    p.last('/app/pge.getallnews')!.respond(feed(3))
    p.last('/app/pge.volunt_list')!.respond(twoRecords)
    await flush()
    expect(page.state.newsFailed).toBe(false)
    expect(page.displayArticleList.value.map((a) => a.title)).toEqual(['标题1', '标题2', '标题3'])
    expect(page.firstTitle.value).toBe('浙江大学')
    // nothing failed any more: back online again asks for nothing
    const after = p.requests.length
    // Both loads have been answered since, so neither is marked for another try and the request
    // count must not move.
    p.goOnline()
    await flush()
    expect(p.requests.length).toBe(after)
  })

  it('a feed that got no answer is asked again when home is shown again; a refused feed is not marked as unreached', async () => {
    const { f, p, page } = await home({ login: true })
    p.last('/app/pge.getallnews')!.fail('timeout')
    await flush()
    await f.open('/pages/news/newsDetail?id=1')
    await f.back()
    // The timed-out request is already settled, so the single open one was sent by the return to
    // home.
    expect(p.open('/app/pge.getallnews')).toHaveLength(1)
    p.last('/app/pge.getallnews')!.respond({ issucc: false, msg: '维护中' })
    await flush()
    // A refusal is an answer, so newsFailed is false after it, unlike after a network failure.
    expect(page.state.newsFailed).toBe(false)
  })
})
