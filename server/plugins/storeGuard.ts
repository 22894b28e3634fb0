import fp from 'fastify-plugin'
import type { FastifyReply } from 'fastify'
import { UNAVAILABLE_MSG, sendEnvelope } from './envelope'

/**
 * The database file removed or replaced under the running service: from
 * the first request that finds it so, every request is answered 503, and
 * `onFatal` is told once, after that first 503 has gone out (the process
 * then stops).
 */
export class StoreGuard {
  private broken: string | null = null

  constructor(private readonly onFatal?: (line: string) => void) {}

  get isBroken(): boolean {
    return this.broken !== null
  }

  /** answers 503 and, the first time, tells `onFatal` once the answer has left */
  fail(reply: FastifyReply, line: string): FastifyReply {
    const first = this.broken === null
    this.broken = line
    sendEnvelope(reply, 503, UNAVAILABLE_MSG)
    if (first) {
      let done = false
      const once = () => {
        if (done) return
        done = true
        this.onFatal?.(line)
      }
      reply.raw.once('finish', once)
      reply.raw.once('close', once)
    }
    return reply
  }
}

export const storeGuard = fp<{ guard: StoreGuard }>(async (app, { guard }) => {
  app.addHook('onRequest', async (_req, reply) => {
    if (guard.isBroken) return sendEnvelope(reply, 503, UNAVAILABLE_MSG)
  })
})
