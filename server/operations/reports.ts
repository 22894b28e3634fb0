import { Refusal, rule } from '../http/kit'
import { operation } from '../http/operation'
import { CONTRACT, type ServedData } from '../../contract'
import type { Services } from '../http/context'
import type { ReportRow } from '../data/stores/reports'
import { SPECIAL_PLANS, STUDY_MODES, TENDENCIES, firstChoiceProgramme, recommend, schoolEntry, type Excluded, type SchoolEntryJson } from '../services/recommend'
import { plainTime } from '../services/time'

/**
 * Adjustment reports: generated from the candidate's input by the
 * recommender, kept whole (the recommended list is stored with the report,
 * so a report reads the same later), listed oldest first.
 *
 * Generation is bounded: per user and per client address a few a minute,
 * and a user keeps at most `maxReportsPerUser` reports. The shared review
 * account, usable without a token, keeps only its newest
 * `reviewReportsKept`.
 */
export const SOURCES = ['线上', '线下'] as const

type ReportJson = ServedData<typeof CONTRACT.adjust>

function reportData(r: Omit<ReportRow, 'id' | 'result' | 'quantity'>): ReportJson['reportData'] {
  return {
    graduate: r.graduate,
    schoolname: r.schoolname,
    major: r.major,
    learning_method: r.learning_method,
    source: r.source,
    dedicated: r.dedicated,
    tendency: r.tendency,
    preferenceLabel: TENDENCIES[r.tendency] ?? '',
    politics: r.politics,
    english: r.english,
    coreCourses1: r.core1,
    coreCourses2: r.core2,
  }
}

function report(r: Omit<ReportRow, 'result'>, schoolList: ReportJson['schoolList']): ReportJson {
  return { id: r.id, reportData: reportData(r), quantity: `${r.quantity}个`, addtime: r.addtime, schoolList }
}

async function bound(svc: Services, user: number, ip: string): Promise<void> {
  const c = svc.config
  const often = '报告生成过于频繁，请稍后再试'
  if (!(await svc.limiter.hit(`report:user:${user}`, c.reportsPerUserPerMinute, 60_000))) throw new Refusal(often)
  if (!(await svc.limiter.hit(`report:addr:${ip}`, c.reportsPerAddressPerMinute, 60_000))) throw new Refusal(often)
  if (user !== c.reviewUserId && (await svc.stores.reports.count(user)) >= c.maxReportsPerUser) throw fullRefusal(svc)
}

function fullRefusal(svc: Services): Refusal {
  return new Refusal(`调剂报告最多保存${svc.config.maxReportsPerUser}份，已达上限`)
}

/**
 * A kept report's result: its list and what it left out. Reports kept
 * before the checks existed hold the list alone; their entries gain the
 * catalogue's facts and no checks.
 */
type Kept = { list: SchoolEntryJson[]; excluded: Excluded[] }

function storedResult(svc: Services, text: string): Kept {
  const parsed = JSON.parse(text) as Kept | Omit<SchoolEntryJson, 'zone' | 'subjects' | 'nationalLine' | 'checks'>[]
  if (!Array.isArray(parsed)) return parsed
  const list = parsed.map((e): SchoolEntryJson => {
    const p = typeof e.id === 'number' ? svc.catalogue.programme(e.id) : undefined
    return {
      ...e,
      zone: p?.inst.zone ?? 'A',
      subjects: p ? p.subjects.map((x) => ({ code: x.code, name: x.name, fullMark: x.fullMark, unified: x.unified })) : [],
      nationalLine: null,
      checks: [],
    }
  })
  return { list, excluded: [] }
}

