import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { envelope } from '../http/kit'
import { isServicePath } from './envelope'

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
 * compressed copy (`.br`, `.gz`), or a picture's content-named copy
 * (`/static/x.<8 hex>.png` and its WebP `x.<8 hex>.webp`, one hash over both):
 * never changes under its name. The build refuses a picture whose own name
 * has that form, so a plain picture is always revalidated.
 */
const HASHED =
  /(^|[\\/])assets[\\/].+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$|(^|[\\/])workbox-[0-9a-f]{8,}\.js(\.br|\.gz)?$|(^|[\\/])static[\\/].+\.[0-9a-f]{8}\.(png|jpe?g|gif|svg|webp)(\.br|\.gz)?$/

const NOT_BUILT =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tarnivo</title></head>' +
  '<body style="font-family:sans-serif;padding:24px"><h1>Tarnivo</h1><p>应用尚未构建（the app is not built）。请先运行 <code>npm run build</code>，再启动服务。</p></body></html>'

/** the pictures under `static/` of the build that have a WebP copy beside them (`x.png` for `x.webp`) */
export function webpCopies(root: string): Set<string> {
  const out = new Set<string>()
  const dir = join(root, 'static')
  if (!existsSync(dir)) return out
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else if (name.endsWith('.webp') && existsSync(p.replace(/\.webp$/, '.png'))) out.add(relative(root, p).split('\\').join('/').replace(/\.webp$/, '.png'))
    }
  }
  walk(dir)
  return out
}

/** a browser that takes WebP says so in its Accept header (every image request of Chromium, Firefox, Safari 16+) */
export const takesWebp = (accept: string | undefined) => /(^|[,\s])image\/webp\b/.test(accept ?? '')

export interface StaticAppOptions {
  staticDir?: string
  serviceOrigins: readonly string[]
  /** the methods an operation's address answers (for the 405 of another method) */
  methodsOf(path: string): readonly string[] | undefined
}

/**
 * The built app: its files, index.html for page addresses (the history
 * fallback), and what every other address is answered: 405 for an
 * operation asked with another method, 404 with the envelope.
 */
export const staticApp = fp<StaticAppOptions>(async (app, opts) => {
  const policy = appContentPolicy(opts.serviceOrigins)
  const appHeaders = (res: { setHeader(k: string, v: string): unknown }, path: string) => {
    res.setHeader('content-security-policy', policy)
    res.setHeader('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    // text files have compressed copies beside them (written by the build), pictures a WebP copy:
    // a cache keeps one answer per encoding, and per picture format
    res.setHeader('vary', /[\\/]static[\\/].+\.(png|webp)$/.test(path) ? 'accept, accept-encoding' : 'accept-encoding')
  }

  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : null
  const hasStatic = staticRoot !== null && existsSync(staticRoot)
  const hasIndex = hasStatic && existsSync(join(staticRoot!, 'index.html'))
  if (hasStatic) {
    // index.html and the service worker are revalidated on every load; hashed assets are kept for a year
    // dotfiles (`.env`, `.git/`) are never served: they read as not there
    await app.register(fastifyStatic, { root: staticRoot!, prefix: '/', index: false, wildcard: true, cacheControl: false, preCompressed: true, dotfiles: 'ignore', setHeaders: appHeaders })
    // the root is a folder to the static handler; the app's page is index.html
    if (hasIndex) app.get('/', { compress: false }, (_req, reply) => reply.sendFile('index.html'))
    // a picture with a WebP copy is sent as WebP, under its PNG address (plain or hashed), to a browser
    // that takes it; any other browser, and every other file, gets the file asked for
    const webp = webpCopies(staticRoot!)
    if (webp.size > 0) {
      app.get('/static/*', { compress: false }, (req, reply) => {
        const rel = 'static/' + (req.params as { '*': string })['*']
        if (webp.has(rel) && takesWebp(req.headers.accept)) return reply.type('image/webp').sendFile(rel.replace(/\.png$/, '.webp'))
        return reply.sendFile(rel)
      })
    }
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const wantsHtml = (req.headers.accept ?? '').includes('text/html')
    const allowed = opts.methodsOf(path)
    if (allowed && !allowed.includes(req.method === 'HEAD' ? 'GET' : req.method)) {
      return reply.code(405).header('allow', allowed.join(', ')).send(envelope(false, `请求方式不正确，请使用${allowed.join('或')}`, null))
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && wantsHtml && !isServicePath(path) && !/\.[A-Za-z0-9]{1,8}$/.test(path)) {
      if (hasIndex) return reply.sendFile('index.html')
      if (path === '/') {
        return reply.code(200).header('content-security-policy', policy).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(NOT_BUILT)
      }
    }
    return reply.code(404).send(envelope(false, '接口不存在', null))
  })
})
