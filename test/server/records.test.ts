// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REVIEW_ID, SIGN, startHarness, type Harness } from './helpers'

/**
 * Exercises a user's stored records over the service's HTTP operations: volunteer choices with
 * their scores and first-choice mark, then collections and subscriptions, then the review account
 * that works without a token. One service and one logged-in user are shared by the tests, and the
 * volunteer tests build on each other: records added and scored early are re-marked, edited and
 * deleted later. They must therefore run in the order written.
 */
let h: Harness
let user: { token: string; userId: number }
beforeAll(async () => {
  h = await startHarness()
  user = await h.login('15800000001')
})
afterAll(async () => {
  await h.close()
})

/**
 * Built at call time, because user is assigned only in beforeAll.
 */
const as = () => ({ token: user.token })
function prog(i: number) {
  return h.server.services.catalogue.programmes[i]
}
/**
 * Adds catalogue programme i as a volunteer record and returns the new record's id. Names are
 * taken from the catalogue so that school, department, major and learning method fit together, and
 * a refusal fails the calling test at once.
 */
async function addVolunteer(i: number) {
  const p = prog(i)
  const r = await h.call('/app/pge.addvolun', { userid: user.userId, school_name: p.inst.name, department: p.department, major: p.majorName, learning: p.learningMethod, sign: SIGN }, as())
  expect(r.issucc).toBe(true)
  return r.data.id as number
}
const list = async () => (await h.call('/app/pge.volunt_list', { userid: user.userId, sign: SIGN }, as())).data as any[]

