/*
 * Checks how the adjustment reports turn the service's answer into rows, notes and links, first
 * through the plain functions and then on the opened screens. Much of the input is malformed on
 * purpose: a check that was not clearly decided must read as unknown, and unreadable lines or
 * counts must vanish without taking the rest along. For the screens, a helper logs in, opens the
 * route and answers the pending request by hand. The state and the computed texts are read after
 * that answer has settled.
 */
import { describe, expect, it } from 'vitest'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { FakePlatform } from '../support/fakePlatform'
import type { ReportPage } from '../../app/pages/smart-adjustment/report'
import type { ReportDetailPage } from '../../app/pages/smart-adjustment/reportDetail'
import { schoolView } from '../../app/pages/smart-adjustment/parts/report'
import { excludedCounts, excludedLine, excludedText } from '../../app/common/rules'

/**
 * The adjustment checks on the report screens: each row's checks, the zone
 * and line it was judged by, the programmes left out and the sheets that
 * explain them.
 */

const stand = { 'pages/index/index': plainPage, 'pages/login/login': plainPage, 'pages/national-lines/national-lines': plainPage }

/**
 * The row is a text, so its leading zero survives into the link. The three numbers are what
 * "254/32/48" is built from.
 */
const LINE_B_2026 = { year: 2026, row: '08', total: 254, single100: 32, singleOver100: 48 }

/**
 * The extras are spread last and so replace any field. Passing undefined for one stands for a
 * field the service did not send. By default one check has an ok of null, which is why the partial
 * note shows unless a test replaces the list.
 */
const checked = (extra: Record<string, unknown> = {}) => ({
  id: 11,
  schoolname: '广西大学',
  major: '机械工程',
  major_code: '080200',
  learning_method: '全日制',
  reason: '过国家线（B区，2026）：总分 300 ≥ 254，单科 35/53。',
  ComprScore: 7,
  zone: 'B',
  subjects: [{ code: '101', name: '思想政治理论', fullMark: 100 }],
  nationalLine: LINE_B_2026,
  checks: [
    { rule: 'national_line', ok: true, text: '过国家线（B区，2026）：总分 300 ≥ 254，单科 35 ≥ 32、53 ≥ 48' },
    { rule: 'school_line', ok: true, text: '过该专业2026年复试线：总分 300 ≥ 280' },
    { rule: 'discipline', ok: true, text: '同属08工学门类' },
    { rule: 'subjects', ok: null, text: '第一志愿不在院校库中，统考科目无法核对' },
    { rule: 'degree', ok: false, text: '专业学位调入学术学位，多数院校不接收' },
    { rule: 'plan', ok: true, text: '无专项计划' },
  ],
  ...extra,
})

/**
 * The login comes before the start, and the first flush lets the screen send its request. That
 * request stays open until respond is called, and the second flush lets the answer reach the page.
 * Opening a route that sends no such request would fail at respond.
 */
async function openReport(body: unknown, route = '/pages/smart-adjustment/report?id=3') {
  const p = new FakePlatform()
  const f = new TestFrame(p, stand)
  f.login('7')
  await f.start()
  await f.open(route)
  await flush()
  p.last('/app/pge.adjust')!.respond(body)
  await flush()
  return { p, f }
}

