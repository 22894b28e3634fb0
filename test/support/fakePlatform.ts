/*
 * Gives tests a platform whose outcomes they decide by hand. Calls from the app land in public
 * arrays and maps, and one that needs an answer leaves a record holding the functions that resolve
 * its promise. A test triggers the app, finds the record with open, last or openModal, answers it,
 * then lets promise callbacks run before checking results. Time is a single number, now, shared by
 * the clock, the timers and the toast stamps. Canvas drawing goes to one recorder per id, which
 * lists calls instead of painting.
 */
import { createHash } from 'node:crypto'
import type {
  Canvas2D, HttpRequest, HttpResult, LogLevel, ModalOptions, ModalResult, OAuthLogin, OAuthProfile,
  Platform, SliderVerifyEvents, StoredValue, SystemInfo, TimerId,
} from '../../app/platform/types'

export interface RecordedRequest extends HttpRequest {
  /** the path of the url, e.g. "/app/pge.get_school" */
  path: string
  settled: boolean
  respond(body: unknown, status?: number): void
  fail(error?: 'network' | 'timeout'): void
}

export interface RecordedModal extends ModalOptions {
  settled: boolean
  confirm(): void
  cancel(): void
}

export interface Toast {
  title: string
  icon: string
  duration: number
  at: number
}

interface Timer {
  id: number
  at: number
  every?: number
  fn: () => void
}

/**
 * An in-memory platform that records every effect. Requests and dialogs stay
 * open until the test answers them; timers run when the test moves the clock.
 */
export class FakePlatform implements Platform {
  requests: RecordedRequest[] = []
  modals: RecordedModal[] = []
  toasts: Toast[] = []
  loading: { title: string; mask?: boolean } | null = null
  /**
   * Keeps the titles after hideLoading has reset loading to null, so a test can still tell that an
   * indicator appeared.
   */
  loadingShown: string[] = []
  actionSheets: { itemList: string[]; choose(i: number | null): void }[] = []
  opened: string[] = []
  clipboardTexts: string[] = []
  shares: unknown[] = []
  logs: { level: LogLevel; tag: string; values: unknown[] }[] = []
  exited = false
  store = new Map<string, string>()
  /**
   * Months count from 0, so this is 22 December 2026, 10:00 in the local time zone of the machine
   * running the tests.
   */
  now = new Date(2026, 11, 22, 10, 0, 0).getTime()
  randomValues: number[] = []
  canvases = new Map<string, FakeCanvas>()
  rects = new Map<string, { left: number; top: number; width: number; height: number }>()
  sliderEvents: SliderVerifyEvents | null = null
  oauthProviders: string[] = []
  /**
   * An Error here makes login reject, so a test must assign a result before a login can succeed;
   * the profile field works the same way.
   */
  oauthLoginResult: OAuthLogin | Error = new Error('no provider')
  oauthProfileResult: OAuthProfile | Error = new Error('no provider')
  private pending: Timer[] = []
  private timerSeq = 1
  sysInfo: SystemInfo = {
    statusBarHeight: 20, windowWidth: 375, windowHeight: 812, screenWidth: 375, screenHeight: 812,
    pixelRatio: 3, deviceId: 'test-device', model: 'TestPhone', system: 'Android 14', platform: 'android',
  }

  ui = {
    toast: (o: { title: string; icon?: string; duration?: number }) => {
      this.toasts.push({ title: o.title, icon: o.icon ?? 'success', duration: o.duration ?? 1500, at: this.now })
    },
    hideToast: () => {},
    modal: (o: ModalOptions) =>
      new Promise<ModalResult>((resolve) => {
        const m: RecordedModal = {
          ...o,
          settled: false,
          // settled is set on the recorded object itself, which is how openModal knows to pass
          // over an answered dialog.
          confirm: () => { m.settled = true; resolve({ confirm: true, cancel: false }) },
          cancel: () => { m.settled = true; resolve({ confirm: false, cancel: true }) },
        }
        this.modals.push(m)
      }),
    showLoading: (o: { title: string; mask?: boolean }) => {
      this.loading = o
      this.loadingShown.push(o.title)
    },
    hideLoading: () => {
      this.loading = null
    },
    actionSheet: (o: { itemList: string[] }) =>
      new Promise<number | null>((resolve) => {
        this.actionSheets.push({ itemList: o.itemList, choose: resolve })
      }),
  }

