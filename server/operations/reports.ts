import type { Ctx, Registrar } from '../http/context'
import { READ, WRITE } from '../http/context'
import { checkSign, recordActor, requireUser } from '../http/auth'
import { Refusal, int, score, text } from '../http/kit'
import { SPECIAL_PLANS, STUDY_MODES, TENDENCIES, recommend, schoolEntry } from '../services/recommend'
import { plainTime } from '../services/time'

/**
 * Adjustment reports: generated from the candidate's input by the
 * recommender, kept whole (the recommended list is stored with the report,
 * so a report reads the same later), listed oldest first.
 */
interface ReportRow {
  id: number
  user_id: number
  graduate: string
  schoolname: string
  major: string
  learning_method: string
  source: string
  dedicated: string
  politics: string
  english: string
  core1: string
  core2: string
  tendency: string
  addtime: string
  quantity: number
  result: string
}

export const SOURCES = ['线上', '线下'] as const

function reportData(r: ReportRow): Record<string, unknown> {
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

/** the report as answered, serialised around its stored recommendation list */
function reportJson(r: Pick<ReportRow, 'id' | 'quantity' | 'addtime' | 'result'> & Parameters<typeof reportData>[0]): string {
  const head = JSON.stringify({ id: r.id, reportData: reportData(r), quantity: `${r.quantity}个`, addtime: r.addtime })
  return `${head.slice(0, -1)},"schoolList":${r.result}}`
}

export function registerReports(r: Registrar): void {
  r.op('/app/pge.aireport', WRITE, (ctx) => {
    checkSign(ctx)
    const user = requireUser(ctx)
    const f = ctx.fields
    const graduate = text(f, 'graduate', { label: '本科院校', max: 64, required: true })
    const schoolname = text(f, 'schoolname', { label: '报考院校', max: 64, required: true, missing: '请选择报考院校' })
    const major = text(f, 'major', { label: '报考专业', max: 64, required: true, missing: '请选择报考专业' })
    const learning = text(f, 'learning_method', { label: '学习方式', max: 10, required: true, missing: '请选择学习方式', oneOf: STUDY_MODES })
    const source = text(f, 'source', { label: '考生来源', max: 10, required: true, missing: '请选择考生来源', oneOf: SOURCES })
    const plan = text(f, 'dedicated', { label: '专项计划', max: 20, required: true, missing: '请选择专项计划', oneOf: SPECIAL_PLANS })
    const tendency = text(f, 'tendency', { label: '调剂倾向', max: 20, required: true, missing: '请选择调剂倾向', oneOf: Object.keys(TENDENCIES) })
    const politics = score(f, 'politics', '政治', 100)
    const english = score(f, 'english', '外国语', 100)
    const core1 = score(f, 'corecourses1', '专业课1', 150)
    const core2 = score(f, 'corecourses2', '专业课2', 150)
    if (!ctx.svc.catalogue.institution(schoolname)) throw new Refusal('报考院校不在院校库中，请重新选择')
    const result = recommend(ctx.svc.catalogue, {
      schoolname,
      major,
      learning,
      plan,
      tendency,
      scores: { politics: Number(politics), english: Number(english), core1: Number(core1), core2: Number(core2) },
    })
    if (!result) throw new Refusal('报考专业不在院校库中，请重新选择')
    const list = result.list.map(schoolEntry)
    const row: Omit<ReportRow, 'id'> = {
      user_id: user,
      graduate,
      schoolname,
      major,
      learning_method: learning,
      source,
      dedicated: plan,
      politics,
      english,
      core1,
      core2,
      tendency,
      addtime: plainTime(ctx.svc.now()),
      quantity: result.matches,
      result: JSON.stringify(list),
    }
    const id = ctx.svc.db.run(
      `INSERT INTO reports (user_id, graduate, schoolname, major, learning_method, source, dedicated, politics, english, core1, core2, tendency, addtime, quantity, result)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [row.user_id, row.graduate, row.schoolname, row.major, row.learning_method, row.source, row.dedicated, row.politics, row.english, row.core1, row.core2, row.tendency, row.addtime, row.quantity, row.result],
    ).lastId
    return { msg: '报告生成成功', rawData: reportJson({ ...row, id }), extra: { quantity: `${row.quantity}个` } }
  })

  r.op('/app/pge.adjustlist', READ, (ctx) => {
    checkSign(ctx)
    const user = requireUser(ctx)
    const rows = ctx.svc.db.all<ReportRow>(
      'SELECT id, user_id, graduate, schoolname, major, learning_method, source, dedicated, politics, english, core1, core2, tendency, addtime FROM reports WHERE user_id = ? ORDER BY id',
      [user],
    )
    return {
      data: rows.map((r) => ({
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
    }
  })

  r.op('/app/pge.adjust', READ, (ctx: Ctx) => {
    checkSign(ctx)
    const id = int(ctx.fields, 'id', { label: '报告ID', min: 1, max: 999_999_999_999, required: true, missing: '缺少报告id' })!
    const actor = recordActor(ctx)
    const row = ctx.svc.db.get<ReportRow>('SELECT * FROM reports WHERE id = ?', [id])
    // another user's report reads exactly as one that does not exist
    if (!row || row.user_id !== actor) throw new Refusal('报告不存在')
    return { rawData: reportJson(row), extra: { quantity: `${row.quantity}个` } }
  })
}
