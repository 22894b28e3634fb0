/*
 * Checks how answers are decoded, which fields a request carries and how an api call ends. The
 * shape tests are plain tables run against decode, and the request tests call requestOf directly.
 * The call tests build an api on a FakePlatform, start a call without awaiting it, answer the
 * recorded request by hand and only then await the outcome; a call that has sent its request would
 * not settle if it were awaited first. The last test uses none of this and searches the app's
 * source files on disk.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../support/fakePlatform'
import { flush } from '../support/testFrame'
import { CONTENT_CONTRACT } from '../../contract'
import * as S from '../../contract/shape'
import { createApi, requestOf } from '../../app/common/api'
import { createRequests } from '../../app/common/request'

/**
 * The app's reading of answers: each shape's tolerant decoding, the
 * fields a call sends, and the one outcome a call resolves with.
 */
describe('shapes read what arrives without throwing', () => {
  // One test body serves the whole table, so a new rule for a shape is a new row. Unusable input
  // gives the shape's own empty value: '' for text and numOrText, null for int and id, 0 for flag,
  // false for bool. This is stricter than JavaScript's own conversions: '42分' gives null where
  // parseInt would give 42, and flag reads true as 0.
  const cases: [name: string, shape: S.Shape<unknown, unknown>, input: unknown, read: unknown][] = [
    ['text: a text', S.text, '北京', '北京'],
    ['text: a number as its text', S.text, 12.5, '12.5'],
    ['text: absent', S.text, undefined, ''],
    ['text: an object', S.text, { a: 1 }, ''],
    ['int: a number', S.int, 7, 7],
    ['int: a numeric text', S.int, ' 42 ', 42],
    ['int: a non-numeric text', S.int, '42分', null],
    ['int: NaN', S.int, Number.NaN, null],
    ['num: a decimal text', S.num, '88.5', 88.5],
    ['flag: 1', S.flag, 1, 1],
    ['flag: "1"', S.flag, '1', 1],
    ['flag: true is not a flag', S.flag, true, 0],
    ['flag: absent', S.flag, null, 0],
    ['id: a number', S.id, 12, 12],
    ['id: a text kept as sent', S.id, '12', '12'],
    ['id: an empty text', S.id, '  ', null],
    ['id: a list', S.id, [1], null],
    ['bool: true', S.bool, true, true],
    ['bool: "true" is not true', S.bool, 'true', false],
    ['numOrText: a number', S.numOrText, 365, 365],
    ['numOrText: a text', S.numOrText, '365.5', '365.5'],
    ['numOrText: null', S.numOrText, null, ''],
    ['nil: anything', S.nil, { a: 1 }, null],
  ]
  it.each(cases)('%s', (_name, shape, input, read) => {
    expect(shape.decode(input)).toEqual(read)
  })

  // late is the one optional field, which matters twice below: when absent it still decodes to the
  // flag's 0, and the schema leaves it out of required.
  const row = S.obj({ id: S.id, name: S.text, score: S.int, tags: S.list(S.text), late: S.opt(S.flag) })
  // Input that is not a plain object gives null as a whole, while an object with missing or wrong
  // fields still gives the full set of keys. A reader therefore checks the record for null once
  // and can then rely on its keys being there.
  const objects: [name: string, input: unknown, read: unknown][] = [
    ['every field', { id: 3, name: 'A', score: '90', tags: ['x', 2], late: '1' }, { id: 3, name: 'A', score: 90, tags: ['x', '2'], late: 1 }],
    ['absent fields take their empty values', {}, { id: null, name: '', score: null, tags: [], late: 0 }],
    ['a list where the object should be', [{ id: 3 }], null],
    ['null', null, null],
    ['a text', 'oops', null],
    ['a non-list where the list should be', { tags: 'x' }, { id: null, name: '', score: null, tags: [], late: 0 }],
  ]
  it.each(objects)('an object: %s', (_name, input, read) => {
    expect(row.decode(input)).toEqual(read)
  })

  it('a list keeps its records in order and leaves out what is not a record', () => {
    // Null, 'x' and [2] are left out, so five entries give the ids 1 and 2. A position in the
    // result does not have to match the position in the input.
    expect(S.list(row).decode([{ id: 1 }, null, 'x', [2], { id: 2 }]).map((r) => r.id)).toEqual([1, 2])
    // An object with index keys does not pass for a list. The result is an empty list and not
    // null, so it can be looped over without a check.
    expect(S.list(row).decode({ 0: { id: 1 } })).toEqual([])
  })

  it('the schema the service serialises with requires the fields not marked optional', () => {
    // toMatchObject ignores further schema keys but compares the required array in full, so late
    // turning up in it would fail the test.
    expect(row.schema).toMatchObject({ type: 'object', required: ['id', 'name', 'score', 'tags'] })
  })
})

