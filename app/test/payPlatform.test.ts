/*
 * Follows a payment request through the platform's payment door, first to a host that has its own
 * system payment, then through the browser form, which draws a sheet in the document and posts the
 * person's choice to a sandbox. Both forms answer with an object carrying ok, and with errMsg on
 * failure, instead of throwing. The browser tests start the payment without awaiting it, tap a
 * button on the sheet, and then await the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installHost, requestPayment, type PaymentRequest } from '@/platform'
import { createMemoryHost, jsonReply, type MemoryHost } from './memoryHost'
import { createWebPayment } from '@/platform/payment/web'

const orderInfo = {
  appid: 'wx0000000000000000',
  sign: 'SIGN',
  timestamp: '1700000000',
  noncestr: 'n0nce',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
}
const request: PaymentRequest = { provider: 'wxpay', orderInfo, amount: 12.5 }

/**
 * Lets pending promises and Vue's rendering finish, so that the sheet is in the document before a
 * button is looked up.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

describe('the system payment door', () => {
  it('hands the request to the host that has one and answers with its outcome', async () => {
    const mem = createMemoryHost()
    // One answer is queued for two payments: the first is cancelled by it, the second finds the
    // queue empty and is confirmed. Both are recorded, whatever their outcome.
    mem.paymentAnswers.push(false)
    installHost(mem)
    expect(await requestPayment(request)).toEqual({ ok: false, errMsg: expect.stringContaining('cancel') })
    expect(await requestPayment(request)).toEqual({ ok: true })
    expect(mem.payments).toEqual([request, request])
  })
})

describe('the browser form of WeChat Pay', () => {
  let mem: MemoryHost
  beforeEach(() => {
    mem = createMemoryHost()
    installHost(mem)
  })
  // The sheet is drawn into the document body, outside any wrapper, so leftovers would satisfy the
  // next test's button and text lookups.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('reports failure without a sheet or a request outside sandbox mode', async () => {
    const result = await createWebPayment({ sandbox: false, sandboxUrl: '/sandbox' }).requestPayment(request)
    expect(result.ok).toBe(false)
    expect(document.body.textContent).not.toContain('微信支付')
    expect(mem.requests).toEqual([])
  })

  // Success needs three things together: the confirm button, status 200 and the envelope code
  // 0000000. Each later row breaks one of them; in the last, the sandbox accepts the cancel with a
  // good reply and the payment still counts as not made.
  it.each([
    ['确认支付', 'confirm', { statusCode: 200, body: { code: '0000000', msg: 'ok', data: true } }, true],
    ['确认支付', 'confirm', { statusCode: 200, body: { code: '1000500', msg: '支付单已关闭', data: null } }, false],
    ['确认支付', 'confirm', { statusCode: 500, body: { code: '1000500', msg: 'x', data: null } }, false],
    ['取消', 'cancel', { statusCode: 200, body: { code: '0000000', msg: 'ok', data: true } }, false],
  ])('"%s" posts %s to the sandbox (reply %j) and reports ok=%s', async (label, action, reply, ok) => {
    mem.respond = async () => jsonReply(reply.body, reply.statusCode)
    // Awaiting here would hang, since the promise settles after a button is tapped.
    const pending = createWebPayment({ sandbox: true, sandboxUrl: 'http://127.0.0.1:9/sandbox' }).requestPayment(request)
    await flush()
    expect(document.body.textContent).toContain('微信支付')
    expect(document.body.textContent).toContain('¥ 12.50')
    button(label).click()
    const result = await pending
    expect(result.ok).toBe(ok)
    expect(mem.requests).toEqual([
      expect.objectContaining({ method: 'POST', url: `http://127.0.0.1:9/sandbox/wxpay/${orderInfo.prepayid}/${action}` }),
    ])
    // The signed parameters go back under WeChat's own names, for the sandbox to check.
    expect(JSON.parse(mem.requests[0].body ?? '')).toEqual({
      appId: orderInfo.appid,
      partnerId: orderInfo.partnerid,
      prepayId: orderInfo.prepayid,
      packageValue: orderInfo.package,
      nonceStr: orderInfo.noncestr,
      timeStamp: orderInfo.timestamp,
      sign: orderInfo.sign,
    })
  })

  it('reports failure when the sandbox cannot be reached', async () => {
    // The transport rejects, yet the payment resolves: the rejection's errMsg is carried over into
    // a plain failed result, so callers need no catch.
    mem.respond = async () => Promise.reject({ errMsg: 'request:fail timeout' })
    const pending = createWebPayment({ sandbox: true, sandboxUrl: '/sandbox' }).requestPayment(request)
    await flush()
    button('确认支付').click()
    expect(await pending).toEqual({ ok: false, errMsg: 'request:fail timeout' })
  })
})
