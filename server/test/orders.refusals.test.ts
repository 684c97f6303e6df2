/*
 * Sends the delivery order routes requests that must be turned down, then reads the tables to see
 * that the order did not move. One app, its accounts and one photo are set up once and shared, so
 * a test that needs an order makes its own and brings it to the wanted state through the real
 * calls: created as NOT_PAID, paid into WAIT_RECEPTION, taken into WAIT_CONFIRM. The allowed side
 * is checked next to some refusals, to show that the refusal hangs on the one thing that differs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  described,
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
  RECEIVER_PARTY,
  SENDER_PARTY,
  type OrderReply,
  type TestApp,
} from './helpers.js'

/**
 * Success and refusal are told apart by this reply code and not by the HTTP status: the bad input
 * calls below expect status 200 with another code.
 */
const OK = '0000000'

describe('delivery order refusals', () => {
  let t: TestApp
  // These four hold access tokens, not user ids, and go straight into the `token` of a call.
  let sender: string
  let stranger: string
  let rider: string
  let otherRider: string
  let photo: string

  /** A paid order, taken by `rider` when asked. */
  async function paidOrder(take = false): Promise<OrderReply> {
    const order = await createOrder(t, sender)
    // The amount must come from the order's own reply. This payment is what moves the order from
    // NOT_PAID to WAIT_RECEPTION, where a rider can take it.
    await payByWeChat(t, sender, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })
    // The take is checked here so that a failed setup stops the test at once and is not mistaken
    // later for the refusal under test.
    if (take) expect((await call(t, 'POST', '/api/transport/receiveOrder', { token: rider, body: { id: order.id } })).code).toBe(OK)
    // This is still the reply of the creation: it carries the pickup code, which the rider's own
    // view leaves empty, but knows nothing of the payment or the take.
    return order
  }

  // Reads the table and not a route, so the answer does not depend on who may see the order. An id
  // without a row makes this throw.
  const status = async (id: string) => (await rows<{ status: string }>(t, 'SELECT status FROM delivery_orders WHERE id = ?', id))[0]!.status

  beforeAll(async () => {
    t = await makeApp()
    sender = (await signIn(t, '13700000011')).access_token
    // The stranger is made a rider too, so his refusals below cannot come from a missing
    // certification.
    stranger = await makeRider(t, '13700000012')
    rider = await makeRider(t, '13700000013')
    otherRider = await makeRider(t, '13700000014')
    // Uploaded with the token of `rider`, because a pickup with a photo of another user is
    // refused.
    photo = await uploadPhoto(t, rider)
  })
  afterAll(async () => {
    await t.close()
  })

  describe('someone else on a per-order call', () => {
    // The last element is a function because the order id exists only once the test runs, while
    // this table is built when the tests are collected.
    const senderCalls: [string, 'GET' | 'POST', string, (id: string) => { query?: Record<string, string>; body?: unknown }][] = [
      ['findUserExpressOrder', 'GET', '/api/transport/findUserExpressOrder', (id) => ({ query: { id } })],
      ['findPayOrderInfo', 'GET', '/api/transport/findPayOrderInfo', (id) => ({ query: { orderId: id } })],
      ['cancelOrder', 'POST', '/api/transport/cancelOrder', (id) => ({ body: { id } })],
      ['saveOrderComment', 'POST', '/api/transport/saveOrderComment', (id) => ({ body: { orderId: id, objectId: id, level: 3 } })],
      [
        'unifiedPay of the order',
        'POST',
        '/api/merchant/unifiedPay',
        (id) => ({ body: { orderId: id, accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentChannel: 'WE_CHAT_PAY', paymentAmount: 1 } }),
      ],
    ]

    it.each(senderCalls)('%s by another user is refused as not found, nothing changed', async (_name, method, url, args) => {
      const order = await createOrder(t, sender)
      const res = await call(t, method, url, { token: stranger, ...args(order.id) })
      // The stranger gets the same answer as for an id that does not exist, so the reply does not
      // give away that the order is there.
      expect(res.code).toBe('1000404')
      expect(res.msg).toBe('订单不存在')
      expect(await status(order.id)).toBe('NOT_PAID')
      // The status alone would not show a payment row begun by unifiedPay, so the payments of the
      // order are counted as well.
      expect(await rows(t, 'SELECT count(*) AS n FROM payments WHERE order_id = ?', order.id)).toEqual([{ n: 0 }])
    })

    // These builders take the whole order because confirmOrder is sent with the right pickup code:
    // the refusal must rest on who calls, not on a wrong code.
    const riderCalls: [string, 'GET' | 'POST', string, (o: OrderReply) => { query?: Record<string, string>; body?: unknown }][] = [
      ['confirmOrder', 'POST', '/api/transport/confirmOrder', (o) => ({ body: { id: o.id, pickUpCode: o.pickUpCode, goodsImages: photo } })],
      ['finishOrder', 'POST', '/api/transport/finishOrder', (o) => ({ body: { id: o.id } })],
      ['findExpressOrder', 'GET', '/api/transport/findExpressOrder', (o) => ({ query: { id: o.id } })],
    ]

    it.each(riderCalls)('%s by a rider who did not take the order is refused, nothing changed', async (_name, method, url, args) => {
      const order = await paidOrder(true)
      const res = await call(t, method, url, { token: otherRider, ...args(order) })
      expect(res.code).not.toBe(OK)
      // The photo belongs to the rider who took the order, so a bare refusal could also be about
      // the photo. The message shows that the caller was the reason.
      expect(res.msg).toMatch(/这不是您接的订单|订单不存在/)
      expect(await status(order.id)).toBe('WAIT_CONFIRM')
    })

    it('hides the pickup code and the order from the sender on the rider side', async () => {
      const order = await paidOrder(true)
      const own = await call(t, 'GET', '/api/transport/findExpressOrder', { token: sender, query: { id: order.id } })
      // Once taken, the order is not found on the rider side even for its sender. While it still
      // waits he does see it there, marked as his own, as a later test shows.
      expect(own.code).toBe('1000404')
      const taken = await call<OrderReply>(t, 'GET', '/api/transport/findExpressOrder', { token: rider, query: { id: order.id } })
      // The rider who took the order gets an empty string in place of the code. Were it shown, he
      // could pass confirmOrder without having been told it at the pickup.
      expect(taken.data.pickUpCode).toBe('')
    })
  })

  // The second column is both the state the order is brought to and the state it must still have
  // after the refusal. `as const` keeps the literal values, so the comparisons with `at` and the
  // `method` argument are typed exactly.
  it.each([
    ['receiveOrder of an unpaid order', 'NOT_PAID', 'POST', '/api/transport/receiveOrder', '订单当前不能接单'],
    ['confirmOrder of an order nobody took', 'WAIT_RECEPTION', 'POST', '/api/transport/confirmOrder', '这不是您接的订单'],
    ['finishOrder before the pickup', 'WAIT_CONFIRM', 'POST', '/api/transport/finishOrder', '订单当前状态不能确认送达'],
    ['saveOrderComment before the delivery', 'WAIT_CONFIRM', 'POST', '/api/transport/saveOrderComment', '订单完成后才能评价'],
    ['cancelOrder once a rider has it', 'WAIT_CONFIRM', 'POST', '/api/transport/cancelOrder', '订单当前状态不能取消'],
  ] as const)('refuses %s', async (_name, at, method, url, msg) => {
    // NOT_PAID needs only the creation, WAIT_RECEPTION a paid order, and WAIT_CONFIRM a paid order
    // that was also taken, which is why the comparison itself serves as the `take` flag.
    const order = at === 'NOT_PAID' ? await createOrder(t, sender) : await paidOrder(at === 'WAIT_CONFIRM')
    // Comment and cancel belong to the sender, the other calls to the rider. With the wrong caller
    // the answer would be about ownership and not about the state.
    const isSender = url.endsWith('Comment') || url.endsWith('cancelOrder')
    // One body serves the four calls other than the comment. Its pickup code and photo are valid,
    // so confirmOrder has nothing to object to but the missing take.
    const body = url.endsWith('Comment')
      ? { orderId: order.id, objectId: order.id, level: 5 }
      : { id: order.id, pickUpCode: order.pickUpCode, goodsImages: photo }
    const res = await call(t, method, url, { token: isSender ? sender : rider, body })
    expect(res.msg).toBe(msg)
    expect(await status(order.id)).toBe(at)
  })

  it('counts wrong pickup codes and stops at five within the hour, even for the right code', async () => {
    const order = await paidOrder(true)
    // The guess must differ from the real code whatever that is: a real code of 000000 gives
    // 111111, any other gives 000000.
    const wrong = order.pickUpCode === '000000' ? '111111' : '000000'
    // The fifth wrong code is still answered as wrong; the lock shows from the sixth try on.
    for (let i = 0; i < 5; i++) {
      const res = await call(t, 'POST', '/api/transport/confirmOrder', { token: rider, body: { id: order.id, pickUpCode: wrong, goodsImages: photo } })
      expect(res.msg).toBe('取货码不正确')
    }
    const locked = await call(t, 'POST', '/api/transport/confirmOrder', { token: rider, body: { id: order.id, pickUpCode: order.pickUpCode, goodsImages: photo } })
    expect(locked).toMatchObject({ code: '1000429', msg: '取货码错误次数过多，请一小时后再试' })
    expect(await status(order.id)).toBe('WAIT_CONFIRM')
    // An hour later the right code goes through.
    await t.app.db.prepare('UPDATE pickup_code_failures SET failed_at = failed_at - 3600001 WHERE order_id = ?').run(order.id)
    // The failures were moved back by 3600001 ms, one hour and one millisecond, which puts them
    // just outside the window without waiting. The lock left the order in WAIT_CONFIRM, so it can
    // still be confirmed.
    const right = await call(t, 'POST', '/api/transport/confirmOrder', { token: rider, body: { id: order.id, pickUpCode: order.pickUpCode, goodsImages: photo } })
    expect(right.code).toBe(OK)
  })

  it('counts wrong pickup codes sent side by side no further than five', async () => {
    const order = await paidOrder(true)
    const wrong = order.pickUpCode === '000000' ? '111111' : '000000'
    // All eight requests start before any is awaited. If checking the count and recording a
    // failure could interleave, several of them would see fewer than five failures and more than
    // five guesses would be judged.
    const tries = await Promise.all(
      Array.from({ length: 8 }, () => call(t, 'POST', '/api/transport/confirmOrder', { token: rider, body: { id: order.id, pickUpCode: wrong, goodsImages: photo } })),
    )
    expect(tries.filter((res) => res.msg === '取货码不正确')).toHaveLength(5)
    expect(tries.filter((res) => res.code === '1000429')).toHaveLength(3)
    // Only judged guesses leave a row: eight tries give five rows, and the three locked ones add
    // none.
    expect(await rows(t, 'SELECT count(*) AS n FROM pickup_code_failures WHERE order_id = ?', order.id)).toEqual([{ n: 5 }])
  })

  // The images come from functions because `photo` is still unset when this table is built. SENDER
  // is a marker for the test body, since that upload has to be awaited and needs the sender's
  // token.
  it.each([
    ['no photo', () => ''],
    ['four photos', () => [photo, photo, photo, photo].join(',')],
    ['a photo from elsewhere', () => 'https://example.com/a.png'],
    ['a photo another user uploaded', () => 'SENDER'],
  ])('refuses a pickup with %s', async (_name, images) => {
    const order = await paidOrder(true)
    let goodsImages = images()
    if (goodsImages === 'SENDER') goodsImages = await uploadPhoto(t, sender)
    // The pickup code is the right one, so the photo is the only thing left to refuse.
    const res = await call(t, 'POST', '/api/transport/confirmOrder', { token: rider, body: { id: order.id, pickUpCode: order.pickUpCode, goodsImages } })
    expect(res.code).not.toBe(OK)
    expect(res.msg).toMatch(/照片/)
    expect(await status(order.id)).toBe('WAIT_CONFIRM')
  })

  it('lets exactly one of two riders take the same order', async () => {
    const order = await paidOrder()
    // Both requests are under way together and either may win, so the checks count the successes
    // and look for the loser's message without naming a rider.
    const [a, b] = await Promise.all([
      call(t, 'POST', '/api/transport/receiveOrder', { token: rider, body: { id: order.id } }),
      call(t, 'POST', '/api/transport/receiveOrder', { token: otherRider, body: { id: order.id } }),
    ])
    expect([a.code, b.code].filter((c) => c === OK)).toHaveLength(1)
    expect([a.msg, b.msg]).toContain('该订单已被其他骑手接单')
    expect(await rows(t, 'SELECT count(*) AS n FROM delivery_orders WHERE id = ? AND rider_id IS NOT NULL', order.id)).toEqual([{ n: 1 }])
  })

  it('sends users who are not certified riders to the certification with their codes', async () => {
    const order = await paidOrder()
    const plain = (await signIn(t, '13700000015')).access_token
    // A user who has saved no identity yet gets 20020. After the identity card is saved the same
    // call answers 20025, so the client can tell the two stages apart. The refusals leave the
    // order waiting, so one order serves both.
    expect((await call(t, 'POST', '/api/transport/receiveOrder', { token: plain, body: { id: order.id } })).code).toBe('20020')
    await call(t, 'POST', '/api/user/saveUserIdCardInfo', { token: plain, body: { name: '张三', idNumber: residentId(900) } })
    expect((await call(t, 'POST', '/api/transport/receiveOrder', { token: plain, body: { id: order.id } })).code).toBe('20025')
    expect(await status(order.id)).toBe('WAIT_RECEPTION')
  })

  it('shows a waiting order to a user who is no rider yet without anybody\'s name, number or door', async () => {
    const order = await paidOrder()
    const plain = (await signIn(t, '13700000016')).access_token
    const card = await call<Record<string, unknown>>(t, 'GET', '/api/transport/findExpressOrder', { token: plain, query: { id: order.id } })
    expect(card.code).toBe(OK)
    expect(card.data).toMatchObject({ id: order.id, orderStatus: 'WAIT_RECEPTION', restricted: true, mobileNumber: '', memo: '' })
    // What the rider would earn stays visible although the personal data is held back.
    expect(card.data.receiptsAmount).toBeGreaterThan(0)
    // The whole reply is searched as text, so a name or number is found even when nested or under
    // a field nobody thought of.
    const text = JSON.stringify(card.data)
    for (const party of [SENDER_PARTY, RECEIVER_PARTY]) {
      for (const secret of [party.name, party.mobile, party.addreInfo, party.address]) expect(text).not.toContain(secret)
    }
    // The code is absent here, not empty as it is for the rider who took the order.
    expect(card.data.pickUpCode).toBeUndefined()
    expect(card.data.sendAddressInfo).toMatchObject({ addreName: SENDER_PARTY.addreName, name: '', mobile: '' })
    // A certified rider sees the whole order.
    const full = await call<Record<string, unknown>>(t, 'GET', '/api/transport/findExpressOrder', { token: rider, query: { id: order.id } })
    expect(full.data).toMatchObject({ mobileNumber: SENDER_PARTY.mobile })
    // For a certified rider the flag is left out and not sent as false.
    expect(full.data.restricted).toBeUndefined()
  })

  it('shows the sender his own waiting order as his own, and nobody an order taken by another rider', async () => {
    const order = await paidOrder()
    const own = await call<Record<string, unknown>>(t, 'GET', '/api/transport/findExpressOrder', { token: sender, query: { id: order.id } })
    expect(own.data).toMatchObject({ id: order.id, ownOrder: true })
    expect((await call(t, 'POST', '/api/transport/receiveOrder', { token: sender, body: { id: order.id } })).code).not.toBe(OK)
    const plain = (await signIn(t, '13700000017')).access_token
    await call(t, 'POST', '/api/transport/receiveOrder', { token: rider, body: { id: order.id } })
    // The same user could have read the order in its restricted form while it waited; the take by
    // another rider turns it into not found.
    expect((await call(t, 'GET', '/api/transport/findExpressOrder', { token: plain, query: { id: order.id } })).code).toBe('1000404')
  })

  it('does not let a sender take his own order', async () => {
    // A certified rider sends the order this time, so the refusal can only be about the order
    // being his own. The sender in the test above is merely signed in.
    const own = await createOrder(t, rider)
    await payByWeChat(t, rider, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: own.receivableAmount, orderId: own.id })
    const res = await call(t, 'POST', '/api/transport/receiveOrder', { token: rider, body: { id: own.id } })
    expect(res.msg).toBe('不能接自己发的订单')
    expect(await status(own.id)).toBe('WAIT_RECEPTION')
  })

  describe('bad input', () => {
    // Runs when the tests are collected, before the app exists, so newOrder must not depend on the
    // app.
    const party = newOrder().sendAddressInfo
    // Each row changes one part of an otherwise valid order, so the message can be pinned to that
    // part. The long name has eleven characters against a limit of ten, a blank address counts as
    // missing, and longitude 0 with latitude 0 counts as no place chosen.
    it.each([
      ['no items', { orderItemList: [] }, '订单须有且只有一件物品'],
      ['two items', { orderItemList: [newOrder().orderItemList[0], newOrder().orderItemList[0]] }, '订单须有且只有一件物品'],
      ['an unknown goods type', { orderItemList: [{ goodsType: 'GOLD', spec: 'LET_25' }] }, '物品类型取值不正确'],
      ['an unknown weight class', { orderItemList: [{ goodsType: 'OTHER', spec: 'LET_999' }] }, '物品重量取值不正确'],
      ['no sender', { sendAddressInfo: null }, '请填写发件人信息'],
      ['a bad mobile', { sendAddressInfo: { ...party, mobile: '12345' } }, '发件人手机号格式不正确'],
      ['a long name', { sendAddressInfo: { ...party, name: '一二三四五六七八九十十' } }, '发件人姓名不能超过10个字'],
      ['no detailed address', { receiptAddressInfo: { ...newOrder().receiptAddressInfo, address: ' ' } }, '请填写收件人详细地址'],
      ['no place yet', { sendAddressInfo: { ...party, longitude: 0, latitude: 0 } }, '发件人位置不正确，请重新选择'],
      ['a latitude out of range', { sendAddressInfo: { ...party, latitude: '91' } }, '发件人位置不正确，请重新选择'],
      ['a coordinate that is no number', { sendAddressInfo: { ...party, longitude: 'east' } }, '发件人位置不正确，请重新选择'],
    ])('createOrder with %s is refused', async (_name, change, msg) => {
      // The table already holds orders of other tests, so the count is compared with the one
      // before the call and not with zero.
      const before = await rows(t, 'SELECT count(*) AS n FROM delivery_orders')
      const res = await call(t, 'POST', '/api/transport/createOrder', { token: sender, body: newOrder(change) })
      expect(res).toMatchObject({ code: '1000400', msg })
      expect(await rows(t, 'SELECT count(*) AS n FROM delivery_orders')).toEqual(before)
    })

    it.each([
      ['POST', '/api/transport/createOrder', 'not json', '请求体不是有效的JSON'],
      ['POST', '/api/transport/receiveOrder', { id: 'abc' }, '参数格式不正确(id)'],
      ['POST', '/api/transport/saveOrderComment', { orderId: '1', level: 6 }, '参数超出范围(level)'],
      ['POST', '/api/transport/finishOrder', { id: '1', longitude: 'x', latitude: 1 }, '送达位置不正确(longitude, latitude)'],
      ['POST', '/api/transport/calculationMoney', { orderItemList: [{ goodsType: 'OTHER', spec: 'LET_5' }], distance: -3 }, '距离超出范围(distance)'],
      ['GET', '/api/transport/queryUserExpressOrderPage?statusNumber=7', undefined, '参数超出范围(statusNumber)'],
      ['GET', '/api/transport/open/queryNearExpressOrder?lat=abc&lon=116&orderStatus=FINISHED', undefined, '位置不正确(lat, lon)'],
      ['GET', '/api/transport/open/queryNearExpressOrder?lat=39.9&lon=116&orderStatus=NOT_PAID', undefined, '参数取值不正确(orderStatus)'],
      ['GET', '/api/transport/open/queryNearExpressOrder?lat=39.9&lon=116&orderStatus=FINISHED&distance=999999', undefined, '参数超出范围(distance)'],
    ] as const)('%s %s answers a clear message', async (method, url, body, msg) => {
      const res = await call(t, method, url, { token: sender, body })
      expect(res.status).toBe(200)
      expect(res.code).not.toBe(OK)
      // Bad input has to be recognised and answered with a code of its own, so this general code
      // is ruled out besides success.
      expect(res.code).not.toBe('1000500')
      expect(described(res)).toBe(msg)
    })
  })

  it('quotes from the sent distance only while the parties are unknown', async () => {
    const item = { orderItemList: [{ goodsType: 'OTHER', spec: 'LET_5' }] }
    const far = await call<number>(t, 'POST', '/api/transport/calculationMoney', { token: sender, body: { ...item, distance: 30 } })
    const near = await call<number>(t, 'POST', '/api/transport/calculationMoney', { token: sender, body: { ...item, distance: 1 } })
    // Only the order of the two prices is checked, so a change of tariff does not break the test.
    expect(far.data).toBeGreaterThan(near.data)
    // With both parties the service's own route decides, whatever distance is sent.
    const a = await call<number>(t, 'POST', '/api/transport/calculationMoney', { token: sender, body: newOrder({ ...item, distance: 1 }) })
    const b = await call<number>(t, 'POST', '/api/transport/calculationMoney', { token: sender, body: newOrder({ ...item, distance: 400 }) })
    // If the sent distance still counted, 1 and 400 would give different prices here, just as 1
    // and 30 do above.
    expect(a.data).toBe(b.data)
  })
})
