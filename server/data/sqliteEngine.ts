import { createRequire } from 'node:module'

/**
 * The embedded SQLite engine. On Node 22.13 and later it is Node's own
 * `node:sqlite` (nothing to compile on install); on older Node releases the
 * better-sqlite3 package, an optional dependency installed for them. Both
 * are used through the small synchronous surface below, and only one of
 * them is ever loaded into a process.
 */
export interface SqliteStatement {
  all(...params: unknown[]): unknown[]
  get(...params: unknown[]): unknown
  run(...params: unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint }
}

export interface SqliteConnection {
  prepare(sql: string): SqliteStatement
  /** one or more statements without parameters (schema, pragmas, BEGIN/COMMIT) */
  exec(sql: string): void
  close(): void
}

export type EngineName = 'node:sqlite' | 'better-sqlite3'

const require = createRequire(import.meta.url)

function builtInAvailable(version = process.versions.node): boolean {
  const [major, minor] = version.split('.').map(Number)
  return major > 22 || (major === 22 && minor >= 13)
}

export const ENGINE: EngineName = builtInAvailable() ? 'node:sqlite' : 'better-sqlite3'

interface NodeSqlite {
  DatabaseSync: new (file: string, options?: { timeout?: number }) => {
    prepare(sql: string): SqliteStatement
    exec(sql: string): void
    close(): void
  }
}

/**
 * Node's engine binds every JavaScript number as a floating-point value, so
 * 70 given for a text column would be stored as "70.0"; whole numbers are
 * bound as 64-bit integers instead, as better-sqlite3 binds them.
 */
function integersAsIntegers(params: unknown[]): unknown[] {
  return params.map((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v))
}

/**
 * Node 22 announces its SQLite module as experimental on first load, a line
 * on stderr in every process that opens a database (Node 24 no longer
 * does). The service chose the module knowingly; that one notice is left
 * out, every other warning passes.
 */
const EXPERIMENTAL_NOTICE = /^SQLite is an experimental feature/

function loadBuiltIn(): NodeSqlite {
  const emit = process.emitWarning
  process.emitWarning = function (this: NodeJS.Process, warning: string | Error, ...rest: unknown[]) {
    const text = typeof warning === 'string' ? warning : warning.message
    if (EXPERIMENTAL_NOTICE.test(text)) return
    return (emit as (...a: unknown[]) => void).call(process, warning, ...rest)
  } as typeof process.emitWarning
  try {
    return require('node:sqlite') as NodeSqlite
  } finally {
    process.emitWarning = emit
  }
}

/** opens a database file (created when missing); `busyMs` is how long a locked database is waited for */
export function connect(file: string, busyMs = 5000): SqliteConnection {
  if (ENGINE === 'node:sqlite') {
    const { DatabaseSync } = loadBuiltIn()
    const db = new DatabaseSync(file)
    db.exec(`PRAGMA busy_timeout = ${Math.max(0, Math.floor(busyMs))}`)
    return {
      prepare(sql) {
        const s = db.prepare(sql)
        return {
          all: (...p) => s.all(...integersAsIntegers(p)),
          get: (...p) => s.get(...integersAsIntegers(p)),
          run: (...p) => s.run(...integersAsIntegers(p)),
        }
      },
      exec: (sql) => db.exec(sql),
      close: () => db.close(),
    }
  }
  const Database = require('better-sqlite3') as typeof import('better-sqlite3')
  const db = new Database(file, { timeout: busyMs })
  return {
    prepare: (sql) => db.prepare(sql),
    exec: (sql) => void db.exec(sql),
    close: () => void db.close(),
  }
}

// SQLite's result codes, as both engines report them by name
const PRIMARY: Record<number, string> = {
  3: 'SQLITE_PERM', 5: 'SQLITE_BUSY', 6: 'SQLITE_LOCKED', 8: 'SQLITE_READONLY', 10: 'SQLITE_IOERR', 11: 'SQLITE_CORRUPT',
  13: 'SQLITE_FULL', 14: 'SQLITE_CANTOPEN', 19: 'SQLITE_CONSTRAINT', 26: 'SQLITE_NOTADB',
}
const EXTENDED: Record<number, string> = { 1555: 'SQLITE_CONSTRAINT_PRIMARYKEY', 2067: 'SQLITE_CONSTRAINT_UNIQUE' }

/** the SQLite result code of an engine's error ("SQLITE_BUSY", "SQLITE_CONSTRAINT_UNIQUE", ...), if it is one */
export function sqliteCode(e: unknown): string | undefined {
  const err = e as { code?: unknown; errcode?: unknown }
  if (typeof err.errcode === 'number') return EXTENDED[err.errcode] ?? PRIMARY[err.errcode & 0xff] ?? `SQLITE_${err.errcode}`
  if (typeof err.code === 'string' && err.code.startsWith('SQLITE_')) return err.code
  return undefined
}

/**
 * The background checkpointer's code for a worker thread: its own
 * connection with the same engine, a passive checkpoint every `everyMs`,
 * and a truncating one when the WAL file has grown past `truncateAt`.
 */
export const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads')
const { existsSync, statSync } = require('node:fs')
let db = null
try {
  // the database must already be there: a folder removed meanwhile ends the worker quietly
  if (!existsSync(workerData.file)) throw new Error('gone')
  if (workerData.engine === 'node:sqlite') {
    // the engine's experimental notice (Node 22) is left out here as in the service itself
    const emit = process.emitWarning
    process.emitWarning = function (w, ...rest) {
      if (/^SQLite is an experimental feature/.test(typeof w === 'string' ? w : w.message)) return
      return emit.call(process, w, ...rest)
    }
    let DatabaseSync
    try { DatabaseSync = require('node:sqlite').DatabaseSync } finally { process.emitWarning = emit }
    db = new DatabaseSync(workerData.file)
  } else {
    const Database = require(workerData.module)
    db = new Database(workerData.file, { fileMustExist: true })
  }
  db.exec('PRAGMA busy_timeout = 1000')
} catch (e) {
  db = null
}
const walSize = () => { try { return statSync(workerData.file + '-wal').size } catch (e) { return 0 } }
if (db) {
  const tick = () => {
    try {
      db.exec('PRAGMA wal_checkpoint(PASSIVE)')
      if (walSize() > workerData.truncateAt) db.exec('PRAGMA wal_checkpoint(TRUNCATE)')
    } catch (e) {}
  }
  const timer = setInterval(tick, workerData.everyMs)
  parentPort.on('message', () => { clearInterval(timer); tick(); db.close(); parentPort.close() })
} else {
  parentPort.close()
}
`

/** what the checkpointer needs to open the same engine */
export function checkpointerData(): { engine: EngineName; module: string } {
  return { engine: ENGINE, module: ENGINE === 'better-sqlite3' ? require.resolve('better-sqlite3') : '' }
}
