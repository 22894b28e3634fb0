/*
 * Covers the stored login record and the client that talks to the service. The login half seeds
 * the fake storage and compares the strict readers with the more lenient one used for screen
 * refreshes, then follows a login being written, ended and prompted for. The service half sends
 * one call, answers it by hand and reads the result through the helper functions. Those helpers
 * accept failures and odd bodies without throwing.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../support/fakePlatform'
import { TestFrame, flush, plainPage } from '../support/testFrame'
import { currentUserId, endLogin, isLoggedIn, promptLogin, readLoginState, requestSign, writeLogin } from '../../app/common/auth'
import { callService, msgOf, succeeded, succeededStrict, listData, objectData } from '../../app/common/service'
import { settings } from '../../app/common/settings'

describe('login record', () => {
  it.each([
    [true, true, '7'],
    ['true', false, ''],
    [false, false, ''],
    [undefined, false, ''],
    [1, false, ''],
  ])('isLogin %j → isLoggedIn %s, currentUserId %j', (isLogin, logged, id) => {
    const p = new FakePlatform()
    // With undefined the key stays absent, which differs from a stored false. The userid is
    // present in each row, so an empty id comes from isLogin alone.
    if (isLogin !== undefined) p.storage.set('isLogin', isLogin as boolean)
    p.storage.set('userid', '7')
    expect(isLoggedIn(p.storage)).toBe(logged)
    expect(currentUserId(p.storage)).toBe(id)
  })

  it('the screens\' refresh counts a text "true" as logged in and falls back to adjustId and userinfo', () => {
    const p = new FakePlatform()
    p.storage.set('isLogin', 'true')
    p.storage.set('userid', '')
    p.storage.set('adjustId', '42')
    p.storage.set('userInfo', {})
    p.storage.set('userinfo', { nickname: '小明' })
    // The blank userid gives way to adjustId, and the empty userInfo object gives way to the
    // lower-case userinfo.
    expect(readLoginState(p.storage)).toEqual({ isLogin: true, userInfo: { nickname: '小明' }, userId: '42' })
    // The strict reader does not accept the text "true", so the same storage yields 42 above and
    // no id here.
    expect(currentUserId(p.storage)).toBe('')
  })

  it('writes a phone login without an empty record, and ending it leaves isLogin false and nothing else', () => {
    const p = new FakePlatform()
    p.storage.set('userInfo', { nickname: 'old' })
    // The numeric id is stored as text, and the empty userRecord must not overwrite the nickname
    // already held.
    writeLogin(p.storage, { userId: 9, userRecord: {}, token: 'tok' })
    expect(p.storage.get('userid')).toBe('9')
    expect(p.storage.get('userInfo')).toEqual({ nickname: 'old' })
    expect(p.storage.get('token')).toBe('tok')
    for (const k of ['openid', 'boundPhone', 'sign', 'account', 'adjustId']) p.storage.set(k, 'x')
    // This key is not part of the login, so ending the login has to leave it in place.
    p.storage.set('smartAdjustment_step1', { keep: true })
    endLogin(p.storage)
    expect(p.storage.keys().sort()).toEqual(['isLogin', 'smartAdjustment_step1'])
    // The flag is written as false, not removed with the other login keys.
    expect(p.storage.get('isLogin')).toBe(false)
    expect(isLoggedIn(p.storage)).toBe(false)
    expect(currentUserId(p.storage)).toBe('')
  })

  it('the request sign is the configured one whether or not anyone is logged in', () => {
    expect(requestSign()).toBe(settings.requestSign)
    expect(requestSign()).toHaveLength(4)
  })

  it('promptLogin offers the login page and calls back after navigating', async () => {
    const f = await new TestFrame(new FakePlatform(), { 'pages/login/login': plainPage }).start()
    // Closes a dialog that start-up may have opened, so the next open one is the login prompt.
    f.platform.openModal()?.cancel()
    let confirmed = 0
    let cancelled = 0
    void promptLogin(f.platform, f.core.nav, '该功能需要登录后使用', () => confirmed++, () => cancelled++)
    await flush()
    const m = f.platform.openModal()!
    expect(m).toMatchObject({ title: '提示', content: '该功能需要登录后使用', confirmText: '去登录', cancelText: '取消' })
    m.confirm()
    await flush()
    expect(f.routes.at(-1)).toBe('pages/login/login')
    expect([confirmed, cancelled]).toEqual([1, 0])
    // Without a text of its own the prompt uses a longer default that ends in a question.
    // Cancelling counts once and does not touch confirmed.
    void promptLogin(f.platform, f.core.nav, undefined, undefined, () => cancelled++)
    await flush()
    expect(f.platform.openModal()?.content).toBe('该功能需要登录后使用，是否跳转登录页面？')
    f.platform.openModal()!.cancel()
    await flush()
    expect(cancelled).toBe(1)
  })
})

describe('service client', () => {
  async function send(answer: (r: import('../support/fakePlatform').RecordedRequest) => void) {
    const p = new FakePlatform()
    const pending = callService(p, '/app/pge.x', { a: 1, sign: 'tv26' }, 'form')
    // The answer goes in before the await, because the pending call cannot settle until its
    // request is answered.
    answer(p.requests[0])
    return { p, r: await pending }
  }

  // The columns after the status are the loose result, the strict result and the message. A true
  // issucc counts only with a good status and an object as body.
  it.each([
    ['success', { issucc: true, msg: '', data: [1] }, 200, true, true, ''],
    ['issucc 1 (not strictly true)', { issucc: 1, msg: 'ok', data: [] }, 200, true, false, 'ok'],
    ['refusal with msg', { issucc: false, msg: '失败了' }, 200, false, false, '失败了'],
    ['status 500 with issucc', { issucc: true }, 500, false, false, 'fallback'],
    ['null body', null, 200, false, false, 'fallback'],
    ['a list as body', [1, 2], 200, false, false, 'fallback'],
    ['a text body', '<html>', 200, false, false, 'fallback'],
    ['msg not a text', { issucc: false, msg: { a: 1 } }, 200, false, false, 'fallback'],
  ])('%s', async (_n, body, status, ok, strict, msg) => {
    const { r } = await send((q) => q.respond(body, status))
    expect(succeeded(r)).toBe(ok)
    expect(succeededStrict(r)).toBe(strict)
    // An empty or non-text msg gives the fallback, for successes as well.
    expect(msgOf(r, 'fallback')).toBe(msg || 'fallback')
  })

  it.each(['network', 'timeout'] as const)('a %s failure is a result, not an exception', async (kind) => {
    const { r } = await send((q) => q.fail(kind))
    expect(r).toEqual({ kind: 'failure', reason: kind })
    expect(listData(r)).toEqual([])
    expect(objectData(r)).toBeNull()
  })

  it('sends the 60 s time-out and the session token only when there is one', async () => {
    const p = new FakePlatform()
    void callService(p, '/app/pge.x', {}, 'json')
    // The token is stored between the two calls: the first goes out without an Authorization
    // header and the second carries it, so the token is read at each send.
    p.storage.set('token', 'abc')
    void callService(p, '/app/pge.y', {}, 'query')
    expect(p.requests[0]).toMatchObject({ timeout: 60000, form: 'json', headers: {} })
    expect(p.requests[1]).toMatchObject({ form: 'query', headers: { Authorization: 'Bearer abc' } })
  })

  it('reads data defensively', async () => {
    const { r } = await send((q) => q.respond({ issucc: true, data: { list: [] } }))
    // An object in data is no list and gives []. A list is no object and gives null.
    expect(listData(r)).toEqual([])
    expect(objectData(r)).toEqual({ list: [] })
    const { r: r2 } = await send((q) => q.respond({ issucc: true, data: [{ a: 1 }] }))
    expect(objectData(r2)).toBeNull()
  })
})
