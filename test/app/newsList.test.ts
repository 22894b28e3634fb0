/*
 * Checks the news list page and its two feeds, school and major, by answering page requests by
 * hand and reading the state after a flush. openList leaves the first request pending, and
 * listWith answers it too. One call of loadMoreNews can start a chain in which the answer to one
 * page sets off the request for the next, so the tests answer page after page and look at
 * platform.open() to see whether the chain has ended. A running request holds back new ones, and
 * each feed keeps its own items, total and page counter.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../support/testFrame'
import type { NewsListPage } from '../../app/pages/news/newsList'
import { article, articles, frameAfterHome, ok, only } from './newsHelpers'

/**
 * The school feed is read from this path and the major feed from the one below. Both take the same
 * form: pageindex, pagesize and sign.
 */
const SCHOOL = '/app/pge.getallnews'
const POLICY = '/app/pge.getnews_list'

async function openList(query = '?tab=school') {
  const f = await frameAfterHome()
  await f.open(`/pages/news/newsList${query}`)
  return { f, page: f.page<NewsListPage>() }
}

/**
 * Without a total the key is left out altogether, so the body looks like an answer that lacks the
 * field.
 */
const feedPage = (list: unknown[], totalcount?: unknown) => ok(totalcount === undefined ? { list } : { list, totalcount })

/** the list with its first page answered */
async function listWith(first: unknown[], totalcount?: unknown, query?: string) {
  const r = await openList(query)
  // The path has to follow the tab in the query, because the page asks just the feed of its
  // opening tab.
  only(r.f, query?.includes('major') ? POLICY : SCHOOL).respond(feedPage(first, totalcount))
  await flush()
  return r
}

/**
 * Reads the whole log, answered requests included, so a page asked twice appears twice and in
 * sending order.
 */
const pagesAsked = (f: { platform: { requests: { path: string; data?: Record<string, unknown> }[] } }, path = SCHOOL) =>
  f.platform.requests.filter((r) => r.path === path).map((r) => r.data?.pageindex)

