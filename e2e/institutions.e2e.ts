/*
 * Drives the running app in a browser through finding, collecting, subscribing to and comparing
 * institutions, then opens some of the same screens by address. The first test is one chain: the
 * name read from the first ranking card is searched for, opened, subscribed to, and looked for
 * again in the service's answer and on the news tab. Its steps therefore depend on their order and
 * on the account's state left by the step before. The second test works in a page of its own and
 * needs nothing from that chain. Waiting is done by polling a condition, and a value is read just
 * once where an earlier poll has shown the screen to be filled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { dialog, serviceLogin, servicePost, snapshot, startApp, storeLoginAndReload, topPage, topRoute, untilRoute, waitReady, type AppUnderTest } from './support'
import defaults from '../config/defaults.json'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  // When startApp rejects, app is still undefined here, and the optional call keeps teardown from
  // adding a second error to the real one.
  await app?.close()
})

/**
 * Bound to app.page, so the second test, which has a page of its own, calls snapshot directly and
 * writes the prefix itself.
 */
async function shot(name: string) {
  await snapshot(app.page, `institutions-${name}`)
}

/** non-blank pixels of a canvas, and of its top and bottom 12 px bands (where the outer labels sit) */
async function canvasInk(canvas: Locator) {
  // The callback runs inside the browser, where nothing from this module's scope exists; only the
  // three plain counts travel back.
  return canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement
    const ctx = c.getContext('2d')!
    const { width, height } = c
    const data = ctx.getImageData(0, 0, width, height).data
    // The backing store may hold more pixels than the canvas has CSS pixels, so 12 CSS px are
    // scaled up: 360 pixels shown 180 wide give a band of 24 rows. The horizontal ratio serves for
    // rows too, which needs both axes to be scaled alike.
    const band = Math.round((12 * width) / c.getBoundingClientRect().width)
    let all = 0
    let top = 0
    let bottom = 0
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Four bytes per pixel, row by row, the fourth being alpha. At width 360, the pixel x = 2,
        // y = 1 has its alpha at (360 + 2) * 4 + 3 = 1451. Only fully transparent pixels are
        // skipped, so faint antialiased edges count as ink.
        if (data[(y * width + x) * 4 + 3] === 0) continue
        all++
        if (y < band) top++
        // With height 360 and a band of 24 these are rows 336 to 359. Pixels in a band are counted
        // in the total as well.
        if (y >= height - band) bottom++
      }
    }
    return { all, top, bottom }
  })
}

/** the top page's scroll position, and the first card's top against the bottom of the sticky head above it */
async function listTop(page: AppUnderTest['page'], headSelector: string) {
  // The selector goes in as an argument because the callback cannot close over headSelector in the
  // browser.
  return topPage(page).evaluate((el, sel) => {
    const head = el.querySelector(sel)!.getBoundingClientRect()
    const card = el.querySelector('[data-testid="programme-card"]')!.getBoundingClientRect()
    // Both rectangles are relative to the viewport, so their difference is the visible gap; it
    // turns negative once the card slides under the head. Rounding lets callers compare exactly.
    // With no card yet, the callback throws, and expect.poll simply tries again.
    return { scrollTop: el.scrollTop, cardTop: Math.round(card.top - head.bottom) }
  }, headSelector)
}

