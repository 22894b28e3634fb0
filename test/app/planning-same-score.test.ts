/*
 * Runs the same-score screen in a test frame whose platform records requests, toasts, modals and
 * the loading sign. A request stays open until a test answers it, so each test decides in which
 * order answers arrive, and flush lets the page's promises settle before the state is read. The
 * helpers build on one another: the screen is opened, its score answered, then a result list
 * loaded. The score gives a range, the range is what a query sends, and the answered rows pass
 * through search, filters and sorting without further requests.
 */
import { describe, expect, it } from 'vitest'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { FakePlatform } from '../support/fakePlatform'
import type { SameScorePage } from '../../app/pages/same-score/same-score'

/**
 * The prompt for a missing score leads to this route; a plain page is enough, since the tests look
 * only at where navigation goes.
 */
const stand = { 'pages/first-choice/step1': plainPage }

/**
 * Only an explicit login: false leaves the user out; an empty options object still logs in. The
 * '7' comes back as userid in the request checks.
 */
async function sameScore(opts: { login?: boolean } = { login: true }) {
  const p = new FakePlatform()
  const f = new TestFrame(p, stand)
  if (opts.login !== false) f.login('7')
  await f.start()
  // home's own requests are not this screen's
  p.requests.length = 0
  await f.open('/pages/same-score/same-score')
  return { f, p, page: f.page<SameScorePage>() }
}

/** answers the open request to `path` */
async function answer(p: FakePlatform, path: string, body: unknown, status = 200) {
  // With several open requests to one path the first is answered; a test that needs another one
  // picks it from p.open itself.
  const r = p.open(path)[0]
  // Failing here names the request that was never sent, instead of leaving a puzzling state check
  // further down.
  if (!r) throw new Error(`no open request to ${path}`)
  r.respond(body, status)
  await flush()
  return r
}

/** a screen whose score request answered with `total` */
async function scored(total: unknown) {
  // The city and major lookups are left open, so the filter options keep their defaults in every
  // test that builds on this helper.
  const s = await sameScore()
  await answer(s.p, '/app/pge.my_score', { issucc: true, data: { id: 3, totalScore: total } })
  return s
}

const range = (page: SameScorePage) => [page.state.rangeMin, page.state.rangeMax]

describe('same-score: loading', () => {
  it('logged in: the score (form POST, userid then sign), then the city and major lookups', async () => {
    const { p } = await sameScore()
    expect(p.requests.map((r) => [r.path, r.form])).toEqual([
      ['/app/pge.my_score', 'form'],
      ['/app/pge.getcity', 'query'],
      ['/app/pge.getmajorlist', 'query'],
    ])
    // Comparing the entries as a list also checks the order of the keys, which toEqual on two
    // objects would ignore.
    expect(Object.entries(p.requests[0].data!)).toEqual([['userid', '7'], ['sign', 'tv26']])
  })

  it('logged out: no score request; the range stays 0 to 500', async () => {
    const { p, page } = await sameScore({ login: false })
    expect(p.requests.map((r) => r.path)).toEqual(['/app/pge.getcity', '/app/pge.getmajorlist'])
    expect(range(page)).toEqual([0, 500])
  })

  // Each end is limited on one side only: 10 gives −10 → 0 and 30, while 530 gives 510 and 550 →
  // 500. The second pair therefore starts above its end, and the page keeps it that way. A text
  // that is no number reads as score 0, which gives 0 to 20 and not the initial 0 to 500.
  it.each<[string, unknown, number, number[]]>([
    ['350', 350, 350, [330, 370]],
    ['a numeric text', '350', 350, [330, 370]],
    ['10 (the lower limit holds)', 10, 10, [0, 30]],
    ['530 (the upper limit holds)', 530, 530, [510, 500]],
    ['a decimal total', 350.5, 350.5, [330.5, 370.5]],
    ['not a number', 'abc', 0, [0, 20]],
  ])('score %s: the range 20 either side, not yet set by the user', async (_n, total, score, r) => {
    const { page } = await scored(total)
    expect(page.state.myScore).toBe(score)
    expect(range(page)).toEqual(r)
    expect(page.rangeModel.value).toEqual(r)
    // While this is false the range dialog still suggests its own values instead of the current
    // range.
    expect(page.state.hasRange).toBe(false)
  })

  it.each<[string, (r: FakePlatform['requests'][0]) => void]>([
    ['a 500 status', (r) => r.respond({ issucc: false, msg: 'x' }, 500)],
    ['a success without data', (r) => r.respond({ issucc: true })],
    ['a body that is not an envelope', (r) => r.respond('<html>')],
    ['a network failure', (r) => r.fail('network')],
    ['a time-out', (r) => r.fail('timeout')],
  ])('%s changes nothing and shows nothing', async (_n, act) => {
    const { p, page } = await sameScore()
    act(p.open('/app/pge.my_score')[0])
    await flush()
    // These are the values the screen starts with, so a failed request leaves no trace in score or
    // range.
    expect([page.state.myScore, ...range(page)]).toEqual([0, 0, 500])
    expect(p.toasts).toEqual([])
    expect(p.modals).toEqual([])
  })
})

