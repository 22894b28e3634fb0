import type { Db, Queries } from '../db'
import { KeptReads } from './kept'

/**
 * The collections (收藏) and subscriptions (订阅) tables: two sets of
 * programme ids per user, each entry with the time it was added.
 */
export type SetName = 'collections' | 'subscriptions'

export class ProgrammeSetStore {
  constructor(
    private readonly db: Db,
    private readonly table: SetName,
    /** the list flags kept in memory, told of every change to a user's set */
    private readonly flags: FlagCache | null = null,
  ) {}

  /** runs a change of the user's set with the kept flags of that user dropped before and after it */
  private changing<T>(userId: number, write: () => Promise<T>): Promise<T> {
    return this.flags ? this.flags.changing(userId, write) : write()
  }

  has(userId: number, programmeId: number, q: Queries = this.db): Promise<boolean> {
    return q.get(`SELECT 1 AS x FROM ${this.table} WHERE user_id = ? AND programme_id = ?`, [userId, programmeId]).then((r) => !!r)
  }

  /**
   * adds an entry (a second add changes nothing); false when the set already holds `max` others.
   * With `dropOldest` a full set makes room instead: its oldest entries go.
   */
  add(userId: number, programmeId: number, at: string, max: number, dropOldest = false): Promise<boolean> {
    return this.changing(userId, () => this.db.tx(async (q) => {
      const n = (await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${this.table} WHERE user_id = ?`, [userId]))!.n
      if (n >= max && !(await this.has(userId, programmeId, q))) {
        if (!dropOldest) return false
        await q.run(
          `DELETE FROM ${this.table} WHERE user_id = ? AND programme_id IN
             (SELECT programme_id FROM ${this.table} WHERE user_id = ? ORDER BY created_at, programme_id LIMIT ?)`,
          [userId, userId, n - max + 1],
        )
      }
      await q.run(`INSERT INTO ${this.table} (user_id, programme_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, programme_id) DO NOTHING`, [
        userId, programmeId, at,
      ])
      return true
    }))
  }

  async remove(userId: number, programmeId: number): Promise<void> {
    await this.changing(userId, () => this.db.run(`DELETE FROM ${this.table} WHERE user_id = ? AND programme_id = ?`, [userId, programmeId]))
  }

  /** removes all the entries named, or none when one is not in the user's set */
  removeAll(userId: number, programmeIds: readonly number[]): Promise<boolean> {
    const marks = programmeIds.map(() => '?').join(',')
    return this.changing(userId, () => this.db.tx(async (q) => {
      const held = (await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${this.table} WHERE user_id = ? AND programme_id IN (${marks})`, [userId, ...programmeIds]))!.n
      if (held !== programmeIds.length) return false
      await q.run(`DELETE FROM ${this.table} WHERE user_id = ? AND programme_id IN (${marks})`, [userId, ...programmeIds])
      return true
    }))
  }

  /** the user's programme ids, newest first or oldest first */
  async list(userId: number, order: 'newest' | 'oldest'): Promise<number[]> {
    const sql =
      order === 'newest'
        ? `SELECT programme_id FROM ${this.table} WHERE user_id = ? ORDER BY created_at DESC, programme_id DESC`
        : `SELECT programme_id FROM ${this.table} WHERE user_id = ? ORDER BY created_at, programme_id`
    return (await this.db.all<{ programme_id: number }>(sql, [userId])).map((r) => r.programme_id)
  }

  async ids(userId: number): Promise<Set<number>> {
    return new Set((await this.db.all<{ programme_id: number }>(`SELECT programme_id FROM ${this.table} WHERE user_id = ?`, [userId])).map((r) => r.programme_id))
  }

  /** per programme, how many entries were added at or after `since` (the stored time form) */
  async addedSince(since: string): Promise<Map<number, number>> {
    const rows = await this.db.all<{ programme_id: number; n: number }>(
      `SELECT programme_id, COUNT(*) AS n FROM ${this.table} WHERE created_at >= ? GROUP BY programme_id`,
      [since],
    )
    return new Map(rows.map((r) => [r.programme_id, r.n]))
  }

  /** how many users hold a programme */
  async holders(programmeId: number): Promise<number> {
    return (await this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${this.table} WHERE programme_id = ?`, [programmeId]))?.n ?? 0
  }
}

export interface Flags {
  col: ReadonlySet<number>
  sub: ReadonlySet<number>
}

/** users' list flags kept in memory (the embedded database only) */
export class FlagCache extends KeptReads<number, Flags> {}

/** both sets of a user at once, for the flags on list rows: one statement, one round trip */
export class ProgrammeFlagStore {
  constructor(
    private readonly db: Db,
    private readonly cache: FlagCache | null = null,
  ) {}

  /** the sets as they are; the kept ones when this process keeps them (callers never change them) */
  of(userId: number): Promise<Flags> {
    return this.cache ? this.cache.of(userId, () => this.read(userId)) : this.read(userId)
  }

  private async read(userId: number): Promise<Flags> {
    const rows = await this.db.all<{ kind: string; programme_id: number }>(
      `SELECT 'col' AS kind, programme_id FROM collections WHERE user_id = ?
       UNION ALL SELECT 'sub' AS kind, programme_id FROM subscriptions WHERE user_id = ?`,
      [userId, userId],
    )
    const col = new Set<number>()
    const sub = new Set<number>()
    for (const r of rows) (r.kind === 'col' ? col : sub).add(r.programme_id)
    return { col, sub }
  }
}
