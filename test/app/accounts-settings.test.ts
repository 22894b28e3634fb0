/*
 * Drives the settings, phone binding, about, feedback and agreement screens through a fake
 * platform, and tests the first-launch consent flow and the web OAuth providers directly. For most
 * screen tests, `screen` fills storage, starts the app, puts the settings screen on the route
 * stack and opens the screen under test above it. Tests then call page methods as taps would, let
 * pending promises run with `flush`, answer the recorded requests by hand and move the clock with
 * `advance`. Results are read from page state, storage, toasts, modals and the route stack. A page
 * call that waits for an answer or a modal is started with `void`, because the test itself
 * supplies what it waits for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { FakePlatform } from '../support/fakePlatform'
import type { BindPhonePage } from '../../app/pages/settings/bind-phone'
import type { SettingsPage } from '../../app/pages/settings/settings'
import type { AboutPage } from '../../app/pages/settings/about'
import type { FeedbackPage } from '../../app/pages/feedback/feedback'
import type { AgreementPage } from '../../app/pages/agreement/shared'
import { maskPhone } from '../../app/pages/settings/settings'
import { consentFlow, CONSENT_KEY, CONSENT_TEXTS, runConsent, type ConsentUI } from '../../app/frame/consent'
import { createDevWechatOAuth, noOAuth } from '../../app/platform/oauth'
import { isLoggedIn, currentUserId } from '../../app/common/auth'
// expected values: the development settings of config/defaults.json
import defaults from '../../config/defaults.json'
import VantrelAPI from '../../app/utils/VantrelAPI'

/**
 * Navigation targets whose own behaviour does not matter to the tests using `screen`. The
 * agreement tests build their own frame, since these entries would replace the very pages they
 * inspect.
 */
const stand = {
  'pages/index/index': plainPage,
  'pages/agreement/userAgreement': plainPage,
  'pages/agreement/privacyPolicy': plainPage,
}

// The imported object is shared by all tests in this file, so it is reset to keep one test's state
// out of the next.
beforeEach(() => VantrelAPI.reset())

/**
 * `models` is spread after `stand`, so a test can add a plain page or override one. The type
 * argument merely types `page`; nothing checks at run time that it fits `address`.
 */
async function screen<T>(address: string, setup: (f: TestFrame) => void = () => {}, models: Record<string, typeof plainPage> = {}) {
  const p = new FakePlatform()
  const f = new TestFrame(p, { ...stand, ...models })
  // Must come before `start` and `open`, so that startup and the page's load already see the
  // stored login.
  setup(f)
  await f.start()
  await f.open('/pages/settings/settings')
  // Settings stays underneath, which is what the tests of going back rely on. Opening it a second
  // time would put two copies on the stack.
  if (address !== '/pages/settings/settings') await f.open(address)
  return { f, p, page: f.page<T>() }
}

const BIND = '/app/pge.bind_phone'
/**
 * Requests are matched by path without the query, so this finds the SMS request although its URL
 * also carries tel and appname.
 */
const SMS = '/app/mivora.getsendmsg'
const USERINFO = '/app/pge.get_userinfo'

