/*
 * Builds the shared artwork as SVG text: tab bar icons in two states, the tool tiles, the logo,
 * the login backdrop, two home page pictures and a few line icons. The icon functions pick one
 * drawing by its key and wrap it with the kit's svg helper, while the single pictures are
 * constants. The strings are built once, when the module loads, and the exported list pairs each
 * with its file name and pixel size. That list comes last because it reads constants which must
 * already be initialised.
 */
import { FONT, linear, softBackdrop, svg, type Art } from './kit'

const GREY = '#7A7E83'
const BLUE = '#007AFF'

/** tab icons as outline (unselected) and filled (selected) drawings, 48 px */
function tabIcon(kind: 'home' | 'ranking' | 'compare' | 'news' | 'my', on: boolean): string {
  const c = on ? BLUE : GREY
  // An unselected icon is drawn with fill none, so whatever lies behind the picture shows through
  // its shapes.
  const fill = on ? BLUE : 'none'
  // Details drawn on top of a filled shape need the opposite colour: white on the blue shape when
  // selected, grey on the empty one otherwise.
  const inner = on ? '#fff' : GREY
  const sw = 3.2
  // All five drawings are built on each call and the key then picks one. In compare only the left
  // card is ever filled, so its text lines use the inner colour while the right card's lines keep
  // the outline colour; swapping them would hide the left lines, blue on blue, when selected.
  const body = {
    home: `<path d="M8 22 L24 9 L40 22 V39 a2 2 0 0 1 -2 2 H10 a2 2 0 0 1 -2 -2 Z" fill="${fill}" stroke="${c}" stroke-width="${sw}" stroke-linejoin="round"/>
           <rect x="19" y="28" width="10" height="13" rx="1.5" fill="${on ? '#fff' : 'none'}" stroke="${inner}" stroke-width="${sw}"/>`,
    ranking: `<rect x="6" y="24" width="10" height="17" rx="2" fill="${fill}" stroke="${c}" stroke-width="${sw}"/>
              <rect x="19" y="10" width="10" height="31" rx="2" fill="${fill}" stroke="${c}" stroke-width="${sw}"/>
              <rect x="32" y="18" width="10" height="23" rx="2" fill="${fill}" stroke="${c}" stroke-width="${sw}"/>`,
    compare: `<rect x="6" y="9" width="15" height="30" rx="3" fill="${fill}" stroke="${c}" stroke-width="${sw}"/>
              <rect x="27" y="9" width="15" height="30" rx="3" fill="none" stroke="${c}" stroke-width="${sw}"/>
              <path d="M30 19 h9 M30 25 h9 M30 31 h6" stroke="${c}" stroke-width="${sw - 0.6}" stroke-linecap="round"/>
              <path d="M9 19 h9 M9 25 h9 M9 31 h6" stroke="${inner}" stroke-width="${sw - 0.6}" stroke-linecap="round"/>`,
    news: `<rect x="7" y="8" width="34" height="32" rx="4" fill="${fill}" stroke="${c}" stroke-width="${sw}"/>
           <path d="M14 17 h20 M14 24 h20 M14 31 h12" stroke="${inner}" stroke-width="${sw - 0.4}" stroke-linecap="round"/>`,
    my: `<circle cx="24" cy="16" r="8" fill="${fill}" stroke="${c}" stroke-width="${sw}"/>
         <path d="M8 41 C8 31 15 26 24 26 C33 26 40 31 40 41 Z" fill="${fill}" stroke="${c}" stroke-width="${sw}" stroke-linejoin="round"/>`,
  }[kind]
  return svg(48, 48, body)
}

