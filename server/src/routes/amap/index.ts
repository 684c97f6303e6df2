import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { planRoute, type Point } from '../../domain/route.js'
import { metresBetween } from '../../domain/geo.js'
import { integer } from '../schemas.js'
import { KIND_TYPES, cityByName, districtText, nearestPlaces, searchPlaces, splitCity, type Place } from '../../domain/gazetteer/index.js'

/**
 * The map web service's stand-in: driving routes, input tips and reverse geocoding in the map
 * web service's own reply shapes (numbers as texts, "status" "1" on success), from the built-in
 * gazetteer.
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

/** Routes farther apart than this are refused, as the map web service does. */
const MAX_ROUTE_METRES = 500_000
const TIPS_LIMIT = 10

const OK = { status: '1', info: 'OK', infocode: '10000' }
const error = (info: string, infocode: string) => ({ status: '0', info, infocode })

const fixed = (n: number): string => n.toFixed(6)
const lngLat = (p: { lng: number; lat: number }): string => `${fixed(p.lng)},${fixed(p.lat)}`

function parsePoint(text: string): Point | null {
  const [lng, lat] = text.split(',').map((s) => Number(s.trim()))
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng!) > 180 || Math.abs(lat!) > 90) return null
  return { lng: lng!, lat: lat! }
}

// Written by hand, not derived from the schemas: these routes attach their validation errors and
// answer them in the map service's own shape, so a handler may see a query its schema refused.
type Query = Record<string, string | undefined>

/** Key and schema checks answered in the service's own error shape instead of the envelope. */
function refusal(app: FastifyInstance, request: FastifyRequest<{ Querystring: Query }>) {
  if (request.query.key !== app.settings.mapKey) return error('INVALID_USER_KEY', '10001')
  if (request.validationError) {
    const missing = request.validationError.validation?.some((v: { keyword: string }) => v.keyword === 'required')
    return missing ? error('MISSING_REQUIRED_PARAMS', '20001') : error('INVALID_PARAMS', '20000')
  }
  return null
}

const tip = (p: Place) => ({
  id: p.id,
  name: p.name,
  district: districtText(p),
  adcode: p.adcode,
  location: lngLat(p),
  address: p.address,
  typecode: KIND_TYPES[p.kind].typecode,
})

export default async function amapRoutes(app: FastifyInstance): Promise<void> {
  const answer = (reply: FastifyReply, body: object) => reply.header('content-type', 'application/json; charset=utf-8').send(body)

  app.get<{ Querystring: Query }>('/v3/direction/driving', { schema: drivingSchema, attachValidation: true }, async (request, reply) => {
    const refused = refusal(app, request)
    if (refused) return answer(reply, refused)
    const origin = parsePoint(request.query.origin!)
    const destination = parsePoint(request.query.destination!)
    if (!origin || !destination) return answer(reply, error('INVALID_PARAMS', '20000'))
    if (metresBetween(origin.lat, origin.lng, destination.lat, destination.lng) > MAX_ROUTE_METRES) {
      return answer(reply, error('OVER_DIRECTION_RANGE', '20803'))
    }
    const route = planRoute(origin, destination)
    // A city taxi fare, which the service's reply always carries: 13 yuan for 3 km, then 2.3 a km.
    const taxiCost = Math.round(13 + Math.max(0, route.distance / 1000 - 3) * 2.3)
    return answer(reply, {
      ...OK,
      count: '1',
      route: {
        origin: lngLat(origin),
        destination: lngLat(destination),
        taxi_cost: String(taxiCost),
        paths: [
          {
            distance: String(route.distance),
            duration: String(route.duration),
            strategy: '速度最快',
            tolls: '0',
            toll_distance: '0',
            restriction: '0',
            traffic_lights: String(Math.floor(route.distance / 500)),
            steps: route.steps.map((s) => ({
              instruction: `${s.road ? `沿${s.road}` : ''}向${s.orientation}行驶${s.distance}米${s.action ? `${s.action}` : ''}`,
              orientation: s.orientation,
              road: s.road || [],
              distance: String(s.distance),
              tolls: '0',
              toll_distance: '0',
              toll_road: [],
              duration: String(s.duration),
              polyline: s.points.map(lngLat).join(';'),
              action: s.action || [],
              assistant_action: [],
            })),
          },
        ],
      },
    })
  })

  app.get<{ Querystring: Query }>('/v3/assistant/inputtips', { schema: tipsSchema, attachValidation: true }, async (request, reply) => {
    const refused = refusal(app, request)
    if (refused) return answer(reply, refused)
    const { city: named, rest } = splitCity(request.query.keywords!)
    const city = named ?? cityByName(request.query.city ?? '')
    const near = request.query.location ? parsePoint(request.query.location) : null
    const places = searchPlaces(rest, { city, near, limit: TIPS_LIMIT })
    return answer(reply, { ...OK, count: String(places.length), tips: places.map(tip) })
  })

  app.get<{ Querystring: Query }>('/v3/geocode/regeo', { schema: regeoSchema, attachValidation: true }, async (request, reply) => {
    const refused = refusal(app, request)
    if (refused) return answer(reply, refused)
    const at = parsePoint(request.query.location!)
    if (!at) return answer(reply, error('INVALID_PARAMS', '20000'))
    const radius = Number(request.query.radius ?? 1000)
    // The schema's range does not hold a radius that coercion made Infinity.
    if (!Number.isFinite(radius)) return answer(reply, error('INVALID_PARAMS', '20000'))
    const nearest = nearestPlaces(at.lng, at.lat)[0]
    const street = nearestPlaces(at.lng, at.lat, { kinds: ['road'] })[0]
    // Outside the gazetteer's cities there is nothing to name: the service answers empty fields.
    if (!nearest || nearest.metres > 50_000) {
      return answer(reply, { ...OK, regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [], township: [], towncode: [], streetNumber: {} }, pois: [] } })
    }
    const place = nearest.place
    const pois = nearestPlaces(at.lng, at.lat, { limit: 10, within: radius })
      .filter((x) => x.place.kind !== 'road')
      .map(({ place: p, metres }) => ({
        id: p.id,
        name: p.name,
        type: KIND_TYPES[p.kind].type,
        tel: [],
        direction: '',
        distance: String(Math.round(metres)),
        location: lngLat(p),
        address: p.address,
        poiweight: '0.5',
        businessarea: [],
      }))
    const streetName = street ? street.place.name : place.address
    return answer(reply, {
      ...OK,
      regeocode: {
        formatted_address: `${place.city.province}${place.city.city}${place.district}${place.address}${place.kind === 'road' ? '' : place.name}`,
        addressComponent: {
          country: '中国',
          province: place.city.province,
          // A municipality has no city level: the service writes an empty list there.
          city: place.city.city || [],
          citycode: place.city.citycode,
          district: place.district,
          adcode: place.adcode,
          township: streetName,
          towncode: `${place.adcode}000`,
          neighborhood: { name: [], type: [] },
          building: { name: [], type: [] },
          streetNumber: street
            ? { street: street.place.name, number: [], location: lngLat(street.place), direction: '', distance: String(Math.round(street.metres)) }
            : {},
          businessAreas: [],
        },
        pois,
      },
    })
  })
}
