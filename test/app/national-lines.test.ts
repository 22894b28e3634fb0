/*
 * Drives the national-lines screen through a test frame and a fake platform, answering its
 * requests by hand and reading the page's state and computed values. A test opens the page, lets
 * the request go out, responds or fails it, and flushes again before asserting. Opening the page
 * twice on one platform shares that platform's storage, which is how the offline copy is
 * exercised; a new platform starts without one. The last block checks that the timeline page leads
 * to this screen.
 */
import { describe, expect, it } from 'vitest'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { FakePlatform } from '../support/fakePlatform'
import type { NationalLinesPage } from '../../app/pages/national-lines/national-lines'
import { nationalLines, rowOfCode } from '../../app/pages/national-lines/national-lines'
import type { TimelinePage } from '../../app/pages/timeline/timeline'

/** The national-lines screen: years, zones, the first-choice row, loading, failures and the copy kept for offline use. */

const stand = { 'pages/index/index': plainPage }

// rows of the published tables (2026 and 2025: 理学, 工学 照顾 and other, 管理学 1251)
const row = (year: number, rowKey: string, name: string, codes: string[], zone: 'A' | 'B', total: number, s100: number, s100p: number) => ({
  year, row: rowKey, name, codes, zone, total, single100: s100, singleOver100: s100p,
})
/**
 * The rows are picked for their overlaps and gaps. The codes of 08care are longer forms of 08, so
 * a major can match both rows, and 1251 has an A row but no B row, which leaves three rows in zone
 * B.
 */
const Y2026 = [
  row(2026, '07', '理学', ['07'], 'A', 275, 35, 53),
  row(2026, '07', '理学', ['07'], 'B', 265, 32, 48),
  row(2026, '08care', '工学（照顾专业）', ['0801', '0806', '0807', '0815'], 'A', 251, 33, 50),
  row(2026, '08care', '工学（照顾专业）', ['0801', '0806', '0807', '0815'], 'B', 241, 30, 45),
  row(2026, '08', '工学', ['08'], 'A', 264, 35, 53),
  row(2026, '08', '工学', ['08'], 'B', 254, 32, 48),
  row(2026, '1251', '工商管理', ['1251'], 'A', 146, 35, 70),
]
/**
 * The totals differ from those of 2026, so an assertion can tell which year is on screen.
 */
const Y2025 = [row(2025, '08', '工学', ['08'], 'A', 260, 34, 51), row(2025, '08', '工学', ['08'], 'B', 250, 31, 47)]

/**
 * The chosen entry, ischeck 1, comes second on purpose. Taking the first entry instead would look
 * up 070300 and mark row 07, which none of the callers expect.
 */
const volunteers = (majorCode: string) => ({
  issucc: true,
  data: [
    { id: 1, school_name: '郑州大学', major: '化学', major_code: '070300', ischeck: 0 },
    { id: 2, school_name: '北京理工大学', department: '机械与车辆学院', major: '机械工程', major_code: majorCode, learning: '全日制', ischeck: 1 },
  ],
})

/**
 * Pass a platform to open the page again over the same storage and request log; otherwise each
 * call gets a new one. The login happens before the frame starts, so the page finds the user
 * logged in when it opens.
 */
async function open(query = '', opts: { login?: boolean; platform?: FakePlatform } = {}) {
  const p = opts.platform ?? new FakePlatform()
  const f = new TestFrame(p, stand)
  if (opts.login) f.login('7')
  await f.start()
  await f.open(`/pages/national-lines/national-lines${query}`)
  return { p, f, page: f.page<NationalLinesPage>() }
}

/**
 * Answers the newest open request for the lines. The first flush lets a request just triggered
 * reach the platform, and the second lets the page take in the answer. With no open request the
 * call throws, so it also proves that one was sent.
 */
async function answerLines(p: FakePlatform, body: unknown) {
  await flush()
  p.open('/app/pge.national_lines').at(-1)!.respond(body)
  await flush()
}

/** a second visit without network after a first one that had the 2026 lines */
async function keptCopyShown() {
  const platform = new FakePlatform()
  await open('', { platform })
  await answerLines(platform, { issucc: true, data: Y2026 })
  // The same platform is reused so that the second page can find what the first one stored.
  const again = await open('', { platform })
  await flush()
  platform.last('/app/pge.national_lines')!.fail('network')
  await flush()
  return { platform, again }
}

/** every request sent to a path, answered or not */
const sent = (p: FakePlatform, path: string) => p.requests.filter((r) => r.path === path)

