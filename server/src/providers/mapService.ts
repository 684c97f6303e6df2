import crypto from 'node:crypto'
import { planRoute, type Point } from '../domain/route.js'
import { metresBetween } from '../domain/geo.js'
import { beijingDayStart } from '../domain/time.js'
import { KIND_TYPES, cityByName, districtText, nearestPlaces, searchPlaces, splitCity, type Place } from '../domain/gazetteer/index.js'
import type { MapSettings } from '../config.js'
import { requireSettings } from './required.js'

/**
 * The map web service: driving routes, input tips and reverse geocoding, answered in AMap's own
 * JSON shapes (numbers as texts, "status" "1" on success). Two kinds: the built-in gazetteer (the
 * default, nothing leaves the machine) and the real AMap web service with the operator's key.
 *
 * The AMap kind keeps its answers in memory for a while (an order asks again for the route the
 * app has just drawn), and once AMap says its quota is spent it asks no more until the quota
 * comes back, answering AMap's own quota error meanwhile; cached answers still serve.
 */

export type Query = Record<string, string | undefined>
export type MapReply = Record<string, unknown> & { status: string; info: string; infocode: string }

export interface MapService {
  readonly kind: 'mapService'
  readonly name: 'gazetteer' | 'amap'
  /** True when the answers come from the real map web service. */
  readonly live: boolean
  driving(q: Query): Promise<MapReply>
  inputTips(q: Query): Promise<MapReply>
  regeo(q: Query): Promise<MapReply>
  /** Metres of the driving route between two points, or the service's refusal. */
  drivingMetres(from: Point, to: Point): Promise<number | MapReply>
}

/** Routes farther apart than this are refused, as the map web service does. */
const MAX_ROUTE_METRES = 500_000
const TIPS_LIMIT = 10

const OK = { status: '1', info: 'OK', infocode: '10000' }
/** A refusal in the map web service's own shape. */
export const error = (info: string, infocode: string): MapReply => ({ status: '0', info, infocode })

const fixed = (n: number): string => n.toFixed(6)
const lngLat = (p: { lng: number; lat: number }): string => `${fixed(p.lng)},${fixed(p.lat)}`

export function parsePoint(text: string): Point | null {
  const [lng, lat] = text.split(',').map((s) => Number(s.trim()))
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng!) > 180 || Math.abs(lat!) > 90) return null
  return { lng: lng!, lat: lat! }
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

function gazetteerDriving(q: Query): MapReply {
  const origin = parsePoint(q.origin!)
  const destination = parsePoint(q.destination!)
  if (!origin || !destination) return error('INVALID_PARAMS', '20000')
  if (metresBetween(origin.lat, origin.lng, destination.lat, destination.lng) > MAX_ROUTE_METRES) {
    return error('OVER_DIRECTION_RANGE', '20803')
  }
  const route = planRoute(origin, destination)
  // A city taxi fare, which the service's reply always carries: 13 yuan for 3 km, then 2.3 a km.
  const taxiCost = Math.round(13 + Math.max(0, route.distance / 1000 - 3) * 2.3)
  return {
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
  }
}

function gazetteerTips(q: Query): MapReply {
  const { city: named, rest } = splitCity(q.keywords!)
  const city = named ?? cityByName(q.city ?? '')
  const near = q.location ? parsePoint(q.location) : null
  const places = searchPlaces(rest, { city, near, limit: TIPS_LIMIT })
  return { ...OK, count: String(places.length), tips: places.map(tip) }
}

function gazetteerRegeo(q: Query): MapReply {
  const at = parsePoint(q.location!)
  if (!at) return error('INVALID_PARAMS', '20000')
  const radius = Number(q.radius ?? 1000)
  // The schema's range does not hold a radius that coercion made Infinity.
  if (!Number.isFinite(radius)) return error('INVALID_PARAMS', '20000')
  const nearest = nearestPlaces(at.lng, at.lat)[0]
  const street = nearestPlaces(at.lng, at.lat, { kinds: ['road'] })[0]
  // Outside the gazetteer's cities there is nothing to name: the service answers empty fields.
  if (!nearest || nearest.metres > 50_000) {
    return { ...OK, regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [], township: [], towncode: [], streetNumber: {} }, pois: [] } }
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
  return {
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
  }
}

