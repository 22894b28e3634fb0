import type { AnyShape, Decoded, Served } from './shape'

/**
 * One operation of the services as both sides see it: where it is, how
 * its fields travel, which fields it takes (in the order they are sent)
 * and what its answer's `data` (and the fields beside it) hold.
 *
 * - `method`: "POST" for an operation that changes something (POST only);
 *   "GET" for a read, which the service answers to GET and to POST.
 * - `form`: how the app sends the fields unless a call says otherwise:
 *   "query" (GET, in the address), "form" (POST, form-encoded) or "json".
 * - `inAddress`: the fields go in the address even with a POST body form;
 *   the body is then empty.
 * - `fields`: names in sending order; a name ending in "?" may be left out.
 */
export type Method = 'GET' | 'POST'
export type BodyForm = 'query' | 'form' | 'json'
export type Service = 'content' | 'device'

export interface OperationContract<
  F extends readonly string[] = readonly string[],
  D extends AnyShape = AnyShape,
  E extends Record<string, AnyShape> = Record<string, AnyShape>,
> {
  readonly path: string
  readonly method: Method
  readonly form: BodyForm
  readonly inAddress?: boolean
  /** the service the operation belongs to (the content service unless said) */
  readonly service?: Service
  readonly fields: F
  readonly data: D
  readonly extra: E
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyContract = OperationContract<readonly string[], AnyShape, any>

/** declares one operation */
export function op<const F extends readonly string[], D extends AnyShape, E extends Record<string, AnyShape> = Record<never, never>>(o: {
  path: string
  method: Method
  form: BodyForm
  inAddress?: boolean
  service?: Service
  fields: F
  data: D
  extra?: E
}): OperationContract<F, D, E> {
  return { ...o, extra: (o.extra ?? {}) as E }
}

/** a field's name without its "may be left out" mark */
export type FieldName<N extends string> = N extends `${infer B}?` ? B : N
export type FieldNames<C extends AnyContract> = FieldName<C['fields'][number]>

/** what a field may carry: texts and numbers, as the form or the address writes them */
export type FieldValue = string | number

type Flat<T> = { [K in keyof T]: T[K] }

/** the fields a caller passes: every name, those marked "?" optional */
export type FieldValues<C extends AnyContract> = Flat<
  { [K in C['fields'][number] as K extends `${string}?` ? never : K]: FieldValue } & {
    [K in C['fields'][number] as K extends `${infer B}?` ? B : never]?: FieldValue
  }
>

/** the answer's `data` as the service hands it out */
export type ServedData<C extends AnyContract> = Served<C['data']>
/** the answer's `data` as the app reads it */
export type DecodedData<C extends AnyContract> = Decoded<C['data']>
export type ServedExtra<C extends AnyContract> = { [K in keyof C['extra']]: Served<C['extra'][K]> }
export type DecodedExtra<C extends AnyContract> = { [K in keyof C['extra']]: Decoded<C['extra'][K]> }

/** the field names of a contract, in sending order, without the "?" marks */
export function fieldNames(c: AnyContract): string[] {
  return c.fields.map((f) => (f.endsWith('?') ? f.slice(0, -1) : f))
}

/**
 * The fields in the contract's order; a field left out (or undefined) is
 * not sent, a field the contract does not name never goes out.
 */
export function orderedFields(c: AnyContract, given: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const name of fieldNames(c)) {
    const v = given[name]
    if (v !== undefined) out[name] = v
  }
  return out
}

/** the form a call sends in: the one it asks for, else the operation's own; a change is never sent as a GET */
export function sentForm(c: AnyContract, asked?: BodyForm): BodyForm {
  return asked === undefined || (asked === 'query' && c.method === 'POST') ? c.form : asked
}
