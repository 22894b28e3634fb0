// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_ID, REVIEW_ID, SIGN, startHarness, type Harness } from './helpers'
import { deviceSignature } from '../../server/operations/device'

/**
 * Sends more than the server's limits allow and checks where the refusals start, whom they hit and
 * when they end. The groups cover device registrations, fields per request, wrong login codes and
 * changes to the shared account, each on a harness of its own. Client addresses are set through
 * `x-forwarded-for` and time passes through `h.advance`, so limits of minutes and hours are tested
 * without waiting. Inside a group the counters and the clock carry over, which is why some tests
 * first move the clock past an earlier window.
 */
const REG = { agent: '', brand: '', model: 'iPhone 15', product: '', widthpix: '390', heightpix: '844', vercode: 'iOS 17.2', vername: 'ios' }

/** a signed registration of a device id, sent from a given client address */
async function register(h: Harness, device: string, from: string) {
  const p: Record<string, string> = { ...REG, appid: APP_ID, device, user_id: '', user_key: '0', error_msg: '1001' }
  const res = await h.raw('/app/reg', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
    body: new URLSearchParams({ ...p, sign: deviceSignature(p, h.server.config.appSecret) }).toString(),
  })
  return { status: res.status, body: await res.json() }
}

describe('device registrations are bounded', () => {
  let h: Harness
  beforeAll(async () => {
    // With `trustProxy` on, the forwarded header decides which address a request is counted
    // against; without it the addresses made up below would not tell clients apart.
    h = await startHarness({ env: { trustProxy: true } })
  })
  afterAll(async () => {
    await h.close()
  })

  it('30 an hour per address, refused as the device service refuses; other addresses go on; the next hour allows more', async () => {
    const before = (await h.count('devices'))
    // The clock stands still during the loop, so all thirty fall into one window. The message
    // names the registration that failed.
    for (let i = 0; i < 30; i++) expect((await register(h, `device_flood_a${i}`, '198.51.100.1')).body.issucc, `registration ${i + 1}`).toBe(true)
    const over = await register(h, 'device_flood_a30', '198.51.100.1')
    expect(over).toEqual({ status: 200, body: { issucc: false, msg: '设备注册过于频繁，请稍后再试', data: null } })
    // a known id is refused too: every registration writes
    expect((await register(h, 'device_flood_a0', '198.51.100.1')).body.issucc).toBe(false)
    // Neither refusal added a row: only the thirty accepted ones did.
    expect((await h.count('devices'))).toBe(before + 30)
    expect((await register(h, 'device_flood_b0', '198.51.100.2')).body.issucc).toBe(true)
    // An hour in milliseconds. The id refused before is now accepted from the same address.
    h.advance(3600_000)
    expect((await register(h, 'device_flood_a30', '198.51.100.1')).body.issucc).toBe(true)
  })

  it('at most 300 a minute over all addresses', async () => {
    // Puts the registrations of the test before outside the windows, so the count starts from
    // zero.
    h.advance(3600_000)
    let ok = 0
    let refused = 0
    for (let i = 0; i < 310; i++) {
      // 310 requests over 250 addresses give the first sixty two each and the others one. That is
      // far below 30 per address, so only the overall limit can refuse here.
      const r = await register(h, `device_many_${i}`, `192.0.2.${i % 250}`)
      if (r.body.issucc) ok++
      else {
        expect(r.body.msg).toBe('设备注册过于频繁，请稍后再试')
        refused++
      }
    }
    expect({ ok, refused }).toEqual({ ok: 300, refused: 10 })
    h.advance(60_000)
    expect((await register(h, 'device_many_next', '192.0.2.1')).body.issucc).toBe(true)
  })
})

