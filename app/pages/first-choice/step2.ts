/*
 * Takes the four exam scores of a first-choice record and submits them with their total. `onLoad`
 * derives the mode, the record id and any prefilled scores from the query; typed input then passes
 * through `setScore`, which lets `takeScore` decide the text a row keeps. `submitScores` checks
 * for blank rows, scores over the full mark and a missing id, in that order, before it sends
 * anything. `isSubmitting` blocks repeated submissions: it is released after a failure but stays
 * set after success, until the app has switched to the index page.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { currentUserId, requestSign } from '../../common/auth'
import { createRequests } from '../../common/request'
import { createApi } from '../../common/api'
import type { ContentContract, FieldValues } from '../../../contract'
import { asText } from '../../common/service'
import { pageAddress, type RouteQuery } from '../../common/pages'
import { OVER_FULL_MARK, overFullMark, scoreTotal, takeScore } from '../../common/scores'
import { alertModal, toastNone, toastSuccess } from '../../common/toast'

export type PageMode = 'add' | 'edit' | 'grade'

export type ScoreParam = 'politics' | 'english' | 'coreCourses1' | 'coreCourses2'

export interface ScoreField {
  courseName: string
  key: string
  /** the request field and query parameter of the row */
  param: ScoreParam
  score: string
  placeholder: string
}

/**
 * `courseName` is more than a label: `overFullMark` and `takeScore` receive it along with the
 * score, so renaming a course can affect those checks.
 */
export const SCORE_ROWS: readonly Omit<ScoreField, 'score' | 'placeholder'>[] = [
  { courseName: '政治', key: 'score101', param: 'politics' },
  { courseName: '外国语', key: 'score201', param: 'english' },
  { courseName: '专业课1', key: 'score301', param: 'coreCourses1' },
  { courseName: '专业课2', key: 'score408', param: 'coreCourses2' },
]

export const NOTICE = '注:初示成绩信息每日可修改3次,请谨慎填写!'

/** a record id from a text: a number other than zero, else none */
export function idFrom(v: unknown): number | null {
  const t = asText(v).trim()
  if (t === '') return null
  const n = Number(t)
  // ' 12 ' gives 12, while '0', 'abc' and 'Infinity' give null. Negative and fractional numbers
  // are let through.
  return Number.isFinite(n) && n !== 0 ? n : null
}

const NO_ID = { title: '未获取到志愿ID', content: '请返回上一步重新提交第一志愿后再试。' }

export default function createStep2Page(ctx: PageContext<'pages/first-choice/step2'>) {
  const { platform, nav, scope } = ctx
  const req = createRequests(platform, scope)
  const api = createApi(req)
  const state = reactive({
    statusBarHeight: scope.statusBarHeight,
    pageMode: 'add' as PageMode,
    voluntId: null as number | null,
    isSubmitting: false,
    scoreFields: SCORE_ROWS.map((r) => ({ ...r, score: '', placeholder: '请填写' })) as ScoreField[],
  })

  const pageTitle = computed(() => ({ grade: '修改分数', edit: '修改第一志愿', add: '添加第一志愿' })[state.pageMode])
  const backText = computed(() => (state.pageMode === 'grade' ? '返回' : '上一步'))
  /** the four scores' total, rounded to 2 decimals: what is shown and what is sent */
  const totalScore = computed(() => scoreTotal(state.scoreFields.map((f) => f.score)))

  function onLoad(query: RouteQuery<'pages/first-choice/step2'>): void {
    // fromGrade=1 takes precedence, so an address that also carries mode=edit opens in grade mode.
    state.pageMode = query.fromGrade === '1' ? 'grade' : query.mode === 'edit' ? 'edit' : 'add'
    state.voluntId = idFrom(query.id)
    // Only add mode warns on opening; the other modes learn of a missing id when they submit.
    if (state.pageMode === 'add' && state.voluntId === null) void alertModal(platform, NO_ID.content, NO_ID.title)
    // the frame has decoded the query once already
    for (const f of state.scoreFields) {
      const v = query[f.param]
      // An absent or empty parameter leaves the row blank, so it still has to be filled before
      // submitting.
      if (v !== undefined && v !== '') f.score = v
    }
  }

  async function submitScores(): Promise<void> {
    if (state.isSubmitting) return
    if (state.scoreFields.some((f) => f.score.trim() === '')) {
      await alertModal(platform, '请填写全部科目成绩后再提交。', '信息不完整')
      return
    }
    // Checked again here because prefilled scores from the query never passed through `setScore`.
    if (state.scoreFields.some((f) => overFullMark(f.courseName, f.score))) {
      toastNone(platform, OVER_FULL_MARK)
      return
    }
    // a record that cannot be named cannot be scored, in any mode
    if (state.voluntId === null) {
      await alertModal(platform, NO_ID.content, NO_ID.title)
      return
    }
    // Keyed by `param`, the request's field name, with the scores sent as the texts in the rows.
    const scores = Object.fromEntries(state.scoreFields.map((f) => [f.param, f.score]))
    const fields = { userid: currentUserId(platform.storage), ...scores, totalScore: totalScore.value, id: state.voluntId, sign: requestSign() }
    // Set only after all the checks, so their early returns have no flag to undo.
    state.isSubmitting = true
    const out = await api.addgrade(fields as FieldValues<ContentContract['addgrade']>, {
      guard: 'submit',
      // A truthy `issucc` alone is not enough: the message must also contain '成功', otherwise the
      // answer does not count as a success.
      success: (r) => !!r.env.issucc && asText(r.env.msg).includes('成功'),
    })
    if (out.kind === 'ok') {
      // the scores are in: further taps do nothing until the screen has gone home
      toastSuccess(platform, '成绩提交成功', 2000)
      // The short delay leaves the message visible before the switch, and the timer belongs to the
      // page's scope.
      scope.timers.after(300, () => void nav.switchTab(pageAddress('pages/index/index')))
      return
    }
    // Released before the dialogs are awaited, so the user can submit again as soon as the failure
    // is known.
    state.isSubmitting = false
    if (out.kind === 'refused') {
      await alertModal(platform, out.msg || '成绩提交失败，请稍后重试。', '提交失败')
    } else if (out.kind === 'failed') {
      await alertModal(platform, '网络错误，提交失败，请检查网络后重试。', '网络异常')
    }
  }

  return {
    state,
    pageTitle,
    backText,
    totalScore,
    notice: NOTICE,
    onLoad,
    goBack: () => nav.navigateBack(),
    submitScores,
    /** takes a typed score into its row; returns the text the field keeps */
    setScore(i: number, v: string): string {
      const f = state.scoreFields[i]
      // An index without a row changes nothing and gives back an empty text.
      if (!f) return ''
      const taken = takeScore(f.courseName, f.score, v)
      if (taken.refused) toastNone(platform, OVER_FULL_MARK)
      // The row stores the text `takeScore` returned, not the raw input, and returning the same
      // text keeps the input field and the state equal.
      f.score = taken.text
      return f.score
    },
  }
}

export type Step2Page = ReturnType<typeof createStep2Page>
