import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createOrder, makeApp, rows, signIn, type TestApp } from './helpers.js'

// Two ids of one day can share the ten digits the order number carries; this makes the
// next numbers clash on purpose to show that creation still succeeds with a fresh id.
const clash = vi.hoisted(() => ({ left: 0 }))
vi.mock('../src/domain/orders.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/domain/orders.js')>()
  return {
    ...real,
    orderNumber: (id: string, now: number) => (clash.left-- > 0 ? 'TW202612230000000001' : real.orderNumber(id, now)),
  }
})

describe('order numbers', () => {
  let t: TestApp
  let sender: string

  beforeAll(async () => {
    t = await makeApp()
    sender = (await signIn(t, '13700000031')).access_token
  })
  afterAll(async () => {
    await t.close()
  })

  it('gives an order a fresh number when its first one is taken', async () => {
    clash.left = 1
    const first = await createOrder(t, sender)
    expect(first.orderNo).toBe('TW202612230000000001')
    clash.left = 2
    const second = await createOrder(t, sender)
    expect(second.orderNo).not.toBe(first.orderNo)
    expect(second.orderNo.slice(10, 20)).toMatch(/^\d{10}$/)
    expect(await rows(t, 'SELECT order_no FROM delivery_orders WHERE sender_id = (SELECT id FROM users WHERE mobile = ?)', '13700000031')).toHaveLength(2)
  })
})
