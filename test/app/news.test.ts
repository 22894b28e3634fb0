/*
 * Drives the news tab through a fake platform: a test opens the screen, answers or fails the
 * recorded requests by path, lets pending promises run with flush() and then reads page.state or
 * the requests that followed. The first show while logged in starts the subscription row and the
 * school feed side by side; an answered row then leads to one news request per institution. A
 * request stays open until a test settles it, which is how late, stale and out-of-order answers
 * are staged. Because only() throws unless exactly one request to a path is open, the order of
 * answering matters.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../support/testFrame'
import type { NewsPage } from '../../app/pages/news/news'
import { article, articles, frameAfterHome, ok, only } from './newsHelpers'

const SUBLIST = '/app/pge.sublist'
const GETNEWS = '/app/pge.getnews'
const SCHOOL_FEED = '/app/pge.getallnews'
const POLICY_FEED = '/app/pge.getnews_list'

const entry = (schoolid: unknown, schoolname: string, extra: Record<string, unknown> = {}) => ({ schoolid, schoolname, ...extra })

/**
 * Returns with the screen's first requests still unanswered, so each test decides how they end.
 * The random values are set after the home screen has run and before the tab opens, so the first
 * of them belongs to the first card drawn here.
 */
async function openNews(opts: { login?: boolean; random?: number[] } = {}) {
  const f = await frameAfterHome(opts)
  if (opts.random) f.platform.randomValues = [...opts.random]
  await f.tab('/pages/news/news')
  return { f, page: f.page<NewsPage>() }
}

/** the news tab with its row answered by the given entries */
async function withRow(entries: unknown[], random?: number[]) {
  // Only the subscription request is settled here. After the flush the cards exist and their news
  // requests are open, and so is the school feed, which tests of the row can ignore.
  const { f, page } = await openNews({ random })
  only(f, SUBLIST).respond(ok(entries))
  await flush()
  return { f, page }
}

describe('news tab: opening', () => {
  it('logged in: asks once for the subscriptions, then page 1 of the school feed as JSON', async () => {
    const { f } = await openNews()
    // The order is part of the check: the lines below read the subscriptions at index 0 and the
    // feed at index 1.
    expect(f.platform.requests.map((r) => [r.path, r.form])).toEqual([
      [SUBLIST, 'form'],
      [SCHOOL_FEED, 'json'],
    ])
    expect(f.platform.requests[0].data).toEqual({ userid: '7', sign: 'tv26' })
    expect(f.platform.requests[1].data).toEqual({ pageindex: 1, pagesize: 10, sign: 'tv26' })
    expect(f.platform.requests[0].headers?.Authorization).toBe('Bearer test-token')
    expect(f.platform.loadingShown).toEqual(['加载中...'])
  })

  it('logged out: the reminder on every show, an empty row, and the feeds still load', async () => {
    const { f, page } = await openNews({ login: false })
    expect(f.platform.open(SUBLIST)).toEqual([])
    expect(f.platform.open(SCHOOL_FEED)).toHaveLength(1)
    const m = f.platform.openModal()
    expect(m).toMatchObject({ title: '提示', content: '目前处于未登录状态，部分功能使用受限，是否跳转登录页面？', confirmText: '去登录', cancelText: '留在本页' })
    expect(page.state.subscribeSchools).toEqual([])
    // a show while the reminder is open does not open a second one
    await f.tab('/pages/index/index')
    f.platform.openModal()?.cancel()
    await f.tab('/pages/news/news')
    expect(f.platform.modals.filter((x) => !x.settled && x.content?.startsWith('目前处于未登录'))).toHaveLength(1)
    // The reminder is held back only while one is open; once it has been answered, the next show
    // has to raise it again.
    m!.cancel()
    await flush()
    await f.tab('/pages/index/index')
    f.platform.openModal()?.cancel()
    await flush()
    await f.tab('/pages/news/news')
    expect(f.platform.openModal()?.content).toBe('目前处于未登录状态，部分功能使用受限，是否跳转登录页面？')
    expect(f.platform.open(SUBLIST)).toEqual([])
  })

  it('a logout while the row is loading leaves the row empty when the old answer arrives', async () => {
    const { f, page } = await openNews()
    // Keeps hold of the request sent while logged in. The login flag changes while another tab is
    // in front, so the next show finds a logged-out user with this request still pending.
    const sub = only(f, SUBLIST)
    await f.tab('/pages/index/index')
    f.platform.storage.set('isLogin', false)
    await f.tab('/pages/news/news')
    // The late answer carries a readable entry, so applying it would add a card and send a news
    // request; both are checked to be absent.
    sub.respond(ok([entry(1, '北京大学')]))
    await flush()
    expect(page.state.subscribeSchools).toEqual([])
    expect(f.platform.open(GETNEWS)).toEqual([])
  })
})