describe('same-score: no first-choice score yet', () => {
  // The page's own wording: the answer below carries a shorter msg, so the dialog text cannot be a
  // copy of it.
  const PROMPT = '暂未设置第一志愿分数，请先设置第一志愿分数后使用同分择校功能，是否前往第一志愿添加页面？'

  it('"确认" opens the first-choice entry; back again, the score is asked once more and gives the range', async () => {
    const { f, p, page } = await sameScore()
    await answer(p, '/app/pge.my_score', { issucc: false, msg: '暂未设置第一志愿分数', data: null })
    expect(p.openModal()).toMatchObject({ title: '提示', content: PROMPT, confirmText: '确认', cancelText: '取消' })
    p.openModal()!.confirm()
    await flush()
    expect(f.routes.at(-1)).toBe('pages/first-choice/step1')
    await f.back()
    // The first request has been answered and is no longer open, so this one was sent by the
    // return to the screen.
    expect(p.open('/app/pge.my_score')).toHaveLength(1)
    await answer(p, '/app/pge.my_score', { issucc: true, data: { totalScore: 352 } })
    expect(page.state.myScore).toBe(352)
    expect(range(page)).toEqual([332, 372])
    // once the score is there, a later show asks nothing
    await f.open('/pages/first-choice/step1')
    await f.back()
    expect(p.open('/app/pge.my_score')).toHaveLength(0)
  })

  it('"取消" goes to the home tab', async () => {
    const { f, p } = await sameScore()
    await answer(p, '/app/pge.my_score', { issucc: false, msg: '' })
    p.openModal()!.cancel()
    await flush()
    // The whole stack is compared: the same-score screen must be gone, not lie underneath the home
    // tab.
    expect(f.routes).toEqual(['pages/index/index'])
  })

  it('a refusal that is not exactly false is not the prompt', async () => {
    const { p } = await sameScore()
    // 0 is falsy but not false, so a loose check on issucc would wrongly open the dialog here.
    await answer(p, '/app/pge.my_score', { issucc: 0, msg: 'x' })
    expect(p.modals).toEqual([])
  })
})

