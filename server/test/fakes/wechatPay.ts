import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { encryptResource, replyMessage, requestMessage, rsaSign, rsaVerify } from '../../src/providers/wechatPay.js'

/**
 * A WeChat Pay API v3 merchant server on 127.0.0.1, speaking the documented wire protocol: it
 * checks the merchant's WECHATPAY2-SHA256-RSA2048 authorization, signs every reply with its
 * platform key, answers errors as {code, message}, and makes notifications as WeChat does (signed
 * headers, resource encrypted with the APIv3 key). Its own keys are made per fake.
 */

export const MCH_ID = '1900000109'
export const APP_ID = 'wxd678efh567hg6787'
export const MCH_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
export const PLATFORM_SERIAL = '7132D72A03E93CDDF8C03BBD1F37EEDF66F0F2F9'
export const APIV3_KEY = 'f1e2d3c4b5a69788796a5b4c3d2e1f00'

export interface FakeTransaction {
  out_trade_no: string
  appid: string
  mchid: string
  description: string
  time_expire: string
  notify_url: string
  total: number
  prepay_id: string
  trade_state: string
  transaction_id?: string
}

export interface FakeRefund {
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  refund: number
  total: number
  reason: string
  status: string
}

export interface Notice {
  headers: Record<string, string>
  body: string
}

export interface FakeWechatPay {
  url: string
  /** Settings that point the service at this fake. */
  env: Record<string, string>
  transactions: Map<string, FakeTransaction>
  refunds: Map<string, FakeRefund>
  /** Requests seen, as method and path. */
  seen: string[]
  /** The next reply: an error of WeChat's, a reply signed with another key, or no reply in time. */
  next: { error?: { status: number; code: string; message: string }; forgedSignature?: boolean; delayMs?: number } | null
  /** The user pays in WeChat: false when WeChat no longer takes the money (past time_expire). */
  pay(outTradeNo: string, at?: number): boolean
  /** The notification WeChat sends for a transaction or a refund, as it is now. */
  transactionNotice(outTradeNo: string, options?: NoticeOptions): Notice
  refundNotice(outRefundNo: string, status: 'SUCCESS' | 'CLOSED' | 'ABNORMAL', options?: NoticeOptions): Notice
  close(): Promise<void>
  /** The merchant's public key, to check what the service signed, and a key that is not the platform's. */
  merchantPublicKey: crypto.KeyObject
  otherKey: crypto.KeyObject
}

export interface NoticeOptions {
  /** Overrides of the decrypted resource, e.g. another amount. */
  resource?: Record<string, unknown>
  apiV3Key?: string
  signWith?: crypto.KeyObject
  serial?: string
  timestamp?: number
}

function parseAuthorization(value: string): Record<string, string> | null {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(value)
  if (!m) return null
  const fields: Record<string, string> = {}
  for (const part of m[1]!.matchAll(/(\w+)="([^"]*)"/g)) fields[part[1]!] = part[2]!
  return fields
}

const beijingNow = (ms: number) => `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`

