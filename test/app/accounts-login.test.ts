/*
 * Runs the login screens in a test frame over a fake platform and checks their toasts, requests,
 * storage and navigation. The tests set fields on the page state, call the page's handlers as taps
 * would, answer the captured requests by hand and move the fake clock for countdowns and delayed
 * navigation. Phone login needs a code request first, because the screen remembers which number a
 * code went to; WeChat login passes through providers, OAuth and profile before its request; the
 * account login is decided on the device. Successful logins end in the same storage keys and a
 * switch to the home screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { FakePlatform } from '../support/fakePlatform'
import type { LoginPage } from '../../app/pages/login/login'
import type { AccountLoginPage } from '../../app/pages/login/account-login'
import { reviewUserRecord } from '../../app/pages/login/account-login'
import { settings } from '../../app/common/settings'
// expected values: the development settings of config/defaults.json
import defaults from '../../config/defaults.json'
import { isValidPhone } from '../../app/kits/sms-code/smsCode'
import VantrelAPI from '../../app/utils/VantrelAPI'

/**
 * Plain screens for the routes that the login pages lead to, so that a navigation can land there
 * without running those screens' own code.
 */
const stand = {
  'pages/index/index': plainPage,
  'pages/agreement/userAgreement': plainPage,
  'pages/agreement/privacyPolicy': plainPage,
}

/**
 * Requests are looked up by path without the query, so these must match the client's paths letter
 * for letter.
 */
const SMS = '/app/mivora.getsendmsg'
const PHONE_LOGIN = '/app/pge.phone_login'
const WX_LOGIN = '/app/pge.wechet_login'

// Loading a login screen starts the device client, whose state is shared by the module and would
// otherwise pass from one test to the next.
beforeEach(() => VantrelAPI.reset())

async function loginScreen(opts: { models?: Record<string, typeof plainPage> } = {}) {
  const p = new FakePlatform()
  // Later entries win, so a test can replace one of the plain screens with its own, such as one
  // that fails to start.
  const f = new TestFrame(p, { ...stand, ...(opts.models ?? {}) })
  await f.start()
  // The login screen is opened on top of the home screen, which is where going back leads.
  await f.open('/pages/login/login')
  const page = f.page<LoginPage>()
  return { f, p, page }
}

const toastTitles = (p: FakePlatform) => p.toasts.map((t) => t.title)
const lastToast = (p: FakePlatform) => p.lastToast()

/** passes the slider and answers the send request */
async function sendCode(p: FakePlatform, page: LoginPage, answer: unknown = { issucc: true, data: '246810' }) {
  // The caller must have set a valid phone first. With a bad one no slider opens, and sliderEvents
  // would still be null on the next line.
  page.getCode()
  p.sliderEvents!.onSuccess()
  await flush()
  // The default answer carries the code 246810 in data. The screen holds it and later compares the
  // typed code with it.
  p.last(SMS)!.respond(answer)
  await flush()
}

describe('phone-number rule', () => {
  // The rows fix the edges of the rule: eleven digits, a leading 1, and a second digit where 2
  // fails and 3 passes. Nothing is trimmed, so a leading space makes a number invalid.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14012345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('%s → %s', (phone, ok) => {
    expect(isValidPhone(phone)).toBe(ok)
  })
})

