/**
 * Radar chart drawing on a real Chromium canvas, through the web platform's
 * own canvas (app/platform/webCanvas.ts): the report variant on a 180 px
 * square (360 rpx at 375 px) at device pixel ratio 3 with 4× CPU
 * throttling. Budget: 2 ms a chart.
 *
 * Each measured chart is what one expanded school row costs once its canvas
 * is laid out: the platform's context on the row's canvas, cleared, drawn,
 * committed; "drawing calls" stops there, "into pixels" adds a one-pixel
 * read, which makes the browser rasterise the chart before it returns. The
 * report screens lend one canvas element from row to row, so the main
 * figure is a chart on an element that has drawn before; the first
 * expansion of a screen draws on a new element, printed apart, as are a
 * canvas that cannot keep the grid, the first chart of a fresh page and an
 * empty chart (context, clear and read only: the floor this machine and the
 * throttle give). Charts are a task apart, as taps are. Rounds follow
 * warm-up charts; figures are over every measured chart, with the spread of
 * the rounds' medians and worsts.
 *   npx tsx bench/radar.ts     (BENCH_CHARTS=300 a round, BENCH_ROUNDS=5, BENCH_WARMUP=100, BENCH_FRESH=8)
 */
import { build } from 'esbuild'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../e2e/support'

const CHARTS = Number(process.env.BENCH_CHARTS ?? 300)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const WARMUP = Number(process.env.BENCH_WARMUP ?? 100)
const FRESH = Number(process.env.BENCH_FRESH ?? 8)
const BUDGET_MS = 2

type Mode = 'lent' | 'newCanvas' | 'noLayer' | 'empty'

/** the page's script */
const entry = `
import { drawRadar, radarGeometry, getSchoolRadarData } from './app/kits/radar/radar'
import { WebCanvas } from './app/platform/webCanvas'

/** a canvas that cannot keep layers: every chart draws its grid */
class PlainCanvas extends WebCanvas {}
Object.defineProperty(PlainCanvas.prototype, 'layer', { value: undefined })

const host = document.getElementById('host')
function newElement() {
  const el = document.createElement('canvas')
  el.style.cssText = 'width:180px;height:180px;display:block'
  host.replaceChildren(el)
  el.getBoundingClientRect() // laid out before it is drawn, as an expanded row is
  return el
}
const school = (i) => ({ schoolScore: (i % 10) + 0.5, ComprScore: 9.9, matchScore: 9, receiveScore: (i * 7) % 10, majorScore: 8, totalScore: 6.5 })

function chart(el, i, mode) {
  const c = mode === 'noLayer' ? new PlainCanvas(el) : new WebCanvas(el)
  const g = radarGeometry({ width: c.width, height: c.height }, 375)
  c.clear()
  if (mode !== 'empty') drawRadar(c, g.cx, g.cy, g.r, getSchoolRadarData(school(i)), '#4589FE', { variant: 'report' })
  c.draw()
}

const nextTask = () => new Promise((resolve) => { const ch = new MessageChannel(); ch.port1.onmessage = resolve; ch.port2.postMessage(0) })

window.benchRadar = async (n, mode) => {
  const calls = []
  const pixels = []
  let el = newElement()
  for (let i = 0; i < n; i++) {
    await nextTask()
    if (mode === 'newCanvas') el = newElement()
    const t0 = performance.now()
    chart(el, i, mode)
    const t1 = performance.now()
    el.getContext('2d').getImageData(0, 0, 1, 1)
    const t2 = performance.now()
    calls.push(t1 - t0)
    pixels.push(t2 - t0)
  }
  return { calls, pixels, backing: [el.width, el.height] }
}

/** the same chart with the kept grid and without it: its pixels as a data address each */
window.samePicture = () => {
  const out = []
  for (const mode of ['noLayer', 'lent', 'lent']) {
    const el = newElement()
    chart(el, 3, mode)
    out.push(el.toDataURL())
  }
  return { same: out[0] === out[1] && out[1] === out[2], bytes: out[0].length }
}
`

