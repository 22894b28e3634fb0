// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_ID, SIGN, startHarness, type Harness } from './helpers'
import { FakePlatform } from '../support/fakePlatform'
import { CONTENT_CONTRACT, CONTRACT, fieldNames, type ContentOperation } from '../../contract'
import { isRecord } from '../../contract/shape'
import { OPERATIONS } from '../../server/operations'
import { deviceSignature } from '../../server/operations/device'
import { createApi, type Api, type ApiOutcome } from '../../app/common/api'
import { createRequests } from '../../app/common/request'
import { settings } from '../../app/common/settings'
import { LOGIN_KEYS } from '../../app/common/auth'
import { webRequest } from '../../app/platform/web'

/**
 * Every operation sent the way the app sends it (its api, its request
 * runner, the browser transport) to the real service, and the answer read
 * with the app's decoder. A decoded answer must hold every value the
 * service sent, unchanged: a field the contract's shape misreads, drops or
 * renames fails here.
 */
let h: Harness
let platform: FakePlatform
let api: Api
let user: { token: string; userId: number }
/**
 * Read before beforeAll overwrites it; settings is one shared object, so afterAll has to put the
 * old address back.
 */
const base = settings.contentBase

beforeAll(async () => {
  h = await startHarness()
  settings.contentBase = h.url
  user = await h.login('14700000001')
  platform = new FakePlatform()
  // Only the transport of the fake platform is replaced, so requests travel over real HTTP while
  // storage stays in memory.
  platform.http.request = webRequest
  // The cases pass no token themselves; the session comes from the place where the app keeps its
  // own login.
  platform.storage.set(LOGIN_KEYS.token, user.token)
  api = createApi(createRequests(platform, { isOpen: () => true }))
})
afterAll(async () => {
  settings.contentBase = base
  await h.close()
})

/** the decoded value restricted to what the service sent: equal to the sent value when nothing was misread */
function asSent(decoded: unknown, sent: unknown): unknown {
  // Walks the decoded list, not the sent one, so a dropped or added element changes the length and
  // the comparison fails. A decoded value that is no list is returned as it is, to fail visibly.
  if (Array.isArray(sent)) return Array.isArray(decoded) ? decoded.map((d, i) => asSent(d, sent[i])) : decoded
  if (isRecord(sent)) {
    if (!isRecord(decoded)) return decoded
    // Takes the keys from the sent side, so defaults the decoder adds are ignored. Sent {id: 7,
    // name: 'x'} and decoded {id: 7, name: 'x', note: ''} compare equal; a decoder that lost name
    // would give undefined there and fail against 'x'.
    return Object.fromEntries(Object.keys(sent).map((k) => [k, asSent(decoded[k], sent[k])]))
  }
  return decoded
}

function expectFaithful(out: ApiOutcome, what: string) {
  // A refused or failed call stops here with the operation's name and the service's message,
  // before anything is compared.
  if (out.kind !== 'ok') throw new Error(`${what}: ${out.kind} ${out.kind === 'refused' ? out.msg : ''}`)
  // The raw envelope as it arrived, kept beside the decoded data so that the two can be compared.
  const env = out.outcome.ok ? out.outcome.result.env : null
  expect(asSent(out.data, env!.data)).toEqual(env!.data)
  // Fields that stand beside data in the envelope are compared directly, without asSent, so a
  // default filled in by the decoder would count as a difference here.
  for (const k of Object.keys(out.extra as object)) expect((out.extra as Record<string, unknown>)[k]).toEqual(env![k])
  return { data: out.data, sent: env!.data }
}

/** state the cases hand on: what an earlier answer created */
const made: Record<string, unknown> = {}
/**
 * A function because CASES is built while the file loads, before beforeAll has started the
 * service; the catalogue can be read only once a case runs.
 */
const prog = (i: number) => h.server.services.catalogue.programmes[i]
const uid = () => String(user.userId)
const FILTER = { region: '', grade: '', major: '', learning: '', keyword: '' }
const SCORES = { politics: '70', english: '65', coreCourses1: '120', coreCourses2: '110' }

/**
 * One case per operation, run in this order; `nonEmpty` where the sample
 * data gives a list (or an object) with content, so a reading that drops
 * every element cannot pass.
 */
