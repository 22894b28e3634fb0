// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { loadConfig } from '../../server/config'
import { post, spawnServer } from './process'

describe('starting the service', () => {
  it.each([
    ['development, no HOST', { NODE_ENV: 'development' }, '127.0.0.1'],
    ['no NODE_ENV, no HOST', {}, '127.0.0.1'],
    ['HOST=0.0.0.0, to reach it from a phone', { NODE_ENV: 'development', HOST: '0.0.0.0' }, '0.0.0.0'],
    ['production, no HOST', { NODE_ENV: 'production' }, '0.0.0.0'],
  ])('%s listens on %s', (_n, env, host) => {
    // The settings are passed in as an argument, so the cases don't depend on the environment the
    // tests run in. An explicit HOST wins; without one, only production listens on all interfaces.
    expect(loadConfig(env as NodeJS.ProcessEnv).host).toBe(host)
  })

  it.each([
    ['by default: the address and where codes go, no line per request', {}, false],
    ['with LOG_REQUESTS=1: one line per request as well', { LOG_REQUESTS: '1' }, true],
  ])('%s', async (_n, env, perRequest) => {
    // Each case starts in a fresh folder, which is also where the announced outbox path must
    // point.
    const dir = mkdtempSync(join(tmpdir(), 'tarnivo-start-'))
    const s = await spawnServer(dir, env)
    try {
      // Gives the service one request to log, so that the presence or absence of its line below
      // means something.
      expect((await post(`${s.url}/app/pge.getcity`, {})).body.issucc).toBe(true)
    } finally {
      // stopped, everything it wrote is in
      s.child.kill('SIGTERM')
      await s.exited
    }
    try {
      const lines = s.stdout().trim().split('\n')
      expect(lines.slice(0, 2)).toEqual([
        expect.stringMatching(/^Tarnivo is running at http:\/\/localhost:\d+\/ /),
        `Login codes (development) are written to ${resolve(dir, 'sms-outbox.jsonl')}`,
      ])
      expect(lines.some((l) => l.includes('/app/pge.getcity'))).toBe(perRequest)
      // Only the quiet case has a fixed length; it also rules out extra lines that don't name the
      // request path.
      if (!perRequest) expect(lines).toHaveLength(2)
      expect(s.stderr()).toBe('')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
