import type { FastifyReply } from 'fastify'
import { envelope } from '../http/kit'

export const UNAVAILABLE_MSG = '服务暂时不可用'
export const MALFORMED_MSG = '请求格式不正确'
export const JSON_TYPE = 'application/json; charset=utf-8'

/** an address of the service's operations (the rest are the app's files and pages) */
export function isServicePath(url: string): boolean {
  return url.startsWith('/app/') || url.startsWith('/bench/')
}

/** a refusal envelope with its status, written as plain JSON (not through a route's answer schema) */
export function sendEnvelope(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).type(JSON_TYPE).serializer(JSON.stringify).send(envelope(false, msg, null))
}
