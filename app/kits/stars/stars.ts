/** Star ratings of the report screens: 1 to 5 stars from a score on 0 to 10. */

export const STAR_COUNT = 5

/** a score read as a number: numbers and numeric texts; anything else is not a number */
function scoreNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/**
 * score / 10 × 5 rounded half up, within 1 to 5; a score that is not a
 * number or not above 0 gives 1 star (never none). So below 3 gives 1,
 * from 3 2, from 5 3, from 7 4, from 9 5.
 */
export function getStarLevel(score: unknown): number {
  const n = scoreNumber(score)
  if (Number.isNaN(n) || !(n > 0)) return 1
  const stars = Math.floor((n / 10) * STAR_COUNT + 0.5)
  return Math.min(STAR_COUNT, Math.max(1, stars))
}
