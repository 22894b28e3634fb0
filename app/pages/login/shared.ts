import type { Platform, TimerId } from '../../platform/types'
import type { Nav } from '../../frame/core'
import { asText, callService, succeeded, type ServiceResult } from '../../common/service'
import { ENTRY_PATH } from '../../common/pages'
import { appLog } from '../../common/log'
import VantrelAPI from '../../utils/VantrelAPI'

/** What the login, account login and phone binding screens share. */

/** 11 digits, the first "1", the second 3 to 9 */
export const PHONE_RULE = /^1(3|4|5|6|7|8|9)\d{9}$/

export function isValidPhone(phone: string): boolean {
  return PHONE_RULE.test(phone)
}

/** the application name the SMS gateway signs its messages with */
export const SMS_APP_NAME = 'Quessamar'

export const HOME_ROUTE = '/' + ENTRY_PATH
export const USER_AGREEMENT_ROUTE = '/pages/agreement/userAgreement'
export const PRIVACY_POLICY_ROUTE = '/pages/agreement/privacyPolicy'

/** the device identifier sent with the login requests */
export function deviceIdentifier(platform: Platform): string {
  const info = platform.system.info()
  return info.deviceId || info.model || 'h5-device'
}

/** `msg`, else `message`, else the fallback */
export function msgOrMessage(r: ServiceResult, fallback: string): string {
  if (r.kind !== 'answer') return fallback
  for (const v of [r.env.msg, r.env.message]) {
    if (typeof v === 'string' && v !== '') return v
    if (typeof v === 'number') return String(v)
  }
  return fallback
}

/** the first of the values that is a non-empty text or a number, as text */
export function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = asText(v)
    if (t !== '') return t
  }
  return ''
}

export type SmsOutcome =
  /** `code` is empty when the service checks the code itself */
  | { kind: 'sent'; code: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'failure' }

/** asks the SMS service to send a code to the number */
export async function requestSmsCode(platform: Platform, phone: string): Promise<SmsOutcome> {
  const path = `/app/mivora.getsendmsg?tel=${encodeURIComponent(phone)}&appname=${encodeURIComponent(SMS_APP_NAME)}`
  const r = await callService(platform, path, {}, 'json')
  if (r.kind === 'failure') return { kind: 'failure' }
  if (succeeded(r)) return { kind: 'sent', code: asText(r.env.data) }
  return { kind: 'refused', msg: msgOrMessage(r, '获取验证码失败') }
}

/** the SMS-code part of a screen's state */
export interface CodeState {
  codeCountdown: number
  codeTimer: TimerId | null
  /** the code the service returned for the last send; empty when it returned none */
  yzm: string
  /** a code was sent while the screen is open */
  codeSent: boolean
  /** the number the last code was sent to */
  codePhone: string
}

export function codeStateInit(): CodeState {
  return { codeCountdown: 0, codeTimer: null, yzm: '', codeSent: false, codePhone: '' }
}

/** after a successful send */
export function rememberCode(state: CodeState, phone: string, code: string): void {
  state.yzm = code
  state.codeSent = true
  state.codePhone = phone
}

/**
 * Checks a typed code against the sent one: "none" when no code was sent
 * to this number, "wrong" when the service returned a code and the typed
 * one differs. Without a returned code the service decides.
 */
export function checkCode(state: CodeState, phone: string, typed: string): 'ok' | 'none' | 'wrong' {
  if (!state.codeSent || state.codePhone !== phone) return 'none'
  if (state.yzm !== '' && typed !== state.yzm) return 'wrong'
  return 'ok'
}

/** the code checks that follow the phone check, in order: the problem to show, or null */
export function codeProblem(state: CodeState, phone: string, typed: string): string | null {
  if (typed === '') return '请输入验证码'
  const check = checkCode(state, phone, typed)
  if (check === 'none') return '请先获取验证码'
  if (check === 'wrong') return '验证码不正确'
  return null
}

export function stopCountdown(platform: Platform, state: CodeState): void {
  if (state.codeTimer !== null) platform.timers.cancel(state.codeTimer)
  state.codeTimer = null
}

/** 60 s, one step a second, stopping at 0 */
export function startCountdown(platform: Platform, state: CodeState): void {
  stopCountdown(platform, state)
  state.codeCountdown = 60
  state.codeTimer = platform.timers.every(1000, () => {
    state.codeCountdown -= 1
    if (state.codeCountdown <= 0) {
      state.codeCountdown = 0
      stopCountdown(platform, state)
    }
  })
}

/**
 * Asks for a code for `phone`; once it is sent, remembers it and starts the
 * countdown. Every outcome ends in a toast; a send already running is left alone.
 */
export async function sendCodeTo(platform: Platform, state: CodeState & { sending: boolean }, phone: string): Promise<void> {
  if (state.sending) return
  state.sending = true
  const out = await requestSmsCode(platform, phone)
  state.sending = false
  if (out.kind === 'sent') {
    rememberCode(state, phone, out.code)
    toastNone(platform, '验证码已发送，请注意查收')
    startCountdown(platform, state)
  } else if (out.kind === 'refused') {
    toastNone(platform, out.msg)
  } else {
    toastNone(platform, '获取验证码失败，请稍后重试')
  }
}

export function toastNone(platform: Platform, title: string, duration = 2000): void {
  platform.ui.toast({ title, icon: 'none', duration })
}

/** an agreement page; a navigation that fails says so */
export async function openAgreement(platform: Platform, nav: Nav, route: string): Promise<void> {
  const ok = await nav.navigateTo(route)
  if (!ok) toastNone(platform, '页面跳转失败')
}

/** after a login: home, once the success toast has been seen */
export function goHomeAfterLogin(platform: Platform, nav: Nav): void {
  platform.timers.after(800, () => void nav.switchTab(HOME_ROUTE))
}

/** the login screens start the device registration when they load; only its outcome is noted */
export function initDeviceClient(platform: Platform): void {
  void VantrelAPI.init(
    () => {},
    (f) => appLog('log', 'at pages/login/shared.ts:164', 'device registration pending', f.reason),
    undefined,
    platform,
  )
}
