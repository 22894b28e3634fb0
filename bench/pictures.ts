/**
 * What the pictures cost a visit, on the five main routes of a production
 * build served by the real stand-in services: a first visit (an empty
 * browser cache) and a reload in the same browser, without the service
 * worker (a first visit before it is installed, a browser without one, a
 * reload after a new build). Printed per route: the pictures the screen
 * shows, what the first visit fetched, how many of those pictures the
 * reload asked the server for again (a revalidation, answered 304, for a
 * picture a browser may keep only while it asks again) and how long the
 * reload took to draw every picture in the window. Budget: a reload asks
 * for no picture again. BENCH_DIST names a build to use instead of building one.
 */
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../e2e/support'
import { startServer } from '../server/main'
import { mainRoutes, sampleInstitution, sampleUser } from './support/sample'

const ROUNDS = 3

async function main() {
  const dist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'tarnivo-bench-pictures-'))
  if (!process.env.BENCH_DIST) await build({ logLevel: 'error', build: { outDir: dist, emptyOutDir: true } })
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnivo-bench-pictures-data-'))
  const lines: string[] = []
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: dist, quiet: false, logLine: (l) => lines.push(l), nodeEnv: 'development' })
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  try {
    const login = await sampleUser(server, dataDir)
    const sid = await sampleInstitution(server)
    const stored = { privacyAccepted: true, isLogin: true, userid: login.userid, userInfo: login.user, userinfo: login.user, token: login.token }
    const routes = mainRoutes(sid, login.reportId)
    /** the pictures the server answered since `from` (path → status), of those in `before` only when given */
    const answered = (from: number, before?: Map<string, string>) => {
      const out = new Map<string, string>()
      for (const l of lines.slice(from)) {
        const m = /^GET (\/static\/\S+) (\d+) /.exec(l)
        if (m && (!before || before.has(m[1]))) out.set(m[1], m[2])
      }
      return out
    }
    /** waits until every picture in the window has drawn; the time it took */
    const drawn = async (page: import('playwright-core').Page, started: number) => {
      await page.waitForFunction(() => {
        if (document.documentElement.dataset.ready !== '1') return false
        const shown = Array.from(document.querySelectorAll('img')).filter((i) => {
          const b = i.getBoundingClientRect()
          return i.getAttribute('src') && b.width > 0 && b.bottom > 0 && b.top < innerHeight && getComputedStyle(i).visibility !== 'hidden'
        })
        return shown.length > 0 && shown.every((i) => i.complete)
      }, undefined, { timeout: 30000 })
      return Date.now() - started
    }
    console.log(`pictures of a visit, no service worker, 375×812 at DPR 2; median of ${ROUNDS} fresh browsers each`)
    console.log('route                 pictures shown   first visit fetched   reload: asked again (of them 304)   reload: all drawn (ms)')
    const over: string[] = []
    for (const r of routes) {
      const runs: { shown: number; fetched: number; kb: number; asked: number; notModified: number; ms: number }[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
        await context.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem('tarnivo:' + k, JSON.stringify(v))`)
        const page = await context.newPage()
        // the pictures' bytes of the first visit, as they travelled
        const sizes: Promise<number>[] = []
        let counting = true
        page.on('requestfinished', (req) => {
          if (counting && new URL(req.url()).pathname.startsWith('/static/')) sizes.push(req.sizes().then((z) => z.responseBodySize, () => 0))
        })
        let from = lines.length
        await page.goto(server.url + r.address)
        await drawn(page, Date.now())
        await page.waitForLoadState('networkidle')
        const first = answered(from)
        counting = false
        const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0)
        const shown = await page.evaluate(() => new Set(Array.from(document.querySelectorAll('img')).map((i) => i.currentSrc).filter((s) => s.includes('/static/'))).size)
        from = lines.length
        const started = Date.now()
        await page.reload()
        const ms = await drawn(page, started)
        await page.waitForLoadState('networkidle')
        // a picture the reload asks for again (another one, drawn in the reload only, is a first fetch)
        const again = answered(from, first)
        runs.push({ shown, fetched: first.size, kb: bytes / 1024, asked: again.size, notModified: [...again.values()].filter((st) => st === '304').length, ms })
        await context.close()
      }
      if (runs.some((x) => x.asked > 0)) over.push(r.name)
      const median = <K extends keyof (typeof runs)[number]>(k: K) => runs.map((x) => x[k]).sort((a, b) => a - b)[Math.floor(runs.length / 2)]
      console.log(
        `${r.name.padEnd(22)}${String(median('shown')).padStart(14)}   ${`${median('fetched')} (${median('kb').toFixed(1)} KB)`.padStart(19)}   ${`${median('asked')} (${median('notModified')})`.padStart(33)}   ${String(median('ms')).padStart(22)}`,
      )
    }
    console.log(`budget, a reload asks for no picture again: ${over.length ? `OVER on ${over.join(', ')}` : 'met'}`)
    if (over.length) process.exitCode = 1
  } finally {
    await browser.close()
    await server.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
