import type { Db } from '../db'

/** The feedback table: texts users sent, with or without an account. */
export class FeedbackStore {
  constructor(private readonly db: Db) {}

  add(userId: number | null, content: string, at: string): Promise<number> {
    return this.db.insert('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)', [userId, content, at])
  }
}
