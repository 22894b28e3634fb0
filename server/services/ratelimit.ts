/**
 * Sliding-window limits, one window per key (for instance
 * "login:addr:<address>"). `hit` records one hit and tells whether the key
 * was still under its limit. One instance keeps its windows in memory
 * (`MemoryRateLimiter`); instances that serve as one share them through
 * the database (`StoreRateLimiter` in ../data/stores/rateHits).
 */
export interface RateLimiter {
  /** records one hit; false when the key already had `limit` hits in the last `windowMs` */
  hit(key: string, limit: number, windowMs: number): Promise<boolean>
  /** the key's hits in the last `windowMs`, recording none */
  count(key: string, windowMs: number): Promise<number>
  /** forgets the key's hits: its window starts empty */
  reset(key: string): Promise<void>
}

/** one key's hits, oldest first: those before `from` have left the window */
interface Hits {
  at: number[]
  from: number
}

/**
 * Windows held in memory. Keys are kept only while they have hits inside
 * their window, and the table is bounded so that a flood of distinct keys
 * cannot grow it without limit. A key's hits are kept in the order they
 * came, so those that left the window are dropped from the front: a hit
 * costs the same however many the window holds.
 */
export class MemoryRateLimiter implements RateLimiter {
  private readonly hits = new Map<string, Hits>()
  constructor(
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  async hit(key: string, limit: number, windowMs: number): Promise<boolean> {
    return this.hitNow(key, limit, windowMs)
  }

  async count(key: string, windowMs: number): Promise<number> {
    const h = this.live(key, windowMs, this.now())
    return h ? h.at.length - h.from : 0
  }

  async reset(key: string): Promise<void> {
    this.hits.delete(key)
  }

  hitNow(key: string, limit: number, windowMs: number): boolean {
    const t = this.now()
    const h = this.live(key, windowMs, t)
    if (h && h.at.length - h.from >= limit) return false
    if (h) {
      h.at.push(t)
      // the most recently hit key last
      this.hits.delete(key)
      this.hits.set(key, h)
    } else {
      this.hits.set(key, { at: [t], from: 0 })
    }
    if (this.hits.size > this.maxKeys) {
      const oldest = this.hits.keys().next().value
      if (oldest !== undefined) this.hits.delete(oldest)
    }
    return true
  }

  /** the key's hits still inside the window ending at `t`, or none (the key then forgotten) */
  private live(key: string, windowMs: number, t: number): Hits | undefined {
    const h = this.hits.get(key)
    if (!h) return undefined
    while (h.from < h.at.length && t - h.at[h.from] >= windowMs) h.from++
    if (h.from === h.at.length) {
      this.hits.delete(key)
      return undefined
    }
    // the dropped front is let go once it is most of the list
    if (h.from >= 32 && h.from * 2 >= h.at.length) {
      h.at = h.at.slice(h.from)
      h.from = 0
    }
    return h
  }
}
