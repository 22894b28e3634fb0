/*
 * Follows one candidate, whose first choice and scores beforeAll stores through the service,
 * across the screens that apply the rules to them. The tests on app.page rely on the login stored
 * there and on the figures in SCORES and TOTAL, and where the screen alone cannot prove a rule,
 * the service is asked the same question with one value changed. The two tests about failed
 * fetches use pages of their own with the service worker blocked, so that their broken routes
 * cannot touch the shared page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { audit, pickFromSheet, serviceLogin, servicePost, severe, snapshot, startApp, storeLoginAndReload, topPage, until, untilRoute, type AppUnderTest, type ServiceLogin } from './support'
import defaults from '../config/defaults.json'

/**
 * The adjustment rules where the candidate meets them: the report's checks
 * and the programmes it left out, the national lines they lead to, the
 * first choice taken into the wizard, and the same-score margins.
 */

let app: AppUnderTest
let user: ServiceLogin

// a first choice in 工学 (0812, not a 照顾 major); 英语 34 misses the 2026 A line (35) and meets the B line (32)
const FIRST = { school_name: '郑州大学', department: '计算机科学与技术学院', major: '计算机科学与技术', learning: '全日制' }
/**
 * Kept as strings because they are sent in this form and later compared with the values of the
 * score inputs.
 */
const SCORES = { politics: '60', english: '34', coreCourses1: '95', coreCourses2: '95' }
/**
 * The sum of SCORES: 60 + 34 + 95 + 95. Change both together, as the margins of the same-score
 * test are worked out from it.
 */
const TOTAL = 284

beforeAll(async () => {
  app = await startApp()
  user = await serviceLogin(app, '13712340018')
  // The first choice has to exist before the scores: the id in this answer ties the scores to it
  // in the next call.
  const add = await servicePost(app, '/app/pge.addvolun', { userid: user.userid, ...FIRST, sign: defaults.requestSign }, user.token)
  expect(add.issucc).toBe(true)
  const graded = await servicePost(app, '/app/pge.addgrade', { userid: user.userid, ...SCORES, totalScore: '', id: String(add.data.id), sign: defaults.requestSign }, user.token)
  expect(graded.issucc).toBe(true)
  // The app's address must be open before the login is stored, because storage belongs to the
  // origin. The pages the tests open on app.page later find it there.
  await app.page.goto(app.url)
  await storeLoginAndReload(app.page, user)
})

afterAll(async () => {
  await app?.close()
})


