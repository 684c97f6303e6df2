import { config } from '@/config'
import { httpRequest } from '../api'
import type { GeoAddress, GeoPoint, MapRoutePath, MapService, MapTip } from '../types'

/**
 * The map web service over HTTP, in the AMap web service's own request and
 * reply shapes. A reply with `status` other than "1" rejects with its `info`.
 */
const TIMEOUT = 60000

export interface MapServiceError {
  errMsg: string
}

/** The service writes an absent text as an empty list; both read as "". */
export function mapText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

async function call<T>(path: string, params: Record<string, string>): Promise<T> {
  const query = Object.entries({ ...params, key: config.mapKey })
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  const res = await httpRequest({
    url: `${config.mapServiceUrl}${path}?${query}`,
    method: 'GET',
    headers: { accept: 'application/json' },
    timeout: TIMEOUT,
  })
  let body: { status?: string; info?: string } & Record<string, unknown>
  try {
    body = JSON.parse(res.data)
  } catch {
    throw { errMsg: `map service: HTTP ${res.statusCode}` } satisfies MapServiceError
  }
  if (res.statusCode !== 200 || body.status !== '1') {
    throw { errMsg: `map service: ${body.info ?? `HTTP ${res.statusCode}`}` } satisfies MapServiceError
  }
  return body as T
}

interface RegeoReply {
  regeocode?: {
    addressComponent?: {
      province?: unknown
      city?: unknown
      district?: unknown
      township?: unknown
      streetNumber?: { street?: unknown; number?: unknown }
    }
    pois?: { name?: unknown }[]
  }
}

export function createHttpMapService(): MapService {
  return {
    async drivingRoute({ origin, destination }) {
      const body = await call<{ route?: { paths?: MapRoutePath[] } }>('/v3/direction/driving', {
        origin,
        destination,
        extensions: 'base',
      })
      return { paths: body.route?.paths ?? [] }
    },
    async inputTips({ keywords, location = '', city = '' }) {
      const body = await call<{ tips?: MapTip[] }>('/v3/assistant/inputtips', { keywords, location, city })
      return { tips: Array.isArray(body.tips) ? body.tips : [] }
    },
    async regeocode(point: GeoPoint): Promise<GeoAddress | null> {
      const body = await call<RegeoReply>('/v3/geocode/regeo', {
        location: `${point.longitude},${point.latitude}`,
        extensions: 'all',
      })
      const c = body.regeocode?.addressComponent
      if (!c) return null
      const province = mapText(c.province)
      return {
        province,
        // A municipality has no city level: the service sends an empty list and the province is the city.
        city: mapText(c.city) || province,
        district: mapText(c.district),
        street: mapText(c.streetNumber?.street),
        streetNum: mapText(c.streetNumber?.number),
        poiName: mapText(body.regeocode?.pois?.[0]?.name),
      }
    },
  }
}
