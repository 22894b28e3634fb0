import fp from 'fastify-plugin'
import formbody from '@fastify/formbody'
import { parse as parseQuery } from 'node:querystring'

/**
 * Request bodies: form-encoded, JSON, and JSON sent as text or without a
 * content type. Every body is bounded in size and in fields.
 */
export const BODY_LIMIT = 64 * 1024

/**
 * Fields one request may carry, query and body together. The largest
 * operation takes 13; a body of thousands costs its parse on every request
 * and is refused before it is parsed.
 */
export const MAX_FIELDS = 64

export function badRequest(): Error {
  const e = new Error('malformed body') as Error & { statusCode: number }
  e.statusCode = 400
  return e
}

/** the `name=value` pairs of a form-encoded text, counted without parsing it */
function formFieldCount(text: string): number {
  let n = 0
  let from = 0
  while (from <= text.length) {
    const amp = text.indexOf('&', from)
    const end = amp === -1 ? text.length : amp
    if (end > from) n++
    if (amp === -1) break
    from = amp + 1
  }
  return n
}

/** a form-encoded text within the field bound, every field kept (no parser cut-off) */
function formBody(text: string): Record<string, unknown> {
  if (formFieldCount(text) > MAX_FIELDS) throw badRequest()
  return parseQuery(text, '&', '=', { maxKeys: 0 })
}

/** a JSON text whose object has no more fields than the bound */
function jsonBody(text: string): unknown {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    throw badRequest()
  }
  if (v !== null && typeof v === 'object' && Object.keys(v).length > MAX_FIELDS) throw badRequest()
  return v
}

/** a body without a usable content type: JSON when it looks like JSON, else form-encoded */
function looseBody(text: string): unknown {
  const s = text.trim()
  if (s === '') return {}
  if (s.startsWith('{') || s.startsWith('[')) return jsonBody(s)
  return formBody(s)
}

/** a query string past the field bound is parsed no further; the operations then refuse it */
export function boundedQuery(q: string): Record<string, unknown> {
  return parseQuery(q, '&', '=', { maxKeys: MAX_FIELDS + 1 })
}

export const bodies = fp(async (app) => {
  await app.register(formbody, { bodyLimit: BODY_LIMIT, parser: formBody })
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const s = String(body).trim()
    if (s === '') return done(null, {})
    try {
      done(null, jsonBody(s))
    } catch (e) {
      done(e as Error, undefined)
    }
  })
  app.addContentTypeParser(['text/plain', '*'], { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, looseBody(String(body)))
    } catch (e) {
      done(e as Error, undefined)
    }
  })
})
