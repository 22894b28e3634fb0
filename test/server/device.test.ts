// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { APP_ID, startHarness, type Harness } from './helpers'
import { deviceSignature } from '../../server/operations/device'

/**
 * Checks the device endpoints by computing request signatures in the test and comparing what the
 * server accepts. The signature function is first held against a digest built by hand; the later
 * tests then use that function to sign form posts, so they rely on the first group being right.
 * One harness, started once, serves the file, and its database carries over from test to test. The
 * refusal cases therefore compare row counts before and after instead of expecting an empty table.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h.close()
})

/**
 * A function and not a constant, because `h` is assigned in `beforeAll`, after this module has
 * been evaluated.
 */
const SECRET = () => h.server.config.appSecret

/**
 * The five fields sent with both registration and update. The caller adds `sign` last, computed
 * over the complete set.
 */
function fixed(device: string): Record<string, string> {
  return { appid: APP_ID, device, user_id: '', user_key: '0', error_msg: '1001' }
}

async function post(path: string, params: Record<string, string>) {
  const res = await h.raw(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(params).toString() })
  return { status: res.status, body: await res.json() }
}

describe('device signature', () => {
  it('is SHA-1 over the sorted name=Base64(value)& pairs and key=secret', () => {
    // written out by hand for a two-field request
    const text = `a=${Buffer.from('中文').toString('base64')}&b=&key=s3cret`
    const expected = createHash('sha1').update(text, 'utf8').digest('hex')
    expect(deviceSignature({ b: '', a: '中文' }, 's3cret')).toBe(expected)
    // A `sign` entry among the parameters does not enter the digest, so a server can recompute it
    // from the request as received.
    expect(deviceSignature({ b: '', a: '中文', sign: 'ignored' }, 's3cret')).toBe(expected)
    expect(expected).toMatch(/^[0-9a-f]{40}$/)
  })

  it('sorts names by character code, so capitals come before small letters', () => {
    // 'B' is code 66 and 'a' is 97, so B goes first; a case-insensitive or locale sort would give
    // a, B and another digest.
    const text = `B=${Buffer.from('1').toString('base64')}&a=${Buffer.from('2').toString('base64')}&key=k`
    expect(deviceSignature({ a: '2', B: '1' }, 'k')).toBe(createHash('sha1').update(text).digest('hex'))
  })
})

describe('registration and update', () => {
  const reg = { agent: '', brand: '', model: 'iPhone 15', product: '', widthpix: '390', heightpix: '844', vercode: 'iOS 17.2', vername: 'ios' }

  it('registers a device with a good signature, once per id', async () => {
    const p = { ...reg, ...fixed('device_1766400000000k3x9a') }
    const r = await post('/app/reg', { ...p, sign: deviceSignature(p, SECRET()) })
    expect(r.body).toMatchObject({ issucc: true, data: { deviceid: 'device_1766400000000k3x9a' } })
    // The changed model needs a new signature, since the old one covers 'iPhone 15'.
    const again = await post('/app/reg', { ...p, model: 'iPhone 16', sign: deviceSignature({ ...p, model: 'iPhone 16' }, SECRET()) })
    expect(again.body.issucc).toBe(true)
    const rows = await h.server.services.db.all<{ model: string }>('SELECT model FROM devices WHERE deviceid = ?', ['device_1766400000000k3x9a'])
    // Exactly one row with the newer model: registering a known id updates its row and does not
    // add a second one.
    expect(rows).toEqual([{ model: 'iPhone 16' }])
  })

  it('answers update information', async () => {
    const p = fixed('device_1766400000000k3x9a')
    const r = await post('/app/update', { ...p, sign: deviceSignature(p, SECRET()) })
    expect(r.body).toMatchObject({ issucc: true, data: { version: '1.0.0', versionCode: 100, force: 0 } })
  })

  // Each case is a function, run inside the test, because signing needs the secret of a harness
  // that does not exist yet when the table is built.
  it.each([
    ['a wrong signature', (p: Record<string, string>) => ({ ...p, sign: deviceSignature(p, 'other-secret') })],
    ['an upper-case signature', (p: Record<string, string>) => ({ ...p, sign: deviceSignature(p, SECRET()).toUpperCase() })],
    ['no signature', (p: Record<string, string>) => p],
    ['a value changed after signing', (p: Record<string, string>) => ({ ...p, sign: deviceSignature(p, SECRET()), model: 'forged' })],
    ['a field added after signing', (p: Record<string, string>) => ({ ...p, sign: deviceSignature(p, SECRET()), extra: '1' })],
  ])('refuses %s', async (_n, make) => {
    const before = (await h.count('devices'))
    const r = await post('/app/reg', make({ ...reg, ...fixed('device_1766400000001zzzz') }))
    // The refusal travels in the body; the HTTP status stays 200.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ issucc: false, msg: '签名错误' })
    expect((await h.count('devices'))).toBe(before)
  })

  it('refuses another application id even when signed', async () => {
    // The foreign id is put in before signing, so the signature matches and only the application
    // check can refuse.
    const p = { ...fixed('device_1766400000002aaaa'), appid: 'someotherapp0001' }
    const r = await post('/app/update', { ...p, sign: deviceSignature(p, SECRET()) })
    expect(r.body).toMatchObject({ issucc: false, msg: '应用不存在' })
  })
})
