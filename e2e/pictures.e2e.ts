import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { serviceLogin, startApp, storeLoginAndReload, topPage, untilRoute, until, waitReady, type AppUnderTest } from './support'

/**
 * The built app's pictures in Chromium: every picture a screen shows, its
 * own and the badges in the service's answers, is under its content-named
 * address, arrives, draws, and may be kept for a year; the plain addresses
 * stored in the database still answer.
 */

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
})

const HASHED = /^\/static\/.+\.[0-9a-f]{8}\.png$/
const YEAR = 'public, max-age=31536000, immutable'

interface Shown {
  path: string
  drawn: boolean
}

/** the pictures of this app's own address on the page, those in the window with whether they have drawn */
function pictures(page: Page): Promise<{ all: string[]; inView: Shown[] }> {
  return page.evaluate(() => {
    const all: string[] = []
    const inView: { path: string; drawn: boolean }[] = []
    for (const img of Array.from(document.querySelectorAll('img'))) {
      if (!img.getAttribute('src')) continue
      const url = new URL(img.currentSrc || img.src)
      if (url.origin !== location.origin) continue
      all.push(url.pathname)
      const box = img.getBoundingClientRect()
      const style = getComputedStyle(img)
      const shown = box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && style.display !== 'none' && style.visibility !== 'hidden'
      if (shown) inView.push({ path: url.pathname, drawn: img.complete && img.naturalWidth > 0 })
    }
    return { all, inView }
  })
}

/** every picture of the page is under a hashed address, and every one in the window has drawn */
async function allHashedAndDrawn(page: Page, expectInView: RegExp): Promise<Shown[]> {
  await until(async () => {
    const { inView } = await pictures(page)
    return inView.length > 0 && inView.every((p) => p.drawn)
  }).toBe(true)
  const { all, inView } = await pictures(page)
  expect(all.filter((p) => !HASHED.test(p))).toEqual([])
  expect(inView.some((p) => expectInView.test(p.path))).toBe(true)
  return inView
}

describe('pictures under content-named addresses', () => {
  it('home, the ranking and a detail show their own pictures and the answers\' badges under hashed names, all drawn and kept for a year', async () => {
    const page = await app.newPage({ serviceWorkers: 'block' })
    const answered: { path: string; status: number; caching: string; type: string }[] = []
    page.on('response', (r: Response) => {
      const url = new URL(r.url())
      if (url.pathname.startsWith('/static/')) {
        answered.push({ path: url.pathname, status: r.status(), caching: r.headers()['cache-control'] ?? '', type: r.headers()['content-type'] ?? '' })
      }
    })
    await page.goto(app.url)
    await waitReady(page)
    await storeLoginAndReload(page, await serviceLogin(app, '13712340001'))
    await until(() => topPage(page).getByTestId('news-card').count()).toBe(3)
    // the banner and the tab bar's icons
    await allHashedAndDrawn(page, /^\/static\/homePageBanner\.[0-9a-f]{8}\.png$/)
    expect((await pictures(page)).inView.map((p) => p.path)).toContainEqual(expect.stringMatching(/^\/static\/homg_yes\.[0-9a-f]{8}\.png$/))

    // the ranking: badges named by the service's answer (`/static/badges/<code>.png` in the database)
    await page.locator('.tab-bar__item[data-tab="1"]').click()
    await untilRoute(page, 'pages/ranking/ranking')
    const cards = topPage(page).getByTestId('programme-card')
    await until(() => cards.count()).toBeGreaterThan(0)
    await allHashedAndDrawn(page, /^\/static\/badges\/\d+\.[0-9a-f]{8}\.png$/)

    // a programme's detail: its badge from the detail answer, the toggles' pictures
    await cards.first().getByTestId('card-name').click()
    await untilRoute(page, 'pages/institution-detail/institution-detail')
    await until(() => topPage(page).getByTestId('detail-name').innerText()).not.toBe('')
    await allHashedAndDrawn(page, /^\/static\/badges\/\d+\.[0-9a-f]{8}\.png$/)

    // nothing was missing, nothing asked under a plain name, every picture may be kept for a year, as WebP where there is a copy
    expect(answered.length).toBeGreaterThan(0)
    expect(answered.filter((a) => a.status !== 200 && a.status !== 304)).toEqual([])
    expect(answered.filter((a) => !HASHED.test(a.path))).toEqual([])
    expect(answered.filter((a) => a.caching !== YEAR)).toEqual([])
    expect(answered.find((a) => a.path.startsWith('/static/badges/'))?.type).toBe('image/webp')
    // the content policy let every picture through
    expect(app.consoleLines.filter((l) => /Content Security Policy|Refused to load/i.test(l))).toEqual([])
    expect(app.pageErrors).toEqual([])
    await page.close()
  })

  it('installed, without network: the pictures come from the worker\'s cache under both names, as WebP where there is a copy', async () => {
    const page = await app.newPage()
    await page.goto(app.url)
    await waitReady(page)
    await storeLoginAndReload(page, await serviceLogin(app, '13712340002'))
    await until(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active))).toBe(true)
    const sw = await (await fetch(`${app.url}/sw.js`)).text()
    const files = JSON.parse(/const FILES = (\[.*\])/.exec(sw)![1]) as string[]
    const aliases = JSON.parse(/const ALIASES = (\{.*\})/.exec(sw)![1]) as Record<string, string>
    const kept = () => page.evaluate(async () => {
      let n = 0
      for (const k of await caches.keys()) if (k.startsWith('tarnivo-')) n += (await (await caches.open(k)).keys()).length
      return n
    })
    await until(kept).toBe(files.length)
    const badge = aliases['/static/badges/10001.png']
    expect(badge).toMatch(/^\/static\/badges\/10001\.[0-9a-f]{8}\.png$/)

    await app.stopServer()
    await page.context().setOffline(true)
    try {
      await page.reload()
      await waitReady(page)
      await allHashedAndDrawn(page, /^\/static\/homePageBanner\.[0-9a-f]{8}\.png$/)
      const cached = await page.evaluate(async (paths) => {
        const out: Record<string, { type: string | null; drawn: boolean }> = {}
        for (const p of paths) {
          const r = await fetch(p)
          const drawn = await createImageBitmap(await r.blob()).then((b) => b.width > 0, () => false)
          out[p] = { type: r.headers.get('content-type'), drawn }
        }
        return out
      }, [badge, '/static/badges/10001.png', '/static/logo96.png'])
      expect(cached).toEqual({
        [badge]: { type: 'image/webp', drawn: true },
        '/static/badges/10001.png': { type: 'image/webp', drawn: true },
        '/static/logo96.png': { type: 'image/webp', drawn: true },
      })
    } finally {
      await app.startServerAgain()
      await page.context().setOffline(false)
    }
    expect(app.pageErrors).toEqual([])
    await page.close()
  })

  it('the plain address a badge is stored under still answers, revalidated', async () => {
    const page = await app.newPage({ serviceWorkers: 'block' })
    await page.goto(app.url)
    await waitReady(page)
    const plain = await page.evaluate(async () => {
      const r = await fetch('/static/badges/10001.png', { headers: { accept: 'image/webp,*/*' } })
      const body = await r.blob()
      const drawn = await createImageBitmap(body).then((b) => b.width > 0, () => false)
      return { status: r.status, caching: r.headers.get('cache-control'), etag: r.headers.get('etag'), drawn }
    })
    expect(plain).toMatchObject({ status: 200, caching: 'no-cache', drawn: true })
    expect(plain.etag).toBeTruthy()
    await page.close()
  })
})
