/*
 * Collects the first step of the adjustment wizard in a list of form rows. A selected row is
 * routed either to an action sheet with fixed options or to the catalogue picker, which works on
 * the same reactive state as the page. A first-choice record, loaded in the background when the
 * page opens, can fill several rows at once. Going on checks the rows, stores them as one record
 * and opens step 2.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { showErrorModal, type Option } from '../../kits/catalogue-picker/catalogue'
import { createCataloguePicker, pickerState, type PickerKind } from '../../kits/catalogue-picker/picker'
import { pageAddress } from '../../common/pages'
import { toastNone } from '../../common/toast'
import { createRequests } from '../../common/request'
import { loadFirstChoice, type FirstChoice } from '../../common/firstChoice'
import { FIRST_CHOICE_SCORES_KEY, STEP1_KEY, UNDERGRADUATE_MAX, clipText, type Step1Record } from './parts/wizard'

export type FieldKey = keyof Step1Record

export interface FormField {
  label: string
  key: FieldKey
  value: string
  placeholder: string
  required: boolean
}

/**
 * Label and value are the same text, so what the user reads is exactly what gets stored.
 */
const opts = (...labels: string[]): Option[] => labels.map((l) => ({ label: l, value: l }))

export const STUDY_METHOD_OPTIONS = opts('全日制', '非全日制')
export const SPECIAL_PLAN_OPTIONS = opts('无专项计划', '少数民族骨干计划', '退役大学生士兵计划', '强军计划', '援藏计划', '硕师计划')
export const CANDIDATE_SOURCE_OPTIONS = opts('线上', '线下')

/**
 * Builds new row objects on each call, so a page opened again starts empty instead of sharing
 * values with an earlier one.
 */
export function initialFormFields(): FormField[] {
  const row = (key: FieldKey, label: string, placeholder: string): FormField => ({ label, key, value: '', placeholder, required: true })
  return [
    row('undergraduate', '本科院校', '请输入本科院校'),
    row('targetUniversity', '报考院校', '请选择报考院校'),
    row('department', '院系', '请选择院系'),
    row('targetMajor', '报考专业', '请选择报考专业'),
    row('studyMethod', '学习方式', '请选择学习方式'),
    row('specialPlan', '专项计划', '请选择专项计划'),
    row('candidateSource', '考生来源', '请选择考生来源'),
  ]
}

