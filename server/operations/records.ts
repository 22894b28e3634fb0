/*
 * Turns requests about a user's volunteer records into calls on the volunteers store. Operations
 * that take one record id resolve it through ownRecord first, so ownership is settled before a
 * read is answered or a write begins. Adding and changing a programme pass through programmeOf,
 * which checks the choice against the catalogue. Full records leave through volunteerJson, which
 * joins the stored row with catalogue facts at read time.
 */
import { Refusal, rule } from '../http/kit'
import { operation } from '../http/operation'
import { CONTRACT, type ServedData } from '../../contract'
import type { Services } from '../http/context'
import type { VolProgramme, VolRow } from '../data/stores/volunteers'
import { STUDY_MODES } from '../services/recommend'
import { plainTime } from '../services/time'

/**
 * Volunteer records: the programmes a user applied for, their four scores
 * and the first-choice mark. A user's first record becomes the first
 * choice; scoring a record moves an unscored first choice to it; deleting
 * the first choice passes the mark to the oldest record left.
 */
export const MAX_VOLUNTEERS = 50

type VolunteerJson = ServedData<typeof CONTRACT.volun_data>

/**
 * The row holds only the institution's id, so name and badge are looked up on each call. An
 * institution or major the catalogue does not hold gives empty strings, and the record is still
 * listed. An unscored total of null becomes an empty string, which keeps it distinct from a real
 * 0.
 */
