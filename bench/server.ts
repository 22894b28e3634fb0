/**
 * Throughput and latency of the stand-in services. Starts the server in a
 * child process on a random loopback port over a fresh sample database,
 * then drives each target from several client processes (so that the
 * client is not what limits the figures), each with keep-alive
 * connections, for a bounded time; prints requests per second, p50 and
 * p99 latency, and the throughput ratio to a bare route of the same server.
 *   npx tsx bench/server.ts
 *   BENCH_SLICE (2 s a slice), BENCH_ROUNDS (5 slices), BENCH_WARMUP (2 s), BENCH_CLIENTS (8), BENCH_CONNECTIONS (16 in all),
 *   BENCH_REPORT_CONNECTIONS (4 in all) change the load; BENCH_SCALE (10) the
 *   size of the second catalogue the report is measured over (the seed's --scale);
 *   BENCH_DRIVERS (sqlite,postgres) and BENCH_ONLY (words of target names) measure a part.
 * Every target is measured on the embedded SQLite and again on PostgreSQL
 * (TARNIVO_BENCH_DATABASE_URL, else a throw-away server started with this
 * machine's PostgreSQL programs, commits flushed to disk), printed side by
 * side. Budgets: list operations at least half the bare route's throughput
 * (on PostgreSQL at least 0.3 of it), anonymous and logged in (the review
 * account without a token, and a user logged in by phone whose requests
 * carry its session token, each with a collection on the page);
 * aireport p99 at most 50 ms, over the sample catalogue and over 10× of it.
 * Every target (the lists, `compare`, `choice`, the report) runs in slices
 * that alternate with the bare route of the same server, after a warm-up
 * of its own, from client processes started once for the whole run; the
 * server's resident memory is printed after each catalogue. The report requests go through the shared
 * review account, which keeps only its newest reports, so the database
 * stays small however long the run.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { seedFolder } from '../server/cli/seed'
import { loadConfig } from '../server/config'
import { freshSchema, journeyPostgres } from '../test/server/pgSchema'
import { REPORT_FIELDS } from '../test/server/helpers'

/** one measured slice of a target, and of the bare route beside it */
const SLICE_SECONDS = Number(process.env.BENCH_SLICE ?? 2)
// with 4 client processes the list answers (several KB each) were limited by the clients' own
// reading, not by the service; 8 keep the service the bottleneck on this machine
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 8)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16)
const REPORT_CONNECTIONS = Number(process.env.BENCH_REPORT_CONNECTIONS ?? 4)
/** the report is measured again over a catalogue this many times the sample one */
const SCALE = Number(process.env.BENCH_SCALE ?? 10)
const MAX_REQUESTS_PER_CLIENT = 200_000
/** each target runs this long before it is measured: the server has compiled and cached its path */
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP ?? 2)
/** rounds per list target, alternating with the bare route */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const SELF = fileURLToPath(import.meta.url)
/** the drivers measured (BENCH_DRIVERS=sqlite for the embedded one alone) */
const DRIVERS = (process.env.BENCH_DRIVERS ?? 'sqlite,postgres').split(',')
/** BENCH_ONLY: only the targets whose names contain one of these words (the bare route always) */
const ONLY = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : null
const wanted = (name: string) => ONLY === null || ONLY.some((w) => name.includes(w))
/**
 * The client processes, started once and kept for every slice: a slice then
 * starts in all of them at once, with no process still starting up while
 * the others already drive the server.
 */
let clientPool: ChildProcess[] = []

interface Target {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: string
  type?: string
  /** a logged-in user's session token, sent as `Authorization: Bearer` */
  token?: string
  connections: number
}

interface Sample {
  latencies: number[]
  errors: number
  elapsed: number
}

