import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { join } from 'node:path'
import type { Services } from '../http/context'
import { Refusal, envelope, mergeFields } from '../http/kit'
import { envelopeSchema } from '../http/schema'
import { runOperation } from '../http/runner'
import type { AnyOperation } from '../http/operation'
import { MAX_FIELDS } from './bodies'
import { JSON_TYPE, MALFORMED_MSG } from './envelope'
import type { StoreGuard } from './storeGuard'

/** whether an object has more than `max` fields, counted no further than that */
function moreFieldsThan(fields: object, max: number): boolean {
  let n = 0
  for (const _ in fields) if (++n > max) return true
  return false
}

/** the methods an operation answers: a change POST only, a read GET and POST */
export function methodsOf(o: AnyOperation): ('GET' | 'POST')[] {
  return o.change ? ['POST'] : ['GET', 'POST']
}

/**
 * The operations' routes: each request run from its descriptor and
 * answered through its contract's schema. A change is acknowledged only
 * while the database file is still the one opened.
 */
export const operations = fp<{ svc: Services; operations: readonly AnyOperation[]; guard: StoreGuard }>(async (app, { svc, operations: list, guard }) => {
  for (const o of list) {
    // stable answers: the envelope of each data object serialised once, by the route's own serialiser
    const serialised = o.stable ? new WeakMap<object, Buffer>() : null
    app.route({
      method: methodsOf(o),
      url: o.path,
      schema: { response: { 200: envelopeSchema(o.data, o.extra) } },
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const ctx = { fields: mergeFields(req.query, req.body), ip: req.ip, authorization: req.headers.authorization, svc }
        let answer: Record<string, unknown>
        let status = 200
        try {
          if (moreFieldsThan(ctx.fields, MAX_FIELDS)) throw new Refusal(MALFORMED_MSG)
          const a = await runOperation(o, ctx)
          if (serialised && a.msg === undefined && a.extra === undefined && typeof a.data === 'object' && a.data !== null) {
            // kept as UTF-8 bytes: neither serialised nor encoded again
            let bytes = serialised.get(a.data)
            if (bytes === undefined) {
              const serialise = reply.getSerializationFunction('200')!
              bytes = Buffer.from(serialise({ issucc: true, msg: '操作成功', data: a.data }), 'utf8')
              serialised.set(a.data, bytes)
            }
            return reply.code(200).type(JSON_TYPE).send(bytes)
          }
          answer = { issucc: true, msg: a.msg ?? '操作成功', data: a.data ?? null, ...a.extra }
        } catch (e) {
          if (!(e instanceof Refusal)) throw e
          answer = envelope(false, e.msg, null, e.extra)
          status = e.status
        }
        // nothing that changed the database is acknowledged unless the file is still the one opened
        if (o.change && !svc.db.stillOpenFile()) {
          return guard.fail(
            reply,
            `Tarnivo stops: the database file ${join(svc.config.dataDir, 'tarnivo.db')} was removed or replaced while the service ran; writes since then were not acknowledged`,
          )
        }
        if (status !== 200 || answer.issucc === false) return reply.code(status).type(JSON_TYPE).serializer(JSON.stringify).send(answer)
        return reply.code(200).send(answer)
      },
    })
  }
})