describe('login: requesting a code', () => {
  it('a bad number is refused before the slider opens; a good one opens it', async () => {
    const { p, page } = await loginScreen()
    page.state.phone = '12812345678'
    page.getCode()
    expect(lastToast(p)).toMatchObject({ title: '手机号码格式不正确', icon: 'none', duration: 2000 })
    // Null here means that no slider has been opened, so the refusal came before it.
    expect(p.sliderEvents).toBeNull()
    page.state.phone = '13812345678'
    page.getCode()
    expect(p.sliderEvents).not.toBeNull()
    // Opening the slider sends nothing yet; the request waits for its success event.
    expect(p.open(SMS)).toHaveLength(0)
  })

  it('slider error toasts "请完成滑动验证" and sends nothing; close does nothing', async () => {
    const { p, page } = await loginScreen()
    page.state.phone = '13812345678'
    page.getCode()
    // The slider's own message is not what the user sees: the screen shows its own text instead.
    p.sliderEvents!.onError('请将左侧透明滑块拖进白色框内')
    p.sliderEvents!.onClose()
    await flush()
    // The whole list is compared, which shows that the close event after the error added no second
    // toast.
    expect(toastTitles(p)).toEqual(['请完成滑动验证'])
    expect(p.open(SMS)).toHaveLength(0)
  })

  it('slider success sends the code request: POST, JSON body without fields, tel and appname in the query', async () => {
    const { p, page } = await loginScreen()
    page.state.phone = '13812345678'
    page.getCode()
    p.sliderEvents!.onSuccess()
    await flush()
    const r = p.last(SMS)!
    expect(r.form).toBe('json')
    // The body is an empty object, because the number and the app name travel in the query.
    expect(r.data).toEqual({})
    // Only the end of the address is compared, so the test does not depend on the server's base
    // address.
    expect(r.url.endsWith('/app/mivora.getsendmsg?tel=13812345678&appname=Quessamar')).toBe(true)
  })

  it('countdown texts: 60s right after a send, one step a second, "重新获取" at 0; taps during it say "请稍后再试"', async () => {
    const { p, page } = await loginScreen()
    expect(page.codeBtnText.value).toBe('获取验证码')
    page.state.phone = '13812345678'
    await sendCode(p, page)
    expect(lastToast(p)).toMatchObject({ title: '验证码已发送，请注意查收', icon: 'none' })
    expect(page.codeBtnText.value).toBe('60s')
    // One second takes the text from 60s to 59s. The 59 seconds advanced further down complete the
    // minute and bring the count to 0.
    p.advance(1000)
    expect(page.codeBtnText.value).toBe('59s')
    // Cleared by hand, because it still holds the events of the first slider. If it stays null
    // after the tap, no new slider was opened.
    p.sliderEvents = null
    page.getCode()
    expect(lastToast(p)!.title).toBe('请稍后再试')
    expect(p.sliderEvents).toBeNull()
    p.advance(59000)
    expect(page.state.codeCountdown).toBe(0)
    expect(page.codeBtnText.value).toBe('重新获取')
    // The timer has to stop itself at 0, or it would go on ticking behind an idle button.
    expect(p.pendingTimers()).toBe(0)
  })

  // The text comes from msg, then message, then a default. A null or list body gets the default
  // too, and status 500 is a refusal even though its body says issucc true.
  it.each([
    ['msg', { issucc: false, msg: '发送太频繁' }, 200, '发送太频繁'],
    ['message', { issucc: false, message: '号码受限' }, 200, '号码受限'],
    ['default', { issucc: false }, 200, '获取验证码失败'],
    ['null body', null, 200, '获取验证码失败'],
    ['a list', [1, 2], 200, '获取验证码失败'],
    ['status 500', { issucc: true, data: '1' }, 500, '获取验证码失败'],
  ])('a refused send (%s) toasts its text and leaves the countdown idle', async (_n, body, status, text) => {
    const { p, page } = await loginScreen()
    page.state.phone = '13812345678'
    page.getCode()
    p.sliderEvents!.onSuccess()
    await flush()
    p.last(SMS)!.respond(body, status)
    await flush()
    expect(lastToast(p)).toMatchObject({ title: text, icon: 'none' })
    // No countdown starts after a refusal, so the user can ask for a code again at once.
    expect(page.state.codeCountdown).toBe(0)
    expect(page.codeBtnText.value).toBe('获取验证码')
  })

  // No answer at all has its own text, which differs from the default text of a refusal by asking
  // the user to try later.
  it.each(['network', 'timeout'] as const)('a send without answer (%s) toasts the retry text', async (kind) => {
    const { p, page } = await loginScreen()
    page.state.phone = '13812345678'
    page.getCode()
    p.sliderEvents!.onSuccess()
    await flush()
    p.last(SMS)!.fail(kind)
    await flush()
    expect(lastToast(p)!.title).toBe('获取验证码失败，请稍后重试')
    expect(page.state.codeCountdown).toBe(0)
  })

  it('unload stops the countdown timer', async () => {
    const { f, p, page } = await loginScreen()
    page.state.phone = '13812345678'
    await sendCode(p, page)
    // The countdown is the one timer running at this point, so a count of 0 after leaving the
    // screen shows that unload cleared it.
    expect(p.pendingTimers()).toBe(1)
    await f.back()
    expect(p.pendingTimers()).toBe(0)
  })
})

