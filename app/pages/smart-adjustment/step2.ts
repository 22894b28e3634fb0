import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { pageAddress } from '../../common/pages'
import { toastNone } from '../../common/toast'
import { OVER_FULL_MARK, overFullMark, takeScore } from '../../common/scores'
import { COURSES, FIRST_CHOICE_SCORES_KEY, STEP1_KEY, STEP1AND2_KEY, STEP2_KEY, readRecord, textField, totalOf, type Step2Record } from './parts/wizard'

/** the first choice's score fields, in the order of the step's courses */
const FIRST_CHOICE_FIELDS = ['politics', 'english', 'core1', 'core2'] as const

export interface ScoreField {
  courseName: string
  score: string
  required: boolean
}

export default function createStep2Page(ctx: PageContext) {
  const { platform, nav, scope } = ctx
  const state = reactive({
    statusBarHeight: 0,
    currentStep: 2,
    scoreFields: COURSES.map((courseName): ScoreField => ({ courseName, score: '', required: true })),
  })

  /** the total as it will be stored, shown while typing */
  const totalScore = computed(() => totalOf(state.scoreFields))

  function goNext(): void {
    // a score of blanks only counts as empty
    if (state.scoreFields.some((f) => f.required && String(f.score ?? '').trim() === '')) {
      toastNone(platform, '请填写所有成绩')
      return
    }
    if (state.scoreFields.some((f) => overFullMark(f.courseName, f.score))) {
      toastNone(platform, OVER_FULL_MARK)
      return
    }
    const step1 = readRecord(platform.storage, STEP1_KEY)
    const step2: Step2Record = {
      scores: state.scoreFields.map((f) => ({ courseName: f.courseName, score: String(f.score) })),
      totalScore: totalOf(state.scoreFields),
    }
    platform.storage.set(STEP2_KEY, step2)
    platform.storage.set(STEP1AND2_KEY, { ...step1, ...step2 })
    void nav.navigateTo(pageAddress('pages/smart-adjustment/step3'))
  }

  return {
    state,
    totalScore,
    onLoad() {
      state.statusBarHeight = scope.statusBarHeight
      // step 1 took the first choice: its scores fill the rows, which stay editable
      const fc = readRecord(platform.storage, FIRST_CHOICE_SCORES_KEY)
      state.scoreFields.forEach((f, i) => {
        const v = textField(fc, FIRST_CHOICE_FIELDS[i])
        if (v !== '' && f.score === '') f.score = v
      })
    },
    goBack() {
      nav.navigateBack()
    },
    /** takes a typed score into its row; returns the text the field keeps */
    setScore(index: number, text: string): string {
      const f = state.scoreFields[index]
      if (!f) return ''
      const taken = takeScore(f.courseName, f.score, text)
      if (taken.refused) toastNone(platform, OVER_FULL_MARK)
      f.score = taken.text
      return f.score
    },
    goNext,
  }
}

export type Step2Page = ReturnType<typeof createStep2Page>
