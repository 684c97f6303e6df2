/*
 * Tests the functions beneath the address pages directly: the map client, the position look-up,
 * the place picker, the field checks and the city list. The platform functions work on whichever
 * host was installed last, so those tests install their own before calling anything. Leaving
 * `placePicker` out of the host brings up the browser's own sheet, which is then driven through
 * the document. The field checks and the city list are plain data and functions and need no host.
 */
import { describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { createHttpMapService, getLocation, installHost, routePoints, searchLocation, wgs84ToGcj02, type PickedPlace } from '@/platform'
import { validate } from '@/common/js/validate'
import { cityList, HOT_CITIES, searchCities } from '@/pages_user/address/cityList'
import { LAZY_LOAD, createMemoryHost, jsonReply, later } from './index'

/**
 * Answers each request with the same body. The installed host is a shallow copy without
 * `mapService`, but it shares its arrays with `mem`, so the requests can be read from the returned
 * object.
 */
function httpHost(body: unknown, statusCode = 200) {
  const mem = createMemoryHost()
  mem.respond = async () => jsonReply(body, statusCode)
  installHost({ ...mem, mapService: undefined })
  return mem
}

describe('map web-service client', () => {
  it('asks for input tips with the key and reads the tips as they come', async () => {
    const mem = httpHost({ status: '1', count: '1', tips: [{ name: '钟楼', district: '陕西省西安市碑林区', address: '东大街', location: '108.947,34.261' }] })
    const reply = await createHttpMapService().inputTips({ keywords: '西安 钟楼', location: '' })
    expect(reply.tips[0].name).toBe('钟楼')
    // The base address only lets `URL` parse a relative path. Reading through `searchParams`
    // undoes the encoding, so the keywords compare as plain text.
    const url = new URL(mem.requests[0].url, 'http://app.local')
    expect(url.pathname).toBe(`${config.mapServiceUrl}/v3/assistant/inputtips`)
    expect(Object.fromEntries(url.searchParams)).toEqual(expect.objectContaining({ keywords: '西安 钟楼', location: '', key: config.mapKey }))
  })

  // Each step's line is split at the semicolons and the steps are put one after another. The point
  // where two steps meet, 116.2,39.2, therefore appears twice and is not merged: two steps of two
  // points give four. The distance stays a text.
  it('reads a driving route into points, step after step', async () => {
    httpHost({
      status: '1',
      route: { paths: [{ distance: '5230', steps: [{ polyline: '116.1,39.1;116.2,39.2' }, { polyline: '116.2,39.2;116.3,39.3' }] }] },
    })
    const { paths } = await createHttpMapService().drivingRoute({ origin: '116.1,39.1', destination: '116.3,39.3' })
    expect(paths[0].distance).toBe('5230')
    expect(routePoints(paths[0]).map((p) => [p.longitude, p.latitude])).toEqual([
      [116.1, 39.1],
      [116.2, 39.2],
      [116.2, 39.2],
      [116.3, 39.3],
    ])
  })

  // The service sends an empty list where it has no value. For a municipality the province name
  // then takes the city's place; a missing street must still come out as a string.
  it.each([
    ['a municipality (city sent as an empty list)', { province: '北京市', city: [], district: '东城区', streetNumber: { street: '东长安街', number: '1号' } }, '北京市'],
    ['a prefecture city', { province: '陕西省', city: '西安市', district: '雁塔区', streetNumber: { street: [], number: [] } }, '西安市'],
  ])('reverse geocodes %s', async (_name, addressComponent, city) => {
    httpHost({ status: '1', regeocode: { addressComponent, pois: [{ name: '某广场' }] } })
    const address = await createHttpMapService().regeocode({ longitude: 116.4, latitude: 39.9 })
    expect(address).toEqual(expect.objectContaining({ city, poiName: '某广场', district: addressComponent.district }))
    expect(typeof address?.street).toBe('string')
  })

  // Failure shows in two places: a refused key comes with HTTP 200 and status 0 in the body, a
  // broken server with its HTTP code. Both reject with a plain object holding `errMsg`, not with
  // an `Error`.
  it.each([
    ['a refused key', { status: '0', info: 'INVALID_USER_KEY' }, 200, /INVALID_USER_KEY/],
    ['a server error page', '<html>', 502, /HTTP 502/],
  ])('rejects %s', async (_name, body, status, message) => {
    httpHost(body, status)
    await expect(createHttpMapService().inputTips({ keywords: 'x' })).rejects.toEqual({ errMsg: expect.stringMatching(message) })
  })
})

describe('location', () => {
  it('turns a browser position (WGS-84) into GCJ-02', () => {
    // Tian'anmen: GCJ-02 lies a few hundred metres east-south-east of WGS-84 here.
    const gcj = wgs84ToGcj02({ longitude: 116.391, latitude: 39.907 })
    // Three digits allow a difference of 0.0005 degrees. The shift here is about 0.0062 in
    // longitude and 0.0014 in latitude, so an unconverted position would fail.
    expect(gcj.longitude).toBeCloseTo(116.3972, 3)
    expect(gcj.latitude).toBeCloseTo(39.9084, 3)
  })

  // A position without an address is still a success; the result merely lacks `address`. Two
  // look-ups for the same point show that the first answer is not reused.
  it('yields the position with its address, or without one when geocoding has nothing', async () => {
    const mem = createMemoryHost()
    mem.position = { longitude: 108.94, latitude: 34.26 }
    mem.geoAddress = { province: '陕西省', city: '西安市', district: '碑林区', street: '东大街', streetNum: '1号', poiName: '钟楼' }
    installHost(mem)
    expect(await getLocation({ geocode: true })).toEqual({ longitude: 108.94, latitude: 34.26, address: mem.geoAddress })
    mem.geoAddress = null
    expect(await getLocation({ geocode: true })).toEqual({ longitude: 108.94, latitude: 34.26 })
    expect(mem.mapRequests.filter((r) => r.kind === 'regeocode')).toHaveLength(2)
  })

  it('rejects when there is no position', async () => {
    installHost(createMemoryHost())
    await expect(getLocation({ geocode: true })).rejects.toBeDefined()
  })
})

describe('place picker', () => {
  const place: PickedPlace = { region: '陕西省西安市碑林区', addreName: '钟楼', addreInfo: '东大街', latitude: 34.26, longitude: 108.94 }

  // Comparing the whole list proves both the content and that there was a single call.
  it('calls back once with the five fields of the chosen place', async () => {
    const mem = createMemoryHost()
    mem.pickedPlace = place
    installHost(mem)
    const got: PickedPlace[] = []
    searchLocation({}, (p) => got.push(p))
    await later()
    expect(got).toEqual([place])
  })

  // With no `pickedPlace` set, the host acts as if the picker had been closed. The count of one
  // shows that it was opened, so the empty list doesn't come from a picker that never ran.
  it('calls nothing when the picker is closed without a choice', async () => {
    const mem = createMemoryHost()
    installHost(mem)
    const got: PickedPlace[] = []
    searchLocation({}, (p) => got.push(p))
    await later()
    expect(mem.placePicks).toBe(1)
    expect(got).toEqual([])
  })
})

describe('place picker of the browser', () => {
  it('searches tips on the map, offers only places with a street address and calls back once with the one confirmed', async () => {
    const mem = createMemoryHost()
    mem.position = { longitude: 108.94, latitude: 34.26 }
    mem.mapTips = [
      { name: '钟楼', district: '陕西省西安市碑林区', address: '东大街', location: '108.947,34.261' },
      { name: '钟楼(地铁站)', district: '陕西省西安市碑林区', address: [], location: '108.947,34.260' },
    ]
    // Taking the host's picker away leads to the browser's sheet, while positions and tips still
    // come from `mem`.
    installHost({ ...mem, placePicker: undefined })
    const got: PickedPlace[] = []
    searchLocation({}, (p) => got.push(p))
    // The sheet is fetched on first use.
    const input = await vi.waitFor(() => {
      // `waitFor` tries again only when the callback throws; returning null would end the wait
      // with no element.
      const el = document.querySelector('.orv-place-picker input')
      if (!el) throw new Error('no sheet yet')
      return el as HTMLInputElement
    }, LAZY_LOAD)
    // Setting `value` from script fires nothing, so the event has to be sent by hand.
    input.value = '钟楼'
    input.dispatchEvent(new Event('input'))
    await later()
    // Unlike the search page, the sheet puts no city before the text; it sends the user's position
    // along instead.
    expect(mem.mapRequests.at(-1)).toEqual({ kind: 'inputTips', request: { keywords: '钟楼', location: '108.94,34.26' } })
    const tips = document.querySelectorAll('.orv-place-picker [data-tip]')
    expect(tips).toHaveLength(1)
    ;(tips[0] as HTMLElement).click()
    await later()
    const confirm = [...document.querySelectorAll('.orv-place-picker button')].find((b) => b.textContent?.includes('确定')) as HTMLElement
    // Two clicks with no wait between them: the second comes before the sheet can react on screen,
    // and the callback must still run only once.
    confirm.click()
    confirm.click()
    await later()
    // The tip's location text is turned into numbers here, while the search page hands on texts.
    expect(got).toEqual([{ region: '陕西省西安市碑林区', addreName: '钟楼', addreInfo: '东大街', longitude: 108.947, latitude: 34.261 }])
  })
})

describe('form check function', () => {
  // Rules and messages are paired by index. The `range` rule has undefined as its message, which
  // gives the empty result for 1234567 below.
  const checks = [
    { name: 'mobile', rules: ['required', 'isMobile'], messages: ['请输入手机号', '请输入正确的手机号'] },
    { name: 'code', rules: ['required', 'isNum', 'minLength:6', 'range:[000000,999999]'], messages: ['请输入验证码', '请输入正确的验证码', '请输入6位数验证码', undefined] },
    { name: 'rcode', rules: ['maxLength:8'], messages: ['请输入8位推荐码'] },
  ]
  // The first failing rule decides. 1234567 is numeric and long enough but above 999999, so it
  // fails without a text and gives an empty string, while null means the record passed. A caller
  // testing for truth alone would take that failure for a pass. Three blanks count as empty, a
  // mobile given as a number is accepted, and a missing `rcode` passes.
  it.each([
    [{ mobile: '', code: '123456' }, '请输入手机号'],
    [{ mobile: '   ', code: '123456' }, '请输入手机号'],
    [{ mobile: '23800138000', code: '123456' }, '请输入正确的手机号'],
    [{ mobile: '1380013800', code: '123456' }, '请输入正确的手机号'],
    [{ mobile: '138001380001', code: '123456' }, '请输入正确的手机号'],
    [{ mobile: '1380013800a', code: '123456' }, '请输入正确的手机号'],
    [{ mobile: '13800138000', code: '' }, '请输入验证码'],
    [{ mobile: '13800138000', code: '12a456' }, '请输入正确的验证码'],
    [{ mobile: '13800138000', code: '12345' }, '请输入6位数验证码'],
    [{ mobile: '13800138000', code: '1234567' }, ''],
    [{ mobile: '13800138000', code: '123456', rcode: 'ABCDEFGHI' }, '请输入8位推荐码'],
    [{ mobile: 13800138000, code: '000000' }, null],
  ])('%o gives %s', (record, message) => {
    expect(validate(record, checks)).toBe(message)
  })
})

describe('city list', () => {
  it('opens with the twelve hot cities under the index anchor', () => {
    expect(cityList[0].letter).toBe('suoyin')
    expect(cityList[0].data.map((c) => c.cityName)).toEqual([...HOT_CITIES])
  })

  it('groups every city under the first letter of its keyword, letters in order, none empty', () => {
    const letters = cityList.slice(1).map((g) => g.letter)
    // `sort` works in place, so it is given a copy; otherwise the list would be compared with
    // itself and would pass in any order.
    expect(letters).toEqual([...letters].sort())
    for (const group of cityList.slice(1)) {
      expect(group.data.length).toBeGreaterThan(0)
      for (const entry of group.data) {
        expect(entry.keyword[0]).toBe(group.letter)
        expect(entry.keyword).toBe(entry.keyword.toUpperCase())
      }
    }
    // The hot cities must appear in their letter groups as well as in the first group, so the full
    // list holds them twice.
    const all = cityList.slice(1).flatMap((g) => g.data.map((c) => c.cityName))
    expect(all).toEqual(expect.arrayContaining([...HOT_CITIES, '石家庄', '仙桃', '香港']))
    expect(all.some((n) => /直辖/.test(n) || n === '县')).toBe(false)
  })

  // Both initials and full spelling match, in either case, and so does the name itself. 长沙 is
  // found as changsha only: zhangs, from the other reading of its first character, finds nothing.
  it.each([
    ['cq', ['重庆']],
    ['CHONGQING', ['重庆']],
    ['zhangs', []],
    ['changsha', ['长沙']],
    ['西安', ['西安']],
  ])('finds %s in upper case', (text, names) => {
    expect(searchCities(text)).toEqual(names)
  })
})