interface Round {
  calls: number[]
  pixels: number[]
  backing: number[]
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

function stats(times: number[]) {
  const s = [...times].sort((a, b) => a - b)
  return { n: s.length, median: quantile(s, 0.5), p95: quantile(s, 0.95), p99: quantile(s, 0.99), worst: s[s.length - 1] }
}

async function main() {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2020',
    logLevel: 'warning',
  })
  const script = bundle.outputFiles[0].text
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: (process.env.BENCH_GPU ? [] : ['--disable-gpu']).concat(['--no-first-run']) })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const open = async (p: Page) => {
      await p.setContent(`<!doctype html><meta name="viewport" content="width=device-width"><div id="host"></div>`)
      await p.addScriptTag({ content: script })
    }
    await open(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const run = (n: number, mode: Mode) =>
      page.evaluate(([n, m]) => (window as unknown as { benchRadar: (n: number, m: string) => Round }).benchRadar(n as number, m as string), [n, mode] as const)

    const picture = await page.evaluate(() => (window as unknown as { samePicture: () => { same: boolean; bytes: number } }).samePicture())

    const modes: Mode[] = ['lent', 'newCanvas', 'noLayer', 'empty']
    const all = new Map<Mode, { calls: number[]; pixels: number[]; roundMedians: number[]; roundWorsts: number[] }>()
    let backing: number[] = []
    for (const m of modes) all.set(m, { calls: [], pixels: [], roundMedians: [], roundWorsts: [] })
    for (let r = 0; r < ROUNDS; r++) {
      // rounds of each kind interleaved, so that a noisy spell of the machine weighs on all of them
      for (const m of modes) {
        await run(WARMUP, m)
        const got = await run(CHARTS, m)
        backing = got.backing
        const a = all.get(m)!
        a.calls.push(...got.calls)
        a.pixels.push(...got.pixels)
        const s = stats(got.pixels)
        a.roundMedians.push(s.median)
        a.roundWorsts.push(s.worst)
      }
    }

    // the first chart of a fresh page: nothing compiled yet, no grid kept
    const fresh: number[] = []
    for (let i = 0; i < FRESH; i++) {
      await open(page)
      fresh.push((await run(1, 'lent')).pixels[0])
    }

    const f = (n: number) => n.toFixed(2).padStart(6)
    const range = (v: number[]) => `${Math.min(...v).toFixed(2)}–${Math.max(...v).toFixed(2)}`
    console.log(`drawRadar, report variant, 180×180 px at device pixel ratio 3 (backing store ${backing.join('×')}), 4× CPU throttle`)
    console.log(`${ROUNDS} rounds of ${CHARTS} charts after ${WARMUP} warm-up charts each; ms a chart`)
    console.log(`same picture with the kept grid as without it: ${picture.same ? 'yes' : 'NO'} (${picture.bytes} bytes as PNG data)`)
    console.log(`                                  median   p95    p99   worst   round medians  round worsts`)
    const line = (name: string, v: number[], m?: { roundMedians: number[]; roundWorsts: number[] }) => {
      const s = stats(v)
      console.log(`${name.padEnd(32)}${f(s.median)} ${f(s.p95)} ${f(s.p99)} ${f(s.worst)}   ${m ? range(m.roundMedians).padEnd(13) : ''.padEnd(13)}  ${m ? range(m.roundWorsts) : ''}`)
    }
    const lent = all.get('lent')!
    line('row canvas: drawing calls', lent.calls)
    line('row canvas: into pixels', lent.pixels, lent)
    line('new element: into pixels', all.get('newCanvas')!.pixels, all.get('newCanvas'))
    line('grid not kept: into pixels', all.get('noLayer')!.pixels, all.get('noLayer'))
    line('empty chart (floor): pixels', all.get('empty')!.pixels, all.get('empty'))
    line(`first chart of a fresh page ×${FRESH}`, fresh)
    const s = stats(lent.pixels)
    console.log(`budget ${BUDGET_MS} ms a chart (row canvas, into pixels): median ${s.median <= BUDGET_MS ? 'within' : 'OVER'}, worst ${s.worst <= BUDGET_MS ? 'within' : 'OVER'} (${s.n} charts)`)
  } finally {
    await browser.close()
  }
}

void main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
