/*
 * Evaluates the service worker script that the build generates against hand-made worker globals,
 * then judges it by what it stores, fetches and answers. `worker()` runs the script, which
 * registers its handlers on the fake `self`; `event()` then calls one handler the way a browser
 * would and hands back what was given to `respondWith`. The fakes and the assertions share the
 * same maps, so a test can seed a cache or read one directly. Tests that expect cached answers
 * fire `install` first, since the stores start out empty. The last table checks the path filter
 * `precached` without running a worker.
 */
import { describe, expect, it } from 'vitest'
import { precached, workerSource } from '../../scripts/service-worker'

/**
 * The service worker the build writes, run over a stand-in of the worker
 * globals: what it precaches, what it answers from the cache, what it leaves
 * to the network, and when a new build takes over.
 */

const FILES = ['/index.html', '/assets/index-abc.js', '/assets/newsList-def.js', '/static/logo96.png']

/** `bitmaps`: the browser's createImageBitmap over a WebP picture (draws it, refuses it, or has none) */
function worker(version = 'v2', files = FILES, aliases: Record<string, string> = {}, bitmaps: 'draws' | 'refuses' | 'none' = 'none') {
  // Init of each request passed to `addAll`, keyed by the URL exactly as the script gave it. A
  // name that is only written with `put` never shows up here, which is how a test can tell a
  // copied entry from a requested one.
  const asked = new Map<string, unknown>()
  const handlers: Record<string, (e: any) => void> = {}
  const stores = new Map<string, Map<string, string>>()
  const fetched: string[] = []
  let skipped = false
  const caches = {
    // Opening an unknown name creates the store, as the real Cache Storage does, so `stores` lists
    // each cache the script has opened.
    async open(name: string) {
      if (!stores.has(name)) stores.set(name, new Map())
      const m = stores.get(name)!
      return {
        async addAll(reqs: { url: string }[]) {
          for (const r of reqs as { url: string; init?: unknown }[]) {
            // The key is the pathname without its query, while the body quotes the URL that was
            // asked for. An entry therefore shows which request filled it, even when it is later
            // copied to another name.
            m.set(new URL(r.url, 'https://app.test').pathname, `body of ${r.url}`)
            asked.set(r.url, r.init)
          }
        },
        async match(path: string) {
          return m.get(path)
        },
        async put(path: string, body: string) {
          m.set(path, body)
        },
      }
    },
    async keys() {
      return [...stores.keys()]
    },
    async delete(name: string) {
      return stores.delete(name)
    },
  }
  const self = {
    location: { origin: 'https://app.test' },
    // Keeps one handler per event type; a second registration for the same type would replace the
    // first.
    addEventListener: (t: string, fn: (e: any) => void) => (handlers[t] = fn),
    skipWaiting: () => {
      skipped = true
    },
    clients: { claim: async () => {} },
  }
  // Node's own Request rejects a relative address such as `/index.html` because it has no base
  // URL, so this one just keeps what it is given.
  class Req {
    constructor(
      readonly url: string,
      readonly init?: unknown,
    ) {}
  }
  const fetch = async (r: { url: string }) => {
    fetched.push(r.url)
    return `network ${r.url}`
  }
  // With 'none' the script receives `undefined` under this name, as in a worker that lacks the
  // function.
  const createImageBitmap =
    bitmaps === 'none'
      ? undefined
      : async (blob: Blob) => {
          // In a RIFF file bytes 0 to 3 read RIFF, 4 to 7 hold the size and 8 to 11 name the
          // format, so the size is left out of the comparison.
          const bytes = Buffer.from(await blob.arrayBuffer())
          // the probe must be a real WebP file
          expect(bytes.subarray(0, 4).toString('latin1') + bytes.subarray(8, 12).toString('latin1')).toBe('RIFFWEBP')
          if (bitmaps === 'refuses') throw new Error('cannot decode')
          return { width: 1, height: 1 }
        }
  // The listed names become parameters and so shadow Node's globals inside the script. The
  // arguments must stay in the same order as the names.
  new Function('self', 'caches', 'Request', 'fetch', 'createImageBitmap', workerSource(version, files, aliases))(self, caches, Req, fetch, createImageBitmap)

  // Both promises are captured while the handler runs. `waitUntil` work is awaited first, so an
  // install or activate has finished by the time the test goes on.
  async function event(type: string, extra: Record<string, unknown> = {}) {
    let waited: Promise<unknown> | undefined
    let responded: Promise<unknown> | undefined
    handlers[type]({ ...extra, waitUntil: (p: Promise<unknown>) => (waited = p), respondWith: (p: Promise<unknown>) => (responded = p) })
    await waited
    // `undefined` means the handler never called `respondWith`, which leaves the request to the
    // browser. That differs from an answer the worker fetched itself.
    return responded === undefined ? undefined : await responded
  }
  const get = (path: string, mode = 'cors') => event('fetch', { request: { method: 'GET', url: `https://app.test${path}`, mode } })
  // `skipped` is handed out as a function because a plain boolean would be frozen at its value on
  // return.
  return { stores, fetched, asked, event, get, skipped: () => skipped }
}

