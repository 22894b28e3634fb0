// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_ID, SIGN, startHarness, tableNames, type Harness } from './helpers'
import { deviceSignature } from '../../server/operations/device'

/**
 * Every field of every operation, given a missing, oversized, wrongly
 * typed, SQL-looking, path-looking or control-character value. Each answer
 * is an envelope with HTTP 200; a refusal leaves every table as it was; the
 * process stays up and the database intact.
 */
type Kind = 'strict' | 'free'
/**
 * The kind decides which bad values have to be refused: strict fields refuse all of them, free
 * fields just those marked as refused everywhere. The required flag matters for one variant alone,
 * the one where the field is missing.
 */
interface Field {
  kind: Kind
  required: boolean
}
/**
 * One operation in the sweep. The base function returns a fresh, well-formed request, and the
 * fields map names which of its entries get spoiled, one at a time. A base entry that isn't listed
 * there is sent but not varied.
 */
interface Op {
  path: string
  base: () => Record<string, unknown>
  fields: Record<string, Field>
  /** the base request succeeds (checked once) */
  baseOk: boolean
}

/**
 * The defaults differ on purpose of use: strict() is required unless told otherwise, free() is
 * optional unless told otherwise. So free(true) means any ordinary text is accepted but the field
 * has to be present.
 */
const strict = (required = true): Field => ({ kind: 'strict', required })
const free = (required = false): Field => ({ kind: 'free', required })

let h: Harness
let A: { token: string; userId: number }
/**
 * C is the account named by the cancel_account entry, while the sweep sends A's token throughout.
 * A's account is therefore not the one at stake, and later entries can go on using it.
 */
let C: { token: string; userId: number }
let aVol: number
let aReport: number
let prog: number
let article: number

/**
 * The third value says whether even free text must refuse the entry. SQL-looking and path-looking
 * strings are legitimate text, so a free field may accept them. Length, a wrong type or a NUL
 * character is refused for both kinds.
 */
const BAD: [string, unknown, boolean][] = [
  // name, value, refused even for free text
  ['oversized', 'x'.repeat(5000), true],
  ['a list', ['1', '2'], true],
  ['an object', { $gt: '' }, true],
  ['SQL', "1' OR '1'='1", false],
  ['SQL drop', '1; DROP TABLE users; --', false],
  ['a path', '../../../../etc/passwd', false],
  ['a NUL', 'a\u0000b', true],
]

/**
 * Called while the tests are being collected, before setup has run. The array and field maps are
 * built at that point, but every use of A, C, the record ids or the harness must stay inside a
 * base function, which runs later within the test.
 */
