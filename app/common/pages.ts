import { picture } from './pictures'
/** The page table: every route of the application, in order; the first is the entry page. */

export interface RouteRow {
  path: string
  title: string
  /** place in the tab bar, or null */
  tab: number | null
  entry?: boolean
  /** the system back action leaves the application here */
  quit?: boolean
  navBar: 'custom' | 'system'
  /** the screen makes digests (platform `sha1Hex`/`sha256Hex`/`base64`): their code is fetched with it */
  digests?: boolean
  /** the query keys the route reads; `pageAddress` takes these and no others */
  query?: readonly string[]
}

export const PAGES = [
  { path: 'pages/index/index', title: '首页', tab: 0, entry: true, quit: true, navBar: 'custom' },
  { path: 'pages/ranking/ranking', title: '排行', tab: 1, quit: true, navBar: 'custom' },
  { path: 'pages/compare/compare', title: '对比', tab: null, navBar: 'custom', query: ['leftSchool', 'leftMajor', 'rightSchool', 'rightMajor'] },
  { path: 'pages/compare/choose', title: '选择对比', tab: 2, quit: true, navBar: 'custom' },
  { path: 'pages/institution-detail/institution-detail', title: '院校详情', tab: null, navBar: 'custom', query: ['sid'] },
  { path: 'pages/news/news', title: '资讯', tab: 3, quit: true, navBar: 'custom' },
  { path: 'pages/profile/profile', title: '我的', tab: 4, quit: true, navBar: 'custom' },
  { path: 'pages/feedback/feedback', title: '意见反馈', tab: null, navBar: 'custom' },
  { path: 'pages/settings/settings', title: '设置中心', tab: null, navBar: 'custom' },
  { path: 'pages/settings/bind-phone', title: '绑定手机号', tab: null, navBar: 'custom' },
  { path: 'pages/settings/about', title: '关于我们', tab: null, navBar: 'custom' },
  { path: 'pages/login/login', title: '登录', tab: null, navBar: 'custom', digests: true },
  { path: 'pages/login/account-login', title: '账号登录', tab: null, navBar: 'custom', digests: true },
  { path: 'pages/agreement/userAgreement', title: '用户协议', tab: null, navBar: 'system' },
  { path: 'pages/agreement/privacyPolicy', title: '隐私政策', tab: null, navBar: 'system' },
  { path: 'pages/smart-adjustment/step1', title: '智能调剂', tab: null, navBar: 'custom' },
  { path: 'pages/smart-adjustment/step2', title: '智能调剂', tab: null, navBar: 'custom' },
  { path: 'pages/smart-adjustment/step3', title: '智能调剂', tab: null, navBar: 'custom' },
  { path: 'pages/smart-adjustment/report', title: '智能调剂', tab: null, navBar: 'custom', query: ['id'] },
  { path: 'pages/timeline/timeline', title: '考研时间轴', tab: null, navBar: 'custom' },
  { path: 'pages/same-score/same-score', title: '同分择校', tab: null, navBar: 'custom' },
  { path: 'pages/news/institutionDetailsNew', title: '院校资讯', tab: null, navBar: 'custom', query: ['school', 'schoolId', 'bannerImg'] },
  { path: 'pages/news/newsDetail', title: '资讯详情', tab: null, navBar: 'custom', query: ['id'] },
  { path: 'pages/first-choice/step1', title: '添加第一志愿', tab: null, navBar: 'custom', query: ['mode', 'id'] },
  { path: 'pages/first-choice/step2', title: '添加第一志愿', tab: null, navBar: 'custom', query: ['id', 'mode', 'fromGrade', 'politics', 'english', 'coreCourses1', 'coreCourses2'] },
  { path: 'pages/news/newsList', title: '资讯列表', tab: null, navBar: 'custom', query: ['tab'] },
  { path: 'pages/first-choice/volunt-record', title: '志愿添加记录', tab: null, navBar: 'custom' },
  { path: 'pages/first-choice/collect-school', title: '收藏院校', tab: null, navBar: 'custom' },
  { path: 'pages/grade/my-grade', title: '我的成绩', tab: null, navBar: 'custom' },
  { path: 'pages/query-institution/query-institution', title: '院校查询', tab: null, navBar: 'custom', query: ['keyword'] },
  { path: 'pages/ranking/hotRanking', title: '院校热榜', tab: null, navBar: 'custom' },
  { path: 'pages/smart-adjustment/reportRecord', title: '调剂记录', tab: null, navBar: 'custom' },
  { path: 'pages/smart-adjustment/reportDetail', title: '调剂报告详情', tab: null, navBar: 'custom', query: ['id'] },
  { path: 'pages/national-lines/national-lines', title: '历年国家线', tab: null, navBar: 'custom', query: ['zone', 'row', 'year'] },
] as const satisfies readonly RouteRow[]

