import type { Platform } from '../../platform/types'
import type { PageContext } from '../../frame/core'
import { pageAddress } from '../../common/pages'
import { appLog } from '../../common/log'
import VantrelAPI from '../../utils/VantrelAPI'

/** What the login and account login screens share. */

/** the device identifier sent with the login requests */
export function deviceIdentifier(platform: Platform): string {
  const info = platform.system.info()
  return info.deviceId || info.model || 'h5-device'
}

/** after a login: home, once the success toast has been seen */
export function goHomeAfterLogin(ctx: PageContext): void {
  ctx.scope.timers.after(800, () => void ctx.nav.switchTab(pageAddress('pages/index/index')))
}

/** the login screens start the device registration when they load; only its outcome is noted */
export function initDeviceClient(platform: Platform): void {
  void VantrelAPI.init(
    () => {},
    (f) => appLog('log', 'device registration pending', f.reason),
    undefined,
    platform,
  )
}
