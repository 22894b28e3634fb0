/**
 * JSON schemas of the answers. Fastify compiles each operation's envelope
 * schema into a serialiser (fast-json-stringify), so an answer is written
 * without a generic JSON walk. A property missing from a schema is not
 * sent: every answer field must be listed here.
 */
export type Schema = Record<string, unknown>

export const str: Schema = { type: 'string' }
export const int: Schema = { type: 'integer' }
export const num: Schema = { type: 'number' }
export const bool: Schema = { type: 'boolean' }
export const nil: Schema = { type: 'null' }
/** a number, or "" while there is none */
export const numOrText: Schema = { type: ['number', 'string'] }

export function obj(properties: Record<string, Schema>, required: string[] = Object.keys(properties)): Schema {
  return { type: 'object', properties, required }
}

export function list(items: Schema): Schema {
  return { type: 'array', items }
}

/** the response envelope around `data`, with the extra fields an operation answers beside it */
export function envelopeSchema(data: Schema, extra: Record<string, Schema> = {}): Schema {
  return { type: 'object', properties: { issucc: bool, msg: str, data, ...extra }, required: ['issucc', 'msg', 'data'] }
}
