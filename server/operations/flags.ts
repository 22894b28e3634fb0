import type { Stores } from '../data/stores'

/** the programmes a user has collected and subscribed, for the list flags */
export async function userFlags(stores: Stores, userId: number | null): Promise<{ col: Set<number>; sub: Set<number> }> {
  if (userId === null) return { col: new Set(), sub: new Set() }
  return stores.flags.of(userId)
}

let lastStamp = 0

/** an ISO time that never repeats or goes back within the process, so that rows sort in insertion order */
export function nowIso(now: () => number): string {
  const t = Math.max(now(), lastStamp + 1)
  lastStamp = t
  return new Date(t).toISOString()
}
