import type { Ctx, Registrar } from '../http/context'
import { READ } from '../http/context'
import { checkSign, optionalUser } from '../http/auth'
import { Refusal, decimal, int, text } from '../http/kit'
import { userFlags } from './flags'
import { STUDY_MODES, scoreProgramme, schoolEntry, type Candidate } from '../services/recommend'
import type { Programme } from '../services/catalogue'

/**
 * Catalogue operations: the pickers' lookups, the filter option lists, the
 * institution and score rankings, one programme's detail, the same-score
 * search and the comparison.
 */
const NAME = { max: 64 }
export const GRADES = ['双一流', '非双一流', '985', '211'] as const

function schoolField(ctx: Ctx, name = 'schoolname', required = true): string {
  return text(ctx.fields, name, { label: '院校名称', ...NAME, required, missing: '请选择院校' })
}

function listFilter(ctx: Ctx) {
  const f = ctx.fields
  return {
    region: text(f, 'region', { label: '地区', max: 20 }),
    grade: text(f, 'grade', { label: '学校档次', max: 10, oneOf: GRADES }),
    major: text(f, 'major', { label: '专业', max: 64 }),
    learning: text(f, 'learning', { label: '学习方式', max: 10, oneOf: STUDY_MODES }),
    keyword: text(f, 'keyword', { label: '搜索内容', max: 50 }),
  }
}

/** the list rows as JSON, the user's flags appended to each pre-serialised row */
function rowsJson(list: Programme[], flags: { col: Set<number>; sub: Set<number> }, withTotal = false): string {
  const parts = list.map((p) => {
    const tail = withTotal ? `,"totalscore":${JSON.stringify(String(p.lines[0]?.total ?? ''))}` : ''
    return `${p.rowJsonHead},"isCollection":${flags.col.has(p.id) ? 1 : 0},"isSubscribe":${flags.sub.has(p.id) ? 1 : 0}${tail}}`
  })
  return `[${parts.join(',')}]`
}

/** the candidate a user's first choice makes, for comparison scores */
export function firstChoiceCandidate(ctx: Ctx, userId: number | null): Candidate {
  if (userId === null) return { tendency: 'none' }
  const v = ctx.svc.db.get<{ major: string; learning: string; politics: string; english: string; core1: string; core2: string; total: number | null }>(
    'SELECT major, learning, politics, english, core1, core2, total FROM volunteers WHERE user_id = ? AND ischeck = 1',
    [userId],
  )
  if (!v) return { tendency: 'none' }
  const cand: Candidate = { tendency: 'none', learning: v.learning, targetName: v.major, targetCode: ctx.svc.catalogue.majorCode(v.major) }
  if (v.total !== null) cand.scores = { politics: Number(v.politics), english: Number(v.english), core1: Number(v.core1), core2: Number(v.core2) }
  return cand
}

