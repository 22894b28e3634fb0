/*
 * Drives the slider control without a screen, through press, move and release, and checks where
 * the target lies, when a release passes and which events are told. `control()` builds it over a
 * fake platform whose chance values the test chooses, and `drag()` plays one full gesture. The
 * events collect in `told` in the order they arrive, so sequences such as success before close can
 * be compared. The last test connects the same control to the events that the login screen hands
 * to the platform.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../support/fakePlatform'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { createSliderVerify } from '../../app/frame/sliderVerify'
import type { SliderVerifyEvents } from '../../app/platform/types'
import type { LoginPage } from '../../app/pages/login/login'

const INSTRUCTION = '请将左侧透明滑块拖进白色框内'
/** the picture is 280 × 158 px, the block 46 px square; a release within 10 px of the target passes */
const PICTURE_W = 280
const PICTURE_H = 158
const BLOCK = 46
const TOLERANCE = 10

/**
 * Each placement of picture and target uses three chance values. They are copied into the
 * platform, so the caller's array stays untouched.
 */
function control(randoms: number[] = []) {
  const p = new FakePlatform()
  p.randomValues = [...randoms]
  const told: string[] = []
  const events: SliderVerifyEvents = {
    onSuccess: () => told.push('success'),
    onError: (m) => told.push(`error:${m}`),
    onClose: () => told.push('close'),
  }
  // Counts the calls of the done callback, so that a second call would show up as 2.
  let done = 0
  const m = createSliderVerify(p, events, () => done++)
  return { p, m, told, done: () => done }
}

/** drags the block from where it lies by dx px in a few moves and lets go */
function drag(m: ReturnType<typeof control>['m'], dx: number) {
  // The start is arbitrary because only the distance from the press counts. With dx = 80 the moves
  // go to 120, 140, 160 and 180, so the last one lands exactly dx away.
  const x0 = 100
  m.press(x0)
  for (let i = 1; i <= 4; i++) m.move(x0 + (dx * i) / 4)
  m.release()
}

describe('slider verification: placing the target', () => {
  it('picture and target come from the platform chance, inside the picture and clear of the block start', () => {
    // 0 and 0.999 are close to the ends of the chance range and so give the extreme placements;
    // 0.5 below picks the middle one of three pictures.
    const low = control([0, 0, 0]).m.state
    const high = control([0.999, 0.999, 0.999]).m.state
    expect(low.picture).toBe('/static/slider_bg_1.png')
    expect(high.picture).toBe('/static/slider_bg_3.png')
    expect(control([0.5, 0.5, 0.5]).m.state.picture).toBe('/static/slider_bg_2.png')
    for (const s of [low, high]) {
      // The target starts beyond 46 px, so it cannot overlap the block in its start position; its
      // largest allowed left edge is 280 - 46 = 234.
      expect(s.targetX).toBeGreaterThan(BLOCK)
      expect(s.targetX + BLOCK).toBeLessThanOrEqual(PICTURE_W)
      expect(s.targetY).toBeGreaterThanOrEqual(0)
      expect(s.targetY + BLOCK).toBeLessThanOrEqual(PICTURE_H)
      expect(s.blockX).toBe(0)
    }
    expect(high.targetX).toBeGreaterThan(low.targetX)
    expect(high.targetY).toBeGreaterThan(low.targetY)
  })

  it('the same chance places the same target', () => {
    const a = control([0.2, 0.7, 0.4]).m.state
    const b = control([0.2, 0.7, 0.4]).m.state
    expect([b.picture, b.targetX, b.targetY]).toEqual([a.picture, a.targetX, a.targetY])
  })

  it('the block stays on the track: never left of the start, never past the picture', () => {
    const { m } = control()
    // Pressed at 50, a pointer at -80 asks for -130 and gets 0, one at 1050 asks for 1000 and gets
    // 234. Back at 70 the block lies at 20, so the offset is counted from the press and not from
    // the clamped position.
    m.press(50)
    m.move(-80)
    expect(m.state.blockX).toBe(0)
    m.move(50 + 1000)
    expect(m.state.blockX).toBe(PICTURE_W - BLOCK)
    m.move(70)
    expect(m.state.blockX).toBe(20)
  })
})

