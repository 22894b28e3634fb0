import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { serviceLogin, startApp, storeLoginAndReload, topPage, topRoute, until, untilRoute, waitReady, type AppUnderTest } from './support'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

/** the centre of an element, in viewport px */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await topPage(page).locator(selector).first().boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** two touches on one point, `gapMs` apart, as a finger's double tap */
async function doubleTap(page: Page, at: { x: number; y: number }, gapMs: number): Promise<void> {
  await page.touchscreen.tap(at.x, at.y)
  // the gap between the two touches is part of the input, not a wait for the screen
  await page.waitForTimeout(gapMs)
  await page.touchscreen.tap(at.x, at.y)
}

describe('double taps', () => {
  it.each([
    ['院校查询', 'query', 'pages/query-institution/query-institution', 150],
    ['院校热榜', 'ranking', 'pages/ranking/hotRanking', 250],
  ])('a double tap on "%s" opens that list and nothing of it', async (_name, tool, route, gap) => {
    const page = await app.newPage()
    await page.goto(app.url)
    await waitReady(page)
    await storeLoginAndReload(page, await serviceLogin(app, `1390000100${gap === 150 ? 1 : 2}`))
    // the list's code fetched once, so the second touch comes while its cards are drawn
    await topPage(page).locator(`[data-tool=${tool}]`).click()
    await untilRoute(page, route)
    await until(() => topPage(page).locator('[data-testid=programme-card]').count()).toBeGreaterThan(0)
    await page.goBack()
    await untilRoute(page, 'pages/index/index')

    await doubleTap(page, await centreOf(page, `[data-tool=${tool}]`), gap)
    await untilRoute(page, route)
    await until(() => topPage(page).locator('[data-testid=programme-card]').count()).toBeGreaterThan(0)
    // whatever the second touch started has finished
    await page.waitForLoadState('networkidle')
    expect(await topRoute(page)).toBe(route)
    expect(await page.evaluate(() => history.state?.depth)).toBe(1)
    await page.close()
  })
})
