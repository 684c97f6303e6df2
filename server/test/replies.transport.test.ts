/*
 * Sends requests to the transport and content routes of a running test app and checks the reply of
 * every table row against its declared schema. One `beforeAll` builds the app, signs in four users
 * and creates eight orders, then pays for six of them and moves some further along. The table is
 * written out while tests are collected, before any of that exists, so its rows hold functions
 * that read tokens and orders only when they run. Rows share the app and run from top to bottom,
 * and some change an order that later rows need. A last test compares the table with the routes
 * the app has.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  articleSchema,
  constantsEnumSchema,
  feedbackRecordSchema,
  grabbedRedEnvelopeSchema,
  itinerarySchema,
  nearOrdersSchema,
  orderPageSchema,
  orderRecordSchema,
  orderRedPacketSchema,
  payOrderInfoSchema,
  redPacketRecordPageSchema,
} from '@tarvik/domain'
import {
  AT_RECEIVER,
  SENDER_PARTY,
  call,
  createOrder,
  makeApp,
  makeRider,
  newOrder,
  payByWeChat,
  signIn,
  uploadPhoto,
  verifyRealName,
  type OrderReply,
  type TestApp,
} from './helpers.js'
import { replyCheck, routesUnder } from './support/replies.js'


const boolean = { type: 'boolean' } as const
const number = { type: 'number' } as const
const none = { type: 'null' } as const

/**
 * Both parts are optional because some rows send nothing. Query values must be strings, so numbers
 * go through `String` first.
 */
type Request = { query?: Record<string, string>; body?: unknown }
/** What is read, how, by whom, with what, and the schema of its data. */
type Case = [string, 'GET' | 'POST', string, () => string | null, () => Request, object]