describe('news tab: subscribed institutions', () => {
  it('builds one card per entry with a door picture, the defaults and the colour of its position', async () => {
    const entries = [
      entry(11, '北京大学', { learning_method: '非全日制', school_badge: '/b/pku.png' }),
      entry('12', '清华大学'),
      entry(13, '浙江大学'),
      entry(14, '复旦大学'),
      entry(15, '南京大学'),
      entry(16, '武汉大学'),
    ]
    // The pictures follow floor(r × 12) + 1, one value per card: 0 gives 1, 0.999999 gives 12 and
    // 0.5 gives 7. 0.0833 × 12 is 0.9996, just short of the second picture, so it still gives 1;
    // 0.75 × 12 is exactly 9 and gives 10.
    const { page } = await withRow(entries, [0, 0.999999, 0.5, 0.0833, 0.99, 0.75])
    const cards = page.state.subscribeSchools
    // The numeric schoolid 11 becomes the text '11', while an entry that already has a text id
    // keeps it. Type and badge come from the entry; level, headline and count start from their
    // defaults until the news arrives.
    expect(cards[0]).toEqual({
      id: '11', name: '北京大学', type: '非全日制', level: '学术硕士', backgroundImage: '/static/door1.png',
      badgeImage: '/b/pku.png', meta: '加载中...', updateCount: 0, maskColor: 'rgba(69,137,254,0.72)',
    })
    expect(cards[1]).toMatchObject({ id: '12', type: '全日制', badgeImage: '', backgroundImage: '/static/door12.png' })
    expect(cards.map((c) => c.backgroundImage)).toEqual(['/static/door1.png', '/static/door12.png', '/static/door7.png', '/static/door1.png', '/static/door12.png', '/static/door10.png'])
    // the five mask colours by position, then round again
    const masks = ['rgba(69,137,254,0.72)', 'rgba(229,57,53,0.72)', 'rgba(67,160,71,0.72)', 'rgba(251,140,0,0.72)', 'rgba(142,36,170,0.72)']
    // Six cards for five colours: the card at index 5 takes the colour of index 0 again.
    expect(cards.map((c) => c.maskColor)).toEqual([...masks, masks[0]])
  })

  it('asks for the news of each institution by name, in order, as a GET without sign or user id', async () => {
    // The blank and the '&' would break a hand-built query string. The name has to reach the
    // request as plain data, unescaped.
    const { f } = await withRow([entry(1, '北京 大学&医学部'), entry(2, '清华大学')])
    const asked = f.platform.open(GETNEWS)
    expect(asked.map((r) => [r.form, r.data])).toEqual([
      ['query', { school: '北京 大学&医学部' }],
      ['query', { school: '清华大学' }],
    ])
  })

  it.each([
    ['a refusal', (r: { respond: (b: unknown, s?: number) => void }) => r.respond({ issucc: false, msg: '未登录' })],
    ['a status other than 200', (r: { respond: (b: unknown, s?: number) => void }) => r.respond(ok([entry(1, 'x')]), 500)],
  ])('%s of the subscription list empties the row without a message', async (_n, answer) => {
    const { f, page } = await withRow([entry(1, '北京大学')])
    // A card has to stand here first, otherwise the empty row at the end would prove nothing.
    expect(page.state.subscribeSchools).toHaveLength(1)
    await f.tab('/pages/index/index')
    await f.tab('/pages/news/news')
    // The second show has sent a fresh subscription request; the first was settled in withRow, so
    // only() finds just this one. The 500 row carries a well-formed success body, which leaves the
    // status as the sole reason to reject it.
    answer(only(f, SUBLIST) as never)
    await flush()
    expect(page.state.subscribeSchools).toEqual([])
    expect(f.platform.toasts).toEqual([])
  })

  it.each([
    ['data absent', { issucc: true }, []],
    ['data an object', ok({ list: [entry(1, 'x')] }), []],
    ['entries that are not objects', ok([null, 'x', 3, entry(1, '北京大学')]), ['北京大学']],
  ])('a malformed subscription answer (%s) shows only what it can read', async (_n, body, names) => {
    // Uses openNews because withRow wraps its argument in ok(), and these bodies must go out
    // exactly as listed, one of them without data.
    const { f, page } = await openNews()
    only(f, SUBLIST).respond(body)
    await flush()
    expect(page.state.subscribeSchools.map((c) => c.name)).toEqual(names)
    // Entries that cannot be read get no card and no news request either: four entries with one
    // object among them lead to one request.
    expect(f.platform.open(GETNEWS)).toHaveLength(names.length)
  })

  it('every show draws the row again with new pictures', async () => {
    const { f, page } = await withRow([entry(1, '北京大学')], [0])
    expect(page.state.subscribeSchools[0].backgroundImage).toBe('/static/door1.png')
    await f.tab('/pages/index/index')
    // Set after leaving the tab, so that the value is there for the redraw: 0.5 × 12 + 1 gives
    // picture 7 where the first draw gave 1.
    f.platform.randomValues = [0.5]
    await f.tab('/pages/news/news')
    only(f, SUBLIST).respond(ok([entry(1, '北京大学')]))
    await flush()
    expect(page.state.subscribeSchools[0].backgroundImage).toBe('/static/door7.png')
  })

  it('news answers of an earlier draw of the row do not touch the new cards', async () => {
    const { f, page } = await withRow([entry(1, '北京大学')])
    // This request belongs to the first draw and stays open while the row is replaced.
    const stale = only(f, GETNEWS)
    await f.tab('/pages/index/index')
    await f.tab('/pages/news/news')
    only(f, SUBLIST).respond(ok([entry(2, '清华大学')]))
    await flush()
    stale.respond(ok([article(1, '北大的旧消息')]))
    await flush()
    // Both draws have a card at index 0, so an answer placed by position alone would put the old
    // headline under the new name. The loading text shows that the old answer was dropped.
    expect(page.state.subscribeSchools[0]).toMatchObject({ name: '清华大学', meta: '加载中...' })
  })
})

