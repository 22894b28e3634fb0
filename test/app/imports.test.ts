/*
 * Reads the text of the app's sources into a graph of relative imports when the module loads, then
 * checks each layer rule as a filter over its edges. The rules expect an empty list of offences,
 * so a failure prints the offending pairs of files. The import reader has a table of its own,
 * because a form it missed would let a forbidden import pass unseen.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The app's layers, read from its sources: the platform at the bottom imports
 * nothing above it; a page area imports kits and shared code, never another
 * area; kits and layout pieces import no page area.
 */

const APP = join(dirname(fileURLToPath(import.meta.url)), '../../app')

/** every module specifier a source names: static, type-only, re-exports, side-effect and dynamic imports */
export function specifiers(source: string): string[] {
  const out: string[] = []
  // The keyword may not follow a word character, '.' or '$', and blank space must come after it,
  // so import.meta.glob('...') gives nothing. The name list may run over several lines because \s
  // also matches a line break.
  const statement = /(?:^|[^\w.$])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]/g
  const dynamic = /(?:^|[^\w.$])import\(\s*['"]([^'"]+)['"]\s*\)/g
  for (const re of [statement, dynamic]) for (const m of source.matchAll(re)) out.push(m[1])
  return out
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    // Directories named public are skipped at every depth.
    if (e.isDirectory()) return e.name === 'public' ? [] : sources(p)
    return /\.(ts|vue)$/.test(e.name) ? [p] : []
  })
}

/** each app file (relative to app/, posix) with the app files it imports (same form) */
const graph = sources(APP).map((file) => {
  const from = relative(APP, file).split(sep).join('/')
  // Package imports are dropped and relative ones resolved against the importing file:
  // '../../kits/radar/radar' in pages/compare/choose.ts becomes 'kits/radar/radar'. An extension
  // stays as it was written.
  const targets = specifiers(readFileSync(file, 'utf8'))
    .filter((s) => s.startsWith('.'))
    .map((s) => posix.normalize(posix.join(posix.dirname(from), s)))
  return { from, targets }
})

/**
 * Gives 'compare' for pages/compare/choose.ts and null for a path outside a page directory, which
 * the rules below read as "no area".
 */
const area = (p: string): string | null => /^pages\/([^/]+)\//.exec(p)?.[1] ?? null

function offences(test: (from: string, to: string) => boolean): string[] {
  return graph.flatMap(({ from, targets }) => targets.filter((to) => test(from, to)).map((to) => `${from} → ${to}`))
}

describe('the import reader', () => {
  it.each([
    ["import { a } from './a'", ['./a']],
    ["import type { B } from '../b'", ['../b']],
    ['import C, { d } from "./c.vue"', ['./c.vue']],
    ["import './side.css'", ['./side.css']],
    ["export { e } from './e'", ['./e']],
    ["export * from './f'", ['./f']],
    ["import {\n  g,\n  type H,\n} from './g'", ['./g']],
    ["const m = () => import('./lazy')", ['./lazy']],
    ["const meta = import.meta.glob('../pages/*/*.ts')", []],
    ["export const note = 'import from nowhere'", []],
  ])('%s', (source, expected) => {
    expect(specifiers(source)).toEqual(expected)
  })
})

describe('layers of the app', () => {
  it('sees the app: every page area imports the frame', () => {
    const areas = new Set(graph.map((g) => area(g.from)).filter((a) => a !== null))
    // An empty or wrongly rooted graph would satisfy each ban below, so this first proves that
    // files were found.
    expect(areas.size).toBeGreaterThan(10)
    for (const a of areas) {
      expect(graph.some((g) => area(g.from) === a && g.targets.some((t) => t.startsWith('frame/'))), a).toBe(true)
    }
  })

  it('the platform imports nothing above it', () => {
    expect(offences((from, to) => from.startsWith('platform/') && !to.startsWith('platform/'))).toEqual([])
  })

  it('a page area never imports another area', () => {
    // Both ends must lie in an area, so a page importing a kit or shared code is no offence.
    expect(offences((from, to) => area(from) !== null && area(to) !== null && area(from) !== area(to))).toEqual([])
  })

  it('kits, layout pieces, shared code and the frame import no page area', () => {
    expect(offences((from, to) => /^(kits|components|common|frame|platform)\//.test(from) && area(to) !== null)).toEqual([])
  })

  it('layout pieces import no kit', () => {
    expect(offences((from, to) => from.startsWith('components/') && to.startsWith('kits/'))).toEqual([])
  })
})