function volunteerJson(svc: Services, v: VolRow): VolunteerJson {
  const inst = svc.catalogue.institutions.find((i) => i.id === v.institution_id)
  return {
    id: v.id,
    userid: v.user_id,
    school_name: inst?.name ?? '',
    school_badge: inst?.badge ?? '',
    department: v.department,
    major: v.major,
    major_code: svc.catalogue.majorCode(v.major) ?? '',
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

/**
 * Required wherever an existing record is addressed. addvolun has its own optional rule instead,
 * because a null id there means a new record.
 */
const recordId = rule.id({ label: '志愿ID', min: 1, max: 999_999_999_999, missing: '缺少志愿ID' })

/** the user's own record; another user's reads exactly as one that does not exist */
async function ownRecord(svc: Services, userId: number, id: number): Promise<VolRow> {
  const v = await svc.stores.volunteers.own(userId, id)
  if (!v) throw new Refusal('志愿记录不存在')
  return v
}

const PROGRAMME = {
  school_name: rule.text({ label: '报考学校', max: 64, required: true, missing: '请选择报考学校' }),
  department: rule.text({ label: '院系', max: 64, required: true, missing: '请选择院系' }),
  major: rule.text({ label: '报考专业', max: 64, required: true, missing: '请选择报考专业' }),
  learning: rule.text({ label: '学习方式', max: 10, required: true, missing: '请选择学习方式', oneOf: STUDY_MODES }),
}

/**
 * Checks narrow from school to department to major, so the refusal names the first level that
 * fails. Study mode is not refused here: when the catalogue finds no programme for that mode,
 * programmeId is null and the record is still accepted.
 */
function programmeOf(svc: Services, f: { school_name: string; department: string; major: string; learning: string }): VolProgramme {
  const cat = svc.catalogue
  const inst = cat.institution(f.school_name)
  if (!inst) throw new Refusal('未找到该报考学校')
  if (!cat.departmentsOf(f.school_name).includes(f.department)) throw new Refusal('该学校没有此院系')
  if (!cat.majorsOf(f.school_name, f.department).some((m) => m.name === f.major)) throw new Refusal('该院系没有此专业')
  const programme = cat.find(f.school_name, f.department, f.major, f.learning)
  return { institutionId: inst.id, department: f.department, major: f.major, learning: f.learning, programmeId: programme?.id ?? null }
}

export const RECORD_OPERATIONS = [
  operation(CONTRACT.volunt_list, {
    sign: 'request',
    actor: 'required',
    fields: {},
    handle: async ({ svc, user }) => ({ data: (await svc.stores.volunteers.listOf(user)).map((v) => volunteerJson(svc, v)) }),
  }),
  operation(CONTRACT.addvolun, {
    sign: 'request',
    actor: 'required',
    fields: { ...PROGRAMME, id: rule.int({ label: '志愿ID', min: 1, max: 999_999_999_999 }) },
    handle: async ({ svc, input, user }) => {
      const p = programmeOf(svc, input)
      if (input.id !== null) {
        // changing the programme of an existing record; its scores stay
        const v = await ownRecord(svc, user, input.id)
        // setProgramme receives no user, so the ownRecord call before it is what ties the change
        // to its owner.
        await svc.stores.volunteers.setProgramme(v.id, p)
        return { msg: '修改成功', data: { id: v.id } }
      }
      // the shared review account never fills up: its oldest records make room for the next reviewer's
      const review = user === svc.config.reviewUserId
      // The limit goes into the store call, and a null id means the record was not added. An
      // ordinary user is held to MAX_VOLUNTEERS; the review account passes its own limit and true
      // as the last argument.
      const id = await svc.stores.volunteers.add(user, p, plainTime(svc.now()), review ? svc.config.reviewRecordsKept : MAX_VOLUNTEERS, review)
      if (id === null) throw new Refusal(`志愿记录最多${MAX_VOLUNTEERS}条`)
      return { msg: '操作成功', data: { id } }
    },
  }),
  operation(CONTRACT.addgrade, {
    sign: 'request',
    actor: 'required',
    fields: {
      politics: rule.score('政治', 100),
      english: rule.score('外国语', 100),
      coreCourses1: rule.score('专业课1', 150),
      coreCourses2: rule.score('专业课2', 150),
      // the total is the service's own sum; a client's `totalScore` is neither trusted nor checked
      totalScore: rule.ignored(),
      id: recordId,
    },
    handle: async ({ svc, input, user }) => {
      const v = await ownRecord(svc, user, input.id)
      const { politics, english, coreCourses1: core1, coreCourses2: core2 } = input
      // Rounding to two decimals removes binary fraction noise: scores 0.1, 0.2, 0 and 0 sum to
      // 0.30000000000000004, which becomes 30 after scaling and rounding, then 0.3.
      const total = Math.round((Number(politics) + Number(english) + Number(core1) + Number(core2)) * 100) / 100
      await svc.stores.volunteers.score(user, v.id, { politics, english, core1, core2, total })
      return { msg: '成绩提交成功', data: { id: v.id, totalScore: total } }
    },
  }),
  operation(CONTRACT.edit_volunteer, {
    sign: 'request',
    actor: 'required',
    fields: { id: recordId },
    handle: async ({ svc, input, user }) => {
      const v = await ownRecord(svc, user, input.id)
      await svc.stores.volunteers.setFirstChoice(user, v.id)
      return { msg: '设置成功', data: { id: v.id } }
    },
  }),
  operation(CONTRACT.delete_volun, {
    sign: 'request',
    actor: 'records',
    fields: { idlist: rule.ids('志愿记录') },
    // Ownership is left to removeAll, which takes the user with the whole list. Its single result
    // covers all the ids, so a refusal does not tell which one failed.
    handle: async ({ svc, input, user }) => {
      // another user's records read exactly as ones that do not exist
      if (!(await svc.stores.volunteers.removeAll(user, input.idlist))) throw new Refusal('志愿记录不存在')
      return { msg: '删除成功', data: { idlist: input.idlist } }
    },
  }),
  operation(CONTRACT.my_score, {
    sign: 'request',
    actor: 'required',
    fields: {},
    handle: async ({ svc, user }) => {
      const v = await svc.stores.volunteers.firstChoice(user)
      // A missing first choice and an unscored one get the same refusal. The comparison with null
      // lets a total of 0 through.
      if (!v || v.total === null) throw new Refusal('暂未设置第一志愿分数')
      return { data: { id: v.id, totalScore: v.total } }
    },
  }),
  operation(CONTRACT.my_grade, {
    sign: 'request',
    actor: 'required',
    fields: {},
    // Unscored records are dropped while the total is still null, before volunteerJson turns it
    // into an empty string.
    handle: async ({ svc, user }) => ({
      data: (await svc.stores.volunteers.listOf(user))
        .filter((v) => v.total !== null)
        .map((v) => volunteerJson(svc, v)),
    }),
  }),
  operation(CONTRACT.volun_data, {
    sign: 'request',
    actor: 'required',
    fields: { id: recordId },
    handle: async ({ svc, input, user }) => ({ data: volunteerJson(svc, await ownRecord(svc, user, input.id)) }),
  }),
]
