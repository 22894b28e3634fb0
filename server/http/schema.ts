/**
 * The envelope schema of an answer. Fastify compiles each operation's
 * envelope schema into a serialiser (fast-json-stringify), so an answer is
 * written without a generic JSON walk. A property missing from a schema is
 * not sent: every answer field is in the operation's contract (contract/),
 * whose shapes give the schemas placed here.
 */
export type Schema = Record<string, unknown>

const bool: Schema = { type: 'boolean' }
const str: Schema = { type: 'string' }

/** the response envelope around `data`, with the extra fields an operation answers beside it */
export function envelopeSchema(data: Schema, extra: Record<string, Schema> = {}): Schema {
  return { type: 'object', properties: { issucc: bool, msg: str, data, ...extra }, required: ['issucc', 'msg', 'data'] }
}
