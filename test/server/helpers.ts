import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type RunningServer, type StartOptions } from '../../server/main'
import { testDatabase } from './pgSchema'
import { connect } from '../../server/data/sqliteEngine'

export const SIGN = 'tv26'
export const APP_ID = 'tnv2026devapp001'
export const REVIEW_ID = 100001

export interface Env {
  issucc: boolean
  msg: string
  data: any
  [k: string]: any
}

export interface CallOptions {
  method?: 'GET' | 'POST'
  /** form (default for POST), json, text (JSON as text/plain), bare (JSON without content type), query (POST with fields in the query) */
  form?: 'form' | 'json' | 'text' | 'bare' | 'query'
  token?: string
  headers?: Record<string, string>
}

export interface Harness {
  server: RunningServer
  url: string
  dataDir: string
  clock: { t: number }
  /** moves the service clock forward */
  advance(ms: number): void
  call(path: string, fields?: Record<string, unknown>, opts?: CallOptions): Promise<Env>
  raw(path: string, init?: RequestInit): Promise<Response>
  /** SMS codes sent to a number, newest last */
  codes(phone: string): string[]
  /** sends a code and logs in; the new user's token and record */
  login(phone: string): Promise<{ token: string; userId: number; record: any }>
  /** counts rows of a table */
  count(table: string): Promise<number>
  close(): Promise<void>
}

/** the codes the development SMS outbox of a data folder holds for a number, newest last */
export function outboxCodes(dataDir: string, phone: string): string[] {
  const f = join(dataDir, 'sms-outbox.jsonl')
  if (!existsSync(f)) return []
  return readFileSync(f, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { to: string; code: string })
    .filter((m) => m.to === phone)
    .map((m) => m.code)
}

export async function startHarness(extra: Partial<StartOptions> = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnivo-server-'))
  const clock = { t: Date.UTC(2026, 11, 22, 4, 0, 0) }
  const pgdb = await testDatabase()
  const env = pgdb ? { ...pgdb.env, ...extra.env } : extra.env
  const server = await startServer({ port: 0, dataDir, quiet: true, now: () => clock.t, host: '127.0.0.1', ...extra, env })
  const url = server.url

  async function call(path: string, fields: Record<string, unknown> = {}, opts: CallOptions = {}): Promise<Env> {
    const method = opts.method ?? 'POST'
    const headers: Record<string, string> = { ...(opts.headers ?? {}) }
    if (opts.token) headers.authorization = `Bearer ${opts.token}`
    let target = url + path
    let body: string | undefined
    const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    if (method === 'GET' || opts.form === 'query') {
      target += qs ? `?${qs}` : ''
    } else if (opts.form === 'json') {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(fields)
    } else if (opts.form === 'text') {
      headers['content-type'] = 'text/plain;charset=UTF-8'
      body = JSON.stringify(fields)
    } else if (opts.form === 'bare') {
      body = JSON.stringify(fields)
    } else {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      body = qs
    }
    const res = await fetch(target, { method, headers, body })
    const text = await res.text()
    let json: any
    try {
      json = JSON.parse(text)
    } catch {
      throw new Error(`not JSON (${res.status}) from ${path}: ${text.slice(0, 200)}`)
    }
    json.__status = res.status
    return json as Env
  }

  const codes = (phone: string) => outboxCodes(dataDir, phone)

  async function login(phone: string) {
    const sent = await call(`/app/mivora.getsendmsg?tel=${phone}&appname=Quessamar`, {}, { form: 'bare' })
    if (!sent.issucc) throw new Error(`send failed: ${sent.msg}`)
    const code = codes(phone).at(-1)!
    const r = await call('/app/pge.phone_login', { phone, appid: APP_ID, deviceid: 'h5-device', sign: SIGN, code })
    if (!r.issucc) throw new Error(`login failed: ${r.msg}`)
    clock.t += 61_000
    return { token: r.token as string, userId: r.data.user_id as number, record: r.data }
  }

  return {
    server,
    url,
    dataDir,
    clock,
    advance(ms: number) {
      clock.t += ms
    },
    call,
    raw: (path, init) => fetch(url + path, init),
    codes,
    login,
    async count(table: string) {
      return (await server.services.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n
    },
    async close() {
      await server.close()
      await pgdb?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** the service's tables, by name */
export async function tableNames(h: Harness): Promise<string[]> {
  const db = h.server.services.db
  const sql =
    db.driver === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
      : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name"
  return (await db.all<{ name: string }>(sql)).map((t) => t.name)
}

/** makes the database refuse every insert into a table with an error of its own (a trigger) */
export async function refuseInserts(h: Harness, table: string): Promise<void> {
  const db = h.server.services.db
  if (db.driver === 'sqlite') {
    const other = connect(join(h.dataDir, 'tarnivo.db'))
    other.exec(`CREATE TRIGGER ${table}_refused BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'refused by a trigger'); END`)
    other.close()
  } else {
    await db.run(
      `CREATE FUNCTION ${table}_refused() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused by a trigger'; END $$ LANGUAGE plpgsql;
       CREATE TRIGGER ${table}_refused BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_refused()`,
    )
  }
}

/** a programme id of the catalogue matching a predicate */
export function programmeWhere(h: Harness, pred: (p: any) => boolean): any {
  const p = h.server.services.catalogue.programmes.find(pred)
  if (!p) throw new Error('no such programme in the sample catalogue')
  return p
}

/** a whole report request: a 计算机科学与技术 candidate of 清华大学 with 65/68/110/105 (348), no plan, no preference */
export const REPORT_FIELDS = {
  graduate: '某某大学',
  schoolname: '清华大学',
  major: '计算机科学与技术',
  learning_method: '全日制',
  source: '线上',
  dedicated: '无专项计划',
  tendency: 'none',
  sign: SIGN,
  politics: '65',
  english: '68',
  corecourses1: '110',
  corecourses2: '105',
}

/**
 * Generates a user's reports from REPORT_FIELDS and what a call changes.
 * Generation is limited to 10 a minute per user: each call is 7 s of
 * service time after the last.
 */
export function reportGenerator(harness: () => Harness, user: () => { token: string; userId: number }) {
  return (over: Record<string, unknown> = {}) => {
    const h = harness()
    h.advance(7_000)
    const u = user()
    return h.call('/app/pge.aireport', { userid: u.userId, ...REPORT_FIELDS, ...over }, { token: u.token })
  }
}