describe('the delivery order and content replies, read through the real routes and checked against their declared schemas', () => {
  // The two belong together: `prepare` is handed to `makeApp` while the app is built, and `check`
  // later judges the raw replies of that app.
  const { prepare, check } = replyCheck()
  let t: TestApp
  let sender: string
  let rider: string
  /** Signed in, no rider: sees the public view of a waiting order. */
  let outsider: string
  /** A verified user who is neither party of the orders: grabs an envelope. */
  let grabber: string
  let photo: string
  // Starts empty and is filled in `beforeAll`, so it may be read only inside functions that run
  // after it. The cast lets the empty object pass as a complete record; a new key has to be added
  // both to this type and to the key list of the setup loop.
  const order: Record<'unpaid' | 'waiting' | 'delivering' | 'finished' | 'cancelled' | 'stepped' | 'toCancel' | 'toRefund', OrderReply> = {} as never

  // Takes the amount from the order's own creation reply, so no price has to be written into the
  // test.
  const pay = (o: OrderReply) => payByWeChat(t, sender, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: o.receivableAmount, orderId: o.id })
  // Uses the rider's token, so it suits only the steps a rider takes. Rating and cancelling go
  // through `call` with the sender's token instead.
  const step = (path: string, body: Record<string, unknown>) => call(t, 'POST', `/api/transport/${path}`, { token: rider, body })

  beforeAll(async () => {
    t = await makeApp({}, {}, undefined, prepare)
    sender = (await signIn(t, '13500002001')).access_token
    rider = await makeRider(t, '13500002002')
    outsider = (await signIn(t, '13500002003')).access_token
    grabber = (await signIn(t, '13500002004')).access_token
    await verifyRealName(t, grabber)
    photo = await uploadPhoto(t, rider)
    // Orders are created one after another. Only `waiting` gets a send time: eight hours shift the
    // clock to UTC+8 and one more puts the time an hour ahead, so at 08:00:00 UTC on 2026-03-01
    // the text is "2026-03-01 17:00:00". The slice drops the milliseconds and the Z.
    for (const key of Object.keys({ unpaid: 0, waiting: 0, delivering: 0, finished: 0, cancelled: 0, stepped: 0, toCancel: 0, toRefund: 0 }) as (keyof typeof order)[]) {
      // A timed send for one of them: its send time is a text, not null.
      const timed = key === 'waiting' ? { isAtOnce: false, giveTime: new Date(Date.now() + 8 * 3600_000 + 3600_000).toISOString().slice(0, 19).replace('T', ' ') } : {}
      order[key] = await createOrder(t, sender, newOrder(timed))
    }
    // `unpaid` and `toCancel` are left out: the first is needed for the pay request row, the
    // second is cancelled by the table without a payment. `toRefund` and `stepped` are paid but go
    // no further here, because rows of the table carry them on.
    for (const key of ['waiting', 'delivering', 'finished', 'cancelled', 'stepped', 'toRefund'] as const) await pay(order[key])
    // Taking comes before pick-up, and pick-up sends the code from the order's creation reply
    // together with the rider's photo. `delivering` stays in this state, while `finished` goes one
    // step further below.
    for (const key of ['delivering', 'finished'] as const) {
      await step('receiveOrder', { id: order[key].id })
      await step('confirmOrder', { id: order[key].id, pickUpCode: order[key].pickUpCode, goodsImages: photo })
    }
    await step('finishOrder', { id: order.finished.id, ...AT_RECEIVER })
    // The finished order is rated too, so the later rows that read it, its envelopes and its grabs
    // start from a rated order.
    await call(t, 'POST', '/api/transport/saveOrderComment', { token: sender, body: { orderId: order.finished.id, level: 5 } })
    await call(t, 'POST', '/api/transport/cancelOrder', { token: sender, body: { id: order.cancelled.id } })
  })
  afterAll(async () => {
    await t.close()
  })

  // Searches around the sender's own coordinates, the place the test orders are sent from, so only
  // the status differs between the two map rows.
  const near = (orderStatus: string) => ({ query: { lat: String(SENDER_PARTY.latitude), lon: String(SENDER_PARTY.longitude), distance: '5000', orderStatus } })

  // [what, method, path, who, request, the data schema]; the steps run in the order written.
  const cases: Case[] = [
    ['goods constants', 'GET', '/api/transport/getConstantsEnum', () => sender, () => ({}), constantsEnumSchema],
    ['price', 'POST', '/api/transport/calculationMoney', () => sender, () => ({ body: newOrder() }), number],
    ['new order', 'POST', '/api/transport/createOrder', () => sender, () => ({ body: newOrder() }), orderRecordSchema],
    ...[0, 1, 2, 3].map((tab): Case => [`sender list, tab ${tab}`, 'GET', '/api/transport/queryUserExpressOrderPage', () => sender, () => ({ query: { statusNumber: String(tab) } }), orderPageSchema]),
    ...(['unpaid', 'waiting', 'delivering', 'finished', 'cancelled'] as const).map(
      (key): Case => [`sender's order, ${key}`, 'GET', '/api/transport/findUserExpressOrder', () => sender, () => ({ query: { id: order[key].id } }), orderRecordSchema],
    ),
    ["rider's own order", 'GET', '/api/transport/findExpressOrder', () => rider, () => ({ query: { id: order.delivering.id } }), orderRecordSchema],
    ['a waiting order, to a rider', 'GET', '/api/transport/findExpressOrder', () => rider, () => ({ query: { id: order.waiting.id } }), orderRecordSchema],
    ['a waiting order, to its sender', 'GET', '/api/transport/findExpressOrder', () => sender, () => ({ query: { id: order.waiting.id } }), orderRecordSchema],
    ['a waiting order, to a user who is no rider', 'GET', '/api/transport/findExpressOrder', () => outsider, () => ({ query: { id: order.waiting.id } }), orderRecordSchema],
    ['pay request', 'GET', '/api/transport/findPayOrderInfo', () => sender, () => ({ query: { orderId: order.unpaid.id } }), payOrderInfoSchema],
    ["rider's figures", 'GET', '/api/transport/myItinerary', () => rider, () => ({}), itinerarySchema],
    ["a newcomer's figures", 'GET', '/api/transport/myItinerary', () => outsider, () => ({}), itinerarySchema],
    ["rider's list", 'GET', '/api/transport/queryMyItineraryPage', () => rider, () => ({}), orderPageSchema],
    ['map, waiting orders', 'GET', '/api/transport/open/queryNearExpressOrder', () => null, () => near('WAIT_RECEPTION'), nearOrdersSchema],
    ['map, finished orders', 'GET', '/api/transport/open/queryNearExpressOrder', () => null, () => near('FINISHED'), nearOrdersSchema],
    ['envelopes of an order', 'GET', '/api/transport/findOrderRedPacket', () => grabber, () => ({ query: { orderId: order.finished.id } }), orderRedPacketSchema],
    ['an envelope grabbed', 'GET', '/api/transport/grabRedEnvelope', () => grabber, () => ({ query: { orderId: order.finished.id } }), grabbedRedEnvelopeSchema],
    ["an order's grabs", 'GET', '/api/transport/findOrderRedPacketRecord', () => sender, () => ({ query: { orderId: order.finished.id } }), redPacketRecordPageSchema],
    ["the user's own grabs", 'GET', '/api/transport/findOrderRedPacketRecord', () => grabber, () => ({}), redPacketRecordPageSchema],
    ['taken', 'POST', '/api/transport/receiveOrder', () => rider, () => ({ body: { id: order.stepped.id } }), boolean],
    ['picked up', 'POST', '/api/transport/confirmOrder', () => rider, () => ({ body: { id: order.stepped.id, pickUpCode: order.stepped.pickUpCode, goodsImages: photo } }), boolean],
    ['delivered', 'POST', '/api/transport/finishOrder', () => rider, () => ({ body: { id: order.stepped.id, ...AT_RECEIVER } }), boolean],
    ['rated', 'POST', '/api/transport/saveOrderComment', () => sender, () => ({ body: { orderId: order.stepped.id, level: 4 } }), boolean],
    ['cancelled', 'POST', '/api/transport/cancelOrder', () => sender, () => ({ body: { id: order.toCancel.id } }), boolean],
    ['cancelled and refunded', 'POST', '/api/transport/cancelOrderRefund', () => sender, () => ({ body: JSON.stringify(order.toRefund.id) }), boolean],
    ['an agreement', 'GET', '/api/content/open/findArticleInfo', () => null, () => ({ query: { id: '1462304021313245184' } }), articleSchema],
    ['feedback', 'POST', '/api/content/feedbackSave', () => sender, () => ({ body: { feedbackType: 'FEEDBACK', title: '建议', desc: '地图再大些' } }), feedbackRecordSchema],
    ['a report about an order, with a picture', 'POST', '/api/content/feedbackSave', () => rider, () => ({ body: { feedbackType: 'USER_REPORT', title: '举报', images: [photo], orderNo: order.delivering.orderNo } }), feedbackRecordSchema],
    ['an SMS code', 'GET', '/api/content/open/sendSMSVerificationCode', () => null, () => ({ query: { mobile: '13500002009', code: 'LJC_642697037' } }), none],
  ]

  // Rows depend on earlier ones: `stepped` is taken, picked up, delivered and rated by four rows
  // in turn, and an envelope is grabbed before the grabs are listed. Moving such a row, or running
  // it alone, changes the state it meets.
  it.each(cases)('%s', async (_, method, path, who, request, schema) => {
    const token = who()
    // A null token leaves the `token` option out altogether, so the open routes are called as a
    // signed-out visitor.
    const res = await call(t, method, path, { ...(token === null ? {} : { token }), ...request() })
    // The schema check works on the raw reply, and the code must then be the success code. The
    // server's `msg` is passed along so that a refused request shows its reason in the failure.
    expect(check.expectReply(res.raw, schema).code, res.msg).toBe('0000000')
  })
  // Makes a newly added route fail the suite until it gets a row. It looks at what the table
  // lists, not at whether those rows passed.
  it('every route of the area has its row', () => {
    const untested: string[] = []
    // Method and path together form the key, and the set folds repeats: the four
    // `findExpressOrder` rows count as one route.
    const tested = new Set(cases.map(([, method, path]) => `${method} ${path}`))
    expect(routesUnder(t.app, ['/api/transport/', '/api/content/']).filter((route) => !tested.has(route))).toEqual(untested)
  })
})
