import { appLog } from '../common/log'
import { findRoute, isTabRoute, parseAddress, ENTRY_PATH, type RouteQuery, type RoutePath, type RouteRow } from '../common/pages'
import type { Platform } from '../platform/types'
import { createPageScope, type PageScope } from './scope'
import { NETWORK_FAILED, toastNone } from '../common/toast'

export interface Nav {
  /** push a new instance of the route; resolves false when the route cannot be opened */
  navigateTo(address: string): Promise<boolean>
  /** pop `delta` pages (1 by default); on a quit page the application ends */
  navigateBack(delta?: number): void
  /** close every non-tab page and show the tab */
  switchTab(address: string): Promise<boolean>
  /** replace the top page */
  redirectTo(address: string): Promise<boolean>
}

/**
 * What a page gets. A factory names its route (`PageContext<'pages/news/newsDetail'>`)
 * to read the query keys that route declares in the page table.
 */
export interface PageContext<P extends RoutePath = RoutePath> {
  route: string
  /** the route's query, already percent-decoded once */
  query: [P] extends [RoutePath] ? (RoutePath extends P ? Record<string, string> : RouteQuery<P>) : never
  platform: Platform
  nav: Nav
  /** timers, open state and status bar of this page instance */
  scope: PageScope
}

/** what a kit gets of its page: everything but the route's own query */
export type KitContext = Pick<PageContext, 'platform' | 'nav' | 'scope'>

export interface PageModel {
  state: object
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onHide?(): void
  onReady?(): void
  onUnload?(): void
}

export type PageFactory = (ctx: PageContext) => PageModel

export interface PageInstance {
  key: number
  path: string
  row: RouteRow
  query: Record<string, string>
  model: PageModel
  scope: PageScope
  /** when the page last came on top by a push or a tab switch (the clock's ms) */
  openedAt: number
  /**
   * placed under a page opened by its address and not seen yet: its model
   * exists, but it has not loaded, drawn or asked for anything; that
   * happens when it first comes into view
   */
  unseen: boolean
}

/**
 * How long a page takes taps after it came on top: a tap that began before
 * it was pushed, or within this time, belongs to the page the user saw (the
 * second half of a double tap) and never reaches the new page.
 */
export const OPENING_MS = 350

export type ModelLoader = (path: string) => Promise<PageFactory | undefined>

export interface FrameHooks {
  /** the stack or the current tab changed */
  changed?(): void
  /** resolves once the instance has rendered for the first time */
  rendered?(inst: PageInstance): Promise<void>
  /** the quit action on a tab page */
  exit?(): void
}

function call(inst: PageInstance, hook: 'onLoad' | 'onShow' | 'onHide' | 'onReady' | 'onUnload'): void {
  try {
    if (hook === 'onLoad') inst.model.onLoad?.(inst.query)
    else inst.model[hook]?.()
  } catch (e) {
    appLog('error', `${inst.path} ${hook} failed`, e)
  }
  if (hook === 'onUnload') inst.scope.close()
}

/**
 * The page stack with the navigation semantics every frame shares.
 * `stack[0]` is always the current tab page; pages above it are non-tab pages.
 */
export class FrameCore {
  stack: PageInstance[] = []
  readonly tabs = new Map<string, PageInstance>()
  private nextKey = 1
  /** what pages navigate with; a frame may wrap it */
  nav: Nav

