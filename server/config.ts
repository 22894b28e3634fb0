import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { BUILD_SETTINGS_FILE, sha256, type BuildSettings } from './buildSettings'

/**
 * Settings of the stand-in services. The development defaults live in
 * config/defaults.json (shared with the app build); each one may be
 * overridden by an environment variable. Secrets (appSecret, the WeChat
 * secret, the SMS key) are never logged or sent to a client.
 */
export interface Config {
  port: number
  host: string
  dataDir: string
  staticDir: string
  /** the fixed request sign every signed request carries */
  requestSign: string
  /** application id of the device service and the login requests (16 characters) */
  appId: string
  /** device-service signing secret */
  appSecret: string
  /** the fixed error field of device-service requests */
  errorField: string
  wechatAppId: string
  wechatAppSecret: string
  /** accept WeChat open ids as given (development only: nothing can be verified here) */
  wechatDevProvider: boolean
  reviewAccount: string
  /** user id of the shared demonstration account; accepted without a session token */
  reviewUserId: number
  reviewNickname: string
  reviewTel: string
  /** maker's application number written into user records as `app_id` */
  appNumber: number
  /** key of the SMS code hashes; when not configured, a key kept in the data folder (created once) */
  smsKey: string
  /** https address of the SMS gateway (POST of JSON `{ to, text }`); empty: the development outbox */
  smsGatewayUrl: string
  /** bearer token the SMS gateway expects; never logged */
  smsGatewayToken: string
  /** SMS codes to one number per rolling 24 hours */
  smsDailyCap: number
  /** SMS sends per client address per hour */
  smsPerAddressPerHour: number
  /** wrong login codes per number and client address per 10 minutes (a fresh code sent from the address starts again) */
  wrongCodesPerPhoneAndAddressPer10Min: number
  /** login attempts per client address per 10 minutes */
  loginsPerAddressPer10Min: number
  /** session lifetime in days (renewed while in use) */
  sessionDays: number
  /** the longest a session lives, in days from its login, however much it is used */
  sessionMaxDays: number
  /** "sqlite" (embedded, in the data folder) or "postgres" (at `databaseUrl`); a `DATABASE_URL` means postgres */
  dbDriver: string
  /** the PostgreSQL server's address, postgres://user:password@host:port/database */
  databaseUrl: string
  /** connections each instance keeps to PostgreSQL */
  dbPoolSize: number
  /** PostgreSQL statements prepared once per connection (off behind a pooler that cannot keep them) */
  dbPreparedStatements: boolean
  /** "NORMAL" (survives a killed process) or "FULL" (also a power cut) */
  dbSync: 'NORMAL' | 'FULL'
  /** behind a reverse proxy: take the client address from X-Forwarded-For (rate limits) */
  trustProxy: boolean
  /** time a client has to send one request's headers (ms) */
  headersTimeoutMs: number
  /** time a client has to send one whole request, body included (ms) */
  requestTimeoutMs: number
  /** a connection idle this long is closed (ms) */
  idleTimeoutMs: number
  /** open connections per client address (not applied behind a proxy, where every connection is the proxy's) */
  connectionsPerAddress: number
  /** device registrations per client address per hour */
  deviceRegsPerAddressPerHour: number
  /** device registrations per minute over all addresses */
  deviceRegsPerMinute: number
  /** report generations per user per minute */
  reportsPerUserPerMinute: number
  /** report generations per client address per minute */
  reportsPerAddressPerMinute: number
  /** reports a user keeps; the next generation is refused */
  maxReportsPerUser: number
  /** reports the shared review account keeps; older ones are dropped */
  reviewReportsKept: number
  /** volunteer records, collections and subscriptions the shared review account keeps; older ones are dropped */
  reviewRecordsKept: number
  /** changes per client address per minute made as the shared review account (which needs no token) */
  reviewWritesPerAddressPerMinute: number
  /** phone-binding attempts per user per 10 minutes */
  bindsPerUserPer10Min: number
  /** phone-binding attempts per client address per 10 minutes */
  bindsPerAddressPer10Min: number
  /** origins of the service hosts the served app may reach (content, device, agreements, icons); empty means its own */
  serviceOrigins: string[]
}

const here = dirname(fileURLToPath(import.meta.url))
const defaultsPath = join(here, '..', 'config', 'defaults.json')

type Defaults = Record<string, unknown>

function readDefaults(): Defaults {
  try {
    return JSON.parse(readFileSync(defaultsPath, 'utf8')) as Defaults
  } catch {
    return {}
  }
}

function str(env: NodeJS.ProcessEnv, name: string, fallback: unknown): string {
  const v = env[name]
  if (v !== undefined && v !== '') return v
  return fallback === undefined || fallback === null ? '' : String(fallback)
}

