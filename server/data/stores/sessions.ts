import type { Db } from '../db'

/** The sessions table: token digests, their user and expiry (epoch ms). */
export class SessionStore {
  constructor(private readonly db: Db) {}

  /** stores a new session and drops the user's expired ones */
  add(digest: string, userId: number, at: number, expiresAt: number): Promise<void> {
    return this.db.tx(async (q) => {
      await q.run('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?', [userId, at])
      await q.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [digest, userId, at, expiresAt])
    })
  }

  find(digest: string): Promise<{ user_id: number; created_at: number; expires_at: number } | undefined> {
    return this.db.get('SELECT user_id, created_at, expires_at FROM sessions WHERE token_hash = ?', [digest])
  }

  async remove(digest: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [digest])
  }

  async extend(digest: string, expiresAt: number): Promise<void> {
    await this.db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [expiresAt, digest])
  }
}
