import type { KeyValueStore, Platform } from '../platform/types'
import type { Nav } from '../frame/core'
import { settings } from './settings'
import { isRecord } from './values'
import { pageAddress } from './pages'

/** The login record: keys of the key-value store. */
export const LOGIN_KEYS = {
  isLogin: 'isLogin',
  userid: 'userid',
  adjustId: 'adjustId',
  userInfo: 'userInfo',
  userinfo: 'userinfo',
  openid: 'openid',
  boundPhone: 'boundPhone',
  sign: 'sign',
  account: 'account',
  token: 'token',
} as const

export type UserRecord = Record<string, unknown> & {
  nickname?: string
  headimg?: string
  tel?: string
  phone?: string
  wechat?: number | string
}

export function isLoggedIn(store: KeyValueStore): boolean {
  return store.get(LOGIN_KEYS.isLogin) === true
}

export function currentUserId(store: KeyValueStore): string {
  if (!isLoggedIn(store)) return ''
  const id = store.get(LOGIN_KEYS.userid)
  return id === undefined || id === null ? '' : String(id)
}

export function requestSign(): string {
  return settings.requestSign
}

/** kept here for the screens that import it with the login record; it lives in values.ts */
export { isRecord }

/** `userInfo`, else `userinfo`, else nothing; an empty record counts as absent */
export function storedUserRecord(store: KeyValueStore): UserRecord | null {
  for (const key of [LOGIN_KEYS.userInfo, LOGIN_KEYS.userinfo]) {
    const v = store.get(key)
    if (isRecord(v) && Object.keys(v).length > 0) return v as UserRecord
  }
  return null
}

/** the login-state refresh of the home and profile screens */
export function readLoginState(store: KeyValueStore): { isLogin: boolean; userInfo: UserRecord | null; userId: string } {
  const raw = store.get(LOGIN_KEYS.isLogin)
  // a text "true" left by an older build counts as logged in here, not in isLoggedIn
  const isLogin = raw === true || raw === 'true'
  const uid = store.get(LOGIN_KEYS.userid)
  const adj = store.get(LOGIN_KEYS.adjustId)
  const userId = uid !== undefined && uid !== null && String(uid) !== '' ? String(uid) : adj !== undefined && adj !== null ? String(adj) : ''
  return { isLogin, userInfo: storedUserRecord(store), userId }
}

export interface LoginWrite {
  userId: string | number
  userRecord?: unknown
  /** write the record even when it has no field (WeChat login) */
  writeEmptyRecord?: boolean
  adjustId?: boolean
  openid?: string
  token?: unknown
}

/** Writes the login record after a successful login. */
export function writeLogin(store: KeyValueStore, w: LoginWrite): void {
  store.set(LOGIN_KEYS.isLogin, true)
  store.set(LOGIN_KEYS.userid, String(w.userId))
  if (w.adjustId) store.set(LOGIN_KEYS.adjustId, String(w.userId))
  if (w.openid !== undefined) store.set(LOGIN_KEYS.openid, w.openid)
  const rec = isRecord(w.userRecord) ? w.userRecord : {}
  if (Object.keys(rec).length > 0 || w.writeEmptyRecord) {
    store.set(LOGIN_KEYS.userInfo, rec)
    store.set(LOGIN_KEYS.userinfo, rec)
  }
  if (typeof w.token === 'string' && w.token !== '') store.set(LOGIN_KEYS.token, w.token)
}

/** Ends the login (logout, account cancellation). */
export function endLogin(store: KeyValueStore): void {
  for (const k of ['isLogin', 'userid', 'userInfo', 'userinfo', 'openid', 'boundPhone', 'account', 'adjustId', 'sign', 'token'] as const) {
    store.remove(LOGIN_KEYS[k])
  }
  store.set(LOGIN_KEYS.isLogin, false)
}

/**
 * A user leaving on purpose (logout, account cancellation): the login
 * ends, and the wizard's records, which hold the candidate's school,
 * programme and scores, leave with the user, so whoever logs in next on
 * this device does not see them. A lapsed session keeps them for the same
 * user's return.
 */
export function leaveDevice(store: KeyValueStore): void {
  endLogin(store)
  for (const k of store.keys()) if (k.startsWith(WIZARD_KEY_PREFIX)) store.remove(k)
}

/** the prefix of the adjustment wizard's records in the key-value store */
export const WIZARD_KEY_PREFIX = 'smartAdjustment_'

export const LOGIN_ROUTE = pageAddress('pages/login/login')

/** The shared login prompt of the report screens and other gates. */
export async function promptLogin(
  platform: Platform,
  nav: Nav,
  content?: string,
  onConfirm?: () => void,
  onCancel?: () => void,
): Promise<void> {
  const r = await platform.ui.modal({
    title: '提示',
    content: content || '该功能需要登录后使用，是否跳转登录页面？',
    confirmText: '去登录',
    cancelText: '取消',
  })
  if (r.confirm) {
    await nav.navigateTo(LOGIN_ROUTE)
    onConfirm?.()
  } else {
    onCancel?.()
  }
}

/**
 * The logged-out reminder of the home-style screens. `guard` is the
 * screen's own `hasShownLoginTip` holder.
 */
export async function showLoginTipDialog(platform: Platform, nav: Nav, guard: { hasShownLoginTip: boolean }): Promise<void> {
  if (guard.hasShownLoginTip) return
  guard.hasShownLoginTip = true
  const r = await platform.ui.modal({
    title: '提示',
    content: '目前处于未登录状态，部分功能使用受限，是否跳转登录页面？',
    confirmText: '去登录',
    cancelText: '留在本页',
  })
  guard.hasShownLoginTip = false
  if (r.confirm) await nav.navigateTo(LOGIN_ROUTE)
}

/** The home-style gate: navigate when the screen's own `isLogin` is true, else offer the login. */
export async function checkLoginAndGoWith(platform: Platform, nav: Nav, isLogin: boolean, address: string): Promise<void> {
  if (isLogin) {
    await nav.navigateTo(address)
    return
  }
  const r = await platform.ui.modal({
    title: '提示',
    content: '该功能需要登录后使用，是否跳转登录页面？',
    confirmText: '去登录',
    cancelText: '取消',
  })
  if (r.confirm) await nav.navigateTo(LOGIN_ROUTE)
}

/** The profile gate: navigate when logged in, else straight to the login screen. */
export async function checkLoginAndGoProfile(nav: Nav, isLogin: boolean, address: string): Promise<void> {
  await nav.navigateTo(isLogin ? address : LOGIN_ROUTE)
}
