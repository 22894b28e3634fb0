import { reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { settings } from '../../common/settings'
import { APP_INFO } from '../../common/pages'

export const AGREEMENT_PATHS = { user: '/user/yhxy.html', privacy: '/qd/tk.html' } as const
export type AgreementKind = keyof typeof AGREEMENT_PATHS

/** the document's address on the agreement host */
export function agreementAddress(kind: AgreementKind, base = settings.agreementBase): string {
  return `${base.replace(/\/+$/, '')}${AGREEMENT_PATHS[kind]}?appname=${encodeURIComponent(APP_INFO.displayName)}`
}

/** one agreement document in a web view below the navigation bar */
export function createAgreementPage(ctx: PageContext, kind: AgreementKind) {
  const { platform, nav } = ctx
  const state = reactive({
    statusBarHeight: 0,
    navbarHeight: 0,
    webviewHeight: 0,
    agreementUrl: '',
    webviewStyles: { progress: { color: '#3fcec3', width: '750rpx' } },
  })
  return {
    state,
    onLoad() {
      const info = platform.system.info()
      state.statusBarHeight = info.statusBarHeight ?? 0
      state.navbarHeight = state.statusBarHeight + (88 * info.windowWidth) / 750
      state.webviewHeight = Math.max(0, info.windowHeight - state.navbarHeight)
      state.agreementUrl = agreementAddress(kind)
    },
    handleBack: () => nav.navigateBack(),
  }
}

export type AgreementPage = ReturnType<typeof createAgreementPage>