function num(env: NodeJS.ProcessEnv, name: string, fallback: unknown): number {
  const v = env[name]
  const n = v !== undefined && v !== '' ? Number(v) : Number(fallback)
  return Number.isFinite(n) ? n : 0
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: unknown): boolean {
  const v = env[name]
  if (v === undefined || v === '') return fallback === true || fallback === 'true'
  return v === '1' || v.toLowerCase() === 'true'
}

/** Reads the configuration: environment variables over config/defaults.json. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const d = readDefaults()
  return {
    port: num(env, 'PORT', 8080),
    // the development service runs with development secrets and the review account: this machine only,
    // unless HOST says otherwise (HOST=0.0.0.0 to reach it from a phone on the same network)
    host: str(env, 'HOST', env.NODE_ENV === 'production' ? '0.0.0.0' : '127.0.0.1'),
    dataDir: str(env, 'DATA_DIR', './data'),
    staticDir: str(env, 'STATIC_DIR', './dist'),
    requestSign: str(env, 'REQUEST_SIGN', d.requestSign),
    appId: str(env, 'APP_ID', d.appId),
    appSecret: str(env, 'APP_SECRET', d.appSecret),
    errorField: str(env, 'ERROR_FIELD', d.errorField),
    wechatAppId: str(env, 'WECHAT_APP_ID', d.wechatAppId),
    wechatAppSecret: str(env, 'WECHAT_APP_SECRET', d.wechatAppSecret),
    wechatDevProvider: bool(env, 'WECHAT_DEV_PROVIDER', d.wechatDevProvider),
    reviewAccount: str(env, 'REVIEW_ACCOUNT', d.reviewAccount),
    reviewUserId: num(env, 'REVIEW_USER_ID', d.reviewUserId ?? 100001),
    reviewNickname: str(env, 'REVIEW_NICKNAME', d.reviewNickname),
    reviewTel: str(env, 'REVIEW_TEL', d.reviewTel),
    appNumber: num(env, 'APP_NUMBER', 2026),
    smsKey: str(env, 'SMS_KEY', env.SMS_SALT ?? ''),
    smsGatewayUrl: str(env, 'SMS_GATEWAY_URL', ''),
    smsGatewayToken: str(env, 'SMS_GATEWAY_TOKEN', ''),
    smsDailyCap: num(env, 'SMS_DAILY_CAP', 10),
    smsPerAddressPerHour: num(env, 'SMS_PER_ADDRESS_PER_HOUR', 30),
    wrongCodesPerPhoneAndAddressPer10Min: num(env, 'WRONG_CODES_PER_PHONE_AND_ADDRESS_PER_10MIN', env.LOGINS_PER_PHONE_PER_10MIN ?? 10),
    loginsPerAddressPer10Min: num(env, 'LOGINS_PER_ADDRESS_PER_10MIN', 60),
    sessionDays: num(env, 'SESSION_DAYS', 30),
    sessionMaxDays: num(env, 'SESSION_MAX_DAYS', 90),
    dbDriver: str(env, 'DB_DRIVER', env.DATABASE_URL ? 'postgres' : 'sqlite'),
    databaseUrl: str(env, 'DATABASE_URL', ''),
    dbPoolSize: num(env, 'DB_POOL_SIZE', 10),
    dbPreparedStatements: bool(env, 'DB_PREPARED_STATEMENTS', true),
    dbSync: str(env, 'DB_SYNC', 'NORMAL').toUpperCase() === 'FULL' ? 'FULL' : 'NORMAL',
    trustProxy: bool(env, 'TRUST_PROXY', false),
    headersTimeoutMs: num(env, 'HEADERS_TIMEOUT_MS', 10_000),
    requestTimeoutMs: num(env, 'REQUEST_TIMEOUT_MS', 30_000),
    idleTimeoutMs: num(env, 'IDLE_TIMEOUT_MS', 60_000),
    connectionsPerAddress: num(env, 'CONNECTIONS_PER_ADDRESS', 256),
    deviceRegsPerAddressPerHour: num(env, 'DEVICE_REGS_PER_ADDRESS_PER_HOUR', 30),
    deviceRegsPerMinute: num(env, 'DEVICE_REGS_PER_MINUTE', 300),
    reportsPerUserPerMinute: num(env, 'REPORTS_PER_USER_PER_MINUTE', 10),
    reportsPerAddressPerMinute: num(env, 'REPORTS_PER_ADDRESS_PER_MINUTE', 20),
    maxReportsPerUser: num(env, 'MAX_REPORTS_PER_USER', 100),
    reviewReportsKept: num(env, 'REVIEW_REPORTS_KEPT', 20),
    reviewRecordsKept: num(env, 'REVIEW_RECORDS_KEPT', 50),
    reviewWritesPerAddressPerMinute: num(env, 'REVIEW_WRITES_PER_ADDRESS_PER_MINUTE', 30),
    bindsPerUserPer10Min: num(env, 'BINDS_PER_USER_PER_10MIN', 10),
    bindsPerAddressPer10Min: num(env, 'BINDS_PER_ADDRESS_PER_10MIN', 30),
    serviceOrigins: origins([
      str(env, 'CONTENT_BASE', d.contentBase),
      str(env, 'DEVICE_BASE', d.deviceBase),
      str(env, 'AGREEMENT_BASE', d.agreementBase),
      str(env, 'ICON_BASE', d.iconBase),
    ]),
  }
}

/** the distinct origins of absolute addresses (relative ones are the service's own) */
function origins(addresses: string[]): string[] {
  const out = new Set<string>()
  for (const a of addresses) {
    try {
      const u = new URL(a)
      if (u.protocol === 'http:' || u.protocol === 'https:') out.add(u.origin)
    } catch {
      // a relative address or none: the app's own origin
    }
  }
  return [...out]
}

