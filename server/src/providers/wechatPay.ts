import crypto from 'node:crypto'
import fs from 'node:fs'
import type { WxPaySettings } from '../config.js'
import { requireSettings } from './required.js'

/**
 * WeChat Pay for the APP channel, behind one small interface: the sandbox (the local stand-in,
 * HMAC-signed parameters, notifications sent by /sandbox/wxpay), API v3 (the real merchant API:
 * RSA-SHA256 request and response signatures, notifications encrypted with the APIv3 key), or off.
 *
 * API v3 is spoken with Node's crypto and fetch directly rather than through wechatpay-node-v3 or
 * wechatpay-axios-plugin: the part the service needs is five calls and three primitives (an
 * RSA-SHA256 signature, its check, AES-256-GCM), the libraries bring an HTTP stack of their own
 * (superagent, axios) and certificate download logic we do not use, and the protocol itself is
 * small, stable and documented.
 */

/** States of a transaction as API v3 names them. */
export type WxTradeState = 'SUCCESS' | 'REFUND' | 'NOTPAY' | 'CLOSED' | 'REVOKED' | 'USERPAYING' | 'PAYERROR'
export type WxRefundStatus = 'SUCCESS' | 'CLOSED' | 'PROCESSING' | 'ABNORMAL'

export interface WxTransaction {
  outTradeNo: string
  state: WxTradeState
  totalFen: number
  transactionId?: string
  appId?: string
  mchId?: string
}

export interface WxRefund {
  outRefundNo: string
  status: WxRefundStatus
  refundId?: string
}

export type WxNotice = { kind: 'TRANSACTION'; transaction: WxTransaction } | { kind: 'REFUND'; refund: WxRefund }

/** The parameters the app hands to WeChat for a prepared payment (the app's field names). */
export interface WxPayParams {
  appId: string
  partnerId: string
  prepayId: string
  packageValue: string
  nonceStr: string
  timeStamp: string
  sign: string
}

export interface WxPrepay {
  outTradeNo: string
  description: string
  totalFen: number
  /** Milliseconds; WeChat refuses to take the money after this. */
  expiresAt: number
}

export interface WxRefundRequest {
  outRefundNo: string
  outTradeNo: string
  refundFen: number
  totalFen: number
  reason: string
}

/** A refusal or failure of WeChat Pay: its own error code and message, or TIMEOUT / BAD_REPLY. */
export class WxPayError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 0,
  ) {
    super(message)
    this.name = 'WxPayError'
  }
}

export interface WechatPay {
  readonly kind: 'wechatPay'
  readonly name: 'sandbox' | 'v3' | 'off'
  /** True when real money moves. */
  readonly live: boolean
  /** False when no WeChat Pay is set up: payments by WeChat are refused. */
  readonly available: boolean
  prepay(order: WxPrepay): Promise<string>
  appParams(prepayId: string, now: number): WxPayParams
  /** Checks and opens a notification; throws WxPayError when it is not WeChat's or not readable. */
  openNotice(headers: Record<string, string | string[] | undefined>, body: string, now: number): WxNotice
  query(outTradeNo: string): Promise<WxTransaction>
  close(outTradeNo: string): Promise<void>
  refund(request: WxRefundRequest): Promise<WxRefund>
  queryRefund(outRefundNo: string): Promise<WxRefund>
}

/** A notification or a reply older or newer than this is refused: it may be replayed. */
const MAX_CLOCK_SKEW_MS = 5 * 60_000

const randomNonce = (): string => crypto.randomBytes(16).toString('hex').toUpperCase()

/** The text API v3 signs for a request: method, path with query, time, nonce and body, one per line. */
export function requestMessage(method: string, pathWithQuery: string, timestamp: string, nonce: string, body: string): string {
  return `${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`
}

/** The text WeChat signs for a reply or a notification. */
export function replyMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

/** The text the app's pay parameters are signed over. */
export function appPayMessage(appId: string, timestamp: string, nonce: string, prepayId: string): string {
  return `${appId}\n${timestamp}\n${nonce}\n${prepayId}\n`
}

export const rsaSign = (message: string, key: crypto.KeyObject): string =>
  crypto.createSign('RSA-SHA256').update(message).sign(key, 'base64')

