import type { PageContext } from '../../../frame/core'
import { LOGIN_KEYS, requestSign, writeLogin } from '../../../common/auth'
import { isRecord } from '../../../common/values'
import { asText } from '../../../common/service'
import type { Requests } from '../../../common/request'
import { createApi } from '../../../common/api'
import { firstText } from '../../../common/messages'
import { toastNone, toastSuccess } from '../../../common/toast'
import { settings } from '../../../common/settings'
import { appLog } from '../../../common/log'
import { deviceIdentifier, goHomeAfterLogin } from '../shared'

export const WECHAT = 'weixin'
/** the avatar sent (and stored by the service) when WeChat gives none: a plain address, never a build's hashed name */
export const DEFAULT_HEADURL = '/static/default-avatar.png'

/**
 * The WeChat login of the login screen: the agreement first, then the
 * platform's WeChat provider (open id, then the profile), then the content
 * service's login with that profile; one attempt at a time.
 */
export function createWechatLogin(ctx: PageContext, req: Requests, state: { isAgreed: boolean; wechatBusy: boolean }) {
  const { platform } = ctx
  const store = platform.storage

  async function handleWechatLogin(): Promise<void> {
    if (!state.isAgreed) return toastNone(platform, '请先同意用户协议和隐私政策')
    if (state.wechatBusy) return
    let providers: string[]
    try {
      providers = await platform.oauth.providers()
    } catch (e) {
      appLog('warn', 'login providers unavailable', String((e as Error)?.message ?? e))
      return
    }
    if (!Array.isArray(providers) || !providers.includes(WECHAT)) return toastNone(platform, '当前环境不支持微信登录')
    state.wechatBusy = true
    try {
      let openid: string
      try {
        const res = await platform.oauth.login(WECHAT)
        openid = asText(res?.openid)
      } catch {
        platform.ui.hideLoading()
        toastNone(platform, '登录失败，请稍后重试')
        return
      }
      await doWechatLogin(openid)
    } finally {
      state.wechatBusy = false
    }
  }

  async function doWechatLogin(openid: string): Promise<void> {
    store.set(LOGIN_KEYS.openid, openid)
    platform.ui.showLoading({ title: '登录中...', mask: true })
    let profile: Record<string, unknown>
    try {
      const p = await platform.oauth.profile(WECHAT)
      profile = isRecord(p) ? p : {}
    } catch {
      platform.ui.hideLoading()
      toastNone(platform, '获取用户信息失败')
      return
    }
    const gender = profile.gender
    // the loading indicator shown since the profile step ends with this request
    const out = await createApi(req).wechet_login(
      {
        open_id: firstText(profile.openId) || openid,
        nickname: firstText(profile.nickName) || '未设置',
        appid: settings.appId,
        headurl: firstText(profile.avatarUrl) || DEFAULT_HEADURL,
        sex: gender === undefined || gender === null || gender === '' ? '0' : String(gender),
        deviceid: deviceIdentifier(platform),
        sign: requestSign(),
      },
      { success: 'strict', failure: { as: 'none' } },
    )
    platform.ui.hideLoading()
    if (out.kind !== 'ok') {
      const r = out.outcome.ok ? null : out.outcome.result
      if (out.kind === 'refused' && r?.kind === 'answer') {
        const inner = isRecord(r.env.data) ? r.env.data.msg : undefined
        toastNone(platform, firstText(r.env.msg) || firstText(inner) || '登录失败')
      } else {
        req.tell(out.outcome, { network: '登录失败，请稍后重试' })
      }
      return
    }
    // the user record is kept as the service answered it
    const record = isRecord(out.raw) ? out.raw : {}
    const userId = firstText(record.user_id, record.userid) || openid
    writeLogin(store, { userId, userRecord: record, writeEmptyRecord: true, token: out.extra.token })
    toastSuccess(platform, '登录成功')
    goHomeAfterLogin(ctx)
  }

  return { handleWechatLogin, doWechatLogin }
}