describe('news tab: a card\'s headline and month count', () => {
  // Twice the ten numerals plus two more, 22 characters: the longest headline that is not cut.
  const t22 = '一二三四五六七八九十一二三四五六七八九十一二'
  // Each row answers a single card's news request and names the headline expected from it. Sorting
  // comes before cutting: the newest readable time wins, undated articles go last, and among
  // undated ones the order of the answer holds.
  it.each([
    ['a headline of exactly 22 characters is shown whole', [article(1, t22)], t22],
    ['one of 23 characters shows its first 22 and "..."', [article(1, t22 + '三')], t22 + '...'],
    ['the newest article gives the headline, whatever the order', [article(1, '旧', '2026-11-02 08:00'), article(2, '新', '2026-12-20 08:00'), article(3, '中', '2026-12-01')], '新'],
    ['an article without a readable time sorts after the dated ones', [article(1, '无日期', ''), article(2, '坏日期', 'soon'), article(3, '有日期', '2020-01-01')], '有日期'],
    ['without any readable time the first in answer order wins', [{ id: 1, title: '甲' }, article(2, '乙', 'x'), article(3, '丙', null)], '甲'],
    ['an absent title counts as empty text', [{ id: 1, creationTime: '2026-12-01' }], ''],
    ['no articles: "暂无资讯"', [], '暂无资讯'],
  ])('%s', async (_n, list, meta) => {
    const { f, page } = await withRow([entry(1, '北京大学')])
    only(f, GETNEWS).respond(ok(list))
    await flush()
    expect(page.state.subscribeSchools[0].meta).toBe(meta)
  })

  it('counts only the articles of this month of this year', async () => {
    // the fake clock stands at 22 December 2026
    const list = [
      article(1, 'a', '2026-12-01 00:00:00'),
      article(2, 'b', '2026-12-31 23:59:59'),
      article(3, 'c', '2025-12-15 10:00:00'),
      article(4, 'd', '2026-11-30 23:59:59'),
      article(5, 'e', '2027-12-01'),
      { id: 6, title: 'f' },
      article(7, 'g', 'not a date'),
    ]
    const { f, page } = await withRow([entry(1, '北京大学'), entry(2, '清华大学')])
    const [first, second] = f.platform.open(GETNEWS)
    // Answered in reverse order on purpose: each result must land on the card that asked for it,
    // not on the next one waiting.
    second.respond(ok(list))
    first.respond(ok([article(9, '上月', '2026-11-05')]))
    await flush()
    expect(page.state.subscribeSchools.map((c) => [c.meta, c.updateCount])).toEqual([
      ['上月', 0],
      ['e', 2],
    ])
  })

  it.each([
    ['a refusal', { issucc: false, msg: '没有' }, 200],
    ['a status other than 200', ok([article(1)]), 404],
  ])('%s leaves the card at "加载中..." and 0, silently', async (_n, body, status) => {
    // The 404 row has a valid success body with an article, so a card that looked only at the body
    // would change its headline.
    const { f, page } = await withRow([entry(1, '北京大学')])
    only(f, GETNEWS).respond(body, status)
    await flush()
    expect(page.state.subscribeSchools[0]).toMatchObject({ meta: '加载中...', updateCount: 0 })
    expect(f.platform.toasts).toEqual([])
  })

  it('a network failure of the institution news leaves the card as it was', async () => {
    const { f, page } = await withRow([entry(1, '北京大学')])
    only(f, GETNEWS).fail('network')
    await flush()
    expect(page.state.subscribeSchools[0]).toMatchObject({ meta: '加载中...', updateCount: 0 })
  })
})

