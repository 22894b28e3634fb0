/**
 * Starting a new list at its top. The screen scrolls in its `.frame-page`;
 * when the list's first row lies above the visible area (or under the
 * screen's sticky head), the page is scrolled back just far enough that the
 * list begins under that head, at the head's own bottom margin from it. A
 * list already in view stays put.
 */
export function bringListTopIntoView(list: HTMLElement | null | undefined, head: HTMLElement | null | undefined): void {
  const box = list?.closest<HTMLElement>('.frame-page')
  if (!list || !box) return
  const boxTop = box.getBoundingClientRect().top
  const gap = head ? parseFloat(getComputedStyle(head).marginBottom) || 0 : 0
  const wanted = (head ? Math.max(0, head.getBoundingClientRect().bottom - boxTop) : 0) + gap
  const listTop = list.getBoundingClientRect().top - boxTop
  if (listTop < wanted - 0.5) box.scrollTop = Math.max(0, box.scrollTop - (wanted - listTop))
}
