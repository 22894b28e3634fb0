import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/** how long a client may take over one request's headers, and over the whole request including its body */
export interface ConnectionRules {
  headersTimeoutMs: number
  requestTimeoutMs: number
  /** a connection with nothing going on (no request, no answer) is closed after this long */
  idleTimeoutMs: number
  /** open connections one client address may hold; more are closed as they come; 0 means no bound */
  perAddress: number
}

/**
 * Keeps slow and greedy clients from holding the service: a request whose
 * headers or body stall is answered 408 and its connection closed once its
 * time is up, and one address holding `perAddress` connections gets no more
 * (its further connections are closed at once, before anything is read),
 * so the file descriptors stay free for everyone else.
 *
 * Behind a reverse proxy every connection comes from the proxy, so the
 * per-address bound is left to the proxy there (`perAddress` 0).
 */
export function guardConnections(server: Server, rules: ConnectionRules): void {
  // the headers are part of the request: a longer headers time-out would also postpone the request's
  server.headersTimeout = Math.min(rules.headersTimeoutMs, rules.requestTimeoutMs)
  server.requestTimeout = rules.requestTimeoutMs
  server.setTimeout(rules.idleTimeoutMs)
  if (rules.perAddress <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const n = open.get(address) ?? 0
    if (n >= rules.perAddress) {
      socket.destroy()
      return
    }
    open.set(address, n + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

/**
 * How often the server looks for requests past their time: a tenth of the
 * shorter time-out, between 100 ms and 5 s (Node's own default of 30 s
 * would let a stalled request live up to a minute past a 30 s bound).
 */
export function checkingIntervalMs(rules: Pick<ConnectionRules, 'headersTimeoutMs' | 'requestTimeoutMs'>): number {
  const shorter = Math.min(rules.headersTimeoutMs, rules.requestTimeoutMs)
  return Math.max(100, Math.min(5000, Math.floor(shorter / 10)))
}
