/*
 * Drives the device client against a fake platform and checks what it sends, stores and reports. A
 * test starts a call, flushes so that the request reaches the platform, answers or fails that
 * request by hand, flushes again and then looks at the callbacks and the storage. The first group
 * compares the sent parameters with a signature worked out here; the second follows init from
 * registration to update, with the fallbacks when an answer is missing or refused. The platform is
 * shared through one variable that is replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { flush } from '../support/testFrame'
import { FakePlatform } from '../support/fakePlatform'
import VantrelAPI, { data, init, sendPost, update } from '../../app/utils/VantrelAPI'
import { settings } from '../../app/common/settings'

/** the signature computed independently of the client */
function expectedSign(params: Record<string, string>): string {
  // The signature cannot cover itself, so sign is left out. Sorting makes the result independent
  // of the order in which the client filled its fields.
  const names = Object.keys(params).filter((k) => k !== 'sign').sort()
  let s = ''
  // Each pair ends in "&", so the key follows the last one directly. With { b: '', a: 'x' } the
  // text becomes "a=eA==&b=&key=" plus the secret.
  for (const n of names) s += `${n}=${params[n] === '' ? '' : Buffer.from(params[n], 'utf8').toString('base64')}&`
  s += `key=${settings.appSecret}`
  return createHash('sha1').update(s, 'utf8').digest('hex')
}

/**
 * Sent values may be numbers, such as a user_key of 0, while the signature is taken over text, so
 * they are turned into strings before comparing.
 */
const asText = (d: Record<string, unknown>) => Object.fromEntries(Object.entries(d).map(([k, v]) => [k, String(v)]))

let p: FakePlatform
beforeEach(() => {
  // The reset has to come before setPlatform, because it also drops the platform the client holds.
  VantrelAPI.reset()
  p = new FakePlatform()
  VantrelAPI.setPlatform(p)
})

/**
 * New spies for each call, so that overlapping inits can be counted separately.
 */
function callbacks() {
  return { ok: vi.fn(), fail: vi.fn() }
}

describe('device client: signing', () => {
  it('registration: sorted names, fixed fields, empty values, lowercase hex SHA-1 over the Base64 values', async () => {
    p.randomValues = [0.123456789]
    const cb = callbacks()
    // The promise is not awaited, since the request stays open until the test answers it; the
    // flush lets the request go out.
    void init(cb.ok, cb.fail)
    await flush()
    const r = p.last('/app/reg')!
    expect(r.form).toBe('form')
    expect(r.url).toBe('/app/reg')
    const d = asText(r.data!)
    // The complete list of names is compared, so a field added to or dropped from registration
    // fails here.
    expect(Object.keys(d).filter((k) => k !== 'sign').sort()).toEqual([
      'agent', 'appid', 'brand', 'device', 'error_msg', 'heightpix', 'model', 'product', 'user_id', 'user_key', 'vercode', 'vername', 'widthpix',
    ])
    expect(d).toMatchObject({
      brand: '', model: 'TestPhone', product: '', widthpix: '375', heightpix: '812', vercode: 'Android 14', vername: 'android', agent: '',
      appid: settings.appId, error_msg: settings.errorField, user_id: '', user_key: '0',
    })
    // The id is "device_", the platform clock in digits, then a short tail of digits and lowercase
    // letters.
    expect(d.device).toMatch(/^device_\d+[0-9a-z]{1,9}$/)
    expect(d.device.startsWith(`device_${p.now}`)).toBe(true)
    expect(d.sign).toMatch(/^[0-9a-f]{40}$/)
    expect(d.sign).toBe(expectedSign(d))
  })

  it('non-ASCII values are UTF-8 encoded before Base64; the plain values are sent', async () => {
    // A stored device record makes init skip registration, so the probe below is signed with this
    // id.
    p.storage.set('cache.device', { deviceid: 'dev-x' })
    void init()
    await flush()
    void sendPost('probe', { city: '北京', note: 'a b&c' })
    await flush()
    const d = asText(p.last('/app/probe')!.data!)
    // Base64 is applied for signing alone. It has no "&" in its alphabet, so a value like 'a b&c'
    // cannot be mistaken for two pairs in the signed text.
    expect(d.city).toBe('北京')
    expect(d.note).toBe('a b&c')
    expect(d.device).toBe('dev-x')
    expect(d.sign).toBe(expectedSign(d))
  })

  it('the fixed fields overwrite parameters of the same name; a cached user supplies user_id and user_key', async () => {
    p.storage.set('cache.device', { deviceid: 'device_1' })
    p.storage.set('cache.user', { username: 'u', userid: 58, userkey: 'k9', headimg: '', tel: '', wechat: 0 })
    void init()
    await flush()
    p.last('/app/update')!.respond({ issucc: true })
    await flush()
    void sendPost('probe', { appid: 'mine', device: 'mine' })
    await flush()
    const d = asText(p.last('/app/probe')!.data!)
    // The caller's appid and device are replaced before signing, so the signature covers the
    // values that are really sent. The numeric userid 58 arrives as '58'.
    expect(d).toMatchObject({ appid: settings.appId, device: 'device_1', user_id: '58', user_key: 'k9' })
    expect(d.sign).toBe(expectedSign(d))
  })

  // Zero, a negative number, a text and null all count as no user.
  it.each([[0], [-3], ['abc'], [null]])('a cached userid of %s is sent as empty text', async (userid) => {
    p.storage.set('cache.device', { deviceid: 'device_1' })
    p.storage.set('cache.user', { userid, userkey: 0 })
    void init()
    await flush()
    expect(p.last('/app/update')!.data).toMatchObject({ user_id: '' })
  })

  it('update carries only the five fixed fields and sign', async () => {
    p.storage.set('cache.device', { deviceid: 'device_1' })
    void init()
    await flush()
    const d = asText(p.last('/app/update')!.data!)
    expect(Object.keys(d).sort()).toEqual(['appid', 'device', 'error_msg', 'sign', 'user_id', 'user_key'])
    expect(d.sign).toBe(expectedSign(d))
  })
})

