/*
 * Runs login by phone number and SMS code and wires in the WeChat login. getCode opens the slider
 * check, whose success sends the code through the shared SMS helpers; handlePhoneLogin then
 * validates the input, asks the service and stores the answered user before going home. The phone
 * number, code state, countdown and busy flags live in one reactive state that the helpers and the
 * WeChat part also receive.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { requestSign, writeLogin } from '../../common/auth'
import { isRecord } from '../../common/values'
import { createRequests } from '../../common/request'
import { createApi } from '../../common/api'
import { firstText } from '../../common/messages'
import { toastNone, toastSuccess } from '../../common/toast'
import { openAgreement } from '../../common/agreements'
import { pageAddress } from '../../common/pages'
import { settings } from '../../common/settings'
import { deviceIdentifier, goHomeAfterLogin, initDeviceClient } from './shared'
import { codeButtonText, codeProblem, codeStateInit, isValidPhone, sendCodeTo, startCountdown, stopCountdown } from '../../kits/sms-code/smsCode'
import { createWechatLogin } from './parts/wechat'

export { WECHAT, DEFAULT_HEADURL } from './parts/wechat'

export default function createLoginPage(ctx: PageContext) {
  const { platform, nav, scope } = ctx
  const store = platform.storage
  const req = createRequests(platform, scope)
  const api = createApi(req)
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

  const codeBtnText = computed(() => codeButtonText(state))

  function getCode(): void {
    // The countdown and the number are checked before the slider opens, so the user isn't put
    // through it for a request that can't be sent yet.
    if (state.codeCountdown > 0) {
      toastNone(platform, '请稍后再试')
      return
    }
    if (!isValidPhone(state.phone)) {
      toastNone(platform, '手机号码格式不正确')
      return
    }
    // Nothing is sent until onSuccess; an error only shows a message, and the user has to start
    // again.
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
    // Read once before the request, so editing the field meanwhile can't change the number used as
    // the fallback id below.
    const phone = state.phone
    if (!isValidPhone(phone)) return toastNone(platform, '手机号码格式不正确')
    const code = state.code.trim()
    const problem = codeProblem(state, phone, code)
    if (problem) return toastNone(platform, problem)

    // No await lies between the check of this flag and setting it, so two quick taps can't both
    // send a login.
    state.submitting = true
    const out = await api.phone_login(
      { phone, appid: settings.appId, deviceid: deviceIdentifier(platform), sign: requestSign(), code },
      { success: 'strict', failure: { refused: '登录失败', refusedFrom: 'msgOrMessage', network: '登录失败，请稍后重试' } },
    )
    // Released before the outcome is looked at, so the user can try again after a refusal or
    // network failure.
    state.submitting = false
    if (out.kind !== 'ok') return
    // the user record is kept as the service answered it
    const record = isRecord(out.raw) ? out.raw : {}
    // The service's own ids come first, in this order. If none gives a text, as when the answer is
    // no record and {} stands in, the entered phone number becomes the id.
    const userId = firstText(record.user_id, record.uid, record.tel) || phone
    writeLogin(store, { userId, userRecord: record, token: out.extra.token })
    // The code has served its purpose, so its countdown is ended before the page is left.
    stopCountdown(scope.timers, state)
    toastSuccess(platform, '登录成功')
    goHomeAfterLogin(ctx)
  }

  // Gets this page's own request object and state, so both ways of logging in see the same
  // agreement tick.
  const wechat = createWechatLogin(ctx, req, state)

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
    handleWechatLogin: wechat.handleWechatLogin,
    doWechatLogin: wechat.doWechatLogin,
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
