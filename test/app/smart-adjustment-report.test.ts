/*
 * Exercises the smart adjustment report, the record list and the report detail over a fake
 * platform, from the requests they send to the text, stars and charts they show. The usual path is
 * `open` or `records` to start a screen, `answer` to settle its latest request, and then
 * assertions on the page state. Time is moved by hand with `advance`, because a chart is drawn
 * only some time after its row opens. The two tables at the end test the count line and the row
 * texts as plain functions.
 */
import { describe, expect, it } from 'vitest'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { FakePlatform, type FakeCanvas, type RecordedRequest } from '../support/fakePlatform'
import { getStarLevel } from '../../app/kits/stars/stars'
import type { ReportPage } from '../../app/pages/smart-adjustment/report'
import type { ReportRecordPage } from '../../app/pages/smart-adjustment/reportRecord'
import type { ReportDetailPage } from '../../app/pages/smart-adjustment/reportDetail'
import { reportRows, shownOfMatched } from '../../app/pages/smart-adjustment/parts/report'

/**
 * Targets of navigation that are not under test themselves; plain pages keep them from sending
 * requests that would disturb the counts.
 */
const stand = { 'pages/index/index': plainPage, 'pages/login/login': plainPage }

/**
 * The six scores all differ, which helps to show when a star row reads the wrong one. `extra` is
 * spread last and so overrides any default.
 */
const school = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i, schoolname: `学校${i}`, school_badge: `/static/badges/${i}.png`, major: '基础数学', major_code: '070101', learning_method: '全日制',
  rating: 88, reason: `理由${i}`, schoolScore: 8, ComprScore: 7, matchScore: 6, receiveScore: 5, majorScore: 4, totalScore: 3, ...extra,
})

/**
 * What the three wizard steps leave in storage. The empty score adds nothing to the total: 70 +
 * 120 + 110 = 300.
 */
const stored = {
  smartAdjustment_step1: { undergraduate: '郑州大学', targetUniversity: '北京大学', department: '数学科学学院', targetMajor: '基础数学', studyMethod: '全日制', specialPlan: '无专项计划', candidateSource: '线上' },
  smartAdjustment_step2: { scores: [{ courseName: '政治', score: '70' }, { courseName: '外国语', score: '' }, { courseName: '专业课1', score: '120' }, { courseName: '专业课2', score: '110' }], totalScore: 300 },
  smartAdjustment_step3: { preference: 'success_rate', preferenceLabel: '成功率优先' },
}

/**
 * Storage and login are filled before the screen opens, since the page reads both while loading.
 * Both options count as on unless they are explicitly false.
 */
async function open<T>(route: string, opts: { login?: boolean; records?: boolean } = {}) {
  const p = new FakePlatform()
  const f = new TestFrame(p, stand)
  if (opts.records !== false) for (const [k, v] of Object.entries(stored)) p.storage.set(k, v)
  if (opts.login !== false) f.login('7')
  await f.start()
  await f.open(route)
  return { p, f, page: f.page<T>() }
}

/**
 * The first flush lets the page send the request, which may itself depend on an earlier answer;
 * the second lets it take in the response. Without the first, `last` could miss a request that is
 * still on its way.
 */
async function answer(p: FakePlatform, path: string, body: unknown, status = 200) {
  await flush()
  p.last(path)!.respond(body, status)
  await flush()
}

/**
 * Each field differs from the stored inputs, so a test can see which of the two sources a shown
 * value came from.
 */
const report = (extra: Record<string, unknown> = {}) => ({
  id: 3,
  reportData: { schoolname: '复旦大学', major: '应用数学', learning_method: '非全日制', dedicated: '强军计划', preferenceLabel: '本专业优先' },
  quantity: '57个',
  schoolList: [school(0), school(1), school(2)],
  ...extra,
})

describe('star level', () => {
  // A star is added at 3, 5, 7 and 9: 2.9 gives 1, 3 gives 2, 4.9 still gives 2 and 5 gives 3. The
  // result stays between 1 and 5, and anything that is not a number gives 1.
  it.each([
    [7, 4], [2.9, 1], [0, 1], [-3, 1], [undefined, 1], [null, 1], ['abc', 1], ['', 1],
    [3, 2], [5, 3], [9, 5], [10, 5], [12, 5], ['7.5', 4], [4.9, 2], [1, 1],
  ])('%s → %s stars', (score, stars) => {
    expect(getStarLevel(score)).toBe(stars)
  })
})

