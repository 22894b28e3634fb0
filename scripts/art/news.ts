/**
 * Pictures of the news screens: twelve campus gates for the subscribed
 * institution cards and banners, the article banner and the white back arrow.
 */
import { FONT, linear, prng, svg, type Art } from './kit'

const W = 690
const H = 300
/**
 * The height on which the gates stand and from which their measurements go upwards. The lawn
 * begins 6 px higher, at 242, and fills the remaining 58 px of the canvas.
 */
const GROUND = 248

/**
 * The palette of one door picture. Shapes and positions come from the drawing functions; a scene
 * sets colours, the place and size of the sun, and which extras appear.
 */
interface Scene {
  /**
   * Top colour first, then the colour at the bottom of the canvas.
   */
  sky: [string, string]
  /**
   * Without a glow colour the sun is drawn with no halo.
   */
  sun: { x: number; y: number; r: number; color: string; glow?: string }
  /**
   * The far ridge first, then the nearer and lower one that is painted over it.
   */
  hills: [string, string]
  ground: [string, string]
  /**
   * The crown, then the lighter patch on its upper left.
   */
  tree: [string, string]
  /**
   * Besides adding stars, this makes the clouds much fainter.
   */
  stars?: boolean
  /**
   * The colour of the small dots scattered over the tree crowns; none are drawn when it is left
   * out.
   */
  blossom?: string
}

/**
 * Returns everything behind the trees and the gate, painted from back to front. One random
 * sequence feeds stars, clouds and ridges in that order, so an extra rnd() call changes whatever
 * is drawn after it. The same seed and scene give the same picture.
 */
function backdrop(s: Scene, seed: number): string {
  const rnd = prng(seed)
  let stars = ''
  if (s.stars) {
    // Each star takes four numbers: x, y in the top 150 px, a radius from 0.6 to about 2 and an
    // opacity from 0.4 to about 1. Rounding keeps the markup short.
    for (let i = 0; i < 40; i++) {
      stars += `<circle cx="${(rnd() * W).toFixed(1)}" cy="${(rnd() * 150).toFixed(1)}" r="${(0.6 + rnd() * 1.4).toFixed(1)}" fill="#fff" opacity="${(0.4 + rnd() * 0.6).toFixed(2)}"/>`
    }
  }
  // The halo is 2.4 times the sun's radius, so a sun of 28 gets one of about 67. It is painted
  // before the sun, and the empty string keeps the word undefined out of the markup when there is
  // no glow.
  const glow = s.sun.glow ? `<circle cx="${s.sun.x}" cy="${s.sun.y}" r="${s.sun.r * 2.4}" fill="${s.sun.glow}" opacity="0.25"/>` : ''
  // Three clouds, each made of three overlapping ellipses. The main one grows with the index: rx
  // is 34, 40, then 46.
  const clouds = [0, 1, 2]
    .map((i) => {
      const cx = 80 + rnd() * 530
      const cy = 40 + rnd() * 70
      // The opacity belongs to the group, so the overlapping ellipses of one cloud blend as a
      // single shape without darker seams.
      const o = s.stars ? 0.12 : 0.55
      return `<g opacity="${o}" fill="#fff"><ellipse cx="${cx}" cy="${cy}" rx="${34 + i * 6}" ry="12"/><ellipse cx="${cx + 22}" cy="${cy - 8}" rx="22" ry="12"/><ellipse cx="${cx - 20}" cy="${cy - 4}" rx="16" ry="9"/></g>`
    })
    .join('')
  // two layers of far hills, then the lawn and a road leading in
  const ridge = (base: number, amp: number, color: string, op: number) => {
    let d = `M0 ${base}`
    // x runs from 0 to 690 in steps of 46, giving 16 curves; the last ends at 736, past the right
    // edge, so the visible ridge has no gap there. With base 200 and amp 40 a control point lies
    // between about 144 and 184 and a joint between about 188 and 200. Two random numbers are used
    // per curve.
    for (let x = 0; x <= W; x += 46) d += ` Q${x + 23} ${base - amp * (0.4 + rnd())} ${x + 46} ${base - amp * 0.3 * rnd()}`
    return `<path d="${d} L${W} ${GROUND} L0 ${GROUND} Z" fill="${color}" opacity="${op}"/>`
  }
  // The ridges close at y = 248, and the lawn, starting at 242, hides that seam. The road narrows
  // from 80 px at the bottom edge to 20 px at the ground line, centred on x = 345 like the gates,
  // with two dashes as its centre marking.
  return `<rect width="${W}" height="${H}" fill="url(#sky)"/>${stars}${glow}
    <circle cx="${s.sun.x}" cy="${s.sun.y}" r="${s.sun.r}" fill="${s.sun.color}"/>${clouds}
    ${ridge(200, 40, s.hills[0], 0.7)}${ridge(222, 26, s.hills[1], 0.9)}
    <rect y="${GROUND - 6}" width="${W}" height="${H - GROUND + 6}" fill="url(#ground)"/>
    <path d="M305 ${H} L335 ${GROUND} L355 ${GROUND} L385 ${H} Z" fill="#e9e4da" opacity="0.85"/>
    <path d="M345 ${GROUND + 8} V${GROUND + 16} M345 ${GROUND + 26} V${GROUND + 38}" stroke="#fff" stroke-width="2.5"/>`
}

