/**
 * Rows kept in memory, for a database this process alone writes (the
 * embedded one: its folder is locked to one service, and every change of
 * the rows kept goes through the stores, which tell the cache). A change
 * drops the key's entry before it starts and again once it has ended, and
 * counts itself both times; a read keeps what it read only when no change
 * began or ended while it ran, so a read that overlapped a change is never
 * kept. Nothing found is not kept. Bounded: the least recently used keys go
 * first.
 */
export class KeptReads<K, V> {
  private readonly kept = new Map<K, V>()
  private changes = 0

  constructor(readonly maxKeys = 20_000) {}

  async changing<T>(key: K, write: () => Promise<T>): Promise<T> {
    this.drop(key)
    try {
      return await write()
    } finally {
      this.drop(key)
    }
  }

  /** the kept value, or what `read` answers (then kept unless a change overlapped the read) */
  async of<R extends V | undefined>(key: K, read: () => Promise<R>): Promise<V | R> {
    const hit = this.kept.get(key)
    if (hit !== undefined) {
      // the most recently used last
      this.kept.delete(key)
      this.kept.set(key, hit)
      return hit
    }
    const before = this.changes
    const value = await read()
    if (value !== undefined && this.changes === before) {
      this.kept.set(key, value)
      if (this.kept.size > this.maxKeys) this.kept.delete(this.kept.keys().next().value!)
    }
    return value
  }

  /** runs a change of every entry `match` picks (with the same rule as `changing`) */
  async changingWhere<T>(match: (v: V) => boolean, write: () => Promise<T>): Promise<T> {
    this.dropWhere(match)
    try {
      return await write()
    } finally {
      this.dropWhere(match)
    }
  }

  private drop(key: K): void {
    this.kept.delete(key)
    this.changes++
  }

  private dropWhere(match: (v: V) => boolean): void {
    for (const [k, v] of this.kept) if (match(v)) this.kept.delete(k)
    this.changes++
  }
}
