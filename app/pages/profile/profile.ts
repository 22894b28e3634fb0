/*
 * Backs the profile screen: login state, the user's score, four shortcuts to own records and a
 * grid of tools. Every show rereads the login state from storage; a logged-in user's score is then
 * requested, while a logged-out visitor loses the score and gets the login tip. `state.userId` and
 * `scoreOwner` together keep a late or old score from appearing under another user. Shortcuts hand
 * the login state to a shared check along with their route, and tools are gated by a list of keys.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { LOGIN_ROUTE, checkLoginAndGoProfile, readLoginState, showLoginTipDialog, type UserRecord } from '../../common/auth'
import { createRequests } from '../../common/request'
import { loadMyScore } from '../../common/scores'
import { pageAddress } from '../../common/pages'
import { settings } from '../../common/settings'
import { toastNone, toastSuccess } from '../../common/toast'
import { picture } from '../../common/pictures'

export type ToolKey = 'service' | 'feedback' | 'order' | 'share'

export interface Tool {
  name: string
  key: ToolKey
  icon: string
}

/** the tools of the grid, in order; the settings tool (`order`) alone needs a login */
export const TOOLS: readonly Tool[] = [
  { name: '在线客服', key: 'service', icon: picture(`${settings.iconBase}service.png`) },
  { name: '意见反馈', key: 'feedback', icon: picture(`${settings.iconBase}feedback.png`) },
  { name: '设置中心', key: 'order', icon: picture('/static/set2.png') },
  { name: '分享应用', key: 'share', icon: picture(`${settings.iconBase}share.png`) },
]

/**
 * Checked in `handleToolClick` before any tool runs; adding a key here is enough to put that tool
 * behind the login.
 */
const NEEDS_LOGIN: readonly ToolKey[] = ['order']

/** the four quick entries to the user's own records */
export const ENTRIES = [
  { label: '我的志愿', op: 'goVoluntRecord', icon: picture(`${settings.iconBase}myVolunteer.png`), route: pageAddress('pages/first-choice/volunt-record') },
  { label: '我的收藏', op: 'goCollectSchool', icon: picture(`${settings.iconBase}myCollect.png`), route: pageAddress('pages/first-choice/collect-school') },
  { label: '我的成绩', op: 'goMyGrade', icon: picture(`${settings.iconBase}myGrade.png`), route: pageAddress('pages/grade/my-grade') },
  { label: '调剂记录', op: 'goAdjustRecord', icon: picture(`${settings.iconBase}adjustRecord.png`), route: pageAddress('pages/smart-adjustment/reportRecord') },
] as const

/**
 * Derived from `ENTRIES`, so a new entry extends the union by itself. Without `as const` there it
 * would widen to plain string.
 */
export type EntryOp = (typeof ENTRIES)[number]['op']

export const SHARE_TEXT = 'Tarnivo - 帮你找到最合适的调剂院校'

