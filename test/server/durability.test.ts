// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openDb } from '../../server/data/db'
import { MIGRATIONS } from '../../server/data/migrations'

/**
 * A child process writes a row, reports it written, and is killed with
 * SIGKILL at once; the row must be there when the database is reopened.
 */
describe('durability', () => {
  it('an acknowledged write survives kill -9', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnivo-wal-'))
    const dbFile = join(dir, 'tarnivo.db')
    const script = join(dir, 'writer.ts')
    const dbModule = resolve('server/data/db.ts')
    writeFileSync(
      script,
      `import { openDb } from ${JSON.stringify(dbModule)}
const db = openDb(${JSON.stringify(dbFile)})
db.run("INSERT INTO feedback (user_id, content, created_at) VALUES (NULL, 'durable row', 'now')")
process.stdout.write('written\\n')
setInterval(() => {}, 1000)
`,
    )
    // the writer runs in this very process (tsx as a loader, not as a launcher), so SIGKILL hits it
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'], cwd: process.cwd() })
    await new Promise<void>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error('writer did not report')), 20_000)
      child.stdout!.on('data', (b: Buffer) => {
        if (b.toString().includes('written')) {
          clearTimeout(timer)
          child.kill('SIGKILL')
          ok()
        }
      })
    })
    await new Promise((ok) => child.on('exit', ok))
    expect(child.signalCode).toBe('SIGKILL')
    const db = openDb(dbFile)
    try {
      const mode = db.get<{ journal_mode: string }>('PRAGMA journal_mode')!
      expect(mode.journal_mode).toBe('wal')
      expect(db.all('SELECT content FROM feedback')).toEqual([{ content: 'durable row' }])
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('migrations are numbered, recorded, and applied once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnivo-mig-'))
    try {
      const file = join(dir, 'x.db')
      openDb(file).close()
      const db = openDb(file)
      const rows = db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')
      expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version))
      expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_, i) => i + 1))
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the WAL is copied into the database file in the background', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnivo-ckpt-'))
    const file = join(dir, 'x.db')
    const db = openDb(file)
    try {
      const before = statSync(file).size
      for (let i = 0; i < 300; i++) db.run('INSERT INTO feedback (user_id, content, created_at) VALUES (NULL, ?, ?)', ['x'.repeat(500), String(i)])
      const deadline = Date.now() + 5000
      while (statSync(file).size <= before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
      expect(statSync(file).size).toBeGreaterThan(before + 100_000)
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a database closed and removed at once leaves the background copier nothing to trip over', async () => {
    const uncaught: unknown[] = []
    const record = (e: unknown) => uncaught.push(e)
    process.on('uncaughtException', record)
    try {
      for (let i = 0; i < 5; i++) {
        const dir = mkdtempSync(join(tmpdir(), 'tarnivo-gone-'))
        const db = openDb(join(dir, 'x.db'))
        db.close()
        rmSync(dir, { recursive: true, force: true })
      }
      await new Promise((r) => setTimeout(r, 1500))
    } finally {
      process.off('uncaughtException', record)
    }
    expect(uncaught.map(String)).toEqual([])
  })
})
