import type { ModalResult, Platform } from '../platform/types'
import { NETWORK_FAILED } from '../platform/texts'

/**
 * The feedback every screen gives the same way: failures as toasts without
 * icon (2000 ms unless a screen says otherwise), successes with the success
 * icon, one-button dialogs on the form screens, confirmations titled "提示".
 */

export { NETWORK_FAILED }

export function toastNone(platform: Platform, title: string, duration = 2000): void {
  platform.ui.toast({ title, icon: 'none', duration })
}

export function toastSuccess(platform: Platform, title: string, duration = 1500): void {
  platform.ui.toast({ title, icon: 'success', duration })
}

/** a dialog with a single button; resolves when it is closed */
export async function alertModal(platform: Platform, content: string, title = '提示', confirmText = '确定'): Promise<void> {
  try {
    await platform.ui.modal({ title, content, showCancel: false, confirmText })
  } catch {
    // a dialog that could not be shown has nothing to wait for
  }
}

/** a confirmation; resolves true only when the user confirmed */
export async function confirmModal(
  platform: Platform,
  content: string,
  opts: { title?: string; confirmText?: string; cancelText?: string } = {},
): Promise<boolean> {
  let r: ModalResult
  try {
    r = await platform.ui.modal({ title: opts.title ?? '提示', content, confirmText: opts.confirmText, cancelText: opts.cancelText })
  } catch {
    return false
  }
  return !!r?.confirm
}
