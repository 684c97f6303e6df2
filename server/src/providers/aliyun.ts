import crypto from 'node:crypto'
import { exchangeJson } from './http.js'
import { ProviderError } from './registry.js'

/**
 * Alibaba Cloud's RPC-style API (SMS among others): the parameters with the common ones
 * (AccessKeyId, Timestamp, SignatureNonce, ...), signed HMAC-SHA1 with "<secret>&" over
 * "<METHOD>&%2F&" and the sorted, percent-encoded query, as Alibaba Cloud documents it ("HTTP协议
 * 及签名"). Written here rather than taken from @alicloud/dysmsapi20170525 for the same reasons
 * as Tencent's: one action, a tree of dependencies less, our own time-out and log.
 */
export interface AliyunCredentials {
  accessKeyId: string
  accessKeySecret: string
}

/** RFC 3986 percent-encoding, as the signature wants it (space as %20, "*" as %2A, "~" kept). */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The signature of a request's parameters (all but Signature itself), base64. */
export function aliyunSignature(method: 'GET' | 'POST', params: Record<string, string>, accessKeySecret: string): string {
  const query = Object.keys(params)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key]!)}`)
    .join('&')
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(query)}`
  return crypto.createHmac('sha1', `${accessKeySecret}&`).update(stringToSign, 'utf8').digest('base64')
}

/**
 * Sends one action as a signed form POST and answers the reply; a `Code` other than "OK" is a
 * ProviderError with Alibaba Cloud's code: "refused", or "failed" for its own trouble ("isp.*").
 */
export async function callAliyun(
  provider: string,
  credentials: AliyunCredentials,
  endpoint: string,
  params: Record<string, string>,
  timeoutMs: number,
  now = Date.now(),
): Promise<Record<string, unknown>> {
  const signed: Record<string, string> = {
    ...params,
    AccessKeyId: credentials.accessKeyId,
    Format: 'JSON',
    SignatureMethod: 'HMAC-SHA1',
    SignatureVersion: '1.0',
    SignatureNonce: crypto.randomUUID(),
    Timestamp: new Date(now).toISOString().replace(/\.\d{3}Z$/, 'Z'),
  }
  signed.Signature = aliyunSignature('POST', signed, credentials.accessKeySecret)
  const body = Object.entries(signed)
    .map(([key, value]) => `${percentEncode(key)}=${percentEncode(value)}`)
    .join('&')
  const reply = (await exchangeJson(provider, `${endpoint}/`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }, timeoutMs)) as Record<
    string,
    unknown
  > | null
  const code = typeof reply?.Code === 'string' ? reply.Code : ''
  if (code === 'OK') return reply!
  throw new ProviderError(provider, code.startsWith('isp.') || code === 'ServiceUnavailable' ? 'failed' : 'refused', code || 'no Code')
}
