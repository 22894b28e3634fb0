import type {
  HttpRequest, HttpResult, KeyValueStore, ModalOptions, ModalResult, OAuth, Platform, StoredValue, SystemInfo,
} from './types'
import { shell } from './shell'
import { noOAuth } from './oauth'
import { NETWORK_FAILED } from './texts'
import { importAgain } from './retryImport'
import { WebCanvas } from './webCanvas'
import { earlyKey, takeEarly, type EarlyAnswer, type EarlyEntry } from './early'

let markDrawn: () => void = () => {}
const firstPageDrawn = new Promise<void>((resolve) => {
  markDrawn = resolve
})

/**
 * Resolves once the first page is on screen: the frame after the one that
 * drew it has begun and the page is idle (fetching and evaluating a module
 * before that would hold the first frame, or the one with the page's data,
 * back).
 */
const firstPageOnScreen: Promise<void> = firstPageDrawn.then(
  () =>
    new Promise<void>((resolve) => {
      if (typeof requestAnimationFrame !== 'function') return resolve()
      // and then the first moment the page is idle (at most a second later), so that what the
      // first page asked for (its answers, its pictures) is drawn before
      const idle = (f: () => void) =>
        typeof requestIdleCallback === 'function' ? requestIdleCallback(f, { timeout: 1000 }) : setTimeout(f, 0)
      requestAnimationFrame(() => requestAnimationFrame(() => idle(resolve)))
    }),
)

/** a module fetched once the first page is on screen, so that it does not hold that page up */
function afterFirstPage<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= firstPageOnScreen.then(load).catch((e: unknown) => {
      // a part that could not be fetched is fetched again on its next use
      loading = null
      throw e
    }))
}

/**
 * A toast drawn without Vant, for the moments Vant itself could not be
 * fetched (no network): the user still learns what happened.
 */
function plainToast(text: string, duration = 2000): void {
  const el = document.createElement('div')
  el.className = 'plain-toast'
  el.setAttribute('role', 'status')
  el.textContent = text
  document.body.appendChild(el)
  window.setTimeout(() => el.remove(), duration)
}

/** above every overlay of the app (pages, sheets, the slider control) */
const Z = { loading: 8900, dialog: 9000, toast: 9100 } as const

type VantUi = typeof import('./vantUi')
const vantUi = afterFirstPage(() => importAgain(() => import('./vantUi')))

/**
 * Vant, on first use. Every call chains on the same promise, so toasts,
 * dialogs and the loading indicator keep the order in which pages asked.
 */
function withVant<T>(fn: (v: VantUi) => T): Promise<T> {
  return vantUi().then(fn)
}

/** the same, for calls that have nothing to wait for: a failed fetch of Vant is told plainly */
function withVantOr(fn: (v: VantUi) => void, text?: string, duration?: number): void {
  withVant(fn).catch(() => {
    if (text !== undefined) plainToast(text, duration)
  })
}

type Digest = typeof import('./digest')
let digest: Digest | null = null
let digestLoading: Promise<void> | null = null

/**
 * The digests' code, fetched when a screen that makes digests is opened
 * (the web frame waits for it before making such a screen, so `sha1Hex`,
 * `sha256Hex` and `base64` stay synchronous); a failed fetch is tried again
 * on the next opening.
 */
export function digestsLoaded(): Promise<void> {
  return (digestLoading ??= importAgain(() => import('./digest')).then(
    (m) => {
      digest = m
    },
    (e: unknown) => {
      digestLoading = null
      throw e
    },
  ))
}

/** the frame calls this once its first page has rendered */
export function firstPageRendered(): void {
  markDrawn()
}

function loadedDigest(): Digest {
  if (!digest) throw new Error('digest used by a screen not marked as making digests')
  return digest
}

const STORE_PREFIX = 'tarnivo:'

export function createWebStorage(ls: Storage = window.localStorage): KeyValueStore {
  return {
    get<T>(key: string): T | undefined {
      const raw = ls.getItem(STORE_PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key: string, value: StoredValue) {
      try {
        ls.setItem(STORE_PREFIX + key, JSON.stringify(value))
      } catch {
        // storage full or blocked: the value lives only until the page reloads
      }
    },
    remove(key: string) {
      ls.removeItem(STORE_PREFIX + key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k?.startsWith(STORE_PREFIX)) out.push(k.slice(STORE_PREFIX.length))
      }
      return out
    },
  }
}

function encodeFields(data: Record<string, unknown> = {}): URLSearchParams {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    p.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return p
}

/** what `fetch` is given for a request: method, address, headers and body, exactly as sent */
export interface SentRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
}

