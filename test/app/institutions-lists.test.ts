/*
 * Drives the programme list page through the ranking tab, the institution query and the hot
 * ranking. A mode switch, filter choice or search changes the page's state and sends a list
 * request, which the test settles by hand and flushes before it checks rows, toasts and the
 * loading indicator. Settling by hand lets answers arrive late or out of order, which is how the
 * stale-answer and toggle-after-reload cases are built. Opening the ranking tab leaves three
 * requests unanswered, so many tests first settle the initial list to keep it apart from the
 * request they cause next.
 */
import { describe, expect, it } from 'vitest'
import type { ProgrammeListPage } from '../../app/kits/programme-list/programmeList'
import { buildAddress } from '../../app/common/pages'
import { clear, flush, institutionsFrame, ok, one, row } from './institutionsHelpers'

/**
 * The first two paths serve the two modes, `university` and `score`; the other two fill the region
 * and major filters.
 */
const SCHOOL = '/app/pge.school_ranking'
const SCORE = '/app/pge.score_ranking'
const CITY = '/app/pge.getcity'
const MAJORS = '/app/pge.getmajorlist'

/**
 * Holds the fields both list requests share; callers add `num`, `sign`, `sort` or `order`
 * themselves because these differ by list. The default user id matches a logged-in frame, so
 * logged-out tests must override it.
 */
const listFields = (over: Record<string, unknown> = {}) => ({ region: '', grade: '', major: '', learning: '', keyword: '', userid: '7', ...over })

/**
 * Returns with the list, city and major requests all still unanswered.
 */
async function ranking(opts: { login?: boolean } = {}) {
  const f = await institutionsFrame(opts)
  await f.tab('/pages/ranking/ranking')
  const page = f.page<ProgrammeListPage>()
  return { f, page }
}

/**
 * The answers hold a duplicate, a padded name and an empty one, so the four cities must shrink to
 * two options and the three majors to two. The list request is left open.
 */
async function answerOptions(f: Awaited<ReturnType<typeof ranking>>['f']) {
  one(f, CITY).respond(ok([{ city: '北京' }, { city: ' 上海 ' }, { city: '北京' }, { city: '' }]))
  one(f, MAJORS).respond(ok([{ major: '法学' }, { major: '法学' }, { major: '软件工程' }]))
  await flush()
}

