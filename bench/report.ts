/**
 * The adjustment report screen with 30 recommended schools, in Chromium at
 * 375×812, device pixel ratio 3, 4× CPU throttling, against the real
 * stand-in services. For taps on the rows (each expands one and collapses
 * the one before) it prints:
 * - tap → chart drawn: from the tap to the last label of the row's radar
 *   (includes the 150 ms wait after the row has rendered);
 * - script time of the tap: the tap's handler and the re-render it causes
 *   (measured when the event has bubbled up to the window);
 * - tap → next frame: the frame that shows the expanded row.
 * Budget: the wait plus one frame (150 + 16 ms) to the drawn chart.
 * The same-run baseline: a bare page in the same browser, at the same
 * size, pixel ratio and throttle, whose button only grows a box; its taps
 * alternate with the report's, so both see the same machine, and the
 * report's script time and frame are also printed as multiples of it.
 * Warm-up taps come first; figures are over the measured taps (count and
 * spread printed). The service worker is kept out: its first-visit
 * precaching would run under the taps.
 *   npx tsx bench/report.ts          (builds the app first; BENCH_TAPS=30, BENCH_WARMUP=6)
 */
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../e2e/support'
import { startServer } from '../server/main'

const TAPS = Number(process.env.BENCH_TAPS ?? 30)
const WARMUP = Number(process.env.BENCH_WARMUP ?? 6)
const WAIT = 150
const FRAME = 16

/** installed in the page: marks the tap, the end of its script work, the next frame and the chart's last label */
const PROBE = `(() => {
  const orig = CanvasRenderingContext2D.prototype.fillText
  CanvasRenderingContext2D.prototype.fillText = function (...a) {
    orig.apply(this, a)
    const p = window.__probe
    if (p && a[0] === '分数' && !p.drawn) p.drawn = performance.now() - p.t0
  }
  window.__arm = () => {
    const p = (window.__probe = { t0: 0, script: 0, frame: 0, drawn: 0 })
    document.addEventListener('click', () => {
      p.t0 = performance.now()
      requestAnimationFrame(() => requestAnimationFrame(() => { p.frame = performance.now() - p.t0 }))
    }, { capture: true, once: true })
    // the row's handler and the re-render it queues (a microtask) run before the event bubbles up here
    window.addEventListener('click', () => { p.script = performance.now() - p.t0 }, { once: true })
  }
})()`

function stats(v: number[]) {
  const s = [...v].sort((a, b) => a - b)
  return { best: s[0], median: s[Math.floor(s.length / 2)], p90: s[Math.min(s.length - 1, Math.floor(s.length * 0.9))], worst: s[s.length - 1] }
}

