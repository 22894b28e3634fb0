// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { connect } from '../../server/data/sqliteEngine'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../../server/main'
import { REVIEW_ID, SIGN, refuseInserts, startHarness } from './helpers'
import { post, spawnServer } from './process'

/**
 * Runs the service against a real data folder and a real database to pin down three behaviours:
 * one folder serves one service at a time, a short lock held elsewhere delays a write instead of
 * failing it, and an unexpected database error reaches the client as a plain 503. The folder and
 * lock cases work on a temporary folder of their own and await the service's end before removing
 * it; the error case uses the in-process harness.
 */
const S = { sign: SIGN }
const VOLUNTEER = { userid: REVIEW_ID, school_name: '清华大学', department: '计算机科学与技术学院', major: '计算机科学与技术', learning: '全日制', ...S }

function freshDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix))
}

describe('one service per data folder', () => {
  it('a second process on the folder is refused with one clear line; the first goes on; after the first is killed the folder is free', async () => {
    const dir = freshDir('tarnivo-twice-')
    try {
      const first = await spawnServer(dir)
      // Both outcomes become a string: a refusal gives its message, and a start that should not
      // have happened gives 'started', which then fails the comparison below.
      const refused = await spawnServer(dir).then(
        () => 'started',
        (e: Error) => e.message,
      )
      // Cuts the wrapper that spawnServer puts around stderr, requiring exit code 1. When the
      // pattern does not match, the whole text is kept, so the failed assertion shows what really
      // came back.
      const [, stderr] = /^service exited \(1\) before it started: ([^]*)$/.exec(refused) ?? [null, refused]
      expect(stderr.trim().split('\n')).toEqual([`Tarnivo could not start: the data folder ${dir} is in use by another Tarnivo service; stop that one first, or give this one its own DATA_DIR`])
      expect((await post(first.url + '/app/pge.add_feedback', { userid: '', content: '第二个进程被拒绝之后', ...S })).body.issucc).toBe(true)
      // SIGKILL cannot be handled, so the first service gets no chance to tidy up; the folder must
      // become free merely because its process is gone.
      first.child.kill('SIGKILL')
      await first.exited
      const again = await spawnServer(dir)
      expect((await post(again.url + '/app/pge.add_feedback', { userid: '', content: '重新启动之后', ...S })).body.issucc).toBe(true)
      again.child.kill('SIGTERM')
      await again.exited
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('in one process too: a second start on the folder is refused until the first is closed', async () => {
    const dir = freshDir('tarnivo-twice-')
    try {
      const first = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, quiet: true })
      await expect(startServer({ port: 0, host: '127.0.0.1', dataDir: dir, quiet: true })).rejects.toThrow(/in use by another Tarnivo service/)
      await first.close()
      const again = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, quiet: true })
      await again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the database busy for a moment', () => {
  it('a change that reads before it writes waits for another connection’s write instead of failing at once', async () => {
    const dir = freshDir('tarnivo-busy-')
    try {
      const s = await spawnServer(dir)
      // another connection to the same file (a maintenance tool, a backup) writes for a moment
      const other = connect(join(dir, 'tarnivo.db'))
      // IMMEDIATE takes the write lock at once, so the service can read but cannot write until the
      // COMMIT.
      other.exec('BEGIN IMMEDIATE')
      other.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (NULL, ?, ?)').run('维护工具写入', '2026-12-22 12:00:00')
      const pending = post(s.url + '/app/pge.addvolun', VOLUNTEER)
      // The request is left unawaited while the lock is held: awaiting it here would hold back the
      // very COMMIT it waits for. The pause gives it time to run into the lock.
      await new Promise((r) => setTimeout(r, 300))
      other.exec('COMMIT')
      other.close()
      const r = await pending
      expect(r).toMatchObject({ status: 200, body: { issucc: true, msg: '操作成功' } })
      s.child.kill('SIGTERM')
      await s.exited
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('database errors', () => {
  it('an error the stores do not know is answered 503 "服务暂时不可用", never 500 with the driver’s word', async () => {
    const lines: string[] = []
    const h = await startHarness({ quiet: false, logLine: (l) => lines.push(l) })
    try {
      await refuseInserts(h, 'feedback')
      const r = await h.call('/app/pge.add_feedback', { userid: '', content: '触发器拒绝的反馈', ...S })
      expect(r).toMatchObject({ __status: 503, issucc: false, msg: '服务暂时不可用', data: null })
      expect(JSON.stringify(r)).not.toMatch(/SQLITE|trigger|refused/i)
      // The client sees only the general message, but the log must still record the request with
      // its 503.
      expect(lines.some((l) => /POST \/app\/pge\.add_feedback 503/.test(l))).toBe(true)
    } finally {
      await h.close()
    }
  })
})
