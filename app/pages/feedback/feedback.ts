import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { currentUserId, requestSign } from '../../common/auth'
import { createRequests } from '../../common/request'
import { createApi } from '../../common/api'
import { toastNone, toastSuccess } from '../../common/toast'

export const FEEDBACK_MAX = 500

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null

/** the characters of a text as a person counts them: an emoji (even one made of several) is one */
export function characterCount(text: string): number {
  if (!graphemes) return [...text].length
  let n = 0
  for (const _ of graphemes.segment(text)) n++
  return n
}

export default function createFeedbackPage(ctx: PageContext) {
  const { platform, nav, scope } = ctx
  const api = createApi(createRequests(platform, scope))
  const state = reactive({ statusBarHeight: 0, feedbackContent: '', submitting: false })

  /** the counter counts the text as typed, spaces included, characters as a person counts them (an emoji is one) */
  const count = computed(() => characterCount(state.feedbackContent))

  async function handleSubmit(): Promise<void> {
    const text = state.feedbackContent.trim()
    if (text === '') return toastNone(platform, '请输入您的意见或建议')
    if ([...text].length < 5) return toastNone(platform, '请输入至少5个字符')
    if (state.submitting) return
    state.submitting = true
    const out = await api.add_feedback(
      { userid: currentUserId(platform.storage), content: text, sign: requestSign() },
      { loading: '提交中...', failure: { refusedFixed: '提交失败，请稍后重试', network: '提交失败，请稍后重试' } },
    )
    if (out.kind !== 'ok') {
      state.submitting = false
      return
    }
    toastSuccess(platform, '提交成功')
    // the screen stays "submitting" until it has returned: taps in between do nothing
    scope.timers.after(1500, () => {
      state.feedbackContent = ''
      nav.navigateBack()
    })
  }

  return {
    state,
    count,
    maxLength: FEEDBACK_MAX,
    onLoad() {
      state.statusBarHeight = scope.statusBarHeight
    },
    handleBack: () => nav.navigateBack(),
    handleSubmit,
  }
}

export type FeedbackPage = ReturnType<typeof createFeedbackPage>