describe('the fields a call sends', () => {
  it('in the contract’s order, whatever order they were given in; an optional field left out is not sent', () => {
    const c = CONTENT_CONTRACT.addvolun
    // The keys are compared as an array because toEqual ignores key order between objects. This
    // also shows that id is missing altogether, not present as undefined.
    expect(Object.keys(requestOf(c, { sign: 's', learning: '全日制', major: 'm', department: 'd', school_name: 'x', userid: '7' }).fields)).toEqual([
      'userid', 'school_name', 'department', 'major', 'learning', 'sign',
    ])
    expect(Object.entries(requestOf(c, { id: 5, sign: 's', userid: '7' }).fields)).toEqual([['userid', '7'], ['sign', 's'], ['id', 5]])
  })

  it('a field the contract does not name never goes out', () => {
    // toEqual fails on an extra key that holds a value, so token getting through would be noticed.
    expect(requestOf(CONTENT_CONTRACT.my_score, { userid: '7', sign: 's', token: 'secret' } as Record<string, unknown>).fields).toEqual({ userid: '7', sign: 's' })
  })

  it('an operation read from the address gets its fields there, encoded, and an empty body', () => {
    // The contract's order rules in the address too: tel comes first although appname is given
    // first. The blank is sent as %20, not as a plus sign.
    expect(requestOf(CONTENT_CONTRACT.getsendmsg, { appname: 'Quessamar 应用', tel: '13800138000' })).toEqual({
      path: '/app/mivora.getsendmsg?tel=13800138000&appname=Quessamar%20%E5%BA%94%E7%94%A8',
      fields: {},
    })
  })
})

