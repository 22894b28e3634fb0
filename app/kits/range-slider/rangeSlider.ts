import { computed, reactive, watch, type WatchStopHandle } from 'vue'

/**
 * The model of the two-thumb range slider: which thumb is held, the two
 * values, the measured box, and how a touch position becomes a value.
 * RangeSlider.vue draws it; tests drive it directly.
 */

export type Pair = [number, number]
export type Thumb = 'left' | 'right'

export interface RangeSliderProps {
  min?: number
  max?: number
  step?: number
  value?: unknown
  modelValue?: unknown
  showLabel?: boolean
}

export interface Box {
  left: number
  width: number
}

/** a touch or pointer point: the viewport position wins over the page position */
export interface TouchPoint {
  clientX?: number
  pageX?: number
}

/** the box used when the slider cannot be measured */
export const FALLBACK_WIDTH = 300

const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v))
}

/**
 * to the nearest whole number, halves upward; values a rounding error away
 * from a half (200.49999999999997 for 200.5) count as the half
 */
export function roundHalfUp(x: number): number {
  return Math.floor(Number(x.toFixed(9)) + 0.5)
}

function isPair(v: unknown): v is unknown[] {
  return Array.isArray(v)
}

export function createRangeSliderModel(props: RangeSliderProps, report: (pair: Pair) => void, opts: { thumbPx?: number } = {}) {
  const thumbPx = opts.thumbPx ?? 28
  const state = reactive({
    activeThumb: null as Thumb | null,
    leftValue: 0,
    rightValue: 0,
    sliderLeft: 0,
    sliderWidth: 0,
    /** the laid-out width, for drawing decisions only; moves wait for a touch-start measurement */
    layoutWidth: 0,
    lastMoved: 'right' as Thumb,
  })
  /** one number per touch start: a measurement that arrives after a newer touch start is dropped */
  let measureSeq = 0

  const min = computed(() => num(props.min, 0))
  const max = computed(() => num(props.max, 100))
  const step = computed(() => {
    const s = num(props.step, 1)
    return s > 0 ? s : 1
  })
  const span = computed(() => (max.value - min.value === 0 ? 1 : max.value - min.value))

  const innerValue = computed<unknown[]>(() => {
    if (isPair(props.modelValue)) return props.modelValue
    if (isPair(props.value)) return props.value
    return [min.value, max.value]
  })
  const leftPercent = computed(() => ((state.leftValue - min.value) / span.value) * 100)
  const rightPercent = computed(() => ((state.rightValue - min.value) / span.value) * 100)
  const segment = computed(() => ({ left: leftPercent.value, width: rightPercent.value - leftPercent.value }))

  /**
   * Which thumb lies over the other. Both thumbs at the upper end (or within
   * one thumb's width of it) put the left one on top, or the left thumb could
   * never be taken again; elsewhere the thumb moved last.
   */
  const topThumb = computed<Thumb>(() => {
    const width = state.sliderWidth || state.layoutWidth
    const fromEnd = (pct: number) => ((100 - pct) / 100) * width
    const nearEnd = width > 0 ? fromEnd(leftPercent.value) <= thumbPx : state.leftValue >= max.value
    if (nearEnd) return 'left'
    return state.lastMoved
  })

  function takeValue(): void {
    const v = innerValue.value
    let a = clamp(num(v[0], min.value), min.value, max.value)
    let b = clamp(num(v[1], max.value), min.value, max.value)
    if (a > b) [a, b] = [b, a]
    state.leftValue = a
    state.rightValue = b
  }

  function applyBox(box: Box | null | undefined, seq: number): void {
    if (seq !== measureSeq) return
    if (!box || !(box.width > 0)) {
      state.sliderLeft = 0
      state.sliderWidth = FALLBACK_WIDTH
      return
    }
    state.sliderLeft = box.left
    state.sliderWidth = box.width
  }

  /** touch start on a thumb: it is held, and the slider's box is measured now */
  function touchStart(thumb: Thumb, measure: () => Box | null | undefined | Promise<Box | null | undefined>): void {
    state.activeThumb = thumb
    const seq = ++measureSeq
    let m: ReturnType<typeof measure>
    try {
      m = measure()
    } catch {
      m = null
    }
    if (m && typeof (m as Promise<unknown>).then === 'function') {
      ;(m as Promise<Box | null | undefined>).then(
        (box) => applyBox(box, seq),
        () => applyBox(null, seq),
      )
    } else {
      applyBox(m as Box | null | undefined, seq)
    }
  }

  /** the value a horizontal position stands for, snapped to the step */
  function valueAt(x: number): number {
    const ratio = clamp((x - state.sliderLeft) / state.sliderWidth, 0, 1)
    const raw = min.value + (max.value - min.value) * ratio
    const steps = roundHalfUp((raw - min.value) / step.value)
    // a whole number of steps from min; the product's binary error is taken off
    const snapped = Number((steps * step.value + min.value).toFixed(9))
    return clamp(snapped, min.value, max.value)
  }

  function touchMove(touches: ArrayLike<TouchPoint> | TouchPoint | null | undefined): boolean {
    const thumb = state.activeThumb
    if (!thumb || state.sliderWidth === 0) return false
    const p: TouchPoint | undefined = touches && 'length' in touches ? touches[0] : (touches as TouchPoint | undefined)
    if (!p) return false
    const x = typeof p.clientX === 'number' ? p.clientX : p.pageX
    if (typeof x !== 'number' || !Number.isFinite(x)) return false
    const snapped = valueAt(x)
    if (thumb === 'left') {
      state.leftValue = clamp(Math.min(snapped, state.rightValue - step.value), min.value, max.value)
    } else {
      state.rightValue = clamp(Math.max(snapped, state.leftValue + step.value), min.value, max.value)
    }
    state.lastMoved = thumb
    report([state.leftValue, state.rightValue])
    return true
  }

  function touchEnd(): void {
    state.activeThumb = null
  }

  function setLayoutWidth(w: number): void {
    state.layoutWidth = Number.isFinite(w) && w > 0 ? w : 0
  }

  /** keeps the thumbs on the owner's pair: once now, then on every change */
  function follow(): WatchStopHandle {
    takeValue()
    return watch(
      () => {
        const v = innerValue.value
        return [v[0], v[1], min.value, max.value]
      },
      takeValue,
    )
  }

  return {
    state,
    min,
    max,
    step,
    innerValue,
    leftPercent,
    rightPercent,
    segment,
    topThumb,
    takeValue,
    follow,
    touchStart,
    touchMove,
    touchEnd,
    setLayoutWidth,
    valueAt,
  }
}

export type RangeSliderModel = ReturnType<typeof createRangeSliderModel>
