import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/core'
import type { RouteQuery } from '../../common/pages'
import { requestSign } from '../../common/auth'
import { createRequests, failureText, type RequestOutcome } from '../../common/request'
import { createApi } from '../../common/api'
import { NETWORK_FAILED } from '../../common/toast'
import { isRecord } from '../../common/values'
import { loadFirstChoice } from '../../common/firstChoice'
import { wholeNumber, zoneOf, type Zone } from '../../common/rules'

/**
 * The national lines (国家线) by year and zone: the rows of the
 * national lines answer (`national_lines`) as a table, the user's first-choice row marked.
 * Each year's last answer is kept on the device, so a screen opened without
 * network after a first visit still shows the lines it had.
 */

export interface NationalLine {
  year: number
  row: string
  name: string
  codes: string[]
  zone: Zone
  /** the three lines as shown; "—" where the answer had no number */
  total: string
  single100: string
  singleOver100: string
}

export const LOAD_FAILED = '获取国家线失败'
/** how many years the tabs reach back from the newest when the answer does not list its years */
export const YEAR_TABS = 3
/** the device record of one answer: `nationalLines_latest` or `nationalLines_<year>` */
export const CACHE_PREFIX = 'nationalLines_'
/** the device record of the years the service last listed */
export const YEARS_KEY = 'nationalLines_years'

function lineText(v: unknown): string {
  const n = wholeNumber(v)
  return n === null ? '—' : String(n)
}

/** the rows of an answer; entries without a year, a row key or a zone are left out */
export function nationalLines(list: unknown): NationalLine[] {
  if (!Array.isArray(list)) return []
  const out: NationalLine[] = []
  for (const e of list) {
    if (!isRecord(e)) continue
    const year = wholeNumber(e.year)
    const zone = zoneOf(e.zone)
    const row = typeof e.row === 'string' ? e.row.trim() : typeof e.row === 'number' ? String(e.row) : ''
    if (year === null || zone === null || row === '') continue
    const codes = Array.isArray(e.codes) ? e.codes.filter((c): c is string => typeof c === 'string' && c.trim() !== '').map((c) => c.trim()) : []
    out.push({
      year,
      row,
      name: typeof e.name === 'string' && e.name.trim() ? e.name.trim() : row,
      codes,
      zone,
      total: lineText(e.total),
      single100: lineText(e.single100),
      singleOver100: lineText(e.singleOver100),
    })
  }
  return out
}

/**
 * The row a discipline code falls under: the row covering the longest
 * leading part of the code (so 0801 力学 takes the 照顾 row of 工学, 0854
 * the other 工学 row); empty when none covers it.
 */
export function rowOfCode(rows: readonly NationalLine[], code: string): string {
  const c = code.trim()
  if (c === '') return ''
  let best = ''
  let bestLength = 0
  for (const r of rows) {
    for (const k of r.codes) {
      if (k.length > bestLength && c.startsWith(k)) {
        best = r.row
        bestLength = k.length
      }
    }
  }
  return best
}

/** the years an answer says are loaded, newest first; empty when it names none */
export function listedYears(v: unknown): number[] {
  if (!Array.isArray(v)) return []
  const years = v.map(wholeNumber).filter((y): y is number => y !== null)
  return [...new Set(years)].sort((a, b) => b - a)
}

type Status = 'loading' | 'ready' | 'failed'

