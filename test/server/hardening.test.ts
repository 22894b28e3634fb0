// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { APP_ID, REPORT_FIELDS, REVIEW_ID, SIGN, startHarness, type Harness } from './helpers'
import { spawnServer } from './process'
import { TEST_DATABASE_URL } from './pgSchema'
import { startServer } from '../../server/main'
import { buildSettings } from '../../server/buildSettings'

/**
 * Spread into calls that send no report fields. REPORT already holds the same sign, so a body
 * needs one of the two.
 */
const S = { sign: SIGN }
const REPORT = REPORT_FIELDS

// These tests share one service, so its clock and its counts carry over from one test to the next.
// Each test logs in with its own number, which keeps the reports of one from counting against the
// user of another.
describe('bounded report generation', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h.close()
  })
  // With null the request goes out under REVIEW_ID and without an authorization header, since call
  // adds that header only when a token is given.
  const generate = (u: { token: string; userId: number } | null, headers: Record<string, string> = {}) =>
    h.call('/app/pge.aireport', { ...REPORT, userid: u ? u.userId : REVIEW_ID }, { token: u?.token, headers })

  it('at most 10 a minute per user; the next minute allows more', async () => {
    const u = await h.login('14700000001')
    // The service clock stands still during the loop, so all ten reports and the eleventh fall in
    // the same instant, however slow the machine is.
    for (let i = 0; i < 10; i++) expect((await generate(u)).issucc).toBe(true)
    const eleventh = await generate(u)
    expect(eleventh).toMatchObject({ issucc: false, msg: '报告生成过于频繁，请稍后再试', data: null })
    // This moves only the service's clock. 60 000 ms after the ten reports they no longer count
    // against the user, and no real time is spent waiting.
    h.advance(60_000)
    expect((await generate(u)).issucc).toBe(true)
  })

  it('a user keeps at most 100 reports; the 101st is refused with a clear message', async () => {
    const u = await h.login('14700000002')
    for (let i = 0; i < 100; i++) {
      // The clock steps at i = 0, 10, 20 up to 90, so each batch of ten has a minute of its own.
      // Without the step, report 11 would meet the limit per minute and the loop would never reach
      // the cap of 100.
      if (i % 10 === 0) h.advance(60_000)
      expect((await generate(u)).issucc, `report ${i + 1}`).toBe(true)
    }
    // Reports 91 to 100 have used up their minute. Stepping on once more leaves the cap as the
    // only ground for a refusal, which the message then confirms.
    h.advance(60_000)
    const r = await generate(u)
    expect(r).toMatchObject({ issucc: false, msg: '调剂报告最多保存100份，已达上限' })
    // The refused request must leave no row behind: the list still has 100 entries, not 101.
    expect((await h.call('/app/pge.adjustlist', { userid: u.userId, ...S }, { token: u.token })).data).toHaveLength(100)
  })

  it('the review account keeps its newest 20, dropping the oldest', async () => {
    // Filled in order of creation. Of 25 ids, slice(-20) leaves ids[5] to ids[24], so the
    // comparison below checks both which reports stay and that the list runs from oldest to
    // newest. ids[0] is among the five dropped.
    const ids: number[] = []
    for (let i = 0; i < 25; i++) {
      if (i % 10 === 0) h.advance(60_000)
      const r = await generate(null)
      expect(r.issucc).toBe(true)
      ids.push(r.data.id)
    }
    const list = await h.call('/app/pge.adjustlist', { userid: REVIEW_ID, ...S })
    expect(list.data.map((r: any) => r.id)).toEqual(ids.slice(-20))
    expect((await h.call('/app/pge.adjust', { id: ids[0], ...S }, { method: 'GET' })).msg).toBe('报告不存在')
  })

  it('per client address too: 20 a minute over all users', async () => {
    // A harness of its own, because the address can be chosen through x-forwarded-for only with
    // trustProxy on. The shared harness starts without it.
    const own = await startHarness({ env: { trustProxy: true } })
    try {
      const users = [await own.login('14700000011'), await own.login('14700000012'), await own.login('14700000013')]
      const from = { 'x-forwarded-for': '203.0.113.7' }
      let ok = 0
      // 21 reports over three users make 7 for each, below the 10 a user may have in a minute. A
      // refusal can therefore come only from the count per address, which allows exactly 20.
      for (let i = 0; i < 21; i++) {
        const u = users[i % 3]
        const r = await own.call('/app/pge.aireport', { ...REPORT, userid: u.userId }, { token: u.token, headers: from })
        if (r.issucc) ok++
        else expect(r.msg).toBe('报告生成过于频繁，请稍后再试')
      }
      expect(ok).toBe(20)
      // The same user in the same minute, with an eighth report from another address. It passes,
      // so the full count belongs to the first address and not to the user.
      const other = await own.call('/app/pge.aireport', { ...REPORT, userid: users[0].userId }, { token: users[0].token, headers: { 'x-forwarded-for': '203.0.113.8' } })
      expect(other.issucc).toBe(true)
    } finally {
      await own.close()
    }
  })
})

