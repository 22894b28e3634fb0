import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { loadConfig, type Config } from './config'
import { openDb } from './data/db'
import { seedDatabase } from './data/seed'
import { buildApp } from './app'
import { Catalogue } from './services/catalogue'
import { News } from './services/news'
import { RateLimiter } from './services/ratelimit'
import { Sessions } from './services/sessions'
import { OutboxGateway, SmsCodes, type SmsGateway } from './services/sms'
import type { Services } from './http/context'

export interface StartOptions {
  /** 0 picks a free port */
  port?: number
  dataDir: string
  staticDir?: string
  env?: Partial<Config>
  /** no request log lines */
  quiet?: boolean
  /** where request log lines go (console otherwise) */
  logLine?: (line: string) => void
  /** the clock (tests move it) */
  now?: () => number
  smsGateway?: SmsGateway
  /** adds `/bench/bare` */
  benchBare?: boolean
  host?: string
}

export interface RunningServer {
  url: string
  port: number
  config: Config
  services: Services
  close(): Promise<void>
}

/**
 * Starts the content service, the device service, the agreement host and
 * the built app on one address, over the database in `dataDir` (created
 * and seeded with the sample data when new).
 */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const config: Config = { ...loadConfig(), ...opts.env, dataDir: opts.dataDir }
  if (opts.staticDir !== undefined) config.staticDir = opts.staticDir
  const now = opts.now ?? Date.now
  mkdirSync(config.dataDir, { recursive: true })
  const db = openDb(join(config.dataDir, 'tarnivo.db'), config.dbDriver, config.dbSync)
  seedDatabase(db, config, new Date(now()))
  const limiter = new RateLimiter(now)
  const salt = config.smsSalt || randomBytes(32).toString('hex')
  const gateway = opts.smsGateway ?? new OutboxGateway(join(config.dataDir, 'sms-outbox.jsonl'), now)
  const services: Services = {
    config,
    db,
    catalogue: new Catalogue(db),
    news: new News(db),
    sms: new SmsCodes(db, gateway, salt, now, limiter, { dailyCap: config.smsDailyCap, perAddressPerHour: config.smsPerAddressPerHour }),
    sessions: new Sessions(db, now, config.sessionDays * 86400_000),
    limiter,
    now,
  }
  const logLine = opts.quiet ? undefined : (opts.logLine ?? ((l: string) => console.log(l)))
  const app = await buildApp(services, { staticDir: config.staticDir, logLine, benchBare: opts.benchBare })
  const port = opts.port ?? config.port
  await app.listen({ port, host: opts.host ?? config.host })
  const actual = (app.server.address() as AddressInfo).port
  let closed = false
  return {
    url: `http://localhost:${actual}`,
    port: actual,
    config,
    services,
    async close() {
      if (closed) return
      closed = true
      await app.close()
      db.close()
    },
  }
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(fileURLToPath(import.meta.url))

if (isMain) {
  const config = loadConfig()
  startServer({ dataDir: config.dataDir, staticDir: config.staticDir, port: config.port })
    .then((s) => {
      console.log(`Tarnivo is running at http://localhost:${s.port}/ (best viewed at phone size, e.g. 375×812)`)
      const stop = () => {
        s.close().finally(() => process.exit(0))
      }
      process.on('SIGINT', stop)
      process.on('SIGTERM', stop)
    })
    .catch((e: unknown) => {
      console.error('Tarnivo could not start:', e instanceof Error ? e.message : String(e))
      process.exit(1)
    })
}
