// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { REPORT_FIELDS, REVIEW_ID } from './helpers'
import { post, spawnServer } from './process'

const REPORT = { ...REPORT_FIELDS, userid: REVIEW_ID }

describe('the WAL under writes that never pause', () => {
  it('stays within 32 MB through 2,500 report generations from 32 connections at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnivo-wal-'))
    const wal = join(dir, 'tarnivo.db-wal')
    // generation is the write here, not its per-minute bound
    const s = await spawnServer(dir, { REPORTS_PER_USER_PER_MINUTE: '1000000000', REPORTS_PER_ADDRESS_PER_MINUTE: '1000000000', REVIEW_WRITES_PER_ADDRESS_PER_MINUTE: '1000000000' })
    // Holds the peak, not the latest size, because the log can shrink again between two looks.
    let largest = 0
    const look = () => {
      try {
        largest = Math.max(largest, statSync(wal).size)
      } catch {
        // cut to nothing or not there yet
      }
    }
    const watch = setInterval(look, 10)
    try {
      let left = 2500
      let refused = 0
      await Promise.all(
        Array.from({ length: 32 }, async () => {
          // The 32 loops share this counter. Test and decrement happen with no await between them,
          // so exactly 2,500 requests are sent; each loop's last failing test then takes left down
          // to -32.
          while (left-- > 0) {
            const r = await post(`${s.url}/app/pge.aireport`, REPORT)
            if (!r.body.issucc) refused++
            look()
          }
        }),
      )
      // A refused report might write nothing, so the size limit means something only if every
      // request was accepted.
      expect(refused).toBe(0)
      // Guards against an empty pass: if the log were never seen, largest would stay 0 and still
      // satisfy the upper limit.
      expect(largest).toBeGreaterThan(0)
      expect(largest).toBeLessThanOrEqual(32 * 1024 * 1024)
    } finally {
      clearInterval(watch)
      s.child.kill('SIGTERM')
      // The child must be gone before its directory is removed, since it may still be using the
      // database files there.
      await s.exited
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
