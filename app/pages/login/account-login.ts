/*
 * Handles login by account name and password, checked on the device against the one account held
 * in the settings, without a request. A tap runs handleAccountLogin, which checks the input and
 * the agreement before doAccountLogin compares the credentials. A match builds a full user record,
 * and saveUserLogin stores it and leaves for home.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import type { Platform } from '../../platform/types'
import { writeLogin, type UserRecord } from '../../common/auth'
import { settings } from '../../common/settings'
import { toastNone, toastSuccess } from '../../common/toast'
import { openAgreement } from '../../common/agreements'
import { goHomeAfterLogin, initDeviceClient } from './shared'
import { SMS_APP_NAME } from '../../kits/sms-code/smsCode'

/** the maker's application number, as the content service writes it into user records */
export const MAKER_APP_ID = 2026
export const MAKER_TAG = 'ostrel'

/**
 * The review account's user record, in the shape the content service
 * returns on login, so every screen reading the stored record works alike.
 */
export function reviewUserRecord(platform: Platform): UserRecord {
  // Fields without a value are empty texts rather than missing, so readers find every key. ukey is
  // the first 32 of the 64 hex digits of a hash over the user id, so it is the same on each login.
  return {
    user_id: settings.reviewUserId,
    app_id: MAKER_APP_ID,
    tel: settings.reviewTel,
    name: '',
    uid: '',
    pwd: '',
    headimg: '',
    src: SMS_APP_NAME,
    ctime: '2026-01-05T09:30:00.000',
    lastip: '',
    lastapp: SMS_APP_NAME,
    lasttime: '2026-01-05T09:30:00.000',
    ukey: platform.sha256Hex(`review-user:${settings.reviewUserId}`).slice(0, 32),
    agent: MAKER_TAG,
    wx_openid: '',
    deviceid: '',
    mac: '',
    nickname: settings.reviewNickname,
    sex: '',
    birthday: '',
    email: '',
  }
}

/** the salted hash the settings hold: hex of sha256(salt + password) */
export function reviewPasswordMatches(platform: Platform, password: string): boolean {
  // Without a configured hash no password matches. The configured hash is lowercased before the
  // comparison, so it may be written in either case.
  if (!settings.reviewPasswordHash) return false
  return platform.sha256Hex(settings.reviewPasswordSalt + password) === settings.reviewPasswordHash.toLowerCase()
}

export default function createAccountLoginPage(ctx: PageContext) {
  const { platform, nav } = ctx
  const state = reactive({
    statusBarHeight: 0,
    account: '',
    password: '',
    showPassword: false,
    isAgreed: false,
  })

  function validateAccount(): boolean {
    const a = state.account.trim()
    if (a === '') {
      toastNone(platform, '请输入账号')
      return false
    }
    // Spreading counts code points, not UTF-16 units: an emoji followed by 'a' counts as 2 and is
    // refused, although its length is 3.
    if ([...a].length < 3) {
      toastNone(platform, '账号长度至少3位')
      return false
    }
    return true
  }

  function validatePassword(): boolean {
    // Spaces around the password don't count: ' abc12 ' is measured as 5 characters and refused.
    // doAccountLogin trims the same way, so what is measured here is what gets compared.
    const p = state.password.trim()
    if (p === '') {
      toastNone(platform, '请输入密码')
      return false
    }
    if ([...p].length < 6) {
      toastNone(platform, '密码长度至少6位')
      return false
    }
    return true
  }

  function saveUserLogin(userId: number | string, record: UserRecord, account: string): void {
    // Stored before leaving, because the home screen reads the login from storage when it is
    // shown.
    writeLogin(platform.storage, { userId, userRecord: record, writeEmptyRecord: true, adjustId: true, openid: account })
    toastSuccess(platform, '登录成功')
    goHomeAfterLogin(ctx)
  }

  function doAccountLogin(): void {
    const account = state.account.trim()
    const password = state.password.trim()
    // An empty reviewAccount switches this login off. The name must match exactly, including case,
    // after trimming.
    if (settings.reviewAccount !== '' && account === settings.reviewAccount && reviewPasswordMatches(platform, password)) {
      saveUserLogin(settings.reviewUserId, reviewUserRecord(platform), account)
      return
    }
    toastNone(platform, '账号或密码错误')
  }

  function handleAccountLogin(): void {
    // Tested ahead of the validators, which word an empty field differently. Each check returns at
    // once, so one tap shows one message.
    if (state.account.trim() === '') return toastNone(platform, '账号不能为空')
    if (state.password.trim() === '') return toastNone(platform, '密码不能为空')
    if (!validateAccount() || !validatePassword()) return
    if (!state.isAgreed) return toastNone(platform, '请先同意用户协议和隐私政策')
    doAccountLogin()
  }

  return {
    state,
    onLoad() {
      state.statusBarHeight = ctx.scope.statusBarHeight
      initDeviceClient(platform)
    },
    validateAccount,
    validatePassword,
    togglePassword() {
      state.showPassword = !state.showPassword
    },
    toggleAgreement() {
      state.isAgreed = !state.isAgreed
    },
    handleAccountLogin,
    doAccountLogin,
    saveUserLogin,
    handleBack: () => nav.navigateBack(),
    showUserAgreement: () => openAgreement(platform, nav, 'user'),
    showPrivacyPolicy: () => openAgreement(platform, nav, 'privacy'),
  }
}

export type AccountLoginPage = ReturnType<typeof createAccountLoginPage>
