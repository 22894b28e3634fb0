/**
 * Radar chart drawing on a real Chromium canvas: the report variant on a
 * 180 px square (360 rpx at 375 px) at device pixel ratio 3 with 4× CPU
 * throttling. Prints the median and worst time of one chart, for the
 * drawing calls alone and with the canvas flushed to pixels (a one-pixel
 * read after each chart). Budget: 2 ms a chart.
 *   npx tsx bench/radar.ts          (BENCH_CHARTS=300 by default)
 */
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support'

const CHARTS = Number(process.env.BENCH_CHARTS ?? 300)
const BUDGET_MS = 2

/** the page's script: drawRadar over a canvas that scales its backing store as the web platform's does */
const entry = `
import { drawRadar, radarGeometry, getSchoolRadarData } from './app/common/radar'
class Canvas {
  constructor(el) {
    const dpr = window.devicePixelRatio || 1
    const r = el.getBoundingClientRect()
    this.width = r.width; this.height = r.height
    el.width = Math.round(r.width * dpr); el.height = Math.round(r.height * dpr)
    this.ctx = el.getContext('2d'); this.ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
  }
  clear() { this.ctx.clearRect(0, 0, this.width, this.height) }
  beginPath() { this.ctx.beginPath() } moveTo(x, y) { this.ctx.moveTo(x, y) } lineTo(x, y) { this.ctx.lineTo(x, y) }
  arc(x, y, r, s, e) { this.ctx.arc(x, y, r, s, e) } closePath() { this.ctx.closePath() }
  setStrokeStyle(c) { this.ctx.strokeStyle = c } setFillStyle(c) { this.ctx.fillStyle = c } setLineWidth(w) { this.ctx.lineWidth = w }
  setFontSize(px) { this.ctx.font = px + 'px sans-serif' } setTextAlign(a) { this.ctx.textAlign = a } setTextBaseline(b) { this.ctx.textBaseline = b }
  stroke() { this.ctx.stroke() } fill() { this.ctx.fill() } fillText(t, x, y) { this.ctx.fillText(t, x, y) } draw() {}
}
window.benchRadar = (n, flush, reuse) => {
  const el = document.getElementById('c')
  const times = []
  let kept = null
  for (let i = 0; i < n; i++) {
    const school = { schoolScore: (i % 10) + 0.5, ComprScore: 9.9, matchScore: 9, receiveScore: (i * 7) % 10, majorScore: 8, totalScore: 6.5 }
    const t0 = performance.now()
    // what one expanded row costs: a fresh context on the canvas, cleared, drawn
    const c = reuse ? (kept ??= new Canvas(el)) : new Canvas(el)
    const g = radarGeometry({ width: c.width, height: c.height }, 375)
    c.clear()
    drawRadar(c, g.cx, g.cy, g.r, getSchoolRadarData(school), '#4589FE', { variant: 'report' })
    c.draw()
    if (flush) c.ctx.getImageData(0, 0, 1, 1)
    times.push(performance.now() - t0)
  }
  return { times, backing: [el.width, el.height] }
}
`

function stats(times: number[]) {
  const s = [...times].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { median: at(0.5), p95: at(0.95), worst: s[s.length - 1] }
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
    await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width"><canvas id="c" style="width:180px;height:180px;display:block"></canvas>`)
    await page.addScriptTag({ content: script })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // warm-up, then the measured rounds
    await page.evaluate(() => (window as unknown as { benchRadar: (n: number, f: boolean) => unknown }).benchRadar(30, true))
    const run = (flush: boolean, reuse = false) =>
      page.evaluate(
        ([n, f, r]) => (window as unknown as { benchRadar: (n: number, f: boolean, r: boolean) => { times: number[]; backing: number[] } }).benchRadar(n as number, f as boolean, r as boolean),
        [CHARTS, flush, reuse] as const,
      )
    const calls = await run(false)
    const flushed = await run(true)
    const kept = await run(true, true)
    const a = stats(calls.times)
    const b = stats(flushed.times)
    const k = stats(kept.times)
    const f = (n: number) => n.toFixed(3).padStart(7)
    console.log(`drawRadar, report variant, ${CHARTS} charts, 180×180 px at device pixel ratio 3 (backing store ${calls.backing.join('×')}), 4× CPU throttle`)
    console.log(`                      median    p95      worst   (ms a chart)`)
    console.log(`drawing calls       ${f(a.median)}  ${f(a.p95)}  ${f(a.worst)}`)
    console.log(`flushed to pixels   ${f(b.median)}  ${f(b.p95)}  ${f(b.worst)}`)
    console.log(`  same context kept ${f(k.median)}  ${f(k.p95)}  ${f(k.worst)}   (backing store not re-sized between charts)`)
    console.log(`budget ${BUDGET_MS} ms a chart: median ${b.median <= BUDGET_MS ? 'within' : 'OVER'}, worst ${b.worst <= BUDGET_MS ? 'within' : 'over'}`)
  } finally {
    await browser.close()
  }
}

void main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