type Case = [name: ContentOperation, call: () => Promise<ApiOutcome>, nonEmpty: boolean, after?: (data: any) => void]
/**
 * The order carries state. getallnews supplies the article for getnews and news_details; addvolun
 * supplies the record that addgrade, edit_volunteer and volun_data use before delete_volun removes
 * it; aireport supplies the report for adjust. collection_list adds programme 1 again because
 * cancel_collection has just taken it out, and delete_collection then relies on it. A case run
 * alone or moved may therefore fail for want of an earlier answer.
 */
const CASES: Case[] = [
  ['get_school', () => api.get_school({}), true],
  ['get_department', () => api.get_department({ schoolname: prog(0).inst.name, sign: SIGN }), true],
  ['get_major', () => api.get_major({ schoolname: prog(0).inst.name, department: prog(0).department, sign: SIGN }), true],
  ['getmajor', () => api.getmajor({ schoolname: prog(0).inst.name, sign: SIGN }), true],
  ['getcity', () => api.getcity({}), true],
  ['getmajorlist', () => api.getmajorlist({}), true],
  ['school_ranking', () => api.school_ranking({ ...FILTER, userid: uid(), num: 10, sign: SIGN }), true],
  ['score_ranking', () => api.score_ranking({ ...FILTER, userid: uid(), sign: SIGN, sort: 'desc' }), true],
  ['institution_data', () => api.institution_data({ sid: prog(0).id, sign: SIGN, userid: uid() }), true],
  ['choice', () => api.choice({ userid: uid(), onescore: 200, twoscore: 450, sign: SIGN }), true],
  [
    'compare',
    () => api.compare({ userid: uid(), schoolnameone: '清华大学', majoroneone: '软件工程', schoolnametwo: '北京大学', majoronetwo: '软件工程', sign: SIGN }),
    true,
  ],
  ['getallnews', () => api.getallnews({ pageindex: 1, pagesize: 10, sign: SIGN }), true, (d) => (made.article = d.list[0])],
  ['getnews_list', () => api.getnews_list({ pageindex: 1, pagesize: 10, sign: SIGN }), true],
  ['getnews', () => api.getnews({ school: (made.article as { school: string }).school }), true],
  ['news_details', () => api.news_details({ sid: (made.article as { id: number }).id, sign: SIGN }), true],
  ['getsendmsg', () => api.getsendmsg({ tel: '14700000002', appname: 'Quessamar' }), true],
  [
    'phone_login',
    () => api.phone_login({ phone: '14700000002', appid: APP_ID, deviceid: 'h5-device', sign: SIGN, code: h.codes('14700000002').at(-1)! }),
    true,
  ],
  [
    'wechet_login',
    () => api.wechet_login({ open_id: 'wx-contract-0001', nickname: '考生', appid: APP_ID, headurl: '', sex: '1', deviceid: 'h5-device', sign: SIGN }),
    true,
  ],
  ['get_userinfo', () => api.get_userinfo({ userid: uid(), sign: '' }), true],
  ['add_feedback', () => api.add_feedback({ userid: uid(), content: '筛选条件很好用，谢谢', sign: SIGN }), true],
  [
    'addvolun',
    () => api.addvolun({ userid: uid(), school_name: prog(0).inst.name, department: prog(0).department, major: prog(0).majorName, learning: prog(0).learningMethod, sign: SIGN }),
    true,
    (d) => (made.record = d.id),
  ],
  ['addgrade', () => api.addgrade({ userid: uid(), ...SCORES, totalScore: '365', id: made.record as number, sign: SIGN }), true],
  ['edit_volunteer', () => api.edit_volunteer({ id: made.record as number, userid: uid(), sign: SIGN }), true],
  ['volunt_list', () => api.volunt_list({ userid: uid(), sign: SIGN }), true],
  ['my_score', () => api.my_score({ userid: uid(), sign: SIGN }), true],
  ['my_grade', () => api.my_grade({ userid: uid(), sign: SIGN }), true],
  ['volun_data', () => api.volun_data({ id: made.record as number, userid: uid(), sign: SIGN }), true],
  ['add_collection', () => api.add_collection({ userid: uid(), id: prog(1).id, sign: SIGN }), true],
  ['cancel_collection', () => api.cancel_collection({ userid: uid(), id: prog(1).id, sign: SIGN }), true],
  ['add_sub', () => api.add_sub({ userid: uid(), id: prog(2).id, sign: SIGN }), true],
  ['cancel_sub', () => api.cancel_sub({ userid: uid(), id: prog(2).id, sign: SIGN }), true],
  ['subscribe', () => api.subscribe({ school_id: prog(3).id, sign: SIGN }), true],
  ['sublist', () => api.sublist({ userid: uid(), sign: SIGN }), true],
  ['collection_list', async () => (await api.add_collection({ userid: uid(), id: prog(1).id, sign: SIGN }), api.collection_list({ userid: uid(), sign: SIGN })), true],
  ['delete_collection', () => api.delete_collection({ idlist: String(prog(1).id), sign: SIGN }), true],
  [
    'aireport',
    () =>
      api.aireport({
        userid: uid(), graduate: '某某大学', schoolname: prog(0).inst.name, major: prog(0).majorName, learning_method: prog(0).learningMethod,
        source: '线上', dedicated: '无专项计划', tendency: 'none', sign: SIGN, politics: '70', english: '65', corecourses1: '120', corecourses2: '110',
      }),
    true,
    (d) => (made.report = d.id),
  ],
  ['adjustlist', () => api.adjustlist({ userid: uid(), sign: SIGN }), true],
  ['adjust', () => api.adjust({ id: made.report as number, sign: SIGN }), true],
  ['delete_volun', () => api.delete_volun({ idlist: String(made.record), sign: SIGN }), true],
  [
    'bind_phone',
    async () => {
      // The code must be requested first, for a number that no earlier case used; at(-1) below
      // then picks the newest code sent to it.
      await api.getsendmsg({ tel: '14700000003', appname: 'Quessamar' })
      // For this operation the sign field carries the SMS code, not the usual SIGN constant.
      return api.bind_phone({ userid: uid(), phone: '14700000003', sign: h.codes('14700000003').at(-1)! })
    },
    true,
  ],
  ['national_lines', () => api.national_lines({ sign: SIGN }), true],
  ['cancel_account', () => api.cancel_account({ userid: uid(), sign: SIGN }), false],
  // last: it ends the session the cases before it use
  ['logout', () => api.logout({ sign: SIGN }), false],
]

