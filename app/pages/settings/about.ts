/*
 * Shows the app's name, version and filing number, and lets a tap on the filing number copy it and
 * then, after confirmation, open the lookup page in the browser.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { settings } from '../../common/settings'
import { APP_INFO } from '../../common/pages'
import { confirmModal } from '../../common/toast'

/** the public ICP filing-lookup site */
export const FILING_LOOKUP_URL = 'https://beian.miit.gov.cn/'

export default function createAboutPage(ctx: PageContext) {
  const { platform, nav } = ctx
  const state = reactive({
    statusBarHeight: 0,
    version: '1.0.0',
    appName: APP_INFO.displayName,
    filingNumber: settings.filingNumber,
    lookupUrl: FILING_LOOKUP_URL,
  })

  async function findClicks(url: string, filingNumber: string): Promise<void> {
    // A rejected write counts as not copied, so the prompt below, which says the number was
    // copied, appears only after a successful write.
    const copied = await platform.clipboard.write(filingNumber).catch(() => false)
    if (!copied) return
    const go = await confirmModal(platform, '备案号 ' + filingNumber + ' 已复制，是否跳转浏览器查询？', {
      confirmText: '立即跳转',
      cancelText: '暂不跳转',
    })
    if (go) platform.openInBrowser(url)
  }

  return {
    state,
    onLoad() {
      state.statusBarHeight = ctx.scope.statusBarHeight
    },
    handleBack: () => nav.navigateBack(),
    findClicks,
  }
}

export type AboutPage = ReturnType<typeof createAboutPage>
