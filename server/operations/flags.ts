import type { Db } from '../data/db'

/** the programmes a user has collected and subscribed, for the list flags */
export function userFlags(db: Db, userId: number | null): { col: Set<number>; sub: Set<number> } {
  if (userId === null) return { col: new Set(), sub: new Set() }
  const col = new Set(db.all<{ programme_id: number }>('SELECT programme_id FROM collections WHERE user_id = ?', [userId]).map((r) => r.programme_id))
  const sub = new Set(db.all<{ programme_id: number }>('SELECT programme_id FROM subscriptions WHERE user_id = ?', [userId]).map((r) => r.programme_id))
  return { col, sub }
}

export function nowIso(now: () => number): string {
  return new Date(now()).toISOString()
}
