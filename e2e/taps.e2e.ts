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

/**
 * Notes every element that gets a tap listener (click, pointer, touch or
 * mouse press), so a journey can find each control the user can tap,
 * whatever element draws it.
 */
async function noteTapListeners(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const add = EventTarget.prototype.addEventListener
    const TAPS = new Set(['click', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown'])
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if (TAPS.has(type) && this instanceof Element) this.setAttribute('data-taps', '')
      return (add as (...a: unknown[]) => void).call(this, type, ...rest)
    } as typeof EventTarget.prototype.addEventListener
  })
}

/**
 * The visible controls of the screen whose hit area is smaller than 44×44
 * px: a tap anywhere in the 44×44 square around a control's centre (inside
 * the viewport) must reach that control. A control that a tap at its centre
 * does not reach (covered, or drawn through) is not counted.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SIDE = 44
    const out: string[] = []
    const controls = document.querySelectorAll<HTMLElement>(
      '[data-taps], button, a[href], input, select, textarea, label, [role="button"], [role="tab"], [role="checkbox"], [role="slider"], [tabindex]:not([tabindex="-1"])',
    )
    const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight
    for (const el of Array.from(controls)) {
      if (!el.closest('.frame-page.is-top, .tab-bar')) continue
      if (el.classList.contains('frame-page') || el === document.body) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      if (!inside(cx, cy)) continue
      const atCentre = document.elementFromPoint(cx, cy)
      if (!atCentre || !el.contains(atCentre)) continue
      const h = SIDE / 2 - 0.5
      let reached = true
      for (const dx of [-h, 0, h]) {
        for (const dy of [-h, 0, h]) {
          const x = cx + dx
          const y = cy + dy
          if (!inside(x, y)) continue
          const hit = document.elementFromPoint(x, y)
          if (!hit || !el.contains(hit)) reached = false
        }
      }
      if (!reached) {
        const name = (el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.innerText || el.getAttribute('placeholder') || '').trim().slice(0, 16)
        out.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
    }
    return out
  })
}

describe('hit areas', () => {
  it('every visible control of the main screens takes taps over at least 44×44 px', async () => {
    const page = await app.newPage()
    await noteTapListeners(page)
    await page.goto(app.url)
    await waitReady(page)
    const rec = await serviceLogin(app, '13900001003')
    const screens: [string, string][] = [
      ['home', '/pages/index/index'],
      ['ranking', '/pages/ranking/ranking'],
      ['choose', '/pages/compare/choose'],
      ['news', '/pages/news/news'],
      ['profile', '/pages/profile/profile'],
      ['query', '/pages/query-institution/query-institution'],
      ['hot', '/pages/ranking/hotRanking'],
      ['same-score', '/pages/same-score/same-score'],
      ['records', '/pages/first-choice/volunt-record'],
      ['collected', '/pages/first-choice/collect-school'],
    ]
    const small: Record<string, string[]> = {}
    await storeLoginAndReload(page, rec)
    for (const [name, address] of screens) {
      await page.goto(app.url + address)
      await waitReady(page)
      await untilRoute(page, address.slice(1))
      await page.locator('.frame-page.is-top:not(.is-opening)').waitFor()
      const found = await smallTargets(page)
      if (found.length) small[name] = found
    }
    // the two login screens, logged out
    await page.evaluate(() => localStorage.clear())
    for (const [name, address] of [['login', '/pages/login/login'], ['account-login', '/pages/login/account-login']]) {
      await page.goto(app.url + address)
      await waitReady(page)
      await untilRoute(page, address.slice(1))
      await page.locator('.frame-page.is-top:not(.is-opening)').waitFor()
      const found = await smallTargets(page)
      if (found.length) small[name] = found
    }
    expect(small).toEqual({})
    await page.close()
  })
})
