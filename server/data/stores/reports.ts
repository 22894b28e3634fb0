import type { Db } from '../db'

/** The reports table: each generated report whole, its recommendation list as JSON text. */
export interface ReportRow {
  id: number
  user_id: number
  graduate: string
  schoolname: string
  major: string
  learning_method: string
  source: string
  dedicated: string
  politics: string
  english: string
  core1: string
  core2: string
  tendency: string
  addtime: string
  quantity: number
  result: string
}

export type ReportHead = Omit<ReportRow, 'quantity' | 'result'>

export class ReportStore {
  constructor(private readonly db: Db) {}

  async count(userId: number): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM reports WHERE user_id = ?', [userId]))!.n
  }

  /**
   * Keeps a new report. With `dropOldestOver` the user's oldest reports go
   * so that at most that many remain, in the same transaction. With `max`
   * nothing is kept (null) when the user already has that many: counted in
   * the same transaction, so that reports made at once on several
   * instances cannot pass the bound together.
   */
  add(r: Omit<ReportRow, 'id'>, dropOldestOver?: number, max?: number): Promise<number | null> {
    return this.db.tx(async (q) => {
      if (max !== undefined) {
        const n = (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM reports WHERE user_id = ?', [r.user_id]))!.n
        if (n >= max) return null
      }
      const id = await q.insert(
        `INSERT INTO reports (user_id, graduate, schoolname, major, learning_method, source, dedicated, politics, english, core1, core2, tendency, addtime, quantity, result)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [r.user_id, r.graduate, r.schoolname, r.major, r.learning_method, r.source, r.dedicated, r.politics, r.english, r.core1, r.core2, r.tendency, r.addtime, r.quantity, r.result],
      )
      if (dropOldestOver !== undefined) {
        await q.run('DELETE FROM reports WHERE user_id = ? AND id NOT IN (SELECT id FROM reports WHERE user_id = ? ORDER BY id DESC LIMIT ?)', [
          r.user_id, r.user_id, dropOldestOver,
        ])
      }
      return id
    })
  }

  /** the user's reports without their lists, oldest first */
  listOf(userId: number): Promise<ReportHead[]> {
    return this.db.all<ReportHead>(
      'SELECT id, user_id, graduate, schoolname, major, learning_method, source, dedicated, politics, english, core1, core2, tendency, addtime FROM reports WHERE user_id = ? ORDER BY id',
      [userId],
    )
  }

  /** the user's own report; another user's reads as absent */
  own(userId: number, id: number): Promise<ReportRow | undefined> {
    return this.db.get<ReportRow>('SELECT * FROM reports WHERE id = ? AND user_id = ?', [id, userId])
  }
}
