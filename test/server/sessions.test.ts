// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN, startHarness, type Harness } from './helpers'

const S = { sign: SIGN }
const DAY = 86400_000
/**
 * The answer expected for a token whose session has ended, HTTP status included; toMatchObject
 * lets the reply carry further fields.
 */
const LAPSED = { __status: 401, issucc: false, msg: '登录已过期，请重新登录' }

describe('logout', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h.close()
  })
  // Asks for something that needs a live session, which makes it the probe for whether a token
  // still works.
  const records = (u: { token: string; userId: number }) => h.call('/app/pge.volunt_list', { userid: u.userId, ...S }, { token: u.token })

  it('ends the session of the token it carries at once; the same user’s other sessions go on', async () => {
    const phone = '18900000001'
    const here = await h.login(phone)
    // A second login of the same phone opens another session beside the first, so ending one can
    // be told apart from ending all of the user's sessions.
    const elsewhere = await h.login(phone)
    expect((await records(here)).issucc).toBe(true)
    const out = await h.call('/app/pge.logout', { ...S }, { token: here.token })
    expect(out).toMatchObject({ __status: 200, issucc: true, msg: '已退出登录', data: null })
    expect(await records(here)).toMatchObject(LAPSED)
    expect((await records(elsewhere)).issucc).toBe(true)
  })

  it.each([
    ['no token', undefined],
    ['a token already ended', 'ended'],
    ['an unknown token', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('with %s it answers success, never 401 (the app has logged out already)', async (_n, which) => {
    // The case value is used as the token itself, except 'ended', a marker that is swapped for a
    // real token which has just been logged out.
    let token = which
    if (which === 'ended') {
      const u = await h.login('18900000002')
      await h.call('/app/pge.logout', { ...S }, { token: u.token })
      token = u.token
    }
    expect(await h.call('/app/pge.logout', { ...S }, { token })).toMatchObject({ __status: 200, issucc: true, data: null })
  })

  it('takes POST only and the request sign', async () => {
    expect((await h.call('/app/pge.logout', { ...S }, { method: 'GET' })).__status).toBe(405)
    expect(await h.call('/app/pge.logout', { sign: 'x' })).toMatchObject({ issucc: false, msg: '签名错误' })
  })
})

describe('absolute session lifetime', () => {
  it('a session used every 10 days is renewed up to 90 days after its login, and not beyond', async () => {
    // This test moves the clock by months, so it runs on a harness of its own and can't lapse the
    // sessions of other tests.
    const h = await startHarness()
    try {
      const u = await h.login('18900000011')
      // The login is reckoned 61 seconds before the present clock reading, and the limits below
      // are measured from this moment.
      const login = h.clock.t - 61_000
      const ask = () => h.call('/app/pge.volunt_list', { userid: u.userId, ...S }, { token: u.token })
      // Runs eight times, with the last use at day 80 plus 61 seconds; another step would pass day
      // 90. Each gap of 10 days is well within the 30-day lifetime, so only the absolute limit
      // could end the session.
      while (h.clock.t + 10 * DAY < login + 90 * DAY) {
        h.advance(10 * DAY)
        expect((await ask()).issucc, `day ${Math.round((h.clock.t - login) / DAY)}`).toBe(true)
      }
      // The clock is set outright to reach the edge exactly: one minute before day 90 the token
      // still works, and at day 90 itself it is refused, so the end is exclusive.
      h.clock.t = login + 90 * DAY - 60_000
      expect((await ask()).issucc).toBe(true)
      h.clock.t = login + 90 * DAY
      expect(await ask()).toMatchObject(LAPSED)
      // a new login starts a new 90 days
      const again = await h.login('18900000011')
      expect((await h.call('/app/pge.volunt_list', { userid: again.userId, ...S }, { token: again.token })).issucc).toBe(true)
    } finally {
      await h.close()
    }
  })

  it('the renewal never moves the end past the absolute one', async () => {
    const h = await startHarness()
    try {
      const u = await h.login('18900000012')
      const login = h.clock.t - 61_000
      // used every 20 days; at day 80 a renewal by 30 days would pass day 90
      for (let i = 0; i < 4; i++) {
        h.advance(20 * DAY)
        expect((await h.call('/app/pge.volunt_list', { userid: u.userId, ...S }, { token: u.token })).issucc).toBe(true)
      }
      // The stored end is read directly because the requests above stop at about day 80 and would
      // succeed whether or not the renewal was capped. Uncapped, 80 + 30 would give day 110.
      const row = await h.server.services.db.get<{ expires_at: number }>('SELECT expires_at FROM sessions WHERE user_id = ?', [u.userId])
      expect(row!.expires_at).toBeLessThanOrEqual(login + 90 * DAY)
    } finally {
      await h.close()
    }
  })
})

describe('a session used on every request', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h.close()
  })
  const records = (u: { token: string; userId: number }) => h.call('/app/pge.volunt_list', { userid: u.userId, ...S }, { token: u.token })
  // A list that is also served without a session, so a dead token should cost the caller only the
  // personal flags and not the answer.
  const page = (u: { token: string; userId: number }) =>
    h.call('/app/pge.school_ranking', { region: '', grade: '', major: '', learning: '', keyword: '', num: 3, userid: u.userId, ...S }, { token: u.token })

  // each ends the session (or every session of the account) behind a token in steady use
  it.each([
    ['logout', (u: { token: string }) => h.call('/app/pge.logout', { ...S }, { token: u.token })],
    ['account cancelled', (u: { token: string; userId: number }) => h.call('/app/pge.cancel_account', { userid: u.userId, ...S }, { token: u.token })],
  ])('%s: the very next request with the token is refused as lapsed', async (_n, end) => {
    // Each case has its own phone, because cancelling an account reaches further than ending one
    // session.
    const u = await h.login(_n === 'logout' ? '18900000101' : '18900000102')
    // Uses the token several times first, so that anything remembered about the session between
    // requests is in place when it ends and must not outlive it.
    for (let i = 0; i < 3; i++) expect((await records(u)).issucc).toBe(true)
    expect((await end(u)).issucc).toBe(true)
    expect(await records(u)).toMatchObject(LAPSED)
    // a list that only adds the user's flags is answered as an anonymous one
    const anonymous = await page(u)
    expect(anonymous.issucc).toBe(true)
    expect(anonymous.data.every((r: any) => r.isCollection === 0 && r.isSubscribe === 0)).toBe(true)
  })

  it('lapses at its end however often it was used before, and a renewal counts at once', async () => {
    const u = await h.login('18900000103')
    for (let i = 0; i < 3; i++) expect((await records(u)).issucc).toBe(true)
    // unused for its 30-day lifetime and a second more
    h.advance(30 * DAY + 1000)
    expect(await records(u)).toMatchObject(LAPSED)

    // Logs in after the clock has moved, so the days below count from this login and not from that
    // of the first user.
    const v = await h.login('18900000104')
    expect((await records(v)).issucc).toBe(true)
    // 20 days on, past half the lifetime: this use renews the session to day 50
    h.advance(20 * DAY)
    expect((await records(v)).issucc).toBe(true)
    // day 45: past the first end (day 30), within the renewed one
    h.advance(25 * DAY)
    expect((await records(v)).issucc).toBe(true)
  })
})
