/**
 * Pictures under names that carry their content. The build writes every
 * picture of app/public/static a second time as `name.<hash>.ext` (its WebP
 * copy as `name.<hash>.webp`, the same hash: it covers both files, since the
 * server may send either under the PNG's hashed name), which the server lets
 * browsers keep for a year. The plain files stay where they are, with their
 * revalidated caching: the database, the service's answers, old clients and
 * installed workers name them.
 *
 * The app shows the hashed names: the build hands app/common/pictureNames.ts
 * the map of hashes (app/common/pictures.ts `picture(url)` reads it), and
 * the views' own picture addresses (`src="/static/x.png"` in a template)
 * and the page's icons are swapped for their hashed names as they are built.
 * The web manifest keeps the plain names of the installed app's icons.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { hashedName, looksHashed, pictureOf } from '../app/common/pictures'

export const PICTURE_NAMES_MODULE = fileURLToPath(new URL('../app/common/pictureNames.ts', import.meta.url))

const PICTURE = /\.(png|jpe?g|gif|svg|webp)$/i

export interface HashedPictures {
  /** a name under static/ (`badges/10001.png`) → its hash */
  hashes: Record<string, string>
  /** the files to write: `static/<hashed name>` → the plain file it copies */
  files: Record<string, string>
}

function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...filesUnder(p))
    else out.push(p)
  }
  return out
}

/**
 * The hashes of the pictures under `<publicDir>/static`: sha-256 of the
 * picture (and of its WebP copy `x.webp` beside `x.png`), its first 8 hex
 * digits. A picture whose own name looks hashed is refused: the server
 * keeps such names for a year, and the app would read it as a hashed name.
 */
export function hashPictures(publicDir: string): HashedPictures {
  const dir = join(publicDir, 'static')
  const out: HashedPictures = { hashes: {}, files: {} }
  if (!existsSync(dir)) return out
  for (const file of filesUnder(dir)) {
    const name = relative(dir, file).split('\\').join('/')
    if (!PICTURE.test(name) || name.split('/').some((part) => part.startsWith('.'))) continue
    if (looksHashed(name)) throw new Error(`static/${name}: a picture's own name may not end in .<8 hex digits>.<ext>`)
    // a WebP copy goes with its PNG
    if (/\.webp$/i.test(name) && existsSync(file.replace(/\.webp$/i, '.png'))) continue
    const copy = /\.png$/i.test(name) && existsSync(file.replace(/\.png$/i, '.webp')) ? file.replace(/\.png$/i, '.webp') : null
    const digest = createHash('sha256').update(readFileSync(file))
    if (copy) digest.update(readFileSync(copy))
    const hash = digest.digest('hex').slice(0, 8)
    out.hashes[name] = hash
    out.files[`static/${hashedName(name, hash)}`] = file
    if (copy) out.files[`static/${hashedName(name.replace(/\.png$/i, '.webp'), hash)}`] = copy
  }
  return out
}

const known = new Map<string, HashedPictures>()

/** `hashPictures`, worked out once per build run (the worker's plugin reads it too) */
export function hashedPictures(publicDir: string): HashedPictures {
  const dir = resolve(publicDir)
  let hit = known.get(dir)
  if (!hit) known.set(dir, (hit = hashPictures(dir)))
  return hit
}

/** a root-relative `/static/...` picture address in code: not part of a longer address (another host's) */
const ADDRESS = /(?<![\w.\-/:])\/static\/([\w\-./]+?\.(?:png|jpe?g|gif|svg|webp))(?![\w\-./])/g

/** an import's specifier ends here (the file imported is left to the loader) */
const IMPORTED = /\b(from|import)\s*\(?\s*["'`]$/

/** the code with each `/static/` picture address this build has swapped for its hashed name, imports aside */
export function withHashedPictures(code: string, hashes: Readonly<Record<string, string>>): string {
  return code.replace(ADDRESS, (address: string, _name: string, at: number) =>
    IMPORTED.test(code.slice(Math.max(0, at - 16), at)) ? address : pictureOf(hashes, address),
  )
}

export function staticHash(opts: { publicDir: string }): Plugin[] {
  let pictures: HashedPictures = { hashes: {}, files: {} }
  return [
    {
      name: 'tarnivo-static-hash-names',
      apply: 'build',
      enforce: 'pre',
      buildStart() {
        known.clear()
        pictures = hashedPictures(opts.publicDir)
      },
      load(id) {
        if (id === PICTURE_NAMES_MODULE) return `export const PICTURE_HASHES = ${JSON.stringify(pictures.hashes)}\n`
        // a template's `src="/static/x.png"` is compiled to an import of the public file: its address is the hashed one
        if (id.startsWith('/static/')) {
          const address = pictureOf(pictures.hashes, id)
          if (address !== id) return `export default ${JSON.stringify(address)}\n`
        }
        return null
      },
    },
    {
      name: 'tarnivo-static-hash',
      apply: 'build',
      enforce: 'post',
      // a view's template, compiled: its picture addresses are display only (views send nothing to the service)
      transform(code, id) {
        if (!/\.vue(\?vue&type=(template|script)\b.*)?$/.test(id) || !code.includes('/static/')) return null
        return { code: withHashedPictures(code, pictures.hashes), map: null }
      },
      // the page's own icons (`<link rel="icon" href="/static/...">`)
      transformIndexHtml(html) {
        return withHashedPictures(html, pictures.hashes)
      },
      generateBundle() {
        for (const [fileName, file] of Object.entries(pictures.files)) this.emitFile({ type: 'asset', fileName, source: readFileSync(file) })
      },
    },
  ]
}