describe('news tab: card picture and opening an institution', () => {
  it('a door picture that fails falls back to the badge, which the institution page gets as banner', async () => {
    const { f, page } = await withRow([entry(21, '北京 大学&医学部', { school_badge: '/b/pku.png' }), entry(22, '清华大学')], [0.2, 0.3])
    page.onCardBgError(0)
    page.onCardBgError(1)
    // Index 5 has no card; the call must pass without throwing and without changing the other two.
    page.onCardBgError(5)
    // The second institution has no badge, so its fallback is an empty text and not a broken
    // picture path.
    expect(page.state.subscribeSchools.map((c) => c.backgroundImage)).toEqual(['/b/pku.png', ''])
    // the badge failing too changes nothing more
    page.onCardBgError(0)
    expect(page.state.subscribeSchools[0].backgroundImage).toBe('/b/pku.png')
    await page.goToSchoolDetail(page.state.subscribeSchools[0])
    expect(f.routes.at(-1)).toBe('pages/news/institutionDetailsNew')
    // The name returns whole although it holds a blank and '&', which would cut an unescaped query
    // value short.
    expect(f.top.query).toEqual({ school: '北京 大学&医学部', schoolId: '21', bannerImg: '/b/pku.png' })
  })

  it('a badge that fails shows the level text and is no longer a fallback picture', async () => {
    const { page } = await withRow([entry(1, '北京大学', { school_badge: '/b/x.png' }), entry(2, '清华大学', { school_badge: '/b/y.png' })])
    // The two cards fail in opposite orders. Card 0 has already fallen back to its badge when the
    // badge fails, so its background must be cleared too; card 1 loses the badge first and then
    // has nothing to fall back to.
    page.onCardBgError(0)
    page.onBadgeError(0)
    page.onBadgeError(1)
    page.onCardBgError(1)
    expect(page.state.subscribeSchools.map((c) => [c.badgeImage, c.backgroundImage])).toEqual([
      ['', ''],
      ['', ''],
    ])
  })
})

