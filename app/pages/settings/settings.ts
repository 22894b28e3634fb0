/*
 * Lists the settings entries and carries out what each one does: opening a page, logging out or
 * closing the account. Phone binding opens only when the device knows no number yet. Logging out
 * and closing the account both end in clearing the device's login and switching to the home tab,
 * but logging out does so without waiting for the service, while closing the account needs its
 * success first.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { LOGIN_KEYS, currentUserId, leaveDevice, requestSign, storedUserRecord } from '../../common/auth'
import { createRequests } from '../../common/request'
import { createApi } from '../../common/api'
import { firstText } from '../../common/messages'
import { confirmModal, toastNone } from '../../common/toast'
import { AGREEMENT_PAGES } from '../../common/agreements'
import { pageAddress } from '../../common/pages'
import { picture } from '../../common/pictures'

/** more than 7 characters: the first 3, "****", the last 4; otherwise unchanged */
export function maskPhone(phone: string): string {
  // With 11 characters, "12345678901" becomes "123****8901". At 7 characters the first 3 and last
  // 4 would together show the whole text, so masking starts at 8.
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/**
 * Each op is the name of a handler returned by createSettingsPage, so renaming one means renaming
 * the other.
 */
export const SETTINGS_ROWS = [
  { icon: picture('/static/Frame-5.png'), label: '手机号绑定', op: 'goAccountBind' },
  { icon: picture('/static/Frame-2.png'), label: '隐私政策', op: 'goPrivacy' },
  { icon: picture('/static/Frame.png'), label: '用户协议', op: 'goUserAgreement' },
  { icon: picture('/static/Frame-3.png'), label: '关于我们', op: 'goAbout' },
  { icon: picture('/static/lout.png'), label: '退出登录', op: 'logout' },
  { icon: picture('/static/zhuxiao.png'), label: '注销账户', op: 'logout2' },
] as const

/**
 * Derived from the rows through their "as const", so a new row's op joins this union without a
 * second edit.
 */
export type SettingsOp = (typeof SETTINGS_ROWS)[number]['op']

export default function createSettingsPage(ctx: PageContext) {
  const { platform, nav, scope } = ctx
  const store = platform.storage
  const req = createRequests(platform, scope)
  const api = createApi(req)
  const state = reactive({ statusBarHeight: 0 })

  function goAccountBind(): void {
    const rec = storedUserRecord(store) ?? {}
    // The login record's own fields come before the number saved separately by the bind screen,
    // which still counts when the record carries none.
    const known = firstText(rec.tel, rec.phone, store.get(LOGIN_KEYS.boundPhone))
    if (known) {
      toastNone(platform, '已绑定手机号 ' + maskPhone(known), 2500)
      return
    }
    void nav.navigateTo(pageAddress('pages/settings/bind-phone'))
  }

  function leaveHome(text: string): void {
    toastNone(platform, text)
    // The half second leaves the toast readable before the tab changes.
    scope.timers.after(500, () => void nav.switchTab(pageAddress('pages/index/index')))
  }

  async function logout(): Promise<void> {
    if (!(await confirmModal(platform, '确定要退出登录吗？'))) return
    // the service ends the session of the token this request carries (read as it is sent, before the
    // local logout below removes it); the device logs out now whatever the answer, or none, says
    void api.logout({ sign: requestSign() }, { failure: { as: 'none' } })
    leaveDevice(store)
    leaveHome('已退出登录')
  }

  async function logout2(): Promise<void> {
    // Checked before the dialog, so a tap during a running cancellation does not ask for
    // confirmation again; the request below runs under the same guard name.
    if (req.busy('cancel')) return
    if (!(await confirmModal(platform, '确定要注销账户吗？注销后数据将丢失。'))) return
    const out = await api.cancel_account(
      { userid: currentUserId(store), sign: requestSign() },
      { loading: '注销中...', guard: 'cancel', failure: { refused: '注销失败，请稍后重试', refusedFrom: 'msgOrMessage', network: '注销失败，请稍后重试' } },
    )
    // On a refusal or network failure the login stays on the device, so the user remains signed in
    // and can try again.
    if (out.kind !== 'ok') return
    leaveDevice(store)
    leaveHome('已注销账户')
  }

  return {
    state,
    rows: SETTINGS_ROWS,
    onLoad() {
      state.statusBarHeight = scope.statusBarHeight
    },
    goAccountBind,
    goPrivacy: () => void nav.navigateTo(pageAddress(AGREEMENT_PAGES.privacy)),
    goUserAgreement: () => void nav.navigateTo(pageAddress(AGREEMENT_PAGES.user)),
    goAbout: () => void nav.navigateTo(pageAddress('pages/settings/about')),
    logout,
    logout2,
    handleBack: () => nav.navigateBack(),
  }
}

export type SettingsPage = ReturnType<typeof createSettingsPage>
