/*
 * Compares two senders of the same requests and then checks how their results are handed over.
 * `boot` runs the generated script against stubbed globals and `appRequests` opens the same
 * address in a TestFrame; both end in lists of `SentRequest`, which must be equal. What links the
 * two halves is the table under `EARLY_TABLE`, keyed by `earlyKey`. The later tests fill that
 * table through `boot` or `put` and see whether `webRequest` takes an entry, passes it by or gives
 * it up, and how long `earlySettled` waits for the entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TestFrame, flush } from '../support/testFrame'
import { FakePlatform } from '../support/fakePlatform'
import { EARLY_REQUESTS, earlyPlan, type EarlyPlan } from '../../app/common/earlyRequests'
import { EARLY_TABLE, EARLY_WINDOW, earlyKey, earlySettled, takeEarly, type EarlyEntry, type EarlyTable } from '../../app/platform/early'
import { sentRequest, webRequest, type SentRequest } from '../../app/platform/web'
import { settings } from '../../app/common/settings'
import { ENTRY_PATH, findRoute, buildAddress, parseAddress } from '../../app/common/pages'
import { earlyScript } from '../../scripts/route-preload'
import type { HttpRequest } from '../../app/platform/types'

/**
 * The boot script sends a screen's first requests before the app's code is
 * in, and the app takes their answers. Both halves are held here: what the
 * boot script sends for an address and stored values is exactly what the
 * screen's model sends when the app opens there, and the browser platform
 * takes an early answer only for the very same request, once, while fresh.
 */

const PLAN = earlyPlan(settings)

/**
 * Keys stand without the "tarnivo:" prefix and values are not yet JSON; a key set to undefined
 * counts as not stored, both in `boot` and in `appRequests`.
 */
type Stored = Record<string, unknown>

/**
 * `scope` plays the script's `window`, and `table` is what the script left there. When it left
 * none, `table` is an empty object that is not part of `scope`.
 */
interface BootRun {
  sent: SentRequest[]
  table: EarlyTable
  scope: Record<string, unknown>
}

/** runs the boot script's request part at an address over the given stored values (JSON under "tarnivo:", as the app keeps them) */
function boot(address: string, stored: Stored, o: { plan?: EarlyPlan; scope?: Record<string, unknown>; fetch?: typeof fetch; storage?: Partial<Storage> } = {}): BootRun {
  const qi = address.indexOf('?')
  // `search` keeps its question mark, as the browser's does: "/a?id=3" gives pathname "/a" and
  // search "?id=3".
  const location = { pathname: qi < 0 ? address : address.slice(0, qi), search: qi < 0 ? '' : address.slice(qi) }
  // "tarnivo:" is eight characters long, so `slice(8)` leaves the bare key. A missing value gives
  // null, as real storage does.
  const localStorage = o.storage ?? { getItem: (k: string) => (k.startsWith('tarnivo:') && stored[k.slice(8)] !== undefined ? JSON.stringify(stored[k.slice(8)]) : null) }
  const sent: SentRequest[] = []
  const fetchStub =
    o.fetch ??
    (((url: string, init: RequestInit) => {
      sent.push({ method: init.method as 'GET' | 'POST', url, headers: { ...(init.headers as Record<string, string>) }, ...(init.body !== undefined ? { body: init.body as string } : {}) })
      // The answer never comes, so entries stay unsettled and in the table for a test to look at.
      return new Promise<Response>(() => {})
    }) as unknown as typeof fetch)
  const scope = o.scope ?? {}
  // The four names become parameters, so the script sees the stubs in place of the real globals.
  // Names not passed, such as `setTimeout`, still come from the global scope, which is why fake
  // timers reach the script.
  new Function('window', 'location', 'localStorage', 'fetch', earlyScript(o.plan ?? PLAN))(scope, location, localStorage, fetchStub)
  return { sent, table: (scope[EARLY_TABLE] ?? {}) as EarlyTable, scope }
}

/** what the app sends when the browser opens it at the address: its first requests, as they reach `fetch` */
async function appRequests(address: string, stored: Stored): Promise<{ sent: SentRequest[]; requests: HttpRequest[] }> {
  const p = new FakePlatform()
  for (const [k, v] of Object.entries(stored)) if (v !== undefined) p.storage.set(k, v as never)
  const f = new TestFrame(p)
  // as the web frame starts: the entry page, or the address's route with the entry page under it
  const { path, query } = parseAddress(address)
  const row = findRoute(path)
  if (!row || row.path === ENTRY_PATH) await f.start()
  else {
    await f.core.startAt(buildAddress(row.path, query))
    await flush()
  }
  return { sent: p.requests.map((r) => sentRequest(r)), requests: p.requests }
}