function ops(): Op[] {
  const S = { sign: SIGN }
  const U = () => ({ userid: A.userId })
  const filters = { region: '', grade: '', major: '', learning: '', keyword: '' }
  const filterFields = { region: free(), grade: strict(false), major: free(), learning: strict(false), keyword: free(), userid: strict(false), sign: strict() }
  // Returns a function that assembles the device fields and signs them last, over everything
  // except the signature itself. The base request is thus correctly signed, and the sweep changes
  // a field after signing, so the altered request no longer matches its signature.
  const device = (extra: Record<string, string>) => () => {
    const p: Record<string, string> = { ...extra, appid: APP_ID, device: 'device_1766400000000abc', user_id: '', user_key: '0', error_msg: '1001' }
    return { ...p, sign: deviceSignature(p, h.server.config.appSecret) }
  }
  // Every device field is strict and required, since each one takes part in the signature.
  const devFields = (names: string[]) => Object.fromEntries(names.map((n) => [n, strict()]))
  // Some of these values are empty in a base request that succeeds, yet the fields count as
  // required. An empty string is therefore acceptable where leaving the key out is not.
  const regExtra = { brand: '', model: 'Pixel', product: '', widthpix: '375', heightpix: '812', vercode: 'Android 14', vername: 'android', agent: '' }
  // Entries with baseOk set to false skip the opening check that the base request works. For
  // delete_volun and delete_collection a success would remove records that the setup made, and
  // aVol is needed by other entries. The spoiled variants still run for all of them.
  return [
    { path: '/app/pge.get_department', base: () => ({ schoolname: '清华大学', ...S }), fields: { schoolname: strict(), sign: strict() }, baseOk: true },
    { path: '/app/pge.get_major', base: () => ({ schoolname: '清华大学', department: '计算机科学与技术学院', ...S }), fields: { schoolname: strict(), department: free(true), sign: strict() }, baseOk: true },
    { path: '/app/pge.getmajor', base: () => ({ schoolname: '清华大学', ...S }), fields: { schoolname: strict(), sign: strict() }, baseOk: true },
    { path: '/app/pge.school_ranking', base: () => ({ ...filters, ...U(), num: 10, ...S }), fields: { ...filterFields, num: strict(false) }, baseOk: true },
    { path: '/app/pge.score_ranking', base: () => ({ ...filters, ...U(), ...S }), fields: filterFields, baseOk: true },
    { path: '/app/pge.institution_data', base: () => ({ sid: prog, ...U(), ...S }), fields: { sid: strict(), userid: strict(false), sign: strict() }, baseOk: true },
    { path: '/app/pge.choice', base: () => ({ ...U(), onescore: 300, twoscore: 350, ...S }), fields: { userid: strict(false), onescore: strict(), twoscore: strict(), sign: strict() }, baseOk: true },
    {
      path: '/app/pge.compare',
      base: () => ({ ...U(), schoolnameone: '清华大学', majoroneone: '软件工程', schoolnametwo: '北京大学', majoronetwo: '软件工程', ...S }),
      fields: { userid: strict(false), schoolnameone: free(true), majoroneone: free(true), schoolnametwo: free(true), majoronetwo: free(true), sign: strict() },
      baseOk: true,
    },
    { path: '/app/pge.getallnews', base: () => ({ pageindex: 1, pagesize: 10, ...S }), fields: { pageindex: strict(false), pagesize: strict(false), sign: strict() }, baseOk: true },
    { path: '/app/pge.getnews_list', base: () => ({ pageindex: 1, pagesize: 10, ...S }), fields: { pageindex: strict(false), pagesize: strict(false), sign: strict() }, baseOk: true },
    { path: '/app/pge.getnews', base: () => ({ school: '清华大学' }), fields: { school: free() }, baseOk: true },
    { path: '/app/pge.news_details', base: () => ({ sid: article, ...S }), fields: { sid: strict(), sign: strict() }, baseOk: true },
    { path: '/app/mivora.getsendmsg', base: () => ({ tel: '17700000001', appname: 'Quessamar' }), fields: { tel: strict(), appname: free() }, baseOk: false },
    { path: '/app/pge.phone_login', base: () => ({ phone: '17700000002', appid: APP_ID, deviceid: 'h5-device', ...S, code: '123456' }), fields: { phone: strict(), appid: strict(), deviceid: free(), sign: strict(), code: strict() }, baseOk: false },
    {
      path: '/app/pge.wechet_login',
      base: () => ({ open_id: 'oWx_sweep_01', nickname: '测试', appid: APP_ID, headurl: '/static/default-avatar.png', sex: '0', deviceid: 'h5-device', ...S }),
      fields: { open_id: strict(), nickname: free(), appid: strict(), headurl: strict(false), sex: strict(false), deviceid: free(), sign: strict() },
      baseOk: true,
    },
    { path: '/app/pge.get_userinfo', base: () => ({ ...U(), sign: '' }), fields: { userid: strict() }, baseOk: true },
    { path: '/app/pge.bind_phone', base: () => ({ ...U(), phone: '17700000003', sign: '123456' }), fields: { userid: strict(), phone: strict(), sign: strict() }, baseOk: false },
    { path: '/app/pge.cancel_account', base: () => ({ userid: C.userId, ...S }), fields: { userid: strict(), sign: strict() }, baseOk: false },
    { path: '/app/pge.add_feedback', base: () => ({ ...U(), content: '这是一条正常的反馈意见', ...S }), fields: { userid: strict(false), content: free(true), sign: strict() }, baseOk: true },
    { path: '/app/pge.volunt_list', base: () => ({ ...U(), ...S }), fields: { userid: strict(), sign: strict() }, baseOk: true },
    {
      path: '/app/pge.addvolun',
      // Sending the existing id makes this a change to A's record rather than a new one, and the
      // major differs from the one used in setup. The id is optional, so the variant without it
      // isn't required to fail.
      base: () => ({ ...U(), school_name: '清华大学', department: '计算机科学与技术学院', major: '软件工程', learning: '全日制', ...S, id: aVol }),
      fields: { userid: strict(), school_name: strict(), department: strict(), major: strict(), learning: strict(), sign: strict(), id: strict(false) },
      baseOk: true,
    },
    {
      path: '/app/pge.addgrade',
      // `totalScore` is ignored (the service sums), so no value of it is refused
      base: () => ({ ...U(), politics: '70', english: '70', coreCourses1: '120', coreCourses2: '120', totalScore: 380, id: aVol, ...S }),
      fields: { userid: strict(), politics: strict(), english: strict(), coreCourses1: strict(), coreCourses2: strict(), id: strict(), sign: strict() },
      baseOk: true,
    },
    { path: '/app/pge.edit_volunteer', base: () => ({ id: aVol, ...U(), ...S }), fields: { id: strict(), userid: strict(), sign: strict() }, baseOk: true },
    { path: '/app/pge.delete_volun', base: () => ({ idlist: String(aVol), ...S }), fields: { idlist: strict(), sign: strict() }, baseOk: false },
    { path: '/app/pge.my_score', base: () => ({ ...U(), ...S }), fields: { userid: strict(), sign: strict() }, baseOk: true },
    { path: '/app/pge.my_grade', base: () => ({ ...U(), ...S }), fields: { userid: strict(), sign: strict() }, baseOk: true },
    { path: '/app/pge.volun_data', base: () => ({ id: aVol, ...U(), ...S }), fields: { id: strict(), userid: strict(), sign: strict() }, baseOk: true },
    { path: '/app/pge.collection_list', base: () => ({ ...U(), ...S }), fields: { userid: strict(), sign: strict() }, baseOk: true },
    { path: '/app/pge.delete_collection', base: () => ({ idlist: String(prog), ...S }), fields: { idlist: strict(), sign: strict() }, baseOk: false },
    { path: '/app/pge.subscribe', base: () => ({ school_id: prog, ...S }), fields: { school_id: strict(), sign: strict() }, baseOk: true },
    ...['add_collection', 'cancel_collection', 'add_sub', 'cancel_sub'].map((op) => ({
      path: `/app/pge.${op}`,
      // These four share one request shape, and all must succeed on the base request. The
      // programme is already collected in setup, so adding it a second time counts as success, not
      // as a duplicate to refuse.
      base: () => ({ ...U(), id: prog, ...S }),
      fields: { userid: strict(), id: strict(), sign: strict() },
      baseOk: true,
    })),
    { path: '/app/pge.sublist', base: () => ({ ...U(), ...S }), fields: { userid: strict(), sign: strict() }, baseOk: true },
    {
      path: '/app/pge.aireport',
      base: () => ({ ...U(), graduate: '某大学', schoolname: '清华大学', major: '计算机科学与技术', learning_method: '全日制', source: '线上', dedicated: '无专项计划', tendency: 'none', ...S, politics: '70', english: '70', corecourses1: '120', corecourses2: '120' }),
      fields: {
        userid: strict(), graduate: free(true), schoolname: free(true), major: strict(), learning_method: strict(), source: strict(), dedicated: strict(), tendency: strict(), sign: strict(),
        politics: strict(), english: strict(), corecourses1: strict(), corecourses2: strict(),
      },
      baseOk: true,
    },
    { path: '/app/pge.adjustlist', base: () => ({ ...U(), ...S }), fields: { userid: strict(), sign: strict() }, baseOk: true },
    { path: '/app/pge.adjust', base: () => ({ id: aReport, ...S }), fields: { id: strict(), sign: strict() }, baseOk: true },
    { path: '/app/reg', base: device(regExtra), fields: devFields([...Object.keys(regExtra), 'appid', 'device', 'user_id', 'user_key', 'error_msg', 'sign']), baseOk: true },
    { path: '/app/update', base: device({}), fields: devFields(['appid', 'device', 'user_id', 'user_key', 'error_msg', 'sign']), baseOk: true },
  ]
}

