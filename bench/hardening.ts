/**
 * The service under the floods it must withstand, each against a fresh
 * server in a child process over a fresh sample database, driven over HTTP
 * from this process on loopback. Prints, per section:
 *   registrations  a 5 s flood of signed device registrations from one address:
 *                  answered, refused, device rows added, data folder growth
 *   write flood    4 s of collection toggles by 100 logged-in users on 100
 *                  connections: writes a second, the largest WAL seen
 *   stalled bodies 2,000 POSTs from one address whose bodies never finish:
 *                  connections the service keeps, a plain read's p99 from
 *                  another address meanwhile, when the kept ones are dropped
 *   many fields    20 connections sending 10,000-field forms beside 4 of
 *                  plain reads: the reads' throughput and p99, and the answer
 *                  the large forms get
 *   mixed load     60 s, 100 connections, each sending 20 requests a second
 *                  (reads of lists and details, and authenticated writes, 1 in 4):
 *                  p50, p99, max, RSS at start, largest and at the end
 *                  (sampled every second), the largest WAL (every 50 ms)
 *   npx tsx bench/hardening.ts
 *   BENCH_MIXED_SECONDS (60), BENCH_MIXED_RATE (20 per connection per second; 0: as fast as answers come),
 *   BENCH_ONLY (a section name: registrations, flood, stalled, fields, mixed) change the run.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import http from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deviceSignature } from '../server/http/deviceSign'

const SELF = fileURLToPath(import.meta.url)
const MIXED_SECONDS = Number(process.env.BENCH_MIXED_SECONDS ?? 60)
const MIXED_RATE = Number(process.env.BENCH_MIXED_RATE ?? 20)
const ONLY = process.env.BENCH_ONLY ?? ''
const SIGN = 'tv26'
const APP_ID = 'tnv2026devapp001'

interface Server {
  port: number
  dir: string
  appSecret: string
  child: ChildProcess
  rss(): Promise<number>
  stop(): Promise<void>
}

/** limits lifted so that logging in 100 users from one address is possible */
const LOGIN_LIFTS = { smsPerAddressPerHour: 1e9, loginsPerAddressPer10Min: 1e9, wrongCodesPerPhoneAndAddressPer10Min: 1e9 }

async function startChild(env: Record<string, unknown> = {}): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnivo-bench-hard-'))
  const child = fork(SELF, [], {
    env: { ...process.env, TARNIVO_BENCH_ROLE: 'server', TARNIVO_BENCH_DIR: dir, TARNIVO_BENCH_ENV: JSON.stringify(env) },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const hello = await new Promise<{ port: number; appSecret: string }>((ok) => child.once('message', (m) => ok(m as { port: number; appSecret: string })))
  return {
    port: hello.port,
    dir,
    appSecret: hello.appSecret,
    child,
    rss: () =>
      new Promise((ok) => {
        child.once('message', (m) => ok((m as { rss: number }).rss))
        child.send('rss')
      }),
    stop: async () => {
      const gone = new Promise((ok) => child.once('exit', ok))
      child.disconnect()
      await gone
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

// ------------------------------------------------------------------ HTTP

interface Answer {
  status: number
  body: string
  ms: number
}

function request(port: number, agent: http.Agent | undefined, method: string, path: string, body?: string, headers: Record<string, string> = {}, localAddress?: string): Promise<Answer> {
  return new Promise((ok) => {
    const start = performance.now()
    const h: Record<string, string> = { ...headers }
    if (body !== undefined) {
      h['content-type'] ??= 'application/x-www-form-urlencoded'
      h['content-length'] = String(Buffer.byteLength(body))
    }
    const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers: h, localAddress }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (b: Buffer) => parts.push(b))
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString('utf8'), ms: performance.now() - start }))
      res.on('error', () => ok({ status: 0, body: '', ms: performance.now() - start }))
    })
    req.on('error', () => ok({ status: 0, body: '', ms: performance.now() - start }))
    req.end(body)
  })
}

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

