import type { InjectionKey } from 'vue'

/**
 * The canvas elements a screen's expanded rows draw their charts on. At most
 * one row is expanded at a time, so the element a collapsing row gives back
 * is lent to the row expanding next: its backing store (several MB at a
 * phone's pixel ratio) is allocated once instead of on every expansion. A
 * returned element is cleared at once, so a row never shows another row's
 * chart.
 */
export interface CanvasPool {
  take(): HTMLCanvasElement
  give(el: HTMLCanvasElement): void
}

export const CANVAS_POOL: InjectionKey<CanvasPool> = Symbol('canvasPool')

export function createCanvasPool(): CanvasPool {
  let spare: HTMLCanvasElement | null = null
  return {
    take() {
      const el = spare ?? document.createElement('canvas')
      spare = null
      return el
    },
    give(el) {
      el.remove()
      const c = el.getContext('2d')
      if (c) {
        c.setTransform(1, 0, 0, 1, 0, 0)
        c.clearRect(0, 0, el.width, el.height)
      }
      spare = el
    },
  }
}
