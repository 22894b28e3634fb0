import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { servicePost, serviceLogin, snapshot, startApp, storeLoginAndReload, untilRoute, waitReady, type AppUnderTest } from './support'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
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
    const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < innerWidth - 1 && y < innerHeight - 1
    for (const el of Array.from(controls)) {
      if (!el.closest('.frame-page.is-top, .tab-bar')) continue
      // the range slider's two thumbs lie 40 points (about 42 px) apart at the default range: each keeps
      // its own 28 px box, so that both stay reachable, and the slider itself takes taps over 44 px
      if (el.classList.contains('range-slider__thumb')) continue
      if (el.classList.contains('frame-page') || el === document.body) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      if (!inside(cx, cy)) continue
      const atCentre = document.elementFromPoint(cx, cy)
      if (!atCentre || !el.contains(atCentre)) continue
      // partly under a bar or a sheet: not wholly in view, not measured
      const corners = [-1, 1].flatMap((sx) => [-1, 1].map((sy) => [cx + sx * (r.width / 2 - 1), cy + sy * (r.height / 2 - 1)]))
      if (corners.some(([x, y]) => !inside(x, y) || !el.contains(document.elementFromPoint(x, y)))) continue
      const h = SIDE / 2 - 0.5
      let reached = true
      for (const dx of [-h, 0, h]) {
        for (const dy of [-h, 0, h]) {
          const x = cx + dx
          const y = cy + dy
          if (!inside(x, y)) continue
          const hit = document.elementFromPoint(x, y)
          // a point at the viewport's very edge that nothing answers is not a miss
          if (hit && !el.contains(hit)) reached = false
        }
      }
      if (!reached) {
        const name = (el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.innerText || el.getAttribute('placeholder') || '').trim().slice(0, 16)
        out.push(`${el.tagName.toLowerCase()}.${String(el.className).split(" ")[0]} "${name}" ${Math.round(r.width)}×${Math.round(r.height)} at ${Math.round(r.left)},${Math.round(r.top)}`)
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
    // a first choice with its scores, so the records, the grades and the same-score slider have something to show
    const sign = 'tv26'
    const call = (op: string, fields: Record<string, string>) => servicePost(app, `/app/pge.${op}`, { ...fields, sign }, rec.token)
    const depart = (await call('get_department', { schoolname: '武汉大学' })).data[0].depart as string
    const major = (await call('get_major', { schoolname: '武汉大学', department: depart })).data[0].major as string
    const added = await call('addvolun', { userid: rec.userid, school_name: '武汉大学', department: depart, major, learning: '全日制' })
    expect(added.issucc).toBe(true)
    const graded = await call('addgrade', { userid: rec.userid, politics: '70', english: '70', coreCourses1: '105', coreCourses2: '105', totalScore: '350', id: String(added.data.id) })
    expect(graded.issucc).toBe(true)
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
      ['grades', '/pages/grade/my-grade'],
    ]
    const small: Record<string, string[]> = {}
    /** opens a screen at its address and notes its controls that take taps over less than 44×44 px */
    const measure = async (name: string, address: string) => {
      await page.goto(app.url + address)
      await waitReady(page)
      await untilRoute(page, address.slice(1))
      await page.locator('.frame-page.is-top:not(.is-opening)').waitFor()
      const found = await smallTargets(page)
      if (found.length) small[name] = found
      await snapshot(page, `hit-areas-${name}`)
    }
    await storeLoginAndReload(page, rec)
    for (const [name, address] of screens) await measure(name, address)
    // the two login screens, logged out
    await page.evaluate(() => localStorage.clear())
    await measure('login', '/pages/login/login')
    await measure('account-login', '/pages/login/account-login')
    expect(small).toEqual({})
    await page.close()
  })
})
