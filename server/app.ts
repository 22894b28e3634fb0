import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parse as parseQuery } from 'node:querystring'
import type { Handler, Registrar, Services } from './http/context'
import { Refusal, envelope, mergeFields } from './http/kit'
import { registerCatalogue } from './operations/catalogue'
import { registerNews } from './operations/news'
import { registerAccount } from './operations/account'
import { registerRecords } from './operations/records'
import { registerCollections } from './operations/collections'
import { registerReports } from './operations/reports'
import { registerDevice } from './operations/device'
import { registerAgreements } from './operations/agreements'

export const BODY_LIMIT = 64 * 1024

export interface AppOptions {
  staticDir?: string
  /** one line per request goes here; nothing when absent */
  logLine?: (line: string) => void
  /** adds the tiny `/bench/bare` route the benchmark compares against */
  benchBare?: boolean
}

/** a path fit for a log line: no query, printable characters only, bounded */
function logPath(url: string): string {
  const path = url.split('?')[0]
  return path.replace(/[^\x21-\x7e]/g, '?').slice(0, 120)
}

function badRequest(): Error {
  const e = new Error('malformed body') as Error & { statusCode: number }
  e.statusCode = 400
  return e
}

/** a body without a usable content type: JSON when it looks like JSON, else form-encoded */
function looseBody(text: string): unknown {
  const s = text.trim()
  if (s === '') return {}
  if (s.startsWith('{') || s.startsWith('[')) {
    try {
      return JSON.parse(s)
    } catch {
      throw badRequest()
    }
  }
  return parseQuery(s)
}

export async function buildApp(svc: Services, opts: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, trustProxy: svc.config.trustProxy, return503OnClosing: true })

  // ---- request bodies: form-encoded, JSON, and JSON sent as text or without a type
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const s = String(body).trim()
    if (s === '') return done(null, {})
    try {
      done(null, JSON.parse(s))
    } catch {
      done(badRequest(), undefined)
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

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status === 413) return reply.code(200).send(envelope(false, '请求内容过大', null))
    if (status >= 400 && status < 500) return reply.code(200).send(envelope(false, '请求格式不正确', null))
    opts.logLine?.(`error ${req.method} ${logPath(req.url)} ${err.name}`)
    return reply.code(500).send(envelope(false, '服务暂时不可用，请稍后重试', null))
  })

  const registrar: Registrar = {
    op(path: string, methods: readonly ('GET' | 'POST')[], handler: Handler) {
      app.route({
        method: [...methods],
        url: path,
        handler: async (req: FastifyRequest, reply: FastifyReply) => {
          const ctx = {
            fields: mergeFields(req.query, req.body),
            ip: req.ip,
            authorization: req.headers.authorization,
            svc,
          }
          try {
            const a = await handler(ctx)
            if (a.rawData !== undefined) {
              let body = `{"issucc":true,"msg":${JSON.stringify(a.msg ?? '操作成功')},"data":${a.rawData}`
              for (const [k, v] of Object.entries(a.extra ?? {})) body += `,${JSON.stringify(k)}:${JSON.stringify(v)}`
              return reply.code(200).type('application/json; charset=utf-8').send(`${body}}`)
            }
            return reply.code(200).send(envelope(true, a.msg ?? '操作成功', a.data ?? null, a.extra))
          } catch (e) {
            if (e instanceof Refusal) return reply.code(e.status).send(envelope(false, e.msg, null, e.extra))
            throw e
          }
        },
      })
    },
  }

  registerCatalogue(registrar)
  registerNews(registrar)
  registerAccount(registrar)
  registerRecords(registrar)
  registerCollections(registrar)
  registerReports(registrar)
  registerDevice(registrar)
  registerAgreements(app)

  if (opts.benchBare) {
    app.get('/bench/bare', async () => envelope(true, 'ok', null))
  }

  // ---- the built app: static files, and index.html for page addresses
  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : null
  const hasStatic = staticRoot !== null && existsSync(staticRoot)
  const hasIndex = hasStatic && existsSync(join(staticRoot!, 'index.html'))
  if (hasStatic) {
    await app.register(fastifyStatic, { root: staticRoot!, prefix: '/', index: false, wildcard: true, cacheControl: true, maxAge: 0 })
    // the root is a folder to the static handler; the app's page is index.html
    if (hasIndex) app.get('/', (_req, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'))
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const wantsHtml = (req.headers.accept ?? '').includes('text/html')
    const isService = path.startsWith('/app/') || path.startsWith('/bench/')
    if ((req.method === 'GET' || req.method === 'HEAD') && wantsHtml && !isService && !/\.[A-Za-z0-9]{1,8}$/.test(path)) {
      if (hasIndex) return reply.header('cache-control', 'no-cache').sendFile('index.html')
      if (path === '/') {
        return reply
          .code(200)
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
