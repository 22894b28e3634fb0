import { reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { LOGIN_KEYS, currentUserId, endLogin, requestSign, storedUserRecord } from '../../common/auth'
import { callService, succeeded } from '../../common/service'
import { HOME_ROUTE, PRIVACY_POLICY_ROUTE, USER_AGREEMENT_ROUTE, firstText, msgOrMessage, toastNone } from '../login/shared'

/** more than 7 characters: the first 3, "****", the last 4; otherwise unchanged */
export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

export const SETTINGS_ROWS = [
  { icon: '/static/Frame-5.png', label: '手机号绑定', op: 'goAccountBind' },
  { icon: '/static/Frame-2.png', label: '隐私政策', op: 'goPrivacy' },
  { icon: '/static/Frame.png', label: '用户协议', op: 'goUserAgreement' },
  { icon: '/static/Frame-3.png', label: '关于我们', op: 'goAbout' },
  { icon: '/static/lout.png', label: '退出登录', op: 'logout' },
  { icon: '/static/zhuxiao.png', label: '注销账户', op: 'logout2' },
] as const

export type SettingsOp = (typeof SETTINGS_ROWS)[number]['op']

export default function createSettingsPage(ctx: PageContext) {
  const { platform, nav } = ctx
  const store = platform.storage
  const state = reactive({ statusBarHeight: 0, cancelling: false })

  function goAccountBind(): void {
    const rec = storedUserRecord(store) ?? {}
    const known = firstText(rec.tel, rec.phone, store.get(LOGIN_KEYS.boundPhone))
    if (known) {
      platform.ui.toast({ title: '已绑定手机号 ' + maskPhone(known), icon: 'none', duration: 2500 })
      return
    }
    void nav.navigateTo('/pages/settings/bind-phone')
  }

  function leaveHome(text: string): void {
    toastNone(platform, text)
    platform.timers.after(500, () => void nav.switchTab(HOME_ROUTE))
  }

  async function logout(): Promise<void> {
    const r = await platform.ui.modal({ title: '提示', content: '确定要退出登录吗？' })
    if (!r.confirm) return
    endLogin(store)
    leaveHome('已退出登录')
  }

  async function logout2(): Promise<void> {
    if (state.cancelling) return
    const r = await platform.ui.modal({ title: '提示', content: '确定要注销账户吗？注销后数据将丢失。' })
    if (!r.confirm) return
    state.cancelling = true
    platform.ui.showLoading({ title: '注销中...', mask: true })
    const res = await callService(platform, '/app/pge.cancel_account', { userid: currentUserId(store), sign: requestSign() }, 'form')
    platform.ui.hideLoading()
    state.cancelling = false
    if (!succeeded(res)) {
      toastNone(platform, msgOrMessage(res, '注销失败，请稍后重试'))
      return
    }
    endLogin(store)
    leaveHome('已注销账户')
  }

  return {
    state,
    rows: SETTINGS_ROWS,
    onLoad() {
      state.statusBarHeight = platform.system.info().statusBarHeight ?? 0
    },
    goAccountBind,
    goPrivacy: () => void nav.navigateTo(PRIVACY_POLICY_ROUTE),
    goUserAgreement: () => void nav.navigateTo(USER_AGREEMENT_ROUTE),
    goAbout: () => void nav.navigateTo('/pages/settings/about'),
    logout,
    logout2,
    handleBack: () => nav.navigateBack(),
  }
}

export type SettingsPage = ReturnType<typeof createSettingsPage>
