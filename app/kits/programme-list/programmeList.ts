import { computed, reactive } from 'vue'
import type { KitContext } from '../../frame/core'
import { currentUserId, isLoggedIn, requestSign, showLoginTipDialog } from '../../common/auth'
import { createRequests } from '../../common/request'
import { createApi, type ApiOutcome } from '../../common/api'
import { majorWithDepartment, needsDepartment } from '../../common/sameLooking'
import { pageAddress } from '../../common/pages'
import { byId, cardIcons, createToggles, type CardIcon } from './toggles'
import {
  DEFAULT_BADGE, featureTags, mapProgramme, scoreNumber, sortByScore, type FeatureTag, type ProgrammeRecord, type ScoreSort,
} from './programmes'
import { ALL_OPTION, SORT_OPTIONS, STUDY_OPTIONS, TIER_OPTIONS, optionList, type FilterKey, type Option } from '../filter-bar/filters'
import { createFilterBar } from '../filter-bar/filterBar'

/**
 * The institution lists: the ranking tab (institution and score modes), the
 * institution query and the hot ranking are this one module, configured.
 */

export type ListMode = 'university' | 'score'

export interface ListConfig {
  /** the ranking tab: two modes, the login reminder */
  ranking: boolean
  /** `num` of the institution request */
  num: number
  /** filter bar and search field */
  filters: boolean
  /** the search text the screen opens with */
  keyword?: string
  /** `hot`: the service orders the list by recent collections and subscriptions (the hot list) */
  order?: 'hot'
}

export interface DisplayProgramme extends ProgrammeRecord {
  /** the major, followed by the department when another row shares school, major and study mode */
  majorShown: string
  tags: FeatureTag[]
  scoreNumber: number | null
  scoreDisplay: string
}

/** the search field's limit, the service's own */
export const KEYWORD_MAX = 50

const MODE_FILTERS: Record<ListMode, FilterKey[]> = {
  university: ['region', 'tier', 'major', 'studyMethod'],
  score: ['region', 'tier', 'major', 'scoreSort'],
}

/** at most 50 characters (code points) */
export function capKeyword(v: unknown): string {
  const s = typeof v === 'string' ? v : ''
  const chars = [...s]
  return chars.length > KEYWORD_MAX ? chars.slice(0, KEYWORD_MAX).join('') : s
}

