import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { LOGIN_KEYS, requestSign, writeLogin } from '../../common/auth'
import { isRecord } from '../../common/values'
import { asText } from '../../common/service'
import { createRequests } from '../../common/request'
import { firstText } from '../../common/messages'
import { toastNone, toastSuccess } from '../../common/toast'
import { openAgreement } from '../../common/agreements'
import { pageAddress } from '../../common/pages'
import { settings } from '../../common/settings'
import { appLog } from '../../common/log'
import { deviceIdentifier, goHomeAfterLogin, initDeviceClient } from './shared'
import { codeProblem, codeStateInit, isValidPhone, sendCodeTo, startCountdown, stopCountdown } from '../../kits/sms-code/smsCode'

export const WECHAT = 'weixin'
export const DEFAULT_HEADURL = '/static/default-avatar.png'

export default function createLoginPage(ctx: PageContext) {
  const { platform, nav, scope } = ctx
  const store = platform.storage
  const req = createRequests(platform, scope)
  const state = reactive({
    statusBarHeight: 0,
    phone: '',
    code: '',
    ...codeStateInit(),
    submitting: false,
    isAgreed: false,
    /** a WeChat login is in progress */
    wechatBusy: false,
  })

  const codeBtnText = computed(() => {
    if (state.codeCountdown > 0) return `${state.codeCountdown}s`
    if (state.yzm !== '' || state.codeSent) return '重新获取'
    return '获取验证码'
  })

  function getCode(): void {
    if (state.codeCountdown > 0) {
      toastNone(platform, '请稍后再试')
      return
    }
    if (!isValidPhone(state.phone)) {
      toastNone(platform, '手机号码格式不正确')
      return
    }
    platform.sliderVerify({
      onSuccess: () => void sliderSuccessHandle(),
      onError: () => sliderErrorHandle(),
      onClose: () => sliderCloseHandle(),
    })
  }

  function sliderSuccessHandle(): Promise<void> {
    return sendVerifyCode()
  }

  function sliderErrorHandle(): void {
    toastNone(platform, '请完成滑动验证')
  }

  function sliderCloseHandle(): void {
    // closing the control changes nothing
  }

  function sendVerifyCode(): Promise<void> {
    return sendCodeTo(ctx, req, state, state.phone)
  }

  async function handlePhoneLogin(): Promise<void> {
    if (state.submitting) return toastNone(platform, '请勿频繁操作')
    if (!state.isAgreed) return toastNone(platform, '请先同意用户协议和隐私政策')
    const phone = state.phone
    if (!isValidPhone(phone)) return toastNone(platform, '手机号码格式不正确')
    const code = state.code.trim()
    const problem = codeProblem(state, phone, code)
    if (problem) return toastNone(platform, problem)

    state.submitting = true
    const out = await req.run({
      path: '/app/pge.phone_login',
      fields: { phone, appid: settings.appId, deviceid: deviceIdentifier(platform), sign: requestSign(), code },
      form: 'form',
      success: 'strict',
      failure: { refused: '登录失败', refusedFrom: 'msgOrMessage', network: '登录失败，请稍后重试' },
    })
    state.submitting = false
    if (!out.ok) return
    const record = isRecord(out.data) ? out.data : {}
    const userId = firstText(record.user_id, record.uid, record.tel) || phone
    writeLogin(store, { userId, userRecord: record, token: out.result.env.token })
    stopCountdown(scope.timers, state)
    toastSuccess(platform, '登录成功')
    goHomeAfterLogin(ctx)
  }

  async function handleWechatLogin(): Promise<void> {
    if (!state.isAgreed) return toastNone(platform, '请先同意用户协议和隐私政策')
    if (state.wechatBusy) return
    let providers: string[]
    try {
      providers = await platform.oauth.providers()
    } catch (e) {
      appLog('warn', 'at pages/login/login.ts:106', 'login providers unavailable', String((e as Error)?.message ?? e))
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
    const out = await req.run({
      path: '/app/pge.wechet_login',
      fields: {
        open_id: firstText(profile.openId) || openid,
        nickname: firstText(profile.nickName) || '未设置',
        appid: settings.appId,
        headurl: firstText(profile.avatarUrl) || DEFAULT_HEADURL,
        sex: gender === undefined || gender === null || gender === '' ? '0' : String(gender),
        deviceid: deviceIdentifier(platform),
        sign: requestSign(),
      },
      form: 'form',
      success: 'strict',
      failure: { as: 'none' },
    })
    platform.ui.hideLoading()
    if (!out.ok) {
      if (out.reason === 'refused' && out.result?.kind === 'answer') {
        const env = out.result.env
        const inner = isRecord(env.data) ? env.data.msg : undefined
        toastNone(platform, firstText(env.msg) || firstText(inner) || '登录失败')
      } else {
        req.tell(out, { network: '登录失败，请稍后重试' })
      }
      return
    }
    const record = isRecord(out.data) ? out.data : {}
    const userId = firstText(record.user_id, record.userid) || openid
    writeLogin(store, { userId, userRecord: record, writeEmptyRecord: true, token: out.result.env.token })
    toastSuccess(platform, '登录成功')
    goHomeAfterLogin(ctx)
  }

  return {
    state,
    codeBtnText,
    onLoad() {
      state.statusBarHeight = scope.statusBarHeight
      initDeviceClient(platform)
    },
    getCode,
    sliderSuccessHandle,
    sliderErrorHandle,
    sliderCloseHandle,
    sendVerifyCode,
    startCodeCountdown: () => startCountdown(scope.timers, state),
    handlePhoneLogin,
    handleWechatLogin,
    doWechatLogin,
    handleClose: () => nav.navigateBack(),
    goToAccountLogin: () => void nav.navigateTo(pageAddress('pages/login/account-login')),
    toggleAgreement() {
      state.isAgreed = !state.isAgreed
    },
    showUserAgreement: () => openAgreement(platform, nav, 'user'),
    showPrivacyPolicy: () => openAgreement(platform, nav, 'privacy'),
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
