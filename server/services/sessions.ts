import { createHash, randomBytes } from 'node:crypto'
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
  ) {}

  static digest(token: string): string {
    return createHash('sha256').update(token).digest('hex')
  }

  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const t = this.now()
    await this.store.add(Sessions.digest(token), userId, t, t + this.lifetimeMs)
    return token
  }

  /**
   * The user of a token, or null when it is unknown or expired. A session
   * in use is kept alive: once half its lifetime has passed, each use
   * renews it for a full lifetime.
   */
  async userOf(token: string): Promise<number | null> {
    if (!/^[A-Za-z0-9_-]{16,128}$/.test(token)) return null
    const digest = Sessions.digest(token)
    const row = await this.store.find(digest)
    const t = this.now()
    if (!row || row.expires_at <= t) return null
    if (row.expires_at - t < this.lifetimeMs / 2) {
      await this.store.extend(digest, t + this.lifetimeMs)
    }
    return row.user_id
  }
}
