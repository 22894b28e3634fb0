import { createHash } from 'node:crypto'
import type { Plugin, Rollup } from 'vite'
import { FIRST_PICTURES, earlyPlan, type EarlyPlan } from '../app/common/earlyRequests'
import { hashedPictures, withHashedPictures } from './static-hash'
import { EARLY_TABLE, EARLY_WINDOW, earlyKeySource } from '../app/platform/early'
import { settingsFrom } from '../app/common/settings'
import { ENTRY_PATH } from '../app/common/pages'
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
 *
 * The same script sends the opened screen's first service requests
 * (app/common/earlyRequests.ts), so their answers are on their way before
 * the entry has arrived; the app takes them (app/platform/early.ts).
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

/**
 * The boot script's part that sends the opened screen's first requests, as
 * the app would (platform/web.ts `sentRequest`, common/service.ts
 * `callService`): the stored values are the app's (JSON under "tarnivo:"),
 * the query is read as the frame reads it. Nothing is sent before the
 * first-launch consent, and a storage or network that fails leaves the
 * app to ask on its own. Each request is kept under its key in the early
 * table until the app takes it or its window has passed.
 */
export function earlyScript(plan: EarlyPlan): string {
  return `(function(P,E,T,L){try{var k=${earlyKeySource},own=Object.prototype.hasOwnProperty;` +
    `function g(n){try{var v=localStorage.getItem('tarnivo:'+n);return v===null?undefined:JSON.parse(v)}catch(x){return undefined}}` +
    `if(g('privacyAccepted')!==true)return;` +
    `var p=location.pathname.replace(/^\\/+/,''),rows=own.call(P,p===''?E:p)?P[p===''?E:p]:null;if(!rows)return;` +
    `function d(s){try{return decodeURIComponent(s)}catch(x){return s}}` +
    `var q={},s=location.search;if(s.charAt(0)==='?')s.slice(1).split('&').forEach(function(x){if(!x)return;var i=x.indexOf('=');q[d(i<0?x:x.slice(0,i))]=d(i<0?'':x.slice(i+1))});` +
    `function qv(n,t){var v=own.call(q,n)?q[n]:'';return t?v.trim():v}` +
    `var login=g('isLogin')===true,u=g('userid'),uid=login&&u!==undefined&&u!==null?String(u):'',t=g('token'),a=typeof t==='string'&&t!==''?'Bearer '+t:'';` +
    `function ok(w){return!w||!((w.login!==undefined&&w.login!==login)||(w.query!==undefined&&qv(w.query,w.trim)==='')||(w.noQuery!==undefined&&qv(w.noQuery,w.trim)!==''))}` +
    `var tab=window[T]=window[T]||{};` +
    `rows.forEach(function(r){if(!ok(r.when))return;var o={},f=new URLSearchParams(),h={},url=r.url,m='POST',b;` +
    `r.fields.forEach(function(x){var v=x[1],w='const' in v?v.const:'query' in v?qv(v.query,v.trim):uid;o[x[0]]=w;f.append(x[0],String(w))});` +
    `if(a)h.Authorization=a;` +
    `if(r.form==='query'){m='GET';var z=f.toString();if(z)url+=(url.indexOf('?')>=0?'&':'?')+z}else if(r.form==='form'){h['Content-Type']='application/x-www-form-urlencoded';b=f.toString()}else b=JSON.stringify(o);` +
    `var key=k(m,url,b,a),c=typeof AbortController==='function'?new AbortController():null,i={method:m,headers:h,body:b};if(c)i.signal=c.signal;` +
    `var e={at:performance.now(),abort:function(){if(c)c.abort()},answer:fetch(url,i).then(function(res){return res.text().then(function(x){return{status:res.status,text:x}})}).catch(function(){return null})};` +
    `tab[key]=e;setTimeout(function(){if(tab[key]===e){delete tab[key];e.abort()}},L)})` +
    `}catch(x){}})(${JSON.stringify(plan)},${JSON.stringify(ENTRY_PATH)},${JSON.stringify(EARLY_TABLE)},${EARLY_WINDOW});\n`
}

/**
 * The classic script that preloads the opened route's files (and sends its first requests, given a
 * plan, and asks for its first pictures, given route → picture addresses)
 */
export function preloadScript(map: Record<string, RouteFiles>, base: string, plan?: EarlyPlan, pictures: Readonly<Record<string, readonly string[]>> = {}): string {
  // every file is under assets/: the map names them without it
  const short: Record<string, RouteFiles & { img?: readonly string[] }> = {}
  const cut = (f: string) => f.replace(/^assets\//, '')
  for (const [path, row] of Object.entries(map)) short[path] = { js: row.js.map(cut), css: row.css.map(cut) }
  for (const [path, img] of Object.entries(pictures)) short[path] = { ...(short[path] ?? { js: [], css: [] }), img }
  // the requests first: they are small, and their answers are what the screen waits for longest
  return (plan ? earlyScript(plan) : '') +
    `(function(m,b,E){var p=location.pathname.replace(/^\\/+/,'').replace(/\\/+$/,''),r=m[p===''?E:p];if(!r)return;` +
    `function l(h,rel,as){var e=document.createElement('link');e.rel=rel;if(as)e.as=as;e.crossOrigin='';e.href=b+h;document.head.appendChild(e)}` +
    `r.js.forEach(function(h){l(h,'modulepreload')});r.css.forEach(function(h){l(h,'preload','style')});` +
    `(r.img||[]).forEach(function(h){var e=document.createElement('link');e.rel='preload';e.as='image';e.fetchPriority='high';e.href=h;document.head.appendChild(e)})` +
    `})(${JSON.stringify(short)},${JSON.stringify(base + 'assets/')},${JSON.stringify(ENTRY_PATH)});\n`
}

export function routePreload(): Plugin {
  let base = '/'
  let plan: EarlyPlan = {}
  let publicDir = ''
  return {
    name: 'tarnivo-route-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
      publicDir = config.publicDir
      // the build's own settings: the service's address and the request sign the app is built with
      plan = earlyPlan(settingsFrom(config.env))
    },
    generateBundle: {
      // after the page (index.html) is in the bundle, before the service worker lists the files
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        // under the names this build gives them (kept for a year)
        const hashes = publicDir ? hashedPictures(publicDir).hashes : {}
        const pictures = Object.fromEntries(Object.entries(FIRST_PICTURES).map(([route, list]) => [route, (list ?? []).map((a) => withHashedPictures(a, hashes))]))
        const source = preloadScript(routeFiles(bundle), base, plan, pictures)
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
