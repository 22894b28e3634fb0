/**
 * The app's service worker, written by the build: a Vite plugin that lists
 * every file of the build (the app shell, every screen's code and styles,
 * every picture under static/) and emits `sw.js`, which precaches them under
 * a cache named for this build. Service answers (/app/...) and the agreement
 * documents are never cached: they always go to the network, so a screen
 * without network shows its own failure. A new build installs beside the old
 * one and takes over on the next start (no skipWaiting), when its cache
 * replaces the old one.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'
import { hashedPictures } from './static-hash'
import { hashedName } from '../app/common/pictures'

export const SW_FILE = 'sw.js'

/** paths the worker leaves to the network */
export const NETWORK_ONLY = ['/app/', '/user/', '/qd/', '/bench/']

function publicFiles(dir: string): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else out.push('/' + relative(dir, p).split('\\').join('/'))
    }
  }
  walk(dir)
  return out
}

/** a 1×1 WebP picture: a browser that can draw it is sent the pictures' WebP copies */
export const WEBP_PROBE = 'UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA'

/**
 * The worker's source. `aliases` maps a picture's plain address to its hashed
 * one, both listed in `files`: the picture is fetched once, under its hashed
 * name, and kept under both (screens show the hashed name; stored addresses,
 * old pages and the page's own icons name the plain one). Pictures are asked
 * for as an image element asks, naming WebP when the browser can draw it, so
 * the server sends the smaller WebP copy where there is one.
 */
export function workerSource(version: string, files: string[], aliases: Record<string, string> = {}): string {
  return `// Tarnivo service worker, build ${version}
const CACHE = 'tarnivo-${version}'
const FILES = ${JSON.stringify(files)}
const ALIASES = ${JSON.stringify(aliases)}
const NETWORK_ONLY = ${JSON.stringify(NETWORK_ONLY)}

const WEBP_PROBE = '${WEBP_PROBE}'
// the cache holds one answer per address, the one chosen for this browser: a picture's answer
// varies by Accept, which a page's request names otherwise than the worker's own
const ANY = { ignoreVary: true }

/** whether this browser draws WebP (one that cannot make bitmaps here gets the PNGs) */
function drawsWebp() {
  if (typeof createImageBitmap !== 'function') return Promise.resolve(false)
  const bytes = Uint8Array.from(atob(WEBP_PROBE), (ch) => ch.charCodeAt(0))
  return createImageBitmap(new Blob([bytes], { type: 'image/webp' })).then((b) => b.width === 1, () => false)
}

self.addEventListener('install', (e) => {
  e.waitUntil(
    Promise.all([caches.open(CACHE), drawsWebp()]).then(async ([c, webp]) => {
      const picture = (f) => webp && f.startsWith('/static/')
      await c.addAll(FILES.filter((f) => !(f in ALIASES)).map((f) => new Request(f, picture(f) ? { cache: 'reload', headers: { accept: 'image/webp,image/*,*/*;q=0.8' } } : { cache: 'reload' })))
      await Promise.all(Object.keys(ALIASES).map(async (plain) => c.put(plain, await c.match(ALIASES[plain], ANY))))
    }),
  )
})

self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('tarnivo-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (e) => {
  const req = e.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin) return
  if (NETWORK_ONLY.some((p) => url.pathname.startsWith(p))) return
  if (req.mode === 'navigate') {
    // every address of the app is the app shell
    e.respondWith(caches.open(CACHE).then((c) => c.match('/index.html', ANY)).then((hit) => hit || fetch(req)))
    return
  }
  e.respondWith(
    caches.open(CACHE)
      .then((c) => c.match(url.pathname, ANY))
      .then((hit) => hit || fetch(req)),
  )
})
`
}

/**
 * Whether a file of the build belongs in the precache: not the worker itself, no source map, and
 * nothing under a dot name (the server never serves those, and one failed file fails the whole
 * install, so the app would never work offline).
 */
export function precached(path: string): boolean {
  const name = path.replace(/^\//, '')
  // a picture's WebP copy is what the server sends under the PNG's address to a browser that takes
  // it; the worker keeps the picture under that address, so the copy itself is never asked for
  if (/^static\/.+\.webp$/.test(name)) return false
  return name !== SW_FILE && !name.endsWith('.map') && !name.split('/').some((part) => part.startsWith('.'))
}

export function serviceWorker(opts: { publicDir: string }): Plugin {
  return {
    name: 'tarnivo-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after the page itself (index.html) is in the bundle
      order: 'post',
      handler(_options, bundle) {
      const hash = createHash('sha256')
      const files: string[] = []
      for (const [name, chunk] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (!precached(name)) continue
        files.push('/' + name)
        hash.update(name)
        hash.update(chunk.type === 'chunk' ? chunk.code : typeof chunk.source === 'string' ? chunk.source : Buffer.from(chunk.source))
      }
      for (const f of publicFiles(opts.publicDir).sort()) {
        if (!precached(f)) continue
        files.push(f)
        hash.update(f)
        hash.update(readFileSync(join(opts.publicDir, f)))
      }
      if (!files.includes('/index.html')) files.push('/index.html')
      const aliases: Record<string, string> = {}
      for (const [name, h] of Object.entries(hashedPictures(opts.publicDir).hashes)) {
        const plain = `/static/${name}`
        const hashed = `/static/${hashedName(name, h)}`
        if (files.includes(plain) && files.includes(hashed)) aliases[plain] = hashed
      }
      const version = hash.digest('hex').slice(0, 12)
      this.emitFile({ type: 'asset', fileName: SW_FILE, source: workerSource(version, files, aliases) })
      },
    },
  }
}
