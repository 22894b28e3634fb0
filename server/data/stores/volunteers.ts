import type { Db, Queries } from '../db'

/**
 * The volunteers table: the programmes a user applied for, their four
 * scores and the first-choice mark (`ischeck`), kept on at most one record
 * of each user that has any.
 */
export interface VolRow {
  id: number
  user_id: number
  institution_id: number
  department: string
  major: string
  learning: string
  programme_id: number | null
  politics: string
  english: string
  core1: string
  core2: string
  total: number | null
  ischeck: number
  addtime: string
}

export interface VolProgramme {
  institutionId: number
  department: string
  major: string
  learning: string
  programmeId: number | null
}

export interface VolScores {
  politics: string
  english: string
  core1: string
  core2: string
  total: number
}

export class VolunteerStore {
  constructor(private readonly db: Db) {}

  /** the first choice first, then oldest first */
  listOf(userId: number): Promise<VolRow[]> {
    return this.db.all<VolRow>('SELECT * FROM volunteers WHERE user_id = ? ORDER BY ischeck DESC, id', [userId])
  }

  /** the user's own record; another user's reads as absent */
  own(userId: number, id: number): Promise<VolRow | undefined> {
    return this.db.get<VolRow>('SELECT * FROM volunteers WHERE id = ? AND user_id = ?', [id, userId])
  }

  firstChoice(userId: number, q: Queries = this.db): Promise<VolRow | undefined> {
    return q.get<VolRow>('SELECT * FROM volunteers WHERE user_id = ? AND ischeck = 1', [userId])
  }

  /**
   * adds a record, the first choice when the user has none; null when the user already has `max`.
   * With `dropOldest` a full list makes room instead: its oldest records go (the first choice too,
   * when it is among them; the list then has none until the next record is added).
   */
  add(userId: number, p: VolProgramme, addtime: string, max: number, dropOldest = false): Promise<number | null> {
    return this.db.tx(async (q) => {
      let n = (await q.get<{ n: number; checked: number | null }>('SELECT COUNT(*) AS n, MAX(ischeck) AS checked FROM volunteers WHERE user_id = ?', [userId]))!
      if (n.n >= max && dropOldest) {
        await q.run(
          'DELETE FROM volunteers WHERE id IN (SELECT id FROM volunteers WHERE user_id = ? ORDER BY id LIMIT ?)',
          [userId, n.n - max + 1],
        )
        n = (await q.get<{ n: number; checked: number | null }>('SELECT COUNT(*) AS n, MAX(ischeck) AS checked FROM volunteers WHERE user_id = ?', [userId]))!
      }
      if (n.n >= max) return null
      return q.insert(
        'INSERT INTO volunteers (user_id, institution_id, department, major, learning, programme_id, ischeck, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [userId, p.institutionId, p.department, p.major, p.learning, p.programmeId, n.checked === 1 ? 0 : 1, addtime],
      )
    })
  }

  async setProgramme(id: number, p: VolProgramme): Promise<void> {
    await this.db.run('UPDATE volunteers SET institution_id = ?, department = ?, major = ?, learning = ?, programme_id = ? WHERE id = ?', [
      p.institutionId, p.department, p.major, p.learning, p.programmeId, id,
    ])
  }

  /** scores a record; an unscored first choice gives way to it, a scored one stays */
  score(userId: number, id: number, s: VolScores): Promise<void> {
    return this.db.tx(async (q) => {
      await q.run('UPDATE volunteers SET politics = ?, english = ?, core1 = ?, core2 = ?, total = ? WHERE id = ? AND user_id = ?', [
        s.politics, s.english, s.core1, s.core2, s.total, id, userId,
      ])
      const first = await this.firstChoice(userId, q)
      if (!first || (first.id !== id && first.total === null)) await this.markFirst(q, userId, id)
    })
  }

  /** makes a record the only first choice */
  setFirstChoice(userId: number, id: number): Promise<void> {
    return this.db.tx((q) => this.markFirst(q, userId, id))
  }

  private async markFirst(q: Queries, userId: number, id: number): Promise<void> {
    await q.run('UPDATE volunteers SET ischeck = 0 WHERE user_id = ? AND ischeck <> 0', [userId])
    await q.run('UPDATE volunteers SET ischeck = 1 WHERE id = ? AND user_id = ?', [id, userId])
  }

  /** deletes all of the user's records named, or none when one is not theirs; the mark passes to the oldest left */
  removeAll(userId: number, ids: readonly number[]): Promise<boolean> {
    const marks = ids.map(() => '?').join(',')
    return this.db.tx(async (q) => {
      const own = (await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM volunteers WHERE user_id = ? AND id IN (${marks})`, [userId, ...ids]))!.n
      if (own !== ids.length) return false
      await q.run(`DELETE FROM volunteers WHERE user_id = ? AND id IN (${marks})`, [userId, ...ids])
      if (!(await this.firstChoice(userId, q))) {
        await q.run('UPDATE volunteers SET ischeck = 1 WHERE id = (SELECT MIN(id) FROM volunteers WHERE user_id = ?)', [userId])
      }
      return true
    })
  }
}