export function rsaVerify(message: string, signature: string, key: crypto.KeyObject): boolean {
  try {
    return crypto.createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** Opens an AEAD_AES_256_GCM resource: the ciphertext ends with the 16-byte tag. */
export function decryptResource(apiV3Key: string, resource: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length < 17) throw new WxPayError('BAD_NOTICE', 'resource too short')
  const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  try {
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    throw new WxPayError('BAD_NOTICE', 'resource does not decrypt with the APIv3 key')
  }
}

/** The inverse of decryptResource; what WeChat does to a notification's resource. */
export function encryptResource(apiV3Key: string, plain: string, nonce: string, associatedData: string): string {
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
}

/** RFC 3339 in Beijing time, as API v3 writes its times. */
export function beijingTime(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
}

const header = (headers: Record<string, string | string[] | undefined>, name: string): string => {
  const v = headers[name] ?? headers[name.toLowerCase()]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

function transactionOf(raw: Record<string, unknown>): WxTransaction {
  const amount = raw.amount as { total?: unknown } | undefined
  const total = Number(amount?.total)
  if (typeof raw.out_trade_no !== 'string' || typeof raw.trade_state !== 'string' || !Number.isInteger(total)) {
    throw new WxPayError('BAD_REPLY', 'transaction without out_trade_no, trade_state or amount')
  }
  return {
    outTradeNo: raw.out_trade_no,
    state: raw.trade_state as WxTradeState,
    totalFen: total,
    transactionId: typeof raw.transaction_id === 'string' ? raw.transaction_id : undefined,
    appId: typeof raw.appid === 'string' ? raw.appid : undefined,
    mchId: typeof raw.mchid === 'string' ? raw.mchid : undefined,
  }
}

function refundOf(raw: Record<string, unknown>): WxRefund {
  // A query answers "status", a notification "refund_status".
  const status = raw.status ?? raw.refund_status
  if (typeof raw.out_refund_no !== 'string' || typeof status !== 'string') {
    throw new WxPayError('BAD_REPLY', 'refund without out_refund_no or status')
  }
  return { outRefundNo: raw.out_refund_no, status: status as WxRefundStatus, refundId: typeof raw.refund_id === 'string' ? raw.refund_id : undefined }
}

/** The local stand-in: prepay ids made here, HMAC-signed parameters, refunds done at once. */
export function sandboxWechatPay(appParams: (prepayId: string, now: number) => WxPayParams): WechatPay {
  const notHere = (): never => {
    throw new WxPayError('SANDBOX', 'the sandbox sends its notifications itself')
  }
  return {
    kind: 'wechatPay',
    name: 'sandbox',
    live: false,
    available: true,
    prepay: async () => `wx${crypto.randomBytes(16).toString('hex')}`,
    appParams,
    openNotice: notHere,
    query: async () => notHere(),
    close: async () => undefined,
    refund: async (r) => ({ outRefundNo: r.outRefundNo, status: 'SUCCESS' }),
    queryRefund: async (no) => ({ outRefundNo: no, status: 'SUCCESS' }),
  }
}

export function offWechatPay(): WechatPay {
  const off = (): never => {
    throw new WxPayError('OFF', '微信支付暂未开通')
  }
  return {
    kind: 'wechatPay',
    name: 'off',
    live: false,
    available: false,
    prepay: async () => off(),
    appParams: off,
    openNotice: off,
    query: async () => off(),
    close: async () => off(),
    refund: async () => off(),
    queryRefund: async () => off(),
  }
}

function readKey(setting: string, file: string, read: (pem: string) => crypto.KeyObject): crypto.KeyObject {
  let pem: string
  try {
    pem = fs.readFileSync(file, 'utf8')
  } catch {
    throw new Error(`${setting}: cannot read ${file}`)
  }
  try {
    return read(pem)
  } catch {
    throw new Error(`${setting}: ${file} holds no PEM key or certificate`)
  }
}

/**
 * The settings API v3 needs, checked at start: a missing one stops the service with its name, so
 * no user ever meets a half set-up WeChat Pay.
 */
export function v3Keys(s: WxPaySettings): { merchantKey: crypto.KeyObject; platformKey: crypto.KeyObject } {
  requireSettings('WXPAY_PROVIDER=v3', [
    ['WXPAY_APP_ID', s.appId],
    ['WXPAY_PARTNER_ID', s.partnerId],
    ['WXPAY_MCH_SERIAL', s.mchSerial],
    ['WXPAY_MCH_KEY_FILE', s.mchKeyFile],
    ['WXPAY_APIV3_KEY', s.apiV3Key],
    ['WXPAY_PLATFORM_CERT_FILE', s.platformCertFile],
    ['WXPAY_PLATFORM_SERIAL', s.platformSerial],
    ['WXPAY_NOTIFY_BASE_URL', s.notifyBaseUrl],
  ])
  if (Buffer.byteLength(s.apiV3Key, 'utf8') !== 32) throw new Error('WXPAY_APIV3_KEY must be the 32-character APIv3 key')
  if (!/^https:\/\/[^/]/.test(s.notifyBaseUrl)) throw new Error('WXPAY_NOTIFY_BASE_URL must be an https:// address: WeChat notifies over HTTPS only')
  return {
    merchantKey: readKey('WXPAY_MCH_KEY_FILE', s.mchKeyFile, (pem) => crypto.createPrivateKey(pem)),
    // The platform certificate, or the WeChat Pay public key that newer merchants are given.
    platformKey: readKey('WXPAY_PLATFORM_CERT_FILE', s.platformCertFile, (pem) => crypto.createPublicKey(pem)),
  }
}

/** The real merchant API, version 3. */
export function v3WechatPay(s: WxPaySettings): WechatPay {
  const { merchantKey, platformKey } = v3Keys(s)
  const base = s.apiBase.replace(/\/+$/, '')
  const notifyUrl = `${s.notifyBaseUrl.replace(/\/+$/, '')}/wxpay/notify`

  /** Checks WeChat's signature over a reply or a notification. */
  function verified(headers: Record<string, string | string[] | undefined>, body: string, now: number): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    // WeChat sends a probe signed with a made-up key now and then; it must fail here.
    if (!timestamp || !nonce || !signature || serial !== s.platformSerial) return false
    if (!/^\d+$/.test(timestamp) || Math.abs(now - Number(timestamp) * 1000) > MAX_CLOCK_SKEW_MS) return false
    return rsaVerify(replyMessage(timestamp, nonce, body), signature, platformKey)
  }

  async function call(method: 'GET' | 'POST', pathWithQuery: string, payload?: object): Promise<Record<string, unknown>> {
    const body = payload ? JSON.stringify(payload) : ''
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomNonce()
    const signature = rsaSign(requestMessage(method, pathWithQuery, timestamp, nonce, body), merchantKey)
    let res: Response
    let text: string
    try {
      res = await fetch(base + pathWithQuery, {
        method,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          'user-agent': 'tarvik-wendago',
          authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${s.partnerId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.mchSerial}"`,
        },
        body: payload ? body : undefined,
        signal: AbortSignal.timeout(s.timeoutMs),
      })
      text = await res.text()
    } catch (err) {
      const name = (err as Error).name
      throw new WxPayError(name === 'TimeoutError' || name === 'AbortError' ? 'TIMEOUT' : 'UNREACHABLE', 'WeChat Pay did not answer')
    }
    // An error reply may come from a gateway in front that does not sign; its code is still useful.
    if (res.status >= 300) {
      let code = `HTTP_${res.status}`
      let message = 'WeChat Pay refused the request'
      try {
        const parsed = JSON.parse(text) as { code?: unknown; message?: unknown }
        if (typeof parsed.code === 'string') code = parsed.code
        if (typeof parsed.message === 'string') message = parsed.message
      } catch {
        // not JSON: keep the status
      }
      throw new WxPayError(code, message, res.status)
    }
    const headers: Record<string, string> = {}
    res.headers.forEach((v, k) => (headers[k] = v))
    if (!verified(headers, text, Date.now())) throw new WxPayError('BAD_SIGNATURE', 'reply not signed by the WeChat Pay platform', res.status)
    if (!text) return {}
    try {
      return JSON.parse(text) as Record<string, unknown>
    } catch {
      throw new WxPayError('BAD_REPLY', 'reply is not JSON', res.status)
    }
  }

  const mch = encodeURIComponent(s.partnerId)
  const no = (text: string) => encodeURIComponent(text)

  return {
    kind: 'wechatPay',
    name: 'v3',
    live: true,
    available: true,
    async prepay(order) {
      const reply = await call('POST', '/v3/pay/transactions/app', {
        appid: s.appId,
        mchid: s.partnerId,
        // WeChat takes at most 127 bytes here.
        description: order.description.slice(0, 40),
        out_trade_no: order.outTradeNo,
        time_expire: beijingTime(order.expiresAt),
        notify_url: notifyUrl,
        amount: { total: order.totalFen, currency: 'CNY' },
      })
      if (typeof reply.prepay_id !== 'string' || !reply.prepay_id) throw new WxPayError('BAD_REPLY', 'no prepay_id')
      return reply.prepay_id
    },
    appParams(prepayId, now) {
      const timeStamp = String(Math.floor(now / 1000))
      const nonceStr = randomNonce()
      return {
        appId: s.appId,
        partnerId: s.partnerId,
        prepayId,
        packageValue: 'Sign=WXPay',
        nonceStr,
        timeStamp,
        sign: rsaSign(appPayMessage(s.appId, timeStamp, nonceStr, prepayId), merchantKey),
      }
    },
    openNotice(headers, body, now) {
      if (!verified(headers, body, now)) throw new WxPayError('BAD_SIGNATURE', 'notification not signed by the WeChat Pay platform')
      let note: { event_type?: unknown; resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } }
      try {
        note = JSON.parse(body) as typeof note
      } catch {
        throw new WxPayError('BAD_NOTICE', 'notification is not JSON')
      }
      const r = note.resource
      if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') {
        throw new WxPayError('BAD_NOTICE', 'notification without an AEAD_AES_256_GCM resource')
      }
      const plain = decryptResource(s.apiV3Key, {
        ciphertext: r.ciphertext,
        nonce: r.nonce,
        associated_data: typeof r.associated_data === 'string' ? r.associated_data : '',
      })
      let resource: Record<string, unknown>
      try {
        resource = JSON.parse(plain) as Record<string, unknown>
      } catch {
        throw new WxPayError('BAD_NOTICE', 'resource is not JSON')
      }
      const event = String(note.event_type ?? '')
      if (event.startsWith('REFUND.')) return { kind: 'REFUND', refund: refundOf(resource) }
      if (event.startsWith('TRANSACTION.')) return { kind: 'TRANSACTION', transaction: transactionOf(resource) }
      throw new WxPayError('BAD_NOTICE', `unknown event ${event.slice(0, 40)}`)
    },
    async query(outTradeNo) {
      return transactionOf(await call('GET', `/v3/pay/transactions/out-trade-no/${no(outTradeNo)}?mchid=${mch}`))
    },
    async close(outTradeNo) {
      await call('POST', `/v3/pay/transactions/out-trade-no/${no(outTradeNo)}/close`, { mchid: s.partnerId })
    },
    async refund(r) {
      return refundOf(
        await call('POST', '/v3/refund/domestic/refunds', {
          out_trade_no: r.outTradeNo,
          out_refund_no: r.outRefundNo,
          reason: r.reason.slice(0, 80),
          notify_url: notifyUrl,
          amount: { refund: r.refundFen, total: r.totalFen, currency: 'CNY' },
        }),
      )
    },
    async queryRefund(outRefundNo) {
      return refundOf(await call('GET', `/v3/refund/domestic/refunds/${no(outRefundNo)}`))
    },
  }
}

/**
 * The WeChat Pay the settings choose, refused at start when its keys are missing, or when the
 * sandbox's is chosen with the sandbox off (its confirm page lives there).
 */
export function createWechatPay(s: WxPaySettings, sandbox: boolean, sandboxParams: (prepayId: string, now: number) => WxPayParams): WechatPay {
  if (s.provider === 'sandbox' && !sandbox) throw new Error('WXPAY_PROVIDER=sandbox needs SANDBOX=1: its confirm page lives in the sandbox')
  const provider = s.provider === 'auto' ? (sandbox ? 'sandbox' : 'off') : s.provider
  switch (provider) {
    case 'sandbox':
      return sandboxWechatPay(sandboxParams)
    case 'v3':
      return v3WechatPay(s)
    case 'off':
      return offWechatPay()
  }
}
