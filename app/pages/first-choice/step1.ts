/*
 * Collects the four rows of a first-choice record, saves them and passes the record's id on to the
 * scores screen. In edit mode `onLoad` fetches the record, fills the rows and keeps its scores to
 * hand over; in add mode the rows start empty. School, department and major go through the
 * catalogue picker, which writes into the same rows, while the learning method uses an action
 * sheet. `goNext` validates, submits, stores the id found in the answer and navigates. `recordId`
 * ties this together: once it is set, later submissions change that record.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { currentUserId, isRecord, requestSign } from '../../common/auth'
import { createRequests } from '../../common/request'
import { createApi } from '../../common/api'
import { asText, type ServiceResult } from '../../common/service'
import { pageAddress, type RouteQuery } from '../../common/pages'
import { dedupeOptions, showErrorModal, type Option } from '../../kits/catalogue-picker/catalogue'
import { createCataloguePicker, pickerState, type PickerKind } from '../../kits/catalogue-picker/picker'
import { toastSuccess } from '../../common/toast'
import { idFrom, type ScoreParam } from './step2'

export type FieldKey = 'school_name' | 'department' | 'major' | 'learning'

export interface FormField {
  label: string
  key: FieldKey
  value: string
  placeholder: string
}

export const FORM_ROWS: readonly Omit<FormField, 'value'>[] = [
  { key: 'school_name', label: '报考学校', placeholder: '请选择报考学校' },
  { key: 'department', label: '院系', placeholder: '请选择院系' },
  { key: 'major', label: '报考专业', placeholder: '请选择报考专业' },
  { key: 'learning', label: '学习方式', placeholder: '请选择学习方式' },
]

export const STUDY_METHODS: readonly Option[] = [
  { label: '全日制', value: '全日制' },
  { label: '非全日制', value: '非全日制' },
]

export const PICKER_PLACEHOLDERS = {
  school: '请输入学校名称关键字，如：北京',
  department: '请输入院系名称关键字，如：计算机',
  major: '请输入专业名称关键字，如：计算机',
} as const

const SCORE_PARAMS: readonly ScoreParam[] = ['politics', 'english', 'coreCourses1', 'coreCourses2']

/**
 * Zero counts as absent both as a number and as the text '0', since neither names a record.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

/**
 * The new record's id in an `addvolun` answer: the first of `data.id`,
 * `data.voluntId`, `data.volunt_id` (when `data` is an object), `data`
 * itself (a number or a text), the envelope's `id`, `voluntId`,
 * `volunt_id` that is present and neither empty nor zero, as a number;
 * none when there is none or it is not a number.
 */
export function extractId(r: ServiceResult): number | null {
  if (r.kind !== 'answer') return null
  const env = r.env
  const data = env.data
  const candidates: unknown[] = []
  if (isRecord(data)) candidates.push(data.id, data.voluntId, data.volunt_id)
  else if (typeof data === 'number' || typeof data === 'string') candidates.push(data)
  // The envelope's own fields come last, so an id inside `data` wins when both are present.
  candidates.push(env.id, env.voluntId, env.volunt_id)
  // For data { id: 0, voluntId: '12' } the zero is skipped and the result is 12. The search ends
  // at the first present value: if that is 'abc' the result is null, even when a later candidate
  // holds a number.
  const first = candidates.find(present)
  return first === undefined ? null : idFrom(first)
}

