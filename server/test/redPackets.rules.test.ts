/*
 * Plays the red envelope rules through the service's routes: who may grab, how often per day, how
 * much an order's envelopes hold, and that one ID number certifies one account. Setup signs in one
 * sender and one rider, whom the tests share along with the database, so a test that needs orders
 * finishes its own and counts envelopes by order id. Outcomes are read from the replies and from
 * the tables behind them. Fresh grabbers keep one test's daily count out of another's.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  AT_RECEIVER,
  call,
  createOrder,
  makeApp,
  makeRider,
  newOrder,
  payByWeChat,
  residentId,
  rows,
  signIn,
  uploadPhoto,
  verifyRealName,
  type OrderReply,
  type TestApp,
} from './helpers.js'

const OK = '0000000'

describe('who may grab red envelopes', () => {
  let t: TestApp
  let sender: string
  let rider: string
  let photo: string
  let unverified: string

  beforeAll(async () => {
    // With two grabs a day, the third one in the day test is the first to be refused.
    t = await makeApp({}, { RED_PACKET_GRABS_PER_DAY: '2' })
    sender = (await signIn(t, '13600000001')).access_token
    rider = await makeRider(t, '13600000002')
    photo = await uploadPhoto(t, rider)
    // Signed in but never passed through verifyRealName, unlike the grabbers made below.
    unverified = (await signIn(t, '13600000004')).access_token
  })
  // Restoring the clock here also covers a day test that fails midway, so a faked Date cannot leak
  // into the next test.
  afterEach(() => {
    vi.useRealTimers()
  })
  afterAll(() => t.close())

  /** An order of this sender, delivered by this rider, with its envelopes. */
  const finishedOrder = async (): Promise<OrderReply> => {
    // The steps build on each other: payment takes its amount from the created order, and pick-up
    // needs that order's code and the rider's photo.
    const order = await createOrder(t, sender)
    await payByWeChat(t, sender, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })
    await call(t, 'POST', '/api/transport/receiveOrder', { token: rider, body: { id: order.id } })
    await call(t, 'POST', '/api/transport/confirmOrder', { token: rider, body: { id: order.id, pickUpCode: order.pickUpCode, goodsImages: photo } })
    expect((await call(t, 'POST', '/api/transport/finishOrder', { token: rider, body: { id: order.id, ...AT_RECEIVER } })).code).toBe(OK)
    return order
  }
  // Counting from 10 gives 13600000011, 13600000012 and so on, clear of the fixed numbers in this
  // file; past 99 the number would grow to twelve digits.
  let mobiles = 10
  const verifiedUser = async (): Promise<string> => {
    const token = (await signIn(t, `136000000${++mobiles}`)).access_token
    await verifyRealName(t, token)
    return token
  }
  const grab = (token: string, orderId: string) => call<{ amount: number }>(t, 'GET', '/api/transport/grabRedEnvelope', { token, query: { orderId } })
  const left = async (orderId: string) => (await rows<{ n: number }>(t, 'SELECT count(*) AS n FROM red_packets WHERE order_id = ? AND grabbed_by IS NULL', orderId))[0]!.n
  // Covers every user, so comparing it before and after a refusal catches money booked to anyone.
  const ledger = () => rows(t, "SELECT user_id, amount_fen FROM ledger_entries WHERE kind = 'RED_PACKET'")

  it.each([
    ['the sender of the order', () => sender, '不能抢自己订单的红包'],
    ['the rider who delivered it', () => rider, '不能抢自己订单的红包'],
    ['a user without a verified real name', () => unverified, '完成实名认证后才能抢红包'],
  ])('refuses %s and moves no money', async (_, who, msg) => {
    // The table holds functions because it is built before beforeAll assigns the tokens; who()
    // reads them only now.
    const order = await finishedOrder()
    const before = await ledger()
    expect(await grab(who(), order.id)).toMatchObject({ code: '1000000', msg })
    expect(await left(order.id)).toBe(5)
    expect(await ledger()).toEqual(before)
    // Someone else still gets one.
    expect((await grab(await verifiedUser(), order.id)).code).toBe(OK)
  })

  it('lets a user grab a number of envelopes per Beijing day, and more the next day', async () => {
    const orders = [await finishedOrder(), await finishedOrder(), await finishedOrder()]
    const grabber = await verifiedUser()
    // Only Date is faked, so real timers keep firing while the calls are awaited.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 23:00 in Beijing.
    vi.setSystemTime(Date.UTC(2026, 5, 1, 15, 0, 0))
    expect((await grab(grabber, orders[0]!.id)).code).toBe(OK)
    expect((await grab(grabber, orders[1]!.id)).code).toBe(OK)
    expect(await grab(grabber, orders[2]!.id)).toMatchObject({ code: '1000000', msg: '今日抢红包次数已达上限，明天再来吧' })
    expect(await left(orders[2]!.id)).toBe(5)
    // 00:30 in Beijing: a new day.
    vi.setSystemTime(Date.UTC(2026, 5, 1, 16, 30, 0))
    // Both moments are 1 June in UTC, but Beijing is eight hours ahead and has reached 2 June. A
    // count kept by UTC day would refuse this grab.
    expect((await grab(grabber, orders[2]!.id)).code).toBe(OK)
  })

  it.each([
    ['a small order', { orderItemList: [{ goodsName: '文件', goodsType: 'OTHER', spec: 'LET_5', isInsured: false, insuredAmount: 0 }] }],
    ['a heavy one', {}],
  ])("keeps %s's envelopes within the platform's take, so one person's sender, rider and grabbers gain nothing", async (_name, overrides) => {
    const order = await createOrder(t, sender, newOrder(overrides))
    await payByWeChat(t, sender, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })
    await call(t, 'POST', '/api/transport/receiveOrder', { token: rider, body: { id: order.id } })
    await call(t, 'POST', '/api/transport/confirmOrder', { token: rider, body: { id: order.id, pickUpCode: order.pickUpCode, goodsImages: photo } })
    expect((await call(t, 'POST', '/api/transport/finishOrder', { token: rider, body: { id: order.id, ...AT_RECEIVER } })).code).toBe(OK)
    let grabbed = 0
    // A new user per envelope stays under the daily limit. Amounts are in yuan, and rounding
    // repairs the float: 0.29 * 100 is 28.999999999999996, which becomes 29 fen.
    for (let i = 0; i < 5; i++) grabbed += Math.round((await grab(await verifiedUser(), order.id)).data.amount * 100)
    const paid = Math.round(order.receivableAmount * 100)
    const riderIncome = (await rows<{ fen: number }>(t, "SELECT amount_fen AS fen FROM ledger_entries WHERE kind = 'DELIVERY_INCOME' AND ref_id = ?", order.id))[0]!.fen
    // If 1200 fen were paid and the rider got 900, the envelopes must total 300; with 3000 and
    // 2000, the cap of 500 applies.
    expect(grabbed).toBe(Math.min(500, paid - riderIncome))
    expect(riderIncome + grabbed).toBeLessThanOrEqual(paid)
  })

  it('verifies one account per ID number, so one person cannot certify a second rider', async () => {
    const first = (await signIn(t, '13600000006')).access_token
    const second = (await signIn(t, '13600000007')).access_token
    const idNumber = residentId(700)
    expect((await call(t, 'POST', '/api/user/saveUserIdCardInfo', { token: first, body: { name: '王五', idNumber } })).code).toBe(OK)
    // Saving the same record again on the same account is fine.
    expect((await call(t, 'POST', '/api/user/saveUserIdCardInfo', { token: first, body: { name: '王五', idNumber } })).code).toBe(OK)
    // Lower case matters for a resident ID ending in X: x must count as the same number.
    const again = await call(t, 'POST', '/api/user/saveUserIdCardInfo', { token: second, body: { name: '王五', idNumber: idNumber.toLowerCase() } })
    expect(again).toMatchObject({ code: '1000000', msg: '该身份证已被其他账号认证' })
    const user = await call<{ hasRealName: boolean }>(t, 'GET', '/api/user/findUserBaseInfo', { token: second })
    expect(user.data.hasRealName).toBe(false)
    expect(await rows(t, 'SELECT count(*) AS n FROM id_cards WHERE id_number = ?', idNumber)).toEqual([{ n: 1 }])
    // The database holds the rule too, for writers that skip the route's check.
    const secondId = (await rows<{ id: string }>(t, "SELECT id FROM users WHERE mobile = '13600000007'"))[0]!.id
    const fields = { name: '王五', id_number: idNumber, gender: '', ethnic: '', birthday: '', address: '', sign_date: '', expiry_date: '', issue_authority: '' }
    // Calling the repository directly bypasses the route, so this rejection has to come from the
    // storage side.
    await expect(t.app.repos.idCards.save(secondId, fields)).rejects.toThrow(/another account/)
  })
})