/** a route of the page table, e.g. "pages/news/newsList" */
export type RoutePath = (typeof PAGES)[number]['path']

type RowOf<P extends RoutePath> = Extract<(typeof PAGES)[number], { path: P }>

/** the query keys a route reads */
export type QueryKey<P extends RoutePath> = RowOf<P> extends { query: readonly (infer K extends string)[] } ? K : never

/** a route's query as its page receives it: the declared keys, each present or not */
export type RouteQuery<P extends RoutePath> = { readonly [K in QueryKey<P>]?: string }

/** a route's query as a sender gives it (nothing for a route that reads none) */
export type QueryValues<P extends RoutePath> = [QueryKey<P>] extends [never]
  ? Record<string, never>
  : { [K in QueryKey<P>]?: string | number | undefined }

export const ENTRY_PATH = 'pages/index/index'

export interface TabItem {
  index: number
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  // #7A7E83 and #007AFF; a darker pair when the user asks for more contrast (global.css)
  color: 'var(--tab-text)',
  selectedColor: 'var(--tab-selected)',
  background: '#FFFFFF',
  borderColor: '#FFFFFF',
  items: [
    { index: 0, text: '首页', path: 'pages/index/index', icon: picture('/static/home_no.png'), selectedIcon: picture('/static/homg_yes.png') },
    { index: 1, text: '排行', path: 'pages/ranking/ranking', icon: picture('/static/ranking_no.png'), selectedIcon: picture('/static/ranking_yes.png') },
    { index: 2, text: '对比', path: 'pages/compare/choose', icon: picture('/static/compare_no.png'), selectedIcon: picture('/static/compare_yes.png') },
    { index: 3, text: '资讯', path: 'pages/news/news', icon: picture('/static/realTimeInfo_no.png'), selectedIcon: picture('/static/realTimeInfo_yes.png') },
    { index: 4, text: '我的', path: 'pages/profile/profile', icon: picture('/static/my_no.png'), selectedIcon: picture('/static/my_yes.png') },
  ] as TabItem[],
} as const

export const APP_INFO = {
  displayName: 'Tarnivo',
  requestTimeout: 60000,
} as const

const byPath = new Map<string, RouteRow>(PAGES.map((r) => [r.path, r as RouteRow]))

/** "/pages/a/b" or "pages/a/b" → the row, or undefined */
export function findRoute(path: string): RouteRow | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export function isTabRoute(path: string): boolean {
  const r = findRoute(path)
  return !!r && r.tab !== null
}

/**
 * Splits a navigation address into its route and query. Query values are
 * decoded once here, so senders percent-encode free texts and receivers get
 * them back exactly as typed.
 */
export function parseAddress(address: string): { path: string; query: Record<string, string> } {
  const qi = address.indexOf('?')
  const rawPath = (qi < 0 ? address : address.slice(0, qi)).replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (qi >= 0) {
    for (const part of address.slice(qi + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path: rawPath, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Builds "/path?k=v" with every value percent-encoded. */
export function buildAddress(path: string, query: Record<string, string | number | undefined> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  const p = '/' + path.replace(/^\/+/, '')
  return parts.length ? `${p}?${parts.join('&')}` : p
}

/**
 * The address of a route of the page table with its query: what screens
 * navigate to, so the type checker holds the route name and the query keys
 * to the page table.
 */
export function pageAddress<P extends RoutePath>(path: P, query: QueryValues<P> = {}): string {
  return buildAddress(path, query)
}
