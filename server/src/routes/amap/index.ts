import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { integer } from '../schemas.js'
import { error, type Query } from '../../providers/mapService.js'

/**
 * The map web service as the app reaches it: driving routes, input tips and reverse geocoding in
 * the map web service's own reply shapes, answered by the map service of the settings (the
 * built-in gazetteer, or AMap's with the operator's key). The app's key is checked here.
 */

const POINT = '^\\s*-?\\d{1,3}(\\.\\d+)?\\s*,\\s*-?\\d{1,2}(\\.\\d+)?\\s*$'
const key = { type: 'string', maxLength: 64 } as const
const point = { type: 'string', pattern: POINT } as const

const drivingSchema = {
  querystring: {
    type: 'object',
    required: ['key', 'origin', 'destination'],
    properties: { key, origin: point, destination: point, extensions: { type: 'string' }, strategy: { type: 'string' } },
  },
} as const

const tipsSchema = {
  querystring: {
    type: 'object',
    required: ['key', 'keywords'],
    properties: {
      key,
      keywords: { type: 'string', minLength: 1, maxLength: 80 },
      location: { anyOf: [{ type: 'string', maxLength: 0 }, point] },
      city: { type: 'string', maxLength: 40 },
      citylimit: { type: 'string' },
    },
  },
} as const

const regeoSchema = {
  querystring: {
    type: 'object',
    required: ['key', 'location'],
    properties: {
      key,
      location: point,
      radius: integer(0, 3000),
      extensions: { type: 'string', enum: ['base', 'all'] },
    },
  },
} as const

// The query type is written by hand, not derived from the schemas: these routes attach their
// validation errors and answer them in the map service's own shape, so a handler may see a query
// its schema refused.

/** Key and schema checks answered in the service's own error shape instead of the envelope. */
function refusal(app: FastifyInstance, request: FastifyRequest<{ Querystring: Query }>) {
  if (request.query.key !== app.settings.mapKey) return error('INVALID_USER_KEY', '10001')
  if (request.validationError) {
    const missing = request.validationError.validation?.some((v: { keyword: string }) => v.keyword === 'required')
    return missing ? error('MISSING_REQUIRED_PARAMS', '20001') : error('INVALID_PARAMS', '20000')
  }
  return null
}

export default async function amapRoutes(app: FastifyInstance): Promise<void> {
  const answer = (reply: FastifyReply, body: object) => reply.header('content-type', 'application/json; charset=utf-8').send(body)

  app.get<{ Querystring: Query }>('/v3/direction/driving', { schema: drivingSchema, attachValidation: true }, async (request, reply) => {
    return answer(reply, refusal(app, request) ?? (await app.map.driving(request.query)))
  })

  app.get<{ Querystring: Query }>('/v3/assistant/inputtips', { schema: tipsSchema, attachValidation: true }, async (request, reply) => {
    return answer(reply, refusal(app, request) ?? (await app.map.inputTips(request.query)))
  })

  app.get<{ Querystring: Query }>('/v3/geocode/regeo', { schema: regeoSchema, attachValidation: true }, async (request, reply) => {
    return answer(reply, refusal(app, request) ?? (await app.map.regeo(request.query)))
  })
}
