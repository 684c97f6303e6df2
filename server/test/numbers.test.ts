/*
 * Checks how the API takes numbers it must not use: infinite ones, non-decimal notations and
 * distances beyond the same-city limit. The cases share one app and one signed-in user, and
 * several compare the row counts from stored() before and after, so a refusal that still wrote an
 * order or a payment is caught. Bad input is answered with code 1000400 in the body, a route that
 * is too long with 1000000. Bodies with 1e309 are sent as raw text, because JSON.stringify would
 * write Infinity as null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RECEIVER_PARTY, SENDER_PARTY, call, described, makeApp, newOrder, rows, signIn, type TestApp } from './helpers.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = (await signIn(t, '13500000001')).access_token
})
afterAll(() => t.close())

/**
 * Counts both tables in one row. The tests only compare two such rows, so the counts themselves
 * and leftovers of earlier cases do not matter.
 */
const stored = async () => (await rows(t, 'SELECT (SELECT count(*) FROM delivery_orders) AS orders, (SELECT count(*) FROM payments) AS payments'))[0]

describe('numbers that are not finite', () => {
  // 1e309 lies above the largest double, about 1.8e308, so Number gives Infinity for it just as
  // for the word. The message must name the offending parameter.
  it.each([
    ['/api/transport/queryUserExpressOrderPage?statusNumber=0&page=Infinity', /超出范围\(page\)/],
    ['/api/transport/queryUserExpressOrderPage?statusNumber=0&page=1e309', /超出范围\(page\)/],
    ['/api/transport/queryUserExpressOrderPage?statusNumber=0&page=-Infinity', /超出范围\(page\)/],
    ['/api/transport/queryUserExpressOrderPage?statusNumber=0&size=Infinity', /超出范围\(size\)/],
    ['/api/transport/queryUserExpressOrderPage?statusNumber=Infinity', /超出范围\(statusNumber\)/],
    ['/api/transport/queryMyItineraryPage?page=Infinity', /超出范围\(page\)/],
    ['/api/transport/findOrderRedPacketRecord?page=1e309', /超出范围\(page\)/],
    ['/api/transport/open/queryNearExpressOrder?lat=39.909&lon=116.39742&orderStatus=FINISHED&distance=Infinity', /超出范围\(distance\)/],
    ['/api/transport/open/queryNearExpressOrder?lat=39.909&lon=116.39742&orderStatus=FINISHED&distance=1e309', /超出范围\(distance\)/],
  ])('GET %s is refused as bad input', async (url, msg) => {
    const res = await call(t, 'GET', url, { token })
    expect(res.status).toBe(200)
    expect(res.code).toBe('1000400')
    expect(described(res)).toMatch(msg)
  })

  // 1e309 is valid JSON that reads as Infinity.
  const order = JSON.stringify(newOrder())
  // The createOrder bodies are a good order with one coordinate swapped in the text. The sender's
  // longitude is written there as a number and the receiver's latitude as a string, hence the
  // quoted value in the second pattern.
  it.each([
    ['/api/transport/saveOrderComment', '{"orderId":"1","level":1e309}', /level/],
    ['/api/transport/calculationMoney', '{"orderItemList":[{"goodsType":"OTHER","spec":"LET_5"}],"distance":1e309}', /distance/],
    ['/api/transport/createOrder', order.replace(`"longitude":${SENDER_PARTY.longitude}`, '"longitude":1e309'), /sendAddressInfo\.longitude/],
    ['/api/transport/createOrder', order.replace(`"latitude":"${RECEIVER_PARTY.latitude}"`, '"latitude":-1e309'), /receiptAddressInfo\.latitude/],
    ['/api/transport/finishOrder', '{"id":"1","longitude":1e309,"latitude":39.9}', /longitude/],
    ['/api/merchant/unifiedPay', '{"accountOrderType":"USER_WALLET_RECHARGE","paymentChannel":"WE_CHAT_PAY","paymentAmount":1e309}', /paymentAmount/],
    ['/api/transport/cancelOrderRefund', '1e309', /请求体格式不正确/],
  ])('POST %s with %s is refused as bad input, nothing stored', async (url, body, msg) => {
    // replace() returns the text unchanged when its pattern is not found, so this guards against
    // posting a valid order by mistake after the helper's parties change.
    expect(body).toContain('e309')
    const before = await stored()
    const res = await call(t, 'POST', url, { token, body })
    expect(res.status).toBe(200)
    expect(res.code).toBe('1000400')
    expect(described(res)).toMatch(msg)
    expect(await stored()).toEqual(before)
  })
})

