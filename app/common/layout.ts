/**
 * The custom navigation bar's measures, shared by the views (NavBar.vue and
 * the `--nav-row` style variable) and the page models that place content
 * below the bar, so that both agree at every window width.
 */

/** the bar's content row, in rpx (750 rpx = the window width) */
export const NAV_ROW_RPX = 88

/** rpx to px for a window of the given width */
export function rpxToPx(rpx: number, windowWidth: number): number {
  return (rpx * windowWidth) / 750
}

/** the height of the bar's content row in px (44 px on a 375 px window) */
export function navRowHeight(windowWidth: number): number {
  return rpxToPx(NAV_ROW_RPX, windowWidth)
}

/** where the content starts below a custom bar: the status bar plus the row */
export function navBarHeight(statusBarHeight: number, windowWidth: number): number {
  return statusBarHeight + navRowHeight(windowWidth)
}
