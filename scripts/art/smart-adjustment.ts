/**
 * Pictures of the smart-adjustment screens: the wizard's navigation-bar
 * buttons (next, generate, complete), the step-back arrow and the report
 * records' detail icon.
 */
import { FONT, linear, svg, type Art } from './kit'

/** a rounded brand-coloured pill with a label and an icon after it */
function pill(label: string, icon: string, from = '#4f8dff', to = '#2a5fd8'): string {
  return svg(
    120,
    52,
    `<rect x="1" y="2" width="118" height="48" rx="24" fill="url(#g)"/>
     <text x="${label.length > 2 ? 47 : 50}" y="34.5" font-family="${FONT}" font-size="21" font-weight="700" fill="#fff" text-anchor="middle">${label}</text>
     <g transform="translate(${label.length > 2 ? 84 : 80} 15) scale(0.92)" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${icon}</g>`,
    linear('g', from, to, 1, 0),
  )
}

const arrowRight = `<path d="M3 12 H20 M13 5 L20 12 L13 19"/>`
const spark = `<path d="M12 1.5 L14.4 9.6 L22.5 12 L14.4 14.4 L12 22.5 L9.6 14.4 L1.5 12 L9.6 9.6 Z" fill="#fff" stroke="none"/>`
const check = `<path d="M3 12.5 L9.5 19 L21 6"/>`

/** the back arrow of steps 2 and 3: a circled arrow pointing back */
const previousOne = svg(
  48,
  48,
  `<circle cx="24" cy="24" r="19" fill="#eaf1ff"/>
   <path d="M27.5 14 L17.5 24 L27.5 34" fill="none" stroke="#3b7cff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
)

/** a report sheet with a magnifier: open the report */
const xiangqing = svg(
  56,
  56,
  `<rect x="9" y="6" width="30" height="40" rx="5" fill="#eaf1ff" stroke="#3b7cff" stroke-width="3"/>
   <path d="M16 16 h16 M16 23 h12 M16 30 h8" stroke="#3b7cff" stroke-width="3" stroke-linecap="round"/>
   <circle cx="37" cy="36" r="8.5" fill="#fff" stroke="#3b7cff" stroke-width="3.2"/>
   <path d="M43 42 L49 48" stroke="#3b7cff" stroke-width="3.6" stroke-linecap="round"/>`,
)

export const art: Art[] = [
  { name: 'next.png', width: 120, height: 52, svg: pill('下一步', arrowRight) },
  { name: 'generate.png', width: 120, height: 52, svg: pill('生成', spark, '#ff9a3c', '#f5533d') },
  { name: 'complete.png', width: 120, height: 52, svg: pill('完成', check, '#3ccf8e', '#14894a') },
  { name: 'previousOne.png', width: 48, height: 48, svg: previousOne },
  { name: 'xiangqing.png', width: 56, height: 56, svg: xiangqing },
]