describe('news list: opening', () => {
  // "university" is accepted as another word for the school feed, and a missing, empty or unknown
  // tab falls back to it too.
  it.each([
    ['?tab=university', SCHOOL, 'school'],
    ['?tab=school', SCHOOL, 'school'],
    ['?tab=major', POLICY, 'major'],
    ['', SCHOOL, 'school'],
    ['?tab=', SCHOOL, 'school'],
    ['?tab=weird', SCHOOL, 'school'],
  ])('the tab parameter %s asks %s first', async (query, path, tab) => {
    const { f, page } = await openList(query)
    expect(page.state.activeTab).toBe(tab)
    // The whole log is compared: the feed of the other tab is not asked until that tab is chosen.
    expect(f.platform.requests.map((r) => [r.path, r.form, r.data])).toEqual([[path, 'form', { pageindex: 1, pagesize: 10, sign: 'tv26' }]])
    expect(f.platform.loadingShown).toEqual(['加载中...'])
  })

  it('puts the list below the fixed bar: status bar + 128 rpx in px', async () => {
    // The window is 750 rpx wide by definition, so at 375 px one rpx is half a pixel.
    const { page } = await openList()
    // 20 px status bar on a 375 px window: 20 + 128 / 2
    expect(page.pagePaddingTopPx.value).toBe(84)
  })

  it('the first page fills the list with the tag of its feed and keeps the total', async () => {
    const { f, page } = await listWith(articles(1, 10), 35, '?tab=major')
    expect(f.platform.loading).toBeNull()
    expect(page.currentNewsList.value.map((i) => i.tag)).toEqual(Array(10).fill('政策资讯'))
    expect(page.state.majorTotalCount).toBe(35)
    // 10 of 35 items are held, so more can be loaded.
    expect([page.shouldShowLoadMore.value, page.shouldShowNoMore.value]).toEqual([true, false])
  })

  it.each([
    ['no totalcount', undefined],
    ['a totalcount that is not a number', 'many'],
    ['a negative totalcount', -3],
  ])('a feed with %s shows neither footer', async (_n, total) => {
    const { page } = await listWith(articles(1, 10), total)
    // An unusable total is kept as 0, which means "not known". Comparing 10 items with that 0
    // would call the list complete, so neither footer may be shown.
    expect(page.state.schoolTotalCount).toBe(0)
    expect([page.shouldShowLoadMore.value, page.shouldShowNoMore.value]).toEqual([false, false])
  })

  it('a totalcount given as text counts', async () => {
    const { page } = await listWith(articles(1, 10), '35')
    expect(page.state.schoolTotalCount).toBe(35)
    expect(page.shouldShowLoadMore.value).toBe(true)
  })

  // The 500 row carries three good items and the list row a good article, so the empty feed below
  // shows that neither body was used. An empty msg is treated like a missing one.
  it.each([
    ['a refusal with a message', (r: any) => r.respond({ issucc: false, msg: '维护中' }), '维护中'],
    ['a refusal without one', (r: any) => r.respond({ issucc: false, msg: '' }), '获取数据失败'],
    ['a status other than 200', (r: any) => r.respond(feedPage(articles(1, 3), 3), 500), '获取数据失败'],
    ['data that is a list', (r: any) => r.respond(ok([article(1)])), '获取数据失败'],
    ['a body of null', (r: any) => r.respond(null), '获取数据失败'],
    ['a network failure', (r: any) => r.fail('network'), '网络请求失败'],
    ['a time-out', (r: any) => r.fail('timeout'), '网络请求失败'],
  ])('%s of the first page toasts for 2000 ms and leaves the feed empty', async (_n, answer, text) => {
    const { f, page } = await openList()
    answer(only(f, SCHOOL))
    await flush()
    expect(f.platform.toasts).toEqual([expect.objectContaining({ title: text, icon: 'none', duration: 2000 })])
    expect([page.currentNewsList.value, page.state.loading, f.platform.loading]).toEqual([[], false, null])
    expect([page.shouldShowLoadMore.value, page.shouldShowNoMore.value]).toEqual([false, false])
  })

  it('a failed first page is asked again after choosing the other tab and coming back', async () => {
    const { f, page } = await openList()
    only(f, SCHOOL).fail('network')
    await flush()
    // The major feed is answered before going back, because a request still running would block
    // the new try for the school feed.
    page.switchTab('major')
    only(f, POLICY).respond(feedPage([article(90)], 1))
    await flush()
    page.switchTab('school')
    // A feed that holds no items is requested again when its tab is chosen, starting at page 1.
    // One that has items is shown from memory instead.
    expect(only(f, SCHOOL).data).toMatchObject({ pageindex: 1 })
  })
})

