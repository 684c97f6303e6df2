/*
 * Checks WeChat Pay v3 at three levels: the texts that get signed and the decryption on their own,
 * the settings refused at start, and the whole app talking to a fake WeChat server. In the last,
 * the app opens a payment at the fake, `fake.pay` marks it paid there, and a signed notice is
 * delivered to the app's notify route; where no notice is sent, reconciling has to find out. One
 * app, one fake and one user serve all those tests, so most compare the balance with a reading
 * taken beforehand. `fake.next` shapes the fake's next answer and must be set before the call it
 * is meant for.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { appPayMessage, beijingTime, decryptResource, replyMessage, requestMessage } from '../src/providers/wechatPay.js'
import { reconcileWxPayments } from '../src/services/payments.js'
import { expireGoodsOrders } from '../src/services/commerce.js'
import { addGoods, call, createGoodsOrder, createOrder, makeApp, rows, signIn, userIdOf, type TestApp } from './helpers.js'
import { APIV3_KEY, APP_ID, MCH_ID, startFakeWechatPay, type FakeWechatPay, type Notice } from './fakes/wechatPay.js'

const OK = '0000000'

describe('API v3 primitives', () => {
  // Each part ends with a line feed, the last one included. A GET with an empty body therefore
  // ends in two, and leaving one out would change the signed text and make the signature fail.
  it.each([
    // The request the documentation signs in its example: a GET has an empty body line.
    ['a request', requestMessage('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', ''), 'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n'],
    ['a reply', replyMessage('1554209980', 'c5ac7061fccab6bf3e254dcf98995b8c', '{"a":1}'), '1554209980\nc5ac7061fccab6bf3e254dcf98995b8c\n{"a":1}\n'],
    ['the app pay parameters', appPayMessage('wx8888888888888888', '1414561699', '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', 'WX1217752501201407033233368018'),
      'wx8888888888888888\n1414561699\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nWX1217752501201407033233368018\n'],
  ])('signs %s over the documented lines', (_name, message, expected) => {
    expect(message).toBe(expected)
  })

  // Encrypted by another implementation (Python's cryptography AESGCM) with the key below.
  const vector = {
    ciphertext:
      '9SerXzPYMeCzNgcxGNB65WoalUlqAuuLRsdxSAedB5P3lNcjfVk6PDpnw8ucKc5HItdTe7HpQ6Q5ud3HG6uuTq/WCtHqBjP75H2kJp1yzytjd/Ezs8odcDvynRoZhdiQUL0pSNRBbwOCBwXoIxlmKvxUPmaHar3360sIDC9nrmNdd0n591tohBYdnvMjZl+GDNvdpDn4gXB3moIUuDPDwAyS1l6RzwITq5hQqTdWzvIp',
    nonce: 'fdasflkja484',
    associated_data: 'transaction',
  }

  // Python's AESGCM puts the 16-byte authentication tag at the end of the ciphertext, so this
  // passes only if decryptResource takes it from there.
  it('opens an AEAD_AES_256_GCM resource made elsewhere', () => {
    expect(JSON.parse(decryptResource(APIV3_KEY, vector))).toMatchObject({ out_trade_no: '1217752501201407033233368018', trade_state: 'SUCCESS', amount: { total: 100 } })
  })

  // Each row changes one input of the authenticated decryption. The other key is 32 characters
  // long as well, so it fails on the tag and not on its length. The changed byte swaps the first
  // base64 character, 9, for A.
  it.each([
    ['another key', { key: 'a'.repeat(32) }],
    ['other associated data', { associated_data: 'refund' }],
    ['a changed byte', { ciphertext: `A${vector.ciphertext.slice(1)}` }],
  ])('refuses a resource with %s', (_name, change) => {
    // Splits the key from the resource, falling back to the right key in the rows that change
    // something else.
    const { key = APIV3_KEY, ...resource } = { ...vector, ...change } as typeof vector & { key?: string }
    expect(() => decryptResource(key, resource)).toThrow(/decrypt/)
  })

  it('writes times in Beijing time as RFC 3339', () => {
    // Months count from 0 in Date.UTC, so 5 is June; 02:34:56 UTC plus eight hours is 10:34:56.
    expect(beijingTime(Date.UTC(2018, 5, 8, 2, 34, 56))).toBe('2018-06-08T10:34:56+08:00')
  })
})

describe('WeChat Pay v3 start', () => {
  let fake: FakeWechatPay
  beforeAll(async () => {
    fake = await startFakeWechatPay()
  })
  afterAll(async () => {
    await fake.close()
  })

  // Each change is laid over the fake's working settings, so the start fails for the named setting
  // alone. The last row uses a file that can be read but holds no PEM key, which is a different
  // message from a file that cannot be read.
  it.each([
    ['without its keys', { WXPAY_APIV3_KEY: '', WXPAY_MCH_KEY_FILE: '' }, 'WXPAY_PROVIDER=v3 needs WXPAY_MCH_KEY_FILE, WXPAY_APIV3_KEY'],
    ['without a notify address', { WXPAY_NOTIFY_BASE_URL: '' }, 'needs WXPAY_NOTIFY_BASE_URL'],
    ['with a notify address WeChat will not call', { WXPAY_NOTIFY_BASE_URL: 'http://tarvik.example' }, 'WXPAY_NOTIFY_BASE_URL must be an https:// address'],
    ['with an APIv3 key of another length', { WXPAY_APIV3_KEY: 'short' }, 'WXPAY_APIV3_KEY must be the 32-character APIv3 key'],
    ['with a key file that is not there', { WXPAY_MCH_KEY_FILE: '/nonexistent/key.pem' }, 'WXPAY_MCH_KEY_FILE: cannot read /nonexistent/key.pem'],
    ['with a platform file that holds no key', { WXPAY_PLATFORM_CERT_FILE: '/etc/hostname' }, 'WXPAY_PLATFORM_CERT_FILE: /etc/hostname holds no PEM key'],
  ])('refuses to start %s, naming the setting and no secret', async (_name, change, message) => {
    // The promise is kept because it is looked at twice: once for the expected message and once to
    // make sure the APIv3 key is not written into it.
    const start = makeApp({}, { ...fake.env, ...change })
    await expect(start).rejects.toThrow(message)
    await start.catch((err: Error) => expect(err.message).not.toContain(APIV3_KEY))
  })

  // Neither setting is enough alone: the sandbox provider is refused as soon as SANDBOX is 0, so
  // an app cannot start with it by mistake.
  it('refuses the sandbox provider outside the sandbox', async () => {
    await expect(makeApp({}, { SANDBOX: '0', WXPAY_PROVIDER: 'sandbox' })).rejects.toThrow('WXPAY_PROVIDER=sandbox needs SANDBOX=1')
  })
})

describe('WeChat Pay v3', () => {
  let fake: FakeWechatPay
  let t: TestApp
  let token: string
  let userId: string

  const unifiedPay = (body: Record<string, unknown>, as = token) =>
    call<string>(t, 'POST', '/api/merchant/unifiedPay', { token: as, body: { paymentMethod: 'APP_PAY', openid: '', paymentChannel: 'WE_CHAT_PAY', ...body } })
  // Sends the body exactly as the fake signed it. Parsing it and writing it again could change a
  // byte, and the signature would no longer fit.
  const deliver = (n: Notice) => t.app.inject({ method: 'POST', url: '/wxpay/notify', headers: n.headers, payload: n.body })
  // In fen. A user without a wallet row counts as 0, so this can be read before the first
  // recharge.
  const balance = async () => (await rows<{ balance_fen: number }>(t, 'SELECT balance_fen FROM wallets WHERE user_id = ?', userId))[0]?.balance_fen ?? 0
  const payment = async (id: string) => (await rows<{ status: string; prepay_id: string | null }>(t, 'SELECT status, prepay_id FROM payments WHERE id = ?', id))[0]!
  /** Opens a WeChat payment and answers its out_trade_no (the payment's id) and the app's parameters. */
  async function open(body: Record<string, unknown>, as = token) {
    const res = await unifiedPay(body, as)
    // Passes the reply's message along, so a refused payment shows its reason in the test output.
    expect(res.code, res.msg).toBe(OK)
    const params = JSON.parse(res.data) as Record<string, string>
    // The app's parameters carry the prepay id but not the payment's own number, so the number is
    // looked up among the transactions the fake has recorded.
    const tradeNo = [...fake.transactions.values()].find((x) => x.prepay_id === params.prepayId)!.out_trade_no
    return { tradeNo, params }
  }

  beforeAll(async () => {
    // The fake has to run before the app, because its settings are handed to makeApp. They are
    // closed the other way round, so the app does not outlive the server it talks to.
    fake = await startFakeWechatPay()
    t = await makeApp({}, fake.env)
    token = (await signIn(t, '13700000001')).access_token
    userId = await userIdOf(t, '13700000001')
  })
  afterAll(async () => {
    await t.close()
    await fake.close()
  })

  it('prepares a recharge with the amount the service computed, signs the app parameters and credits once per notification', async () => {
    const { tradeNo, params } = await open({ accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: '12.34' })
    const sent = fake.transactions.get(tradeNo)!
    // 12.34 yuan arrive at WeChat as 1234 fen.
    expect(sent).toMatchObject({ appid: APP_ID, mchid: MCH_ID, total: 1234, notify_url: 'https://tarvik.example/wxpay/notify', description: '零钱充值' })
    expect(Date.parse(sent.time_expire) - Date.now()).toBeGreaterThan(3600_000)
    expect(params).toMatchObject({ appId: APP_ID, partnerId: MCH_ID, prepayId: sent.prepay_id, packageValue: 'Sign=WXPay' })
    // Rebuilt here from the returned parameters and checked with the merchant's public key, so a
    // parameter that differs from what was signed would fail.
    const signedText = `${APP_ID}\n${params.timeStamp}\n${params.nonceStr}\n${params.prepayId}\n`
    expect(crypto.verify('RSA-SHA256', Buffer.from(signedText), fake.merchantPublicKey, Buffer.from(params.sign!, 'base64'))).toBe(true)

    // With the SMS sandbox on, its WeChat Pay stand-in is still not there to settle a real payment.
    expect((await t.app.inject({ method: 'POST', url: `/sandbox/wxpay/${params.prepayId}/confirm`, payload: {} })).statusCode).toBe(404)
    expect(fake.pay(tradeNo)).toBe(true)
    const notice = fake.transactionNotice(tradeNo)
    // Both deliveries are answered 204, as a repeated notice is no error, but only one may credit:
    // the balance is 1234 and not 2468. The figure is absolute, so this test must be the first to
    // put money into the wallet.
    expect((await deliver(notice)).statusCode).toBe(204)
    expect((await deliver(notice)).statusCode).toBe(204)
    expect(await balance()).toBe(1234)
    expect((await payment(tradeNo)).status).toBe('PAID')
  })

  describe('a notification that is not to be believed', () => {
    let tradeNo: string
    beforeAll(async () => {
      ;({ tradeNo } = await open({ accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: 5 }))
      // The payment is really paid at the fake, but its good notice is never delivered. It stays
      // PENDING, and the tests of this block can share it.
      fake.pay(tradeNo)
    })

    // The options are functions because the fake is not started yet when this table is built, and
    // the old timestamp has to be counted from the moment of the test. A notice failing on
    // signature, age or decryption gets 401; one that opens correctly but does not match the
    // payment gets 400.
    it.each([
      ['signed with another key', () => ({ signWith: fake.otherKey }), 401],
      ['naming another platform certificate', () => ({ serial: '0000000000000000000000000000000000000000' }), 401],
      ['ten minutes old (a replay)', () => ({ timestamp: Math.floor(Date.now() / 1000) - 600 }), 401],
      ['encrypted with another APIv3 key', () => ({ apiV3Key: 'b'.repeat(32) }), 401],
      ['of another amount', () => ({ resource: { amount: { total: 1, payer_total: 1, currency: 'CNY' } } }), 400],
      ['of another merchant', () => ({ resource: { mchid: '1900000999' } }), 400],
    ])('is refused when %s, and changes nothing', async (_name, options, status) => {
      const before = await balance()
      const res = await deliver(fake.transactionNotice(tradeNo, options()))
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject({ code: 'FAIL' })
      expect(await balance()).toBe(before)
      // Still PENDING, so a forged notice does not spoil the payment: a genuine one could settle
      // it afterwards.
      expect((await payment(tradeNo)).status).toBe('PENDING')
    })

    it('refuses a body changed after signing', async () => {
      const notice = fake.transactionNotice(tradeNo)
      // The added space leaves valid JSON with the same fields apart from the event type, so it is
      // the signature over the raw body that has to catch the change.
      const res = await deliver({ ...notice, body: notice.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') })
      expect(res.statusCode).toBe(401)
    })
  })

  it('asks WeChat about a payment whose notification never came', async () => {
    const { tradeNo } = await open({ accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: 3 })
    const unpaid = (await open({ accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: 4 })).tradeNo
    fake.pay(tradeNo)
    const before = await balance()
    // Both are past the reconcile delay; only the paid one moves, the other stays open.
    await t.app.db.prepare('UPDATE payments SET created_at = created_at - 120000 WHERE id IN (?, ?)').run(tradeNo, unpaid)
    // Run by hand with the current time. The payments were moved two minutes back first, because
    // younger ones are not asked about yet.
    await reconcileWxPayments(t.app, Date.now())
    expect((await payment(tradeNo)).status).toBe('PAID')
    expect((await payment(unpaid)).status).toBe('PENDING')
    // 300 fen are the 3 yuan of this payment alone. The paid but unsettled 5 yuan of the block
    // above are too recent for this round; with them the rise would be 800.
    expect(await balance()).toBe(before + 300)
    // Past the two hours WeChat offers a payment, it is closed there and here.
    await t.app.db.prepare('UPDATE payments SET created_at = created_at - 2 * 3600000 WHERE id = ?').run(unpaid)
    // The unpaid payment is now two hours and two minutes old, past the limit. It has to be closed
    // on both sides: cancelled only here, it could still be paid at WeChat.
    await reconcileWxPayments(t.app, Date.now())
    expect(fake.transactions.get(unpaid)!.trade_state).toBe('CLOSED')
    expect((await payment(unpaid)).status).toBe('CANCELLED')
  })

  it('applies a notification delivered twice at once one time, and sends nothing back', async () => {
    const order = await createOrder(t, token)
    const { tradeNo } = await open({ accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })
    fake.pay(tradeNo)
    const notice = fake.transactionNotice(tradeNo)
    // A connection open for each copy beforehand, so that on PostgreSQL the copies run side by side.
    await Promise.all([1, 2, 3].map(() => rows(t, 'SELECT 1 AS n')))
    // Three copies arrive together and each is answered 204, whichever of them did the work. The
    // two that find the payment already settled must not report a failure.
    const answers = await Promise.all([deliver(notice), deliver(notice), deliver(notice)])
    expect(answers.map((a) => a.statusCode)).toEqual([204, 204, 204])
    expect(await payment(tradeNo)).toMatchObject({ status: 'PAID' })
    expect(await rows(t, 'SELECT pay_status FROM delivery_orders WHERE id = ?', order.id)).toEqual([{ pay_status: 'PAID' }])
    // The order is paid by this very payment: no copy of the notice may take it for a late one.
    expect(await rows(t, 'SELECT id FROM wxpay_refunds WHERE payment_id = ?', tradeNo)).toEqual([])
  })

  it('refunds a cancelled delivery order through WeChat, once, and records its notification', async () => {
    const order = await createOrder(t, token)
    const { tradeNo } = await open({ accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })
    fake.pay(tradeNo)
    expect((await deliver(fake.transactionNotice(tradeNo))).statusCode).toBe(204)
    // Read after the payment is settled and before the cancellation, so a refund wrongly put into
    // the wallet would show as a difference at the end.
    const before = await balance()

    // The first try is refused by WeChat; the row keeps the refusal and the next round sends it.
    fake.next = { error: { status: 500, code: 'SYSTEM_ERROR', message: '系统繁忙' } }
    // Cancelling succeeds although WeChat refuses the refund: the order does not wait for the
    // money, and the refund stays behind as a row to be sent again.
    expect((await call(t, 'POST', '/api/transport/cancelOrder', { token, body: { id: order.id } })).code).toBe(OK)
    const refund = async () => (await rows<{ id: string; status: string; amount_fen: number; last_error: string | null }>(t, 'SELECT * FROM wxpay_refunds WHERE payment_id = ?', tradeNo))[0]!
    // Polled because the refusal may be written only after the cancel call has been answered.
    await vi.waitFor(async () => expect((await refund()).last_error).toBe('SYSTEM_ERROR'))
    expect(fake.refunds.size).toBe(0)
    // Moves the last try two minutes back, so the refund is due for another one when reconciling
    // runs.
    await t.app.db.prepare('UPDATE wxpay_refunds SET updated_at = updated_at - 120000').run()
    await reconcileWxPayments(t.app, Date.now())
    // Rounded because yuan times 100 is not always exact: 19.99 * 100 gives 1998.9999999999998.
    // PROCESSING means that WeChat took the request; the money counts as returned only with the
    // notice below.
    expect(await refund()).toMatchObject({ status: 'PROCESSING', amount_fen: Math.round(order.receivableAmount * 100) })
    // The fake holds the refund under the id of the row, which ties a later notice to it. Refund
    // and total are equal, so the whole payment goes back.
    expect(fake.refunds.get((await refund()).id)).toMatchObject({ out_trade_no: tradeNo, refund: (await refund()).amount_fen, total: (await refund()).amount_fen })

    const done = fake.refundNotice((await refund()).id, 'SUCCESS')
    expect((await deliver(done)).statusCode).toBe(204)
    // A second copy of the refund notice is accepted as well and leaves the same end state.
    expect((await deliver(done)).statusCode).toBe(204)
    expect((await refund()).status).toBe('SUCCESS')
    expect((await payment(tradeNo)).status).toBe('REFUNDED')
    // The money went back to WeChat, not into the wallet.
    expect(await balance()).toBe(before)
  })

  describe('a goods order', () => {
    it('may only be paid until its deadline, which WeChat is told', async () => {
      const goods = await addGoods(t, { priceFen: 2000 })
      const record = await createGoodsOrder(t, token, goods)
      const { tradeNo } = await open({ accountOrderType: 'COMMODITY_ORDER_PAY', paymentAmount: record.paymentAmount, orderId: record.orderId })
      const deadline = (await rows<{ expires_at: number }>(t, 'SELECT expires_at FROM goods_orders WHERE id = ?', record.orderId))[0]!.expires_at
      // WeChat is given the order's own deadline and not the longer time a recharge gets, so it
      // stops taking money when the order ends here.
      expect(fake.transactions.get(tradeNo)!.time_expire).toBe(beijingTime(deadline))
      // beijingTime writes whole seconds, so paying a full second after the deadline is too late
      // even if milliseconds were cut off.
      expect(fake.pay(tradeNo, deadline + 1000)).toBe(false)
    })

    it('paid at WeChat just before it expired here goes back to the payer', async () => {
      const goods = await addGoods(t, { priceFen: 3000 })
      const record = await createGoodsOrder(t, token, goods)
      const { tradeNo } = await open({ accountOrderType: 'COMMODITY_ORDER_PAY', paymentAmount: record.paymentAmount, orderId: record.orderId })
      // The order of steps makes the case: paid at WeChat first, expired here second, notice
      // delivered last.
      fake.pay(tradeNo)
      // The order's time runs out before the notification arrives.
      await t.app.db.prepare('UPDATE goods_orders SET expires_at = ? WHERE id = ?').run(Date.now() - 1, record.orderId)
      await t.app.tx(() => expireGoodsOrders(t.app, Date.now()))
      // Answered 204 although the order is gone, since the payment itself is genuine. The order
      // stays CANCELLED and is not revived; the full amount is sent back instead.
      expect((await deliver(fake.transactionNotice(tradeNo))).statusCode).toBe(204)
      expect(await rows(t, 'SELECT status FROM goods_orders WHERE id = ?', record.orderId)).toEqual([{ status: 'CANCELLED' }])
      // The refund goes out on its own after the answer, so this is tried again until it appears.
      // Until then `find` gives undefined, which fails the match and leads to another try.
      await vi.waitFor(() => expect([...fake.refunds.values()].find((r) => r.out_trade_no === tradeNo)).toMatchObject({ refund: fake.transactions.get(tradeNo)!.total }))
    })
  })

  // The delay of 1500 ms is longer than the app waits for an answer here, and it gets a message of
  // its own. An answer with a bad signature is treated like a refusal, whatever it contains.
  it.each([
    ['refuses', { error: { status: 500, code: 'SYSTEM_ERROR', message: '系统繁忙' } }, '微信支付下单失败，请稍后重试'],
    ['does not answer in time', { delayMs: 1500 }, '微信支付响应超时，请稍后重试'],
    ['answers without the platform signature', { forgedSignature: true }, '微信支付下单失败，请稍后重试'],
  ])('says so when WeChat %s, and closes the payment it opened', async (_name, next, msg) => {
    fake.next = next
    const res = await unifiedPay({ accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: 1 })
    expect(res).toMatchObject({ code: '1000000', msg })
    // The failed call returns no payment number, so the user's newest payment is taken; it is the
    // one just opened.
    const last = (await rows<{ status: string; prepay_id: string | null }>(t, 'SELECT status, prepay_id FROM payments WHERE user_id = ? ORDER BY created_at DESC LIMIT 1', userId))[0]
    // prepay_id stays null even where the fake did answer, as with the forged signature: nothing
    // from an unverified reply is stored.
    expect(last).toEqual({ status: 'CANCELLED', prepay_id: null })
  })
})
