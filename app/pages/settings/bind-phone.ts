/*
 * Binds a new phone number to the signed-in user by means of an SMS code. Loading fetches the user
 * record for display; the user then requests a code, which starts from the same validated number
 * that is later submitted with it. The reactive state is shared with the SMS-code kit, which keeps
 * its own fields in it next to the form's. A successful bind updates the stored login records,
 * locks the form and returns to the previous screen after a short delay.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { LOGIN_KEYS, storedUserRecord, type UserRecord } from '../../common/auth'
import { isRecord } from '../../common/values'
import { asText } from '../../common/service'
import { createRequests } from '../../common/request'
import { createApi } from '../../common/api'
import { toastNone, toastSuccess } from '../../common/toast'
import { codeProblem, codeStateInit, isValidPhone, sendCodeTo, startCountdown, stopCountdown } from '../../kits/sms-code/smsCode'

export default function createBindPhonePage(ctx: PageContext) {
  const { platform, nav, scope } = ctx
  const store = platform.storage
  const req = createRequests(platform, scope)
  const api = createApi(req)
  const state = reactive({
    statusBarHeight: 0,
    currentPhone: '',
    newPhone: '',
    code: '',
    ...codeStateInit(),
    submitting: false,
    /** the number is bound: the screen is about to return, further taps do nothing */
    bound: false,
    userInfo: {} as UserRecord,
  })

  const storedText = (key: string) => asText(store.get(key))

  async function getUserInfo(): Promise<void> {
    const out = await api.get_userinfo({ userid: storedText(LOGIN_KEYS.userid), sign: storedText(LOGIN_KEYS.sign) })
    if (out.kind !== 'ok') return
    // the record is kept as the service answered it
    state.userInfo = isRecord(out.raw) ? (out.raw as UserRecord) : {}
    // A record without a phone number leaves the current number empty rather than undefined.
    state.currentPhone = out.data?.tel ?? ''
  }

  async function sendCode(): Promise<void> {
    if (state.bound) return
    if (state.codeCountdown > 0) return toastNone(platform, '请稍后再试')
    const phone = state.newPhone
    if (!isValidPhone(phone)) return toastNone(platform, '手机号码格式不正确')
    await sendCodeTo(ctx, req, state, phone)
  }

  async function submitBind(): Promise<void> {
    if (state.bound) return
    if (state.submitting) return toastNone(platform, '请勿频繁操作')
    const phone = state.newPhone
    if (!isValidPhone(phone)) return toastNone(platform, '请输入正确的手机号')
    const code = state.code.trim()
    // The code is checked together with the number now in the field, before any request is made.
    const problem = codeProblem(state, phone, code)
    if (problem) return toastNone(platform, problem)

    // Set before the first await, so a second tap during the request meets the check above and
    // sends nothing.
    state.submitting = true
    const out = await api.bind_phone(
      { userid: storedText(LOGIN_KEYS.userid), phone, sign: code },
      { loading: '绑定中...', failure: { refused: '绑定失败', refusedFrom: 'msgOrMessage', network: '绑定失败，请稍后重试' } },
    )
    state.submitting = false
    if (out.kind !== 'ok') return
    // The spread keeps the other stored fields and the new number overrides the old one; with no
    // stored record the result holds only tel.
    const rec = { ...(storedUserRecord(store) ?? {}), tel: phone }
    // The same record goes under both keys, so a reader of either one sees the new number.
    store.set(LOGIN_KEYS.userInfo, rec)
    store.set(LOGIN_KEYS.userinfo, rec)
    store.set(LOGIN_KEYS.boundPhone, phone)
    // Must be set before the delayed return below: for those 800 ms the form is still on screen,
    // and this flag makes sendCode and submitBind return at once.
    state.bound = true
    stopCountdown(scope.timers, state)
    toastSuccess(platform, '绑定成功')
    scope.timers.after(800, () => nav.navigateBack())
  }

  return {
    state,
    onLoad() {
      state.statusBarHeight = scope.statusBarHeight
      void getUserInfo()
    },
    getUserInfo,
    sendCode,
    startCodeCountdown: () => startCountdown(scope.timers, state),
    submitBind,
    handleBack: () => nav.navigateBack(),
  }
}

export type BindPhonePage = ReturnType<typeof createBindPhonePage>