describe('phone binding', () => {
  async function bind(setup?: (f: TestFrame) => void) {
    const ctx = await screen<BindPhonePage>('/pages/settings/bind-phone', setup)
    return ctx
  }
  // Takes a send from typed number to answered request. With the default answer, '135790' becomes
  // the code that `submitBind` later compares with the typed one; passing a refusal runs the same
  // path without a code being issued.
  async function codeSent(ctx: { p: FakePlatform; page: BindPhonePage }, answer: unknown = { issucc: true, data: '135790' }) {
    ctx.page.state.newPhone = '13912345678'
    // Awaiting here would hang: the promise settles after the response, which is given two lines
    // further down.
    void ctx.page.sendCode()
    await flush()
    ctx.p.last(SMS)!.respond(answer)
    await flush()
  }

  it('load asks for the user record with the stored userid and sign, read without isLogin', async () => {
    // The two keys are written directly instead of through `login`, so the ids must be read even
    // though no login flag was set.
    const { p, page } = await bind((f) => {
      f.platform.storage.set('userid', '9')
      f.platform.storage.set('sign', 's-1')
    })
    const r = p.last(USERINFO)!
    expect(r.form).toBe('form')
    expect(r.data).toEqual({ userid: '9', sign: 's-1' })
    r.respond({ issucc: true, data: { tel: '13700001111', nickname: 'x' } })
    await flush()
    expect(page.state.currentPhone).toBe('13700001111')
    expect(page.state.userInfo).toEqual({ tel: '13700001111', nickname: 'x' })
  })

  // In the status 500 row the body alone looks like a success with a number, so the status has to
  // be judged as well. The refusal row likewise carries a tel that must not be taken over.
  it.each([
    ['a refusal', { issucc: false, data: { tel: '1' } }, 200],
    ['a list', [1], 200],
    ['status 500', { issucc: true, data: { tel: '1' } }, 500],
  ])('%s leaves "未绑定" (empty current phone), nothing shown', async (_n, body, status) => {
    const { p, page } = await bind()
    // With nothing stored, both fields are still sent, as empty strings.
    expect(p.last(USERINFO)!.data).toEqual({ userid: '', sign: '' })
    p.last(USERINFO)!.respond(body, status)
    await flush()
    expect(page.state.currentPhone).toBe('')
    expect(p.toasts).toHaveLength(0)
  })

  it('send: bad number "手机号码格式不正确", no slider; good number sends; countdown; during it "请稍后再试"', async () => {
    const ctx = await bind()
    const { p, page } = ctx
    // Eleven digits long, so a length check alone would accept it; the beginning 12 is what makes
    // it invalid.
    page.state.newPhone = '12912345678'
    await page.sendCode()
    expect(p.lastToast()).toMatchObject({ title: '手机号码格式不正确', icon: 'none' })
    await codeSent(ctx)
    expect(p.sliderEvents).toBeNull()
    // The appname sent here is not the 'Tarnivo' that the about page and the agreement addresses
    // use, so the two names cannot be swapped for each other.
    expect(p.last(SMS)!.url.endsWith('?tel=13912345678&appname=Quessamar')).toBe(true)
    expect(p.lastToast()!.title).toBe('验证码已发送，请注意查收')
    expect(page.state.codeCountdown).toBe(60)
    // Can be awaited, because a send during the countdown ends in a toast without a request. The
    // count below proves that no second SMS went out.
    await page.sendCode()
    expect(p.lastToast()!.title).toBe('请稍后再试')
    expect(p.requests.filter((r) => r.path === SMS)).toHaveLength(1)
  })

  // The service's own message wins, with a fixed text as the fallback. The countdown stays at 0,
  // so a refused send does not make the user wait a minute.
  it.each([
    [{ issucc: false, message: '频繁' }, '频繁'],
    [{ issucc: false }, '获取验证码失败'],
  ])('send refused %j → %s', async (body, text) => {
    const ctx = await bind()
    await codeSent(ctx, body)
    expect(ctx.p.lastToast()!.title).toBe(text)
    expect(ctx.page.state.codeCountdown).toBe(0)
  })

  // A lost request has its own, longer text, distinct from the fallback for a refusal without a
  // message.
  it('send without answer: "获取验证码失败，请稍后重试"', async () => {
    const { p, page } = await bind()
    page.state.newPhone = '13912345678'
    void page.sendCode()
    await flush()
    p.last(SMS)!.fail()
    await flush()
    expect(p.lastToast()!.title).toBe('获取验证码失败，请稍后重试')
  })

  // The rows also fix part of the order of checks. No code was sent in any of them, yet a
  // ten-digit number and a blank code are reported first; the missing send is named once both
  // fields are filled in.
  it.each([
    ['bad number', { newPhone: '1391234567', code: '1' }, '请输入正确的手机号'],
    ['blank code', { newPhone: '13912345678', code: ' ' }, '请输入验证码'],
    ['no code sent', { newPhone: '13912345678', code: '135790' }, '请先获取验证码'],
  ])('bind checks: %s → %s', async (_n, fields, text) => {
    const { p, page } = await bind()
    Object.assign(page.state, fields)
    await page.submitBind()
    expect(p.lastToast()).toMatchObject({ title: text, icon: 'none' })
    expect(p.open(BIND)).toHaveLength(0)
  })

  it('a wrong code sends nothing; a trimmed right one binds with the code as sign', async () => {
    const ctx = await bind((f) => f.platform.storage.set('userid', '9'))
    const { p, page } = ctx
    await codeSent(ctx)
    // Differs from the issued '135790' in the last digit. The comparison happens on the page, so
    // no binding request leaves.
    page.state.code = '135791'
    await page.submitBind()
    expect(p.lastToast()!.title).toBe('验证码不正确')
    expect(p.open(BIND)).toHaveLength(0)
    page.state.code = ' 135790 '
    void page.submitBind()
    await flush()
    expect(p.loading).toMatchObject({ title: '绑定中...' })
    const r = p.last(BIND)!
    // `toEqual` ignores the order of keys, so the order of the form fields is checked separately.
    expect(Object.keys(r.data!)).toEqual(['userid', 'phone', 'sign'])
    // Here sign holds the SMS code, whereas the user record request on load fills the same field
    // from storage.
    expect(r.data).toEqual({ userid: '9', phone: '13912345678', sign: '135790' })
    // The first request is still unanswered, so this tap is turned away with a toast and returns
    // at once.
    await page.submitBind()
    expect(p.lastToast()!.title).toBe('请勿频繁操作')
    expect(p.requests.filter((q) => q.path === BIND)).toHaveLength(1)
  })

  it('success: tel added to the stored record (both copies), boundPhone written, back 800 ms later', async () => {
    const ctx = await bind((f) => f.login('9', { nickname: '甲' }))
    const { f, p, page } = ctx
    await codeSent(ctx)
    page.state.code = '135790'
    void page.submitBind()
    await flush()
    p.last(BIND)!.respond({ issucc: true })
    await flush()
    expect(p.loading).toBeNull()
    // The number is merged into the record, so the nickname survives. Both spellings of the key
    // must be updated, or readers of the other copy would miss the new number.
    expect(p.storage.get('userInfo')).toEqual({ nickname: '甲', tel: '13912345678' })
    expect(p.storage.get('userinfo')).toEqual({ nickname: '甲', tel: '13912345678' })
    expect(p.storage.get('boundPhone')).toBe('13912345678')
    expect(p.lastToast()).toMatchObject({ title: '绑定成功', icon: 'success' })
    // The return runs on a timer, so the clock has to be moved first; the flush then lets the
    // navigation finish.
    p.advance(800)
    await flush()
    expect(f.routes.at(-1)).toBe('pages/settings/settings')
  })

  // Without a login there is no record to merge into; one is created instead of the write being
  // skipped.
  it('success with no stored record at all stores a record holding only tel', async () => {
    const ctx = await bind()
    await codeSent(ctx)
    ctx.page.state.code = '135790'
    void ctx.page.submitBind()
    await flush()
    ctx.p.last(BIND)!.respond({ issucc: true })
    await flush()
    expect(ctx.p.storage.get('userInfo')).toEqual({ tel: '13912345678' })
  })

  it('after a successful binding, taps on either button until the screen returns do nothing', async () => {
    const ctx = await bind()
    await codeSent(ctx)
    ctx.page.state.code = '135790'
    void ctx.page.submitBind()
    await flush()
    ctx.p.last(BIND)!.respond({ issucc: true })
    await flush()
    // Counted after the success, so that the SMS, the binding request and their toasts do not
    // enter the comparison.
    const toasts = ctx.p.toasts.length
    const requests = ctx.p.requests.length
    // These taps must stay silent, unlike a tap during the pending request, which shows "请勿频繁操作".
    for (let i = 0; i < 3; i++) await ctx.page.submitBind()
    await ctx.page.sendCode()
    expect(ctx.p.requests.length).toBe(requests)
    expect(ctx.p.toasts.length).toBe(toasts)
    ctx.p.advance(800)
    await flush()
    // Comparing the whole stack shows that exactly one screen was closed in spite of the extra
    // taps.
    expect(ctx.f.routes).toEqual(['pages/index/index', 'pages/settings/settings'])
  })

  it('leaving before the 800 ms return does not close the screen below', async () => {
    const ctx = await bind()
    await codeSent(ctx)
    ctx.page.state.code = '135790'
    void ctx.page.submitBind()
    await flush()
    ctx.p.last(BIND)!.respond({ issucc: true })
    await flush()
    // The user leaves while the delayed return is still due. If that timer still navigated back,
    // it would close settings and leave the index page alone on the stack.
    await ctx.f.back()
    ctx.p.advance(800)
    await flush()
    expect(ctx.f.routes).toEqual(['pages/index/index', 'pages/settings/settings'])
  })

  // The reason may arrive as msg or as message, and a null body must be handled like a refusal
  // without a reason.
  it.each([
    ['msg', { issucc: false, msg: '号码已被占用' }, '号码已被占用'],
    ['message', { issucc: false, message: '不可用' }, '不可用'],
    ['default', { issucc: false }, '绑定失败'],
    ['null', null, '绑定失败'],
  ])('refusal (%s): indicator hidden, text, nothing stored, typed values kept', async (_n, body, text) => {
    const ctx = await bind((f) => f.login('9', { nickname: '甲' }))
    await codeSent(ctx)
    ctx.page.state.code = '135790'
    void ctx.page.submitBind()
    await flush()
    ctx.p.last(BIND)!.respond(body)
    await flush()
    expect(ctx.p.loading).toBeNull()
    expect(ctx.p.lastToast()).toMatchObject({ title: text, icon: 'none' })
    expect(ctx.p.storage.get('userInfo')).toEqual({ nickname: '甲' })
    expect(ctx.p.storage.get('boundPhone')).toBeUndefined()
    // `submitting` has to be false again, otherwise the guard against double taps would block
    // another try with the kept values.
    expect(ctx.page.state).toMatchObject({ newPhone: '13912345678', code: '135790', submitting: false })
  })

  it('no answer: "绑定失败，请稍后重试" and nothing changes', async () => {
    const ctx = await bind((f) => f.login('9', { nickname: '甲' }))
    await codeSent(ctx)
    ctx.page.state.code = '135790'
    void ctx.page.submitBind()
    await flush()
    ctx.p.last(BIND)!.fail('timeout')
    await flush()
    expect(ctx.p.lastToast()!.title).toBe('绑定失败，请稍后重试')
    expect(ctx.p.storage.get('boundPhone')).toBeUndefined()
    expect(ctx.p.storage.get('userInfo')).toEqual({ nickname: '甲' })
    expect(ctx.f.routes.at(-1)).toBe('pages/settings/bind-phone')
  })

  it('unload stops the countdown', async () => {
    const ctx = await bind()
    await codeSent(ctx)
    // The one pending timer is the countdown started by the successful send; it must not go on
    // ticking after its page is gone.
    expect(ctx.p.pendingTimers()).toBe(1)
    await ctx.f.back()
    expect(ctx.p.pendingTimers()).toBe(0)
  })
})

