import crypto from 'node:crypto'
import { exchangeJson } from './http.js'
import { ProviderError } from './registry.js'

/**
 * Tencent Cloud API 3.0: a JSON POST to the product's endpoint, signed with TC3-HMAC-SHA256 as
 * Tencent documents it ("Signature v3"). SMS and the identity check (FaceID) share it. Written
 * here rather than taken from tencentcloud-sdk-nodejs: the service calls one action per product,
 * and the SDK's generated clients bring a tree of dependencies, time-outs in whole seconds and no
 * say over what reaches the log.
 */
export interface TencentCredentials {
  secretId: string
  secretKey: string
}

export interface TencentCall {
  /** The product's address, e.g. https://sms.tencentcloudapi.com (a local fake in tests). */
  endpoint: string
  /** The product name of the signature's scope: "sms", "faceid". */
  service: string
  action: string
  version: string
  region: string
  payload: Record<string, unknown>
}

const ALGORITHM = 'TC3-HMAC-SHA256'
const CONTENT_TYPE = 'application/json; charset=utf-8'

const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: crypto.BinaryLike, text: string) => crypto.createHmac('sha256', key).update(text, 'utf8').digest()

const SIGNED_HEADERS = 'content-type;host;x-tc-action'

/**
 * The text that TC3-HMAC-SHA256 signs: the algorithm, the time, the scope (date/service) and the
 * hash of the canonical request (POST /, no query, the signed headers in lower case, the body's
 * hash). `timestamp` in seconds, `host` as the request's Host header.
 */
export function tc3StringToSign(call: { service: string; action: string }, host: string, body: string, timestamp: number): string {
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  const canonicalHeaders = `content-type:${CONTENT_TYPE}\nhost:${host.toLowerCase()}\nx-tc-action:${call.action.toLowerCase()}\n`
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, SIGNED_HEADERS, sha256(body)].join('\n')
  return [ALGORITHM, String(timestamp), `${date}/${call.service}/tc3_request`, sha256(canonicalRequest)].join('\n')
}

/** The headers of a signed request. */
export function tc3Headers(credentials: TencentCredentials, call: Omit<TencentCall, 'endpoint'>, host: string, body: string, timestamp: number): Record<string, string> {
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  const scope = `${date}/${call.service}/tc3_request`
  const signingKey = hmac(hmac(hmac(`TC3${credentials.secretKey}`, date), call.service), 'tc3_request')
  const signature = crypto.createHmac('sha256', signingKey).update(tc3StringToSign(call, host, body, timestamp), 'utf8').digest('hex')
  return {
    authorization: `${ALGORITHM} Credential=${credentials.secretId}/${scope}, SignedHeaders=${SIGNED_HEADERS}, Signature=${signature}`,
    'content-type': CONTENT_TYPE,
    host,
    'x-tc-action': call.action,
    'x-tc-timestamp': String(timestamp),
    'x-tc-version': call.version,
    'x-tc-region': call.region,
  }
}

/**
 * Sends one action and answers its `Response` record; an `Error` in it (a refused request) is a
 * ProviderError "refused" with Tencent's error code, e.g. "AuthFailure.SignatureFailure".
 */
export async function callTencent(
  provider: string,
  credentials: TencentCredentials,
  call: TencentCall,
  timeoutMs: number,
  now = Date.now(),
): Promise<Record<string, unknown>> {
  const body = JSON.stringify(call.payload)
  const headers = tc3Headers(credentials, call, new URL(call.endpoint).host, body, Math.floor(now / 1000))
  const reply = (await exchangeJson(provider, call.endpoint, { method: 'POST', headers, body }, timeoutMs)) as {
    Response?: Record<string, unknown> & { Error?: { Code?: unknown } }
  } | null
  const response = reply?.Response
  if (!response || typeof response !== 'object') throw new ProviderError(provider, 'failed', 'no Response')
  if (response.Error) {
    const code = typeof response.Error.Code === 'string' ? response.Error.Code : 'Error'
    // Tencent's own trouble is no refusal of this request: the user may try again.
    const failure = code.startsWith('InternalError') || code === 'RequestLimitExceeded' ? 'failed' : 'refused'
    throw new ProviderError(provider, failure, code)
  }
  return response
}
