/*
 * Scans the style text of the app's views and fails when a corner, shadow or translucent colour is
 * written as a literal, or when a `--tv-` token is used that the token sheet does not define. The
 * views are collected and read once at load, reduced to name and CSS pairs, and shared by the
 * later tests. The extraction functions are also tried on fixed strings, because an empty list of
 * offenders means something only if the reader can find one.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Views draw corners, shadows and translucent colours with the tokens of
 * styles/tokens.css only, and every token they name exists there.
 */

const APP = join(dirname(fileURLToPath(import.meta.url)), '../../app')
const TOKENS = readFileSync(join(APP, 'styles/tokens.css'), 'utf8')

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    // `styles` is skipped because it holds the token sheet, where the values behind the tokens are
    // defined.
    if (e.isDirectory()) return e.name === 'public' || e.name === 'styles' ? [] : styleFiles(p)
    return /\.(vue|css)$/.test(e.name) ? [p] : []
  })
}

/** the style text of a view: a stylesheet whole, a component's <style> blocks */
export function styleText(file: string, source: string): string {
  if (file.endsWith('.css')) return source
  // The lazy match stops at the first closing tag, so two style blocks give two matches instead of
  // one that swallows the markup between them.
  return [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
}

/** the declarations of a style text that write a literal corner, shadow or translucent colour */
export function literalLooks(css: string): string[] {
  const out: string[] = []
  for (const m of css.matchAll(/([\w-]+)\s*:\s*([^;{}]+)/g)) {
    const [decl, prop, value] = [m[0].trim(), m[1], m[2].trim()]
    if (prop.startsWith('--')) continue
    // Each part of a shorthand is judged alone: `var(--tv-card-radius) 4rpx` is reported for its
    // `4rpx`. Only a bare `0` passes as zero; `0px` would be reported.
    const radius = /radius$/.test(prop) && value.split(/\s+/).some((p) => p !== '0' && !p.startsWith('var('))
    // The whole value must be a single token, so literal offsets are reported even when the colour
    // beside them is a token.
    const shadow = /shadow$/.test(prop) && value !== 'none' && !/^var\(--tv-[\w-]+\)$/.test(value)
    const translucent = /\b(rgba|hsla)\(/.test(value) || /#[0-9a-f]{8}\b|#[0-9a-f]{4}\b/i.test(value)
    if (radius || shadow || translucent) out.push(decl)
  }
  return out
}

const views = styleFiles(APP).map((f) => ({ name: relative(APP, f).split(sep).join('/'), css: styleText(f, readFileSync(f, 'utf8')) }))

describe('the style reader', () => {
  it.each([
    ['border-radius: 24rpx', ['border-radius: 24rpx']],
    ['border-top-left-radius: 8px', ['border-top-left-radius: 8px']],
    ['border-radius: 0 0 var(--tv-radius-20) var(--tv-radius-20)', []],
    ['border-radius: var(--tv-card-radius) 4rpx', ['border-radius: var(--tv-card-radius) 4rpx']],
    ['box-shadow: 0 4rpx 16rpx var(--tv-black-5)', ['box-shadow: 0 4rpx 16rpx var(--tv-black-5)']],
    ['box-shadow: var(--tv-shadow-card); text-shadow: none', []],
    ['background: rgba(0, 0, 0, 0.5)', ['background: rgba(0, 0, 0, 0.5)']],
    ['color: #3b7cff40', ['color: #3b7cff40']],
    ['color: var(--brand); --x: rgba(0,0,0,.1)', []],
  ])('%s', (css, found) => {
    expect(literalLooks(css)).toEqual(found)
  })

  it('reads only the style blocks of a component', () => {
    const vue = '<template><div style="border-radius: 3px"></div></template>\n<style scoped>\n.a { border-radius: 4px; }\n</style>'
    expect(literalLooks(styleText('A.vue', vue))).toEqual(['border-radius: 4px'])
  })
})

describe('the views and the token scale', () => {
  it('finds the views', () => {
    expect(views.some((v) => v.name === 'kits/programme-list/ProgrammeCard.vue')).toBe(true)
    expect(views.some((v) => v.name.endsWith('.css'))).toBe(true)
  })

  it('no view writes a literal corner, shadow or translucent colour', () => {
    const found = views.flatMap((v) => literalLooks(v.css).map((d) => `${v.name}: ${d}`))
    expect(found).toEqual([])
  })

  it('every token a view names is defined', () => {
    const defined = new Set([...TOKENS.matchAll(/(--tv-[\w-]+)\s*:/g)].map((m) => m[1]))
    const named = views.flatMap((v) => [...v.css.matchAll(/var\((--tv-[\w-]+)/g)].map((m) => `${v.name}: ${m[1]}`))
    // Without a lower bound, a pattern that stopped matching would leave an empty list and the
    // next check would pass on nothing.
    expect(named.length).toBeGreaterThan(100)
    expect(named.filter((n) => !defined.has(n.slice(n.indexOf(': ') + 2)))).toEqual([])
  })

  it('every token the scale names inside itself is defined', () => {
    const defined = new Set([...TOKENS.matchAll(/(--tv-[\w-]+)\s*:/g)].map((m) => m[1]))
    const inner = [...TOKENS.matchAll(/var\((--tv-[\w-]+)\)/g)].map((m) => m[1])
    expect(inner.filter((n) => !defined.has(n))).toEqual([])
  })
})
