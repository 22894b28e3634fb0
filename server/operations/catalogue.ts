import { Refusal, rule, type Fields } from '../http/kit'
import { operation } from '../http/operation'
import { CONTRACT, type ServedData } from '../../contract'
import { userFlags } from './flags'
import { STUDY_MODES, schoolEntry, scoreProgramme, type Candidate } from '../services/recommend'
import type { ListOrder, Programme } from '../services/catalogue'
import type { Services } from '../http/context'
import type { Slot } from '../data/subjects'

/** the most programmes a same-score answer lists; `count` says how many lie in the range */
export const CHOICE_LIMIT = 200

/**
 * Catalogue operations: the pickers' lookups, the filter option lists, the
 * institution and score rankings, one programme's detail, the same-score
 * search and the comparison.
 */
export const GRADES = ['双一流', '非双一流', '985', '211'] as const

const school = (name = '院校名称') => rule.text({ label: name, max: 64, required: true, missing: '请选择院校' })
const majorName = rule.text({ label: '专业', max: 64, required: true, missing: '请选择专业' })

const LIST_FILTER = {
  region: rule.text({ label: '地区', max: 20 }),
  grade: rule.text({ label: '学校档次', max: 10, oneOf: GRADES }),
  major: rule.text({ label: '专业', max: 64 }),
  learning: rule.text({ label: '学习方式', max: 10, oneOf: STUDY_MODES }),
  keyword: rule.text({ label: '搜索内容', max: 50 }),
}

type ScoreRow = ServedData<typeof CONTRACT.score_ranking>[number]

type Flags = { col: ReadonlySet<number>; sub: ReadonlySet<number> }
const flag = (set: ReadonlySet<number>, id: number) => (set.has(id) ? 1 : 0)

/**
 * One list row with the user's flags (a literal of fixed shape: the
 * serialiser and the engine both like it). The ranking's rows carry an
 * empty `totalscore`, which its answer shape leaves out.
 */
function rowOf(p: Programme, flags: Flags, totalscore = ''): ScoreRow {
  const r = p.row
  return {
    id: r.id,
    school_name: r.school_name,
    school_badge: r.school_badge,
    feature: r.feature,
    major: r.major,
    major_code: r.major_code,
    admission_type: r.admission_type,
    learning_method: r.learning_method,
    department: r.department,
    address: r.address,
    isCollection: flag(flags.col, p.id),
    isSubscribe: flag(flags.sub, p.id),
    totalscore,
  }
}

const NO_FLAGS: Flags = { col: new Set(), sub: new Set() }

/**
 * Anonymous list answers are the same for everyone: each filter's rows are
 * kept by the catalogue (a bounded number of filters, for as long as its
 * load lives) and, the operations being `stable`, serialised once. A
 * user's rows are those rows with the user's flags.
 */

/** how far back the hot list counts collections and subscriptions */
export const HOT_DAYS = 30

/** per programme, the collections and subscriptions added in the last `HOT_DAYS` days */
async function popularity(svc: Services): Promise<Map<number, number>> {
  const since = new Date(svc.now() - HOT_DAYS * 86_400_000).toISOString()
  const [col, sub] = await Promise.all([svc.stores.collections.addedSince(since), svc.stores.subscriptions.addedSince(since)])
  for (const [id, n] of sub) col.set(id, (col.get(id) ?? 0) + n)
  return col
}

async function listRows(svc: Services, user: number | null, filter: Fields, order: ListOrder, limit: number) {
  const f = listFilterOf(filter)
  const ranked = order === 'ranking' || order === 'hot'
  const make = async (flags: Flags) => {
    const pop = order === 'hot' ? await popularity(svc) : undefined
    return svc.catalogue.list(f, order, limit, pop).map((p) => rowOf(p, flags, ranked ? undefined : String(p.lines[0]?.total ?? '')))
  }
  // the hot list follows what users do: made anew for every request
  if (order === 'hot') return make(user !== null ? await userFlags(svc.stores, user) : NO_FLAGS)
  if (user === null) return anonymousRows(svc, f, order, limit, make)
  // a user's rows are the anonymous ones with the user's flags: when none of them is flagged, they are
  // those very rows (and their answer is kept serialised); else a copy with the flags
  const [flags, rows] = await Promise.all([userFlags(svc.stores, user), anonymousRows(svc, f, order, limit, make)])
  let marks = ''
  for (const r of rows) if (flags.col.has(r.id) || flags.sub.has(r.id)) marks += `${r.id}:${flag(flags.col, r.id)}${flag(flags.sub, r.id)},`
  if (marks === '') return rows
  // the same rows flagged the same way are the same answer, kept (and so serialised once) while the rows are
  let flagged = flaggedLists.get(rows)
  if (!flagged) flaggedLists.set(rows, (flagged = new Map()))
  let out = flagged.get(marks)
  if (!out) {
    out = rows.map((r) => ({ ...r, isCollection: flag(flags.col, r.id), isSubscribe: flag(flags.sub, r.id) }))
    if (flagged.size >= MAX_FLAGGED) flagged.delete(flagged.keys().next().value!)
    flagged.set(marks, out)
  }
  return out
}

