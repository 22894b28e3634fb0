/*
 * Sends real HTTP requests to a test server and compares the raw bytes and headers that come back,
 * for compressed text, for pictures offered as WebP and for caching. Each server suite writes a
 * small build into its own temporary folder, starts a harness on it in beforeAll, and closes the
 * server before deleting the folder in afterAll. Requests go through rawGet, which leaves the body
 * encoded, and decoded then unpacks it by its content-encoding header. The script and page texts
 * are shared by the suites and act as the expected content, so they must stay well above 1 KB.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { startHarness, SIGN, type Harness } from './helpers'
import { compressedCopies, precompressDir } from '../../scripts/precompress'

/**
 * Header names are in lower case, as Node delivers them, so the cases look them up that way.
 */
interface Raw {
  status: number
  headers: http.IncomingHttpHeaders
  /** the bytes as they travelled */
  body: Buffer
}

/** one request with exactly the headers given (fetch would add its own Accept-Encoding and decode) */
function rawGet(url: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // the path goes out exactly as written (a URL object would resolve its dot segments first)
    const u = new URL(url)
    // The origin has no trailing slash, so the cut leaves a path that starts with one. This relies
    // on the address beginning with exactly the text of its origin; a spelled-out default port,
    // which URL drops, would shift the cut.
    const path = url.slice(u.origin.length)
    const req = http.request({ hostname: u.hostname, port: u.port, path, method, headers }, (res) => {
      // The chunks stay buffers until the end: compressed bytes, or a Chinese character split
      // between two chunks, would be damaged if each chunk were turned into text by itself.
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    // An absent or empty body writes nothing, but end is still needed, since the request is not
    // finished without it.
    if (body) req.write(body)
    req.end()
  })
}

function decoded(r: Raw): string {
  const enc = r.headers['content-encoding']
  if (enc === 'br') return brotliDecompressSync(r.body).toString('utf8')
  if (enc === 'gzip') return gunzipSync(r.body).toString('utf8')
  // Any other encoding, such as deflate, fails here instead of being read as plain text.
  expect(enc).toBeUndefined()
  return r.body.toString('utf8')
}

