/*
 * Shows one agreement in a web view that fills the window under the navigation bar. The caller
 * fixes the document kind, and `onLoad` fills the measurements and the address into the reactive
 * state.
 */
import { reactive } from 'vue'
import { navBarHeight } from '../../common/layout'
import type { PageContext } from '../../frame/core'
import { agreementAddress, type AgreementKind } from '../../common/agreements'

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
      state.statusBarHeight = ctx.scope.statusBarHeight
      // The order matters: this needs the status bar height just stored, and the next line needs
      // its result.
      state.navbarHeight = navBarHeight(state.statusBarHeight, info.windowWidth)
      // Floored at 0, so a window shorter than the bar gives no negative height.
      state.webviewHeight = Math.max(0, info.windowHeight - state.navbarHeight)
      state.agreementUrl = agreementAddress(kind)
    },
    handleBack: () => nav.navigateBack(),
  }
}

export type AgreementPage = ReturnType<typeof createAgreementPage>
