import type { Platform } from '../platform/types'
import type { Nav } from '../frame/core'
import { settings } from './settings'
import { APP_INFO, pageAddress } from './pages'
import { toastNone } from './toast'

/**
 * The two agreement documents: where they live on the agreement host (the
 * first-launch consent links to the same addresses) and the pages that show
 * them in the app.
 */
export const AGREEMENT_PATHS = { user: '/user/yhxy.html', privacy: '/qd/tk.html' } as const
export type AgreementKind = keyof typeof AGREEMENT_PATHS

/** the document's address on the agreement host */
export function agreementAddress(kind: AgreementKind, base = settings.agreementBase): string {
  return `${base.replace(/\/+$/, '')}${AGREEMENT_PATHS[kind]}?appname=${encodeURIComponent(APP_INFO.displayName)}`
}

export const AGREEMENT_PAGES = {
  user: 'pages/agreement/userAgreement',
  privacy: 'pages/agreement/privacyPolicy',
} as const

/** opens the agreement page; a navigation that fails says so */
export async function openAgreement(platform: Platform, nav: Nav, kind: AgreementKind): Promise<void> {
  const ok = await nav.navigateTo(pageAddress(AGREEMENT_PAGES[kind]))
  if (!ok) toastNone(platform, '页面跳转失败')
}
