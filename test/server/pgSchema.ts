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
  drop(): Promise<void>
}

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

export async function freshSchema(): Promise<TestSchema> {
  const name = `t_${randomBytes(6).toString('hex')}`
  await admin((c) => c.query(`CREATE SCHEMA ${name}`))
  const u = new URL(TEST_DATABASE_URL)
  u.searchParams.set('options', `-c search_path=${name}`)
  return {
    url: u.toString(),
    drop: () => admin((c) => c.query(`DROP SCHEMA ${name} CASCADE`)).then(() => undefined),
  }
}

/** the settings that put a service on its own schema of the test server, or none without one */
export async function testDatabase(): Promise<{ env: { dbDriver: string; databaseUrl: string; smsKey: string }; drop(): Promise<void> } | null> {
  if (!TEST_DATABASE_URL) return null
  const s = await freshSchema()
  return { env: { dbDriver: 'postgres', databaseUrl: s.url, smsKey: randomBytes(32).toString('hex') }, drop: s.drop }
}
