/*
 * Draws the profile area's pictures as SVG text: gradient tiles with white glyphs, tinted tool
 * icons, a submit pill, a pencil and a header backdrop. Two wrappers share the work: one lays a
 * white glyph on a gradient tile, the other swaps a colour placeholder in the glyph for the icon's
 * own colour. The stroke attribute strings must be defined before the drawings that use them,
 * because everything is evaluated in order when the module loads. The exported list gathers the
 * results with names and sizes.
 */
import { FONT, linear, softBackdrop, svg, type Art } from './kit'

/** the profile's entry and tool icons, the first-choice steps' bar icons and the grades pencil */

const BLUE = '#3b7cff'
const INK = '#1f2329'

/** a 96 px rounded tile with a soft gradient and a white glyph */
function tile(from: string, to: string, glyph: string): string {
  // The glyph goes in after the two pale circles, so it stays on top where they overlap. It is
  // placed in the full 96 px grid, not relative to the tile's corner at (4, 4).
  return svg(
    96,
    96,
    `<rect x="4" y="4" width="88" height="88" rx="30" fill="url(#g)"/>
     <circle cx="74" cy="22" r="12" fill="#fff" opacity="0.16"/>
     <circle cx="18" cy="82" r="9" fill="#fff" opacity="0.1"/>${glyph}`,
    linear('g', from, to),
  )
}

/**
 * Returns a run of attributes, not an element. fill="none" keeps open paths from being filled with
 * SVG's default black.
 */
const stroke = (w: number) => `fill="none" stroke="#fff" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`
const W = stroke(5)

/**
 * The clip starts and ends at y = 24, the sheet's top edge, so both strokes merge there.
 */
const myVolunteer = tile(
  '#6aa5ff',
  '#3b6cff',
  `<rect x="28" y="24" width="40" height="50" rx="6" ${W}/>
   <path d="M38 24 v-4 h20 v4" ${W}/>
   <path d="M37 42 h22 M37 52 h22 M37 62 h12" ${W}/>`,
)

/**
 * The star mirrors about x = 48, so the x values pair up to 96, such as 55 with 41.
 */
const myCollect = tile(
  '#ffb35c',
  '#ff7a1a',
  `<path d="M48 24 L55 39 L72 41 L60 53 L63 70 L48 62 L33 70 L36 53 L24 41 L41 39 Z" fill="#fff"/>`,
)

/**
 * The bars all start at y = 68 and rise 18, 32, 24 and 40 px. Their round caps reach down to 71.5,
 * which keeps them clear of the base line, whose stroke begins at 74.
 */
const myGrade = tile(
  '#52d6a6',
  '#12a37a',
  `<path d="M28 68 V50 M42 68 V36 M56 68 V44 M70 68 V28" ${stroke(7)}/>
   <path d="M22 76 h52" ${stroke(4)} opacity="0.8"/>`,
)

const adjustRecord = tile(
  '#b08cff',
  '#7446f0',
  `<circle cx="48" cy="48" r="22" ${W}/>
   <path d="M48 36 V49 L57 55" ${W}/>
   <path d="M24 30 l4 10 l10 -4" ${stroke(4)}/>`,
)

/** 64 px line icons of the tools grid, each on its own tint */
function toolIcon(bg: string, fg: string, glyph: string): string {
  // The global flag is needed because a glyph usually holds several FG marks, some of them brought
  // in by S. The replacement is plain text, so the letters FG must not appear in a glyph for any
  // other purpose.
  return svg(64, 64, `<rect width="64" height="64" rx="20" fill="${bg}"/>${glyph.replace(/FG/g, fg)}`)
}

/**
 * FG is not a colour by itself, so a glyph using S has to pass through toolIcon. For the gradient
 * tiles use W or stroke instead, which are already white.
 */
const S = `fill="none" stroke="FG" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"`

/**
 * The band is a half circle: the arc spans 28 px with radius 14, so it peaks at y = 16.
 */
const service = toolIcon(
  '#e8f1ff',
  BLUE,
  `<path d="M18 34 v-4 a14 14 0 0 1 28 0 v4" ${S}/>
   <rect x="15" y="32" width="7" height="11" rx="3" fill="FG"/><rect x="42" y="32" width="7" height="11" rx="3" fill="FG"/>
   <path d="M45 43 c0 5 -4 7 -10 7" ${S}/><circle cx="33" cy="50" r="2.6" fill="FG"/>`,
)

