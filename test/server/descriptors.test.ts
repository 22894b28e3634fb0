// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN, startHarness, type Harness } from './helpers'
import { CONTRACT } from '../../contract'

/**
 * What every operation must do with a request, written out independently
 * of the code: whether it changes something (POST only), which sign it
 * checks and whom it acts for. Each row is tried over HTTP; the fields an
 * operation takes are the contract's, sent through the service by the
 * contract test.
 */
type Sign = 'request' | 'none' | 'device'
/**
 * How the session counts, as tried below: "nobody" ignores it, "optional" falls back to anonymous,
 * "required" insists on a userid and a live session for it, "ifGiven" insists only when a userid
 * is sent, and "records" takes no userid and goes by the token.
 */
type Actor = 'nobody' | 'optional' | 'required' | 'ifGiven' | 'records'
/**
 * The tests pick rows by position, r[0], r[2] and r[3], and take the columns as arguments in this
 * order, so moving a column means changing them too.
 */
type Row = [path: string, change: boolean, sign: Sign, actor: Actor]

/**
 * A new operation in the contract needs a row here, or the first test fails. The order of the rows
 * is free, as both sides are sorted before they are compared.
 */
const TABLE: Row[] = [
  ['/app/pge.get_school', false, 'none', 'nobody'],
  ['/app/pge.get_department', false, 'request', 'nobody'],
  ['/app/pge.get_major', false, 'request', 'nobody'],
  ['/app/pge.getmajor', false, 'request', 'nobody'],
  ['/app/pge.getcity', false, 'none', 'nobody'],
  ['/app/pge.getmajorlist', false, 'none', 'nobody'],
  ['/app/pge.school_ranking', false, 'request', 'optional'],
  ['/app/pge.score_ranking', false, 'request', 'optional'],
  ['/app/pge.institution_data', false, 'request', 'optional'],
  ['/app/pge.choice', false, 'request', 'optional'],
  ['/app/pge.compare', false, 'request', 'optional'],
  ['/app/pge.getallnews', false, 'request', 'nobody'],
  ['/app/pge.getnews_list', false, 'request', 'nobody'],
  ['/app/pge.getnews', false, 'none', 'nobody'],
  ['/app/pge.news_details', false, 'request', 'nobody'],
  ['/app/mivora.getsendmsg', true, 'none', 'nobody'],
  ['/app/pge.phone_login', true, 'request', 'nobody'],
  ['/app/pge.wechet_login', true, 'request', 'nobody'],
  ['/app/pge.get_userinfo', false, 'none', 'required'],
  ['/app/pge.bind_phone', true, 'none', 'required'],
  ['/app/pge.cancel_account', true, 'request', 'required'],
  ['/app/pge.logout', true, 'request', 'nobody'],
  ['/app/pge.add_feedback', true, 'request', 'ifGiven'],
  ['/app/pge.volunt_list', false, 'request', 'required'],
  ['/app/pge.addvolun', true, 'request', 'required'],
  ['/app/pge.addgrade', true, 'request', 'required'],
  ['/app/pge.edit_volunteer', true, 'request', 'required'],
  ['/app/pge.delete_volun', true, 'request', 'records'],
  ['/app/pge.my_score', false, 'request', 'required'],
  ['/app/pge.my_grade', false, 'request', 'required'],
  ['/app/pge.volun_data', false, 'request', 'required'],
  ['/app/pge.add_collection', true, 'request', 'required'],
  ['/app/pge.cancel_collection', true, 'request', 'required'],
  ['/app/pge.add_sub', true, 'request', 'required'],
  ['/app/pge.cancel_sub', true, 'request', 'required'],
  ['/app/pge.collection_list', false, 'request', 'required'],
  ['/app/pge.delete_collection', true, 'request', 'records'],
  ['/app/pge.subscribe', true, 'request', 'records'],
  ['/app/pge.sublist', false, 'request', 'required'],
  ['/app/pge.aireport', true, 'request', 'required'],
  ['/app/pge.adjustlist', false, 'request', 'required'],
  ['/app/pge.adjust', false, 'request', 'records'],
  ['/app/pge.national_lines', false, 'request', 'nobody'],
  ['/app/reg', true, 'device', 'nobody'],
  ['/app/update', true, 'device', 'nobody'],
]

const LAPSED = '登录已过期，请重新登录'

let h: Harness
let A: { token: string; userId: number }
let B: { token: string; userId: number }
let lapsed: string
beforeAll(async () => {
  h = await startHarness()
  A = await h.login('14500000001')
  B = await h.login('14500000002')
  const L = await h.login('14500000003')
  // Only the third user's sessions are set back, so the same requests can be tried with a live
  // token and a lapsed one side by side.
  await h.server.services.db.run('UPDATE sessions SET expires_at = ? WHERE user_id = ?', [h.clock.t - 1, L.userId])
  lapsed = L.token
})
afterAll(async () => {
  await h.close()
})

