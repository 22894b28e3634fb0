/** Shared drawing helpers for the artwork sources. */

export interface Art {
  /** path under static/, e.g. "home_no.png" or "icons/query.png" */
  name: string
  width: number
  height: number
  svg: string
}

export const FONT = `'Noto Sans CJK SC', 'Noto Sans SC', sans-serif`

export function svg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`
}

export function linear(id: string, from: string, to: string, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/** soft circles over a top-to-bottom gradient: the light backdrops behind a screen's header; each circle is [cx, cy, r, fill, opacity] */
export function softBackdrop(w: number, h: number, from: string, to: string, circles: [number, number, number, string, number][]): string {
  const rings = circles.map(([cx, cy, r, fill, opacity]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" opacity="${opacity}"/>`).join('')
  return svg(w, h, `<rect width="${w}" height="${h}" fill="url(#g)"/>${rings}`, linear('g', from, to, 0, 1))
}

/** a small deterministic PRNG so every run draws the same pictures */
export function prng(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return ((s >>> 0) % 100000) / 100000
  }
}

export function hashText(t: string): number {
  let h = 2166136261
  for (const ch of t) {
    h ^= ch.codePointAt(0)!
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

export const PALETTE = ['#3b7cff', '#e5484d', '#30a46c', '#f76b15', '#8e4ec6', '#0090ff', '#d6409f', '#12a594', '#978365', '#5b5bd6']

/** a round institution badge: a ring, a crest and the institution's initials */
export function badge(label: string, seed: string): string {
  const h = hashText(seed)
  const c = PALETTE[h % PALETTE.length]
  const c2 = PALETTE[(h >>> 8) % PALETTE.length]
  const text = label.slice(0, 2)
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="58" fill="#fff"/>
     <circle cx="60" cy="60" r="54" fill="${c}"/>
     <circle cx="60" cy="60" r="44" fill="none" stroke="#fff" stroke-width="2" stroke-dasharray="3 3" opacity="0.8"/>
     <path d="M60 26 L84 36 L84 58 C84 74 72 86 60 92 C48 86 36 74 36 58 L36 36 Z" fill="${c2}" stroke="#fff" stroke-width="2.5"/>
     <text x="60" y="67" font-family="${FONT}" font-size="${text.length > 1 ? 20 : 26}" font-weight="700" fill="#fff" text-anchor="middle">${esc(text)}</text>`,
  )
}

export function esc(t: string): string {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}
