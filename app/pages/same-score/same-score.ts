import { computed, nextTick, reactive } from 'vue'
import { majorWithDepartment, needsDepartment } from '../../common/sameLooking'
import type { PageContext } from '../../frame/core'
import { currentUserId, isLoggedIn, requestSign } from '../../common/auth'
import { createRequests } from '../../common/request'
import { createApi } from '../../common/api'
import { confirmModal, toastNone } from '../../common/toast'
import { pageAddress } from '../../common/pages'
import { loadMyScore as askMyScore } from '../../common/scores'
import { createToggles, flagOn, type ToggleKind } from '../../kits/programme-list/toggles'
import { DEFAULT_BADGE } from '../../kits/programme-list/programmes'
import { ALL_OPTION, FILTER_LABELS, STUDY_OPTIONS, TIER_OPTIONS, optionList, type Option } from '../../kits/filter-bar/filters'
import { createFilterBar } from '../../kits/filter-bar/filterBar'
import { createScoreRange, scoreRangeState } from '../../kits/range-slider/scoreRange'
import { cappedText, mapResult, marginOf, marginText, nearestFirst, shownResults, type Filters, type ResultEntry } from './parts/results'
import { wholeNumber } from '../../common/rules'

export type FilterKey = 'region' | 'tier' | 'major' | 'studyMethod'

/** the filters in the order the bar shows them */
export const FILTER_KEYS: readonly FilterKey[] = ['region', 'tier', 'major', 'studyMethod']

/** the region options until the city lookup answers */
export const DEFAULT_REGIONS: Option[] = [ALL_OPTION, ...['北京', '上海', '湖北', '四川', '江苏', '安徽'].map((v) => ({ label: v, value: v }))]

export const RANGE_LIMITS = { min: 0, max: 500 } as const

/** the first-choice prompt shown when the user has no first-choice score yet */
export const NO_SCORE_PROMPT = '暂未设置第一志愿分数，请先设置第一志愿分数后使用同分择校功能，是否前往第一志愿添加页面？'

/** "同分调剂使用说明": what the range is, where it starts and what a query sends */
export const SAME_SCORE_HELP: readonly { title: string; text: string }[] = [
  { title: '同分区间', text: '按各专业最新一年的复试总分线查找：复试线落在区间内（含起始分和终止分）的专业都会列出。' },
  { title: '默认区间', text: '进入页面时，以你第一志愿的总分为中心，上下各20分；可以拖动滑块，或点“设置区间”输入起始分和终止分。' },
  { title: '确认查询', text: '点“确认查询”才会查询：把当前区间的起始分和终止分发给服务。搜索框和筛选只在已查到的结果里查找，不会重新查询。' },
  { title: '分差', text: '每个专业显示去年线和你的总分与它的差，正数表示高于去年线，负数表示低于；“离我最近”按分差大小从近到远排列。' },
  { title: '结果较多时', text: '一个区间最多显示200个专业，优先显示复试线最接近区间中间的；缩小区间可以看到其余专业。' },
]