function ok(a: Answer): boolean {
  if (a.status !== 200) return false
  try {
    return JSON.parse(a.body).issucc === true
  } catch {
    return false
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

const ms = (x: number) => `${x.toFixed(1)} ms`
const mb = (x: number) => `${(x / 1048576).toFixed(1)} MB`

function folderSize(dir: string): number {
  let n = 0
  for (const f of readdirSync(dir)) {
    try {
      n += statSync(join(dir, f)).size
    } catch {
      // a WAL cut meanwhile
    }
  }
  return n
}

function walSize(dir: string): number {
  try {
    return statSync(join(dir, 'tarnivo.db-wal')).size
  } catch {
    return 0
  }
}

/** keeps the largest WAL size seen while it runs */
function watchWal(dir: string, everyMs = 50): { stop(): number } {
  let largest = walSize(dir)
  const t = setInterval(() => (largest = Math.max(largest, walSize(dir))), everyMs)
  return {
    stop() {
      clearInterval(t)
      return Math.max(largest, walSize(dir))
    },
  }
}

/** logs in `n` users over HTTP; their ids and tokens */
async function loginUsers(s: Server, n: number): Promise<{ id: number; token: string }[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 })
  const users: { id: number; token: string }[] = []
  for (let i = 0; i < n; i++) {
    const phone = `147${String(10_000_000 + i).slice(-8)}`
    const sent = await request(s.port, agent, 'POST', `/app/mivora.getsendmsg?tel=${phone}&appname=Quessamar`, '')
    if (!ok(sent)) throw new Error(`no code sent: ${sent.body}`)
    const outbox = readFileSync(join(s.dir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
    const code = outbox.map((l) => JSON.parse(l) as { to: string; code: string }).filter((m) => m.to === phone).at(-1)!.code
    const r = await request(s.port, agent, 'POST', '/app/pge.phone_login', form({ phone, appid: APP_ID, deviceid: 'bench-device', sign: SIGN, code }))
    const body = JSON.parse(r.body)
    if (!body.issucc) throw new Error(`login failed: ${body.msg}`)
    users.push({ id: body.data.user_id, token: body.token })
  }
  agent.destroy()
  return users
}

/**
 * Opens the agent's connections before a measured run: 100 connections
 * opened at once are accepted over the first half second, and the requests
 * waiting for them would count that as service latency.
 */
async function warm(s: Server, agent: http.Agent, connections: number): Promise<void> {
  await closedLoop(1, connections, () => request(s.port, agent, 'GET', '/app/pge.getcity'))
}

/** `connections` loops of the next request for `seconds`, as fast as answers come */
async function closedLoop(seconds: number, connections: number, next: (i: number) => Promise<Answer>): Promise<Answer[]> {
  const end = performance.now() + seconds * 1000
  const all: Answer[] = []
  await Promise.all(
    Array.from({ length: connections }, async (_, i) => {
      while (performance.now() < end) all.push(await next(i))
    }),
  )
  return all
}

function latencyLine(answers: Answer[], seconds: number): string {
  const sorted = answers.map((a) => a.ms).sort((a, b) => a - b)
  return `${(answers.length / seconds).toFixed(0)} req/s, p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? NaN)}`
}

// ------------------------------------------------------------------ sections

async function registrations(): Promise<void> {
  const s = await startChild()
  try {
    const before = folderSize(s.dir)
    const agent = new http.Agent({ keepAlive: true, maxSockets: 32 })
    let seq = 0
    const answers = await closedLoop(5, 32, () => {
      const p: Record<string, string> = {
        agent: '', brand: '', model: 'Flood', product: '', widthpix: '390', heightpix: '844', vercode: 'x', vername: 'x',
        appid: APP_ID, device: `device_${Date.now()}${(seq++).toString(36)}`, user_id: '', user_key: '0', error_msg: '1001',
      }
      return request(s.port, agent, 'POST', '/app/reg', form({ ...p, sign: deviceSignature(p, s.appSecret) }))
    })
    agent.destroy()
    const accepted = answers.filter(ok).length
    console.log(
      `registrations: ${answers.length} sent in 5 s from one address, ${accepted} registered, ${answers.length - accepted} refused; ` +
        `data folder ${mb(before)} -> ${mb(folderSize(s.dir))}`,
    )
  } finally {
    await s.stop()
  }
}

async function writeFlood(): Promise<void> {
  const s = await startChild(LOGIN_LIFTS)
  try {
    const users = await loginUsers(s, 100)
    const agent = new http.Agent({ keepAlive: true, maxSockets: 100 })
    const flips = new Array(100).fill(0)
    await warm(s, agent, 100)
    const wal = watchWal(s.dir, 20)
    const answers = await closedLoop(4, 100, (i) => {
      const u = users[i]
      const on = flips[i]++ % 2 === 0
      return request(s.port, agent, 'POST', on ? '/app/pge.add_collection' : '/app/pge.cancel_collection', form({ userid: u.id, id: 1 + (i % 50), sign: SIGN }), {
        authorization: `Bearer ${u.token}`,
      })
    })
    const largest = wal.stop()
    agent.destroy()
    const failed = answers.filter((a) => !ok(a)).length
    console.log(`write flood: ${latencyLine(answers, 4)}, ${failed} not acknowledged; largest WAL ${mb(largest)}`)
  } finally {
    await s.stop()
  }
}

async function stalled(): Promise<void> {
  const REQUEST_TIMEOUT_MS = 5000
  const s = await startChild({ requestTimeoutMs: REQUEST_TIMEOUT_MS })
  try {
    const sockets: Socket[] = []
    let open = 0
    let closedAt = 0
    const started = performance.now()
    await Promise.all(
      Array.from(
        { length: 2000 },
        () =>
          new Promise<void>((done) => {
            const c = connect({ port: s.port, host: '127.0.0.1' })
            c.on('error', () => {})
            c.once('connect', () => {
              open++
              c.write('POST /app/pge.add_feedback HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 1000\r\n\r\nco')
              done()
            })
            c.once('close', () => {
              open--
              closedAt = performance.now()
              done()
            })
            sockets.push(c)
          }),
      ),
    )
    // a moment for the refusals beyond the per-address bound to arrive
    await new Promise((r) => setTimeout(r, 500))
    const kept = open
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4, localAddress: '127.0.0.2' } as http.AgentOptions)
    const reads = await closedLoop(3, 4, () => request(s.port, agent, 'GET', `/app/pge.get_department?schoolname=${encodeURIComponent('清华大学')}&sign=${SIGN}`))
    agent.destroy()
    // the kept ones trickle on, a byte a second, until the service drops them
    const trickle = setInterval(() => sockets.forEach((c) => c.writable && c.write('x')), 1000)
    const deadline = performance.now() + REQUEST_TIMEOUT_MS * 3
    while (open > 0 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 100))
    clearInterval(trickle)
    const left = open
    sockets.forEach((c) => c.destroy())
    console.log(
      `stalled bodies: 2000 opened from one address, ${kept} kept by the service; reads from another address meanwhile: ${latencyLine(reads, 3)}, ` +
        `${reads.filter((a) => !ok(a)).length} failed; ${left === 0 ? `all dropped ${((closedAt - started) / 1000).toFixed(1)} s after they began (request time-out ${REQUEST_TIMEOUT_MS / 1000} s)` : `${left} still open`}`,
    )
  } finally {
    await s.stop()
  }
}