describe('requests with many fields', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h.close()
  })

  /** the department lookup's two fields, then `n - 2` fields it does not use, the sign last */
  const fields = (n: number): [string, string][] => [
    ['schoolname', '清华大学'],
    ...Array.from({ length: n - 2 }, (_, i): [string, string] => [i.toString(36), '']),
    ['sign', SIGN],
  ]
  const form = (n: number) => new URLSearchParams(fields(n)).toString()
  // The filler names are counting numbers in base 36 and differ from each other and from the two
  // real names, so the object keeps all `n` keys.
  const json = (n: number) => JSON.stringify(Object.fromEntries(fields(n)))
  // Sends the same `n` fields in one of five encodings; whichever way they arrive, the limit must
  // count them alike.
  const send = async (how: string, n: number) => {
    const path = '/app/pge.get_department'
    const init: Record<string, RequestInit & { query?: string }> = {
      form: { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(n) },
      json: { method: 'POST', headers: { 'content-type': 'application/json' }, body: json(n) },
      'JSON as text': { method: 'POST', headers: { 'content-type': 'text/plain;charset=UTF-8' }, body: json(n) },
      'form as text': { method: 'POST', headers: { 'content-type': 'text/plain;charset=UTF-8' }, body: form(n) },
      query: { method: 'GET', query: form(n) },
    }
    // `query` is not a fetch option: it is taken out here and appended to the path.
    const { query, ...req } = init[how]
    const res = await h.raw(query ? `${path}?${query}` : path, req)
    return { status: res.status, body: await res.json() }
  }
  const HOW = ['form', 'json', 'JSON as text', 'form as text', 'query']

  // 64 is the school name, 62 fillers and the sign; one more filler crosses the limit.
  it.each(HOW)('%s: 64 fields are accepted, 65 refused as malformed', async (how) => {
    const ok = await send(how, 64)
    expect(ok.body.issucc).toBe(true)
    // A non-empty answer shows that the school name was really read, not merely that the request
    // passed.
    expect(ok.body.data.length).toBeGreaterThan(0)
    expect(await send(how, 65)).toEqual({ status: 200, body: { issucc: false, msg: '请求格式不正确', data: null } })
  })

  // The sign is the last field, so a parser that just stopped at the limit would lose it and
  // report a bad sign; the expected message rules that out. The query form is left out: so many
  // names make a URL of over 23,000 characters, more than Node's HTTP server takes in its headers
  // by default.
  it.each(HOW.filter((how) => how !== 'query'))('%s: a 5,000-field body is refused as malformed, never as a bad sign', async (how) => {
    const r = await send(how, 5_000)
    expect(r.body).toEqual({ issucc: false, msg: '请求格式不正确', data: null })
  })
})

describe('wrong login codes by strangers', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ env: { trustProxy: true } })
  })
  afterAll(async () => {
    await h.close()
  })
  const OWNER = '198.51.100.10'
  // Requests a code and returns the newest one for the number. The clock moves 61 seconds after
  // the request, so the next request for that number comes more than a minute later.
  const send = async (phone: string, from: string) => {
    const r = await h.call(`/app/mivora.getsendmsg?tel=${phone}&appname=Quessamar`, {}, { form: 'bare', headers: { 'x-forwarded-for': from } })
    expect(r.issucc, r.msg).toBe(true)
    h.advance(61_000)
    return h.codes(phone).at(-1)!
  }
  // Does not move the clock, so a run of attempts counts as made at one moment.
  const login = (phone: string, code: string, from: string) =>
    h.call('/app/pge.phone_login', { phone, appid: APP_ID, deviceid: 'h5-device', sign: SIGN, code }, { headers: { 'x-forwarded-for': from } })
  /** a code that is not `right` */
  const wrong = (right: string) => (right === '000000' ? '000001' : '000000')

  it('a dozen wrong codes from other addresses do not keep the owner out', async () => {
    const phone = '13600000001'
    const first = await send(phone, OWNER)
    // Twelve tries over three addresses are four each, below the ten that lock an address. They
    // still use up the first code, which allows five, so the owner needs a fresh one.
    for (let i = 0; i < 12; i++) await login(phone, wrong(first), `203.0.113.${i % 3}`)
    const fresh = await send(phone, OWNER)
    expect(await login(phone, fresh, OWNER)).toMatchObject({ issucc: true, msg: '登录成功' })
  })

  it('one address is locked out of a number after 10 wrong codes in 10 minutes; the owner is not; the lock ends with the window', async () => {
    const phone = '13600000002'
    const stranger = '203.0.113.50'
    const tries: string[] = []
    // each code allows 5 wrong tries; the owner asks for new ones meanwhile
    for (let round = 0; round < 2; round++) {
      const code = await send(phone, OWNER)
      for (let i = 0; i < 5; i++) tries.push((await login(phone, wrong(code), stranger)).msg)
    }
    expect(tries).toEqual([
      ...['验证码不正确，还可尝试4次', '验证码不正确，还可尝试3次', '验证码不正确，还可尝试2次', '验证码不正确，还可尝试1次', '验证码错误次数过多，请重新获取'],
      ...['验证码不正确，还可尝试4次', '验证码不正确，还可尝试3次', '验证码不正确，还可尝试2次', '验证码不正确，还可尝试1次', '验证码错误次数过多，请重新获取'],
    ])
    const third = await send(phone, OWNER)
    // The code is correct, so the refusal comes from the lock on this address. It does not use the
    // code up: the owner logs in with it on the next line.
    expect(await login(phone, third, stranger)).toMatchObject({ issucc: false, msg: '登录尝试过于频繁，请稍后再试' })
    expect(await login(phone, third, OWNER)).toMatchObject({ issucc: true })
    h.advance(10 * 60_000)
    // The answer asks for a code to be requested first and no longer speaks of too many attempts,
    // so the lock is over.
    expect((await login(phone, '000000', stranger)).msg).toBe('请先获取验证码')
  })

  it('a fresh code sent from the address ends its own lock', async () => {
    const phone = '13600000003'
    const owner = '198.51.100.11'
    // No code has been sent to this number yet; such attempts count towards the lock all the same.
    for (let i = 0; i < 10; i++) await login(phone, '000000', owner)
    expect((await login(phone, '000000', owner)).msg).toBe('登录尝试过于频繁，请稍后再试')
    // Only 61 seconds pass here, far less than the ten-minute window, so it is the newly sent code
    // that lifts the lock.
    const code = await send(phone, owner)
    expect(await login(phone, code, owner)).toMatchObject({ issucc: true, msg: '登录成功' })
  })
})