describe('news list: a first page that got no answer', () => {
  // newsFailed holds the name of the feed whose first page got no answer, or an empty string. A
  // refusal and a null body are answers, so they raise a toast but leave no mark.
  it.each([
    ['a network failure', (r: any) => r.fail('network'), 'school'],
    ['a time-out', (r: any) => r.fail('timeout'), 'school'],
    ['a refusal', (r: any) => r.respond({ issucc: false, msg: '维护中' }), ''],
    ['a body of null', (r: any) => r.respond(null), ''],
  ])('%s: the feed is marked failed only when no answer came', async (_n, answer, failed) => {
    const { f, page } = await openList()
    answer(only(f, SCHOOL))
    await flush()
    expect(page.state.newsFailed).toBe(failed)
  })

  it('back online it is asked again, fills and is no longer failed', async () => {
    const { f, page } = await openList()
    only(f, SCHOOL).fail('network')
    await flush()
    // Coming back online is enough to repeat the marked feed's request; no tap is needed.
    f.platform.goOnline()
    await flush()
    only(f, SCHOOL).respond(feedPage(articles(1, 3), 3))
    await flush()
    expect(page.state.newsFailed).toBe('')
    expect(page.currentNewsList.value).toHaveLength(3)
  })

  it('shown again (back from another screen) it is asked again; a list that loaded is not', async () => {
    const { f, page } = await openList()
    only(f, SCHOOL).fail('timeout')
    await flush()
    await f.open('/pages/news/newsDetail?id=1')
    await f.back()
    // The page sends the request by itself on being shown again, so one is already pending here.
    expect(f.platform.open(SCHOOL)).toHaveLength(1)
    only(f, SCHOOL).respond(feedPage(articles(1, 3), 3))
    await flush()
    expect(page.state.newsFailed).toBe('')
    // The count is taken after the successful load. Returning to the page and going online are
    // then both tried, and neither may add a request.
    const asked = f.platform.requests.filter((r) => r.path === SCHOOL).length
    await f.open('/pages/news/newsDetail?id=1')
    await f.back()
    f.platform.goOnline()
    await flush()
    expect(f.platform.requests.filter((r) => r.path === SCHOOL)).toHaveLength(asked)
  })
})

