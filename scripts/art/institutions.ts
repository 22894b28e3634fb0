/**
 * Pictures of the institution screens: the bookmark and heart toggles, the
 * ranking tab's two mode icons, the default institution badge, the empty
 * list picture and the comparison background.
 */
import { FONT, linear, svg, type Art } from './kit'

/**
 * Blue fills the selected bookmark and red the selected heart; grey outlines both when they are
 * off.
 */
const BLUE = '#3b7cff'
const RED = '#f5533d'
const GREY = '#b4bac4'

/**
 * One outline serves both states, so the icon keeps its shape when toggled. It runs from x = 11 to
 * 37, centred on 24, and the notch at (24, 33) lies on that centre line.
 */
const bookmarkPath = 'M14 7 H34 C35.7 7 37 8.3 37 10 V41 L24 33 L11 41 V10 C11 8.3 12.3 7 14 7 Z'
/**
 * The selected form is filled and also stroked in the same blue, which grows the shape by 1.25 px
 * per side, close to the 1.5 px the grey outline adds. Without that stroke the bookmark would seem
 * to shrink when selected. The white bar is painted after the fill to stay visible.
 */
const bookmark = (on: boolean) =>
  svg(
    48,
    48,
    on
      ? `<path d="${bookmarkPath}" fill="${BLUE}" stroke="${BLUE}" stroke-width="2.5" stroke-linejoin="round"/><path d="M18 17 H30" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>`
      : `<path d="${bookmarkPath}" fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>`,
  )

/**
 * The two halves mirror each other about x = 24, so each point on the left has a partner whose x
 * adds up to 48, such as 15.2 and 32.8. An edit to one half needs the mirrored edit in the other.
 */
const heartPath = 'M24 40 C12 31 6 25 6 17.5 C6 12 10.2 8 15.2 8 C19 8 22 10.2 24 13.4 C26 10.2 29 8 32.8 8 C37.8 8 42 12 42 17.5 C42 25 36 31 24 40 Z'
/**
 * Works like the bookmark: same path, filled or outlined. The selected heart also gets a short
 * white arc at its upper left as a highlight.
 */
const heart = (on: boolean) =>
  svg(
    48,
    48,
    on
      ? `<path d="${heartPath}" fill="${RED}" stroke="${RED}" stroke-width="2.5" stroke-linejoin="round"/><path d="M13 17 C13 14.5 14.8 13 17 13" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" opacity="0.8"/>`
      : `<path d="${heartPath}" fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>`,
  )

/** a building with columns: the institution ranking */
const institution = (on: boolean) => {
  // The selected picture is plain white and so needs a coloured surface behind it to be seen. The
  // grey of the other state stands out on a light one.
  const c = on ? '#ffffff' : '#8a919c'
  // The column numbers are centre lines: 11 becomes a bar from 9.2 to 12.8. The columns run from y
  // = 21 to 35, which leaves 2 px of air below the beam and above the base. join('') is needed
  // because an array placed directly in a template would put commas into the markup.
  return svg(
    48,
    48,
    `<path d="M24 6 L42 15 H6 Z" fill="${c}"/>
     <rect x="7" y="16" width="34" height="3" rx="1" fill="${c}"/>
     ${[11, 19, 27, 35].map((x) => `<rect x="${x - 1.8}" y="21" width="3.6" height="14" rx="1" fill="${c}"/>`).join('')}
     <rect x="5" y="37" width="38" height="4" rx="1.5" fill="${c}"/>`,
  )
}

/** a rising bar chart with a line: the score ranking */
const score = (on: boolean) => {
  // The same two colours as the institution icon, so that the pair matches in either state; change
  // them together.
  const c = on ? '#ffffff' : '#8a919c'
  // The bars share the baseline y = 40, so y plus height must add up to it: 26 + 14, 18 + 22 and
  // 10 + 30. Raising a bar means lowering y and lengthening the height by the same amount.
  return svg(
    48,
    48,
    `<rect x="8" y="26" width="7" height="14" rx="2" fill="${c}"/>
     <rect x="20.5" y="18" width="7" height="22" rx="2" fill="${c}"/>
     <rect x="33" y="10" width="7" height="30" rx="2" fill="${c}"/>
     <path d="M7 21 L21 12 L29 15 L41 5" fill="none" stroke="${c}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" opacity="0.75"/>`,
  )
}