  http = {
    request: (req: HttpRequest) =>
      new Promise<HttpResult>((resolve) => {
        // The base lets a relative url parse. Only the pathname becomes path, so "/app/x?a=1" is
        // found as "/app/x" while url keeps the query.
        const u = new URL(req.url, 'http://app.test')
        const r: RecordedRequest = {
          ...req,
          path: u.pathname,
          settled: false,
          respond: (body, status = 200) => {
            // A promise silently ignores a second resolve; throwing makes a test that answers the
            // same request twice fail visibly.
            if (r.settled) throw new Error(`request ${r.path} already answered`)
            r.settled = true
            // ok means that a reply arrived, whatever its status: respond(body, 500) still
            // resolves with ok true, and only fail gives ok false.
            resolve({ ok: true, status, data: body })
          },
          fail: (error = 'network') => {
            if (r.settled) throw new Error(`request ${r.path} already answered`)
            r.settled = true
            resolve({ ok: false, error, message: error })
          },
        }
        this.requests.push(r)
      }),
  }

  storage = {
    get: <T = unknown>(key: string): T | undefined => {
      const v = this.store.get(key)
      // Values are held as JSON text, so each get builds a fresh object and changing it does not
      // alter what is stored.
      return v === undefined ? undefined : (JSON.parse(v) as T)
    },
    set: (key: string, value: StoredValue) => {
      this.store.set(key, JSON.stringify(value))
    },
    remove: (key: string) => {
      this.store.delete(key)
    },
    keys: () => [...this.store.keys()],
  }

  system = { info: () => ({ ...this.sysInfo }) }

  measure = async (id: string) => this.rects.get(id) ?? null

  canvas = (id: string): Canvas2D | null => {
    // The same id gets the same canvas back, so a test can fetch it later and read what the app
    // drew.
    let c = this.canvases.get(id)
    if (!c) {
      c = new FakeCanvas()
      this.canvases.set(id, c)
    }
    return c
  }

  timers = {
    after: (ms: number, fn: () => void): TimerId => {
      const t = { id: this.timerSeq++, at: this.now + ms, fn }
      this.pending.push(t)
      return t.id
    },
    every: (ms: number, fn: () => void): TimerId => {
      const t = { id: this.timerSeq++, at: this.now + ms, every: ms, fn }
      this.pending.push(t)
      return t.id
    },
    cancel: (id: TimerId | undefined | null) => {
      // An id that matches nothing, including null or undefined, leaves the list as it was.
      this.pending = this.pending.filter((t) => t.id !== id)
    },
  }

  clock = { now: () => this.now }

  private onlineListeners = new Set<() => void>()
  onOnline = (fn: () => void) => {
    this.onlineListeners.add(fn)
    return () => {
      this.onlineListeners.delete(fn)
    }
  }
  /** the device is back online: every listener hears it */
  goOnline(): void {
    // Loops over a copy, so a listener that unsubscribes or adds another while running does not
    // change who is called this time.
    for (const fn of [...this.onlineListeners]) fn()
  }
  /** how many listeners wait for the device to be back online */
  get onlineListenerCount(): number {
    return this.onlineListeners.size
  }

  /**
   * Tests the queue's length, not the value, so a queued 0 is used; once the queue is empty each
   * call gives 0.5.
   */
  random = () => (this.randomValues.length ? this.randomValues.shift()! : 0.5)

  clipboard = {
    write: async (text: string) => {
      this.clipboardTexts.push(text)
      return true
    },
  }

