import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { connect, sqliteCode } from './sqliteEngine'

/** the data folder is held by another running service */
export class FolderInUse extends Error {}

export interface FolderLock {
  release(): void
}

export const LOCK_FILE = 'tarnivo.lock'

/**
 * Holds the data folder for this process: one service writes the database
 * in a folder at a time, so its rate limits, its checkpoints and its
 * transactions are the only ones. The hold is an exclusive lock of the
 * operating system on `<dir>/tarnivo.lock` (a small SQLite file in
 * exclusive locking mode, kept open while the service runs), so it ends
 * with the process however that ends, a crash or `kill -9` included; a
 * left-over lock file does not keep the next start out.
 */
export function lockDataFolder(dir: string): FolderLock {
  mkdirSync(dir, { recursive: true })
  const file = join(dir, LOCK_FILE)
  const db = connect(file, 0)
  try {
    db.exec('PRAGMA locking_mode = EXCLUSIVE')
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, since TEXT NOT NULL)')
    // the first write takes the exclusive lock, which exclusive locking mode keeps until close
    db.exec('BEGIN EXCLUSIVE')
    try {
      db.prepare('DELETE FROM holder').run()
      db.prepare('INSERT INTO holder (pid, since) VALUES (?, ?)').run(process.pid, new Date().toISOString())
      db.exec('COMMIT')
    } catch (e) {
      db.exec('ROLLBACK')
      throw e
    }
  } catch (e) {
    db.close()
    const code = sqliteCode(e)
    if (code !== undefined && /^SQLITE_(BUSY|LOCKED)/.test(code)) {
      throw new FolderInUse(`the data folder ${dir} is in use by another Tarnivo service; stop that one first, or give this one its own DATA_DIR`)
    }
    throw e
  }
  let held = true
  return {
    release() {
      if (!held) return
      held = false
      db.close()
    },
  }
}
