import { expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page, type ConsoleMessage } from 'playwright-core'
import { mkdtempSync, mkdirSync, readFileSync, existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, delimiter } from 'node:path'
import { outboxCodes } from '../test/server/helpers'

/** Debian's chromium, or the one named by TARNIVO_CHROMIUM, or the first on PATH */
export function findChromium(): string {
  const fromEnv = process.env.TARNIVO_CHROMIUM
  if (fromEnv) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  return '/usr/bin/chromium'
}

export const ARTIFACTS = process.env.TARNIVO_E2E_ARTIFACTS ?? join(process.cwd(), 'test-artifacts')

export interface AppUnderTest {
  url: string
  dataDir: string
  browser: Browser
  context: BrowserContext
  page: Page
  /** every console line of the page */
  consoleLines: string[]
  /** uncaught page errors */
  pageErrors: string[]
  /** server log lines */
  serverLines: string[]
  /** the SMS codes sent to a number, newest last */
  smsCodes(phone: string): string[]
  screenshot(name: string): Promise<string>
  /** open a fresh page in a new context (own storage); `serviceWorkers: 'block'` keeps the app from installing its worker */
  newPage(opts?: { serviceWorkers?: 'allow' | 'block' }): Promise<Page>
  /** stops the server (the app's address then answers nothing) */
  stopServer(): Promise<void>
  /** starts the server again at the same address over the same data */
  startServerAgain(): Promise<void>
  close(): Promise<void>
}

/**
 * Starts the real server over a fresh sample database on a random port and
 * a headless Chromium at 375×812. `consent` pre-accepts the first-launch
 * consent unless false.
 */
export async function startApp(opts: { consent?: boolean } = {}): Promise<AppUnderTest> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnivo-e2e-'))
  const serverLines: string[] = []
  const { startServer } = await import('../server/main')
  const serverOpts = { port: 0, dataDir, staticDir: process.env.TARNIVO_E2E_DIST ?? join(process.cwd(), 'dist'), quiet: false, logLine: (l: string) => serverLines.push(l) }
  let server: Awaited<ReturnType<typeof startServer>> | null = await startServer(serverOpts as Parameters<typeof startServer>[0])
  const port = server.port
  const url = server.url
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  mkdirSync(ARTIFACTS, { recursive: true })
  const consoleLines: string[] = []
  const pageErrors: string[] = []
  const contexts: BrowserContext[] = []
  async function newPage(o: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Page> {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: o.serviceWorkers ?? 'allow',
    })
    contexts.push(context)
    if (opts.consent !== false) {
      await context.addInitScript(() => {
        try {
          window.localStorage.setItem('tarnivo:privacyAccepted', 'true')
        } catch {
          /* storage unavailable */
        }
      })
    }
    const page = await context.newPage()
    page.on('console', (m: ConsoleMessage) => consoleLines.push(`${m.type()}: ${m.text()}`))
    page.on('pageerror', (e) => pageErrors.push(String(e)))
    return page
  }
  const page = await newPage()
  return {
    url,
    dataDir,
    browser,
    context: contexts[0],
    page,
    consoleLines,
    pageErrors,
    serverLines,
    smsCodes: (phone: string) => outboxCodes(dataDir, phone),
    async screenshot(name: string) {
      const p = join(ARTIFACTS, `${name}.png`)
      await page.screenshot({ path: p })
      return p
    },
    newPage,
    async stopServer() {
      await server?.close()
      server = null
    },
    async startServerAgain() {
      if (server) return
      server = await startServer({ ...serverOpts, port } as Parameters<typeof startServer>[0])
    },
    async close() {
      await browser.close()
      await server?.close()
    },
  }
}

/** waits until the frame has drawn its first page */
export async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1')
}

/** the route of the page on top */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll('.frame-page.is-top')
    return pages.length ? pages[pages.length - 1].getAttribute('data-route') : null
  })
}

/** polls until what `fn` reads meets the assertion that follows (15 s unless told) */
export function until<T>(fn: () => Promise<T> | T, timeout = 15000) {
  return expect.poll(fn, { timeout })
}

/** waits until the page on top is the given route */
export async function untilRoute(page: Page, route: string): Promise<void> {
  await until(() => topRoute(page)).toBe(route)
}

/** the dialog showing (Vant's), as a locator */
export const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** the page on top, as a locator root */
export function topPage(page: Page) {
  return page.locator('.frame-page.is-top')
}

/**
 * The texts of the toasts that show on top of everything at their centre
 * (a toast drawn under an overlay is not counted). Toasts let taps through,
 * so the hit test lifts that for a moment.
 */
export async function toastsOnTop(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.van-toast, .plain-toast'))) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || getComputedStyle(el).display === 'none' || getComputedStyle(el).visibility === 'hidden') continue
      const before = el.style.pointerEvents
      el.style.pointerEvents = 'auto'
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      el.style.pointerEvents = before
      if (hit && el.contains(hit)) out.push(el.innerText.trim())
    }
    return out
  })
}

/** from now on, every toast text that appears is noted (see seenToasts) */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __seenToasts?: string[] }
    if (w.__seenToasts) return
    const seen: string[] = (w.__seenToasts = [])
    const shown = new WeakMap<Element, string>()
    const scan = () => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('.van-toast, .plain-toast'))) {
        const t = el.innerText.trim()
        if (t && shown.get(el) !== t && getComputedStyle(el).display !== 'none') {
          shown.set(el, t)
          seen.push(t)
        }
      }
    }
    new MutationObserver(scan).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
  })
}

/** the toast texts noted since recordToasts, in order */
export async function seenToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __seenToasts?: string[] }).__seenToasts ?? [])
}