describe('service worker', () => {
  it('precaches every listed file under the build\'s cache, and waits for the next start to take over', async () => {
    const w = worker('v2')
    await w.event('install')
    // Map keys keep insertion order, so this checks the order of the files as well as their names.
    expect([...w.stores.get('tarnivo-v2')!.keys()]).toEqual(FILES)
    expect(w.skipped()).toBe(false)
  })

  it('activating deletes the caches of older builds, nobody else\'s', async () => {
    const w = worker('v2')
    w.stores.set('tarnivo-v1', new Map()).set('other-app', new Map())
    await w.event('install')
    await w.event('activate')
    expect([...w.stores.keys()].sort()).toEqual(['other-app', 'tarnivo-v2'])
  })

  it('every address of the app opens the cached shell; code and pictures come from the cache', async () => {
    const w = worker()
    await w.event('install')
    // This path is not among the listed files; the 'navigate' mode is what earns it the shell.
    expect(await w.get('/pages/news/newsList?tab=school', 'navigate')).toBe('body of /index.html')
    // a fetch made again under a fresh address (retry) is the same file
    expect(await w.get('/assets/newsList-def.js?retry=k2')).toBe('body of /assets/newsList-def.js')
    expect(await w.get('/static/logo96.png')).toBe('body of /static/logo96.png')
    expect(w.fetched).toEqual([])
  })

  it.each(['/app/pge.getallnews', '/app/mivora.getsendmsg?tel=1', '/user/yhxy.html?appname=Tarnivo', '/qd/tk.html'])(
    'leaves %s to the network (never answered from or put in the cache)',
    async (path) => {
      const w = worker()
      await w.event('install')
      expect(await w.get(path)).toBeUndefined()
    },
  )

  it('leaves POSTs and other origins alone; a file not listed is fetched, not kept', async () => {
    const w = worker()
    await w.event('install')
    expect(await w.event('fetch', { request: { method: 'POST', url: 'https://app.test/assets/index-abc.js', mode: 'cors' } })).toBeUndefined()
    expect(await w.event('fetch', { request: { method: 'GET', url: 'https://cdn.test/x.png', mode: 'no-cors' } })).toBeUndefined()
    // The worker does answer here, with its own network fetch, so the result is a body and not
    // `undefined`.
    expect(await w.get('/static/new.png')).toBe('network https://app.test/static/new.png')
    expect(w.stores.get('tarnivo-v2')!.has('/static/new.png')).toBe(false)
  })
})

describe('pictures under hashed names', () => {
  const HASHED = '/static/logo96.9c1e62f8.png'
  const files = [...FILES, HASHED]
  const aliases = { '/static/logo96.png': HASHED }

  it('a picture is fetched once, under its hashed name, and kept under both names', async () => {
    const w = worker('v2', files, aliases)
    await w.event('install')
    const store = w.stores.get('tarnivo-v2')!
    // Both sides are sorted because the order in which the plain name joins the hashed one does
    // not matter.
    expect([...store.keys()].sort()).toEqual([...files].sort())
    expect(store.get('/static/logo96.png')).toBe(`body of ${HASHED}`)
    expect(store.get(HASHED)).toBe(`body of ${HASHED}`)
  })

  it.each([
    ['a browser that draws WebP asks for the pictures naming WebP', 'draws', true],
    ['one whose bitmaps refuse WebP asks as before', 'refuses', false],
    ['one without bitmaps in its worker asks as before', 'none', false],
  ] as const)('%s', async (_case, bitmaps, webp) => {
    const w = worker('v2', files, aliases, bitmaps)
    await w.event('install')
    // Empty text stands for a file never requested as well as one requested without an accept
    // header, so the plain name needs the separate `has` check at the end.
    const accept = (f: string) => (w.asked.get(f) as { headers?: { accept?: string } } | undefined)?.headers?.accept ?? ''
    expect(accept(HASHED).includes('image/webp')).toBe(webp)
    // code and the page are asked for as they are
    expect(accept('/assets/index-abc.js')).toBe('')
    expect(accept('/index.html')).toBe('')
    // the plain name is kept from the hashed answer, never fetched
    expect(w.asked.has('/static/logo96.png')).toBe(false)
  })

  it('without network both the hashed address and the plain one (stored addresses, old pages) are answered', async () => {
    const w = worker('v2', files, aliases)
    await w.event('install')
    expect(await w.get(HASHED)).toBe(`body of ${HASHED}`)
    expect(await w.get('/static/logo96.png')).toBe(`body of ${HASHED}`)
    expect(w.fetched).toEqual([])
  })
})

describe('what the build precaches', () => {
  it.each([
    ['index.html', true],
    ['/assets/index-abc.js', true],
    ['/static/logo96.png', true],
    ['sw.js', false],
    ['/sw.js', false],
    ['assets/index-abc.js.map', false],
    ['.build-settings.json', false],
    ['/static/.hidden/x.png', false],
    // a picture's WebP copy: sent under the PNG's address, never asked for itself
    ['/static/badges/10001.webp', false],
    ['/static/homePageBanner.webp', false],
  ])('%s: %s', (path, expected) => {
    expect(precached(path)).toBe(expected)
  })
})
