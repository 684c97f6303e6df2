import { Ajv } from 'ajv'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import type { Reply } from '../helpers.js'

/**
 * The declared schema closed at every depth: a field the reply writes but the schema does not
 * declare fails the check, as does a missing required field or a wrong type. Maps (an
 * `additionalProperties` schema) stay as they are.
 */
export function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (schema === null || typeof schema !== 'object') return schema
  const copy: Record<string, unknown> = Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, key === 'enum' ? value : closed(value)]))
  if ('properties' in copy) copy.additionalProperties = false
  return copy
}

const ajv = new Ajv({ strict: true, allowUnionTypes: true, allErrors: true })

/**
 * What the route's `ok` was handed, as JSON.stringify writes it: the reply the declared schema
 * writes must be the same text, byte for byte (no field coerced, dropped or moved).
 */
export interface Written {
  last: string | undefined
}

/** Checks a success reply's data against the closed schema and its text against what the route handed over. */
export function expectReply(res: Reply, schema: object, written: Written): void {
  expect(res.code, res.msg).toBe('0000000')
  const validate = ajv.compile(closed(schema) as object)
  const valid = validate(res.data)
  expect(valid ? [] : validate.errors, JSON.stringify(res.data)).toEqual([])
  expect(res.raw.body.replace(/,"/g, ',\n"')).toBe(written.last?.replace(/,"/g, ',\n"'))
}

/**
 * The envelope module with `ok` spied on: each reply a route hands over is noted as JSON.stringify
 * writes it. For `vi.mock('../src/envelope.js', ...)` in a test of declared replies.
 */
export function recordingEnvelope<M extends { ok: (data: never, msg?: string) => unknown }>(real: M, written: Written): M {
  const ok = ((data: never, msg?: string) => {
    const envelope = real.ok(data, msg)
    written.last = JSON.stringify(envelope)
    return envelope
  }) as M['ok']
  return { ...real, ok }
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