describe('volunteer records', () => {
  it('the first record becomes the first choice and is listed first', async () => {
    const a = await addVolunteer(0)
    const b = await addVolunteer(5)
    const l = await list()
    expect(l.map((v) => v.id)).toEqual([a, b])
    // The record carries values the request never sent, such as the school badge, and an unscored
    // record has an empty string as its total, not 0.
    expect(l[0]).toMatchObject({ ischeck: 1, school_name: prog(0).inst.name, school_badge: prog(0).inst.badge, major: prog(0).majorName, learning: prog(0).learningMethod, totalScore: '' })
    expect(l[1].ischeck).toBe(0)
  })

  it('scores a record with the service’s own total; msg carries 成功', async () => {
    const [first] = await list()
    // The total sent, 100, is deliberately wrong. The service must add up the subjects itself: 70
    // + 65 + 120 + 110.5 = 365.5.
    const r = await h.call('/app/pge.addgrade', { userid: user.userId, politics: '70', english: '65', coreCourses1: '120', coreCourses2: '110.5', totalScore: 100, id: first.id, sign: SIGN }, as())
    expect(r.issucc).toBe(true)
    expect(r.msg).toContain('成功')
    const data = (await h.call('/app/pge.volun_data', { id: first.id, userid: user.userId, sign: SIGN }, as())).data
    // Subject scores come back as the strings that were sent, the total as a number.
    expect(data).toMatchObject({ politics: '70', english: '65', coreCourses1: '120', coreCourses2: '110.5', totalScore: 365.5 })
    // my_score takes no record id; it answers with the total of the first choice, which is the
    // record just scored.
    const score = await h.call('/app/pge.my_score', { userid: user.userId, sign: SIGN }, { ...as(), method: 'GET' })
    expect(score).toMatchObject({ issucc: true, data: { totalScore: 365.5 } })
  })

  it.each([
    [{ politics: '101' }, '政治成绩不能超过100分'],
    [{ coreCourses2: '151' }, '专业课2成绩不能超过150分'],
    [{ english: '' }, '请填写外国语成绩'],
    [{ english: '-5' }, '外国语成绩格式不正确'],
    [{ id: '' }, '缺少志愿ID'],
  ])('addgrade refuses %j', async (over, msg) => {
    const [first] = await list()
    // The override is spread last, so each row spoils exactly one field of an otherwise valid
    // request, including the id.
    const r = await h.call('/app/pge.addgrade', { userid: user.userId, politics: '70', english: '65', coreCourses1: '120', coreCourses2: '110', id: first.id, sign: SIGN, ...over }, as())
    expect(r).toMatchObject({ issucc: false, msg })
  })

  it('my_grade lists only scored records', async () => {
    const g = (await h.call('/app/pge.my_grade', { userid: user.userId, sign: SIGN }, as())).data
    // Two records exist by now and only the first has scores.
    expect(g).toHaveLength(1)
    expect(g[0]).toMatchObject({ totalScore: 365.5, politics: '70' })
    expect(g[0]).toHaveProperty('school_name')
  })

  it('edit_volunteer (fields in the query) moves the first-choice mark', async () => {
    const [, second] = await list()
    // The body is empty; the id, user and sign travel in the query string alone.
    const r = await h.call(`/app/pge.edit_volunteer?id=${second.id}&userid=${user.userId}&sign=${SIGN}`, {}, { ...as() })
    expect(r.issucc).toBe(true)
    const l = await list()
    expect(l[0].id).toBe(second.id)
    // The mark moves rather than being copied: the newly chosen record is listed first, and
    // exactly one record carries it.
    expect(l.filter((v) => v.ischeck === 1)).toHaveLength(1)
    const score = await h.call('/app/pge.my_score', { userid: user.userId, sign: SIGN }, as())
    // The score follows the mark. The new first choice has no scores, so the answer is a refusal,
    // although the other record still holds 365.5.
    expect(score).toMatchObject({ issucc: false, msg: '暂未设置第一志愿分数' })
  })

  it('addvolun with the id of an own record changes its programme and keeps its scores', async () => {
    // Found by its total, since the scored record no longer comes first in the list.
    const scored = (await list()).find((v) => v.totalScore !== '')!
    const p = prog(40)
    const r = await h.call('/app/pge.addvolun', { userid: user.userId, id: scored.id, school_name: p.inst.name, department: p.department, major: p.majorName, learning: p.learningMethod, sign: SIGN }, as())
    expect(r).toMatchObject({ issucc: true, data: { id: scored.id } })
    const after = (await list()).find((v) => v.id === scored.id)!
    expect(after).toMatchObject({ school_name: p.inst.name, major: p.majorName, totalScore: 365.5 })
    // Still two records: with an id the call updates the existing row instead of adding a third.
    expect(await list()).toHaveLength(2)
  })

  it.each([
    [{ school_name: '不存在大学' }, '未找到该报考学校'],
    [{ department: '不存在学院' }, '该学校没有此院系'],
    [{ major: '不存在专业' }, '该院系没有此专业'],
    [{ learning: '半日制' }, '学习方式不在可选范围内'],
    [{ learning: '' }, '请选择学习方式'],
  ])('addvolun refuses %j', async (over, msg) => {
    const p = prog(0)
    // Counted before and after, so a refusal that had already stored a row would be noticed.
    const before = (await h.count('volunteers'))
    const r = await h.call('/app/pge.addvolun', { userid: user.userId, school_name: p.inst.name, department: p.department, major: p.majorName, learning: p.learningMethod, sign: SIGN, ...over }, as())
    expect(r).toMatchObject({ issucc: false, msg })
    expect((await h.count('volunteers'))).toBe(before)
  })

  it('deleting the first choice passes the mark to the oldest record left', async () => {
    // Makes three records, so that two are left after the deletion and the mark has a real choice
    // of where to go.
    const c = await addVolunteer(10)
    const first = (await list())[0]
    const r = await h.call('/app/pge.delete_volun', { idlist: String(first.id), sign: SIGN }, as())
    expect(r.issucc).toBe(true)
    const l = await list()
    expect(l.map((v) => v.id)).not.toContain(first.id)
    expect(l.filter((v) => v.ischeck === 1)).toHaveLength(1)
    expect(l[0].ischeck).toBe(1)
    expect(l.map((v) => v.id)).toContain(c)
  })

  it('deletes several records at once, or none when one is unknown', async () => {
    const ids = [await addVolunteer(11), await addVolunteer(12)]
    // One id exists and one does not. The deletion is all or nothing, so the existing record must
    // survive the refusal.
    const bad = await h.call('/app/pge.delete_volun', { idlist: `${ids[0]},999999`, sign: SIGN }, as())
    expect(bad).toMatchObject({ issucc: false, msg: '志愿记录不存在' })
    expect((await list()).map((v) => v.id)).toEqual(expect.arrayContaining(ids))
    const ok = await h.call('/app/pge.delete_volun', { idlist: ids.join(','), sign: SIGN }, as())
    expect(ok.issucc).toBe(true)
    expect((await list()).map((v) => v.id)).not.toEqual(expect.arrayContaining([ids[0]]))
  })
})

