// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_ID, REPORT_FIELDS, REVIEW_ID, SIGN, startHarness, type Harness } from './helpers'
import { deviceSignature } from '../../server/operations/device'

/**
 * Half of a pair on its own is a legal JavaScript string but has no UTF-8 form; JSON.stringify
 * writes it as an ASCII escape, so it survives the trip and the server's parser restores it.
 */
const LONE_HIGH = '\ud83d'
const LONE_LOW = '\ude00'
const GRIN = '\ud83d\ude00' // 😀, a well-formed pair

const REPORT = { ...REPORT_FIELDS, userid: REVIEW_ID }
const WECHAT = { open_id: 'oWx_unicode_01', appid: APP_ID, headurl: '', sex: '1', deviceid: 'h5-device', sign: SIGN }

describe('text that is not well-formed Unicode', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h.close()
  })

  // JSON escapes are how a lone surrogate reaches the service: a form body cannot carry one
  it.each([
    ['a nickname', '/app/pge.wechet_login', { ...WECHAT, nickname: `小明${LONE_HIGH}` }, '昵称包含非法字符'],
    ['a nickname (its lone half the low one)', '/app/pge.wechet_login', { ...WECHAT, nickname: `小明${LONE_LOW}` }, '昵称包含非法字符'],
    ['a school', '/app/pge.aireport', { ...REPORT, graduate: `某${LONE_LOW}大学` }, '本科院校包含非法字符'],
    ['feedback', '/app/pge.add_feedback', { userid: '', content: `很好用的工具${LONE_HIGH}，谢谢`, sign: SIGN }, '反馈内容包含非法字符'],
  ])('%s with a lone surrogate is refused "…包含非法字符", as NUL is', async (_n, path, fields, msg) => {
    const r = await h.call(path, fields, { form: 'json' })
    // toMatchObject compares only the listed fields, so the reply may carry others; msg differs by
    // field, which shows that the refusal names the input at fault.
    expect(r).toMatchObject({ issucc: false, msg, data: null })
  })

  it('a well-formed character outside the basic plane is kept and read back as sent', async () => {
    const r = await h.call('/app/pge.wechet_login', { ...WECHAT, open_id: 'oWx_unicode_02', nickname: `小明${GRIN}` }, { form: 'json' })
    expect(r.issucc).toBe(true)
    expect(r.data.nickname).toBe(`小明${GRIN}`)
    const again = await h.call('/app/pge.wechet_login', { ...WECHAT, open_id: 'oWx_unicode_02', nickname: `小明${GRIN}` }, { form: 'json' })
    expect(again.data.nickname).toBe(`小明${GRIN}`)
  })

  it('a device parameter with a lone surrogate is refused; a long one is cut between characters, never inside a pair', async () => {
    const fixed = { appid: APP_ID, user_id: '', user_key: '0', error_msg: '1001' }
    const reg = async (device: string, model: string) => {
      const p: Record<string, string> = { agent: '', brand: '', model, product: '', widthpix: '390', heightpix: '844', vercode: 'x', vername: 'x', device, ...fixed }
      // The signature is computed from p before sign is added, using the running server's own
      // secret, so each call signs the values it sends instead of reusing the fixed SIGN.
      const res = await h.raw('/app/reg', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...p, sign: deviceSignature(p, h.server.config.appSecret) }) })
      return res.json()
    }
    expect(await reg('device_unicode_1', `Phone${LONE_HIGH}`)).toMatchObject({ issucc: false, msg: '参数包含非法字符' })
    // 127 letters then a pair: the 128th character is the whole pair
    const model = `${'m'.repeat(127)}${GRIN}${GRIN}`
    // The model is 127 + 2 + 2 = 131 UTF-16 units but 129 characters. Keeping 128 characters
    // leaves 129 units, ending in one whole emoji; a cut at 128 units would split the first pair
    // and store a lone high half.
    expect((await reg('device_unicode_2', model)).issucc).toBe(true)
    // The stored row is read directly because the check on the reply covers only issucc and would
    // not reveal where the text was cut.
    const row = await h.server.services.db.get<{ model: string }>('SELECT model FROM devices WHERE deviceid = ?', ['device_unicode_2'])
    expect(row!.model).toBe(`${'m'.repeat(127)}${GRIN}`)
  })
})
