// Several service instances on one PostgreSQL database, over HTTP: what one
// instance acknowledges, the other knows; limits count across both; a burst
// of writes over both loses and doubles nothing; one instance killed
// mid-load leaves the other answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnServer, type ServerProcess } from '../test/server/process'
import { APP_ID, REPORT_FIELDS, SIGN, outboxCodes } from '../test/server/helpers'
import { freshSchema, journeyPostgres, type TestSchema } from '../test/server/pgSchema'


/**
 * Can be empty when no PostgreSQL is found; beforeAll checks for that before anything uses it.
 */
let pgServer: Awaited<ReturnType<typeof journeyPostgres>>
let schema: TestSchema | null = null
const dirs: string[] = []
const up: ServerProcess[] = []
/** each instance's data folder (instances started together come up in any order) */
const dirOf = new Map<ServerProcess, string>()
let A: ServerProcess
let B: ServerProcess

async function startInstance(env: Record<string, string>): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnivo-instance-'))
  // Recorded before the spawn, so the folder is removed at the end even when the server fails to
  // start.
  dirs.push(dir)
  const s = await spawnServer(dir, env)
  up.push(s)
  dirOf.set(s, dir)
  return s
}

beforeAll(async () => {
  pgServer = await journeyPostgres()
  // Throwing fails the whole journey; it is not skipped without a database.
  if (!pgServer) throw new Error('this journey needs PostgreSQL: set TARNIVO_TEST_DATABASE_URL or install the postgresql package')
  schema = await freshSchema(pgServer.url)
  // Both instances get this same object, so they share the schema, the key and the limits. Both
  // limits are 3, low enough for a fourth request to meet them.
  const env = {
    DATABASE_URL: schema.url,
    SMS_KEY: randomBytes(32).toString('hex'),
    // the journey speaks for many clients: their addresses come in X-Forwarded-For
    TRUST_PROXY: '1',
    SMS_PER_ADDRESS_PER_HOUR: '3',
    REPORTS_PER_USER_PER_MINUTE: '3',
    DB_POOL_SIZE: '8',
  }
  // started together: the schema and the sample data are made once
  ;[A, B] = await Promise.all([startInstance(env), startInstance(env)])
})

