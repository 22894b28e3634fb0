/**
 * How soon a screen opened by its address shows its content, against a
 * blank Vue page built and served the same way, on every main route:
 * home, the ranking tab, institution detail, the adjustment report and
 * same-score choice. Each load is a fresh browser context (nothing cached,
 * no service worker) at 375×812, device pixel ratio 2, 4× CPU throttling;
 * the blank page and the route alternate, so a busy moment of the machine
 * weighs on both alike. For each route it prints, as a ratio to the blank
 * page's first frame of the same round (min / median / max over the
 * rounds):
 * - frame: the moment the screen's first page is rendered into the document;
 * - content: the frame after the screen's data has rendered (its list
 *   rows, its name, its score).
 * Both pages' frames are found the same way: on every animation frame from
 * the document's start the page looks for the element (the screen's
 * content; the blank page's empty element), and the time is taken at the
 * next frame, once the one that showed it has been drawn.
 * For reference it also prints home as a still page: the document as the
 * app drew it, its scripts taken out, loaded from a copy of the build (the
 * content ÷ blank that this screen's HTML, styles and pictures alone give).
 * It also prints what the home route transfers (its scripts and styles as
 * sent, and their gzip size). Budgets: content ÷ blank ≤ 2.0 (median) on
 * every route; home route ≤ 120 KB gzip.
 *   npm run bench -- home        (BENCH_RUNS=7 rounds; builds both first, into temporary folders)
 */
import { build } from 'vite'
import { chromium, type Browser, type CDPSession } from 'playwright-core'
import { gzipSync } from 'node:zlib'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../e2e/support'
import { startServer } from '../server/main'
import { sampleInstitution, sampleUser } from './support/sample'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
/** BENCH_ROUTES=home,report: only the routes of those names (while working on one) */
const only = process.env.BENCH_ROUTES?.split(',').map((s) => s.trim())
const CONTENT_BUDGET = 2.0
const WEIGHT_BUDGET_KB = 120

interface Route {
  name: string
  /** the address, filled in once the sample data is known */
  address: string
  /** the screen's content: an element on the top page, with text when `text` is set */
  content: string
  text?: boolean
  login?: boolean
}

