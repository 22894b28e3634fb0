/**
 * Dates the service writes are Beijing time (UTC+8), whatever the server's
 * own zone, so that a catalogue seeded anywhere reads the same.
 */
const OFFSET = 8 * 3600_000

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0')
}

export interface Parts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  ms: number
}

export function beijingParts(ms: number): Parts {
  const d = new Date(ms + OFFSET)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    ms: d.getUTCMilliseconds(),
  }
}

/** epoch milliseconds of a Beijing wall-clock time */
export function beijingMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - OFFSET
}

/** "2026-03-05T08:30:00+08:00": the article date-time form */
export function localDateTime(d: Date | number): string {
  const p = beijingParts(typeof d === 'number' ? d : d.getTime())
  return `${p.year}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}+08:00`
}

/** "2026-03-05T08:30:00.123": the user-record form (ctime, lasttime) */
export function recordTime(ms: number): string {
  const p = beijingParts(ms)
  return `${p.year}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}.${pad(p.ms, 3)}`
}

/** "2026-03-05 08:30:00": the record-list form (addtime) */
export function plainTime(ms: number): string {
  const p = beijingParts(ms)
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

let lastStamp = 0

/** an ISO time that never repeats or goes back within the process, so that rows sort in insertion order */
export function nowIso(now: () => number): string {
  const t = Math.max(now(), lastStamp + 1)
  lastStamp = t
  return new Date(t).toISOString()
}