export default function createProfilePage(ctx: PageContext) {
  const { platform, nav, scope } = ctx
  const store = platform.storage
  const req = createRequests(platform, scope)
  const state = reactive({
    statusBarHeight: scope.statusBarHeight,
    isLogin: false,
    userInfo: null as UserRecord | null,
    userId: '',
    userScore: '',
    hasShownLoginTip: false,
    showServiceModal: false,
    serviceQQ: settings.serviceGroup,
    toolsList: TOOLS.map((t) => ({ ...t })),
  })
  /** whose score `userScore` holds; a score is never shown for anyone else */
  let scoreOwner = ''

  // The logo stands in when logged out, without a user record, or when `headimg` is empty.
  const avatar = computed(() => picture(state.isLogin && state.userInfo?.headimg ? String(state.userInfo.headimg) : '/static/logo96.png'))
  const userName = computed(() => (state.isLogin ? String(state.userInfo?.nickname || '用户') : '点击登录'))
  // An empty `userScore` reads as not set, but the text "0" is not empty and is shown as a score.
  const scoreLine = computed(() => (state.isLogin ? `初试分数: ${state.userScore || '未设置'}` : '登录后享受更多服务'))

  function clearScore(): void {
    // The key matches the `latest` value in `getUserScore`; the two have to change together.
    req.drop('score')
    state.userScore = ''
    scoreOwner = ''
  }

  function checkLoginStatus(): void {
    const s = readLoginState(store)
    state.isLogin = s.isLogin
    state.userInfo = s.userInfo
    // Must be stored before `getUserScore` is called, since that compares its answer with
    // `state.userId`.
    state.userId = s.userId
    if (!s.isLogin) {
      clearScore()
      void showLoginTip()
      return
    }
    // After a change from user A to user B, A's score goes at once, before B's answer arrives. For
    // the same user it stays visible while being asked again.
    if (s.userId !== scoreOwner) clearScore()
    // A login without a user id asks for nothing, as there is nobody to ask for.
    if (s.userId !== '') void getUserScore(s.userId)
  }

  function showLoginTip(): Promise<void> {
    // The live state object is passed, not a copy, so the helper works on the page's own fields,
    // `hasShownLoginTip` among them.
    return showLoginTipDialog(platform, nav, state)
  }

  async function getUserScore(userId: string): Promise<void> {
    const got = await loadMyScore(req, userId, { form: 'query', latest: 'score' })
    // the answer belongs to the user it was asked for, and only while that user is still shown
    if (!state.isLogin || state.userId !== userId) return
    // Both a score and a definite "unset" record the owner. Any other result changes nothing, so a
    // failed refresh keeps the score this user already had.
    if (got.kind === 'score') {
      state.userScore = got.totalScore
      scoreOwner = userId
    } else if (got.kind === 'unset') {
      state.userScore = ''
      scoreOwner = userId
    }
  }

  function go(op: EntryOp): Promise<void> {
    // The lookup cannot miss, because `EntryOp` is built from the `op` values of this same list.
    const entry = ENTRIES.find((e) => e.op === op)!
    return checkLoginAndGoProfile(nav, state.isLogin, entry.route)
  }

  function handleUserCardClick(): void {
    if (state.isLogin) toastNone(platform, '已登录')
    else void nav.navigateTo(LOGIN_ROUTE)
  }

  function handleToolClick(tool: Pick<Tool, 'key'>): void {
    if (NEEDS_LOGIN.includes(tool.key) && !state.isLogin) {
      void nav.navigateTo(LOGIN_ROUTE)
      return
    }
    // The cases cover every `ToolKey` and there is no default, so a new key without a case here
    // would do nothing when tapped.
    switch (tool.key) {
      case 'service':
        state.showServiceModal = true
        break
      case 'feedback':
        void nav.navigateTo(pageAddress('pages/feedback/feedback'))
        break
      case 'order':
        void nav.navigateTo(pageAddress('pages/settings/settings'))
        break
      case 'share':
        void handleShare()
        break
    }
  }

  function closeServiceModal(): void {
    state.showServiceModal = false
  }

  // The dialog closes before the write starts, whatever its outcome. A write that gives false or
  // throws ends without a message.
  async function copyQQ(): Promise<void> {
    state.showServiceModal = false
    let ok = false
    try {
      ok = await platform.clipboard.write(state.serviceQQ)
    } catch {
      ok = false
    }
    // The page may have been closed during the await, so the toast appears only while its scope is
    // open.
    if (ok && scope.isOpen()) toastSuccess(platform, 'QQ号已复制')
  }

  async function handleShare(): Promise<void> {
    try {
      // An empty `shareLink` falls back to the app's own address.
      await platform.share({ title: 'Tarnivo', text: SHARE_TEXT, url: settings.shareLink || platform.appAddress() })
    } catch {
      // the share sheet's outcome is not shown
    }
  }

  return {
    state,
    entries: ENTRIES,
    avatar,
    userName,
    scoreLine,
    onLoad() {
      state.statusBarHeight = scope.statusBarHeight
    },
    // Runs on every show and not just on load, so a login or logout made on another screen is
    // picked up on return.
    onShow() {
      checkLoginStatus()
    },
    checkLoginStatus,
    showLoginTip,
    getUserScore,
    handleUserCardClick,
    // These four names equal the `op` values in `ENTRIES`; a new entry needs its own handler here.
    goVoluntRecord: () => go('goVoluntRecord'),
    goCollectSchool: () => go('goCollectSchool'),
    goMyGrade: () => go('goMyGrade'),
    goAdjustRecord: () => go('goAdjustRecord'),
    handleToolClick,
    closeServiceModal,
    copyQQ,
    handleShare,
  }
}

export type ProfilePage = ReturnType<typeof createProfilePage>