  /** where the app is served from */
  servedFrom = 'https://tarnivo.example/'
  appAddress = () => this.servedFrom

  share = async (o: unknown) => {
    this.shares.push(o)
    return true
  }

  openInBrowser = (url: string) => {
    this.opened.push(url)
  }

  oauth = {
    providers: async () => this.oauthProviders,
    login: async (_p: string) => {
      if (this.oauthLoginResult instanceof Error) throw this.oauthLoginResult
      return this.oauthLoginResult
    },
    profile: async (_p: string) => {
      if (this.oauthProfileResult instanceof Error) throw this.oauthProfileResult
      return this.oauthProfileResult
    },
  }

  sliderVerify = (events: SliderVerifyEvents) => {
    this.sliderEvents = events
  }

  sha1Hex = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex')
  sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
  base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

  logSink = (level: LogLevel, tag: string, values: unknown[]) => {
    this.logs.push({ level, tag, values })
  }

  exit = () => {
    this.exited = true
  }

  /** timers due by then run in order; the clock ends at now + ms */
  advance(ms: number): void {
    const end = this.now + ms
    for (;;) {
      // Looks again after every callback, so a timer set by a callback also runs if it falls
      // within the window. Equal times run in order of creation. filter returns a new array, so
      // the sort leaves pending untouched.
      const due = this.pending.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      // The clock shows the timer's own due time during its callback, so a delay started there
      // counts from that moment, not from the end of the window.
      this.now = due.at
      // Rescheduling or removal comes before the callback, so a repeating timer can cancel itself
      // from inside it. With every 30, advance(100) runs it at 30, 60 and 90, leaves it due at 120
      // and ends the clock at 100.
      if (due.every) due.at += due.every
      else this.pending = this.pending.filter((t) => t !== due)
      due.fn()
    }
    this.now = end
  }

  pendingTimers(): number {
    // A repeating timer counts until it is cancelled, so a nonzero result after a page closes can
    // reveal one left running.
    return this.pending.length
  }

  /** the open requests to a path */
  open(path?: string): RecordedRequest[] {
    return this.requests.filter((r) => !r.settled && (path === undefined || r.path === path))
  }

  /** the last request to a path */
  last(path: string): RecordedRequest | undefined {
    // Copies before reversing because reverse works in place and would disturb the recorded order.
    // Answered requests are included, unlike in open.
    return [...this.requests].reverse().find((r) => r.path === path)
  }

  openModal(): RecordedModal | undefined {
    // With several dialogs open, this gives the oldest one.
    return this.modals.find((m) => !m.settled)
  }

  lastToast(): Toast | undefined {
    return this.toasts[this.toasts.length - 1]
  }
}

export class FakeCanvas implements Canvas2D {
  width = 300
  height = 300
  ops: [string, ...unknown[]][] = []
  commits = 0
  /**
   * Must stay above the fields that call it, since class fields are initialised in the order they
   * are written.
   */
  private rec = (name: string) => (...a: unknown[]) => {
    this.ops.push([name, ...a])
  }
  /**
   * Starts a new list and leaves commits alone, so ops holds the calls since the last clear while
   * commits counts every draw.
   */
  clear = () => { this.ops = [] }
  beginPath = this.rec('beginPath')
  moveTo = this.rec('moveTo')
  lineTo = this.rec('lineTo')
  arc = this.rec('arc')
  closePath = this.rec('closePath')
  setStrokeStyle = this.rec('setStrokeStyle')
  setFillStyle = this.rec('setFillStyle')
  setLineWidth = this.rec('setLineWidth')
  setFontSize = this.rec('setFontSize')
  setTextAlign = this.rec('setTextAlign')
  setTextBaseline = this.rec('setTextBaseline')
  stroke = this.rec('stroke')
  fill = this.rec('fill')
  fillText = this.rec('fillText')
  draw = () => { this.commits++ }
}
