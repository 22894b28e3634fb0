import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * The PostgreSQL server the service tests run against, when
 * TARNIVO_TEST_DATABASE_URL names one (`.ci/run` starts a throw-away one).
 * Each service under test gets a schema of its own, dropped afterwards, so
 * that test files running side by side never see each other's rows.
 */
export const TEST_DATABASE_URL = process.env.TARNIVO_TEST_DATABASE_URL ?? ''

export interface TestSchema {
  /** the server's address with the schema as the connection's search path */
  url: string
  name: string
  drop(): Promise<void>
}

async function admin<T>(server: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: server })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

export async function freshSchema(server = TEST_DATABASE_URL): Promise<TestSchema> {
  const name = `t_${randomBytes(6).toString('hex')}`
  await admin(server, (c) => c.query(`CREATE SCHEMA ${name}`))
  const u = new URL(server)
  u.searchParams.set('options', `-c search_path=${name}`)
  // its connections carry the schema's name, so that a test can find them on the server
  u.searchParams.set('application_name', name)
  return {
    url: u.toString(),
    name,
    drop: () => admin(server, (c) => c.query(`DROP SCHEMA ${name} CASCADE`)).then(() => undefined),
  }
}

/** the settings that put a service on its own schema of the test server, or none without one */
export async function testDatabase(): Promise<{ env: { dbDriver: string; databaseUrl: string; smsKey: string }; drop(): Promise<void> } | null> {
  if (!TEST_DATABASE_URL) return null
  const s = await freshSchema()
  return { env: { dbDriver: 'postgres', databaseUrl: s.url, smsKey: randomBytes(32).toString('hex') }, drop: s.drop }
}

/**
 * A PostgreSQL server for a journey: the one TARNIVO_TEST_DATABASE_URL
 * names, else a throw-away one on this machine's PostgreSQL programs
 * (`.ci/postgres`; "durable" flushes commits to disk, as a real server
 * does), stopped by `stop`. Null when the machine has neither.
 */
export async function journeyPostgres(opts: { url?: string; durable?: boolean } = {}): Promise<{ url: string; stop(): void } | null> {
  const given = opts.url ?? TEST_DATABASE_URL
  if (given) return { url: given, stop: () => {} }
  const { existsSync, readdirSync, mkdtempSync } = await import('node:fs')
  const { execFileSync } = await import('node:child_process')
  const { tmpdir } = await import('node:os')
  const { join, resolve } = await import('node:path')
  const root = '/usr/lib/postgresql'
  const have = existsSync(root) && readdirSync(root).some((v) => existsSync(join(root, v, 'bin', 'initdb')))
  if (!have) return null
  const dir = mkdtempSync(join(tmpdir(), 'tarnivo-pg-'))
  const port = String(20000 + Math.floor(Math.random() * 20000))
  const script = resolve('.ci/postgres')
  const url = execFileSync('bash', [script, 'start', dir, port, ...(opts.durable ? ['durable'] : [])], { encoding: 'utf8' }).trim()
  return { url, stop: () => execFileSync('bash', [script, 'stop', dir]) }
}
