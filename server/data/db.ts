import Database from 'better-sqlite3'
import { mkdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { Worker } from 'node:worker_threads'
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

/**
 * What a store may throw besides its own results. The driver's error codes
 * never leave this module: a unique key taken is a `Conflict`; a database
 * that cannot be written (read-only files, a full disk, an I/O error, a file
 * that is no database) is `StoreUnavailable`.
 */
export class Conflict extends Error {}
export class StoreUnavailable extends Error {}

const UNAVAILABLE = /^SQLITE_(READONLY|IOERR|CANTOPEN|FULL|CORRUPT|NOTADB|BUSY|LOCKED|PERM)/

function translate(e: unknown): unknown {
  const code = (e as { code?: unknown }).code
  if (typeof code !== 'string') return e
  if (code.startsWith('SQLITE_CONSTRAINT_UNIQUE') || code.startsWith('SQLITE_CONSTRAINT_PRIMARYKEY')) return new Conflict('unique key taken')
  if (UNAVAILABLE.test(code)) return new StoreUnavailable(code)
  return e
}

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
  /** false once the database file at the opened path is gone or another file */
  stillOpenFile(): boolean
  close(): void
  readonly driver: string
}

/**
 * Checkpoints run beside the requests: a worker thread with its own
 * connection copies the WAL into the database file every 100 ms in
 * PASSIVE mode, which never blocks a writer. The request connection has
 * automatic checkpoints off, so no request pays for one.
 *
 * Under writes that never pause a PASSIVE checkpoint never catches up with
 * the newest frames, so the WAL could never start over and would grow
 * without end. Once the file passes `WAL_TRUNCATE_AT` the worker runs a
 * TRUNCATE checkpoint instead: it waits for the write in progress to end,
 * copies the few frames the passive ones left, and cuts the file to zero
 * before the next write begins (writers wait meanwhile, a few milliseconds,
 * since nearly everything was copied already).
 */
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads')
const { statSync } = require('node:fs')
const Database = require(workerData.module)
let db = null
try {
  // the database must already be there: a folder removed meanwhile ends the worker quietly
  db = new Database(workerData.file, { fileMustExist: true })
  db.pragma('busy_timeout = 1000')
} catch (e) {
  db = null
}
const walSize = () => { try { return statSync(workerData.file + '-wal').size } catch (e) { return 0 } }
if (db) {
  const tick = () => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)')
      if (walSize() > workerData.truncateAt) db.pragma('wal_checkpoint(TRUNCATE)')
    } catch (e) {}
  }
  const timer = setInterval(tick, workerData.everyMs)
  parentPort.on('message', () => { clearInterval(timer); tick(); db.close(); parentPort.close() })
} else {
  parentPort.close()
}
`

export type SyncMode = 'NORMAL' | 'FULL'

/** bytes of WAL kept on disk after a checkpoint */
export const JOURNAL_SIZE_LIMIT = 4 * 1024 * 1024

/** a WAL past this size is checkpointed and cut back even while writes go on */
export const WAL_TRUNCATE_AT = 8 * 1024 * 1024

const CHECKPOINT_EVERY_MS = 100

class SqliteDb implements Db {
  readonly driver = 'sqlite'
  private readonly db: Database.Database
  private readonly cache = new Map<string, Database.Statement>()
  private checkpointer: Worker | null = null
  private readonly identity: { ino: number; dev: number } | null = null

  constructor(
    private readonly file: string,
    sync: SyncMode,
  ) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    this.db = new Database(file)
    // WAL with NORMAL sync: a commit is in the WAL file (the operating
    // system's keeping) before the statement returns, so an acknowledged
    // write survives a killed process; the WAL is synced to disk at each
    // checkpoint. The FULL setting (DB_SYNC=FULL) also syncs every commit,
    // which survives a power cut too, at about a millisecond per write.
    this.db.pragma('journal_mode = WAL')
    this.db.pragma(`synchronous = ${sync === 'FULL' ? 'FULL' : 'NORMAL'}`)
    this.db.pragma('foreign_keys = ON')
    this.db.pragma('busy_timeout = 5000')
    // the WAL file is cut back to this size whenever a checkpoint lets it restart
    this.db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`)
    if (file !== ':memory:') {
      const st = statSync(file)
      this.identity = { ino: st.ino, dev: st.dev }
      this.db.pragma('wal_autocheckpoint = 0')
      const module = createRequire(import.meta.url).resolve('better-sqlite3')
      this.checkpointer = new Worker(CHECKPOINTER, { eval: true, workerData: { module, file, everyMs: CHECKPOINT_EVERY_MS, truncateAt: WAL_TRUNCATE_AT } })
      this.checkpointer.unref()
      // a failing checkpointer costs only the background copy, never the process
      this.checkpointer.on('error', () => {})
    }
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
    try {
      return this.stmt(sql).all(...params) as T[]
    } catch (e) {
      throw translate(e)
    }
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): T | undefined {
    try {
      return this.stmt(sql).get(...params) as T | undefined
    } catch (e) {
      throw translate(e)
    }
  }

  run(sql: string, params: readonly SqlValue[] = []): RunResult {
    try {
      const r = this.stmt(sql).run(...params)
      return { changes: r.changes, lastId: Number(r.lastInsertRowid) }
    } catch (e) {
      throw translate(e)
    }
  }

  tx<T>(fn: () => T): T {
    try {
      // begun as a write transaction: one that reads first and then writes would otherwise fail at
      // once (without waiting) when another connection wrote in between
      return this.db.transaction(fn).immediate()
    } catch (e) {
      throw translate(e)
    }
  }

  /**
   * The database file is still the one this connection opened: same device
   * and inode at its path. A file removed or replaced under the running
   * service fails this, and nothing written since may be acknowledged.
   */
  stillOpenFile(): boolean {
    if (!this.identity) return true
    try {
      const st = statSync(this.file)
      return st.ino === this.identity.ino && st.dev === this.identity.dev
    } catch {
      return false
    }
  }

  /** schema changes only: runs a migration's fixed SQL text */
  execSchema(sql: string): void {
    this.db.exec(sql)
  }

  close(): void {
    if (this.checkpointer) {
      this.checkpointer.postMessage('stop')
      this.checkpointer = null
    }
    this.cache.clear()
    try {
      this.db.pragma('wal_checkpoint(PASSIVE)')
    } catch {
      // the worker may hold the checkpoint; the WAL is replayed on the next open
    }
    this.db.close()
  }
}

/** Opens the database named by the settings and brings its schema up to date. */
export function openDb(file: string, driver = 'sqlite', sync: SyncMode = 'NORMAL'): Db {
  if (driver !== 'sqlite') throw new Error(`database driver not available: ${driver}`)
  const db = new SqliteDb(file, sync)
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