describe('ranking tab: loading and filters', () => {
  it('on load asks for the institution list (fields in order, num 10) and the city and major lists', async () => {
    const { f, page } = await ranking()
    expect(f.platform.requests.map((r) => [r.path, r.form, r.data])).toEqual([
      [SCHOOL, 'form', { ...listFields(), num: 10, sign: 'tv26' }],
      [CITY, 'query', {}],
      [MAJORS, 'query', {}],
    ])
    // Here `num` stands before `sign`, whereas the score list puts its extra field after it.
    expect(Object.keys(f.platform.requests[0].data!)).toEqual(['region', 'grade', 'major', 'learning', 'keyword', 'userid', 'num', 'sign'])
    expect(f.platform.loading).toMatchObject({ title: '加载中...' })
    await answerOptions(f)
    // ' 上海 ' is trimmed, the second 北京 and the empty name are dropped, and "全部" is put in front.
    expect(page.state.filterOptions.region.map((o) => o.label)).toEqual(['全部', '北京', '上海'])
    expect(page.state.filterOptions.major.map((o) => o.value)).toEqual(['', '法学', '软件工程'])
    expect(page.filterItems.value.map((i) => i.text)).toEqual(['地区', '学校档次', '专业', '学习方式'])
  })

  it('failed option lists leave "全部" alone, without a message', async () => {
    const { f, page } = await ranking()
    // One list is refused and the other gets no answer, so both kinds of failure are covered. Even
    // the refusal's own text 'x' must not reach a toast.
    one(f, CITY).respond({ issucc: false, msg: 'x' })
    one(f, MAJORS).fail('network')
    await flush()
    expect([page.state.filterOptions.region, page.state.filterOptions.major]).toEqual([[{ label: '全部', value: '' }], [{ label: '全部', value: '' }]])
    expect(f.platform.toasts).toEqual([])
  })

  it('choosing an option sets the value, closes the drop-down, shows "label·option" and reloads; "全部" shows the bare label', async () => {
    const { f, page } = await ranking()
    await answerOptions(f)
    // Settles the initial list so that the next lookup on this path finds the request sent by the
    // filter.
    one(f, SCHOOL).respond(ok([]))
    await flush()
    page.handleFilterClick('tier')
    expect(page.openOptions.value.map((o) => o.label)).toEqual(['全部', '双一流', '普通院校'])
    // Label and value differ here: the bar shows 普通院校 while the request carries 非双一流. The filter
    // key `tier` travels as the field `grade`.
    page.selectFilterOption('tier', { label: '普通院校', value: '非双一流' })
    expect(page.state.openFilterKey).toBe('')
    expect(page.getFilterText('tier')).toBe('学校档次·普通院校')
    // There is no flush before this lookup, so the request has to go out within the selection call
    // itself.
    expect(one(f, SCHOOL).data).toEqual({ ...listFields({ grade: '非双一流' }), num: 10, sign: 'tv26' })
    one(f, SCHOOL).respond(ok([]))
    page.handleFilterClick('tier')
    // An empty value means no restriction, so the text falls back to the bare label instead of
    // "学校档次·全部".
    page.selectFilterOption('tier', { label: '全部', value: '' })
    expect(page.getFilterText('tier')).toBe('学校档次')
  })

  it('a tap on the open filter closes it; a tap on another opens that one', async () => {
    const { page } = await ranking()
    page.handleFilterClick('region')
    // One key holds the open filter, so opening major replaces region without a separate close.
    page.handleFilterClick('major')
    expect(page.state.openFilterKey).toBe('major')
    page.handleFilterClick('major')
    expect(page.state.openFilterKey).toBe('')
    page.handleFilterClick('region')
    page.closeFilterDropdown()
    expect(page.state.openFilterKey).toBe('')
  })
})

