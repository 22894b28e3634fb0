import type { OverlayProps } from 'vant'

/**
 * The overlay props of a sheet that a tap on its mask closes: the component
 * library makes that mask a button, so it needs a name ("关闭…") like any other.
 */
export function overlayNamed(name: string): Partial<OverlayProps> {
  return { 'aria-label': name } as unknown as Partial<OverlayProps>
}
