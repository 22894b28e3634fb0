import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import defaults from '../../config/defaults.json'

/**
 * Every picture a screen names must be drawn by the artwork script
 * (npm run art) into app/public/static, under exactly that name: a missing
 * one is a broken picture on a phone.
 */

const root = join(process.cwd(), 'app')
const staticDir = join(root, 'public', 'static')

function sources(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (p === join(root, 'public')) continue
    if (statSync(p).isDirectory()) out.push(...sources(p))
    else if (/\.(ts|vue|css|html)$/.test(name)) out.push(p)
  }
  return out
}

/** `/static/...` names written out in the app's sources, and the icons named under the icon base */
function namedPictures(): Map<string, string> {
  const found = new Map<string, string>()
  for (const file of sources(root)) {
    const text = readFileSync(file, 'utf8')
    const where = relative(process.cwd(), file)
    for (const m of text.matchAll(/\/static\/([\w./-]+\.(?:png|jpe?g|svg|webp|gif))/g)) found.set(m[1], where)
    for (const m of text.matchAll(/iconBase\}([\w./-]+\.png)/g)) found.set(`icons/${m[1]}`, where)
  }
  return found
}

describe('pictures named by the screens', () => {
  it('every /static/ picture named in the app sources exists', () => {
    const named = namedPictures()
    expect(named.size).toBeGreaterThan(40)
    const missing = [...named].filter(([n]) => !existsSync(join(staticDir, n))).map(([n, f]) => `${n} (named in ${f})`)
    expect(missing).toEqual([])
  })

  it('the names kept exactly as the screens spell them, the door pictures and the icon base', () => {
    for (const n of ['institution_no.png.png', 'score__yes.png', 'homg_yes.png', ...Array.from({ length: 12 }, (_, i) => `door${i + 1}.png`)]) {
      expect(existsSync(join(staticDir, n)), n).toBe(true)
    }
    // the development icon base is served from the pictures folder
    expect(defaults.iconBase).toBe('/static/icons/')
    for (const k of ['ranking', 'query', 'timeline', 'sameScore']) expect(existsSync(join(staticDir, 'icons', `${k}.png`)), k).toBe(true)
  })
})

describe('pictures keep their place before they load', () => {
  it('every <img> of a screen carries the width and height it is drawn at', () => {
    const unsized: string[] = []
    for (const file of sources(root).filter((f) => f.endsWith('.vue'))) {
      const text = readFileSync(file, 'utf8')
      for (const m of text.matchAll(/<img\b[^>]*>/g)) {
        const tag = m[0]
        if (!/\s:?width="[^"]+"/.test(tag) || !/\s:?height="[^"]+"/.test(tag)) unsized.push(`${relative(process.cwd(), file)}: ${tag.replace(/\s+/g, ' ')}`)
      }
    }
    expect(unsized).toEqual([])
  })
})
