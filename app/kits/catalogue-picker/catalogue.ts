/**
 * Catalogue lookups: the institution list, a school's departments and a
 * department's majors, turned into picker options, with the de-duplication
 * and keyword filter the pickers share.
 *
 * Two variants:
 * - `form` (wizard step 1, first-choice entry): schools, departments and
 *   majors; names folded by `dedupeOptions`; an empty result and every
 *   failure open a one-button dialog and a failure empties the list.
 * - `comparison` (comparison selection): schools only, exact-text
 *   de-duplication, toasts on failure, the earlier list kept.
 */
import type { Platform } from '../../platform/types'
import type { PageScope } from '../../frame/scope'
import { isRecord, requestSign } from '../../common/auth'
import { createRequests, type Requests } from '../../common/request'
import { createApi, type ApiCall, type ApiOutcome } from '../../common/api'
import type { AnyContract } from '../../../contract'
import { asText } from '../../common/service'
import { alertModal } from '../../common/toast'

export interface Option {
  label: string
  value: string
}

export type CatalogueKind = 'school' | 'department' | 'major'

/** every text the lookups show, by kind */
export const CATALOGUE_MESSAGES = {
  school: {
    loading: '加载学校...',
    emptyTitle: '暂无学校数据',
    refusedTitle: '获取学校失败',
    network: '获取学校失败，请检查网络后重试。',
    noMatch: '暂无匹配的学校',
    search: '请输入学校名称关键字',
  },
  department: {
    loading: '加载院系...',
    emptyTitle: '暂无院系数据',
    refusedTitle: '获取院系失败',
    network: '获取院系失败，请检查网络后重试。',
    noMatch: '暂无匹配的院系',
    search: '请输入院系名称关键字',
  },
  major: {
    loading: '加载专业...',
    emptyTitle: '暂无专业数据',
    refusedTitle: '获取专业失败',
    network: '获取专业失败，请检查网络后重试。',
    noMatch: '暂无匹配的专业',
    search: '请输入专业名称关键字',
  },
} as const

export const EMPTY_CONTENT = '接口返回为空，请稍后重试。'
export const REFUSED_CONTENT = '请稍后重试。'
export const NETWORK_TITLE = '网络异常'

/** texts of the comparison selection's school list */
export const COMPARISON_MESSAGES = {
  loading: '加载院校...',
  refused: '加载院校失败',
} as const

/** the fields a name is read from, first present wins */
export const NAME_FIELDS: Record<CatalogueKind, readonly string[]> = {
  school: ['schoolname'],
  department: ['depart', 'name', 'department_name', 'department'],
  major: ['major', 'name', 'major_name', 'zymc'],
}

/** a one-button dialog; an empty title reads "提示" */
export function showErrorModal(platform: Platform, title: string, content: string): Promise<void> {
  return alertModal(platform, content || '', title || '提示')
}

/** the name of one catalogue entry: the first of the kind's fields that holds a text */
export function entryName(entry: unknown, kind: CatalogueKind): string {
  if (!isRecord(entry)) return ''
  for (const f of NAME_FIELDS[kind]) {
    const t = asText(entry[f])
    if (t !== '') return t
  }
  return ''
}

function textOf(v: unknown): string {
  return asText(v).trim()
}

/** the folding key: runs of white space (U+3000 included) as one blank, trimmed, lower case */
export function optionKey(text: string): string {
  return text.replace(/\s+/g, ' ').trim().toLowerCase()
}

/**
 * Drops empty entries and names met before (blanks, runs of white space and
 * letter case folded); the first form met wins, trimmed.
 */
export function dedupeOptions(options: readonly unknown[]): Option[] {
  const seen = new Set<string>()
  const out: Option[] = []
  for (const o of Array.isArray(options) ? options : []) {
    if (!isRecord(o)) continue
    const text = textOf(o.label) || textOf(o.value)
    if (text === '') continue
    const key = optionKey(text)
    if (seen.has(key)) continue
    seen.add(key)
    out.push({ label: text, value: textOf(o.value) || textOf(o.label) || text })
  }
  return out
}

/** the pickers' keyword filter: a trimmed, case-blind substring of the label, then de-duplicated again */
export function filterOptions(options: readonly Option[], keyword: string): Option[] {
  const kw = String(keyword ?? '').trim().toLowerCase()
  const hits = kw === '' ? options : options.filter((o) => String(o.label).toLowerCase().includes(kw))
  return dedupeOptions(hits)
}

/** the comparison selection's filter: the same substring test, no second de-duplication */
export function filterOptionsExact(options: readonly Option[], keyword: string): Option[] {
  const kw = String(keyword ?? '').trim().toLowerCase()
  return kw === '' ? [...options] : options.filter((o) => String(o.label).toLowerCase().includes(kw))
}

