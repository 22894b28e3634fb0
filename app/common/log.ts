import type { LogLevel } from '../platform/types'

type Sink = (level: LogLevel, tag: string, values: unknown[]) => void

let sink: Sink | undefined

/** Routes log lines to the platform's sink; without one they go to the console. */
export function setLogSink(s: Sink | undefined): void {
  sink = s
}

function write(level: LogLevel, tag: string, values: unknown[]): void {
  if (sink) {
    sink(level, tag, values)
    return
  }
  const c = console as unknown as Record<LogLevel, (...a: unknown[]) => void>
  if (tag) c[level](...values, tag)
  else c[level](...values)
}

/**
 * The one logging operation: `appLog(level, ...values)`. The build writes
 * each call's location, "at <file>:<line>", as its tag (scripts/log-tags.ts
 * turns the call into `appLog.at(tag)(...)`); code run without the build
 * logs untagged. Diagnostic only: never pass tokens, the request sign, user
 * records, phone numbers or codes.
 */
export const appLog = Object.assign((level: LogLevel, ...values: unknown[]): void => write(level, '', values), {
  at:
    (tag: string) =>
    (level: LogLevel, ...values: unknown[]): void =>
      write(level, tag, values),
})