describe('same-score: the range dialog', () => {
  it('suggests 40 either side of the score until the user sets a range, then the range itself', async () => {
    const { page } = await scored(350)
    page.openRangeDialog()
    expect(page.state.showRangeDialog).toBe(true)
    // The suggestion is 350 ± 40 although the current range is 330 to 370. The inputs hold texts,
    // not numbers.
    expect([page.state.rangeInputMin, page.state.rangeInputMax]).toEqual(['310', '390'])
    expect(page.rangeSubtitle.value).toBe('请输入起始分和终止分（0-500）')
    page.closeRangeDialog()
    expect(page.state.showRangeDialog).toBe(false)
    // A pair from the slider counts as set by the user, so the next opening shows it instead of
    // the suggestion.
    page.onRangeChange([300, 360])
    page.openRangeDialog()
    expect([page.state.rangeInputMin, page.state.rangeInputMax]).toEqual(['300', '360'])
  })

  // Both limits and order apply to one input: 600 and −20 become 500 and 0, which are then swapped
  // to 0 and 500. Rounding works on each field alone: 330.5 → 331, 370.4 → 370.
  it.each<[string, string, string, number[]]>([
    ['swapped', '400', '320', [320, 400]],
    ['clamped to the limits', '600', '-20', [0, 500]],
    ['an empty field counts as 0', '', '380', [0, 380]],
    ['trimmed and rounded, halves up', ' 330.5 ', '370.4', [331, 370]],
  ])('%s: %j and %j', async (_n, a, b, r) => {
    const { p, page } = await scored(350)
    // Remembered to show that confirming only stores the range; the service is asked when the user
    // queries.
    const sent = p.requests.length
    page.openRangeDialog()
    page.onRangeMinInput(a)
    page.onRangeMaxInput(b)
    page.confirmRangeDialog()
    expect(range(page)).toEqual(r)
    expect(page.state.hasRange).toBe(true)
    expect(page.state.showRangeDialog).toBe(false)
    expect(page.rangeText.value).toBe(`(${r[0]}-${r[1]})`)
    expect(p.requests.length).toBe(sent)
  })

  it('a text that is no number: "请输入有效分数", the dialog and the range stay', async () => {
    const { p, page } = await scored(350)
    page.openRangeDialog()
    // The other field still holds the suggested 390, so one bad field is enough to refuse the
    // whole input.
    page.onRangeMinInput('abc')
    page.confirmRangeDialog()
    expect(p.lastToast()).toMatchObject({ title: '请输入有效分数', icon: 'none', duration: 2000 })
    expect(page.state.showRangeDialog).toBe(true)
    expect(range(page)).toEqual([330, 370])
    expect(page.state.hasRange).toBe(false)
  })

  it('"设置区间" opens the dialog; "重置" goes back to 0 to 500, not set by the user', async () => {
    const { page } = await scored(350)
    // One method serves both buttons, and hasRange decides: without a user's range it opens the
    // dialog, with one it clears the range.
    page.resetRange()
    expect(page.state.showRangeDialog).toBe(true)
    // Confirming the untouched suggestion of 310 to 390 already counts as a range set by the user.
    page.confirmRangeDialog()
    expect(page.state.hasRange).toBe(true)
    page.resetRange()
    // The reset goes to the full limits, not back to the 330 to 370 that came from the score.
    expect(range(page)).toEqual([0, 500])
    expect(page.state.hasRange).toBe(false)
    expect(page.state.showRangeDialog).toBe(false)
  })

  it('the slider sets the range', async () => {
    const { page } = await scored(350)
    page.onRangeChange([301, 355])
    expect(range(page)).toEqual([301, 355])
    expect(page.state.hasRange).toBe(true)
  })
})

/**
 * The rows differ where the tests need it: 12 is already collected and subscribed, 13 has no
 * badge, place or flags, and its feature "非双一流" contains "双一流", so matching a tier by substring
 * would let it through.
 */
const ROWS = [
  { id: 11, school_name: '武汉大学', school_badge: '/static/badges/10486.png', feature: '985,211,双一流', major: '计算机科学与技术', major_code: '081200', learning: '全日制', city: '武汉', province: '湖北', isCollection: 0, isSubscribe: 0 },
  { id: 12, school_name: '华中科技大学', school_badge: '', feature: '985,211,双一流', major: '软件工程', major_code: '083500', learning: '非全日制', city: '武汉', province: '湖北', isCollection: 1, isSubscribe: 1 },
  { id: 13, school_name: '北京工商大学', feature: '非双一流', major: '计算机科学与技术', major_code: '081200', learning: '全日制' },
  { id: 14, school_name: '北京大学', feature: '985,211,双一流', major: '数学', major_code: '070100', learning: '全日制', city: '北京', province: '北京' },
  { id: 15, school_name: '南京信息工程大学', feature: '双一流', major: '大气科学', major_code: '070600', learning: '全日制', city: '南京', province: '江苏' },
]

async function withResults(rows: unknown[] = ROWS) {
  const s = await scored(350)
  // The next line looks for the request without a flush in between, so the query has to go out
  // synchronously within this call.
  s.page.queryByRange()
  await answer(s.p, '/app/pge.choice', { issucc: true, data: rows })
  // Emptied so that a later check sees only toasts the test itself has caused.
  s.p.toasts.length = 0
  return s
}

