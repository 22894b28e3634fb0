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

/**
 * Windows held in memory. Keys are kept only while they have hits inside
 * their window, and the table is bounded so that a flood of distinct keys
 * cannot grow it without limit.
 */
export class MemoryRateLimiter implements RateLimiter {
  private readonly hits = new Map<string, number[]>()
  constructor(
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  async hit(key: string, limit: number, windowMs: number): Promise<boolean> {
    return this.hitNow(key, limit, windowMs)
  }

  async count(key: string, windowMs: number): Promise<number> {
    const t = this.now()
    return (this.hits.get(key) ?? []).filter((at) => t - at < windowMs).length
  }

  async reset(key: string): Promise<void> {
    this.hits.delete(key)
  }

  hitNow(key: string, limit: number, windowMs: number): boolean {
    const t = this.now()
    const list = (this.hits.get(key) ?? []).filter((at) => t - at < windowMs)
    if (list.length >= limit) {
      this.hits.set(key, list)
      return false
    }
    list.push(t)
    this.hits.delete(key)
    this.hits.set(key, list)
    if (this.hits.size > this.maxKeys) {
      const oldest = this.hits.keys().next().value
      if (oldest !== undefined) this.hits.delete(oldest)
    }
    return true
  }
}
