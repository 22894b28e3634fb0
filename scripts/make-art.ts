/**
 * Draws every picture under app/public/static from the sources in
 * scripts/art/*.ts (each exports `art`, a list of SVG drawings), and the
 * icon glyphs of app/styles/icons.css from scripts/icons/glyphs.ts. Each
 * picture also gets a WebP copy beside it (`name.webp`) when that is
 * smaller: the server sends it to a browser that says it takes WebP, under
 * the PNG's address, so no screen, stored badge address or fallback
 * changes. The installed app's icons stay PNG only.
 * Run with `npm run art`; the results are committed.
 */
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { mkdirSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Art } from './art/kit'
import { writeIconsCss } from './icons/write'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', 'app', 'public', 'static')

const fontDirs = ['/usr/share/fonts/opentype/noto', '/usr/share/fonts/truetype/noto'].filter((d) => existsSync(d))

async function main() {
  const files = readdirSync(join(here, 'art')).filter((f) => f.endsWith('.ts') && f !== 'kit.ts')
  let count = 0
  for (const f of files.sort()) {
    const mod = (await import(pathToFileURL(join(here, 'art', f)).href)) as { art?: Art[] }
    for (const a of mod.art ?? []) {
      const png = new Resvg(a.svg, {
        fitTo: { mode: 'width', value: a.width * (a.width <= 120 ? 2 : 1) },
        font: { loadSystemFonts: fontDirs.length === 0, fontDirs, defaultFontFamily: 'Noto Sans CJK SC' },
      })
        .render()
        .asPng()
      const target = join(out, a.name)
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, png)
      if (!a.name.startsWith('app-icon')) {
        const webp = await sharp(png).webp({ quality: 86, alphaQuality: 90, effort: 6 }).toBuffer()
        const copy = target.replace(/\.png$/, '.webp')
        if (webp.length < png.length) writeFileSync(copy, webp)
        else rmSync(copy, { force: true })
      }
      count++
    }
  }
  console.log(`drew ${count} pictures into app/public/static`)
  const icons = writeIconsCss(join(here, '..', 'app', 'styles', 'icons.css'))
  console.log(`drew ${icons} icons into app/styles/icons.css`)
}

void main()
