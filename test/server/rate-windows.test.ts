// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MemoryRateLimiter, type RateLimiter } from '../../server/services/ratelimit'
import { StoreRateLimiter } from '../../server/data/stores/rateHits'
import { startHarness, type Harness } from './helpers'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const MIN = 60_000

// both limiters keep the same sliding windows: the in-memory one of a single
// process and the database's, shared by instances
const LIMITERS: [string, (now: () => number) => RateLimiter][] = [
  ['in memory', (now) => new MemoryRateLimiter(now)],
  ['in the database', (now) => new StoreRateLimiter(h.server.services.stores.rateHits, now)],
]

describe.each(LIMITERS)('rate windows %s', (name, make) => {
  it('lets `limit` hits through in a window, then refuses until the oldest hit leaves it', async () => {
    const clock = { t: Date.UTC(2026, 3, 1, 8, 0, 0) }
    const l = make(() => clock.t)
    const key = `test:${name}:slide`
    const seen: boolean[] = []
    for (let i = 0; i < 4; i++) {
      seen.push(await l.hit(key, 3, MIN))
      clock.t += 10_000
    }
    // hits at 0 s, 10 s, 20 s pass; the one at 30 s is refused and not counted
    expect(seen).toEqual([true, true, true, false])
    clock.t = Date.UTC(2026, 3, 1, 8, 0, 59)
    expect(await l.hit(key, 3, MIN)).toBe(false)
    // at 60 s the first hit has left the window: one place is free again
    clock.t = Date.UTC(2026, 3, 1, 8, 1, 0)
    expect(await l.hit(key, 3, MIN)).toBe(true)
    expect(await l.hit(key, 3, MIN)).toBe(false)
  })

  it('a window holding many hits frees a place for each as it ages out, in the order they came', async () => {
    const t0 = Date.UTC(2026, 3, 6, 8, 0, 0)
    const clock = { t: t0 }
    const l = make(() => clock.t)
    const key = `test:${name}:many`
    const passed: boolean[] = []
    // 500 hits 100 ms apart fill a window of 500
    for (let i = 0; i < 500; i++) {
      clock.t = t0 + i * 100
      passed.push(await l.hit(key, 500, MIN))
    }
    expect(passed.every(Boolean)).toBe(true)
    expect(await l.hit(key, 500, MIN)).toBe(false)
    // 60.25 s on, the hits made at 0, 100 and 200 ms have left the window, no other
    clock.t = t0 + MIN + 250
    expect(await l.count(key, MIN)).toBe(497)
    expect([await l.hit(key, 500, MIN), await l.hit(key, 500, MIN), await l.hit(key, 500, MIN), await l.hit(key, 500, MIN)]).toEqual([true, true, true, false])
    // once the whole window has passed, nothing of it is left
    clock.t = t0 + 3 * MIN
    expect(await l.count(key, MIN)).toBe(0)
    expect(await l.hit(key, 1, MIN)).toBe(true)
    expect(await l.hit(key, 1, MIN)).toBe(false)
  })

  it('counts each key on its own', async () => {
    const clock = { t: Date.UTC(2026, 3, 2, 8, 0, 0) }
    const l = make(() => clock.t)
    expect(await l.hit(`test:${name}:a`, 1, MIN)).toBe(true)
    expect(await l.hit(`test:${name}:a`, 1, MIN)).toBe(false)
    expect(await l.hit(`test:${name}:b`, 1, MIN)).toBe(true)
  })

  it('lets exactly `limit` of many simultaneous hits through', async () => {
    const clock = { t: Date.UTC(2026, 3, 3, 8, 0, 0) }
    const l = make(() => clock.t)
    const results = await Promise.all(Array.from({ length: 40 }, () => l.hit(`test:${name}:burst`, 15, MIN)))
    expect(results.filter(Boolean)).toHaveLength(15)
  })
})

describe('the shared windows in the database', () => {
  it('two limiters over one store count one window (as two instances do)', async () => {
    const clock = { t: Date.UTC(2026, 3, 4, 8, 0, 0) }
    const a = new StoreRateLimiter(h.server.services.stores.rateHits, () => clock.t)
    const b = new StoreRateLimiter(h.server.services.stores.rateHits, () => clock.t)
    const got = [await a.hit('test:two', 3, MIN), await b.hit('test:two', 3, MIN), await a.hit('test:two', 3, MIN), await b.hit('test:two', 3, MIN)]
    expect(got).toEqual([true, true, true, false])
  })

  it('forgets hits whose windows have ended', async () => {
    const store = h.server.services.stores.rateHits
    const t = Date.UTC(2026, 3, 5, 8, 0, 0)
    await store.hit('test:sweep', 5, MIN, t)
    await store.hit('test:sweep', 5, 10 * MIN, t)
    const left = async () => (await h.server.services.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM rate_hits WHERE key = 'test:sweep'"))!.n
    expect(await left()).toBe(2)
    await store.sweep(t + MIN, t - 1)
    expect(await left()).toBe(1)
    await store.sweep(t + 10 * MIN, t - 1)
    expect(await left()).toBe(0)
  })
})