describe('ranking tab: the two modes', () => {
  it('the score mode sends score_ranking without num, with the kept study mode and a trailing sort', async () => {
    const { f, page } = await ranking()
    one(f, SCHOOL).respond(ok([]))
    page.handleFilterClick('studyMethod')
    // The study mode is chosen in the institution mode and must survive the switch: the score
    // request still sends it as `learning`, although its button gives way to the sort.
    page.selectFilterOption('studyMethod', { label: '全日制', value: '全日制' })
    one(f, SCHOOL).respond(ok([]))
    page.switchTab('score')
    const r = one(f, SCORE)
    expect(Object.keys(r.data!)).toEqual(['region', 'grade', 'major', 'learning', 'keyword', 'userid', 'sign', 'sort'])
    expect(r.data).toEqual({ ...listFields({ learning: '全日制' }), sign: 'tv26', sort: 'desc' })
    expect(page.filterItems.value.map((i) => i.text)).toEqual(['地区', '学校档次', '专业', '分数逆序'])
    r.respond(ok([]))
    page.handleFilterClick('scoreSort')
    page.selectFilterOption('scoreSort', { label: '分数正序', value: 'asc' })
    expect(one(f, SCORE).data).toMatchObject({ sort: 'asc' })
    // The sort shows its option alone, without the "label·option" form of the other filters.
    expect(page.getFilterText('scoreSort')).toBe('分数正序')
  })

  // The study mode is offered in the institution mode and the sort in the score mode, so an open
  // drop-down closes when the target mode lacks its filter. Region, tier and major exist in both
  // and stay open.
  it.each([
    ['studyMethod', 'score', ''],
    ['scoreSort', 'university', ''],
    ['region', 'score', 'region'],
    ['tier', 'university', 'tier'],
    ['major', 'score', 'major'],
  ] as const)('switching mode with %s open (to %s) leaves %j open', async (key, to, open) => {
    const { page } = await ranking()
    // The page starts in the institution mode, so the sort can be opened only after a switch.
    if (key === 'scoreSort') page.switchTab('score')
    page.handleFilterClick(key)
    page.switchTab(to)
    expect(page.state.openFilterKey).toBe(open)
  })

  it('the mode already shown asks for its list again', async () => {
    const { f, page } = await ranking()
    one(f, SCHOOL).respond(ok([]))
    await flush()
    page.switchTab('university')
    // The initial request has been answered, so the one still open comes from the repeated switch.
    expect(f.platform.open(SCHOOL)).toHaveLength(1)
  })

  it('score order: "402分" before "368", no leading digit last (desc) or first (asc), shown unchanged or "-"', async () => {
    const { f, page } = await ranking()
    one(f, SCHOOL).respond(ok([row(1)]))
    await flush()
    page.switchTab('score')
    // until the answer the previous records stay, in the score layout, without a score
    expect(page.displayUniversityList.value.map((r) => r.scoreDisplay)).toEqual([''])
    // Leading digits decide: the five scores read as 368, none, 402, none and 368. Descending
    // gives 3, then the tied 1 and 5 in answer order, then 2 and 4, which have no number. A number
    // and a text of equal value tie.
    one(f, SCORE).respond(ok([row(1, { totalscore: '368' }), row(2, { totalscore: '' }), row(3, { totalscore: '402分' }), row(4, { totalscore: 'A1' }), row(5, { totalscore: 368 })]))
    await flush()
    expect(page.displayUniversityList.value.map((r) => r.id)).toEqual([3, 1, 5, 2, 4])
    expect(page.displayUniversityList.value.map((r) => r.scoreDisplay)).toEqual(['402分', '368', '368', '', 'A1'])
    page.handleFilterClick('scoreSort')
    page.selectFilterOption('scoreSort', { label: '分数正序', value: 'asc' })
    // Ties keep the answer order here too, so this is no plain reversal, which would give 4, 2, 5,
    // 1, 3. The new request is still unanswered, so the page reorders the rows it already holds.
    expect(page.displayUniversityList.value.map((r) => r.id)).toEqual([2, 4, 1, 5, 3])
  })

  it('the institution mode keeps the answer order', async () => {
    const { f, page } = await ranking()
    // A descending sort would swap these two, so the unchanged order shows that scores are ignored
    // in this mode.
    one(f, SCHOOL).respond(ok([row(1, { totalscore: '1' }), row(2, { totalscore: '900' })]))
    await flush()
    expect(page.displayUniversityList.value.map((r) => r.id)).toEqual([1, 2])
  })
})