describe('report screen', () => {
  it('shows the stored inputs, asks for the list, then loads its last entry with an id', async () => {
    const { p, page } = await open<ReportPage>('/pages/smart-adjustment/report')
    // Checked before any answer arrives, so these values can come only from storage.
    expect(page.state.reportData).toMatchObject({ targetUniversity: '北京大学', targetMajor: '基础数学', studyMethod: '全日制', specialPlan: '无专项计划', preferenceLabel: '成功率优先', totalScore: 300 })
    expect(page.scoreRows.value).toEqual([
      { courseName: '政治', text: '70' }, { courseName: '外国语', text: '未填写' }, { courseName: '专业课1', text: '120' }, { courseName: '专业课2', text: '110' },
    ])
    expect(page.state.currentStep).toBe(4)
    const list = p.last('/app/pge.adjustlist')!
    expect(list.form).toBe('form')
    // Comparing entries instead of objects also fixes the order of the parameters.
    expect(Object.entries(list.data!)).toEqual([['userid', '7'], ['sign', 'tv26']])
    // The last entry has no id and is passed over, so the report asked for next is number 3.
    list.respond({ issucc: true, data: [{ id: 1 }, { id: 2 }, { id: 3 }, { schoolname: '无id' }] })
    await flush()
    const r = p.last('/app/pge.adjust')!
    expect(r.form).toBe('query')
    expect(Object.entries(r.data!)).toEqual([['id', '3'], ['sign', 'tv26']])
    r.respond({ issucc: true, data: report() })
    await flush()
    // The four other fields take the report's values, but the preference stays 成功率优先 from storage
    // although the report carries 本专业优先.
    expect(page.state.reportData).toMatchObject({ targetUniversity: '复旦大学', targetMajor: '应用数学', studyMethod: '非全日制', specialPlan: '强军计划', preferenceLabel: '成功率优先' })
    expect(page.state.recommendedSchools).toHaveLength(3)
    expect(page.state.matchedSchoolCount).toBe('57个')
    expect(p.toasts).toEqual([])
  })

  it('without stored records every value reads "未填写", no scores, total 0', async () => {
    const { page } = await open<ReportPage>('/pages/smart-adjustment/report', { records: false })
    expect(page.state.reportData).toEqual({ targetUniversity: '未填写', targetMajor: '未填写', studyMethod: '未填写', specialPlan: '未填写', preferenceLabel: '未填写', scores: [], totalScore: 0 })
    expect(page.totalText.value).toBe('0')
  })

  it('a query id loads that report at once; empty report fields keep the stored ones', async () => {
    const { p, page } = await open<ReportPage>('/pages/smart-adjustment/report?id=12')
    // The full list of paths proves that the list request is skipped when the address already
    // names a report.
    expect(p.requests.map((r) => r.path)).toEqual(['/app/pge.adjust'])
    expect(p.last('/app/pge.adjust')!.data).toEqual({ id: '12', sign: 'tv26' })
    // The empty school name and the missing study mode both fall back to the stored values; only
    // the major is replaced.
    await answer(p, '/app/pge.adjust', { issucc: true, data: report({ reportData: { schoolname: '', major: '应用数学' } }) })
    expect(page.state.reportData).toMatchObject({ targetUniversity: '北京大学', targetMajor: '应用数学', studyMethod: '全日制' })
  })

  // Text passes through unchanged and a number is shown without 个 on this screen, so 5 reads "5".
  // Missing, empty and 0 all become "0个".
  it.each([
    ['a text of a number and 个', '5个', '5个'],
    ['the number 5', 5, '5'],
    ['missing', undefined, '0个'],
    ['empty text', '', '0个'],
    ['the number 0', 0, '0个'],
  ])('count: %s shows %s', async (_n, quantity, shown) => {
    const { p, page } = await open<ReportPage>('/pages/smart-adjustment/report?id=3')
    await answer(p, '/app/pge.adjust', { issucc: true, data: report({ quantity }) })
    expect(page.state.matchedSchoolCount).toBe(shown)
  })

  it('logged out: the login prompt, the stored values, "0个" and no request', async () => {
    const { p, f, page } = await open<ReportPage>('/pages/smart-adjustment/report', { login: false })
    expect(p.openModal()).toMatchObject({ title: '提示', content: '该功能需要登录后使用', confirmText: '去登录', cancelText: '取消' })
    // The stored values are still shown to a user who is logged out; only the requests are held
    // back.
    expect(p.requests).toHaveLength(0)
    expect(page.state.reportData.targetUniversity).toBe('北京大学')
    expect(page.state.matchedSchoolCount).toBe('0个')
    p.openModal()!.confirm()
    await flush()
    expect(f.top.path).toBe('pages/login/login')
  })

  // Name of the case, the toast expected (null for none), and the steps that bring the failure
  // about.
  type Fail = [string, string | null, (p: FakePlatform) => Promise<void>]
  const list = (body: unknown, status = 200) => (p: FakePlatform) => answer(p, '/app/pge.adjustlist', body, status)
  // The list has to succeed first, because the report is requested only after an id is known.
  const detail = (body: unknown) => async (p: FakePlatform) => {
    await answer(p, '/app/pge.adjustlist', { issucc: true, data: [{ id: 3 }] })
    await answer(p, '/app/pge.adjust', body)
  }
  const net = (path: string, e: 'network' | 'timeout') => async (p: FakePlatform) => {
    // For a failing report the list is answered first; for a failing list its own request is the
    // one to break.
    if (path === '/app/pge.adjust') await answer(p, '/app/pge.adjustlist', { issucc: true, data: [{ id: 3 }] })
    await flush()
    p.last(path)!.fail(e)
    await flush()
  }
  // An empty list and a list without usable ids are not failures: the user has no report yet, so
  // no toast appears. An `issucc` of "true" as text does count as a failure.
  it.each<Fail>([
    ['list refused with msg', '请先登录', list({ issucc: false, msg: '请先登录' })],
    ['list refused without msg', '获取报告失败', list({ issucc: false })],
    ['list issucc "true" (not true)', '获取报告失败', list({ issucc: 'true', data: [{ id: 3 }] })],
    ['list not a list', '获取报告失败', list({ issucc: true, data: { id: 3 } })],
    ['list network failure', '网络请求失败', net('/app/pge.adjustlist', 'network')],
    ['list time-out', '网络请求失败', net('/app/pge.adjustlist', 'timeout')],
    ['empty list (no report yet)', null, list({ issucc: true, data: [] })],
    ['entries without ids only', null, list({ issucc: true, data: [{ id: '' }, {}] })],
    ['report refused', '报告不存在', detail({ issucc: false, msg: '报告不存在' })],
    ['report data missing', '获取报告失败', detail({ issucc: true })],
    ['report data a list', '获取报告失败', detail({ issucc: true, data: [1] })],
    ['report network failure', '网络请求失败', net('/app/pge.adjust', 'network')],
  ])('%s: the stored values stay, "0个", no schools; toast %s', async (_n, toast, run) => {
    const { p, page } = await open<ReportPage>('/pages/smart-adjustment/report')
    await run(p)
    expect(page.state.reportData.targetUniversity).toBe('北京大学')
    expect(page.state.matchedSchoolCount).toBe('0个')
    expect(page.state.recommendedSchools).toEqual([])
    expect(page.state.loading).toBe(false)
    if (toast === null) expect(p.toasts).toEqual([])
    else expect(p.toasts).toEqual([expect.objectContaining({ title: toast, icon: 'none', duration: 2000 })])
  })

  it('the HTTP status is not tested: issucc true with status 500 is read', async () => {
    const { p, page } = await open<ReportPage>('/pages/smart-adjustment/report')
    // The body alone decides on this screen. The record list further down treats a 502 with the
    // same `issucc` as a failure.
    await answer(p, '/app/pge.adjustlist', { issucc: true, data: [{ id: 3 }] }, 500)
    await answer(p, '/app/pge.adjust', { issucc: true, data: report() }, 500)
    expect(page.state.recommendedSchools).toHaveLength(3)
  })

  it('only a list replaces the schools', async () => {
    const { p, page } = await open<ReportPage>('/pages/smart-adjustment/report?id=3')
    await answer(p, '/app/pge.adjust', { issucc: true, data: report() })
    // Not awaited, since it settles only when the next line answers its request.
    void page.loadAdjustDetail('3', 'tv26')
    // An object with the key 0 resembles a list but is not an array, so the three earlier schools
    // stay while the count from the same answer is still taken over.
    await answer(p, '/app/pge.adjust', { issucc: true, data: report({ schoolList: { 0: school(9) }, quantity: '1个' }) })
    expect(page.state.recommendedSchools.map((s) => s.schoolname)).toEqual(['学校0', '学校1', '学校2'])
    expect(page.state.matchedSchoolCount).toBe('1个')
  })

  it('school rows: badge or the fallback, major with code, " ()" without one, stars of ComprScore, rating and reason defaults', async () => {
    const { p, page } = await open<ReportPage>('/pages/smart-adjustment/report?id=3')
    await answer(p, '/app/pge.adjust', {
      issucc: true,
      data: report({ schoolList: [school(0), { schoolname: '<b>学校</b>', major: '统计学', ComprScore: 2.9 }, null, 'x'] }),
    })
    // Four entries went in; null and the text are dropped, which leaves two rows.
    const [a, b] = page.schoolViews.value
    expect(page.schoolViews.value).toHaveLength(2)
    expect(a).toMatchObject({ badge: '/static/badges/0.png', name: '学校0', majorLine: '基础数学 (070101)', learningMethod: '全日制', stars: 4, rating: '88', reason: '理由0' })
    // The overall stars come from `ComprScore`, where 7 gives 4. In the rows 综合 has 2 stars, which
    // a 7 cannot give, and 分数 has 4, which the `totalScore` of 3 cannot give, so do not infer the
    // field behind a row from its label.
    expect(a.starRows).toEqual([
      { label: '院校', stars: 4 }, { label: '综合', stars: 2 }, { label: '匹配度', stars: 3 },
      { label: '可能性', stars: 3 }, { label: '专业', stars: 2 }, { label: '分数', stars: 4 },
    ])
    // The markup in the name stays plain text, and each missing field gets its default: badge,
    // empty code, rating and reason. A `ComprScore` of 2.9 is still one star.
    expect(b).toMatchObject({ badge: '/static/logo96.png', name: '<b>学校</b>', majorLine: '统计学 ()', stars: 1, rating: '0', reason: '暂无推荐理由' })
  })
})