afterAll(async () => {
  // Each process is killed and waited for before the schema is dropped and the folders removed, so
  // none is still using them. Instance A may already be dead from the last journey; its exit has
  // then been awaited once before, and waiting again returns at once.
  for (const s of up) {
    s.child.kill('SIGKILL')
    await s.exited
  }
  // Both are optional because setup may have stopped before either was made.
  await schema?.drop()
  pgServer?.stop()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/**
 * The shape that the service's answers are read as; token is read only from a login answer.
 */
interface Answer {
  status: number
  body: { issucc: boolean; msg: string; data: any; token?: string }
}

/**
 * Posts the fields as a form, each value turned into text, so num: 100 travels as "num=100". The
 * answer is parsed as JSON whatever its status, so a refusal comes back as a value to check. A
 * lost connection rejects instead, and the kill journey tells the two apart by this.
 */
async function call(s: ServerProcess, path: string, fields: Record<string, unknown>, opts: { token?: string; from?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': opts.from ?? '198.51.100.10' }
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  const res = await fetch(s.url + path, { method: 'POST', headers, body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString() })
  return { status: res.status, body: await res.json() }
}

/** the codes an instance's development SMS outbox holds for a number */
function codesSent(s: ServerProcess, phone: string): string[] {
  // The outbox lies in the data folder of the instance that sent the code, so it must be read from
  // the sender, not from the instance that checks the code. startInstance fills the map before it
  // hands the server out, hence the non-null assertion.
  return outboxCodes(dirOf.get(s)!, phone)
}

async function sendCode(s: ServerProcess, phone: string, from: string): Promise<Answer> {
  return call(s, `/app/mivora.getsendmsg?tel=${phone}&appname=Quessamar`, {}, { from })
}

/** asks for a code on one instance and logs in with it on another */
async function login(sendOn: ServerProcess, loginOn: ServerProcess, phone: string, from: string): Promise<{ token: string; userId: number }> {
  const sent = await sendCode(sendOn, phone, from)
  expect(sent.body, `code for ${phone}`).toMatchObject({ issucc: true })
  // The newest code is the last one, in case the number was sent others before.
  const code = codesSent(sendOn, phone).at(-1)!
  const r = await call(loginOn, '/app/pge.phone_login', { phone, appid: APP_ID, deviceid: 'h5-device', sign: SIGN, code }, { from })
  expect(r.body, `login of ${phone}`).toMatchObject({ issucc: true })
  return { token: r.body.token!, userId: r.body.data.user_id }
}

const REPORT = REPORT_FIELDS

/** programme ids of the sample catalogue, as the ranking lists them */
async function programmeIds(n: number): Promise<number[]> {
  // Asks instance A, so it must run before A is killed. The length check stops a short catalogue
  // from quietly shrinking a burst.
  const r = await call(A, '/app/pge.school_ranking', { sign: SIGN, num: 100, region: '', grade: '', major: '', learning: '', keyword: '' })
  const ids: number[] = r.body.data.map((p: { id: number }) => p.id)
  expect(ids.length).toBeGreaterThanOrEqual(n)
  return ids.slice(0, n)
}

describe('two instances on one database', () => {
  it('a session made on one instance is good on the other, and its user the same', async () => {
    const u = await login(A, B, '13900000001', '203.0.113.1')
    const onA = await call(A, '/app/pge.get_userinfo', { userid: u.userId, sign: '' }, { token: u.token })
    const onB = await call(B, '/app/pge.get_userinfo', { userid: u.userId, sign: '' }, { token: u.token })
    expect(onA.body).toMatchObject({ issucc: true, data: { user_id: u.userId, tel: '13900000001' } })
    // The whole answers are compared, so a field that differed between the instances would fail
    // here.
    expect(onB.body).toEqual(onA.body)
    // a write acknowledged by one is read by the next request on the other
    const added = await call(B, '/app/pge.addvolun', { userid: u.userId, school_name: '清华大学', department: '计算机科学与技术学院', major: '计算机科学与技术', learning: '全日制', sign: SIGN }, { token: u.token })
    expect(added.body).toMatchObject({ issucc: true })
    const list = await call(A, '/app/pge.volunt_list', { userid: u.userId, sign: SIGN }, { token: u.token })
    // The number is used in this journey alone, so the list must hold exactly the one record just
    // added.
    expect(list.body.data.map((v: { id: number }) => v.id)).toEqual([added.body.data.id])
  })

  it('an SMS code sent by one instance is checked by the other, once', async () => {
    const phone = '13900000002'
    expect((await sendCode(B, phone, '203.0.113.2')).body.issucc).toBe(true)
    const code = codesSent(B, phone).at(-1)!
    const first = await call(A, '/app/pge.phone_login', { phone, appid: APP_ID, deviceid: 'h5', sign: SIGN, code }, { from: '203.0.113.2' })
    expect(first.body.issucc).toBe(true)
    // The same code goes back to the instance that sent it: B must know that A has already used it
    // up.
    const again = await call(B, '/app/pge.phone_login', { phone, appid: APP_ID, deviceid: 'h5', sign: SIGN, code }, { from: '203.0.113.2' })
    expect(again.body).toMatchObject({ issucc: false, msg: '请先获取验证码' })
    // the next code for the number waits its minute on either instance
    const soon = await sendCode(A, phone, '203.0.113.2')
    expect(soon.body.issucc).toBe(false)
    // The seconds left depend on how long the steps before took, so any number is accepted.
    expect(soon.body.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
  })

  it('the SMS limit of a client address counts the codes of both instances', async () => {
    const from = '203.0.113.50'
    const answers = []
    // three codes an hour per address: two on A, one on B, and the fourth is refused wherever it goes
    for (const [s, phone] of [[A, '13900000011'], [B, '13900000012'], [A, '13900000013'], [B, '13900000014']] as const) {
      // Sent one after another, so it is certain which is the fourth. Each number is new, so the
      // one-minute wait per number plays no part, and the address appears in no other journey.
      answers.push((await sendCode(s, phone, from)).body)
    }
    expect(answers.map((a) => a.issucc)).toEqual([true, true, true, false])
    expect(answers[3].msg).toBe('发送过于频繁，请稍后再试')
    // A has sent only two codes for this address itself; it refuses a fifth number because B's
    // code counts as well.
    expect((await sendCode(A, '13900000015', from)).body.msg).toBe('发送过于频繁，请稍后再试')
  })

  it('the report limit of a user counts the reports made on both instances', async () => {
    const u = await login(A, A, '13900000003', '203.0.113.3')
    const made = []
    // Each instance gets two of the four reports. Counted separately, both would stay under the
    // limit of 3 and the fourth would pass.
    for (const s of [A, B, A, B]) made.push((await call(s, '/app/pge.aireport', { userid: u.userId, ...REPORT }, { token: u.token, from: '203.0.113.3' })).body)
    expect(made.map((r) => r.issucc)).toEqual([true, true, true, false])
    expect(made[3].msg).toBe('报告生成过于频繁，请稍后再试')
    const list = await call(B, '/app/pge.adjustlist', { userid: u.userId, sign: SIGN }, { token: u.token })
    // The refused report must leave no record behind.
    expect(list.body.data).toHaveLength(3)
  })

  it('200 writes at once over both instances: every one acknowledged, none lost, none doubled', async () => {
    const users = []
    // Each user has an address of their own, which keeps the logins under the limit of three codes
    // per address. For i = 7 the code is sent by A and checked by B, for 13700000007 from
    // 198.51.100.107.
    for (let i = 0; i < 20; i++) users.push(await login(i % 2 ? A : B, i % 2 ? B : A, `1370000${String(i).padStart(4, '0')}`, `198.51.100.${100 + i}`))
    const ids = await programmeIds(10)
    // Each call starts as the list is built, without waiting for the one before. The sum ui + k
    // alternates the instance, so user 0 writes k = 0 to B and k = 1 to A, five writes on each.
    const writes = users.flatMap((u, ui) =>
      ids.map((id, k) => call((ui + k) % 2 ? A : B, '/app/pge.add_collection', { userid: u.userId, id, sign: SIGN }, { token: u.token })),
    )
    expect(writes).toHaveLength(200)
    const answers = await Promise.all(writes)
    expect(answers.filter((a) => a.status === 200 && a.body.issucc)).toHaveLength(200)
    for (const [ui, u] of users.entries()) {
      const list = await call(ui % 2 ? B : A, '/app/pge.collection_list', { userid: u.userId, sign: SIGN }, { token: u.token })
      // Both sides are sorted as numbers, since writes made at once have no set order. Equal lists
      // rule out a lost id as well as a doubled one.
      expect(list.body.data.map((c: { id: number }) => c.id).sort((x: number, y: number) => x - y)).toEqual([...ids].sort((x, y) => x - y))
    }
  })

  it('one instance killed mid-load: the other keeps answering, and every acknowledged write is kept once', async () => {
    // Both steps of the login run on B, and so do the reads at the end, because A will be gone.
    const u = await login(B, B, '13900000004', '203.0.113.4')
    const ids = await programmeIds(60)
    let sent = 0
    const pending: Promise<{ on: 'A' | 'B'; id: number; ok: boolean; failed: boolean }>[] = []
    let killed = false
    const kill = async () => {
      A.child.kill('SIGKILL')
      await A.exited
    }
    for (const id of ids) {
      // The count before the increment decides: the first write goes to B, the second to A, so
      // each is given 30 of the 60.
      const on = sent % 2 ? 'A' : 'B'
      const s = on === 'A' ? A : B
      sent++
      // Both outcomes become plain results. A connection that breaks is then data to count, and
      // neither rejects Promise.all nor stays unhandled while the loop waits for the kill.
      pending.push(
        call(s, '/app/pge.add_collection', { userid: u.userId, id, sign: SIGN }, { token: u.token }).then(
          (a) => ({ on, id, ok: a.status === 200 && a.body.issucc, failed: false }),
          () => ({ on, id, ok: false, failed: true }),
        ),
      )
      // halfway through the burst, instance A dies without a word
      if (sent === ids.length / 2 && !killed) {
        killed = true
        // Waits for the exit before going on: by then 30 writes have been started, 15 of them to
        // A, and the 15 still meant for A find no process to answer.
        await kill()
      }
    }
    const results = await Promise.all(pending)
    // every write sent to B was acknowledged; A's either were or failed on the wire
    expect(results.filter((r) => r.on === 'B').every((r) => r.ok)).toBe(true)
    // An answer from A that refuses the write is neither ok nor failed, so it would be caught
    // here.
    expect(results.filter((r) => r.on === 'A').every((r) => r.ok || r.failed)).toBe(true)
    // Shows that the kill really cut into the load; without a failed write the journey would prove
    // nothing.
    expect(results.some((r) => r.on === 'A' && r.failed)).toBe(true)
    const acknowledged = results.filter((r) => r.ok).map((r) => r.id)
    const list = await call(B, '/app/pge.collection_list', { userid: u.userId, sign: SIGN }, { token: u.token })
    const stored: number[] = list.body.data.map((c: { id: number }) => c.id)
    expect(new Set(stored).size).toBe(stored.length)
    // Checked as a subset, not as equal: A may have stored a write and died before its answer got
    // out, so the list can hold more than was acknowledged.
    expect(stored).toEqual(expect.arrayContaining(acknowledged))
    // B still serves reads and writes after A's death
    expect((await call(B, '/app/pge.get_school', {})).body.issucc).toBe(true)
    expect((await call(B, '/app/pge.add_feedback', { userid: '', content: '另一个实例仍在服务', sign: SIGN })).body.issucc).toBe(true)
  })
})