describe('list answers', () => {
  it('records with tags (985/211/双一流 in order, quotes removed); the empty state before and after an empty answer', async () => {
    const { f, page } = await ranking()
    expect(page.displayUniversityList.value).toEqual([])
    // Removing the quotes turns "9"85 into 985. The tags follow a fixed order, not that of the
    // text, and an unknown feature such as 省属 yields none. The third record has just an id, which
    // tests the defaults of the missing fields.
    one(f, SCHOOL).respond(ok([row(1, { feature: '双一流,211,"9"85' }), row(2, { feature: '省属' }), { id: 3 }]))
    await flush()
    const [a, b, c] = page.displayUniversityList.value
    expect(a.tags).toEqual([
      { text: '985', type: 'project985' },
      { text: '211', type: 'project211' },
      { text: '双一流', type: 'double-first' },
    ])
    expect([b.tags, c.school_name, c.isCollection]).toEqual([[], '', 0])
    page.switchTab('university')
    // A success whose data is no list empties the rows. A refusal, by contrast, keeps them.
    one(f, SCHOOL).respond(ok({ not: 'a list' }))
    await flush()
    expect(page.state.universityList).toEqual([])
  })

  // A network failure or time-out gives the general "加载失败" here, unlike the detail page, which has
  // its own text for them.
  it.each([
    ['a refusal with a message', '服务繁忙', (r: any) => r.respond({ issucc: false, msg: '服务繁忙' })],
    ['a refusal without one', '加载失败', (r: any) => r.respond({ issucc: false, msg: '' })],
    ['a status other than 200', '加载失败', (r: any) => r.respond(ok([row(9)]), 502)],
    ['a body that is not an envelope', '加载失败', (r: any) => r.respond('oops')],
    ['a network failure', '加载失败', (r: any) => r.fail('network')],
    ['a time-out', '加载失败', (r: any) => r.fail('timeout')],
  ])('%s keeps the list and toasts %s for 2000 ms without icon', async (_n, text, answer) => {
    const { f, page } = await ranking()
    // One row is loaded first; otherwise a kept list could not be told from one that never
    // arrived.
    one(f, SCHOOL).respond(ok([row(1)]))
    await flush()
    page.switchTab('university')
    answer(one(f, SCHOOL))
    await flush()
    expect(page.state.universityList.map((r) => r.id)).toEqual([1])
    expect(f.platform.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[text, 'none', 2000]])
    // The indicator must also go away on failure, or it would stay over the kept rows.
    expect(f.platform.loading).toBeNull()
  })

  it('only the latest request is applied: 北京 answered after 上海 is dropped, with its toast; the indicator hides when the latest ends', async () => {
    const { f, page } = await ranking()
    one(f, SCHOOL).respond(ok([]))
    await flush()
    page.handleFilterClick('region')
    page.selectFilterOption('region', { label: '北京', value: '北京' })
    page.handleFilterClick('region')
    page.selectFilterOption('region', { label: '上海', value: '上海' })
    // The open requests come in sending order, so the second is the latest and the one that
    // counts.
    const [bj, sh] = f.platform.open(SCHOOL)
    expect([bj.data!.region, sh.data!.region]).toEqual(['北京', '上海'])
    sh.respond(ok([row('sh')]))
    await flush()
    // The older request is still open at this point; the indicator follows the latest one alone.
    expect(f.platform.loading).toBeNull()
    // The late answer is a refusal, so this checks that a dropped answer loses its message as well
    // as its data.
    bj.respond({ issucc: false, msg: '北京出错' })
    await flush()
    bj.settled = true
    expect(page.state.universityList.map((r) => r.id)).toEqual(['sh'])
    expect(page.getFilterText('region')).toBe('地区·上海')
    expect(f.platform.toasts).toEqual([])
  })

  it('a later answer of an older request does not replace the newer list either', async () => {
    const { f, page } = await ranking()
    one(f, SCHOOL).respond(ok([]))
    await flush()
    page.switchTab('score')
    page.switchTab('university')
    // The overtaken request went to the other path, so the latest request is judged across both
    // modes and not for each path separately.
    const [score] = f.platform.open(SCORE)
    one(f, SCHOOL).respond(ok([row('u')]))
    await flush()
    score.respond(ok([row('s', { totalscore: '300' })]))
    await flush()
    expect(page.state.universityList.map((r) => r.id)).toEqual(['u'])
  })
})

describe('search field', () => {
  it('typing sends nothing; searching sends the text as typed (not trimmed); at most 50 characters are kept', async () => {
    const { f, page } = await ranking()
    one(f, SCHOOL).respond(ok([]))
    await flush()
    page.setSearchKeyword(' 北京 &大学=1 ')
    // Typing changes the state alone; the request waits for `handleSearch`.
    expect(f.platform.open(SCHOOL)).toEqual([])
    page.handleSearch()
    expect(one(f, SCHOOL).data!.keyword).toBe(' 北京 &大学=1 ')
    page.setSearchKeyword('字'.repeat(60))
    expect(page.state.searchKeyword).toBe('字'.repeat(50))
    // This character takes two UTF-16 units, so 51 of them have a length of 102. Cutting by
    // `length` would keep 25; spreading the text counts whole characters and must give 50.
    page.setSearchKeyword('𠀀'.repeat(51))
    expect([...page.state.searchKeyword]).toHaveLength(50)
  })

  it('in the score mode a search asks for the score list', async () => {
    const { f, page } = await ranking()
    page.switchTab('score')
    page.handleSearch()
    // Neither score request was answered, so the switch and the search both count. The single
    // institution request is the one from the first load.
    expect(f.platform.open(SCORE)).toHaveLength(2)
    expect(f.platform.open(SCHOOL)).toHaveLength(1)
  })
})