async function buildBlank(outDir: string) {
  await build({
    root: join(process.cwd(), 'bench', 'blank'),
    logLevel: 'warn',
    configFile: false,
    define: (await import('../vite.config')).vueDefines,
    plugins: [(await import('@vitejs/plugin-vue')).default(), (await import('../scripts/precompress')).precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

/** every timed load: a phone-sized window at DPR 2, without the app's worker */
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, locale: 'zh-CN', serviceWorkers: 'block' } as const

type Login = Awaited<ReturnType<typeof sampleUser>>

/** the content's time (ms from navigation start), read from the page's own promise; at most 60 s */
async function contentTime(cdp: CDPSession): Promise<number> {
  const until = Date.now() + 60000
  while (Date.now() < until) {
    const left = until - Date.now()
    const got = await Promise.race([
      cdp.send('Runtime.evaluate', { expression: 'window.__contentSeen', awaitPromise: true, returnByValue: true }),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), left)),
    ])
    if (got && !got.exceptionDetails && typeof got.result.value === 'number') return got.result.value
    // the new document has not run its first script yet
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error('no content within 60 s')
}

/** one load in a fresh context: the blank page's first frame, or a route's first frame and content frame (ms from navigation start) */
async function load(browser: Browser, url: string, route: Route | null, login: Login | null): Promise<{ frame: number; content: number }> {
  const ctx = await browser.newContext(PHONE)
  try {
    const stored: Record<string, unknown> = { privacyAccepted: true }
    if (route?.login && login) Object.assign(stored, { isLogin: true, userid: login.userid, userInfo: login.user, userinfo: login.user, token: login.token })
    // as the app keeps them: JSON under the app's prefix (a script text: the bundler's helpers do not exist in the page)
    await ctx.addInitScript({
      content: `for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem('tarnivo:' + k, JSON.stringify(v))`,
    })
    {
      // the frame after the content first appears (for the blank page: its empty element), checked on
      // every frame from the document's start, so both pages are timed by the same frames
      // (a script text: the bundler's helpers do not exist in the page)
      const selector = route ? `.frame-page.is-top ${route.content}` : '#app > .blank'
      await ctx.addInitScript({
        content: `(() => {
          const selector = ${JSON.stringify(selector)}, text = ${route?.text ? 'true' : 'false'}
          const seen = () => { const el = document.querySelector(selector); return !!el && (!text || (el.textContent || '').trim() !== '') }
          let done
          window.__contentSeen = new Promise((resolve) => { done = resolve })
          const tick = () => { if (!seen()) return void requestAnimationFrame(tick); requestAnimationFrame(() => { window.__content = performance.now(); done(window.__content) }) }
          requestAnimationFrame(tick)
        })()`,
      })
    }
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Until the content is timed nothing of the harness runs in the page: the navigation returns once
    // it is committed, and the wait is one debugging-protocol call on the page's own promise. (Waiting
    // on the load event and polling through the driver puts its helper script into the page while
    // the app is still starting.)
    await page.goto(url, { waitUntil: 'commit' })
    let content: number | undefined
    try {
      content = await contentTime(cdp)
    } catch (e) {
      const shot = join(tmpdir(), `tarnivo-bench-${(route?.name ?? 'blank').replace(/\W+/g, '-')}.png`)
      await page.screenshot({ path: shot })
      throw new Error(`${route?.name ?? 'blank page'}: no content within 60 s (${shot})`, { cause: e })
    }
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1', null, { timeout: 60000 })
    const frame = await page.evaluate(() => performance.getEntriesByName('tarnivo-ready')[0]?.startTime ?? Number.NaN)
    return { frame: Number.isNaN(frame) ? content : frame, content }
  } finally {
    await ctx.close()
  }
}

/**
 * Home as a still page: the document exactly as the app drew it (its news
 * loaded), with every script taken out, written as the index page of a copy
 * of the build. It shows how soon this screen's HTML, styles and pictures
 * alone can be drawn: a floor no script can go below.
 */
async function stillHome(browser: Browser, appUrl: string, appDist: string): Promise<string> {
  const ctx = await browser.newContext(PHONE)
  try {
    await ctx.addInitScript({ content: `localStorage.setItem('tarnivo:privacyAccepted', 'true')` })
    const page = await ctx.newPage()
    await page.goto(appUrl)
    await page.waitForSelector('.frame-page.is-top [data-testid=news-card]')
    await page.waitForLoadState('networkidle')
    const html = await page.evaluate((origin) => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement
      // no script, no module preload, none of the library's overlays (the login reminder)
      doc.querySelectorAll('script, link[rel=modulepreload], .van-overlay, .van-popup, .van-toast').forEach((e) => e.remove())
      return '<!doctype html>\n' + doc.outerHTML.split(origin).join('')
    }, new URL(appUrl).origin)
    const dir = mkdtempSync(join(tmpdir(), 'tarnivo-still-'))
    cpSync(appDist, dir, { recursive: true })
    for (const f of ['index.html.gz', 'index.html.br']) rmSync(join(dir, f), { force: true })
    writeFileSync(join(dir, 'index.html'), html)
    return dir
  } finally {
    await ctx.close()
  }
}

/** what the home route transfers: scripts and styles as sent, and their gzip size */
async function weigh(browser: Browser, url: string) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, serviceWorkers: 'block' })
  try {
    await ctx.addInitScript(() => localStorage.setItem('tarnivo:privacyAccepted', 'true'))
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    const urls = new Map<string, string>()
    let sent = 0
    cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url))
    cdp.on('Network.loadingFinished', (e) => {
      if (/\.(js|css)(\?|$)/.test(urls.get(e.requestId) ?? '')) sent += e.encodedDataLength
    })
    const gz = new Map<string, number>()
    page.on('response', async (res) => {
      if (!/\.(js|css)(\?|$)/.test(res.url())) return
      try {
        gz.set(res.url(), gzipSync(await res.body(), { level: 9 }).length)
      } catch {
        /* the navigation ended the body */
      }
    })
    await page.goto(url)
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1', null, { timeout: 60000 })
    await page.waitForLoadState('networkidle')
    let gzip = 0
    for (const n of gz.values()) gzip += n
    return { sent, gzip, files: gz.size }
  } finally {
    await ctx.close()
  }
}

const quantiles = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] }
}

