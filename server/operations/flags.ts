import type { Db } from '../data/db'

/** the programmes a user has collected and subscribed, for the list flags */
export function userFlags(db: Db, userId: number | null): { col: Set<number>; sub: Set<number> } {
  if (userId === null) return { col: new Set(), sub: new Set() }
  const col = new Set(db.all<{ programme_id: number }>('SELECT programme_id FROM collections WHERE user_id = ?', [userId]).map((r) => r.programme_id))
  const sub = new Set(db.all<{ programme_id: number }>('SELECT programme_id FROM subscriptions WHERE user_id = ?', [userId]).map((r) => r.programme_id))
  return { col, sub }
}

let lastStamp = 0

/** an ISO time that never repeats or goes back within the process, so that rows sort in insertion order */
export function nowIso(now: () => number): string {
  const t = Math.max(now(), lastStamp + 1)
  lastStamp = t
  return new Date(t).toISOString()
}