export async function startFakeWechatPay(): Promise<FakeWechatPay> {
  const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const otherKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-wxpay-'))
  const mchKeyFile = path.join(dir, 'apiclient_key.pem')
  const platformCertFile = path.join(dir, 'wechatpay_public.pem')
  fs.writeFileSync(mchKeyFile, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  fs.writeFileSync(platformCertFile, platform.publicKey.export({ type: 'spki', format: 'pem' }))

  const transactions = new Map<string, FakeTransaction>()
  const refunds = new Map<string, FakeRefund>()
  const seen: string[] = []

  function signed(body: string, key = platform.privateKey, serial = PLATFORM_SERIAL, timestamp = Math.floor(Date.now() / 1000)) {
    const nonce = crypto.randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-serial': serial,
      'wechatpay-signature': rsaSign(replyMessage(String(timestamp), nonce, body), key),
    }
  }

  const transactionResource = (t: FakeTransaction) => ({
    appid: t.appid,
    mchid: t.mchid,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id ?? '',
    trade_type: 'APP',
    trade_state: t.trade_state,
    trade_state_desc: t.trade_state,
    bank_type: 'OTHERS',
    attach: '',
    success_time: beijingNow(Date.now()),
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
  })
  const refundResource = (r: FakeRefund) => ({
    mchid: MCH_ID,
    out_trade_no: r.out_trade_no,
    transaction_id: transactions.get(r.out_trade_no)?.transaction_id ?? '',
    out_refund_no: r.out_refund_no,
    refund_id: r.refund_id,
    refund_status: r.status,
    user_received_account: '支付用户零钱',
    amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund },
  })

  function notice(event: string, originalType: string, resource: object, o: NoticeOptions = {}): Notice {
    const nonce = crypto.randomBytes(6).toString('hex')
    const associated = originalType
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: beijingNow(Date.now()),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event,
      resource: {
        original_type: originalType,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: encryptResource(o.apiV3Key ?? APIV3_KEY, JSON.stringify({ ...resource, ...o.resource }), nonce, associated),
        associated_data: associated,
        nonce,
      },
    })
    return { headers: { 'content-type': 'application/json', ...signed(body, o.signWith, o.serial, o.timestamp) }, body }
  }

  function route(method: string, url: URL, body: Record<string, unknown>): { status: number; reply?: object } {
    const p = url.pathname
    if (method === 'POST' && p === '/v3/pay/transactions/app') {
      const amount = body.amount as { total?: number; currency?: string } | undefined
      if (body.mchid !== MCH_ID || body.appid !== APP_ID) return { status: 400, reply: { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' } }
      if (!Number.isInteger(amount?.total) || amount!.total! <= 0) return { status: 400, reply: { code: 'PARAM_ERROR', message: '总金额不正确' } }
      const no = String(body.out_trade_no)
      const known = transactions.get(no)
      if (known && known.total !== amount!.total) return { status: 400, reply: { code: 'INVALID_REQUEST', message: '201 商户订单号重复' } }
      const t = known ?? {
        out_trade_no: no,
        appid: String(body.appid),
        mchid: String(body.mchid),
        description: String(body.description),
        time_expire: String(body.time_expire),
        notify_url: String(body.notify_url),
        total: amount!.total!,
        prepay_id: `wx${crypto.randomBytes(16).toString('hex')}`,
        trade_state: 'NOTPAY',
      }
      transactions.set(no, t)
      return { status: 200, reply: { prepay_id: t.prepay_id } }
    }
    let m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(p)
    if (method === 'GET' && m) {
      if (url.searchParams.get('mchid') !== MCH_ID) return { status: 400, reply: { code: 'PARAM_ERROR', message: 'mchid不正确' } }
      const t = transactions.get(decodeURIComponent(m[1]!))
      return t ? { status: 200, reply: transactionResource(t) } : { status: 404, reply: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } }
    }
    m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(p)
    if (method === 'POST' && m) {
      const t = transactions.get(decodeURIComponent(m[1]!))
      if (!t) return { status: 404, reply: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } }
      if (t.trade_state === 'SUCCESS') return { status: 400, reply: { code: 'ORDERPAID', message: '订单已支付' } }
      t.trade_state = 'CLOSED'
      return { status: 204 }
    }
    if (method === 'POST' && p === '/v3/refund/domestic/refunds') {
      const amount = body.amount as { refund: number; total: number }
      const t = transactions.get(String(body.out_trade_no))
      if (!t || t.trade_state !== 'SUCCESS') return { status: 404, reply: { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' } }
      if (amount.total !== t.total || amount.refund > t.total) return { status: 400, reply: { code: 'PARAM_ERROR', message: '退款金额不正确' } }
      const no = String(body.out_refund_no)
      const r = refunds.get(no) ?? {
        out_refund_no: no,
        out_trade_no: t.out_trade_no,
        refund_id: `50000${crypto.randomInt(1e9)}`,
        refund: amount.refund,
        total: amount.total,
        reason: String(body.reason ?? ''),
        status: 'PROCESSING',
      }
      refunds.set(no, r)
      return { status: 200, reply: { ...refundResource(r), status: r.status } }
    }
    m = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(p)
    if (method === 'GET' && m) {
      const r = refunds.get(decodeURIComponent(m[1]!))
      return r ? { status: 200, reply: { ...refundResource(r), status: r.status } } : { status: 404, reply: { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' } }
    }
    return { status: 404, reply: { code: 'NOT_FOUND', message: 'no such API' } }
  }

  const fake: FakeWechatPay = {
    url: '',
    env: {},
    transactions,
    refunds,
    seen,
    next: null,
    merchantPublicKey: merchant.publicKey,
    otherKey,
    pay(outTradeNo, at = Date.now()) {
      const t = transactions.get(outTradeNo)
      if (!t || t.trade_state !== 'NOTPAY' || at >= Date.parse(t.time_expire)) return false
      t.trade_state = 'SUCCESS'
      t.transaction_id = `42000${crypto.randomInt(1e9)}`
      return true
    },
    transactionNotice(outTradeNo, options) {
      const t = transactions.get(outTradeNo)!
      return notice(t.trade_state === 'SUCCESS' ? 'TRANSACTION.SUCCESS' : `TRANSACTION.${t.trade_state}`, 'transaction', transactionResource(t), options)
    },
    refundNotice(outRefundNo, status, options) {
      const r = refunds.get(outRefundNo)!
      r.status = status
      return notice(`REFUND.${status}`, 'refund', refundResource(r), options)
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
        fs.rmSync(dir, { recursive: true, force: true })
      }),
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      const url = new URL(req.url ?? '/', 'http://fake')
      seen.push(`${req.method} ${url.pathname}`)
      const send = (status: number, reply?: object, forged = false) => {
        const body = reply ? JSON.stringify(reply) : ''
        const headers = { 'content-type': 'application/json', 'request-id': crypto.randomUUID(), ...signed(body, forged ? otherKey : platform.privateKey) }
        res.writeHead(status, headers).end(body)
      }
      const auth = parseAuthorization(String(req.headers.authorization ?? ''))
      const ok =
        auth &&
        auth.mchid === MCH_ID &&
        auth.serial_no === MCH_SERIAL &&
        Math.abs(Date.now() / 1000 - Number(auth.timestamp)) < 300 &&
        rsaVerify(requestMessage(req.method!, req.url!, auth.timestamp!, auth.nonce_str!, text), auth.signature!, merchant.publicKey)
      if (!ok) return send(401, { code: 'SIGN_ERROR', message: '签名错误' })
      const next = fake.next
      fake.next = null
      if (next?.delayMs) return void setTimeout(() => send(500, { code: 'SYSTEM_ERROR', message: '系统超时' }), next.delayMs)
      if (next?.error) return send(next.error.status, { code: next.error.code, message: next.error.message })
      let body: Record<string, unknown> = {}
      try {
        body = text ? (JSON.parse(text) as Record<string, unknown>) : {}
      } catch {
        return send(400, { code: 'PARAM_ERROR', message: '请求体不是JSON' })
      }
      const { status, reply } = route(req.method!, url, body)
      send(status, reply, next?.forgedSignature)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  fake.env = {
    WXPAY_PROVIDER: 'v3',
    WXPAY_APP_ID: APP_ID,
    WXPAY_PARTNER_ID: MCH_ID,
    WXPAY_API_BASE: fake.url,
    WXPAY_MCH_SERIAL: MCH_SERIAL,
    WXPAY_MCH_KEY_FILE: mchKeyFile,
    WXPAY_APIV3_KEY: APIV3_KEY,
    WXPAY_PLATFORM_CERT_FILE: platformCertFile,
    WXPAY_PLATFORM_SERIAL: PLATFORM_SERIAL,
    WXPAY_NOTIFY_BASE_URL: 'https://tarvik.example',
    WXPAY_TIMEOUT_MS: '1000',
  }
  return fake
}
