import type { Db } from '../db'

/**
 * The collections (收藏) and subscriptions (订阅) tables: two sets of
 * programme ids per user, each entry with the time it was added.
 */
export type SetName = 'collections' | 'subscriptions'

export class ProgrammeSetStore {
  constructor(
    private readonly db: Db,
    private readonly table: SetName,
  ) {}

  has(userId: number, programmeId: number): boolean {
    return !!this.db.get(`SELECT 1 AS x FROM ${this.table} WHERE user_id = ? AND programme_id = ?`, [userId, programmeId])
  }

  /** adds an entry (a second add changes nothing); false when the set already holds `max` others */
  add(userId: number, programmeId: number, at: string, max: number): boolean {
    return this.db.tx(() => {
      const n = this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${this.table} WHERE user_id = ?`, [userId])!.n
      if (n >= max && !this.has(userId, programmeId)) return false
      this.db.run(`INSERT INTO ${this.table} (user_id, programme_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, programme_id) DO NOTHING`, [
        userId, programmeId, at,
      ])
      return true
    })
  }

  remove(userId: number, programmeId: number): void {
    this.db.run(`DELETE FROM ${this.table} WHERE user_id = ? AND programme_id = ?`, [userId, programmeId])
  }

  /** removes all the entries named, or none when one is not in the user's set */
  removeAll(userId: number, programmeIds: readonly number[]): boolean {
    const marks = programmeIds.map(() => '?').join(',')
    return this.db.tx(() => {
      const held = this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${this.table} WHERE user_id = ? AND programme_id IN (${marks})`, [userId, ...programmeIds])!.n
      if (held !== programmeIds.length) return false
      this.db.run(`DELETE FROM ${this.table} WHERE user_id = ? AND programme_id IN (${marks})`, [userId, ...programmeIds])
      return true
    })
  }

  /** the user's programme ids, newest first or oldest first */
  list(userId: number, order: 'newest' | 'oldest'): number[] {
    const sql =
      order === 'newest'
        ? `SELECT programme_id FROM ${this.table} WHERE user_id = ? ORDER BY created_at DESC, programme_id DESC`
        : `SELECT programme_id FROM ${this.table} WHERE user_id = ? ORDER BY created_at, programme_id`
    return this.db.all<{ programme_id: number }>(sql, [userId]).map((r) => r.programme_id)
  }

  ids(userId: number): Set<number> {
    return new Set(this.db.all<{ programme_id: number }>(`SELECT programme_id FROM ${this.table} WHERE user_id = ?`, [userId]).map((r) => r.programme_id))
  }

  /** how many users hold a programme */
  holders(programmeId: number): number {
    return this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${this.table} WHERE programme_id = ?`, [programmeId])?.n ?? 0
  }
}