/** round trees at both sides of the gate */
function trees(s: Scene, seed: number): string {
  // The trees run their own random sequence, so changing what the backdrop draws does not move
  // them.
  const rnd = prng(seed * 7 + 3)
  let out = ''
  // Three trees stand on each side. The innermost crowns, at 150 and 540 with a radius below 34,
  // leave x 184 to 506 free, and the widest gate, 196 to 494, fits in between. A wider gate would
  // be painted over the crowns.
  for (const x of [36, 96, 150, 540, 596, 652]) {
    // A size from 40 to just under 66 that sets both the trunk's length and how high the crown
    // sits.
    const h = 40 + rnd() * 26
    const r = 22 + rnd() * 12
    // Trunk, crown and light patch, in that order. With h = 40 the trunk starts at y = 230 and
    // ends at 252, slightly below the ground line so that the tree looks rooted, and the crown's
    // centre is at 226, covering the top of the trunk.
    out += `<rect x="${x - 3}" y="${GROUND - h * 0.45}" width="6" height="${h * 0.45 + 4}" fill="#7a5a3c"/>
      <circle cx="${x}" cy="${GROUND - h * 0.55}" r="${r}" fill="${s.tree[0]}"/>
      <circle cx="${x - r * 0.35}" cy="${GROUND - h * 0.65}" r="${r * 0.55}" fill="${s.tree[1]}" opacity="0.8"/>`
    if (s.blossom) {
      // Six dots per tree within the crown's width, from its top down to 0.6 r below its centre.
      // They draw from the same sequence as the sizes, so giving a scene blossoms also changes the
      // trees that follow the first.
      for (let i = 0; i < 6; i++) out += `<circle cx="${x - r + rnd() * r * 2}" cy="${GROUND - h * 0.55 - r + rnd() * r * 1.6}" r="3" fill="${s.blossom}"/>`
    }
  }
  return out
}

/**
 * A name plate with centred lettering. The baseline is set 0.36 of the font size below the middle,
 * which makes the characters look vertically centred: a plate at y = 98, 22 high, with size 14 has
 * its baseline at about 114. The text is inserted as it is, so it must not contain markup
 * characters such as & or <.
 */
