import { shallowRef, type Component } from 'vue'
import { FrameCore, OPENING_MS, type Nav, type PageInstance } from './core'
import { loadPageModel, routeModules } from './models'
import { buildAddress, findRoute, isTabRoute, parseAddress, ENTRY_PATH } from '../common/pages'
import { appLog } from '../common/log'
import type { Platform } from '../platform/types'
import { digestsLoaded } from '../platform/web'

const views = routeModules<Component>(import.meta.glob<{ default: Component }>('../pages/*/*.vue'), 'vue')

/** a view bundled with the entry */
export const preloadView = views.preload

/**
 * The frame of the app in a browser: the shared page stack, a view per page
 * instance, and the browser's address and history kept in step with the
 * stack (one history entry per page above the tab).
 */
export class WebFrame {
  readonly core: FrameCore
  /** the pages to draw; the last is on top */
  readonly pages = shallowRef<PageInstance[]>([])
  /** every tab page made so far, kept alive */
  readonly tabPages = shallowRef<PageInstance[]>([])
  /** the page on top while it takes no taps yet (its key), or null */
  readonly opening = shallowRef<number | null>(null)
  private openingTimer: ReturnType<typeof setTimeout> | undefined
  private readonly views = new WeakMap<object, Component>()
  private renderWaiters = new Map<number, () => void>()
  /** popstate events caused by the frame itself */
  private ownPops = 0
  private afterOwnPops: (() => void) | null = null

  constructor(readonly platform: Platform) {
    this.core = new FrameCore(
      platform,
      async (path) => {
        const [model, view] = await Promise.all([loadPageModel(path), views.load(path), findRoute(path)?.digests ? digestsLoaded() : null])
        if (!model || !view) return undefined
        return (ctx) => {
          const m = model(ctx)
          this.views.set(m, view)
          return m
        }
      },
      {
        changed: () => {
          this.sync()
          this.holdTaps()
          this.firstPageSet()
        },
        // `changed` has just drawn the instance's page host; its mount resolves this
        rendered: (inst) =>
          new Promise<void>((resolve) => {
            this.renderWaiters.set(inst.key, resolve)
          }),
        exit: () => platform.exit(),
      },
    )
    const inner = this.core.nav
    const nav: Nav = {
      navigateTo: async (address) => {
        const wasTab = isTabRoute(parseAddress(address).path)
        const ok = await inner.navigateTo(address)
        if (ok && !wasTab) {
          this.historyDepth++
          history.pushState({ depth: this.historyDepth }, '', addressOf(address))
        }
        else if (ok) this.afterTabSwitch(address)
        return ok
      },
      navigateBack: (delta = 1) => {
        const before = this.core.stack.length
        inner.navigateBack(delta)
        const popped = before - this.core.stack.length
        if (popped > 0) this.ownGo(-popped)
      },
      switchTab: async (address) => {
        const ok = await inner.switchTab(address)
        if (ok) this.afterTabSwitch(address)
        return ok
      },
      redirectTo: async (address) => {
        const ok = await inner.redirectTo(address)
        if (ok) history.replaceState({ depth: this.historyDepth }, '', addressOf(address))
        return ok
      },
    }
    this.core.nav = nav
    window.addEventListener('popstate', (e) => this.onPop(e))
  }

  private firstPageSet: () => void = () => {}
  /** resolves once the entry page is on the stack (not yet drawn) */
  readonly entryPlaced = new Promise<void>((resolve) => {
    this.firstPageSet = resolve
  })

  /** depth of the browser's current history entry: 0 is the tab's entry */
  private historyDepth = 0

  private ownGo(n: number): void {
    if (n === 0) return
    this.ownPops++
    this.historyDepth = Math.max(0, this.historyDepth + n)
    history.go(n)
  }

  private afterTabSwitch(address: string): void {
    const depth = this.historyDepth
    const url = addressOf(address.split('?')[0])
    if (depth > 0) {
      this.afterOwnPops = () => history.replaceState({ depth: 0 }, '', url)
      this.ownGo(-depth)
    } else {
      history.replaceState({ depth: 0 }, '', url)
    }
  }

  private onPop(e: PopStateEvent): void {
    const depth = typeof e.state?.depth === 'number' ? e.state.depth : 0
    this.historyDepth = depth
    if (this.ownPops > 0) {
      this.ownPops--
      if (this.ownPops === 0 && this.afterOwnPops) {
        const f = this.afterOwnPops
        this.afterOwnPops = null
        f()
      }
      return
    }
    const current = this.core.stack.length - 1
    if (depth < current) {
      this.core.navigateBack(current - depth)
    } else if (depth > current) {
      // forward to a page that was closed: stay where we are
      this.ownGo(current - depth)
    }
  }

  /**
   * A page just pushed takes no taps for its opening time: the view lets
   * pointer events pass it meanwhile, so the second tap of a double tap
   * on the page below never lands on what was drawn in its place.
   */
  private holdTaps(): void {
    const top = this.core.top
    clearTimeout(this.openingTimer)
    const left = top ? top.openedAt + OPENING_MS - this.platform.clock.now() : 0
    if (!top || left <= 0) {
      this.opening.value = null
      return
    }
    this.opening.value = top.key
    this.openingTimer = setTimeout(() => {
      if (this.opening.value === top.key) this.opening.value = null
    }, left)
  }

  viewOf(inst: PageInstance): Component | undefined {
    return this.views.get(inst.model)
  }

  sync(): void {
    this.pages.value = [...this.core.stack]
    // a tab page placed and not yet seen is not drawn
    this.tabPages.value = [...this.core.tabs.values()].filter((t) => !t.unseen)
  }

  /** a page view has mounted */
  mounted(key: number): void {
    const w = this.renderWaiters.get(key)
    if (w) {
      this.renderWaiters.delete(key)
      w()
    }
  }

  /**
   * Opens the entry page, or the address the browser was opened at with the
   * entry page placed under it (not drawn, asking nothing, until it comes
   * into view). `entryDrawn` is called once the first page the user sees
   * has rendered.
   */
  async start(entryDrawn?: () => void): Promise<void> {
    const { path, query } = parseAddress(location.pathname.replace(/^\/+/, '') + location.search)
    const row = findRoute(path)
    history.replaceState({ depth: 0 }, '', '/' + ENTRY_PATH)
    if (!row || row.path === ENTRY_PATH) {
      await this.core.start()
    } else if (!(await this.core.startAt(buildAddress(row.path, query)))) {
      appLog('warn', 'could not open the start address', row.path)
    }
    entryDrawn?.()
  }
}

function addressOf(address: string): string {
  return '/' + address.replace(/^\/+/, '')
}
