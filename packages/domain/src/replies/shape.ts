/**
 * The pieces the reply schemas are built of. A record lists every field it always writes as
 * required and admits no other, so the type drawn from it is exact; fields a reply writes only in
 * some cases are named as optional.
 */
export const str = { type: 'string' } as const
export const num = { type: 'number' } as const
export const int = { type: 'integer' } as const
export const bool = { type: 'boolean' } as const
export const strOrNull = { type: ['string', 'null'] } as const
export const numOrNull = { type: ['number', 'null'] } as const
export const strings = { type: 'array', items: str } as const
/** A record of texts by key (the goods constants' maps). */
export const textMap = { type: 'object', additionalProperties: str } as const

export interface RecordSchema<P, R extends string> {
  readonly type: 'object'
  readonly required: readonly R[]
  readonly properties: P
  readonly additionalProperties: false
}

/** A record whose fields are all written, but those named `optional`. */
export function record<const P extends Record<string, object>, const O extends keyof P & string = never>(
  properties: P,
  optional: readonly O[] = [],
): RecordSchema<P, Exclude<keyof P & string, O>> {
  const required = Object.keys(properties).filter((key) => !(optional as readonly string[]).includes(key)) as Exclude<keyof P & string, O>[]
  return { type: 'object', required, properties, additionalProperties: false }
}

/** The same record, or null (a record not yet made). */
export function orNull<const P, const R extends string>(schema: RecordSchema<P, R>) {
  return { ...schema, type: ['object', 'null'] } as const
}

export const listOf = <const I extends object>(items: I) => ({ type: 'array', items }) as const

/** The paging fields of a paged reply, beside its rows: the app reads `empty` and `last` to know the list is done. */
export const pageFieldsSchema = {
  empty: bool,
  last: bool,
  number: num,
  size: num,
  totalElements: num,
  totalPages: num,
} as const

/** One page of `items` with the paging fields. */
export const pageOf = <const I extends object>(items: I) => record({ content: listOf(items), ...pageFieldsSchema })

/** A text that is one of a code table's keys. */
export const codeOf = <const K extends string>(table: Readonly<Record<K, string>>) => ({ type: 'string', enum: Object.keys(table) as K[] }) as const