describe('settings', () => {
  // The mask keeps the first three and last four digits and puts four stars between them. It
  // starts at eight digits: '12345678' becomes '123****5678', hiding the 4, while with seven
  // digits the two kept parts would cover the whole number, so it is returned unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['12345678', '123****5678'],
    ['1234567', '1234567'],
    ['', ''],
  ])('mask %s → %s', (n, m) => {
    expect(maskPhone(n)).toBe(m)
  })

  // The rows describe where a number is looked for: tel is preferred to phone within the record,
  // the userinfo copy counts too, and boundPhone serves when the record has no number. None of
  // them sets a login flag, so the stored number alone decides.
  it.each([
    ['tel', { userInfo: { tel: '13812345678', phone: '13900000000' } }, '已绑定手机号 138****5678'],
    ['phone', { userInfo: { phone: '13900001234' } }, '已绑定手机号 139****1234'],
    ['userinfo copy', { userinfo: { tel: '13700001234' } }, '已绑定手机号 137****1234'],
    ['boundPhone', { userInfo: { nickname: 'x' }, boundPhone: '13600001234' }, '已绑定手机号 136****1234'],
    ['short', { userInfo: { tel: '12345' } }, '已绑定手机号 12345'],
  ])('a known number (%s) is toasted masked for 2500 ms; the binding screen is not opened', async (_n, stored, text) => {
    const { f, p, page } = await screen<SettingsPage>('/pages/settings/settings', (g) => {
      for (const [k, v] of Object.entries(stored)) g.platform.storage.set(k, v)
    })
    page.goAccountBind()
    await flush()
    expect(p.lastToast()).toEqual(expect.objectContaining({ title: text, icon: 'none', duration: 2500 }))
    expect(f.routes.at(-1)).toBe('pages/settings/settings')
  })

  it('nobody logged in: "手机号绑定" opens the binding screen', async () => {
    // The binding screen is replaced by a plain page, as the route reached is all that is checked.
    const { f, page } = await screen<SettingsPage>('/pages/settings/settings', () => {}, { 'pages/settings/bind-phone': plainPage })
    page.goAccountBind()
    await flush()
    expect(f.routes.at(-1)).toBe('pages/settings/bind-phone')
  })

  it('the rows in order, and the navigation entries', async () => {
    const { f, page } = await screen<SettingsPage>('/pages/settings/settings', () => {}, { 'pages/settings/about': plainPage })
    expect(page.rows.map((r) => [r.icon, r.label])).toEqual([
      ['/static/Frame-5.png', '手机号绑定'], ['/static/Frame-2.png', '隐私政策'], ['/static/Frame.png', '用户协议'],
      ['/static/Frame-3.png', '关于我们'], ['/static/lout.png', '退出登录'], ['/static/zhuxiao.png', '注销账户'],
    ])
    // `as const` keeps the method names as literal types, so that `page[op]` type-checks. Going
    // back after each entry makes the next one start from settings again.
    for (const [op, route] of [['goPrivacy', 'pages/agreement/privacyPolicy'], ['goUserAgreement', 'pages/agreement/userAgreement'], ['goAbout', 'pages/settings/about']] as const) {
      page[op]()
      await flush()
      expect(f.routes.at(-1)).toBe(route)
      await f.back()
    }
    page.handleBack()
    await flush()
    expect(f.routes).toEqual(['pages/index/index'])
  })

  // Fills further login-related keys with a dummy value, so that the checks after a logout prove a
  // removal and do not pass merely because a key was never set.
  const loggedIn = (f: TestFrame) => {
    f.login('9', { nickname: '甲', tel: '13812345678' })
    const s = f.platform.storage
    for (const k of ['adjustId', 'openid', 'boundPhone', 'account', 'sign']) s.set(k, 'v')
  }
  // Keys that must be gone after a logout or a cancelled account, in both spellings of the user
  // record. isLogin is not listed because it stays in storage as false.
  const LOGIN_KEYS = ['userid', 'userInfo', 'userinfo', 'openid', 'boundPhone', 'account', 'adjustId', 'sign', 'token']

  it('logout: confirm clears the record, isLogin false, "已退出登录", home 500 ms later', async () => {
    const { f, p, page } = await screen<SettingsPage>('/pages/settings/settings', loggedIn)
    void page.logout()
    await flush()
    expect(p.openModal()).toMatchObject({ title: '提示', content: '确定要退出登录吗？' })
    p.openModal()!.confirm()
    await flush()
    // The logout request has not been answered yet, so local clearing must not wait for the
    // service.
    expect(p.storage.get('isLogin')).toBe(false)
    for (const k of LOGIN_KEYS) expect(p.storage.get(k)).toBeUndefined()
    expect(isLoggedIn(p.storage)).toBe(false)
    expect(currentUserId(p.storage)).toBe('')
    expect(p.lastToast()).toMatchObject({ title: '已退出登录', icon: 'none' })
    // the service is told to end the session, with the token the login held
    const sent = p.requests.filter((r) => r.path !== '/app/reg' && r.path !== '/app/update')
    // The two filtered paths are not part of the logout. By now the token is gone from storage,
    // yet the header carries it, so it has to be picked up before the clearing. The form sends
    // 'tv26' although `loggedIn` wrote 'v' under sign.
    expect(sent.map((r) => [r.path, r.form, r.data, r.headers?.Authorization])).toEqual([['/app/pge.logout', 'form', { sign: 'tv26' }, 'Bearer test-token']])
    p.advance(500)
    await flush()
    expect(f.routes).toEqual(['pages/index/index'])
  })

  it('logout takes the wizard records with it; the device records stay', async () => {
    const { p, page } = await screen<SettingsPage>('/pages/settings/settings', (f) => {
      loggedIn(f)
      const s = f.platform.storage
      s.set('smartAdjustment_step1', { targetUniversity: '郑州大学' })
      s.set('smartAdjustment_allData', { politics: '70' })
      s.set('cache.device', { id: 'd1' })
    })
    void page.logout()
    await flush()
    p.openModal()!.confirm()
    await flush()
    // Checked by prefix, so any remaining wizard step would fail the test, not just the two keys
    // set above.
    expect(p.storage.keys().filter((k) => k.startsWith('smartAdjustment_'))).toEqual([])
    expect(p.storage.get('cache.device')).toEqual({ id: 'd1' })
  })

  // The service's answer has no say in the outcome. The 401 row brings a message of its own, which
  // must not appear after the user has already been told of the logout.
  it.each([
    ['a refusal', (r: { respond(b: unknown, status?: number): void }) => r.respond({ issucc: false, msg: '登录已过期，请重新登录' }, 401)],
    ['a malformed answer', (r: { respond(b: unknown): void }) => r.respond([])],
    ['no answer', (r: { fail(): void }) => r.fail()],
  ])('logout whose request meets %s: logged out all the same, nothing more said', async (_n, answer) => {
    const { f, p, page } = await screen<SettingsPage>('/pages/settings/settings', loggedIn)
    void page.logout()
    await flush()
    p.openModal()!.confirm()
    await flush()
    expect(p.storage.get('isLogin')).toBe(false)
    // The callbacks in the table expect differently shaped parameters, so the cast is needed to
    // call them through one variable.
    answer(p.last('/app/pge.logout') as never)
    await flush()
    expect(p.storage.get('isLogin')).toBe(false)
    for (const k of LOGIN_KEYS) expect(p.storage.get(k)).toBeUndefined()
    // The complete list of toasts is compared, as looking at the last one could miss an extra
    // message shown earlier.
    expect(p.toasts.map((t) => t.title)).toEqual(['已退出登录'])
    p.advance(500)
    await flush()
    expect(f.routes).toEqual(['pages/index/index'])
  })

  it.each(['logout', 'logout2'] as const)('%s cancelled leaves the login record untouched', async (op) => {
    const { p, page } = await screen<SettingsPage>('/pages/settings/settings', loggedIn)
    // A copy is needed: keeping a reference to the live map would compare it with itself.
    const before = new Map(p.store)
    void page[op]()
    await flush()
    p.openModal()!.cancel()
    await flush()
    expect(p.store).toEqual(before)
    expect(p.open()).toHaveLength(0)
  })

  it('account cancellation: confirm sends cancel_account; success clears like logout, "已注销账户", home 500 ms later', async () => {
    const { f, p, page } = await screen<SettingsPage>('/pages/settings/settings', loggedIn)
    void page.logout2()
    await flush()
    expect(p.openModal()).toMatchObject({ title: '提示', content: '确定要注销账户吗？注销后数据将丢失。' })
    p.openModal()!.confirm()
    await flush()
    const r = p.last('/app/pge.cancel_account')!
    expect(r.form).toBe('form')
    expect(r.data).toEqual({ userid: '9', sign: 'tv26' })
    // Unlike logout, cancellation keeps the login until the service agrees; clearing earlier would
    // log the user out of an account that still exists.
    expect(p.storage.get('isLogin')).toBe(true)
    r.respond({ issucc: true })
    await flush()
    expect(p.loading).toBeNull()
    expect(p.storage.get('isLogin')).toBe(false)
    for (const k of LOGIN_KEYS) expect(p.storage.get(k)).toBeUndefined()
    expect(p.lastToast()).toMatchObject({ title: '已注销账户', icon: 'none' })
    p.advance(500)
    await flush()
    expect(f.routes).toEqual(['pages/index/index'])
  })

  // A failed cancellation must leave the user logged in. The service's msg is shown if there is
  // one; a list or a lost request falls back to the fixed text.
  it.each([
    ['a refusal with msg', (r: { respond(b: unknown): void }) => r.respond({ issucc: false, msg: '存在未完成订单' }), '存在未完成订单'],
    ['a refusal without msg', (r: { respond(b: unknown): void }) => r.respond({ issucc: false }), '注销失败，请稍后重试'],
    ['a list', (r: { respond(b: unknown): void }) => r.respond([]), '注销失败，请稍后重试'],
    ['no answer', (r: { fail(): void }) => r.fail(), '注销失败，请稍后重试'],
  ])('account cancellation with %s keeps the login', async (_n, answer, text) => {
    const { f, p, page } = await screen<SettingsPage>('/pages/settings/settings', loggedIn)
    void page.logout2()
    await flush()
    p.openModal()!.confirm()
    await flush()
    answer(p.last('/app/pge.cancel_account') as never)
    await flush()
    expect(p.loading).toBeNull()
    expect(p.lastToast()).toMatchObject({ title: text, icon: 'none' })
    expect(p.storage.get('isLogin')).toBe(true)
    expect(p.storage.get('userid')).toBe('9')
    // Goes past the 500 ms after which a success returns home, so a wrongly scheduled return would
    // show up here.
    p.advance(1000)
    await flush()
    expect(f.routes.at(-1)).toBe('pages/settings/settings')
  })
})