async function main() {
  const appDist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'tarnivo-bench-app-'))
  if (!process.env.BENCH_DIST) await build({ logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } })
  const blankDist = mkdtempSync(join(tmpdir(), 'tarnivo-blank-'))
  await buildBlank(blankDist)
  const data1 = mkdtempSync(join(tmpdir(), 'tarnivo-bench-'))
  const data2 = mkdtempSync(join(tmpdir(), 'tarnivo-bench-'))
  const unbounded = { reportsPerUserPerMinute: 1e9, reportsPerAddressPerMinute: 1e9 }
  const appSrv = await startServer({ port: 0, dataDir: data1, staticDir: appDist, quiet: true, nodeEnv: 'development', env: unbounded })
  const blankSrv = await startServer({ port: 0, dataDir: data2, staticDir: blankDist, quiet: true, nodeEnv: 'development' })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  let stillSrv: Awaited<ReturnType<typeof startServer>> | null = null
  try {
    const login = await sampleUser(appSrv, data1)
    const sid = await sampleInstitution(appSrv)
    const allRoutes: Route[] = [
      { name: 'home', address: '/', content: '[data-testid=news-card]' },
      { name: 'ranking tab', address: '/pages/ranking/ranking', content: '[data-testid=programme-card]' },
      { name: 'institution detail', address: `/pages/institution-detail/institution-detail?sid=${sid}`, content: '[data-testid=detail-name]', text: true },
      { name: 'report', address: `/pages/smart-adjustment/report?id=${login.reportId}`, content: '[data-testid=school-row]', login: true },
      { name: 'same-score', address: '/pages/same-score/same-score', content: '[data-testid=my-score]', text: true, login: true },
    ]
    const routes = allRoutes.filter((r) => !only || only.includes(r.name))
    // one warm-up load of each, so that the servers and the browser have started every path
    await load(browser, blankSrv.url, null, null)
    for (const r of routes) await load(browser, appSrv.url + r.address, r, login)
    stillSrv = await startServer({ port: 0, dataDir: mkdtempSync(join(tmpdir(), 'tarnivo-bench-')), staticDir: await stillHome(browser, appSrv.url, appDist), quiet: true, nodeEnv: 'development' })
    const still: Route = { name: 'home, still HTML', address: '/', content: '[data-testid=news-card]' }
    await load(browser, stillSrv.url, still, null)
    const stillRatios: number[] = []

    const ratios = new Map<string, { frame: number[]; content: number[]; ms: number[] }>()
    for (const r of routes) ratios.set(r.name, { frame: [], content: [], ms: [] })
    const blanks: number[] = []
    for (let i = 0; i < RUNS; i++) {
      for (const r of routes) {
        const blank = (await load(browser, blankSrv.url, null, null)).content
        const got = await load(browser, appSrv.url + r.address, r, login)
        if (r === routes[0]) stillRatios.push((await load(browser, stillSrv.url, still, null)).content / blank)
        blanks.push(blank)
        const x = ratios.get(r.name)!
        x.frame.push(got.frame / blank)
        x.content.push(got.content / blank)
        x.ms.push(got.content)
      }
    }
    const weight = await weigh(browser, appSrv.url)

    const b = quantiles(blanks)
    const f2 = (n: number) => n.toFixed(2)
    console.log(`screens opened by their address, fresh contexts, 375×812 at DPR 2, 4× CPU; ${RUNS} rounds alternating with the blank page`)
    console.log(`blank page first frame: min ${b.min.toFixed(0)} / median ${b.median.toFixed(0)} / max ${b.max.toFixed(0)} ms`)
    console.log(`route                 frame ÷ blank (min/median/max)   content ÷ blank (min/median/max)   content ms (median)   budget`)
    let over = false
    for (const r of routes) {
      const x = ratios.get(r.name)!
      const fr = quantiles(x.frame)
      const co = quantiles(x.content)
      const ok = co.median <= CONTENT_BUDGET
      over ||= !ok
      console.log(
        `${r.name.padEnd(20)}  ${`${f2(fr.min)} / ${f2(fr.median)} / ${f2(fr.max)}`.padEnd(31)}  ${`${f2(co.min)} / ${f2(co.median)} / ${f2(co.max)}`.padEnd(33)}  ${quantiles(x.ms).median.toFixed(0).padStart(18)}   ${ok ? 'met' : 'OVER'} (content ≤ ${CONTENT_BUDGET.toFixed(1)} × blank)`,
      )
    }
    const st = quantiles(stillRatios)
    console.log(
      `${'(home, still HTML)'.padEnd(20)}  ${''.padEnd(31)}  ${`${f2(st.min)} / ${f2(st.median)} / ${f2(st.max)}`.padEnd(33)}  ${''.padStart(18)}   the same document without any script: a floor for every route`,
    )
    const kb = (n: number) => (n / 1024).toFixed(1)
    const heavy = weight.gzip / 1024 > WEIGHT_BUDGET_KB
    console.log(`home route: ${weight.files} scripts and styles, ${kb(weight.sent)} KB as sent (the encoding the browser asked for), ${kb(weight.gzip)} KB gzip: ${heavy ? 'OVER' : 'met'} (≤ ${WEIGHT_BUDGET_KB} KB gzip)`)
    if (over || heavy) process.exitCode = 1
  } finally {
    await browser.close()
    await appSrv.close()
    await blankSrv.close()
    await stillSrv?.close()
  }
}

void main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
