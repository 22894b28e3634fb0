/** Number helpers of the services' arithmetic. */

/** x held within [lo, hi] */
export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x
}

/** x rounded to one decimal */
export function round1(x: number): number {
  return Math.round(x * 10) / 10
}
