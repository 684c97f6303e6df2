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
/** The paging fields of a paged reply, beside its rows, as the reply schemas declare them. */
export { pageFieldsSchema } from '@tarvik/domain'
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

/** The schema of a reply's `data` (from the shared domain package): a record, a list, a plain value, or one of these or null. */
type DataSchema = { readonly type: string | readonly string[] }

/**
 * A route's response schema: the envelope around `data`, so Fastify writes the reply with
 * fast-json-stringify from the declared fields instead of JSON.stringify. The same schema writes
 * the route's refusals, whose `data` is null or {`field`}: so `data` also admits an object and
 * null. Fields the schema does not declare at
 * its top are still written (by the slower general path), so a field missing there is never
 * dropped; a nested record writes only what it declares.
 */
export function replyOf<const D extends DataSchema>(data: D) {
  const own = typeof data.type === 'string' ? [data.type] : [...data.type]
  const declared = withoutRequired(data) as object
  return {
    200: {
      type: 'object',
      required: ['code', 'msg', 'data'],
      additionalProperties: false,
      properties: {
        code: { type: 'string' },
        msg: { type: 'string' },
        data: { ...declared, type: [...new Set([...own, 'object', 'null'])], additionalProperties: true },
      },
    },
  } as unknown as ReplySchema<D>
}

/**
 * The schema without its `required` lists, at every depth. They make the types drawn from the
 * schema exact; the serializer would write required fields ahead of the others (reordering the
 * reply) and throw on a missing one, where JSON.stringify leaves it out.
 */
function withoutRequired(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withoutRequired)
  if (schema === null || typeof schema !== 'object') return schema
  return Object.fromEntries(Object.entries(schema).filter(([key, value]) => key !== 'required' || !Array.isArray(value)).map(([key, value]) => [key, withoutRequired(value)]))
}

/**
 * What `replyOf` declares, as the route's types see it: `data` as its schema says, so a handler
 * that returns other fields or types does not compile. Refusals are thrown, not returned.
 */
export interface ReplySchema<D> {
  readonly 200: {
    readonly type: 'object'
    readonly required: readonly ['code', 'msg', 'data']
    readonly additionalProperties: false
    readonly properties: { readonly code: { readonly type: 'string' }; readonly msg: { readonly type: 'string' }; readonly data: D }
  }
}