export default function createSameScorePage(ctx: PageContext) {
  const { platform, nav, scope } = ctx
  const req = createRequests(platform, scope)
  const api = createApi(req)
  const state = reactive({
    statusBarHeight: 0,
    myScore: 0,
    ...scoreRangeState(RANGE_LIMITS),
    searchKeyword: '',
    openFilterKey: '' as FilterKey | '',
    dropdownTop: 0,
    selectedFilters: { region: '', tier: '', major: '', studyMethod: '' } as Filters,
    filterOptions: {
      region: DEFAULT_REGIONS,
      tier: TIER_OPTIONS,
      major: [ALL_OPTION],
      studyMethod: STUDY_OPTIONS,
    } as Record<FilterKey, Option[]>,
    universityList: [] as ResultEntry[],
    /** the last score answer said the first choice has no score */
    scoreMissing: false,
    /** the user accepted the way to the first-choice entry */
    promptConfirmed: false,
    /** counts the result lists a query or a filter choice brought; the view starts such a list at its top */
    listRevision: 0,
    /** the score came from the service, so margins can be told */
    scoreKnown: false,
    /** results ordered by the size of their margin ("离我最近") instead of the answer's order */
    sortNearest: false,
    /** how many programmes the last answer found in the range, when it said */
    resultCount: null as number | null,
    showHelpSheet: false,
  })
  let shownBefore = false

  const toggles = createToggles(
    { platform, req, find: (id) => state.universityList.find((e) => e.id === id) ?? null },
    'sameScore',
  )

  const range = createScoreRange(platform, state, () => state.myScore)
  const displayUniversityList = computed(() => {
    const shown = shownResults(state.universityList, state.searchKeyword, state.selectedFilters)
    const ordered = state.sortNearest && state.scoreKnown ? nearestFirst(shown, state.myScore) : shown
    // two rows of one school, major and study mode name their departments
    const named = needsDepartment(ordered.map((r) => ({ school: r.school_name, major: r.major, mode: r.learning, department: r.department })))
    return ordered.map((r, i) => ({ ...r, majorShown: majorWithDepartment(r.major, r.department, named[i]) }))
  })
  const countText = computed(() => cappedText(state.resultCount, state.universityList.length))
  const bar = createFilterBar<FilterKey>(state, () => FILTER_KEYS)
  const scoreText = computed(() => String(state.myScore))

  async function loadMyScore(): Promise<void> {
    const r = await askMyScore(req, currentUserId(platform.storage), { form: 'form', success: 'issucc', latest: 'myScore' })
    if (r.kind === 'score' && r.hasData) {
      state.scoreMissing = false
      // a total that is not a number leaves the margins untold
      state.scoreKnown = r.totalScore.trim() !== '' && Number.isFinite(Number(r.totalScore))
      state.myScore = r.value
      ;[state.rangeMin, state.rangeMax] = range.setRangeAround(r.value, 20)
      return
    }
    if (r.kind !== 'unset') return
    state.scoreMissing = true
    const go = await confirmModal(platform, NO_SCORE_PROMPT, { title: '提示', confirmText: '确认', cancelText: '取消' })
    if (!scope.isOpen()) return
    if (go) {
      state.promptConfirmed = true
      void nav.navigateTo(pageAddress('pages/first-choice/step1'))
    } else {
      void nav.switchTab(pageAddress('pages/index/index'))
    }
  }

  async function loadOptions(op: 'getcity' | 'getmajorlist', field: string, key: 'region' | 'major'): Promise<void> {
    const r = await api[op]({})
    // an answer that is no list leaves the options as they were
    if (r.kind === 'ok' && Array.isArray(r.raw)) state.filterOptions[key] = optionList(r.data, field)
  }
  const loadCityOptions = () => loadOptions('getcity', 'city', 'region')
  const loadMajorListOptions = () => loadOptions('getmajorlist', 'major', 'major')

  async function updateDropdownTop(): Promise<void> {
    const box = await platform.measure('filterBar').catch(() => null)
    if (!scope.isOpen()) return
    state.dropdownTop = box && box.height > 0 ? box.top + box.height : state.statusBarHeight + 160
  }

  async function queryByRange(): Promise<void> {
    if (state.rangeMin > state.rangeMax) {
      toastNone(platform, '区间设置有误，起始分不能大于终点分')
      return
    }
    const r = await api.choice(
      { userid: currentUserId(platform.storage), onescore: state.rangeMin, twoscore: state.rangeMax, sign: requestSign() },
      { loading: '查询中...', latest: 'choice', failure: { refused: '查询失败' } },
    )
    if (r.kind !== 'ok' || !r.outcome.ok) return
    // a success without a list holds no programme; the entries keep their flags as they came
    const list = (Array.isArray(r.raw) ? r.raw : []).map(mapResult)
    state.universityList = list
    state.resultCount = wholeNumber(r.outcome.result.env.count)
    state.listRevision++
    if (list.length === 0) toastNone(platform, '该区间暂无数据')
  }

  function handleFilterClick(key: FilterKey): void {
    if (bar.toggle(key)) void nextTick().then(updateDropdownTop)
  }

  function selectFilterOption(option: Option): void {
    if (bar.choose(option)?.changed) state.listRevision++
  }

  const toggle = (kind: ToggleKind, row: ResultEntry) => toggles.toggle(kind, row)

  return {
    state,
    rangeModel: range.rangeModel,
    sliderEnds: range.sliderEnds,
    rangeText: range.rangeText,
    rangeSubtitle: range.rangeSubtitle,
    displayUniversityList,
    filters: bar.items,
    openOptions: bar.openOptions,
    openSelected: bar.openSelected,
    scoreText,
    countText,
    /** the margin line of a result row */
    marginLine: (row: ResultEntry) => marginText(row.line, state.scoreKnown ? marginOf(state.myScore, row.line) : null),
    /** the row's margin is below zero: the line is above the user's score */
    belowLine: (row: ResultEntry) => state.scoreKnown && (marginOf(state.myScore, row.line) ?? 0) < 0,
    setSortNearest(on: boolean) {
      if (state.sortNearest === on) return
      state.sortNearest = on
      state.listRevision++
    },
    openHelpSheet: () => (state.showHelpSheet = true),
    closeHelpSheet: () => (state.showHelpSheet = false),
    helpItems: SAME_SCORE_HELP,
    filterLabels: FILTER_LABELS,
    defaultBadge: DEFAULT_BADGE,
    onLoad() {
      state.statusBarHeight = scope.statusBarHeight
      if (isLoggedIn(platform.storage)) void loadMyScore()
      void loadCityOptions()
      void loadMajorListOptions()
    },
    onShow() {
      // back from the first-choice entry: the score may exist now
      if (shownBefore && state.promptConfirmed && state.scoreMissing && isLoggedIn(platform.storage)) void loadMyScore()
      shownBefore = true
    },
    onReady() {
      void updateDropdownTop()
    },
    goBack: () => nav.navigateBack(),
    loadMyScore,
    loadCityOptions,
    loadMajorListOptions,
    openRangeDialog: range.openRangeDialog,
    closeRangeDialog: range.closeRangeDialog,
    confirmRangeDialog: range.confirmRangeDialog,
    onRangeMinInput: range.onRangeMinInput,
    onRangeMaxInput: range.onRangeMaxInput,
    resetRange: range.resetRange,
    onRangeChange: range.onRangeChange,
    handleFilterClick,
    closeFilterDropdown: bar.close,
    updateDropdownTop,
    selectFilterOption,
    getFilterText: bar.getFilterText,
    queryByRange,
    toggleBookmark: (row: ResultEntry) => toggle('collect', row),
    toggleLike: (row: ResultEntry) => toggle('subscribe', row),
    toggleBusy: (kind: ToggleKind, row: ResultEntry) => toggles.busy(kind, row.id),
    isOn: flagOn,
  }
}

export type SameScorePage = ReturnType<typeof createSameScorePage>