/** per kept list, its copies as users' flags mark them, by which rows are marked how */
const flaggedLists = new WeakMap<object, Map<string, ScoreRow[]>>()
const MAX_FLAGGED = 64

function anonymousRows(svc: Services, f: ReturnType<typeof listFilterOf>, order: ListOrder, limit: number, make: (flags: Flags) => Promise<ScoreRow[]>) {
  const key = ['list', order, limit, f.region, f.grade, f.major, f.learning, f.keyword].join('\u0000')
  return svc.catalogue.kept(key, () => make(NO_FLAGS))
}

/** a subject's line of the latest year as text; "" without a line, or for a subject the programme does not examine */
function lineOf(p: Programme, slot: Slot): string {
  const line = p.lines[0]
  if (!line || (p.subjects.length > 0 && !p.subjects.some((s) => s.slot === slot))) return ''
  return String(line[slot])
}

function knownSchool(svc: Services, name: string): void {
  if (!svc.catalogue.institution(name)) throw new Refusal('未找到该院校')
}

/** the candidate a user's first choice makes, for comparison scores */
export async function firstChoiceCandidate(svc: Services, userId: number | null): Promise<Candidate> {
  if (userId === null) return { tendency: 'none' }
  const v = await svc.stores.volunteers.firstChoice(userId)
  if (!v) return { tendency: 'none' }
  const code = svc.catalogue.majorCode(v.major)
  const p = v.programme_id !== null ? svc.catalogue.programme(v.programme_id) : undefined
  const first = code ? { majorCode: code, professional: svc.catalogue.professional(code), subjects: p?.subjects } : {}
  const cand: Candidate = { tendency: 'none', learning: v.learning, targetName: v.major, targetCode: code, first }
  if (v.total !== null) cand.scores = { politics: Number(v.politics), english: Number(v.english), core1: Number(v.core1), core2: Number(v.core2) }
  return cand
}


const listFilterOf = (input: Fields) => input as { region: string; grade: string; major: string; learning: string; keyword: string }