export function sentRequest(req: HttpRequest): SentRequest {
  const headers: Record<string, string> = { ...(req.headers ?? {}) }
  if (req.form === 'query') {
    const qs = encodeFields(req.data).toString()
    return { method: 'GET', url: qs ? req.url + (req.url.includes('?') ? '&' : '?') + qs : req.url, headers }
  }
  if (req.form === 'form') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
    return { method: 'POST', url: req.url, headers, body: encodeFields(req.data).toString() }
  }
  return { method: 'POST', url: req.url, headers, body: JSON.stringify(req.data ?? {}) }
}

function answerOf(status: number, text: string): HttpResult {
  let data: unknown = text
  try {
    data = text === '' ? null : JSON.parse(text)
  } catch {
    // not JSON: the caller sees the text and treats it as malformed
  }
  return { ok: true, status, data }
}

/** the early answer, or null when it got none or the request's own time ran out first */
function earlyAnswer(entry: EarlyEntry, signal: AbortSignal): Promise<EarlyAnswer | null> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(null)
    signal.addEventListener('abort', () => resolve(null), { once: true })
    entry.answer.then(
      (a) => resolve(a && typeof a.status === 'number' && typeof a.text === 'string' ? a : null),
      () => resolve(null),
    )
  })
}

/**
 * Sends one request. The boot script may have sent the very same one
 * already (same method, address, body and Authorization, see early.ts):
 * its answer is taken then, once; when it got none, the request is sent
 * now. The request's time-out covers both.
 */
export async function webRequest(req: HttpRequest): Promise<HttpResult> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, req.timeout ?? 60000)
  try {
    const sent = sentRequest(req)
    const early = takeEarly(earlyKey(sent.method, sent.url, sent.body, sent.headers.Authorization))
    if (early) {
      const got = await earlyAnswer(early, ctrl.signal)
      if (got) return answerOf(got.status, got.text)
      if (timedOut) {
        early.abort()
        return { ok: false, error: 'timeout', message: 'timeout' }
      }
    }
    // sent at once: a screen's first request goes out while its first frame is drawn
    const res = await fetch(sent.url, { method: sent.method, headers: sent.headers, body: sent.body, signal: ctrl.signal })
    return answerOf(res.status, await res.text())
  } catch (e) {
    return timedOut ? { ok: false, error: 'timeout', message: 'timeout' } : { ok: false, error: 'network', message: String((e as Error)?.message ?? e) }
  } finally {
    clearTimeout(timer)
  }
}

/** one dialog at a time: a second one waits until the first has closed */
let dialogQueue: Promise<unknown> = Promise.resolve()

function webModal(o: ModalOptions): Promise<ModalResult> {
  // the dialog's own promise is boxed so that the chain waits for the answer, not for the drawing
  const run = () =>
    withVant((v) => ({
      shown: v.showDialog({
        title: o.title ?? '',
        message: o.content ?? '',
        showCancelButton: o.showCancel !== false,
        confirmButtonText: o.confirmText || '确定',
        cancelButtonText: o.cancelText || '取消',
        confirmButtonColor: 'var(--brand)',
        messageAlign: 'center',
        // a dialog stays until it is answered: the history steps of navigation do not close it
        closeOnPopstate: false,
        // a prop of the dialog that its option type leaves out
        ...({ zIndex: Z.dialog } as object),
      }),
    })).then(
      ({ shown }) =>
        shown.then(
          (): ModalResult => ({ confirm: true, cancel: false }),
          (): ModalResult => ({ confirm: false, cancel: true }),
        ),
      (): ModalResult => {
        plainToast(NETWORK_FAILED)
        return { confirm: false, cancel: true }
      },
    )
  const p = dialogQueue.then(run, run)
  dialogQueue = p
  return p
}

let loadingHandle: { close(): void } | null = null
/** the loading indicator the pages want now (null: none) */
let loadingWanted: { title: string; mask?: boolean } | null = null
let lastToast: { close(): void } | null = null

/**
 * Every toast of the app, the frame's own controls' included: above every
 * overlay, and a new toast replaces the one showing.
 */
export function frameToast(o: { title: string; icon?: 'none' | 'success'; duration?: number }): void {
  withVantOr(
    (v) => {
      lastToast?.close()
      lastToast = v.showToast({
        message: o.title,
        type: o.icon === 'success' || o.icon === undefined ? 'success' : 'text',
        duration: o.duration ?? 1500,
        wordBreak: 'break-word',
        zIndex: Z.toast,
      })
    },
    o.title,
    o.duration,
  )
}

/** the status bar's height: the safe area at the top (global.css sets --safe-top) */
function probeStatusBar(): number {
  const v = getComputedStyle(document.documentElement).getPropertyValue('--safe-top')
  const n = parseFloat(v)
  return Number.isFinite(n) ? Math.round(n) : 0
}

