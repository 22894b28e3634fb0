/**
 * Pictures of the planning screens: the collect (bookmark) and subscribe
 * (heart) toggles in their two states, and the default institution badge
 * of a programme without its own.
 */
import { FONT, linear, svg, type Art } from './kit'

const GREY = '#a3a9b2'
const GOLD = '#ffb020'
const RED = '#f5533d'

/** a bookmark ribbon, 48 px */
function bookmark(on: boolean): string {
  const path = 'M14 8 H34 a3 3 0 0 1 3 3 V41 L24 32.5 L11 41 V11 a3 3 0 0 1 3 -3 Z'
  if (!on) return svg(48, 48, `<path d="${path}" fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>`)
  return svg(
    48,
    48,
    `<path d="${path}" fill="url(#g)" stroke="#f59e0b" stroke-width="2" stroke-linejoin="round"/>
     <path d="M24 14.5 l2.3 4.7 5.2 .8 -3.8 3.6 .9 5.1 -4.6 -2.4 -4.6 2.4 .9 -5.1 -3.8 -3.6 5.2 -.8 Z" fill="#fff"/>`,
    linear('g', '#ffc94d', GOLD, 0, 1),
  )
}

/** a heart, 48 px */
function heart(on: boolean): string {
  const path = 'M24 40 C22 38.4 8 29.5 8 18.8 C8 13.4 12.1 9.5 17 9.5 C20.2 9.5 22.6 11.2 24 13.6 C25.4 11.2 27.8 9.5 31 9.5 C35.9 9.5 40 13.4 40 18.8 C40 29.5 26 38.4 24 40 Z'
  if (!on) return svg(48, 48, `<path d="${path}" fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>`)
  return svg(
    48,
    48,
    `<path d="${path}" fill="url(#g)" stroke="#e5484d" stroke-width="1.5" stroke-linejoin="round"/>
     <path d="M14.5 17.5 C14.8 15 16.4 13.6 18.6 13.3" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" opacity="0.75"/>`,
    linear('g', '#ff7a6b', RED, 0, 1),
  )
}

/** the default badge: a round seal with a campus hall and an open book */
function defaultBadge(): string {
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="58" fill="#fff"/>
     <circle cx="60" cy="60" r="54" fill="url(#g)"/>
     <circle cx="60" cy="60" r="45" fill="none" stroke="#fff" stroke-width="2" stroke-dasharray="3 3" opacity="0.7"/>
     <path d="M34 50 L60 36 L86 50 Z" fill="#fff"/>
     <rect x="36" y="52" width="48" height="4" rx="1" fill="#fff"/>
     <rect x="40" y="58" width="6" height="18" fill="#fff"/><rect x="52" y="58" width="6" height="18" fill="#fff"/>
     <rect x="62" y="58" width="6" height="18" fill="#fff"/><rect x="74" y="58" width="6" height="18" fill="#fff"/>
     <rect x="34" y="78" width="52" height="5" rx="1.5" fill="#fff"/>
     <text x="60" y="98" font-family="${FONT}" font-size="11" font-weight="700" fill="#fff" text-anchor="middle" letter-spacing="2">院校</text>`,
    linear('g', '#6aa1ff', '#2a5fd8'),
  )
}

export const art: Art[] = [
  { name: 'collection_yes.png', width: 48, height: 48, svg: bookmark(true) },
  { name: 'collection_no.png', width: 48, height: 48, svg: bookmark(false) },
  { name: 'like_yes.png', width: 48, height: 48, svg: heart(true) },
  { name: 'like_no.png', width: 48, height: 48, svg: heart(false) },
  { name: 'huaweiLogo.png', width: 120, height: 120, svg: defaultBadge() },
]
