// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from '../../server/data/db'
import { connect } from '../../server/data/sqliteEngine'

/** a turn of the event loop's timers: reached only while nothing holds the process */
const timerTurn = () => new Promise((r) => setTimeout(r, 5))

describe('the embedded database while another connection holds the write lock', () => {
  it('a transaction waits for the lock without holding up the process, then runs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnivo-lock-'))
    const file = join(dir, 'tarnivo.db')
    const db = await openDb(file)
    // another connection on the file (the background copier cutting the WAL back takes the same lock)
    const other = connect(file)
    try {
      await db.run('INSERT INTO feedback (user_id, content, created_at) VALUES (NULL, ?, ?)', ['before', '2026-12-25T00:00:00Z'])
      other.exec('BEGIN IMMEDIATE')
      let state = 'waiting'
      const tx = db.tx(async (q) => q.run('INSERT INTO feedback (user_id, content, created_at) VALUES (NULL, ?, ?)', ['during', '2026-12-25T00:00:01Z']))
      tx.then(
        () => (state = 'done'),
        () => (state = 'failed'),
      )
      await timerTurn()
      await timerTurn()
      expect(state).toBe('waiting')
      // reads go on meanwhile
      expect((await db.all<{ content: string }>('SELECT content FROM feedback ORDER BY id')).map((r) => r.content)).toEqual(['before'])
      other.exec('COMMIT')
      await tx
      expect(state).toBe('done')
      expect((await db.all<{ content: string }>('SELECT content FROM feedback ORDER BY id')).map((r) => r.content)).toEqual(['before', 'during'])
    } finally {
      other.close()
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