describe('the shared review account', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ env: { trustProxy: true } })
  })
  afterAll(async () => {
    await h.close()
  })
  const from = (address: string) => ({ headers: { 'x-forwarded-for': address } })
  const programmes = () => h.server.services.catalogue.programmes

  it('keeps its newest 50 volunteer records: 55 anonymous adds never lock the next reviewer out', async () => {
    const ids: number[] = []
    // 55 adds over five addresses are eleven each, below the 30 changes a minute tested at the
    // end, so no rate limit interferes.
    for (let i = 0; i < 55; i++) {
      const p = programmes()[i]
      const r = await h.call(
        '/app/pge.addvolun',
        { userid: REVIEW_ID, school_name: p.inst.name, department: p.department, major: p.majorName, learning: p.learningMethod, sign: SIGN },
        from(`192.0.2.${i % 5}`),
      )
      expect(r.issucc, `${i + 1}: ${r.msg}`).toBe(true)
      ids.push(r.data.id)
    }
    const list = await h.call('/app/pge.volunt_list', { userid: REVIEW_ID, sign: SIGN })
    // The first five ids are gone. The expected side is not sorted, so this also relies on ids
    // growing in the order of creation.
    expect(list.data.map((v: any) => v.id).sort((a: number, b: number) => a - b)).toEqual(ids.slice(-50))
  })

  const heldBy = {
    collections: async () => (await h.call('/app/pge.collection_list', { userid: REVIEW_ID, sign: SIGN })).data.map((e: any) => e.id as number),
    // the subscriptions list shows one per institution: the table holds them all
    subscriptions: async () =>
      (await h.server.services.db.all<{ programme_id: number }>('SELECT programme_id FROM subscriptions WHERE user_id = ?', [REVIEW_ID])).map((r) => Number(r.programme_id)),
  }

  it.each([
    ['collections', '/app/pge.add_collection'],
    ['subscriptions', '/app/pge.add_sub'],
  ] as const)('keeps its newest 50 %s', async (set, add) => {
    // Starts a new minute, so changes made by earlier tests do not count against these addresses.
    h.advance(60_000)
    const added: number[] = []
    for (let i = 0; i < 55; i++) {
      const id = programmes()[i].id
      const r = await h.call(add, { userid: REVIEW_ID, id, sign: SIGN }, from(`192.0.2.${10 + (i % 5)}`))
      expect(r.issucc, `${i + 1}: ${r.msg}`).toBe(true)
      added.push(id)
      // Gives each entry a time of its own, so "newest" is well defined.
      h.advance(1000)
    }
    const held = await heldBy[set]()
    // Programme ids need not rise with their position in the catalogue: the last fifty added are
    // cut out first, and only then are both sides sorted.
    expect([...held].sort((a: number, b: number) => a - b)).toEqual(added.slice(-50).sort((a, b) => a - b))
  })

  it('anonymous changes to it are bounded per address: 30 a minute', async () => {
    h.advance(60_000)
    // Index 60 lies outside the 55 programmes the tests above added.
    const p = programmes()[60]
    const collect = (address: string) => h.call('/app/pge.add_collection', { userid: REVIEW_ID, id: p.id, sign: SIGN }, from(address))
    // Adding the same programme again succeeds and counts each time, so one id is enough to reach
    // the limit.
    for (let i = 0; i < 30; i++) expect((await collect('198.51.100.77')).issucc, `change ${i + 1}`).toBe(true)
    expect(await collect('198.51.100.77')).toMatchObject({ issucc: false, msg: '操作过于频繁，请稍后再试', data: null })
    // reads are not changes; other addresses and logged-in users go on
    expect((await h.call('/app/pge.collection_list', { userid: REVIEW_ID, sign: SIGN }, from('198.51.100.77'))).issucc).toBe(true)
    expect((await collect('198.51.100.78')).issucc).toBe(true)
    // A minute later the address that was refused may make changes again.
    h.advance(60_000)
    expect((await collect('198.51.100.77')).issucc).toBe(true)
  })
})