const role = process.env.TARNIVO_BENCH_ROLE
if (role === 'server') {
  const { startServer } = await import('../server/main')
  // generation is measured, not its per-minute bound: the limits are lifted for the run
  const unbounded = { reportsPerUserPerMinute: 1e9, reportsPerAddressPerMinute: 1e9, reviewWritesPerAddressPerMinute: 1e9 }
  const pgUrl = process.env.TARNIVO_BENCH_PG_URL
  const driver = pgUrl ? { dbDriver: 'postgres', databaseUrl: pgUrl, smsKey: 'b'.repeat(64) } : {}
  const s = await startServer({ port: 0, host: '127.0.0.1', dataDir: process.env.TARNIVO_BENCH_DIR!, quiet: true, benchBare: true, env: { ...unbounded, ...driver } })
  process.send!({ port: s.port, reviewId: s.config.reviewUserId })
  // asked for its resident memory between runs
  process.on('message', (m: unknown) => {
    if (m === 'rss') process.send!({ rss: process.memoryUsage().rss })
  })
  process.on('disconnect', () => {
    s.close().finally(() => process.exit(0))
  })
} else if (role === 'client') {
  // one slice per message, for as long as the bench runs
  process.on('message', async (m: { port: number; target: Target; seconds: number; connections: number }) => {
    process.send!(await drive(m.port, m.target, m.seconds, m.connections))
  })
  process.on('disconnect', () => process.exit(0))
  process.send!('ready')
} else {
  await main()
}

/** one client process: `connections` loops of request, await answer, record latency */
async function drive(port: number, t: Target, seconds: number, connections: number): Promise<Sample> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  let errors = 0
  let sent = 0
  const end = performance.now() + seconds * 1000
  const headers: Record<string, string> = t.body ? { 'content-type': t.type!, 'content-length': String(Buffer.byteLength(t.body)) } : {}
  if (t.token) headers.authorization = `Bearer ${t.token}`
  const one = () =>
    new Promise<void>((resolve) => {
      const start = performance.now()
      const req = http.request({ host: '127.0.0.1', port, method: t.method, path: t.path, agent, headers }, (res) => {
        let head = ''
        res.on('data', (c: Buffer) => {
          if (head.length < 16) head += c.toString('latin1')
        })
        res.on('end', () => {
          if (res.statusCode !== 200 || !head.startsWith('{"issucc":true')) errors++
          latencies.push(performance.now() - start)
          resolve()
        })
      })
      req.on('error', () => {
        errors++
        resolve()
      })
      if (t.body) req.write(t.body)
      req.end()
    })
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end && sent < MAX_REQUESTS_PER_CLIENT) {
        sent++
        await one()
      }
    }),
  )
  agent.destroy()
  return { latencies, errors, elapsed: (performance.now() - t0) / 1000 }
}

function spawnRole(r: string, env: Record<string, string> = {}): ChildProcess {
  return fork(SELF, [], { env: { ...process.env, ...env, TARNIVO_BENCH_ROLE: r }, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
}

interface Result {
  rps: number
  p50: number
  p99: number
  errors: number
}

async function clientsReady(n: number): Promise<ChildProcess[]> {
  while (clientPool.length < n) {
    const c = spawnRole('client')
    await new Promise<void>((resolve, reject) => {
      c.once('message', () => resolve())
      c.once('error', reject)
    })
    clientPool.push(c)
  }
  return clientPool.slice(0, n)
}

function stopClients(): void {
  for (const c of clientPool) c.disconnect()
  clientPool = []
}

async function load(port: number, t: Target, seconds: number): Promise<Result> {
  const clients = await clientsReady(Math.max(1, Math.min(CLIENTS, t.connections)))
  const per = Math.max(1, Math.round(t.connections / clients.length))
  const samples = await Promise.all(
    clients.map(
      (c) =>
        new Promise<Sample>((resolve) => {
          c.once('message', (s: Sample) => resolve(s))
          c.send({ port, target: t, seconds, connections: per })
        }),
    ),
  )
  const all = samples.flatMap((s) => s.latencies).sort((a, b) => a - b)
  const elapsed = Math.max(...samples.map((s) => s.elapsed))
  const at = (p: number) => all[Math.min(all.length - 1, Math.floor((p / 100) * all.length))]
  return { rps: all.length / elapsed, p50: at(50), p99: at(99), errors: samples.reduce((n, s) => n + s.errors, 0) }
}

/** a service over the database in `dir` (seeded with the sample data when new), in its own process */
async function serve(dir: string, pgUrl?: string): Promise<{ server: ChildProcess; port: number; reviewId: number }> {
  const server = spawnRole('server', { TARNIVO_BENCH_DIR: dir, ...(pgUrl ? { TARNIVO_BENCH_PG_URL: pgUrl } : {}) })
  const { port, reviewId } = await new Promise<{ port: number; reviewId: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), 120_000)
    server.once('message', (m: { port: number; reviewId: number }) => {
      clearTimeout(timer)
      resolve(m)
    })
  })
  return { server, port, reviewId }
}

