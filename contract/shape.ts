/**
 * Answer shapes. One shape describes a value of an answer once and gives
 * both sides what they need from it:
 *
 * - the service: `schema`, the JSON schema its serialiser writes the value
 *   with, and the type (`Served`) its handlers must return;
 * - the app: `decode`, which reads whatever arrived as that value without
 *   ever throwing, and the type (`Decoded`) the screens get. Reading is
 *   tolerant: numeric texts count as numbers, numbers as texts, an absent
 *   or mistyped value takes the shape's empty value, a list that is not a
 *   list is empty and its elements that are not records are left out.
 */
export type JsonSchema = Record<string, unknown>

export interface Shape<S, A> {
  readonly schema: JsonSchema
  decode(v: unknown): A
  /** type only: what the service answers */
  readonly served?: S
  /** an object property the service may leave out */
  readonly optional?: boolean
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyShape = Shape<any, any>
export type Served<X> = X extends Shape<infer S, unknown> ? S : never
export type Decoded<X> = X extends Shape<unknown, infer A> ? A : never

function shape<S, A>(schema: JsonSchema, decode: (v: unknown) => A): Shape<S, A> {
  return { schema, decode }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/

/** a number, a numeric text as its number, or null */
export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && NUMERIC.test(v)) return Number(v)
  return null
}

/** a text, a finite number as its text, anything else empty */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** a text; "" when absent */
export const text: Shape<string, string> = shape({ type: 'string' }, textOf)

/** a whole number; null when absent or not a number */
export const int: Shape<number, number | null> = shape({ type: 'integer' }, numberOf)

/** a number; null when absent or not a number */
export const num: Shape<number, number | null> = shape({ type: 'number' }, numberOf)

/**
 * A 0/1 flag (collected, subscribed, first choice): numbers as they are,
 * whole-number texts as their number, anything else 0.
 */
export const flag: Shape<number, number> = shape({ type: 'integer' }, (v) => {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v)
  return 0
})

/**
 * A record's identifier. The app hands it back to the service as it came,
 * so a number or a non-empty text is kept as it is; anything else is null.
 */
export const id: Shape<number, number | string | null> = shape({ type: 'integer' }, (v) => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') return v
  return null
})

/** true only for `true` */
export const bool: Shape<boolean, boolean> = shape({ type: 'boolean' }, (v) => v === true)

/** true, false, or null for anything else (a check not decided) */
export const maybeBool: Shape<boolean | null, boolean | null> = shape({ type: ['boolean', 'null'] }, (v) => (v === true ? true : v === false ? false : null))

/** the value of a shape, or null in its place */
export function orNull<S, A>(s: Shape<S, A>): Shape<S | null, A | null> {
  const type = s.schema.type
  return shape({ ...s.schema, type: [...(Array.isArray(type) ? type : [type]), 'null'] }, (v) => (v === null ? null : s.decode(v)))
}

/** nothing (`data: null`) */
export const nil: Shape<null, null> = shape({ type: 'null' }, () => null)

/** a number, or "" while there is none: finite numbers and texts as they are, anything else "" */
export const numOrText: Shape<number | string, number | string> = shape({ type: ['number', 'string'] }, (v) =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : '',
)

/** the value as it arrived: for answers whose reading is the screen's own */
export const any: Shape<unknown, unknown> = shape({}, (v) => v)

/** an object property the service may leave out (decoded with its empty value all the same) */
export function opt<S, A>(s: Shape<S, A>): Shape<S, A> & { readonly optional: true } {
  return { ...s, optional: true }
}

type Props = Record<string, AnyShape>
type OptionalKeys<P> = { [K in keyof P]: P[K] extends { readonly optional: true } ? K : never }[keyof P]
type Flat<T> = { [K in keyof T]: T[K] }
export type ServedObject<P> = Flat<{ [K in Exclude<keyof P, OptionalKeys<P>>]: Served<P[K]> } & { [K in OptionalKeys<P>]?: Served<P[K]> }>
export type DecodedObject<P> = { [K in keyof P]: Decoded<P[K]> }

export interface ObjectShape<P extends Props> extends Shape<ServedObject<P>, DecodedObject<P> | null> {
  readonly props: P
}

/** an object of these properties; null when the value is not an object */
export function obj<P extends Props>(props: P): ObjectShape<P> {
  const keys = Object.keys(props)
  const properties: JsonSchema = {}
  for (const k of keys) properties[k] = props[k].schema
  return {
    props,
    schema: { type: 'object', properties, required: keys.filter((k) => !props[k].optional) },
    decode(v) {
      if (!isRecord(v)) return null
      const out: Record<string, unknown> = {}
      for (const k of keys) out[k] = props[k].decode(v[k])
      return out as DecodedObject<P>
    },
  }
}

/** a list; [] when the value is not a list; elements that decode to null are left out */
export function list<S, A>(item: Shape<S, A>): Shape<S[], NonNullable<A>[]> {
  return shape({ type: 'array', items: item.schema }, (v) => {
    if (!Array.isArray(v)) return []
    const out: NonNullable<A>[] = []
    for (const e of v) {
      const d = item.decode(e)
      if (d !== null && d !== undefined) out.push(d as NonNullable<A>)
    }
    return out
  })
}
