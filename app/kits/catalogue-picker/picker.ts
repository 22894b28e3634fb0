import { computed } from 'vue'
import type { Platform } from '../../platform/types'
import type { PageScope } from '../../frame/scope'
import type { Requests } from '../../common/request'
import { createCatalogue, showErrorModal, type Option } from './catalogue'

/**
 * The school → department → major pickers of a form: each row opens its
 * picker once its catalogue list has answered; a row that needs the one
 * above it says so instead; choosing another school empties the department
 * and the major (and their lists), choosing another department the major.
 */

export type PickerKind = 'school' | 'department' | 'major'

/** the part of a screen's reactive state the pickers keep */
export interface PickerState {
  schoolOptions: Option[]
  departmentOptions: Option[]
  majorOptions: Option[]
  showSchoolPicker: boolean
  showDepartmentPicker: boolean
  showMajorPicker: boolean
  schoolKeyword: string
  departmentKeyword: string
  majorKeyword: string
}

export function pickerState(): PickerState {
  return {
    schoolOptions: [],
    departmentOptions: [],
    majorOptions: [],
    showSchoolPicker: false,
    showDepartmentPicker: false,
    showMajorPicker: false,
    schoolKeyword: '',
    departmentKeyword: '',
    majorKeyword: '',
  }
}

/** a form row a picker fills */
export interface PickerRow {
  value: string
}

/** a dialog's title and text */
export type Notice = readonly [title: string, content: string]

export interface PickerConfig {
  /** the form's three rows */
  rows: Record<PickerKind, () => PickerRow>
  /** what a row says when the row above it is still empty */
  needs: { departmentWithoutSchool: Notice; majorWithoutSchool: Notice; majorWithoutDepartment: Notice }
  requests?: Requests
}

const SHOW = { school: 'showSchoolPicker', department: 'showDepartmentPicker', major: 'showMajorPicker' } as const
const KEYWORD = { school: 'schoolKeyword', department: 'departmentKeyword', major: 'majorKeyword' } as const

export function createCataloguePicker(platform: Platform, scope: Pick<PageScope, 'isOpen'>, state: PickerState, config: PickerConfig) {
  const value = (kind: PickerKind) => String(config.rows[kind]().value ?? '')
  const catalogue = createCatalogue(platform, scope, state, {
    requests: config.requests,
    current: () => ({ school: value('school'), department: value('department') }),
  })

  function closePickers(): void {
    state.showSchoolPicker = false
    state.showDepartmentPicker = false
    state.showMajorPicker = false
  }

  const tell = ([title, content]: Notice) => void showErrorModal(platform, title, content)

  /** asks for the row's list, then opens its picker with an empty keyword */
  async function open(kind: PickerKind): Promise<void> {
    const school = value('school').trim()
    const department = value('department').trim()
    if (kind === 'department' && !school) return tell(config.needs.departmentWithoutSchool)
    if (kind === 'major' && !school) return tell(config.needs.majorWithoutSchool)
    if (kind === 'major' && !department) return tell(config.needs.majorWithoutDepartment)
    state[KEYWORD[kind]] = ''
    const loaded =
      kind === 'school'
        ? await catalogue.loadSchoolOptions()
        : kind === 'department'
          ? await catalogue.loadDepartmentOptions(school)
          : await catalogue.loadMajorOptions(school, department)
    if (!loaded) return
    closePickers()
    state[SHOW[kind]] = true
  }

  /** writes the choice into its row; a changed choice empties the rows below it */
  function choose(kind: PickerKind, option: Option): void {
    const row = config.rows[kind]()
    const changed = String(option.value) !== String(row.value ?? '')
    row.value = String(option.value)
    if (changed && kind === 'school') {
      config.rows.department().value = ''
      state.departmentOptions = []
    }
    if (changed && kind !== 'major') {
      config.rows.major().value = ''
      state.majorOptions = []
    }
    state[SHOW[kind]] = false
  }

  return {
    catalogue,
    filteredSchoolOptions: computed(() => catalogue.filter(state.schoolOptions, state.schoolKeyword)),
    filteredDepartmentOptions: computed(() => catalogue.filter(state.departmentOptions, state.departmentKeyword)),
    filteredMajorOptions: computed(() => catalogue.filter(state.majorOptions, state.majorKeyword)),
    open,
    chooseSchool: (o: Option) => choose('school', o),
    chooseDepartment: (o: Option) => choose('department', o),
    chooseMajor: (o: Option) => choose('major', o),
    closePickers,
  }
}

export type CataloguePicker = ReturnType<typeof createCataloguePicker>
