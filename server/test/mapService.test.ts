/*
 * Runs the app against a local fake of the AMap web service and checks what its /amap routes ask
 * for, answer and cache. The fake records requests and has a settable quota, so the cases compare
 * amap.seen before and after a call to tell whether AMap was asked. One app serves the first
 * cases; those that need other settings build their own, and the cache limits are tested on
 * amapMap directly with a clock the test moves.
 */
import { afterAll, beforeEach, beforeAll, describe, expect, it } from 'vitest'
import { call, makeApp, newOrder, signIn, type TestApp } from './helpers.js'
import { ROUTE_METRES, WEB_KEY, startFakeAmap, type FakeAmap } from './fakes/amap.js'
import { amapMap } from '../src/providers/mapService.js'
import { loadSettings } from '../src/config.js'

describe('the AMap web service behind /amap', () => {
  let amap: FakeAmap
  let t: TestApp
  let token: string
  // The default key is read at each call, not when get is defined, because t is assigned only in
  // beforeAll.
  const get = async (path: string, query: Record<string, string>, key = t.settings.mapKey) =>
    (await t.app.inject({ url: `/amap${path}`, query: { key, ...query } })).json() as Record<string, unknown>

  beforeAll(async () => {
    amap = await startFakeAmap()
    t = await makeApp({}, amap.env)
    token = (await signIn(t, '13100000001')).access_token
  })
  afterAll(async () => {
    await t.close()
    await amap.close()
  })
  // One case below sets the quota to 0; the fake is shared, so it is refilled for the next case.
  beforeEach(() => {
    amap.quotaLeft = Infinity
  })

  it.each([
    ['a driving route', '/v3/direction/driving', { origin: '116.397477,39.908692', destination: '116.326500,40.003500' }, { route: { paths: [expect.objectContaining({ distance: String(ROUTE_METRES) })] } }],
    ['input tips', '/v3/assistant/inputtips', { keywords: '天安门', city: '北京' }, { tips: [expect.objectContaining({ name: '天安门(高德)' })] }],
    ['a reverse geocode', '/v3/geocode/regeo', { location: '116.397477,39.908692' }, { regeocode: expect.objectContaining({ formatted_address: '北京市东城区东华门街道天安门(高德)' }) }],
  ])('asks AMap for %s with the operator\'s signed key, once while it is cached', async (_name, path, query, expected) => {
    const before = amap.seen.length
    // The second round must come from the cache: two answers but one recorded request, and that
    // without the app's key in its query.
    for (let i = 0; i < 2; i++) expect(await get(path, query)).toMatchObject({ status: '1', ...expected })
    expect(amap.seen.slice(before)).toEqual([{ path, query: { ...query, output: 'JSON' } }])
  })

  it('still checks the app\'s own key, without asking AMap', async () => {
    const before = amap.seen.length
    expect(await get('/v3/geocode/regeo', { location: '116.4,39.9' }, WEB_KEY)).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
    expect(amap.seen.length).toBe(before)
  })

  it('prices an order by the route AMap plans', async () => {
    const res = await call<{ distance: number }>(t, 'POST', '/api/transport/createOrder', { token, body: newOrder() })
    // 9.6 km: ten whole kilometres, plus one, as the app counts the route it draws.
    expect(res.data.distance).toBe(11)
  })

  it('says the quota is spent, stops asking until it comes back, and keeps serving what it has', async () => {
    const cached = { origin: '116.397477,39.908692', destination: '116.326500,40.003500' }
    await get('/v3/direction/driving', cached)
    amap.quotaLeft = 0
    const spent = { status: '0', info: 'USER_DAILY_QUERY_OVER_LIMIT', infocode: '10044' }
    expect(await get('/v3/assistant/inputtips', { keywords: '故宫' })).toEqual(spent)
    // Counted after the first refusal, since it takes that answer to learn that the quota is gone.
    // From here neither a new location nor the cached route may reach AMap.
    const asked = amap.seen.length
    expect(await get('/v3/geocode/regeo', { location: '116.41,39.92' })).toEqual(spent)
    expect(await get('/v3/direction/driving', cached)).toMatchObject({ status: '1' })
    expect(amap.seen.length).toBe(asked)
    // The sender's longitude is changed so that this route differs from the one already priced,
    // which could still be served from the cache.
    const order = await call(t, 'POST', '/api/transport/createOrder', { token, body: newOrder({ sendAddressInfo: { ...newOrder().sendAddressInfo, longitude: 116.4 } }) })
    expect(order).toMatchObject({ code: '1000000', msg: '地图服务今日查询已达上限，暂时无法计算路线' })
  })

  it.each([
    ['cannot be reached', { AMAP_API_BASE: 'http://127.0.0.1:9' }, { status: '0', info: 'SERVICE_NOT_AVAILABLE' }],
    ['refuses the signature', { AMAP_WEB_SECRET: 'another secret' }, { status: '0', info: 'INVALID_USER_SIGNATURE' }],
  ])('passes on that AMap %s in its own shape', async (_name, env, expected) => {
    // env comes last so that it overrides the fake's own address or secret.
    const other = await makeApp({}, { ...amap.env, ...env })
    try {
      const res = await other.app.inject({ url: '/amap/v3/geocode/regeo', query: { key: other.settings.mapKey, location: '116.4,39.9' } })
      expect(res.json()).toMatchObject(expected)
    } finally {
      await other.close()
    }
  })

  it('refuses to start without the operator\'s key', async () => {
    await expect(makeApp({}, { ...amap.env, AMAP_WEB_KEY: '' })).rejects.toThrow('MAP_PROVIDER=amap needs AMAP_WEB_KEY')
  })

  it('forgets an answer after its time and the least used one when full', async () => {
    let now = Date.now()
    // Room for two answers, each kept 60 seconds, with now as the clock.
    const map = amapMap({ ...loadSettings(amap.env).map, cacheSeconds: 60, cacheEntries: 2 }, () => now)
    const asked = () => amap.seen.length
    const at = (location: string) => map.regeo({ location })
    const before = asked()
    await at('116.1,39.9')
    await at('116.2,39.9')
    await at('116.1,39.9') // a hit: 116.1 is now the most recently used
    await at('116.3,39.9') // full: 116.2 goes
    expect(asked() - before).toBe(3)
    // Still held, and used again, so the next new location pushes out 116.3 and not this one.
    await at('116.1,39.9')
    expect(asked() - before).toBe(3)
    await at('116.2,39.9')
    expect(asked() - before).toBe(4)
    // 61 seconds exceed the 60 allowed, so even the answer fetched last is asked for anew, which
    // makes the fifth request.
    now += 61_000
    await at('116.2,39.9')
    expect(asked() - before).toBe(5)
  })
})