describe('news list: fetching the remaining pages', () => {
  it('with a total of 35 one tap fetches pages 2, 3 and 4, then reads "没有更多资讯了"', async () => {
    const { f, page } = await listWith(articles(1, 10), 35)
    // The promise is kept rather than awaited, since the chain cannot finish before the loop below
    // has answered its pages. Awaiting it after the loop proves that it ends.
    const done = page.loadMoreNews()
    expect(page.shouldShowLoadMore.value).toBe(false)
    // Each row holds a page number, the first id on that page and its item count. With the first
    // page this makes 10 + 10 + 10 + 5 = 35, the total.
    for (const [n, from, count] of [[2, 11, 10], [3, 21, 10], [4, 31, 5]]) {
      const r = only(f, SCHOOL)
      expect(r.data).toEqual({ pageindex: n, pagesize: 10, sign: 'tv26' })
      expect(r.form).toBe('form')
      r.respond(feedPage(articles(from, count), 35))
      await flush()
    }
    await done
    expect(f.platform.open()).toEqual([])
    expect(page.currentNewsList.value.map((i) => i.id)).toEqual(Array.from({ length: 35 }, (_, i) => i + 1))
    expect([page.shouldShowLoadMore.value, page.shouldShowNoMore.value]).toEqual([false, true])
    // the chain shows no loading indicator of its own
    expect(f.platform.loadingShown).toEqual(['加载中...'])
    // a complete list asks nothing more
    await page.loadMoreNews()
    expect(f.platform.open()).toEqual([])
  })

  it('a page of only known items stops the chain; the next tap asks for the page after it', async () => {
    const { f, page } = await listWith(articles(1, 10), 35)
    void page.loadMoreNews()
    only(f, SCHOOL).respond(feedPage(articles(5, 10).slice(0, 6), 35))
    await flush()
    // 5..10 are listed already
    expect(f.platform.open()).toEqual([])
    expect(page.currentNewsList.value).toHaveLength(10)
    // 10 of 35 items are listed, so the footer stays. The counter has moved on to 2 even though
    // that page added nothing, which is why the next tap asks for page 3 instead of repeating page
    // 2.
    expect(page.shouldShowLoadMore.value).toBe(true)
    void page.loadMoreNews()
    expect(only(f, SCHOOL).data).toMatchObject({ pageindex: 3 })
  })

  it('after switching tabs the page counter is 1 again: the next tap repeats page 2, then goes on from 3', async () => {
    const { f, page } = await listWith(articles(1, 10), 35)
    void page.loadMoreNews()
    only(f, SCHOOL).respond(feedPage(articles(11, 10), 35))
    await flush()
    // The counter goes up when a request is sent, so it reads 3 although page 3 never arrived.
    only(f, SCHOOL).fail('network')
    await flush()
    expect(page.state.schoolPageIndex).toBe(3)
    page.switchTab('major')
    only(f, POLICY).respond(feedPage([article(900)], 1))
    await flush()
    page.switchTab('school')
    expect(f.platform.open()).toEqual([])
    // Switching back resets the counter but keeps the 20 items. The next tap therefore repeats
    // page 2, finds nothing new in it and stops, and the tap after that reaches page 3.
    expect([page.state.schoolPageIndex, page.currentNewsList.value.length]).toEqual([1, 20])
    void page.loadMoreNews()
    only(f, SCHOOL).respond(feedPage(articles(11, 10), 35))
    await flush()
    expect(f.platform.open()).toEqual([])
    void page.loadMoreNews()
    expect(only(f, SCHOOL).data).toMatchObject({ pageindex: 3 })
    expect(pagesAsked(f)).toEqual([1, 2, 3, 2, 3])
  })

  it('items without id: same title and date on different pages count once; repeats within a page stay', async () => {
    // Without an id, an item is recognised by its title and date together.
    const noId = (title: string, t = '2026-12-01 10:00') => ({ title, conten: '', creationTime: t })
    const { f, page } = await listWith([noId('甲'), noId('甲'), article(1, '甲')], 9)
    void page.loadMoreNews()
    // Items are compared with the list as it stood before this page. The first entry matches a
    // listed title and date and is dropped; the second differs in date and stays. Both copies of
    // id 2 stay, as neither was listed before. The last has the known id 1 and is dropped despite
    // its new title. That leaves 3 + 3 = 6 items.
    only(f, SCHOOL).respond(feedPage([noId('甲'), noId('甲', '2026-12-02'), article(2, '乙'), article(2, '乙'), article(1, '重复')], 9))
    await flush()
    expect(page.currentNewsList.value.map((i) => [i.id ?? null, i.title, i.date])).toEqual([
      [null, '甲', '2026-12-01'],
      [null, '甲', '2026-12-01'],
      [1, '甲', '2026-12-01'],
      [null, '甲', '2026-12-02'],
      [2, '乙', '2026-12-01'],
      [2, '乙', '2026-12-01'],
    ])
  })

  it('without a total, one tap asks for one page', async () => {
    const { f, page } = await listWith(articles(1, 10))
    void page.loadMoreNews()
    only(f, SCHOOL).respond(feedPage(articles(11, 10)))
    await flush()
    // Page 2 was full, yet nothing follows: with no total to aim for, a tap is worth one page.
    // loadAllRemainingNews, called directly, does go on in that case.
    expect(f.platform.open()).toEqual([])
    expect(page.currentNewsList.value).toHaveLength(20)
  })

  it('loadAllRemainingNews goes on while pages are due and stops at its count', async () => {
    const { f, page } = await listWith(articles(1, 10))
    void page.loadAllRemainingNews(2, 1)
    only(f, SCHOOL).respond(feedPage(articles(11, 10)))
    await flush()
    // a full page with no total: more are due
    only(f, SCHOOL).respond(feedPage(articles(21, 10)))
    await flush()
    // The first argument limits the chain: with 2 it ends after pages 2 and 3, although page 3 was
    // full as well.
    expect(f.platform.open()).toEqual([])
    expect(pagesAsked(f)).toEqual([1, 2, 3])
    // a short page: nothing more is due
    void page.loadAllRemainingNews(5, 1)
    // Four items are fewer than the page size of 10, so the chain ends after one of the five pages
    // allowed.
    only(f, SCHOOL).respond(feedPage(articles(31, 4)))
    await flush()
    expect(f.platform.open()).toEqual([])
  })

  it.each([
    ['a refusal', (r: any) => r.respond({ issucc: false, msg: '太频繁' }), '太频繁'],
    ['a refusal without message', (r: any) => r.respond({ issucc: false }), '获取数据失败'],
    ['a network failure', (r: any) => r.fail('network'), '网络请求失败'],
    ['a time-out', (r: any) => r.fail('timeout'), '网络请求失败'],
  ])('%s stops the chain with a toast; the list keeps its items and the counter stays advanced', async (_n, answer, text) => {
    const { f, page } = await listWith(articles(1, 10), 35)
    void page.loadMoreNews()
    answer(only(f, SCHOOL))
    await flush()
    expect(f.platform.toasts).toEqual([expect.objectContaining({ title: text, icon: 'none', duration: 2000 })])
    expect(f.platform.open()).toEqual([])
    // The counter was raised to 2 on sending and is not taken back when the request fails, so the
    // next tap asks for page 3. The loading flag must be cleared, or that tap would send nothing.
    expect([page.currentNewsList.value.length, page.state.loading, page.state.schoolPageIndex]).toEqual([10, false, 2])
    expect(page.shouldShowLoadMore.value).toBe(true)
    void page.loadMoreNews()
    expect(only(f, SCHOOL).data).toMatchObject({ pageindex: 3 })
  })

  it.each([
    ['a list', ok([article(11)])],
    ['absent', { issucc: true, msg: '' }],
    ['a text', ok('oops')],
  ])('a page whose data is %s stops the chain and keeps the list and its total', async (_n, body) => {
    // The total of 25 comes from the first page. A later body that cannot be read must not
    // overwrite it, or the footer would vanish.
    const { f, page } = await listWith(articles(1, 10), 25)
    void page.loadMoreNews()
    only(f, SCHOOL).respond(body)
    await flush()
    expect(f.platform.open()).toEqual([])
    expect(f.platform.lastToast()).toMatchObject({ title: '获取数据失败', icon: 'none', duration: 2000 })
    expect([page.currentNewsList.value.length, page.state.schoolTotalCount, page.shouldShowLoadMore.value]).toEqual([10, 25, true])
  })

  it('a tap while a request runs sends nothing', async () => {
    const { f, page } = await openList()
    // The opening request is still unanswered here, and it is the one open request counted below.
    void page.loadMoreNews()
    expect(f.platform.open()).toHaveLength(1)
  })

  it('a chain started in one feed files its answers there and goes on there after a tab switch', async () => {
    const { f, page } = await listWith(articles(1, 10), 20)
    void page.loadMoreNews()
    page.switchTab('major')
    // the policy feed cannot start while the chain runs
    expect(f.platform.open(POLICY)).toEqual([])
    // The answer arrives while the major tab is in view. It belongs to the feed that asked for it,
    // so schoolNewsAll grows to 20 while the visible list stays empty. 20 is also the total, so no
    // further page is due.
    only(f, SCHOOL).respond(feedPage(articles(11, 10), 20))
    await flush()
    expect(page.state.schoolNewsAll).toHaveLength(20)
    expect(page.state.majorNewsAll).toEqual([])
    expect(page.currentNewsList.value).toEqual([])
  })
})

describe('news list: opening an item', () => {
  it('an item opens the detail; one without id opens it with an empty id, which it refuses', async () => {
    const { f, page } = await listWith([article(7), { title: '无编号' }], 2)
    await page.goNewsDetail(page.currentNewsList.value[0])
    expect([f.routes.at(-1), f.top.query]).toEqual(['pages/news/newsDetail', { id: '7' }])
    await f.back()
    await page.goNewsDetail(page.currentNewsList.value[1])
    await flush()
    expect(f.top.query).toEqual({ id: '' })
    expect(f.platform.lastToast()).toMatchObject({ title: '缺少资讯ID' })
    // The detail page goes back to the list by itself after its toast. Moving the platform's clock
    // forward by 2000 ms triggers this without a real wait.
    f.platform.advance(2000)
    expect(f.routes.at(-1)).toBe('pages/news/newsList')
  })
})
