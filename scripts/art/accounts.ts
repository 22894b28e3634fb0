/** Pictures of the login, settings and slider-verification screens. */
import { linear, prng, svg, type Art } from './kit'

const BLUE = '#3b7cff'

/** a settings-row icon: a rounded tile in a soft tint with a glyph */
function rowIcon(tint: string, colour: string, glyph: string): string {
  // The replacement is global because a glyph may use `{c}` several times, for outline and detail.
  // Glyphs are drawn in the coordinates of the whole 48 × 48 picture, not of the tile, which is
  // inset by 2.
  return svg(48, 48, `<rect x="2" y="2" width="44" height="44" rx="13" fill="${tint}"/>${glyph.replace(/\{c\}/g, colour)}`)
}

/**
 * Shapes paint in order, so the second bubble lies over the first, and its green outline keeps the
 * two white shapes apart.
 */
const wx = svg(
  48,
  48,
  `<circle cx="24" cy="24" r="23" fill="#07c160"/>
   <ellipse cx="20" cy="21" rx="11.5" ry="9.5" fill="#fff"/>
   <path d="M13 28 L11.5 33 L17 30 Z" fill="#fff"/>
   <circle cx="16" cy="19" r="1.6" fill="#07c160"/><circle cx="23.5" cy="19" r="1.6" fill="#07c160"/>
   <ellipse cx="29.5" cy="28.5" rx="9.5" ry="8" fill="#fff" stroke="#07c160" stroke-width="1.6"/>
   <path d="M35 34.5 L37 38.5 L32 36 Z" fill="#fff"/>
   <circle cx="26.5" cy="27" r="1.4" fill="#07c160"/><circle cx="32.5" cy="27" r="1.4" fill="#07c160"/>`,
)

const eyeOpen = svg(
  48,
  48,
  `<path d="M4 24 C10 13 17 9 24 9 C31 9 38 13 44 24 C38 35 31 39 24 39 C17 39 10 35 4 24 Z" fill="none" stroke="#9aa0a8" stroke-width="3.2" stroke-linejoin="round"/>
   <circle cx="24" cy="24" r="6.5" fill="none" stroke="#9aa0a8" stroke-width="3.2"/>`,
)

const eyeClosed = svg(
  48,
  48,
  `<path d="M5 19 C11 28 17 31 24 31 C31 31 37 28 43 19" fill="none" stroke="#9aa0a8" stroke-width="3.2" stroke-linecap="round"/>
   <path d="M12 27 L8 32 M19 30.5 L17 36 M29 30.5 L31 36 M36 27 L40 32" stroke="#9aa0a8" stroke-width="3.2" stroke-linecap="round"/>`,
)

const phone = rowIcon('#eaf1ff', BLUE, `<rect x="16" y="10" width="16" height="28" rx="4" fill="none" stroke="{c}" stroke-width="3"/><path d="M21 33 h6" stroke="{c}" stroke-width="3" stroke-linecap="round"/>`)
const privacy = rowIcon('#e6f7f1', '#14a37f', `<path d="M24 10 L35 14 V23 C35 30 30 35 24 38 C18 35 13 30 13 23 V14 Z" fill="none" stroke="{c}" stroke-width="3" stroke-linejoin="round"/><path d="M19 23.5 L23 27.5 L29.5 20" fill="none" stroke="{c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`)
const doc = rowIcon('#fff3e6', '#f76b15', `<path d="M15 10 H28 L34 16 V38 H15 Z" fill="none" stroke="{c}" stroke-width="3" stroke-linejoin="round"/><path d="M20 22 h9 M20 28 h9 M20 33 h6" stroke="{c}" stroke-width="2.6" stroke-linecap="round"/>`)
const info = rowIcon('#f1ebff', '#7a4dff', `<circle cx="24" cy="24" r="12" fill="none" stroke="{c}" stroke-width="3"/><path d="M24 22 V31" stroke="{c}" stroke-width="3.2" stroke-linecap="round"/><circle cx="24" cy="17.5" r="2" fill="{c}"/>`)
const logout = rowIcon('#fff0f0', '#e5484d', `<path d="M22 13 H15 V35 H22" fill="none" stroke="{c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/><path d="M21 24 H35 M30 18.5 L35.5 24 L30 29.5" fill="none" stroke="{c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`)
/**
 * The shoulder line stops at x = 27.5 to leave room for the cross, which begins at x = 30.
 */
const cancel = rowIcon('#f2f3f5', '#646a73', `<circle cx="22" cy="18" r="6" fill="none" stroke="{c}" stroke-width="3"/><path d="M11 37 C11 30 16 27 22 27 C24 27 26 27.4 27.5 28" fill="none" stroke="{c}" stroke-width="3" stroke-linecap="round"/><path d="M30 31 L37 38 M37 31 L30 38" stroke="{c}" stroke-width="3" stroke-linecap="round"/>`)