describe('cards and toggles on the lists', () => {
  it.each([
    ['the ranking tab', 'pages/ranking/ranking'],
    ['the institution query', 'pages/query-institution/query-institution'],
    ['the hot ranking', 'pages/ranking/hotRanking'],
  ] as const)('%s: the bookmark collects (收藏), the heart subscribes (订阅); requests and toasts follow the icon', async (_n, route) => {
    const f = await institutionsFrame()
    // The ranking page is reached as a tab, the other two by opening their address.
    if (route === 'pages/ranking/ranking') await f.tab(`/${route}`)
    else await f.open(buildAddress(route))
    // Dismisses a dialog if one is open and does nothing otherwise.
    f.platform.openModal()?.cancel()
    const page = f.page<ProgrammeListPage>()
    one(f, SCHOOL).respond(ok([row(1, { isSubscribe: 1, isCollection: 0 })]))
    await flush()
    // A function, so that the second call reads the row again after the toggle. The label names
    // what a tap would do: a subscribed row shows "取消订阅".
    const icons = () => page.iconsOf(page.displayUniversityList.value[0]).map((i) => [i.kind, i.label, i.src])
    expect(icons()).toEqual([
      ['collect', '收藏', '/static/collection_no.png'],
      ['subscribe', '取消订阅', '/static/like_yes.png'],
    ])
    void page.onIcon(0, 0)
    await flush()
    one(f, '/app/pge.add_collection').respond({ issucc: true, msg: '收藏成功' })
    await flush()
    expect(f.platform.lastToast()?.title).toBe('收藏成功')
    expect(icons()[0]).toEqual(['collect', '取消收藏', '/static/collection_yes.png'])
    // Guards against the two icons being wired to each other's request.
    expect(f.platform.open('/app/pge.add_sub')).toEqual([])
  })

  it('a refused add on the ranking tab (logged out) no longer shows a filled icon', async () => {
    const { f, page } = await ranking({ login: false })
    // Being logged out brings up the login reminder, which is closed before the toggle is tried.
    f.platform.openModal()?.cancel()
    one(f, SCHOOL).respond(ok([row(1)]))
    await flush()
    void page.toggleBookmark(0)
    await flush()
    const add = one(f, '/app/pge.add_collection')
    // The request goes out without a user too, with an empty id, and leaves the refusal to the
    // service. The record id keeps its number type.
    expect(add.data).toEqual({ userid: '', id: 1, sign: 'tv26' })
    add.respond({ issucc: false, msg: '请先登录', data: null })
    await flush()
    expect([page.state.universityList[0].isCollection, f.platform.lastToast()?.title]).toEqual([0, '请先登录'])
  })

  it('a toggle answer changes the record with that id after the list was reloaded', async () => {
    const { f, page } = await ranking()
    one(f, SCHOOL).respond(ok([row('a'), row('b')]))
    await flush()
    void page.toggleLike(0)
    await flush()
    page.switchTab('university')
    // The reload moves 'a' from index 0 to index 1 while its toggle is unanswered. Applying the
    // answer by position would mark 'c' instead.
    one(f, SCHOOL).respond(ok([row('c'), row('a')]))
    await flush()
    one(f, '/app/pge.add_sub').respond({ issucc: true, msg: '' })
    await flush()
    expect(page.state.universityList.map((r) => [r.id, r.isSubscribe])).toEqual([
      ['c', 0],
      ['a', 1],
    ])
  })

  it('a card opens the detail with its id; a card without id opens nothing', async () => {
    const { f, page } = await ranking()
    one(f, SCHOOL).respond(ok([row(12), { school_name: '无编号' }]))
    await flush()
    // The call resolves to false and the route stack stays as it was.
    expect(await page.goToDetail(page.displayUniversityList.value[1])).toBe(false)
    expect(f.routes).toEqual(['pages/ranking/ranking'])
    await page.goToDetail(page.displayUniversityList.value[0])
    // The number 12 becomes the text '12' on its way through the address.
    expect([f.top.path, f.top.query]).toEqual(['pages/institution-detail/institution-detail', { sid: '12' }])
  })
})

