/**
 * Sliding-window counters held in memory, one per key (for instance
 * "login:addr:<address>"). Keys are kept only while they have hits inside
 * their window, and the table is bounded so that a flood of distinct keys
 * cannot grow it without limit.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>()
  constructor(
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  /** records one hit; false when the key already had `limit` hits in the last `windowMs` */
  hit(key: string, limit: number, windowMs: number): boolean {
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