/** the shortest secrets a production start accepts */
export const MIN_SECRET_LENGTH = { APP_SECRET: 32, WECHAT_APP_SECRET: 32, REQUEST_SIGN: 8 } as const

export interface ProductionContext {
  /** a gateway handed to the start in code (a real one; none means the SMS setting decides) */
  gatewayGiven?: boolean
}

/**
 * What keeps a production start from going ahead: a development secret of
 * config/defaults.json still in force or one too short to be a secret,
 * the simulated WeChat provider on (which would let anyone who knows an
 * open id log in as its user), no SMS gateway (codes would go to the
 * development outbox), or a built app in `staticDir` made with other
 * settings than the service's own.
 */
export function productionProblems(config: Config, context: ProductionContext = {}): string[] {
  const d = readDefaults()
  const problems: string[] = []
  const secret = (name: string, value: string, setting: keyof typeof MIN_SECRET_LENGTH) => {
    if (value === '' || value === String(d[name] ?? '')) problems.push(`${setting} is not set (the development value is in force)`)
    else if ([...value].length < MIN_SECRET_LENGTH[setting]) problems.push(`${setting} is too short (at least ${MIN_SECRET_LENGTH[setting]} characters)`)
  }
  secret('appSecret', config.appSecret, 'APP_SECRET')
  secret('wechatAppSecret', config.wechatAppSecret, 'WECHAT_APP_SECRET')
  secret('requestSign', config.requestSign, 'REQUEST_SIGN')
  if (config.wechatDevProvider) problems.push('WECHAT_DEV_PROVIDER is on (set WECHAT_DEV_PROVIDER=0)')
  if (!context.gatewayGiven) {
    if (config.smsGatewayUrl === '') problems.push('SMS_GATEWAY_URL is not set (codes are never written to the development outbox in production)')
    else if (!/^https:\/\//i.test(config.smsGatewayUrl)) problems.push('SMS_GATEWAY_URL is not an https address')
  }
  problems.push(...buildProblems(config))
  return problems
}

/** a built app in `staticDir` (one with index.html) made with other settings than the service's, or for development */
export function buildProblems(config: Config): string[] {
  const dir = config.staticDir
  if (!dir || !existsSync(join(dir, 'index.html'))) return []
  let built: Partial<BuildSettings>
  try {
    built = JSON.parse(readFileSync(join(dir, BUILD_SETTINGS_FILE), 'utf8')) as Partial<BuildSettings>
  } catch {
    return [`the app in STATIC_DIR records no build settings (${BUILD_SETTINGS_FILE}); build it again with npm run build`]
  }
  const problems: string[] = []
  const again = (what: string, variable: string) => problems.push(`the app in STATIC_DIR was built with ${what}; build it again with ${variable}`)
  if (built.requestSignSha256 !== sha256(config.requestSign)) again('another request sign than REQUEST_SIGN', 'VITE_TARNIVO_REQUEST_SIGN set to it')
  if (built.appId !== config.appId) again('another application id than APP_ID', 'VITE_TARNIVO_APP_ID set to it')
  if (built.appSecretSha256 !== sha256(config.appSecret)) again('another device secret than APP_SECRET', 'VITE_TARNIVO_APP_SECRET set to it')
  if (built.wechatDevProvider !== false) again('the simulated WeChat login', 'VITE_TARNIVO_WECHAT_DEV_PROVIDER=0')
  return problems
}