describe('ranking tab on show', () => {
  it('logged out: the reminder on every show, once at a time', async () => {
    const { f } = await ranking({ login: false })
    const m = f.platform.openModal()
    expect(m).toMatchObject({ content: '目前处于未登录状态，部分功能使用受限，是否跳转登录页面？', confirmText: '去登录', cancelText: '留在本页' })
    // The reminder is left unanswered on purpose: the tab is shown a second time while the first
    // dialog is still open.
    await f.tab('/pages/index/index')
    await f.tab('/pages/ranking/ranking')
    // Settled dialogs remain in the list, so only the open ones are counted.
    expect(f.platform.modals.filter((x) => !x.settled)).toHaveLength(1)
  })

  it('reloads its current list after the detail was opened from it, or when the user changed; not otherwise', async () => {
    const { f, page } = await ranking()
    one(f, SCHOOL).respond(ok([row(1)]))
    // Settles the city and major requests as well, so that anything open later was caused by
    // showing the tab again.
    for (const r of f.platform.open()) r.respond(ok([]))
    await flush()
    clear(f)
    await f.tab('/pages/index/index')
    await f.tab('/pages/ranking/ranking')
    // Same user, no detail opened from the list and no failed load: coming back sends nothing.
    expect(f.platform.open()).toEqual([])

    page.switchTab('score')
    one(f, SCORE).respond(ok([row(1, { totalscore: '300' })]))
    await flush()
    await page.goToDetail(page.displayUniversityList.value[0])
    // Answers the detail page's own request before going back, leaving the list reload as the
    // request to look for.
    for (const r of f.platform.open()) r.respond(ok({}))
    await f.back()
    // The reload asks for the score list because that is the current mode, not for the initial
    // institution list.
    expect(one(f, SCORE).data).toMatchObject({ userid: '7' })
    one(f, SCORE).respond(ok([]))
    await flush()

    // The user changes while the tab is already loaded; its next show notices this and asks again
    // with the new id.
    f.login('8')
    await f.tab('/pages/index/index')
    await f.tab('/pages/ranking/ranking')
    expect(one(f, SCORE).data).toMatchObject({ userid: '8' })
  })
})

describe('a new list starts at its top', () => {
  // listRevision counts the lists that answered a changed query; the view scrolls to the first card on each
  const toScore = (p: ProgrammeListPage) => p.switchTab('score')
  // Columns are the case name, an optional preparation, the change under test and the path it must
  // ask. The sort needs the preparation because it belongs to the score mode.
  const changes: [string, ((page: ProgrammeListPage) => unknown) | null, (page: ProgrammeListPage) => unknown, string][] = [
    ['a mode switch', null, (p) => p.switchTab('score'), SCORE],
    ['the mode already shown', null, (p) => p.switchTab('university'), SCHOOL],
    ['a filter', null, (p) => p.selectFilterOption('region', { label: '北京', value: '北京' }), SCHOOL],
    ['a sort', toScore, (p) => p.selectFilterOption('scoreSort', { label: '分数正序', value: 'asc' }), SCORE],
    ['a search', null, (p) => (p.setSearchKeyword('清华'), p.handleSearch()), SCHOOL],
  ]
  it.each(changes)('%s: its accepted answer is a new list; a refused or failed one is not', async (_name, setup, change, path) => {
    const { f, page } = await ranking()
    one(f, SCHOOL).respond(ok([row(1)]))
    for (const r of f.platform.open()) r.respond(ok([]))
    await flush()
    // The first load is no changed query, so it leaves the counter at 0.
    expect(page.state.listRevision).toBe(0)
    if (setup) {
      void setup(page)
      for (const r of f.platform.open()) r.respond(ok([row(1)]))
      await flush()
    }
    // The preparation can raise the counter itself, so later checks compare with this value and
    // not with 0.
    const before = page.state.listRevision
    clear(f)

    // The same change runs three times: refused, failed, then accepted. Just the last may raise
    // the counter, and by exactly one, even though repeating the change leaves the query the same.
    void change(page)
    one(f, path).respond({ issucc: false, msg: '' })
    await flush()
    void change(page)
    one(f, path).fail('network')
    await flush()
    expect(page.state.listRevision).toBe(before)

    void change(page)
    one(f, path).respond(ok([row(2), row(3)]))
    await flush()
    expect([page.state.listRevision, page.state.universityList.map((r) => r.id)]).toEqual([before + 1, [2, 3]])
  })

  it('a toggle and the reload after the detail keep the list where it is', async () => {
    const { f, page } = await ranking()
    one(f, SCHOOL).respond(ok([row(1)]))
    for (const r of f.platform.open()) r.respond(ok([]))
    await flush()
    void page.toggleLike(0)
    one(f, '/app/pge.add_sub').respond({ issucc: true, msg: '' })
    await flush()
    await page.goToDetail(page.displayUniversityList.value[0])
    for (const r of f.platform.open()) r.respond(ok({}))
    await f.back()
    one(f, SCHOOL).respond(ok([row(1, { isSubscribe: 1 })]))
    await flush()
    // The rows were replaced by the reload, yet the counter stays at 0, so the view does not jump
    // to the top when the user returns.
    expect([page.state.universityList[0].isSubscribe, page.state.listRevision]).toEqual([1, 0])
  })
})

