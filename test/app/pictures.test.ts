/*
 * Tests three functions that share one naming rule, in which the hash stands before the last
 * extension. pictureOf maps an address at run time, hashPictures computes the hashes from a
 * folder, and withHashedPictures rewrites addresses inside built code. The first and last get a
 * fixed map, while the folder tests share one temporary directory, so a test that changes a file
 * there must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { picture, pictureOf } from '../../app/common/pictures'
import { hashPictures, withHashedPictures } from '../../scripts/static-hash'

/**
 * Pictures under content-named addresses: which address a picture is shown
 * under, the hashes the build gives the pictures, and the addresses it
 * swaps in the views' built code.
 */

const HASHES = { 'logo96.png': '9c1e62f8', 'badges/10001.png': '0a1b2c3d', 'institution_no.png.png': '77aa88bb' }

describe('the address a picture is shown under', () => {
  // An eight-digit hash already in the name is removed before the lookup: 10001.ffffffff.png is
  // looked up as 10001.png and gets 0a1b2c3d. If the lookup finds nothing, the address stays as
  // given, old hash included. "constructor" exists on every plain object by inheritance, so just
  // the map's own keys may count.
  it.each([
    ['a picture of the build', '/static/logo96.png', '/static/logo96.9c1e62f8.png'],
    ['one in a folder', '/static/badges/10001.png', '/static/badges/10001.0a1b2c3d.png'],
    ['a name with two extensions', '/static/institution_no.png.png', '/static/institution_no.png.77aa88bb.png'],
    ['a query stays', '/static/logo96.png?v=2', '/static/logo96.9c1e62f8.png?v=2'],
    ['a fragment stays', '/static/logo96.png#top', '/static/logo96.9c1e62f8.png#top'],
    ['already hashed by this build', '/static/logo96.9c1e62f8.png', '/static/logo96.9c1e62f8.png'],
    ['hashed by an earlier build', '/static/badges/10001.ffffffff.png', '/static/badges/10001.0a1b2c3d.png'],
    ['hashed, of a picture this build lacks', '/static/gone.12345678.png', '/static/gone.12345678.png'],
    ['a picture the build lacks', '/static/badges/99999.png', '/static/badges/99999.png'],
    ['another host', 'https://cdn.example.com/static/logo96.png', 'https://cdn.example.com/static/logo96.png'],
    ['another host, no scheme', '//cdn.example.com/static/logo96.png', '//cdn.example.com/static/logo96.png'],
    ['a relative address', 'static/logo96.png', 'static/logo96.png'],
    ['not under /static/', '/assets/logo96.png', '/assets/logo96.png'],
    ['a near-miss folder', '/staticx/logo96.png', '/staticx/logo96.png'],
    ['a data picture', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['empty', '', ''],
    ['a name of the map object', '/static/constructor', '/static/constructor'],
    ['a name of the map object, hashed', '/static/toString.12345678.x', '/static/toString.12345678.x'],
  ])('%s: %s → %s', (_case, url, expected) => {
    expect(pictureOf(HASHES, url)).toBe(expected)
  })

  it('a value of another type than text passes through', () => {
    // The casts get past the type check, because values from an answer may not be text at run
    // time. They must come back unchanged instead of throwing.
    expect(pictureOf(HASHES, null as unknown as string)).toBeNull()
    expect(pictureOf(HASHES, 12 as unknown as string)).toBe(12)
  })

  it('without a build (dev server, tests) every address is the plain one', () => {
    expect(picture('/static/logo96.png')).toBe('/static/logo96.png')
  })
})

describe('the hashes the build gives the pictures', () => {
  let dir: string
  const PNG = Buffer.from('png bytes of the badge')
  const WEBP = Buffer.from('webp bytes of the badge')
  const LONE = Buffer.from('a picture without a copy')
  // Computes the expected name independently of the code under test: the first eight hex digits of
  // a SHA-256 over the parts in turn. The order matters, so the PNG has to come before the WebP
  // copy.
  const hex8 = (...parts: Buffer[]) => {
    const h = createHash('sha256')
    for (const p of parts) h.update(p)
    return h.digest('hex').slice(0, 8)
  }
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarnivo-hash-'))
    mkdirSync(join(dir, 'static', 'badges'), { recursive: true })
    mkdirSync(join(dir, 'static', '.cache'), { recursive: true })
    writeFileSync(join(dir, 'static', 'badges', '10001.png'), PNG)
    writeFileSync(join(dir, 'static', 'badges', '10001.webp'), WEBP)
    writeFileSync(join(dir, 'static', 'lone.png'), LONE)
    // This text file, the picture in the dot folder and the manifest outside static must all be
    // missing from the result.
    writeFileSync(join(dir, 'static', 'notes.txt'), 'not a picture')
    writeFileSync(join(dir, 'static', '.cache', 'x.png'), LONE)
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}')
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('one hash over a picture and its WebP copy, both written under it; pictures only', () => {
    const both = hex8(PNG, WEBP)
    const lone = hex8(LONE)
    const out = hashPictures(dir)
    // The WebP copy has no entry of its own. It is written under the PNG's hash, so changing the
    // extension of a hashed address is enough to reach it.
    expect(out.hashes).toEqual({ 'badges/10001.png': both, 'lone.png': lone })
    expect(out.files).toEqual({
      [`static/badges/10001.${both}.png`]: join(dir, 'static', 'badges', '10001.png'),
      [`static/badges/10001.${both}.webp`]: join(dir, 'static', 'badges', '10001.webp'),
      [`static/lone.${lone}.png`]: join(dir, 'static', 'lone.png'),
    })
  })

  it('a changed WebP copy changes the name', () => {
    const before = hashPictures(dir).hashes['badges/10001.png']
    // The PNG keeps its bytes here. Both files share one name, so a change in either has to
    // produce a new one, or a cached copy could go on being served.
    writeFileSync(join(dir, 'static', 'badges', '10001.webp'), Buffer.from('a better webp'))
    try {
      expect(hashPictures(dir).hashes['badges/10001.png']).not.toBe(before)
    } finally {
      // Restored even when the check fails, because the tests in this group use the same
      // directory.
      writeFileSync(join(dir, 'static', 'badges', '10001.webp'), WEBP)
    }
  })

  it('refuses a picture whose own name looks hashed', () => {
    const odd = join(dir, 'static', 'banner.0123abcd.png')
    writeFileSync(odd, PNG)
    try {
      // Such a name cannot be told from a hashed one: the lookup would strip 0123abcd and search
      // for banner.png. The build therefore stops and names the file.
      expect(() => hashPictures(dir)).toThrow(/banner\.0123abcd\.png/)
    } finally {
      rmSync(odd)
    }
  })
})

