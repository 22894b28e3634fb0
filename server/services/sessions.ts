import { hash, randomBytes } from 'node:crypto'
import type { SessionStore } from '../data/stores/sessions'

/**
 * Session tokens: 256 random bits, handed to the client once at login.
 * Only their SHA-256 digest is stored, so a copy of the database does not
 * give anyone a usable token.
 */
export class Sessions {
  constructor(
    private readonly store: SessionStore,
    private readonly now: () => number,
    private readonly lifetimeMs: number,
    /** no session outlives this, counted from its login, however much it is used */
    private readonly maxLifetimeMs: number = Infinity,
  ) {}

  static digest(token: string): string {
    return hash('sha256', token, 'hex')
  }

  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const t = this.now()
    await this.store.add(Sessions.digest(token), userId, t, t + Math.min(this.lifetimeMs, this.maxLifetimeMs))
    return token
  }

  /**
   * The user of a token, or null when it is unknown or expired. A session
   * in use is kept alive: once half its lifetime has passed, each use
   * renews it for a full lifetime, but never past its absolute end (the
   * login time plus the longest lifetime), after which it must log in again.
   */
  async userOf(token: string): Promise<number | null> {
    if (!/^[A-Za-z0-9_-]{16,128}$/.test(token)) return null
    const digest = Sessions.digest(token)
    const row = await this.store.find(digest)
    const t = this.now()
    if (!row || row.expires_at <= t) return null
    const end = row.created_at + this.maxLifetimeMs
    if (end <= t) return null
    if (row.expires_at - t < this.lifetimeMs / 2) {
      const renewed = Math.min(t + this.lifetimeMs, end)
      if (renewed > row.expires_at) await this.store.extend(digest, renewed)
    }
    return row.user_id
  }

  /** ends the session of a token (logout); an unknown token ends nothing */
  async end(token: string): Promise<void> {
    if (!/^[A-Za-z0-9_-]{16,128}$/.test(token)) return
    await this.store.remove(Sessions.digest(token))
  }
}
