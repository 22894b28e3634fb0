import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

const root = join(__dirname, '..', '..', 'app')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    if (statSync(p).isDirectory()) return n === 'public' ? [] : files(p)
    return /\.(ts|vue)$/.test(n) ? [p] : []
  })
}

describe('log lines', () => {
  it('every appLog names the file and line it stands on', () => {
    const wrong: string[] = []
    for (const f of files(root)) {
      const rel = relative(root, f).split('\\').join('/')
      readFileSync(f, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          const m = /appLog\(\s*'(?:log|warn|error)',\s*'(at [^']*)'/.exec(line)
          if (m && m[1] !== `at ${rel}:${i + 1}`) wrong.push(`${rel}:${i + 1} says "${m[1]}"`)
        })
    }
    expect(wrong).toEqual([])
  })
})