export function createProgrammeList(ctx: KitContext, config: ListConfig) {
  const { platform, nav } = ctx
  const store = platform.storage
  const req = createRequests(platform, ctx.scope)
  const api = createApi(req)

  const state = reactive({
    statusBarHeight: 0,
    activeTab: 'university' as ListMode,
    openFilterKey: '' as FilterKey | '',
    selectedFilters: { region: '', tier: '', major: '', studyMethod: '', scoreSort: 'desc' as ScoreSort } as Record<FilterKey, string>,
    filterOptions: {
      region: [ALL_OPTION],
      tier: TIER_OPTIONS,
      major: [ALL_OPTION],
      studyMethod: STUDY_OPTIONS,
      scoreSort: SORT_OPTIONS,
    } as Record<FilterKey, Option[]>,
    universityList: [] as ProgrammeRecord[],
    searchKeyword: capKeyword(config.keyword ?? ''),
    hasShownLoginTip: false,
    /** counts the lists that answered a changed query (mode, filter, sort, search); the view starts such a list at its top */
    listRevision: 0,
    /** the list's last load got no answer (the rows shown stay) */
    listFailed: false,
  })

  /** whom the list on screen was asked for, and whether the detail was opened from it since */
  let askedFor: string | null = null
  let detailOpened = false
  let shownBefore = false

  const toggles = createToggles({ platform, req, find: (id) => byId(state.universityList, id) }, 'list')

  const visibleFilters = computed<FilterKey[]>(() => (config.filters ? MODE_FILTERS[config.ranking ? state.activeTab : 'university'] : []))
  const scoreMode = computed(() => config.ranking && state.activeTab === 'score')

  const displayUniversityList = computed<DisplayProgramme[]>(() => {
    const named = needsDepartment(
      state.universityList.map((r) => ({ school: r.school_name, major: r.major, mode: r.learning_method, department: r.department })),
    )
    const list = state.universityList.map((r, i) => ({
      ...r,
      majorShown: majorWithDepartment(r.major, r.department, named[i]),
      tags: featureTags(r.feature),
      scoreNumber: config.ranking ? scoreNumber(r.score) : null,
      scoreDisplay: r.score,
    }))
    return scoreMode.value ? sortByScore(list, state.selectedFilters.scoreSort as ScoreSort) : list
  })

  const bar = createFilterBar<FilterKey>(state, () => visibleFilters.value)

  function listFields() {
    const f = state.selectedFilters
    return {
      region: f.region,
      grade: f.tier,
      major: f.major,
      learning: f.studyMethod,
      keyword: state.searchKeyword,
      userid: currentUserId(store),
    }
  }

  const LIST_CALL = { loading: '加载中...', latest: 'list', failure: { refused: '加载失败', network: '加载失败' } }

  /** `fresh`: the query changed, so the answer is a new list rather than the same one brought up to date */
  async function loadList(send: () => Promise<ApiOutcome>, fresh: boolean): Promise<void> {
    const asking = currentUserId(store)
    askedFor = asking
    detailOpened = false
    const out = await send()
    if (out.kind !== 'ok') {
      if (out.kind !== 'dropped') state.listFailed = out.kind === 'failed'
      return
    }
    state.listFailed = false
    // each element read on its own: one that is no record still takes a row
    state.universityList = (Array.isArray(out.raw) ? out.raw : []).map(mapProgramme)
    if (fresh) state.listRevision++
  }

  function loadUniversityData(fresh = false): Promise<void> {
    return loadList(() => api.school_ranking({ ...listFields(), num: config.num, order: config.order || undefined, sign: requestSign() }, LIST_CALL), fresh)
  }

  function loadScoreData(fresh = false): Promise<void> {
    // the order is asked of the service, so "分数正序" shows the lowest lines
    return loadList(() => api.score_ranking({ ...listFields(), sign: requestSign(), sort: state.selectedFilters.scoreSort }, LIST_CALL), fresh)
  }

  function loadCurrent(fresh: boolean): Promise<void> {
    return scoreMode.value ? loadScoreData(fresh) : loadUniversityData(fresh)
  }

  async function loadOptions(op: 'getcity' | 'getmajorlist', key: 'region' | 'major', field: string): Promise<void> {
    const out = await api[op]({})
    if (out.kind === 'ok') state.filterOptions[key] = optionList(out.data, field)
  }

  /** a list that got no answer is asked again: back online, or the screen shown again */
  function retryFailed(): void {
    if (state.listFailed) void loadCurrent(false)
  }
  ctx.scope.onOnline(retryFailed)

  const loadCityOptions = () => loadOptions('getcity', 'region', 'city')
  const loadMajorListOptions = () => loadOptions('getmajorlist', 'major', 'major')

  const iconsOf = (r: DisplayProgramme): CardIcon[] => cardIcons(r, toggles)

  function recordAt(index: number): DisplayProgramme | undefined {
    return displayUniversityList.value[index]
  }

  return {
    state,
    config,
    visibleFilters,
    filterItems: bar.items,
    openOptions: bar.openOptions,
    openSelected: bar.openSelected,
    scoreMode,
    displayUniversityList,
    defaultBadge: DEFAULT_BADGE,
    onLoad() {
      state.statusBarHeight = platform.system.info().statusBarHeight ?? 0
      void loadUniversityData()
      if (config.filters) {
        void loadCityOptions()
        void loadMajorListOptions()
      }
    },
    onShow() {
      if (!config.ranking) {
        if (shownBefore) retryFailed()
        shownBefore = true
        return
      }
      if (!isLoggedIn(store)) void showLoginTipDialog(platform, nav, state)
      // the flags on screen were asked for someone else, or changed on the detail screen
      if (shownBefore && (askedFor !== currentUserId(store) || detailOpened || state.listFailed)) void loadCurrent(false)
      shownBefore = true
    },
    switchTab(mode: ListMode) {
      state.activeTab = mode
      if (state.openFilterKey && !visibleFilters.value.includes(state.openFilterKey)) state.openFilterKey = ''
      void loadCurrent(true)
    },
    handleFilterClick(key: FilterKey) {
      bar.toggle(key)
    },
    closeFilterDropdown: bar.close,
    selectFilterOption(key: FilterKey | '', option: Option) {
      if (bar.choose(option, key || state.openFilterKey)) void loadCurrent(true)
    },
    getFilterText: bar.getFilterText,
    setSearchKeyword(v: string) {
      state.searchKeyword = capKeyword(v)
    },
    handleSearch() {
      state.openFilterKey = ''
      return loadCurrent(true)
    },
    retryFailed,
    /** "点击重试" */
    reload: () => loadCurrent(false),
    loadUniversityData: () => loadUniversityData(),
    loadScoreData: () => loadScoreData(),
    loadCityOptions,
    loadMajorListOptions,
    iconsOf,
    toggleBookmark(index: number) {
      const r = recordAt(index)
      return r ? toggles.toggle('collect', r) : Promise.resolve()
    },
    toggleLike(index: number) {
      const r = recordAt(index)
      return r ? toggles.toggle('subscribe', r) : Promise.resolve()
    },
    /** the card's icon at `position` (0 first, 1 second) */
    onIcon(index: number, position: number) {
      const r = recordAt(index)
      if (!r) return Promise.resolve()
      const icon = iconsOf(r)[position]
      return icon ? toggles.toggle(icon.kind, r) : Promise.resolve()
    },
    goToDetail(record: { id: unknown }) {
      const id = record?.id
      if (id === undefined || id === null || String(id) === '') return Promise.resolve(false)
      detailOpened = true
      return nav.navigateTo(pageAddress('pages/institution-detail/institution-detail', { sid: String(id) }))
    },
    goBack() {
      nav.navigateBack()
    },
  }
}

export type ProgrammeListPage = ReturnType<typeof createProgrammeList>
