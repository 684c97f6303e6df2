/**
 * Unified pay: every payment of the app is one `unifiedPay` request whose reply
 * either settles the payment on the service ("success"), refuses it ("fail"),
 * or carries WeChat Pay's parameters as a JSON text for the system payment.
 * Callers build their fields, call `pay`, and act on the outcome.
 */
import { requestPayment, type WxPayOrderInfo } from '@/platform'
import { StorageKey, storedText } from '@/common/js/session'
import { unifiedPay } from '@/service'
import { PaymentMethod } from '@/store/modules/payment'

export const PaymentChannel = { WE_CHAT_PAY: 'WE_CHAT_PAY', WALLET_PAY: 'WALLET_PAY' } as const
export type PaymentChannel = keyof typeof PaymentChannel

/** What is being paid. Service-prepared records (a pay-order, a cashier order) carry their own. */
export const AccountOrderType = {
  TRANSPORT_FREIGHT_PAY: 'TRANSPORT_FREIGHT_PAY',
  USER_WALLET_RECHARGE: 'USER_WALLET_RECHARGE',
  USER_SECURITY_DEPOSIT: 'USER_SECURITY_DEPOSIT',
} as const
export type AccountOrderType = keyof typeof AccountOrderType

/** Shown when the service cannot start a payment or its reply cannot be used. */
export const PAY_START_FAILED = '发起支付失败'

export interface UnifiedPayRequest {
  paymentMethod: string
  paymentChannel: string
  accountOrderType?: string
  paymentAmount?: number | string
  openid: string
  /** A record prepared by the service keeps its own fields. */
  [field: string]: unknown
}

/** The caller's part: what is paid, how much and by which channel; or a service-prepared record. */
export type PayFields = { paymentChannel: string; paymentAmount?: number | string; accountOrderType?: string } & Record<string, unknown>

export type PayOutcome =
  /** Settled: by the service directly, or by the system payment. */
  | { status: 'paid' }
  /** The service answered "fail": the payment could not be started. */
  | { status: 'refused'; msg: string }
  /** The system payment failed or the user cancelled it. */
  | { status: 'cancelled'; errMsg: string }
  /**
   * The request failed or its reply was unusable. `shown`: the client has already told the
   * user (the service's message, or the network toast); when false the caller should.
   */
  | { status: 'failed'; msg: string; shown: boolean }

/** WeChat Pay's parameters as the service sends them. */
export interface WxPayParams {
  appId: string
  sign: string
  timeStamp: string
  nonceStr: string
  partnerId: string
  prepayId: string
  packageValue: string
}

export type PayReply = { kind: 'success' } | { kind: 'fail' } | { kind: 'wxpay'; params: WxPayParams } | { kind: 'unreadable' }

/** Adds what every payment carries: the payment method and the stored WeChat open id ("" when none). */
export function unifiedPayRequest(fields: PayFields): UnifiedPayRequest {
  return { ...fields, paymentMethod: PaymentMethod.APP_PAY, paymentChannel: fields.paymentChannel, openid: storedText(StorageKey.openId) }
}

function isWxPayParams(value: unknown): value is WxPayParams {
  if (!value || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return typeof v.prepayId === 'string' && v.prepayId !== ''
}

/**
 * Reads the reply's payload. The plain texts "success" and "fail" are no JSON,
 * so they are tested first; only other texts are parsed.
 */
export function readPayReply(data: unknown): PayReply {
  if (typeof data === 'string') {
    const text = data.trim()
    if (text === 'success') return { kind: 'success' }
    if (text === 'fail') return { kind: 'fail' }
    try {
      return readPayReply(JSON.parse(text))
    } catch {
      return { kind: 'unreadable' }
    }
  }
  return isWxPayParams(data) ? { kind: 'wxpay', params: data } : { kind: 'unreadable' }
}

/** WeChat Pay's parameters renamed as the system payment takes them. */
export function wxPayOrderInfo(p: WxPayParams): WxPayOrderInfo {
  return {
    appid: p.appId,
    sign: p.sign,
    timestamp: p.timeStamp,
    noncestr: p.nonceStr,
    partnerid: p.partnerId,
    prepayid: p.prepayId,
    package: p.packageValue,
  }
}

/** The client toasts an envelope's message and an HTTP failure; a request that got no reply it leaves silent. */
function clientShowed(failure: unknown): boolean {
  const f = failure as { code?: unknown; statusCode?: unknown } | null
  return typeof f?.code === 'string' || (typeof f?.statusCode === 'number' && f.statusCode > 300)
}

function failureMessage(failure: unknown): string {
  const msg = (failure as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' && msg !== '' ? msg : PAY_START_FAILED
}

/**
 * Sends one unified pay request and completes it: a WeChat Pay reply goes to the
 * system payment; a balance payment is settled by the service's reply itself.
 */
export async function pay(fields: PayFields): Promise<PayOutcome> {
  const request = unifiedPayRequest(fields)
  let data: unknown
  try {
    data = await unifiedPay(request)
  } catch (failure) {
    return { status: 'failed', msg: failureMessage(failure), shown: clientShowed(failure) }
  }
  const reply = readPayReply(data)
  if (reply.kind === 'success') return { status: 'paid' }
  if (reply.kind === 'fail') return { status: 'refused', msg: PAY_START_FAILED }
  if (request.paymentChannel !== PaymentChannel.WE_CHAT_PAY) {
    // A channel without a system payment step is settled once the service accepted it.
    return { status: 'paid' }
  }
  if (reply.kind === 'unreadable') return { status: 'failed', msg: PAY_START_FAILED, shown: false }
  const result = await requestPayment({ provider: 'wxpay', orderInfo: wxPayOrderInfo(reply.params), amount: request.paymentAmount })
  return result.ok ? { status: 'paid' } : { status: 'cancelled', errMsg: result.errMsg }
}