export default function createStep1Page(ctx: PageContext<'pages/first-choice/step1'>) {
  const { platform, nav, scope } = ctx
  const req = createRequests(platform, scope)
  const api = createApi(req)
  const state = reactive({
    statusBarHeight: scope.statusBarHeight,
    mode: 'add' as 'add' | 'edit',
    /** the record these rows belong to: the one edited, or the one this screen created */
    recordId: null as number | null,
    /** the edited record's scores, handed on to the scores screen */
    scores: { politics: '', english: '', coreCourses1: '', coreCourses2: '' } as Record<ScoreParam, string>,
    formFields: FORM_ROWS.map((r) => ({ ...r, value: '' })) as FormField[],
    studyMethodOptions: STUDY_METHODS.map((o) => ({ ...o })),
    ...pickerState(),
  })

  // The non-null assertion holds because `formFields` is built from `FORM_ROWS`, which has a row
  // for each `FieldKey`; removing a row there would break it.
  const row = (key: FieldKey) => state.formFields.find((f) => f.key === key)!
  const picker = createCataloguePicker(platform, scope, state, {
    requests: req,
    rows: { school: () => row('school_name'), department: () => row('department'), major: () => row('major') },
    needs: {
      departmentWithoutSchool: ['请选择报考学校', '选择院系前请先选择报考学校。'],
      majorWithoutSchool: ['请选择报考学校', '报考专业依赖“报考学校 + 院系”，请先选择报考学校。'],
      majorWithoutDepartment: ['请选择院系', '报考专业依赖“报考学校 + 院系”，请先选择院系。'],
    },
  })
  const { catalogue } = picker

  const pageTitle = computed(() => (state.mode === 'edit' ? '修改第一志愿' : '添加第一志愿'))

  async function loadRecord(id: number): Promise<void> {
    const out = await api.volun_data({ id, userid: currentUserId(platform.storage), sign: requestSign() }, { loading: '加载中...' })
    if (out.kind === 'ok') {
      // A successful answer without data is read as an empty record, so the loops below do not
      // throw.
      const d: Record<string, unknown> = out.data ?? {}
      for (const f of state.formFields) {
        // a row the user has filled meanwhile keeps what they chose
        if (f.value === '') f.value = asText(d[f.key]).trim()
      }
      // Scores are not editable on this screen, so unlike the rows they are overwritten without
      // checking for user input.
      for (const k of SCORE_PARAMS) state.scores[k] = asText(d[k])
    } else if (out.kind === 'refused') {
      void showErrorModal(platform, '获取志愿失败', out.msg || '请稍后重试。')
    } else if (out.kind === 'failed') {
      // Outcomes other than refused and failed end without a message.
      void showErrorModal(platform, '网络异常', '获取志愿失败，请检查网络后重试。')
    }
  }

  function onLoad(query: RouteQuery<'pages/first-choice/step1'>): void {
    // The id must parse to a non-zero number; with mode=edit and id=0 the page stays in add mode.
    const id = idFrom(query.id)
    // editing needs the record's id; without one there is nothing to edit
    if (query.mode === 'edit' && id !== null) {
      state.mode = 'edit'
      state.recordId = id
      void loadRecord(id)
    }
  }

  // 'learning' has no entry on purpose of the lookup in `handleSelect`: without a picker kind,
  // that row goes to the action sheet.
  const PICKER_OF: Partial<Record<FieldKey, PickerKind>> = { school_name: 'school', department: 'department', major: 'major' }

  async function handleSelect(field: FormField): Promise<void> {
    const kind = PICKER_OF[field.key]
    if (kind) return picker.open(kind)
    let i: number | null = null
    try {
      i = await platform.ui.actionSheet({ itemList: state.studyMethodOptions.map((o) => o.label) })
    } catch {
      // A rejected action sheet counts as no choice, so the row keeps its value.
      i = null
    }
    const opt = i === null ? undefined : state.studyMethodOptions[i]
    // The sheet may answer after the page has closed, so the row is written only while the scope
    // is open.
    if (opt && scope.isOpen()) row('learning').value = opt.value
  }

  async function goNext(): Promise<void> {
    // The name must match the `guard` of the `addvolun` call below, as that is the request this
    // check and `submitting` ask about.
    if (req.busy('next')) return
    // Validation and submission both use these trimmed texts, so a row holding only spaces counts
    // as empty.
    const values = Object.fromEntries(state.formFields.map((f) => [f.key, f.value.trim()])) as Record<FieldKey, string>
    if (state.formFields.some((f) => values[f.key] === '')) {
      void showErrorModal(platform, '信息不完整', '请先填写完整信息后再继续。')
      return
    }
    const fields = {
      userid: currentUserId(platform.storage),
      school_name: values.school_name,
      department: values.department,
      major: values.major,
      learning: values.learning,
      sign: requestSign(),
      // a record this screen edits or has already created is changed, never added again
      id: state.recordId ?? undefined,
    }
    const out = await api.addvolun(fields, { loading: '提交中...', guard: 'next' })
    // Nothing is stored or opened on failure; the rows stay filled and the user can submit again.
    if (out.kind !== 'ok') {
      if (out.kind === 'refused') void showErrorModal(platform, '提交失败', out.msg || '请稍后重试。')
      else if (out.kind === 'failed') void showErrorModal(platform, '网络异常', '网络请求失败，请检查网络后重试。')
      return
    }
    // the new record's id, wherever the answer carries it
    const id = (out.outcome.ok ? extractId(out.outcome.result) : null) ?? state.recordId
    // Stored before navigating: if the user comes back from the scores screen and submits again,
    // `goNext` sends this id and no second record is added.
    if (id !== null) state.recordId = id
    toastSuccess(platform, '操作成功')
    if (state.mode === 'edit' && id !== null) {
      // The loaded scores travel in the address to prefill the next screen. Any that did not load
      // are empty texts, which that screen skips.
      void nav.navigateTo(pageAddress('pages/first-choice/step2', { id, mode: 'edit', ...state.scores }))
    } else {
      // The mode stays 'add' even after the record was created. Without an id the next screen
      // still opens, and its `onLoad` tells the user that the id is missing.
      void nav.navigateTo(pageAddress('pages/first-choice/step2', id !== null ? { id } : {}))
    }
  }

  return {
    state,
    pageTitle,
    filteredSchoolOptions: picker.filteredSchoolOptions,
    filteredDepartmentOptions: picker.filteredDepartmentOptions,
    filteredMajorOptions: picker.filteredMajorOptions,
    placeholders: PICKER_PLACEHOLDERS,
    onLoad,
    goBack: () => nav.navigateBack(),
    handleSelect,
    chooseSchool: picker.chooseSchool,
    chooseDepartment: picker.chooseDepartment,
    chooseMajor: picker.chooseMajor,
    loadSchoolOptions: () => catalogue.loadSchoolOptions(),
    loadDepartmentOptions: (school: string) => catalogue.loadDepartmentOptions(school),
    loadMajorOptions: (school: string, department: string) => catalogue.loadMajorOptions(school, department),
    dedupeOptions,
    showErrorModal: (title: string, content: string) => showErrorModal(platform, title, content),
    goNext,
    closePickers: picker.closePickers,
    submitting: () => req.busy('next'),
  }
}

export type Step1Page = ReturnType<typeof createStep1Page>
