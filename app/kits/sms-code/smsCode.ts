import type { Timers, TimerId } from '../../platform/types'
import type { KitContext } from '../../frame/core'
import { asText } from '../../common/service'
import { toastNone } from '../../common/toast'
import type { Requests } from '../../common/request'
import { createApi } from '../../common/api'
import { PHONE, isPhoneNumber } from '../../../contract/account'

/** The phone rule and the SMS code: what the login and phone binding screens send and check. */

/** 11 digits, the first "1", the second 3 to 9: the rule the service checks too */
export const PHONE_RULE = PHONE

export const isValidPhone: (phone: string) => boolean = isPhoneNumber

/** the application name the SMS gateway signs its messages with */
export const SMS_APP_NAME = 'Quessamar'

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

/** the code button's text: the seconds left, else "重新获取" once a code was sent, else "获取验证码" */
export function codeButtonText(state: CodeState): string {
  if (state.codeCountdown > 0) return `${state.codeCountdown}s`
  if (state.yzm !== '' || state.codeSent) return '重新获取'
  return '获取验证码'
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

/** `timers` are the page's own (ctx.scope.timers): the countdown ends with the page */
export function stopCountdown(timers: Timers, state: CodeState): void {
  if (state.codeTimer !== null) timers.cancel(state.codeTimer)
  state.codeTimer = null
}

/** 60 s, one step a second, stopping at 0 */
export function startCountdown(timers: Timers, state: CodeState): void {
  stopCountdown(timers, state)
  state.codeCountdown = 60
  state.codeTimer = timers.every(1000, () => {
    state.codeCountdown -= 1
    if (state.codeCountdown <= 0) {
      state.codeCountdown = 0
      stopCountdown(timers, state)
    }
  })
}

/**
 * Asks the SMS service for a code for `phone` (a second tap while a send
 * runs does nothing); once it is sent, remembers it and starts the
 * countdown. Every outcome ends in a toast.
 */
export async function sendCodeTo(ctx: KitContext, req: Requests, state: CodeState, phone: string): Promise<void> {
  const out = await createApi(req).getsendmsg(
    { tel: phone, appname: SMS_APP_NAME },
    { guard: 'sms', failure: { refused: '获取验证码失败', refusedFrom: 'msgOrMessage', network: '获取验证码失败，请稍后重试' } },
  )
  if (out.kind !== 'ok') return
  // a service that hands the code back gives it as the data's text; this one answers the send's facts
  rememberCode(state, phone, asText(out.raw))
  toastNone(ctx.platform, '验证码已发送，请注意查收')
  startCountdown(ctx.scope.timers, state)
}