function toolIcon(kind: 'ranking' | 'query' | 'timeline' | 'sameScore'): string {
  // Each pair is the start and end colour of the tile's gradient. It is resolved before the glyphs
  // because sameScore reuses the end colour for the strokes on its white cards.
  const grads = {
    ranking: ['#ff8a5b', '#ff4d4f'],
    query: ['#5b9dff', '#3b6cff'],
    timeline: ['#4fd1a5', '#14a37f'],
    sameScore: ['#b58cff', '#7a4dff'],
  }[kind]
  const glyph = {
    ranking: `<path d="M36 30 h24 v10 c0 9 -5 15 -12 15 c-7 0 -12 -6 -12 -15 Z" fill="#fff"/><path d="M36 33 h-6 c0 7 3 10 7 11 M60 33 h6 c0 7 -3 10 -7 11" stroke="#fff" stroke-width="3" fill="none"/><rect x="44" y="55" width="8" height="8" fill="#fff"/><rect x="38" y="63" width="20" height="5" rx="2" fill="#fff"/>`,
    query: `<circle cx="45" cy="44" r="13" fill="none" stroke="#fff" stroke-width="5"/><path d="M55 54 L66 65" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
    timeline: `<circle cx="48" cy="48" r="18" fill="none" stroke="#fff" stroke-width="5"/><path d="M48 38 V49 L56 54" stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none"/>`,
    sameScore: `<rect x="30" y="32" width="15" height="32" rx="3" fill="#fff"/><rect x="51" y="32" width="15" height="32" rx="3" fill="#fff" opacity="0.75"/><path d="M33 44 h9 M54 44 h9" stroke="${grads[1]}" stroke-width="3"/>`,
  }[kind]
  // The 88 px tile leaves a 4 px margin on each side of the 96 px canvas. The glyph comes last so
  // that it covers the pale highlight circle, and the gradient's id must stay g to match the
  // tile's fill.
  return svg(96, 96, `<rect x="4" y="4" width="88" height="88" rx="28" fill="url(#g)"/><circle cx="76" cy="20" r="10" fill="#fff" opacity="0.18"/>${glyph}`, linear('g', grads[0], grads[1]))
}

/**
 * The cap and tassel use the same coordinates as the app icon in app.ts, which scales them from
 * this 96 px grid. A change to the shape has to be made in both places.
 */
const logo = svg(
  96,
  96,
  `<rect width="96" height="96" rx="24" fill="url(#g)"/>
   <path d="M22 40 L48 27 L74 40 L48 53 Z" fill="#fff"/>
   <path d="M32 46 V60 C32 64 40 68 48 68 C56 68 64 64 64 60 V46 L48 54 Z" fill="#fff" opacity="0.85"/>
   <path d="M74 40 V56" stroke="#ffd666" stroke-width="3" stroke-linecap="round"/>
   <circle cx="74" cy="58" r="3.5" fill="#ffd666"/>`,
  linear('g', '#5b9dff', '#2a5fd8'),
)

/**
 * Later circles paint over earlier ones, and the view box crops what sticks out: the first reaches
 * x = 660 + 220 = 880 on a canvas 750 wide.
 */
const loginBg = softBackdrop(750, 1000, '#d8e6ff', '#f8f8f8', [
  [660, 90, 220, '#ffffff', 0.35],
  [90, 260, 160, '#cfe0ff', 0.45],
  [520, 420, 260, '#e7f0ff', 0.5],
])

/**
 * The building is drawn in its own coordinates and moved by (470, 60), so its wall covers x 470 to
 * 620. The button label is anchored at the middle of its pill: 44 + 168 / 2 = 128.
 */
const banner = svg(
  690,
  260,
  `<rect width="690" height="260" rx="24" fill="url(#g)"/>
   <circle cx="600" cy="40" r="120" fill="#fff" opacity="0.12"/>
   <circle cx="520" cy="250" r="90" fill="#fff" opacity="0.1"/>
   <g transform="translate(470 60)">
     <rect x="0" y="40" width="150" height="100" rx="8" fill="#fff" opacity="0.95"/>
     <path d="M-10 44 L75 0 L160 44 Z" fill="#ffd666"/>
     <rect x="18" y="64" width="18" height="60" fill="#7aa6ff"/><rect x="52" y="64" width="18" height="60" fill="#7aa6ff"/>
     <rect x="86" y="64" width="18" height="60" fill="#7aa6ff"/><rect x="120" y="64" width="14" height="60" fill="#7aa6ff"/>
   </g>
   <text x="44" y="104" font-family="${FONT}" font-size="44" font-weight="700" fill="#fff">考研调剂 一站直达</text>
   <text x="44" y="156" font-family="${FONT}" font-size="26" fill="#e6eeff">智能匹配 · 院校排行 · 同分择校</text>
   <rect x="44" y="186" width="168" height="44" rx="22" fill="#fff"/>
   <text x="128" y="216" font-family="${FONT}" font-size="22" font-weight="700" fill="#2a5fd8" text-anchor="middle">立即体验 ›</text>`,
  linear('g', '#4f8bff', '#2a5fd8'),
)