describe('same-score: querying', () => {
  it('sends userid, onescore, twoscore, sign in order under "查询中..."; lists the answer in order', async () => {
    const { p, page } = await scored(350.5)
    page.queryByRange()
    await flush()
    const r = p.open('/app/pge.choice')[0]
    expect(r.form).toBe('form')
    // 350.5 ± 20 goes out unrounded and as numbers, while userid stays a text.
    expect(Object.entries(r.data!)).toEqual([['userid', '7'], ['onescore', 330.5], ['twoscore', 370.5], ['sign', 'tv26']])
    expect(p.loading).toEqual({ title: '查询中...', mask: true })
    r.respond({ issucc: true, data: ROWS })
    await flush()
    expect(p.loading).toBe(null)
    expect(page.state.universityList.map((e) => e.id)).toEqual([11, 12, 13, 14, 15])
    // Row 13 comes without these fields; the page fills them in, so the view never meets undefined
    // here.
    expect(page.state.universityList[2]).toMatchObject({ school_badge: '', city: '', province: '', isCollection: 0, isSubscribe: 0 })
    expect(p.toasts).toEqual([])
  })

  it('a start above the end: the toast and nothing sent', async () => {
    // A score of 530 gives the range 510 to 500, which is how a start above the end arises without
    // any input by the user.
    const { p, page } = await scored(530)
    page.queryByRange()
    await flush()
    expect(p.lastToast()).toMatchObject({ title: '区间设置有误，起始分不能大于终点分', icon: 'none' })
    expect(p.open('/app/pge.choice')).toHaveLength(0)
  })

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['an object', { id: 1 }],
    ['null', null],
    ['a text', '[]'],
  ])('success with %s: no programme, "该区间暂无数据"', async (_n, data) => {
    // Starting from five rows shows that the empty answer replaces the old list instead of leaving
    // it in place. The text '[]' is not parsed, so it counts as no list either.
    const { p, page } = await withResults()
    page.queryByRange()
    await answer(p, '/app/pge.choice', { issucc: true, data })
    expect(page.state.universityList).toEqual([])
    expect(p.lastToast()).toMatchObject({ title: '该区间暂无数据', icon: 'none' })
  })

  // The 502 carries a body that would be a success with an empty list: the status decides first,
  // otherwise the old rows would vanish. Only a refusal can bring its own text; failures of the
  // connection share one.
  it.each<[string, (r: FakePlatform['requests'][0]) => void, string]>([
    ['a refusal with msg', (r) => r.respond({ issucc: false, msg: '区间设置有误，起始分不能大于终止分' }), '区间设置有误，起始分不能大于终止分'],
    ['a refusal without msg', (r) => r.respond({ issucc: false }), '查询失败'],
    ['a 502 status', (r) => r.respond({ issucc: true, data: [] }, 502), '查询失败'],
    ['a network failure', (r) => r.fail('network'), '网络请求失败'],
    ['a time-out', (r) => r.fail('timeout'), '网络请求失败'],
  ])('%s: its toast; the results stay', async (_n, act, text) => {
    const { p, page } = await withResults()
    page.queryByRange()
    await flush()
    act(p.open('/app/pge.choice')[0])
    await flush()
    expect(p.lastToast()).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    expect(page.state.universityList).toHaveLength(5)
    expect(p.loading).toBe(null)
  })

  it('an older answer arriving after a newer one is dropped', async () => {
    const { p, page } = await scored(350)
    page.queryByRange()
    // The changed range makes the two queries differ; both are open at the same time from here on.
    page.onRangeChange([300, 310])
    page.queryByRange()
    await flush()
    const [first, second] = p.open('/app/pge.choice')
    second.respond({ issucc: true, data: [ROWS[0]] })
    await flush()
    // Without a check for the latest query this late answer would overwrite the single row with
    // all five.
    first.respond({ issucc: true, data: ROWS })
    await flush()
    expect(page.state.universityList.map((e) => e.id)).toEqual([11])
  })

  it('tags: one per piece at "，", "、" and ","; "非双一流" is a plain tag; a non-text feature is read as text', async () => {
    // An array reads as its joined text, "211,双一流", and is then split like any other. A plain
    // object would read as "[object Object]", so it has to give no tags at all.
    const { page } = await withResults([
      { id: 1, feature: '985，211、双一流,自划线' },
      { id: 2, feature: ' 非双一流 ' },
      { id: 3, feature: 985 },
      { id: 4, feature: ['211', '双一流'] },
      { id: 5, feature: { a: 1 } },
    ])
    expect(page.state.universityList.map((e) => e.tags)).toEqual([
      [
        { text: '985', type: 'project985' },
        { text: '211', type: 'project211' },
        { text: '双一流', type: 'double-first' },
        { text: '自划线', type: 'feature' },
      ],
      [{ text: '非双一流', type: 'feature' }],
      [{ text: '985', type: 'project985' }],
      [
        { text: '211', type: 'project211' },
        { text: '双一流', type: 'double-first' },
      ],
      [],
    ])
  })
})

