import { INSTITUTIONS } from '../../server/data/institutions'
import { badge, type Art } from './kit'

/** a two-character short form: 上海交通大学 → 上交, 北京师范大学 → 北师, 复旦大学 → 复旦 */
export function shortName(name: string): string {
  const core = name.replace(/(大学|学院)$/, '')
  if (core.length <= 2) return core
  return core[0] + core[2]
}

/**
 * one round badge per sample institution, /static/badges/<code>.png, drawn
 * for its largest display: 88 rpx (44 px on a 375 px phone) at device pixel
 * ratio 3, 132 px (the art width is doubled for small pictures)
 */
export const art: Art[] = INSTITUTIONS.map((i) => ({
  name: `badges/${i.code}.png`,
  width: 66,
  height: 66,
  svg: badge(shortName(i.name), i.code),
}))
