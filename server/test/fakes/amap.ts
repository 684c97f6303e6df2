import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * AMap's web service on 127.0.0.1: driving, input tips and reverse geocoding in its documented
 * JSON shapes, with its key check, its digital signature (sig) when a secret is set, and its
 * quota refusal once `quotaLeft` runs out. Answers are fixed, so a test can tell them from the
 * built-in gazetteer's.
 */

export const WEB_KEY = '0123456789abcdef0123456789abcdef'
export const WEB_SECRET = 'fedcba9876543210fedcba9876543210'
/** The metres of every driving route this fake plans. */
export const ROUTE_METRES = 9600

export interface FakeAmap {
  url: string
  env: Record<string, string>
  /** Queries seen, without the key. */
  seen: { path: string; query: Record<string, string> }[]
  /** Answers left before the daily quota is spent; Infinity: none. */
  quotaLeft: number
  close(): Promise<void>
}

const OK = { status: '1', info: 'OK', infocode: '10000' }
/** One straight step from the origin to the destination, as a polyline the app can draw. */
const step = (origin: string, destination: string) => ({
  instruction: '向东行驶',
  orientation: '东',
  road: '长安街',
  distance: String(ROUTE_METRES),
  duration: '1500',
  polyline: `${origin};${destination}`,
  action: [],
  assistant_action: [],
})
const refusal = (info: string, infocode: string) => ({ status: '0', info, infocode })

export async function startFakeAmap(): Promise<FakeAmap> {
  const fake: FakeAmap = { url: '', env: {}, seen: [], quotaLeft: Infinity, close: async () => undefined }
  const answer = (path: string, q: Record<string, string>): object => {
    if (q.key !== WEB_KEY) return refusal('INVALID_USER_KEY', '10001')
    const { sig, ...signed } = q
    const text = Object.keys(signed).sort().map((k) => `${k}=${signed[k]}`).join('&')
    if (sig !== crypto.createHash('md5').update(text + WEB_SECRET).digest('hex')) return refusal('INVALID_USER_SIGNATURE', '10007')
    if (fake.quotaLeft <= 0) return refusal('USER_DAILY_QUERY_OVER_LIMIT', '10044')
    fake.quotaLeft--
    switch (path) {
      case '/v3/direction/driving':
        return { ...OK, count: '1', route: { origin: q.origin, destination: q.destination, taxi_cost: '30', paths: [{ distance: String(ROUTE_METRES), duration: '1500', strategy: '速度最快', steps: [step(q.origin!, q.destination!)] }] } }
      case '/v3/assistant/inputtips':
        return { ...OK, count: '1', tips: [{ id: 'B000A83M61', name: `${q.keywords}(高德)`, district: '北京市东城区', adcode: '110101', location: '116.397499,39.908722', address: '长安街', typecode: '110000' }] }
      case '/v3/geocode/regeo':
        return { ...OK, regeocode: { formatted_address: '北京市东城区东华门街道天安门(高德)', addressComponent: { province: '北京市', city: [], district: '东城区' }, pois: [] } }
    }
    return refusal('INVALID_PARAMS', '20000')
  }
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    const query = Object.fromEntries(url.searchParams)
    const { key: _key, sig: _sig, ...shown } = query
    fake.seen.push({ path: url.pathname, query: shown })
    res.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' }).end(JSON.stringify(answer(url.pathname, query)))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  fake.env = { MAP_PROVIDER: 'amap', AMAP_API_BASE: fake.url, AMAP_WEB_KEY: WEB_KEY, AMAP_WEB_SECRET: WEB_SECRET, AMAP_TIMEOUT_MS: '1000' }
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return fake
}