describe('same-score: search and filters', () => {
  const shown = (page: SameScorePage) => page.displayUniversityList.value.map((e) => e.id)

  // The search looks at school name, major name and code but not at the city: " 武汉 " finds 11 and
  // not 12, though both lie there. "全日制" has to match exactly because "非全日制" contains it, and row
  // 13 is found under 北京 only through its school name.
  it.each<[string, Partial<{ searchKeyword: string; region: string; tier: string; major: string; studyMethod: string }>, number[]]>([
    ['nothing chosen', {}, [11, 12, 13, 14, 15]],
    ['a province: by the entries\' province', { region: '湖北' }, [11, 12]],
    ['a city', { region: '武汉' }, [11, 12]],
    ['a city without a match', { region: '合肥' }, []],
    ['an entry without city or province falls back to its name', { region: '北京' }, [13, 14]],
    ['双一流 keeps no ordinary institution', { tier: '双一流' }, [11, 12, 14, 15]],
    ['普通院校', { tier: '非双一流' }, [13]],
    ['a major, by substring', { major: '计算机' }, [11, 13]],
    ['全日制, exactly', { studyMethod: '全日制' }, [11, 13, 14, 15]],
    ['非全日制', { studyMethod: '非全日制' }, [12]],
    ['a school name, trimmed', { searchKeyword: ' 武汉 ' }, [11]],
    ['a major name', { searchKeyword: '软件' }, [12]],
    ['a major code', { searchKeyword: '0812' }, [11, 13]],
    ['search and filters together', { searchKeyword: '计算机', studyMethod: '全日制', tier: '双一流' }, [11]],
  ])('%s', async (_n, choice, ids) => {
    const { p, page } = await withResults()
    const sent = p.requests.length
    // The keyword lives beside selectedFilters in the state, so it is split off before the rest is
    // copied there.
    const { searchKeyword, ...filters } = choice
    if (searchKeyword !== undefined) page.state.searchKeyword = searchKeyword
    // Writing to the state directly is enough: the shown list is computed from it and needs no
    // method call to update.
    Object.assign(page.state.selectedFilters, filters)
    expect(shown(page)).toEqual(ids)
    expect(p.requests.length).toBe(sent)
  })

  it('filter bar: open, close, switch; choosing stores the value, closes, sends nothing; "全部" shows the bare label', async () => {
    const { p, page } = await withResults()
    const sent = p.requests.length
    expect(page.filters.value.map((f) => f.text)).toEqual(['地区', '学校档次', '专业', '学习方式'])
    page.handleFilterClick('tier')
    expect(page.state.openFilterKey).toBe('tier')
    expect(page.openOptions.value.map((o) => o.label)).toEqual(['全部', '双一流', '普通院校'])
    page.handleFilterClick('region')
    expect(page.state.openFilterKey).toBe('region')
    // A second tap on the open filter closes it, while the tap on another one just before switched
    // without closing first.
    page.handleFilterClick('region')
    expect(page.state.openFilterKey).toBe('')
    page.handleFilterClick('tier')
    // The option is stored under the filter that is open at this moment, so one has to be opened
    // first. Its label goes into the bar and its value is what rows are matched by; the two differ
    // here.
    page.selectFilterOption({ label: '普通院校', value: '非双一流' })
    expect(page.state.openFilterKey).toBe('')
    expect(page.getFilterText('tier')).toBe('学校档次·普通院校')
    expect(shown(page)).toEqual([13])
    page.handleFilterClick('tier')
    // The empty value stands for no filter, so the bar drops the "·" and the option name.
    page.selectFilterOption({ label: '全部', value: '' })
    expect(page.getFilterText('tier')).toBe('学校档次')
    page.handleFilterClick('major')
    page.closeFilterDropdown()
    expect(page.state.openFilterKey).toBe('')
    expect(p.requests.length).toBe(sent)
  })

  it('a new result list (an answered query, a changed filter) counts for the view to start it at its top; a failed query, the same option again or a toggle does not', async () => {
    const { p, page } = await withResults()
    // Taken after the first query, which may itself have counted, so only the steps below are
    // measured.
    const base = page.state.listRevision
    page.queryByRange()
    await flush()
    p.open('/app/pge.choice')[0].fail('network')
    await flush()
    page.handleFilterClick('tier')
    // "全部" is what the tier already has, so choosing it changes nothing and must not send the
    // reader back to the top.
    page.selectFilterOption({ label: '全部', value: '' })
    // Not awaited, because the call may not finish before the answer that the next line gives.
    void page.toggleBookmark(page.state.universityList[0])
    await answer(p, '/app/pge.add_collection', { issucc: true, msg: '' })
    expect(page.state.listRevision).toBe(base)
    page.handleFilterClick('tier')
    page.selectFilterOption({ label: '双一流', value: '双一流' })
    expect(page.state.listRevision).toBe(base + 1)
    page.queryByRange()
    // An empty answer also counts as a new list.
    await answer(p, '/app/pge.choice', { issucc: true, data: [] })
    expect(page.state.listRevision).toBe(base + 2)
  })

  it('the drop-down top: the filter bar\'s bottom edge, else the status bar plus 160', async () => {
    const { p, page } = await withResults()
    await page.updateDropdownTop()
    // No rectangle is known for the filter bar yet, so this is the fallback: a status bar of 20
    // plus 160.
    expect(page.state.dropdownTop).toBe(180)
    p.rects.set('filterBar', { left: 0, top: 420, width: 375, height: 42 })
    // Opening a filter measures again: 420 + 42 = 462, the bottom edge at that moment and not the
    // value kept from before.
    page.handleFilterClick('region')
    await flush()
    expect(page.state.dropdownTop).toBe(462)
  })

  it('option lists: the city and major lookups replace the defaults; a failed lookup keeps them', async () => {
    const { p, page } = await sameScore()
    expect(page.state.filterOptions.region.map((o) => o.value)).toEqual(['', '北京', '上海', '湖北', '四川', '江苏', '安徽'])
    // Names are trimmed, empty ones and null are dropped, and the second 武汉 is left out, so the
    // first one keeps its place. "全部" is put in front by the page.
    await answer(p, '/app/pge.getcity', { issucc: true, data: [{ city: ' 武汉 ' }, { city: '北京' }, { city: '武汉' }, { city: '' }, null] })
    p.open('/app/pge.getmajorlist')[0].fail('network')
    await flush()
    expect(page.state.filterOptions.region).toEqual([
      { label: '全部', value: '' },
      { label: '武汉', value: '武汉' },
      { label: '北京', value: '北京' },
    ])
    // The major list has no built-in names, so after the failed lookup only "全部" is left to
    // choose.
    expect(page.state.filterOptions.major).toEqual([{ label: '全部', value: '' }])
    expect(p.toasts).toEqual([])
  })
})

