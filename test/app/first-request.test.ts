import { describe, expect, it } from 'vitest'
import { TestFrame } from '../support/testFrame'
import { FakePlatform } from '../support/fakePlatform'

// The main screens ask for their content as they open: the request is on its way by the time
// the frame draws the screen, not sent from its ready handler or a timer after its first frame.
describe('first request before the first draw', () => {
  it.each([
    ['home, as the app starts', null],
    ['the ranking tab', '/pages/ranking/ranking'],
    ['institution detail', '/pages/institution-detail/institution-detail?sid=10001'],
    ['the adjustment report', '/pages/smart-adjustment/report?id=3'],
    ['same-score choice', '/pages/same-score/same-score'],
  ])('%s', async (_name, address) => {
    const f = new TestFrame(new FakePlatform())
    // home logged out: its feed alone is what it asks for
    if (address) f.login('7')
    await f.start()
    const before = address ? f.platform.requests.length : 0
    if (address?.startsWith('/pages/ranking/')) await f.tab(address)
    else if (address) await f.open(address)
    const first = f.draws.find((d) => d.top === f.top.path)!
    expect(first.top).toBe(address ? address.slice(1).split('?')[0] : 'pages/index/index')
    expect(first.sent.length).toBeGreaterThan(before)
  })
})

describe('the browser platform sends at once', () => {
  it.each([
    ['json', 'POST'],
    ['form', 'POST'],
    ['query', 'GET'],
  ] as const)('a %s request reaches fetch in the same task it was made in', async (form, method) => {
    const sent: { url: string; method?: string }[] = []
    const realFetch = globalThis.fetch
    globalThis.fetch = ((url: string, init?: RequestInit) => {
      sent.push({ url, method: init?.method })
      return Promise.resolve(new Response('{"issucc":true}', { status: 200 }))
    }) as typeof fetch
    try {
      const { webRequest } = await import('../../app/platform/web')
      const answer = webRequest({ url: '/app/pge.getallnews', form, data: { pageindex: 1 } })
      expect(sent).toEqual([{ url: form === 'query' ? '/app/pge.getallnews?pageindex=1' : '/app/pge.getallnews', method }])
      expect(await answer).toEqual({ ok: true, status: 200, data: { issucc: true } })
    } finally {
      globalThis.fetch = realFetch
    }
  })
})
