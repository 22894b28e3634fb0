/*
 * Drives the slider model without a component: reactive props go in, touches arrive as plain
 * coordinate objects, and state, percentages and reported pairs are read back. A drag has to run
 * touchStart, touchMove, touchEnd in that order, because a move counts only while a thumb is held
 * and its box has been measured. The last block checks sliderWindow, which picks the ends the
 * slider runs between for a score and a range.
 */
import { sliderWindow } from '../../app/kits/range-slider/scoreRange'
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createRangeSliderModel, type Pair, type RangeSliderProps } from '../../app/kits/range-slider/rangeSlider'

/** a slider over 0–500 whose box is 1000 px wide from x = 100 */
function slider(props: RangeSliderProps = {}, box: { left: number; width: number } | null = { left: 100, width: 1000 }) {
  const p = reactive<RangeSliderProps>({ min: 0, max: 500, step: 1, ...props })
  const reports: Pair[] = []
  // The copy keeps each report as it was at the time of the call, whatever happens to the pair
  // later.
  const m = createRangeSliderModel(p, (pair) => reports.push([...pair] as Pair))
  m.follow()
  // With the default box and range one pixel is half a point, so x = 100 + 2 × value: x = 501
  // means 200.5.
  const drag = (thumb: 'left' | 'right', ...xs: number[]) => {
    m.touchStart(thumb, () => box)
    for (const x of xs) m.touchMove([{ clientX: x }])
    m.touchEnd()
  }
  return { p, m, reports, drag }
}

describe('range slider: taking a value', () => {
  it.each<[string, RangeSliderProps, [number, number]]>([
    ['neither pair: the whole range', {}, [0, 500]],
    ['value alone', { value: [330, 370] }, [330, 370]],
    ['modelValue wins over value', { value: [1, 2], modelValue: [330, 370] }, [330, 370]],
    ['a non-list modelValue falls back to value', { value: [10, 20], modelValue: 7 as unknown as Pair }, [10, 20]],
    ['clamped into the range', { value: [-20, 600] }, [0, 500]],
    ['swapped when the left is greater', { value: [400, 320] }, [320, 400]],
    ['510 to 500 is clamped to 500 to 500', { value: [510, 500] }, [500, 500]],
  ])('%s', (_n, props, pair) => {
    const { m } = slider(props)
    expect([m.state.leftValue, m.state.rightValue]).toEqual(pair)
  })

  it('follows the owner: a new pair, and new limits, are taken again', async () => {
    const { p, m } = slider({ modelValue: [330, 370] })
    p.modelValue = [100, 200]
    // The owner's change is taken up in Vue's next flush, so the state is read only after a tick.
    await nextTick()
    expect([m.state.leftValue, m.state.rightValue]).toEqual([100, 200])
    p.max = 150
    await nextTick()
    expect([m.state.leftValue, m.state.rightValue]).toEqual([100, 150])
  })

  it('percentages and the highlighted segment; a zero span counts as 1', () => {
    // The span is 200: 150 lies 50 above min, which is 25 %, and 250 lies 150 above, which is 75
    // %; the segment is the difference, 50.
    const { m } = slider({ min: 100, max: 300, value: [150, 250] })
    expect([m.leftPercent.value, m.rightPercent.value]).toEqual([25, 75])
    expect(m.segment.value).toEqual({ left: 25, width: 50 })
    // Dividing by the real span would be 0 / 0, which is NaN; with a span of 1 it is (50 − 50) / 1
    // = 0.
    const flat = slider({ min: 50, max: 50, value: [50, 50] }).m
    expect([flat.leftPercent.value, flat.rightPercent.value]).toEqual([0, 0])
  })
})