describe('about', () => {
  it('shows the version, name and filing number from the settings', async () => {
    const { page } = await screen<AboutPage>('/pages/settings/about')
    expect(page.state).toMatchObject({ version: '1.0.0', appName: 'Tarnivo', filingNumber: defaults.filingNumber, statusBarHeight: 20 })
  })

  it('the filing row copies the number and offers the browser; cancel leaves the copy only', async () => {
    const { p, page } = await screen<AboutPage>('/pages/settings/about')
    // The copy comes first and the question after it, so the number is on the clipboard whichever
    // button is chosen.
    void page.findClicks('https://lookup.example/', 'X备1号')
    await flush()
    expect(p.clipboardTexts).toEqual(['X备1号'])
    expect(p.openModal()).toMatchObject({ title: '提示', content: '备案号 X备1号 已复制，是否跳转浏览器查询？', confirmText: '立即跳转', cancelText: '暂不跳转' })
    p.openModal()!.cancel()
    await flush()
    expect(p.opened).toEqual([])
    void page.findClicks('https://lookup.example/', 'X备1号')
    await flush()
    p.openModal()!.confirm()
    await flush()
    expect(p.opened).toEqual(['https://lookup.example/'])
  })

  it('a failed copy shows nothing', async () => {
    const { p, page } = await screen<AboutPage>('/pages/settings/about')
    // Copying can fail in two ways, by resolving to false or by rejecting. Both must end before
    // the question, and the rejection has to be caught inside `findClicks`, or the awaited call
    // below would fail the test.
    p.clipboard.write = async () => false
    await page.findClicks('u', 'n')
    expect(p.modals).toHaveLength(0)
    p.clipboard.write = async () => {
      throw new Error('denied')
    }
    await page.findClicks('u', 'n')
    expect(p.modals).toHaveLength(0)
  })
})

