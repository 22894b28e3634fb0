/** Writes app/styles/icons.css from the glyphs (part of `npm run art`; the result is committed). */
import { writeFileSync } from 'node:fs'
import { GLYPHS, type Glyph } from './glyphs'

/** a glyph as a CSS data address of its SVG */
export function glyphUrl(g: Glyph): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${g.body}</svg>`
  return `url("data:image/svg+xml,${svg.replace(/"/g, "'").replace(/[<>#%{}]/g, (c) => encodeURIComponent(c))}")`
}

export function iconsCss(glyphs: Glyph[] = GLYPHS): string {
  const rules = glyphs.map((g) => `.van-icon-${g.name} {\n  --van-glyph: ${glyphUrl(g)};\n}`).join('\n')
  return `/*
 * Written by scripts/icons/write.ts (npm run art) from scripts/icons/glyphs.ts; do not edit.
 * Stands in for the component library's icon stylesheet (vite.config.ts points its imports
 * here): the icons the app uses as SVG masks in the text colour, and no icon font.
 */
.van-icon {
  position: relative;
  display: inline-block;
  font-size: inherit;
  line-height: 1;
}
.van-icon::before {
  display: inline-block;
  vertical-align: -0.125em;
}
.van-icon[class*='van-icon-']::before {
  content: '';
  width: 1em;
  height: 1em;
  background-color: currentColor;
  -webkit-mask: var(--van-glyph) center / contain no-repeat;
  mask: var(--van-glyph) center / contain no-repeat;
}
.van-icon__image {
  display: block;
  width: 1em;
  height: 1em;
  object-fit: contain;
}
${rules}
`
}

export function writeIconsCss(target: string): number {
  writeFileSync(target, iconsCss())
  return GLYPHS.length
}