describe('same-score: collecting and subscribing', () => {
  it('collect: sent at once with userid, id, sign; the flag and "收藏成功" only after success', async () => {
    const { p, page } = await withResults()
    const row = page.displayUniversityList.value[0]
    void page.toggleBookmark(row)
    await flush()
    const r = p.open('/app/pge.add_collection')[0]
    expect(Object.entries(r.data!)).toEqual([['userid', '7'], ['id', 11], ['sign', 'tv26']])
    // The flag must not change while the request is open; if the service then refuses, there is
    // nothing to take back.
    expect(page.state.universityList[0].isCollection).toBe(0)
    r.respond({ issucc: true, msg: '收藏成功' })
    await flush()
    expect(page.state.universityList[0].isCollection).toBe(1)
    expect(p.lastToast()).toMatchObject({ title: '收藏成功', icon: 'none' })
  })

  it('uncollect asks "确定取消收藏吗？"; confirmed, the flag drops without a toast; cancelled, nothing is sent', async () => {
    const { p, page } = await withResults()
    // Row 12 arrives already collected, which is what makes the same method ask before it sends.
    const row = page.state.universityList[1]
    void page.toggleBookmark(row)
    await flush()
    expect(p.openModal()).toMatchObject({ title: '提示', content: '确定取消收藏吗？' })
    p.openModal()!.cancel()
    await flush()
    expect(p.open('/app/pge.cancel_collection')).toHaveLength(0)
    // A cancelled question leaves the flag as it was, so the next tap asks again instead of
    // collecting.
    void page.toggleBookmark(row)
    await flush()
    p.openModal()!.confirm()
    await flush()
    await answer(p, '/app/pge.cancel_collection', { issucc: true })
    expect(page.state.universityList[1].isCollection).toBe(0)
    expect(p.toasts).toEqual([])
  })

  it('subscribe says "已订阅"; unsubscribe asks "确定取消订阅吗？" and says "已取消订阅"', async () => {
    const { p, page } = await withResults()
    void page.toggleLike(page.state.universityList[0])
    // The answer says "订阅成功" but the toast below reads "已订阅": the text is the page's own.
    await answer(p, '/app/pge.add_sub', { issucc: true, msg: '订阅成功' })
    expect(page.state.universityList[0].isSubscribe).toBe(1)
    expect(p.lastToast()).toMatchObject({ title: '已订阅', icon: 'none' })
    void page.toggleLike(page.state.universityList[1])
    await flush()
    expect(p.openModal()).toMatchObject({ title: '提示', content: '确定取消订阅吗？' })
    p.openModal()!.confirm()
    await flush()
    await answer(p, '/app/pge.cancel_sub', { issucc: true })
    expect(page.state.universityList[1].isSubscribe).toBe(0)
    expect(p.lastToast()).toMatchObject({ title: '已取消订阅', icon: 'none' })
  })

  it.each<[string, (r: FakePlatform['requests'][0]) => void]>([
    ['refused', (r) => r.respond({ issucc: false, msg: '请先登录' })],
    ['network failure', (r) => r.fail('network')],
    ['time-out', (r) => r.fail('timeout')],
  ])('%s: nothing changes, nothing is shown', async (_n, act) => {
    const { p, page } = await withResults()
    void page.toggleBookmark(page.state.universityList[0])
    void page.toggleLike(page.state.universityList[0])
    await flush()
    // Without a path this takes every open request, so the unanswered city and major lookups fail
    // along with the two taps, and they too must stay silent.
    for (const r of p.open()) act(r)
    await flush()
    expect(page.state.universityList[0]).toMatchObject({ isCollection: 0, isSubscribe: 0 })
    expect(p.toasts).toEqual([])
  })

  it('with a filter on, the tapped row is the one collected; an answer after a new query marks that programme', async () => {
    const { p, page } = await withResults()
    page.state.selectedFilters.studyMethod = '全日制'
    page.state.selectedFilters.region = '北京'
    // The first row shown is 13, while the first of the full list is 11; using the shown position
    // as an index into the full list would collect the wrong programme.
    const row = page.displayUniversityList.value[0]
    expect(row.id).toBe(13)
    void page.toggleBookmark(row)
    await flush()
    expect(p.open('/app/pge.add_collection')[0].data!.id).toBe(13)
    // the list is queried again before the answer arrives: the programme moved
    page.queryByRange()
    // Programme 13 now stands second, after having been third in the full list and first in the
    // filtered one, so only its id can find it again.
    await answer(p, '/app/pge.choice', { issucc: true, data: [ROWS[4], ROWS[2], ROWS[0]] })
    await answer(p, '/app/pge.add_collection', { issucc: true })
    // The new rows came with the flag off, so the 1 on programme 13 is the work of the late answer
    // alone.
    expect(page.state.universityList.map((e) => [e.id, e.isCollection])).toEqual([[15, 0], [13, 1], [11, 0]])
  })
})