export function gazetteerMap(): MapService {
  return {
    kind: 'mapService',
    name: 'gazetteer',
    live: false,
    driving: async (q) => gazetteerDriving(q),
    inputTips: async (q) => gazetteerTips(q),
    regeo: async (q) => gazetteerRegeo(q),
    drivingMetres: async (from, to) => planRoute(from, to).distance,
  }
}

/** AMap's answers that its quota is spent: per day (until Beijing midnight) or per second. */
const DAILY_QUOTA = new Set(['10003', '10044', '10045'])
const RATE_QUOTA = new Set(['10004', '10014', '10019', '10020', '10021'])
export const QUOTA_CODES: ReadonlySet<string> = new Set([...DAILY_QUOTA, ...RATE_QUOTA])
/** How long a per-second limit keeps the service from asking again. */
const RATE_PAUSE_MS = 1000
const DAY_MS = 24 * 3600_000

/** The query fields each call passes on to AMap; the app's key never leaves the service. */
const FIELDS = {
  '/v3/direction/driving': ['origin', 'destination', 'extensions', 'strategy'],
  '/v3/assistant/inputtips': ['keywords', 'location', 'city', 'citylimit'],
  '/v3/geocode/regeo': ['location', 'radius', 'extensions'],
} as const

/** The real AMap web service, with the operator's key (and its signing secret when set). */
export function amapMap(s: MapSettings, clock: () => number = Date.now): MapService {
  requireSettings('MAP_PROVIDER=amap', [['AMAP_WEB_KEY', s.webKey]])
  const base = s.apiBase.replace(/\/+$/, '')
  // Insertion order is use order: a hit moves to the end, the first entry is the oldest.
  const cache = new Map<string, { at: number; reply: MapReply }>()
  let spent: { until: number; reply: MapReply } | null = null

  async function ask(path: keyof typeof FIELDS, q: Query): Promise<MapReply> {
    const fields = [...FIELDS[path]].filter((k) => q[k] !== undefined && q[k] !== '').sort()
    const cacheKey = `${path}?${fields.map((k) => `${k}=${q[k]}`).join('&')}`
    const now = clock()
    const hit = cache.get(cacheKey)
    if (hit && now - hit.at < s.cacheSeconds * 1000) {
      cache.delete(cacheKey)
      cache.set(cacheKey, hit)
      return hit.reply
    }
    if (spent && now < spent.until) return spent.reply

    const params: [string, string][] = [...fields.map((k): [string, string] => [k, q[k]!]), ['key', s.webKey], ['output', 'JSON']]
    params.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    const search = new URLSearchParams(params)
    // AMap's digital signature: MD5 of the sorted, unencoded parameters followed by the secret.
    if (s.webSecret) search.set('sig', crypto.createHash('md5').update(params.map(([k, v]) => `${k}=${v}`).join('&') + s.webSecret).digest('hex'))
    let reply: MapReply
    try {
      const res = await fetch(`${base}${path}?${search}`, { signal: AbortSignal.timeout(s.timeoutMs) })
      reply = (await res.json()) as MapReply
      if (typeof reply?.status !== 'string') throw new Error('no status')
    } catch {
      return error('SERVICE_NOT_AVAILABLE', '10016')
    }
    if (reply.status === '1') {
      cache.set(cacheKey, { at: now, reply })
      if (cache.size > s.cacheEntries) cache.delete(cache.keys().next().value!)
      return reply
    }
    if (DAILY_QUOTA.has(reply.infocode)) spent = { until: beijingDayStart(now) + DAY_MS, reply }
    else if (RATE_QUOTA.has(reply.infocode)) spent = { until: now + RATE_PAUSE_MS, reply }
    return reply
  }

  return {
    kind: 'mapService',
    name: 'amap',
    live: true,
    driving: (q) => ask('/v3/direction/driving', q),
    inputTips: (q) => ask('/v3/assistant/inputtips', q),
    regeo: (q) => ask('/v3/geocode/regeo', q),
    async drivingMetres(from, to) {
      const reply = await ask('/v3/direction/driving', { origin: lngLat(from), destination: lngLat(to) })
      const distance = Number((reply.route as { paths?: { distance?: string }[] } | undefined)?.paths?.[0]?.distance)
      return reply.status === '1' && Number.isFinite(distance) ? distance : reply
    },
  }
}

/** The map service the settings choose, refused at start when its key is missing. */
export function createMapService(s: MapSettings): MapService {
  return s.provider === 'amap' ? amapMap(s) : gazetteerMap()
}