/** options from a lookup's `data`: anything but a list counts as empty */
export function optionsFromData(data: unknown, kind: CatalogueKind): Option[] {
  const list = Array.isArray(data) ? data : []
  const opts: Option[] = []
  for (const e of list) {
    const name = entryName(e, kind)
    if (name !== '') opts.push({ label: name, value: name })
  }
  return dedupeOptions(opts)
}

/** the comparison's school options: trimmed `schoolname`, exact duplicates dropped */
export function exactSchoolOptions(data: unknown): Option[] {
  const seen = new Set<string>()
  const out: Option[] = []
  for (const e of Array.isArray(data) ? data : []) {
    const name = isRecord(e) ? textOf(e.schoolname) : ''
    if (name === '' || seen.has(name)) continue
    seen.add(name)
    out.push({ label: name, value: name })
  }
  return out
}

/** the option lists a screen keeps (reactive state of the screen) */
export interface CatalogueLists {
  schoolOptions: Option[]
  departmentOptions?: Option[]
  majorOptions?: Option[]
}

export interface CatalogueConfig {
  variant?: 'form' | 'comparison'
  /**
   * the school and department the screen's rows hold now. An answer is
   * applied (and the picker opened) only while the rows still hold what it
   * was asked for; otherwise it is dropped.
   */
  current?: () => { school: string; department: string }
  /** the page's request runner, when it has one already */
  requests?: Requests
}

export interface Catalogue {
  /** resolves once the request has ended: true when its answer was applied (open the picker then) */
  loadSchoolOptions(): Promise<boolean>
  loadDepartmentOptions(school: string): Promise<boolean>
  loadMajorOptions(school: string, department: string): Promise<boolean>
  /** the variant's keyword filter */
  filter(options: readonly Option[], keyword: string): Option[]
  readonly requests: Requests
}

/** the lookup operation of each list */
const OPERATION = { school: 'get_school', department: 'get_department', major: 'get_major' } as const satisfies Record<CatalogueKind, string>

const LIST_KEY = { school: 'schoolOptions', department: 'departmentOptions', major: 'majorOptions' } as const

/**
 * The catalogue lookups of one screen. Lists are written into `lists`;
 * each lookup shows its loading indicator with a touch-blocking mask.
 */
export function createCatalogue(
  platform: Platform,
  scope: Pick<PageScope, 'isOpen'>,
  lists: CatalogueLists,
  config: CatalogueConfig = {},
): Catalogue {
  const req = config.requests ?? createRequests(platform, scope)
  const api = createApi(req)
  const variant = config.variant ?? 'form'

  function stillAsked(kind: CatalogueKind, school: string, department: string): boolean {
    if (kind === 'school' || !config.current) return true
    const now = config.current()
    if (now.school.trim() !== school) return false
    return kind === 'department' || now.department.trim() === department
  }

  function tellForm(kind: CatalogueKind, out: ApiOutcome): void {
    const m = CATALOGUE_MESSAGES[kind]
    if (out.kind === 'refused') void showErrorModal(platform, m.refusedTitle, out.msg || REFUSED_CONTENT)
    else if (out.kind === 'failed') void showErrorModal(platform, NETWORK_TITLE, m.network)
  }

  async function lookup(kind: CatalogueKind, fields: { schoolname?: string; department?: string; sign?: string }, school = '', department = ''): Promise<boolean> {
    const m = CATALOGUE_MESSAGES[kind]
    const call = api[OPERATION[kind]] as ApiCall<AnyContract>
    const out = await call(fields, { loading: m.loading, latest: `catalogue:${kind}` })
    if (out.kind === 'dropped') return false
    // an answer for a school or department the rows no longer hold
    if (!stillAsked(kind, school, department)) return false
    const key = LIST_KEY[kind]
    if (out.kind === 'ok') {
      // the names are read as the lists give them, under any of their field names
      const opts = optionsFromData(out.data, kind)
      lists[key] = opts
      if (opts.length === 0) void showErrorModal(platform, m.emptyTitle, EMPTY_CONTENT)
    } else {
      lists[key] = []
      tellForm(kind, out)
    }
    return true
  }

  async function loadComparisonSchools(): Promise<boolean> {
    const out = await api.get_school(
      {},
      { loading: COMPARISON_MESSAGES.loading, latest: 'catalogue:school', failure: { refusedFixed: COMPARISON_MESSAGES.refused } },
    )
    if (out.kind !== 'ok') return out.kind !== 'dropped'
    lists.schoolOptions = exactSchoolOptions(out.data)
    return true
  }

  return {
    requests: req,
    loadSchoolOptions: () => (variant === 'comparison' ? loadComparisonSchools() : lookup('school', {})),
    loadDepartmentOptions(school) {
      const s = String(school ?? '').trim()
      return lookup('department', { schoolname: s, sign: requestSign() }, s)
    },
    loadMajorOptions(school, department) {
      const s = String(school ?? '').trim()
      const d = String(department ?? '').trim()
      return lookup('major', { schoolname: s, department: d, sign: requestSign() }, s, d)
    },
    filter: variant === 'comparison' ? filterOptionsExact : filterOptions,
  }
}
