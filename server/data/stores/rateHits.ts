import type { Db } from '../db'
import type { RateLimiter } from '../../services/ratelimit'

/**
 * The rate-limit windows in the database, shared by every instance on it:
 * one row per hit (key, time, end of its window) and one row per key,
 * which each hit locks first, so that two instances counting the same key
 * take turns and neither lets an extra hit through.
 */
export class RateHitStore {
  constructor(private readonly db: Db) {}

  /** records a hit at `at` unless the key already has `limit` hits after `at - windowMs` */
  hit(key: string, limit: number, windowMs: number, at: number): Promise<boolean> {
    return this.db.tx(async (q) => {
      await q.run('INSERT INTO rate_keys (key, touched) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET touched = excluded.touched', [key, at])
      const n = (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_hits WHERE key = ? AND at > ?', [key, at - windowMs]))!.n
      if (n >= limit) return false
      await q.run('INSERT INTO rate_hits (key, at, expires_at) VALUES (?, ?, ?)', [key, at, at + windowMs])
      return true
    }, 'locked')
  }

  async count(key: string, windowMs: number, at: number): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_hits WHERE key = ? AND at > ?', [key, at - windowMs]))!.n
  }

  async reset(key: string): Promise<void> {
    await this.db.run('DELETE FROM rate_hits WHERE key = ?', [key])
  }

  /** drops the hits whose windows have ended and the keys not hit since `keysBefore` */
  async sweep(at: number, keysBefore: number): Promise<void> {
    await this.db.run('DELETE FROM rate_hits WHERE expires_at <= ?', [at])
    await this.db.run('DELETE FROM rate_keys WHERE touched < ?', [keysBefore])
  }
}

const SWEEP_EVERY_MS = 60_000
const KEY_KEPT_MS = 24 * 3600_000

/** The limiter of instances that serve as one: its windows are the database's. */
export class StoreRateLimiter implements RateLimiter {
  private lastSweep = 0
  constructor(
    private readonly store: RateHitStore,
    private readonly now: () => number,
  ) {}

  async hit(key: string, limit: number, windowMs: number): Promise<boolean> {
    const t = this.now()
    if (t - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = t
      await this.store.sweep(t, t - KEY_KEPT_MS)
    }
    return this.store.hit(key, limit, windowMs, t)
  }

  count(key: string, windowMs: number): Promise<number> {
    return this.store.count(key, windowMs, this.now())
  }

  reset(key: string): Promise<void> {
    return this.store.reset(key)
  }
}