describe('login: phone login checks, in order', () => {
  // Each row passes the checks before the one it tests, which fixes their order: agreement, phone,
  // blank code, code sent. 12345678901 has eleven digits but fails on its second one, and three
  // spaces count as blank.
  it.each([
    ['not agreed, empty form', { isAgreed: false }, '请先同意用户协议和隐私政策'],
    ['bad phone', { isAgreed: true, phone: '12345678901', code: '1' }, '手机号码格式不正确'],
    ['blank code', { isAgreed: true, phone: '13812345678', code: '   ' }, '请输入验证码'],
    ['no code sent yet', { isAgreed: true, phone: '13812345678', code: '246810' }, '请先获取验证码'],
  ])('%s → %s, nothing sent', async (_n, fields, text) => {
    const { p, page } = await loginScreen()
    Object.assign(page.state, fields)
    // A refused tap ends without a request, so it can be awaited. The accepted ones further down
    // are left running until the test answers them.
    await page.handlePhoneLogin()
    expect(lastToast(p)).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    expect(p.open(PHONE_LOGIN)).toHaveLength(0)
  })

  it('a code that differs from the sent one is refused without a request; a trimmed match is sent', async () => {
    const { p, page } = await loginScreen()
    page.state.phone = '13812345678'
    page.state.isAgreed = true
    await sendCode(p, page)
    // One digit off the sent 246810. The screen knows the code from the send answer, so it can
    // refuse without asking the service.
    page.state.code = '246811'
    await page.handlePhoneLogin()
    expect(lastToast(p)!.title).toBe('验证码不正确')
    expect(p.open(PHONE_LOGIN)).toHaveLength(0)
    // The spaces are trimmed both for the comparison and for the request, which carries '246810'.
    page.state.code = '  246810 '
    void page.handlePhoneLogin()
    await flush()
    const r = p.last(PHONE_LOGIN)!
    expect(r.form).toBe('form')
    // The order of the fields is checked on its own, because toEqual ignores the order of keys.
    expect(Object.keys(r.data!)).toEqual(['phone', 'appid', 'deviceid', 'sign', 'code'])
    expect(r.data).toEqual({ phone: '13812345678', appid: defaults.appId, deviceid: 'test-device', sign: 'tv26', code: '246810' })
  })

  it('a code sent to another number does not count for the typed number', async () => {
    const { p, page } = await loginScreen()
    page.state.phone = '13812345678'
    page.state.isAgreed = true
    await sendCode(p, page)
    // The number changes after the send. The held code belongs to the earlier number, so even the
    // right digits are refused as if no code had been requested.
    page.state.phone = '13912345678'
    page.state.code = '246810'
    await page.handlePhoneLogin()
    expect(lastToast(p)!.title).toBe('请先获取验证码')
    expect(p.open(PHONE_LOGIN)).toHaveLength(0)
  })

  it('a send answer without a code: the screen remembers the send and the service checks the code', async () => {
    const { p, page } = await loginScreen()
    page.state.phone = '13812345678'
    page.state.isAgreed = true
    // The answer confirms the send but holds no code, so yzm stays empty and the screen has
    // nothing to compare with.
    await sendCode(p, page, { issucc: true })
    expect(page.state.yzm).toBe('')
    // Running the countdown to its end must not make the screen forget that a code was sent to
    // this number.
    p.advance(60000)
    expect(page.codeBtnText.value).toBe('重新获取')
    // Any digits would do here: without a held code the screen passes them on to the service.
    page.state.code = '999999'
    void page.handlePhoneLogin()
    await flush()
    expect(p.last(PHONE_LOGIN)!.data).toMatchObject({ code: '999999' })
  })

  // The rows walk down the chain: deviceId first, then the model when the id is empty, then a
  // fixed text when both are.
  it.each([
    ['deviceId', { deviceId: 'dev-1', model: 'M' }, 'dev-1'],
    ['model', { deviceId: '', model: 'Pixel' }, 'Pixel'],
    ['fallback', { deviceId: '', model: '' }, 'h5-device'],
  ])('device identifier from %s', async (_n, info, expected) => {
    const { p, page } = await loginScreen()
    // This is set after the screen has loaded, so the page must read the system information later
    // than at load for the expected value to appear.
    Object.assign(p.sysInfo, info)
    page.state.phone = '13812345678'
    page.state.isAgreed = true
    await sendCode(p, page)
    page.state.code = '246810'
    void page.handlePhoneLogin()
    await flush()
    expect(p.last(PHONE_LOGIN)!.data!.deviceid).toBe(expected)
  })

  it('a second tap while the request is in flight says "请勿频繁操作"; the button text follows submitting', async () => {
    const { p, page } = await loginScreen()
    page.state.phone = '13812345678'
    page.state.isAgreed = true
    await sendCode(p, page)
    page.state.code = '246810'
    void page.handlePhoneLogin()
    await flush()
    expect(page.state.submitting).toBe(true)
    // The second tap returns at once because submitting is set, so it can be awaited while the
    // first request is still open.
    await page.handlePhoneLogin()
    expect(lastToast(p)!.title).toBe('请勿频繁操作')
    expect(p.requests.filter((r) => r.path === PHONE_LOGIN)).toHaveLength(1)
    p.last(PHONE_LOGIN)!.fail()
    await flush()
    // The flag must be cleared after a failure as well, or the user could not try again.
    expect(page.state.submitting).toBe(false)
  })
})