/**
 * One closed path draws the bubble and its tail: from (30, 44) the line drops to (22, 51) and goes
 * straight back up to the bottom edge.
 */
const feedback = toolIcon(
  '#fff3e6',
  '#f57c1f',
  `<path d="M16 20 h32 a4 4 0 0 1 4 4 v16 a4 4 0 0 1 -4 4 h-18 l-8 7 v-7 h-6 a4 4 0 0 1 -4 -4 v-16 a4 4 0 0 1 4 -4 z" ${S}/>
   <path d="M24 30 h16 M24 36 h10" ${S}/>`,
)

/**
 * The eight ticks run from radius 18 inwards to 13, where they meet the outer ring; on the
 * diagonals that is 19.3 to 22.8. Changing the ring's radius detaches them.
 */
const settingsIcon = toolIcon(
  '#eaf8f1',
  '#17a36b',
  `<circle cx="32" cy="32" r="6" ${S}/>
   <path d="M32 14 v5 M32 45 v5 M14 32 h5 M45 32 h5 M19.3 19.3 l3.5 3.5 M41.2 41.2 l3.5 3.5 M19.3 44.7 l3.5 -3.5 M41.2 22.8 l3.5 -3.5" ${S}/>
   <circle cx="32" cy="32" r="13" ${S}/>`,
)

/**
 * The links stop about 5.15 from each node's centre, just at the ring of radius 5, so no line
 * crosses the hollow nodes.
 */
const share = toolIcon(
  '#f3edff',
  '#7a4dff',
  `<circle cx="22" cy="32" r="5" ${S}/><circle cx="43" cy="20" r="5" ${S}/><circle cx="43" cy="44" r="5" ${S}/>
   <path d="M26.5 29.5 L38.5 22.5 M26.5 34.5 L38.5 41.5" ${S}/>`,
)

/** 48 px bar icons (the "next" pill is the wizard's, shared with the first-choice entry) */
/** the scores screen's submit control, a pill like the wizard's "下一步" */
const submit = svg(
  120,
  52,
  `<rect x="1" y="2" width="118" height="48" rx="24" fill="url(#g)"/>
   <text x="50" y="34.5" font-family="${FONT}" font-size="21" font-weight="700" fill="#fff" text-anchor="middle">提交</text>
   <path d="M80 27.5 L86 33.5 L96.5 21.5" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  linear('g', '#4f8dff', '#2a5fd8', 1, 0),
)

const update = svg(
  48,
  48,
  `<path d="M12 36 L14 28 L30 12 a3 3 0 0 1 4.2 0 l1.8 1.8 a3 3 0 0 1 0 4.2 L20 34 Z" fill="none" stroke="${BLUE}" stroke-width="3.2" stroke-linejoin="round"/>
   <path d="M27 15 L33 21" stroke="${BLUE}" stroke-width="3.2"/>
   <path d="M12 40 h24" stroke="${INK}" stroke-width="3" stroke-linecap="round" opacity="0.35"/>`,
)

/** the soft header behind the profile's user card */
const profileBg = softBackdrop(750, 420, '#cfe0ff', '#f8f8f8', [
  [660, 60, 190, '#fff', 0.28],
  [120, 250, 130, '#dbe7ff', 0.4],
  [470, 300, 90, '#fff', 0.22],
])

/**
 * Names are paths below the static folder, so only the entries with the icons/ prefix land in that
 * subfolder; the others sit at its root.
 */
export const art: Art[] = [
  { name: 'icons/myVolunteer.png', width: 96, height: 96, svg: myVolunteer },
  { name: 'icons/myCollect.png', width: 96, height: 96, svg: myCollect },
  { name: 'icons/myGrade.png', width: 96, height: 96, svg: myGrade },
  { name: 'icons/adjustRecord.png', width: 96, height: 96, svg: adjustRecord },
  { name: 'icons/service.png', width: 64, height: 64, svg: service },
  { name: 'icons/feedback.png', width: 64, height: 64, svg: feedback },
  { name: 'icons/share.png', width: 64, height: 64, svg: share },
  { name: 'set2.png', width: 64, height: 64, svg: settingsIcon },
  { name: 'submit.png', width: 120, height: 52, svg: submit },
  { name: 'update.png', width: 48, height: 48, svg: update },
  { name: 'profile_bg.png', width: 750, height: 420, svg: profileBg },
]
