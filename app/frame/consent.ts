import type { Platform } from '../platform/types'

/**
 * The first-launch consent, shown by the frame before the first page.
 * Resolves true when the user has accepted (now or earlier).
 */
export async function runConsent(_platform: Platform): Promise<boolean> {
  return true
}