export function registerCatalogue(r: Registrar): void {
  // the lookups below never change between reseeds: their answers are serialised once
  r.op('/app/pge.get_school', READ, (ctx) => ({ rawData: ctx.svc.catalogue.json.schools }))

  r.op('/app/pge.get_department', READ, (ctx) => {
    checkSign(ctx)
    const school = schoolField(ctx)
    if (!ctx.svc.catalogue.institution(school)) throw new Refusal('未找到该院校')
    return { data: ctx.svc.catalogue.departmentsOf(school).map((d) => ({ depart: d })) }
  })

  r.op('/app/pge.get_major', READ, (ctx) => {
    checkSign(ctx)
    const school = schoolField(ctx)
    const dept = text(ctx.fields, 'department', { label: '院系', ...NAME, required: true, missing: '请选择院系' })
    if (!ctx.svc.catalogue.institution(school)) throw new Refusal('未找到该院校')
    return { data: ctx.svc.catalogue.majorsOf(school, dept).map((m) => ({ major: m.name, major_code: m.code })) }
  })

  r.op('/app/pge.getmajor', READ, (ctx) => {
    checkSign(ctx)
    const school = schoolField(ctx)
    if (!ctx.svc.catalogue.institution(school)) throw new Refusal('未找到该院校')
    return { data: ctx.svc.catalogue.majorsOf(school).map((m) => ({ major: m.name, major_code: m.code })) }
  })

  r.op('/app/pge.getcity', READ, (ctx) => ({ rawData: ctx.svc.catalogue.json.cities }))

  r.op('/app/pge.getmajorlist', READ, (ctx) => ({ rawData: ctx.svc.catalogue.json.majorNames }))

  r.op('/app/pge.school_ranking', READ, (ctx) => {
    checkSign(ctx)
    const filter = listFilter(ctx)
    const num = int(ctx.fields, 'num', { label: '数量', min: 1, max: 100 }) ?? 10
    const user = optionalUser(ctx)
    const flags = userFlags(ctx.svc.db, user)
    return { rawData: rowsJson(ctx.svc.catalogue.list(filter, 'ranking', num), flags) }
  })

  r.op('/app/pge.score_ranking', READ, (ctx) => {
    checkSign(ctx)
    const filter = listFilter(ctx)
    const user = optionalUser(ctx)
    const sort = text(ctx.fields, 'sort', { label: '排序方式', max: 10, oneOf: ['desc', 'asc'] }) || 'desc'
    const flags = userFlags(ctx.svc.db, user)
    return { rawData: rowsJson(ctx.svc.catalogue.list(filter, sort === 'asc' ? 'scoreAsc' : 'score', 100), flags, true) }
  })

  r.op('/app/pge.institution_data', READ, (ctx) => {
    checkSign(ctx)
    const sid = int(ctx.fields, 'sid', { label: '院校编号', min: 1, max: 999_999_999, required: true })!
    const user = optionalUser(ctx)
    const p = ctx.svc.catalogue.programme(sid)
    if (!p) throw new Refusal('未找到该院校专业')
    const line = p.lines[0]
    const subs = ctx.svc.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM subscriptions WHERE programme_id = ?', [p.id])
    const data: Record<string, unknown> = {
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
      politics: line ? String(line.politics) : '',
      english: line ? String(line.english) : '',
      coreCourses1: line ? String(line.core1) : '',
      coreCourses2: line ? String(line.core2) : '',
      totalScore: line ? String(line.total) : '',
      enrollment_number: `${p.enrollment}人`,
      remark: p.remark,
      special_plans: p.plans.join('、'),
      subscribers: subs?.n ?? 0,
    }
    if (user !== null) {
      const flags = userFlags(ctx.svc.db, user)
      data.isCollection = flags.col.has(p.id) ? 1 : 0
      data.isSubscribe = flags.sub.has(p.id) ? 1 : 0
    }
    return { data }
  })

  r.op('/app/pge.choice', READ, (ctx) => {
    checkSign(ctx)
    const user = optionalUser(ctx)
    const lo = decimal(ctx.fields, 'onescore', { label: '起始分', min: 0, max: 1000, required: true, missing: '请设置起始分' })!
    const hi = decimal(ctx.fields, 'twoscore', { label: '终止分', min: 0, max: 1000, required: true, missing: '请设置终止分' })!
    if (lo > hi) throw new Refusal('区间设置有误，起始分不能大于终止分')
    const flags = userFlags(ctx.svc.db, user)
    const out: Record<string, unknown>[] = []
    for (const p of ctx.svc.catalogue.programmes) {
      const t = p.lines[0]?.total
      if (t === undefined || t < lo || t > hi) continue
      out.push({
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
        totalscore: String(t),
        isCollection: flags.col.has(p.id) ? 1 : 0,
        isSubscribe: flags.sub.has(p.id) ? 1 : 0,
      })
      if (out.length >= 200) break
    }
    return { data: out }
  })

  r.op('/app/pge.compare', READ, (ctx) => {
    checkSign(ctx)
    const user = optionalUser(ctx)
    const s1 = schoolField(ctx, 'schoolnameone')
    const m1 = text(ctx.fields, 'majoroneone', { label: '专业', ...NAME, required: true, missing: '请选择专业' })
    const s2 = schoolField(ctx, 'schoolnametwo')
    const m2 = text(ctx.fields, 'majoronetwo', { label: '专业', ...NAME, required: true, missing: '请选择专业' })
    const cand = firstChoiceCandidate(ctx, user)
    const side = (school: string, major: string): Record<string, unknown>[] => {
      const p = ctx.svc.catalogue.find(school, null, major)
      if (!p) return []
      const line = p.lines[0]
      return [
        {
          ...schoolEntry(scoreProgramme(p, cand)),
          ranking: `第${p.inst.ranking}名`,
          majorEvaluate: p.majorEvaluate,
          minimumScore: line ? `${line.minAdmitted}分（${line.year}年）` : '',
        },
      ]
    }
    return { data: { schoolOne: side(s1, m1), schoolTwo: side(s2, m2) } }
  })
}