describe('same-score: margins to the latest line', () => {
  const entry = (id: number, totalscore: unknown) => ({ id, school_name: `学校${id}`, major: '机械工程', major_code: '080200', learning: '全日制', feature: '211', totalscore })

  // extra is spread into the envelope beside data, which is where the count of all matches is read
  // from.
  async function queried(total: unknown, data: unknown[], extra: Record<string, unknown> = {}) {
    const s = await scored(total)
    void s.page.queryByRange()
    await answer(s.p, '/app/pge.choice', { issucc: true, data, ...extra })
    return s
  }

  // The margin is score minus line: 350 − 347 = 3 and 342 − 347 = −5. A zero carries no sign and
  // is not below. The minus is the typographic "−", so a number simply turned into text, with its
  // hyphen, would not match.
  it.each<[string, unknown, unknown, string, boolean]>([
    ['above the line', 350, 347, '去年线 347（+3）', false],
    ['below the line, in the caution colour', 342, '347', '去年线 347（−5）', true],
    ['on the line', 347, 347, '去年线 347（0）', false],
    ['decimal scores', 350.5, 347, '去年线 347（+3.5）', false],
    ['no line in the answer', 350, '', '', false],
    ['a line that is not a number', 350, '约347', '', false],
  ])('%s', async (_n, score, line, text, below) => {
    const { page } = await queried(score, [entry(1, line)])
    const row = page.displayUniversityList.value[0]
    expect(page.marginLine(row)).toBe(text)
    expect(page.belowLine(row)).toBe(below)
  })

  it('without a score from the service the line shows alone and no order by margin is offered', async () => {
    // "abc" reads as score 0, the same number a real score of 0 would give; scoreKnown is what
    // tells the two apart.
    const { page } = await queried('abc', [entry(1, 347), entry(2, 10)])
    expect(page.state.scoreKnown).toBe(false)
    expect(page.marginLine(page.displayUniversityList.value[0])).toBe('去年线 347')
    // the score reads 0 here: ordering by it would put the line of 10 first
    page.setSortNearest(true)
    expect(page.displayUniversityList.value.map((e) => e.id)).toEqual([1, 2])
  })

  // The sizes for the first case are 20, 2, 4 and 21, hence 2, 3, 1, 4. In the second they are 5,
  // 5 and 0, and the tie stays as answered. An empty or null line has no margin; read as 0 it
  // would give 350 instead of being set apart.
  it.each<[string, number, [number, unknown][], number[]]>([
    ['by the size of the margin, either side', 350, [[1, 330], [2, 352], [3, 346], [4, 371]], [2, 3, 1, 4]],
    ['equal margins keep the answer order', 350, [[1, 355], [2, 345], [3, 350]], [3, 1, 2]],
    ['rows without a line go last, in answer order', 350, [[1, ''], [2, 360], [3, null], [4, 349]], [4, 2, 1, 3]],
  ])('"离我最近": %s', async (_n, score, rows, order) => {
    const { page } = await queried(score, rows.map(([id, l]) => entry(id, l)))
    const before = page.state.listRevision
    page.setSortNearest(true)
    expect(page.displayUniversityList.value.map((e) => e.id)).toEqual(order)
    // Reordering puts other rows at the top, so switching it on counts as a new list for the view.
    expect(page.state.listRevision).toBe(before + 1)
    // Switching back has to restore the order of the answer, so sorting must not lose it.
    page.setSortNearest(false)
    expect(page.displayUniversityList.value.map((e) => e.id)).toEqual(rows.map(([id]) => id))
  })

  it('"离我最近" orders what the search and filters let through', async () => {
    // Row 2 is the nearest, with a margin of 2, but its study mode removes it; what remains is 346
    // at 4 before 330 at 20.
    const { page } = await queried(350, [entry(1, 330), { ...entry(2, 352), learning: '非全日制' }, entry(3, 346)])
    page.setSortNearest(true)
    page.state.selectedFilters.studyMethod = '全日制'
    expect(page.displayUniversityList.value.map((e) => e.id)).toEqual([3, 1])
  })

  // The line is there to say that rows are held back: with 2 rows listed, a count of 2 hides
  // nothing and gives no text.
  it.each<[string, Record<string, unknown>, string]>([
    ['a capped list', { count: 1234 }, '共 1234 个，显示前 2 个'],
    ['a whole list', { count: 2 }, ''],
    ['no count', {}, ''],
    ['a count that is not a whole number', { count: 'many' }, ''],
  ])('the count line: %s', async (_n, extra, text) => {
    const { page } = await queried(350, [entry(1, 347), entry(2, 350)], extra)
    expect(page.countText.value).toBe(text)
  })

  it('"同分调剂使用说明" opens a sheet on the range, the ± 20 default and what the query sends', async () => {
    const { page } = await sameScore()
    page.openHelpSheet()
    expect(page.state.showHelpSheet).toBe(true)
    // The item texts are joined so that the checks hold whichever item carries a sentence.
    const text = page.helpItems.map((h) => h.text).join('')
    expect(text).toContain('上下各20分')
    expect(text).toContain('起始分和终止分发给服务')
    page.closeHelpSheet()
    expect(page.state.showHelpSheet).toBe(false)
  })
})

describe('same-score rows that would read the same', () => {
  it('two results of one school, major and study mode name their departments; a third in another mode does not', async () => {
    const row = (id: number, department: string, learning: string) => ({
      id, school_name: '北京邮电大学', major: '电子信息', major_code: '085400', learning, department, feature: '211', totalscore: '340',
    })
    // Rows 2 and 3 share school, major and department, yet 3 stays plain: the study mode already
    // tells it apart. Rows 1 and 2 agree in all three shown parts, so both get the department, not
    // just the later one.
    const { page } = await withResults([row(1, '信息与通信工程学院', '全日制'), row(2, '电子工程学院', '全日制'), row(3, '电子工程学院', '非全日制')])
    expect(page.displayUniversityList.value.map((r) => r.majorShown)).toEqual(['电子信息 · 信息与通信工程学院', '电子信息 · 电子工程学院', '电子信息'])
  })
})