describe('phone binding does not tell which numbers have accounts', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ env: { trustProxy: true } })
  })
  afterAll(async () => {
    await h.close()
  })

  it('a taken number with a made-up code, or without a code sent, gets the code refusal', async () => {
    // Creates the account that holds this number. Its token is not needed, only the fact that the
    // number is taken.
    await h.login('14600000001')
    const asker = await h.login('14600000002')
    const bind = (phone: string, code: string) => h.call('/app/pge.bind_phone', { userid: asker.userId, phone, sign: code }, { token: asker.token })
    // Neither number has a pending code at this point: the one that logged 14600000001 in is no
    // longer accepted, and none was ever sent to 14600000099.
    const taken = await bind('14600000001', '123456')
    const free = await bind('14600000099', '123456')
    expect(taken).toMatchObject({ issucc: false, msg: '请先获取验证码' })
    // The equality is the point of the test. If the taken number were looked up before the code is
    // checked, the two answers would differ and reveal the account.
    expect(free.msg).toBe(taken.msg)
    // The number travels in the query, and the JSON body is empty. No token is sent along.
    await h.call('/app/mivora.getsendmsg?tel=14600000001&appname=Quessamar', {}, { form: 'bare' })
    const code = h.codes('14600000001').at(-1)!
    // Picks a code that is certain to differ from the one sent: 000000, or 111111 should 000000 be
    // the real one. It costs one attempt and leaves four, so the right code still works in the
    // next call.
    const wrong = await bind('14600000001', code === '000000' ? '111111' : '000000')
    expect(wrong.msg).toBe('验证码不正确，还可尝试4次')
    // Only someone who can read the code sent to the number gets to hear that it belongs to
    // another account.
    expect(await bind('14600000001', code)).toMatchObject({ issucc: false, msg: '该手机号已绑定其他账号' })
  })

  it('at most 10 attempts per user in 10 minutes', async () => {
    const u = await h.login('14600000003')
    const answers: string[] = []
    // Every attempt names a different number, 14600001000 to 14600001010, so a count kept per
    // number could not cause the refusal. The clock stands still, which puts all eleven in one
    // window.
    for (let i = 0; i < 11; i++) answers.push((await h.call('/app/pge.bind_phone', { userid: u.userId, phone: `1460000${String(1000 + i)}`, sign: '123456' }, { token: u.token })).msg)
    // These ten attempts fail for want of a code and still count towards the limit.
    expect(answers.slice(0, 10).every((m) => m === '请先获取验证码')).toBe(true)
    expect(answers[10]).toBe('绑定操作过于频繁，请稍后再试')
    // 600 000 ms are the full ten minutes. The next attempt gets the code refusal again instead of
    // the limit's message.
    h.advance(600_000)
    expect((await h.call('/app/pge.bind_phone', { userid: u.userId, phone: '14600009999', sign: '123456' }, { token: u.token })).msg).toBe('请先获取验证码')
  })

  it('at most 30 attempts per address in 10 minutes, over all users', async () => {
    // 31 attempts over four users come to 8, 8, 8 and 7, all under the limit of 10 per user, so
    // only the shared address can reach its limit.
    const users = [await h.login('14600000004'), await h.login('14600000005'), await h.login('14600000006'), await h.login('14600000007')]
    const from = { 'x-forwarded-for': '198.51.100.9' }
    const msgs: string[] = []
    for (let i = 0; i < 31; i++) {
      const u = users[i % 4]
      msgs.push((await h.call('/app/pge.bind_phone', { userid: u.userId, phone: '14600008888', sign: '123456' }, { token: u.token, headers: from })).msg)
    }
    // One refusal in all, and the next check places it last. Together they show that the first 30
    // attempts passed the limit.
    expect(msgs.filter((m) => m === '绑定操作过于频繁，请稍后再试')).toHaveLength(1)
    expect(msgs[30]).toBe('绑定操作过于频繁，请稍后再试')
  })
})

