/**
 * Throughput and latency of the stand-in services. Starts the server in a
 * child process on a random loopback port over a fresh sample database,
 * then drives each target with a fixed number of concurrent keep-alive
 * connections for a bounded time and prints requests per second, p50 and
 * p99 latency, and the throughput ratio to a bare route of the same server.
 *   npx tsx bench/server.ts            (BENCH_SECONDS, BENCH_CONNECTIONS to change)
 * Budgets: list operations at least half the bare route's throughput;
 * aireport p99 at most 50 ms.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import http from 'node:http'
import { fileURLToPath } from 'node:url'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16)
const REPORT_CONNECTIONS = Number(process.env.BENCH_REPORT_CONNECTIONS ?? 4)
const MAX_REQUESTS = 300_000
const WARMUP_MS = 500

if (process.env.TARNIVO_BENCH_CHILD === '1') {
  const { startServer } = await import('../server/main')
  const s = await startServer({ port: 0, host: '127.0.0.1', dataDir: process.env.TARNIVO_BENCH_DIR!, quiet: true, benchBare: true })
  process.stdout.write(`READY ${s.port} ${s.config.reviewUserId}\n`)
  process.on('SIGTERM', () => {
    s.close().finally(() => process.exit(0))
  })
} else {
  await main()
}

interface Target {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: string
  type?: string
  connections: number
  budget: (r: Result, bare: Result) => string
}

interface Result {
  rps: number
  p50: number
  p99: number
  errors: number
  count: number
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function drive(port: number, t: Target, seconds: number, record: boolean): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: t.connections })
  const latencies: number[] = []
  let errors = 0
  let sent = 0
  const end = performance.now() + seconds * 1000
  const one = () =>
    new Promise<void>((resolve) => {
      const start = performance.now()
      const req = http.request(
        { host: '127.0.0.1', port, method: t.method, path: t.path, agent, headers: t.body ? { 'content-type': t.type!, 'content-length': Buffer.byteLength(t.body) } : {} },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            const ok = res.statusCode === 200 && Buffer.concat(chunks).toString().startsWith('{"issucc":true')
            if (!ok) errors++
            if (record) latencies.push(performance.now() - start)
            resolve()
          })
        },
      )
      req.on('error', () => {
        errors++
        resolve()
      })
      if (t.body) req.write(t.body)
      req.end()
    })
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: t.connections }, async () => {
      while (performance.now() < end && sent < MAX_REQUESTS) {
        sent++
        await one()
      }
    }),
  )
  const elapsed = (performance.now() - t0) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return { rps: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors, count: latencies.length }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tarnivo-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, TARNIVO_BENCH_CHILD: '1', TARNIVO_BENCH_DIR: dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const [port, reviewId] = await new Promise<[number, number]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), 60_000)
    child.stdout!.on('data', (b: Buffer) => {
      const m = /READY (\d+) (\d+)/.exec(b.toString())
      if (m) {
        clearTimeout(timer)
        resolve([Number(m[1]), Number(m[2])])
      }
    })
  })
  try {
    const sign = 'tv26'
    const form = 'application/x-www-form-urlencoded'
    const half = (r: Result, bare: Result) => (r.rps >= bare.rps / 2 ? 'met (≥ 0.50 × bare)' : 'MISSED (< 0.50 × bare)')
    const report = new URLSearchParams({
      userid: String(reviewId),
      graduate: '某某大学',
      schoolname: '清华大学',
      major: '计算机科学与技术',
      learning_method: '全日制',
      source: '线上',
      dedicated: '无专项计划',
      tendency: 'none',
      sign,
      politics: '65',
      english: '68',
      corecourses1: '110',
      corecourses2: '105',
    }).toString()
    const bare: Target = { name: 'bare route', method: 'GET', path: '/bench/bare', connections: CONNECTIONS, budget: () => 'reference' }
    const targets: Target[] = [
      {
        name: 'school_ranking',
        method: 'POST',
        path: '/app/pge.school_ranking',
        type: form,
        body: `region=&grade=&major=&learning=&keyword=&userid=&num=10&sign=${sign}`,
        connections: CONNECTIONS,
        budget: half,
      },
      { name: 'get_school', method: 'GET', path: '/app/pge.get_school', connections: CONNECTIONS, budget: half },
      { name: 'getallnews', method: 'POST', path: '/app/pge.getallnews', type: 'text/plain;charset=UTF-8', body: JSON.stringify({ pageindex: 1, pagesize: 10, sign }), connections: CONNECTIONS, budget: half },
      {
        name: 'aireport',
        method: 'POST',
        path: '/app/pge.aireport',
        type: form,
        body: report,
        connections: REPORT_CONNECTIONS,
        budget: (r) => (r.p99 <= 50 ? 'met (p99 ≤ 50 ms)' : 'MISSED (p99 > 50 ms)'),
      },
    ]
    const rows: string[][] = []
    await drive(port, bare, WARMUP_MS / 1000, false)
    const b = await drive(port, bare, SECONDS, true)
    rows.push([bare.name, String(bare.connections), b.rps.toFixed(0), b.p50.toFixed(2), b.p99.toFixed(2), '1.00', String(b.errors), bare.budget(b, b)])
    for (const t of targets) {
      await drive(port, t, WARMUP_MS / 1000, false)
      const r = await drive(port, t, SECONDS, true)
      rows.push([t.name, String(t.connections), r.rps.toFixed(0), r.p50.toFixed(2), r.p99.toFixed(2), (r.rps / b.rps).toFixed(2), String(r.errors), t.budget(r, b)])
    }
    const head = ['target', 'conns', 'req/s', 'p50 ms', 'p99 ms', 'vs bare', 'errors', 'budget']
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ')
    console.log(`Tarnivo services, ${SECONDS} s per target after ${WARMUP_MS} ms warm-up, loopback keep-alive`)
    console.log(line(head))
    console.log(widths.map((w) => '-'.repeat(w)).join('  '))
    for (const r of rows) console.log(line(r))
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.on('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}
