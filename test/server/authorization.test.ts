// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REVIEW_ID, SIGN, startHarness, type Harness } from './helpers'

/**
 * User A, logged in, aims every user-scoped operation at user B's id or
 * B's records. Each attempt must be refused and leave B's data as it was.
 */
let h: Harness
/**
 * A is the caller in the refusal tests and B is the owner whose data must not move. Both are
 * filled in during setup, so code that runs while the tests are being collected can't read them
 * yet.
 */
let A: { token: string; userId: number }
let B: { token: string; userId: number }
/**
 * Ids of records that belong to B, taken from the answers B's own token got. Cases that name a
 * record rather than a user depend on them being real, because an id that doesn't exist would also
 * be refused and would prove nothing about ownership.
 */
let bVol: number
let bReport: number
let bProg: number

/**
 * Gathers one user's rows from six tables into a single JSON string, so a test can compare before
 * and after with one equality check. Sorting by id or programme_id keeps the string stable when
 * the rows are the same. For reports just the id and owner are read, which is enough to notice a
 * report that was added, removed or moved to another user.
 */
async function snapshotOf(userId: number): Promise<string> {
  const db = h.server.services.db
  return JSON.stringify({
    user: await db.all('SELECT * FROM users WHERE id = ?', [userId]),
    vol: await db.all('SELECT * FROM volunteers WHERE user_id = ? ORDER BY id', [userId]),
    col: await db.all('SELECT * FROM collections WHERE user_id = ? ORDER BY programme_id', [userId]),
    sub: await db.all('SELECT * FROM subscriptions WHERE user_id = ? ORDER BY programme_id', [userId]),
    rep: await db.all('SELECT id, user_id FROM reports WHERE user_id = ? ORDER BY id', [userId]),
    fb: await db.all('SELECT * FROM feedback WHERE user_id = ?', [userId]),
  })
}

// The order matters here: the volunteer record comes first because the grades are attached to the
// id it returns. B ends up with one graded record, one collection, one subscription and one
// report, so the delete and cancel cases have something they could really destroy.
beforeAll(async () => {
  h = await startHarness()
  A = await h.login('18800000001')
  B = await h.login('18800000002')
  // Taking the names from a programme in the catalogue means addvolun gets a school, department,
  // major and learning mode that belong together.
  const p = h.server.services.catalogue.programmes[0]
  bProg = p.id
  const T = { token: B.token }
  bVol = (await h.call('/app/pge.addvolun', { userid: B.userId, school_name: p.inst.name, department: p.department, major: p.majorName, learning: p.learningMethod, sign: SIGN }, T)).data.id
  await h.call('/app/pge.addgrade', { userid: B.userId, politics: 70, english: 70, coreCourses1: 120, coreCourses2: 120, id: bVol, sign: SIGN }, T)
  await h.call('/app/pge.add_collection', { userid: B.userId, id: bProg, sign: SIGN }, T)
  await h.call('/app/pge.add_sub', { userid: B.userId, id: bProg, sign: SIGN }, T)
  bReport = (
    await h.call(
      '/app/pge.aireport',
      { userid: B.userId, graduate: '某大学', schoolname: '清华大学', major: '计算机科学与技术', learning_method: '全日制', source: '线上', dedicated: '无专项计划', tendency: 'none', sign: SIGN, politics: 70, english: 70, corecourses1: 120, corecourses2: 120 },
      T,
    )
  ).data.id
})
afterAll(async () => {
  await h.close()
})

/**
 * A row holds the test title, the path, a function that makes the fields, and an optional method
 * that falls back to POST. The fields sit behind a function because this table is built when the
 * module loads, before setup has assigned the user and record ids. Plain objects would fail on
 * reading B.userId from undefined.
 */
type Case = [string, string, () => Record<string, unknown>, ('GET' | 'POST')?]

const S = { sign: SIGN }
/**
 * The rows try different ways to reach B: naming B's userid outright, sending A's own userid with
 * B's record id, or sending just a record id where the operation takes no userid. An operation
 * that accepts both a userid and an id appears in both forms, since checking one of them doesn't
 * cover the other. A new user-scoped operation needs its rows here to be covered by both suites
 * below.
 */
