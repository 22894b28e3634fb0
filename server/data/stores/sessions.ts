import type { Db } from '../db'
import { KeptReads } from './kept'

export interface SessionRow {
  user_id: number
  created_at: number
  expires_at: number
}

/**
 * Sessions found kept in memory by their digest (the embedded database
 * only): the lookup behind every logged-in request. A session ended,
 * renewed or removed with its account is dropped at once; its expiry is
 * judged on every use from the times kept, as from the row.
 */
export class SessionCache extends KeptReads<string, SessionRow> {}

/** The sessions table: token digests, their user and expiry (epoch ms). */
export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly cache: SessionCache | null = null,
  ) {}

  /** stores a new session and drops the user's expired ones */
  add(digest: string, userId: number, at: number, expiresAt: number): Promise<void> {
    return this.db.tx(async (q) => {
      await q.run('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?', [userId, at])
      await q.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [digest, userId, at, expiresAt])
    })
  }

  find(digest: string): Promise<SessionRow | undefined> {
    const read = () => this.db.get<SessionRow>('SELECT user_id, created_at, expires_at FROM sessions WHERE token_hash = ?', [digest])
    return this.cache ? this.cache.of(digest, read) : read()
  }

  async remove(digest: string): Promise<void> {
    await this.changing(digest, () => this.db.run('DELETE FROM sessions WHERE token_hash = ?', [digest]))
  }

  async extend(digest: string, expiresAt: number): Promise<void> {
    await this.changing(digest, () => this.db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [expiresAt, digest]))
  }

  private changing<T>(digest: string, write: () => Promise<T>): Promise<T> {
    return this.cache ? this.cache.changing(digest, write) : write()
  }
}