// the embedded connection switched to read-only; a PostgreSQL server's read-only state is its operator's
describe.skipIf(TEST_DATABASE_URL !== '')('a database that cannot be written', () => {
  it('answers a write with 503 and the service keeps reading', async () => {
    const h = await startHarness()
    try {
      // Files made read-only under a running service cannot be staged here (the tests may run as root,
      // who writes anyway); the connection is switched to read-only, which fails writes the same way.
      ;(h.server.services.db as unknown as { db: { exec(s: string): unknown } }).db.exec('PRAGMA query_only = 1')
      const r = await h.call('/app/pge.add_feedback', { userid: '', content: '只读数据库上的反馈', ...S })
      // call copies the HTTP status into __status. The body keeps the usual issucc, msg and data,
      // so a client can read this failure like any other refusal.
      expect(r.__status).toBe(503)
      expect(r).toMatchObject({ issucc: false, msg: '服务暂时不可用', data: null })
      // A read after the failed write shows that the process and its connection are still in use.
      expect((await h.call('/app/pge.get_school', {}, { method: 'GET' })).issucc).toBe(true)
    } finally {
      await h.close()
    }
  })
})

describe('the served app', () => {
  let h: Harness
  let dir: string
  beforeAll(async () => {
    // The cache tests below depend on these names: the two files in assets carry a hash, while
    // sw.js and logo.png keep the same name from build to build.
    dir = mkdtempSync(join(tmpdir(), 'tarnivo-headers-'))
    mkdirSync(join(dir, 'assets'), { recursive: true })
    mkdirSync(join(dir, 'static'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title><script type="module" src="/assets/index-AbC123xy.js"></script>')
    writeFileSync(join(dir, 'assets', 'index-AbC123xy.js'), 'console.log(1)')
    writeFileSync(join(dir, 'assets', 'index-Zq9_8-Lm.css'), 'body{}')
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dir, 'static', 'logo.png'), Buffer.from([0x89, 0x50]))
    h = await startHarness({ staticDir: dir, env: { serviceOrigins: ['https://api.example.cn'] } })
  })
  afterAll(async () => {
    // The service stops before its folder is deleted, so nothing is served from a folder that is
    // going away.
    await h.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const html = { accept: 'text/html' }

  // The second address has no file in the folder. It is answered with index.html and must carry
  // the same headers as the root.
  it.each(['/', '/pages/news/newsDetail?id=3'])('%s carries the content policy and no-cache', async (path) => {
    const res = await h.raw(path, { headers: html })
    expect(res.status).toBe(200)
    const csp = res.headers.get('content-security-policy')!
    // Looks for the name followed by a space, so script-src does not pick up a directive such as
    // script-src-elem. An absent directive gives undefined, which fails the comparison.
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `))
    expect(directive('script-src')).toBe("script-src 'self' https://api.example.cn")
    expect(directive('connect-src')).toBe("connect-src 'self' https://api.example.cn")
    expect(directive('style-src')).toContain("'self'")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directive('img-src')).toEqual(expect.stringContaining('data:'))
    expect(directive('img-src')).toEqual(expect.stringContaining('blob:'))
    expect(directive('worker-src')).toBe("worker-src 'self'")
    // [^;]* stops at the end of a directive, so 'unsafe-inline' in style-src would not match.
    // Longer names such as script-src-elem are covered, which the exact comparison above does not
    // reach.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    // The page names the hashed assets, so a browser has to ask for it again each time to learn
    // the names of a new build.
    expect(res.headers.get('cache-control')).toBe('no-cache')
  })

  // A hashed name changes with its content, so it may be kept for 31 536 000 seconds, which is 365
  // days. Files with a fixed name must be checked again on each use, or an old copy would stay.
  // The CSS name has _ and - in its hash and gets the same year.
  it.each([
    ['/assets/index-AbC123xy.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Zq9_8-Lm.css', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/static/logo.png', 'no-cache'],
  ])('%s is served with %s', async (path, cache) => {
    const res = await h.raw(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe(cache)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('service answers are not sniffed either', async () => {
    const res = await h.raw('/app/pge.get_school')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-type')).toContain('application/json')
  })
})

describe('production start', () => {
  // Collects every folder made here for removal at the end. A refused start returns no server
  // whose closing could do the cleaning.
  const dirs: string[] = []
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
  // A new folder for each call, so no start finds data left by another.
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), 'tarnivo-prod-'))
    dirs.push(d)
    return d
  }
  // A full set of settings that a production start accepts; the refusal cases each change one of
  // them. The lengths matter: the WeChat secret has exactly the 32 characters required, and the
  // request sign has 9 where 8 are the minimum.
  const deployed = {
    appSecret: 'a-real-secret-from-the-vault-0123456789abcdef',
    wechatAppSecret: '5f2b8c1d9e7a4b3c6d0e1f2a3b4c5d6e',
    requestSign: 'pq81xk27z',
    wechatDevProvider: false,
    smsGatewayUrl: 'https://sms.example.com/send',
    // an API-only deployment: no built app beside it
    staticDir: join(tmpdir(), 'tarnivo-no-build'),
  }
  const start = (env: Record<string, unknown>, extra: Record<string, unknown> = {}) => {
    // Spreading { appSecret: undefined } leaves the key in place with no value. Deleting it makes
    // the setting truly absent. This changes the object passed in, so callers hand over a fresh
    // one; passing deployed itself could strip it for later tests.
    for (const k of Object.keys(env)) if (env[k] === undefined) delete env[k]
    // Production is chosen by an option, so the environment of the test process stays as it is.
    // extra comes last and can replace any of the options before it.
    return startServer({ port: 0, host: '127.0.0.1', dataDir: dir(), quiet: true, nodeEnv: 'production', env, ...extra })
  }

  it.each([
    ['the development device secret', { appSecret: undefined }, 'APP_SECRET is not set'],
    ['the development WeChat secret', { wechatAppSecret: undefined }, 'WECHAT_APP_SECRET is not set'],
    ['the development request sign', { requestSign: undefined }, 'REQUEST_SIGN is not set'],
    ['the simulated WeChat provider', { wechatDevProvider: true }, 'WECHAT_DEV_PROVIDER'],
    ['a one-character device secret', { appSecret: 'x' }, 'APP_SECRET is too short (at least 32 characters)'],
    ['a one-character WeChat secret', { wechatAppSecret: 'x' }, 'WECHAT_APP_SECRET is too short (at least 32 characters)'],
    ['a one-character request sign', { requestSign: 'x' }, 'REQUEST_SIGN is too short (at least 8 characters)'],
    ['no SMS gateway (codes would go to the development outbox)', { smsGatewayUrl: undefined }, 'SMS_GATEWAY_URL is not set'],
    ['an SMS gateway over plain HTTP', { smsGatewayUrl: 'http://sms.example.com/send' }, 'SMS_GATEWAY_URL is not an https address'],
  ])('refuses %s', async (_n, over, problem) => {
    // toThrow with a string looks for it within the message, so the case holds even if the start
    // reports further problems beside this one.
    await expect(start({ ...deployed, ...over })).rejects.toThrow(problem)
  })

  it('starts with every setting of a deployment given', async () => {
    // The counterpart to the refusals: if deployed itself were refused, those cases could pass for
    // the wrong reason.
    const s = await start({ ...deployed })
    await s.close()
  })

  it('a gateway given in code stands for the SMS setting', async () => {
    // The gateway is handed over beside env, not in it. With the URL removed, it alone satisfies
    // the check for SMS.
    const s = await start({ ...deployed, smsGatewayUrl: undefined }, { smsGateway: { send: async () => {} } })
    await s.close()
  })

  describe('the built app it serves', () => {
    // With null only the record is left out. index.html is there in every case, so the folder
    // counts as a built app and its settings are checked.
    const buildOf = (record: Record<string, unknown> | null) => {
      const d = dir()
      writeFileSync(join(d, 'index.html'), '<!doctype html><title>Tarnivo</title>')
      if (record) writeFileSync(join(d, '.build-settings.json'), JSON.stringify(record))
      return d
    }
    // The record keeps the request sign and the device secret as SHA-256 in hex, while the
    // application id and the provider flag stand in it as they are.
    const sha = (s: string) => createHash('sha256').update(s).digest('hex')
    // deployed sets no application id, so the start compares this one with its default.
    const matching = { appId: 'tnv2026devapp001', requestSignSha256: sha(deployed.requestSign), appSecretSha256: sha(deployed.appSecret), wechatDevProvider: false }

    // Each case departs from matching in one field, or has no record at all, so the message can be
    // tied to that field.
    it.each([
      ['built without a record of its settings', null, 'records no build settings'],
      ['built with the development sign', { ...matching, requestSignSha256: sha('tv26') }, 'another request sign than REQUEST_SIGN'],
      ['built for another application id', { ...matching, appId: 'otherapp00000001' }, 'another application id than APP_ID'],
      ['built with the development device secret', { ...matching, appSecretSha256: sha('dev') }, 'another device secret than APP_SECRET'],
      ['built with the simulated WeChat login', { ...matching, wechatDevProvider: true }, 'the simulated WeChat login'],
    ])('refuses an app %s', async (_n, record, problem) => {
      await expect(start({ ...deployed, staticDir: buildOf(record) })).rejects.toThrow(problem)
    })

    it('the build step records what the check expects of a build with the deployment’s values', async () => {
      // Ties the build's side to the start's side: a change in how buildSettings hashes or names
      // its fields would break the comparison with matching. The provider setting '0' has to come
      // out as the boolean false.
      const record = buildSettings({
        VITE_TARNIVO_REQUEST_SIGN: deployed.requestSign,
        VITE_TARNIVO_APP_SECRET: deployed.appSecret,
        VITE_TARNIVO_WECHAT_DEV_PROVIDER: '0',
      })
      // No application id was passed in, yet the record has one, so it comes from the build's own
      // default and must equal the one in matching.
      expect(record).toEqual(matching)
      // and what it records without them is the development build, refused
      await expect(start({ ...deployed, staticDir: buildOf({ ...buildSettings({}) }) })).rejects.toThrow(/request sign.*device secret.*simulated WeChat login/)
    })

    it('serves an app built with its own settings', async () => {
      const s = await start({ ...deployed, staticDir: buildOf(matching) })
      try {
        const res = await fetch(s.url, { headers: { accept: 'text/html' } })
        expect(await res.text()).toContain('<title>Tarnivo</title>')
        // the record itself is never handed out
        expect((await fetch(`${s.url}/.build-settings.json`)).status).toBe(404)
      } finally {
        await s.close()
      }
    })
  })

  it('the direct start with NODE_ENV=production and the defaults exits 1 with a clear message', async () => {
    // The s flag lets the dots run across line breaks in the process output. The order is part of
    // the check: exit status, refusal, then the setting. A real process is started, hence the 30
    // seconds allowed.
    await expect(spawnServer(dir(), { NODE_ENV: 'production' })).rejects.toThrow(/exited \(1\).*refusing a production start.*APP_SECRET/s)
  }, 30_000)

  it('the development start keeps the defaults', async () => {
    const s = await spawnServer(dir())
    try {
      expect((await (await fetch(`${s.url}/app/pge.get_school`)).json()).issucc).toBe(true)
    } finally {
      // Waiting for the exit after the signal makes sure the process has let go of its data folder
      // before afterAll deletes it.
      s.child.kill('SIGTERM')
      await s.exited
    }
  }, 30_000)
})

describe('SMS codes through a real gateway', () => {
  // Shared by both tests and never emptied. The first test expects exactly one entry, so it has to
  // run before the second, whose request is recorded too.
  const received: { auth: string | undefined; body: any }[] = []
  // Read at the moment of each answer, so a test can make the gateway fail without restarting it.
  let status = 200
  let gateway: Server
  let h: Harness
  beforeAll(async () => {
    gateway = createServer((req, res) => {
      let body = ''
      req.on('data', (d) => (body += d))
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(body) })
        res.statusCode = status
        res.end('{}')
      })
    })
    // With port 0 the system picks the port, and address() knows it only once listening has begun.
    // The harness needs that port in its settings, so the gateway comes first.
    await new Promise<void>((ok) => gateway.listen(0, '127.0.0.1', ok))
    const { port } = gateway.address() as AddressInfo
    // A plain http address is accepted here because this is not a production start.
    h = await startHarness({ env: { smsGatewayUrl: `http://127.0.0.1:${port}/send`, smsGatewayToken: 'gateway-token-1' } })
  })
  afterAll(async () => {
    // The gateway's close calls back only when its connections have ended, so the service that
    // opens them is closed first.
    await h.close()
    await new Promise((ok) => gateway.close(ok))
  })

  it('the code goes to the gateway with its token, never to the development outbox, and logs in', async () => {
    const sent = await h.call('/app/mivora.getsendmsg?tel=13912345678&appname=Quessamar', {}, { form: 'bare' })
    expect(sent.issucc).toBe(true)
    expect(received).toHaveLength(1)
    expect(received[0].auth).toBe('Bearer gateway-token-1')
    expect(received[0].body.to).toBe('13912345678')
    // The code has to be taken from the message text: h.codes reads the development outbox, which
    // must not even exist here.
    const code = /(\d{6})/.exec(received[0].body.text)![1]
    expect(existsSync(join(h.dataDir, 'sms-outbox.jsonl'))).toBe(false)
    // Logging in with the code shows that the one sent is also the one the service stored.
    const r = await h.call('/app/pge.phone_login', { phone: '13912345678', appid: APP_ID, deviceid: 'h5-device', sign: SIGN, code })
    expect(r.issucc).toBe(true)
  })

  it('a gateway that refuses: the send is refused and leaves no usable code', async () => {
    status = 500
    try {
      const sent = await h.call('/app/mivora.getsendmsg?tel=13912345679&appname=Quessamar', {}, { form: 'bare' })
      expect(sent).toMatchObject({ issucc: false, msg: '短信发送失败，请稍后重试' })
      // Had the failed send left a code on record, 123456 would be judged as a wrong code. Being
      // told to request one first shows that none was kept.
      const r = await h.call('/app/pge.phone_login', { phone: '13912345679', appid: APP_ID, deviceid: 'h5-device', sign: SIGN, code: '123456' })
      expect(r).toMatchObject({ issucc: false, msg: '请先获取验证码' })
    } finally {
      status = 200
    }
  })
})
