import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { LOGIN_KEYS, isRecord, requestSign, writeLogin } from '../../common/auth'
import { asText, callService, succeededStrict, type ServiceResult } from '../../common/service'
import { settings } from '../../common/settings'
import { appLog } from '../../common/log'
import {
  PRIVACY_POLICY_ROUTE, USER_AGREEMENT_ROUTE, codeProblem, codeStateInit, deviceIdentifier, firstText, goHomeAfterLogin,
  initDeviceClient, isValidPhone, msgOrMessage, openAgreement, sendCodeTo, startCountdown, stopCountdown, toastNone,
} from './shared'

export const WECHAT = 'weixin'
export const DEFAULT_HEADURL = '/static/default-avatar.png'

export default function createLoginPage(ctx: PageContext) {
  const { platform, nav } = ctx
  const store = platform.storage
  const state = reactive({
    statusBarHeight: 0,
    phone: '',
    code: '',
    ...codeStateInit(),
    submitting: false,
    isAgreed: false,
    /** a send request is in flight */
    sending: false,
    /** a WeChat login is in progress */
    wechatBusy: false,
  })

  const codeBtnText = computed(() => {
    if (state.codeCountdown > 0) return `${state.codeCountdown}s`
    if (state.yzm !== '' || state.codeSent) return '重新获取'
    return '获取验证码'
  })

  function toast(title: string) {
    toastNone(platform, title)
  }


  function getCode(): void {
    if (state.codeCountdown > 0) {
      toast('请稍后再试')
      return
    }
    if (!isValidPhone(state.phone)) {
      toast('手机号码格式不正确')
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
    toast('请完成滑动验证')
  }

  function sliderCloseHandle(): void {
    // closing the control changes nothing
  }

  function sendVerifyCode(): Promise<void> {
    return sendCodeTo(platform, state, state.phone)
  }

  async function handlePhoneLogin(): Promise<void> {
    if (state.submitting) return toast('请勿频繁操作')
    if (!state.isAgreed) return toast('请先同意用户协议和隐私政策')
    const phone = state.phone
    if (!isValidPhone(phone)) return toast('手机号码格式不正确')
    const code = state.code.trim()
    const problem = codeProblem(state, phone, code)
    if (problem) return toast(problem)

    state.submitting = true
    const r = await callService(
      platform,
      '/app/pge.phone_login',
      { phone, appid: settings.appId, deviceid: deviceIdentifier(platform), sign: requestSign(), code },
      'form',
    )
    state.submitting = false
    if (r.kind === 'failure') return toast('登录失败，请稍后重试')
    if (!succeededStrict(r)) return toast(msgOrMessage(r, '登录失败'))
    const record = isRecord(r.env.data) ? r.env.data : {}
    const userId = firstText(record.user_id, record.uid, record.tel) || phone
    writeLogin(store, { userId, userRecord: record, token: r.env.token })
    stopCountdown(platform, state)
    platform.ui.toast({ title: '登录成功', icon: 'success' })
    goHomeAfterLogin(platform, nav)
  }

  async function handleWechatLogin(): Promise<void> {
    if (!state.isAgreed) return toast('请先同意用户协议和隐私政策')
    if (state.wechatBusy) return
    let providers: string[]
    try {
      providers = await platform.oauth.providers()
    } catch (e) {
      appLog('warn', 'at pages/login/login.ts:108', 'login providers unavailable', String((e as Error)?.message ?? e))
      return
    }
    if (!Array.isArray(providers) || !providers.includes(WECHAT)) return toast('当前环境不支持微信登录')
    state.wechatBusy = true
    try {
      let openid: string
      try {
        const res = await platform.oauth.login(WECHAT)
        openid = asText(res?.openid)
      } catch {
        platform.ui.hideLoading()
        toast('登录失败，请稍后重试')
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
      toast('获取用户信息失败')
      return
    }
    const gender = profile.gender
    const r: ServiceResult = await callService(
      platform,
      '/app/pge.wechet_login',
      {
        open_id: firstText(profile.openId) || openid,
        nickname: firstText(profile.nickName) || '未设置',
        appid: settings.appId,
        headurl: firstText(profile.avatarUrl) || DEFAULT_HEADURL,
        sex: gender === undefined || gender === null || gender === '' ? '0' : String(gender),
        deviceid: deviceIdentifier(platform),
        sign: requestSign(),
      },
      'form',
    )
    platform.ui.hideLoading()
    if (r.kind === 'failure') return toast('登录失败，请稍后重试')
    if (!succeededStrict(r)) {
      const env = (r as ServiceResult & { kind: 'answer' }).env
      const inner = isRecord(env.data) ? env.data.msg : undefined
      return toast(firstText(env.msg) || firstText(inner) || '登录失败')
    }
    const record = isRecord(r.env.data) ? r.env.data : {}
    const userId = firstText(record.user_id, record.userid) || openid
    writeLogin(store, { userId, userRecord: record, writeEmptyRecord: true, token: r.env.token })
    platform.ui.toast({ title: '登录成功', icon: 'success' })
    goHomeAfterLogin(platform, nav)
  }

  return {
    state,
    codeBtnText,
    onLoad() {
      state.statusBarHeight = platform.system.info().statusBarHeight ?? 0
      initDeviceClient(platform)
    },
    onUnload() {
      stopCountdown(platform, state)
    },
    getCode,
    sliderSuccessHandle,
    sliderErrorHandle,
    sliderCloseHandle,
    sendVerifyCode,
    startCodeCountdown: () => startCountdown(platform, state),
    handlePhoneLogin,
    handleWechatLogin,
    doWechatLogin,
    handleClose: () => nav.navigateBack(),
    goToAccountLogin: () => void nav.navigateTo('/pages/login/account-login'),
    toggleAgreement() {
      state.isAgreed = !state.isAgreed
    },
    showUserAgreement: () => openAgreement(platform, nav, USER_AGREEMENT_ROUTE),
    showPrivacyPolicy: () => openAgreement(platform, nav, PRIVACY_POLICY_ROUTE),
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