describe('numbers that are not decimal', () => {
  // Number() would read these as 16, 3 and 15, so a plain conversion would let them pass as
  // ordinary pages and sizes.
  it.each([
    ['/api/transport/queryUserExpressOrderPage?statusNumber=0&page=0x10', /page/],
    ['/api/transport/queryUserExpressOrderPage?statusNumber=0&size=0b11', /size/],
    ['/api/transport/findOrderRedPacketRecord?page=0o17', /page/],
  ])('GET %s is refused as bad input', async (url, msg) => {
    const res = await call(t, 'GET', url, { token })
    expect(res.code).toBe('1000400')
    expect(described(res)).toMatch(msg)
  })

  it.each([
    ['a hexadecimal amount text', '"0x1F"', /格式不正确\(paymentAmount\)/],
    ['1e309 where a text would do', '1e309', /超出范围\(paymentAmount\)/],
  ])('refuses %s in a number-or-text field, nothing stored', async (_name, amount, msg) => {
    const before = await stored()
    // amount goes into the body as written: with its own quotes it is a JSON string, without them
    // a number. The first fails on its format, the second on its range.
    const res = await call(t, 'POST', '/api/merchant/unifiedPay', {
      token,
      body: `{"accountOrderType":"USER_WALLET_RECHARGE","paymentChannel":"WE_CHAT_PAY","paymentMethod":"APP_PAY","paymentAmount":${amount}}`,
    })
    expect([res.code, described(res)]).toEqual(['1000400', expect.stringMatching(msg)])
    expect(await stored()).toEqual(before)
  })

  it('keeps such a text as it is in a text field, and reads decimal numbers as before', async () => {
    const address = { mobile: '13900000033', name: '0x1F', region: '北京市东城区', addreName: 'Infinity', addreInfo: '王府井大街', address: '1e3', latitude: '39.91', longitude: 116.41, type: 'HOME' }
    expect((await call(t, 'POST', '/api/user/saveUserDlvAddress', { token, body: address })).code).toBe('0000000')
    // These texts look like numbers but must come back letter for letter; 0x1F turned into 31 or
    // 1e3 into 1000 would fail here.
    expect(await rows(t, 'SELECT name, addre_name AS "addreName", address FROM dlv_addresses')).toEqual([{ name: '0x1F', addreName: 'Infinity', address: '1e3' }])
    expect((await call(t, 'GET', '/api/transport/queryUserExpressOrderPage?statusNumber=0&page=1e0&size=10', { token })).code).toBe('0000000')
  })
})

describe('the same-city route limit', () => {
  const XIAN = { longitude: 108.9398, latitude: 34.3416 }
  // Nearly the antipode of Beijing: about 20,000 km by the shortest way.
  const FAR_AWAY = { longitude: -63.6, latitude: -39.9 }

  it.each([
    ['Beijing to Xi’an', XIAN],
    ['Beijing to the other side of the earth', FAR_AWAY],
  ])('refuses an order and its quote from %s, and stores nothing', async (_, place) => {
    const body = newOrder({ receiptAddressInfo: { ...RECEIVER_PARTY, ...place } })
    const before = await stored()
    // The quote and the order get the same body and must refuse it alike, with the same message.
    for (const url of ['/api/transport/calculationMoney', '/api/transport/createOrder']) {
      const res = await call(t, 'POST', url, { token, body })
      expect(res).toMatchObject({ code: '1000000', msg: '收发地址相距过远，同城配送路线不能超过100公里' })
    }
    expect(await stored()).toEqual(before)
  })

  it('refuses a quote for a sent distance beyond the limit, and keeps the limit a setting', async () => {
    const item = { orderItemList: [{ goodsType: 'OTHER', spec: 'LET_5' }] }
    // Exactly 100 km still passes and 101 is refused, so the limit itself is allowed. No addresses
    // are sent, only the distance.
    expect((await call(t, 'POST', '/api/transport/calculationMoney', { token, body: { ...item, distance: 100 } })).code).toBe('0000000')
    expect((await call(t, 'POST', '/api/transport/calculationMoney', { token, body: { ...item, distance: 101 } })).code).toBe('1000000')

    const small = await makeApp({}, { MAX_ROUTE_KM: '2' })
    try {
      const own = (await signIn(small, '13500000002')).access_token
      // The two helper parties lie about 2 km apart: 3 km as counted.
      const res = await call(small, 'POST', '/api/transport/createOrder', { token: own, body: newOrder() })
      // 3 is above the 2 set here, and the message takes its figure from the setting.
      expect(res).toMatchObject({ code: '1000000', msg: '收发地址相距过远，同城配送路线不能超过2公里' })
    } finally {
      await small.close()
    }
  })
})