export const REPORT_OPERATIONS = [
  operation(CONTRACT.aireport, {
    sign: 'request',
    actor: 'required',
    fields: {
      graduate: rule.text({ label: '本科院校', max: 64, required: true }),
      schoolname: rule.text({ label: '报考院校', max: 64, required: true, missing: '请选择报考院校' }),
      major: rule.text({ label: '报考专业', max: 64, required: true, missing: '请选择报考专业' }),
      learning_method: rule.text({ label: '学习方式', max: 10, required: true, missing: '请选择学习方式', oneOf: STUDY_MODES }),
      source: rule.text({ label: '考生来源', max: 10, required: true, missing: '请选择考生来源', oneOf: SOURCES }),
      dedicated: rule.text({ label: '专项计划', max: 20, required: true, missing: '请选择专项计划', oneOf: SPECIAL_PLANS }),
      tendency: rule.text({ label: '调剂倾向', max: 20, required: true, missing: '请选择调剂倾向', oneOf: Object.keys(TENDENCIES) }),
      politics: rule.score('政治', 100),
      english: rule.score('外国语', 100),
      // the first 专业课 slot holds a 200-mark (199) or 300-mark unified paper for some first choices; the handler holds the rest to 150
      corecourses1: rule.score('专业课1', 300),
      corecourses2: rule.score('专业课2', 150),
    },
    handle: async ({ svc, input, user, ip }) => {
      const f = input
      if (!svc.catalogue.institution(f.schoolname)) throw new Refusal('报考院校不在院校库中，请重新选择')
      if (!svc.catalogue.majorCode(f.major)) throw new Refusal('报考专业不在院校库中，请重新选择')
      const firstProgramme = firstChoiceProgramme(svc.catalogue, f.schoolname, f.major, f.learning_method)
      const core1Max = firstProgramme?.subjects.find((s) => s.slot === 'core1')?.fullMark ?? 150
      if (Number(f.corecourses1) > core1Max) throw new Refusal(`专业课1成绩不能超过${core1Max}分`)
      await bound(svc, user, ip)
      const result = recommend(svc.catalogue, {
        schoolname: f.schoolname,
        major: f.major,
        learning: f.learning_method,
        plan: f.dedicated,
        tendency: f.tendency,
        scores: { politics: Number(f.politics), english: Number(f.english), core1: Number(f.corecourses1), core2: Number(f.corecourses2) },
      })!
      const list = result.list.map(schoolEntry)
      const row: Omit<ReportRow, 'id'> = {
        user_id: user,
        graduate: f.graduate,
        schoolname: f.schoolname,
        major: f.major,
        learning_method: f.learning_method,
        source: f.source,
        dedicated: f.dedicated,
        politics: f.politics,
        english: f.english,
        core1: f.corecourses1,
        core2: f.corecourses2,
        tendency: f.tendency,
        addtime: plainTime(svc.now()),
        quantity: result.matches,
        result: JSON.stringify({ list, excluded: result.excluded }),
      }
      const review = user === svc.config.reviewUserId
      // counted again where the report is stored: reports made at the same moment cannot pass the bound together
      const id = await svc.stores.reports.add(row, review ? svc.config.reviewReportsKept : undefined, review ? undefined : svc.config.maxReportsPerUser)
      if (id === null) throw fullRefusal(svc)
      return { msg: '报告生成成功', data: report({ ...row, id }, list), extra: { quantity: `${row.quantity}个`, excluded: result.excluded } }
    },
  }),
  operation(CONTRACT.adjustlist, {
    sign: 'request',
    actor: 'required',
    fields: {},
    handle: async ({ svc, user }) => ({
      data: (await svc.stores.reports.listOf(user)).map((r) => ({
        id: r.id,
        userid: r.user_id,
        graduate: r.graduate,
        schoolname: r.schoolname,
        major: r.major,
        learning_method: r.learning_method,
        source: r.source,
        dedicated: r.dedicated,
        politics: r.politics,
        english: r.english,
        coreCourses1: r.core1,
        coreCourses2: r.core2,
        tendency: r.tendency,
        addtime: r.addtime,
      })),
    }),
  }),
  operation(CONTRACT.adjust, {
    sign: 'request',
    actor: 'records',
    fields: { id: rule.id({ label: '报告ID', min: 1, max: 999_999_999_999, missing: '缺少报告id' }) },
    handle: async ({ svc, input, user }) => {
      // another user's report reads exactly as one that does not exist
      const row = await svc.stores.reports.own(user, input.id)
      if (!row) throw new Refusal('报告不存在')
      const kept = storedResult(svc, row.result)
      return { data: report(row, kept.list), extra: { quantity: `${row.quantity}个`, excluded: kept.excluded } }
    },
  }),
]
