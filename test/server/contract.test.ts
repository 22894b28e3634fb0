// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REVIEW_ID, SIGN, startHarness, type Harness } from './helpers'

/**
 * The answers the screens rely on: lapsed sessions, decimal score ranges,
 * the score ranking's order, the first-choice mark and the report's target
 * institution.
 */
let h: Harness
/**
 * Shared by the whole file: A owns the records most checks use, B is a second user with an equally
 * live session.
 */
let A: { token: string; userId: number }
let B: { token: string; userId: number }
beforeAll(async () => {
  h = await startHarness()
  A = await h.login('15700000001')
  B = await h.login('15700000002')
})
afterAll(async () => {
  await h.close()
})

const S = { sign: SIGN }
const LAPSED = { issucc: false, msg: '登录已过期，请重新登录', data: null }
/**
 * Empty strings narrow nothing: the ranking tests below expect lines from the whole catalogue with
 * these values.
 */
const filters = { region: '', grade: '', major: '', learning: '', keyword: '' }

/** a user whose session has lapsed: logged in, then left unused for more than 30 days */
async function lapsedUser(phone: string) {
  const u = await h.login(phone)
  // Backdates this one user's sessions to just before the harness clock. Moving the clock forward
  // instead would make the sessions of A and B lapse too.
  await h.server.services.db.run('UPDATE sessions SET expires_at = ? WHERE user_id = ?', [h.clock.t - 1, u.userId])
  return u
}

/**
 * Reads the catalogue through h, so it works only after the outer beforeAll has started the
 * harness.
 */
function prog(i: number) {
  return h.server.services.catalogue.programmes[i]
}

