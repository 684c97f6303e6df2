import fp from 'fastify-plugin'
import type { preHandlerAsyncHookHandler } from 'fastify'
import { ResultCode, refuse } from '../envelope.js'
import { schemaMessage } from './errors.js'

/**
 * Where a parsed input holds a number that is not finite, as a schema path ("/page",
 * "/sendAddressInfo/longitude"); null when every number is finite. JSON reads 1e309 as Infinity,
 * and the schemas' coercion turns "Infinity" into one, past the ranges the schemas set.
 */
export function nonFiniteAt(input: unknown): string | null {
  const stack: [unknown, string][] = [[input, '']]
  while (stack.length) {
    const [value, at] = stack.pop()!
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return at
    } else if (value !== null && typeof value === 'object' && !Buffer.isBuffer(value)) {
      for (const [key, inner] of Object.entries(value)) stack.push([inner, `${at}/${key}`])
    }
  }
  return null
}

const check: preHandlerAsyncHookHandler = async (request) => {
  for (const [part, input] of [['querystring', request.query], ['body', request.body], ['params', request.params]] as const) {
    const at = nonFiniteAt(input)
    if (at !== null) throw refuse(schemaMessage([{ keyword: 'maximum', instancePath: at, params: {} }], part), ResultCode.BAD_REQUEST)
  }
}

/** Every number a /api route reads is finite: others are refused with "1000400" before the handler runs. */
export default fp(
  async (app) => {
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api/')) return
      const own = route.preHandler ? (Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]) : []
      route.preHandler = [check, ...own]
    })
  },
  { name: 'numbers' },
)