async function main() {
  const dist = mkdtempSync(join(tmpdir(), 'tarnivo-bench-report-'))
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  const server = await startServer({ port: 0, dataDir: mkdtempSync(join(tmpdir(), 'tarnivo-bench-data-')), staticDir: dist, quiet: true, nodeEnv: 'development' } as Parameters<typeof startServer>[0])
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    // a report of the review account, generated through the service
    const gen = await fetch(`${server.url}/app/pge.aireport`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        userid: '100001', graduate: '河南大学', schoolname: '郑州大学', major: '计算机科学与技术', learning_method: '全日制', source: '线上',
        dedicated: '无专项计划', tendency: 'none', sign: 'tv26', politics: '75', english: '75', corecourses1: '130', corecourses2: '130',
      }),
    }).then((r) => r.json() as Promise<{ issucc: boolean; msg: string; data: { id: number; schoolList: unknown[] } }>)
    if (!gen.issucc) throw new Error(`report not generated: ${gen.msg}`)
    const schools = gen.data.schoolList.length

    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    await context.addInitScript(() => {
      localStorage.setItem('tarnivo:privacyAccepted', 'true')
      localStorage.setItem('tarnivo:isLogin', 'true')
      localStorage.setItem('tarnivo:userid', '"100001"')
    })
    await context.addInitScript({ content: PROBE })
    const page = await context.newPage()
    await page.goto(`${server.url}/pages/smart-adjustment/report?id=${gen.data.id}`)
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1', null, { timeout: 60000 })
    const rows = page.locator('.frame-page.is-top [data-testid=school-row]')
    await page.waitForFunction((n) => document.querySelectorAll('.frame-page.is-top [data-testid=school-row]').length === n, schools, { timeout: 60000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // the baseline page: one button that grows a box
    const base = await context.newPage()
    await base.route('**/bench-baseline.html', (r) =>
      r.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta name="viewport" content="width=device-width"><button id="b" style="width:200px;height:60px">tap</button><div id="box" style="height:10px;background:#4589FE"></div>
<script>document.getElementById('b').addEventListener('click', () => { const x = document.getElementById('box'); x.style.height = x.style.height === '10px' ? '200px' : '10px' })</script>`,
      }),
    )
    await base.goto(`${server.url}/bench-baseline.html`)
    const baseCdp = await context.newCDPSession(base)
    await baseCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const baseScript: number[] = []
    const baseFrame: number[] = []
    // each page is brought to the front before its tap: a page behind another gets no frames
    const baselineTap = async (measured: boolean) => {
      await base.bringToFront()
      await base.evaluate('window.__arm()')
      await base.locator('#b').click()
      await base.waitForFunction(() => {
        // the frame comes after the click's script, which may take less than the clock's step (0 ms)
        return (window as unknown as { __probe: { frame: number } }).__probe.frame > 0
      }, null, { timeout: 10000, polling: 50 })
      const p = (await base.evaluate('window.__probe')) as { script: number; frame: number }
      if (!measured) return
      baseScript.push(p.script)
      baseFrame.push(p.frame)
    }

    const drawn: number[] = []
    const script: number[] = []
    const frame: number[] = []
    for (let t = 0; t < TAPS + WARMUP; t++) {
      await baselineTap(t >= WARMUP)
      await page.bringToFront()
      const i = t % schools
      const main = rows.nth(i).locator('.school__main')
      await main.scrollIntoViewIfNeeded()
      await page.evaluate('window.__arm()')
      await main.click()
      await page.waitForFunction(
        () => {
          const p = (window as unknown as { __probe: { drawn: number; frame: number; script: number } }).__probe
          return p.drawn > 0 && p.frame > 0 && p.script > 0
        },
        null,
        { timeout: 10000, polling: 50 },
      )
      const p = (await page.evaluate('window.__probe')) as { script: number; frame: number; drawn: number }
      // the first taps warm the page up
      if (t < WARMUP) continue
      drawn.push(p.drawn)
      script.push(p.script)
      frame.push(p.frame)
    }
    const f = (n: number) => n.toFixed(1).padStart(7)
    const row = (name: string, v: number[]) => {
      const s = stats(v)
      console.log(`${name.padEnd(26)}${f(s.best)}  ${f(s.median)}  ${f(s.p90)}  ${f(s.worst)}`)
    }
    console.log(`report screen, ${schools} recommended schools, ${TAPS} measured taps after ${WARMUP} warm-up taps, 375×812 at device pixel ratio 3, 4× CPU throttle`)
    console.log(`                             best   median      p90    worst   (ms)`)
    row('tap → chart drawn', drawn)
    row('  beyond the 150 ms wait', drawn.map((d) => d - WAIT))
    row('script time of the tap', script)
    row('tap → next frame', frame)
    row('baseline: script time', baseScript)
    row('baseline: tap → next frame', baseFrame)
    const ratio = (a: number[], b: number[]) => (stats(a).median / stats(b).median).toFixed(2)
    console.log(`report ÷ baseline (medians): script time ${ratio(script, baseScript)}, tap → next frame ${ratio(frame, baseFrame)}`)
    const s = stats(drawn)
    console.log(`budget ${WAIT} + ${FRAME} ms to the drawn chart: median ${s.median <= WAIT + FRAME ? 'within' : 'OVER'}, worst ${s.worst <= WAIT + FRAME ? 'within' : 'over'}`)
  } finally {
    await browser.close()
    await server.close()
  }
}

void main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
