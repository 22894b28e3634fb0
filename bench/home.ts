/**
 * Home route weight and first render, against a blank Vue page built the
 * same way. Prints the gzip size of the JS and CSS each page loads and the
 * time from navigation start to the first rendered page, in Chromium with
 * 4× CPU throttling (median of several runs).
 *   npm run bench -- home        (builds both first, into temporary folders)
 * The service worker is kept out: its precaching would weigh on the timed loads.
 */
import { build } from 'vite'
import { chromium, type Page } from 'playwright-core'
import { gzipSync } from 'node:zlib'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../e2e/support'
import { startServer } from '../server/main'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)

async function buildBlank(outDir: string) {
  await build({
    root: join(process.cwd(), 'bench', 'blank'),
    logLevel: 'warn',
    configFile: false,
    define: (await import('../vite.config')).vueDefines,
    plugins: [(await import('@vitejs/plugin-vue')).default()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

/** one page under test: its gzip bytes by asset, and its first-render times */
async function prepare(page: Page) {
  // sizes are read on the first load only, so that reading bodies does not weigh on the timed loads
  const bytes = new Map<string, number>()
  let sizing = true
  page.on('response', async (res) => {
    const u = res.url()
    if (!sizing || !/\.(js|css)(\?|$)/.test(u)) return
    try {
      bytes.set(u, gzipSync(await res.body()).length)
    } catch {
      /* navigation ended the body */
    }
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const times: number[] = []
  return {
    async size(url: string) {
      await page.goto(url)
      await page.waitForFunction(() => document.documentElement.dataset.ready === '1', null, { timeout: 60000 })
      await page.waitForLoadState('networkidle')
      sizing = false
    },
    async once(url: string) {
      await page.goto(url)
      await page.waitForFunction(() => document.documentElement.dataset.ready === '1', null, { timeout: 60000 })
      times.push(
        await page.evaluate(() => {
          const m = performance.getEntriesByName('tarnivo-ready')[0]
          return m ? m.startTime : performance.now()
        }),
      )
    },
    result() {
      const sorted = [...times].sort((a, b) => a - b)
      let js = 0
      let css = 0
      for (const [u, n] of bytes) (u.includes('.css') ? (css += n) : (js += n))
      return { js, css, render: sorted[Math.floor(sorted.length / 2)], best: sorted[0], all: sorted.map((t) => Math.round(t)) }
    },
  }
}

async function main() {
  const appDist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'tarnivo-bench-app-'))
  await build({ logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } })
  const blankDist = mkdtempSync(join(tmpdir(), 'tarnivo-blank-'))
  await buildBlank(blankDist)
  const data1 = mkdtempSync(join(tmpdir(), 'tarnivo-bench-'))
  const data2 = mkdtempSync(join(tmpdir(), 'tarnivo-bench-'))
  const appSrv = await startServer({ port: 0, dataDir: data1, staticDir: appDist, quiet: true, nodeEnv: 'development' })
  const blankSrv = await startServer({ port: 0, dataDir: data2, staticDir: blankDist, quiet: true, nodeEnv: 'development' })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  try {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, serviceWorkers: 'block' })
    await ctx.addInitScript(() => localStorage.setItem('tarnivo:privacyAccepted', 'true'))
    const homeRun = await prepare(await ctx.newPage())
    const blankRun = await prepare(await ctx.newPage())
    await blankRun.size(blankSrv.url)
    await homeRun.size(appSrv.url)
    // alternate the two so that a busy moment of the machine weighs on both alike
    for (let i = 0; i < RUNS; i++) {
      await blankRun.once(blankSrv.url)
      await homeRun.once(appSrv.url)
    }
    const home = homeRun.result()
    const blank = blankRun.result()
    const kb = (n: number) => (n / 1024).toFixed(1)
    console.log('page    JS gzip KB  CSS gzip KB  total KB  first render ms (4x CPU, median of ' + RUNS + ')')
    console.log(`blank   ${kb(blank.js).padStart(10)}  ${kb(blank.css).padStart(11)}  ${kb(blank.js + blank.css).padStart(8)}  ${blank.render.toFixed(0).padStart(6)}`)
    console.log(`home    ${kb(home.js).padStart(10)}  ${kb(home.css).padStart(11)}  ${kb(home.js + home.css).padStart(8)}  ${home.render.toFixed(0).padStart(6)}`)
    console.log(`runs, sorted (ms): blank ${blank.all.join(' ')} | home ${home.all.join(' ')}`)
    console.log(`home route total ${kb(home.js + home.css)} KB (budget 120 KB)`)
    console.log(`first-render ratio home/blank: median ${(home.render / blank.render).toFixed(2)}, best-of-${RUNS} ${(home.best / blank.best).toFixed(2)} (budget 2; the best run is the least disturbed by other work on the machine)`)
  } finally {
    await browser.close()
    await appSrv.close()
    await blankSrv.close()
  }
}

void main()