describe('lapsed sessions', () => {
  let L: { token: string; userId: number }
  beforeAll(async () => {
    L = await lapsedUser('15700000003')
    // Gives A a collected programme, so that an answer made for A differs from an anonymous one
    // and the comparisons below can tell them apart.
    await h.call('/app/pge.add_collection', { userid: A.userId, id: prog(0).id, ...S }, { token: A.token })
  })

  // The fields are functions because it.each builds its table while tests are being collected,
  // before beforeAll has set h; calling prog(0) at that point would fail.
  const reads: [string, () => Record<string, unknown>][] = [
    ['/app/pge.school_ranking', () => ({ ...filters, num: 10 })],
    ['/app/pge.score_ranking', () => ({ ...filters })],
    ['/app/pge.institution_data', () => ({ sid: prog(0).id })],
    ['/app/pge.choice', () => ({ onescore: 200, twoscore: 450 })],
    ['/app/pge.compare', () => ({ schoolnameone: '清华大学', majoroneone: '软件工程', schoolnametwo: '北京大学', majoronetwo: '软件工程' })],
  ]

  it.each(reads)('%s with a lapsed token (or none) answers as an anonymous request', async (path, fields) => {
    // The yardstick: no user id and no token. The answers in the loop must carry exactly the same
    // data.
    const anonymous = await h.call(path, { userid: '', ...fields(), ...S })
    expect(anonymous.issucc).toBe(true)
    // An expired token, one that was never issued, and none at all. Each goes with A's user id,
    // which must neither bring A's data into the answer nor cause a refusal.
    for (const opts of [{ token: L.token }, { token: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, {}]) {
      const r = await h.call(path, { userid: A.userId, ...fields(), ...S }, opts)
      expect(r.__status).toBe(200)
      expect(r.issucc).toBe(true)
      expect(r.data).toEqual(anonymous.data)
    }
  })

  it('an anonymous detail has no flags; a ranking row of a collected programme reads 0', async () => {
    const detail = await h.call('/app/pge.institution_data', { sid: prog(0).id, userid: A.userId, ...S }, { token: L.token })
    expect(detail.data).not.toHaveProperty('isCollection')
    // Same programme and same user id as the request before; only the token differs. The flag
    // therefore depends on a live session, not on the userid field.
    const own = await h.call('/app/pge.institution_data', { sid: prog(0).id, userid: A.userId, ...S }, { token: A.token })
    expect(own.data).toMatchObject({ isCollection: 1 })
  })

  it.each(reads)('%s with a valid token of another user is still refused', async (path, fields) => {
    // B's session is live, so this is a known user asking in A's name. That is refused, where a
    // lapsed token merely falls back to anonymous.
    const r = await h.call(path, { userid: A.userId, ...fields(), ...S }, { token: B.token })
    expect(r).toMatchObject({ issucc: false, msg: '无权操作', data: null })
  })

  it('a comparison with a lapsed token is made without the first choice', async () => {
    const p = h.server.services.catalogue.find('西华大学', null, '计算机科学与技术')!
    const T = { token: A.token }
    const add = await h.call('/app/pge.addvolun', { userid: A.userId, school_name: p.inst.name, department: p.department, major: p.majorName, learning: '全日制', ...S }, T)
    // The marks add up to 80 + 80 + 140 + 140 = 440, the total the comparison must quote for A's
    // first choice.
    await h.call('/app/pge.addgrade', { userid: A.userId, politics: 80, english: 80, coreCourses1: 140, coreCourses2: 140, id: add.data.id, ...S }, T)
    const fields = { userid: A.userId, schoolnameone: '清华大学', majoroneone: '软件工程', schoolnametwo: '西华大学', majoronetwo: '计算机科学与技术', ...S }
    expect((await h.call('/app/pge.compare', fields, T)).data.schoolOne[0].reason).toContain('初试总分440分')
    // The same fields as the call above, A's user id included. With L's lapsed token the stored
    // 440 must not show up in the reason.
    const lapsed = await h.call('/app/pge.compare', fields, { token: L.token })
    expect(lapsed.data.schoolOne[0].totalScore).toBe(5)
    expect(lapsed.data.schoolOne[0].reason).not.toContain('初试总分')
  })

  // Requests that need a session, the two list lookups at the end included. The rows for
  // delete_volun, delete_collection and subscribe send no userid, so there the lapsed token alone
  // must lead to the refusal.
  const writes: [string, () => Record<string, unknown>][] = [
    ['/app/pge.addvolun', () => ({ userid: L.userId, school_name: prog(0).inst.name, department: prog(0).department, major: prog(0).majorName, learning: prog(0).learningMethod })],
    ['/app/pge.add_collection', () => ({ userid: L.userId, id: prog(1).id })],
    ['/app/pge.cancel_sub', () => ({ userid: L.userId, id: prog(1).id })],
    ['/app/pge.edit_volunteer', () => ({ userid: L.userId, id: 1 })],
    ['/app/pge.delete_volun', () => ({ idlist: '1' })],
    ['/app/pge.delete_collection', () => ({ idlist: String(prog(1).id) })],
    ['/app/pge.subscribe', () => ({ school_id: prog(1).id })],
    ['/app/pge.aireport', () => ({ userid: L.userId, graduate: '某大学', schoolname: '清华大学', major: '计算机科学与技术', learning_method: '全日制', source: '线上', dedicated: '无专项计划', tendency: 'none', politics: 70, english: 70, corecourses1: 120, corecourses2: 120 })],
    ['/app/pge.cancel_account', () => ({ userid: L.userId })],
    ['/app/pge.volunt_list', () => ({ userid: L.userId })],
    ['/app/pge.adjustlist', () => ({ userid: L.userId })],
  ]

  it.each(writes)('%s with a lapsed token is refused with HTTP 401', async (path, fields) => {
    // One sum over the five tables these requests could touch; a row added or removed by a refused
    // request would shift it.
    const before = (await h.count('volunteers')) + (await h.count('collections')) + (await h.count('subscriptions')) + (await h.count('reports')) + (await h.count('users'))
    const r = await h.call(path, { ...fields(), ...S }, { token: L.token })
    expect(r.__status).toBe(401)
    expect(r).toMatchObject(LAPSED)
    expect((await h.count('volunteers')) + (await h.count('collections')) + (await h.count('subscriptions')) + (await h.count('reports')) + (await h.count('users'))).toBe(before)
  })

  it('a logged-in user id without any token is refused the same way; the review account needs none', async () => {
    const r = await h.call('/app/pge.volunt_list', { userid: L.userId, ...S })
    expect(r.__status).toBe(401)
    expect(r).toMatchObject(LAPSED)
    // The review account is the exception: its id is accepted with no token, where L's id just now
    // got 401.
    expect((await h.call('/app/pge.volunt_list', { userid: REVIEW_ID, ...S })).issucc).toBe(true)
  })

  it('logging in again gives a working session', async () => {
    // Runs last in this group. The same phone number must lead back to the same user, which also
    // relies on the cancel_account request above having been refused.
    const again = await h.login('15700000003')
    expect(again.userId).toBe(L.userId)
    expect((await h.call('/app/pge.volunt_list', { userid: L.userId, ...S }, { token: again.token })).issucc).toBe(true)
  })
})

describe('addgrade', () => {
  it.each([['100.19999999999999'], ['-3'], ['abc'], ['9999']])('ignores a client total of %j and answers its own sum', async (totalScore) => {
    const T = { token: B.token }
    const p = prog(2)
    const add = await h.call('/app/pge.addvolun', { userid: B.userId, school_name: p.inst.name, department: p.department, major: p.majorName, learning: p.learningMethod, ...S }, T)
    // 50.1 + 50.1 + 0 + 0 makes 100.2. The client's totalScore may be off by a rounding error,
    // negative, no number or far too large: the request still succeeds and the answer holds the
    // server's own sum.
    const r = await h.call('/app/pge.addgrade', { userid: B.userId, politics: '50.1', english: '50.1', coreCourses1: '0', coreCourses2: '0', totalScore, id: add.data.id, ...S }, T)
    expect(r).toMatchObject({ issucc: true, msg: '成绩提交成功', data: { id: add.data.id, totalScore: 100.2 } })
  })
})

describe('the first-choice mark', () => {
  it('moves to the record just scored while the first choice has no scores, and never away from a scored one', async () => {
    // A fresh user without volunteer records, so the marks seen below come from this test's own
    // steps alone.
    const u = await h.login('15700000010')
    const T = { token: u.token }
    const add = async (i: number) =>
      (await h.call('/app/pge.addvolun', { userid: u.userId, school_name: prog(i).inst.name, department: prog(i).department, major: prog(i).majorName, learning: prog(i).learningMethod, ...S }, T)).data.id as number
    // The default marks make 60 + 60 + 100 + 100 = 320, the total my_score is checked for below.
    const grade = (id: number, politics = 60) => h.call('/app/pge.addgrade', { userid: u.userId, politics, english: 60, coreCourses1: 100, coreCourses2: 100, id, ...S }, T)
    // Returns every marked id and not just one, so two marks at once would fail the comparisons as
    // surely as none.
    const first = async () => (await h.call('/app/pge.volunt_list', { userid: u.userId, ...S }, T)).data.filter((v: any) => v.ischeck === 1).map((v: any) => v.id)
    const a = await add(3)
    const b = await add(4)
    const c = await add(5)
    // The first record added carries the mark although it has no scores yet.
    expect(await first()).toEqual([a])
    await grade(b)
    // a was marked but unscored, so scoring b moves the mark to b, and my_score then answers with
    // b's record.
    expect(await first()).toEqual([b])
    expect(await h.call('/app/pge.my_score', { userid: u.userId, ...S }, T)).toMatchObject({ issucc: true, data: { id: b, totalScore: 320 } })
    await grade(c)
    // b has scores by now, so scoring c leaves the mark where it is; changing b's own marks
    // afterwards doesn't move it either.
    expect(await first()).toEqual([b])
    await grade(b, 70)
    expect(await first()).toEqual([b])
  })
})

describe('same-score search', () => {
  it('takes decimal bounds, compares numerically and answers city and province', async () => {
    const r = await h.call('/app/pge.choice', { userid: '', onescore: '345.5', twoscore: '385.5', ...S })
    expect(r.issucc).toBe(true)
    const totals = h.server.services.catalogue.programmes.map((p) => p.lines[0].total)
    const expected = totals.filter((t) => t >= 345.5 && t <= 385.5).length
    // The answer stops at 200 rows, so the expected number is capped the same way.
    expect(r.data).toHaveLength(Math.min(expected, 200))
    for (const row of r.data) {
      const t = Number(row.totalscore)
      // The lines are whole numbers: 345 lies below 345.5 and 386 above 385.5, which leaves 346 to
      // 385 as the values that may appear.
      expect(t).toBeGreaterThanOrEqual(346)
      expect(t).toBeLessThanOrEqual(385)
      const inst = h.server.services.catalogue.institution(row.school_name)!
      expect(row).toMatchObject({ city: inst.city, province: inst.province })
      expect(row.city).not.toBe('')
    }
  })

  it('a bound equal to a line keeps it', async () => {
    const t = prog(0).lines[0].total
    // For a line of 380 this asks from "380.00" to "380". Both ends count as inside, the two
    // spellings are the same number, and a range of a single value is allowed.
    const r = await h.call('/app/pge.choice', { userid: '', onescore: `${t}.00`, twoscore: `${t}`, ...S })
    expect(r.data.map((x: any) => x.id)).toContain(prog(0).id)
  })

  // Three decimals are a format error, and so is a minus sign, while 1000.5 is well formed but out
  // of range. In the last pair the whole parts are equal, so the order is decided by the decimals:
  // .5 is more than .25.
  it.each([
    [{ onescore: '345.555' }, '起始分格式不正确'],
    [{ twoscore: '1000.5' }, '终止分超出范围'],
    [{ onescore: '-1' }, '起始分格式不正确'],
    [{ onescore: '' }, '请设置起始分'],
    [{ onescore: '390.5', twoscore: '390.25' }, '区间设置有误，起始分不能大于终止分'],
  ])('refuses %j', async (over, msg) => {
    // The override is spread last and replaces one or both bounds of an otherwise valid range from
    // 300 to 400.
    const r = await h.call('/app/pge.choice', { userid: '', onescore: '300', twoscore: '400', ...S, ...over })
    expect(r).toMatchObject({ issucc: false, msg })
  })
})

describe('score ranking order', () => {
  const ask = (extra: Record<string, unknown>) => h.call('/app/pge.score_ranking', { ...filters, userid: '', ...S, ...extra })

  it('"desc" (and no sort) gives the 100 highest lines, "asc" the 100 lowest', async () => {
    // The comparator matters, since sort() without one compares numbers as text. The sorted list
    // is ascending, so the last 100 are reversed to run from the highest down.
    const all = h.server.services.catalogue.programmes.map((p) => p.lines[0].total).sort((a, b) => a - b)
    const lowest = all.slice(0, 100)
    const highest = all.slice(-100).reverse()
    for (const sort of [undefined, 'desc']) {
      const r = await ask(sort ? { sort } : {})
      // Compares scores and not programme ids, so the order among programmes with equal lines is
      // left open.
      expect(r.data.map((x: any) => Number(x.totalscore))).toEqual(highest)
    }
    const asc = await ask({ sort: 'asc' })
    expect(asc.data.map((x: any) => Number(x.totalscore))).toEqual(lowest)
  })

  it('keeps the filters with either order', async () => {
    const asc = await ask({ sort: 'asc', major: '软件工程' })
    // Without this check an empty answer would pass, as the loop below would have nothing to look
    // at.
    expect(asc.data.length).toBeGreaterThan(0)
    for (const row of asc.data) expect(row.major).toBe('软件工程')
  })

  it('refuses another order', async () => {
    expect(await ask({ sort: 'random' })).toMatchObject({ issucc: false, msg: '排序方式不在可选范围内' })
  })
})

describe('report target institution', () => {
  it('refuses an institution that is not in the catalogue, and keeps nothing', async () => {
    const before = (await h.count('reports'))
    // The session is live and the other fields are filled in, so the unknown institution is what
    // the refusal must name.
    const r = await h.call(
      '/app/pge.aireport',
      { userid: A.userId, graduate: '某大学', schoolname: '不存在大学', major: '计算机科学与技术', learning_method: '全日制', source: '线上', dedicated: '无专项计划', tendency: 'none', politics: 70, english: 70, corecourses1: 120, corecourses2: 120, ...S },
      { token: A.token },
    )
    expect(r).toMatchObject({ issucc: false, msg: '报考院校不在院校库中，请重新选择' })
    expect((await h.count('reports'))).toBe(before)
  })
})
