/**
 * Log locations, written by the build: a Vite plugin that turns each
 * `appLog(level, ...values)` call of the app into `appLog.at("at <file>:<line>")(level, ...values)`,
 * the file relative to app/ and the line the call starts on. Sources carry no
 * location of their own, so a moved line never names a stale one. The tests
 * run the same plugin (vitest.config.ts).
 */
import { relative, sep } from 'node:path'
import type { Plugin } from 'vite'

/** a call of appLog whose first argument is a literal level */
const CALL = /\bappLog\((?=\s*['"`])/g

/** the code with every appLog call tagged; `file` is the path relative to app/ */
export function tagLogCalls(code: string, file: string): string {
  if (!code.includes('appLog(')) return code
  const starts: number[] = [0]
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) starts.push(i + 1)
  const lineOf = (offset: number): number => {
    let lo = 0
    let hi = starts.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (starts[mid] <= offset) lo = mid
      else hi = mid - 1
    }
    return lo + 1
  }
  return code.replace(CALL, (_m, offset: number) => `appLog.at(${JSON.stringify(`at ${file}:${lineOf(offset)}`)})(`)
}

/** `appRoot`: the app's folder; modules outside it stay as they are */
export function logTags(appRoot: string): Plugin {
  return {
    name: 'tarnivo-log-tags',
    enforce: 'pre',
    transform(code, id) {
      // a component's whole file, not the parts the component compiler asks for afterwards
      if (id.includes('?') || !/\.(ts|vue)$/.test(id)) return null
      const rel = relative(appRoot, id)
      if (rel.startsWith('..') || rel.startsWith(sep)) return null
      const out = tagLogCalls(code, rel.split(sep).join('/'))
      return out === code ? null : { code: out, map: null }
    },
  }
}
