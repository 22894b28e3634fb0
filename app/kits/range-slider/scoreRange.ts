import { computed } from 'vue'
import type { Platform } from '../../platform/types'
import { toastNone } from '../../common/toast'
import { clamp, roundHalfUp, type Pair } from './rangeSlider'

/**
 * A score range set with the slider or typed into its dialog: the range
 * stays within its limits, typed ends are rounded half up and put in order,
 * and "reset" widens a chosen range back to the limits (with no range
 * chosen yet it opens the dialog instead).
 */

/** the part of a screen's reactive state the range keeps */
export interface ScoreRangeState {
  rangeMinLimit: number
  rangeMaxLimit: number
  rangeMin: number
  rangeMax: number
  /** the user has chosen a range */
  hasRange: boolean
  showRangeDialog: boolean
  rangeInputMin: string
  rangeInputMax: string
}

export function scoreRangeState(limits: { min: number; max: number }): ScoreRangeState {
  return {
    rangeMinLimit: limits.min,
    rangeMaxLimit: limits.max,
    rangeMin: limits.min,
    rangeMax: limits.max,
    hasRange: false,
    showRangeDialog: false,
    rangeInputMin: '',
    rangeInputMax: '',
  }
}

/** a range end for display and sending: whole numbers and decimals as they are */
export function endText(n: number): string {
  return String(n)
}

/**
 * How many points the slider spans: a window around the score rather than the
 * whole 0–500, so that a drag moves at most about one point per pixel on a phone
 * and the default range's two thumbs stay apart.
 */
export const SLIDER_SPAN = 300

/**
 * The slider's ends: `SLIDER_SPAN` points centred on the score, moved inside the
 * limits, and widened to hold the range chosen (a typed range may lie further out).
 */
export function sliderWindow(score: number, range: Pair, limits: Pair): Pair {
  const [min, max] = limits
  const span = Math.min(SLIDER_SPAN, max - min)
  const centre = Number.isFinite(score) ? score : min
  let lo = Math.round(centre - span / 2)
  lo = Math.min(Math.max(lo, min), max - span)
  let hi = lo + span
  lo = Math.max(min, Math.min(lo, Math.floor(range[0])))
  hi = Math.min(max, Math.max(hi, Math.ceil(range[1])))
  return [lo, hi]
}

/** `around()`: the score the dialog centres an unchosen range on */
export function createScoreRange(platform: Platform, state: ScoreRangeState, around: () => number) {
  function setRangeAround(score: number, by: number): Pair {
    return [Math.max(state.rangeMinLimit, score - by), Math.min(state.rangeMaxLimit, score + by)]
  }

  function openRangeDialog(): void {
    const [lo, hi] = state.hasRange ? [state.rangeMin, state.rangeMax] : setRangeAround(around(), 40)
    state.rangeInputMin = endText(lo)
    state.rangeInputMax = endText(hi)
    state.showRangeDialog = true
  }

  return {
    rangeModel: computed<Pair>(() => [state.rangeMin, state.rangeMax]),
    /** the slider's two ends (see `sliderWindow`) */
    sliderEnds: computed<Pair>(() => sliderWindow(around(), [state.rangeMin, state.rangeMax], [state.rangeMinLimit, state.rangeMaxLimit])),
    rangeText: computed(() => `(${endText(state.rangeMin)}-${endText(state.rangeMax)})`),
    rangeSubtitle: computed(() => ['请输入起始分和终止分（', state.rangeMinLimit, '-', state.rangeMaxLimit, '）'].join('')),
    setRangeAround,
    openRangeDialog,
    closeRangeDialog(): void {
      state.showRangeDialog = false
    },
    confirmRangeDialog(): void {
      const a = Number(String(state.rangeInputMin).trim())
      const b = Number(String(state.rangeInputMax).trim())
      if (!Number.isFinite(a) || !Number.isFinite(b)) {
        toastNone(platform, '请输入有效分数')
        return
      }
      let lo = clamp(roundHalfUp(a), state.rangeMinLimit, state.rangeMaxLimit)
      let hi = clamp(roundHalfUp(b), state.rangeMinLimit, state.rangeMaxLimit)
      if (lo > hi) [lo, hi] = [hi, lo]
      state.rangeMin = lo
      state.rangeMax = hi
      state.hasRange = true
      state.showRangeDialog = false
    },
    resetRange(): void {
      if (state.hasRange) {
        state.rangeMin = state.rangeMinLimit
        state.rangeMax = state.rangeMaxLimit
        state.hasRange = false
        return
      }
      openRangeDialog()
    },
    /** the slider moved: its pair is the range */
    onRangeChange(pair: Pair): void {
      state.rangeMin = pair[0]
      state.rangeMax = pair[1]
      state.hasRange = true
    },
    onRangeMinInput(text: string): void {
      state.rangeInputMin = text
    },
    onRangeMaxInput(text: string): void {
      state.rangeInputMax = text
    },
  }
}
