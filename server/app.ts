import Fastify, { type FastifyInstance } from 'fastify'
import type { Server } from 'node:http'
import type { Services } from './http/context'
import { envelope } from './http/kit'
import { checkingIntervalMs, guardConnections } from './http/connections'
import { registerCompression } from './http/compression'
import { OPERATIONS } from './operations'
import { registerAgreements } from './operations/agreements'
import { BODY_LIMIT, bodies, boundedQuery } from './plugins/bodies'
import { securityHeaders } from './plugins/headers'
import { requestLog } from './plugins/requestLog'
import { StoreGuard, storeGuard } from './plugins/storeGuard'
import { errors } from './plugins/errors'
import { methodsOf, operations } from './plugins/operations'
import { staticApp } from './plugins/staticApp'

export interface AppOptions {
  staticDir?: string
  /** one line per request goes here; nothing when absent */
  logLine?: (line: string) => void
  /** adds the tiny `/bench/bare` route the benchmark compares against */
  benchBare?: boolean
  /** the database file is no longer the one opened: called once, after the 503 has gone out */
  onFatal?: (line: string) => void
}

/** The service as one Fastify instance: its plugins in the order a request meets them. */
export async function buildApp(svc: Services, opts: AppOptions = {}): Promise<FastifyInstance> {
  const c = svc.config
  const timing = { headersTimeoutMs: c.headersTimeoutMs, requestTimeoutMs: c.requestTimeoutMs }
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: c.trustProxy,
    routerOptions: { querystringParser: boundedQuery },
    return503OnClosing: true,
    requestTimeout: c.requestTimeoutMs,
    connectionTimeout: c.idleTimeoutMs,
    http: { connectionsCheckingInterval: checkingIntervalMs(timing) },
  })
  guardConnections(app.server as Server, { ...timing, idleTimeoutMs: c.idleTimeoutMs, perAddress: c.trustProxy ? 0 : c.connectionsPerAddress })

  // compressed answers come first: they cover every route and the static files
  await registerCompression(app)
  await app.register(bodies)
  if (opts.logLine) await app.register(requestLog, { logLine: opts.logLine })
  await app.register(securityHeaders)
  const guard = new StoreGuard(opts.onFatal)
  await app.register(storeGuard, { guard })
  await app.register(errors, { logLine: opts.logLine })
  await app.register(operations, { svc, operations: OPERATIONS, guard })
  registerAgreements(app)
  if (opts.benchBare) app.get('/bench/bare', async () => envelope(true, 'ok', null))

  const methods = new Map(OPERATIONS.map((o) => [o.path, methodsOf(o)]))
  await app.register(staticApp, { staticDir: opts.staticDir, serviceOrigins: c.serviceOrigins, methodsOf: (path) => methods.get(path) })
  return app
}
