/*
 * Covers what is sent to the unified pay endpoint and how its reply becomes one outcome: paid,
 * refused, cancelled or failed. The service and the system payment are both played by a memory
 * host renewed before each test. A test sets the reply and queues the person's answers first, then
 * calls pay, then reads the outcome beside the requests and payments the host recorded. A reply of
 * "success" or "fail" settles the matter at once, while JSON parameters lead on to the system
 * payment.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installHost, setStorageSync } from '@/platform'
import { createMemoryHost, respond, type MemoryHost } from './index'
import { pay, unifiedPayRequest, wxPayOrderInfo } from '@/payment/pay'

/**
 * The service sends these as JSON text inside the envelope's data, so the tests stringify them
 * before answering.
 */
const params = {
  appId: 'wx0000000000000000',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  timeStamp: '1700000000',
  nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  partnerId: '1900000109',
  prepayId: 'wx2017033010242291fcfe0db70013231072',
  packageValue: 'Sign=WXPay',
}

let mem: MemoryHost

function answerUnifiedPay(envelope: { code: string; msg: string; data: unknown }): void {
  respond(mem, { '/merchant/unifiedPay': envelope })
}

// Storage, requests and payments are kept on the host. A new one drops the open id that a test
// stored and starts the payment count at zero again.
beforeEach(() => {
  mem = createMemoryHost()
  installHost(mem)
})

describe('the unified pay request', () => {
  it('adds the payment method and an empty open id when none is stored', () => {
    expect(unifiedPayRequest({ accountOrderType: 'USER_WALLET_RECHARGE', paymentChannel: 'WE_CHAT_PAY', paymentAmount: '50' })).toEqual({
      accountOrderType: 'USER_WALLET_RECHARGE',
      paymentChannel: 'WE_CHAT_PAY',
      paymentAmount: '50',
      paymentMethod: 'APP_PAY',
      openid: '',
    })
  })

  it('keeps the fields of a record the service prepared and adds the stored open id', () => {
    setStorageSync('orv_user_openid', 'o6_bmjrPTlm6_2sgVt7hMZOPfL2M')
    const prepared = { orderNo: 'T2024', accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: 12.5, paymentMethod: 'MP_PAY' }
    // The payment method is overridden, not kept: the prepared MP_PAY goes out as APP_PAY, while
    // orderNo and the amount 12.5 pass through as they were.
    expect(unifiedPayRequest({ ...prepared, paymentChannel: 'WALLET_PAY' })).toEqual({
      ...prepared,
      paymentMethod: 'APP_PAY',
      paymentChannel: 'WALLET_PAY',
      openid: 'o6_bmjrPTlm6_2sgVt7hMZOPfL2M',
    })
  })

  it('renames the WeChat Pay parameters for the system payment', () => {
    expect(wxPayOrderInfo(params)).toEqual({
      appid: params.appId,
      sign: params.sign,
      timestamp: params.timeStamp,
      noncestr: params.nonceStr,
      partnerid: params.partnerId,
      prepayid: params.prepayId,
      package: params.packageValue,
    })
  })
})

describe('paying', () => {
  // The last three columns are the person's queued answers, the expected outcome and how many
  // system payments were started. Cancelling differs from a refusal in that last number: a
  // cancelled payment did reach the system payment (1), a refused one never did (0). A reply that
  // is neither word must parse as JSON and carry a prepay id, or it fails before any payment
  // starts.
  it.each([
    ['a balance payment answered "success"', 'WALLET_PAY', 'success', [], { status: 'paid' }, 0],
    ['a balance payment answered "fail"', 'WALLET_PAY', 'fail', [], { status: 'refused', msg: '发起支付失败' }, 0],
    ['WeChat Pay confirmed', 'WE_CHAT_PAY', JSON.stringify(params), [true], { status: 'paid' }, 1],
    ['WeChat Pay cancelled', 'WE_CHAT_PAY', JSON.stringify(params), [false], { status: 'cancelled', errMsg: expect.any(String) }, 1],
    ['WeChat Pay settled by the service', 'WE_CHAT_PAY', 'success', [], { status: 'paid' }, 0],
    ['WeChat Pay the service cannot start', 'WE_CHAT_PAY', 'fail', [], { status: 'refused', msg: '发起支付失败' }, 0],
    ['WeChat Pay with a reply that is no JSON', 'WE_CHAT_PAY', '<html>', [], { status: 'failed', msg: '发起支付失败', shown: false }, 0],
    ['WeChat Pay with a reply without a prepay id', 'WE_CHAT_PAY', '{"appId":"wx"}', [], { status: 'failed', msg: '发起支付失败', shown: false }, 0],
  ])('%s', async (_name, channel, data, answers, outcome, systemPayments) => {
    answerUnifiedPay({ code: '0000000', msg: '', data })
    mem.paymentAnswers.push(...answers)
    expect(await pay({ accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentChannel: channel, paymentAmount: 18 })).toEqual(outcome)
    expect(mem.payments).toHaveLength(systemPayments)
  })

  it('takes a bare "success" body without an envelope as paid', async () => {
    // Replaces the host's whole reply, because respond would answer with an envelope and this case
    // is about a body that has none.
    mem.respond = async () => ({ statusCode: 200, headers: { 'content-type': 'text/plain' }, data: 'success' })
    expect(await pay({ accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentChannel: 'WALLET_PAY', paymentAmount: 18 })).toEqual({ status: 'paid' })
  })

  it('sends the request as a JSON body and hands the parameters to WeChat Pay with the amount', async () => {
    // No answer is queued here; the memory host confirms a payment when its queue is empty.
    answerUnifiedPay({ code: '0000000', msg: '', data: JSON.stringify(params) })
    await pay({ accountOrderType: 'USER_SECURITY_DEPOSIT', paymentChannel: 'WE_CHAT_PAY', paymentAmount: 99 })
    const request = mem.requests.find((r) => r.url.endsWith('/merchant/unifiedPay'))
    expect(request?.method).toBe('POST')
    expect(JSON.parse(request?.body ?? '')).toEqual({
      accountOrderType: 'USER_SECURITY_DEPOSIT',
      paymentChannel: 'WE_CHAT_PAY',
      paymentAmount: 99,
      paymentMethod: 'APP_PAY',
      openid: '',
    })
    expect(mem.payments).toEqual([{ provider: 'wxpay', orderInfo: wxPayOrderInfo(params), amount: 99 }])
  })

  it('reports the service\'s message when the request fails, and starts no payment', async () => {
    // An error code in the envelope gives shown: true and the service's own text, unlike the
    // unreadable replies above, which give shown: false and a fixed message.
    answerUnifiedPay({ code: '1000500', msg: '订单已支付', data: null })
    expect(await pay({ accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentChannel: 'WE_CHAT_PAY', paymentAmount: 18 })).toEqual({
      status: 'failed',
      msg: '订单已支付',
      shown: true,
    })
    expect(mem.payments).toEqual([])
  })
})
