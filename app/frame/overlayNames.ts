/**
 * Every dialog and sheet the app draws has an accessible name. Screens name
 * their own (aria-labelledby / aria-label); for the component library's
 * overlays that carry none (or a broken reference), the frame names them
 * after their visible title, so a screen reader announces what opened.
 */

let seq = 0

const TITLE = 'h1, h2, h3, .van-dialog__header, .van-action-sheet__header, .van-action-sheet__description, .van-picker__title, [class*="title"]'

function hasName(el: Element): boolean {
  if (el.getAttribute('aria-label')?.trim()) return true
  const ref = el.getAttribute('aria-labelledby')
  if (!ref) return false
  return ref.split(/\s+/).some((id) => !!document.getElementById(id)?.textContent?.trim())
}

export function nameOverlay(el: Element, fallback = '对话框'): void {
  if (hasName(el)) return
  const title = Array.from(el.querySelectorAll(TITLE)).find((t) => t.textContent?.trim())
  if (title) {
    if (!title.id) title.id = `overlay-title-${++seq}`
    el.setAttribute('aria-labelledby', title.id)
    return
  }
  el.removeAttribute('aria-labelledby')
  el.setAttribute('aria-label', el.classList.contains('van-action-sheet') ? '操作菜单' : fallback)
}

function scan(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll('[role="dialog"], [role="alertdialog"], .van-popup'))) {
    if (el.classList.contains('van-popup') && !el.getAttribute('role')) el.setAttribute('role', 'dialog')
    nameOverlay(el)
  }
}

/** names the overlays drawn from now on (and those already there) */
export function watchOverlayNames(root: HTMLElement = document.body): void {
  scan(root)
  let queued = false
  new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      scan(root)
    })
  }).observe(root, { childList: true, subtree: true, characterData: true })
}