/** the default badge of an institution without its own */
const defaultBadge = svg(
  120,
  120,
  `<circle cx="60" cy="60" r="58" fill="#eef3ff"/>
   <circle cx="60" cy="60" r="50" fill="url(#b)"/>
   <circle cx="60" cy="60" r="42" fill="none" stroke="#fff" stroke-width="2" stroke-dasharray="3 3" opacity="0.7"/>
   <path d="M60 32 L88 45 L60 58 L32 45 Z" fill="#fff"/>
   <path d="M44 52 V66 C44 72 52 76 60 76 C68 76 76 72 76 66 V52 L60 60 Z" fill="#fff" opacity="0.9"/>
   <path d="M84 47 V62" stroke="#ffd666" stroke-width="3" stroke-linecap="round"/>
   <circle cx="84" cy="64" r="3.5" fill="#ffd666"/>`,
  linear('b', '#5b9bff', '#2a5fd8'),
)

/** an empty list: an open box with a magnifier */
const empty = svg(
  280,
  220,
  `<ellipse cx="140" cy="196" rx="100" ry="12" fill="#e9edf3"/>
   <path d="M60 96 L140 72 L220 96 L220 170 L140 194 L60 170 Z" fill="#dfe6f1"/>
   <path d="M60 96 L140 120 L220 96 L140 72 Z" fill="#c9d5e8"/>
   <path d="M140 120 L140 194 L60 170 L60 96 Z" fill="#d3ddec"/>
   <path d="M60 96 L36 120 L116 144 L140 120 Z" fill="#e8eef7"/>
   <path d="M220 96 L244 120 L164 144 L140 120 Z" fill="#e8eef7"/>
   <circle cx="190" cy="56" r="24" fill="#fff" stroke="#9db7e6" stroke-width="7"/>
   <path d="M207 74 L226 93" stroke="#9db7e6" stroke-width="9" stroke-linecap="round"/>
   <circle cx="78" cy="46" r="5" fill="#c9d5e8"/><circle cx="100" cy="28" r="3" fill="#dfe6f1"/><circle cx="232" cy="140" r="4" fill="#dfe6f1"/>`,
)

/** the comparison background: two tinted halves meeting in a diagonal, soft rings */
const compareBg = svg(
  750,
  520,
  `<rect width="750" height="520" fill="url(#g)"/>
   <path d="M0 0 H430 L320 520 H0 Z" fill="#4589fe" opacity="0.35"/>
   <path d="M430 0 H750 V520 H320 Z" fill="#e53935" opacity="0.16"/>
   <circle cx="90" cy="80" r="120" fill="#fff" opacity="0.07"/>
   <circle cx="680" cy="420" r="170" fill="#fff" opacity="0.06"/>
   <circle cx="640" cy="90" r="46" fill="none" stroke="#fff" stroke-width="3" opacity="0.18"/>
   <g opacity="0.14" fill="#fff" font-family="${FONT}" font-weight="700">
     <text x="40" y="470" font-size="120">A</text><text x="600" y="250" font-size="120">B</text>
   </g>`,
  linear('g', '#2f6ff0', '#5b8dff', 1, 1),
)

/**
 * The file names follow no single pattern, for example in their underscores, so they are written
 * out instead of derived from a key. Each width and height repeats the size given to svg for that
 * picture and has to be changed along with it.
 */
export const art: Art[] = [
  { name: 'collection_yes.png', width: 48, height: 48, svg: bookmark(true) },
  { name: 'collection_no.png', width: 48, height: 48, svg: bookmark(false) },
  { name: 'like_yes.png', width: 48, height: 48, svg: heart(true) },
  { name: 'like_no.png', width: 48, height: 48, svg: heart(false) },
  { name: 'institution_yes.png', width: 48, height: 48, svg: institution(true) },
  // the inactive picture's name carries a doubled extension, as the screens ask for it
  { name: 'institution_no.png.png', width: 48, height: 48, svg: institution(false) },
  { name: 'score__yes.png', width: 48, height: 48, svg: score(true) },
  { name: 'score_no.png', width: 48, height: 48, svg: score(false) },
  { name: 'huaweiLogo.png', width: 120, height: 120, svg: defaultBadge },
  { name: 'empty.png', width: 280, height: 220, svg: empty },
  { name: 'compare_bg.png', width: 750, height: 520, svg: compareBg },
]
