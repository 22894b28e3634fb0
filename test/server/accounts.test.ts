// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_ID, REVIEW_ID, SIGN, startHarness, type Harness } from './helpers'

/**
 * One harness serves the whole file, so its database, clock and sent codes carry over from test to
 * test. The SMS tests therefore take phone numbers of their own: a number used before would bring
 * its earlier codes and its resend wait along.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h.close()
})

/**
 * The number goes into the query string without encoding, which is enough for the digits, the
 * letters and the empty string the tests pass.
 */
const send = (tel: string) => h.call(`/app/mivora.getsendmsg?tel=${tel}&appname=Quessamar`, {}, { form: 'bare' })
/**
 * Hands back the raw answer, refused or not, so a test can read `msg`. The tests that need a
 * success use `h.login` instead, which gives the record, the user id and the token.
 */
const loginWith = (phone: string, code: string) => h.call('/app/pge.phone_login', { phone, appid: APP_ID, deviceid: 'h5-device', sign: SIGN, code })

/**
 * The order counts. The keys of an answer are compared as an array, so a field that is added,
 * dropped or moved fails the test. Both the login answer and `get_userinfo` are held to this list.
 */
const RECORD_FIELDS = [
  'user_id', 'app_id', 'tel', 'name', 'uid', 'pwd', 'headimg', 'src', 'ctime', 'lastip', 'lastapp', 'lasttime',
  'ukey', 'agent', 'wx_openid', 'deviceid', 'mac', 'nickname', 'sex', 'birthday', 'email', 'wechat', 'phone',
]

