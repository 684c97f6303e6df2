/*
 * Exercises the unified payment endpoint together with the sandbox confirmation of WeChat
 * payments, checking both the replies and the rows they leave in the database. A WeChat payment
 * takes two steps: `pay` opens it and answers JSON text with a `prepayId`, then `sandbox` confirms
 * or cancels that id. A wallet payment takes one step, but needs `unlockWalletPayment` just before
 * it. One app and one signed-in user serve the whole suite, so balances, open requests and unpaid
 * orders carry over between tests. That is why tests compare balance differences, name their own
 * order, or sign in a mobile number of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { described, call, createOrder, makeApp, payByWeChat, recharge, rows, signIn, unlockWalletPayment, type TestApp } from './helpers.js'

/**
 * Reply code of success. A refused request can still come back with HTTP status 200, so tests look
 * at this code or at `msg`.
 */
const OK = '0000000'

describe('unified pay', () => {
  let t: TestApp
  let user: string
  let userId: string

  // The body is spread last, so it can override the two defaults. The default token is read at
  // each call, which lets it pick up the value `beforeAll` assigns later. On success `data` is a
  // string: 'success' for the wallet, JSON text for WeChat.
  const pay = (body: Record<string, unknown>, token = user) =>
    call<string>(t, 'POST', '/api/merchant/unifiedPay', { token, body: { paymentMethod: 'APP_PAY', openid: '', ...body } })
  // Reads the shared user's balance straight from the table, in fen, so a check does not depend on
  // how a route presents it.
  const wallet = async () => (await rows<{ balance_fen: number }>(t, 'SELECT balance_fen FROM wallets WHERE user_id = ?', userId))[0]!
  // With the empty default payload a confirmation names the payment by its id alone. Parameters
  // passed as payload have their signature checked.
  const sandbox = (prepayId: string, action: 'confirm' | 'cancel', payload: unknown = {}) =>
    t.app
      .inject({ method: 'POST', url: `/sandbox/wxpay/${prepayId}/${action}`, payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } })
      .then((r) => r.json() as { code: string; msg: string; data: { status: string } })

  // Order matters: the sign-in comes before the lookup of the user's row and supplies the token
  // for the recharge. The 50 yuan (5000 fen) must cover the freight that the first wallet test
  // pays.
  beforeAll(async () => {
    t = await makeApp()
    user = (await signIn(t, '13600000001')).access_token
    userId = (await rows<{ id: string }>(t, "SELECT id FROM users WHERE mobile = '13600000001'"))[0]!.id
    await recharge(t, user, 50)
  })
  afterAll(async () => {
    await t.close()
  })

  describe('from the wallet', () => {
    it('needs a pay password check just before, and each check allows one payment', async () => {
      const order = await createOrder(t, user)
      const freight = { paymentChannel: 'WALLET_PAY', accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount }
      // A refusal here must not spoil the order, since the same body has to succeed once the
      // password check is done.
      expect((await pay(freight)).msg).toBe('请先验证支付密码')
      await unlockWalletPayment(t, user)
      expect(await pay(freight)).toMatchObject({ code: OK, data: 'success' })
      // A fresh order paid with its own amount leaves the used-up password check as the reason for
      // the refusal.
      const next = await createOrder(t, user)
      expect((await pay({ ...freight, paymentAmount: next.receivableAmount })).msg).toBe('请先验证支付密码')
    })

    it('expires the check after five minutes', async () => {
      const order = await createOrder(t, user)
      await unlockWalletPayment(t, user)
      // Moves the stored deadline one millisecond into the past instead of waiting, so the grant
      // exists but has run out when the payment arrives.
      await t.app.db.prepare('UPDATE wallets SET pay_grant_until = ? WHERE user_id = ?').run(Date.now() - 1, userId)
      const res = await pay({ paymentChannel: 'WALLET_PAY', accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount })
      expect(res.msg).toBe('请先验证支付密码')
    })

    it('refuses a payment the balance cannot cover and changes nothing', async () => {
      // A separate user holds exactly 1 yuan, less than the freight, and leaves the shared balance
      // alone. The password check is done first, so that the refusal comes from the balance.
      const poor = (await signIn(t, '13600000004')).access_token
      const poorId = (await rows<{ id: string }>(t, "SELECT id FROM users WHERE mobile = '13600000004'"))[0]!.id
      await recharge(t, poor, 1)
      const order = await createOrder(t, poor)
      await unlockWalletPayment(t, poor)
      const res = await pay({ paymentChannel: 'WALLET_PAY', accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount }, poor)
      expect(res.msg).toBe('余额不足')
      // The balance, the order status and the payments table are each read back: a refusal that
      // had already written one of them would show here, even with the right message.
      expect(await rows(t, 'SELECT balance_fen FROM wallets WHERE user_id = ?', poorId)).toEqual([{ balance_fen: 100 }])
      expect(await rows(t, 'SELECT status FROM delivery_orders WHERE id = ?', order.id)).toEqual([{ status: 'NOT_PAID' }])
      expect(await rows(t, 'SELECT count(*) AS n FROM payments WHERE order_id = ?', order.id)).toEqual([{ n: 0 }])
    })

    it('keeps the balance from going below zero even when the statement is forced', async () => {
      // Goes past the service to the table's own constraint, the last guard if a code path forgets
      // to compare the balance. The pattern fits the wording of both SQLite and PostgreSQL.
      await expect(t.app.db.prepare('UPDATE wallets SET balance_fen = -1 WHERE user_id = ?').run(userId)).rejects.toThrow(/check/i)
    })
  })

  describe('the freight', () => {
    // Each case derives its amount from the order's price in fen. For an order of 1200 fen the
    // first one sends 12.01. The other two ignore the price: '1.001' fails on its form, 0 on its
    // size.
    it.each([
      ['an amount that differs from the order', (fen: number) => (fen + 1) / 100, '没有找到待支付的订单'],
      ['more than two decimals', () => '1.001', '支付金额格式不正确，最多两位小数'],
      ['nothing to pay', () => 0, '支付金额须大于0'],
    ])('refuses %s', async (_name, amount, msg) => {
      const order = await createOrder(t, user)
      // Rounding is needed because yuan times 100 is not exact in floating point: 19.99 * 100
      // gives 1998.9999999999998, which becomes 1999. No `orderId` is sent, so the amount alone
      // has to find the order.
      const res = await pay({ paymentChannel: 'WE_CHAT_PAY', accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: amount(Math.round(order.receivableAmount * 100)) })
      expect(res.msg).toBe(msg)
      expect(await rows(t, 'SELECT count(*) AS n FROM payments WHERE order_id = ?', order.id)).toEqual([{ n: 0 }])
    })

    it('refuses an amount that differs from the named order', async () => {
      const order = await createOrder(t, user)
      // With an order named, the amount no longer serves as a search key but is compared with that
      // order, hence a different message than in the case above.
      const res = await pay({ paymentChannel: 'WE_CHAT_PAY', accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: 0.01, orderId: order.id })
      expect(res.msg).toBe('支付金额与订单金额不一致')
    })

    it('pays the newest unpaid order of the amount when none is named', async () => {
      const older = await createOrder(t, user)
      const newer = await createOrder(t, user)
      // Both orders were made with the same arguments and the request carries no `orderId`, so the
      // choice between them rests on their age. The query below lists the older one first.
      await payByWeChat(t, user, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: newer.receivableAmount })
      expect(await rows(t, 'SELECT id, status FROM delivery_orders WHERE id IN (?, ?) ORDER BY created_at', older.id, newer.id)).toEqual([
        { id: older.id, status: 'NOT_PAID' },
        { id: newer.id, status: 'WAIT_RECEPTION' },
      ])
    })

    it('charges once when two WeChat payments of one order are both confirmed', async () => {
      const order = await createOrder(t, user)
      const request = { paymentChannel: 'WE_CHAT_PAY', accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id }
      // Both payments are opened before either is confirmed, so having one open does not block
      // another for the same order. The conflict is settled at confirmation.
      const first = JSON.parse((await pay(request)).data) as { prepayId: string }
      const second = JSON.parse((await pay(request)).data) as { prepayId: string }
      expect((await sandbox(first.prepayId, 'confirm')).code).toBe(OK)
      const late = await sandbox(second.prepayId, 'confirm')
      expect(late.code).not.toBe(OK)
      // The late payment ends as CANCELLED rather than staying open, so one order never has two
      // PAID rows here.
      expect(await rows(t, 'SELECT status FROM payments WHERE order_id = ? ORDER BY created_at', order.id)).toEqual([{ status: 'PAID' }, { status: 'CANCELLED' }])
    })

    it('leaves the order unpaid when the user cancels in WeChat', async () => {
      const order = await createOrder(t, user)
      const { prepayId } = JSON.parse((await pay({ paymentChannel: 'WE_CHAT_PAY', accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount })).data) as {
        prepayId: string
      }
      expect((await sandbox(prepayId, 'cancel')).data.status).toBe('CANCELLED')
      // A cancelled payment is final: confirming the same id later is refused, and the order stays
      // NOT_PAID.
      expect((await sandbox(prepayId, 'confirm')).code).not.toBe(OK)
      expect(await rows(t, 'SELECT status FROM delivery_orders WHERE id = ?', order.id)).toEqual([{ status: 'NOT_PAID' }])
    })
  })

  describe('WeChat Pay parameters', () => {
    it('answers signed parameters and refuses forwarded ones whose signature does not match', async () => {
      const order = await createOrder(t, user)
      const text = (await pay({ paymentChannel: 'WE_CHAT_PAY', accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount })).data
      const params = JSON.parse(text) as Record<string, string>
      expect(Object.keys(params).sort()).toEqual(['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timeStamp'])
      // Only `timeStamp` changes while the old `sign` is kept, so the signature no longer fits the
      // values. The refusal must leave the payment open, because the untouched parameters still
      // confirm it below.
      const forged = await sandbox(params.prepayId!, 'confirm', { ...params, timeStamp: '1' })
      expect(forged).toMatchObject({ code: '1000400', msg: '支付参数签名不正确' })
      expect((await sandbox(params.prepayId!, 'confirm', params)).code).toBe(OK)
    })

    it('does not know a prepay id it never issued', async () => {
      expect((await sandbox(`wx${'0'.repeat(32)}`, 'confirm')).msg).toBe('支付单不存在')
    })
  })

  describe('recharge', () => {
    // Amounts may arrive as text or as a number, and a trailing dot is accepted. 12.34 has to
    // become exactly 1234 fen, with no fraction lost on the way.
    it.each([
      ['1.', 100],
      ['0.5', 50],
      [12.34, 1234],
    ])('takes %j as %i fen', async (amount, fen) => {
      // Earlier tests have already changed this wallet, so only the difference is meaningful.
      const before = (await wallet()).balance_fen
      await recharge(t, user, amount)
      expect((await wallet()).balance_fen - before).toBe(fen)
    })

    // '0.00' has a valid form and fails on its size. '-1' fails already on its form, as a minus
    // sign is not part of an accepted amount.
    it.each([
      ['0.00', '支付金额须大于0'],
      ['-1', '支付金额格式不正确，最多两位小数'],
      ['1.234', '支付金额格式不正确，最多两位小数'],
      ['abc', '支付金额格式不正确，最多两位小数'],
    ])('refuses %j', async (amount, msg) => {
      expect((await pay({ paymentChannel: 'WE_CHAT_PAY', accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: amount })).msg).toBe(msg)
    })

    it('credits once when the same payment is confirmed twice side by side', async () => {
      const before = (await wallet()).balance_fen
      const { prepayId } = JSON.parse((await pay({ paymentChannel: 'WE_CHAT_PAY', accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: 7 })).data) as { prepayId: string }
      // A connection open for each confirmation beforehand, so that on PostgreSQL they run side by side.
      await Promise.all([1, 2, 3].map(() => wallet()))
      // Every confirmation answers PAID, so a repeated one counts as a success and not as an
      // error. The credit still happens once: 700 fen, where a double one would give 1400.
      const answers = await Promise.all([sandbox(prepayId, 'confirm'), sandbox(prepayId, 'confirm'), sandbox(prepayId, 'confirm')])
      expect(answers.map((a) => [a.code, a.data.status])).toEqual([[OK, 'PAID'], [OK, 'PAID'], [OK, 'PAID']])
      expect((await wallet()).balance_fen - before).toBe(700)
    })

    it('refuses a recharge from the wallet itself', async () => {
      // No password check is open at this point, yet the message is about the channel: that rule
      // is applied before the pay password.
      expect((await pay({ paymentChannel: 'WALLET_PAY', accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: 1 })).msg).toBe('充值只能使用微信支付')
    })

    it('keeps a day at 5000.00 at most, open requests included', async () => {
      // Needs a user without recharges today, as the shared one has already used part of the daily
      // limit. The 3000 is never confirmed but counts: 3000 + 2000.01 exceeds 5000 and is refused.
      // The refused request does not count, so 3000 + 2000 then reaches the limit exactly.
      const other = (await signIn(t, '13600000002')).access_token
      expect((await pay({ paymentChannel: 'WE_CHAT_PAY', accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: 3000 }, other)).code).toBe(OK)
      expect((await pay({ paymentChannel: 'WE_CHAT_PAY', accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: 2000.01 }, other)).msg).toBe('单日充值不能超过5000元')
      expect((await pay({ paymentChannel: 'WE_CHAT_PAY', accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: '2000' }, other)).code).toBe(OK)
    })

    it('keeps a day at 5000.00 at most when the requests come side by side', async () => {
      const other = (await signIn(t, '13600000006')).access_token
      await Promise.all([1, 2, 3].map(() => wallet()))
      // Two requests make 4000 and the third would make 6000. If each summed up the day before the
      // others were stored, all three would pass. Which one loses is open, so the messages are
      // compared sorted.
      const answers = await Promise.all([1, 2, 3].map(() => pay({ paymentChannel: 'WE_CHAT_PAY', accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: 2000 }, other)))
      expect(answers.map((a) => a.msg).sort()).toEqual(['单日充值不能超过5000元', '成功', '成功'].sort())
    })
  })

  describe('the rider deposit', () => {
    it('takes exactly 99 and only once, however many requests were opened', async () => {
      const rider = (await signIn(t, '13600000003')).access_token
      const deposit = { paymentChannel: 'WE_CHAT_PAY', accountOrderType: 'USER_SECURITY_DEPOSIT' }
      expect((await pay({ ...deposit, paymentAmount: 98 }, rider)).msg).toBe('保证金为99元')
      const a = JSON.parse((await pay({ ...deposit, paymentAmount: 99 }, rider)).data) as { prepayId: string }
      // The second request opens while the first is unconfirmed, and '99.00' counts as the same
      // amount as 99. Once the first is confirmed, both confirming the second and opening a third
      // are refused.
      const b = JSON.parse((await pay({ ...deposit, paymentAmount: '99.00' }, rider)).data) as { prepayId: string }
      expect((await sandbox(a.prepayId, 'confirm')).code).toBe(OK)
      expect((await sandbox(b.prepayId, 'confirm')).msg).toBe('您已缴纳保证金')
      expect((await pay({ ...deposit, paymentAmount: 99 }, rider)).msg).toBe('您已缴纳保证金')
      const account = await call<{ walletAccount: { depositAmount: number } }>(t, 'GET', '/api/user/findAccountInfo', { token: rider })
      // The account route answers in yuan, unlike the fen columns. Two credited deposits would
      // show as 198.
      expect(account.data.walletAccount.depositAmount).toBe(99)
    })

    it('takes it once when two of its payments are confirmed side by side', async () => {
      const rider = (await signIn(t, '13600000007')).access_token
      const deposit = { paymentChannel: 'WE_CHAT_PAY', accountOrderType: 'USER_SECURITY_DEPOSIT', paymentAmount: 99 }
      const opened = [JSON.parse((await pay(deposit, rider)).data) as { prepayId: string }, JSON.parse((await pay(deposit, rider)).data) as { prepayId: string }]
      // A connection open for each confirmation beforehand, so that on PostgreSQL they run side by side.
      await Promise.all([1, 2].map(() => wallet()))
      const answers = await Promise.all(opened.map((o) => sandbox(o.prepayId, 'confirm')))
      // Either confirmation may win, so the check is for one success and one refusal in whatever
      // order.
      expect(answers.map((a) => a.msg).sort()).toEqual(['您已缴纳保证金', '成功'].sort())
      const account = await call<{ walletAccount: { depositAmount: number } }>(t, 'GET', '/api/user/findAccountInfo', { token: rider })
      expect(account.data.walletAccount.depositAmount).toBe(99)
    })
  })

  it('moves the deposit from the change balance when it is paid from the wallet', async () => {
    const rider = (await signIn(t, '13600000005')).access_token
    await recharge(t, rider, 100)
    await unlockWalletPayment(t, rider)
    expect((await pay({ paymentChannel: 'WALLET_PAY', accountOrderType: 'USER_SECURITY_DEPOSIT', paymentAmount: 99 }, rider)).data).toBe('success')
    const account = await call<{ walletAccount: { accountBalance: number; depositAmount: number } }>(t, 'GET', '/api/user/findAccountInfo', { token: rider })
    // 100 recharged less 99 leaves 1: the money changes place within the account, and the two
    // figures still add up to 100.
    expect(account.data.walletAccount).toMatchObject({ accountBalance: 1, depositAmount: 99 })
  })

  it.each([
    [{ paymentChannel: 'ALIPAY', accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: 1 }, '参数取值不正确(paymentChannel)'],
    [{ paymentChannel: 'WE_CHAT_PAY', accountOrderType: 'GIFT', paymentAmount: 1 }, '参数取值不正确(accountOrderType)'],
    [{ paymentChannel: 'WE_CHAT_PAY', accountOrderType: 'USER_WALLET_RECHARGE' }, '参数不能为空(paymentAmount)'],
  ])('refuses a malformed request %j', async (body, msg) => {
    // `pay` fills in `paymentMethod` and `openid`, so the field named in the expected message is
    // what the request is refused for.
    const res = await pay(body)
    expect(res).toMatchObject({ status: 200, code: '1000400' })
    expect(described(res)).toBe(msg)
  })
})
