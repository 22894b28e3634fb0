/*
 * Checks the build step that stamps each appLog call with its file and line. The first test feeds
 * source text straight to the transform, and the second runs a real frame and compares the tag of
 * a logged message with its place in the source.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { tagLogCalls } from '../../scripts/log-tags'
import { FakePlatform } from '../support/fakePlatform'
import { TestFrame } from '../support/testFrame'

describe('log locations written by the build', () => {
  it.each([
    ['one call', "x()\nappLog('warn', 'a', b)\n", 'f.ts', "x()\nappLog.at(\"at f.ts:2\")('warn', 'a', b)\n"],
    ['two calls on their own lines', "appLog('log', 'a')\n\n  appLog(\"error\", e)", 'd/g.vue', "appLog.at(\"at d/g.vue:1\")('log', 'a')\n\n  appLog.at(\"at d/g.vue:3\")(\"error\", e)"],
    ['a call whose level is on the next line', "f(\n  () => appLog(\n    'log', v))", 'h.ts', "f(\n  () => appLog.at(\"at h.ts:2\")(\n    'log', v))"],
    ['no call', 'const a = 1\n', 'i.ts', 'const a = 1\n'],
    ['the definition and a mention in a comment stay', 'export const appLog = (level) => 0\n// appLog(level, ...values)', 'j.ts', 'export const appLog = (level) => 0\n// appLog(level, ...values)'],
    ['a name that only ends in appLog stays', "myappLog('log', 1)", 'k.ts', "myappLog('log', 1)"],
  ])('%s', (_n, code, file, out) => {
    // Line numbers start at 1 and belong to the line where appLog stands, not to its arguments.
    // The insertion adds no line break, so later calls keep their numbers.
    expect(tagLogCalls(code, file)).toBe(out)
  })

  it('a log of a running screen names the file and line of its call', async () => {
    const f = await new TestFrame(new FakePlatform()).start()
    await f.open('/pages/nowhere/nothing')
    const lines = readFileSync(join(__dirname, '../../app/frame/core.ts'), 'utf8').split('\n')
    // A missing text gives -1 + 1 = 0, which the next check rejects.
    const line = lines.findIndex((l) => l.includes("'navigation failed: unknown route'")) + 1
    expect(line).toBeGreaterThan(0)
    expect(f.platform.logs.find((l) => l.values[0] === 'navigation failed: unknown route')?.tag).toBe(`at frame/core.ts:${line}`)
  })
})
