/**
 * Pictures of the planning screens: the calendar of the exam timeline's
 * top card, the examination day ringed.
 */
import { FONT, linear, svg, type Art } from './kit'

/** a desk calendar open at 21 December, 160 px */
function examCalendar(): string {
  // SVG paints in source order, so the header must follow the white sheet it covers down to y=62.
  // The ring's circumference is about 188 (2π × 30), so the 150 dash shows once and the rest stays
  // open as a gap.
  return svg(
    160,
    160,
    `<ellipse cx="80" cy="146" rx="54" ry="7" fill="#0b2a6b" opacity="0.18"/>
     <rect x="26" y="30" width="108" height="110" rx="14" fill="#fff"/>
     <path d="M26 44 a14 14 0 0 1 14 -14 H120 a14 14 0 0 1 14 14 V62 H26 Z" fill="url(#top)"/>
     <text x="80" y="54" font-family="${FONT}" font-size="15" font-weight="700" fill="#fff" text-anchor="middle" letter-spacing="1">12月</text>
     <rect x="46" y="20" width="8" height="22" rx="4" fill="#dfe8ff" stroke="#9db8f5" stroke-width="1.5"/>
     <rect x="106" y="20" width="8" height="22" rx="4" fill="#dfe8ff" stroke="#9db8f5" stroke-width="1.5"/>
     <text x="80" y="118" font-family="${FONT}" font-size="46" font-weight="800" fill="#1f2329" text-anchor="middle">21</text>
     <circle cx="80" cy="101" r="30" fill="none" stroke="#f5533d" stroke-width="4" stroke-dasharray="150 40" transform="rotate(-60 80 101)"/>
     <path d="M118 74 V40" stroke="#8a5a2b" stroke-width="3" stroke-linecap="round"/>
     <path d="M119 41 L142 48 L119 56 Z" fill="#ffb400"/>`,
    linear('top', '#ff8a6b', '#f5533d', 0, 1),
  )
}

/**
 * make-art.ts imports this list and writes each drawing under its name; at 160 wide, above the 120
 * limit for doubling, this one renders at 160 pixels. Keep the .png ending, which is swapped for
 * .webp to name the copy.
 */
export const art: Art[] = [{ name: 'timeline_calendar.png', width: 160, height: 160, svg: examCalendar() }]