export const CATALOGUE_OPERATIONS = [
  operation(CONTRACT.get_school, {
    stable: true,
    sign: 'none',
    actor: 'nobody',
    fields: {},
    handle: ({ svc }) => ({ data: svc.catalogue.lookups.schools }),
  }),
  operation(CONTRACT.get_department, {
    sign: 'request',
    actor: 'nobody',
    fields: { schoolname: school() },
    handle: ({ svc, input }) => {
      knownSchool(svc, input.schoolname)
      return { data: svc.catalogue.departmentsOf(input.schoolname).map((d) => ({ depart: d })) }
    },
  }),
  operation(CONTRACT.get_major, {
    sign: 'request',
    actor: 'nobody',
    fields: { schoolname: school(), department: rule.text({ label: '院系', max: 64, required: true, missing: '请选择院系' }) },
    handle: ({ svc, input }) => {
      knownSchool(svc, input.schoolname)
      return { data: svc.catalogue.majorsOf(input.schoolname, input.department).map((m) => ({ major: m.name, major_code: m.code })) }
    },
  }),
  operation(CONTRACT.getmajor, {
    sign: 'request',
    actor: 'nobody',
    fields: { schoolname: school() },
    handle: ({ svc, input }) => {
      knownSchool(svc, input.schoolname)
      return { data: svc.catalogue.majorsOf(input.schoolname).map((m) => ({ major: m.name, major_code: m.code })) }
    },
  }),
  operation(CONTRACT.getcity, {
    stable: true,
    sign: 'none',
    actor: 'nobody',
    fields: {},
    handle: ({ svc }) => ({ data: svc.catalogue.lookups.cities }),
  }),
  operation(CONTRACT.getmajorlist, {
    stable: true,
    sign: 'none',
    actor: 'nobody',
    fields: {},
    handle: ({ svc }) => ({ data: svc.catalogue.lookups.majorNames }),
  }),
  operation(CONTRACT.school_ranking, {
    sign: 'request',
    actor: 'optional',
    fields: { ...LIST_FILTER, num: rule.int({ label: '数量', min: 1, max: 100 }), order: rule.text({ label: '排序', max: 10, oneOf: ['rank', 'hot'] }) },
    stable: true,
    // "hot": the hot list, by recent collections and subscriptions; otherwise by institution rank
    handle: async ({ svc, input, user }) => ({ data: await listRows(svc, user, input, input.order === 'hot' ? 'hot' : 'ranking', input.num ?? 10) }),
  }),
  operation(CONTRACT.score_ranking, {
    sign: 'request',
    actor: 'optional',
    fields: { ...LIST_FILTER, sort: rule.text({ label: '排序方式', max: 10, oneOf: ['desc', 'asc'] }) },
    stable: true,
    // the 100 highest lines, or with "asc" the 100 lowest, in that order
    handle: async ({ svc, input, user }) => ({ data: await listRows(svc, user, input, input.sort === 'asc' ? 'scoreAsc' : 'score', 100) }),
  }),
  operation(CONTRACT.institution_data, {
    sign: 'request',
    actor: 'optional',
    fields: { sid: rule.id({ label: '院校编号', min: 1, max: 999_999_999 }) },
    handle: async ({ svc, input, user }) => {
      const p = svc.catalogue.programme(input.sid)
      if (!p) throw new Refusal('未找到该院校专业')
      const line = p.lines[0]
      const data: ServedData<typeof CONTRACT.institution_data> = {
        id: p.id,
        school_name: p.inst.name,
        school_badge: p.inst.badge,
        feature: p.inst.feature,
        city: p.inst.city,
        address: p.inst.address,
        department: p.department,
        major: p.majorName,
        major_code: p.majorCode,
        learning_method: p.learningMethod,
        admission_type: p.admissionType,
        year: line ? String(line.year) : '',
        // a subject the programme does not examine (the 管理类 joint exam has two) has no line
        politics: lineOf(p, 'politics'),
        english: lineOf(p, 'english'),
        coreCourses1: lineOf(p, 'core1'),
        coreCourses2: lineOf(p, 'core2'),
        totalScore: line ? String(line.total) : '',
        enrollment_number: `${p.enrollment}人`,
        remark: p.remark,
        special_plans: p.plans.join('、'),
        subscribers: await svc.stores.subscriptions.holders(p.id),
      }
      if (user !== null) {
        const [col, sub] = await Promise.all([svc.stores.collections.has(user, p.id), svc.stores.subscriptions.has(user, p.id)])
        data.isCollection = col ? 1 : 0
        data.isSubscribe = sub ? 1 : 0
      }
      return { data }
    },
  }),
  operation(CONTRACT.choice, {
    sign: 'request',
    actor: 'optional',
    fields: {
      onescore: rule.decimal({ label: '起始分', min: 0, max: 1000, missing: '请设置起始分' }),
      twoscore: rule.decimal({ label: '终止分', min: 0, max: 1000, missing: '请设置终止分' }),
    },
    handle: async ({ svc, input, user }) => {
      const { onescore: lo, twoscore: hi } = input
      if (lo > hi) throw new Refusal('区间设置有误，起始分不能大于终止分')
      const flags = await userFlags(svc.stores, user)
      let inRange: Programme[] = []
      for (const p of svc.catalogue.programmes) {
        const t = p.lines[0]?.total
        if (t !== undefined && t >= lo && t <= hi) inRange.push(p)
      }
      const count = inRange.length
      if (count > CHOICE_LIMIT) {
        // a long list keeps the programmes nearest the middle of the range, still in catalogue order
        const mid = (lo + hi) / 2
        const order = new Map(inRange.map((p, i) => [p, i]))
        const distance = (p: Programme) => Math.abs(p.lines[0]!.total - mid)
        inRange = [...inRange]
          .sort((a, b) => distance(a) - distance(b) || order.get(a)! - order.get(b)!)
          .slice(0, CHOICE_LIMIT)
          .sort((a, b) => order.get(a)! - order.get(b)!)
      }
      const out: ServedData<typeof CONTRACT.choice> = inRange.map((p) => ({
        id: p.id,
        school_name: p.inst.name,
        school_badge: p.inst.badge,
        // the same-score tier filter looks for "非双一流" among the tags
        feature: p.inst.feature || '非双一流',
        major: p.majorName,
        major_code: p.majorCode,
        learning: p.learningMethod,
        admission_type: p.admissionType,
        department: p.department,
        city: p.inst.city,
        province: p.inst.province,
        totalscore: String(p.lines[0]!.total),
        isCollection: flag(flags.col, p.id),
        isSubscribe: flag(flags.sub, p.id),
      }))
      return { data: out, extra: { count } }
    },
  }),
  operation(CONTRACT.compare, {
    sign: 'request',
    actor: 'optional',
    fields: { schoolnameone: school(), majoroneone: majorName, schoolnametwo: school(), majoronetwo: majorName },
    handle: async ({ svc, input, user }) => {
      const cand = await firstChoiceCandidate(svc, user)
      return { data: { schoolOne: side(svc, cand, input.schoolnameone, input.majoroneone), schoolTwo: side(svc, cand, input.schoolnametwo, input.majoronetwo) } }
    },
  }),
]

function side(svc: Services, cand: Candidate, schoolName: string, major: string): ServedData<typeof CONTRACT.compare>['schoolOne'] {
  const p = svc.catalogue.find(schoolName, null, major)
  if (!p) return []
  const line = p.lines[0]
  return [
    {
      ...schoolEntry(scoreProgramme(svc.catalogue, p, cand)),
      ranking: `第${p.inst.ranking}名`,
      majorEvaluate: p.majorEvaluate,
      minimumScore: line ? `${line.minAdmitted}分（${line.year}年）` : '',
    },
  ]
}
