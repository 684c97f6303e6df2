/*
 * Drives delivery orders through the HTTP API from creation and payment to delivery, rating,
 * refund and red envelopes, checking money and status along the way. Each suite builds its own
 * app, and the tests of the first suite share accounts and wallet money, so they depend on running
 * in order. The map suite writes its orders straight into the table. The last suite needs
 * PostgreSQL, because it holds a second transaction open while a finish runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/config.js'
import {
  AT_RECEIVER,
  described,
  call,
  createOrder,
  makeApp,
  makeRider,
  newOrder,
  payByWeChat,
  recharge,
  rows,
  signIn,
  unbalancedBooks,
  unlockWalletPayment,
  uploadPhoto,
  verifyRealName,
  type OrderReply,
  type TestApp,
} from './helpers.js'

const OK = '0000000'

describe('the road of one delivery order', () => {
  let t: TestApp
  let sender: string
  let rider: string
  let grabber: string

  beforeAll(async () => {
    t = await makeApp()
    sender = (await signIn(t, '13700000001')).access_token
    rider = await makeRider(t, '13700000002')
    grabber = (await signIn(t, '13700000003')).access_token
    await verifyRealName(t, grabber)
  })
  afterAll(async () => {
    await t.close()
  })

  // Asks the server afresh on every call, so a test can take the balance before and after a step
  // and compare. Amounts in replies are in yuan, while the _fen columns and settings further down
  // count hundredths of one.
  const balanceOf = async (token: string) =>
    (await call<{ walletAccount: { accountBalance: number } }>(t, 'GET', '/api/user/findAccountInfo', { token })).data.walletAccount.accountBalance

  // Has to run before the other tests of this suite. The exact map list, the rider's totals and
  // the trip list below hold while this is the one order in the app; the WeChat test later leaves
  // another order in WAIT_RECEPTION.
  it('goes from creation to a rated delivery and a grabbed envelope', async () => {
    const order = await createOrder(t, sender)
    expect(order).toMatchObject({ orderStatus: 'NOT_PAID', payStatus: 'NOT_PAID', orderStatusName: '待支付' })
    // Ten leading characters, then ten digits, as in TW20260202 followed by 0000000519. The demo
    // test turns this second part into a number, so it must hold digits and nothing else.
    expect(order.orderNo.slice(10, 20)).toMatch(/^\d{10}$/)
    expect(order.pickUpCode).toMatch(/^\d{6}$/)
    expect(Number.isInteger(order.distance)).toBe(true)
    // The quote from the same parties is the amount charged.
    const quote = await call<number>(t, 'POST', '/api/transport/calculationMoney', { token: sender, body: newOrder() })
    expect(quote.data).toBe(order.receivableAmount)
    expect(order.receiptsAmount).toBeLessThan(order.receivableAmount)

    // Pay from the wallet after a recharge and a pay password check.
    await recharge(t, sender, 100)
    await unlockWalletPayment(t, sender)
    // The body names no order, so the server has to find the one to pay by itself. The waiting
    // order on the map below shows that it found this one.
    const paid = await call(t, 'POST', '/api/merchant/unifiedPay', {
      token: sender,
      body: { paymentMethod: 'APP_PAY', paymentChannel: 'WALLET_PAY', accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, openid: '' },
    })
    expect(paid).toMatchObject({ code: OK, data: 'success' })
    // With precision 2 a difference under 0.005 passes, so the rounding error of a decimal
    // subtraction cannot fail the check.
    expect(await balanceOf(sender)).toBeCloseTo(100 - order.receivableAmount, 2)

    // The rider sees it on the map, without names or numbers.
    const near = await call<Record<string, unknown>[]>(t, 'GET', '/api/transport/open/queryNearExpressOrder', {
      query: { lat: '39.909', lon: '116.39742', distance: '1000', orderStatus: 'WAIT_RECEPTION' },
    })
    // Compared with the full literal, so an extra field in this query, which takes no token, fails
    // the test.
    expect(near.data).toEqual([
      { id: order.id, orderNo: order.orderNo, orderStatus: 'WAIT_RECEPTION', haveRedPacket: false, senderLocation: 116.39742, senderLatitude: 39.909 },
    ])
    const card = await call<OrderReply>(t, 'GET', '/api/transport/findExpressOrder', { token: rider, query: { id: order.id } })
    // The card must not give the pick-up code away to the rider, so the field comes back empty.
    // The confirm step below takes the code from the sender's copy of the order.
    expect(card.data).toMatchObject({ orderStatus: 'WAIT_RECEPTION', pickUpCode: '' })
    expect((card.data.orderDetailsList as { goodsName: string }[])[0]!.goodsName).toBe('其他/25公斤以内')

    expect((await call(t, 'POST', '/api/transport/receiveOrder', { token: rider, body: { id: order.id } })).code).toBe(OK)
    const photo = await uploadPhoto(t, rider)
    // goodsImages is a single text with the photos joined by commas; the same photo twice is
    // enough to exercise a list of two.
    const confirm = await call(t, 'POST', '/api/transport/confirmOrder', {
      token: rider,
      body: { id: order.id, pickUpCode: order.pickUpCode, goodsImages: [photo, photo].join(',') },
    })
    expect(confirm.code).toBe(OK)
    // Read right before the finish, so the difference is the credit of that one step. It must
    // equal receiptsAmount, which is less than the receivableAmount the sender paid.
    const riderBefore = await balanceOf(rider)
    expect((await call(t, 'POST', '/api/transport/finishOrder', { token: rider, body: { id: order.id, ...AT_RECEIVER } })).code).toBe(OK)
    expect(await balanceOf(rider)).toBeCloseTo(riderBefore + order.receiptsAmount, 2)

    const done = await call<OrderReply>(t, 'GET', '/api/transport/findUserExpressOrder', { token: sender, query: { id: order.id } })
    expect(done.data).toMatchObject({ orderStatus: 'FINISHED', assessStatus: 'WAIT_ASSESS', haveRedPacket: true })
    expect(done.data.finishTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(typeof done.data.sendAddressInfo).toBe('object')

    const rated = await call(t, 'POST', '/api/transport/saveOrderComment', { token: sender, body: { orderId: order.id, objectId: order.id, level: 5 } })
    expect(rated.code).toBe(OK)
    // An order takes one rating: the second is refused by its message, even with a different
    // level.
    expect((await call(t, 'POST', '/api/transport/saveOrderComment', { token: sender, body: { orderId: order.id, objectId: order.id, level: 4 } })).msg).toBe('该订单已评价')

    // The finished order now shows as a red envelope on the sender-mode map.
    const envelopes = await call<{ haveRedPacket: boolean }[]>(t, 'GET', '/api/transport/open/queryNearExpressOrder', {
      query: { lat: '39.909', lon: '116.39742', distance: '1000', orderStatus: 'FINISHED' },
    })
    expect(envelopes.data).toEqual([expect.objectContaining({ id: order.id, haveRedPacket: true })])
    const summary = await call(t, 'GET', '/api/transport/findOrderRedPacket', { token: grabber, query: { orderId: order.id } })
    expect(summary.data).toMatchObject({ hasRobberyOver: false, nickname: expect.any(String) })
    const grabbed = await call<{ amount: number }>(t, 'GET', '/api/transport/grabRedEnvelope', { token: grabber, query: { orderId: order.id } })
    expect(grabbed.code).toBe(OK)
    expect(grabbed.data.amount).toBeGreaterThan(0)
    // Exact equality works because this account has had no other money: its balance is the grabbed
    // amount itself, with no subtraction to round.
    expect(await balanceOf(grabber)).toBe(grabbed.data.amount)
    const again = await call(t, 'GET', '/api/transport/grabRedEnvelope', { token: grabber, query: { orderId: order.id } })
    expect(again).toMatchObject({ code: '1000000', msg: '您已抢过这个红包' })
    const records = await call<{ content: { amount: number }[] }>(t, 'GET', '/api/transport/findOrderRedPacketRecord', { token: sender, query: { orderId: order.id } })
    // A list of exactly one entry also shows that the refused second grab recorded nothing.
    expect(records.data.content).toEqual([expect.objectContaining({ amount: grabbed.data.amount })])

    // Both sides find it in their lists, with the parties as JSON texts.
    const list = await call<{ content: Record<string, unknown>[]; empty: boolean; last: boolean }>(t, 'GET', '/api/transport/queryUserExpressOrderPage', {
      token: sender,
      query: { page: '1', statusNumber: '3', load: 'true' },
    })
    expect(list.data).toMatchObject({ empty: false, last: true })
    // The text has to be parsed first, whereas the detail query above answered the same field as
    // an object. A client reading both must handle both forms.
    expect(JSON.parse(list.data.content[0]!.sendAddressInfo as string)).toMatchObject({ name: '王寄件', longitude: 116.39742 })
    const itinerary = await call(t, 'GET', '/api/transport/myItinerary', { token: rider })
    // One finished trip gives a count of 1 and a profit of that order's receiptsAmount; the
    // envelope money does not enter into it.
    expect(itinerary.data).toEqual({ orderNums: 1, profit: order.receiptsAmount, ranking: 1 })
    const trips = await call<{ content: { id: string }[] }>(t, 'GET', '/api/transport/queryMyItineraryPage', { token: rider, query: { page: '1', load: 'true' } })
    expect(trips.data.content.map((o) => o.id)).toEqual([order.id])
  })

  // Creation answers without a declared reply; the detail queries write theirs from a schema,
  // which must keep every field, the parties' included.
  it('answers the details of an order with the whole record that creation answered', async () => {
    const order = await createOrder(t, sender)
    const details = await call<Record<string, unknown>>(t, 'GET', '/api/transport/findUserExpressOrder', { token: sender, query: { id: order.id } })
    // A field dropped on the way fails here, where toMatchObject on a few fields would let it
    // pass. Nothing may touch the order between the two calls, or its status would differ.
    expect(details.data).toStrictEqual(order)
  })

  it('pays an unpaid order by WeChat Pay from its pay-order record, once however often confirmed', async () => {
    const order = await createOrder(t, sender)
    const record = await call<Record<string, unknown>>(t, 'GET', '/api/transport/findPayOrderInfo', { token: sender, query: { orderId: order.id } })
    // This record goes unchanged into the payment below, so it must carry the type, amount and
    // order id that a payment needs.
    expect(record.data).toStrictEqual({
      accountOrderType: 'TRANSPORT_FREIGHT_PAY',
      paymentAmount: order.receivableAmount,
      orderId: order.id,
      orderNo: order.orderNo,
      body: `跑腿订单${order.orderNo}`,
    })
    const prepayId = await payByWeChat(t, sender, record.data)
    // payByWeChat has already settled this prepay id, so this call repeats the confirmation. A
    // repeat has to answer OK with ALREADY_SETTLED, not an error, and the count below shows that
    // it added no second paid row.
    const confirmAgain = await t.app.inject({ method: 'POST', url: `/sandbox/wxpay/${prepayId}/confirm`, payload: '{}', headers: { 'content-type': 'application/json' } })
    expect(confirmAgain.json()).toMatchObject({ code: OK, data: { status: 'PAID', outcome: 'ALREADY_SETTLED' } })
    expect(await rows(t, "SELECT count(*) AS n FROM payments WHERE order_id = ? AND status = 'PAID'", order.id)).toEqual([{ n: 1 }])
    const now = await call<OrderReply>(t, 'GET', '/api/transport/findUserExpressOrder', { token: sender, query: { id: order.id } })
    expect(now.data).toMatchObject({ orderStatus: 'WAIT_RECEPTION', payStatus: 'PAID' })
    // A second payment of the paid order is refused before anything is charged.
    const twice = await call(t, 'POST', '/api/merchant/unifiedPay', {
      token: sender,
      body: { ...record.data, paymentMethod: 'APP_PAY', paymentChannel: 'WE_CHAT_PAY', openid: '' },
    })
    expect(twice.msg).toBe('订单已支付或已关闭')
  })

  it('cancels a paid order and refunds the wallet in the same move', async () => {
    const order = await createOrder(t, sender)
    // The money spent here is what remains of the 100 recharged in the first test, as this test
    // recharges nothing. Comparing with a balance read now keeps the checks independent of the
    // earlier price.
    const before = await balanceOf(sender)
    await unlockWalletPayment(t, sender)
    // No order id is sent, and the details test has left this sender another order that it never
    // paid. The REFUNDED status checked below shows that the payment went to the order created
    // here.
    await call(t, 'POST', '/api/merchant/unifiedPay', {
      token: sender,
      body: { paymentMethod: 'APP_PAY', paymentChannel: 'WALLET_PAY', accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount },
    })
    expect(await balanceOf(sender)).toBeCloseTo(before - order.receivableAmount, 2)
    // The app sends the whole record; a forged amount or status in it changes nothing.
    const cancel = await call(t, 'POST', '/api/transport/cancelOrder', { token: sender, body: { ...order, receivableAmount: 9999, orderStatus: 'NOT_PAID' } })
    expect(cancel.code).toBe(OK)
    // The refund is the amount really paid. Had the 9999 from the body been used, the balance
    // would end far above its starting value.
    expect(await balanceOf(sender)).toBeCloseTo(before, 2)
    const closed = await call<OrderReply>(t, 'GET', '/api/transport/findUserExpressOrder', { token: sender, query: { id: order.id } })
    expect(closed.data).toMatchObject({ orderStatus: 'CANCEL', payStatus: 'REFUNDED' })
    // A cancelled order cannot be cancelled again, which keeps the refund from being paid a second
    // time.
    expect((await call(t, 'POST', '/api/transport/cancelOrder', { token: sender, body: { id: order.id } })).msg).toBe('订单当前状态不能取消')
  })
})

describe('demo world', () => {
  it('shows waiting parcels and finished orders with envelopes around the default map centre', async () => {
    const t = await makeApp({ seed: true })
    // The app lives for this one test, so it is closed in finally, where a failed expectation
    // cannot leave it open.
    try {
      const near = (orderStatus: string) =>
        call<{ haveRedPacket: boolean; orderNo: string }[]>(t, 'GET', '/api/transport/open/queryNearExpressOrder', {
          query: { lat: '39.909', lon: '116.39742', distance: '1000', orderStatus },
        })
      // This 4 and the 3 below follow the seed data within the queried distance; adding or moving
      // a seeded order there means changing them.
      expect((await near('WAIT_RECEPTION')).data).toHaveLength(4)
      const finished = (await near('FINISHED')).data
      expect(finished).toHaveLength(3)
      expect(finished.every((o) => o.haveRedPacket)).toBe(true)
      // Marker ids come from characters 11 to 20 of the numbers; they differ.
      expect(new Set(finished.map((o) => Number(o.orderNo.slice(10, 20)))).size).toBe(3)
    } finally {
      await t.close()
    }
  })
})

describe('near orders for the map', () => {
  // A square kilometre of its own, away from every other test's orders.
  const AT = { lat: 39.95, lon: 116.3 }
  // Must stay above 500, the largest load accepted. With 520 rows even the fullest reply leaves 20
  // orders out, so the test can tell a limit from a complete list.
  const ORDERS = 520
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
    await signIn(t, '13700000031')
    const [sender] = await rows<{ id: string }>(t, `SELECT id FROM users WHERE mobile = '13700000031'`)
    // The six placeholders are filled by position: id, order number, sender, latitude, longitude
    // and created_at. The remaining columns are the same for all rows, including the
    // WAIT_RECEPTION status that the query asks for.
    const insert = t.app.db.prepare(`INSERT INTO delivery_orders (id, order_no, sender_id, status, receivable_fen, receipts_fen, distance_km, pick_up_code,
        send_address, receipt_address, sender_lat, sender_lon, goods_type, spec, goods_name, red_packet_count, created_at)
      VALUES (?, ?, ?, 'WAIT_RECEPTION', 1000, 800, 3, '000000', '{}', '{}', ?, ?, 'OTHER', 'LET_5', '其他/5公斤以内', 0, ?)`)
    await t.app.tx(async () => {
      for (let i = 0; i < ORDERS; i++) {
        // The ids pass the range in which a Number is exact, so BigInt keeps neighbours distinct.
        // Orders lie on a grid 20 wide: i = 519 sits at latitude + 0.0019 and longitude + 0.0025,
        // a few hundred metres from AT and so inside the queried distance. created_at is i itself,
        // which makes the highest i the newest.
        await insert.run(String(2000000000000000000n + BigInt(i)), `TW20260202${String(i).padStart(10, '0')}`, sender!.id, AT.lat + (i % 20) * 0.0001, AT.lon + Math.floor(i / 20) * 0.0001, i)
      }
    })
  })
  afterAll(async () => {
    await t.close()
  })

  // Leaves load out of the query when it is undefined, so the server's default applies. The
  // comparison is with undefined because 0 must really be sent for the refusal test.
  const near = (load?: number) =>
    call<{ orderNo: string }[]>(t, 'GET', '/api/transport/open/queryNearExpressOrder', {
      query: { lat: String(AT.lat), lon: String(AT.lon), distance: '1000', orderStatus: 'WAIT_RECEPTION', ...(load === undefined ? {} : { load: String(load) }) },
    })

  it.each([
    ['asks for nothing: the newest 100', undefined, 100],
    ['asks for 500: the newest 500', 500, 500],
    ['asks for 10', 10, 10],
  ])('a map that %s', async (_name, load, count) => {
    const reply = await near(load)
    expect(reply.code).toBe(OK)
    const numbers = reply.data.map((o) => o.orderNo)
    expect(numbers).toHaveLength(count)
    // Newest made first.
    expect(numbers[0]).toBe(`TW20260202${String(ORDERS - 1).padStart(10, '0')}`)
    // The last entry pins down where the list was cut: 520 - 100 gives number 420, 520 - 500 gives
    // 20 and 520 - 10 gives 510. Together with the first entry it shows that the newest orders
    // were kept.
    expect(numbers.at(-1)).toBe(`TW20260202${String(ORDERS - count).padStart(10, '0')}`)
  })

  // The values just outside the accepted range of 1 to 500. They are refused with the field's
  // name, not quietly moved to the nearest limit.
  it.each([501, 0])('refuses load %i', async (load) => {
    expect(await near(load)).toMatchObject({ msg: '参数超出范围', data: { field: 'load' } })
  })
})

describe('red envelopes running out', () => {
  let t: TestApp
  beforeAll(async () => {
    // Defaults from an empty environment. Spreading them at both levels below keeps the other
    // delivery and envelope settings beside the three that change.
    const base = loadSettings({})
    // One envelope of 1.00 per order, and a budget for one order only.
    t = await makeApp({ delivery: { ...base.delivery, redPackets: { ...base.delivery.redPackets, perOrder: 1, perOrderFen: 100, budgetFen: 150 } } })
  })
  afterAll(async () => {
    await t.close()
  })

  it('refuses a grab when no envelope is left, and funds no envelopes beyond the budget', async () => {
    const sender = (await signIn(t, '13700000021')).access_token
    const rider = await makeRider(t, '13700000022')
    const photo = await uploadPhoto(t, rider)
    // Takes a new order through payment, pick-up and finish, in the order the statuses require.
    // Funding of envelopes is decided at the finish, so the sequence of calls to this helper
    // decides who gets the budget.
    const finished = async () => {
      const order = await createOrder(t, sender)
      await payByWeChat(t, sender, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })
      await call(t, 'POST', '/api/transport/receiveOrder', { token: rider, body: { id: order.id } })
      await call(t, 'POST', '/api/transport/confirmOrder', { token: rider, body: { id: order.id, pickUpCode: order.pickUpCode, goodsImages: photo } })
      expect((await call(t, 'POST', '/api/transport/finishOrder', { token: rider, body: { id: order.id, ...AT_RECEIVER } })).code).toBe(OK)
      return order
    }
    const first = await finished()
    // Must come after the first has finished. The first took 100 of the 150, and the remaining 50
    // cannot cover another 100, so this order finishes normally but without envelopes.
    const second = await finished()
    const grab = (token: string, orderId: string) => call(t, 'GET', '/api/transport/grabRedEnvelope', { token, query: { orderId } })
    const [one, two] = [(await signIn(t, '13700000023')).access_token, (await signIn(t, '13700000024')).access_token]
    await verifyRealName(t, one)
    await verifyRealName(t, two)
    // The single envelope holds the whole 100 fen, answered as 1 yuan.
    expect((await grab(one, first.id)).data).toEqual({ amount: 1 })
    // This account has not grabbed before, so the refusal is about the empty order and not about a
    // repeated grab.
    expect((await grab(two, first.id)).msg).toBe('红包已派完')
    expect((await call(t, 'GET', '/api/transport/findOrderRedPacket', { token: rider, query: { orderId: first.id } })).data).toMatchObject({ hasRobberyOver: true })
    expect((await call<OrderReply>(t, 'GET', '/api/transport/findUserExpressOrder', { token: sender, query: { id: second.id } })).data.haveRedPacket).toBe(false)
    // An order that never had envelopes gives the same answer as one whose envelopes are gone.
    expect((await grab(two, second.id)).msg).toBe('红包已派完')
    // An id that is no number fails the format check, while '1' on the next line is well formed
    // and fails because no such order exists.
    expect(described(await grab(two, 'abc'))).toBe('参数格式不正确(orderId)')
    expect((await call(t, 'GET', '/api/transport/findOrderRedPacket', { token: rider, query: { orderId: '1' } })).msg).toBe('订单不存在')
  })
})

describe('a finish whose budget another transaction takes meanwhile', () => {
  let t: TestApp
  beforeAll(async () => {
    const base = loadSettings({})
    // The budget of 150 covers one order's 100 but not two, so whichever transaction draws first
    // leaves the other short.
    t = await makeApp({ delivery: { ...base.delivery, redPackets: { ...base.delivery.redPackets, perOrder: 2, perOrderFen: 100, budgetFen: 150 } } })
  })
  afterAll(async () => {
    await t.close()
  })

  // SQLite runs one transaction at a time: only PostgreSQL lets another take the budget between
  // the finish's read of it and its draw.
  it.skipIf(!process.env.TEST_PG_URL)('funds no envelopes when the draw finds the budget spent, and the budget keeps its books', async () => {
    const sender = (await signIn(t, '13700000031')).access_token
    const rider = await makeRider(t, '13700000032')
    const photo = await uploadPhoto(t, rider)
    // Never paid or finished; it gives the envelope row inserted below an order to belong to.
    const other = await createOrder(t, sender)
    const order = await createOrder(t, sender)
    await payByWeChat(t, sender, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })
    await call(t, 'POST', '/api/transport/receiveOrder', { token: rider, body: { id: order.id } })
    await call(t, 'POST', '/api/transport/confirmOrder', { token: rider, body: { id: order.id, pickUpCode: order.pickUpCode, goodsImages: photo } })

    // Another finish, still open, has drawn 100 of the 150 for its order.
    const spender = await t.app.db.pool!.connect()
    try {
      await spender.query('BEGIN')
      await spender.query('UPDATE promotion_budget SET remaining_fen = remaining_fen - 100 WHERE id = 1')
      // Matches the 100 drawn with an envelope of 100. Without this row the budget would have lost
      // money that no envelope accounts for, and the books checked at the end would not balance.
      await spender.query('INSERT INTO red_packets (order_id, amount_fen) VALUES ($1, 100)', [other.id])
      // Deliberately not awaited: the finish cannot end before the COMMIT below releases the row,
      // so waiting for it here would block the test.
      const finishing = call(t, 'POST', '/api/transport/finishOrder', { token: rider, body: { id: order.id, ...AT_RECEIVER } })
      // The finish read the committed 150 and now waits for the budget's row.
      // (Inside a transaction PostgreSQL answers the activity of its first look until told to look again.)
      const waitsForBudget = async () => {
        await spender.query('SELECT pg_stat_clear_snapshot()')
        return (await spender.query("SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE 'UPDATE promotion_budget%'")).rowCount === 1
      }
      // The commit has to wait until the finish is seen blocked. Committed earlier, the finish
      // could read the remaining 50 from the start and take the plain no-budget path that the
      // suite above covers.
      while (!(await waitsForBudget())) await new Promise((resolve) => setTimeout(resolve, 10))
      await spender.query('COMMIT')
      expect((await finishing).code).toBe(OK)
    } finally {
      spender.release()
    }
    // Reads the stored envelope count and the actual number of envelope rows, so a draw undone in
    // one place but not the other would show.
    const [finished] = await rows<{ status: string; red_packet_count: number; shares: number }>(
      t,
      'SELECT status, red_packet_count, (SELECT count(*) FROM red_packets r WHERE r.order_id = o.id) AS shares FROM delivery_orders o WHERE id = ?',
      order.id,
    )
    expect(finished).toEqual({ status: 'FINISHED', red_packet_count: 0, shares: 0 })
    expect(await unbalancedBooks(t.app)).toEqual([])
  })
})