const cases: Case[] = [
  ['volunteer list of B', '/app/pge.volunt_list', () => ({ userid: B.userId, ...S })],
  ['a volunteer for B', '/app/pge.addvolun', () => ({ userid: B.userId, school_name: '清华大学', department: '计算机科学与技术学院', major: '计算机科学与技术', learning: '全日制', ...S })],
  ["changing B's record", '/app/pge.addvolun', () => ({ userid: A.userId, id: bVol, school_name: '清华大学', department: '计算机科学与技术学院', major: '软件工程', learning: '全日制', ...S })],
  ["grades on B's record as B", '/app/pge.addgrade', () => ({ userid: B.userId, id: bVol, politics: 1, english: 1, coreCourses1: 1, coreCourses2: 1, ...S })],
  ["grades on B's record as A", '/app/pge.addgrade', () => ({ userid: A.userId, id: bVol, politics: 1, english: 1, coreCourses1: 1, coreCourses2: 1, ...S })],
  ["first choice on B's record", '/app/pge.edit_volunteer', () => ({ id: bVol, userid: A.userId, ...S })],
  ["first choice as B", '/app/pge.edit_volunteer', () => ({ id: bVol, userid: B.userId, ...S })],
  ["deleting B's record", '/app/pge.delete_volun', () => ({ idlist: String(bVol), ...S })],
  ["B's score", '/app/pge.my_score', () => ({ userid: B.userId, ...S }), 'GET'],
  ["B's grades", '/app/pge.my_grade', () => ({ userid: B.userId, ...S })],
  ["B's record data as A", '/app/pge.volun_data', () => ({ id: bVol, userid: A.userId, ...S })],
  ["B's record data as B", '/app/pge.volun_data', () => ({ id: bVol, userid: B.userId, ...S })],
  ["B's collections", '/app/pge.collection_list', () => ({ userid: B.userId, ...S })],
  ["deleting B's collection", '/app/pge.delete_collection', () => ({ idlist: String(bProg), ...S })],
  ['collecting for B', '/app/pge.add_collection', () => ({ userid: B.userId, id: bProg + 1, ...S })],
  ["cancelling B's collection", '/app/pge.cancel_collection', () => ({ userid: B.userId, id: bProg, ...S })],
  ['subscribing for B', '/app/pge.add_sub', () => ({ userid: B.userId, id: bProg + 1, ...S })],
  ["cancelling B's subscription", '/app/pge.cancel_sub', () => ({ userid: B.userId, id: bProg, ...S })],
  ["B's subscriptions", '/app/pge.sublist', () => ({ userid: B.userId, ...S })],
  ['a report for B', '/app/pge.aireport', () => ({ userid: B.userId, graduate: '某大学', schoolname: '清华大学', major: '计算机科学与技术', learning_method: '全日制', source: '线上', dedicated: '无专项计划', tendency: 'none', politics: 70, english: 70, corecourses1: 120, corecourses2: 120, ...S })],
  ["B's report list", '/app/pge.adjustlist', () => ({ userid: B.userId, ...S })],
  ["B's report", '/app/pge.adjust', () => ({ id: bReport, ...S }), 'GET'],
  ["B's user record", '/app/pge.get_userinfo', () => ({ userid: B.userId, sign: '' })],
  ["binding B's phone", '/app/pge.bind_phone', () => ({ userid: B.userId, phone: '18800000009', sign: '123456' })],
  ["cancelling B's account", '/app/pge.cancel_account', () => ({ userid: B.userId, ...S })],
  ['feedback as B', '/app/pge.add_feedback', () => ({ userid: B.userId, content: '这是一条冒充的反馈', ...S })],
  ["B's flags in the ranking", '/app/pge.school_ranking', () => ({ userid: B.userId, num: 10, ...S })],
  ["B's flags in the score ranking", '/app/pge.score_ranking', () => ({ userid: B.userId, ...S })],
  ["B's flags in the detail", '/app/pge.institution_data', () => ({ sid: bProg, userid: B.userId, ...S })],
  ["B's flags in the same-score search", '/app/pge.choice', () => ({ userid: B.userId, onescore: 300, twoscore: 400, ...S })],
  ["B's first choice in a comparison", '/app/pge.compare', () => ({ userid: B.userId, schoolnameone: '清华大学', majoroneone: '软件工程', schoolnametwo: '北京大学', majoronetwo: '软件工程', ...S })],
]

describe("user A's token against user B", () => {
  it.each(cases)('refuses %s', async (_name, path, fields, method) => {
    const before = (await snapshotOf(B.userId))
    const r = await h.call(path, fields(), { token: A.token, method: method ?? 'POST' })
    // A refusal of a logged-in user is still HTTP 200; the outcome is carried by issucc and msg in
    // the envelope. The message may say either that permission is lacking or that the record
    // doesn't exist, and both are accepted.
    expect(r.__status).toBe(200)
    expect(r.issucc).toBe(false)
    expect(r.msg).toMatch(/无权操作|不存在/)
    expect(r.data).toBeNull()
    // The refusal message alone isn't enough: an operation could write first and refuse
    // afterwards. An unchanged snapshot rules that out for the tables it reads.
    expect((await snapshotOf(B.userId))).toBe(before)
  })

  it("the heart of the collected-schools list acts on A's own set only", async () => {
    const before = (await snapshotOf(B.userId))
    // No userid is sent, so the owner can come from nowhere but the token. B is already subscribed
    // to this same programme, which means a toggle applied to the wrong user would show up in B's
    // snapshot.
    const r = await h.call('/app/pge.subscribe', { school_id: bProg, ...S }, { token: A.token })
    expect(r.issucc).toBe(true)
    expect((await snapshotOf(B.userId))).toBe(before)
    // Shows that the call did take effect, on A's side. Without this, an operation that did
    // nothing would also leave B unchanged and pass.
    expect(await h.server.services.db.get('SELECT 1 AS x FROM subscriptions WHERE user_id = ? AND programme_id = ?', [A.userId, bProg])).toBeTruthy()
  })
})