describe('expanded rows and the delayed radar draw', () => {
  // The third school has a score of 12, above the scale, for the test that checks how far out its
  // point is drawn.
  async function withSchools(route = '/pages/smart-adjustment/report?id=3', list = [school(0), school(1), school(2, { schoolScore: 12 })]) {
    const o = await open<ReportPage>(route)
    await answer(o.p, '/app/pge.adjust', { issucc: true, data: report({ schoolList: list }) })
    return o
  }
  // Undefined as long as nothing has been drawn for the row, which is what the cancelling tests
  // look for.
  const drawn = (p: FakePlatform, i: number) => p.canvases.get(`radarDetail${i}`) as FakeCanvas | undefined
  // One drawing of the chart fills one shape, so a count of 2 would mean two drawings on top of
  // each other.
  const fills = (c: FakeCanvas) => c.ops.filter((o) => o[0] === 'fill').length

  it('expanding draws the row\'s chart 150 ms later, report variant, blue', async () => {
    const { p, page } = await withSchools()
    page.toggleSchoolDetail(2)
    await flush()
    expect(page.state.expandedSchoolIndex).toBe(2)
    // 149 ms and then 1 ms more enclose the delay exactly: nothing may be drawn before 150 ms.
    p.advance(149)
    await flush()
    expect(drawn(p, 2)).toBeUndefined()
    p.advance(1)
    await flush()
    const c = drawn(p, 2)!
    expect(c.commits).toBe(1)
    expect(fills(c)).toBe(1)
    expect(c.ops).toContainEqual(['setStrokeStyle', '#4589FE'])
    // a schoolScore of 12 lies outside the outer ring (R = 75 on the 180 px fallback square)
    const firstPoint = c.ops.filter((o) => o[0] === 'moveTo')[11] as [string, number, number]
    // The centre is (90, 90), and 75 × 12 / 10 = 90, so the value is drawn to scale and not cut
    // off at the ring.
    expect(Math.hypot(firstPoint[1] - 90, firstPoint[2] - 90)).toBeCloseTo(90, 6)
  })

  it('expanding row 2 while row 0 is open collapses row 0 and draws only row 2', async () => {
    const { p, page } = await withSchools()
    page.toggleSchoolDetail(0)
    await flush()
    // 200 ms is more than the delay, so the chart of row 0 is finished before row 2 opens. Its
    // commit count must then stay at 1.
    p.advance(200)
    await flush()
    page.toggleSchoolDetail(2)
    await flush()
    expect(page.state.expandedSchoolIndex).toBe(2)
    p.advance(150)
    await flush()
    expect(drawn(p, 2)!.commits).toBe(1)
    expect(drawn(p, 0)!.commits).toBe(1)
  })

  it('a quick toggle cancels the pending draw: nothing drawn for a row collapsed or left within 150 ms', async () => {
    const { p, page } = await withSchools()
    page.toggleSchoolDetail(0)
    await flush()
    // Row 0 is collapsed after 100 ms and row 1 is left after 60 ms, both short of 150. Only row 2
    // is given its full delay.
    p.advance(100)
    page.toggleSchoolDetail(0)
    await flush()
    expect(page.state.expandedSchoolIndex).toBe(-1)
    page.toggleSchoolDetail(1)
    await flush()
    p.advance(60)
    page.toggleSchoolDetail(2)
    await flush()
    p.advance(500)
    await flush()
    expect(drawn(p, 0)).toBeUndefined()
    expect(drawn(p, 1)).toBeUndefined()
    expect(drawn(p, 2)!.commits).toBe(1)
    // Cancelled draws must leave no timer behind, not merely do nothing when they fire.
    expect(p.pendingTimers()).toBe(0)
  })

  it('toggling the same row quickly draws once on a cleared canvas, never a doubled fill', async () => {
    const { p, page } = await withSchools()
    // Each round opens the row, lets it draw and collapses it again. With the opening after the
    // loop the row is drawn four times, yet the canvas must end with a single fill.
    for (let k = 0; k < 3; k++) {
      page.toggleSchoolDetail(1)
      await flush()
      p.advance(200)
      await flush()
      page.toggleSchoolDetail(1)
      await flush()
    }
    page.toggleSchoolDetail(1)
    await flush()
    p.advance(150)
    await flush()
    expect(fills(drawn(p, 1)!)).toBe(1)
  })

  it('leaving the screen cancels the pending draw', async () => {
    const { p, f, page } = await withSchools()
    page.toggleSchoolDetail(0)
    await flush()
    // Leaving happens before the 150 ms are over, so the draw is still waiting at this point.
    await f.back()
    p.advance(500)
    await flush()
    expect(drawn(p, 0)).toBeUndefined()
  })

  it('a draw whose canvas is gone does nothing', async () => {
    const { p, page } = await withSchools()
    // From here on the platform finds no canvas, as when the row has been removed before its timer
    // fires. The direct call at the end then reports false instead of throwing.
    p.canvas = () => null
    page.toggleSchoolDetail(0)
    await flush()
    p.advance(150)
    await flush()
    expect(await page.drawDetailRadar(0)).toBe(false)
  })

  it('a new school list collapses the open row', async () => {
    const { p, page } = await withSchools()
    // The draw for row 1 is still pending when the new list arrives. The open index refers to the
    // old list, so the row is closed and its draw dropped.
    page.toggleSchoolDetail(1)
    void page.loadAdjustDetail('3', 'tv26')
    await answer(p, '/app/pge.adjust', { issucc: true, data: report({ schoolList: [school(5)] }) })
    expect(page.state.expandedSchoolIndex).toBe(-1)
    p.advance(500)
    await flush()
    expect(drawn(p, 1)).toBeUndefined()
  })
})