describe('every operation through the service, read with the app’s decoder', () => {
  it('the cases name every operation of the content service once', () => {
    // Both sides are sorted, so only the names count, not their order. A missing case, a second
    // case for one name or an undeclared name makes the lists differ.
    expect(CASES.map((c) => c[0]).sort()).toEqual(Object.keys(CONTENT_CONTRACT).sort())
  })

  it.each(CASES)('%s', async (name, call, nonEmpty, after) => {
    const { data, sent } = expectFaithful(await call(), name)
    // Measures the sent value; the decoded one has already been shown to agree with it. An empty
    // list would pass that comparison whatever the decoder did, so content is required wherever
    // the case promises it.
    if (nonEmpty) expect(Array.isArray(sent) ? sent.length : Object.keys(sent as object).length).toBeGreaterThan(0)
    // Runs only after the checks have passed, and hands on decoded data, so later cases work with
    // the values the app itself would hold.
    after?.(data)
  })

  // These two are not among the content operations in CASES, so they are called through the
  // harness and decoded straight from the contract.
  it.each(['reg', 'update'] as const)('the device service: %s', async (name) => {
    const p = { appid: APP_ID, device: 'device_1766400000000ctr01', user_id: '', user_key: '0', error_msg: '1001', model: 'Pixel 9' }
    // The signature is computed over the fields of p with the running service's own secret, before
    // sign is added. A field changed after that would no longer be the one that was signed.
    const r = await h.call(CONTRACT[name].path, { ...p, sign: deviceSignature(p, h.server.config.appSecret) })
    expect(r.issucc).toBe(true)
    expect(asSent(CONTRACT[name].data.decode(r.data), r.data)).toEqual(r.data)
  })
})

describe('the service and the contract describe the same operations', () => {
  it('one descriptor per declared operation, at its path', () => {
    // CONTRACT includes the device operations as well as the content ones. Comparing sorted paths
    // catches a descriptor without a declaration, a declaration without a descriptor, and a path
    // registered twice.
    expect(OPERATIONS.map((o) => o.path).sort()).toEqual(Object.values(CONTRACT).map((c) => c.path).sort())
  })

  it.each(OPERATIONS.map((o) => [o.path, o] as const))('%s checks only fields its contract names, and answers POST only when it is a change', (_path, o) => {
    // Checks one direction only: a field the service checks must be declared, while a declared
    // field without a check passes.
    for (const f of Object.keys(o.fields)) expect(fieldNames(o.contract)).toContain(f)
    // Holds both ways: a change must be declared as POST, and an operation that only reads must
    // not be.
    expect(o.change).toBe(o.contract.method === 'POST')
  })
})