describe('institutions journey', () => {
  it('ranking, collect, detail, subscribe, comparison and the news tab', async () => {
    const page = app.page
    await page.goto(app.url)
    await waitReady(page)
    // The login is made against the service, not through the login screen. The userid and token in
    // rec are needed again for the subscription request further down.
    const rec = await serviceLogin(app, '13712345678')
    await storeLoginAndReload(page, rec)

    // the ranking tab, institution mode
    await page.locator('.tab-bar__item[data-tab="1"]').click()
    await untilRoute(page, 'pages/ranking/ranking')
    const ranking = topPage(page)
    // Playwright looks a locator up anew at each use, so this one follows the list through filters
    // and searches and still works after coming back from the detail screen.
    const cards = ranking.locator('[data-testid="programme-card"]')
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(10)
    // This name ties the journey together: the search, the detail title, the subscription list and
    // the news tab are all checked against it.
    const firstName = (await cards.first().locator('[data-testid="card-name"]').textContent())!.trim()
    expect(firstName).not.toBe('')
    await shot('ranking')

    // score mode: scores, highest first, and the new list starts at its first card
    await ranking.evaluate((el) => el.scrollTo(0, 300))
    await expect.poll(() => ranking.evaluate((el) => el.scrollTop)).toBe(300)
    await ranking.locator('[data-testid="mode-score"]').click()
    // Score cards are counted, not programme cards, so the institution list still on screen cannot
    // satisfy the wait.
    await expect.poll(() => ranking.locator('[data-testid="card-score"]').count(), { timeout: 10000 }).toBeGreaterThan(10)
    await expect.poll(() => listTop(page, '.plist__head')).toEqual({ scrollTop: 0, cardTop: 10 })
    const scores = await ranking.locator('[data-testid="card-score"] .score__value').allTextContents()
    const nums = scores.map((s) => parseInt(s, 10))
    // The copy matters: sort works in place, and sorting nums itself would compare the array with
    // itself. Equal neighbouring scores pass.
    expect(nums).toEqual([...nums].sort((a, b) => b - a))
    await shot('ranking-score')
    // "分数正序" asks the service for the lowest lines
    await ranking.locator('[data-filter="scoreSort"]').click()
    await ranking.locator('[data-testid="filter-drop"] [role="option"]', { hasText: '分数正序' }).click()
    // nums ends with the lowest score loaded so far. Reversing the loaded cards in the browser
    // would put exactly that value first, so a strictly lower one shows that a different list was
    // fetched. Missing text parses to NaN, which is never lower, and the poll goes on.
    await expect.poll(async () => parseInt((await ranking.locator('[data-testid="card-score"] .score__value').first().textContent()) ?? '', 10), { timeout: 10000 }).toBeLessThan(nums.at(-1)!)

    // back to the institution mode; a filter and a search
    await ranking.locator('[data-testid="mode-university"]').click()
    await expect.poll(() => ranking.locator('[data-testid="toggle-collect"]').count(), { timeout: 10000 }).toBe(10)
    await ranking.locator('[data-filter="tier"]').click()
    await shot('ranking-filter')
    // hasText matches substrings, so more than one option may fit; first() keeps the click from
    // failing on several matches.
    await ranking.locator('[data-testid="filter-drop"] [role="option"]', { hasText: '双一流' }).first().click()
    await expect.poll(() => ranking.locator('[data-filter="tier"]').textContent(), { timeout: 10000 }).toContain('学校档次·双一流')
    // Looks for at least one card with exactly this tag; it does not check that each card has it.
    await expect.poll(async () => (await ranking.locator('[data-testid="card-tag"]').allTextContents()).includes('双一流'), { timeout: 10000 }).toBe(true)
    // a collect toggle down the list leaves it where it is
    await ranking.evaluate((el) => el.scrollTo(0, 200))
    await cards.nth(4).locator('[data-testid="toggle-collect"]').click()
    await expect.poll(() => cards.nth(4).locator('[data-testid="toggle-collect"]').getAttribute('data-active')).toBe('1')
    await cards.nth(4).locator('[data-testid="toggle-collect"]').click()
    // Collecting takes effect on the tap alone, while removing asks for confirmation. Undoing it
    // here also leaves the account without a collected programme for the checks below.
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect.poll(() => cards.nth(4).locator('[data-testid="toggle-collect"]').getAttribute('data-active')).toBe('0')
    expect(await ranking.evaluate((el) => el.scrollTop)).toBe(200)
    const search = ranking.locator('[data-testid="list-search"]')
    await search.fill(firstName)
    await search.press('Enter')
    await expect.poll(async () => {
      const names = await cards.locator('[data-testid="card-name"]').allTextContents()
      // The length check is needed because every() is true for an empty array, so a list emptied
      // while the search runs would pass at once. Several programmes with the same name are fine.
      return names.length > 0 && names.every((n) => n.trim() === firstName)
    }, { timeout: 10000 }).toBe(true)

    // collect the first programme from the list: the bookmark, as on every screen
    const card = cards.first()
    const collect = card.locator('[data-testid="toggle-collect"]')
    expect(await collect.getAttribute('data-active')).toBe('0')
    // the pictures under the build's content-named addresses
    expect(await collect.locator('img').getAttribute('src')).toMatch(/^\/static\/collection_no\.[0-9a-f]{8}\.png$/)
    // Either picture is accepted, since only the form of the address matters here; the
    // unsubscribed state is checked on the detail screen.
    expect(await card.locator('[data-testid="toggle-subscribe"] img').getAttribute('src')).toMatch(/^\/static\/like_(no|yes)\.[0-9a-f]{8}\.png$/)
    await collect.click()
    await expect.poll(() => collect.getAttribute('data-active')).toBe('1')
    await expect.poll(() => page.locator('.van-toast:visible').textContent(), { timeout: 5000 }).toContain('收藏成功')
    // The button sits inside a card whose name opens the detail screen, so this makes sure the tap
    // did not navigate too.
    expect(await topRoute(page)).toBe('pages/ranking/ranking')

    // its detail: the bookmark shows collected, as the service says
    await card.locator('[data-testid="card-name"]').click()
    await untilRoute(page, 'pages/institution-detail/institution-detail')
    const detail = topPage(page)
    // Once the name has arrived the detail data is on screen, and the bookmark can be read without
    // polling.
    await expect.poll(() => detail.locator('[data-testid="detail-name"]').textContent(), { timeout: 10000 }).toBe(firstName)
    expect(await detail.locator('[data-testid="detail-collect"]').getAttribute('data-active')).toBe('1')
    await detail.locator('[data-testid="section-score"]').click()
    await shot('detail')
    // every section open and the page scrolled to its end: the bar with its back control stays at the top
    const closed = await detail.locator('[data-testid^="section-"][aria-expanded="false"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!))
    for (const id of closed) await detail.locator(`[data-testid="${id}"]`).click()
    await expect.poll(() => detail.locator('[data-testid^="section-"][aria-expanded="false"]').count()).toBe(0)
    // The page must be able to scroll past 100 px, otherwise a back control near the top would say
    // nothing about the bar staying in place.
    expect(await detail.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(100)
    await detail.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => detail.evaluate((el) => el.scrollTop)).toBeGreaterThan(100)
    // boundingBox measures from the viewport, not from the page's content, so a bar that scrolled
    // away would get a negative y here.
    const back = (await detail.locator('[data-testid="detail-back"]').boundingBox())!
    expect(back.y).toBeGreaterThanOrEqual(0)
    expect(back.y + back.height).toBeLessThan(60)
    await shot('detail-scrolled')
    await detail.evaluate((el) => el.scrollTo(0, 0))
    const sub = detail.locator('[data-testid="detail-subscribe"]')
    expect(await sub.getAttribute('data-active')).toBe('0')
    await sub.click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent(), { timeout: 5000 }).toContain('已订阅')
    expect(await sub.getAttribute('data-active')).toBe('1')
    // Asks the service itself with the user's token, which shows that the subscription was stored
    // and not merely drawn on the button.
    const list = await servicePost(app, '/app/pge.sublist', { userid: rec.userid, sign: defaults.requestSign }, rec.token)
    expect((list.data as { schoolname: string }[]).map((s) => s.schoolname)).toContain(firstName)

    // back on the list the flags are current: subscribed (the bookmark here) and collected
    await detail.locator('[data-testid="detail-back"]').click()
    await untilRoute(page, 'pages/ranking/ranking')
    // The searched list has to survive the round trip, or the first card would be another
    // programme and these flags would mean nothing.
    await expect.poll(() => cards.first().locator('[data-testid="toggle-subscribe"]').getAttribute('data-active'), { timeout: 10000 }).toBe('1')
    expect(await cards.first().locator('[data-testid="toggle-collect"]').getAttribute('data-active')).toBe('1')
    await shot('ranking-flags')

    // the comparison tab: two programmes through the pickers
    await page.locator('.tab-bar__item[data-tab="2"]').click()
    await untilRoute(page, 'pages/compare/choose')
    const choose = topPage(page)
    await shot('choose')
    // Fills one side, school first and then major, and returns both texts for checking the
    // comparison screen. The sheets are looked up on the page, not inside the choose screen.
    async function pick(side: 'left' | 'right', schoolIndex: number) {
      await choose.locator(`[data-testid="school-${side}"]`).click()
      const sheet = page.locator('[data-testid="school-picker"]')
      // Reading the option at an index needs one more option than the index: index 3 waits for at
      // least four.
      await expect.poll(() => sheet.locator('[data-testid="picker-option"]').count(), { timeout: 10000 }).toBeGreaterThan(schoolIndex)
      const name = (await sheet.locator('[data-testid="picker-option"]').nth(schoolIndex).textContent())!.trim()
      await sheet.locator('[data-testid="picker-search"]').fill(name)
      await sheet.locator('[data-testid="picker-option"]', { hasText: name }).first().click()
      await choose.locator(`[data-testid="major-${side}"]`).click()
      const majors = page.locator('[data-testid="major-picker"] [data-testid="picker-option"]')
      await expect.poll(() => majors.count(), { timeout: 10000 }).toBeGreaterThan(0)
      if (side === 'left') await shot('choose-majors')
      const major = (await majors.first().textContent())!.trim()
      await majors.first().click()
      // Waiting for the form row to show the major makes sure the choice has landed before the
      // other side is started.
      await expect.poll(() => choose.locator(`[data-testid="major-${side}"] .form-row__value`).textContent()).toBe(major)
      return { name, major }
    }
    // The two sides go one after the other because they share the same school picker; indexes 0
    // and 3 take two different options.
    const left = await pick('left', 0)
    const right = await pick('right', 3)
    await shot('choose-ready')
    await choose.locator('[data-testid="start-compare"]').click()
    await untilRoute(page, 'pages/compare/compare')
    const cmp = topPage(page)
    await expect.poll(() => cmp.locator('[data-testid="column-left"] [data-testid="col-school"]').textContent()).toBe(left.name)
    expect(await cmp.locator('[data-testid="column-right"] [data-testid="col-major"]').textContent()).toBe(right.major)
    await expect.poll(() => cmp.locator('[data-testid="rating"]').count(), { timeout: 10000 }).toBe(10)
    for (const id of ['radarLeft', 'radarRight']) {
      const canvas = cmp.locator(`[data-testid="${id}"]`)
      // 360 rpx on a 375 px window
      const box = (await canvas.boundingBox())!
      // 750 rpx span the window's width, so 360 * 375 / 750 = 180 CSS px.
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([180, 180])
      // A canvas has its size before anything is painted on it, so the drawing is awaited
      // separately, through its ink.
      await expect.poll(async () => (await canvasInk(canvas)).all, { timeout: 10000 }).toBeGreaterThan(500)
      // the top ("院校") and bottom ("接收可能性") labels are drawn inside the canvas
      const ink = await canvasInk(canvas)
      // A label clipped by the canvas edge would leave its band nearly empty while the total above
      // still passed.
      expect(ink.top).toBeGreaterThan(20)
      expect(ink.bottom).toBeGreaterThan(20)
    }
    await shot('compare')
    await cmp.locator('[data-testid="rating"]').last().scrollIntoViewIfNeeded()
    await shot('compare-ratings')
    await page.goBack()
    await untilRoute(page, 'pages/compare/choose')

    // the news tab lists the institution subscribed on the detail screen
    await page.locator('.tab-bar__item[data-tab="3"]').click()
    await untilRoute(page, 'pages/news/news')
    // Other subscribed schools may be listed, and a card's text may hold more than the name, hence
    // the two partial matchers.
    await expect.poll(() => topPage(page).locator('[data-testid="school-card"]').allTextContents(), { timeout: 10000 }).toEqual(
      expect.arrayContaining([expect.stringContaining(firstName)]),
    )

    // Checked last so that it covers the whole journey.
    expect(app.pageErrors).toEqual([])
  })

  it('the hot ranking and the institution query, opened by address', async () => {
    const page = await app.newPage()
    await page.goto(`${app.url}/pages/ranking/hotRanking`)
    await waitReady(page)
    const hot = topPage(page)
    await expect.poll(() => hot.locator('[data-testid="programme-card"]').count(), { timeout: 10000 }).toBe(50)
    // A single read is enough, as the cards are already rendered by now.
    expect(await hot.locator('[data-testid="list-search"]').count()).toBe(0)
    await snapshot(page, 'institutions-hot')
    await page.goto(`${app.url}/pages/query-institution/query-institution?keyword=${encodeURIComponent('大学')}`)
    await waitReady(page)
    const query = topPage(page)
    // The keyword from the address must show up in the search box as well as drive the results.
    await expect.poll(() => query.locator('[data-testid="list-search"]').inputValue(), { timeout: 10000 }).toBe('大学')
    await expect.poll(() => query.locator('[data-testid="programme-card"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await snapshot(page, 'institutions-query')
    await page.goto(`${app.url}/pages/institution-detail/institution-detail?sid=999999`)
    await waitReady(page)
    // An id without a programme has to end in a status text, not in an endless wait or a blank
    // screen.
    await expect.poll(() => topPage(page).locator('[data-testid="detail-status"]').textContent(), { timeout: 10000 }).toBe('暂无数据')
    await snapshot(page, 'institutions-detail-missing')
    await page.goto(`${app.url}/pages/query-institution/query-institution?keyword=${encodeURIComponent('没有这所学校')}`)
    await waitReady(page)
    // Waits for the empty notice itself; a card count of 0 would also be true while the results
    // are still loading.
    await expect.poll(() => topPage(page).locator('[data-testid="list-empty"]').isVisible(), { timeout: 10000 }).toBe(true)
    await snapshot(page, 'institutions-query-empty')
    await page.close()
  })
})