describe('the addresses swapped in a built view', () => {
  // The comparison has to be rewritten along with the src it is compared to, or it would stop
  // matching. Import paths stay plain, since a loader resolves them. The .bak row shows that an
  // address must end where its quoted string ends, so a longer name is not cut into.
  it.each([
    ['a template prop', 'h("img", { src: "/static/logo96.png", width: 64 })', 'h("img", { src: "/static/logo96.9c1e62f8.png", width: 64 })'],
    ['single and back quotes', "[`/static/logo96.png`, '/static/badges/10001.png']", "[`/static/logo96.9c1e62f8.png`, '/static/badges/10001.0a1b2c3d.png']"],
    ['a static HTML string', 'createStaticVNode("<img src=\\"/static/logo96.png\\">")', 'createStaticVNode("<img src=\\"/static/logo96.9c1e62f8.png\\">")'],
    ['inside a comparison', "img.src.endsWith('/static/logo96.png')", "img.src.endsWith('/static/logo96.9c1e62f8.png')"],
    ['the import of a public file, left to its loader', 'import _imports_0 from "/static/logo96.png"', 'import _imports_0 from "/static/logo96.png"'],
    ['a dynamic import', 'import("/static/logo96.png")', 'import("/static/logo96.png")'],
    ['another host', '"https://cdn.example.com/static/logo96.png"', '"https://cdn.example.com/static/logo96.png"'],
    ['a picture the build lacks', '"/static/nothing.png"', '"/static/nothing.png"'],
    ['a longer name', '"/static/logo96.png.bak"', '"/static/logo96.png.bak"'],
  ])('%s', (_case, code, expected) => {
    expect(withHashedPictures(code, HASHES)).toBe(expected)
  })
})