describe('slider verification: releasing the block', () => {
  it('dragged onto the target: success, then close, and the control is done', () => {
    const { p, m, told, done } = control([0.3, 0.6, 0.1])
    drag(m, m.state.targetX)
    expect(told).toEqual(['success', 'close'])
    expect(done()).toBe(1)
    expect(m.state.outcome).toBe('ok')
    expect(p.toasts).toEqual([])
    // a done control takes no more drags and no close
    expect(m.press(0)).toBe(false)
    m.close()
    expect(told).toEqual(['success', 'close'])
    expect(done()).toBe(1)
  })

  it('off the target: error with the instruction, the instruction as a toast, a new target and the block back at the start', () => {
    // The first three values place the first target, the other three place the one that follows
    // the miss.
    const { p, m, told, done } = control([0, 0, 0, 0.999, 0.999, 0.999])
    // A copy, because the miss below moves the target and the old values are needed for
    // comparison.
    const first = { ...m.state }
    drag(m, first.targetX + 40)
    expect(told).toEqual([`error:${INSTRUCTION}`])
    expect(p.toasts).toEqual([expect.objectContaining({ title: INSTRUCTION, icon: 'none', duration: 2000 })])
    expect(done()).toBe(0)
    expect(m.state.outcome).toBe('fail')
    expect(m.state.blockX).toBe(0)
    expect(m.state.picture).not.toBe(first.picture)
    expect(m.state.targetX).not.toBe(first.targetX)
    // the next drag is judged against the new target
    drag(m, m.state.targetX)
    expect(told).toEqual([`error:${INSTRUCTION}`, 'success', 'close'])
    expect(done()).toBe(1)
  })

  // The limit is inclusive on both sides and is not rounded: 10 px off passes, 10.5 px off fails.
  it.each([
    ['on the target', 0, true],
    ['a pixel short', -1, true],
    ['the tolerance short', -TOLERANCE, true],
    ['the tolerance past', TOLERANCE, true],
    ['half a pixel beyond the tolerance short', -TOLERANCE - 0.5, false],
    ['half a pixel beyond the tolerance past', TOLERANCE + 0.5, false],
    ['a pixel beyond the tolerance past', TOLERANCE + 1, false],
    ['far short', -60, false],
  ])('released %s (%s px): passes %s', (_what, offset, passes) => {
    const { m, told } = control([0.5, 0.5, 0.5])
    drag(m, m.state.targetX + offset)
    expect(told[0]).toBe(passes ? 'success' : `error:${INSTRUCTION}`)
  })

  it('a release without a press judges nothing; closing reports close once', () => {
    const { m, told, done } = control()
    // No press came before, so there is no drag to judge, and neither an error nor a success may
    // be told.
    m.release()
    expect(told).toEqual([])
    m.close()
    m.close()
    expect(told).toEqual(['close'])
    expect(done()).toBe(1)
    expect(m.press(0)).toBe(false)
  })
})

describe('slider verification on the login screen', () => {
  it('a drag onto the target sends the code; a missed drag first tells "请完成滑动验证"', async () => {
    const p = new FakePlatform()
    const f = new TestFrame(p, { 'pages/index/index': plainPage })
    await f.start()
    await f.open('/pages/login/login')
    const page = f.page<LoginPage>()
    page.state.phone = '13812345678'
    page.getCode()
    // The control is built by hand from the events the login screen passed to the platform when
    // the code was requested.
    const m = createSliderVerify(p, p.sliderEvents!, () => {})
    drag(m, m.state.targetX + 30)
    await flush()
    // The screen's own message comes first and the control's instruction second, so the error
    // event is told before the control shows its toast.
    expect(p.toasts.map((t) => t.title)).toEqual(['请完成滑动验证', INSTRUCTION])
    expect(p.open('/app/mivora.getsendmsg')).toHaveLength(0)
    drag(m, m.state.targetX)
    await flush()
    expect(p.open('/app/mivora.getsendmsg')).toHaveLength(1)
  })
})
