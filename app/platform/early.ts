/**
 * Requests started by the boot script before the app's code has arrived
 * (scripts/route-preload.ts writes it): it keeps each one under its exact
 * request in a table on the page's window, and the browser platform takes
 * an answer from there instead of asking again (web.ts). Nothing here is
 * logged: the key holds the session token.
 */

/** the window property of the table */
export const EARLY_TABLE = '__tarnivoEarly'

/** how long an early request may wait to be taken (ms from its start) */
export const EARLY_WINDOW = 10000

/** an early request's answer as the boot script keeps it; null when it got none */
export interface EarlyAnswer {
  status: number
  text: string
}

export interface EarlyEntry {
  /** `performance.now()` when it was sent */
  at: number
  answer: Promise<EarlyAnswer | null>
  /** gives the request up (the fetch is aborted) */
  abort(): void
}

export type EarlyTable = Record<string, EarlyEntry>

/**
 * The key of one request: its method, address, body and Authorization,
 * exactly as sent. The boot script builds the same text (earlyKeySource).
 */
export function earlyKey(method: string, url: string, body: string | undefined, authorization: string | undefined): string {
  return `${method} ${url}\n${body ?? ''}\n${authorization ?? ''}`
}

/** `earlyKey` as a function of the boot script (m, u, b, a) */
export const earlyKeySource = `function(m,u,b,a){return m+' '+u+'\\n'+(b||'')+'\\n'+(a||'')}`

/**
 * Takes the early request made for this key, if one is there, unused and
 * younger than the window; it is removed either way, so each is used once.
 */
export function takeEarly(key: string, now = performance.now(), scope: object = globalThis): EarlyEntry | null {
  const table = (scope as Record<string, unknown>)[EARLY_TABLE] as EarlyTable | undefined
  if (!table || typeof table !== 'object' || !Object.prototype.hasOwnProperty.call(table, key)) return null
  const entry = table[key]
  delete table[key]
  if (!entry || !(now - entry.at < EARLY_WINDOW) || typeof entry.answer?.then !== 'function') {
    entry?.abort?.()
    return null
  }
  return entry
}

/**
 * Resolves once every early request in the table now has its answer (or
 * got none), or after `limit` ms, whichever comes first: the app's first
 * render waits on it, so a screen whose answers are already in draws its
 * content in its first frame instead of the one after.
 */
export function earlySettled(limit: number, scope: object = globalThis): Promise<void> {
  const table = (scope as Record<string, unknown>)[EARLY_TABLE] as EarlyTable | undefined
  const answers = table && typeof table === 'object' ? Object.values(table).map((e) => e?.answer).filter((a) => typeof a?.then === 'function') : []
  if (answers.length === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limit)
    void Promise.allSettled(answers).then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/** how long the first render waits for the early answers at most (ms) */
export const EARLY_RENDER_WAIT = 100
