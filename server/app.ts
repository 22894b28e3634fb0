import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import type { Server } from 'node:http'
import { join, resolve } from 'node:path'
import { parse as parseQuery } from 'node:querystring'
import type { Services } from './http/context'
import { Refusal, envelope, mergeFields } from './http/kit'
import { envelopeSchema } from './http/schema'
import { runOperation } from './http/runner'
import { checkingIntervalMs, guardConnections } from './http/connections'
import { StoreUnavailable } from './data/db'
import { OPERATIONS } from './operations'
import { registerAgreements } from './operations/agreements'
import { registerCompression } from './http/compression'

export const BODY_LIMIT = 64 * 1024

export interface AppOptions {
  staticDir?: string
  /** one line per request goes here; nothing when absent */
  logLine?: (line: string) => void
  /** adds the tiny `/bench/bare` route the benchmark compares against */
  benchBare?: boolean
  /** the database file is no longer the one opened: called once, after the 503 has gone out */
  onFatal?: (line: string) => void
}

export const UNAVAILABLE_MSG = '服务暂时不可用'
export const MALFORMED_MSG = '请求格式不正确'
const JSON_TYPE = 'application/json; charset=utf-8'

/** an address of the service's operations (the rest are the app's files and pages) */
function isServicePath(url: string): boolean {
  return url.startsWith('/app/') || url.startsWith('/bench/')
}

/**
 * Headers of the served app. Scripts, styles and connections come from the
 * app's own origin and the configured service hosts only, and no inline
 * script runs. Inline styles stay allowed: the frame inserts the style
 * elements of its dialogs at run time, and a style cannot run code. Images
 * may also be `data:`/`blob:` (drawn and generated pictures) or any https
 * address (WeChat avatars).
 */