export default function createStep1Page(ctx: PageContext) {
  const { platform, nav, scope } = ctx
  const state = reactive({
    statusBarHeight: 0,
    currentStep: 1,
    formFields: initialFormFields(),
    studyMethodOptions: STUDY_METHOD_OPTIONS,
    specialPlanOptions: SPECIAL_PLAN_OPTIONS,
    candidateSourceOptions: CANDIDATE_SOURCE_OPTIONS,
    ...pickerState(),
    /** the user's first-choice record, once the service has named one */
    firstChoice: null as FirstChoice | null,
  })
  const req = createRequests(platform, scope)

  // The `!` holds because every member of `FieldKey` used here has a row in `initialFormFields`;
  // dropping a row there makes its callers throw. Looking it up through `state` returns the
  // reactive row, so writes reach the screen.
  const field = (key: FieldKey): FormField => state.formFields.find((f) => f.key === key)!

  // The picker is given the page's own `state`, which is why `pickerState()` is spread into it
  // above. Rows are passed as functions, so each is looked up at the time of use.
  const picker = createCataloguePicker(platform, scope, state, {
    rows: { school: () => field('targetUniversity'), department: () => field('department'), major: () => field('targetMajor') },
    needs: {
      departmentWithoutSchool: ['请选择报考院校', '选择院系前请先选择报考院校。'],
      majorWithoutSchool: ['请选择报考院校', '报考专业依赖报考院校和院系，请先选择报考院校。'],
      majorWithoutDepartment: ['请选择院系', '报考专业依赖报考院校和院系，请先选择院系。'],
    },
  })
  const { catalogue } = picker

  // Rows with a short fixed choice. A key found neither here nor in `PICKER_OF`, such as
  // `undergraduate`, makes `handleSelect` do nothing.
  const sheets: Partial<Record<FieldKey, Option[]>> = {
    studyMethod: STUDY_METHOD_OPTIONS,
    specialPlan: SPECIAL_PLAN_OPTIONS,
    candidateSource: CANDIDATE_SOURCE_OPTIONS,
  }

  async function openSheet(row: FormField, options: Option[]): Promise<void> {
    let chosen: number | null
    try {
      chosen = await platform.ui.actionSheet({ itemList: options.map((o) => o.label) })
    } catch {
      // A rejected sheet is treated as no choice, so the row keeps its value.
      chosen = null
    }
    // The page may have closed while the sheet was up. The index is compared with null rather than
    // tested for truth because 0 is the first option: on the study method sheet it selects 全日制.
    if (!scope.isOpen() || chosen === null || chosen === undefined || !options[chosen]) return
    row.value = options[chosen].value
  }

  const PICKER_OF: Partial<Record<FieldKey, PickerKind>> = { targetUniversity: 'school', department: 'department', targetMajor: 'major' }

  async function handleSelect(row: FormField): Promise<void> {
    const sheet = sheets[row.key]
    if (sheet) return openSheet(row, sheet)
    const kind = PICKER_OF[row.key]
    if (kind) return picker.open(kind)
  }

  /**
   * Fills 报考院校, 院系, 报考专业 and 学习方式 from the first choice (each
   * row can still be changed), and leaves its scores for step 2.
   */
  function useFirstChoice(): void {
    const fc = state.firstChoice
    if (!fc) return
    // An empty part of the first choice leaves its row alone, so something already entered there
    // is not wiped.
    const fill = (key: FieldKey, v: string) => {
      if (v !== '') field(key).value = v
    }
    fill('targetUniversity', fc.school)
    fill('department', fc.department)
    fill('targetMajor', fc.major)
    // Copied only when it equals one of the offered options; otherwise the row could hold a value
    // its own sheet does not contain.
    if (STUDY_METHOD_OPTIONS.some((o) => o.value === fc.learning)) fill('studyMethod', fc.learning)
    // Lists loaded for the previous school or department need not fit the rows just filled, so all
    // three are emptied.
    state.schoolOptions = []
    state.departmentOptions = []
    state.majorOptions = []
    // Without scores the key is removed, so step 2 cannot fill in those of a choice taken earlier.
    if (fc.scores) platform.storage.set(FIRST_CHOICE_SCORES_KEY, fc.scores)
    else platform.storage.remove(FIRST_CHOICE_SCORES_KEY)
  }

  function goNext(): void {
    // Blanks alone count as empty, and nothing is stored until every required row has text.
    if (state.formFields.some((f) => f.required && String(f.value ?? '').trim() === '')) {
      toastNone(platform, '请填写所有必填项')
      return
    }
    const record = {} as Step1Record
    // Each row's key becomes a field of the record, with outer blanks cut: ' 线上 ' is stored as
    // '线上'.
    for (const f of state.formFields) record[f.key] = String(f.value).trim()
    // Stored before leaving, because step 2 reads this record back to merge it with the scores.
    platform.storage.set(STEP1_KEY, record)
    void nav.navigateTo(pageAddress('pages/smart-adjustment/step2'))
  }

  return {
    state,
    filteredSchoolOptions: picker.filteredSchoolOptions,
    filteredDepartmentOptions: picker.filteredDepartmentOptions,
    filteredMajorOptions: picker.filteredMajorOptions,
    onLoad() {
      state.statusBarHeight = scope.statusBarHeight
      // a new pass through the wizard: scores left by an earlier one are not filled in
      platform.storage.remove(FIRST_CHOICE_SCORES_KEY)
      // Not awaited, so the form is usable at once; an answer arriving after the page has closed
      // is ignored.
      void loadFirstChoice(req, platform.storage).then((fc) => {
        if (scope.isOpen()) state.firstChoice = fc
      })
    },
    useFirstChoice,
    goBack() {
      nav.navigateBack()
    },
    /** the free-text row, held to the service's length limit */
    setUndergraduate(text: string) {
      field('undergraduate').value = clipText(text, UNDERGRADUATE_MAX)
    },
    handleSelect,
    loadSchoolOptions: catalogue.loadSchoolOptions,
    loadDepartmentOptions: catalogue.loadDepartmentOptions,
    loadMajorOptions: catalogue.loadMajorOptions,
    showErrorModal: (title: string, content: string) => showErrorModal(platform, title, content),
    chooseSchool: picker.chooseSchool,
    chooseDepartment: picker.chooseDepartment,
    chooseMajor: picker.chooseMajor,
    // Closing only hides the picker; the options and the row's value are untouched.
    closeSchoolPicker: () => (state.showSchoolPicker = false),
    closeDepartmentPicker: () => (state.showDepartmentPicker = false),
    closeMajorPicker: () => (state.showMajorPicker = false),
    goNext,
  }
}

export type Step1Page = ReturnType<typeof createStep1Page>
