// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startHarness, type Harness } from './helpers'

/**
 * Plain ASCII, so its string length of 22 is also its size in bytes, which the range cases rely
 * on.
 */
const SCRIPT = 'console.log("tarnivo")'

/** one GET sent as written (fetch would tidy `..` and `%2e%2e` away before sending) */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string | undefined; range: string | undefined; body: string }> {
  // Collects the whole body before resolving, and a connection error rejects the promise so that a
  // test fails instead of hanging.
  return new Promise((ok, fail) => {
    const r = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (body += d))
      res.on('end', () => ok({ status: res.statusCode ?? 0, type: res.headers['content-type'], range: res.headers['content-range'], body }))
    })
    r.on('error', fail)
    r.end()
  })
}

describe('serving the built app', () => {
  let h: Harness
  let root: string
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tarnivo-static-'))
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Tarnivo</title>')
    // The text is a marker: the tests search the replies for it to prove that the content of this
    // file did not get out.
    writeFileSync(join(root, '.env'), 'APP_SECRET=not-for-the-world')
    mkdirSync(join(root, '.git'))
    writeFileSync(join(root, '.git', 'config'), '[remote "origin"]')
    mkdirSync(join(root, 'assets'))
    writeFileSync(join(root, 'assets', 'index-a1b2c3d4.js'), SCRIPT)
    // Starts only once the folder is filled, so the files are there whether the service looks at
    // them at startup or on each request.
    h = await startHarness({ staticDir: root })
  })
  afterAll(async () => {
    await h.close()
    rmSync(root, { recursive: true, force: true })
  })

  it.each([
    ['a dotfile', '/.env', 404],
    ['a file in a dot folder', '/.git/config', 404],
    ['a climb out of the folder', '/../package.json', 404],
    ['an encoded climb', '/%2e%2e/package.json', 404],
    ['a NUL in the name', '/index.html%00.js', 400],
    ['a folder', '/assets/', 404],
  ])('%s (%s) is answered %i with a content type, never the file', async (_name, path, status) => {
    const r = await get(h.server.port, path)
    expect(r.status).toBe(status)
    expect(r.type).toBe('application/json; charset=utf-8')
    expect(JSON.parse(r.body)).toMatchObject({ issucc: false, data: null })
    // One pattern covers the marker in .env, the text of .git/config and the end of the script, so
    // a leak is caught whatever the status says.
    expect(r.body).not.toMatch(/not-for-the-world|origin|tarnivo"/)
  })

  it('a dotfile is not served to a browser either', async () => {
    // Asking for HTML must not change the outcome: the path is still refused with 404.
    const r = await get(h.server.port, '/.env', { accept: 'text/html' })
    expect(r.status).toBe(404)
    expect(r.body).not.toContain('not-for-the-world')
  })

  it.each([
    ['a satisfiable range', 'bytes=2-5', 206, `bytes 2-5/${SCRIPT.length}`, SCRIPT.slice(2, 6)],
    ['a range past the end', 'bytes=1000-2000', 416, `bytes */${SCRIPT.length}`, expect.stringContaining('"issucc":false')],
    ['another unit', 'items=0-1', 200, undefined, SCRIPT],
  ])('%s (%s): %i', async (_name, range, status, contentRange, body: unknown) => {
    // A range includes its last byte while slice stops before its end, so bytes=2-5 corresponds to
    // slice(2, 6), 'nsol', and is announced as bytes 2-5/22. A unit other than bytes is ignored
    // and the whole file comes back with 200.
    const r = await get(h.server.port, '/assets/index-a1b2c3d4.js', { range })
    expect(r.status).toBe(status)
    expect(r.range).toBe(contentRange)
    // toEqual takes both the exact strings and the stringContaining matcher of the 416 case, whose
    // body is a JSON refusal rather than file content.
    expect(r.body).toEqual(body)
  })
})

describe('service refusals', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h.close()
  })

  it.each([
    ['a refusal', 'application/x-www-form-urlencoded', 'schoolname=x', '签名错误'],
    ['a malformed body', 'application/json', '{"schoolname":', '请求格式不正确'],
  ])('%s is JSON by its content type too', async (_name, type, body, msg) => {
    // Sent raw to control the body and see the response headers. The form carries no sign, and the
    // JSON breaks off after its first key, so each case is refused for a different reason.
    const res = await h.raw('/app/pge.get_department', { method: 'POST', headers: { 'content-type': type }, body })
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    // toEqual rather than toMatchObject: a refusal consists of exactly these three fields.
    expect(await res.json()).toEqual({ issucc: false, msg, data: null })
  })
})
