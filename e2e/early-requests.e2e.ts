import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, storeLogin, topPage, until, type AppUnderTest } from './support'
import { sampleInstitution, sampleUser } from '../bench/support/sample'
import type { RunningServer } from '../server/main'

/**
 * A screen opened by its address: its first service requests leave with the
 * boot script, before the app's own code runs, and the app takes their
 * answers instead of asking again: the service sees each request once and
 * none is left untaken.
 */

let app: AppUnderTest
let login: Awaited<ReturnType<typeof sampleUser>>
let sid: string

beforeAll(async () => {
  app = await startApp()
  login = await sampleUser({ url: app.url } as RunningServer, app.dataDir)
  sid = await sampleInstitution({ url: app.url } as RunningServer)
})

afterAll(async () => {
  await app?.close()
})

/** a fresh page (own storage) that records the service requests it sends */
async function openAt(address: string, loggedIn: boolean): Promise<{ page: Page; sent: string[] }> {
  const page = await app.newPage()
  const sent: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/app/')) sent.push(u.pathname)
  })
  if (loggedIn) {
    // the login is stored on a page of the app's address, before the screen is opened there
    await page.goto(`${app.url}/manifest.webmanifest`)
    await storeLogin(page, { userid: login.userid, user: login.user, token: login.token })
    sent.length = 0
  }
  await page.goto(app.url + address)
  return { page, sent }
}

/** of each service path, when its requests started, and when the app's code began its boot (ms from navigation start) */
const startTimes = (page: Page) =>
  page.evaluate(() => ({
    boot: performance.getEntriesByName('boot')[0]?.startTime ?? NaN,
    started: performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.startsWith('/app/'))
      .map((e) => [new URL(e.name).pathname, e.startTime] as const),
  }))

const untaken = (page: Page) => page.evaluate(() => Object.keys((window as unknown as Record<string, object>).__tarnivoEarly ?? {}).length)

describe('early requests in Chromium', () => {
  it.each([
    ['home', () => '/', '[data-testid=news-card]', false, ['/app/pge.getallnews']],
    ['home, logged in', () => '/', '[data-testid=news-card]', true, ['/app/pge.getallnews', '/app/pge.volunt_list']],
    ['the ranking tab', () => '/pages/ranking/ranking', '[data-testid=programme-card]', false, ['/app/pge.school_ranking', '/app/pge.getcity', '/app/pge.getmajorlist']],
    ['institution detail', () => `/pages/institution-detail/institution-detail?sid=${sid}`, '[data-testid=detail-name]', false, ['/app/pge.institution_data']],
    ['the report', () => `/pages/smart-adjustment/report?id=${login.reportId}`, '[data-testid=school-row]', true, ['/app/pge.adjust']],
    ['same-score', () => '/pages/same-score/same-score', '[data-testid=my-score]', true, ['/app/pge.my_score', '/app/pge.getcity', '/app/pge.getmajorlist']],
  ] as [string, () => string, string, boolean, string[]][])('%s: content shown, each first request sent once and taken', async (_name, address, content, loggedIn, first) => {
    const { page, sent } = await openAt(address(), loggedIn)
    await until(() => topPage(page).locator(content).count()).toBeGreaterThan(0)
    // every first request was made as the screen opened, so each was looked for by now
    expect(await untaken(page)).toBe(0)
    for (const path of first) expect(sent.filter((p) => p === path), path).toHaveLength(1)
    // they left before the app's own code ran
    const t = await startTimes(page)
    for (const path of first) expect(t.started.find(([p]) => p === path)?.[1], path).toBeLessThan(t.boot)
    expect(app.pageErrors).toEqual([])
    await page.close()
  })
})
