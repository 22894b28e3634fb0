import { computed, nextTick, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import { currentUserId, isLoggedIn, isRecord, requestSign } from '../../common/auth'
import { createRequests } from '../../common/request'
import { asText, listData } from '../../common/service'
import { confirmModal, toastNone } from '../../common/toast'
import { pageAddress } from '../../common/pages'
import { loadMyScore as askMyScore } from '../../common/scores'
import { createToggles, flagOn, type ToggleKind } from '../../kits/programme-list/toggles'
import {
  ALL_OPTION, DEFAULT_BADGE, FILTER_LABELS, STUDY_OPTIONS, TIER_OPTIONS, filterText, optionList, pieceTags,
  type FeatureTag, type Option,
} from '../../kits/programme-list/programmes'
import { clamp, roundHalfUp, type Pair } from '../../kits/range-slider/rangeSlider'

export type FilterKey = 'region' | 'tier' | 'major' | 'studyMethod'

/** the filters in the order the bar shows them */
export const FILTER_KEYS: readonly FilterKey[] = ['region', 'tier', 'major', 'studyMethod']

/** the region options until the city lookup answers */
export const DEFAULT_REGIONS: Option[] = [ALL_OPTION, ...['北京', '上海', '湖北', '四川', '江苏', '安徽'].map((v) => ({ label: v, value: v }))]

export const RANGE_LIMITS = { min: 0, max: 500 } as const

/** the first-choice prompt shown when the user has no first-choice score yet */
export const NO_SCORE_PROMPT = '暂未设置第一志愿分数，请先设置第一志愿分数后使用同分择校功能，是否前往第一志愿添加页面？'

export interface ResultEntry {
  id: unknown
  school_name: string
  school_badge: string
  major: string
  major_code: string
  learning: string
  /** where the institution lies; empty when the answer does not say */
  city: string
  province: string
  tags: FeatureTag[]
  isCollection: unknown
  isSubscribe: unknown
}

/** a feature as text: a list of pieces is joined as the service would write it */
function featureText(v: unknown): string {
  if (Array.isArray(v)) return v.map(asText).filter((s) => s !== '').join(',')
  return asText(v)
}

/**
 * The tags of a result: one per piece of the feature text. A piece naming
 * "非双一流" marks an ordinary institution, so it is a plain grey tag, not a
 * 双一流 one.
 */
export function resultTags(feature: unknown): FeatureTag[] {
  return pieceTags(featureText(feature)).map((t) => (t.text.includes('非双一流') ? { text: t.text, type: 'feature' } : t))
}

export function mapResult(e: unknown): ResultEntry {
  const o = isRecord(e) ? e : {}
  const flag = (v: unknown) => (v === undefined || v === null ? 0 : v)
  return {
    id: o.id,
    school_name: asText(o.school_name),
    school_badge: asText(o.school_badge),
    major: asText(o.major),
    major_code: asText(o.major_code),
    learning: asText(o.learning),
    city: asText(o.city).trim(),
    province: asText(o.province).trim(),
    tags: resultTags(o.feature),
    isCollection: flag(o.isCollection),
    isSubscribe: flag(o.isSubscribe),
  }
}

export interface Filters {
  region: string
  tier: string
  major: string
  studyMethod: string
}

/** whether an entry is in the chosen region: by its city or province, else by its name */
function inRegion(e: ResultEntry, region: string): boolean {
  if (e.city !== '' || e.province !== '') return e.city === region || e.province === region
  return e.school_name.includes(region)
}

function inTier(e: ResultEntry, tier: string): boolean {
  if (tier === '双一流') {
    // "非双一流" names an ordinary institution, though it holds the word
    const ordinary = e.tags.some((t) => t.text.includes('非双一流'))
    return !ordinary && e.tags.some((t) => t.text.includes('双一流'))
  }
  return e.tags.some((t) => t.text.includes(tier))
}

/** the entries the search text and the four filters let through, in answer order */
export function shownResults(list: readonly ResultEntry[], keyword: string, f: Filters): ResultEntry[] {
  const kw = keyword.trim()
  return list.filter(
    (e) =>
      (kw === '' || e.school_name.includes(kw) || e.major.includes(kw) || e.major_code.includes(kw)) &&
      (f.region === '' || inRegion(e, f.region)) &&
      (f.tier === '' || inTier(e, f.tier)) &&
      (f.major === '' || e.major.includes(f.major)) &&
      (f.studyMethod === '' || e.learning === f.studyMethod),
  )
}

/** a range end for display and sending: whole numbers and decimals as they are */
function endText(n: number): string {
  return String(n)
}

export default function createSameScorePage(ctx: PageContext) {
  const { platform, nav, scope } = ctx
  const req = createRequests(platform, scope)
  const state = reactive({
    statusBarHeight: 0,
    myScore: 0,
    rangeMinLimit: RANGE_LIMITS.min as number,
    rangeMaxLimit: RANGE_LIMITS.max as number,
    rangeMin: RANGE_LIMITS.min as number,
    rangeMax: RANGE_LIMITS.max as number,
    hasRange: false,
    showRangeDialog: false,
    rangeInputMin: '',
    rangeInputMax: '',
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
  })
  let shownBefore = false

  const toggles = createToggles(
    { platform, req, find: (id) => state.universityList.find((e) => e.id === id) ?? null },
    'sameScore',
  )

  const rangeModel = computed<Pair>(() => [state.rangeMin, state.rangeMax])
  const rangeText = computed(() => `(${endText(state.rangeMin)}-${endText(state.rangeMax)})`)
  const displayUniversityList = computed(() => shownResults(state.universityList, state.searchKeyword, state.selectedFilters))
  const rangeSubtitle = computed(() => ['请输入起始分和终止分（', state.rangeMinLimit, '-', state.rangeMaxLimit, '）'].join(''))
  const filters = computed(() => FILTER_KEYS.map((key) => ({ key, text: getFilterText(key) })))
  const openOptions = computed(() => (state.openFilterKey ? state.filterOptions[state.openFilterKey] : []))
  const openSelected = computed(() => (state.openFilterKey ? state.selectedFilters[state.openFilterKey] : ''))
  const scoreText = computed(() => String(state.myScore))

  function getFilterText(key: FilterKey): string {
    return filterText(key, state.selectedFilters[key], state.filterOptions[key])
  }

  function setRangeAround(score: number, by: number): Pair {
    return [Math.max(state.rangeMinLimit, score - by), Math.min(state.rangeMaxLimit, score + by)]
  }

  async function loadMyScore(): Promise<void> {
    const r = await askMyScore(req, currentUserId(platform.storage), { form: 'form', success: 'issucc', latest: 'myScore' })
    if (r.kind === 'score' && r.hasData) {
      state.scoreMissing = false
      state.myScore = r.value
      ;[state.rangeMin, state.rangeMax] = setRangeAround(r.value, 20)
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

  async function loadOptions(path: string, field: string, key: 'region' | 'major'): Promise<void> {
    const r = await req.run({ path, fields: {}, form: 'query' })
    if (r.ok && Array.isArray(r.data)) state.filterOptions[key] = optionList(r.data, field)
  }
  const loadCityOptions = () => loadOptions('/app/pge.getcity', 'city', 'region')
  const loadMajorListOptions = () => loadOptions('/app/pge.getmajorlist', 'major', 'major')

  async function updateDropdownTop(): Promise<void> {
    const box = await platform.measure('filterBar').catch(() => null)
    if (!scope.isOpen()) return
    state.dropdownTop = box && box.height > 0 ? box.top + box.height : state.statusBarHeight + 160
  }

  function openRangeDialog(): void {
    const [lo, hi] = state.hasRange ? [state.rangeMin, state.rangeMax] : setRangeAround(state.myScore, 40)
    state.rangeInputMin = endText(lo)
    state.rangeInputMax = endText(hi)
    state.showRangeDialog = true
  }

  function closeRangeDialog(): void {
    state.showRangeDialog = false
  }

  function confirmRangeDialog(): void {
    const a = Number(String(state.rangeInputMin).trim())
    const b = Number(String(state.rangeInputMax).trim())
    if (!Number.isFinite(a) || !Number.isFinite(b)) {
      toastNone(platform, '请输入有效分数')
      return
    }
    let lo = clamp(roundHalfUp(a), state.rangeMinLimit, state.rangeMaxLimit)
    let hi = clamp(roundHalfUp(b), state.rangeMinLimit, state.rangeMaxLimit)
    if (lo > hi) [lo, hi] = [hi, lo]
    state.rangeMin = lo
    state.rangeMax = hi
    state.hasRange = true
    state.showRangeDialog = false
  }

  function resetRange(): void {
    if (state.hasRange) {
      state.rangeMin = state.rangeMinLimit
      state.rangeMax = state.rangeMaxLimit
      state.hasRange = false
      return
    }
    openRangeDialog()
  }

  /** the slider moved: its pair is the range */
  function onRangeChange(pair: Pair): void {
    state.rangeMin = pair[0]
    state.rangeMax = pair[1]
    state.hasRange = true
  }

  async function queryByRange(): Promise<void> {
    if (state.rangeMin > state.rangeMax) {
      toastNone(platform, '区间设置有误，起始分不能大于终点分')
      return
    }
    const r = await req.run({
      path: '/app/pge.choice',
      fields: { userid: currentUserId(platform.storage), onescore: state.rangeMin, twoscore: state.rangeMax, sign: requestSign() },
      form: 'form',
      loading: '查询中...',
      latest: 'choice',
      failure: { refused: '查询失败' },
    })
    if (!r.ok) return
    // a success without a list holds no programme
    const list = listData(r.result).map(mapResult)
    state.universityList = list
    state.listRevision++
    if (list.length === 0) toastNone(platform, '该区间暂无数据')
  }

  function handleFilterClick(key: FilterKey): void {
    if (state.openFilterKey === key) {
      state.openFilterKey = ''
      return
    }
    state.openFilterKey = key
    void nextTick().then(updateDropdownTop)
  }

  function closeFilterDropdown(): void {
    state.openFilterKey = ''
  }

  function selectFilterOption(option: Option): void {
    const key = state.openFilterKey
    if (!key) return
    const changed = state.selectedFilters[key] !== option.value
    state.selectedFilters[key] = option.value
    state.openFilterKey = ''
    if (changed) state.listRevision++
  }

  const toggle = (kind: ToggleKind, row: ResultEntry) => toggles.toggle(kind, row)

  return {
    state,
    rangeModel,
    rangeText,
    rangeSubtitle,
    displayUniversityList,
    filters,
    openOptions,
    openSelected,
    scoreText,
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
    openRangeDialog,
    closeRangeDialog,
    confirmRangeDialog,
    onRangeMinInput(text: string) {
      state.rangeInputMin = text
    },
    onRangeMaxInput(text: string) {
      state.rangeInputMax = text
    },
    resetRange,
    onRangeChange,
    handleFilterClick,
    closeFilterDropdown,
    updateDropdownTop,
    selectFilterOption,
    getFilterText,
    queryByRange,
    toggleBookmark: (row: ResultEntry) => toggle('collect', row),
    toggleLike: (row: ResultEntry) => toggle('subscribe', row),
    toggleBusy: (kind: ToggleKind, row: ResultEntry) => toggles.busy(kind, row.id),
    isOn: flagOn,
  }
}

export type SameScorePage = ReturnType<typeof createSameScorePage>