describe('check rows of a school entry', () => {
  it('lists the checks in the service order: ✓ for true, ✗ for false, "待确认" for null, with their texts', () => {
    const v = schoolView(checked())
    expect(v.checks!.map((c) => [c.rule, c.symbol, c.mark, c.text])).toEqual([
      ['national_line', '✓', 'ok', '过国家线（B区，2026）：总分 300 ≥ 254，单科 35 ≥ 32、53 ≥ 48'],
      ['school_line', '✓', 'ok', '过该专业2026年复试线：总分 300 ≥ 280'],
      ['discipline', '✓', 'ok', '同属08工学门类'],
      ['subjects', '待确认', 'unknown', '第一志愿不在院校库中，统考科目无法核对'],
      ['degree', '✗', 'fail', '专业学位调入学术学位，多数院校不接收'],
      ['plan', '✓', 'ok', '无专项计划'],
    ])
    // The single null among the six checks is enough for this note. The failed degree check does
    // not cause it, since a false is a decision.
    expect(v.partial).toBe('部分条件无法核对')
    expect(v.lineText).toBe('B区 · 2026 国家线 254/32/48')
    expect(v.lineLink).toEqual({ year: 2026, zone: 'B', row: '08' })
  })

  // Just the literals true and false decide a check. Reading ok by truthiness would turn 1 or the
  // text "true" into a pass and 0 into a failure.
  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['the number 0', 0],
    ['absent', undefined],
    ['a list', [true]],
  ])('an ok of %s was not decided: "待确认", and the row says so in its main line', (_n, ok) => {
    const v = schoolView(checked({ checks: [{ rule: 'national_line', ok, text: '国家线' }] }))
    expect(v.checks!.map((c) => c.symbol)).toEqual(['待确认'])
    expect(v.partial).toBe('部分条件无法核对')
  })

  it('all decided: no "部分条件无法核对"; an empty text reads the name of the check', () => {
    // For a decided check without a text the bare name stands in, so plan reads 专项计划. An undecided
    // one adds 无法核对 to its name, since the name alone would not say that the check is open.
    const v = schoolView(checked({ checks: [{ rule: 'national_line', ok: true, text: '' }, { rule: 'plan', ok: false }, { rule: 'subjects', ok: null }] }))
    expect(v.checks!.map((c) => c.text)).toEqual(['国家线', '专项计划', '统考科目无法核对'])
    expect(schoolView(checked({ checks: [{ rule: 'plan', ok: false, text: '骨干计划只能调入骨干计划' }] })).partial).toBe('')
  })

  // A list with no usable check gives null, not an empty list, so the view can leave out the
  // section. It also gives no partial note, because nothing was there to be undecided.
  it.each([
    ['absent (a report made before the checks)', undefined],
    ['null', null],
    ['an object', { rule: 'national_line', ok: true }],
    ['a text', '✓'],
    ['an empty list (a report kept from before the checks)', []],
    ['a list of nothing that is a check', [null, 'x']],
  ])('checks %s: no section, no partial note', (_n, checks) => {
    const v = schoolView(checked({ checks }))
    expect(v.checks).toBeNull()
    expect(v.partial).toBe('')
  })

  it('entries in the list that are not checks are left out', () => {
    const v = schoolView(checked({ checks: [null, 'x', { rule: 'plan', ok: true, text: '无专项计划' }, [1]] }))
    expect(v.checks!.map((c) => c.text)).toEqual(['无专项计划'])
  })

  // Zone and line are read separately. A zone other than A or B is dropped, but the line still
  // shows and its link carries a null zone. A line with one unreadable number is dropped whole,
  // link included, and the zone stays. Numeric texts become numbers, so the year '2026' links as
  // 2026.
  it.each([
    ['zone and line', { zone: 'B', nationalLine: LINE_B_2026 }, 'B区 · 2026 国家线 254/32/48', { year: 2026, zone: 'B', row: '08' }],
    ['numbers as texts, zone in lower case', { zone: 'a', nationalLine: { year: '2026', row: '08', total: '264', single100: '35', singleOver100: '53' } }, 'A区 · 2026 国家线 264/35/53', { year: 2026, zone: 'A', row: '08' }],
    ['a zone only', { zone: 'B', nationalLine: null }, 'B区', null],
    ['a line without a zone', { zone: 'C', nationalLine: LINE_B_2026 }, '2026 国家线 254/32/48', { year: 2026, zone: null, row: '08' }],
    ['a line missing a number', { zone: 'B', nationalLine: { ...LINE_B_2026, single100: 'x' } }, 'B区', null],
    ['neither', { zone: undefined, nationalLine: undefined }, '', null],
  ])('the line it was judged by: %s', (_n, extra, text, link) => {
    const v = schoolView(checked(extra))
    expect(v.lineText).toBe(text)
    expect(v.lineLink).toEqual(link)
  })
})

describe('the programmes left out', () => {
  // Counts must be positive whole numbers, as numbers or numeric texts; 0, −2, 1.5 and 'many' are
  // skipped. A rule the code does not know still counts under the general wording, so the sum
  // stays complete: 3 + 4 + 1 + 2 + 6 = 16.
  it.each([
    ['two rules', [{ rule: 'national_line', count: 12 }, { rule: 'subjects', count: 5 }], 17, ['国家线未过 12 个', '统考科目不同 5 个']],
    ['the zone named', [{ rule: 'national_line', count: 12, zone: 'A' }], 12, ['国家线（A区）未过 12 个']],
    [
      'every rule, counts as texts',
      [
        { rule: 'school_line', count: '3' },
        { rule: 'discipline', count: 4 },
        { rule: 'degree', count: 1 },
        { rule: 'plan', count: 2 },
        { rule: 'something_new', count: 6 },
      ],
      16,
      ['院校复试线未过 3 个', '不属同一学科门类或限定专业 4 个', '学位类型不接收 1 个', '专项计划不符 2 个', '其他调剂条件不符 6 个'],
    ],
    ['zero, negative, fractional and unreadable counts', [{ rule: 'plan', count: 0 }, { rule: 'plan', count: -2 }, { rule: 'plan', count: 1.5 }, { rule: 'plan', count: 'many' }, null], 0, []],
  ])('%s', (_n, excluded, total, words) => {
    const counts = excludedCounts(excluded)
    expect(counts.map(excludedText)).toEqual(words)
    // With a total of 0 the line is empty, so no sentence about zero programmes appears.
    expect(excludedLine(counts)).toBe(total > 0 ? `另有 ${total} 个专业不符合调剂条件，未列出` : '')
  })

  it.each([null, {}, 'x', 3])('an excluded of %s counts nothing', (v) => {
    expect(excludedCounts(v)).toEqual([])
  })
})