async function manyFields(): Promise<void> {
  const s = await startChild()
  try {
    const big = Array.from({ length: 10_000 }, (_, i) => `${i.toString(36)}=x`).join('&') + `&schoolname=x&sign=${SIGN}`
    const plain = `/app/pge.get_department?schoolname=${encodeURIComponent('清华大学')}&sign=${SIGN}`
    const agent = new http.Agent({ keepAlive: true, maxSockets: 24 })
    const alone = await closedLoop(3, 4, () => request(s.port, agent, 'GET', plain))
    let bigAnswer = ''
    const [reads, bigs] = await Promise.all([
      closedLoop(5, 4, () => request(s.port, agent, 'GET', plain)),
      closedLoop(5, 20, () => request(s.port, agent, 'POST', '/app/pge.get_department', big)),
    ])
    bigAnswer = bigs[0]?.body ?? ''
    agent.destroy()
    console.log(
      `many fields: plain reads alone ${latencyLine(alone, 3)}; beside 20 connections of ${(Buffer.byteLength(big) / 1024).toFixed(0)} KB 10,000-field forms ` +
        `(${(bigs.length / 5).toFixed(0)} a second, answered ${bigAnswer.slice(0, 60)}): ${latencyLine(reads, 5)}`,
    )
  } finally {
    await s.stop()
  }
}