const CONSENT = { privacyAccepted: true }
const USER = { ...CONSENT, isLogin: true, userid: '7', token: 'tok-7', userInfo: { nickname: '考生' }, userinfo: { nickname: '考生' } }

/**
 * Each row is a test name, an address and the stored values. A screen added to `EARLY_REQUESTS`
 * needs a row here, or the coverage test below fails.
 */
const CASES: [string, string, Stored][] = [
  ['home, logged out', '/', CONSENT],
  ['home, logged in', '/', USER],
  ['home by its own address, the user id stored as a number', '/pages/index/index', { ...USER, userid: 7 }],
  ['home, logged in without a token', '/', { ...USER, token: undefined }],
  ['home, an older build’s text "true" login', '/', { ...USER, isLogin: 'true' }],
  ['ranking tab, logged out', '/pages/ranking/ranking', CONSENT],
  ['ranking tab, logged in', '/pages/ranking/ranking', USER],
  ['institution detail, logged out', '/pages/institution-detail/institution-detail?sid=10001', CONSENT],
  ['institution detail, logged in, with a key it does not read', '/pages/institution-detail/institution-detail?sid=10001&from=share', USER],
  ['institution detail, an encoded id', '/pages/institution-detail/institution-detail?sid=%E5%8C%97%2010+1', USER],
  ['institution detail, an id that is no valid encoding', '/pages/institution-detail/institution-detail?sid=%E5%8C', USER],
  ['institution detail, an empty id', '/pages/institution-detail/institution-detail?sid=', USER],
  ['institution detail, no id', '/pages/institution-detail/institution-detail', USER],
  ['report of an id', '/pages/smart-adjustment/report?id=3', USER],
  ['report of an id with blanks around it', '/pages/smart-adjustment/report?id=%203%20', USER],
  ['report without an id (the newest)', '/pages/smart-adjustment/report', USER],
  ['report of a blank id', '/pages/smart-adjustment/report?id=%20', USER],
  ['report, logged out', '/pages/smart-adjustment/report?id=3', CONSENT],
  ['same-score, logged in', '/pages/same-score/same-score', USER],
  ['same-score, logged out', '/pages/same-score/same-score', CONSENT],
]

