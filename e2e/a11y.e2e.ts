import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { PAGES } from '../app/common/pages'
import { ARTIFACTS, TAB_BAR_NOTE, audit, serviceLogin, severe, servicePost, settled, startApp, storeLogin, topRoute, waitReady, type AppUnderTest, type ServiceLogin } from './support'
import defaults from '../config/defaults.json'

/**
 * An accessibility audit (axe-core) of every screen of the page table that
 * has been built, opened at its address by a logged-in user, and of the
 * first-launch consent. A serious or critical finding fails.
 */


/** the routes of the page table with a screen (model and view) */
const built = PAGES.map((r) => r.path).filter((p) => existsSync(join(process.cwd(), 'app', `${p}.ts`)) && existsSync(join(process.cwd(), 'app', `${p}.vue`)))

let app: AppUnderTest
let user: ServiceLogin
let page: Page
/** sample query values for the routes that take some (Part of the page table's parameter list) */
let queries: Record<string, Record<string, string>> = {}

beforeAll(async () => {
  app = await startApp()
  user = await serviceLogin(app, '13912349999')
  const inst1 = await servicePost(app, '/app/pge.institution_data', { sid: '1', sign: defaults.requestSign })
  const inst2 = await servicePost(app, '/app/pge.institution_data', { sid: '2', sign: defaults.requestSign })
  const feed = await servicePost(app, '/app/pge.getallnews', { pageindex: '1', pagesize: '1', sign: defaults.requestSign })
  const d1 = inst1.data ?? {}
  const d2 = inst2.data ?? {}
  queries = {
    'pages/query-institution/query-institution': { keyword: String(d1.school_name ?? '大学') },
    'pages/institution-detail/institution-detail': { sid: '1' },
    'pages/compare/compare': { leftSchool: String(d1.school_name ?? ''), leftMajor: String(d1.major ?? ''), rightSchool: String(d2.school_name ?? ''), rightMajor: String(d2.major ?? '') },
    'pages/news/newsList': { tab: 'school' },
    'pages/news/newsDetail': { id: String(feed.data?.list?.[0]?.id ?? '1') },
    'pages/news/institutionDetailsNew': { school: String(d1.school_name ?? ''), schoolId: '1', bannerImg: '/static/door1.png' },
    'pages/first-choice/step1': { mode: 'add' },
  }
  page = await app.newPage()
  const moved = (d: number) => () => {
    inFlight = Math.max(0, inFlight + d)
    lastChange = Date.now()
  }
  page.on('request', moved(1))
  page.on('requestfinished', moved(-1))
  page.on('requestfailed', moved(-1))
  await page.goto(app.url)
  await waitReady(page)
  await storeLogin(page, user)
})

afterAll(async () => {
  await app?.close()
})

/** requests of the audited page still on their way */
let inFlight = 0
let lastChange = Date.now()

/** waits until the page has had no request on its way for 300 ms */
async function networkQuiet(): Promise<void> {
  await expect.poll(() => inFlight === 0 && Date.now() - lastChange >= 300, { timeout: 15000, interval: 50 }).toBe(true)
}


describe('accessibility audit', () => {
  it('the first-launch consent dialog', async () => {
    const first = await app.newPage()
    await first.context().clearCookies()
    await first.addInitScript(() => localStorage.removeItem('tarnivo:privacyAccepted'))
    await first.goto(app.url)
    await first.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor()
    expect(severe(await audit(first))).toEqual([])
    await first.close()
  })

  it.each(built)('%s', async (path) => {
    const q = new URLSearchParams(queries[path] ?? {}).toString()
    await page.goto(`${app.url}/${path}${q ? `?${q}` : ''}`)
    await waitReady(page)
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(path)
    // what the screen's answers open (a prompt, a list) belongs to what is audited
    await networkQuiet()
    await settled(page)
    const findings = await audit(page)
    mkdirSync(join(ARTIFACTS, 'a11y'), { recursive: true })
    writeFileSync(join(ARTIFACTS, 'a11y', `${path.replace(/\//g, '_')}.json`), JSON.stringify(findings, null, 2))
    expect(severe(findings)).toEqual([])
  })
})

describe('tab bar colours', () => {
  const labelColours = (p: Page) =>
    p.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.tab-bar .tab-bar__item')).map((el) => getComputedStyle(el).color))

  it('the labels are #7A7E83, the selected one #007AFF; asked for more contrast, the darker pair that meets 4.5:1', async () => {
    await page.goto(app.url)
    await waitReady(page)
    await expect.poll(() => labelColours(page)).toEqual(['rgb(0, 122, 255)', 'rgb(122, 126, 131)', 'rgb(122, 126, 131)', 'rgb(122, 126, 131)', 'rgb(122, 126, 131)'])
    // the audit notes the designed colours and fails on nothing else about them
    const findings = await audit(page)
    expect(findings.filter((f) => f.id === 'color-contrast' && f.nodes.some((n) => n.includes('tab-bar')))).toEqual([])
    expect(findings.filter((f) => f.impact === TAB_BAR_NOTE).map((f) => f.id)).toEqual(['color-contrast'])
    await page.emulateMedia({ contrast: 'more' })
    try {
      await expect.poll(() => labelColours(page)).toEqual(['rgb(0, 98, 204)', 'rgb(107, 112, 117)', 'rgb(107, 112, 117)', 'rgb(107, 112, 117)', 'rgb(107, 112, 117)'])
      expect((await audit(page)).filter((f) => f.impact === TAB_BAR_NOTE)).toEqual([])
    } finally {
      await page.emulateMedia({ contrast: null })
    }
  })
})