  constructor(
    readonly platform: Platform,
    private readonly loadModel: ModelLoader,
    private readonly hooks: FrameHooks = {},
  ) {
    this.nav = {
      navigateTo: (a) => this.navigateTo(a),
      navigateBack: (d) => this.navigateBack(d),
      switchTab: (a) => this.switchTab(a),
      redirectTo: (a) => this.redirectTo(a),
    }
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** pages opened while this is set were not opened by a tap: they take taps at once */
  private untapped = false

  /** opens the entry page */
  start(): Promise<boolean> {
    return this.opening(() => this.switchTab('/' + ENTRY_PATH))
  }

  /** runs the app's own opening of pages (the entry, a start address): no tap to hold off */
  async opening<T>(open: () => Promise<T>): Promise<T> {
    this.untapped = true
    try {
      return await open()
    } finally {
      this.untapped = false
    }
  }

  /**
   * Places the entry page under a page about to be opened over it (an app
   * opened at a deep address): only its model is made. It loads, draws and
   * shows when it first comes into view (going back, a tab switch,
   * `showTop`), so nothing of it is drawn or fetched for the page that was
   * asked for.
   */
  async placeEntry(): Promise<boolean> {
    const tab = await this.create(ENTRY_PATH, {})
    if (!tab) return false
    tab.unseen = true
    this.tabs.set(tab.path, tab)
    this.stack = [tab]
    return true
  }

  /**
   * Opens the app at an address: the entry page placed under it, then the
   * page itself. When that page cannot be opened, the entry page shows (or,
   * if even that failed, opens as on a plain start). Resolves whether the
   * asked-for page opened.
   */
  async startAt(address: string): Promise<boolean> {
    const placed = await this.placeEntry()
    const ok = placed && (await this.opening(() => this.nav.navigateTo(address)))
    if (!ok) {
      if (placed) await this.showTop()
      else await this.start()
    }
    return ok
  }

  /** the page on top comes into view (after `placeEntry`, when nothing was opened over it) */
  async showTop(): Promise<void> {
    const top = this.top
    if (!top) return
    if (top.unseen) await this.reveal(top)
    else call(top, 'onShow')
  }

  /** a placed page's first time in view: it loads, shows, draws and gets ready, taking taps at once */
  private async reveal(inst: PageInstance): Promise<void> {
    inst.openedAt = Number.NEGATIVE_INFINITY
    inst.unseen = false
    call(inst, 'onLoad')
    call(inst, 'onShow')
    this.hooks.changed?.()
    await (this.hooks.rendered?.(inst) ?? Promise.resolve())
    call(inst, 'onReady')
  }

  private async create(path: string, query: Record<string, string>): Promise<PageInstance | undefined> {
    const row = findRoute(path)
    if (!row) {
      appLog('error', 'navigation failed: unknown route', path)
      return undefined
    }
    let factory: PageFactory | undefined
    try {
      factory = await this.loadModel(row.path)
    } catch (e) {
      // its code could not be fetched (no network): say so; the next try fetches again
      appLog('error', 'navigation failed: screen could not be loaded', row.path, e)
      toastNone(this.platform, NETWORK_FAILED)
      return undefined
    }
    if (!factory) {
      appLog('error', 'navigation failed: screen not available', row.path)
      return undefined
    }
    const scope = createPageScope(this.platform)
    const inst: PageInstance = { key: this.nextKey++, path: row.path, row, query, model: undefined as unknown as PageModel, scope, openedAt: 0, unseen: false }
    const ctx: PageContext = { route: row.path, query, platform: this.platform, nav: this.nav, scope }
    try {
      inst.model = factory(ctx)
    } catch (e) {
      appLog('error', 'navigation failed: screen could not start', row.path, e)
      return undefined
    }
    return inst
  }

  /**
   * Whether a tap that began at `startedAt` (the clock's ms) reaches `inst`:
   * only the page on top takes taps, and only those begun once its opening
   * time has passed.
   */
  takesTap(inst: PageInstance, startedAt: number): boolean {
    return inst === this.top && startedAt >= inst.openedAt + OPENING_MS
  }

  private async enter(inst: PageInstance, firstTime: boolean): Promise<void> {
    inst.openedAt = this.untapped ? Number.NEGATIVE_INFINITY : this.platform.clock.now()
    inst.unseen = false
    if (firstTime) call(inst, 'onLoad')
    call(inst, 'onShow')
    this.hooks.changed?.()
    if (firstTime) {
      await (this.hooks.rendered?.(inst) ?? Promise.resolve())
      call(inst, 'onReady')
    }
  }

  navigateTo(address: string): Promise<boolean> {
    return this.open(address, false)
  }

  redirectTo(address: string): Promise<boolean> {
    return this.open(address, true)
  }

  /** a new instance on top; `replace` closes the page it covers (a tab page is only hidden) */
  private async open(address: string, replace: boolean): Promise<boolean> {
    const { path, query } = parseAddress(address)
    if (isTabRoute(path)) return this.switchTab(address)
    // a second push asked while one is on its way (the second tap of a double tap on the page
    // still shown) is dropped: one tap, one page
    if (this.pushing) {
      appLog('warn', 'navigation dropped: another page is opening', path)
      return false
    }
    this.pushing = true
    try {
      return await this.push(path, query, replace)
    } finally {
      this.pushing = false
    }
  }

  /** a push on its way */
  private pushing = false

  private async push(path: string, query: Record<string, string>, replace: boolean): Promise<boolean> {
    const inst = await this.create(path, query)
    if (!inst) return false
    const old = this.top
    if (replace && old && old.row.tab === null) {
      this.stack.pop()
      call(old, 'onUnload')
    } else if (old && !old.unseen) {
      call(old, 'onHide')
    }
    this.stack.push(inst)
    await this.enter(inst, true)
    return true
  }

  navigateBack(delta = 1): void {
    const top = this.top
    if (!top) return
    if (this.stack.length <= 1) {
      if (top.row.quit) this.hooks.exit?.()
      return
    }
    const n = Math.max(1, Math.min(delta, this.stack.length - 1))
    for (let i = 0; i < n; i++) {
      const p = this.stack.pop()!
      call(p, 'onUnload')
    }
    const below = this.top!
    if (below.unseen) {
      void this.reveal(below)
      return
    }
    call(below, 'onShow')
    this.hooks.changed?.()
  }

  async switchTab(address: string): Promise<boolean> {
    const { path } = parseAddress(address)
    const row = findRoute(path)
    if (!row || row.tab === null) {
      appLog('error', 'switchTab failed: not a tab route', path)
      return false
    }
    let tab = this.tabs.get(row.path)
    let firstTime = false
    if (!tab) {
      tab = await this.create(row.path, {})
      if (!tab) return false
      this.tabs.set(row.path, tab)
      firstTime = true
    } else if (tab.unseen) {
      // the entry placed under a page opened by its address, seen for the first time
      firstTime = true
    }
    const closed = this.stack.length > 1
    while (this.stack.length > 1) call(this.stack.pop()!, 'onUnload')
    const current = this.stack[0]
    if (current === tab && !firstTime) {
      // back on the tab that was under the closed pages; a tap on the
      // tab already shown changes nothing
      if (closed) call(tab, 'onShow')
      this.hooks.changed?.()
      return true
    }
    if (current && current !== tab && !current.unseen) call(current, 'onHide')
    this.stack = [tab]
    await this.enter(tab, firstTime)
    return true
  }
}