export function appContentPolicy(serviceOrigins: readonly string[]): string {
  const hosts = serviceOrigins.length ? ` ${serviceOrigins.join(' ')}` : ''
  return [
    "default-src 'self'",
    `script-src 'self'${hosts}`,
    `style-src 'self' 'unsafe-inline'${hosts}`,
    `connect-src 'self'${hosts}`,
    `img-src 'self' data: blob: https:${hosts}`,
    "font-src 'self' data:",
    `frame-src 'self'${hosts}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * hashed build output (`/assets/name-<hash>.js`, `workbox-<hash>.js`), or its
 * compressed copy (`.br`, `.gz`): never changes under its name
 */
const HASHED = /(^|[\\/])assets[\\/].+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$|(^|[\\/])workbox-[0-9a-f]{8,}\.js(\.br|\.gz)?$/

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
}

/** a path fit for a log line: no query, printable characters only, bounded */
function logPath(url: string): string {
  const path = url.split('?')[0]
  return path.replace(/[^\x21-\x7e]/g, '?').slice(0, 120)
}

/** an error of a database driver (SQLite's SQLITE_* codes or Node's ERR_SQLITE_ERROR, PostgreSQL's five-character SQLSTATE) */
function isDriverError(err: { code?: unknown; statusCode?: unknown }): err is { code: string } {
  if (typeof err.code !== 'string' || err.statusCode !== undefined) return false
  return /^SQLITE_|^ERR_SQLITE_ERROR$/.test(err.code) || (/^[0-9A-Z]{5}$/.test(err.code) && 'severity' in err)
}

function badRequest(): Error {
  const e = new Error('malformed body') as Error & { statusCode: number }
  e.statusCode = 400
  return e
}

/**
 * Fields one request may carry, query and body together. The largest
 * operation takes 13; a body of thousands costs its parse on every request
 * and is refused before it is parsed.
 */
export const MAX_FIELDS = 64

/** the `name=value` pairs of a form-encoded text, counted without parsing it */
function formFieldCount(text: string): number {
  let n = 0
  let from = 0
  while (from <= text.length) {
    const amp = text.indexOf('&', from)
    const end = amp === -1 ? text.length : amp
    if (end > from) n++
    if (amp === -1) break
    from = amp + 1
  }
  return n
}

/** a form-encoded text within the field bound, every field kept (no parser cut-off) */
function formBody(text: string): Record<string, unknown> {
  if (formFieldCount(text) > MAX_FIELDS) throw badRequest()
  return parseQuery(text, '&', '=', { maxKeys: 0 })
}

/** a JSON text whose object has no more fields than the bound */
function jsonBody(text: string): unknown {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    throw badRequest()
  }
  if (v !== null && typeof v === 'object' && Object.keys(v).length > MAX_FIELDS) throw badRequest()
  return v
}

/** a body without a usable content type: JSON when it looks like JSON, else form-encoded */
function looseBody(text: string): unknown {
  const s = text.trim()
  if (s === '') return {}
  if (s.startsWith('{') || s.startsWith('[')) return jsonBody(s)
  return formBody(s)
}

export async function buildApp(svc: Services, opts: AppOptions = {}): Promise<FastifyInstance> {
  const c = svc.config
  const timing = { headersTimeoutMs: c.headersTimeoutMs, requestTimeoutMs: c.requestTimeoutMs }
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: c.trustProxy,
    // a query string past the field bound is parsed no further; the handler then refuses it
    routerOptions: { querystringParser: (q: string) => parseQuery(q, '&', '=', { maxKeys: MAX_FIELDS + 1 }) },
    return503OnClosing: true,
    requestTimeout: c.requestTimeoutMs,
    connectionTimeout: c.idleTimeoutMs,
    http: { connectionsCheckingInterval: checkingIntervalMs(timing) },
  })
  guardConnections(app.server as Server, { ...timing, idleTimeoutMs: c.idleTimeoutMs, perAddress: c.trustProxy ? 0 : c.connectionsPerAddress })

  // ---- compressed answers (before every route and the static files, which it covers)
  await registerCompression(app)

  // ---- request bodies: form-encoded, JSON, and JSON sent as text or without a type
  await app.register(formbody, { bodyLimit: BODY_LIMIT, parser: formBody })
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const s = String(body).trim()
    if (s === '') return done(null, {})
    try {
      done(null, jsonBody(s))
    } catch (e) {
      done(e as Error, undefined)
    }
  })
  app.addContentTypeParser(['text/plain', '*'], { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, looseBody(String(body)))
    } catch (e) {
      done(e as Error, undefined)
    }
  })

  // ---- one log line per request: method, path, status, time; never values
  if (opts.logLine) {
    const log = opts.logLine
    app.addHook('onResponse', async (req, reply) => {
      log(`${req.method} ${logPath(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
    })
  }

  // ---- every answer: no content sniffing, no referrer
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(SECURITY_HEADERS)
    return payload
  })

  // ---- the database file removed or replaced: answer 503 from then on, and stop
  let broken: string | null = null
  const fail = (reply: FastifyReply, line: string) => {
    const first = broken === null
    broken = line
    reply.code(503).type(JSON_TYPE).serializer(JSON.stringify).send(envelope(false, UNAVAILABLE_MSG, null))
    if (first) {
      let done = false
      const once = () => {
        if (done) return
        done = true
        opts.onFatal?.(line)
      }
      reply.raw.once('finish', once)
      reply.raw.once('close', once)
    }
    return reply
  }
  app.addHook('onRequest', async (_req, reply) => {
    if (broken !== null) return reply.code(503).type(JSON_TYPE).serializer(JSON.stringify).send(envelope(false, UNAVAILABLE_MSG, null))
  })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof StoreUnavailable) {
      opts.logLine?.(`error ${req.method} ${logPath(req.url)} database unavailable (${err.message})`)
      return reply.code(503).type(JSON_TYPE).serializer(JSON.stringify).send(envelope(false, UNAVAILABLE_MSG, null))
    }
    if (isDriverError(err)) {
      // a database error no store translated: the request is not answered with the driver's word, nor as a fault of ours
      opts.logLine?.(`error ${req.method} ${logPath(req.url)} database refused (${err.code})`)
      return reply.code(503).type(JSON_TYPE).serializer(JSON.stringify).send(envelope(false, UNAVAILABLE_MSG, null))
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500 && !isServicePath(req.url)) {
      // a bad address of a file (a climb out of the folder, a NUL, a folder) or a range past its end:
      // the status itself, never the operations' refusal convention; a folder reads as not there
      const code = status === 403 ? 404 : status
      const range = (err as { headers?: Record<string, unknown> }).headers?.['Content-Range']
      if (code === 416 && typeof range === 'string') reply.header('content-range', range)
      return reply.code(code).type(JSON_TYPE).serializer(JSON.stringify).send(envelope(false, code === 404 ? '接口不存在' : MALFORMED_MSG, null))
    }
    if (status === 413) return reply.code(200).type(JSON_TYPE).serializer(JSON.stringify).send(envelope(false, '请求内容过大', null))
    if (status >= 400 && status < 500) return reply.code(200).type(JSON_TYPE).serializer(JSON.stringify).send(envelope(false, MALFORMED_MSG, null))
    opts.logLine?.(`error ${req.method} ${logPath(req.url)} ${err.name}`)
    return reply.code(500).type(JSON_TYPE).serializer(JSON.stringify).send(envelope(false, '服务暂时不可用，请稍后重试', null))
  })

  // ---- the operations, each run from its descriptor and answered through its schema
  const methodsOf = new Map<string, string[]>()
  for (const o of OPERATIONS) {
    const methods = o.change ? ['POST'] : ['GET', 'POST']
    methodsOf.set(o.path, methods)
    const schema = envelopeSchema(o.data, o.extra)
    // stable answers: the envelope of each data object serialised once, by the route's own serialiser
    const serialised = o.stable ? new WeakMap<object, Buffer>() : null
    app.route({
      method: methods as ('GET' | 'POST')[],
      url: o.path,
      schema: { response: { 200: schema } },
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const ctx = { fields: mergeFields(req.query, req.body), ip: req.ip, authorization: req.headers.authorization, svc }
        let answer: Record<string, unknown>
        let status = 200
        try {
          if (Object.keys(ctx.fields).length > MAX_FIELDS) throw new Refusal(MALFORMED_MSG)
          const a = await runOperation(o, ctx)
          if (serialised && a.msg === undefined && a.extra === undefined && typeof a.data === 'object' && a.data !== null) {
            // kept as UTF-8 bytes: neither serialised nor encoded again
            let bytes = serialised.get(a.data)
            if (bytes === undefined) {
              const serialise = reply.getSerializationFunction('200')!
              bytes = Buffer.from(serialise({ issucc: true, msg: '操作成功', data: a.data }), 'utf8')
              serialised.set(a.data, bytes)
            }
            return reply.code(200).type('application/json; charset=utf-8').send(bytes)
          }
          answer = { issucc: true, msg: a.msg ?? '操作成功', data: a.data ?? null, ...a.extra }
        } catch (e) {
          if (!(e instanceof Refusal)) throw e
          answer = envelope(false, e.msg, null, e.extra)
          status = e.status
        }
        // nothing that changed the database is acknowledged unless the file is still the one opened
        if (o.change && !svc.db.stillOpenFile()) {
          return fail(reply, `Tarnivo stops: the database file ${join(svc.config.dataDir, 'tarnivo.db')} was removed or replaced while the service ran; writes since then were not acknowledged`)
        }
        if (status !== 200 || answer.issucc === false) return reply.code(status).type(JSON_TYPE).serializer(JSON.stringify).send(answer)
        return reply.code(200).send(answer)
      },
    })
  }
  registerAgreements(app)

  if (opts.benchBare) {
    app.get('/bench/bare', async () => envelope(true, 'ok', null))
  }

  const policy = appContentPolicy(svc.config.serviceOrigins)
  const appHeaders = (res: { setHeader(k: string, v: string): unknown }, path: string) => {
    res.setHeader('content-security-policy', policy)
    res.setHeader('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    // text files have compressed copies beside them (written by the build): a cache keeps one answer per encoding
    res.setHeader('vary', 'accept-encoding')
  }

  // ---- the built app: static files, and index.html for page addresses
  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : null
  const hasStatic = staticRoot !== null && existsSync(staticRoot)
  const hasIndex = hasStatic && existsSync(join(staticRoot!, 'index.html'))
  if (hasStatic) {
    // index.html and the service worker are revalidated on every load; hashed assets are kept for a year
    // dotfiles (`.env`, `.git/`) are never served: they read as not there
    await app.register(fastifyStatic, { root: staticRoot!, prefix: '/', index: false, wildcard: true, cacheControl: false, preCompressed: true, dotfiles: 'ignore', setHeaders: appHeaders })
    // the root is a folder to the static handler; the app's page is index.html
    if (hasIndex) app.get('/', { compress: false }, (_req, reply) => reply.sendFile('index.html'))
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const wantsHtml = (req.headers.accept ?? '').includes('text/html')
    const isService = isServicePath(path)
    const allowed = methodsOf.get(path)
    if (allowed && !allowed.includes(req.method === 'HEAD' ? 'GET' : req.method)) {
      return reply.code(405).header('allow', allowed.join(', ')).send(envelope(false, `请求方式不正确，请使用${allowed.join('或')}`, null))
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && wantsHtml && !isService && !/\.[A-Za-z0-9]{1,8}$/.test(path)) {
      if (hasIndex) return reply.sendFile('index.html')
      if (path === '/') {
        return reply
          .code(200)
          .header('content-security-policy', policy)
          .header('cache-control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tarnivo</title></head>' +
              '<body style="font-family:sans-serif;padding:24px"><h1>Tarnivo</h1><p>应用尚未构建（the app is not built）。请先运行 <code>npm run build</code>，再启动服务。</p></body></html>',
          )
      }
    }
    return reply.code(404).send(envelope(false, '接口不存在', null))
  })

  return app
}