/**
 * The label again sits at the pill's centre, 28 + 112 / 2 = 84, so moving or widening the pill
 * means moving the text too.
 */
const tiaoji = svg(
  330,
  260,
  `<rect width="330" height="260" rx="24" fill="url(#g)"/>
   <circle cx="280" cy="210" r="90" fill="#fff" opacity="0.14"/>
   <text x="28" y="62" font-family="${FONT}" font-size="34" font-weight="700" fill="#fff">智能调剂</text>
   <text x="28" y="100" font-family="${FONT}" font-size="20" fill="#fff6e6">一键生成调剂报告</text>
   <g transform="translate(190 118)">
     <polygon points="50,0 97,34 79,90 21,90 3,34" fill="#fff" opacity="0.25"/>
     <polygon points="50,18 80,40 68,76 32,76 20,40" fill="#fff" opacity="0.85"/>
   </g>
   <rect x="28" y="190" width="112" height="40" rx="20" fill="#fff"/>
   <text x="84" y="217" font-family="${FONT}" font-size="20" font-weight="700" fill="#ff6a3d" text-anchor="middle">去生成 ›</text>`,
  linear('g', '#ffa24d', '#ff5a36'),
)

/**
 * fill="none" matters here: SVG fills an open path with black by default, which would turn the
 * chevron into a triangle.
 */
const ret = svg(48, 48, `<path d="M30 10 L16 24 L30 38" fill="none" stroke="#1f2329" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`)
/**
 * The handle starts about 12.7 from the lens centre, inside the ring's stroke (10 to 14), so the
 * two join without a gap.
 */
const search = svg(48, 48, `<circle cx="21" cy="21" r="12" fill="none" stroke="#9aa0a8" stroke-width="4"/><path d="M30 30 L40 40" stroke="#9aa0a8" stroke-width="4" stroke-linecap="round"/>`)
const management = svg(
  48,
  48,
  `<rect x="8" y="6" width="32" height="36" rx="5" fill="#eaf1ff" stroke="#3b7cff" stroke-width="3"/><path d="M16 17 h16 M16 25 h16 M16 33 h10" stroke="#3b7cff" stroke-width="3" stroke-linecap="round"/>`,
)

export const art: Art[] = [
  ...(['home', 'ranking', 'compare', 'news', 'my'] as const).flatMap((k) => {
    // Only news has a file name that differs from its key, which gives realTimeInfo_no.png and
    // realTimeInfo_yes.png.
    const base = { home: 'home', ranking: 'ranking', compare: 'compare', news: 'realTimeInfo', my: 'my' }[k]
    // The selected home picture has a base name of its own; the other four add _yes to theirs.
    const yes = k === 'home' ? 'homg_yes' : `${base}_yes`
    return [
      { name: `${base}_no.png`, width: 48, height: 48, svg: tabIcon(k, false) },
      { name: `${yes}.png`, width: 48, height: 48, svg: tabIcon(k, true) },
    ]
  }),
  ...(['ranking', 'query', 'timeline', 'sameScore'] as const).map((k) => ({ name: `icons/${k}.png`, width: 96, height: 96, svg: toolIcon(k) })),
  { name: 'logo96.png', width: 96, height: 96, svg: logo },
  { name: 'login_bg.png', width: 750, height: 1000, svg: loginBg },
  { name: 'homePageBanner.png', width: 690, height: 260, svg: banner },
  { name: 'homePageTiaoji.png', width: 330, height: 260, svg: tiaoji },
  { name: 'return.png', width: 48, height: 48, svg: ret },
  { name: 'search.png', width: 48, height: 48, svg: search },
  { name: 'management.png', width: 48, height: 48, svg: management },
]