describe('institution query and hot ranking', () => {
  it('the query screen shows and sends the decoded keyword ("&", "=" and blanks intact)', async () => {
    const f = await institutionsFrame()
    // "&" and "=" would split the address if they were not encoded, and a blank could be altered;
    // the state and the request must both show the text as it was given.
    await f.open(buildAddress('pages/query-institution/query-institution', { keyword: '北京 大学&医学部=1' }))
    const page = f.page<ProgrammeListPage>()
    expect(page.state.searchKeyword).toBe('北京 大学&医学部=1')
    expect(one(f, SCHOOL).data).toEqual({ ...listFields({ keyword: '北京 大学&医学部=1' }), num: 10, sign: 'tv26' })
    expect(f.platform.open().map((r) => r.path)).toEqual([SCHOOL, CITY, MAJORS])
  })

  it('without keyword the query sends an empty one; its filters always ask for the institution list', async () => {
    const f = await institutionsFrame()
    await f.open(buildAddress('pages/query-institution/query-institution'))
    const page = f.page<ProgrammeListPage>()
    expect(one(f, SCHOOL).data!.keyword).toBe('')
    one(f, SCHOOL).respond(ok([]))
    page.handleFilterClick('studyMethod')
    page.selectFilterOption('studyMethod', { label: '非全日制', value: '非全日制' })
    expect(one(f, SCHOOL).data).toMatchObject({ learning: '非全日制', num: 10 })
    // The sort is missing because this screen has no score mode.
    expect(page.visibleFilters.value).toEqual(['region', 'tier', 'major', 'studyMethod'])
  })

  it('the hot ranking asks for 50 in the hot order with empty filters and nothing else, and has no filter bar', async () => {
    const f = await institutionsFrame({ login: false })
    await f.open(buildAddress('pages/ranking/hotRanking'))
    const page = f.page<ProgrammeListPage>()
    // Comparing the whole log shows that the city and major lists are not asked for, which fits a
    // screen without filters.
    expect(f.platform.requests.map((r) => [r.path, r.data])).toEqual([[SCHOOL, { ...listFields({ userid: '' }), num: 50, order: 'hot', sign: 'tv26' }]])
    expect(page.visibleFilters.value).toEqual([])
    // The user is logged out here, yet no login reminder appears, unlike on the ranking tab.
    expect(f.platform.modals).toEqual([])
    page.goBack()
    await flush()
    expect(f.routes).toEqual(['pages/index/index'])
  })
})