describe('report records', () => {
  // The detail page is registered as a plain page, so that opening it and coming back sends no
  // report request of its own.
  async function records(opts: { login?: boolean } = {}) {
    const p = new FakePlatform()
    const f = new TestFrame(p, { ...stand, 'pages/smart-adjustment/reportDetail': plainPage })
    if (opts.login !== false) f.login('7')
    await f.start()
    await f.open('/pages/smart-adjustment/reportRecord')
    return { p, f, page: f.page<ReportRecordPage>() }
  }

  it('asks with userid and sign under "加载中..."; entries without id or empty dropped; totals rounded; empty id kept', async () => {
    const { p, page } = await records()
    expect(page.state.contentTop).toBe(64)
    const r = p.last('/app/pge.adjustlist')!
    expect(Object.entries(r.data!)).toEqual([['userid', '7'], ['sign', 'tv26']])
    expect(p.loading?.title).toBe('加载中...')
    expect(page.state.loading).toBe(true)
    // Entries without an id, with a null id, empty or null are dropped, while an id of empty text
    // is kept. Text that is no number adds nothing: 60 + 70 + "" = 130, and null, "abc" and "NaN"
    // leave only 50. The decimals 75.5 + 80.3 + 120.1 + 110.2 give 386.1 without floating point
    // residue.
    r.respond({
      issucc: true,
      data: [
        { id: 1, schoolname: '北京大学', major: '基础数学', politics: 60, english: 70, coreCourses1: '', tendency: 'none' },
        { id: '', schoolname: '空id', politics: '75.5', english: '80.3', coreCourses1: '120.1', coreCourses2: '110.2' },
        { schoolname: '无id' }, {}, null, { id: null, schoolname: 'null id' },
        { id: 4, politics: null, english: 'abc', coreCourses1: 'NaN', coreCourses2: '50' },
      ],
    })
    await flush()
    expect(p.loading).toBeNull()
    expect(page.state.recordList.map((x) => [x.id, x.totalScore])).toEqual([[1, 130], ['', 386.1], [4, 50]])
    expect(page.state.recordList[0]).toMatchObject({ schoolname: '北京大学', major: '基础数学', tendency: 'none', coreCourses2: undefined })
  })

  it('a load without answer is a failure, not "暂无调剂记录"; a refusal is not; back online it is asked again', async () => {
    const { p, page } = await records()
    p.last('/app/pge.adjustlist')!.fail('network')
    await flush()
    // `loadFailed` lets the screen tell "could not ask" from "asked, and there is nothing", as the
    // list is empty in both cases.
    expect([page.state.recordList, page.state.loadFailed]).toEqual([[], true])
    p.goOnline()
    await flush()
    await answer(p, '/app/pge.adjustlist', { issucc: false, msg: '' })
    // A refusal is still an answer, so it clears the flag that the network failure had set.
    expect(page.state.loadFailed).toBe(false)
    void page.loadRecordList()
    // The request is picked from those still open, since the earlier ones on the same path already
    // have their outcome.
    p.open('/app/pge.adjustlist')[0].fail('timeout')
    await flush()
    expect(page.state.loadFailed).toBe(true)
    void page.loadRecordList()
    await answer(p, '/app/pge.adjustlist', { issucc: true, data: [{ id: 1, schoolname: '北京大学' }] })
    expect([page.state.recordList.length, page.state.loadFailed]).toEqual([1, false])
  })

  it('the nav bar\'s measured height replaces the content top', async () => {
    const p = new FakePlatform()
    // Set before the screen opens so that the measurement finds it; without a measured bar the
    // content top is 64, as the test above shows.
    p.rects.set('navBar', { left: 0, top: 0, width: 375, height: 70 })
    const f = new TestFrame(p, stand)
    f.login()
    await f.start()
    await f.open('/pages/smart-adjustment/reportRecord')
    await flush()
    expect(f.page<ReportRecordPage>().state.contentTop).toBe(70)
  })

  it('a tap on an item or its image opens the detail with the id encoded', async () => {
    const { p, f, page } = await records()
    await answer(p, '/app/pge.adjustlist', { issucc: true, data: [{ id: 'a b&c' }, { id: 7 }] })
    page.onItemClick(page.state.recordList[0])
    await flush()
    // Unencoded, the & would cut the id off at "a b" and start a second parameter. Getting the
    // whole text back shows that it was encoded.
    expect(f.top).toMatchObject({ path: 'pages/smart-adjustment/reportDetail', query: { id: 'a b&c' } })
    await f.back()
    page.onEdit(page.state.recordList[1])
    await flush()
    // The numeric id 7 arrives as text, as query values do.
    expect(f.top.query).toEqual({ id: '7' })
  })

  it('refreshed on every show: a report generated meanwhile appears', async () => {
    const { p, f } = await records()
    await answer(p, '/app/pge.adjustlist', { issucc: true, data: [{ id: 1 }] })
    await f.open('/pages/smart-adjustment/reportDetail?id=1')
    // Coming back shows the list screen again, and this alone sends the second request.
    await f.back()
    await answer(p, '/app/pge.adjustlist', { issucc: true, data: [{ id: 1 }, { id: 2 }] })
    expect(f.page<ReportRecordPage>().state.recordList).toHaveLength(2)
  })

  it('a show while a load runs sends nothing new', async () => {
    const { p, page } = await records()
    // The request from opening the screen is still unanswered, so this call must not add another.
    void page.loadRecordList()
    await flush()
    expect(p.requests.filter((r) => r.path === '/app/pge.adjustlist')).toHaveLength(1)
  })

  // Unlike on the report screen, the status counts here: the 502 row carries `issucc` true and is
  // still a failure.
  it.each([
    ['refused with msg', '服务繁忙', (r: RecordedRequest) => r.respond({ issucc: false, msg: '服务繁忙' })],
    ['refused without msg', '获取调剂记录失败', (r: RecordedRequest) => r.respond({ issucc: false })],
    ['HTTP 502', '获取调剂记录失败', (r: RecordedRequest) => r.respond({ issucc: true, data: [] }, 502)],
    ['network failure', '网络请求失败', (r: RecordedRequest) => r.fail('network')],
    ['time-out', '网络请求失败', (r: RecordedRequest) => r.fail('timeout')],
  ])('%s: toast "%s", earlier entries kept', async (_n, text, fail) => {
    const { p, f, page } = await records()
    await answer(p, '/app/pge.adjustlist', { issucc: true, data: [{ id: 1 }] })
    // Leaving and returning starts a second load, so the failure meets a screen that already shows
    // one entry.
    await f.open('/pages/smart-adjustment/reportDetail?id=1')
    await f.back()
    await flush()
    fail(p.last('/app/pge.adjustlist')!)
    await flush()
    expect(p.lastToast()).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    expect(page.state.recordList).toHaveLength(1)
    expect(page.state.loading).toBe(false)
    expect(p.loading).toBeNull()
  })

  it('a success whose data is not a list empties the list', async () => {
    const { p, page } = await records()
    // A success with the wrong shape counts as an empty list, whereas the failures above keep the
    // earlier entries.
    await answer(p, '/app/pge.adjustlist', { issucc: true, data: { id: 1 } })
    expect(page.state.recordList).toEqual([])
  })

  it('logged out, or logged in without a user id: an empty list and no request', async () => {
    const out = await records({ login: false })
    expect(out.page.state.recordList).toEqual([])
    expect(out.p.requests).toHaveLength(0)
    const p = new FakePlatform()
    const f = new TestFrame(p, stand)
    // Logged in but with an empty user id, so there is nothing to send as `userid` and the request
    // is left out.
    f.login('')
    await f.start()
    await f.open('/pages/smart-adjustment/reportRecord')
    expect(p.requests).toHaveLength(0)
  })
})