describe('device client: init and update', () => {
  it('an answered registration (even a refusal) stores the device and runs update; success stores the update with uptime', async () => {
    const cb = callbacks()
    void init(cb.ok, cb.fail)
    await flush()
    const reg = p.last('/app/reg')!
    // A refusal still counts as an answer: the id is kept and update follows. Without an answer
    // nothing is stored.
    reg.respond({ issucc: false, msg: 'dup' })
    await flush()
    expect(p.storage.get('cache.device')).toEqual({ deviceid: reg.data!.device })
    const up = p.last('/app/update')!
    expect(up.data!.device).toBe(reg.data!.device)
    up.respond({ issucc: true, version: '1.0.1' })
    await flush()
    // The clock does not move during the test, so uptime equals the platform's current time.
    const stored = { issucc: true, version: '1.0.1', uptime: p.now }
    expect(p.storage.get('cache.update')).toEqual(stored)
    expect(data.updateinfo).toEqual(stored)
    expect(cb.ok).toHaveBeenCalledWith(stored)
    expect(cb.fail).not.toHaveBeenCalled()
  })

  it('a given device id is registered as it is', async () => {
    void init(undefined, undefined, 'device_given')
    await flush()
    expect(p.last('/app/reg')!.data!.device).toBe('device_given')
  })

  it('a second init after registration goes straight to update', async () => {
    void init()
    await flush()
    p.last('/app/reg')!.respond({ issucc: true })
    await flush()
    p.last('/app/update')!.respond({ issucc: true })
    await flush()
    void init()
    await flush()
    // This counts every registration request made so far, answered ones included.
    expect(p.requests.filter((r) => r.path === '/app/reg')).toHaveLength(1)
    expect(p.requests.filter((r) => r.path === '/app/update')).toHaveLength(2)
  })

  it('first start without network: failure callback, nothing stored, the next init draws a new id', async () => {
    const cb = callbacks()
    p.randomValues = [0.111]
    void init(cb.ok, cb.fail)
    await flush()
    const first = p.last('/app/reg')!
    first.fail('network')
    await flush()
    expect(cb.fail).toHaveBeenCalledTimes(1)
    expect(cb.ok).not.toHaveBeenCalled()
    expect(p.store.size).toBe(0)
    // Both the clock and the random value change, and each is a source of the device id.
    p.now += 5
    p.randomValues = [0.999]
    void init()
    await flush()
    expect(p.requests.filter((r) => r.path === '/app/reg')).toHaveLength(2)
    expect(p.last('/app/reg')!.data!.device).not.toBe(first.data!.device)
  })

  it('overlapping inits share one registration and both reach update', async () => {
    const a = callbacks()
    const b = callbacks()
    // Both calls start before any flush, so the second finds the registration of the first still
    // under way.
    void init(a.ok, a.fail)
    void init(b.ok, b.fail)
    await flush()
    expect(p.requests.filter((r) => r.path === '/app/reg')).toHaveLength(1)
    p.last('/app/reg')!.respond({ issucc: true })
    await flush()
    const ups = p.open('/app/update')
    // The registration is shared but the updates are not: each init sends its own and gets its own
    // callback.
    expect(ups).toHaveLength(2)
    for (const u of ups) u.respond({ issucc: true })
    await flush()
    expect(a.ok).toHaveBeenCalledTimes(1)
    expect(b.ok).toHaveBeenCalledTimes(1)
  })

  it('overlapping inits both fail when the shared registration gets no answer', async () => {
    const a = callbacks()
    const b = callbacks()
    void init(a.ok, a.fail)
    void init(b.ok, b.fail)
    await flush()
    p.last('/app/reg')!.fail()
    await flush()
    expect(a.fail).toHaveBeenCalledTimes(1)
    expect(b.fail).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no answer', (r: { fail(): void }) => r.fail()],
    ['a refusal', (r: { respond(b: unknown): void }) => r.respond({ issucc: false })],
    ['a list', (r: { respond(b: unknown): void }) => r.respond([1])],
  ])('update with %s falls back to the earlier answer', async (_n, answer) => {
    p.storage.set('cache.device', { deviceid: 'device_1' })
    p.storage.set('cache.update', { issucc: true, version: '0.9', uptime: 5 })
    const cb = callbacks()
    void init(cb.ok, cb.fail)
    await flush()
    // The cast lets one request fit the differing parameter types of the three answer functions.
    answer(p.last('/app/update') as never)
    await flush()
    // The fallback is reported as a success, with the old uptime of 5, and the stored record is
    // left alone.
    expect(cb.ok).toHaveBeenCalledWith({ issucc: true, version: '0.9', uptime: 5 })
    expect(p.storage.get('cache.update')).toEqual({ issucc: true, version: '0.9', uptime: 5 })
  })

  it('with nothing held (an empty record counts as held) the update failure reaches the failure callback only without a success callback', async () => {
    p.storage.set('cache.device', { deviceid: 'device_1' })
    const cb = callbacks()
    void init(cb.ok, cb.fail)
    await flush()
    p.last('/app/update')!.fail()
    await flush()
    // After an init, a missing update record is held as an empty one, so the success callback gets
    // {} although the request failed.
    expect(cb.ok).toHaveBeenCalledWith({})
    const fail = vi.fn()
    // With no success callback to receive the held record, the same failure goes to the failure
    // callback.
    void update(undefined, fail)
    await flush()
    p.last('/app/update')!.fail()
    await flush()
    expect(fail).toHaveBeenCalledTimes(1)
  })

  it('an update before any init has nothing to fall back to', async () => {
    const cb = callbacks()
    // No init has run, so not even an empty record is held and the failure is reported despite the
    // success callback.
    void update(cb.ok, cb.fail)
    await flush()
    p.last('/app/update')!.fail()
    await flush()
    expect(cb.fail).toHaveBeenCalledTimes(1)
    expect(cb.ok).not.toHaveBeenCalled()
  })

  it('without a platform, init fails at once', async () => {
    VantrelAPI.reset()
    const cb = callbacks()
    // This call can be awaited, because it ends without a request that the test would have to
    // answer.
    await init(cb.ok, cb.fail)
    expect(cb.fail).toHaveBeenCalledWith({ reason: 'no-platform' })
  })

  it('malformed cache records are read as empty ones', async () => {
    p.storage.set('cache.device', 'device_1')
    p.storage.set('cache.user', [1])
    void init()
    await flush()
    expect(p.open('/app/reg')).toHaveLength(1)
    // A text and a list are not records, so the client registers again as if nothing were cached.
    // The raw data is compared here, hence the number 0 for user_key.
    expect(p.last('/app/reg')!.data).toMatchObject({ user_id: '', user_key: 0 })
  })
})
