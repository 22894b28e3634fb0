/**
 * What the Lighthouse benches share: a production build served by the real
 * stand-in services over a fresh sample database, Debian's Chromium driven
 * over its debugging port (nothing downloaded), the consent given and the
 * sample user logged in as the app keeps them, and the five main routes.
 */
import { chromium, type BrowserContext } from 'playwright-core'
import { build } from 'vite'
import { createServer } from 'node:net'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../../e2e/support'
import { startServer } from '../../server/main'
import { mainRoutes, sampleInstitution, sampleUser } from './sample'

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

export interface LighthouseRig {
  /** the service's address */
  url: string
  /** the browser's debugging port, for Lighthouse */
  port: number
  browser: BrowserContext
  routes: { name: string; address: string }[]
  close(): Promise<void>
}

/** `name` tells the temporary folders apart; BENCH_DIST names a build to use instead of building one */
export async function startLighthouseRig(name: string): Promise<LighthouseRig> {
  const dist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), `tarnivo-bench-${name}-`))
  if (!process.env.BENCH_DIST) await build({ logLevel: 'error', build: { outDir: dist, emptyOutDir: true } })
  const dataDir = mkdtempSync(join(tmpdir(), `tarnivo-bench-${name}-data-`))
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: dist, quiet: true, nodeEnv: 'development', env: { reportsPerUserPerMinute: 1e9, reportsPerAddressPerMinute: 1e9 } })
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), `tarnivo-bench-${name}-profile-`))
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const close = async () => {
    await browser.close()
    await server.close()
  }
  try {
    const login = await sampleUser(server, dataDir)
    const sid = await sampleInstitution(server)
    // the consent given and the sample user logged in; the audits keep the storage (no storage reset)
    const page = browser.pages()[0] ?? (await browser.newPage())
    await page.goto(`${server.url}/bench/none`)
    const stored = { privacyAccepted: true, isLogin: true, userid: login.userid, userInfo: login.user, userinfo: login.user, token: login.token }
    await page.evaluate(`for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem('tarnivo:' + k, JSON.stringify(v))`)
    const routes = mainRoutes(sid, login.reportId)
    return { url: server.url, port, browser, routes, close }
  } catch (e) {
    await close()
    throw e
  }
}