describe('login: phone login outcomes', () => {
  // Brings the screen to the point where the login request is in flight, so that each test below
  // only has to answer it.
  async function submitted(extra: Record<string, unknown> = {}) {
    const ctx = await loginScreen()
    const { p, page } = ctx
    page.state.phone = '13812345678'
    page.state.isAgreed = true
    await sendCode(p, page)
    page.state.code = '246810'
    Object.assign(page.state, extra)
    void page.handlePhoneLogin()
    await flush()
    return ctx
  }

  it('success writes the login record with the token, toasts with the icon and switches home 800 ms later', async () => {
    const { f, p } = await submitted()
    // The record holds user_id, uid and tel at once. The stored id shows that user_id wins, and
    // that the number 42 is stored as the text '42'.
    const rec = { user_id: 42, uid: 'u', tel: '13812345678', nickname: '小王' }
    p.last(PHONE_LOGIN)!.respond({ issucc: true, data: rec, token: 'tok-1' })
    await flush()
    expect(p.storage.get('isLogin')).toBe(true)
    expect(p.storage.get('userid')).toBe('42')
    // The record is written under two keys that differ in one capital letter, and both must hold
    // the same content.
    expect(p.storage.get('userInfo')).toEqual(rec)
    expect(p.storage.get('userinfo')).toEqual(rec)
    expect(p.storage.get('token')).toBe('tok-1')
    // A phone login leaves this key unset, whereas the account login further down writes it.
    expect(p.storage.get('adjustId')).toBeUndefined()
    expect(lastToast(p)).toMatchObject({ title: '登录成功', icon: 'success' })
    // At 799 ms the login screen is still on top; one more millisecond makes the 800 and triggers
    // the switch.
    p.advance(799)
    await flush()
    expect(f.routes.at(-1)).toBe('pages/login/login')
    p.advance(1)
    await flush()
    // The whole stack is compared: home is the one entry left, so going back cannot return to the
    // login screen.
    expect(f.routes).toEqual(['pages/index/index'])
  })

  // After user_id come uid, then tel, then the typed number. Empty texts are passed over like
  // missing fields, so the third row ends at the typed 13812345678.
  it.each([
    ['uid', { uid: 'u9', tel: '13800000001' }, 'u9'],
    ['tel', { tel: '13800000001' }, '13800000001'],
    ['empty ids', { user_id: '', uid: '', nickname: 'n' }, '13812345678'],
  ])('user id falls back to %s', async (_n, rec, id) => {
    const { p } = await submitted()
    p.last(PHONE_LOGIN)!.respond({ issucc: true, data: rec })
    await flush()
    expect(p.storage.get('userid')).toBe(id)
  })

  it.each([
    ['absent', undefined],
    ['empty', {}],
    ['a list', [1]],
    ['a text', 'ok'],
  ])('a record that is %s logs in with the typed number and leaves userInfo as it was', async (_n, data) => {
    const { p } = await submitted()
    // An older record is put in place before the answer arrives, to show that an answer without a
    // usable record does not overwrite it.
    p.storage.set('userInfo', { nickname: '旧' })
    p.last(PHONE_LOGIN)!.respond({ issucc: true, data })
    await flush()
    // An issucc of true is enough to log in; the id then comes from the form.
    expect(p.storage.get('userid')).toBe('13812345678')
    expect(p.storage.get('userInfo')).toEqual({ nickname: '旧' })
    expect(p.storage.get('userinfo')).toBeUndefined()
  })

  // Login needs an issucc of exactly true and a good status. The value 1 is refused although it is
  // truthy, and 502 is refused although its body reports success.
  it.each([
    ['msg', { issucc: false, msg: '账号已冻结' }, 200, '账号已冻结'],
    ['message', { issucc: false, message: '暂不可用' }, 200, '暂不可用'],
    ['default', { issucc: 0 }, 200, '登录失败'],
    ['issucc truthy but not true', { issucc: 1, data: { user_id: 1 } }, 200, '登录失败'],
    ['status 502', { issucc: true, data: { user_id: 1 } }, 502, '登录失败'],
    ['null', null, 200, '登录失败'],
  ])('refusal (%s) toasts its text and writes nothing', async (_n, body, status, text) => {
    const { p, page } = await submitted()
    p.last(PHONE_LOGIN)!.respond(body, status)
    await flush()
    expect(lastToast(p)).toMatchObject({ title: text, icon: 'none' })
    expect(p.storage.get('isLogin')).toBeUndefined()
    // The form keeps its values after a refusal, so the user can try again without typing them
    // anew.
    expect(page.state.phone).toBe('13812345678')
    expect(page.state.code).toBe('246810')
  })

  it('no answer: "登录失败，请稍后重试"', async () => {
    const { p } = await submitted()
    p.last(PHONE_LOGIN)!.fail('timeout')
    await flush()
    expect(lastToast(p)!.title).toBe('登录失败，请稍后重试')
    expect(p.storage.get('isLogin')).toBeUndefined()
  })
})

