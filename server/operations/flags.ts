import type { Stores } from '../data/stores'
import type { Flags } from '../data/stores/programmeSets'

/** the programmes a user has collected and subscribed, for the list flags */
export async function userFlags(stores: Stores, userId: number | null): Promise<Flags> {
  if (userId === null) return { col: new Set(), sub: new Set() }
  return stores.flags.of(userId)
}
