import type { Ctx, Registrar } from '../http/context'
import { READ, WRITE } from '../http/context'
import { checkSign, recordActor, requireUser } from '../http/auth'
import { Refusal, idList, int, score, text } from '../http/kit'
import { STUDY_MODES } from '../services/recommend'
import { plainTime } from '../services/time'

/**
 * Volunteer records: the programmes a user applied for, their four scores
 * and the first-choice mark. A user's first record becomes the first
 * choice; deleting the first choice passes the mark to the oldest record
 * left.
 */
interface VolRow {
  id: number
  user_id: number
  institution_id: number
  department: string
  major: string
  learning: string
  programme_id: number | null
  politics: string
  english: string
  core1: string
  core2: string
  total: number | null
  ischeck: number
  addtime: string
}

export const MAX_VOLUNTEERS = 50

function volunteerJson(ctx: Ctx, v: VolRow): Record<string, unknown> {
  const inst = ctx.svc.catalogue.institutions.find((i) => i.id === v.institution_id)
  return {
    id: v.id,
    userid: v.user_id,
    school_name: inst?.name ?? '',
    school_badge: inst?.badge ?? '',
    department: v.department,
    major: v.major,
    major_code: ctx.svc.catalogue.majorCode(v.major) ?? '',
    learning: v.learning,
    politics: v.politics,
    english: v.english,
    coreCourses1: v.core1,
    coreCourses2: v.core2,
    totalScore: v.total === null ? '' : v.total,
    ischeck: v.ischeck,
    addtime: v.addtime,
  }
}

function listOf(ctx: Ctx, userId: number): VolRow[] {
  return ctx.svc.db.all<VolRow>('SELECT * FROM volunteers WHERE user_id = ? ORDER BY ischeck DESC, id', [userId])
}

/** the user's own record named by `id`; refuses another user's and an unknown one */
function ownRecord(ctx: Ctx, userId: number, name = 'id'): VolRow {
  const id = int(ctx.fields, name, { label: '志愿ID', min: 1, max: 999_999_999_999, required: true, missing: '缺少志愿ID' })!
  const v = ctx.svc.db.get<VolRow>('SELECT * FROM volunteers WHERE id = ?', [id])
  // another user's record reads exactly as one that does not exist
  if (!v || v.user_id !== userId) throw new Refusal('志愿记录不存在')
  return v
}

function programmeFields(ctx: Ctx) {
  const f = ctx.fields
  const school = text(f, 'school_name', { label: '报考学校', max: 64, required: true, missing: '请选择报考学校' })
  const department = text(f, 'department', { label: '院系', max: 64, required: true, missing: '请选择院系' })
  const major = text(f, 'major', { label: '报考专业', max: 64, required: true, missing: '请选择报考专业' })
  const learning = text(f, 'learning', { label: '学习方式', max: 10, required: true, missing: '请选择学习方式', oneOf: STUDY_MODES })
  const cat = ctx.svc.catalogue
  const inst = cat.institution(school)
  if (!inst) throw new Refusal('未找到该报考学校')
  if (!cat.departmentsOf(school).includes(department)) throw new Refusal('该学校没有此院系')
  if (!cat.majorsOf(school, department).some((m) => m.name === major)) throw new Refusal('该院系没有此专业')
  const programme = cat.find(school, department, major, learning)
  return { inst, department, major, learning, programmeId: programme?.id ?? null }
}

