import type { Db } from '../db'

/** The SMS tables: the outstanding code per number (as an HMAC) and the log of sends. */
export interface CodeRow {
  code_hash: string
  expires_at: number
  wrong_tries: number
}

export class SmsStore {
  constructor(private readonly db: Db) {}

  async lastSentAt(phone: string): Promise<number | null> {
    return (await this.db.get<{ sent_at: number | null }>('SELECT MAX(sent_at) AS sent_at FROM sms_sends WHERE phone = ?', [phone]))?.sent_at ?? null
  }

  async sentSince(phone: string, since: number): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?', [phone, since]))?.n ?? 0
  }

  /** the number's new code replaces any older one; the send is logged and old log lines dropped */
  issue(phone: string, hash: string, at: number, expiresAt: number, forgetBefore: number): Promise<void> {
    return this.db.tx(async (q) => {
      await q.run('DELETE FROM sms_sends WHERE sent_at <= ?', [forgetBefore])
      await q.run(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0`,
        [phone, hash, at, expiresAt],
      )
      await q.run('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)', [phone, at])
    })
  }

  /** undoes `issue` for a message that did not go out */
  withdraw(phone: string, at: number): Promise<void> {
    return this.db.tx(async (q) => {
      await q.run('DELETE FROM sms_codes WHERE phone = ? AND sent_at = ?', [phone, at])
      await q.run('DELETE FROM sms_sends WHERE phone = ? AND sent_at = ?', [phone, at])
    })
  }

  code(phone: string): Promise<CodeRow | undefined> {
    return this.db.get<CodeRow>('SELECT code_hash, expires_at, wrong_tries FROM sms_codes WHERE phone = ?', [phone])
  }

  async dropCode(phone: string): Promise<void> {
    await this.db.run('DELETE FROM sms_codes WHERE phone = ?', [phone])
  }

  async setWrongTries(phone: string, tries: number): Promise<void> {
    await this.db.run('UPDATE sms_codes SET wrong_tries = ? WHERE phone = ?', [tries, phone])
  }
}
