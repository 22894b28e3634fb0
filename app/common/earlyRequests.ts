import { CONTENT_CONTRACT, fieldNames, sentForm, type BodyForm, type ContentOperation } from '../../contract'
import type { QueryKey, RoutePath } from './pages'

/**
 * The first requests of the screens opened by their address, as data: the
 * boot script (scripts/route-preload.ts) sends them before the app's code
 * has arrived, and the app takes their answers (platform/early.ts). Each row
 * says what the screen's model sends as it opens: the operation, the form
 * the call uses when not the operation's own, when it is sent, and where
 * each field comes from. A screen whose first request depends on what only
 * its code knows has no row; a test opens every row's screen and holds its
 * requests to what the row computes.
 */

/** where a field's value comes from */
export type EarlyValue<K extends string = string> =
  /** always this value */
  | { const: string | number }
  /** the address's query key, "" when absent; `trim`: without surrounding blanks */
  | { query: K; trim?: boolean }
  /** the logged-in user's id, "" when logged out (as `currentUserId`) */
  | { userid: true }
  /** the request sign of the build */
  | { sign: true }

/** when a request is sent: every condition given holds */
export interface EarlyWhen<K extends string = string> {
  /** logged in (`isLogin` stored as true) or not */
  login?: boolean
  /** the query key has a value (after `trim`, when the row trims it) */
  query?: K
  /** the query key has no value */
  noQuery?: K
  /** the query condition reads the value without surrounding blanks */
  trim?: boolean
}

export interface EarlyRow<K extends string = string> {
  op: ContentOperation
  /** the form the call asks for, when not the operation's own */
  form?: BodyForm
  when?: EarlyWhen<K>
  fields: Record<string, EarlyValue<K>>
}

type Rows = { [P in RoutePath]?: EarlyRow<QueryKey<P>>[] }

const sign = { sign: true } as const
const userid = { userid: true } as const
const NO_FIELDS = {}

/**
 * The picture that is a screen's largest content when it is opened by its
 * address: the boot script asks for it at once (with high priority) rather
 * than once the screen has been drawn. Each must be a picture the screen's
 * view shows at the top.
 */
export const FIRST_PICTURES: { readonly [P in RoutePath]?: readonly string[] } = {
  'pages/index/index': ['/static/login_bg.png'],
}

export const EARLY_REQUESTS: Rows = {
  'pages/index/index': [
    { op: 'getallnews', form: 'json', fields: { pageindex: { const: 1 }, pagesize: { const: 10 }, sign } },
    { op: 'volunt_list', when: { login: true }, fields: { userid, sign } },
  ],
  'pages/ranking/ranking': [
    {
      op: 'school_ranking',
      fields: {
        region: { const: '' }, grade: { const: '' }, major: { const: '' }, learning: { const: '' }, keyword: { const: '' },
        userid, num: { const: 10 }, sign,
      },
    },
    { op: 'getcity', fields: NO_FIELDS },
    { op: 'getmajorlist', fields: NO_FIELDS },
  ],
  'pages/institution-detail/institution-detail': [
    { op: 'institution_data', when: { query: 'sid' }, fields: { sid: { query: 'sid' }, sign, userid } },
  ],
  'pages/smart-adjustment/report': [
    { op: 'adjust', when: { login: true, query: 'id', trim: true }, fields: { id: { query: 'id', trim: true }, sign } },
    { op: 'adjustlist', when: { login: true, noQuery: 'id', trim: true }, fields: { userid, sign } },
  ],
  'pages/same-score/same-score': [
    { op: 'my_score', when: { login: true }, fields: { userid, sign } },
    { op: 'getcity', fields: NO_FIELDS },
    { op: 'getmajorlist', fields: NO_FIELDS },
  ],
}

/** a field of a planned request: a fixed value, or one the boot script reads */
export type PlannedValue = { const: string | number } | { query: string; trim?: boolean } | { userid: true }

/** one request as the boot script sends it: the build's settings are in, the fields in sending order */
export interface PlannedRequest {
  /** "query" goes as a GET, "form" and "json" as a POST */
  form: BodyForm
  url: string
  when?: EarlyWhen
  fields: [string, PlannedValue][]
}

/** the page path the boot script sees for each route ("" stands for the entry page at "/") */
export type EarlyPlan = Record<string, PlannedRequest[]>

/**
 * The rows with the build's settings: the service's address before each
 * path, the request sign in place. A row that names a field its operation
 * does not take, or an operation that sends its fields in the address,
 * stops the build: the boot script would send what the screen never does.
 */
export function earlyPlan(s: { contentBase: string; requestSign: string }, rows: Rows = EARLY_REQUESTS): EarlyPlan {
  const plan: EarlyPlan = {}
  for (const [route, list] of Object.entries(rows) as [string, EarlyRow[]][]) {
    plan[route] = list.map((row) => {
      const c = CONTENT_CONTRACT[row.op]
      if (!c) throw new Error(`early request of ${route}: no operation ${row.op}`)
      if ('inAddress' in c && c.inAddress) throw new Error(`early request of ${route}: ${row.op} sends its fields in the address`)
      const names = fieldNames(c)
      for (const k of Object.keys(row.fields)) if (!names.includes(k)) throw new Error(`early request of ${route}: ${row.op} takes no field ${k}`)
      const fields: [string, PlannedValue][] = []
      for (const name of names) {
        const v = row.fields[name]
        if (v === undefined) continue
        fields.push([name, 'sign' in v ? { const: s.requestSign } : v])
      }
      const form = sentForm(c, row.form)
      return {
        form,
        url: s.contentBase.replace(/\/+$/, '') + c.path,
        ...(row.when ? { when: row.when } : {}),
        fields,
      }
    })
  }
  return plan
}