function avatar(from: string, to: string): string {
  // The fill `url(#g)` and the id passed to `linear` have to agree, or the disc is left unpainted.
  // The closing arc has the disc's radius of 48 and dips to about y = 92.5, so the shoulders stay
  // inside the disc.
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="48" fill="url(#g)"/>
     <circle cx="48" cy="38" r="16" fill="#fff" opacity="0.95"/>
     <path d="M18 82 C22 64 34 57 48 57 C62 57 74 64 78 82 A48 48 0 0 1 18 82 Z" fill="#fff" opacity="0.95"/>`,
    linear('g', from, to),
  )
}

/** a landscape for the slider control: sky, sun, hills and a campus skyline */
function landscape(seed: number, sky: [string, string], hill: [string, string], sun: string): string {
  // The numbers are used up in a fixed order: clouds, towers, then the sun. An extra `r()` call in
  // between changes everything drawn after it for the same seed.
  const r = prng(seed)
  // The hill and ground paths below have 560 and 316 written into them, and so do the entries in
  // `art`; changing W or H alone would leave them behind.
  const W = 560
  const H = 316
  let clouds = ''
  for (let i = 0; i < 4; i++) {
    // Three draws per cloud. With 0.5 for each, the cloud sits at 280, 70 with a scale of 1.1.
    const x = 40 + r() * 480
    const y = 30 + r() * 80
    const s = 0.7 + r() * 0.8
    clouds += `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) scale(${s.toFixed(2)})" opacity="0.85"><ellipse cx="0" cy="0" rx="34" ry="13" fill="#fff"/><ellipse cx="-18" cy="4" rx="20" ry="10" fill="#fff"/><ellipse cx="20" cy="5" rx="22" ry="10" fill="#fff"/></g>`
  }
  let towers = ''
  let x = 20
  // Every pass moves x on by at least 26 + 8 = 34, so the loop ends. The last tower may start just
  // short of 540 and be cut off by the right edge.
  while (x < W - 20) {
    const w = 26 + r() * 34
    const h = 40 + r() * 70
    // All towers stand on y = 230 and grow upwards: a height of 75 puts the roof at 155.
    towers += `<rect x="${x.toFixed(0)}" y="${(230 - h).toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}" fill="#fff" opacity="${(0.35 + r() * 0.3).toFixed(2)}"/>`
    // Window strips start 10 below the roof and repeat every 14 while above 222. A roof at 155
    // gives strips at 165, 179, 193, 207 and 221.
    for (let wy = 230 - h + 10; wy < 222; wy += 14) {
      towers += `<rect x="${(x + 6).toFixed(0)}" y="${wy.toFixed(0)}" width="${(w - 12).toFixed(0)}" height="4" fill="${sky[0]}" opacity="0.35"/>`
    }
    x += w + 8 + r() * 30
  }
  // Both hills run down to the bottom edge and close there. The second is painted over the first
  // with the two colours swapped, which keeps them distinguishable.
  const hills = `<path d="M0 250 C90 200 170 210 260 240 C350 270 430 200 560 220 V316 H0 Z" fill="url(#h1)"/>
     <path d="M0 280 C120 250 220 270 320 290 C420 310 480 270 560 268 V316 H0 Z" fill="url(#h2)" opacity="0.9"/>`
  // Sky, sun, clouds, towers and hills are layered in this order. The sun's centre lies between
  // 360 and 500, so with a radius of 38 it stays within the width.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#s)"/>
     <circle cx="${(360 + r() * 140).toFixed(0)}" cy="70" r="38" fill="${sun}" opacity="0.9"/>
     ${clouds}${towers}${hills}
     <path d="M0 300 C140 292 260 306 400 298 C470 294 520 296 560 300" stroke="#fff" stroke-width="3" fill="none" opacity="0.35"/>`,
    `${linear('s', sky[0], sky[1], 0, 1)}${linear('h1', hill[0], hill[1], 0, 1)}${linear('h2', hill[1], hill[0], 1, 1)}`,
  )
}

/**
 * Width and height repeat the size each svg was built with, so the two have to be changed
 * together. The slider backgrounds share one drawing and differ by seed and palette.
 */
export const art: Art[] = [
  { name: 'wx.png', width: 48, height: 48, svg: wx },
  { name: 'passwordShow.png', width: 48, height: 48, svg: eyeClosed },
  { name: 'passwordHidden.png', width: 48, height: 48, svg: eyeOpen },
  { name: 'Frame-5.png', width: 48, height: 48, svg: phone },
  { name: 'Frame-2.png', width: 48, height: 48, svg: privacy },
  { name: 'Frame.png', width: 48, height: 48, svg: doc },
  { name: 'Frame-3.png', width: 48, height: 48, svg: info },
  { name: 'lout.png', width: 48, height: 48, svg: logout },
  { name: 'zhuxiao.png', width: 48, height: 48, svg: cancel },
  { name: 'default-avatar.png', width: 96, height: 96, svg: avatar('#b8c7e0', '#8a9bb8') },
  { name: 'wx_dev_avatar.png', width: 96, height: 96, svg: avatar('#4fd18b', '#07a356') },
  { name: 'slider_bg_1.png', width: 560, height: 316, svg: landscape(11, ['#7fb2ff', '#d9e8ff'], ['#5fbf8f', '#2f8f65'], '#ffd666') },
  { name: 'slider_bg_2.png', width: 560, height: 316, svg: landscape(23, ['#ffb38a', '#ffe3c8'], ['#d98a5f', '#a9583a'], '#fff1b8') },
  { name: 'slider_bg_3.png', width: 560, height: 316, svg: landscape(37, ['#8f7cff', '#d7cffd'], ['#6a86d8', '#3d55a8'], '#ffe8a3') },
]
