/*
 * Lets the user pick a school and a major for each of two sides, then opens the comparison page
 * with the four names in its address. Both sides share one school picker and one major picker;
 * `currentSide`, set when a picker opens, decides which side a selection is written to. Schools
 * load once on page load and again on demand while the list is empty, whereas majors are requested
 * at every opening for that side's school. A school therefore has to be chosen before its major,
 * and `startCompare` checks everything again before it navigates.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { isLoggedIn, requestSign, LOGIN_ROUTE } from '../../common/auth'
import { createRequests } from '../../common/request'
import { createApi } from '../../common/api'
import { createCatalogue, entryName, type Option } from '../../kits/catalogue-picker/catalogue'
import { pageAddress } from '../../common/pages'
import { confirmModal, toastNone } from '../../common/toast'

export type Side = 'left' | 'right'

/** the majors of a school: trimmed names, empty ones and exact repeats skipped */
export function majorOptionsOf(data: unknown): Option[] {
  const seen = new Set<string>()
  const out: Option[] = []
  // Data that is not an array is read as an empty list, so the caller sees no options rather than
  // an exception.
  for (const e of Array.isArray(data) ? data : []) {
    const name = entryName(e, 'major').trim()
    // Names are compared after trimming: 'Law', ' Law ' and '' leave the single option 'Law'.
    if (name === '' || seen.has(name)) continue
    seen.add(name)
    out.push({ label: name, value: name })
  }
  return out
}

export default function createComparisonChoosePage(ctx: PageContext) {
  const { platform, nav } = ctx
  const req = createRequests(platform, ctx.scope)
  const api = createApi(req)
  const state = reactive({
    statusBarHeight: 0,
    leftSchool: '',
    leftMajor: '',
    rightSchool: '',
    rightMajor: '',
    currentSide: 'left' as Side,
    showSchoolPicker: false,
    showMajorPicker: false,
    schoolKeyword: '',
    majorKeyword: '',
    schoolOptions: [] as Option[],
    majorOptions: [] as Option[],
  })

  const catalogue = createCatalogue(platform, ctx.scope, state, { variant: 'comparison', requests: req })

  const filteredSchoolOptions = computed(() => catalogue.filter(state.schoolOptions, state.schoolKeyword))
  const filteredMajorOptions = computed(() => catalogue.filter(state.majorOptions, state.majorKeyword))
  const canConfirm = computed(() => !!(state.leftSchool && state.leftMajor && state.rightSchool && state.rightMajor))

  const school = (side: Side) => (side === 'left' ? state.leftSchool : state.rightSchool)
  const major = (side: Side) => (side === 'left' ? state.leftMajor : state.rightMajor)

  // Tells a list that is empty because its request is still running from one that failed;
  // `openSchoolPicker` asks again only in the second case.
  let schoolsLoading = false

  async function loadSchoolOptions(): Promise<boolean> {
    schoolsLoading = true
    try {
      return await catalogue.loadSchoolOptions()
    } finally {
      // Cleared in `finally`, because a flag left set by a thrown error would stop
      // `openSchoolPicker` from ever retrying.
      schoolsLoading = false
    }
  }

  async function loadMajorOptions(name: string): Promise<void> {
    // only the answer of the latest majors request (its side and school) fills the list
    const out = await api.getmajor({ schoolname: name, sign: requestSign() }, { loading: '加载专业...', latest: 'majors', failure: { refusedFixed: '加载专业失败' } })
    // A failed answer leaves the list as `openMajorPicker` emptied it, so no majors of another
    // school remain on show.
    if (out.kind !== 'ok') return
    state.majorOptions = majorOptionsOf(out.data)
    if (state.majorOptions.length === 0) toastNone(platform, '该院校暂无专业数据')
  }

  return {
    state,
    filteredSchoolOptions,
    filteredMajorOptions,
    canConfirm,
    onLoad() {
      state.statusBarHeight = platform.system.info().statusBarHeight ?? 0
      void loadSchoolOptions()
    },
    loadSchoolOptions,
    loadMajorOptions,
    schoolText: (side: Side) => school(side) || '选择院校',
    majorText: (side: Side) => major(side) || '选择专业',
    openSchoolPicker(side: Side) {
      state.currentSide = side
      state.schoolKeyword = ''
      // Only one picker is open at a time, since both write to the side held in `currentSide`.
      state.showMajorPicker = false
      state.showSchoolPicker = true
      // a failed first load is not the end: an empty list is asked for again
      if (state.schoolOptions.length === 0 && !schoolsLoading) void loadSchoolOptions()
    },
    openMajorPicker(side: Side) {
      // Majors are looked up by school name, so a side without a school gets a hint and the picker
      // stays shut.
      const name = school(side)
      if (!name) {
        toastNone(platform, '请先选择院校')
        return
      }
      state.currentSide = side
      state.majorKeyword = ''
      // Emptied before the request starts; otherwise the previous school's majors could be picked
      // while the new ones load.
      state.majorOptions = []
      state.showSchoolPicker = false
      state.showMajorPicker = true
      void loadMajorOptions(name)
    },
    closePicker() {
      state.showSchoolPicker = false
      state.showMajorPicker = false
    },
    selectSchool(option: Option) {
      const side = state.currentSide
      // Picking the same school again keeps the chosen major. A different school clears it,
      // because that major belonged to the old school's list: with A and Law chosen, picking B
      // leaves B and no major, and `canConfirm` turns false.
      if (option.value !== school(side)) {
        if (side === 'left') {
          state.leftSchool = option.value
          state.leftMajor = ''
        } else {
          state.rightSchool = option.value
          state.rightMajor = ''
        }
      }
      state.showSchoolPicker = false
    },
    selectMajor(option: Option) {
      if (state.currentSide === 'left') state.leftMajor = option.value
      else state.rightMajor = option.value
      state.showMajorPicker = false
    },
    async startCompare(): Promise<void> {
      if (!canConfirm.value) {
        toastNone(platform, '请选择完整的对比信息')
        return
      }
      // Only a full match of both names is turned away; one school with two different majors is a
      // valid comparison.
      if (state.leftSchool === state.rightSchool && state.leftMajor === state.rightMajor) {
        toastNone(platform, '两侧院校和专业完全相同，请重新选择')
        return
      }
      if (!isLoggedIn(platform.storage)) {
        // After the login prompt the method ends whatever the answer, so the user has to start the
        // comparison again once logged in. The choices stay in the state.
        const go = await confirmModal(platform, '请先登录后再使用该功能', { confirmText: '去登录', cancelText: '取消' })
        if (go) await nav.navigateTo(LOGIN_ROUTE)
        return
      }
      await nav.navigateTo(
        pageAddress('pages/compare/compare', {
          leftSchool: state.leftSchool,
          leftMajor: state.leftMajor,
          rightSchool: state.rightSchool,
          rightMajor: state.rightMajor,
        }),
      )
    },
  }
}

export type ComparisonChoosePage = ReturnType<typeof createComparisonChoosePage>