// a script and a page large enough to be worth compressing, as a build writes them
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = "列表第${i}项";`).join('\n')
/**
 * Each repeated row takes 29 bytes in UTF-8, so the 200 rows alone come to 5800 bytes and the page
 * is far over the 1 KB limit.
 */
const PAGE = '<!doctype html><html lang="zh-CN"><head><title>app</title></head><body>' + '<div class="row">内容</div>'.repeat(200) + '</body></html>'

describe('compressed copies of the build', () => {
  // The second input has only 280 bytes: it would shrink well, so its size alone rules it out. The
  // random bytes are large enough but gain nothing from compression.
  it.each([
    ['a script above 1 KB', Buffer.from(SCRIPT), true],
    ['a file under 1 KB', Buffer.from('console.log(1)'.repeat(20)), false],
    ['bytes that do not compress', randomBytes(4096), false],
  ])('%s', (_name, bytes, expected) => {
    const c = compressedCopies(bytes)
    // A true row needs both copies, and a single one counts as false. The round trips below run
    // for whichever copy exists.
    expect(Boolean(c.br && c.gz)).toBe(expected)
    if (c.br) expect(brotliDecompressSync(c.br).equals(bytes)).toBe(true)
    if (c.gz) expect(gunzipSync(c.gz).equals(bytes)).toBe(true)
  })

  it('writes copies beside text files only, in every folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnivo-pre-'))
    try {
      mkdirSync(join(dir, 'assets'))
      writeFileSync(join(dir, 'assets', 'index-AbC123xy.js'), SCRIPT)
      writeFileSync(join(dir, 'index.html'), PAGE)
      // 4096 equal bytes would compress to almost nothing, so the lack of copies for this file
      // shows that its type decides, not the gain.
      writeFileSync(join(dir, 'picture.png'), Buffer.alloc(4096, 1))
      precompressDir(dir)
      // The names are sorted because the order in which a folder is read is not guaranteed.
      expect(readdirSync(dir).sort()).toEqual(['assets', 'index.html', 'index.html.br', 'index.html.gz', 'picture.png'])
      expect(readdirSync(join(dir, 'assets')).sort()).toEqual(['index-AbC123xy.js', 'index-AbC123xy.js.br', 'index-AbC123xy.js.gz'])
    } finally {
      // This runs even when an expectation throws, so a failing case leaves no folder behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('compressed answers', () => {
  let h: Harness
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnivo-static-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'index.html'), PAGE)
    writeFileSync(join(dir, 'assets', 'index-AbC123xy.js'), SCRIPT)
    writeFileSync(join(dir, 'static', 'logo.png'), Buffer.alloc(4096, 7))
    // The copies are written after the files they are made from and before the server starts, so
    // they are in place for the first request.
    precompressDir(dir)
    h = await startHarness({ staticDir: dir })
  })
  afterAll(async () => {
    await h.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The server's own preference counts, not the order in the header: br wins even when gzip is
  // named first. With only deflate or identity on offer the script goes out plain.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
  ])('a hashed script asked with Accept-Encoding %s goes out as %s and keeps its type and year-long caching', async (accept, encoding) => {
    const r = await rawGet(`${h.url}/assets/index-AbC123xy.js`, { 'accept-encoding': accept })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toMatch(/javascript/)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Vary is expected on the plain answers as well; otherwise a shared cache could hand a stored
    // br body to a client that cannot read it.
    expect(r.headers['vary']).toMatch(/accept-encoding/i)
    expect(decoded(r)).toBe(SCRIPT)
    // The length is compared with the byte count of the script, not its character count, because
    // its Chinese characters take three bytes each.
    if (encoding) expect(r.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 3)
  })

  // The second path has no file in the folder and still gets the app page. no-cache lets a browser
  // keep the page but makes it ask again before use, which suits a name that stays the same from
  // build to build.
  it.each(['/', '/pages/news/newsDetail?id=3'])('the app page at %s goes out compressed, revalidated on each load', async (path) => {
    const r = await rawGet(h.url + path, { accept: 'text/html', 'accept-encoding': 'gzip, br' })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['content-type']).toMatch(/text\/html/)
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(decoded(r)).toBe(PAGE)
  })

  // The 4096 equal bytes would shrink well, so an unencoded answer shows that pictures are left
  // out on purpose of the compression.
  it('a picture goes out as it is', async () => {
    const r = await rawGet(`${h.url}/static/logo.png`, { 'accept-encoding': 'br, gzip' })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body.equals(Buffer.alloc(4096, 7))).toBe(true)
  })

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('a service answer above 1 KB asked with "%s" goes out as %s, with its length, and reads the same', async (accept, encoding) => {
    const body = JSON.stringify({ pageindex: 1, pagesize: 10, sign: SIGN })
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    // An empty accept means that the header is not sent at all, rather than sent empty.
    if (accept) headers['accept-encoding'] = accept
    // This request names no encoding and serves as the reference. Its length is checked first,
    // because below 1 KB the rows that expect br or gzip would not apply.
    const plain = await rawGet(`${h.url}/app/pge.getallnews`, { 'content-type': 'application/json' }, 'POST', body)
    expect(plain.body.length).toBeGreaterThan(1024)
    const r = await rawGet(`${h.url}/app/pge.getallnews`, headers, 'POST', body)
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    // in one piece, with its length: not a chunked stream
    expect(Number(r.headers['content-length'])).toBe(r.body.length)
    const answer = JSON.parse(decoded(r))
    expect(answer.issucc).toBe(true)
    // The two answers come from separate requests, so this also needs the service to give the same
    // content twice in a row.
    expect(answer).toEqual(JSON.parse(plain.body.toString('utf8')))
  })

  it('a service answer under 1 KB goes out as it is', async () => {
    const r = await rawGet(`${h.url}/app/pge.nosuch`, { 'accept-encoding': 'br, gzip' })
    expect(r.status).toBe(404)
    expect(r.body.length).toBeLessThan(1024)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(r.body.toString('utf8')).issucc).toBe(false)
  })
})

describe('pictures as WebP', () => {
  let h: Harness
  let dir: string
  // The PNG buffer has 604 bytes and the WebP one 212, with different filling, so comparing bytes
  // shows which of the two files was sent.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(600, 1)])
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), Buffer.alloc(200, 2)])
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarnivo-webp-'))
    mkdirSync(join(dir, 'static', 'badges'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), PAGE)
    writeFileSync(join(dir, 'static', 'badges', '10001.png'), PNG)
    writeFileSync(join(dir, 'static', 'badges', '10001.webp'), WEBP)
    writeFileSync(join(dir, 'static', 'plain.png'), PNG)
    h = await startHarness({ staticDir: dir })
  })
  afterAll(async () => {
    await h.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // the Accept headers browsers send for an image, and one that names no WebP
  it.each([
    ['Chromium', 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', '/static/badges/10001.png', 'image/webp', WEBP],
    ['Safari 16', 'image/webp,image/avif,image/jxl,image/heic,image/heic-sequence,video/*;q=0.8,image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5', '/static/badges/10001.png', 'image/webp', WEBP],
    ['a browser without WebP', 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5', '/static/badges/10001.png', 'image/png', PNG],
    ['no Accept at all', '', '/static/badges/10001.png', 'image/png', PNG],
    ['a picture without a copy', 'image/avif,image/webp,*/*', '/static/plain.png', 'image/png', PNG],
  ])('%s asking for a picture gets %s', async (_name, accept, path, type, bytes) => {
    const r = await rawGet(h.url + path, accept ? { accept } : {})
    expect(r.status).toBe(200)
    // The type follows the bytes sent and not the address, so a .png address can answer with
    // image/webp.
    expect(r.headers['content-type']).toBe(type)
    expect(r.body.equals(bytes)).toBe(true)
    // a cache keeps the two formats apart
    expect(r.headers['vary']).toMatch(/\baccept\b/i)
    expect(r.headers['cache-control']).toBe('no-cache')
  })

  // The paths climb out of static with plain dot segments and with their percent-encoded form,
  // %2e%2e for two dots. They only test this because rawGet sends them unresolved.
  it.each(['/static/missing.png', '/static/../../../../etc/hostname', '/static/badges/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/hostname'])('%s: nothing outside the build is sent', async (path) => {
    const r = await rawGet(h.url + path, { accept: 'image/webp,*/*' })
    expect(r.status).toBeGreaterThanOrEqual(400)
    // Every string contains the empty string, so an empty hostname file would make this fail for
    // no reason; the fallback word prevents that.
    expect(r.body.toString('utf8')).not.toContain(readFileSync('/etc/hostname', 'utf8').trim() || 'never')
  })
})

describe('pictures under hashed names', () => {
  let h: Harness
  let dir: string
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(600, 3)])
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), Buffer.alloc(200, 4)])
  const LONE = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(300, 5)])
  const YEAR = 'public, max-age=31536000, immutable'
  const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
  const NO_WEBP = 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5'
  beforeAll(async () => {
    // a build's static/ folder: each picture beside its content-named copy
    dir = mkdtempSync(join(tmpdir(), 'tarnivo-hashed-'))
    mkdirSync(join(dir, 'static', 'badges'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), PAGE)
    // A hashed file holds the same bytes as its plain twin and differs only in the eight hex
    // digits before the extension. lone has no WebP under either name.
    for (const [name, bytes] of [
      ['badges/10001.png', PNG], ['badges/10001.webp', WEBP], ['badges/10001.0a1b2c3d.png', PNG], ['badges/10001.0a1b2c3d.webp', WEBP],
      ['lone.png', LONE], ['lone.77aa88bb.png', LONE],
    ] as const) writeFileSync(join(dir, 'static', name), bytes)
    h = await startHarness({ staticDir: dir })
  })
  afterAll(async () => {
    await h.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Two choices are independent here: Accept picks the format, and the name in the address picks
  // the caching, a year for a hashed name and no-cache for a plain one. A hashed name can be kept
  // that long because changed content would get a new name.
  it.each([
    ['a hashed picture, to a browser that takes WebP', '/static/badges/10001.0a1b2c3d.png', CHROMIUM, 'image/webp', WEBP, YEAR],
    ['a hashed picture, to a browser without WebP', '/static/badges/10001.0a1b2c3d.png', NO_WEBP, 'image/png', PNG, YEAR],
    ['a hashed picture, no Accept at all', '/static/badges/10001.0a1b2c3d.png', '', 'image/png', PNG, YEAR],
    ['a hashed WebP copy asked for itself', '/static/badges/10001.0a1b2c3d.webp', CHROMIUM, 'image/webp', WEBP, YEAR],
    ['a hashed picture without a copy', '/static/lone.77aa88bb.png', CHROMIUM, 'image/png', LONE, YEAR],
    ['the plain address, to a browser that takes WebP', '/static/badges/10001.png', CHROMIUM, 'image/webp', WEBP, 'no-cache'],
    ['the plain address, to a browser without WebP', '/static/badges/10001.png', NO_WEBP, 'image/png', PNG, 'no-cache'],
    ['a plain picture without a copy', '/static/lone.png', CHROMIUM, 'image/png', LONE, 'no-cache'],
  ])('%s: %s', async (_case, path, accept, type, bytes, caching) => {
    const r = await rawGet(h.url + path, accept ? { accept } : {})
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toBe(type)
    expect(r.body.equals(bytes)).toBe(true)
    expect(r.headers['cache-control']).toBe(caching)
    // a cache keeps the two formats apart, under either name
    expect(r.headers['vary']).toMatch(/\baccept\b/i)
  })

  it('a plain picture is revalidated: its ETag answers 304 while it is unchanged', async () => {
    const first = await rawGet(`${h.url}/static/lone.png`, { accept: CHROMIUM })
    expect(first.headers.etag).toBeTruthy()
    // The second request repeats the ETag of the first, so the server can answer that nothing
    // changed and send no bytes.
    const again = await rawGet(`${h.url}/static/lone.png`, { accept: CHROMIUM, 'if-none-match': String(first.headers.etag) })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
  })

  it.each([
    ['a made-up hash of a known picture', '/static/badges/10001.ffffffff.png'],
    ['a made-up hash of a known picture, its WebP', '/static/badges/10001.ffffffff.webp'],
    ['a hash of a picture that does not exist', '/static/nothing.0a1b2c3d.png'],
  ])('%s is not there: %s', async (_case, path) => {
    // Both kinds of browser are tried, so neither the WebP choice nor the plain path may fall back
    // to the known 10001 picture or to the app page.
    for (const accept of [CHROMIUM, NO_WEBP]) {
      const r = await rawGet(h.url + path, { accept })
      expect(r.status).toBe(404)
      // A missing header counts as empty text. An immutable 404 could be kept for a year and hide
      // a picture that appears under that name later.
      expect(String(r.headers['cache-control'] ?? '')).not.toContain('immutable')
    }
  })
})