describe('login: WeChat', () => {
  // The setup runs after the screen has loaded and before the tap, so it can choose what the OAuth
  // steps will answer. After the flush the flow has either ended or is waiting for its login
  // request to be answered.
  async function wechat(setup: (p: FakePlatform) => void = () => {}) {
    const ctx = await loginScreen()
    setup(ctx.p)
    ctx.page.state.isAgreed = true
    void ctx.page.handleWechatLogin()
    await flush()
    return ctx
  }
  // Every step before the login request succeeds with these values. The two open ids differ on
  // purpose, oid-1 from the OAuth login and oid-p from the profile, so that a test can tell which
  // one was used.
  const ready = (p: FakePlatform) => {
    p.oauthProviders = ['weixin']
    p.oauthLoginResult = { openid: 'oid-1' }
    p.oauthProfileResult = { openId: 'oid-p', nickName: '微信昵称', avatarUrl: 'https://a/x.png', gender: 2 }
  }

  it('unticked box: the agreement toast; no providers asked for', async () => {
    const { p, page } = await loginScreen()
    let asked = false
    // The provider list is replaced by one that records being called, which proves that the
    // agreement is checked before anything is asked of the platform.
    p.oauth.providers = async () => {
      asked = true
      return ['weixin']
    }
    await page.handleWechatLogin()
    expect(lastToast(p)!.title).toBe('请先同意用户协议和隐私政策')
    expect(asked).toBe(false)
  })

  it('no weixin provider: "当前环境不支持微信登录"', async () => {
    // Another provider is listed, so it is the lack of weixin and not an empty list that brings up
    // the message.
    const { p } = await wechat((q) => (q.oauthProviders = ['qq']))
    expect(lastToast(p)).toMatchObject({ title: '当前环境不支持微信登录', icon: 'none' })
  })

  it('providers cannot be listed: nothing is shown', async () => {
    const { p } = await wechat((q) => {
      // Failing to list the providers ends the flow silently, unlike a list without weixin, which
      // shows a toast.
      q.oauth.providers = async () => {
        throw new Error('x')
      }
    })
    expect(p.toasts).toHaveLength(0)
    expect(p.loadingShown).toHaveLength(0)
  })

  it('OAuth failure: "登录失败，请稍后重试", no open id stored', async () => {
    const { p } = await wechat((q) => {
      q.oauthProviders = ['weixin']
      q.oauthLoginResult = new Error('denied')
    })
    expect(lastToast(p)!.title).toBe('登录失败，请稍后重试')
    // The open id is written once the OAuth login has succeeded, so a denied login leaves none
    // behind.
    expect(p.storage.get('openid')).toBeUndefined()
  })

  it('profile failure: open id already stored, loading hidden, "获取用户信息失败"', async () => {
    const { p } = await wechat((q) => {
      ready(q)
      q.oauthProfileResult = new Error('x')
    })
    // The open id is stored before the profile is asked for, and so survives a failure of the
    // profile step.
    expect(p.storage.get('openid')).toBe('oid-1')
    expect(p.loadingShown).toEqual(['登录中...'])
    // loadingShown keeps the texts that were shown, while loading is the current state; null means
    // the mask was taken down again.
    expect(p.loading).toBeNull()
    expect(lastToast(p)!.title).toBe('获取用户信息失败')
    expect(p.storage.get('isLogin')).toBeUndefined()
  })

  it('sends the profile fields in order, with the mask; success writes the record and switches home', async () => {
    const { f, p } = await wechat(ready)
    expect(p.loadingShown).toEqual(['登录中...'])
    const r = p.last(WX_LOGIN)!
    expect(Object.keys(r.data!)).toEqual(['open_id', 'nickname', 'appid', 'headurl', 'sex', 'deviceid', 'sign'])
    // The profile's open id goes into the request in preference to the one from the OAuth login,
    // and the number 2 for gender is sent as the text '2'.
    expect(r.data).toEqual({ open_id: 'oid-p', nickname: '微信昵称', appid: defaults.appId, headurl: 'https://a/x.png', sex: '2', deviceid: 'test-device', sign: 'tv26' })
    // This answer names the user in userid, without user_id or uid, and that number becomes the
    // stored '77'.
    r.respond({ issucc: true, data: { userid: 77, nickname: '微信昵称', wechat: 1 }, token: 'wx-token' })
    await flush()
    expect(p.loading).toBeNull()
    expect(p.storage.get('userid')).toBe('77')
    expect(p.storage.get('userInfo')).toEqual({ userid: 77, nickname: '微信昵称', wechat: 1 })
    expect(p.storage.get('token')).toBe('wx-token')
    expect(lastToast(p)).toMatchObject({ title: '登录成功', icon: 'success' })
    p.advance(800)
    await flush()
    expect(f.routes).toEqual(['pages/index/index'])
  })

  it('a bare profile uses the OAuth open id and the defaults', async () => {
    const { p } = await wechat((q) => {
      ready(q)
      q.oauthProfileResult = {}
    })
    // With an empty profile the open id falls back to the OAuth one, while the nickname, the
    // picture and the sex take fixed defaults.
    expect(p.last(WX_LOGIN)!.data).toMatchObject({ open_id: 'oid-1', nickname: '未设置', headurl: '/static/default-avatar.png', sex: '0' })
  })

  it.each([['a text', 'done'], ['a list', [{ user_id: 1 }]], ['null', null]])(
    'answer data that is %s: empty record stored, open id as user id',
    async (_n, data) => {
      const { p } = await wechat(ready)
      p.last(WX_LOGIN)!.respond({ issucc: true, data })
      await flush()
      expect(p.storage.get('isLogin')).toBe(true)
      // The stored id is the OAuth login's oid-1, although the request itself carried the
      // profile's oid-p.
      expect(p.storage.get('userid')).toBe('oid-1')
      // Unlike the phone login, which leaves the stored record alone, this path writes an empty
      // record under both keys.
      expect(p.storage.get('userInfo')).toEqual({})
      expect(p.storage.get('userinfo')).toEqual({})
    },
  )

  // The text is taken from msg, then from the msg inside data. Data that is a plain text has no
  // such field, so the default is shown.
  it.each([
    ['msg', { issucc: false, msg: '授权过期' }, '授权过期'],
    ['data.msg', { issucc: false, data: { msg: '内部' } }, '内部'],
    ['default', { issucc: false, data: 'x' }, '登录失败'],
  ])('refusal (%s): loading hidden, its text, open id kept, no login', async (_n, body, text) => {
    const { p } = await wechat(ready)
    p.last(WX_LOGIN)!.respond(body)
    await flush()
    expect(p.loading).toBeNull()
    expect(lastToast(p)!.title).toBe(text)
    // A refused login takes back neither the open id nor its place in storage; only the login
    // record is not written.
    expect(p.storage.get('openid')).toBe('oid-1')
    expect(p.storage.get('isLogin')).toBeUndefined()
  })

  it('no answer: loading hidden, "登录失败，请稍后重试"', async () => {
    const { p } = await wechat(ready)
    p.last(WX_LOGIN)!.fail()
    await flush()
    expect(p.loading).toBeNull()
    expect(lastToast(p)!.title).toBe('登录失败，请稍后重试')
  })
})