describe('feedback', () => {
  const FEEDBACK = '/app/pge.add_feedback'

  // The minimum applies to the trimmed text: the last row is eight characters long with its spaces
  // but has four without them, so it is refused.
  it.each([
    ['', '请输入您的意见或建议'],
    ['   \n\t ', '请输入您的意见或建议'],
    ['  四个字符  ', '请输入至少5个字符'],
  ])('%j → %s, nothing sent', async (text, toast) => {
    const { p, page } = await screen<FeedbackPage>('/pages/feedback/feedback')
    page.state.feedbackContent = text
    await page.handleSubmit()
    expect(p.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(p.open(FEEDBACK)).toHaveLength(0)
  })

  // Counts characters as a reader sees them, not string length. The family emoji is three emoji
  // held together by two joiners, eight code units, and counts as one; with the space and 家 the
  // result is 3, while `length` would give 10. The flag is four code units and counts as 1.
  it.each([
    ['the untrimmed text', '  ab ', 5],
    ['an emoji as one', '好😀', 2],
    ['an emoji made of several as one', '👨‍👩‍👧 家', 3],
    ['a flag as one', '🇨🇳', 1],
  ])('the counter counts %s', async (_n, text, n) => {
    const { page } = await screen<FeedbackPage>('/pages/feedback/feedback')
    page.state.feedbackContent = text
    expect(page.count.value).toBe(n)
    expect(page.maxLength).toBe(500)
  })

  it('five characters are delivered; success toasts, clears and goes back 1500 ms later', async () => {
    const { f, p, page } = await screen<FeedbackPage>('/pages/feedback/feedback', (g) => g.login('9'))
    // Exactly five characters once trimmed, the smallest text accepted. The request carries the
    // trimmed form, while the field keeps its spaces.
    page.state.feedbackContent = ' 五个字符啊 '
    void page.handleSubmit()
    await flush()
    const r = p.last(FEEDBACK)!
    expect(r.form).toBe('form')
    expect(r.data).toEqual({ userid: '9', content: '五个字符啊', sign: 'tv26' })
    // Sent again while the first request is pending; it must not deliver the same feedback twice.
    await page.handleSubmit()
    expect(p.requests.filter((q) => q.path === FEEDBACK)).toHaveLength(1)
    r.respond({ issucc: true })
    await flush()
    expect(p.lastToast()).toMatchObject({ title: '提交成功', icon: 'success' })
    // The text stays visible during the delay and is cleared together with the return.
    expect(page.state.feedbackContent).toBe(' 五个字符啊 ')
    p.advance(1500)
    await flush()
    expect(page.state.feedbackContent).toBe('')
    expect(f.routes.at(-1)).toBe('pages/settings/settings')
  })

  // The msg of a refusal is not shown here, in contrast to binding and account cancellation: all
  // three failures give the same fixed text.
  it.each([
    ['a refusal', (r: { respond(b: unknown): void }) => r.respond({ issucc: false, msg: 'x' })],
    ['a text', (r: { respond(b: unknown): void }) => r.respond('oops')],
    ['no answer', (r: { fail(): void }) => r.fail()],
  ])('%s: "提交失败，请稍后重试" and the text stays', async (_n, answer) => {
    const { f, p, page } = await screen<FeedbackPage>('/pages/feedback/feedback')
    page.state.feedbackContent = '这是一条很长的建议'
    void page.handleSubmit()
    await flush()
    answer(p.last(FEEDBACK) as never)
    await flush()
    expect(p.loading).toBeNull()
    expect(p.lastToast()).toMatchObject({ title: '提交失败，请稍后重试', icon: 'none' })
    expect(page.state.feedbackContent).toBe('这是一条很长的建议')
    expect(f.routes.at(-1)).toBe('pages/feedback/feedback')
    // A second request proves that the guard against double submission is released after a
    // failure.
    void page.handleSubmit()
    await flush()
    expect(p.requests.filter((q) => q.path === FEEDBACK)).toHaveLength(2)
  })
})

describe('agreement pages', () => {
  it.each([
    ['/pages/agreement/userAgreement', '/user/yhxy.html?appname=Tarnivo'],
    ['/pages/agreement/privacyPolicy', '/qd/tk.html?appname=Tarnivo'],
  ])('%s: the web view starts 64 px down on a 375 px window with a 20 px status bar', async (route, doc) => {
    const p = new FakePlatform()
    // The agreement routes are left out of the map, so the frame does not put plain pages in their
    // place.
    const f = new TestFrame(p, { 'pages/index/index': plainPage })
    await f.start()
    await f.open(route)
    const page = f.page<AgreementPage>()
    // With a 20 px status bar, 44 px remain for the navigation bar. The web view gets the rest of
    // the 812 px window, 748 px.
    expect(page.state.navbarHeight).toBe(64)
    expect(page.state.webviewHeight).toBe(812 - 64)
    // Trailing slashes are removed from the base because the document path begins with one;
    // otherwise the address would contain a double slash.
    expect(page.state.agreementUrl).toBe(defaults.agreementBase.replace(/\/+$/, '') + doc)
    expect(page.state.webviewStyles.progress.color).toBe('#3fcec3')
    page.handleBack()
    await flush()
    expect(f.routes).toEqual(['pages/index/index'])
  })
})

describe('first-launch consent', () => {
  // Plays a user with fixed answers and records the order of calls. The comma expressions note the
  // call and then yield the answer.
  function scripted(first: 'accept' | 'refuse', second: 'accept' | 'exit' = 'exit') {
    const calls: string[] = []
    const ui = (): ConsentUI => ({
      first: async () => (calls.push('first'), first),
      second: async () => (calls.push('second'), second),
      dispose: () => calls.push('dispose'),
    })
    return { calls, ui }
  }

  // The first refusal is not final, as the second question can still turn it into an acceptance.
  // In all three cases the UI is disposed of last, and leaving the app stores nothing, so no
  // refusal is remembered.
  it.each([
    ['accept', 'exit', true, ['first', 'dispose']],
    ['refuse', 'accept', true, ['first', 'second', 'dispose']],
    ['refuse', 'exit', false, ['first', 'second', 'dispose']],
  ] as const)('first %s, second %s → %s', async (first, second, accepted, calls) => {
    const p = new FakePlatform()
    const s = scripted(first, second)
    expect(await consentFlow(p.storage, s.ui)).toBe(accepted)
    expect(s.calls).toEqual(calls)
    expect(p.storage.get(CONSENT_KEY)).toBe(accepted ? true : undefined)
  })

  it('an earlier acceptance draws nothing', async () => {
    const p = new FakePlatform()
    // The key is spelled out instead of taken from CONSENT_KEY. Renaming the constant would fail
    // here, just as it would make acceptances already stored impossible to find.
    p.storage.set('privacyAccepted', true)
    // Scripted to refuse, so the result could not be true if the questions were asked after all.
    const s = scripted('refuse')
    expect(await consentFlow(p.storage, s.ui)).toBe(true)
    expect(s.calls).toEqual([])
    expect(await runConsent(p)).toBe(true)
  })

  // The check is for the boolean true; a merely truthy value leads to the question being asked.
  it('a stored text "true" is not an acceptance', async () => {
    const p = new FakePlatform()
    p.storage.set('privacyAccepted', 'true')
    const s = scripted('accept')
    await consentFlow(p.storage, s.ui)
    expect(s.calls).toContain('first')
  })

  it('texts: two paragraphs opened by two ideographic spaces, both links in the second and in the confirmation', () => {
    expect(CONSENT_TEXTS.paragraphs).toHaveLength(2)
    for (const t of [...CONSENT_TEXTS.paragraphs, CONSENT_TEXTS.confirmParagraph]) expect(t.startsWith('\u3000\u3000')).toBe(true)
    // The placeholders must both be present, with {user} before {privacy}.
    expect(CONSENT_TEXTS.paragraphs[1]).toMatch(/\{user\}.*\{privacy\}/)
    expect(CONSENT_TEXTS.confirmParagraph).toMatch(/\{user\}.*\{privacy\}/)
    expect(CONSENT_TEXTS).toMatchObject({ title: '服务协议和隐私政策', accept: '同意并继续', refuse: '暂不同意', confirmTitle: '确认提示', exit: '退出应用' })
  })
})

describe('web OAuth providers', () => {
  it('without the development provider: no providers, login and profile refuse', async () => {
    // An empty list is a normal result, whereas login and profile must reject instead of resolving
    // to something empty.
    expect(await noOAuth.providers()).toEqual([])
    await expect(noOAuth.login('weixin')).rejects.toThrow()
    await expect(noOAuth.profile('weixin')).rejects.toThrow()
  })

  it('the development provider lists weixin and keeps one open id per store', async () => {
    const mem = new Map<string, string>()
    const store = { getItem: (k: string) => mem.get(k) ?? null, setItem: (k: string, v: string) => void mem.set(k, v) }
    const a = createDevWechatOAuth({ store, delayMs: 0 })
    expect(await a.providers()).toEqual(['weixin'])
    const { openid } = await a.login('weixin')
    expect(openid).toMatch(/^odev_[0-9a-z]{16}$/)
    const prof = await a.profile('weixin')
    expect(prof).toMatchObject({ openId: openid, gender: 1 })
    expect(typeof prof.nickName).toBe('string')
    // A second provider over the same store must return the same id, which shows that the id lives
    // in the store and not in the provider object.
    const b = createDevWechatOAuth({ store, delayMs: 0 })
    expect((await b.login('weixin')).openid).toBe(openid)
    await expect(b.login('qq')).rejects.toThrow()
  })
})
