import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { loadConfig, productionProblems, type Config } from './config'
import type { Db } from './data/db'
import { openDatabase } from './data/open'
import { StoreRateLimiter } from './data/stores/rateHits'
import { lockDataFolder, type FolderLock } from './data/folderLock'
import { openStores } from './data/stores'
import { seedDatabase } from './data/seed'
import { buildApp } from './app'
import { Catalogue } from './services/catalogue'
import { News } from './services/news'
import { MemoryRateLimiter } from './services/ratelimit'
import { Sessions } from './services/sessions'
import { HttpSmsGateway, OutboxGateway, SmsCodes, type SmsGateway } from './services/sms'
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
  /** "production" refuses development secrets (default: NODE_ENV) */
  nodeEnv?: string
  /**
   * The database file was removed or replaced under the running service.
   * Default: write the line to stderr and exit with status 1.
   */
  onFatal?: (line: string) => void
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
  if ((opts.nodeEnv ?? process.env.NODE_ENV) === 'production') {
    const problems = productionProblems(config, { gatewayGiven: opts.smsGateway !== undefined })
    if (problems.length > 0) throw new Error(`refusing a production start: ${problems.join('; ')}`)
  }
  if (config.dbDriver === 'postgres' && !config.smsKey) {
    // every instance must check the codes the others sent: one key for all, never one per data folder
    throw new Error('SMS_KEY must be set when the service runs on PostgreSQL (DATABASE_URL): the same key on every instance')
  }
  mkdirSync(config.dataDir, { recursive: true })
  // an embedded database has one service: a second start on the same folder is refused
  const lock = config.dbDriver === 'sqlite' ? lockDataFolder(config.dataDir) : null
  try {
    return await startOn(config, opts, lock)
  } catch (e) {
    lock?.release()
    throw e
  }
}

async function startOn(config: Config, opts: StartOptions, lock: FolderLock | null): Promise<RunningServer> {
  const db = await openDatabase(config)
  try {
    return await startOver(db, config, opts, lock)
  } catch (e) {
    await db.close()
    throw e
  }
}

async function startOver(db: Db, config: Config, opts: StartOptions, lock: FolderLock | null): Promise<RunningServer> {
  const now = opts.now ?? Date.now
  // instances starting together on one database seed it once
  await db.exclusive(() => seedDatabase(db, config, new Date(now())))
  const stores = openStores(db)
  // one process keeps its windows in memory; instances that serve as one share them in the database
  const limiter = db.driver === 'sqlite' ? new MemoryRateLimiter(now) : new StoreRateLimiter(stores.rateHits, now)
  const gateway =
    opts.smsGateway ??
    (config.smsGatewayUrl ? new HttpSmsGateway(config.smsGatewayUrl, config.smsGatewayToken) : new OutboxGateway(join(config.dataDir, 'sms-outbox.jsonl'), now))
  const services: Services = {
    config,
    db,
    stores,
    catalogue: await Catalogue.load(stores.catalogue, stores.nationalLines),
    news: await News.load(stores.articles),
    sms: new SmsCodes(stores.sms, gateway, smsKey(config), now, limiter, { dailyCap: config.smsDailyCap, perAddressPerHour: config.smsPerAddressPerHour }),
    sessions: new Sessions(stores.sessions, now, config.sessionDays * 86400_000, config.sessionMaxDays * 86400_000),
    limiter,
    now,
  }
  const logLine = opts.quiet ? undefined : (opts.logLine ?? ((l: string) => console.log(l)))
  const onFatal =
    opts.onFatal ??
    ((line: string) => {
      process.stderr.write(`${line}\n`)
      process.exit(1)
    })
  const app = await buildApp(services, { staticDir: config.staticDir, logLine, benchBare: opts.benchBare, onFatal })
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
      await db.close()
      lock?.release()
    },
  }
}

/**
 * The key of the SMS code hashes: the setting when given, else the key in
 * `<dataDir>/sms-key`, created once (readable by the owner only), so that a
 * code sent before a restart is still good after it.
 */
function smsKey(config: Config): string {
  if (config.smsKey) return config.smsKey
  const file = join(config.dataDir, 'sms-key')
  try {
    const k = readFileSync(file, 'utf8').trim()
    if (/^[0-9a-f]{64}$/.test(k)) return k
  } catch {
    // not there yet
  }
  const k = randomBytes(32).toString('hex')
  writeFileSync(file, `${k}\n`, { mode: 0o600 })
  chmodSync(file, 0o600)
  return k
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(fileURLToPath(import.meta.url))

if (isMain) {
  const config = loadConfig()
  // a few lines: the address, where codes go, errors; one line per request only when asked
  const quiet = process.env.LOG_REQUESTS !== '1'
  startServer({ dataDir: config.dataDir, staticDir: config.staticDir, port: config.port, quiet })
    .then((s) => {
      console.log(`Tarnivo is running at http://localhost:${s.port}/ (best viewed at phone size, e.g. 375×812)`)
      if (s.config.host !== '127.0.0.1' && s.config.host !== 'localhost') console.log(`Listening on ${s.config.host}: reachable from other devices on the network`)
      if (!s.config.smsGatewayUrl) console.log(`Login codes (development) are written to ${resolve(s.config.dataDir, 'sms-outbox.jsonl')}`)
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
