/** A small seeded pseudo-random generator (mulberry32): the sample data is the same on every run. */
export class Prng {
  private s: number
  constructor(seed: number) {
    this.s = seed >>> 0
  }
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0
    let t = this.s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  /** whole number in [lo, hi] */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1))
  }
  chance(p: number): boolean {
    return this.next() < p
  }
  pick<T>(xs: readonly T[]): T {
    return xs[Math.floor(this.next() * xs.length)]
  }
  /** `n` distinct elements in their original order */
  sample<T>(xs: readonly T[], n: number): T[] {
    const idx = xs.map((_, i) => i)
    for (let i = idx.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1))
      ;[idx[i], idx[j]] = [idx[j], idx[i]]
    }
    return idx
      .slice(0, Math.min(n, xs.length))
      .sort((a, b) => a - b)
      .map((i) => xs[i])
  }
  hex(len: number): string {
    let s = ''
    while (s.length < len) s += Math.floor(this.next() * 16).toString(16)
    return s
  }
}
