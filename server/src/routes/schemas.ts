import type { FastifyInstance } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import { MOBILE_PATTERN } from '../domain/mobile.js'

/**
 * The plugin's routes with their request types (body, query, params) derived from their schemas,
 * so a schema and the type its handler reads cannot drift apart. Schemas are `as const`; the
 * pieces below keep their literal types for that.
 */
export const withSchemaTypes = (app: FastifyInstance) => app.withTypeProvider<JsonSchemaToTsProvider>()

/** Schema pieces that several routes share. */
export const mobileNumber = { type: 'string', pattern: MOBILE_PATTERN } as const
export const smsCode = { type: 'string', pattern: '^[0-9]{6}$' } as const
export const recordId = { type: 'string', pattern: '^[0-9]{1,19}$' } as const
/** Free text of the app's forms: bounded, so no request can grow a row without limit. */
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const
/** The platform tag the logins add, "ANDROID_APP", "IOS_APP", "WEB_APP". */
export const requestSource = { type: 'string', maxLength: 32 } as const
/** A number, or the numeric text that some of the app's forms leave in a record. */
export const numberOrText = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 32 }] } as const
/**
 * Numbers of a query or body always carry their range. Ajv skips the range of a value that
 * coercion turned into Infinity ("Infinity", "1e309"); the number check of every /api route
 * (plugins/numbers.ts) refuses those, and the range here refuses the rest.
 */
export const integer = <const E extends { default?: number } = object>(minimum: number, maximum: number, extra: E = {} as E) =>
  ({ type: 'integer', minimum, maximum, ...extra }) as const
export const number = <const E extends { default?: number; exclusiveMinimum?: number } = object>(
  minimum: number,
  maximum: number,
  extra: E = {} as E,
) => ({ type: 'number', minimum, maximum, ...extra }) as const
/** The page of a paged query, from 1, and its size. */
export const pageNumber = integer(1, 100_000, { default: 1 })
export const pageSize = (fallback: number, maximum = 50) => integer(1, maximum, { default: fallback })
/** The paging fields of a paged reply, beside its rows: the app reads `empty` and `last` to know the list is done. */
export const pageFieldsSchema = {
  empty: { type: 'boolean' },
  last: { type: 'boolean' },
  number: { type: 'number' },
  size: { type: 'number' },
  totalElements: { type: 'number' },
  totalPages: { type: 'number' },
} as const
/** The paging fields of page `page` of `size` rows out of `total`. */
export function pageFields(page: number, size: number, total: number) {
  return {
    empty: total === 0,
    last: page * size >= total,
    number: page,
    size,
    totalElements: total,
    totalPages: Math.ceil(total / size),
  }
}
/**
 * The schema, or null: the app sends null for fields it has not filled. A typed schema
 * gains "null" among its types rather than a null branch: with type coercion on, a null
 * branch tried first would turn false, 0 and "" into null.
 */
export function nullable<const S extends object>(schema: S): Nullable<S> {
  const type = (schema as { type?: unknown }).type
  if (typeof type === 'string') return { ...schema, type: [type, 'null'] } as unknown as Nullable<S>
  return { anyOf: [{ type: 'null' }, schema] } as unknown as Nullable<S>
}
/** What `nullable` returns, spelled out so that the request types derived from the schemas see it. */
export type Nullable<S> = S extends { readonly type: infer T extends string }
  ? { readonly [K in keyof S]: K extends 'type' ? readonly [T, 'null'] : S[K] }
  : { readonly anyOf: readonly [{ readonly type: 'null' }, S] }

/** A reply `data` that is one plain value: a sum, a text, a flag, or nothing. */
type ScalarSchema = { readonly type: 'string' | 'number' | 'integer' | 'boolean' | 'null' }
type DataSchema =
  | { readonly type: 'object' | readonly ['object', 'null']; readonly properties: object }
  | { readonly type: 'array'; readonly items: object }
  | ScalarSchema

/** The schema without its own `required` (its fields' schemas keep theirs). */
function withoutRequired<const D extends object>(schema: D): Omit<D, 'required'> {
  const { required: _required, ...rest } = schema as D & { required?: unknown }
  return rest
}

/**
 * A route's response schema: the envelope around `data`, so Fastify writes the reply with
 * fast-json-stringify from the declared fields instead of JSON.stringify. The same schema writes
 * the route's refusals, whose `data` is null or {`field`}; fields the schema does not declare are
 * still written (by the slower general path), so a field missing here is never dropped. A list
 * `data` (the map's markers) is declared by its `items`; a refusal's {`field`} is still written.
 * A plain value (a sum, a text, a flag) keeps its type beside the refusal's object and null.
 * Nested objects are written from their declared fields alone: declare every field a route writes.
 */
export function replyOf<const D extends DataSchema>(data: D) {
  const types =
    data.type === 'array'
      ? (['array', 'object', 'null'] as const)
      : typeof data.type !== 'string' || data.type === 'object' || data.type === 'null'
        ? (['object', 'null'] as const)
        : ([data.type, 'object', 'null'] as const)
  return {
    200: {
      type: 'object',
      // The envelope is always these three fields; closed, so a handler's envelope type checks against it.
      additionalProperties: false,
      required: ['code', 'msg', 'data'],
      properties: {
        code: { type: 'string' },
        msg: { type: 'string' },
        // Not `required` here: a refusal's {`field`} is written by the same schema, and the
        // serializer refuses an object that lacks a required field.
        data: { ...withoutRequired(data), type: types, additionalProperties: true },
      },
    },
  } as const
}
