/**
 * A Vite plugin that writes a brotli (`.br`) and a gzip (`.gz`) copy beside
 * every text file of the build (scripts, styles, the page, the worker, the
 * manifest, SVG pictures) once the bundle is on disk. The server sends the
 * copy the browser accepts (`Accept-Encoding`), so no asset is compressed
 * while a person waits for it, and at the highest levels, which would be too
 * slow to run per request.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** files that compress; pictures (PNG, WebP) are compressed already */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/i
/** below this a compressed copy saves less than its own headers cost */
export const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...filesUnder(p))
    else out.push(p)
  }
  return out
}

/** the compressed copies of one file's bytes; an encoding that would not make it smaller is left out */
export function compressedCopies(bytes: Buffer): { br?: Buffer; gz?: Buffer } {
  const out: { br?: Buffer; gz?: Buffer } = {}
  if (bytes.length < MIN_BYTES) return out
  const br = brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  })
  const gz = gzipSync(bytes, { level: 9 })
  if (br.length < bytes.length) out.br = br
  if (gz.length < bytes.length) out.gz = gz
  return out
}

/** writes the copies for every compressible file under `dir`; returns how many files got copies */
export function precompressDir(dir: string): number {
  let n = 0
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const copies = compressedCopies(readFileSync(file))
    if (copies.br) writeFileSync(file + '.br', copies.br)
    if (copies.gz) writeFileSync(file + '.gz', copies.gz)
    if (copies.br || copies.gz) n++
  }
  return n
}

export function precompress(): Plugin {
  return {
    name: 'tarnivo-precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle: {
      // after every file of the build, the copied public folder included, is written
      order: 'post',
      sequential: true,
      handler(options) {
        if (options.dir) precompressDir(options.dir)
      },
    },
  }
}