describe('news tab: the two feeds', () => {
  it('shows the first three items of a feed with its tag', async () => {
    const { f, page } = await openNews()
    only(f, SCHOOL_FEED).respond(ok({ list: articles(1, 5) }))
    await flush()
    // The subscription request is still open at this point, so the loading indicator follows the
    // feed alone.
    expect(f.platform.loading).toBeNull()
    // All five items are held in the state; the limit of three applies only to the list derived
    // for display.
    expect(page.state.schoolNewsAll).toHaveLength(5)
    expect(page.currentNewsList.value.map((i) => [i.id, i.tag])).toEqual([
      [1, '院校资讯'],
      [2, '院校资讯'],
      [3, '院校资讯'],
    ])
  })

  it('the policy feed loads on its first choice; going back shows the kept list without a request', async () => {
    const { f, page } = await openNews()
    only(f, SCHOOL_FEED).respond(ok({ list: articles(1, 2) }))
    await flush()
    page.switchTab('major')
    const policy = only(f, POLICY_FEED)
    expect([policy.form, policy.data]).toEqual(['json', { pageindex: 1, pagesize: 10, sign: 'tv26' }])
    policy.respond(ok({ list: [article(50)] }))
    await flush()
    expect(page.currentNewsList.value.map((i) => [i.id, i.tag])).toEqual([[50, '政策资讯']])
    // Counted once both feeds are loaded. The switches that follow include choosing the tab that
    // is already active, and none of them may add a request.
    const count = f.platform.requests.length
    page.switchTab('school')
    page.switchTab('major')
    page.switchTab('major')
    expect(f.platform.requests.length).toBe(count)
    expect(page.state.majorNewsAll.map((i) => i.id)).toEqual([50])
  })

  it('switching while the first feed loads sends nothing; the answer fills the feed it asked for', async () => {
    const { f, page } = await openNews()
    // Held open across the switch: while one feed loads, choosing the other changes the active tab
    // but starts no second load.
    const school = only(f, SCHOOL_FEED)
    page.switchTab('major')
    expect(f.platform.open(POLICY_FEED)).toEqual([])
    school.respond(ok({ list: articles(1, 4) }))
    await flush()
    expect(page.state.schoolNewsAll).toHaveLength(4)
    // The policy tab is active but was not loaded, and the end of the school load does not make up
    // for it. Its request goes out only when the tab is chosen again, as the last lines show.
    expect(page.currentNewsList.value).toEqual([])
    page.switchTab('school')
    expect(page.currentNewsList.value).toHaveLength(3)
    page.switchTab('major')
    expect(f.platform.open(POLICY_FEED)).toHaveLength(1)
  })

  // The server's own text is shown only for a refusal that carries one. Other unusable answers
  // share a general text, and a request without any answer gets a network text. A bare list counts
  // as unusable because the feed expects an object with a list inside.
  it.each([
    ['a refusal with a message', (r: any) => r.respond({ issucc: false, msg: '服务繁忙' }), '服务繁忙'],
    ['a refusal without one', (r: any) => r.respond({ issucc: false }), '获取数据失败'],
    ['a status other than 200', (r: any) => r.respond(ok({ list: [] }), 502), '获取数据失败'],
    ['a body that is not an envelope', (r: any) => r.respond(null), '获取数据失败'],
    ['data that is a list', (r: any) => r.respond(ok([article(1)])), '获取数据失败'],
    ['a network failure', (r: any) => r.fail('network'), '网络请求失败'],
    ['a time-out', (r: any) => r.fail('timeout'), '网络请求失败'],
  ])('%s of a feed toasts for 2000 ms and keeps the list', async (_n, answer, text) => {
    const { f, page } = await openNews()
    // Loads the school feed first, so that the failing policy feed has a neighbour whose two items
    // must survive.
    only(f, SCHOOL_FEED).respond(ok({ list: articles(1, 2) }))
    await flush()
    page.switchTab('major')
    answer(only(f, POLICY_FEED))
    await flush()
    expect(f.platform.toasts).toEqual([expect.objectContaining({ title: text, icon: 'none', duration: 2000 })])
    expect(f.platform.loading).toBeNull()
    expect(page.state.loading).toBe(false)
    expect(page.state.majorNewsAll).toEqual([])
    expect(page.state.schoolNewsAll).toHaveLength(2)
  })

  it('"查看更多>" opens the list on the active tab; an item opens the detail, without id with an empty id', async () => {
    const { f, page } = await openNews()
    // One id contains a blank, to check that it survives the route, and one article has no id at
    // all.
    only(f, SCHOOL_FEED).respond(ok({ list: [article('a 1'), { title: '无编号' }] }))
    await flush()
    await page.viewMore()
    expect([f.routes.at(-1), f.top.query]).toEqual(['pages/news/newsList', { tab: 'school' }])
    await f.back()
    await page.goNewsDetail(page.currentNewsList.value[0])
    expect([f.routes.at(-1), f.top.query]).toEqual(['pages/news/newsDetail', { id: 'a 1' }])
    await f.back()
    await page.goNewsDetail(page.currentNewsList.value[1])
    expect(f.top.query).toEqual({ id: '' })
  })
})

