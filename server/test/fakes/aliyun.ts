import crypto from 'node:crypto'
import { bodyOf, listen, sendJson, type FakeServer } from './listen.js'

/**
 * A fake of Alibaba Cloud SMS (dysmsapi, SendSms 2017-05-25). It checks each request's signature
 * (HMAC-SHA1 over the sorted, percent-encoded parameters, its own code after Alibaba Cloud's
 * description), its time and that its nonce is new, and answers as Alibaba Cloud does:
 * `{ Code: "OK", Message, BizId, RequestId }`, or a `Code` naming the refusal.
 */
export interface AliyunText {
  phone: string
  templateCode: string
  params: Record<string, string>
  signName: string
}

export interface FakeAliyun extends FakeServer {
  accessKeyId: string
  accessKeySecret: string
  texts: AliyunText[]
  /** Numbers whose texts are refused, with the code answered for them. */
  refusedNumbers: Map<string, string>
  /** Leaves every request unanswered. */
  hang: boolean
  lastCode(mobile: string): string | undefined
}

/** Alibaba Cloud refuses a request whose Timestamp is further off than this. */
const MAX_SKEW_MS = 15 * 60 * 1000
const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

export async function fakeAliyun(): Promise<FakeAliyun> {
  const accessKeyId = 'LTAIfake00000000'
  const accessKeySecret = 'fakeAliyunAccessKeySecret000000'
  const texts: AliyunText[] = []
  const refusedNumbers = new Map<string, string>()
  const nonces = new Set<string>()
  const state = { hang: false }

  const server = await listen(async (req, res) => {
    const body = await bodyOf(req)
    if (state.hang) return
    const params = Object.fromEntries(new URLSearchParams(body))
    const answer = (status: number, code: string, extra: Record<string, unknown> = {}) =>
      sendJson(res, status, { RequestId: crypto.randomUUID(), Code: code, Message: code === 'OK' ? 'OK' : code, ...extra })
    const { Signature: signature, ...signed } = params
    const query = Object.keys(signed).sort().map((k) => `${encode(k)}=${encode(signed[k]!)}`).join('&')
    const expected = crypto.createHmac('sha1', accessKeySecret + '&').update(`${req.method}&%2F&${encode(query)}`).digest('base64')
    if (signed.AccessKeyId !== accessKeyId) return answer(404, 'InvalidAccessKeyId.NotFound')
    if (signature !== expected) return answer(400, 'SignatureDoesNotMatch')
    if (Math.abs(Date.parse(signed.Timestamp ?? '') - Date.now()) > MAX_SKEW_MS || !/Z$/.test(signed.Timestamp ?? '')) return answer(400, 'InvalidTimeStamp.Expired')
    if (!signed.SignatureNonce || nonces.has(signed.SignatureNonce)) return answer(400, 'SignatureNonceUsed')
    nonces.add(signed.SignatureNonce)
    if (signed.Action !== 'SendSms' || signed.Version !== '2017-05-25') return answer(404, 'InvalidAction.NotFound')
    const refused = refusedNumbers.get(signed.PhoneNumbers ?? '')
    if (refused) return answer(200, refused)
    texts.push({
      phone: signed.PhoneNumbers ?? '',
      templateCode: signed.TemplateCode ?? '',
      params: JSON.parse(signed.TemplateParam ?? '{}') as Record<string, string>,
      signName: signed.SignName ?? '',
    })
    answer(200, 'OK', { BizId: crypto.randomBytes(8).toString('hex') })
  })

  return {
    ...server,
    accessKeyId,
    accessKeySecret,
    texts,
    refusedNumbers,
    lastCode: (mobile) => texts.filter((t) => t.phone === mobile).at(-1)?.params.code,
    get hang() {
      return state.hang
    },
    set hang(value: boolean) {
      state.hang = value
    },
  }
}
