/** Readers for values that arrive from outside (answers, the store, a query). */

/** a plain object: not null, not a list */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
