/*
 * Checks over HTTP how an order's chosen send time is taken in at creation. The tests share one
 * app, one database and one signed-in sender, and send order bodies that differ in isAtOnce and
 * giveTime. An accepted time must come back unchanged from creation and from the detail query,
 * while a refused one must leave the order table as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createOrder, makeApp, newOrder, rows, signIn, type TestApp } from './helpers.js'

/** Beijing local time `minutes` from now, written as the app writes it. */
function beijing(minutes: number): string {
  // Adding 8 hours and then reading the UTC getters gives the Beijing clock in whatever time zone
  // the tests run. At 02:15 UTC, minutes = 90 gives 11:45:00; the seconds are cut to 00.
  const d = new Date(Date.now() + minutes * 60_000 + 8 * 3600_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:00`
}

describe('the chosen send time of an order', () => {
  let t: TestApp
  let sender: string

  beforeAll(async () => {
    t = await makeApp()
    sender = (await signIn(t, '13700000021')).access_token
  })
  afterAll(async () => {
    await t.close()
  })

  it('keeps a time picked for later and answers it back', async () => {
    const giveTime = beijing(90)
    const order = await createOrder(t, sender, newOrder({ isAtOnce: false, giveTime }))
    expect(order).toMatchObject({ isAtOnce: false, giveTime })
    const again = await call(t, 'GET', '/api/transport/findUserExpressOrder', { token: sender, query: { id: order.id } })
    expect(again.data).toMatchObject({ isAtOnce: false, giveTime })
  })

  it('delivers at once when no time is picked, whatever time comes along', async () => {
    const order = await createOrder(t, sender, newOrder({ isAtOnce: true, giveTime: beijing(90) }))
    expect(order).toMatchObject({ isAtOnce: true, giveTime: null })
  })

  it.each([
    ['no time', null],
    ['not a time', 'tomorrow'],
    ['a day that does not exist', '2026-02-30 10:00:00'],
    ['an hour ago', beijing(-60)],
    ['three days ahead', beijing(3 * 24 * 60)],
  ])('refuses a later send with %s and stores nothing', async (_name, giveTime) => {
    // Counted afresh because the earlier tests leave their orders in the table.
    const before = (await rows(t, 'SELECT id FROM delivery_orders')).length
    const res = await call(t, 'POST', '/api/transport/createOrder', { token: sender, body: newOrder({ isAtOnce: false, giveTime }) })
    expect(res).toMatchObject({ code: '1000400', msg: '发货时间不正确' })
    expect(await rows(t, 'SELECT id FROM delivery_orders')).toHaveLength(before)
  })
})
