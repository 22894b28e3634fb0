import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

/**
 * A long list drawn in two steps: the first time it has rows, only the
 * first `first` of them (what fills the screen) go into that frame; the
 * rest follow once that frame is on display. Laying out and drawing thirty
 * rich rows at once holds a phone's first picture of the screen back by a
 * few hundred milliseconds; the rows below the screen's edge can come a
 * frame later. After that first time, the list is always drawn whole.
 */
export function useProgressive<T>(rows: () => readonly T[], first: number): ComputedRef<readonly T[]> {
  const whole = ref(false)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = watch(
    () => rows().length > first,
    (long) => {
      if (!long || whole.value || frame || timer !== undefined) return
      if (typeof requestAnimationFrame !== 'function') {
        whole.value = true
        return
      }
      // the frame that draws the first rows begins, then the rest come in a task of their own
      frame = requestAnimationFrame(() => {
        frame = 0
        timer = setTimeout(() => {
          whole.value = true
        }, 0)
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    if (frame) cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
  })
  return computed(() => {
    const all = rows()
    return whole.value ? all : all.slice(0, first)
  })
}
