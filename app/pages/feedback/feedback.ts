import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { currentUserId, requestSign } from '../../common/auth'
import { callService, succeeded } from '../../common/service'

export const FEEDBACK_MAX = 500

export default function createFeedbackPage(ctx: PageContext) {
  const { platform, nav } = ctx
  const state = reactive({ statusBarHeight: 0, feedbackContent: '', submitting: false })
  let closed = false

  /** the counter counts the text as typed, spaces included */
  const count = computed(() => state.feedbackContent.length)
  const toast = (t: string) => platform.ui.toast({ title: t, icon: 'none', duration: 2000 })

  async function handleSubmit(): Promise<void> {
    const text = state.feedbackContent.trim()
    if (text === '') return toast('请输入您的意见或建议')
    if ([...text].length < 5) return toast('请输入至少5个字符')
    if (state.submitting) return
    state.submitting = true
    platform.ui.showLoading({ title: '提交中...', mask: true })
    const r = await callService(platform, '/app/pge.add_feedback', { userid: currentUserId(platform.storage), content: text, sign: requestSign() }, 'form')
    platform.ui.hideLoading()
    if (!succeeded(r)) {
      state.submitting = false
      return toast('提交失败，请稍后重试')
    }
    platform.ui.toast({ title: '提交成功', icon: 'success' })
    platform.timers.after(1500, () => {
      state.feedbackContent = ''
      state.submitting = false
      if (!closed) nav.navigateBack()
    })
  }

  return {
    state,
    count,
    maxLength: FEEDBACK_MAX,
    onLoad() {
      state.statusBarHeight = platform.system.info().statusBarHeight ?? 0
    },
    onUnload() {
      closed = true
    },
    handleBack: () => nav.navigateBack(),
    handleSubmit,
  }
}

export type FeedbackPage = ReturnType<typeof createFeedbackPage>