const plate = (x: number, y: number, w: number, h: number, bg: string, fg: string, text: string, size = 15) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="${bg}"/><text x="${x + w / 2}" y="${y + h / 2 + size * 0.36}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${fg}" text-anchor="middle" letter-spacing="3">${text}</text>`

/** the gates, each drawn on the centre line x = 345 standing on the lawn */
const gates: ((s: Scene) => string)[] = [
  // 1 a three-bay paifang: red pillars under green tiled roofs
  () => {
    // x is the left edge of the shaft; the plinth sticks out 4 px on both sides and stands on the
    // same ground line.
    const pillar = (x: number, h: number) => `<rect x="${x}" y="${GROUND - h}" width="14" height="${h}" fill="#c8312b"/><rect x="${x - 4}" y="${GROUND - 10}" width="22" height="10" fill="#8f8a80"/>`
    // cx is the centre and w the width of the yellow band; the eaves reach 14 px further on each
    // side. The roof with w = 96 therefore spans 283 to 407, its band 297 to 393.
    const roof = (cx: number, y: number, w: number) =>
      `<path d="M${cx - w / 2 - 14} ${y} Q${cx} ${y - 10} ${cx + w / 2 + 14} ${y} L${cx + w / 2} ${y + 14} L${cx - w / 2} ${y + 14} Z" fill="#2f7d6b"/><rect x="${cx - w / 2}" y="${y + 14}" width="${w}" height="10" fill="#e0b13a"/>`
    // The pillars mirror about x = 345, and the inner two leave exactly 318 to 372 free, the width
    // of the plate. The plate is drawn last so that nothing covers its lettering.
    return `${pillar(262, 118)}${pillar(304, 140)}${pillar(372, 140)}${pillar(414, 118)}
      <rect x="262" y="${GROUND - 102}" width="166" height="10" fill="#b02a25"/>
      ${roof(345, GROUND - 176, 96)}${roof(283, GROUND - 144, 46)}${roof(407, GROUND - 144, 46)}
      ${plate(318, GROUND - 150, 54, 22, '#1f4e8c', '#ffd666', '学府', 14)}`
  },
  // 2 a neoclassical stone arch with columns
  () => `<rect x="250" y="${GROUND - 150}" width="190" height="150" fill="#efe6d4"/>
    <path d="M305 ${GROUND} V${GROUND - 80} A40 40 0 0 1 385 ${GROUND - 80} V${GROUND} Z" fill="#5b6b84"/>
    ${[262, 286, 392, 416].map((x) => `<rect x="${x}" y="${GROUND - 140}" width="12" height="140" fill="#fffaf0"/><rect x="${x - 3}" y="${GROUND - 144}" width="18" height="6" fill="#d9ccb0"/>`).join('')}
    <rect x="240" y="${GROUND - 166}" width="210" height="18" fill="#d9ccb0"/>
    <path d="M240 ${GROUND - 166} L345 ${GROUND - 206} L450 ${GROUND - 166} Z" fill="#e8dcc2"/>
    <circle cx="345" cy="${GROUND - 180}" r="9" fill="#c9a54a"/>`,
  // 3 a modern gate: two slabs and a floating beam
  () => `<rect x="236" y="${GROUND - 150}" width="40" height="150" rx="4" fill="#f4f6fa"/>
    <rect x="414" y="${GROUND - 150}" width="40" height="150" rx="4" fill="#f4f6fa"/>
    <rect x="244" y="${GROUND - 140}" width="24" height="120" fill="#9cc3ff" opacity="0.7"/>
    <rect x="422" y="${GROUND - 140}" width="24" height="120" fill="#9cc3ff" opacity="0.7"/>
    <rect x="220" y="${GROUND - 172}" width="250" height="24" rx="4" fill="#2b3443"/>
    <text x="345" y="${GROUND - 154}" font-family="${FONT}" font-size="14" font-weight="700" fill="#ffd666" text-anchor="middle" letter-spacing="6">CAMPUS</text>
    <rect x="286" y="${GROUND - 12}" width="118" height="8" rx="4" fill="#c9ced8"/>`,
  // 4 red brick gateposts with iron gates
  () => {
    const post = (x: number) => `<rect x="${x}" y="${GROUND - 128}" width="36" height="128" fill="#b5523b"/>${[0, 1, 2, 3, 4, 5].map((i) => `<path d="M${x} ${GROUND - 128 + i * 21} H${x + 36}" stroke="#8e3d2b" stroke-width="1.5"/>`).join('')}<rect x="${x - 5}" y="${GROUND - 138}" width="46" height="12" fill="#e9d6c2"/><circle cx="${x + 18}" cy="${GROUND - 148}" r="9" fill="#f0c24b"/>`
    // Thirteen bars, 10 px apart from x = 282 to 402. The sine gives the arched top: 92 px high at
    // both ends and 112 at the middle bar, i = 6.
    const bars = Array.from({ length: 13 }, (_, i) => `<path d="M${282 + i * 10} ${GROUND} V${GROUND - 92 - Math.sin((i / 12) * Math.PI) * 20}" stroke="#2c2f36" stroke-width="3"/>`).join('')
    // The posts occupy 240 to 276 and 414 to 450, so the rails from 276 to 414 just close the gap.
    // Moving a post means adjusting the rails and the bars with it.
    return `${post(240)}${post(414)}${bars}<path d="M276 ${GROUND - 60} H414" stroke="#2c2f36" stroke-width="4"/><path d="M276 ${GROUND - 86} Q345 ${GROUND - 124} 414 ${GROUND - 86}" fill="none" stroke="#2c2f36" stroke-width="4"/>`
  },
  // 5 a tall triumphal arch
  () => `<rect x="262" y="${GROUND - 170}" width="166" height="170" fill="#f3e9db"/>
    <path d="M300 ${GROUND} V${GROUND - 96} A45 45 0 0 1 390 ${GROUND - 96} V${GROUND} Z" fill="#4a3f6b"/>
    <rect x="252" y="${GROUND - 186}" width="186" height="18" fill="#e2d2bb"/>
    ${plate(300, GROUND - 164, 90, 22, '#7b4bb8', '#fff', '博学笃行', 13)}
    <path d="M272 ${GROUND - 40} H292 M398 ${GROUND - 40} H418" stroke="#d6c4a8" stroke-width="4"/>`,
  // 6 a gatehouse under a yellow-tiled hip roof
  () => `<rect x="268" y="${GROUND - 104}" width="154" height="104" fill="#b8342c"/>
    <path d="M320 ${GROUND} V${GROUND - 62} Q345 ${GROUND - 82} 370 ${GROUND - 62} V${GROUND} Z" fill="#3d2a22"/>
    <path d="M236 ${GROUND - 104} Q345 ${GROUND - 122} 454 ${GROUND - 104} L426 ${GROUND - 142} L264 ${GROUND - 142} Z" fill="#e3a92b"/>
    <path d="M262 ${GROUND - 142} Q345 ${GROUND - 152} 428 ${GROUND - 142} L404 ${GROUND - 170} L286 ${GROUND - 170} Z" fill="#f0bf3f"/>
    ${plate(318, GROUND - 100, 54, 20, '#1d3b6b', '#ffd666', '书院', 13)}
    ${[280, 300, 390, 410].map((x) => `<rect x="${x}" y="${GROUND - 100}" width="6" height="100" fill="#8f2620"/>`).join('')}`,
  // 7 a moon gate in a white wall
  () => `<rect x="200" y="${GROUND - 130}" width="290" height="130" fill="#f7f4ee"/>
    <path d="M196 ${GROUND - 130} H494 L484 ${GROUND - 144} H206 Z" fill="#46546b"/>
    <circle cx="345" cy="${GROUND - 62}" r="58" fill="#7fb8a4"/>
    <circle cx="345" cy="${GROUND - 62}" r="58" fill="none" stroke="#c9c2b4" stroke-width="6"/>
    <rect x="287" y="${GROUND - 10}" width="116" height="12" fill="#f7f4ee"/>
    <path d="M320 ${GROUND - 30} q12 -30 30 -40 q8 20 -4 40 Z" fill="#2f7d4e" opacity="0.8"/>`,
  // 8 twin towers with a clock, at night
  () => {
    // One tower 44 px wide, with a roof overhanging by 6 px and three lit windows 40 px apart.
    const tower = (x: number) => `<rect x="${x}" y="${GROUND - 168}" width="44" height="168" fill="#3a3f5c"/><path d="M${x - 6} ${GROUND - 168} L${x + 22} ${GROUND - 204} L${x + 50} ${GROUND - 168} Z" fill="#2a2e45"/>${[0, 1, 2].map((i) => `<rect x="${x + 14}" y="${GROUND - 150 + i * 40}" width="16" height="22" rx="8" fill="#ffd977"/>`).join('')}`
    // The middle block, 288 to 402, fills the space between the towers exactly. The clock comes
    // after the archway because they overlap: the arch rises to 81 px above the ground, while the
    // dial reaches down to 70. Its hands show three o'clock.
    return `${tower(244)}${tower(402)}<rect x="288" y="${GROUND - 112}" width="114" height="112" fill="#4a5070"/>
      <path d="M318 ${GROUND} V${GROUND - 54} A27 27 0 0 1 372 ${GROUND - 54} V${GROUND} Z" fill="#ffcf6b"/>
      <circle cx="345" cy="${GROUND - 86}" r="16" fill="#f5f0e1"/><path d="M345 ${GROUND - 86} V${GROUND - 97} M345 ${GROUND - 86} H353" stroke="#3a3f5c" stroke-width="2.5" stroke-linecap="round"/>`
  },
  // 9 a portico of white columns on steps
  () => `<rect x="236" y="${GROUND - 16}" width="218" height="16" fill="#dfe3e8"/><rect x="246" y="${GROUND - 26}" width="198" height="10" fill="#eceff3"/>
    ${[256, 292, 328, 364, 400, 432].map((x) => `<rect x="${x}" y="${GROUND - 134}" width="14" height="108" fill="#ffffff"/><path d="M${x + 4} ${GROUND - 130} V${GROUND - 30} M${x + 10} ${GROUND - 130} V${GROUND - 30}" stroke="#dfe4ea" stroke-width="1.5"/>`).join('')}
    <rect x="240" y="${GROUND - 150}" width="210" height="16" fill="#f1f3f6"/>
    <path d="M234 ${GROUND - 150} L345 ${GROUND - 196} L456 ${GROUND - 150} Z" fill="#ffffff"/>
    <path d="M262 ${GROUND - 156} L345 ${GROUND - 188} L428 ${GROUND - 156} Z" fill="#dbe9f2"/>`,
  // 10 a plain concrete portal with a name plate, among blossoms
  () => `<rect x="252" y="${GROUND - 140}" width="28" height="140" fill="#d7d2c8"/><rect x="410" y="${GROUND - 140}" width="28" height="140" fill="#d7d2c8"/>
    <rect x="236" y="${GROUND - 160}" width="218" height="28" fill="#c9c3b7"/>
    ${plate(286, GROUND - 156, 118, 20, '#fff7f0', '#c0392b', '大学之门', 13)}
    <rect x="280" y="${GROUND - 8}" width="130" height="8" fill="#bdb6a9"/>`,
  // 11 a gothic gate with a central tower
  () => `<rect x="258" y="${GROUND - 120}" width="174" height="120" fill="#c98a5a"/>
    <rect x="318" y="${GROUND - 190}" width="54" height="80" fill="#b97a4c"/>
    <path d="M312 ${GROUND - 190} L345 ${GROUND - 232} L378 ${GROUND - 190} Z" fill="#6d3f2a"/>
    <path d="M318 ${GROUND} V${GROUND - 64} Q345 ${GROUND - 104} 372 ${GROUND - 64} V${GROUND} Z" fill="#3b2418"/>
    <path d="M336 ${GROUND - 140} Q345 ${GROUND - 160} 354 ${GROUND - 140} V${GROUND - 120} H336 Z" fill="#ffd48a"/>
    ${[262, 284, 394, 416].map((x) => `<path d="M${x} ${GROUND - 120} h12 v-14 l-6 -10 l-6 10 Z" fill="#b97a4c"/>`).join('')}
    ${[276, 400].map((x) => `<path d="M${x} ${GROUND - 40} V${GROUND - 76} Q${x + 7} ${GROUND - 90} ${x + 14} ${GROUND - 76} V${GROUND - 40} Z" fill="#ffe0a8"/>`).join('')}`,
  // 12 a wave-roofed modern canopy by a lake
  () => `<rect x="200" y="${GROUND - 6}" width="290" height="18" rx="9" fill="#7cc3e8" opacity="0.8"/>
    ${[246, 300, 390, 444].map((x) => `<rect x="${x - 4}" y="${GROUND - 110}" width="8" height="104" fill="#e8edf3"/>`).join('')}
    <path d="M200 ${GROUND - 110} Q270 ${GROUND - 160} 345 ${GROUND - 120} Q420 ${GROUND - 80} 490 ${GROUND - 130} L490 ${GROUND - 116} Q420 ${GROUND - 66} 345 ${GROUND - 106} Q270 ${GROUND - 146} 200 ${GROUND - 96} Z" fill="#ffffff"/>
    <path d="M200 ${GROUND - 96} Q270 ${GROUND - 146} 345 ${GROUND - 106} Q420 ${GROUND - 66} 490 ${GROUND - 116}" fill="none" stroke="#00a3a3" stroke-width="5"/>
    ${plate(305, GROUND - 62, 80, 22, '#00a3a3', '#fff', '求是', 14)}`,
]

/**
 * Scenes and gates are paired by position, so the order matters: the eighth, with stars, belongs
 * to the twin towers at night, and the tenth, with blossoms, to the concrete portal. A new scene
 * needs a gate at the same index, otherwise door would call undefined and loading the module would
 * fail.
 */
const scenes: Scene[] = [
  { sky: ['#ffb37a', '#ffe6c7'], sun: { x: 560, y: 90, r: 28, color: '#fff1c1', glow: '#ffd08a' }, hills: ['#d69a7c', '#b9826a'], ground: ['#8cc26a', '#6fa852'], tree: ['#4f9a4a', '#79bf61'] },
  { sky: ['#4d9bff', '#cfe6ff'], sun: { x: 120, y: 70, r: 24, color: '#fff6cf', glow: '#fff3b0' }, hills: ['#8fb9e8', '#6b9fd6'], ground: ['#93cf73', '#6ab150'], tree: ['#3f9150', '#66b86a'] },
  { sky: ['#ff7e6b', '#ffcf8f'], sun: { x: 345, y: 120, r: 40, color: '#ffe08a', glow: '#ffb36b' }, hills: ['#c9705e', '#a95a4c'], ground: ['#a7c96a', '#7fae4b'], tree: ['#5a8f3e', '#86b558'] },
  { sky: ['#5fb3d9', '#e4f4fb'], sun: { x: 600, y: 60, r: 22, color: '#fffbe0' }, hills: ['#9bbcc8', '#7aa2b2'], ground: ['#c2b25b', '#a8963f'], tree: ['#e07b2e', '#f2a640'] },
  { sky: ['#6a4fb6', '#f0a3c4'], sun: { x: 140, y: 110, r: 30, color: '#ffd1dc', glow: '#ffb3c8' }, hills: ['#8f6ab8', '#74539f'], ground: ['#7fb36d', '#5f9952'], tree: ['#3e7a4b', '#5c9b62'] },
  { sky: ['#38b6a7', '#d6f5ee'], sun: { x: 520, y: 70, r: 26, color: '#fff8d6', glow: '#fff0a8' }, hills: ['#5fa88a', '#3f8c6e'], ground: ['#8ed07a', '#67b257'], tree: ['#2e8a55', '#53ad6c'] },
  { sky: ['#ff9ab2', '#ffe3ea'], sun: { x: 590, y: 80, r: 24, color: '#fff5f0', glow: '#ffd0dc' }, hills: ['#e3a3b8', '#c98aa1'], ground: ['#9fd08a', '#7cb86c'], tree: ['#5b9e5d', '#7fc07b'], blossom: '#ffc7d6' },
  { sky: ['#1b2247', '#3f4c8a'], sun: { x: 570, y: 64, r: 18, color: '#f6f1d5', glow: '#c9cff5' }, hills: ['#2c3563', '#232a52'], ground: ['#36506a', '#2a4156'], tree: ['#24493f', '#2f5e50'], stars: true },
  { sky: ['#2ec4c9', '#dff8f6'], sun: { x: 110, y: 66, r: 24, color: '#fffde6', glow: '#fffbc0' }, hills: ['#7fc9c4', '#5bb1ab'], ground: ['#9ad27c', '#72b85d'], tree: ['#3a955c', '#5fb775'] },
  { sky: ['#8fd3ff', '#f2fbff'], sun: { x: 600, y: 70, r: 22, color: '#fffbe6' }, hills: ['#b4d7ec', '#94c1dc'], ground: ['#a5d98d', '#82c26f'], tree: ['#f08aa6', '#ffb3c6'], blossom: '#ffffff' },
  { sky: ['#ff8a3d', '#ffd59a'], sun: { x: 130, y: 120, r: 34, color: '#ffe9a8', glow: '#ffbf6b' }, hills: ['#c7794a', '#a96239'], ground: ['#b7b45a', '#999640'], tree: ['#c0552a', '#e07b38'] },
  { sky: ['#3b7cff', '#b9dcff'], sun: { x: 560, y: 76, r: 26, color: '#ffffff', glow: '#d9ecff' }, hills: ['#6d9ce8', '#4f82d4'], ground: ['#80c878', '#5fae5c'], tree: ['#2e8a60', '#4fae7c'] },
]

/**
 * Puts one picture together from the scene and the gate at the same zero-based index.
 */
function door(i: number): string {
  const s = scenes[i]
  // These two ids are the ones the backdrop fills refer to, so they have to be renamed together.
  // Both gradients run straight down because x2 is 0.
  const defs = linear('sky', s.sky[0], s.sky[1], 0, 1) + linear('ground', s.ground[0], s.ground[1], 0, 1)
  // The gate goes last and so stands in front of the trees and the road. The index shifts the
  // seeds, giving each door its own clouds, hills and trees: door 1 uses 11 for the backdrop, and
  // 1 for the trees, which becomes 10 inside that function.
  return svg(W, H, backdrop(s, i + 11) + trees(s, i + 1) + gates[i](s), defs)
}

/** the article banner: a blue field with a laurel crest; its middle also serves as a round badge */
const rankingTop = svg(
  750,
  400,
  `<rect width="750" height="400" fill="url(#g)"/>
   <circle cx="640" cy="60" r="180" fill="#fff" opacity="0.08"/>
   <circle cx="90" cy="360" r="150" fill="#fff" opacity="0.07"/>
   <path d="M0 300 Q190 250 375 300 T750 290 V400 H0 Z" fill="#fff" opacity="0.06"/>
   <g transform="translate(375 200)">
     <circle r="92" fill="#fff" opacity="0.14"/>
     <circle r="70" fill="#fff" opacity="0.95"/>
     <path d="M-40 -6 L0 -28 L40 -6 L0 16 Z" fill="#3b7cff"/>
     <path d="M-24 4 V24 C-24 32 -12 38 0 38 C12 38 24 32 24 24 V4 L0 16 Z" fill="#2a5fd8"/>
     <path d="M40 -6 V18" stroke="#f5b82e" stroke-width="4" stroke-linecap="round"/><circle cx="40" cy="21" r="5" fill="#f5b82e"/>
     ${[0, 1, 2, 3, 4, 5].map((k) => `<ellipse cx="${-82 + k * 2}" cy="${44 - k * 18}" rx="7" ry="14" transform="rotate(${-40 + k * 12} ${-82 + k * 2} ${44 - k * 18})" fill="#ffd666" opacity="0.9"/><ellipse cx="${82 - k * 2}" cy="${44 - k * 18}" rx="7" ry="14" transform="rotate(${40 - k * 12} ${82 - k * 2} ${44 - k * 18})" fill="#ffd666" opacity="0.9"/>`).join('')}
   </g>`,
  linear('g', '#3b7cff', '#1d4fc4'),
)

/**
 * The same chevron as the dark back arrow in common.ts, drawn in white for use on coloured
 * backgrounds.
 */
const returnWhite = svg(48, 48, `<path d="M30 10 L16 24 L30 38" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`)

/**
 * The number of doors follows the number of scenes. File names count from one while the index
 * counts from zero, so the first scene becomes door1.png and the last door12.png.
 */
export const art: Art[] = [
  ...scenes.map((_, i) => ({ name: `door${i + 1}.png`, width: W, height: H, svg: door(i) })),
  { name: 'ranking_top.png', width: 750, height: 400, svg: rankingTop },
  { name: 'return_white.png', width: 48, height: 48, svg: returnWhite },
]