/** the number of toasts showing now */
export async function toastCount(page: Page): Promise<number> {
  return page.locator('.van-toast:visible, .plain-toast').count()
}

/** waits until what the user sees has settled: pictures loaded, fonts in, no transition running */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      // pictures in view (a lazy one below the fold is fetched only when scrolled to)
      Array.from(document.images).every((i) => {
        const r = i.getBoundingClientRect()
        return i.complete || r.bottom < 0 || r.top > innerHeight || r.width === 0
      }) &&
      // finite transitions only: a spinner turning for ever is part of what is seen
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { polling: 50 },
  )
}

/** a screenshot into the artefacts once what the user sees has settled; its path */
export async function snapshot(page: Page, name: string): Promise<string> {
  await settled(page)
  const p = join(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path: p })
  return p
}

/** a form-encoded POST to the content service, its JSON answer */
export async function servicePost(app: AppUnderTest, path: string, fields: Record<string, string>, token?: string): Promise<any> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token) headers.Authorization = `Bearer ${token}`
  const res = await fetch(`${app.url}${path}`, { method: 'POST', headers, body: new URLSearchParams(fields).toString() })
  return res.json()
}

export interface ServiceLogin {
  userid: string
  user: Record<string, unknown>
  token: string
}

/** logs a number in through the service (SMS code from the outbox), as the login screen would */
export async function serviceLogin(app: AppUnderTest, phone: string): Promise<ServiceLogin> {
  const defaults = JSON.parse(readFileSync(join(process.cwd(), 'config/defaults.json'), 'utf8')) as { appId: string; requestSign: string }
  const sms = await fetch(`${app.url}/app/mivora.getsendmsg?tel=${encodeURIComponent(phone)}&appname=Quessamar`, { method: 'POST', body: '{}' })
  if ((await sms.json()).issucc !== true) throw new Error('SMS code refused')
  const code = app.smsCodes(phone).at(-1)!
  const login = await servicePost(app, '/app/pge.phone_login', { phone, appid: defaults.appId, deviceid: 'e2e-device', sign: defaults.requestSign, code })
  if (login.issucc !== true) throw new Error('login refused')
  const user = login.data as Record<string, unknown>
  return { userid: String(user.user_id ?? user.uid), user, token: String(login.token) }
}

/** stores the login record in the page's storage, as a login would (takes effect on the next load) */
export async function storeLogin(page: Page, rec: ServiceLogin): Promise<void> {
  await page.evaluate((r) => {
    const put = (k: string, v: unknown) => localStorage.setItem(`tarnivo:${k}`, JSON.stringify(v))
    put('isLogin', true)
    put('userid', r.userid)
    put('userInfo', r.user)
    put('userinfo', r.user)
    put('token', r.token)
  }, rec)
}

/** stores the login record and loads the app again, so that it starts logged in */
export async function storeLoginAndReload(page: Page, rec: ServiceLogin): Promise<void> {
  await storeLogin(page, rec)
  await page.reload()
  await waitReady(page)
}

/** drags the slider control's block by `dx` px, or onto its target square */
export async function dragSlider(page: Page, dx?: number): Promise<void> {
  const ctl = page.getByTestId('slider-verify')
  await until(() => ctl.count()).toBe(1)
  const target = dx ?? Number(await ctl.getAttribute('data-target-x'))
  const box = (await page.getByTestId('slider-handle').boundingBox())!
  const x0 = box.x + box.width / 2
  const y0 = box.y + box.height / 2
  await page.mouse.move(x0, y0)
  await page.mouse.down()
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + (target * i) / 8, y0)
  await page.mouse.up()
}

/** passes the slider control: dragged onto its target, the control closes */
export async function passSlider(page: Page): Promise<void> {
  await dragSlider(page)
  await until(() => page.getByTestId('slider-verify').count()).toBe(0)
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: string[]
}

/** an accessibility audit (axe-core) of what the page shows now */
export async function audit(p: Page): Promise<Finding[]> {
  // evaluated by the driver, not as a script element: the app's Content-Security-Policy stays in force
  await p.evaluate(axeSource)
  return p.evaluate(async (note) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    const inTabBar = (target: string[]) => target.length === 1 && !!document.querySelector(target[0])?.closest('.tab-bar')
    const out: { id: string; impact: string | null; help: string; nodes: string[] }[] = []
    for (const v of r.violations) {
      // the one exception: the tab bar's label colours as designed (#7A7E83, #007AFF) are below
      // 4.5:1; the darker pair is drawn under prefers-contrast: more. Noted, not failed.
      const own = v.id === 'color-contrast' ? v.nodes.filter((n) => !inTabBar(n.target)) : v.nodes
      const excepted = v.nodes.length - own.length
      if (excepted > 0) out.push({ id: v.id, impact: note, help: `${excepted} tab bar label(s): #7A7E83 / #007AFF as designed`, nodes: [] })
      if (own.length) out.push({ id: v.id, impact: v.impact, help: v.help, nodes: own.slice(0, 5).map((n) => n.target.join(' ')) })
    }
    return out
  }, TAB_BAR_NOTE)
}

/** the impact given to the tab bar's colour contrast: noted in the findings, never failing */
export const TAB_BAR_NOTE = 'noted: tab bar colours'

/** the findings that fail an audit: serious and critical ones */
export const severe = (f: Finding[]) => f.filter((x) => x.impact === 'serious' || x.impact === 'critical')

/** picks an entry of the open action sheet by its label; the sheet closes */
export async function pickFromSheet(page: Page, label: string): Promise<void> {
  const sheet = page.locator('.van-action-sheet:visible')
  await until(() => sheet.count()).toBe(1)
  await sheet.getByText(label, { exact: true }).click()
  await until(() => sheet.count()).toBe(0)
}
