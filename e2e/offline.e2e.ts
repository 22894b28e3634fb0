import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { serviceLogin, snapshot, startApp, storeLoginAndReload, toastsOnTop, topPage, topRoute, untilRoute, waitReady, type AppUnderTest } from './support'

/** The installed app: the service worker, its cache, and starting without network. */

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

function until<T>(fn: () => Promise<T> | T) {
  return expect.poll(fn, { timeout: 20000 })
}

/** the files the worker precaches, and what its cache holds */
async function cacheState(page: Page) {
  return page.evaluate(async () => {
    const keys = await caches.keys()
    const mine = keys.filter((k) => k.startsWith('tarnivo-'))
    const paths: string[] = []
    for (const k of mine) for (const r of await (await caches.open(k)).keys()) paths.push(new URL(r.url).pathname)
    return { caches: mine, paths }
  })
}

describe('installable app', () => {
  it('has a manifest with its icons; the worker precaches every screen and picture, never service answers', async () => {
    const manifest = await fetch(`${app.url}/manifest.webmanifest`).then((r) => r.json())
    expect(manifest).toMatchObject({ name: 'Tarnivo', orientation: 'portrait', start_url: '/', display: 'standalone' })
    for (const icon of manifest.icons as { src: string }[]) expect((await fetch(`${app.url}${icon.src}`)).status).toBe(200)
    const sw = await fetch(`${app.url}/sw.js`)
    expect(sw.status).toBe(200)
    expect(sw.headers.get('cache-control')).toContain('no-cache')

    const page = await app.newPage()
    await page.goto(app.url)
    await waitReady(page)
    await until(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active))).toBe(true)
    const list = JSON.parse(/const FILES = (\[.*\])/.exec(await sw.text())![1]) as string[]
    await until(async () => (await cacheState(page)).paths.length).toBe(list.length)
    const { caches, paths } = await cacheState(page)
    expect(caches.length).toBe(1)
    // every screen of the page table that has code, and the pictures the screens name
    expect(paths).toContain('/index.html')
    expect(paths.some((p) => /^\/assets\/newsList-.*\.js$/.test(p))).toBe(true)
    expect(paths.some((p) => /^\/assets\/national-lines-.*\.js$/.test(p))).toBe(true)
    expect(paths).toContain('/static/logo96.png')
    expect(paths).toContain('/static/door12.png')
    expect(paths.filter((p) => p.startsWith('/app/'))).toEqual([])
    await page.close()
  })

  it('with the server stopped after a first visit, the app starts from the cache and "查看更多>" opens the news list, which says "网络请求失败"', async () => {
    const page = await app.newPage()
    await page.goto(app.url)
    await waitReady(page)
    await until(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active))).toBe(true)
    await until(() => page.evaluate(async () => (await caches.keys()).some((k) => k.startsWith('tarnivo-')))).toBe(true)
    const sw = await (await fetch(`${app.url}/sw.js`)).text()
    const total = (JSON.parse(/const FILES = (\[.*\])/.exec(sw)![1]) as string[]).length
    await until(async () => (await cacheState(page)).paths.length).toBe(total)

    await app.stopServer()
    try {
      await page.reload()
      await waitReady(page)
      expect(await topRoute(page)).toBe('pages/index/index')
      // the feed cannot be fetched: the home screen's own failure
      await until(() => toastsOnTop(page)).toContain('网络请求失败')
      const reminder = page.locator('.van-dialog:visible')
      await until(() => reminder.count()).toBe(1)
      await reminder.locator('.van-dialog__cancel').click()
      await until(() => reminder.count()).toBe(0)
      await topPage(page).getByTestId('view-more').click()
      await until(() => topRoute(page)).toBe('pages/news/newsList')
      await until(() => toastsOnTop(page)).toContain('网络请求失败')
      expect(await topPage(page).getByTestId('news-card').count()).toBe(0)
      // the list says it failed, not that there is no news
      await until(() => topPage(page).getByTestId('load-failed').innerText()).toMatch(/网络请求失败\s*点击重试/)
      await page.screenshot({ path: `${process.env.TARNIVO_E2E_ARTIFACTS ?? 'test-artifacts'}/offline-news-list.png` })
    } finally {
      await app.startServerAgain()
    }
    expect(app.pageErrors).toEqual([])
    await page.close()
  })
})

