/*
 * Walks the smart-adjustment wizard from login to a stored report in a real Chromium, against a
 * server started for this run. A single long test shares one page, so each step relies on what the
 * previous one left: the login, the filled rows, the scores, the generated report. The school
 * names read from the report are kept and compared at the end with those the stored record shows.
 * Most checks poll, because the screens draw asynchronously; plain `expect` is used where the
 * awaited state has already been reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { pickFromSheet, snapshot, startApp, topPage, topRoute, waitReady, type AppUnderTest } from './support'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  // `app` is still undefined when startApp threw, and the optional call keeps that first error
  // from being followed by a second one here.
  await app?.close()
})

/**
 * Returns a poll, not a result: `fn` is read again until the chained matcher passes or the time
 * runs out. The matcher has to be awaited, otherwise the test moves on without it.
 */
function until<T>(fn: () => Promise<T> | T, timeout = 15000) {
  return expect.poll(fn, { timeout })
}


/**
 * topRoute gives null while no page is on top, which simply counts as one more failed try.
 */
async function route(page: Page, r: string) {
  await until(() => topRoute(page)).toBe(r)
}

/** the non-transparent pixels of a canvas and the size of its backing store */
function canvasInfo(c: Locator) {
  return c.evaluate((el) => {
    const cv = el as HTMLCanvasElement
    const data = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data
    // The data is four bytes per pixel, red, green, blue, alpha. Starting at 3 and stepping by 4
    // reads alpha alone: a canvas of two pixels has 8 bytes, and indexes 3 and 7 are looked at.
    let inked = 0
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++
    const r = cv.getBoundingClientRect()
    return { inked, width: cv.width, height: cv.height, cssWidth: r.width, cssHeight: r.height }
  })
}

const shot = snapshot


