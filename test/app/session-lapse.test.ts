/*
 * Checks that a 401 answer, and no other kind of failure, ends the local login. Each service test
 * fills a fake platform's storage through `loggedIn`, starts a call, answers the recorded request
 * by hand and then compares the storage. The last test takes the same path through the settings
 * screen, from the confirmed prompt to the toast.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../support/fakePlatform'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { currentUserId, endLogin, isLoggedIn, writeLogin } from '../../app/common/auth'
import { callService, msgOf, succeeded } from '../../app/common/service'
import type { SettingsPage } from '../../app/pages/settings/settings'

/**
 * A session the content service no longer knows is answered with HTTP 401
 * and "登录已过期，请重新登录". The app then ends its local login as logout
 * does, keeps the device client's records and the wizard's, and the screen
 * shows the refusal like any other.
 */
const LAPSED = { issucc: false, msg: '登录已过期，请重新登录', data: null }
/**
 * Keys that must be gone after the login ends. `isLogin` is not among them, since it stays in the
 * store with the value false.
 */
const LOGIN_KEYS = ['userid', 'adjustId', 'userInfo', 'userinfo', 'openid', 'boundPhone', 'sign', 'account', 'token']
/**
 * Records that must survive the end of a login, with values that can be compared afterwards.
 */
const KEPT = { 'cache.device': { deviceid: 'd1' }, 'cache.update': { at: 1 }, 'cache.user': { id: 'u' }, smartAdjustment_step1: { targetUniversity: '清华大学' } }

function loggedIn(p: FakePlatform): void {
  writeLogin(p.storage, { userId: 9, userRecord: { nickname: '甲', tel: '13812345678' }, adjustId: true, openid: 'o1', token: 'tok' })
  // `writeLogin` is not given these three, so they are set by hand to make their removal visible.
  for (const k of ['boundPhone', 'sign', 'account']) p.storage.set(k, 'v')
  for (const [k, v] of Object.entries(KEPT)) p.storage.set(k, v)
}

describe('a lapsed session', () => {
  it('a 401 answer ends the local login the way logout does and is still a refusal with its msg', async () => {
    const p = new FakePlatform()
    loggedIn(p)
    // Not awaited yet: the promise can settle only once the recorded request below has been
    // answered.
    const pending = callService(p, '/app/pge.addvolun', { userid: '9', sign: 'tv26' }, 'form')
    expect(p.requests[0].headers).toMatchObject({ Authorization: 'Bearer tok' })
    p.requests[0].respond(LAPSED, 401)
    const r = await pending
    expect(succeeded(r)).toBe(false)
    expect(msgOf(r, '操作失败')).toBe('登录已过期，请重新登录')
    expect(isLoggedIn(p.storage)).toBe(false)
    expect(currentUserId(p.storage)).toBe('')
    expect(p.storage.get('isLogin')).toBe(false)
    for (const k of LOGIN_KEYS) expect(p.storage.get(k), k).toBeUndefined()
    for (const [k, v] of Object.entries(KEPT)) expect(p.storage.get(k), k).toEqual(v)
  })

  it('leaves the same store as a logout', async () => {
    const a = new FakePlatform()
    const b = new FakePlatform()
    loggedIn(a)
    loggedIn(b)
    endLogin(a.storage)
    const pending = callService(b, '/app/pge.volunt_list', { userid: '9', sign: 'tv26' }, 'form')
    b.requests[0].respond(LAPSED, 401)
    await pending
    // Comparing whole stores also catches a key that one of the two paths leaves behind and the
    // lists above do not name.
    expect(new Map(b.store)).toEqual(new Map(a.store))
  })

  // The 403 row sends the same body as the 401 test, so it is the status and not the message that
  // decides.
  it.each<[string, (q: import('../support/fakePlatform').RecordedRequest) => void]>([
    ['a refusal with status 200', (q) => q.respond({ issucc: false, msg: '无权操作', data: null })],
    ['a 403', (q) => q.respond(LAPSED, 403)],
    ['a 500', (q) => q.respond({ issucc: false, msg: '服务暂时不可用' }, 500)],
    ['a 503', (q) => q.respond({ issucc: false, msg: '服务暂时不可用' }, 503)],
    ['a network failure', (q) => q.fail('network')],
    ['a time-out', (q) => q.fail('timeout')],
  ])('%s keeps the login', async (_n, answer) => {
    const p = new FakePlatform()
    loggedIn(p)
    // Copied before the answer, because the platform's store is a live map and would otherwise be
    // compared with itself.
    const before = new Map(p.store)
    const pending = callService(p, '/app/pge.addvolun', { userid: '9', sign: 'tv26' }, 'form')
    answer(p.requests[0])
    await pending
    expect(new Map(p.store)).toEqual(before)
  })

  it('a screen shows the refusal toast and the user is logged out', async () => {
    const p = new FakePlatform()
    const f = new TestFrame(p, { 'pages/index/index': plainPage })
    await f.start()
    loggedIn(p)
    await f.open('/pages/settings/settings')
    const page = f.page<SettingsPage>()
    // Left running, as it waits for the user to confirm the prompt; the flush gives the prompt
    // time to open.
    void page.logout2()
    await flush()
    p.openModal()!.confirm()
    await flush()
    p.last('/app/pge.cancel_account')!.respond(LAPSED, 401)
    await flush()
    expect(p.lastToast()).toMatchObject({ title: '登录已过期，请重新登录', icon: 'none' })
    expect(isLoggedIn(p.storage)).toBe(false)
    expect(p.storage.get('cache.device')).toEqual(KEPT['cache.device'])
  })
})