describe('offline, then online', () => {
  /** a logged-in app under its worker, every file cached, so it starts and opens screens without network */
  async function installed(phone: string): Promise<Page> {
    const page = await app.newPage()
    await page.goto(app.url)
    await waitReady(page)
    await storeLoginAndReload(page, await serviceLogin(app, phone))
    await until(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active))).toBe(true)
    const sw = await (await fetch(`${app.url}/sw.js`)).text()
    const total = (JSON.parse(/const FILES = (\[.*\])/.exec(sw)![1]) as string[]).length
    await until(async () => (await cacheState(page)).paths.length).toBe(total)
    return page
  }

  /** the network goes: the device is offline and the service out of reach */
  async function networkGone(page: Page): Promise<void> {
    await app.stopServer()
    await page.context().setOffline(true)
  }

  /** the network comes back: the browser tells the app it is online again */
  async function networkBack(page: Page): Promise<void> {
    await app.startServerAgain()
    await page.context().setOffline(false)
  }

  it('home, 资讯 and 院校查询 show their failure instead of their empty text, and fill by themselves once the network is back', async () => {
    const page = await installed('13900002001')
    const screen = topPage(page)
    try {
      // home started without its service: the card and the feed say they could not be loaded
      await app.stopServer()
      await page.reload()
      await waitReady(page)
      await page.context().setOffline(true)
      await until(() => screen.locator('.first__title').innerText()).toBe('网络请求失败')
      expect(await screen.locator('.first__sub').innerText()).toBe('点击重试')
      await until(() => screen.getByTestId('load-failed').innerText()).toContain('网络请求失败')
      expect(await screen.getByTestId('news-card').count()).toBe(0)
      await snapshot(page, 'offline-home')
      await networkBack(page)
      await until(() => screen.getByTestId('news-card').count()).toBe(3)
      await until(() => screen.locator('.first__title').innerText()).toBe('点击添加')
      expect(await screen.getByTestId('load-failed').count()).toBe(0)

      // 资讯, first shown without network
      await networkGone(page)
      await page.locator('.tab-bar [data-tab="3"]').click()
      await untilRoute(page, 'pages/news/news')
      await until(() => screen.getByTestId('load-failed').count()).toBe(2)
      expect(await screen.getByTestId('school-empty').count()).toBe(0)
      await snapshot(page, 'offline-news')
      await networkBack(page)
      await until(() => screen.getByTestId('school-empty').innerText()).toContain('暂无订阅的院校')
      await until(() => screen.getByTestId('news-card').count()).toBe(3)
      expect(await screen.getByTestId('load-failed').count()).toBe(0)

      // 院校查询 from home, without network
      await page.locator('.tab-bar [data-tab="0"]').click()
      await untilRoute(page, 'pages/index/index')
      await networkGone(page)
      await screen.locator('[data-tool=query]').click()
      await untilRoute(page, 'pages/query-institution/query-institution')
      await until(() => screen.getByTestId('load-failed').innerText()).toContain('点击重试')
      expect(await screen.getByTestId('list-empty').count()).toBe(0)
      await snapshot(page, 'offline-query')
      await networkBack(page)
      await until(() => screen.getByTestId('programme-card').count()).toBeGreaterThan(0)
      expect(await screen.getByTestId('load-failed').count()).toBe(0)
    } finally {
      await app.startServerAgain()
      await page.context().setOffline(false)
    }
    expect(app.pageErrors).toEqual([])
    await page.close()
  })

  it('the national lines seen once are shown without network, marked as kept, and fresh again once it is back', async () => {
    const page = await installed('13900002002')
    const screen = topPage(page)
    try {
      await page.goto(`${app.url}/pages/national-lines/national-lines`)
      await untilRoute(page, 'pages/national-lines/national-lines')
      await until(() => screen.getByTestId('line-row').count()).toBeGreaterThan(0)
      const rows = await screen.getByTestId('line-row').allInnerTexts()
      // started again without its service, then the device goes offline
      await app.stopServer()
      await page.reload()
      await waitReady(page)
      await page.context().setOffline(true)
      await untilRoute(page, 'pages/national-lines/national-lines')
      await until(() => screen.getByTestId('lines-offline').count()).toBe(1)
      expect(await screen.getByTestId('line-row').allInnerTexts()).toEqual(rows)
      await snapshot(page, 'offline-national-lines')
      await networkBack(page)
      await until(() => screen.getByTestId('lines-offline').count()).toBe(0)
      expect(await screen.getByTestId('line-row').allInnerTexts()).toEqual(rows)
      expect(await screen.getByTestId('lines-failed').count()).toBe(0)
    } finally {
      await app.startServerAgain()
      await page.context().setOffline(false)
    }
    expect(app.pageErrors).toEqual([])
    await page.close()
  })
})
