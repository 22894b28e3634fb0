import { appendFileSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsStore } from '../data/stores/sms'
import { Refusal } from '../http/kit'
import type { RateLimiter } from './ratelimit'

/** Where SMS messages go. A real gateway implements this; the development one writes a file. */
export interface SmsGateway {
  send(message: { to: string; code: string; text: string }): Promise<void>
}

/**
 * Development gateway: appends each message as one JSON line to
 * `<dataDir>/sms-outbox.jsonl`, where developers and browser tests read
 * the codes. It is the only place a code is ever written in clear.
 */
export class OutboxGateway implements SmsGateway {
  constructor(
    private readonly file: string,
    private readonly now: () => number,
  ) {
    mkdirSync(dirname(file), { recursive: true })
  }
  async send(m: { to: string; code: string; text: string }): Promise<void> {
    const line = JSON.stringify({ at: new Date(this.now()).toISOString(), to: m.to, code: m.code, text: m.text })
    appendFileSync(this.file, line + '\n')
  }
}

/**
 * A real SMS gateway reached over HTTPS: each message is one POST of JSON
 * `{ to, text }` with the gateway's token as a bearer token; any 2xx
 * answer means sent. An answer that does not come within 10 s, or any
 * other status, is a failure (the code is withdrawn). Neither the code
 * nor the token is ever logged.
 */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = 10_000,
  ) {}
  async send(m: { to: string; code: string; text: string }): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (this.token) headers.authorization = `Bearer ${this.token}`
    const res = await fetch(this.url, { method: 'POST', headers, body: JSON.stringify({ to: m.to, text: m.text }), signal: AbortSignal.timeout(this.timeoutMs) })
    await res.arrayBuffer().catch(() => undefined)
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
  }
}

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_WRONG_TRIES = 5
const DAY_MS = 24 * 3600_000

export interface SmsRules {
  dailyCap: number
  perAddressPerHour: number
}

/**
 * SMS codes: six random digits, valid five minutes, single use, at most
 * five wrong tries. Only an HMAC of the code (keyed by the service's SMS
 * key, which outlives restarts, and bound to the number) is stored. A number gets a new code at most every
 * 60 seconds and `dailyCap` codes in any 24 hours; a client address at most
 * `perAddressPerHour` codes an hour.
 */
export class SmsCodes {
  constructor(
    private readonly store: SmsStore,
    private readonly gateway: SmsGateway,
    private readonly key: string,
    private readonly now: () => number,
    private readonly limiter: RateLimiter,
    private readonly rules: SmsRules,
  ) {}

  private hash(phone: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest()
  }

  async send(phone: string, address: string): Promise<void> {
    const t = this.now()
    const last = await this.store.lastSentAt(phone)
    if (last !== null && t - last < RESEND_MS) {
      const wait = Math.ceil((RESEND_MS - (t - last)) / 1000)
      throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    if ((await this.store.sentSince(phone, t - DAY_MS)) >= this.rules.dailyCap) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
    if (!(await this.limiter.hit(`sms:addr:${address}`, this.rules.perAddressPerHour, 3600_000))) {
      throw new Refusal('发送过于频繁，请稍后再试')
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await this.store.issue(phone, this.hash(phone, code).toString('hex'), t, t + CODE_TTL_MS, t - 2 * DAY_MS)
    try {
      await this.gateway.send({ to: phone, code, text: `【Tarnivo】您的验证码是${code}，5分钟内有效。` })
    } catch {
      // a message that did not go out neither counts nor leaves a usable code
      await this.store.withdraw(phone, t)
      throw new Refusal('短信发送失败，请稍后重试')
    }
  }

  /** checks and consumes the code of a number; refuses a missing, expired, wrong or exhausted one */
  async verify(phone: string, code: string): Promise<void> {
    if (!/^\d{6}$/.test(code)) throw new Refusal('验证码格式不正确')
    const row = await this.store.code(phone)
    if (!row) throw new Refusal('请先获取验证码')
    if (row.expires_at <= this.now()) {
      await this.store.dropCode(phone)
      throw new Refusal('验证码已过期，请重新获取')
    }
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = this.hash(phone, code)
    if (expected.length === given.length && timingSafeEqual(expected, given)) {
      await this.store.dropCode(phone)
      return
    }
    const tries = row.wrong_tries + 1
    if (tries >= MAX_WRONG_TRIES) {
      await this.store.dropCode(phone)
      throw new Refusal('验证码错误次数过多，请重新获取')
    }
    await this.store.setWrongTries(phone, tries)
    throw new Refusal(`验证码不正确，还可尝试${MAX_WRONG_TRIES - tries}次`)
  }
}
