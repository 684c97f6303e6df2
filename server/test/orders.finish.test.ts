/*
 * Takes orders to the point of delivery and then finishes them from different positions, checking
 * the answer and, in most detail, the stored order and the rider's income entry. deliveringOrder()
 * gives each attempt its own order, while app, sender, rider and photo are shared within a suite.
 * The main suite runs twice, with the default limit of 1000 m and with 300 m, and a last one runs
 * with the limit set to 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AT_RECEIVER, call, createOrder, makeApp, makeRider, payByWeChat, rows, signIn, uploadPhoto, type TestApp } from './helpers.js'

// A rider finishes an order where he hands it over: his position must lie within the setting's
// distance of the delivery point (the test parties deliver to 116.41, 39.915).

const OK = '0000000'

/**
 * Walks an order through the calls that lead to delivery: create, pay, accept, then confirm the
 * pickup with the order's own code and a photo. The rider's two answers are checked here, so a
 * broken setup fails before the finish under test.
 */
async function deliveringOrder(t: TestApp, sender: string, rider: string, photo: string): Promise<string> {
  const order = await createOrder(t, sender)
  await payByWeChat(t, sender, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })
  expect((await call(t, 'POST', '/api/transport/receiveOrder', { token: rider, body: { id: order.id } })).code).toBe(OK)
  const confirm = await call(t, 'POST', '/api/transport/confirmOrder', { token: rider, body: { id: order.id, pickUpCode: order.pickUpCode, goodsImages: photo } })
  expect(confirm.code).toBe(OK)
  return order.id
}

describe.each([
  ['the default distance', {}, 1000],
  ['FINISH_MAX_DISTANCE_M=300', { FINISH_MAX_DISTANCE_M: '300' }, 300],
])('finishing a delivery with %s', (_name, env, limit) => {
  let t: TestApp
  let sender: string
  let rider: string
  let photo: string

  beforeAll(async () => {
    t = await makeApp({}, env)
    sender = (await signIn(t, '13700000061')).access_token
    rider = await makeRider(t, '13700000062')
    photo = await uploadPhoto(t, rider)
  })
  afterAll(async () => {
    await t.close()
  })

  const state = async (id: string) =>
    (await rows<{ status: string; finish_lon: number | null }>(t, 'SELECT status, finish_lon FROM delivery_orders WHERE id = ?', id))[0]
  const income = (id: string) => rows(t, `SELECT * FROM ledger_entries WHERE ref_id = ? AND kind = 'DELIVERY_INCOME'`, id)

  it('takes a position at the delivery point, or as text a few steps from it', async () => {
    expect(t.settings.delivery.finishMaxDistanceM).toBe(limit)
    // The second position is about 43 m east and 22 m north, some 48 m in all, inside either
    // limit. It is sent as text, yet must be stored as a number.
    for (const at of [AT_RECEIVER, { longitude: '116.4105', latitude: '39.9152' }]) {
      const id = await deliveringOrder(t, sender, rider, photo)
      const res = await call(t, 'POST', '/api/transport/finishOrder', { token: rider, body: { id, ...at } })
      expect(res.code, res.msg).toBe(OK)
      expect(await state(id)).toEqual({ status: 'FINISHED', finish_lon: Number(at.longitude) })
      expect(await income(id)).toHaveLength(1)
    }
  })

  // Both runs refuse 1.3 km. The message writes the limit as 1公里 or 300米, so the pattern accepts
  // either form.
  it.each([
    // About 1.3 km west: where the rider stood when he took the order.
    ['far from the delivery point', { longitude: 116.3974, latitude: 39.909 }, /^您距离收件地点约1\.[0-9]公里，请到达收件地点(1公里|300米)以内再确认送达$/],
    ['without a position', {}, /^未获取到您的位置，请开启定位后再确认送达$/],
    ['with empty coordinates', { longitude: '', latitude: '' }, /^未获取到您的位置，请开启定位后再确认送达$/],
  ])('refuses a finish %s, and nothing changes', async (_case, at, msg) => {
    const id = await deliveringOrder(t, sender, rider, photo)
    const res = await call(t, 'POST', '/api/transport/finishOrder', { token: rider, body: { id, ...at } })
    expect(res.code).toBe('1000000')
    expect(res.msg).toMatch(msg)
    // A refusal must leave the order as it was: same status, no position, and no income for the
    // rider.
    expect(await state(id)).toEqual({ status: 'DELIVERYING', finish_lon: null })
    expect(await income(id)).toEqual([])
  })

  it('refuses 500 m away only where the setting is below that', async () => {
    const id = await deliveringOrder(t, sender, rider, photo)
    // 0.0045 degrees of latitude: about 500 m north of the delivery point.
    const res = await call(t, 'POST', '/api/transport/finishOrder', { token: rider, body: { id, longitude: 116.41, latitude: 39.9195 } })
    // Accepted in the run with 1000 m, refused in the one with 300 m.
    expect(res.code).toBe(limit >= 500 ? OK : '1000000')
  })
})

describe('finishing with FINISH_MAX_DISTANCE_M=0', () => {
  it('takes any position, and none', async () => {
    const t = await makeApp({}, { FINISH_MAX_DISTANCE_M: '0' })
    try {
      const sender = (await signIn(t, '13700000063')).access_token
      const rider = await makeRider(t, '13700000064')
      const photo = await uploadPhoto(t, rider)
      // 0 turns the distance check off: no position at all passes, and so does one about 16 km
      // away.
      for (const at of [{}, { longitude: 116.3, latitude: 39.8 }]) {
        const id = await deliveringOrder(t, sender, rider, photo)
        expect((await call(t, 'POST', '/api/transport/finishOrder', { token: rider, body: { id, ...at } })).code).toBe(OK)
      }
    } finally {
      await t.close()
    }
  })
})