/** logs a phone number in on the service over `dir` with the code its development outbox received */
async function phoneLogin(port: number, dir: string, phone: string): Promise<{ token: string; userId: number }> {
  const base = `http://127.0.0.1:${port}`
  const sent = await (await fetch(`${base}/app/mivora.getsendmsg?tel=${phone}&appname=Quessamar`, { method: 'POST' })).json()
  if (!sent.issucc) throw new Error(`the login code was not sent: ${sent.msg}`)
  const lines = readFileSync(join(dir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  const code = (JSON.parse(lines[lines.length - 1]) as { code: string }).code
  const fields = { phone, appid: loadConfig().appId, deviceid: 'bench-device', sign: 'tv26', code }
  const r = await (
    await fetch(`${base}/app/pge.phone_login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
  ).json()
  if (!r.issucc) throw new Error(`the login failed: ${r.msg}`)
  return { token: r.token, userId: r.data.user_id }
}

/** the server process's resident memory, in MB */
function rssOf(server: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const on = (m: { rss?: number }) => {
      if (typeof m?.rss !== 'number') return
      server.off('message', on)
      resolve(m.rss / 1024 / 1024)
    }
    server.on('message', on)
    server.send('rss')
  })
}

async function stop(server: ChildProcess): Promise<void> {
  server.disconnect()
  await new Promise((res) => server.once('exit', res))
}

/** one driver's figures: the targets by name, and the server's memory after each catalogue */
type Figures = Map<string, { target: Target; result: Result; ratio: number }> & { rss?: string[] }

/**
 * Measures every target over one driver: the embedded database in a fresh
 * folder, or (with `pg`) a fresh schema of the PostgreSQL server.
 */
async function measure(pg?: { server: string }): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnivo-bench-'))
  const schema = pg ? await freshSchema(pg.server) : null
  const { server, port, reviewId } = await serve(dir, schema?.url)
  const out: Figures = new Map()
  try {
    const sign = 'tv26'
    const form = 'application/x-www-form-urlencoded'
    const report = new URLSearchParams({ userid: String(reviewId), ...REPORT_FIELDS }).toString()
    const bare: Target = { name: 'bare route', method: 'GET', path: '/bench/bare', connections: CONNECTIONS }
    const lists: Target[] = [
      { name: 'school_ranking', method: 'POST', path: '/app/pge.school_ranking', type: form, body: `region=&grade=&major=&learning=&keyword=&userid=&num=10&sign=${sign}`, connections: CONNECTIONS },
      // the shared review account, which has collected the first programme of this page (set up below)
      { name: 'school_ranking (logged in)', method: 'POST', path: '/app/pge.school_ranking', type: form, body: `region=&grade=&major=&learning=&keyword=&userid=${reviewId}&num=10&sign=${sign}`, connections: CONNECTIONS },
      { name: 'get_school', method: 'GET', path: '/app/pge.get_school', connections: CONNECTIONS },
      { name: 'getallnews', method: 'POST', path: '/app/pge.getallnews', type: 'text/plain;charset=UTF-8', body: JSON.stringify({ pageindex: 1, pagesize: 10, sign }), connections: CONNECTIONS },
    ]
    const call = async (path: string, fields: Record<string, string>, token?: string) =>
      (
        await fetch(`http://127.0.0.1:${port}${path}`, {
          method: 'POST',
          headers: { 'content-type': form, ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: new URLSearchParams(fields).toString(),
        })
      ).json()
    const firstRow = (await call('/app/pge.school_ranking', { num: '10', sign })).data[0]
    await call('/app/pge.add_collection', { userid: String(reviewId), id: String(firstRow.id), sign })
    // a user logged in by phone, whose every request carries its session token, with the same collection
    const user = await phoneLogin(port, dir, '13800138000')
    await call('/app/pge.add_collection', { userid: String(user.userId), id: String(firstRow.id), sign }, user.token)
    lists.splice(2, 0, {
      name: 'school_ranking (session token)',
      method: 'POST',
      path: '/app/pge.school_ranking',
      type: form,
      body: `region=&grade=&major=&learning=&keyword=&userid=${user.userId}&num=10&sign=${sign}`,
      token: user.token,
      connections: CONNECTIONS,
    })
    const aireport: Target = { name: 'aireport', method: 'POST', path: '/app/pge.aireport', type: form, body: report, connections: REPORT_CONNECTIONS }
    // two programmes of the ranking side by side, and the programmes around a total score
    const secondRow = (await call('/app/pge.school_ranking', { num: '10', sign })).data[1]
    lists.push(
      {
        name: 'compare',
        method: 'POST',
        path: '/app/pge.compare',
        type: form,
        body: new URLSearchParams({ userid: '', schoolnameone: firstRow.school_name, majoroneone: firstRow.major, schoolnametwo: secondRow.school_name, majoronetwo: secondRow.major, sign }).toString(),
        connections: CONNECTIONS,
      },
      { name: 'choice', method: 'POST', path: '/app/pge.choice', type: form, body: `userid=&onescore=340&twoscore=380&sign=${sign}`, connections: CONNECTIONS },
    )

    // The machine may be shared: each target runs in slices that alternate
    // with the bare route, and the figures are the medians of the slices.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
    const summary = (rs: Result[]): Result => ({ rps: median(rs.map((r) => r.rps)), p50: median(rs.map((r) => r.p50)), p99: median(rs.map((r) => r.p99)), errors: rs.reduce((n, r) => n + r.errors, 0) })
    const bareRounds: Result[] = []
    /** a target's slices beside the bare route of the server on `at` */
    const alternate = async (at: number, t: Target) => {
      await load(at, t, WARMUP_SECONDS)
      const got: Result[] = []
      const ratios: number[] = []
      for (let i = 0; i < ROUNDS; i++) {
        const b = await load(at, bare, SLICE_SECONDS)
        const r = await load(at, t, SLICE_SECONDS)
        if (at === port) bareRounds.push(b)
        got.push(r)
        ratios.push(r.rps / b.rps)
      }
      return { target: t, result: summary(got), ratio: median(ratios) }
    }
    await load(port, bare, WARMUP_SECONDS)
    const measured = []
    for (const t of [...lists, aireport].filter((x) => wanted(x.name))) measured.push(await alternate(port, t))
    out.set(bare.name, { target: bare, result: summary(bareRounds), ratio: 1 })
    for (const m of measured) out.set(m.target.name, m)
    out.rss = [`sample catalogue ${(await rssOf(server)).toFixed(0)} MB`]

    // the same report over a catalogue SCALE times the sample one, made by the seed's --scale
    if (!wanted(`aireport ×${SCALE}`)) return out
    const bigDir = mkdtempSync(join(tmpdir(), 'tarnivo-bench-scaled-'))
    const bigSchema = pg ? await freshSchema(pg.server) : null
    try {
      const { programmes } = await seedFolder(bigDir, SCALE, bigSchema ? { dbDriver: 'postgres', databaseUrl: bigSchema.url } : {})
      const big = await serve(bigDir, bigSchema?.url)
      try {
        const scaled: Target = { ...aireport, name: `aireport ×${SCALE} (${programmes} programmes)` }
        await load(big.port, bare, WARMUP_SECONDS)
        out.set(`aireport ×${SCALE}`, await alternate(big.port, scaled))
        out.rss.push(`×${SCALE} catalogue ${(await rssOf(big.server)).toFixed(0)} MB`)
      } finally {
        await stop(big.server)
      }
    } finally {
      rmSync(bigDir, { recursive: true, force: true })
      await bigSchema?.drop()
    }
  } finally {
    await stop(server)
    rmSync(dir, { recursive: true, force: true })
    await schema?.drop()
  }
  return out
}

/** the budget a target's figures meet or miss on a driver */
function verdict(name: string, f: { result: Result; ratio: number }, driver: 'sqlite' | 'postgres'): string {
  if (name === 'bare route') return 'reference'
  if (name.startsWith('aireport')) return f.result.p99 <= 50 ? 'met (p99 ≤ 50 ms)' : 'MISSED (p99 > 50 ms)'
  // the comparison and the score search are not lists: measured beside the bare route, without a budget
  if (name === 'compare' || name === 'choice') return 'no budget'
  // a list answer on PostgreSQL may cost a network round trip the embedded database does not pay
  const floor = driver === 'sqlite' ? 0.5 : 0.3
  return f.ratio >= floor ? `met (≥ ${floor.toFixed(2)} × bare)` : `MISSED (< ${floor.toFixed(2)} × bare)`
}

async function main() {
  try {
    await report()
  } finally {
    stopClients()
  }
}

async function report() {
  const sqlite = DRIVERS.includes('sqlite') ? await measure() : (new Map() as Figures)
  // PostgreSQL: the server TARNIVO_BENCH_DATABASE_URL names, else a throw-away one on this machine's programs
  const pgServer = DRIVERS.includes('postgres') ? await journeyPostgres({ url: process.env.TARNIVO_BENCH_DATABASE_URL, durable: true }) : null
  let postgres: Figures | null = null
  try {
    if (pgServer) postgres = await measure({ server: pgServer.url })
  } finally {
    pgServer?.stop()
  }

  const rows: string[][] = []
  for (const name of new Set([...sqlite.keys(), ...(postgres?.keys() ?? [])])) {
    const s = sqlite.get(name)
    const p = postgres?.get(name)
    const target = (s ?? p)!.target
    const cells = (f: { result: Result; ratio: number } | undefined, d: 'sqlite' | 'postgres') =>
      f ? [f.result.rps.toFixed(0), f.result.p50.toFixed(2), f.result.p99.toFixed(2), f.ratio.toFixed(2), String(f.result.errors), verdict(name, f, d)] : ['–', '–', '–', '–', '–', 'not measured']
    rows.push([target.name, String(target.connections), ...cells(s, 'sqlite'), ...cells(p, 'postgres')])
  }
  const head = ['target', 'conns', 'SQLite req/s', 'p50 ms', 'p99 ms', 'vs bare', 'errors', 'budget', 'PostgreSQL req/s', 'p50 ms', 'p99 ms', 'vs bare', 'errors', 'budget']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((x) => x[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ')
  console.log(`Tarnivo services, one instance: ${ROUNDS} slices of ${SLICE_SECONDS} s per target, each after a slice of the bare route, after ${WARMUP_SECONDS} s of warm-up (medians); ${CLIENTS} client processes, loopback keep-alive`)
  console.log(
    pgServer
      ? `PostgreSQL: ${process.env.TARNIVO_BENCH_DATABASE_URL ? 'the server TARNIVO_BENCH_DATABASE_URL names' : 'a throw-away local server, commits flushed to disk'}`
      : DRIVERS.includes('postgres')
        ? 'PostgreSQL: not measured (no server: set TARNIVO_BENCH_DATABASE_URL or install the postgresql package)'
        : 'PostgreSQL: not measured (BENCH_DRIVERS)',
  )
  console.log(line(head))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const x of rows) console.log(line(x))
  console.log(`server resident memory after its runs: SQLite ${sqlite.rss?.join(', ') ?? '–'}${postgres ? `; PostgreSQL ${postgres.rss?.join(', ') ?? '–'}` : ''}`)
}
