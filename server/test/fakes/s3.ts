import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * An S3-compatible store on 127.0.0.1, path style, speaking the part of the REST protocol the
 * service uses: PutObject, GetObject and DeleteObject, each checked against its AWS Signature
 * Version 4 (and the signed payload hash), errors as S3's XML. One bucket, kept in memory.
 */

export const ACCESS_KEY_ID = 'AKIAIOSFODNN7EXAMPLE'
export const SECRET_ACCESS_KEY = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY'
export const BUCKET = 'tarvik-uploads'
export const REGION = 'cn-north-1'

export interface FakeS3 {
  url: string
  env: Record<string, string>
  objects: Map<string, { body: Buffer; type: string }>
  /** Requests seen, as method and path. */
  seen: string[]
  close(): Promise<void>
}

const hmac = (key: crypto.BinaryLike, text: string) => crypto.createHmac('sha256', key).update(text).digest()
const sha256 = (data: crypto.BinaryLike) => crypto.createHash('sha256').update(data).digest('hex')
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

function s3Error(res: http.ServerResponse, status: number, code: string, message: string): void {
  res
    .writeHead(status, { 'content-type': 'application/xml' })
    .end(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message><RequestId>${crypto.randomUUID()}</RequestId></Error>`)
}

/** Checks a request's SigV4 authorization as S3 does; answers the refusal's code, or null. */
function signatureRefusal(req: http.IncomingMessage, body: Buffer): string | null {
  const auth = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''))
  if (!auth) return 'AccessDenied'
  const [, keyId, date, region, signedHeaders, signature] = auth
  if (keyId !== ACCESS_KEY_ID) return 'InvalidAccessKeyId'
  if (region !== REGION) return 'AuthorizationHeaderMalformed'
  const amzDate = String(req.headers['x-amz-date'] ?? '')
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '')
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) return 'XAmzContentSHA256Mismatch'
  const [rawPath, rawQuery = ''] = (req.url ?? '/').split('?')
  const query = rawQuery
    .split('&')
    .filter(Boolean)
    .map((pair) => pair.split('=').map((x) => rfc3986(decodeURIComponent(x ?? ''))))
    .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0))
    .map(([k, v = '']) => `${k}=${v}`)
    .join('&')
  const names = signedHeaders!.split(';')
  const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('')
  const canonical = [req.method, rawPath, query, headers, signedHeaders, payloadHash].join('\n')
  const scope = `${date}/${region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(hmac(`AWS4${SECRET_ACCESS_KEY}`, date!), region!), 's3'), 'aws4_request')
  return hmac(key, toSign).toString('hex') === signature ? null : 'SignatureDoesNotMatch'
}

export async function startFakeS3(): Promise<FakeS3> {
  const objects = new Map<string, { body: Buffer; type: string }>()
  const seen: string[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const path = decodeURIComponent((req.url ?? '/').split('?')[0]!)
      seen.push(`${req.method} ${path}`)
      const refusal = signatureRefusal(req, body)
      if (refusal) return s3Error(res, 403, refusal, 'The request signature we calculated does not match the signature you provided.')
      const m = /^\/([^/]+)\/(.+)$/.exec(path)
      if (!m || m[1] !== BUCKET) return s3Error(res, 404, 'NoSuchBucket', 'The specified bucket does not exist')
      const key = m[2]!
      if (req.method === 'PUT') {
        objects.set(key, { body, type: String(req.headers['content-type'] ?? 'binary/octet-stream') })
        return res.writeHead(200, { etag: `"${crypto.createHash('md5').update(body).digest('hex')}"` }).end()
      }
      if (req.method === 'GET') {
        const o = objects.get(key)
        if (!o) return s3Error(res, 404, 'NoSuchKey', 'The specified key does not exist.')
        return res.writeHead(200, { 'content-type': o.type, 'content-length': o.body.length }).end(o.body)
      }
      if (req.method === 'DELETE') {
        objects.delete(key)
        return res.writeHead(204).end()
      }
      s3Error(res, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url,
    env: {
      STORAGE: 's3',
      S3_ENDPOINT: url,
      S3_REGION: REGION,
      S3_BUCKET: BUCKET,
      S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
      S3_SECRET_ACCESS_KEY: SECRET_ACCESS_KEY,
      S3_FORCE_PATH_STYLE: '1',
      S3_PREFIX: 'uploads/',
      S3_TIMEOUT_MS: '2000',
    },
    objects,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