describe('report detail', () => {
  // `rd` becomes the whole `reportData`, so a test names just the fields it needs; `extra`
  // replaces the count or the school list beside it.
  const detailReport = (rd: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ issucc: true, data: { id: 9, reportData: rd, quantity: 5, schoolList: [school(0), school(1)], ...extra } })

  it('starts with "加载中...", asks by id and sign, and shows the report', async () => {
    const { p, page } = await open<ReportDetailPage>('/pages/smart-adjustment/reportDetail?id=%209%20')
    expect(page.state.loading).toBe(true)
    expect(page.state.contentTop).toBe(64)
    expect(p.loading?.title).toBe('加载中...')
    // The address holds " 9 " with encoded blanks, and the id is sent trimmed.
    expect(p.last('/app/pge.adjust')!.data).toEqual({ id: '9', sign: 'tv26' })
    await answer(p, '/app/pge.adjust', detailReport({ schoolname: '复旦大学', major: '应用数学', learning_method: '全日制', dedicated: '无专项计划', tendency: 'success_rate', politics: 60, english: 70, coreCourses1: '' }))
    expect(page.state.loading).toBe(false)
    expect(page.state.loadFailed).toBe(false)
    expect(page.info.value).toEqual({ targetUniversity: '复旦大学', targetMajor: '应用数学', studyMethod: '全日制', specialPlan: '无专项计划', preferenceLabel: '成功率优先' })
    // 60, 70, "", missing → 政治 60, 英语 70, 专业课一 0, 专业课二 empty, total 130
    expect(page.scoreRows.value).toEqual([
      { courseName: '政治', text: '60' }, { courseName: '英语', text: '70' }, { courseName: '专业课一', text: '0' }, { courseName: '专业课二', text: '' },
    ])
    expect(page.totalText.value).toBe('130')
    expect(page.state.matchedSchoolCount).toBe('5个')
    expect(page.schoolViews.value).toHaveLength(2)
  })

  // On this screen the preference comes from `tendency`: 'none' has its own text, and 'major' uses
  // the label sent with the report or 未填写 when there is none.
  it.each([
    ['none', {}, '无明显倾向'],
    ['major with no label', {}, '未填写'],
    ['major with a label', { preferenceLabel: '本专业优先' }, '本专业优先'],
    [undefined, {}, '未填写'],
  ])('tendency %s → preference', async (tendency, extra, label) => {
    const { p, page } = await open<ReportDetailPage>('/pages/smart-adjustment/reportDetail?id=9')
    // The first word of the case name doubles as the value, so "major with no label" sends
    // "major". The undefined case passes through as undefined.
    await answer(p, '/app/pge.adjust', detailReport({ tendency: (tendency as string)?.split(' ')[0], ...extra }))
    expect(page.info.value.preferenceLabel).toBe(label)
  })

  // When none of the four is a number, no rows appear at all and the total is 0. "8a" is not read
  // as 8. In the last case the sum is 75.5 + 80.3 + 120.1 + 110.2 = 386.1.
  it.each([
    ['all four absent', {}, [], '0'],
    ['null is not a number', { politics: null, english: null, coreCourses1: null, coreCourses2: null }, [], '0'],
    ['non-numeric texts', { politics: 'abc', english: '8a', coreCourses1: 'x', coreCourses2: 'y' }, [], '0'],
    ['decimals summed to 2 places', { politics: '75.5', english: 80.3, coreCourses1: '120.1', coreCourses2: '110.2' }, ['75.5', '80.3', '120.1', '110.2'], '386.1'],
  ])('scores: %s', async (_n, rd, texts, total) => {
    const { p, page } = await open<ReportDetailPage>('/pages/smart-adjustment/reportDetail?id=9')
    await answer(p, '/app/pge.adjust', detailReport(rd))
    expect(page.scoreRows.value.map((s) => s.text)).toEqual(texts)
    expect(page.totalText.value).toBe(total)
  })

  // Here a bare number gets its 个, so 5 reads "5个", while the report screen shows it as "5".
  it.each([
    ['absent', undefined, '0个'],
    ['a number', 5, '5个'],
    ['a text', '12个', '12个'],
  ])('count %s → %s', async (_n, quantity, shown) => {
    const { p, page } = await open<ReportDetailPage>('/pages/smart-adjustment/reportDetail?id=9')
    await answer(p, '/app/pge.adjust', detailReport({}, { quantity }))
    expect(page.state.matchedSchoolCount).toBe(shown)
  })

  it('without id: "报告不存在" at once, the toast "缺少报告id", no request', async () => {
    const { p, page } = await open<ReportDetailPage>('/pages/smart-adjustment/reportDetail?id=%20')
    // The query holds only a blank, which is treated like a missing id. Asking again could not
    // help, so no retry is offered.
    expect(page.state).toMatchObject({ loading: false, loadFailed: true, failedText: '报告不存在', canRetry: false })
    expect(p.lastToast()).toMatchObject({ title: '缺少报告id', icon: 'none' })
    expect(p.requests).toHaveLength(0)
  })

  it('logged out: the login prompt over an empty body', async () => {
    const { p, page } = await open<ReportDetailPage>('/pages/smart-adjustment/reportDetail?id=9', { login: false })
    expect(p.openModal()).toMatchObject({ content: '该功能需要登录后使用', confirmText: '去登录', cancelText: '取消' })
    // Neither loading nor failed: the body stays empty behind the prompt, with no error text.
    expect(page.state).toMatchObject({ loading: false, loadFailed: false, matchedSchoolCount: '0个' })
    expect(page.info.value.targetUniversity).toBe('未填写')
    expect(p.requests).toHaveLength(0)
  })

  // A plain refusal with status 200 is final: the body says 报告不存在 and offers no retry, even if the
  // toast is only 加载失败. A missing answer, a broken one or another status may pass, so those offer
  // the retry.
  it.each([
    ['refused with msg', '报告不存在', '报告不存在', false, (r: RecordedRequest) => r.respond({ issucc: false, msg: '报告不存在' })],
    ['refused without msg', '加载失败', '报告不存在', false, (r: RecordedRequest) => r.respond({ issucc: false })],
    ['data missing', '加载失败', '加载失败', true, (r: RecordedRequest) => r.respond({ issucc: true })],
    ['issucc not strictly true', '加载失败', '加载失败', true, (r: RecordedRequest) => r.respond({ issucc: 1, data: {} })],
    ['"操作成功" without the report', '加载失败', '加载失败', true, (r: RecordedRequest) => r.respond({ issucc: true, msg: '操作成功', data: null })],
    ['"操作成功" not strictly true', '加载失败', '加载失败', true, (r: RecordedRequest) => r.respond({ issucc: 1, msg: '操作成功', data: {} })],
    ['a status other than 200', '加载失败', '加载失败', true, (r: RecordedRequest) => r.respond({ issucc: false, msg: '加载失败' }, 500)],
    ['network failure', '网络请求失败', '网络请求失败', true, (r: RecordedRequest) => r.fail('network')],
    ['time-out', '网络请求失败', '网络请求失败', true, (r: RecordedRequest) => r.fail('timeout')],
  ])('%s: the toast "%s", the body says "%s" (retry offered: %s)', async (_n, toast, text, canRetry, fail) => {
    const { p, page } = await open<ReportDetailPage>('/pages/smart-adjustment/reportDetail?id=9')
    await flush()
    fail(p.last('/app/pge.adjust')!)
    await flush()
    expect(page.state).toMatchObject({ loading: false, loadFailed: true, failedText: text, canRetry })
    expect(p.loading).toBeNull()
    expect(p.lastToast()).toMatchObject({ title: toast, icon: 'none', duration: 2000 })
  })

  it('a report that got no answer is asked again back online and shows once it comes; "报告不存在" is never asked again', async () => {
    const { p, page } = await open<ReportDetailPage>('/pages/smart-adjustment/reportDetail?id=9')
    await flush()
    p.last('/app/pge.adjust')!.fail('network')
    await flush()
    p.goOnline()
    await flush()
    // Exactly one request is open, so coming back online asks again once and not several times.
    expect(p.open('/app/pge.adjust')).toHaveLength(1)
    expect(p.last('/app/pge.adjust')!.data).toEqual({ id: '9', sign: 'tv26' })
    p.last('/app/pge.adjust')!.respond({ issucc: false, msg: '报告不存在' })
    await flush()
    expect(page.state).toMatchObject({ loadFailed: true, failedText: '报告不存在', canRetry: false })
    // After the final refusal neither the return of the network nor an explicit retry may send
    // anything.
    p.goOnline()
    page.retry()
    await flush()
    expect(p.open('/app/pge.adjust')).toEqual([])
  })

  it('"点击重试" after a broken answer asks again and shows the report', async () => {
    const { p, page } = await open<ReportDetailPage>('/pages/smart-adjustment/reportDetail?id=9')
    await flush()
    // A success without data counts as a broken answer, which is what makes the retry below
    // possible.
    p.last('/app/pge.adjust')!.respond({ issucc: true })
    await flush()
    page.retry()
    await answer(p, '/app/pge.adjust', detailReport({ schoolname: '复旦大学' }))
    expect(page.state).toMatchObject({ loading: false, loadFailed: false })
    expect(page.info.value.targetUniversity).toBe('复旦大学')
  })

  it('an expanded row draws the report-detail variant (labels at 1.12 R)', async () => {
    const { p, page } = await open<ReportDetailPage>('/pages/smart-adjustment/reportDetail?id=9')
    await answer(p, '/app/pge.adjust', detailReport({}))
    page.toggleSchoolDetail(1)
    await flush()
    p.advance(150)
    await flush()
    const c = p.canvases.get('radarDetail1') as FakeCanvas
    const labels = c.ops.filter((o) => o[0] === 'fillText') as [string, string, number, number][]
    expect(labels).toHaveLength(6)
    // 1.12 × 75 = 84, measured from the centre (90, 90) of the 180 px square.
    labels.forEach(([, , x, y]) => expect(Math.hypot(x - 90, y - 90)).toBeCloseTo(84, 6))
  })
})