describe('a call’s one outcome', () => {
  // open is a function so that a test can close the page after a request went out; the state that
  // counts is the one when the answer arrives.
  function setup(open = () => true) {
    const p = new FakePlatform()
    const api = createApi(createRequests(p, { isOpen: open }))
    return { p, api }
  }

  it('ok: the answer decoded with the shape, the fields beside data too, sent in the contract’s form', async () => {
    const { p, api } = setup()
    const pending = api.phone_login({ phone: '13800138000', appid: 'a', deviceid: 'd', sign: 's', code: '123456' })
    // The request is already recorded when the call returns its promise, so nothing has to be
    // awaited before looking it up.
    const r = p.last('/app/pge.phone_login')!
    expect(r.form).toBe('form')
    r.respond({ issucc: true, msg: '登录成功', data: { user_id: '9', tel: 13800138000, wechat: '1' }, token: 'T' })
    const out = await pending
    expect(out.kind).toBe('ok')
    // This return only narrows the type so that data, extra and msg can be read below; the
    // expectation above has already failed for another kind.
    if (out.kind !== 'ok') return
    // tel arrives as a number and reads as text, wechat arrives as '1' and reads as 1, and the
    // absent nickname reads as ''. token stands beside data in the answer, so it is found under
    // extra.
    expect([out.data?.user_id, out.data?.tel, out.data?.wechat, out.data?.nickname, out.extra.token, out.msg]).toEqual(['9', '13800138000', 1, '', 'T', '登录成功'])
  })

  it('a read may go as a GET or a POST; a change never goes as a GET', async () => {
    const { p, api } = setup()
    void api.my_score({ userid: '7', sign: 's' }, { form: 'query' })
    // The query form asked for here is replaced by form, whereas the json asked for in the next
    // call is kept.
    void api.add_feedback({ userid: '7', content: '一条足够长的反馈', sign: 's' }, { form: 'query' })
    void api.add_feedback({ userid: '7', content: '一条足够长的反馈', sign: 's' }, { form: 'json' })
    expect(p.requests.map((r) => [r.path, r.form])).toEqual([
      ['/app/pge.my_score', 'query'],
      ['/app/pge.add_feedback', 'form'],
      ['/app/pge.add_feedback', 'json'],
    ])
  })

  // refused means that an answer came, whatever its status or body, and the detail is its msg, ''
  // when there is none. failed means that no answer came, and the detail is the reason.
  const answers: [name: string, answer: (r: NonNullable<ReturnType<FakePlatform['last']>>) => void, kind: string, detail: unknown][] = [
    ['a refusal with its text', (r) => r.respond({ issucc: false, msg: '报告不存在', data: null }), 'refused', '报告不存在'],
    ['a refusal without a text', (r) => r.respond({ issucc: false }), 'refused', ''],
    ['a lapsed session (401)', (r) => r.respond({ issucc: false, msg: '登录已过期，请重新登录', data: null }, 401), 'refused', '登录已过期，请重新登录'],
    ['an answer that is not an envelope', (r) => r.respond('<html>'), 'refused', ''],
    ['a network failure', (r) => r.fail('network'), 'failed', 'network'],
    ['a time-out', (r) => r.fail('timeout'), 'failed', 'timeout'],
  ]
  it.each(answers)('%s', async (_name, answer, kind, detail) => {
    const { p, api } = setup()
    const pending = api.adjust({ id: '3', sign: 's' })
    answer(p.last('/app/pge.adjust')!)
    const out = await pending
    expect(out.kind).toBe(kind)
    expect(out.kind === 'refused' ? out.msg : out.kind === 'failed' ? out.reason : null).toEqual(detail)
  })

  it('malformed data on success: the shape’s empty values, never an exception', async () => {
    const { p, api } = setup()
    const reads = [api.adjust({ id: '3', sign: 's' }), api.adjustlist({ userid: '7', sign: 's' }), api.adjust({ id: '4', sign: 's' })] as const
    // open() gives the unanswered requests in the order they were sent, which pairs them with the
    // entries of reads.
    const [one, list, two] = p.open()
    one.respond({ issucc: true, msg: 'ok', data: [{ id: 1 }] })
    list.respond({ issucc: true, msg: 'ok', data: { id: 1 } })
    two.respond({ issucc: true, msg: 'ok', data: { id: '4', reportData: 'x', schoolList: [{ id: '8', totalScore: '88.5' }, 7] } })
    const [a, b, c] = [await reads[0], await reads[1], await reads[2]]
    expect(a.kind === 'ok' && a.data).toBe(null)
    expect(b.kind === 'ok' && b.data).toEqual([])
    const report = c.kind === 'ok' ? c.data : null
    // One bad field does not cost the report the others: reportData 'x' becomes null, the 7 is
    // left out of schoolList, '88.5' becomes 88.5 and the missing schoolname ''.
    expect([report?.id, report?.reportData, report?.schoolList.map((e) => [e.id, e.totalScore, e.schoolname])]).toEqual(['4', null, [['8', 88.5, '']]])
  })

  it('dropped: busy under its guard, stale on its channel, closed with its page', async () => {
    let open = true
    const { p, api } = setup(() => open)
    const first = api.adjust({ id: '1', sign: 's' }, { guard: 'g' })
    // The second call can be awaited at once because it settles without any answer. It sends
    // nothing either, so the lookup on the next line still finds the first call's request.
    expect(await api.adjust({ id: '2', sign: 's' }, { guard: 'g' })).toMatchObject({ kind: 'dropped', reason: 'busy' })
    p.last('/app/pge.adjust')!.respond({ issucc: true, msg: '', data: {} })
    expect((await first).kind).toBe('ok')

    const older = api.adjustlist({ userid: '7', sign: 's' }, { latest: 'c' })
    const newer = api.adjustlist({ userid: '7', sign: 's' }, { latest: 'c' })
    const [o, n] = p.open('/app/pge.adjustlist')
    // The newer request is answered first, so the older answer comes in when its channel has moved
    // on and is dropped, although it is a good answer.
    n.respond({ issucc: true, msg: '', data: [] })
    o.respond({ issucc: true, msg: '', data: [] })
    expect([(await older).kind, (await newer).kind]).toEqual(['dropped', 'ok'])

    const late = api.adjustlist({ userid: '7', sign: 's' })
    open = false
    p.last('/app/pge.adjustlist')!.respond({ issucc: true, msg: '', data: [] })
    await flush()
    expect(await late).toMatchObject({ kind: 'dropped', reason: 'closed' })
  })
})

describe('service addresses live in the contract', () => {
  it('no app module writes an operation’s address itself', async () => {
    const { readdirSync, readFileSync, statSync } = await import('node:fs')
    const { join } = await import('node:path')
    const hits: string[] = []
    // Collecting the paths, rather than a yes or no, makes a failing test name the files
    // concerned.
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const p = join(dir, name)
        if (statSync(p).isDirectory()) walk(p)
        else if (/\.(ts|vue)$/.test(name) && /\/app\/(pge|mivora)\./.test(readFileSync(p, 'utf8'))) hits.push(p)
      }
    }
    walk(join(__dirname, '../../app'))
    expect(hits).toEqual([])
  })
})