/**
 * Turns the row count of every table into one string, so a refused request that still inserted or
 * deleted a row anywhere shows up as a difference. The table name is put into the SQL text because
 * a placeholder can stand for a value but not for an identifier.
 */
async function counts(): Promise<string> {
  const db = h.server.services.db
  const out: [string, number][] = []
  for (const t of await tableNames(h)) out.push([t, (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${t}"`))!.n])
  return JSON.stringify(out)
}

beforeAll(async () => {
  // The sweep sends many login and message requests from one address: phone_login alone has 5
  // fields with 8 variants each, 40 calls. With ordinary limits, later variants could be refused
  // for their number instead of their content, and the test would pass for the wrong reason.
  h = await startHarness({ env: { loginsPerAddressPer10Min: 10_000, smsPerAddressPerHour: 10_000 } })
  A = await h.login('17600000001')
  C = await h.login('17600000002')
  // The exact four-part lookup has to hit a programme in the sample catalogue. The entries above
  // spell out the same school and department names, so renaming them in the data breaks both
  // places.
  const p = h.server.services.catalogue.find('清华大学', '计算机科学与技术学院', '计算机科学与技术', '全日制')!
  prog = p.id
  const T = { token: A.token }
  aVol = (await h.call('/app/pge.addvolun', { userid: A.userId, school_name: p.inst.name, department: p.department, major: p.majorName, learning: '全日制', sign: SIGN }, T)).data.id
  await h.call('/app/pge.addgrade', { userid: A.userId, politics: 70, english: 70, coreCourses1: 120, coreCourses2: 120, id: aVol, sign: SIGN }, T)
  await h.call('/app/pge.add_collection', { userid: A.userId, id: prog, sign: SIGN }, T)
  aReport = (
    await h.call('/app/pge.aireport', { userid: A.userId, graduate: '某大学', schoolname: '清华大学', major: '计算机科学与技术', learning_method: '全日制', source: '线上', dedicated: '无专项计划', tendency: 'none', sign: SIGN, politics: 70, english: 70, corecourses1: 120, corecourses2: 120 }, T)
  ).data.id
  // Takes the first article on the first page of school news, so the news_details base request
  // points at one that exists.
  article = h.server.services.news.page('school', 1, 1).list[0].id
})
afterAll(async () => {
  await h.close()
})

describe('bad-input sweep', () => {
  // One test per operation, so a failure names its path while the variants inside share a test.
  it.each(ops().map((o) => [o.path, o] as const))('%s', async (_path, op) => {
    const T = { token: A.token, form: 'json' as const }
    if (op.baseOk) {
      // Proving the untouched request first gives the refusals their meaning: when one field is
      // then changed and the answer turns into a refusal, that field is the cause.
      const ok = await h.call(op.path, op.base(), T)
      expect(ok.issucc, `${op.path} base: ${ok.msg}`).toBe(true)
    }
    for (const [name, field] of Object.entries(op.fields)) {
      // Each field gets 8 variants: missing plus the 7 bad values. A value must be refused if it
      // is marked so for all fields or if the field is strict. For example, the SQL string on the
      // free keyword field gives false || false, so just the envelope is checked, while on sign it
      // gives false || true and a refusal is demanded.
      const variants: [string, unknown, boolean][] = [['missing', undefined, field.required], ...BAD.map(([n, v, always]) => [n, v, always || field.kind === 'strict'] as [string, unknown, boolean])]
      for (const [label, value, mustRefuse] of variants) {
        // A new request for each variant, so the damage from the previous one doesn't carry over.
        // For the device operations this also signs afresh.
        const fields = op.base()
        // Undefined marks the missing variant. The key is deleted, which differs from sending it
        // empty: optional filters are sent as empty strings in the base requests.
        if (value === undefined) delete fields[name]
        else fields[name] = value
        // Counted anew for every variant, because an accepted free-text value may add a row, as
        // feedback does, and an older count would then blame the next refusal for it.
        const before = await counts()
        const r = await h.call(op.path, fields, T)
        // Names the operation, field and variant in each assertion; without it a failure inside
        // these nested loops couldn't be traced to its input.
        const what = `${op.path} ${name} ${label}`
        expect(r.__status, what).toBe(200)
        expect(typeof r.issucc, what).toBe('boolean')
        expect(typeof r.msg, what).toBe('string')
        if (mustRefuse) {
          expect(r.issucc, what).toBe(false)
          // The range covers the common Chinese characters, so the check asks for a message meant
          // for users without fixing its wording.
          expect(r.msg, what).toMatch(/[\u4e00-\u9fff]/)
          expect(r.data, what).toBeNull()
          expect(await counts(), what).toBe(before)
        }
        // Applies to every refusal, including those that weren't demanded: text from the database
        // or a stack trace must not reach the caller.
        if (!r.issucc) expect(r.msg, what).not.toMatch(/SQLITE|Error|at \//)
      }
    }
  })

  it('the process and the database survive the sweep', async () => {
    const db = h.server.services.db
    // the embedded file's own check; a PostgreSQL server keeps its pages itself
    if (db.driver === 'sqlite') expect((await db.get<{ integrity_check: string }>('PRAGMA integrity_check'))!.integrity_check).toBe('ok')
    // SQL that tries to drop this table was sent to every listed field, so finding it still
    // readable and populated shows the text was handled as data.
    expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n).toBeGreaterThanOrEqual(3)
    const r = await h.call('/app/pge.get_school', {}, { method: 'GET' })
    expect(r.issucc).toBe(true)
    expect(r.data.length).toBeGreaterThanOrEqual(60)
  })
})

describe('malformed requests', () => {
  // The bodies can't be parsed as fields, or come with a type the server doesn't take. The answer
  // is still an envelope with HTTP 200, the same as for a bad field value.
  it.each([
    ['broken JSON', { 'content-type': 'application/json' }, '{"sign": "tv26", '],
    ['broken JSON as text', { 'content-type': 'text/plain' }, '{"pageindex": }'],
    ['an unknown content type', { 'content-type': 'application/xml' }, '<a/>'],
  ])('%s gets a refusal envelope', async (_n, headers, body) => {
    const res = await h.raw('/app/pge.getallnews', { method: 'POST', headers, body })
    expect(res.status).toBe(200)
    const j = await res.json()
    expect(j.issucc).toBe(false)
  })

  it('a body over 64 KB is refused without reading it whole', async () => {
    // The content alone is 70 × 1024 = 71,680 bytes against a limit of 65,536. Going over it is
    // reported through the envelope with its own message, not through a 413 status.
    const res = await h.raw('/app/pge.add_feedback', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `sign=${SIGN}&content=${'x'.repeat(70 * 1024)}`,
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ issucc: false, msg: '请求内容过大' })
  })

  it('repeated query fields are refused as wrong types', async () => {
    // Two values for sid leave no single one to use. The request has to fail instead of silently
    // taking the first or the last.
    const r = await h.call(`/app/pge.news_details?sid=1&sid=2&sign=${SIGN}`, {}, { method: 'GET' })
    expect(r).toMatchObject({ issucc: false })
  })

  it('an unknown operation is a 404 envelope', async () => {
    // An unknown path is one of the cases where the HTTP status itself changes, but the body keeps
    // the envelope shape, so a client can read msg in the same way.
    const res = await h.raw('/app/pge.drop_everything', { method: 'POST' })
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ issucc: false, msg: '接口不存在', data: null })
  })

  it('a change operation is not reachable by GET: 405 with a Chinese message, and nothing changes', async () => {
    const before = await counts()
    // The id is real and the token belongs to its owner, so the method is the one thing wrong with
    // the request. If GET were let through, the record would be deleted and the counts would
    // differ.
    const res = await h.raw(`/app/pge.delete_volun?idlist=${aVol}&sign=${SIGN}`, { headers: { authorization: `Bearer ${A.token}` } })
    expect(res.status).toBe(405)
    expect(res.headers.get('allow')).toBe('POST')
    expect(await res.json()).toMatchObject({ issucc: false, msg: '请求方式不正确，请使用POST', data: null })
    expect(await counts()).toBe(before)
  })

  it.each(['PUT', 'DELETE', 'PATCH'])('%s on an operation is a 405', async (method) => {
    // This operation answers to GET elsewhere in the tests, so reads turn away unsupported methods
    // just as changes do.
    const res = await h.raw('/app/pge.get_school', { method })
    expect(res.status).toBe(405)
    expect((await res.json()).msg).toMatch(/[\u4e00-\u9fff]/)
  })
})