describe('the table', () => {
  it('names every declared operation once, so that each one is tried below', () => {
    // The comparison of the sorted lists fails for a path that is missing, unknown or listed
    // twice.
    expect(TABLE.map((r) => r[0]).sort()).toEqual(Object.values(CONTRACT).map((c) => c.path).sort())
  })
})

describe('applied over HTTP', () => {
  // Leaves out the userid for the operations that don't go by one, so the requests below have the
  // shape each operation expects.
  const userOf = (actor: Actor, uid: number) => (actor === 'records' || actor === 'nobody' ? {} : { userid: uid })

  it.each(TABLE.filter((r) => r[2] === 'request'))('%s refuses a wrong sign before anything else', async (path, _c, _s, actor) => {
    // The token and the userid match, so neither can be the cause of the refusal. The operation's
    // other fields are missing as well, yet the answer must speak of the sign, which shows that it
    // is checked first.
    const r = await h.call(path, { ...userOf(actor, A.userId), sign: 'nope' }, { token: A.token })
    expect(r).toMatchObject({ __status: 200, issucc: false, msg: '签名错误', data: null })
  })

  it.each(TABLE.filter((r) => r[2] === 'device'))('%s refuses a request without the device signature', async (path) => {
    // An appid and a sign among the fields don't replace the device signature.
    const r = await h.call(path, { appid: 'x', sign: 'tv26' })
    expect(r).toMatchObject({ issucc: false, msg: '签名错误' })
  })

  it.each(TABLE.filter((r) => r[3] === 'required'))('%s: no userid asks for a login; a lapsed session is 401; another user is refused', async (path) => {
    // The three requests send none of the operation's own fields, so the user check has to come
    // before the field checks. Only the lapsed session changes the HTTP status; the other two
    // refusals arrive with 200 and issucc false.
    const none = await h.call(path, { userid: '', ...S() }, { token: A.token })
    expect(none).toMatchObject({ __status: 200, issucc: false, msg: '请先登录' })
    const gone = await h.call(path, { userid: A.userId, ...S() }, { token: lapsed })
    expect(gone).toMatchObject({ __status: 401, issucc: false, msg: LAPSED, data: null })
    const other = await h.call(path, { userid: B.userId, ...S() }, { token: A.token })
    expect(other).toMatchObject({ __status: 200, issucc: false, msg: '无权操作' })
  })

  it.each(TABLE.filter((r) => r[3] === 'optional'))('%s: a lapsed session answers as anonymous; another user is refused', async (path) => {
    const gone = await h.call(path, { userid: A.userId, ...S() }, { token: lapsed })
    expect(gone.__status).toBe(200)
    // Success can't be expected here, since required fields are missing and may be refused for
    // that reason. What counts is that the answer doesn't ask for a new login.
    expect(gone.msg).not.toBe(LAPSED)
    const other = await h.call(path, { userid: B.userId, ...S() }, { token: A.token })
    expect(other).toMatchObject({ issucc: false, msg: '无权操作' })
  })

  it.each(TABLE.filter((r) => r[3] === 'records'))('%s: a lapsed session is 401; without a token it acts for the review account', async (path) => {
    const gone = await h.call(path, S(), { token: lapsed, method: 'POST' })
    expect(gone).toMatchObject({ __status: 401, msg: LAPSED })
    // Neither token nor userid is sent. Unlike the lapsed token just above, a missing one must not
    // lead to 401.
    const anon = await h.call(path, S())
    expect(anon.__status).toBe(200)
    expect(anon.msg).not.toBe(LAPSED)
  })

  it('ifGiven: feedback without a userid needs no session, with one it does', async () => {
    const content = '一条足够长的反馈内容'
    // An empty userid counts as not given, so the feedback is accepted without a session. The next
    // request names A and then fails on the lapsed token.
    expect((await h.call('/app/pge.add_feedback', { userid: '', content, ...S() })).issucc).toBe(true)
    expect(await h.call('/app/pge.add_feedback', { userid: A.userId, content, ...S() }, { token: lapsed })).toMatchObject({ __status: 401, msg: LAPSED })
  })

  // Logout is among these rows: a user whose session has already lapsed must not get 401 for
  // logging out. The device rows are left out because they check a signature this request doesn't
  // carry.
  it.each(TABLE.filter((r) => r[3] === 'nobody' && r[2] !== 'device'))('%s does not care about a lapsed session', async (path) => {
    const r = await h.call(path, S(), { token: lapsed })
    expect(r.__status).not.toBe(401)
  })

  it.each(TABLE)('%s (change: %s) answers GET with 405 exactly when it changes something', async (path, change) => {
    // Only the sign is sent, so a lookup may still complain about missing fields. For that reason
    // the check for lookups is merely that the status isn't 405.
    const res = await h.raw(`${path}?sign=${SIGN}`)
    if (change) expect(res.status).toBe(405)
    else expect(res.status).not.toBe(405)
  })
})

/**
 * A function declaration is hoisted, so the tests above can call it although it stands at the end.
 */
function S() {
  return { sign: SIGN }
}