const shown = (page: NationalLinesPage) => page.shownRows.value.map((r) => [r.name, r.total, r.single100, r.singleOver100])

describe('national lines screen', () => {
  it('asks for the newest year, shows its A rows; tabs newest first; the B switch shows the B rows', async () => {
    const { p, page } = await open()
    expect(page.state.status).toBe('loading')
    const r = p.last('/app/pge.national_lines')!
    expect(r.form).toBe('form')
    // The first request carries no year, which leaves the choice of the newest one to the server.
    expect(Object.entries(r.data!)).toEqual([['sign', 'tv26']])
    await answerLines(p, { issucc: true, data: Y2026 })
    expect(page.state.status).toBe('ready')
    // The answer has rows for 2026 alone and no list of years, so the tabs are that year and the
    // two before it.
    expect(page.years.value).toEqual([2026, 2025, 2024])
    expect(page.state.year).toBe(2026)
    expect(shown(page)).toEqual([
      ['理学', '275', '35', '53'],
      ['工学（照顾专业）', '251', '33', '50'],
      ['工学', '264', '35', '53'],
      ['工商管理', '146', '35', '70'],
    ])
    // Switching zone filters rows already loaded, so no answer is supplied here. 工商管理 drops out
    // because it has no B row.
    page.selectZone('B')
    expect(shown(page)).toEqual([
      ['理学', '265', '32', '48'],
      ['工学（照顾专业）', '241', '30', '45'],
      ['工学', '254', '32', '48'],
    ])
    expect(page.highlightRow.value).toBe('')
  })

  it('the years the answer lists are the tabs, newest first, and are kept for offline use', async () => {
    const platform = new FakePlatform()
    const { page } = await open('', { platform })
    // The list is out of order and mixed on purpose: the text '2025' is read as a number, 'x' is
    // dropped, and the rest is sorted downwards.
    await answerLines(platform, { issucc: true, data: Y2026, years: [2024, 2026, '2025', 2023, 'x'] })
    expect(page.years.value).toEqual([2026, 2025, 2024, 2023])
    const again = await open('', { platform })
    await flush()
    platform.last('/app/pge.national_lines')!.fail('network')
    await flush()
    expect(again.page.years.value).toEqual([2026, 2025, 2024, 2023])
  })

  it('a year tab asks for that year once; going back to a loaded year asks nothing', async () => {
    const { p, page } = await open()
    await answerLines(p, { issucc: true, data: Y2026 })
    // Not awaited, because the load cannot finish until the test answers its request below.
    void page.selectYear(2025)
    await flush()
    expect(p.last('/app/pge.national_lines')!.data).toEqual({ sign: 'tv26', year: 2025 })
    await answerLines(p, { issucc: true, data: Y2025 })
    expect(shown(page)).toEqual([['工学', '260', '34', '51']])
    // These calls can be awaited without an answer because both years are already loaded. The
    // count of two covers the first load and the one for 2025.
    await page.selectYear(2026)
    await page.selectYear(2025)
    expect(sent(p, '/app/pge.national_lines')).toHaveLength(2)
  })

  it('opened from a report row: the asked year, the asked zone and the asked row marked', async () => {
    const { p, page } = await open('?year=2025&zone=B&row=08', { login: true })
    // the asked row is known: the first choice is not looked up
    expect(sent(p, '/app/pge.volunt_list')).toHaveLength(0)
    // Two answers are given, first the 2026 rows and then those of 2025. The page must end on the
    // year asked for in the query, not on the newest one.
    await answerLines(p, { issucc: true, data: Y2026 })
    await answerLines(p, { issucc: true, data: Y2025 })
    expect(page.state.year).toBe(2025)
    expect(page.state.zone).toBe('B')
    expect(shown(page)).toEqual([['工学', '250', '31', '47']])
    expect(page.highlightRow.value).toBe('08')
  })

  // A row covers a major when one of its codes begins the major's code, and the longest match
  // wins. 080100 starts with both 08 and 0801, so it goes to 08care; 080200 starts with 08 alone
  // and goes to the general row.
  it.each([
    ['080200 机械工程 falls under the other 工学 row', '080200', '08'],
    ['080100 力学 falls under the 照顾 row (the longer code)', '080100', '08care'],
    ['125100 工商管理 has its own row', '125100', '1251'],
    ['a code no row covers marks nothing', '990100', ''],
  ])('the first choice marks its row: %s', async (_n, code, marked) => {
    const { p, page } = await open('', { login: true })
    // The first choice is answered before the lines are, so the mark has to appear once the rows
    // arrive later.
    p.last('/app/pge.volunt_list')!.respond(volunteers(code))
    await answerLines(p, { issucc: true, data: Y2026 })
    expect(page.highlightRow.value).toBe(marked)
  })

  it('logged out: the first choice is not asked for, nothing is marked', async () => {
    const { p, page } = await open()
    await answerLines(p, { issucc: true, data: Y2026 })
    expect(sent(p, '/app/pge.volunt_list')).toHaveLength(0)
    expect(page.highlightRow.value).toBe('')
  })

  // Each bad entry breaks one rule: no year, a zone other than A or B, no row key, or not an
  // object at all. They are skipped one by one, and a successful answer that leaves no rows is
  // "ready" and empty, not a failure.
  it.each([
    ['an empty list', { issucc: true, data: [] }],
    ['rows without year, zone or row key', { issucc: true, data: [{ row: '08', zone: 'A' }, { year: 2026, row: '08', zone: 'C' }, { year: 2026, zone: 'A' }, null, 'x'] }],
  ])('%s: the empty state, no tabs', async (_n, body) => {
    const { p, page } = await open()
    await answerLines(p, body)
    expect(page.state.status).toBe('ready')
    expect(page.empty.value).toBe(true)
    expect(page.years.value).toEqual([])
  })

  it('a year with no rows in the chosen zone is empty too', async () => {
    const { p, page } = await open()
    // Index 6 is the 工商管理 row, which exists for zone A only.
    await answerLines(p, { issucc: true, data: [Y2026[6]] })
    page.selectZone('B')
    expect(page.empty.value).toBe(true)
  })

  // A server msg is shown as it is, and a fixed text fills in when there is none. Data that is not
  // a list counts as a failure, unlike an empty list, which gives the empty state.
  it.each([
    ['refused with msg', { issucc: false, msg: '服务繁忙' }, '服务繁忙'],
    ['refused without msg', { issucc: false }, '获取国家线失败'],
    ['data not a list', { issucc: true, data: { rows: Y2026 } }, '获取国家线失败'],
    ['data missing', { issucc: true }, '获取国家线失败'],
  ])('%s: the failure state with its text, and "点击重试" asks again', async (_n, body, text) => {
    const { p, page } = await open()
    await answerLines(p, body)
    expect(page.state.status).toBe('failed')
    expect(page.state.failureText).toBe(text)
    // The failure is told on the page itself, so no toast may repeat it.
    expect(p.toasts).toEqual([])
    page.reload()
    await answerLines(p, { issucc: true, data: Y2026 })
    expect(page.state.status).toBe('ready')
    expect(shown(page)).toHaveLength(4)
  })

  // The platform is new, so no copy can stand in for the answer and the offline mark stays off.
  it.each(['network', 'timeout'] as const)('a %s on a first visit: "网络请求失败"', async (e) => {
    const { p, page } = await open()
    await flush()
    p.last('/app/pge.national_lines')!.fail(e)
    await flush()
    expect(page.state).toMatchObject({ status: 'failed', failureText: '网络请求失败' })
    expect(page.offline.value).toBe(false)
  })

  it('offline after a first visit: the last answer is shown, marked as such', async () => {
    const platform = new FakePlatform()
    const first = await open('', { platform })
    await answerLines(platform, { issucc: true, data: Y2026 })
    expect(first.page.offline.value).toBe(false)
    const again = await open('', { platform })
    await flush()
    platform.last('/app/pge.national_lines')!.fail('network')
    await flush()
    expect(again.page.state).toMatchObject({ status: 'ready', year: 2026 })
    expect(again.page.offline.value).toBe(true)
    expect(shown(again.page)).toHaveLength(4)
    // a kept copy that is not a list is not shown
    platform.storage.set('nationalLines_latest', { broken: true })
    // A time-out falls back to storage just as a network failure does, so this visit reads the
    // broken value and must end in the failure state.
    const third = await open('', { platform })
    await flush()
    platform.last('/app/pge.national_lines')!.fail('timeout')
    await flush()
    expect(third.page.state.status).toBe('failed')
  })

  it('back online: a kept copy is replaced by a fresh answer; a load that got no answer is asked again; a refusal is not', async () => {
    const { platform, again } = await keptCopyShown()
    expect(again.page.offline.value).toBe(true)
    platform.goOnline()
    await flush()
    // the kept rows stay on the screen, still marked, while they are asked for again
    expect(again.page.state.status).toBe('ready')
    expect(again.page.offline.value).toBe(true)
    expect(shown(again.page)).toHaveLength(4)
    // The repeated request again names no year, like the first load, so it can bring a newer year
    // than the kept one.
    expect(Object.entries(platform.last('/app/pge.national_lines')!.data!)).toEqual([['sign', 'tv26']])
    // The 2025 figures are relabelled as 2026 so that the fresh rows differ from the kept ones
    // under the same year. One row with total 260 proves the replacement.
    await answerLines(platform, { issucc: true, data: Y2025.map((r) => ({ ...r, year: 2026 })) })
    expect(again.page.state).toMatchObject({ status: 'ready', year: 2026 })
    expect(again.page.offline.value).toBe(false)
    expect(shown(again.page)).toEqual([['工学', '260', '34', '51']])

    // A separate platform has no kept copy, so this page is in the failure state when the network
    // returns and must load by itself, without a call to reload.
    const fresh = await open('', { platform: new FakePlatform() })
    await flush()
    fresh.p.last('/app/pge.national_lines')!.fail('timeout')
    await flush()
    fresh.p.goOnline()
    await answerLines(fresh.p, { issucc: true, data: Y2026 })
    expect(fresh.page.state.status).toBe('ready')

    const refused = await open('', { platform: new FakePlatform() })
    await answerLines(refused.p, { issucc: false, msg: '服务繁忙' })
    refused.p.goOnline()
    await flush()
    // A refusal is an answer from the server, so coming back online must not send the request
    // again; the count stays at the first one.
    expect(sent(refused.p, '/app/pge.national_lines')).toHaveLength(1)
  })

  it('a kept copy asked for again while the network is still away stays on the screen; a year without a copy fails on its own tab', async () => {
    const { platform, again } = await keptCopyShown()
    platform.goOnline()
    await flush()
    platform.last('/app/pge.national_lines')!.fail('network')
    await flush()
    expect(again.page.state.status).toBe('ready')
    expect(again.page.offline.value).toBe(true)
    expect(shown(again.page)).toHaveLength(4)
    // 2025 was never loaded on this platform, so there is nothing to fall back on. The failure
    // belongs to that tab alone and must not discard the kept 2026 rows.
    void again.page.selectYear(2025)
    await flush()
    platform.last('/app/pge.national_lines')!.fail('network')
    await flush()
    expect(again.page.state).toMatchObject({ status: 'failed', failureText: '网络请求失败', year: 2025 })
    // No answer is given for this switch, so the 2026 rows come back from what the page already
    // holds, with their offline mark intact.
    await again.page.selectYear(2026)
    expect(again.page.state.status).toBe('ready')
    expect(again.page.offline.value).toBe(true)
  })

  it('numbers as texts are read; unreadable ones show "—"; codes keep only texts', () => {
    // One row covers the conversions: the year text becomes a number, an empty name falls back to
    // the row key, zone b becomes B, and the number 8 and the empty text are dropped from the
    // codes. null and 'x' both turn into the dash.
    const rows = nationalLines([{ year: '2026', row: '08', name: '', codes: ['08', 8, ''], zone: 'b', total: '254', single100: null, singleOver100: 'x' }])
    expect(rows).toEqual([{ year: 2026, row: '08', name: '08', codes: ['08'], zone: 'B', total: '254', single100: '—', singleOver100: '—' }])
    // An empty code gives an empty row key, so a user without a major code gets no mark.
    expect(rowOfCode(rows, '')).toBe('')
  })

  it('an answer after the screen closed changes nothing and tells nothing', async () => {
    const { p, f } = await open()
    // The page closes while its request is still open, so the refusal arrives with no screen left
    // to show it.
    await f.back()
    await answerLines(p, { issucc: false, msg: '服务繁忙' })
    expect(p.toasts).toEqual([])
  })
})

describe('the timeline opens the national lines', () => {
  it('"查看历年国家线"', async () => {
    const p = new FakePlatform()
    // A plain page stands in for the real screen, so this test covers the navigation alone and
    // sends no request for the lines.
    const f = new TestFrame(p, { ...stand, 'pages/national-lines/national-lines': plainPage })
    await f.start()
    await f.open('/pages/timeline/timeline')
    f.page<TimelinePage>().openNationalLines()
    await flush()
    // The empty query means the screen opens on its defaults, with no year, zone or row asked for.
    expect(f.top).toMatchObject({ path: 'pages/national-lines/national-lines', query: {} })
  })
})