describe('lists that got no answer', () => {
  const QUERY = buildAddress('pages/query-institution/query-institution')

  it.each([
    ['a network failure', 'network'],
    ['a time-out', 'timeout'],
  ] as const)('%s of the first load marks the query list failed, not empty; back online it asks again and shows the rows', async (_n, how) => {
    const f = await institutionsFrame()
    await f.open(QUERY)
    const page = f.page<ProgrammeListPage>()
    one(f, SCHOOL).fail(how)
    await flush()
    // The rows are empty in either case, so this flag is what separates a list that could not be
    // fetched from one without results.
    expect(page.state.listFailed).toBe(true)
    expect(page.displayUniversityList.value).toEqual([])
    f.platform.goOnline()
    await flush()
    // The repeat carries the same query as the failed load and goes out without any action by the
    // user.
    expect(one(f, SCHOOL).data).toEqual({ ...listFields(), num: 10, sign: 'tv26' })
    one(f, SCHOOL).respond(ok([row(1), row(2)]))
    await flush()
    expect(page.state.listFailed).toBe(false)
    expect(page.displayUniversityList.value.map((r) => r.id)).toEqual([1, 2])
  })

  it('a refusal is not a failure to reach the service: no failure state, nothing asked back online', async () => {
    const f = await institutionsFrame()
    await f.open(QUERY)
    const page = f.page<ProgrammeListPage>()
    one(f, SCHOOL).respond({ issucc: false, msg: '服务繁忙' })
    await flush()
    expect(page.state.listFailed).toBe(false)
    // The service did answer, so coming back online is no reason to repeat the request.
    f.platform.goOnline()
    await flush()
    expect(f.platform.open(SCHOOL)).toEqual([])
  })

  it('the hot list that got no answer is asked again when it is shown again; "点击重试" asks at once', async () => {
    const f = await institutionsFrame()
    await f.open(buildAddress('pages/ranking/hotRanking'))
    const page = f.page<ProgrammeListPage>()
    one(f, SCHOOL).fail('network')
    await flush()
    // The detail is opened by address and not through `goToDetail`, so the reload on return comes
    // from the failed load, not from the rule for details opened from the list.
    await f.open('/pages/institution-detail/institution-detail?sid=1')
    clear(f)
    await f.back()
    expect(one(f, SCHOOL).data).toMatchObject({ num: 50 })
    // The repeat has to fail as well, so that the next request can only come from `reload`.
    one(f, SCHOOL).fail('network')
    await flush()
    void page.reload()
    expect(one(f, SCHOOL).data).toMatchObject({ num: 50 })
  })

  it('the ranking tab that got no answer loads again when shown again, keeping the rows it had', async () => {
    const { f, page } = await ranking()
    one(f, SCHOOL).respond(ok([row(1)]))
    await flush()
    page.switchTab('university')
    one(f, SCHOOL).fail('network')
    await flush()
    expect(page.state.universityList.map((r) => r.id)).toEqual([1])
    // Kept rows and the failure flag can hold together: the flag describes the last request, not
    // whether there is something to show.
    expect(page.state.listFailed).toBe(true)
    await f.tab('/pages/index/index')
    // With the same user and no detail opened, a loaded tab would send nothing here, so the
    // request answered next is due to the failure.
    await f.tab('/pages/ranking/ranking')
    one(f, SCHOOL).respond(ok([row(1), row(2)]))
    await flush()
    expect(page.state.universityList.map((r) => r.id)).toEqual([1, 2])
  })
})

describe('rows that would read the same', () => {
  it('two rows of one school, major and study mode each name their department after the major; the others do not', async () => {
    const f = await institutionsFrame()
    await f.open(buildAddress('pages/query-institution/query-institution'))
    const page = f.page<ProgrammeListPage>()
    // Rows 1 and 2 agree in school, major and study mode, so they need the department. Row 3
    // differs in study mode and row 4 in school, which is enough to tell them apart, so their
    // departments stay hidden.
    one(f, SCHOOL).respond(ok([
      row(1, { school_name: '北京邮电大学', major: '电子信息', learning_method: '全日制', department: '信息与通信工程学院' }),
      row(2, { school_name: '北京邮电大学', major: '电子信息', learning_method: '全日制', department: '电子工程学院' }),
      row(3, { school_name: '北京邮电大学', major: '电子信息', learning_method: '非全日制', department: '电子工程学院' }),
      row(4, { school_name: '北京交通大学', major: '电子信息', learning_method: '全日制', department: '电子信息工程学院' }),
    ]))
    await flush()
    expect(page.displayUniversityList.value.map((r) => r.majorShown)).toEqual([
      '电子信息 · 信息与通信工程学院',
      '电子信息 · 电子工程学院',
      '电子信息',
      '电子信息',
    ])
  })
})
