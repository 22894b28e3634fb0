import type { Directive } from 'vue'
import { picture } from '../common/pictures'

/** the picture shown when a picture cannot be loaded */
export const FALLBACK_PICTURE = picture('/static/logo96.png')

type FallbackImage = HTMLImageElement & { _fallback?: string }

function useFallback(el: FallbackImage): void {
  const fallback = el._fallback || FALLBACK_PICTURE
  if (el.getAttribute('src') !== fallback) {
    el.src = fallback
  } else {
    // the fallback itself failed: draw nothing rather than the broken-image glyph
    el.style.visibility = 'hidden'
  }
}

function onError(this: FallbackImage): void {
  useFallback(this)
}

function onLoad(this: FallbackImage): void {
  this.style.visibility = ''
}

/**
 * `<img v-fallback>` (or `v-fallback="'/static/ranking_top.png'"`): a picture that
 * fails to load is replaced by the fallback picture, never shown as the
 * browser's broken-image glyph. Registered for every view (main.ts); a view
 * may also import it.
 */
export const vFallback: Directive<FallbackImage, string | undefined> = {
  mounted(el, binding) {
    el._fallback = binding.value
    el.addEventListener('error', onError)
    el.addEventListener('load', onLoad)
    // a load that failed before the directive was in place
    if (el.complete && el.naturalWidth === 0 && el.getAttribute('src')) useFallback(el)
  },
  updated(el, binding) {
    el._fallback = binding.value
  },
  beforeUnmount(el) {
    el.removeEventListener('error', onError)
    el.removeEventListener('load', onLoad)
  },
}

declare module 'vue' {
  interface GlobalDirectives {
    vFallback: typeof vFallback
  }
}
