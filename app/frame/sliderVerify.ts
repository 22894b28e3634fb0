import { reactive } from 'vue'
import type { Platform, SliderVerifyEvents } from '../platform/types'
import { picture } from '../common/pictures'

/**
 * The slider verification control's model: a picture with a target square
 * at a random place and a block that the user drags along the track below.
 * Released within `tolerance` px of the target's horizontal position: success
 * (then close). Otherwise: error, a new target, and the instruction as a
 * toast. The chance comes from the platform, so a test can fix it.
 */

export const SLIDER_TITLE = '滑动校验'
export const SLIDER_INSTRUCTION = '请将左侧透明滑块拖进白色框内'
export const SLIDER_CLOSE = '关闭'

/** the picture's and the block's size, and how near the target a release counts, px */
export const SLIDER_SIZE = { width: 280, height: 158, block: 46, tolerance: 10 } as const
export const SLIDER_PICTURES = ['/static/slider_bg_1.png', '/static/slider_bg_2.png', '/static/slider_bg_3.png'].map(picture)

export type SliderOutcome = 'idle' | 'ok' | 'fail'

export function createSliderVerify(
  platform: Pick<Platform, 'random' | 'ui'>,
  events: SliderVerifyEvents,
  /** the control is done (passed or closed) and can go */
  onDone: () => void,
) {
  const { width: W, height: H, block: S, tolerance } = SLIDER_SIZE
  const maxX = W - S
  const state = reactive({
    picture: SLIDER_PICTURES[0],
    targetX: 0,
    targetY: 0,
    blockX: 0,
    dragging: false,
    outcome: 'idle' as SliderOutcome,
  })
  let startX = 0
  let startBlockX = 0
  let finished = false

  /** a new picture and target; the block back at the start */
  function place() {
    state.picture = SLIDER_PICTURES[Math.min(SLIDER_PICTURES.length - 1, Math.floor(platform.random() * SLIDER_PICTURES.length))]
    // keep the target clear of the block's start so a drag is always needed
    const minX = S + 24
    state.targetX = Math.round(minX + platform.random() * (maxX - minX))
    state.targetY = Math.round(8 + platform.random() * (H - S - 16))
    state.blockX = 0
  }

  /** the pointer went down on the block at horizontal position `x`; false when the control is done */
  function press(x: number): boolean {
    if (finished) return false
    state.dragging = true
    state.outcome = 'idle'
    startX = x
    startBlockX = state.blockX
    return true
  }

  /** the pointer moved to `x`: the block follows, kept on the track */
  function move(x: number) {
    if (!state.dragging) return
    state.blockX = Math.min(maxX, Math.max(0, startBlockX + x - startX))
  }

  function release() {
    if (!state.dragging) return
    state.dragging = false
    if (Math.abs(state.blockX - state.targetX) <= tolerance) {
      finished = true
      state.outcome = 'ok'
      onDone()
      events.onSuccess()
      events.onClose()
      return
    }
    state.outcome = 'fail'
    events.onError(SLIDER_INSTRUCTION)
    platform.ui.toast({ title: SLIDER_INSTRUCTION, icon: 'none', duration: 2000 })
    place()
  }

  function close() {
    if (finished) return
    finished = true
    onDone()
    events.onClose()
  }

  place()
  return { state, maxX, press, move, release, close }
}

export type SliderVerifyModel = ReturnType<typeof createSliderVerify>