describe('SMS codes', () => {
  it('sends a six-digit code through the gateway but never in the answer', async () => {
    const r = await send('13700000001')
    expect(r.issucc).toBe(true)
    const codes = h.codes('13700000001')
    expect(codes).toHaveLength(1)
    expect(codes[0]).toMatch(/^\d{6}$/)
    // The whole answer is serialised, so the code would be found in whatever field it turned up,
    // nested or not.
    expect(JSON.stringify(r)).not.toContain(codes[0])
    const stored = await h.server.services.db.all<{ code_hash: string }>('SELECT code_hash FROM sms_codes WHERE phone = ?', ['13700000001'])
    expect(stored[0].code_hash).not.toContain(codes[0])
  })

  it('refuses a resend within 60 s and allows it after', async () => {
    const tel = '13700000002'
    expect((await send(tel)).issucc).toBe(true)
    // 59 s and then 1 s make exactly 60 s, so the bound itself already allows a resend. The
    // refused try at 59 s must not restart the wait, or the third send would be refused as well.
    h.advance(59_000)
    const again = await send(tel)
    expect(again.issucc).toBe(false)
    expect(again.msg).toContain('频繁')
    h.advance(1_000)
    expect((await send(tel)).issucc).toBe(true)
    // Two codes from three requests: the refused one sent nothing.
    expect(h.codes(tel)).toHaveLength(2)
  })

  it('caps a number at 10 codes in 24 hours', async () => {
    const tel = '13700000003'
    for (let i = 0; i < 10; i++) {
      expect((await send(tel)).issucc).toBe(true)
      // 61 s steps past the resend wait, so the daily cap is the one limit left for the eleventh
      // request to meet. The ten sends span about ten minutes and all lie inside the 24 hours.
      h.advance(61_000)
    }
    const eleventh = await send(tel)
    expect(eleventh.issucc).toBe(false)
    expect(eleventh.msg).toContain('上限')
    // Counted from the eleventh request, so even the youngest of the ten codes, 61 s older than
    // that, has left the window.
    h.advance(24 * 3600_000)
    expect((await send(tel)).issucc).toBe(true)
  })

  it('a code expires after 5 minutes', async () => {
    const tel = '13700000004'
    await send(tel)
    const code = h.codes(tel).at(-1)!
    // One millisecond past the five minutes. The next test stops one second short of them, and the
    // pair brackets the limit.
    h.advance(5 * 60_000 + 1)
    const r = await loginWith(tel, code)
    expect(r).toMatchObject({ issucc: false, msg: '验证码已过期，请重新获取' })
  })

  it('a code is still good just before expiry, and only once', async () => {
    const tel = '13700000005'
    await send(tel)
    const code = h.codes(tel).at(-1)!
    h.advance(5 * 60_000 - 1000)
    expect((await loginWith(tel, code)).issucc).toBe(true)
    // A successful login uses the code up. The second try is answered as if no code had been sent,
    // not as a wrong code.
    const reuse = await loginWith(tel, code)
    expect(reuse).toMatchObject({ issucc: false, msg: '请先获取验证码' })
  })

  it('five wrong tries burn the code', async () => {
    const tel = '13700000006'
    await send(tel)
    const code = h.codes(tel).at(-1)!
    // The real code could itself be 000000, and the "wrong" tries would then log in, so the other
    // value is taken in that case.
    const wrong = code === '000000' ? '111111' : '000000'
    // The answer counts down: the first wrong try leaves 4, the fourth leaves 1. The fifth, below,
    // gets a message of its own.
    for (let i = 1; i <= 4; i++) {
      const r = await loginWith(tel, wrong)
      expect(r.issucc).toBe(false)
      expect(r.msg).toContain(`还可尝试${5 - i}次`)
    }
    expect((await loginWith(tel, wrong)).msg).toBe('验证码错误次数过多，请重新获取')
    // The right code no longer helps. After the fifth miss the number stands as if no code had
    // been sent.
    expect((await loginWith(tel, code)).msg).toBe('请先获取验证码')
  })

  it('a newer code replaces the older one', async () => {
    const tel = '13700000007'
    await send(tel)
    h.advance(61_000)
    await send(tel)
    const [first, second] = h.codes(tel)
    // Two codes can happen to be equal, and the older one would then rightly log in, so the
    // refusal is checked only when they differ. That refused try must also leave the second code
    // usable for the next line.
    if (first !== second) expect((await loginWith(tel, first)).issucc).toBe(false)
    expect((await loginWith(tel, second)).issucc).toBe(true)
  })

  // One digit short, the right length but starting with 12, one digit too long, letters, and
  // nothing at all. A refused number must not reach the gateway either, hence the look at the sent
  // codes.
  it.each([['1270000000'], ['12700000000'], ['137000000011'], ['abc'], ['']])('refuses the number %j', async (tel) => {
    const r = await send(tel)
    expect(r.issucc).toBe(false)
    expect(h.codes(tel)).toHaveLength(0)
  })

  it('a message the gateway could not send neither counts nor leaves a code', async () => {
    let fail = true
    const sent: string[] = []
    // This test needs a harness of its own because the gateway is replaced. `fail` is read at each
    // send, so flipping it later brings the same gateway back up without a restart.
    const flaky = await startHarness({
      smsGateway: {
        async send(m) {
          if (fail) throw new Error('gateway down')
          sent.push(m.code)
        },
      },
    })
    try {
      const tel = '13600000100'
      const down = await flaky.call(`/app/mivora.getsendmsg?tel=${tel}&appname=Quessamar`, {}, { form: 'bare' })
      expect(down).toMatchObject({ issucc: false, msg: '短信发送失败，请稍后重试' })
      // No row is left behind by the failed send. The clock is not moved before the next request,
      // so that one would run into the 60 s wait if the failure had counted.
      expect((await flaky.count('sms_codes'))).toBe(0)
      fail = false
      const up = await flaky.call(`/app/mivora.getsendmsg?tel=${tel}&appname=Quessamar`, {}, { form: 'bare' })
      expect(up.issucc).toBe(true)
      expect(sent).toHaveLength(1)
    } finally {
      // In `finally`, so that the extra server is closed even when an expectation above throws.
      await flaky.close()
    }
  })

  it('limits codes per client address', async () => {
    // The bound is lowered to 3 to reach it quickly. Each request names a different number, so the
    // limits per number stay out of it and the fourth refusal can come only from the address.
    const tight = await startHarness({ env: { smsPerAddressPerHour: 3 } })
    try {
      for (let i = 0; i < 3; i++) {
        const r = await tight.call(`/app/mivora.getsendmsg?tel=1360000000${i}&appname=Quessamar`, {}, { form: 'bare' })
        expect(r.issucc).toBe(true)
      }
      const r = await tight.call('/app/mivora.getsendmsg?tel=13600000009&appname=Quessamar', {}, { form: 'bare' })
      expect(r).toMatchObject({ issucc: false, msg: '发送过于频繁，请稍后再试' })
    } finally {
      await tight.close()
    }
  })
})

