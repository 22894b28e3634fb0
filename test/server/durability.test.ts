// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openDb } from '../../server/data/db'
import { MIGRATIONS } from '../../server/data/migrations'
import { APP_ID, REVIEW_ID, SIGN } from './helpers'
import { post, spawnServer } from './process'

/**
 * Runs the service as a child process on a temporary directory, ends it by signal or by pulling
 * its database file away, and looks at what is left on disk and what a second process reads from
 * it. A second group opens database files directly to check migrations, the size of the
 * write-ahead log and closing. The tests share no directory, and each removes its own in a
 * `finally`, so a failed expectation leaves no files behind. Processes are awaited before their
 * files are read or reopened.
 */
const S = { sign: SIGN }

function freshDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix))
}

describe('durability through the real service', () => {
  it('writes acknowledged over HTTP survive kill -9 of the service and are all there after a restart', async () => {
    const dir = freshDir('tarnivo-kill-')
    try {
      const first = await spawnServer(dir)
      const p = (path: string, f: Record<string, unknown>) => post(first.url + path, f)
      const acknowledged: number[] = []
      const feedback: number[] = []
      // several kinds of write, each acknowledged before the next; the last one right before the kill
      for (let i = 0; i < 20; i++) {
        const r = await p('/app/pge.addvolun', { userid: REVIEW_ID, school_name: '清华大学', department: '计算机科学与技术学院', major: '计算机科学与技术', learning: '全日制', ...S })
        expect(r.body.issucc).toBe(true)
        // The ids are kept as the server hands them out; after the restart they are the list of
        // what must still exist.
        acknowledged.push(r.body.data.id)
        const f = await p('/app/pge.add_feedback', { userid: '', content: `第${i}条反馈内容`, ...S })
        expect(f.body.issucc).toBe(true)
        feedback.push(f.body.data.id)
      }
      // Grades go to the fourth record. Their sum, 70 + 71 + 120 + 121 = 382, is the `totalScore`
      // expected after the restart.
      const grade = await p('/app/pge.addgrade', { userid: REVIEW_ID, politics: 70, english: 71, coreCourses1: 120, coreCourses2: 121, id: acknowledged[3], ...S })
      expect(grade.body.issucc).toBe(true)
      const last = await p('/app/pge.add_collection', { userid: REVIEW_ID, id: 1, ...S })
      expect(last.body.issucc).toBe(true)
      // SIGKILL cannot be caught, so no shutdown code gets to flush anything: what the second
      // process finds was already handed to the operating system when the answers went out.
      first.child.kill('SIGKILL')
      const end = await first.exited
      // Shows that the signal ended the process, not an earlier exit or crash of its own.
      expect(end.signal).toBe('SIGKILL')

      const second = await spawnServer(dir)
      try {
        const list = await post(second.url + '/app/pge.volunt_list', { userid: REVIEW_ID, ...S })
        const ids = list.body.data.map((v: any) => v.id)
        // `arrayContaining` ignores order and extra rows, so records the account may hold from
        // elsewhere do not matter.
        expect(ids).toEqual(expect.arrayContaining(acknowledged))
        // Grades were sent as numbers and come back as strings, while the total is a number.
        expect(list.body.data.find((v: any) => v.id === acknowledged[3])).toMatchObject({ politics: '70', coreCourses2: '121', totalScore: 382 })
        const collected = await post(second.url + '/app/pge.collection_list', { userid: REVIEW_ID, ...S })
        expect(collected.body.data.map((c: any) => c.id)).toContain(1)
        // The service is stopped before the test opens the same database itself, so the reads
        // below see what a killed process left.
        second.child.kill('SIGKILL')
        await second.exited
        const db = await openDb(join(dir, 'tarnivo.db'))
        try {
          // The journal mode is stored in the database file; 'wal' means commits go to the log
          // beside it first.
          expect((await db.get<{ journal_mode: string }>('PRAGMA journal_mode'))!.journal_mode).toBe('wal')
          const stored = (await db.all<{ id: number }>('SELECT id FROM feedback ORDER BY id')).map((r) => r.id)
          expect(stored).toEqual(expect.arrayContaining(feedback))
        } finally {
          await db.close()
        }
      } finally {
        // Covers a failure before the kill above; signalling a child that has already exited does
        // nothing.
        second.child.kill('SIGKILL')
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('an SMS code sent before a restart is still good after it; the key file is the owner’s only', async () => {
    const dir = freshDir('tarnivo-smskey-')
    try {
      const tel = '13100000001'
      const first = await spawnServer(dir)
      const sent = await fetch(`${first.url}/app/mivora.getsendmsg?tel=${tel}&appname=Quessamar`, { method: 'POST' })
      expect((await sent.json()).issucc).toBe(true)
      // SIGTERM this time, an ordinary stop. What is tested is that the code can still be checked
      // by a new process, which needs the key file left in the directory.
      first.child.kill('SIGTERM')
      await first.exited
      const key = join(dir, 'sms-key')
      // The mask drops the file-type bits of `mode`, leaving the permissions: read and write for
      // the owner, nothing for group and others.
      expect(statSync(key).mode & 0o777).toBe(0o600)
      const keyText = readFileSync(key, 'utf8')
      // The outbox holds one JSON object per line, so the last line is the newest message.
      const code = JSON.parse(readFileSync(join(dir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').at(-1)!).code
      const second = await spawnServer(dir)
      try {
        const r = await post(second.url + '/app/pge.phone_login', { phone: tel, appid: APP_ID, deviceid: 'h5', ...S, code })
        expect(r.body).toMatchObject({ issucc: true, msg: '登录成功' })
        // The second start must reuse the key. A newly written one would differ from the text read
        // before the restart.
        expect(readFileSync(key, 'utf8')).toBe(keyText)
      } finally {
        second.child.kill('SIGKILL')
        await second.exited
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  // Both changes leave the running process with open handles to a file that is no longer the one
  // at the path. The first also removes the `-wal` and `-shm` companions; the second puts the same
  // bytes back as a new file, so comparing content or mere existence would not notice.
  it.each([
    ['removed', (file: string) => ['', '-wal', '-shm'].forEach((s) => rmSync(file + s, { force: true }))],
    ['replaced by another file', (file: string) => {
      copyFileSync(file, `${file}.copy`)
      rmSync(file)
      copyFileSync(`${file}.copy`, file)
    }],
  ])('the database file %s under the running service: no write is acknowledged, one clear line, exit non-zero', async (_n, change) => {
    const dir = freshDir('tarnivo-gone-')
    try {
      const s = await spawnServer(dir)
      const write = () => post(s.url + '/app/pge.add_feedback', { userid: '', content: '删除数据库之前的反馈', ...S })
      // A first write must succeed, so that the 503 below can only come from the change to the
      // file.
      expect((await write()).body.issucc).toBe(true)
      change(join(dir, 'tarnivo.db'))
      const r = await write()
      expect(r.status).toBe(503)
      expect(r.body).toMatchObject({ issucc: false, msg: '服务暂时不可用', data: null })
      // No signal is sent here: the process has to end by itself after refusing the write.
      const end = await s.exited
      expect(end.code).not.toBe(0)
      // Node reports a null exit code when a signal ended the child, and null also passes the
      // `not.toBe(0)` check above.
      expect(end.code).not.toBeNull()
      const lines = s.stderr().trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain('tarnivo.db')
      expect(lines[0]).toMatch(/removed or replaced/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('the database file', () => {
  it('migrations are numbered, recorded, and applied once', async () => {
    const dir = freshDir('tarnivo-mig-')
    try {
      const file = join(dir, 'x.db')
      // The first open creates the file and applies the migrations; the second meets a finished
      // schema and must not apply or record them again.
      await (await openDb(file)).close()
      const db = await openDb(file)
      const rows = await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')
      expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version))
      // Versions run 1, 2, 3 and so on without gaps, in array order. A new migration goes at the
      // end with the next number.
      expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_, i) => i + 1))
      await db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the WAL is copied into the database file in the background and kept small', async () => {
    const dir = freshDir('tarnivo-ckpt-')
    const file = join(dir, 'x.db')
    const db = await openDb(file)
    try {
      const before = statSync(file).size
      // 4,000 characters times 3,000 rows gives 12,000,000 bytes of content, above the 10,000,000
      // used as the threshold below.
      const row = 'x'.repeat(4000)
      // one large burst (about 12 MB) grows the WAL beyond its limit
      await db.tx(async (q) => {
        for (let i = 0; i < 3000; i++) await q.run('INSERT INTO feedback (user_id, content, created_at) VALUES (NULL, ?, ?)', [row, String(i)])
      })
      expect(statSync(`${file}-wal`).size).toBeGreaterThan(10_000_000)
      // the background checkpoint copies it into the database; the next write restarts the WAL and cuts the file back
      const kept = 4 * 1024 * 1024 + 64 * 1024
      const deadline = Date.now() + 5000
      for (;;) {
        await db.run('INSERT INTO feedback (user_id, content, created_at) VALUES (NULL, ?, ?)', ['after', 'x'])
        // Both conditions have to hold in the same pass. After five seconds the loop gives up, and
        // the expectations below then fail with the actual sizes, not with a test timeout.
        if ((statSync(file).size > before + 10_000_000 && statSync(`${file}-wal`).size <= kept) || Date.now() > deadline) break
        await new Promise((r) => setTimeout(r, 100))
      }
      expect(statSync(file).size).toBeGreaterThan(before + 10_000_000)
      expect(statSync(`${file}-wal`).size).toBeLessThanOrEqual(kept)
    } finally {
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  it('a database closed and removed at once leaves the process running (the background copier gives up quietly)', async () => {
    const dir = freshDir('tarnivo-quiet-')
    const script = join(dir, 'gone.mts')
    // The child opens, writes, closes and deletes five databases in a row, then stays up for
    // another 1.5 seconds, so that a background copy failing late on a deleted file would still
    // hit a living process. The import path is absolute because the script lies in the temporary
    // directory.
    writeFileSync(
      script,
      `import { rmSync, mkdtempSync } from 'node:fs'
import { join } from 'node:path'
import { openDb } from ${JSON.stringify(resolve('server/data/db.ts'))}
for (let i = 0; i < 5; i++) {
  const d = mkdtempSync(join(${JSON.stringify(dir)}, 'db-'))
  const db = await openDb(join(d, 'x.db'))
  await db.run("INSERT INTO feedback (user_id, content, created_at) VALUES (NULL, 'x', 'y')")
  await db.close()
  rmSync(d, { recursive: true, force: true })
}
setTimeout(() => { process.stdout.write('alive'); process.exit(0) }, 1500)
`,
    )
    try {
      // `--import tsx` lets Node run the TypeScript script; the name is resolved from the working
      // directory, hence the project's `cwd`.
      const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'pipe'], cwd: process.cwd() })
      let out = ''
      let err = ''
      child.stdout!.on('data', (b: Buffer) => (out += b))
      child.stderr!.on('data', (b: Buffer) => (err += b))
      const code = await new Promise<number | null>((ok) => child.on('exit', ok))
      // Empty stderr is the "quietly" part: even a warning that did not stop the process would
      // fail here.
      expect(err).toBe('')
      expect(out).toBe('alive')
      expect(code).toBe(0)
      expect(existsSync(join(dir, 'gone.mts'))).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
