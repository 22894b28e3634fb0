// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SIGN, startHarness, type CallOptions, type Harness } from './helpers'

let h: Harness
let staticDir: string
/**
 * Receives every log line of the shared service, from all tests in this file.
 */
const lines: string[] = []
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'tarnivo-static-'))
  mkdirSync(join(staticDir, 'static', 'badges'), { recursive: true })
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app shell</title>')
  writeFileSync(join(staticDir, 'static', 'badges', '10003.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // The harness is quiet unless told otherwise. Logging is switched on here and sent to the array,
  // which the last test reads.
  h = await startHarness({ staticDir, quiet: false, logLine: (l) => lines.push(l) })
})
afterAll(async () => {
  await h.close()
  rmSync(staticDir, { recursive: true, force: true })
})

describe('news feeds', () => {
  // The same two numbers arrive as text in a form or a query and as numbers in JSON, and each way
  // must give the same page.
  it.each<[string, CallOptions]>([
    ['form-encoded', { form: 'form' }],
    ['JSON', { form: 'json' }],
    ['JSON as text/plain', { form: 'text' }],
    ['JSON without a content type', { form: 'bare' }],
    ['a query', { method: 'GET' }],
  ])('answer a page sent %s', async (_n, opts) => {
    const r = await h.call('/app/pge.getallnews', { pageindex: 1, pagesize: 10, sign: SIGN }, opts)
    expect(r.issucc).toBe(true)
    expect(r.data.list).toHaveLength(10)
    // More than ten articles in the feed is what makes hasnext true on a first page of ten.
    expect(r.data.totalcount).toBeGreaterThan(10)
    expect(r.data.hasnext).toBe(true)
  })

  it('pages walk the whole feed newest first without repeats', async () => {
    // Both feeds follow the same paging rules. They differ in that school news names its
    // institution, while policy news has no school field at all.
    for (const [path, feed] of [
      ['/app/pge.getallnews', 'school'],
      ['/app/pge.getnews_list', 'policy'],
    ] as const) {
      const first = await h.call(path, { pageindex: 1, pagesize: 10, sign: SIGN })
      const total = first.data.totalcount
      const seen: any[] = []
      // With a total of 23, for example, there are three pages, and hasnext is true for 10 and 20
      // but false for 30. A total of 20 ends on page two, since 20 < 20 is false.
      for (let page = 1; page <= Math.ceil(total / 10); page++) {
        const r = await h.call(path, { pageindex: page, pagesize: 10, sign: SIGN })
        seen.push(...r.data.list)
        expect(r.data.hasnext).toBe(page * 10 < total)
      }
      expect(seen).toHaveLength(total)
      // As many distinct ids as the total means that no article is repeated from page to page and
      // none is left out.
      expect(new Set(seen.map((a) => a.id)).size).toBe(total)
      const times = seen.map((a) => a.creationTime)
      // Sorting as text is enough here: every time has the same width and the same +08:00 offset,
      // so text order is time order. A copy is sorted, which leaves the served order intact for
      // comparison.
      expect([...times].sort().reverse()).toEqual(times)
      for (const a of seen) {
        expect(a.creationTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/)
        expect(a.conten).toContain('示例数据')
        if (feed === 'school') expect(typeof a.school).toBe('string')
        else expect(a).not.toHaveProperty('school')
      }
      // A page far beyond the end is no error: it has an empty list and still tells the total.
      const past = await h.call(path, { pageindex: 1000, pagesize: 10, sign: SIGN })
      expect(past.data).toMatchObject({ list: [], hasnext: false, totalcount: total })
    }
  })

  it('one institution’s news and one article', async () => {
    const r = await h.call('/app/pge.getnews', { school: '清华大学' }, { method: 'GET' })
    expect(r.issucc).toBe(true)
    expect(r.data.length).toBeGreaterThan(0)
    for (const a of r.data) expect(a.school).toBe('清华大学')
    // The id from the list serves as sid, and the single article must equal the list's entry field
    // for field.
    const d = await h.call('/app/pge.news_details', { sid: r.data[0].id, sign: SIGN })
    expect(d.data).toEqual(r.data[0])
    // An unknown institution is answered with success and an empty list, not with a refusal.
    expect(await h.call('/app/pge.getnews', { school: '无名学院' }, { method: 'GET' })).toMatchObject({ issucc: true, data: [] })
  })

  it.each([
    [{ sid: 999999, sign: SIGN }, '该资讯不存在或已被删除'],
    [{ sid: '', sign: SIGN }, '缺少资讯ID'],
    [{ sid: 1, sign: 'bad' }, '签名错误'],
  ])('news_details refuses %j', async (fields, msg) => {
    expect(await h.call('/app/pge.news_details', fields)).toMatchObject({ issucc: false, msg })
  })
})

describe('serving the app', () => {
  it('serves static files and the shell for page addresses', async () => {
    const png = await h.raw('/static/badges/10003.png')
    expect(png.status).toBe(200)
    expect(png.headers.get('content-type')).toContain('image/png')
    for (const path of ['/', '/pages/news/newsDetail?id=3', '/pages/index/index']) {
      const res = await h.raw(path, { headers: { accept: 'text/html,application/xhtml+xml' } })
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('app shell')
    }
    // The request accepts HTML, but an absent file under /static must not be answered with the
    // shell, or a broken image link would look like a page that was found.
    const missing = await h.raw('/static/nothing.png', { headers: { accept: 'text/html' } })
    expect(missing.status).toBe(404)
  })

  it('a path outside the static folder is not served', async () => {
    // The slashes are encoded because fetch would resolve a plain ../ itself before sending. In
    // this form the path reaches the service as written.
    const res = await h.raw('/static/..%2f..%2f..%2fetc%2fpasswd')
    expect(res.status).toBe(404)
    expect(await res.text()).not.toContain('root:')
  })

  it('says so when the app is not built', async () => {
    // This folder is never created. The service still starts and explains the state with status
    // 200.
    const bare = await startHarness({ staticDir: join(staticDir, 'nowhere') })
    try {
      const res = await bare.raw('/', { headers: { accept: 'text/html' } })
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('应用尚未构建')
    } finally {
      await bare.close()
    }
  })

  it.each([
    ['/user/yhxy.html?appname=Tarnivo', '用户服务协议'],
    ['/qd/tk.html?appname=Tarnivo', '隐私政策'],
  ])('%s is a mobile-friendly draft', async (path, title) => {
    const res = await h.raw(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    const html = await res.text()
    expect(html).toContain(title)
    expect(html).toContain('name="viewport"')
    expect(html).toContain('草案')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe('request log', () => {
  it('one line per request, without values, tokens, numbers or codes', async () => {
    // Empties the array in place, since the logLine callback holds on to this very array. The
    // lines of earlier tests would spoil the count.
    lines.length = 0
    const phone = '16600000001'
    const u = await h.login(phone)
    const code = h.codes(phone).at(-1)!
    // As a GET it puts the user id and the sign into the query, just as the send during login has
    // the phone number there. The log must leave the query out. The login makes two requests and
    // this is the third.
    await h.call('/app/pge.volunt_list', { userid: u.userId, sign: SIGN }, { token: u.token, method: 'GET' })
    expect(lines).toHaveLength(3)
    for (const l of lines) {
      // A line such as GET /app/pge.volunt_list 200 1.5ms matches: method, path, status and
      // duration, with nothing after them.
      expect(l).toMatch(/^(GET|POST) \/\S* \d{3} \d+(\.\d+)?ms$/)
      for (const secret of [phone, code, u.token, SIGN, String(u.userId)]) expect(l).not.toContain(secret)
    }
  })
})