async function mixed(): Promise<void> {
  const s = await startChild(LOGIN_LIFTS)
  try {
    const users = await loginUsers(s, 100)
    const agent = new http.Agent({ keepAlive: true, maxSockets: 100 })
    const reads = [
      `/app/pge.get_department?schoolname=${encodeURIComponent('清华大学')}&sign=${SIGN}`,
      `/app/pge.school_ranking?num=20&sign=${SIGN}`,
      `/app/pge.institution_data?sid=3&sign=${SIGN}`,
      `/app/pge.getnews?page=1`,
    ]
    await warm(s, agent, 100)
    const rss: number[] = [await s.rss()]
    const rssTimer = setInterval(() => void s.rss().then((r) => rss.push(r)), 1000)
    const wal = watchWal(s.dir)
    // a rate of 0: no pacing, each connection sends its next request as soon as the answer is in
    const gap = MIXED_RATE > 0 ? 1000 / MIXED_RATE : 0
    const end = performance.now() + MIXED_SECONDS * 1000
    const answers: Answer[] = []
    let writes = 0
    await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const u = users[i]
        let n = 0
        // each connection keeps its own pace: the next request at its slot, or at once when late
        let slot = performance.now() + Math.random() * gap
        while ((gap > 0 ? slot : performance.now()) < end) {
          const wait = slot - performance.now()
          if (wait > 0) await new Promise((r) => setTimeout(r, wait))
          const k = n++
          if (k % 4 === 3) {
            writes++
            const on = Math.floor(k / 4) % 2 === 0
            answers.push(
              await request(s.port, agent, 'POST', on ? '/app/pge.add_collection' : '/app/pge.cancel_collection', form({ userid: u.id, id: 1 + (i % 50), sign: SIGN }), {
                authorization: `Bearer ${u.token}`,
              }),
            )
          } else {
            answers.push(await request(s.port, agent, 'GET', reads[k % reads.length]))
          }
          slot += gap
        }
      }),
    )
    clearInterval(rssTimer)
    const largest = wal.stop()
    rss.push(await s.rss())
    agent.destroy()
    const failed = answers.filter((a) => !ok(a)).length
    console.log(
      `mixed load: ${MIXED_SECONDS} s, 100 connections ${gap > 0 ? `at ${MIXED_RATE} req/s each` : 'as fast as answers come'}, ${writes} authenticated writes: ${latencyLine(answers, MIXED_SECONDS)}, ` +
        `${failed} failed; RSS ${mb(rss[0])} at start, ${mb(Math.max(...rss))} largest, ${mb(rss.at(-1)!)} at the end; largest WAL ${mb(largest)}`,
    )
  } finally {
    await s.stop()
  }
}

async function main(): Promise<void> {
  const sections: [string, () => Promise<void>][] = [
    ['registrations', registrations],
    ['flood', writeFlood],
    ['stalled', stalled],
    ['fields', manyFields],
    ['mixed', mixed],
  ]
  for (const [name, run] of sections) if (!ONLY || ONLY === name) await run()
}

if (process.env.TARNIVO_BENCH_ROLE === 'server') {
  const { startServer } = await import('../server/main')
  const env = JSON.parse(process.env.TARNIVO_BENCH_ENV ?? '{}')
  const s = await startServer({ port: 0, host: '127.0.0.1', dataDir: process.env.TARNIVO_BENCH_DIR!, quiet: true, env })
  process.send!({ port: s.port, appSecret: s.config.appSecret })
  process.on('message', () => process.send!({ rss: process.memoryUsage().rss }))
  process.on('disconnect', () => {
    s.close().finally(() => process.exit(0))
  })
} else {
  await main()
}