function deviceId(store: KeyValueStore): string {
  let id = store.get<string>('frameDeviceId')
  if (!id) {
    id = 'web-' + Math.random().toString(36).slice(2, 12)
    store.set('frameDeviceId', id)
  }
  return id
}

/** the element of the page on top that carries the attribute */
function topPageQuery(selector: string): Element | null {
  const pages = document.querySelectorAll('.frame-page.is-top')
  const top = pages[pages.length - 1]
  return (top ?? document).querySelector(selector)
}

/** `oauth`: the providers of this build (none unless a setting or a native shell gives some) */
export function createWebPlatform(opts: { oauth?: OAuth } = {}): Platform {
  const storage = createWebStorage()
  let statusBar: number | undefined
  let device: string | undefined
  return {
    ui: {
      toast: frameToast,
      hideToast() {
        withVantOr(() => {
          lastToast?.close()
          lastToast = null
        })
      },
      modal: webModal,
      showLoading(o) {
        loadingWanted = o
        withVantOr((v) => {
          // drawn only if still wanted once Vant is here: an answer that came first leaves nothing to show
          if (!loadingWanted) return
          loadingHandle?.close()
          loadingHandle = v.showLoadingToast({ message: loadingWanted.title, forbidClick: !!loadingWanted.mask, duration: 0, zIndex: Z.loading })
        })
      },
      hideLoading() {
        loadingWanted = null
        withVantOr(() => {
          loadingHandle?.close()
          loadingHandle = null
        })
      },
      actionSheet(o) {
        return new Promise((resolve) => {
          shell.actionSheet = {
            items: o.itemList,
            itemColor: o.itemColor,
            resolve: (i) => {
              shell.actionSheet = null
              resolve(i)
            },
          }
        })
      },
    },
    http: { request: webRequest },
    storage,
    system: {
      info(): SystemInfo {
        statusBar ??= probeStatusBar()
        device ??= deviceId(storage)
        const width = shell.width
        return {
          statusBarHeight: statusBar,
          windowWidth: width,
          windowHeight: window.innerHeight,
          screenWidth: window.screen?.width ?? width,
          screenHeight: window.screen?.height ?? window.innerHeight,
          pixelRatio: window.devicePixelRatio || 1,
          deviceId: device,
          model: /iPhone/.test(navigator.userAgent) ? 'iPhone' : /Android/.test(navigator.userAgent) ? 'Android' : 'Web',
          system: `Web ${navigator.platform || ''}`.trim(),
          platform: 'web',
        }
      },
    },
    async measure(id) {
      const el = topPageQuery(`[data-measure="${CSS.escape(id)}"]`)
      if (!el) return null
      const r = el.getBoundingClientRect()
      return { left: r.left, top: r.top, width: r.width, height: r.height }
    },
    canvas(id) {
      const el = topPageQuery(`canvas[data-canvas="${CSS.escape(id)}"]`)
      return el instanceof HTMLCanvasElement ? new WebCanvas(el) : null
    },
    timers: {
      after: (ms, fn) => window.setTimeout(fn, ms),
      every: (ms, fn) => window.setInterval(fn, ms),
      cancel: (id) => {
        if (id === undefined || id === null) return
        window.clearTimeout(id)
        window.clearInterval(id)
      },
    },
    clock: { now: () => Date.now() },
    onOnline(fn) {
      window.addEventListener('online', fn)
      return () => window.removeEventListener('online', fn)
    },
    random: () => Math.random(),
    clipboard: {
      async write(text) {
        try {
          await navigator.clipboard.writeText(text)
          return true
        } catch {
          return false
        }
      },
    },
    appAddress: () => `${location.origin}/`,
    async share(o) {
      const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
      if (!nav.share) {
        // a browser without a share sheet: the text and link go to the
        // clipboard, which is what the user can share from there
        const text = [o.text, o.url].filter(Boolean).join(' ')
        try {
          await navigator.clipboard.writeText(text)
          frameToast({ title: '分享内容已复制，可粘贴发送给好友', icon: 'none', duration: 2000 })
          return true
        } catch {
          return false
        }
      }
      try {
        await nav.share({ title: o.title, text: o.text, url: o.url })
        return true
      } catch {
        return false
      }
    },
    openInBrowser(url) {
      window.open(url, '_blank', 'noopener')
    },
    oauth: opts.oauth ?? noOAuth,
    sliderVerify(events) {
      shell.slider = events
    },
    sha1Hex: (t) => loadedDigest().sha1Hex(t),
    sha256Hex: (t) => loadedDigest().sha256Hex(t),
    base64: (t) => loadedDigest().base64Utf8(t),
    exit() {
      shell.closed = true
    },
  }
}
