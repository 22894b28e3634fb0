import { INSTITUTIONS } from '../../server/data/institutions'
import { badge, type Art } from './kit'

/** a two-character short form: 上海交通大学 → 上交, 北京师范大学 → 北师, 复旦大学 → 复旦 */
export function shortName(name: string): string {
  const core = name.replace(/(大学|学院)$/, '')
  if (core.length <= 2) return core
  return core[0] + core[2]
}

/** one round badge per sample institution, /static/badges/<code>.png */
export const art: Art[] = INSTITUTIONS.map((i) => ({
  name: `badges/${i.code}.png`,
  width: 120,
  height: 120,
  svg: badge(shortName(i.name), i.code),
}))
