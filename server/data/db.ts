import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { MIGRATIONS } from './migrations'

/**
 * The query layer. Every statement goes through `all`, `get` or `run` with
 * positional `?` parameters; no SQL text is ever built from request values.
 *
 * The seam for another database: operations speak only to the `Db`
 * interface below and use portable SQL (standard joins, `ON CONFLICT ... DO
 * NOTHING`, `COALESCE`, no SQLite-only functions). A PostgreSQL driver is a
 * second implementation of `Db` chosen by `openDb` from the `dbDriver`
 * setting: it rewrites `?` to `$1, $2, ...`, runs `tx` inside BEGIN/COMMIT on
 * one pooled connection, and maps `lastId` to `RETURNING id`. The interface
 * is synchronous because better-sqlite3 is; a networked driver runs it on a
 * dedicated worker (or the interface gains an async twin) without touching
 * the SQL in the operations.
 */
export type SqlValue = string | number | bigint | null

export interface RunResult {
  changes: number
  lastId: number
}

export interface Db {
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): T[]
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): T | undefined
  run(sql: string, params?: readonly SqlValue[]): RunResult
  /** runs `fn` in one transaction; a throw rolls everything back */
  tx<T>(fn: () => T): T
  close(): void
  readonly driver: string
}

class SqliteDb implements Db {
  readonly driver = 'sqlite'
  private readonly db: Database.Database
  private readonly cache = new Map<string, Database.Statement>()

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    this.db = new Database(file)
    // WAL with FULL sync: a commit is on disk before the statement returns,
    // so an acknowledged write survives a killed process or a power cut.
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('synchronous = FULL')
    this.db.pragma('foreign_keys = ON')
    this.db.pragma('busy_timeout = 5000')
  }

  private stmt(sql: string): Database.Statement {
    let s = this.cache.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.cache.set(sql, s)
    }
    return s
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): T[] {
    return this.stmt(sql).all(...params) as T[]
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): T | undefined {
    return this.stmt(sql).get(...params) as T | undefined
  }

  run(sql: string, params: readonly SqlValue[] = []): RunResult {
    const r = this.stmt(sql).run(...params)
    return { changes: r.changes, lastId: Number(r.lastInsertRowid) }
  }

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }

  /** schema changes only: runs a migration's fixed SQL text */
  execSchema(sql: string): void {
    this.db.exec(sql)
  }

  close(): void {
    this.cache.clear()
    this.db.close()
  }
}

/** Opens the database named by the settings and brings its schema up to date. */
export function openDb(file: string, driver = 'sqlite'): Db {
  if (driver !== 'sqlite') throw new Error(`database driver not available: ${driver}`)
  const db = new SqliteDb(file)
  migrate(db)
  return db
}

function migrate(db: SqliteDb): void {
  db.execSchema(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  )
  const done = new Set(db.all<{ version: number }>('SELECT version FROM schema_migrations').map((r) => r.version))
  for (const m of MIGRATIONS) {
    if (done.has(m.version)) continue
    db.tx(() => {
      db.execSchema(m.sql)
      db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, new Date().toISOString()])
    })
  }
}