describe('smart adjustment in Chromium', () => {
  it('log in, fill the wizard with the real pickers, generate, read the report, reopen it from the records', async () => {
    const { page } = app
    await page.goto(`${app.url}/pages/login/account-login`)
    await waitReady(page)
    await route(page, 'pages/login/account-login')
    const acc = topPage(page)
    await acc.getByTestId('account-input').fill('tarnivo_review')
    await acc.getByTestId('password-input').fill('Review2026')
    await acc.getByTestId('agree-box').click()
    await acc.getByTestId('account-login').click()
    await route(page, 'pages/index/index')

    // home → 智能调剂
    await topPage(page).getByTestId('smart-card').click()
    await route(page, 'pages/smart-adjustment/step1')
    // Locators are resolved at each use, so `s1` means whatever page is on top at that moment. It
    // stands for step 1 only until the route changes, which is why each step waits for its route
    // first.
    const s1 = topPage(page)
    await until(() => s1.getByTestId('step').count()).toBe(4)
    expect(await s1.getByTestId('step').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')))).toEqual(['active', 'todo', 'todo', 'todo'])
    await shot(page, 'smart-adjustment-step1-empty')

    // next with empty rows is refused
    await s1.getByTestId('next').click()
    // Polled because a toast comes late and goes again. `toContain` on the list of texts wants one
    // toast with exactly this text.
    await until(() => page.locator('.van-toast:visible').allInnerTexts()).toContain('请填写所有必填项')

    await s1.getByTestId('undergraduate').fill('河南大学')

    // the school picker: search, a tap inside the panel keeps it open, choose
    await s1.locator('[data-field=targetUniversity]').click()
    const schools = s1.getByTestId('school-picker')
    await until(() => schools.isVisible()).toBe(true)
    await until(() => schools.getByTestId('picker-option').count()).toBeGreaterThan(10)
    await shot(page, 'smart-adjustment-school-picker')
    // The spaces around the word check that the search ignores them; the result must be this one
    // school and no other.
    await schools.getByTestId('picker-search').fill('  郑州 ')
    await until(() => schools.getByTestId('picker-option').allInnerTexts()).toEqual(['郑州大学'])
    await schools.locator('.picker__title').click()
    expect(await schools.isVisible()).toBe(true)
    await schools.getByTestId('picker-search').fill('不存在的学校')
    await until(() => schools.getByTestId('picker-empty').innerText()).toBe('暂无匹配的学校')
    await shot(page, 'smart-adjustment-school-picker-nomatch')
    await schools.getByTestId('picker-search').fill('郑州')
    await schools.getByTestId('picker-option').first().click()
    // A count of 0 means the picker has left the document, not merely been hidden, so it can't
    // catch the next tap.
    await until(() => schools.count()).toBe(0)
    expect(await s1.locator('[data-field=targetUniversity]').innerText()).toContain('郑州大学')

    // the department picker: a tap on the mask closes it; reopen and choose
    await s1.locator('[data-field=department]').click()
    const deps = s1.getByTestId('department-picker')
    await until(() => deps.getByTestId('picker-option').count()).toBeGreaterThan(0)
    // A click lands on the centre of an element by default. The point 20 px in and 40 px down from
    // the corner is given so that the tap meets the mask and not the panel.
    await deps.click({ position: { x: 20, y: 40 } })
    await until(() => deps.count()).toBe(0)
    await s1.locator('[data-field=department]').click()
    await until(() => deps.getByTestId('picker-option').count()).toBeGreaterThan(0)
    await deps.getByText('计算机科学与技术学院', { exact: true }).click()
    await until(() => deps.count()).toBe(0)

    await s1.locator('[data-field=targetMajor]').click()
    const majors = s1.getByTestId('major-picker')
    await until(() => majors.getByTestId('picker-option').count()).toBeGreaterThan(0)
    // Without `exact` the text would match as a substring, and a longer name containing this one
    // would make the locator ambiguous.
    await majors.getByText('计算机科学与技术', { exact: true }).click()
    await until(() => majors.count()).toBe(0)

    await s1.locator('[data-field=studyMethod]').click()
    // pickFromSheet returns only once the sheet is gone, so the following row is free to be
    // tapped.
    await pickFromSheet(page, '全日制')
    await s1.locator('[data-field=specialPlan]').click()
    await pickFromSheet(page, '无专项计划')
    await s1.locator('[data-field=candidateSource]').click()
    await pickFromSheet(page, '线上')
    await shot(page, 'smart-adjustment-step1')
    await s1.getByTestId('next').click()

    // step 2: scores and the running total
    await route(page, 'pages/smart-adjustment/step2')
    const s2 = topPage(page)
    const inputs = s2.getByTestId('score-input')
    // 75.5 + 80.3 + 120.1 + 110.2 = 386.1, the total awaited below and looked for again in the
    // record list.
    for (const [i, v] of ['75.5', '80.3', '120.1', '110.2'].entries()) await inputs.nth(i).fill(v)
    await until(() => s2.getByTestId('score-total').innerText()).toContain('386.1')
    expect(await inputs.first().getAttribute('inputmode')).toBe('decimal')
    await shot(page, 'smart-adjustment-step2')
    await s2.getByTestId('next').click()

    // step 3: a preference, generate
    await route(page, 'pages/smart-adjustment/step3')
    const s3 = topPage(page)
    await s3.locator('[data-preference=success_rate]').click()
    expect(await s3.locator('[data-preference=success_rate]').getAttribute('aria-checked')).toBe('true')
    await shot(page, 'smart-adjustment-step3')
    const generated: string[] = []
    // Attached before the tap on generate, since a listener added afterwards could miss the
    // request.
    page.on('request', (r) => {
      if (r.url().includes('/app/pge.aireport')) generated.push(r.postData() ?? '')
    })
    await s3.getByTestId('generate').click()

    // the report: real schools with stars
    await route(page, 'pages/smart-adjustment/report')
    // Exactly one request: a tap that had submitted twice by now would leave two entries.
    expect(generated).toHaveLength(1)
    expect(new URLSearchParams(generated[0]).get('tendency')).toBe('success_rate')
    const rep = topPage(page)
    const rows = rep.getByTestId('school-row')
    await until(() => rows.count()).toBeGreaterThan(0)
    // every row the screen says it shows is drawn (the rows below the first screen come a frame later)
    const shown = /显示前 (\d+) 个/.exec(await rep.getByTestId('shown-line').innerText())
    // Fails here with a clear message if the line has another wording, before `shown![1]` is read.
    expect(shown).not.toBeNull()
    await until(() => rows.count()).toBe(Number(shown![1]))
    // Read only after the row count has settled, because a list taken earlier could lack the later
    // rows and spoil the comparison with the stored report.
    const names = await rep.getByTestId('school-name').allInnerTexts()
    expect(names.every((n) => n.trim() !== '')).toBe(true)
    expect(await rep.getByTestId('info-school').innerText()).toBe('郑州大学')
    expect(await rep.getByTestId('school-count').innerText()).toMatch(/\d+个/)
    // Has to come before the row is opened. getAttribute accepts a single match only, and an open
    // row holds seven star rows, as checked below.
    const filled = Number(await rows.first().getByTestId('star-row').getAttribute('data-filled'))
    expect(filled).toBeGreaterThanOrEqual(1)
    expect(filled).toBeLessThanOrEqual(5)
    await shot(page, 'smart-adjustment-report')

    // expand the first row: the radar is drawn, sharp at device pixel ratio 2, and the reason shows
    await rows.first().locator('.school__main').click()
    const canvas = rows.first().locator('canvas')
    // The count comes first so that a canvas not yet there yields 0 and another try, instead of
    // the evaluation waiting for the element. A canvas starts out transparent, so more than 500
    // inked pixels means that something was drawn.
    await until(async () => (await canvas.count()) && (await canvasInfo(canvas)).inked).toBeGreaterThan(500)
    const info = await canvasInfo(canvas)
    // startApp sets a device scale factor of 2, so a canvas 180 CSS px wide needs 360 px of
    // backing store to look sharp.
    expect(info.width).toBe(Math.round(info.cssWidth * 2))
    expect(info.height).toBe(Math.round(info.cssHeight * 2))
    expect(info.cssWidth).toBeCloseTo(180, 0)
    expect((await rows.first().getByTestId('school-reason').innerText()).length).toBeGreaterThan(5)
    expect(await rows.first().getByTestId('star-row').count()).toBe(7)
    // nothing in the open row (the zone line, the checks) reaches past the row's edges
    const spill = await rows.first().evaluate((row) => {
      const box = row.getBoundingClientRect()
      // Half a pixel of tolerance absorbs fractional layout, and elements without width are
      // skipped. Class or tag names are returned so that a failure tells which element sticks out.
      return Array.from(row.querySelectorAll('[data-testid=school-detail] *'))
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5))
        .map(({ el }) => el.className || el.tagName)
    })
    expect(spill).toEqual([])
    await rows.first().scrollIntoViewIfNeeded()
    await shot(page, 'smart-adjustment-report-expanded')
    await canvas.screenshot({ path: `${process.env.TARNIVO_E2E_ARTIFACTS ?? 'test-artifacts'}/smart-adjustment-radar.png` })

    // expanding another row collapses the first
    await rows.nth(1).locator('.school__main').click()
    await until(() => rows.first().getByTestId('school-detail').count()).toBe(0)
    await until(async () => (await canvasInfo(rows.nth(1).locator('canvas'))).inked).toBeGreaterThan(500)

    // back to home
    await rep.getByTestId('complete').click()
    await route(page, 'pages/index/index')

    // the records, by route, and the detail: the same schools
    await page.goto(`${app.url}/pages/smart-adjustment/reportRecord`)
    await waitReady(page)
    await route(page, 'pages/smart-adjustment/reportRecord')
    const items = topPage(page).getByTestId('record-item')
    await until(() => items.count()).toBe(1)
    expect(await items.first().innerText()).toContain('386.1')
    expect(await items.first().innerText()).toContain('郑州大学')
    await shot(page, 'smart-adjustment-records')
    await items.first().click()
    await route(page, 'pages/smart-adjustment/reportDetail')
    const det = topPage(page)
    await until(() => det.getByTestId('school-row').count()).toBe(names.length)
    // Compares the order as well as the names.
    expect(await det.getByTestId('school-name').allInnerTexts()).toEqual(names)
    expect(await det.getByTestId('info-school').innerText()).toBe('郑州大学')
    await shot(page, 'smart-adjustment-detail')
    await det.getByTestId('school-row').first().locator('.school__main').click()
    await until(async () => (await canvasInfo(det.getByTestId('school-row').first().locator('canvas'))).inked).toBeGreaterThan(500)
    await shot(page, 'smart-adjustment-detail-expanded')

    // a detail address without id: the failure text and its toast, no request
    const adjustCalls: string[] = []
    // Attached before the load so that a request sent while the page starts is noted too. The list
    // is checked only after the failure text and the toast have shown.
    page.on('request', (r) => {
      if (r.url().includes('/app/pge.adjust?')) adjustCalls.push(r.url())
    })
    await page.goto(`${app.url}/pages/smart-adjustment/reportDetail`)
    await waitReady(page)
    await until(() => topPage(page).getByTestId('detail-failed').innerText()).toContain('报告不存在')
    await until(() => page.locator('.van-toast:visible').allInnerTexts()).toContain('缺少报告id')
    expect(adjustCalls).toEqual([])
    await shot(page, 'smart-adjustment-detail-failed')

    // Comes last because the list gathers uncaught errors over the whole run.
    expect(app.pageErrors).toEqual([])
  })
})
