import { createHash } from 'node:crypto'
import type { Plugin, Rollup } from 'vite'
type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * A screen opened by its address fetches its code together with the entry
 * bundle, not after it. The build writes a small classic script holding a
 * map of route → the screen's code (its page model and view chunks and what
 * they import, less what the entry already has) and its stylesheets; the
 * page loads it before the entry, and it adds a module preload (and a style
 * preload) for the route the browser was opened at. Only that first route
 * is preloaded: code fetched later is imported on use, where a failed fetch
 * can be tried again under a fresh address.
 */

const PAGE_MODULE = /[\\/]app[\\/](pages[\\/][^\\/]+[\\/][^\\/.]+)\.(ts|vue)$/

export interface RouteFiles {
  js: string[]
  css: string[]
}

function importedCss(chunk: OutputChunk): string[] {
  const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata
  return meta?.importedCss ? [...meta.importedCss] : []
}

/** route → the files its screen needs beyond the entry's own, from a finished bundle */
export function routeFiles(bundle: OutputBundle): Record<string, RouteFiles> {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: string[], into: Set<string>) => {
    const todo = [...start]
    while (todo.length) {
      const f = todo.pop()!
      if (into.has(f)) continue
      into.add(f)
      todo.push(...(byName.get(f)?.imports ?? []))
    }
    return into
  }
  const entry = new Set<string>()
  for (const c of chunks) if (c.isEntry) closure([c.fileName], entry)
  const map: Record<string, RouteFiles> = {}
  for (const c of chunks) {
    const m = c.facadeModuleId ? PAGE_MODULE.exec(c.facadeModuleId) : null
    if (!m || !c.isDynamicEntry || entry.has(c.fileName)) continue
    const path = m[1].replace(/\\/g, '/')
    const files = closure([c.fileName], new Set())
    const row = (map[path] ??= { js: [], css: [] })
    for (const f of files) {
      if (entry.has(f)) continue
      if (!row.js.includes(f)) row.js.push(f)
      const chunk = byName.get(f)
      for (const css of chunk ? importedCss(chunk) : []) if (!row.css.includes(css)) row.css.push(css)
    }
  }
  for (const row of Object.values(map)) {
    row.js.sort()
    row.css.sort()
  }
  return map
}

/** the classic script that preloads the opened route's files */
export function preloadScript(map: Record<string, RouteFiles>, base: string): string {
  // every file is under assets/: the map names them without it
  const short: Record<string, RouteFiles> = {}
  const cut = (f: string) => f.replace(/^assets\//, '')
  for (const [path, row] of Object.entries(map)) short[path] = { js: row.js.map(cut), css: row.css.map(cut) }
  return `(function(m,b){var p=location.pathname.replace(/^\\/+/,'').replace(/\\/+$/,''),r=m[p];if(!r)return;` +
    `function l(h,rel,as){var e=document.createElement('link');e.rel=rel;if(as)e.as=as;e.crossOrigin='';e.href=b+h;document.head.appendChild(e)}` +
    `r.js.forEach(function(h){l(h,'modulepreload')});r.css.forEach(function(h){l(h,'preload','style')})` +
    `})(${JSON.stringify(short)},${JSON.stringify(base + 'assets/')});\n`
}

export function routePreload(): Plugin {
  let base = '/'
  return {
    name: 'tarnivo-route-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      // after the page (index.html) is in the bundle, before the service worker lists the files
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        const source = preloadScript(routeFiles(bundle), base)
        const fileName = `assets/route-preload-${createHash('sha256').update(source).digest('hex').slice(0, 10)}.js`
        this.emitFile({ type: 'asset', fileName, source })
        const html = String(page.source)
        const tag = `<script src="${base}${fileName}"></script>`
        // before the entry's module script, so the route's fetches start beside the entry's
        page.source = html.includes('<script type="module"') ? html.replace('<script type="module"', `${tag}\n    <script type="module"`) : html.replace('</head>', `  ${tag}\n  </head>`)
      },
    },
  }
}
