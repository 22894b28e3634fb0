import { mkdirSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import { Worker } from 'node:worker_threads'
import { MIGRATIONS } from './migrations'
import { CHECKPOINTER, checkpointerData, connect, sqliteCode, type SqliteConnection, type SqliteStatement } from './sqliteEngine'

/**
 * The query layer. Every statement goes through `all`, `get`, `run` or
 * `insert` with positional `?` parameters; no SQL text is ever built from
 * request values.
 *
 * The interface is asynchronous so that a networked database can stand
 * behind it: the embedded SQLite answers at once, the PostgreSQL driver
 * (./postgres) over a pool. Stores use portable SQL (standard joins,
 * `ON CONFLICT`, `COALESCE`, no driver-only functions). A transaction gets
 * its own handle: statements of the transaction go through it, never
 * through the `Db` itself (which waits until the transaction is over).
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
  const code = sqliteCode(e)
  if (code === undefined) return e
  if (code.startsWith('SQLITE_CONSTRAINT_UNIQUE') || code.startsWith('SQLITE_CONSTRAINT_PRIMARYKEY')) return new Conflict('unique key taken')
  if (UNAVAILABLE.test(code)) return new StoreUnavailable(code)
  return e
}

export interface RunResult {
  changes: number
}

/** the statements of the query layer, on the database or inside one transaction */
export interface Queries {
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>
  /** an INSERT into a table keyed by `id`; resolves to the new row's id */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>
}

/**
 * How a transaction keeps others out. "serializable" (the default): it runs
 * as if alone. "locked": it takes a row lock (an upsert of one key) before
 * anything else and relies on it; for short, hot transactions, which then
 * wait in turn instead of being run again. The embedded database runs every
 * transaction alone, whichever is asked.
 */
export type TxMode = 'serializable' | 'locked'


export interface Db extends Queries {
  /**
   * Runs `fn` in one transaction: its statements go through the handle it
   * receives. A throw (or a rejected promise) rolls everything back.
   */
  tx<T>(fn: (q: Queries) => Promise<T>, mode?: TxMode): Promise<T>
  /**
   * Runs `fn` while no other instance on the same database runs one
   * (schema changes, the sample data): a lock across processes.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>
  /**
   * After rows were written with explicit ids (the sample data, the review
   * account), new rows still get ids above the highest one taken.
   */
  syncKeys(): Promise<void>
  /** false once the database file at the opened path is gone or another file */
  stillOpenFile(): boolean
  close(): Promise<void>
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
 * since nearly everything was copied already). The worker's code is the
 * engine's (`CHECKPOINTER` in ./sqliteEngine).
 */

export type SyncMode = 'NORMAL' | 'FULL'

/** how long a closing database waits for the checkpointer to let go of its files */
const CHECKPOINTER_STOP_MS = 2000

/** bytes of WAL kept on disk after a checkpoint */
export const JOURNAL_SIZE_LIMIT = 4 * 1024 * 1024

/** a WAL past this size is checkpointed and cut back even while writes go on */
export const WAL_TRUNCATE_AT = 8 * 1024 * 1024

const CHECKPOINT_EVERY_MS = 100

/** a write transaction that found the write lock taken tries again after this, a little longer each time */
const BUSY_RETRY_MS = 1
const BUSY_RETRY_MAX_MS = 20

class SqliteDb implements Db {
  readonly driver = 'sqlite'
  private readonly db: SqliteConnection
  private readonly cache = new Map<string, SqliteStatement>()
  private inTransaction = false
  private checkpointer: Worker | null = null
  private readonly identity: { ino: number; dev: number } | null = null

  /** how long a statement waits for another connection's write lock */
  private readonly busyMs = 5000

  constructor(
    private readonly file: string,
    sync: SyncMode,
  ) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    this.db = connect(file, this.busyMs)
    // WAL with NORMAL sync: a commit is in the WAL file (the operating
    // system's keeping) before the statement returns, so an acknowledged
    // write survives a killed process; the WAL is synced to disk at each
    // checkpoint. The FULL setting (DB_SYNC=FULL) also syncs every commit,
    // which survives a power cut too, at about a millisecond per write.
    this.db.exec('PRAGMA journal_mode = WAL')
    this.db.exec(`PRAGMA synchronous = ${sync === 'FULL' ? 'FULL' : 'NORMAL'}`)
    this.db.exec('PRAGMA foreign_keys = ON')
    this.db.exec(`PRAGMA busy_timeout = ${this.busyMs}`)
    // the WAL file is cut back to this size whenever a checkpoint lets it restart
    this.db.exec(`PRAGMA journal_size_limit = ${JOURNAL_SIZE_LIMIT}`)
    if (file !== ':memory:') {
      const st = statSync(file)
      this.identity = { ino: st.ino, dev: st.dev }
      this.db.exec('PRAGMA wal_autocheckpoint = 0')
      this.checkpointer = new Worker(CHECKPOINTER, {
        eval: true,
        workerData: { ...checkpointerData(), file, everyMs: CHECKPOINT_EVERY_MS, truncateAt: WAL_TRUNCATE_AT },
      })
      this.checkpointer.unref()
      // a failing checkpointer costs only the background copy, never the process
      this.checkpointer.on('error', () => {})
    }
  }

  private stmt(sql: string): SqliteStatement {
    let s = this.cache.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.cache.set(sql, s)
    }
    return s
  }

  private allNow<T>(sql: string, params: readonly SqlValue[]): T[] {
    try {
      return this.stmt(sql).all(...params) as T[]
    } catch (e) {
      throw translate(e)
    }
  }

  private getNow<T>(sql: string, params: readonly SqlValue[]): T | undefined {
    try {
      return this.stmt(sql).get(...params) as T | undefined
    } catch (e) {
      throw translate(e)
    }
  }

  private runNow(sql: string, params: readonly SqlValue[]): { changes: number; lastId: number } {
    try {
      const r = this.stmt(sql).run(...params)
      return { changes: Number(r.changes), lastId: Number(r.lastInsertRowid) }
    } catch (e) {
      throw translate(e)
    }
  }

  /**
   * One connection serves every request, so a transaction owns it until it
   * ends: statements from outside, and other transactions, wait their turn
   * (first come, first served), and the transaction's own statements go
   * through `inTx` directly.
   */
  private locked = false
  private readonly waiting: (() => void)[] = []

  /** resolves once the caller owns the connection */
  private acquire(): Promise<void> {
    if (!this.locked) {
      this.locked = true
      return Promise.resolve()
    }
    return new Promise<void>((r) => this.waiting.push(r))
  }

  /** hands the connection to the next in line, if any */
  private release(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.locked = false
  }

  private async inTurn<T>(fn: () => T): Promise<T> {
    if (!this.locked) return fn()
    await this.acquire()
    try {
      return fn()
    } finally {
      this.release()
    }
  }

  private readonly inTx: Queries = {
    all: async (sql, params = []) => this.allNow(sql, params),
    get: async (sql, params = []) => this.getNow(sql, params),
    run: async (sql, params = []) => ({ changes: this.runNow(sql, params).changes }),
    insert: async (sql, params = []) => this.runNow(sql, params).lastId,
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.inTurn(() => this.allNow<T>(sql, params))
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.inTurn(() => this.getNow<T>(sql, params))
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.inTurn(() => ({ changes: this.runNow(sql, params).changes }))
  }

  insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.inTurn(() => this.runNow(sql, params).lastId)
  }

  /**
   * Takes the connection and begins a write transaction. While another
   * connection holds the write lock (the checkpointer cutting the WAL back,
   * a tool on the file) the engine's own busy wait would sleep inside the
   * call and stop every request of the process meanwhile; here the attempt
   * fails at once instead and is made again a moment later, the connection
   * handed on in between, until the busy time-out has passed.
   */
  private async beginWrite(): Promise<void> {
    const giveUpAt = performance.now() + this.busyMs
    for (let attempt = 0; ; attempt++) {
      await this.acquire()
      this.db.exec('PRAGMA busy_timeout = 0')
      try {
        this.db.exec('BEGIN IMMEDIATE')
        return
      } catch (e) {
        const busy = sqliteCode(e)?.startsWith('SQLITE_BUSY') === true
        if (!busy || performance.now() >= giveUpAt) {
          this.release()
          throw translate(e)
        }
      } finally {
        this.db.exec(`PRAGMA busy_timeout = ${this.busyMs}`)
      }
      this.release()
      await new Promise((r) => setTimeout(r, Math.min(BUSY_RETRY_MS * (attempt + 1), BUSY_RETRY_MAX_MS)))
    }
  }

  async tx<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
    await this.beginWrite()
    try {
      this.inTransaction = true
      try {
        const result = await fn(this.inTx)
        this.execNow('COMMIT')
        this.inTransaction = false
        return result
      } catch (e) {
        // a failed COMMIT may have ended the transaction already
        if (this.inTransaction) {
          this.inTransaction = false
          try {
            this.execNow('ROLLBACK')
          } catch {
            // nothing left to roll back
          }
        }
        throw e
      }
    } finally {
      this.release()
    }
  }

  private execNow(sql: string): void {
    try {
      this.db.exec(sql)
    } catch (e) {
      throw translate(e)
    }
  }

  /** SQLite hands out the next id above the highest one by itself */
  async syncKeys(): Promise<void> {}

  /** the data folder's lock keeps other processes away already */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return fn()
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

  async close(): Promise<void> {
    await this.acquire()
    if (this.checkpointer) {
      // the worker holds its own connection: closed is closed only once it has let go of the files
      const worker = this.checkpointer
      this.checkpointer = null
      const exited = new Promise<void>((ok) => worker.once('exit', () => ok()))
      worker.postMessage('stop')
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<'late'>((ok) => (timer = setTimeout(() => ok('late'), CHECKPOINTER_STOP_MS)))
      if ((await Promise.race([exited, late])) === 'late') await worker.terminate()
      clearTimeout(timer)
    }
    this.cache.clear()
    try {
      this.db.exec('PRAGMA wal_checkpoint(PASSIVE)')
    } catch {
      // the worker may hold the checkpoint; the WAL is replayed on the next open
    }
    this.db.close()
  }
}

/** Opens the database named by the settings and brings its schema up to date. */
export async function openDb(file: string, driver = 'sqlite', sync: SyncMode = 'NORMAL'): Promise<Db> {
  if (driver !== 'sqlite') throw new Error(`database driver not available: ${driver}`)
  const db = new SqliteDb(file, sync)
  await migrate(db)
  return db
}

async function migrate(db: SqliteDb): Promise<void> {
  db.execSchema(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  )
  const done = new Set((await db.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version))
  for (const m of MIGRATIONS) {
    if (done.has(m.version)) continue
    await db.tx(async (q) => {
      db.execSchema(m.sql)
      await q.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, new Date().toISOString()])
    })
  }
}
