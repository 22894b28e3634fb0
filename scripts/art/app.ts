/** The installed app's icons (web app manifest): the logo on a full square, plain and maskable. */
import { linear, svg, type Art } from './kit'

function icon(size: number, maskable: boolean): string {
  // a maskable icon keeps its picture inside the middle 80 %: the platform cuts the rest
  const s = maskable ? 0.62 : 0.8
  const o = (size * (1 - s)) / 2
  const k = (size * s) / 96
  const tile = maskable ? `<rect width="${size}" height="${size}" fill="url(#g)"/>` : `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#g)"/>`
  return svg(
    size,
    size,
    `${tile}
     <g transform="translate(${o} ${o}) scale(${k})">
       <path d="M22 40 L48 27 L74 40 L48 53 Z" fill="#fff"/>
       <path d="M32 46 V60 C32 64 40 68 48 68 C56 68 64 64 64 60 V46 L48 54 Z" fill="#fff" opacity="0.85"/>
       <path d="M74 40 V56" stroke="#ffd666" stroke-width="3" stroke-linecap="round"/>
       <circle cx="74" cy="58" r="3.5" fill="#ffd666"/>
     </g>`,
    linear('g', '#5b9dff', '#2a5fd8'),
  )
}

export const art: Art[] = [
  { name: 'app-icon-192.png', width: 192, height: 192, svg: icon(192, false) },
  { name: 'app-icon-512.png', width: 512, height: 512, svg: icon(512, false) },
  { name: 'app-icon-maskable-512.png', width: 512, height: 512, svg: icon(512, true) },
]