describe('range slider: dragging', () => {
  it('snaps to the nearest step with halves upward (200.5 → 201, 200.4 → 200)', () => {
    const { m, reports, drag } = slider({ value: [100, 400] })
    drag('left', 100 + 401)
    expect(m.state.leftValue).toBe(201)
    drag('left', 100 + 400.8)
    expect(m.state.leftValue).toBe(200)
    expect(reports).toEqual([[201, 400], [200, 400]])
  })

  it('counts whole steps from min, clamps past the ends', () => {
    const { m, drag } = slider({ min: 3, max: 53, step: 5, value: [3, 53] })
    // 1000 px over 50 points: x = 100 + 230 is 11.5 points from min → steps 2.3 → 2 → 13
    drag('left', 330)
    expect(m.state.leftValue).toBe(13)
    // 12.5 points → 2.5 steps → halves up → 3 steps → 18
    drag('left', 350)
    expect(m.state.leftValue).toBe(18)
    drag('right', 5000)
    expect(m.state.rightValue).toBe(53)
    drag('left', -400)
    expect(m.state.leftValue).toBe(3)
  })

  it('the left thumb stops one step below the right one, the right one step above the left', () => {
    const { m, reports, drag } = slider({ value: [330, 331] })
    drag('left', 100 + 900)
    expect([m.state.leftValue, m.state.rightValue]).toEqual([330, 331])
    // x = 110 asks for 5, but the right thumb may not go below 330 + 1. Such a stopped move is
    // still reported, with the pair unchanged.
    drag('right', 100 + 10)
    expect([m.state.leftValue, m.state.rightValue]).toEqual([330, 331])
    expect(reports).toEqual([[330, 331], [330, 331]])
  })

  it('uses the viewport position, else the page position, of the first touch', () => {
    const { m } = slider({ value: [0, 500] })
    m.touchStart('left', () => ({ left: 100, width: 1000 }))
    // Each candidate would give another value: clientX 300 gives 100, pageX 900 gives 400 and the
    // second finger 450.
    m.touchMove([{ clientX: 300, pageX: 900 }, { clientX: 1000 }])
    expect(m.state.leftValue).toBe(100)
    m.touchMove([{ pageX: 500 }])
    expect(m.state.leftValue).toBe(200)
  })

  it('moves before the first measurement has arrived are dropped', async () => {
    const { m, reports } = slider({ value: [100, 400] })
    let resolve!: (b: { left: number; width: number }) => void
    m.touchStart('left', () => new Promise((r) => (resolve = r)))
    expect(m.touchMove([{ clientX: 300 }])).toBe(false)
    expect(reports).toEqual([])
    expect(m.state.leftValue).toBe(100)
    resolve({ left: 100, width: 1000 })
    // The measured box arrives through promise callbacks, so the microtasks have to run before a
    // move can count.
    await Promise.resolve()
    await Promise.resolve()
    expect(m.touchMove([{ clientX: 300 }])).toBe(true)
    expect(reports).toEqual([[100, 400]])
    m.touchMove([{ clientX: 400 }])
    expect(reports.at(-1)).toEqual([150, 400])
  })

  it('a missing box or a zero width measures as 300 px from 0', () => {
    for (const box of [null, { left: 40, width: 0 }]) {
      const { m } = slider({ value: [0, 500] }, box)
      m.touchStart('right', () => box)
      // The fallback replaces the box as a whole: the left of 40 is dropped together with the zero
      // width.
      expect([m.state.sliderLeft, m.state.sliderWidth]).toEqual([0, 300])
      m.touchMove([{ clientX: 150 }])
      expect(m.state.rightValue).toBe(250)
    }
  })

  it('a thumb is held from touch start to touch end; no thumb, no move', () => {
    const { m, reports } = slider({ value: [100, 400] })
    expect(m.touchMove([{ clientX: 300 }])).toBe(false)
    m.touchStart('right', () => ({ left: 100, width: 1000 }))
    expect(m.state.activeThumb).toBe('right')
    m.touchEnd()
    expect(m.state.activeThumb).toBe(null)
    expect(m.touchMove([{ clientX: 300 }])).toBe(false)
    expect(reports).toEqual([])
  })
})

describe('range slider: which thumb lies on top', () => {
  it('both thumbs at the upper end: the left one, so it can be dragged away', () => {
    const { m, drag } = slider({ value: [500, 500] })
    // With the right thumb on top the pair would be stuck: it cannot go above 500 nor below the
    // left one.
    expect(m.topThumb.value).toBe('left')
    drag('left', 100 + 800)
    expect([m.state.leftValue, m.state.rightValue]).toEqual([400, 500])
  })

  it('within one thumb width of the upper end the left one, elsewhere the thumb moved last', () => {
    const { m, drag } = slider({ value: [100, 101] })
    m.setLayoutWidth(300)
    expect(m.topThumb.value).toBe('right')
    drag('left', 100 + 50)
    expect(m.topThumb.value).toBe('left')
    drag('right', 100 + 600)
    expect(m.topThumb.value).toBe('right')
    // 300 px over 500 points: 490 lies 6 px from the end, 450 lies 30 px away
    m.state.rightValue = 500
    // The right thumb was moved last, so only the closeness to the end can put the left one on top
    // here.
    m.state.leftValue = 490
    expect(m.topThumb.value).toBe('left')
    m.state.leftValue = 450
    expect(m.topThumb.value).toBe('right')
  })
})

describe('the same-score slider window', () => {
  // The cases fit a window 300 points wide around the score, shifted to stay within the limits: 50
  // gives 0 to 300. It then grows to hold the range: 300 gives 150 to 450, which 100 to 460 widens
  // at both ends.
  it.each([
    ['a score in the middle', 350.5, [330.5, 370.5], [200, 500]],
    ['a low score', 50, [30, 70], [0, 300]],
    ['a score near the top', 480, [460, 500], [200, 500]],
    ['no score yet', 0, [0, 500], [0, 500]],
    ['a typed range past the window widens it', 300, [100, 460], [100, 460]],
    ['decimal ends widen it to whole points', 250, [90.5, 300], [90, 400]],
  ] as const)('%s: score %s, range %j → ends %j', (_n, score, range, ends) => {
    expect(sliderWindow(score, [range[0], range[1]], [0, 500])).toEqual(ends)
  })
})
