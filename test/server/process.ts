import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'

/**
 * The real service as its own process (`server/main.ts`, the direct
 * start), on a free loopback port over a given data folder. Node runs the
 * service itself (tsx as a loader), so a signal reaches the service and not
 * a launcher.
 */
export interface ServerProcess {
  url: string
  child: ChildProcess
  stdout(): string
  stderr(): string
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

export function spawnServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    cwd: process.cwd(),
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: resolve(dataDir, 'no-build'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr!.on('data', (b: Buffer) => (err += b.toString()))
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((ok) => child.once('exit', (code, signal) => ok({ code, signal })))
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`service did not start: ${err.slice(0, 500)}`)), 30_000)
    const look = () => {
      const m = /running at (http:\/\/localhost:\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        child.stdout!.off('data', look)
        ok({ url: m[1], child, stdout: () => out, stderr: () => err, exited })
      }
    }
    child.stdout!.on('data', look)
    void exited.then((e) => {
      clearTimeout(timer)
      fail(new Error(`service exited (${e.code ?? e.signal}) before it started: ${err.slice(0, 500)}`))
    })
  })
}

/** a POST of form fields; the parsed envelope and the status */
export async function post(url: string, fields: Record<string, unknown>, token?: string): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token) headers.authorization = `Bearer ${token}`
  const res = await fetch(url, { method: 'POST', headers, body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString() })
  return { status: res.status, body: await res.json() }
}