describe('login: links and load', () => {
  it('agreement links navigate without touching the tick box; a failed navigation toasts "页面跳转失败"', async () => {
    const { f, p, page } = await loginScreen()
    await page.showUserAgreement()
    await flush()
    expect(f.routes.at(-1)).toBe('pages/agreement/userAgreement')
    expect(page.state.isAgreed).toBe(false)
    // Returns to the login screen with no toast shown, so the failing case below is judged on a
    // separate frame and platform.
    await f.back()
    expect(p.toasts).toHaveLength(0)
    const broken = await loginScreen({
      models: {
        'pages/agreement/privacyPolicy': () => {
          // Thrown while the screen is being created, so the navigation itself fails.
          throw new Error('screen cannot start')
        },
      },
    })
    // The await must not reject: the handler catches the failed navigation and turns it into a
    // toast.
    await broken.page.showPrivacyPolicy()
    expect(broken.p.lastToast()).toMatchObject({ title: '页面跳转失败', icon: 'none', duration: 2000 })
    // A failed navigation leaves the login screen on top.
    expect(broken.f.routes.at(-1)).toBe('pages/login/login')
  })

  it('load reads the status bar and starts the device registration', async () => {
    const { p, page } = await loginScreen()
    expect(page.state.statusBarHeight).toBe(20)
    expect(p.open('/app/reg')).toHaveLength(1)
  })

  it('"×" goes back; "账号登录" opens the account login', async () => {
    const { f, page } = await loginScreen()
    page.goToAccountLogin()
    await flush()
    expect(f.routes.at(-1)).toBe('pages/login/account-login')
    // Back on the login screen first, because the close button under test belongs to it and not to
    // the account login.
    await f.back()
    page.handleClose()
    await flush()
    expect(f.routes).toEqual(['pages/index/index'])
  })
})

