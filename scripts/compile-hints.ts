import type { Plugin, Rollup } from 'vite'

/** V8's explicit compile hint: every function of the file is compiled eagerly, off the main thread while it streams */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Nearly every function of the entry bundle runs before the first page is
 * drawn (the component runtime, the frame, the platform, the home page).
 * Compiled lazily, each is compiled on the main thread on its first call,
 * inside the task that mounts the first page; with the hint, Chromium
 * compiles them on a background thread while the file downloads. Browsers
 * without the hint read a comment.
 */
export function compileHints(): Plugin {
  return {
    name: 'tarnivo-compile-hints',
    apply: 'build',
    enforce: 'post',
    // after the bundler's own last touches to the code (its dependency map goes first in the file)
    generateBundle: {
      order: 'post',
      handler(_options, bundle: Rollup.OutputBundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(EAGER_HINT)) chunk.code = EAGER_HINT + chunk.code
        }
      },
    },
  }
}