describe('the boot script sends what the screen sends', () => {
  it.each(CASES)('%s', async (_name, address, stored) => {
    const app = await appRequests(address, stored)
    const early = boot(address, stored)
    // Order counts as well as content: the script has to send in the order the screen's model
    // does.
    expect(early.sent).toEqual(app.sent)
    // and keeps each under the key the app looks for: every one is taken, none is left
    for (const s of app.sent) expect(takeEarly(earlyKey(s.method, s.url, s.body, s.headers.Authorization), performance.now(), early.scope)).not.toBeNull()
    expect(Object.keys(early.table)).toEqual([])
  })

  it('every screen with early requests has its cases here', () => {
    const opened = new Set(CASES.map(([, a]) => findRoute(parseAddress(a).path)?.path ?? ENTRY_PATH))
    expect(Object.keys(EARLY_REQUESTS).filter((r) => !opened.has(r as never))).toEqual([])
  })

  it('the main routes all start early', () => {
    expect(Object.keys(EARLY_REQUESTS).sort()).toEqual(
      ['pages/index/index', 'pages/ranking/ranking', 'pages/institution-detail/institution-detail', 'pages/smart-adjustment/report', 'pages/same-score/same-score'].sort(),
    )
  })

  it('home logged in: the feed as JSON and the volunteer list as a form, each with the session token', () => {
    const { sent } = boot('/', USER)
    // Bodies are compared as text, so the order of the JSON keys matters: pageindex, pagesize,
    // sign. The JSON request must carry no `Content-Type`, while the form names its own; an extra
    // header on either would fail the comparison.
    expect(sent).toEqual([
      { method: 'POST', url: '/app/pge.getallnews', headers: { Authorization: 'Bearer tok-7' }, body: JSON.stringify({ pageindex: 1, pagesize: 10, sign: settings.requestSign }) },
      {
        method: 'POST',
        url: '/app/pge.volunt_list',
        headers: { Authorization: 'Bearer tok-7', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `userid=7&sign=${encodeURIComponent(settings.requestSign)}`,
      },
    ])
  })

  it('the build’s own service address and sign are the ones sent', () => {
    // The base ends in a slash and the addresses below have a single one before "app", so joining
    // must not double it.
    const plan = earlyPlan({ contentBase: 'https://content.example/base/', requestSign: 'a&b' })
    const { sent } = boot('/pages/ranking/ranking', CONSENT, { plan })
    expect(sent.map((s) => [s.method, s.url])).toEqual([
      ['POST', 'https://content.example/base/app/pge.school_ranking'],
      ['GET', 'https://content.example/base/app/pge.getcity'],
      ['GET', 'https://content.example/base/app/pge.getmajorlist'],
    ])
    // Sent unescaped, `sign=a&b` would be read back as just "a".
    expect(new URLSearchParams(sent[0].body).get('sign')).toBe('a&b')
  })
})

describe('when the boot script sends nothing', () => {
  // Consent has to be stored as the boolean. The text 'true' reaches the script as JSON with its
  // quotes, which is a string and does not count.
  it.each([
    ['before the first-launch consent', '/', { ...USER, privacyAccepted: undefined }],
    ['after a refused consent kept as text', '/', { ...USER, privacyAccepted: 'true' }],
    ['a screen without early requests', '/pages/news/news', USER],
    ['an address no screen has', '/pages/nowhere/nowhere', USER],
    ['a trailing slash (the app opens home there, which is no route of the table)', '/pages/ranking/ranking/', USER],
  ] as [string, string, Stored][])('%s', (_name, address, stored) => {
    const run = boot(address, stored)
    expect(run.sent).toEqual([])
    expect(Object.keys(run.table)).toEqual([])
  })

  it('storage that cannot be read: nothing is sent and nothing is thrown', () => {
    // Storage throws from `getItem`; as `boot` has no catch of its own, an error leaving the
    // script would fail the test.
    const storage = { getItem: () => { throw new Error('blocked') } }
    expect(boot('/', USER, { storage }).sent).toEqual([])
  })

  it.each([
    ['no fetch at all', undefined],
    ['fetch that throws', (() => { throw new TypeError('no') }) as unknown as typeof fetch],
  ])('%s: the boot script does not throw', (_name, f) => {
    // `boot` is not used here because its `o.fetch ??` would put the stub in place of an undefined
    // `fetch`.
    const scope: Record<string, unknown> = {}
    // The consent key reads as true, so the script gets past the consent check and has home's
    // request to send when it meets the missing or throwing `fetch`.
    expect(() => new Function('window', 'location', 'localStorage', 'fetch', earlyScript(PLAN))(scope, { pathname: '/', search: '' }, { getItem: (k: string) => (k === 'tarnivo:privacyAccepted' ? 'true' : null) }, f)).not.toThrow()
  })

  it('names a field its operation does not take: the build stops', () => {
    expect(() => earlyPlan(settings, { 'pages/ranking/ranking': [{ op: 'getcity', fields: { city: { const: 'x' } } }] })).toThrow(/takes no field city/)
  })
})

describe('the app takes an early answer', () => {
  const realFetch = globalThis.fetch
  let fetched: string[]
  // `webRequest` is called without a scope, so the early table has to sit on `globalThis` for it
  // to be found.
  const g = globalThis as Record<string, unknown>

  beforeEach(() => {
    fetched = []
    // The app's own fetch answers "fresh", so the data shows whether an early entry was used, and
    // `fetched` shows whether the app went out at all.
    globalThis.fetch = ((url: string) => {
      fetched.push(url)
      return Promise.resolve(new Response('{"issucc":true,"data":"fresh"}', { status: 200 }))
    }) as typeof fetch
  })
  afterEach(() => {
    globalThis.fetch = realFetch
    delete g[EARLY_TABLE]
    vi.useRealTimers()
  })

  const FEED: HttpRequest = { url: '/app/pge.getallnews', form: 'json', data: { pageindex: 1, pagesize: 10, sign: 's' }, headers: { Authorization: 'Bearer tok-7' } }

  // `aborted` changes on the object itself, so a test keeps the entry it put in and reads the flag
  // afterwards. Without `at`, the entry counts as sent just now.
  function entry(answer: Promise<{ status: number; text: string } | null>, at = performance.now()): EarlyEntry & { aborted: boolean } {
    const e = { at, answer, aborted: false, abort: () => { e.aborted = true } }
    return e
  }
  // The key is made with `sentRequest` and `earlyKey`, so an equal request finds the entry, and
  // one that differs in address, body or token does not.
  function put(req: HttpRequest, e: EarlyEntry): void {
    const s = sentRequest(req)
    ;((g[EARLY_TABLE] ??= {}) as EarlyTable)[earlyKey(s.method, s.url, s.body, s.headers.Authorization)] = e
  }
  const early = (text: string, status = 200) => Promise.resolve({ status, text })

  it('sent by the boot script for home: the app’s same request takes it, once', async () => {
    const answered: string[] = []
    const bootFetch = ((url: string) => {
      answered.push(url)
      return Promise.resolve(new Response('{"issucc":true,"data":"early"}', { status: 200 }))
    }) as unknown as typeof fetch
    boot('/', USER, { scope: g, fetch: bootFetch })
    const home = { ...FEED, data: { pageindex: 1, pagesize: 10, sign: settings.requestSign } }
    expect(await webRequest(home)).toEqual({ ok: true, status: 200, data: { issucc: true, data: 'early' } })
    expect(fetched).toEqual([])
    // Taking removes the entry, so the same request a second time goes to `fetch`.
    expect(await webRequest(home)).toEqual({ ok: true, status: 200, data: { issucc: true, data: 'fresh' } })
    expect(fetched).toEqual(['/app/pge.getallnews'])
    expect(answered).toEqual(['/app/pge.getallnews', '/app/pge.volunt_list'])
  })

  // `ok` says that an answer came, whatever its status: 400 and 502 give true too. Text that does
  // not parse is handed on as it is, and empty text becomes null.
  it.each([
    ['a refusal', '{"issucc":false,"msg":"参数错误"}', 400, { issucc: false, msg: '参数错误' }],
    ['a text that is no JSON', 'Bad Gateway', 502, 'Bad Gateway'],
    ['an empty answer', '', 200, null],
  ])('%s is taken as the app’s own fetch would have read it', async (_name, text, status, data) => {
    put(FEED, entry(early(text, status)))
    expect(await webRequest(FEED)).toEqual({ ok: true, status, data })
    expect(fetched).toEqual([])
  })

  // The token is part of the key so that an answer fetched for one session cannot reach a request
  // made with another token or none.
  it.each([
    ['another method', { ...FEED, form: 'form' }],
    ['another address', { ...FEED, url: '/app/pge.getnews_list' }],
    ['another body', { ...FEED, data: { pageindex: 2, pagesize: 10, sign: 's' } }],
    ['another token', { ...FEED, headers: { Authorization: 'Bearer tok-8' } }],
    ['no token', { ...FEED, headers: {} }],
  ] as [string, HttpRequest][])('%s: a fresh request, the early one left alone', async (_name, req) => {
    const e = entry(early('{"issucc":true,"data":"early"}'))
    put(FEED, e)
    expect(await webRequest(req)).toEqual({ ok: true, status: 200, data: { issucc: true, data: 'fresh' } })
    expect(fetched).toHaveLength(1)
    expect(Object.keys(g[EARLY_TABLE] as EarlyTable)).toHaveLength(1)
  })

  it('older than its window: a fresh request, the early one given up', async () => {
    // One millisecond past the window, counted from `at` on the `performance` clock.
    const e = entry(early('{"issucc":true,"data":"early"}'), performance.now() - EARLY_WINDOW - 1)
    put(FEED, e)
    expect(await webRequest(FEED)).toEqual({ ok: true, status: 200, data: { issucc: true, data: 'fresh' } })
    expect(e.aborted).toBe(true)
    expect(Object.keys(g[EARLY_TABLE] as EarlyTable)).toEqual([])
  })

  // Each promise is made inside its own test, so the rejected one is not left without a handler
  // while other rows run.
  it.each([
    ['got no answer', () => Promise.resolve(null)],
    ['rejected', () => Promise.reject(new Error('offline'))],
    ['answered with something that is no answer', () => Promise.resolve({ status: 'x' } as never)],
  ])('an early request that %s: the app asks again', async (_name, answer) => {
    put(FEED, entry(answer()))
    expect(await webRequest(FEED)).toEqual({ ok: true, status: 200, data: { issucc: true, data: 'fresh' } })
    expect(fetched).toEqual(['/app/pge.getallnews'])
  })

  it('the early one asked again also fails: the failure is the app’s, as without it', async () => {
    globalThis.fetch = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch
    put(FEED, entry(Promise.resolve(null)))
    // Even with both tries failed, `webRequest` resolves with a failure object and does not
    // reject.
    expect(await webRequest(FEED)).toMatchObject({ ok: false, error: 'network' })
  })

  it('an early request still out when the request’s own time runs out: a time-out, the early one given up', async () => {
    vi.useFakeTimers()
    // The answer never settles, so nothing but the request's own 5000 ms timeout can end the wait:
    // nothing happens at 4999, and the next millisecond ends it.
    const e = entry(new Promise(() => {}))
    put(FEED, e)
    const out = webRequest({ ...FEED, timeout: 5000 })
    await vi.advanceTimersByTimeAsync(4999)
    expect(e.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await out).toEqual({ ok: false, error: 'timeout', message: 'timeout' })
    expect(e.aborted).toBe(true)
    // With its time used up the request does not fall back to `fetch`, unlike after an early
    // failure.
    expect(fetched).toEqual([])
  })

  it('an early request left untaken is given up when its window has passed', async () => {
    // The fake clock has to be in place before `boot`, so that the script's own timer runs on it.
    vi.useFakeTimers()
    const aborted: boolean[] = []
    const bootFetch = ((_url: string, init: RequestInit) => {
      const signal = init.signal!
      signal.addEventListener('abort', () => aborted.push(true))
      return new Promise<Response>((_r, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))))
    }) as unknown as typeof fetch
    const run = boot('/pages/same-score/same-score', CONSENT, { fetch: bootFetch })
    expect(Object.keys(run.table)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(EARLY_WINDOW)
    expect(Object.keys(run.table)).toEqual([])
    expect(aborted).toEqual([true, true])
  })
})