describe('collections and subscriptions', () => {
  it('collect, list, subscribe through the heart, delete', async () => {
    const p1 = prog(1)
    const p2 = prog(2)
    for (const p of [p1, p2]) {
      const r = await h.call('/app/pge.add_collection', { userid: user.userId, id: p.id, sign: SIGN }, as())
      expect(r).toMatchObject({ issucc: true, msg: '收藏成功' })
    }
    // a second add is harmless
    expect((await h.call('/app/pge.add_collection', { userid: user.userId, id: p1.id, sign: SIGN }, as())).issucc).toBe(true)
    let l = (await h.call('/app/pge.collection_list', { userid: user.userId, sign: SIGN }, as())).data
    // Sorted on both sides, so this checks which programmes are listed, not their order.
    expect(l.map((e: any) => e.id).sort()).toEqual([p1.id, p2.id].sort())
    expect(l[0]).toMatchObject({ isCollection: 1, isSubscribe: 0 })
    for (const k of ['school_badge', 'school_name', 'major', 'major_code', 'learning', 'feature']) expect(l[0]).toHaveProperty(k)

    // subscribe is a toggle: the same call turns the subscription on here and off again below. Its
    // school_id holds a programme's id, not an institution's.
    const on = await h.call('/app/pge.subscribe', { school_id: p1.id, sign: SIGN }, as())
    expect(on).toMatchObject({ issucc: true, msg: '订阅成功', data: { isSubscribe: 1 } })
    l = (await h.call('/app/pge.collection_list', { userid: user.userId, sign: SIGN }, as())).data
    expect(l.find((e: any) => e.id === p1.id).isSubscribe).toBe(1)
    const off = await h.call('/app/pge.subscribe', { school_id: p1.id, sign: SIGN }, as())
    expect(off).toMatchObject({ issucc: true, data: { isSubscribe: 0 } })

    const del = await h.call('/app/pge.delete_collection', { idlist: `${p1.id},${p2.id}`, sign: SIGN }, as())
    expect(del.issucc).toBe(true)
    expect((await h.call('/app/pge.collection_list', { userid: user.userId, sign: SIGN }, as())).data).toEqual([])
  })

  it('cancel_collection removes one entry', async () => {
    const p = prog(3)
    await h.call('/app/pge.add_collection', { userid: user.userId, id: p.id, sign: SIGN }, as())
    const r = await h.call('/app/pge.cancel_collection', { userid: user.userId, id: p.id, sign: SIGN }, as())
    expect(r).toMatchObject({ issucc: true, msg: '取消收藏' })
    // Reads the table directly; get gives undefined when no row matches, so the row itself must be
    // gone, not just hidden from the list.
    expect(await h.server.services.db.get('SELECT 1 AS x FROM collections WHERE user_id = ? AND programme_id = ?', [user.userId, p.id])).toBeUndefined()
  })

  it('sublist gives one card per institution, by first subscription', async () => {
    const cat = h.server.services.catalogue
    const school = cat.programmes[0].inst.name
    const [a, b] = cat.programmesOf(school)
    const other = cat.programmes.find((p) => p.inst.name !== school)!
    // The other school is subscribed between two programmes of one school. Three subscriptions
    // must give two cards: the shared school first, shown by a, then the other; b adds no card of
    // its own.
    for (const p of [a, other, b]) await h.call('/app/pge.add_sub', { userid: user.userId, id: p.id, sign: SIGN }, as())
    const l = (await h.call('/app/pge.sublist', { userid: user.userId, sign: SIGN }, as())).data
    expect(l).toEqual([
      { schoolid: a.id, schoolname: school, learning_method: a.learningMethod, school_badge: a.inst.badge, major: a.majorName, major_code: a.majorCode },
      expect.objectContaining({ schoolid: other.id, schoolname: other.inst.name }),
    ])
    // Without a, the school's earliest remaining subscription is b, made after the other school's.
    // Its card therefore moves to the end and shows b.
    const c = await h.call('/app/pge.cancel_sub', { userid: user.userId, id: a.id, sign: SIGN }, as())
    expect(c).toMatchObject({ issucc: true, msg: '已取消订阅' })
    const l2 = (await h.call('/app/pge.sublist', { userid: user.userId, sign: SIGN }, as())).data
    expect(l2[l2.length - 1]).toMatchObject({ schoolid: b.id, schoolname: school })
  })

  it('refuses an unknown programme', async () => {
    const r = await h.call('/app/pge.add_collection', { userid: user.userId, id: 987654, sign: SIGN }, as())
    expect(r).toMatchObject({ issucc: false, msg: '未找到该院校专业' })
  })
})

describe('the shared review account', () => {
  it('works without a token on its own records', async () => {
    const p = prog(7)
    // No token is passed anywhere in this test; the user id in the fields is enough for this
    // account.
    const R = { userid: REVIEW_ID, sign: SIGN }
    const add = await h.call('/app/pge.addvolun', { ...R, school_name: p.inst.name, department: p.department, major: p.majorName, learning: p.learningMethod })
    expect(add.issucc).toBe(true)
    expect((await h.call('/app/pge.volunt_list', R)).data.map((v: any) => v.id)).toContain(add.data.id)
    await h.call('/app/pge.add_collection', { ...R, id: p.id })
    // This call and the two deletions below send neither a token nor a user id, yet they must
    // still reach the records made above.
    expect((await h.call('/app/pge.subscribe', { school_id: p.id, sign: SIGN })).issucc).toBe(true)
    expect((await h.call('/app/pge.delete_collection', { idlist: String(p.id), sign: SIGN })).issucc).toBe(true)
    expect((await h.call('/app/pge.delete_volun', { idlist: String(add.data.id), sign: SIGN })).issucc).toBe(true)
  })
})
