import fp from 'fastify-plugin'
import type { FastifyRequest, RouteOptions, preHandlerAsyncHookHandler, preValidationAsyncHookHandler } from 'fastify'
import { ResultCode, refuse } from '../envelope.js'
import { schemaMessage } from './errors.js'

type Path = readonly string[]

/** Every leaf of a parsed input with its path of keys. */
function* leaves(input: unknown): Generator<[unknown, Path]> {
  const stack: [unknown, Path][] = [[input, []]]
  while (stack.length) {
    const [value, at] = stack.pop()!
    if (value !== null && typeof value === 'object' && !Buffer.isBuffer(value)) {
      for (const [key, inner] of Object.entries(value)) stack.push([inner, [...at, key]])
    } else {
      yield [value, at]
    }
  }
}

const pointer = (at: Path): string => at.map((k) => `/${k}`).join('')

/**
 * Where a parsed input holds a number that is not finite, as a schema path ("/page",
 * "/sendAddressInfo/longitude"); null when every number is finite. JSON reads 1e309 as Infinity,
 * and the schemas' coercion turns "Infinity" into one, past the ranges the schemas set.
 */
export function nonFiniteAt(input: unknown): string | null {
  for (const [value, at] of leaves(input)) if (typeof value === 'number' && !Number.isFinite(value)) return pointer(at)
  return null
}

/** A number written in decimal: digits, a point, an exponent. */
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i

/**
 * Texts that JavaScript reads as a number but that are not decimal ("0x1F", "0b11", "0o17",
 * "Infinity"). The schemas' coercion would take "0x1F" for 31; the check below refuses it
 * wherever a schema made a number of it, and leaves it alone in a text field.
 */
const nonDecimalText = (value: unknown): boolean =>
  typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value)) && !DECIMAL.test(value)

const at = (input: unknown, path: Path): unknown =>
  path.reduce<unknown>((v, key) => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined), input)

const PARTS = ['querystring', 'body', 'params'] as const
const inputs = (request: FastifyRequest) => [request.query, request.body, request.params] as const

/** The non-decimal number texts of each request, found before the schemas coerce them. */
const suspects = new WeakMap<FastifyRequest, [number, Path][]>()

const outOfRange = (part: string, path: string) =>
  refuse(schemaMessage([{ keyword: 'maximum', instancePath: path, params: {} }], part), ResultCode.BAD_REQUEST)

const before: preValidationAsyncHookHandler = async (request) => {
  const found: [number, Path][] = []
  inputs(request).forEach((input, i) => {
    // One walk of each input: a JSON 1e309 is Infinity before any schema runs (a text branch
    // would coerce it to "Infinity"), and the non-decimal texts are kept for after coercion.
    for (const [value, path] of leaves(input)) {
      if (typeof value === 'number' && !Number.isFinite(value)) throw outOfRange(PARTS[i]!, pointer(path))
      if (nonDecimalText(value)) found.push([i, path])
    }
  })
  if (found.length) suspects.set(request, found)
}

const after: preHandlerAsyncHookHandler = async (request) => {
  const parsed = inputs(request)
  parsed.forEach((input, i) => {
    const nonFinite = nonFiniteAt(input)
    if (nonFinite !== null) throw outOfRange(PARTS[i]!, nonFinite)
  })
  for (const [i, path] of suspects.get(request) ?? []) {
    if (typeof at(parsed[i], path) === 'number') {
      throw refuse(schemaMessage([{ keyword: 'format', instancePath: pointer(path), params: {} }], PARTS[i]!), ResultCode.BAD_REQUEST)
    }
  }
}

/**
 * Whether a route can meet a number at all: a body (JSON reads numbers), or a query or path
 * schema (which coerces texts to numbers). A GET without those reads texts only, so both
 * walks would find nothing on every request.
 */
function mayReadNumbers(route: RouteOptions): boolean {
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  const schema = route.schema ?? {}
  return methods.some((m) => m !== 'GET' && m !== 'HEAD') || Boolean(schema.querystring ?? schema.params)
}

/**
 * Every number a /api route reads is finite and was sent in decimal: others are refused with
 * "1000400" before the handler runs.
 */
export default fp(
  async (app) => {
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api/') || !mayReadNumbers(route)) return
      const list = (hook: unknown) => (hook ? (Array.isArray(hook) ? hook : [hook]) : [])
      route.preValidation = [before, ...list(route.preValidation)]
      route.preHandler = [after, ...list(route.preHandler)]
    })
  },
  { name: 'numbers' },
)
