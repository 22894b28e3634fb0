import type { Platform, TimerId, Timers } from '../platform/types'

/**
 * What a page owns for as long as it is open: timers and delayed work
 * started through it end when the page unloads, and the page can ask
 * whether it is still open (an answer arriving later finds it closed).
 */
export interface PageScope {
  /** one-shot and repeating timers, cancelled when the page unloads */
  readonly timers: Timers
  /** true until the page unloads */
  isOpen(): boolean
  /** the status bar's height in px, as the frame reports it */
  readonly statusBarHeight: number
  /** runs `fn` when the page unloads (after its own onUnload) */
  onClose(fn: () => void): void
  /** runs `fn` each time the device is back online, for as long as the page is open */
  onOnline(fn: () => void): void
  /** ends the scope: cancels every timer, runs the close handlers */
  close(): void
}

export function createPageScope(platform: Platform): PageScope {
  let open = true
  const live = new Set<TimerId>()
  const closers: (() => void)[] = []
  const base = platform.timers
  const timers: Timers = {
    after(ms, fn) {
      if (!open) return -1
      const id = base.after(ms, () => {
        live.delete(id)
        if (open) fn()
      })
      live.add(id)
      return id
    },
    every(ms, fn) {
      if (!open) return -1
      const id = base.every(ms, () => {
        if (open) fn()
      })
      live.add(id)
      return id
    },
    cancel(id) {
      if (id === undefined || id === null || id < 0) return
      live.delete(id)
      base.cancel(id)
    },
  }
  let statusBarHeight = 0
  try {
    statusBarHeight = platform.system.info().statusBarHeight ?? 0
  } catch {
    statusBarHeight = 0
  }
  return {
    timers,
    isOpen: () => open,
    statusBarHeight,
    onClose(fn) {
      if (open) closers.push(fn)
    },
    onOnline(fn) {
      if (!open) return
      closers.push(
        platform.onOnline(() => {
          if (open) fn()
        }),
      )
    },
    close() {
      if (!open) return
      open = false
      for (const id of live) base.cancel(id)
      live.clear()
      for (const fn of closers.splice(0)) {
        try {
          fn()
        } catch {
          // a close handler's failure must not keep the others from running
        }
      }
    },
  }
}