export function registerRecords(r: Registrar): void {
  r.op('/app/pge.volunt_list', READ, (ctx) => {
    checkSign(ctx)
    const user = requireUser(ctx)
    return { data: listOf(ctx, user).map((v) => volunteerJson(ctx, v)) }
  })

  r.op('/app/pge.addvolun', WRITE, (ctx) => {
    checkSign(ctx)
    const user = requireUser(ctx)
    const p = programmeFields(ctx)
    const db = ctx.svc.db
    if (ctx.fields.id !== undefined && ctx.fields.id !== '') {
      // changing the programme of an existing record; its scores stay
      const v = ownRecord(ctx, user)
      db.run('UPDATE volunteers SET institution_id = ?, department = ?, major = ?, learning = ?, programme_id = ? WHERE id = ?', [
        p.inst.id,
        p.department,
        p.major,
        p.learning,
        p.programmeId,
        v.id,
      ])
      return { msg: '修改成功', data: { id: v.id } }
    }
    const id = db.tx(() => {
      const n = db.get<{ n: number; checked: number | null }>('SELECT COUNT(*) AS n, MAX(ischeck) AS checked FROM volunteers WHERE user_id = ?', [user])!
      if (n.n >= MAX_VOLUNTEERS) throw new Refusal(`志愿记录最多${MAX_VOLUNTEERS}条`)
      return db.run(
        'INSERT INTO volunteers (user_id, institution_id, department, major, learning, programme_id, ischeck, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [user, p.inst.id, p.department, p.major, p.learning, p.programmeId, n.checked === 1 ? 0 : 1, plainTime(ctx.svc.now())],
      ).lastId
    })
    return { msg: '操作成功', data: { id } }
  })

  r.op('/app/pge.addgrade', WRITE, (ctx) => {
    checkSign(ctx)
    const user = requireUser(ctx)
    const politics = score(ctx.fields, 'politics', '政治', 100)
    const english = score(ctx.fields, 'english', '外国语', 100)
    const core1 = score(ctx.fields, 'coreCourses1', '专业课1', 150)
    const core2 = score(ctx.fields, 'coreCourses2', '专业课2', 150)
    const v = ownRecord(ctx, user)
    // the total is the service's own sum; a client's `totalScore` is neither trusted nor checked
    const total = Math.round((Number(politics) + Number(english) + Number(core1) + Number(core2)) * 100) / 100
    const db = ctx.svc.db
    db.tx(() => {
      db.run('UPDATE volunteers SET politics = ?, english = ?, core1 = ?, core2 = ?, total = ? WHERE id = ?', [politics, english, core1, core2, total, v.id])
      // an unscored first choice gives way to the record just scored; a scored one stays
      const first = db.get<{ id: number; total: number | null }>('SELECT id, total FROM volunteers WHERE user_id = ? AND ischeck = 1', [user])
      if (!first || (first.id !== v.id && first.total === null)) {
        db.run('UPDATE volunteers SET ischeck = 0 WHERE user_id = ? AND ischeck <> 0', [user])
        db.run('UPDATE volunteers SET ischeck = 1 WHERE id = ?', [v.id])
      }
    })
    return { msg: '成绩提交成功', data: { id: v.id, totalScore: total } }
  })

  r.op('/app/pge.edit_volunteer', WRITE, (ctx) => {
    checkSign(ctx)
    const user = requireUser(ctx)
    const v = ownRecord(ctx, user)
    const db = ctx.svc.db
    db.tx(() => {
      db.run('UPDATE volunteers SET ischeck = 0 WHERE user_id = ? AND ischeck <> 0', [user])
      db.run('UPDATE volunteers SET ischeck = 1 WHERE id = ?', [v.id])
    })
    return { msg: '设置成功', data: { id: v.id } }
  })

  r.op('/app/pge.delete_volun', WRITE, (ctx) => {
    checkSign(ctx)
    const ids = idList(ctx.fields, 'idlist', '志愿记录')
    const db = ctx.svc.db
    const marks = ids.map(() => '?').join(',')
    const actor = recordActor(ctx)
    const rows = db.all<{ id: number; user_id: number }>(`SELECT id, user_id FROM volunteers WHERE id IN (${marks})`, ids)
    // another user's records read exactly as ones that do not exist
    if (rows.length !== ids.length || rows.some((r) => r.user_id !== actor)) throw new Refusal('志愿记录不存在')
    db.tx(() => {
      db.run(`DELETE FROM volunteers WHERE user_id = ? AND id IN (${marks})`, [actor, ...ids])
      const checked = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM volunteers WHERE user_id = ? AND ischeck = 1', [actor])!
      if (checked.n === 0) {
        db.run('UPDATE volunteers SET ischeck = 1 WHERE id = (SELECT MIN(id) FROM volunteers WHERE user_id = ?)', [actor])
      }
    })
    return { msg: '删除成功', data: { idlist: ids } }
  })

  r.op('/app/pge.my_score', READ, (ctx) => {
    checkSign(ctx)
    const user = requireUser(ctx)
    const v = ctx.svc.db.get<VolRow>('SELECT * FROM volunteers WHERE user_id = ? AND ischeck = 1', [user])
    if (!v || v.total === null) throw new Refusal('暂未设置第一志愿分数')
    return { data: { id: v.id, totalScore: v.total } }
  })

  r.op('/app/pge.my_grade', READ, (ctx) => {
    checkSign(ctx)
    const user = requireUser(ctx)
    return {
      data: listOf(ctx, user)
        .filter((v) => v.total !== null)
        .map((v) => volunteerJson(ctx, v)),
    }
  })

  r.op('/app/pge.volun_data', READ, (ctx) => {
    checkSign(ctx)
    const user = requireUser(ctx)
    return { data: volunteerJson(ctx, ownRecord(ctx, user)) }
  })
}
