/**
 * Checks a route's declared reply against what its handler really built. The envelope a handler
 * hands to Fastify is taken before it is written, and must (a) match the route's `data` schema
 * with every record closed, so an undeclared field or a wrong type fails, and (b) come out of the
 * declared serializer exactly as JSON.stringify writes it, so no field is dropped, moved or
 * coerced (a string id written as a number, a null as 0).
 */
import { Ajv, type ValidateFunction } from 'ajv'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'

/**
 * The schema with every record (a schema with `properties`) closed: a field it does not declare
 * is an error. Maps (an `additionalProperties` schema without `properties`) stay as they are.
 */
export function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (!schema || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'enum') out[key] = value
    else if (key === 'properties') out[key] = Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, closed(v)]))
    else out[key] = closed(value)
  }
  if ('properties' in out) out.additionalProperties = false
  return out
}

export interface ReplyCheck {
  /** The envelope the last request's handler built, before it was written. */
  readonly built: () => unknown
  /** Fails unless the reply is what the handler built, written unchanged, and its `data` fits `schema` when it is a success. */
  expectReply(res: LightMyRequestResponse, schema: object): { code: string; data: unknown }
}

/** Hooks the app (through makeApp's `prepare`) so each reply can be checked against what its handler built. */
export function replyCheck(): { prepare: (app: FastifyInstance) => void; check: ReplyCheck } {
  let last: unknown
  const ajv = new Ajv({ strict: true, allErrors: true, allowUnionTypes: true })
  const compiled = new Map<object, ValidateFunction>()
  const prepare = (app: FastifyInstance) => {
    app.addHook('preSerialization', async (_request, _reply, payload) => {
      last = payload
      return payload
    })
  }
  const check: ReplyCheck = {
    built: () => last,
    expectReply(res, schema) {
      const built = last as { code: string; data: unknown }
      last = undefined
      if (!built) throw new Error(`no envelope was built for ${res.statusCode} ${res.body.slice(0, 200)}`)
      if (res.body !== JSON.stringify(built)) {
        throw new Error(`the reply differs from what the handler built:\n  written ${res.body}\n  built   ${JSON.stringify(built)}`)
      }
      let validate = compiled.get(schema)
      if (!validate) compiled.set(schema, (validate = ajv.compile(closed(schema) as object)))
      if (built.code === '0000000' && !validate(built.data)) {
        throw new Error(`data does not fit its schema: ${ajv.errorsText(validate.errors, { separator: '\n  ' })}\n  data ${JSON.stringify(built.data)}`)
      }
      return built
    },
  }
  return { prepare, check }
}

/** Every route under the prefixes, as "METHOD /path" (HEAD, which Fastify adds to each GET, left out). */
export function routesUnder(app: FastifyInstance, prefixes: readonly string[]): string[] {
  const found: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const route = /(\/\S+) \(([A-Z, ]+)\)/.exec(line)
    if (!route || !prefixes.some((prefix) => route[1]!.startsWith(prefix))) continue
    for (const method of route[2]!.split(', ')) if (method !== 'HEAD') found.push(`${method} ${route[1]}`)
  }
  return found.sort()
}
