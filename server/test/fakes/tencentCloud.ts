import crypto from 'node:crypto'
import type http from 'node:http'
import { bodyOf, listen, sendJson, type FakeServer } from './listen.js'

/**
 * A fake of Tencent Cloud API 3.0 for SMS (SendSms) and FaceID (IdCardVerification). It checks
 * each request's TC3-HMAC-SHA256 signature as Tencent's documentation describes the check (its
 * own code, not the service's signer), and answers in Tencent's shapes: `{ Response: {...,
 * RequestId} }`, and `{ Response: { Error: { Code, Message }, RequestId } }` for a refusal.
 */
export interface SentText {
  phone: string
  templateId: string
  params: string[]
  signName: string
  sdkAppId: string
}

/** The template ids the fake's account has approved for the app's templates. */
export const TENCENT_TEMPLATES = { LJC_642697037: '2301001', PAY_PASSWORD: '2301002' }

export interface FakeTencent extends FakeServer {
  secretId: string
  secretKey: string
  /** The service's settings that send its texts and its real-name checks to this fake. */
  env: Record<string, string>
  /** Texts accepted, oldest first. */
  texts: SentText[]
  /** Numbers whose texts Tencent refuses, with the status code it answers for them. */
  refusedNumbers: Map<string, string>
  /** The register of the identity check: ID number → name. */
  people: Map<string, string>
  /** Names of the actions that are left unanswered (a provider that hangs). */
  hanging: Set<string>
  /** The last code texted to a mainland number. */
  lastCode(mobile: string): string | undefined
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')
const hmac = (key: crypto.BinaryLike, text: string) => crypto.createHmac('sha256', key).update(text).digest()
/** Tencent refuses a request whose timestamp is further off than this. */
const MAX_SKEW_S = 300

function signatureProblem(req: http.IncomingMessage, body: string, secretId: string, secretKey: string): string | null {
  const auth = String(req.headers.authorization ?? '')
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(auth)
  if (!m) return 'AuthFailure.InvalidAuthorization'
  const [, id, date, service, signedHeaders, signature] = m as unknown as [string, string, string, string, string, string]
  if (id !== secretId) return 'AuthFailure.SecretIdNotFound'
  const timestamp = Number(req.headers['x-tc-timestamp'])
  if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > MAX_SKEW_S) return 'AuthFailure.SignatureExpire'
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return 'AuthFailure.SignatureFailure'
  const names = signedHeaders.split(';')
  if (!names.includes('host') || !names.includes('content-type')) return 'AuthFailure.SignatureFailure'
  const canonicalHeaders = names.map((name) => `${name}:${String(req.headers[name] ?? '').trim().toLowerCase()}\n`).join('')
  const [pathPart = '/', query = ''] = (req.url ?? '/').split('?')
  const canonical = `${req.method}\n${pathPart}\n${query}\n${canonicalHeaders}\n${signedHeaders}\n${sha256(body)}`
  const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`
  const key = hmac(hmac(hmac('TC3' + secretKey, date), service), 'tc3_request')
  const expected = crypto.createHmac('sha256', key).update(stringToSign).digest('hex')
  return crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(signature)) ? null : 'AuthFailure.SignatureFailure'
}

export async function fakeTencent(options: { secretId?: string; secretKey?: string } = {}): Promise<FakeTencent> {
  const secretId = options.secretId ?? 'AKIDfake0000000000000000000000000000'
  const secretKey = options.secretKey ?? 'fakeTencentSecretKey0000000000000'
  const texts: SentText[] = []
  const refusedNumbers = new Map<string, string>()
  const people = new Map<string, string>()
  const hanging = new Set<string>()

  const server = await listen(async (req, res) => {
    const body = await bodyOf(req)
    const action = String(req.headers['x-tc-action'] ?? '')
    if (hanging.has(action)) return
    const requestId = crypto.randomUUID()
    const answer = (response: Record<string, unknown>) => sendJson(res, 200, { Response: { ...response, RequestId: requestId } })
    const refuse = (code: string) => answer({ Error: { Code: code, Message: code } })
    const problem = signatureProblem(req, body, secretId, secretKey)
    if (problem) return refuse(problem)
    const payload = JSON.parse(body) as Record<string, unknown>
    if (action === 'SendSms') {
      const phones = payload.PhoneNumberSet as string[]
      if (!payload.SmsSdkAppId || !payload.SignName || !payload.TemplateId) return refuse('MissingParameter')
      const set = phones.map((phone) => {
        const refused = refusedNumbers.get(phone.replace(/^\+86/, ''))
        if (!refused) {
          texts.push({
            phone,
            templateId: String(payload.TemplateId),
            params: payload.TemplateParamSet as string[],
            signName: String(payload.SignName),
            sdkAppId: String(payload.SmsSdkAppId),
          })
        }
        return { SerialNo: crypto.randomUUID(), PhoneNumber: phone, Fee: refused ? 0 : 1, Code: refused ?? 'Ok', Message: refused ? 'refused' : 'send success', IsoCode: 'CN' }
      })
      return answer({ SendStatusSet: set })
    }
    if (action === 'IdCardVerification') {
      const id = String(payload.IdCard ?? '')
      const known = people.get(id)
      if (known === undefined) return answer({ Result: '-6', Description: '证件库中无此身份证记录' })
      return known === payload.Name ? answer({ Result: '0', Description: '姓名和身份证号一致' }) : answer({ Result: '-1', Description: '姓名和身份证号不一致' })
    }
    return refuse('InvalidAction')
  })

  return {
    ...server,
    secretId,
    secretKey,
    env: {
      TENCENTCLOUD_SECRET_ID: secretId,
      TENCENTCLOUD_SECRET_KEY: secretKey,
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_ENDPOINT: server.url,
      TENCENT_SMS_SDK_APP_ID: '1400000001',
      TENCENT_SMS_SIGN_NAME: '塔维克',
      TENCENT_SMS_TEMPLATES: Object.entries(TENCENT_TEMPLATES).map(([name, id]) => `${name}=${id}`).join(','),
      REAL_NAME_PROVIDER: 'tencent',
      TENCENT_FACEID_ENDPOINT: server.url,
    },
    texts,
    refusedNumbers,
    people,
    hanging,
    lastCode: (mobile) => texts.filter((t) => t.phone === `+86${mobile}`).at(-1)?.params[0],
  }
}