describe('the adjustment rules in Chromium', () => {
  it('a B-line candidate: the wizard takes the first choice, every row is in zone B past its line, the A-zone programmes are counted, the line opens the B table', async () => {
    const { page } = app
    await topPage(page).getByTestId('smart-card').click()
    await untilRoute(page, 'pages/smart-adjustment/step1')
    const s1 = topPage(page)
    const reuse = s1.getByTestId('use-first-choice')
    await until(() => reuse.count()).toBe(1)
    expect(await reuse.innerText()).toContain('使用第一志愿信息')
    await snapshot(page, 'eligibility-step1-offer')
    await reuse.click()
    // One tap must fill all four fields, each with the value stored in FIRST.
    for (const [field, value] of [['targetUniversity', '郑州大学'], ['department', '计算机科学与技术学院'], ['targetMajor', '计算机科学与技术'], ['studyMethod', '全日制']]) {
      expect(await s1.locator(`[data-field=${field}]`).innerText()).toContain(value)
    }
    // The stored first choice does not contain the undergraduate school, so this field and the two
    // after it are answered by hand.
    await s1.getByTestId('undergraduate').fill('河南大学')
    await s1.locator('[data-field=specialPlan]').click()
    await pickFromSheet(page, '无专项计划')
    await s1.locator('[data-field=candidateSource]').click()
    await pickFromSheet(page, '线上')
    await s1.getByTestId('next').click()

    await untilRoute(page, 'pages/smart-adjustment/step2')
    const s2 = topPage(page)
    // Nothing is typed on this step: the stored scores must arrive by themselves, in the order
    // politics, English, then the two core courses.
    await until(() => s2.getByTestId('score-input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['60', '34', '95', '95'])
    await until(() => s2.getByTestId('score-total').innerText()).toContain(String(TOTAL))
    await s2.getByTestId('next').click()

    await untilRoute(page, 'pages/smart-adjustment/step3')
    const s3 = topPage(page)
    await s3.locator('[data-preference=none]').click()
    await s3.getByTestId('generate').click()

    await untilRoute(page, 'pages/smart-adjustment/report')
    const rep = topPage(page)
    const rows = rep.getByTestId('school-row')
    await until(() => rows.count()).toBeGreaterThan(0)
    // every row of the count is drawn (those below the first screen a frame later)
    const n = Math.min(Number(/(\d+)个/.exec(await rep.getByTestId('school-count').innerText())![1]), 30)
    // The count is read from the words on screen and capped at 30, the number of rows expected to
    // be drawn: a count of 45 would expect 30 rows, a count of 12 all 12. Zero has to be ruled
    // out, or the loop below would check nothing.
    expect(n).toBeGreaterThan(0)
    await until(() => rows.count()).toBe(n)
    for (let i = 0; i < n; i++) {
      const row = rows.nth(i)
      await row.locator('.school__main').click()
      const detail = row.getByTestId('school-detail')
      await until(() => detail.getByTestId('check-row').count()).toBeGreaterThan(0)
      // The total of 284 clears 254 and the English score of 34 clears 32. The pattern is anchored
      // at the start, so a row from zone A fails here.
      expect(await detail.getByTestId('school-line').innerText()).toMatch(/^B区 · 2026 国家线 254\/32\/48/)
      const national = detail.locator('[data-testid=check-row][data-rule=national_line]')
      expect(await national.getAttribute('data-mark')).toBe('ok')
      expect(await national.innerText()).toContain('✓')
      // One picture is enough, as the rows share the same layout.
      if (i === 0) await snapshot(page, 'eligibility-report-row')
    }
    // an expanded row with its checks, audited
    expect(severe(await audit(page))).toEqual([])

    // the programmes left out: those the national line kept out are the A-zone ones, which the same scores with 英语 at the A line reach
    const left = rep.getByTestId('excluded-line')
    expect(await left.innerText()).toMatch(/^另有 \d+ 个专业不符合调剂条件，未列出/)
    await left.click()
    const sheet = page.getByTestId('excluded-sheet')
    await until(() => sheet.isVisible()).toBe(true)
    const words = await sheet.getByTestId('excluded-row').allInnerTexts()
    // The sheet has a row for each reason, and the pattern returns null for those about other
    // rules. If none matches, find yields undefined, which the next line catches.
    const byLine = words.map((w) => /^国家线（A区）未过 (\d+) 个$/.exec(w)).find((m) => m !== null)
    expect(byLine).toBeDefined()
    const leftOut = Number(byLine![1])
    expect(leftOut).toBeGreaterThan(0)
    // Asks for the same report with English raised from 34 to 40 and the rest of the candidate's
    // answers unchanged. That clears the A line of 35, and the total becomes 290, above 264, so
    // any difference comes from the English score.
    const aLine = await servicePost(app, '/app/pge.aireport', {
      userid: user.userid, graduate: '河南大学', schoolname: FIRST.school_name, major: FIRST.major, learning_method: FIRST.learning, source: '线上',
      dedicated: '无专项计划', tendency: 'none', sign: defaults.requestSign, politics: SCORES.politics, english: '40', corecourses1: SCORES.coreCourses1, corecourses2: SCORES.coreCourses2,
    }, user.token)
    expect(aLine.issucc).toBe(true)
    // The service may list no entry for this rule when it left nothing out, which counts as zero.
    const aLineOut = (aLine.excluded as { rule: string; count: number }[]).find((e) => e.rule === 'national_line')?.count ?? 0
    expect(aLineOut).toBeLessThan(leftOut)
    // A smaller count alone would not show where the programmes went; at least one from zone A
    // must now be in the list.
    expect((aLine.data.schoolList as { zone: string }[]).some((e) => e.zone === 'A')).toBe(true)
    await snapshot(page, 'eligibility-excluded-sheet')
    expect(severe(await audit(page))).toEqual([])
    await sheet.getByTestId('excluded-sheet-close').click()
    // The sheet has to be gone before the rows beneath it are tapped.
    await until(() => sheet.isVisible()).toBe(false)

    // the criteria sheet beside the chart
    await rows.first().locator('.school__main').click()
    await rows.first().getByTestId('criteria-help').click()
    const criteria = page.getByTestId('criteria-sheet')
    await until(() => criteria.isVisible()).toBe(true)
    expect(await criteria.getByTestId('criteria-row').count()).toBe(6)
    expect(await criteria.getByTestId('star-rule').innerText()).toContain('低于3分1星')
    await snapshot(page, 'eligibility-criteria-sheet')
    expect(severe(await audit(page))).toEqual([])
    await criteria.getByTestId('criteria-sheet-close').click()
    await until(() => criteria.isVisible()).toBe(false)

    // the row's line opens the national lines on the B tab, the first choice's row marked
    await rows.first().getByTestId('school-line').click()
    await untilRoute(page, 'pages/national-lines/national-lines')
    const lines = topPage(page)
    await until(() => lines.getByTestId('line-row').count()).toBeGreaterThan(0)
    // aria-pressed tells which tab is selected. Zone B must be chosen already, because the tap
    // came from a zone B row.
    expect(await lines.getByTestId('zone-B').getAttribute('aria-pressed')).toBe('true')
    expect(await lines.getByTestId('year-2026').getAttribute('aria-pressed')).toBe('true')
    const mine = lines.locator('[data-testid=line-row][data-mine="1"]')
    await until(() => mine.count()).toBe(1)
    // The cells of a row may be separated by line breaks in innerText, which a plain dot would not
    // match. The figures must still come in this order.
    expect(await mine.innerText()).toMatch(/工学[\s\S]*254[\s\S]*32[\s\S]*48/)
    await snapshot(page, 'eligibility-national-lines-b')
    // The list belongs to the app, so it also holds errors raised before this test began.
    expect(app.pageErrors).toEqual([])
  })

  it('the timeline opens the national lines; the A table of the newest year; an older year on its tab', async () => {
    const { page } = app
    await page.goto(`${app.url}/pages/timeline/timeline`)
    await untilRoute(page, 'pages/timeline/timeline')
    await topPage(page).getByTestId('open-national-lines').click()
    await untilRoute(page, 'pages/national-lines/national-lines')
    const lines = topPage(page)
    await until(() => lines.getByTestId('line-row').count()).toBeGreaterThan(0)
    // Compares the whole list, so the order counts as well: the newest year comes first.
    expect(await lines.getByTestId('year-tabs').locator('button').allInnerTexts()).toEqual(['2026年', '2025年', '2024年'])
    expect(await lines.getByTestId('zone-A').getAttribute('aria-pressed')).toBe('true')
    // the first choice (0812) falls under the other 工学 row: 264/35/53 in zone A
    const mine = lines.locator('[data-testid=line-row][data-mine="1"]')
    await until(() => mine.count()).toBe(1)
    expect(await mine.innerText()).toMatch(/工学[\s\S]*264[\s\S]*35[\s\S]*53/)
    await lines.getByTestId('year-2024').click()
    // The locator is looked up again at each poll, so it finds the marked row of the new table
    // once the year has changed.
    await until(() => mine.innerText()).toMatch(/工学[\s\S]*273[\s\S]*37[\s\S]*56/)
    await snapshot(page, 'eligibility-national-lines-2024')
  })

  it('national lines that cannot be fetched show the failure of the other lists, and "点击重试" fills the table once the service answers', async () => {
    const page = await app.newPage({ serviceWorkers: 'block' })
    // Set before the address is opened, so that the very first request fails. Requests made by a
    // service worker could get past this route, which is why the page blocks them.
    await page.route(/national_lines/, (r) => r.abort('internetdisconnected'))
    await page.goto(`${app.url}/pages/national-lines/national-lines`)
    await untilRoute(page, 'pages/national-lines/national-lines')
    const lines = topPage(page)
    const failed = lines.getByTestId('load-failed')
    await until(() => failed.count()).toBe(1)
    expect(await failed.innerText()).toMatch(/网络请求失败\s*点击重试/)
    expect(await lines.getByTestId('line-row').count()).toBe(0)
    await snapshot(page, 'eligibility-national-lines-failed')
    await page.unroute(/national_lines/)
    // The retry happens on the same page without a reload; the table must fill and the failure
    // notice must go.
    await failed.getByTestId('load-retry').click()
    await until(() => lines.getByTestId('line-row').count()).toBeGreaterThan(0)
    expect(await lines.getByTestId('load-failed').count()).toBe(0)
    await page.close()
  })

  it('a sheet whose code cannot be fetched stays shut, and the next tap opens it', async () => {
    // no worker: the sheet's code comes from the network, where it can fail
    const page = await app.newPage({ serviceWorkers: 'block' })
    await page.goto(app.url)
    await storeLoginAndReload(page, user)
    await page.goto(`${app.url}/pages/same-score/same-score`)
    await untilRoute(page, 'pages/same-score/same-score')
    const ss = topPage(page)
    // The score on screen shows that the login was taken up and the screen has its data, so only
    // the sheet's code is left to fetch.
    await until(() => ss.getByTestId('my-score').innerText()).toBe(String(TOTAL))
    await page.route(/InfoSheetPopup/, (r) => r.abort())
    // The wait starts before the tap, since the failure could otherwise come before anyone
    // listens. Awaiting it afterwards makes the count of zero below a result of the failure and
    // not of looking too early.
    const failedFetch = page.waitForEvent('requestfailed', (r) => r.url().includes('InfoSheetPopup'))
    await ss.getByTestId('same-score-help').click()
    await failedFetch
    expect(await page.getByTestId('same-score-help-sheet').count()).toBe(0)
    await page.unroute(/InfoSheetPopup/)
    await ss.getByTestId('same-score-help').click()
    await until(() => page.getByTestId('same-score-help-sheet').isVisible()).toBe(true)
    await page.close()
  })

  it('same-score: each row shows the latest line and the margin, "离我最近" orders by it, the usage sheet', async () => {
    const { page } = app
    await page.goto(`${app.url}/pages/same-score/same-score`)
    await untilRoute(page, 'pages/same-score/same-score')
    const ss = topPage(page)
    await until(() => ss.getByTestId('my-score').innerText()).toBe(String(TOTAL))
    await ss.getByTestId('same-score-help').click()
    const help = page.getByTestId('same-score-help-sheet')
    await until(() => help.isVisible()).toBe(true)
    expect(await help.innerText()).toContain('上下各20分')
    await snapshot(page, 'eligibility-same-score-help')
    expect(severe(await audit(page))).toEqual([])
    await help.getByTestId('same-score-help-sheet-close').click()
    await until(() => help.isVisible()).toBe(false)

    await ss.getByTestId('range-query').click()
    const margins = ss.getByTestId('card-margin')
    // At least two cards are needed, or the check of their order would prove nothing.
    await until(() => margins.count()).toBeGreaterThan(1)
    await ss.getByTestId('sort-nearest').click()
    await until(() => ss.getByTestId('sort-nearest').getAttribute('aria-pressed')).toBe('true')
    const texts = await margins.allInnerTexts()
    // Accepts a whole or decimal line, then the margin in full-width brackets with a plus, a true
    // minus sign or no sign. For a line of 290 the text is 去年线 290（−6）.
    const parsed = texts.map((t) => /^去年线 (\d+(?:\.\d+)?)（([+−]?[\d.]+)）$/.exec(t.trim()))
    expect(parsed.every((m) => m !== null)).toBe(true)
    const gaps = parsed.map((m) => {
      const line = Number(m![1])
      // Number cannot read the typographic minus sign, so it is swapped for a hyphen first; a
      // leading plus is accepted as it is.
      const shown = Number(m![2].replace('−', '-'))
      expect(shown).toBeCloseTo(TOTAL - line, 2)
      // The order goes by distance on either side of the score, so a margin of −2 comes before one
      // of +5.
      return Math.abs(shown)
    })
    // The copy is sorted because sort works in place; sorting gaps itself would compare the array
    // with itself.
    expect(gaps).toEqual([...gaps].sort((a, b) => a - b))
    // the range reaches 20 above the score: lines above it read negative, in the caution colour
    const below = ss.locator('[data-testid=card-margin].is-below')
    // Without this the loop below would pass on an empty list.
    expect(await below.count()).toBeGreaterThan(0)
    for (const t of await below.allInnerTexts()) expect(t).toContain('（−')
    const caution = await below.first().evaluate((el) => getComputedStyle(el).color)
    // Needs at least one card whose line is not above the score. The two computed colours are
    // compared with each other, so a change of palette does not break the test, but losing the
    // distinction does.
    const plain = await ss.locator('[data-testid=card-margin]:not(.is-below)').first().evaluate((el) => getComputedStyle(el).color)
    expect(caution).not.toBe(plain)
    await snapshot(page, 'eligibility-same-score-margins')
  })
})