describe('account login', () => {
  // Opens the account login directly on top of home, without passing through the login screen.
  async function accountScreen() {
    const p = new FakePlatform()
    const f = new TestFrame(p, stand)
    await f.start()
    await f.open('/pages/login/account-login')
    return { f, p, page: f.page<AccountLoginPage>() }
  }

  // These are the checks run when a field is left. A null text means that no toast may appear, and
  // the last value is what the check returns. The limits lie between two and three characters for
  // the account and between five and six for the password; an account of spaces counts as empty.
  it.each([
    ['empty account on leaving', 'validateAccount', { account: '  ' }, '请输入账号', false],
    ['two characters', 'validateAccount', { account: 'ab' }, '账号长度至少3位', false],
    ['three characters', 'validateAccount', { account: ' abc ' }, null, true],
    ['empty password on leaving', 'validatePassword', { password: '' }, '请输入密码', false],
    ['five characters', 'validatePassword', { password: '12345' }, '密码长度至少6位', false],
    ['six characters', 'validatePassword', { password: '123456' }, null, true],
  ] as const)('%s', async (_n, op, fields, text, ok) => {
    const { p, page } = await accountScreen()
    Object.assign(page.state, fields)
    expect(page[op]()).toBe(ok)
    if (text) expect(p.lastToast()).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    else expect(p.toasts).toHaveLength(0)
  })

  // The button repeats the length checks but has its own texts for empty fields. In the first row
  // the one-letter password is too short as well, yet the empty account is reported first. The
  // wrong password differs from the right one in the case of a single letter, so the comparison is
  // case-sensitive.
  it.each([
    ['empty account', { account: ' ', password: 'x' }, '账号不能为空'],
    ['empty password', { account: 'abc', password: ' ' }, '密码不能为空'],
    ['short account', { account: 'ab', password: '1234567' }, '账号长度至少3位'],
    ['short password', { account: 'abc', password: '12345' }, '密码长度至少6位'],
    ['review credentials, box unticked', { account: 'tarnivo_review', password: 'Review2026' }, '请先同意用户协议和隐私政策'],
    ['wrong password', { account: 'tarnivo_review', password: 'review2026', isAgreed: true }, '账号或密码错误'],
    ['other account', { account: 'someone', password: 'Review2026', isAgreed: true }, '账号或密码错误'],
  ])('button: %s → %s, nothing written', async (_n, fields, text) => {
    const { p, page } = await accountScreen()
    Object.assign(page.state, fields)
    page.handleAccountLogin()
    expect(p.lastToast()).toMatchObject({ title: text, icon: 'none' })
    expect(p.storage.get('isLogin')).toBeUndefined()
    expect(p.storage.get('userid')).toBeUndefined()
  })

  it('review credentials with spaces log in: record, ids, open id; home 800 ms later', async () => {
    const { f, p, page } = await accountScreen()
    Object.assign(page.state, { account: '  tarnivo_review ', password: ' Review2026  ', isAgreed: true })
    page.handleAccountLogin()
    // Checked straight after the handler, without a flush or an answered request: the login has to
    // be complete when the handler returns.
    expect(p.storage.get('isLogin')).toBe(true)
    expect(p.storage.get('userid')).toBe('100001')
    // The number 100001 from the record is stored as text under both userid and adjustId, and the
    // account name serves as the open id.
    expect(p.storage.get('adjustId')).toBe('100001')
    expect(p.storage.get('openid')).toBe('tarnivo_review')
    const rec = p.storage.get<Record<string, unknown>>('userInfo')!
    expect(p.storage.get('userinfo')).toEqual(rec)
    expect(p.lastToast()).toMatchObject({ title: '登录成功', icon: 'success' })
    p.advance(800)
    await flush()
    expect(f.routes).toEqual(['pages/index/index'])
  })

  it('the settings hold only a salted hash of the password', () => {
    // The salt goes in front of the password before hashing, so changing either one means that the
    // stored hash must be computed anew.
    expect(createHash('sha256').update(defaults.reviewPasswordSalt + 'Review2026').digest('hex')).toBe(defaults.reviewPasswordHash)
    expect(JSON.stringify(settings)).not.toContain('Review2026')
  })

  it('the review record has the login answer shape, fields in order', () => {
    const rec = reviewUserRecord(new FakePlatform())
    // Comparing the key list as an array checks the order as well as the names.
    expect(Object.keys(rec)).toEqual([
      'user_id', 'app_id', 'tel', 'name', 'uid', 'pwd', 'headimg', 'src', 'ctime', 'lastip', 'lastapp', 'lasttime',
      'ukey', 'agent', 'wx_openid', 'deviceid', 'mac', 'nickname', 'sex', 'birthday', 'email',
    ])
    expect(rec.user_id).toBe(100001)
    expect(Number.isInteger(rec.app_id)).toBe(true)
    expect(rec.tel).toMatch(/^1\d{10}$/)
    expect(rec.src).toBe('Quessamar')
    expect(rec.lastapp).toBe('Quessamar')
    expect(rec.agent).toBe('ostrel')
    // Date and time with a fraction of a second and no zone suffix; a form ending in Z or an
    // offset would fail.
    expect(rec.ctime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d+$/)
    expect(rec.lasttime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d+$/)
    expect(rec.ukey).toMatch(/^[0-9a-f]{32}$/)
    expect(rec.nickname).toBe(defaults.reviewNickname)
    // Fields without a value are empty texts rather than null or missing, so code that reads the
    // record finds every key.
    for (const k of ['name', 'uid', 'pwd', 'headimg', 'lastip', 'wx_openid', 'deviceid', 'mac', 'sex', 'birthday', 'email']) expect(rec[k]).toBe('')
  })

  it('eye and tick box toggle; load starts the device client too', async () => {
    const { p, page } = await accountScreen()
    page.togglePassword()
    page.toggleAgreement()
    // Each switch was tapped once and must now be on, so both start switched off.
    expect(page.state).toMatchObject({ showPassword: true, isAgreed: true })
    expect(p.open('/app/reg')).toHaveLength(1)
  })
})
