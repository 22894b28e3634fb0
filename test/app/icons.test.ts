/*
 * Holds the drawn glyphs, the views that use them and the build step that serves them to one
 * another. Icon names are read from the .vue sources by pattern and looked up among the glyphs,
 * the generated stylesheet is compared with the file on disk, and the plugin's resolver is called
 * directly with sample imports.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { GLYPHS } from '../../scripts/icons/glyphs'
import { glyphUrl, iconsCss } from '../../scripts/icons/write'
import { ownIcons, ICONS_CSS } from '../../vite.config'

/**
 * Walks the directory recursively; a file that is not a .vue file gives an empty array, which
 * flatMap removes.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? vueFiles(p) : p.endsWith('.vue') ? [p] : []
  })
}

/** icon names a view can show: `name="x"` on a van-icon, and the quoted names of a bound `:name` */
function iconNamesInViews(): Set<string> {
  const names = new Set<string>()
  for (const f of vueFiles(join(process.cwd(), 'app'))) {
    // Group 1 is ':' for a bound attribute and empty for a plain one. With a plain name="cross"
    // the value is the icon itself, while :name="on ? 'star' : 'star-o'" yields both quoted names.
    for (const m of readFileSync(f, 'utf8').matchAll(/<van-icon\b[^>]*?\s(:?)name="([^"]+)"/g)) {
      if (m[1]) for (const q of m[2].matchAll(/'([^']+)'/g)) names.add(q[1])
      else names.add(m[2])
    }
  }
  return names
}

describe('the app icons', () => {
  it('every icon a view shows, and the toast’s success mark, has a glyph', () => {
    const drawn = new Set(GLYPHS.map((g) => g.name))
    const wanted = [...iconNamesInViews(), 'success']
    // Guards the next check: if the pattern stopped matching the views, only 'success' would be
    // left and the comparison would pass without testing anything.
    expect(wanted.length).toBeGreaterThan(3)
    expect(wanted.filter((n) => !drawn.has(n))).toEqual([])
  })

  it('the stylesheet has one rule per glyph and no font', () => {
    const css = iconsCss()
    for (const g of GLYPHS) expect(css).toContain(`.van-icon-${g.name} {`)
    expect(css).not.toMatch(/@font-face|font-family/)
    // the committed file is the one the glyphs make
    expect(readFileSync(ICONS_CSS, 'utf8')).toBe(css)
  })

  it('a glyph is an SVG data address the stylesheet can hold as it is', () => {
    const url = glyphUrl({ name: 'x', body: `<path d="M1 1" stroke="#000"/>` })
    // Cuts off the opening text and the two closing characters, a quote and a bracket. What
    // remains may hold no double quote, which would end the url early, and no '#', which would
    // start a fragment.
    const inner = url.slice('url("data:image/svg+xml,'.length, -2)
    expect(inner).not.toMatch(/[<>#"]/)
    expect(decodeURIComponent(inner)).toBe(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M1 1' stroke='#000'/></svg>`)
  })

  const resolve = ownIcons().resolveId as (source: string, importer?: string) => string | null
  // The same '../index.css' is replaced when the icon style asks for it and left alone when the
  // badge style does, so the resolver has to look at the importer too. Null passes the import on
  // to the next resolver.
  it.each([
    ['a component style', '../../icon/index.css', '/r/node_modules/vant/es/toast/style/index.mjs', ICONS_CSS],
    ['the icon style itself', '../index.css', '/r/node_modules/vant/es/icon/style/index.mjs', ICONS_CSS],
    ['the library by name', 'vant/es/icon/index.css', '/r/app/main.ts', ICONS_CSS],
    ['another component’s stylesheet', '../index.css', '/r/node_modules/vant/es/badge/style/index.mjs', null],
    ['a stylesheet of the app', './index.css', '/r/app/pages/index/index.vue', null],
  ])('the library’s icon stylesheet is replaced when asked for by %s', (_name, source, importer, expected) => {
    expect(resolve.call({}, source, importer)).toBe(expected)
  })
})