describe('news tab: loads that got no answer', () => {
  it.each([
    ['a network failure', 'network'],
    ['a time-out', 'timeout'],
  ] as const)('%s of the subscriptions keeps the cards shown and marks the row failed, not empty', async (_n, how) => {
    const { f, page } = await withRow([entry(1, '北京大学')])
    await f.tab('/pages/index/index')
    await f.tab('/pages/news/news')
    // Unlike a refusal, which empties the row, a request without an answer says nothing about the
    // subscriptions, so the cards on screen stay and only the flag changes.
    only(f, SUBLIST).fail(how)
    await flush()
    expect(page.state.subscribeSchools.map((c) => c.name)).toEqual(['北京大学'])
    expect(page.state.schoolsFailed).toBe(true)
  })

  it('a first load without answer shows the failure, not "no subscriptions"; back online it asks again and fills the row', async () => {
    const { f, page } = await openNews()
    only(f, SUBLIST).fail('network')
    f.platform.last(SCHOOL_FEED)!.fail('network')
    await flush()
    // newsFailed names the feed that failed and is '' when none did; the row has its own flag,
    // since the two loads fail independently.
    expect(page.state).toMatchObject({ schoolsFailed: true, newsFailed: 'school', subscribeSchools: [] })
    // No tab change happens in between: coming back online must by itself repeat both failed
    // loads.
    f.platform.goOnline()
    await flush()
    only(f, SUBLIST).respond(ok([entry(1, '北京大学')]))
    f.platform.open(SCHOOL_FEED)[0].respond(ok({ list: articles(1, 2) }))
    await flush()
    expect(page.state).toMatchObject({ schoolsFailed: false, newsFailed: '' })
    expect(page.state.subscribeSchools.map((c) => c.name)).toEqual(['北京大学'])
    expect(page.currentNewsList.value).toHaveLength(2)
  })

  it('a feed that got no answer is asked again when the tab is shown again, and when its feed tab is chosen again', async () => {
    const { f, page } = await openNews()
    only(f, SUBLIST).respond(ok([]))
    f.platform.last(SCHOOL_FEED)!.fail('timeout')
    await flush()
    await f.tab('/pages/index/index')
    await f.tab('/pages/news/news')
    // A feed with a kept list sends nothing on a new show; this one was left without an answer, so
    // it is asked again.
    expect(f.platform.open(SCHOOL_FEED)).toHaveLength(1)
    // Fails a second time so that the other way back can be tried: loading the policy feed and
    // then choosing the school tab must send a third request.
    f.platform.open(SCHOOL_FEED)[0].fail('network')
    await flush()
    page.switchTab('major')
    f.platform.open(POLICY_FEED)[0].respond(ok({ list: articles(1, 3) }))
    await flush()
    page.switchTab('school')
    expect(f.platform.open(SCHOOL_FEED)).toHaveLength(1)
  })
})