describe('the first render waits for the early answers', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  /** whether `earlySettled` has resolved after `ms` of the clock */
  async function settledAfter(table: EarlyTable | undefined, limit: number, ms: number): Promise<boolean> {
    // The wait is not awaited, because on the fake clock that would hang while it isn't over; the
    // flag tells whether it has ended.
    let done = false
    void earlySettled(limit, table ? { [EARLY_TABLE]: table } : {}).then(() => (done = true))
    // Advancing by 0 ms still lets settled promises run their callbacks, which the "at once" rows
    // need.
    await vi.advanceTimersByTimeAsync(ms)
    return done
  }
  const row = (answer: Promise<{ status: number; text: string } | null>): EarlyEntry => ({ at: 0, answer, abort: () => {} })
  const later = (ms: number, a: { status: number; text: string } | null) => new Promise<typeof a>((r) => setTimeout(() => r(a), ms))

  it.each([
    ['no early requests: at once', () => undefined, 0, true],
    ['every answer in: at once', () => ({ a: row(Promise.resolve({ status: 200, text: '' })), b: row(Promise.resolve(null)) }), 0, true],
    ['an answer still out: not yet', () => ({ a: row(Promise.resolve(null)), b: row(later(50, { status: 200, text: '' })) }), 40, false],
    ['the last answer in: then', () => ({ a: row(Promise.resolve(null)), b: row(later(50, { status: 200, text: '' })) }), 50, true],
    ['one that failed counts as in', () => ({ a: row(Promise.reject(new Error('offline'))) }), 0, true],
    ['one that never answers: not before the limit', () => ({ a: row(new Promise(() => {})) }), 99, false],
    ['one that never answers: at the limit', () => ({ a: row(new Promise(() => {})) }), 100, true],
  ] as [string, () => EarlyTable | undefined, number, boolean][])('%s', async (_name, table, ms, done) => {
    // the table is made on the test's clock, so its late answers arrive as the clock moves
    vi.useFakeTimers()
    // The limit is 100 ms for each row: a silent request still holds the render at 99 and lets it
    // go at 100.
    expect(await settledAfter(table(), 100, ms)).toBe(done)
  })
})
