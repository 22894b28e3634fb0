/**
 * Radar chart drawing on a real Chromium canvas, through the web platform's
 * own canvas (app/platform/webCanvas.ts): the report variant on a 180 px
 * square (360 rpx at 375 px) at device pixel ratio 3 with 4× CPU
 * throttling. Budget: 2 ms a chart.
 *
 * The browser's clock is clamped (to 0.1 ms here), which would quantise a
 * chart of about a millisecond, so charts are timed in batches: each batch
 * draws BENCH_BATCH charts in one task and the figure is the batch's time
 * a chart. A chart is what one expanded school row costs once its canvas
 * is laid out: the platform's context on the row's canvas, cleared, drawn,
 * committed; nothing reads pixels back, as the app does not. The report
 * screens lend one canvas element from row to row, so the main figure is a
 * chart on an element that has drawn before; a chart on a new element
 * (each chart of the batch on its own), a canvas that cannot keep the grid
 * and an empty chart (context and clear only: the floor this machine and
 * the throttle give) are printed apart. Rasterising the chart happens in
 * the browser's next frame and is not in these figures; bench/report.ts
 * times a tap to the drawn chart end to end. The first chart of a fresh
 * page is a single chart (its time is clock-quantised). Rounds follow warm-up batches; figures are over the
 * batches, with the spread of the rounds' medians. The script exits 1 when
 * a budgeted figure is over.
 *   npx tsx bench/radar.ts     (BENCH_BATCH=25 charts, BENCH_BATCHES=12 a round, BENCH_ROUNDS=5, BENCH_WARMUP=4 batches, BENCH_FRESH=8)
 */
import { build } from 'esbuild'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../e2e/support'

const BATCH = Number(process.env.BENCH_BATCH ?? 25)
const BATCHES = Number(process.env.BENCH_BATCHES ?? 12)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const WARMUP = Number(process.env.BENCH_WARMUP ?? 4)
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
/** n laid-out canvas elements in place of the host's children, as expanded rows are before they draw */
function newElements(n) {
  const els = []
  for (let i = 0; i < n; i++) {
    const el = document.createElement('canvas')
    el.style.cssText = 'width:180px;height:180px;display:block'
    els.push(el)
  }
  host.replaceChildren(...els)
  host.getBoundingClientRect()
  return els
}
const newElement = () => newElements(1)[0]
const school = (i) => ({ schoolScore: (i % 10) + 0.5, ComprScore: 9.9, matchScore: 9, receiveScore: (i * 7) % 10, majorScore: 8, totalScore: 6.5 })

function chart(el, i, mode) {
  const c = mode === 'noLayer' ? new PlainCanvas(el) : new WebCanvas(el)
  const g = radarGeometry({ width: c.width, height: c.height }, 375)
  c.clear()
  if (mode !== 'empty') drawRadar(c, g.cx, g.cy, g.r, getSchoolRadarData(school(i)), '#4589FE', { variant: 'report' })
  c.draw()
}

const nextTask = () => new Promise((resolve) => { const ch = new MessageChannel(); ch.port1.onmessage = resolve; ch.port2.postMessage(0) })

/** batches of charts, each in one task: the time a chart of every batch (ms) */
window.benchRadar = async (batches, per, mode) => {
  const perChart = []
  let el = newElement()
  for (let b = 0; b < batches; b++) {
    await nextTask()
    const els = mode === 'newCanvas' ? newElements(per) : null
    const t0 = performance.now()
    for (let i = 0; i < per; i++) chart(els ? els[i] : el, b * per + i, mode)
    perChart.push((performance.now() - t0) / per)
    if (els) el = els[0]
  }
  return { perChart, backing: [el.width, el.height] }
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
  perChart: number[]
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
    const run = (batches: number, per: number, mode: Mode) =>
      page.evaluate(([b, n, m]) => (window as unknown as { benchRadar: (b: number, n: number, m: string) => Round }).benchRadar(b as number, n as number, m as string), [batches, per, mode] as const)

    const picture = await page.evaluate(() => (window as unknown as { samePicture: () => { same: boolean; bytes: number } }).samePicture())

    const modes: Mode[] = ['lent', 'newCanvas', 'noLayer', 'empty']
    const all = new Map<Mode, { perChart: number[]; roundMedians: number[] }>()
    let backing: number[] = []
    for (const m of modes) all.set(m, { perChart: [], roundMedians: [] })
    for (let r = 0; r < ROUNDS; r++) {
      // rounds of each kind interleaved, so that a noisy spell of the machine weighs on all of them
      for (const m of modes) {
        await run(WARMUP, BATCH, m)
        const got = await run(BATCHES, BATCH, m)
        backing = got.backing
        const a = all.get(m)!
        a.perChart.push(...got.perChart)
        a.roundMedians.push(stats(got.perChart).median)
      }
    }

    // the first chart of a fresh page: nothing compiled yet, no grid kept
    const fresh: number[] = []
    for (let i = 0; i < FRESH; i++) {
      await open(page)
      fresh.push((await run(1, 1, 'lent')).perChart[0])
    }

    const f = (n: number) => n.toFixed(3).padStart(7)
    const range = (v: number[]) => `${Math.min(...v).toFixed(3)}–${Math.max(...v).toFixed(3)}`
    console.log(`drawRadar, report variant, 180×180 px at device pixel ratio 3 (backing store ${backing.join('×')}), 4× CPU throttle`)
    console.log(`${ROUNDS} rounds of ${BATCHES} batches of ${BATCH} charts, after ${WARMUP} warm-up batches each; ms a chart (a batch's time ÷ ${BATCH})`)
    console.log(`same picture with the kept grid as without it: ${picture.same ? 'yes' : 'NO'} (${picture.bytes} bytes as PNG data)`)
    console.log(`                                   median     p95   worst   round medians`)
    const line = (name: string, v: number[], m?: { roundMedians: number[] }) => {
      const s = stats(v)
      console.log(`${name.padEnd(34)}${f(s.median)} ${f(s.p95)} ${f(s.worst)}   ${m ? range(m.roundMedians) : ''}`)
    }
    line('row canvas (lent element)', all.get('lent')!.perChart, all.get('lent'))
    line('new element for each chart', all.get('newCanvas')!.perChart, all.get('newCanvas'))
    line('grid not kept', all.get('noLayer')!.perChart, all.get('noLayer'))
    line('empty chart (floor)', all.get('empty')!.perChart, all.get('empty'))
    line(`first chart of a fresh page ×${FRESH}`, fresh)
    // the budget holds for the row canvas every expansion after a screen's first draws on, at the median and in the worst batch
    const verdicts = (['lent'] as Mode[]).map((m) => {
      const s = stats(all.get(m)!.perChart)
      return { m, median: s.median, worst: s.worst, ok: s.median <= BUDGET_MS && s.worst <= BUDGET_MS }
    })
    for (const v of verdicts) console.log(`budget ${BUDGET_MS} ms a chart, row canvas: median ${v.median.toFixed(3)}, worst batch ${v.worst.toFixed(3)}: ${v.ok ? 'within' : 'OVER'}`)
    if (!picture.same || verdicts.some((v) => !v.ok)) process.exitCode = 1
  } finally {
    await browser.close()
  }
}

void main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
