/**
 * Lighthouse's accessibility audits on the five main routes of a production
 * build served by the real stand-in services (home, the ranking tab,
 * institution detail, the adjustment report, same-score choice), logged in.
 * Prints each route's score and every audit that does not pass. The one
 * exception is the tab bar's label contrast (#7A7E83 / #007AFF as designed;
 * the darker pair is drawn under prefers-contrast: more): a colour-contrast
 * finding whose every element is a tab bar label is noted, not failed. The
 * script exits 1 when any other audit fails.
 *   npm run bench -- accessibility
 */
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { createServer } from 'node:net'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../e2e/support'
import { startServer } from '../server/main'
import { sampleInstitution, sampleUser } from './support/sample'

/** a free loopback port for the browser's debugging endpoint */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

interface AuditItem {
  node?: { selector?: string }
}

async function main() {
  const dist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'tarnivo-bench-a11y-'))
  if (!process.env.BENCH_DIST) await build({ logLevel: 'error', build: { outDir: dist, emptyOutDir: true } })
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnivo-bench-a11y-data-'))
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: dist, quiet: true, nodeEnv: 'development', env: { reportsPerUserPerMinute: 1e9, reportsPerAddressPerMinute: 1e9 } })
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'tarnivo-bench-a11y-profile-'))
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  let failed = false
  try {
    const login = await sampleUser(server, dataDir)
    const sid = await sampleInstitution(server)
    const page = browser.pages()[0] ?? (await browser.newPage())
    await page.goto(`${server.url}/bench/none`)
    const stored = { privacyAccepted: true, isLogin: true, userid: login.userid, userInfo: login.user, userinfo: login.user, token: login.token }
    await page.evaluate(`for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem('tarnivo:' + k, JSON.stringify(v))`)
    const routes = [
      { name: 'home', address: '/' },
      { name: 'ranking tab', address: '/pages/ranking/ranking' },
      { name: 'institution detail', address: `/pages/institution-detail/institution-detail?sid=${sid}` },
      { name: 'report', address: `/pages/smart-adjustment/report?id=${login.reportId}` },
      { name: 'same-score', address: '/pages/same-score/same-score' },
    ]
    console.log('route                 accessibility  audits not passed')
    for (const r of routes) {
      const result = await lighthouse(server.url + r.address, { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true })
      const lhr = result?.lhr
      if (!lhr || lhr.runtimeError) throw new Error(`${r.name}: Lighthouse failed (${lhr?.runtimeError?.message ?? 'no result'})`)
      const notes: string[] = []
      for (const ref of lhr.categories.accessibility.auditRefs) {
        const a = lhr.audits[ref.id]
        if (ref.weight === 0 || a.score === null || a.score === 1) continue
        const items = ((a.details as { items?: AuditItem[] } | undefined)?.items ?? []).map((i) => i.node?.selector ?? '')
        const tabBarOnly = ref.id === 'color-contrast' && items.length > 0 && items.every((s) => s.includes('tab-bar'))
        if (tabBarOnly) notes.push(`color-contrast (noted: ${items.length} tab bar labels as designed)`)
        else {
          failed = true
          notes.push(`${ref.id} FAILED (${items.slice(0, 3).join(', ')})`)
        }
      }
      console.log(`${r.name.padEnd(20)}  ${(lhr.categories.accessibility.score ?? 0).toFixed(2).padEnd(13)}  ${notes.join('; ') || 'none'}`)
    }
  } finally {
    await browser.close()
    await server.close()
  }
  if (failed) process.exitCode = 1
}

void main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