describe('the count and how many the report shows', () => {
  // The line appears only when more schools matched than rows are shown: 451 against 30 gives it,
  // 12 against 12 does not. An unreadable count, or one below the number of rows, gives empty text
  // and not a wrong sentence.
  it.each([
    ['451 matched, 30 shown', '451个', 30, '共匹配 451 个，显示前 30 个'],
    ['a bare number', '120', 30, '共匹配 120 个，显示前 30 个'],
    ['all of them shown', '12个', 12, ''],
    ['fewer matched than rows (an old report)', '5个', 8, ''],
    ['no count', '0个', 0, ''],
    ['a count that is no number', '若干', 30, ''],
  ])('%s: "%s" with %s rows → "%s"', (_n, count, shown, line) => {
    expect(shownOfMatched(count, shown)).toBe(line)
  })
})

describe('report rows that would read the same', () => {
  // The department is added only where school, major and study mode all agree. In the second case
  // the modes already tell the rows apart, so both keep the plain line.
  it.each([
    ['two departments of one school, major and mode', ['信息与通信工程学院', '电子工程学院'], ['全日制', '全日制'], ['电子信息 · 信息与通信工程学院 (085400)', '电子信息 · 电子工程学院 (085400)']],
    ['the same major in two study modes', ['电子工程学院', '电子工程学院'], ['全日制', '非全日制'], ['电子信息 (085400)', '电子信息 (085400)']],
    ['a twin without a department keeps the plain line', ['', '电子工程学院'], ['全日制', '全日制'], ['电子信息 (085400)', '电子信息 · 电子工程学院 (085400)']],
  ])('%s', (_n, departments, modes, lines) => {
    // The entries differ only in department and study mode; the school, major and code are the
    // same, so each case isolates what sets its two rows apart.
    const entries = departments.map((department, i) => ({ schoolname: '北京邮电大学', major: '电子信息', major_code: '085400', learning_method: modes[i], department }))
    expect(reportRows(entries).map((v) => v.majorLine)).toEqual(lines)
  })
})
