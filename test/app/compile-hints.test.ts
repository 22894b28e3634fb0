/*
 * Runs the bundle hook of `compileHints` by hand over a small bundle and checks which file gets
 * `EAGER_HINT` in front and that its text is exact. `run` gives back the very object it was
 * handed, since the hook changes the chunks in place.
 */
import { describe, expect, it } from 'vitest'
import { EAGER_HINT, compileHints } from '../../scripts/compile-hints'

type Handler = (this: unknown, options: unknown, bundle: Record<string, unknown>) => void

function run(bundle: Record<string, { type: 'chunk' | 'asset'; isEntry?: boolean; code?: string; source?: string }>) {
  const hook = compileHints().generateBundle as { handler: Handler }
  hook.handler.call({}, {}, bundle)
  return bundle
}

describe('eager compile hint', () => {
  it('goes first in the entry bundle only, once, before the bundler’s dependency map', () => {
    const b = run({
      'index.js': { type: 'chunk', isEntry: true, code: 'const __vite__mapDeps=1;\nmain()' },
      'late.js': { type: 'chunk', isEntry: false, code: 'later()' },
      'a.css': { type: 'asset', source: 'a{}' },
    })
    expect(b['index.js'].code).toBe(EAGER_HINT + 'const __vite__mapDeps=1;\nmain()')
    expect(b['late.js'].code).toBe('later()')
    expect(b['a.css'].source).toBe('a{}')
    // The hook runs again over the already changed bundle; one hint splits the code into two
    // pieces, a second would make three.
    run(b)
    expect(b['index.js'].code!.split(EAGER_HINT).length).toBe(2)
  })

  it('is the comment the browser looks for', () => {
    expect(EAGER_HINT).toBe('//# allFunctionsCalledOnLoad\n')
  })
})
