/**
 * The component library's icons the app shows, drawn as our own line
 * glyphs on a 24-unit square. `npm run art` writes them into
 * app/styles/icons.css (scripts/icons/write.ts), which stands in for the
 * library's icon font: only these names are drawn.
 */
export interface Glyph {
  /** the icon name, as in `<van-icon name="...">` */
  name: string
  /** SVG content on a 24×24 view box, drawn in black (the CSS masks it with the text colour) */
  body: string
}

const line = (d: string, width = 2) => `<path d="${d}" fill="none" stroke="#000" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`

export const GLYPHS: Glyph[] = [
  { name: 'arrow', body: line('M9 5l7 7-7 7') },
  { name: 'arrow-up', body: line('M5 15l7-7 7 7') },
  { name: 'arrow-down', body: line('M5 9l7 7 7-7') },
  { name: 'success', body: line('M4.5 12.5l5 5 10-11', 2.4) },
  { name: 'cross', body: line('M6 6l12 12M18 6L6 18') },
  { name: 'search', body: `<circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="#000" stroke-width="2"/>${line('M15.5 15.5l5 5')}` },
  { name: 'info-o', body: `<circle cx="12" cy="12" r="9.5" fill="none" stroke="#000" stroke-width="1.8"/>${line('M12 10.8v6')}<circle cx="12" cy="7.4" r="1.2" fill="#000"/>` },
]
