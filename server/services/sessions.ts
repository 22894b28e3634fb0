import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../data/db'

/**
 * Session tokens: 256 random bits, handed to the client once at login.
 * Only their SHA-256 digest is stored, so a copy of the database does not
 * give anyone a usable token.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly lifetimeMs: number,
  ) {}

  static digest(token: string): string {
    return createHash('sha256').update(token).digest('hex')
  }

  create(userId: number): string {
    const token = randomBytes(32).toString('base64url')
    const t = this.now()
    this.db.run('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?', [userId, t])
    this.db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      Sessions.digest(token),
      userId,
      t,
      t + this.lifetimeMs,
    ])
    return token
  }

  /**
   * The user of a token, or null when it is unknown or expired. A session
   * in use is kept alive: once half its lifetime has passed, each use
   * renews it for a full lifetime.
   */
  userOf(token: string): number | null {
    if (!/^[A-Za-z0-9_-]{16,128}$/.test(token)) return null
    const digest = Sessions.digest(token)
    const row = this.db.get<{ user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?', [digest])
    const t = this.now()
    if (!row || row.expires_at <= t) return null
    if (row.expires_at - t < this.lifetimeMs / 2) {
      this.db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [t + this.lifetimeMs, digest])
    }
    return row.user_id
  }
}
