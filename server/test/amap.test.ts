/*
 * Tests the map endpoints under /amap: driving routes, input tips and reverse geocoding. One app
 * is started for the whole file, and each request carries the map key from its settings. Routes
 * are checked by their geometry, the other two by the place names and the field formats they
 * answer with. Coordinates travel as "lng,lat" text throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { metresBetween } from '../src/domain/geo.js'
import { makeApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
// The promise is returned so that vitest waits for the app to close.
afterAll(() => t.close())

const get = async (path: string, query: Record<string, string>) =>
  (await t.app.inject({ url: `/amap${path}`, query: { key: t.settings.mapKey, ...query } })).json()

/**
 * Turns "lng,lat;lng,lat" into number pairs, longitude first: '116.4,39.9;116.5,39.9' gives
 * [[116.4, 39.9], [116.5, 39.9]].
 */
const points = (polyline: string) => polyline.split(';').map((p) => p.split(',').map(Number) as [number, number])

describe('driving route', () => {
  it.each([
    ['Bell Tower to the Big Wild Goose Pagoda', '108.947207,34.259442', '108.964000,34.218500'],
    ['Tiananmen to Tsinghua', '116.397477,39.908692', '116.326500,40.003500'],
    ['straight east along one street', '116.400000,39.908000', '116.460000,39.908000'],
  ])('answers %s along a street grid, never shorter than the straight line', async (_, origin, destination) => {
    const body = await get('/v3/direction/driving', { origin, destination })
    expect(body).toMatchObject({ status: '1', info: 'OK', route: { paths: [expect.objectContaining({ distance: expect.stringMatching(/^\d+$/) })] } })
    const path = body.route.paths[0]
    const [o, d] = [origin, destination].map((p) => p.split(',').map(Number) as [number, number])
    // metresBetween takes latitude before longitude, hence index 1 before index 0. No route can
    // beat the straight line: the third case spans 0.06 degrees of longitude near latitude 39.9,
    // roughly 5.1 km, so its distance must be at least that.
    expect(Number(path.distance)).toBeGreaterThanOrEqual(metresBetween(o![1], o![0], d![1], d![0]))
    const all = path.steps.flatMap((s: { polyline: string }) => points(s.polyline))
    // Two points per step would be bare start and end pairs. Asking for more, at least 11 points
    // for 5 steps, shows that some step has points in between. Joints count twice here, as
    // neighbouring steps both hold them.
    expect(all.length).toBeGreaterThan(path.steps.length * 2)
    expect(all[0]).toEqual(o)
    expect(all.at(-1)).toEqual(d)
    // Steps join up: each begins where the one before ended, and their distances add up.
    for (let i = 1; i < path.steps.length; i++) expect(points(path.steps[i].polyline)[0]).toEqual(points(path.steps[i - 1].polyline).at(-1))
    // The steps may sum to less than the path's distance but never to more.
    expect(path.steps.reduce((n: number, s: { distance: string }) => n + Number(s.distance), 0)).toBeLessThanOrEqual(Number(path.distance))
  })

  it.each([
    ['a wrong key', { key: 'nope', origin: '116.4,39.9', destination: '116.5,39.9' }, 'INVALID_USER_KEY'],
    ['no destination', { origin: '116.4,39.9' }, 'MISSING_REQUIRED_PARAMS'],
    ['a point that is not "lng,lat"', { origin: '116.4;39.9', destination: '116.5,39.9' }, 'INVALID_PARAMS'],
    ['cities 900 km apart', { origin: '116.397477,39.908692', destination: '108.947207,34.259442' }, 'OVER_DIRECTION_RANGE'],
  ])('refuses %s in the service\'s own error shape', async (_, query, info) => {
    // Calls inject directly because get returns just the parsed body, and the HTTP status matters
    // here: refusals come as 200 with status '0'. The case's query is spread after the valid key,
    // which lets the first case replace it.
    const res = await t.app.inject({ url: '/amap/v3/direction/driving', query: { key: t.settings.mapKey, ...query } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: '0', info })
  })
})

describe('input tips', () => {
  it('finds places of the city named before the words', async () => {
    const body = await get('/v3/assistant/inputtips', { keywords: '西安 钟楼', location: '' })
    expect(body.status).toBe('1')
    // toEqual permits no extra fields, so a tip has exactly these seven. The location must have
    // six decimals on both numbers.
    expect(body.tips[0]).toEqual({
      id: expect.any(String),
      name: '钟楼',
      district: '陕西省西安市碑林区',
      adcode: '610103',
      address: expect.any(String),
      location: expect.stringMatching(/^108\.\d{6},34\.\d{6}$/),
      typecode: expect.any(String),
    })
    expect(body.tips.every((tip: { district: string }) => tip.district.startsWith('陕西省西安市'))).toBe(true)
    expect(body.count).toBe(String(body.tips.length))
  })

  it('names Beijing places without a city level and finds streets, stations, malls and schools', async () => {
    for (const [words, name] of [['北京 北京南站', '北京南站'], ['北京 三里屯', '三里屯太古里'], ['北京 清华大学', '清华大学'], ['北京 长安街', '东长安街']]) {
      const body = await get('/v3/assistant/inputtips', { keywords: words! })
      expect(body.tips.map((tip: { name: string }) => tip.name)).toContain(name)
      // The district goes straight from the municipality to its 区, with no city repeated between
      // them.
      expect(body.tips[0].district).toMatch(/^北京市.+区$/)
    }
  })

  it('answers an empty list for words that match nothing', async () => {
    expect(await get('/v3/assistant/inputtips', { keywords: '西安 火星基地' })).toMatchObject({ status: '1', count: '0', tips: [] })
  })
})

describe('reverse geocoding', () => {
  // For Beijing, a municipality, city is an empty array and not a string; the Xi'an case has a
  // city name there. Clients have to cope with both shapes.
  it.each([
    ['Wangfujing', '116.411000,39.914000', { province: '北京市', city: [], district: '东城区', citycode: '010' }],
    ['the Bell Tower', '108.947300,34.259500', { province: '陕西省', city: '西安市', district: '碑林区', citycode: '029' }],
  ])('names the city, district and street near %s, with pois', async (_, location, component) => {
    const body = await get('/v3/geocode/regeo', { location, extensions: 'all' })
    expect(body.status).toBe('1')
    expect(body.regeocode.addressComponent).toMatchObject({ ...component, streetNumber: { street: expect.any(String) } })
    expect(body.regeocode.pois.length).toBeGreaterThan(0)
    expect(body.regeocode.pois[0]).toMatchObject({ name: expect.any(String), location: expect.stringMatching(/,/), distance: expect.stringMatching(/^\d+$/) })
  })
})
