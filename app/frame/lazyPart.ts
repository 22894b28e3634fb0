import { shallowRef, watch, type Component, type ShallowRef } from 'vue'

/**
 * A view part fetched on first use. Unlike `defineAsyncComponent`, a fetch
 * that failed (no network) is not kept: the next use fetches again.
 */
export function lazyPart(load: () => Promise<{ default: Component }>): {
  component: ShallowRef<Component | null>
  /** resolves true once the part is in */
  ensure(): Promise<boolean>
} {
  const component = shallowRef(null) as ShallowRef<Component | null>
  let pending: Promise<boolean> | null = null
  function ensure(): Promise<boolean> {
    if (component.value) return Promise.resolve(true)
    pending ??= load().then(
      (m) => {
        component.value = m.default
        pending = null
        return true
      },
      () => {
        pending = null
        return false
      },
    )
    return pending
  }
  return { component, ensure }
}

/**
 * An overlay whose code comes on its first opening: when `isOpen` turns
 * true the part is fetched; a fetch that failed closes the overlay again
 * (`close`), so that the next opening tries once more. Call it in a
 * component's setup.
 */
export function loadWhenOpened(part: { ensure(): Promise<boolean> }, isOpen: () => boolean, close: () => void): void {
  watch(
    isOpen,
    async (open) => {
      if (open && !(await part.ensure()) && isOpen()) close()
    },
    { immediate: true },
  )
}