export default function createNationalLinesPage(ctx: PageContext<'pages/national-lines/national-lines'>) {
  const { platform, nav, scope } = ctx
  const store = platform.storage
  const req = createRequests(platform, scope)
  const api = createApi(req)
  const state = reactive({
    statusBarHeight: 0,
    status: 'loading' as Status,
    /** the text of the failure state */
    failureText: '',
    /** the years whose rows are the device's copy of an earlier answer */
    keptYears: [] as number[],
    newestYear: null as number | null,
    /** the years the service has, newest first, as its answers list them */
    listedYears: [] as number[],
    year: null as number | null,
    zone: 'A' as Zone,
    /** the answer of each year loaded so far */
    byYear: {} as Record<number, NationalLine[]>,
    /** the row key asked for by the opener */
    askedRow: '',
    /** the first choice's discipline code, once known */
    firstChoiceCode: '',
  })

  const years = computed(() => {
    if (state.newestYear === null) return []
    const list = state.listedYears.length ? [...state.listedYears] : Array.from({ length: YEAR_TABS }, (_, i) => state.newestYear! - i)
    if (state.year !== null && !list.includes(state.year)) list.push(state.year)
    return list.sort((a, b) => b - a)
  })
  const yearRows = computed(() => (state.year === null ? [] : (state.byYear[state.year] ?? [])))
  const shownRows = computed(() => yearRows.value.filter((r) => r.zone === state.zone))
  const highlightRow = computed(() => state.askedRow || rowOfCode(yearRows.value, state.firstChoiceCode))
  const empty = computed(() => state.status === 'ready' && shownRows.value.length === 0)
  /** the rows shown are the device's copy of an earlier answer */
  const offline = computed(() => state.status === 'ready' && state.year !== null && state.keptYears.includes(state.year))

  function cacheKey(year: number | null): string {
    return `${CACHE_PREFIX}${year === null ? 'latest' : year}`
  }

  function fail(outcome: RequestOutcome): void {
    state.status = 'failed'
    state.failureText = failureText(outcome, { refused: LOAD_FAILED, malformed: LOAD_FAILED }) ?? LOAD_FAILED
  }

  function takeYears(v: unknown): number[] {
    const listed = listedYears(v)
    if (listed.length) state.listedYears = listed
    return listed
  }

  /** takes the rows of one answer (or of its kept copy): the newest year's answer (year null) names the newest year */
  function take(year: number | null, rows: NationalLine[], kept: boolean): void {
    const y = year ?? rows.reduce<number | null>((m, r) => (m === null || r.year > m ? r.year : m), null)
    if (year === null) state.newestYear = y
    if (y === null) {
      state.status = 'ready'
      return
    }
    state.byYear[y] = rows.filter((r) => r.year === y)
    state.keptYears = kept ? [...new Set([...state.keptYears, y])] : state.keptYears.filter((k) => k !== y)
    if (state.year === null || year !== null) state.year = y
    state.status = 'ready'
  }

  /** asks for one year (null: the newest); on a failure without network the device's copy is shown */
  async function load(year: number | null): Promise<boolean> {
    // rows on the screen stay while they are asked for again
    const wanted = year ?? state.newestYear
    const refreshing = state.status === 'ready' && wanted !== null && !!state.byYear[wanted]
    if (!refreshing) state.status = 'loading'
    const out = await api.national_lines(year === null ? { sign: requestSign() } : { sign: requestSign(), year }, {
      latest: 'lines',
      success: (r) => r.status === 200 && !!r.env.issucc && Array.isArray(r.env.data),
    })
    if (out.kind === 'dropped') return false
    if (out.kind !== 'ok') {
      if (out.kind === 'failed') {
        const kept = store.get(cacheKey(year))
        if (Array.isArray(kept)) {
          takeYears(store.get(YEARS_KEY))
          take(year, nationalLines(kept), true)
          return true
        }
      }
      if (refreshing) return false
      fail(out.outcome)
      return false
    }
    // the rows are kept as they arrived and read with this screen's own rules (a row needs its year, key and zone)
    store.set(cacheKey(year), out.raw as unknown[])
    const listed = takeYears(out.extra.years)
    if (listed.length) store.set(YEARS_KEY, listed)
    take(year, nationalLines(out.raw), false)
    return true
  }

  async function open(askedYear: number | null): Promise<void> {
    if (!(await load(null))) return
    if (askedYear !== null && askedYear !== state.newestYear) await selectYear(askedYear)
  }

  async function selectYear(year: number): Promise<void> {
    if (state.byYear[year]) {
      state.year = year
      state.status = 'ready'
      return
    }
    state.year = year
    await load(year)
  }

  let askedYear: number | null = null

  /** the shown year asked for again (the newest as the newest, so its kept copy stays the same record) */
  function reload(): void {
    if (state.newestYear === null) void open(askedYear)
    else void load(state.year === state.newestYear ? null : state.year)
  }

  // back online: a copy kept from an earlier visit, or a load that got no answer, is asked for again
  scope.onOnline(() => {
    if (state.status === 'loading') return
    if (offline.value || (state.status === 'failed' && state.failureText === NETWORK_FAILED)) reload()
  })

  return {
    state,
    years,
    shownRows,
    highlightRow,
    empty,
    offline,
    onLoad(query: RouteQuery<'pages/national-lines/national-lines'>) {
      state.statusBarHeight = scope.statusBarHeight
      state.zone = zoneOf(query.zone) ?? 'A'
      state.askedRow = String(query.row ?? '').trim()
      askedYear = wholeNumber(query.year)
      void open(askedYear)
      if (!state.askedRow) {
        void loadFirstChoice(req, store).then((fc) => {
          if (fc && scope.isOpen()) state.firstChoiceCode = fc.majorCode
        })
      }
    },
    goBack: () => nav.navigateBack(),
    selectYear,
    selectZone(zone: Zone) {
      state.zone = zone
    },
    /** the failure state's "点击重试" */
    reload,
  }
}

export type NationalLinesPage = ReturnType<typeof createNationalLinesPage>