describe('phone login', () => {
  it('creates the user once and answers the full record with a session token', async () => {
    const first = await h.login('13500000001')
    expect(Object.keys(first.record)).toEqual(RECORD_FIELDS)
    expect(first.record).toMatchObject({ tel: '13500000001', phone: '13500000001', pwd: '', wechat: 0, src: 'Quessamar', agent: 'ostrel' })
    expect(first.record.ukey).toMatch(/^[0-9a-f]{32}$/)
    expect(first.record.ctime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/)
    expect(first.token.length).toBeGreaterThanOrEqual(22)
    // The second login finds the user by number instead of creating another, and it opens a new
    // session with a token of its own.
    const again = await h.login('13500000001')
    expect(again.userId).toBe(first.userId)
    expect(again.token).not.toBe(first.token)
    // Reads all sessions of the user, from both logins. What is kept under `token_hash` must not
    // be the token that was handed out.
    const stored = await h.server.services.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = ?', [first.userId])
    expect(stored.map((s) => s.token_hash)).not.toContain(first.token)
  })

  // Each row replaces one or two fields of a request for which no code was ever sent. The first
  // three messages and the last therefore also show the order of the checks: sign, app id, empty
  // code and phone format are all judged before the code is looked up.
  it.each([
    ['wrong sign', { sign: 'xxxx' }, '签名错误'],
    ['wrong appid', { appid: 'other' }, '应用ID不正确'],
    ['missing code', { code: '' }, '请输入验证码'],
    ['no code sent', { phone: '13500000099', code: '123456' }, '请先获取验证码'],
    ['bad phone', { phone: '12345' }, '手机号码格式不正确'],
  ])('refuses a %s', async (_n, over, msg) => {
    const r = await h.call('/app/pge.phone_login', { phone: '13500000002', appid: APP_ID, deviceid: 'h5-device', sign: SIGN, code: '123456', ...over })
    expect(r).toMatchObject({ issucc: false, msg })
    expect(r).not.toHaveProperty('token')
  })

  it('limits refused codes per number from one address', async () => {
    const tel = '13500000003'
    let last: any
    // No code was sent to this number, so each try is a refusal. Only the eleventh answer is kept
    // and checked; the test does not say at which try before it the limit begins.
    for (let i = 0; i < 11; i++) last = await loginWith(tel, '123456')
    expect(last.msg).toBe('登录尝试过于频繁，请稍后再试')
  })
})

describe('WeChat login', () => {
  const fields = { open_id: 'oWx_dev_0001', nickname: '小明', appid: APP_ID, headurl: 'https://example.invalid/a.png', sex: '1', deviceid: 'h5-device', sign: SIGN }

  it('creates a WeChat user and finds it again by open id', async () => {
    const r = await h.call('/app/pge.wechet_login', fields)
    expect(r.issucc).toBe(true)
    expect(r.data).toMatchObject({ nickname: '小明', wechat: 1, headimg: fields.headurl, wx_openid: 'oWx_dev_0001', tel: '' })
    expect(typeof r.token).toBe('string')
    // The same open id with a blank nickname finds the same user, but the name 小明 is not kept: the
    // answer carries the placeholder instead.
    const again = await h.call('/app/pge.wechet_login', { ...fields, nickname: '' })
    expect(again.data.user_id).toBe(r.data.user_id)
    expect(again.data.nickname).toBe('未设置')
  })

  it.each([
    ['script avatar', { headurl: 'javascript:alert(1)' }],
    ['short open id', { open_id: 'abc' }],
    ['odd sex', { sex: '9' }],
  ])('refuses a %s', async (_n, over) => {
    const r = await h.call('/app/pge.wechet_login', { ...fields, ...over })
    expect(r.issucc).toBe(false)
  })

  it('is refused when the development provider is off', async () => {
    // The same fields succeed on the shared harness, so the setting alone makes the difference
    // here.
    const strict = await startHarness({ env: { wechatDevProvider: false } })
    try {
      const r = await strict.call('/app/pge.wechet_login', fields)
      expect(r).toMatchObject({ issucc: false, msg: '微信登录暂未开放' })
    } finally {
      await strict.close()
    }
  })
})

