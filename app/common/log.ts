import type { LogLevel } from '../platform/types'

type Sink = (level: LogLevel, tag: string, values: unknown[]) => void

let sink: Sink | undefined

/** Routes log lines to the platform's sink; without one they go to the console. */
export function setLogSink(s: Sink | undefined): void {
  sink = s
}

/**
 * The one logging operation. `tag` is the location, "at <file>:<line>".
 * Diagnostic only: never pass tokens, the request sign, user records,
 * phone numbers or codes.
 */
export function appLog(level: LogLevel, tag: string, ...values: unknown[]): void {
  if (sink) {
    sink(level, tag, values)
    return
  }
  const c = console as unknown as Record<LogLevel, (...a: unknown[]) => void>
  c[level](...values, tag)
}