describe('report screens', () => {
  const report = (schoolList: unknown[]) => ({ id: 3, reportData: { schoolname: '郑州大学', major: '机械工程' }, quantity: '1个', schoolList })

  it('the report reads the counts beside data; the line and its sheet; nothing opens without counts', async () => {
    const { p, f } = await openReport({
      issucc: true,
      data: report([checked()]),
      excluded: [{ rule: 'national_line', count: 12, zone: 'A', text: '未过第一志愿专业在调入地区的国家线' }, { rule: 'subjects', count: 5 }],
    })
    const page = f.page<ReportPage>()
    // The total adds the counts of both rules, 12 + 5 = 17.
    expect(page.excludedLineText.value).toBe('另有 17 个专业不符合调剂条件，未列出')
    page.openExcludedSheet()
    expect(page.state.showExcludedSheet).toBe(true)
    // The note under a row is the service's own text, or empty when it sent none.
    expect(page.excludedRows.value).toEqual([
      { text: '国家线（A区）未过 12 个', note: '未过第一志愿专业在调入地区的国家线' },
      { text: '统考科目不同 5 个', note: '' },
    ])
    page.closeExcludedSheet()
    expect(page.state.showExcludedSheet).toBe(false)
    expect(page.schoolViews.value[0].checks).toHaveLength(6)
    expect(p.toasts).toEqual([])

    // a later report without counts takes the line away
    void page.loadAdjustDetail('4', 'tv26')
    // The load is not awaited, because it cannot finish until the request is answered on the next
    // line. The flush gives it time to send that request first.
    await flush()
    p.last('/app/pge.adjust')!.respond({ issucc: true, data: report([checked({ checks: undefined })]) })
    await flush()
    expect(page.excludedLineText.value).toBe('')
    // With no counts the call must leave the sheet closed, so that an empty one cannot appear.
    page.openExcludedSheet()
    expect(page.state.showExcludedSheet).toBe(false)
    expect(page.schoolViews.value[0].checks).toBeNull()
  })

  it('counts inside data are read too (the report detail)', async () => {
    // Here the counts sit within data, whereas the previous test has them next to it. Both places
    // have to be read.
    const { f } = await openReport({ issucc: true, data: { ...report([checked()]), excluded: [{ rule: 'degree', count: 2 }] } }, '/pages/smart-adjustment/reportDetail?id=3')
    const page = f.page<ReportDetailPage>()
    expect(page.excludedLineText.value).toBe('另有 2 个专业不符合调剂条件，未列出')
    expect(page.schoolViews.value[0].lineText).toBe('B区 · 2026 国家线 254/32/48')
  })

  it('the line of a row opens the national lines at its year, zone and row; a row without one opens nothing', async () => {
    const { f } = await openReport({ issucc: true, data: report([checked(), checked({ nationalLine: undefined })]) })
    const page = f.page<ReportPage>()
    // Row 1 has no line, so the report must still be on top afterwards. It is tried first because
    // row 0 leaves the screen.
    page.openNationalLines(1)
    await flush()
    expect(f.top.path).toBe('pages/smart-adjustment/report')
    page.openNationalLines(0)
    await flush()
    // Query values arrive as texts, so the numeric year 2026 is compared as '2026'.
    expect(f.top).toMatchObject({ path: 'pages/national-lines/national-lines', query: { year: '2026', zone: 'B', row: '08' } })
  })

  it('the criteria sheet: one sentence for each of the six star rows and the star rule', async () => {
    const { f } = await openReport({ issucc: true, data: report([checked()]) }, '/pages/smart-adjustment/reportDetail?id=3')
    const page = f.page<ReportDetailPage>()
    page.openCriteriaSheet()
    expect(page.state.showCriteriaSheet).toBe(true)
    // The fourth label is 可能性, shorter than the 接收可能性 on the radar axis. The order is the same in
    // both.
    expect(page.criteria.map((c) => c.label)).toEqual(['院校', '综合', '匹配度', '可能性', '专业', '分数'])
    // the weighted whole behind the success stars, and the margin step of the score row, as the recommender computes them
    const text = Object.fromEntries(page.criteria.map((c) => [c.label, c.text]))
    // The five weights add up to 100%.
    expect(text['分数']).toContain('院校25%、专业20%、分数余量20%、可能性20%、匹配度15%')
    // By this wording a total 16 above the line scores 5 + 2 = 7, which the star rule below turns
    // into 4 stars.
    expect(text['综合']).toContain('恰好达到该专业最新复试线为5分，每高出8分加1分')
    expect(page.starRule).toBe('评分0–10分换算为星级：低于3分1星，3分起2星，5分起3星，7分起4星，9分起5星。')
    page.closeCriteriaSheet()
    expect(page.state.showCriteriaSheet).toBe(false)
  })
})