describe('user record and phone binding', () => {
  it('the review account is seeded with the login record shape and needs no token', async () => {
    // Called without a token and with a blank `sign`. The account is there from the start, as no
    // test creates it.
    const r = await h.call('/app/pge.get_userinfo', { userid: REVIEW_ID, sign: '' })
    expect(r.issucc).toBe(true)
    expect(Object.keys(r.data)).toEqual(RECORD_FIELDS)
    expect(r.data).toMatchObject({ user_id: REVIEW_ID, tel: '13800000000', nickname: '审核体验账号', name: '', headimg: '', lastapp: 'Quessamar' })
  })

  it('binds a new number with its SMS code carried in `sign`', async () => {
    const u = await h.login('13400000001')
    const tel = '13400000002'
    await send(tel)
    const code = h.codes(tel).at(-1)!
    // The wrong value is chosen to differ from the real code. One miss must not spend the code,
    // because the next call binds with it.
    const wrong = await h.call('/app/pge.bind_phone', { userid: u.userId, phone: tel, sign: code === '999999' ? '000000' : '999999' }, { token: u.token })
    expect(wrong.issucc).toBe(false)
    const r = await h.call('/app/pge.bind_phone', { userid: u.userId, phone: tel, sign: code }, { token: u.token })
    expect(r).toMatchObject({ issucc: true, msg: '绑定成功' })
    // Read back through the API, so the test does not rest on the success message alone.
    const info = await h.call('/app/pge.get_userinfo', { userid: u.userId, sign: '' }, { token: u.token })
    expect(info.data.tel).toBe(tel)
  })

  it('says a number is taken only to whoever holds its SMS code', async () => {
    const a = await h.login('13400000003')
    const b = await h.login('13400000004')
    // Steps past the 60 s resend wait, so that the later send to the first user's number, used a
    // moment ago to log in, goes through.
    h.advance(61_000)
    // without the number's code the answer is the same as for a number nobody has
    const probe = await h.call('/app/pge.bind_phone', { userid: b.userId, phone: '13400000003', sign: '123456' }, { token: b.token })
    const unused = await h.call('/app/pge.bind_phone', { userid: b.userId, phone: '13400000098', sign: '123456' }, { token: b.token })
    expect(probe).toMatchObject({ issucc: false, msg: '请先获取验证码' })
    expect(unused.msg).toBe(probe.msg)
    await send('13400000003')
    const code = h.codes('13400000003').at(-1)!
    const r = await h.call('/app/pge.bind_phone', { userid: b.userId, phone: '13400000003', sign: code }, { token: b.token })
    expect(r).toMatchObject({ issucc: false, msg: '该手机号已绑定其他账号' })
    expect(a.userId).not.toBe(b.userId)
    // The refused binding must leave the second user with the old number.
    const info = await h.call('/app/pge.get_userinfo', { userid: b.userId, sign: '' }, { token: b.token })
    expect(info.data.tel).toBe('13400000004')
  })

  it('an expired code is refused for binding too', async () => {
    const u = await h.login('13400000005')
    const tel = '13400000006'
    await send(tel)
    const code = h.codes(tel).at(-1)!
    // Six minutes is past the five a code lives; binding applies the same limit as login.
    h.advance(6 * 60_000)
    const r = await h.call('/app/pge.bind_phone', { userid: u.userId, phone: tel, sign: code }, { token: u.token })
    expect(r).toMatchObject({ issucc: false, msg: '验证码已过期，请重新获取' })
  })
})

