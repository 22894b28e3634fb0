/**
 * Lighthouse (mobile preset: a phone's screen, simulated slow 4G and 4×
 * CPU) on the five main routes of a production build served by the real
 * stand-in services: home, the ranking tab, institution detail, the
 * adjustment report and same-score choice. Chromium is Debian's, driven
 * over its debugging port; nothing is downloaded. Each route is audited
 * BENCH_LH_RUNS times (3); the median performance score and largest
 * contentful paint are printed. Budgets: performance ≥ 0.95 and LCP ≤
 * 2.5 s on every route; the script exits 1 when one is missed.
 * The consent and (for the report and same-score) a login are in the
 * browser's storage before the audits. Every run starts cold: Lighthouse
 * clears the origin's service worker, its caches and the browser's HTTP
 * cache first (its storage reset; the local storage, where the consent and
 * the login are kept, is not among what it clears).
 *   npm run bench -- lighthouse
 */
import lighthouse from 'lighthouse'
import { startLighthouseRig } from './support/lighthouseRig'

const RUNS = Number(process.env.BENCH_LH_RUNS ?? 3)
const SCORE_BUDGET = 0.95
const LCP_BUDGET_MS = 2500

async function main() {
  const { url, port, routes, close } = await startLighthouseRig('lh')
  try {
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile preset (simulated slow 4G, 4× CPU), median of ${RUNS} runs a route`)
    console.log('route                 performance (runs)          LCP ms (runs)                 budget')
    let missed = false
    for (const r of routes) {
      const scores: number[] = []
      const lcps: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const result = await lighthouse(url + r.address, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: false })
        const lhr = result?.lhr
        if (!lhr || lhr.runtimeError) throw new Error(`${r.name}: Lighthouse failed (${lhr?.runtimeError?.message ?? 'no result'})`)
        scores.push(lhr.categories.performance.score ?? 0)
        lcps.push(Number(lhr.audits['largest-contentful-paint'].numericValue))
      }
      const score = median(scores)
      const lcp = median(lcps)
      const ok = score >= SCORE_BUDGET && lcp <= LCP_BUDGET_MS
      missed ||= !ok
      console.log(
        `${r.name.padEnd(20)}  ${`${score.toFixed(2)} (${scores.map((s) => s.toFixed(2)).join(' ')})`.padEnd(26)}  ${`${lcp.toFixed(0)} (${lcps.map((x) => x.toFixed(0)).join(' ')})`.padEnd(28)}  ${ok ? 'met' : 'MISSED'} (≥ ${SCORE_BUDGET}, LCP ≤ ${LCP_BUDGET_MS} ms)`,
      )
    }
    if (missed) process.exitCode = 1
  } finally {
    await close()
  }
}

void main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