/** reads that only add the user's flags: without a session they answer as anonymous requests */
const FLAG_READS = new Set(['/app/pge.school_ranking', '/app/pge.score_ranking', '/app/pge.institution_data', '/app/pge.choice', '/app/pge.compare'])

// The same case table is split in two by path: operations that need a user must refuse, while the
// flag reads must answer with nothing personal in them.
describe('without a token', () => {
  it.each(cases.filter(([, path]) => !FLAG_READS.has(path)))('refuses %s', async (_name, path, fields, method) => {
    const before = (await snapshotOf(B.userId))
    const r = await h.call(path, fields(), { method: method ?? 'POST' })
    expect(r.issucc).toBe(false)
    // Two refusals are allowed without a session: a 401 with the login-expired text, or an answer
    // that the thing doesn't exist. Any other status has to carry the second message.
    if (r.__status === 401) expect(r.msg).toBe('登录已过期，请重新登录')
    else expect(r.msg).toMatch(/不存在/)
    expect((await snapshotOf(B.userId))).toBe(before)
  })

  it.each(cases.filter(([, path]) => FLAG_READS.has(path)))("answers %s without B's flags", async (_name, path, fields) => {
    const r = await h.call(path, fields())
    expect(r.issucc).toBe(true)
    // Searching the serialised answer finds a flag at whatever depth it sits, so one check serves
    // the lists, the detail record and the comparison alike.
    const text = JSON.stringify(r.data)
    expect(text).not.toMatch(/"isCollection":1|"isSubscribe":1/)
    expect(text).not.toContain('初试总分')
  })

  // Neither token matches a session, and the second also carries a quote and SQL syntax. Both must
  // end in the ordinary 401, not in a server error or a match.
  it.each([['a forged token', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'], ['a malformed token', "x' OR 1=1 --"]])('with %s is the same as none', async (_n, token) => {
    const r = await h.call('/app/pge.volunt_list', { userid: B.userId, ...S }, { token })
    expect(r.__status).toBe(401)
    expect(r).toMatchObject({ issucc: false, msg: '登录已过期，请重新登录' })
  })

  // Uses its own harness because moving the clock 60 days would also end the sessions that A and B
  // hold in the shared one.
  it('a session lapses after 30 days unused, and use keeps it alive', async () => {
    const own = await startHarness()
    try {
      const idle = await own.login('18800000005')
      const busy = await own.login('18800000006')
      const ask = (u: { token: string; userId: number }) => own.call('/app/pge.volunt_list', { userid: u.userId, ...S }, { token: u.token })
      // Three steps of 20 days. The busy user asks on days 20, 40 and 60, so no gap passes 30 days
      // and each use renews the session. The idle user asks for the first time on day 60, which is
      // past the limit.
      for (let day = 0; day < 3; day++) {
        own.advance(20 * 86400_000)
        expect((await ask(busy)).issucc).toBe(true)
      }
      const r = await ask(idle)
      expect(r.__status).toBe(401)
      expect(r).toMatchObject({ issucc: false, msg: '登录已过期，请重新登录' })
    } finally {
      await own.close()
    }
  })

  it("the review account's id is accepted, other ids are not", async () => {
    // All three calls go without a token. The review id is let through, its neighbour gets the
    // expired-login message, and an empty userid gets a different one that asks the caller to log
    // in.
    expect((await h.call('/app/pge.volunt_list', { userid: REVIEW_ID, ...S })).issucc).toBe(true)
    expect((await h.call('/app/pge.volunt_list', { userid: REVIEW_ID + 1, ...S })).msg).toBe('登录已过期，请重新登录')
    expect((await h.call('/app/pge.volunt_list', { userid: '', ...S })).msg).toBe('请先登录')
  })

  it("a logged-in user cannot act as the review account", async () => {
    // A valid token settles who the caller is, so the review id that works with no token is
    // refused once A's token comes with it.
    const r = await h.call('/app/pge.volunt_list', { userid: REVIEW_ID, ...S }, { token: A.token })
    expect(r).toMatchObject({ issucc: false, msg: '无权操作' })
  })

  it("B's own token still works on B's records", async () => {
    // The counterpart to the refusals: the same record and fields succeed with the owner's token,
    // which shows those cases failed because of who was asking.
    const r = await h.call('/app/pge.volun_data', { id: bVol, userid: B.userId, ...S }, { token: B.token })
    expect(r.issucc).toBe(true)
    expect(r.data.id).toBe(bVol)
  })
})
