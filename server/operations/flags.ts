import type { Stores } from '../data/stores'

/** the programmes a user has collected and subscribed, for the list flags */
export async function userFlags(stores: Stores, userId: number | null): Promise<{ col: Set<number>; sub: Set<number> }> {
  if (userId === null) return { col: new Set(), sub: new Set() }
  return stores.flags.of(userId)
}
