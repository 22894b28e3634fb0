import { reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { LOGIN_KEYS, isRecord, storedUserRecord, type UserRecord } from '../../common/auth'
import { asText, callService, succeeded } from '../../common/service'
import {
  codeProblem, codeStateInit, isValidPhone, msgOrMessage, sendCodeTo, startCountdown, stopCountdown,
  toastNone,
} from '../login/shared'

export default function createBindPhonePage(ctx: PageContext) {
  const { platform, nav } = ctx
  const store = platform.storage
  const state = reactive({
    statusBarHeight: 0,
    currentPhone: '',
    newPhone: '',
    code: '',
    ...codeStateInit(),
    submitting: false,
    sending: false,
    userInfo: {} as UserRecord,
  })

  const toast = (t: string) => toastNone(platform, t)
  /** the screen was closed: a pending return must not close the one below */
  let closed = false
  const storedText = (key: string) => asText(store.get(key))

  async function getUserInfo(): Promise<void> {
    const r = await callService(platform, '/app/pge.get_userinfo', { userid: storedText(LOGIN_KEYS.userid), sign: storedText(LOGIN_KEYS.sign) }, 'form')
    if (!succeeded(r)) return
    const rec = isRecord(r.env.data) ? (r.env.data as UserRecord) : {}
    state.userInfo = rec
    state.currentPhone = asText(rec.tel)
  }

  async function sendCode(): Promise<void> {
    if (state.codeCountdown > 0) return toast('请稍后再试')
    const phone = state.newPhone
    if (!isValidPhone(phone)) return toast('手机号码格式不正确')
    await sendCodeTo(platform, state, phone)
  }

  async function submitBind(): Promise<void> {
    if (state.submitting) return toast('请勿频繁操作')
    const phone = state.newPhone
    if (!isValidPhone(phone)) return toast('请输入正确的手机号')
    const code = state.code.trim()
    const problem = codeProblem(state, phone, code)
    if (problem) return toast(problem)

    state.submitting = true
    platform.ui.showLoading({ title: '绑定中...' })
    const r = await callService(platform, '/app/pge.bind_phone', { userid: storedText(LOGIN_KEYS.userid), phone, sign: code }, 'form')
    platform.ui.hideLoading()
    state.submitting = false
    if (r.kind === 'failure') return toast('绑定失败，请稍后重试')
    if (!succeeded(r)) return toast(msgOrMessage(r, '绑定失败'))
    const rec = { ...(storedUserRecord(store) ?? {}), tel: phone }
    store.set(LOGIN_KEYS.userInfo, rec)
    store.set(LOGIN_KEYS.userinfo, rec)
    store.set(LOGIN_KEYS.boundPhone, phone)
    stopCountdown(platform, state)
    platform.ui.toast({ title: '绑定成功', icon: 'success' })
    platform.timers.after(800, () => {
      if (!closed) nav.navigateBack()
    })
  }

  return {
    state,
    onLoad() {
      state.statusBarHeight = platform.system.info().statusBarHeight ?? 0
      void getUserInfo()
    },
    onUnload() {
      closed = true
      stopCountdown(platform, state)
    },
    getUserInfo,
    sendCode,
    startCodeCountdown: () => startCountdown(platform, state),
    submitBind,
    handleBack: () => nav.navigateBack(),
  }
}

export type BindPhonePage = ReturnType<typeof createBindPhonePage>