describe('account cancellation', () => {
  it('deletes the user and every record of theirs, and ends the session', async () => {
    const u = await h.login('13300000001')
    const other = await h.login('13300000002')
    const p = h.server.services.catalogue.programmes[0]
    const T = { token: u.token }
    const add = await h.call('/app/pge.addvolun', { userid: u.userId, school_name: p.inst.name, department: p.department, major: p.majorName, learning: p.learningMethod, sign: SIGN }, T)
    // The id of the record just added ties the scores to it. The four papers add up to the total
    // given: 70 + 70 + 120 + 120 = 380.
    await h.call('/app/pge.addgrade', { userid: u.userId, politics: 70, english: 70, coreCourses1: 120, coreCourses2: 120, totalScore: 380, id: add.data.id, sign: SIGN }, T)
    await h.call('/app/pge.add_collection', { userid: u.userId, id: p.id, sign: SIGN }, T)
    await h.call('/app/pge.add_sub', { userid: u.userId, id: p.id, sign: SIGN }, T)
    // The control: a subscription of another user to the same programme. A deletion that went by
    // programme instead of by user would remove it and fail the check below.
    await h.call('/app/pge.add_sub', { userid: other.userId, id: p.id, sign: SIGN }, { token: other.token })
    await h.call('/app/pge.add_feedback', { userid: u.userId, content: '希望增加更多院校数据', sign: SIGN }, T)
    const rep = await h.call(
      '/app/pge.aireport',
      { userid: u.userId, graduate: '某大学', schoolname: p.inst.name, major: p.majorName, learning_method: '全日制', source: '线上', dedicated: '无专项计划', tendency: 'none', sign: SIGN, politics: 70, english: 70, corecourses1: 120, corecourses2: 120 },
      T,
    )
    // If the report had been refused, finding no reports after the cancellation would prove
    // nothing.
    expect(rep.issucc).toBe(true)
    const r = await h.call('/app/pge.cancel_account', { userid: u.userId, sign: SIGN }, T)
    expect(r).toMatchObject({ issucc: true })
    const db = h.server.services.db
    for (const t of ['users', 'volunteers', 'collections', 'subscriptions', 'reports', 'feedback', 'sessions']) {
      // The `users` table is keyed by its own id, the others by `user_id`. Table and column come
      // from the fixed names here, while the user id is bound as a parameter.
      const col = t === 'users' ? 'id' : 'user_id'
      expect((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t} WHERE ${col} = ?`, [u.userId]))!.n).toBe(0)
    }
    expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM subscriptions WHERE user_id = ?', [other.userId]))!.n).toBe(1)
    const after = await h.call('/app/pge.volunt_list', { userid: u.userId, sign: SIGN }, T)
    expect(after).toMatchObject({ issucc: false, msg: '登录已过期，请重新登录', __status: 401 })
  })

  it('the shared review account cannot be cancelled', async () => {
    const r = await h.call('/app/pge.cancel_account', { userid: REVIEW_ID, sign: SIGN })
    expect(r.issucc).toBe(false)
    // The refusal alone is not enough; the row must still be there, as other tests and users of
    // the account rely on it.
    expect(await h.server.services.db.get('SELECT id FROM users WHERE id = ?', [REVIEW_ID])).toBeTruthy()
  })
})

describe('feedback', () => {
  // The text is trimmed before it is measured: four characters with two spaces on each side make
  // eight, yet they are refused as fewer than five. Blanks alone count as no text.
  it.each([
    ['    ', '请输入您的意见或建议'],
    ['  四个字符  ', '请输入至少5个字符'],
    ['x'.repeat(501), '反馈内容过长'],
  ])('refuses %j', async (content, msg) => {
    const r = await h.call('/app/pge.add_feedback', { userid: '', content, sign: SIGN })
    expect(r).toMatchObject({ issucc: false, msg })
  })

  it('stores a feedback, with or without a user', async () => {
    // Compared with a count taken first, since other tests may have left feedback in the shared
    // database.
    const before = (await h.count('feedback'))
    const r = await h.call('/app/pge.add_feedback', { userid: '', content: '界面很好用，谢谢！\n希望增加夜间模式', sign: SIGN })
    expect(r.issucc).toBe(true)
    expect((await h.count('feedback'))).toBe(before + 1)
    const row = (await h.server.services.db.get<{ content: string; user_id: number | null }>('SELECT content, user_id FROM feedback WHERE id = ?', [r.data.id]))!
    // A blank user id is stored as null, and the line break inside the text is kept.
    expect(row).toEqual({ content: '界面很好用，谢谢！\n希望增加夜间模式', user_id: null })
  })
})
