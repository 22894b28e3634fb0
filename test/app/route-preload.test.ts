/*
 * Checks that opening a screen by its address preloads the files it needs. A small hand-made
 * bundle goes through routeFiles, which gives one row of scripts and stylesheets per screen.
 * preloadScript then turns those rows into script text, which the tests run against a fake
 * location and document, collecting the links it adds. The last group covers pictures, which are
 * matched by route on their own, and compares the declared ones with the real views and files on
 * disk.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { preloadScript, routeFiles } from '../../scripts/route-preload'
import { FIRST_PICTURES } from '../../app/common/earlyRequests'

/**
 * The route map the build writes (what a screen opened by its address needs
 * beyond the entry), and the boot script that preloads the opened route's
 * files, run over a stand-in of the page's document.
 */

function chunk(fileName: string, o: { entry?: boolean; dynamic?: boolean; facade?: string; imports?: string[]; css?: string[] }) {
  // Holds just the chunk fields these tests rely on, with null or empty values for what a case
  // leaves out. The stylesheets sit under viteMetadata, where Vite records them.
  return {
    type: 'chunk',
    fileName,
    isEntry: !!o.entry,
    isDynamicEntry: !!o.dynamic,
    facadeModuleId: o.facade ?? null,
    imports: o.imports ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
  }
}

/**
 * The screen has two dynamic chunks, its .ts model and its .vue view, which must end up in one
 * row. The list chunk is reached from both, directly and through ListView, and the vue chunk is
 * also imported by the entry.
 */
const BUNDLE = Object.fromEntries(
  [
    chunk('assets/index-AAAAAAAA.js', { entry: true, facade: '/src/app/main.ts', imports: ['assets/vue-BBBBBBBB.js'] }),
    chunk('assets/vue-BBBBBBBB.js', {}),
    chunk('assets/ranking-CCCCCCCC.js', { dynamic: true, facade: '/src/app/pages/ranking/ranking.ts', imports: ['assets/list-DDDDDDDD.js', 'assets/vue-BBBBBBBB.js'] }),
    chunk('assets/ranking-EEEEEEEE.js', { dynamic: true, facade: '/src/app/pages/ranking/ranking.vue', imports: ['assets/ListView-FFFFFFFF.js'], css: ['assets/ranking-GGGGGGGG.css'] }),
    chunk('assets/list-DDDDDDDD.js', { imports: ['assets/vue-BBBBBBBB.js'] }),
    chunk('assets/ListView-FFFFFFFF.js', { imports: ['assets/list-DDDDDDDD.js'], css: ['assets/ListView-HHHHHHHH.css'] }),
    // not a screen: no row
    chunk('assets/consent-IIIIIIII.js', { dynamic: true, facade: '/src/app/frame/consent.ts' }),
  ].map((c) => [c.fileName, c]),
) as unknown as Rollup.OutputBundle

describe('route map', () => {
  it('lists a screen’s model and view chunks with what they import, less the entry’s own, and their stylesheets', () => {
    // The list chunk appears once although two chunks import it, and the vue chunk is missing
    // because the entry loads it anyway. The ListView stylesheet shows that styles of imported
    // chunks are followed too. Array order counts in this comparison: capitals sort first, so
    // ListView stands before list.
    expect(routeFiles(BUNDLE)).toEqual({
      'pages/ranking/ranking': {
        js: ['assets/ListView-FFFFFFFF.js', 'assets/list-DDDDDDDD.js', 'assets/ranking-CCCCCCCC.js', 'assets/ranking-EEEEEEEE.js'],
        css: ['assets/ListView-HHHHHHHH.css', 'assets/ranking-GGGGGGGG.css'],
      },
    })
  })
})

describe('boot preload script', () => {
  function run(pathname: string) {
    const links: Record<string, string>[] = []
    const document = {
      createElement: () => ({}) as Record<string, string>,
      head: { appendChild: (e: Record<string, string>) => links.push(e) },
    }
    new Function('location', 'document', preloadScript(routeFiles(BUNDLE), '/'))({ pathname }, document)
    // crossOrigin is compared because a browser reuses a preloaded file only if the later request
    // has the same CORS mode; otherwise it is fetched twice.
    return links.map((l) => ({ rel: l.rel, as: l.as, href: l.href, crossOrigin: l.crossOrigin }))
  }

  // An address with a slash at the end must find the same row.
  it.each(['/pages/ranking/ranking', '/pages/ranking/ranking/'])('preloads the opened route’s code and styles (%s)', (path) => {
    expect(run(path)).toEqual([
      { rel: 'modulepreload', as: undefined, href: '/assets/ListView-FFFFFFFF.js', crossOrigin: '' },
      { rel: 'modulepreload', as: undefined, href: '/assets/list-DDDDDDDD.js', crossOrigin: '' },
      { rel: 'modulepreload', as: undefined, href: '/assets/ranking-CCCCCCCC.js', crossOrigin: '' },
      { rel: 'modulepreload', as: undefined, href: '/assets/ranking-EEEEEEEE.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/ListView-HHHHHHHH.css', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/ranking-GGGGGGGG.css', crossOrigin: '' },
    ])
  })

  // The bundle yields a row for the ranking screen alone, so even the index address finds nothing
  // here.
  it.each(['/', '/pages/index/index', '/pages/nowhere/nowhere'])('adds nothing for an address without a row (%s)', (path) => {
    expect(run(path)).toEqual([])
  })
})

describe('first pictures', () => {
  function run(pathname: string, pictures: Record<string, string[]>) {
    const links: Record<string, string>[] = []
    const document = {
      createElement: () => ({}) as Record<string, string>,
      head: { appendChild: (e: Record<string, string>) => links.push(e) },
    }
    new Function('location', 'document', preloadScript(routeFiles(BUNDLE), '/', undefined, pictures))({ pathname }, document)
    // The ranking route also adds code and style links, so the pictures are picked out by their
    // type.
    return links.filter((l) => l.as === 'image').map((l) => ({ rel: l.rel, href: l.href, fetchPriority: l.fetchPriority }))
  }
  const PICTURES = { 'pages/index/index': ['/static/banner.1234abcd.png'], 'pages/ranking/ranking': ['/static/top.png'] }

  // The bare '/' counts as the index screen. That screen has no row in the route map and still
  // gets its picture, so pictures must not depend on a row.
  it.each([
    ['/', ['/static/banner.1234abcd.png']],
    ['/pages/index/index', ['/static/banner.1234abcd.png']],
    ['/pages/ranking/ranking', ['/static/top.png']],
    ['/pages/nowhere/nowhere', []],
  ])('%s asks at once for its declared pictures, with high priority', (path, hrefs) => {
    expect(run(path, PICTURES)).toEqual(hrefs.map((href) => ({ rel: 'preload', href, fetchPriority: 'high' })))
  })

  it('each declared picture exists and is shown by its screen’s view', () => {
    for (const [route, list] of Object.entries(FIRST_PICTURES)) {
      // Paths start at the working directory, so the tests have to run from the project root.
      const view = readFileSync(join(process.cwd(), 'app', `${route}.vue`), 'utf8')
      for (const address of list ?? []) {
        expect(existsSync(join(process.cwd(), 'app', 'public', address))).toBe(true)
        // The view must name the very same address in a plain src attribute. If the two drift
        // apart, the browser fetches early a picture the screen never shows.
        expect(view).toContain(`src="${address}"`)
      }
    }
  })
})
