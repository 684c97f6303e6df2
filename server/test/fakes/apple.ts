import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose'
import { listen, sendJson, type FakeServer } from './listen.js'

/**
 * A fake of Sign in with Apple's key service: it publishes its RS256 public key as a JWKS at
 * /auth/keys, as https://appleid.apple.com/auth/keys does, and signs identity tokens with the
 * claims Apple puts in them (iss, aud = the bundle id, exp, iat, sub, nonce when asked).
 */
export interface FakeApple extends FakeServer {
  issuer: string
  jwksUrl: string
  /** An identity token for `sub`; `claims` change or add claims, `key` signs with another key. */
  token(sub: string, claims?: Record<string, unknown>, key?: CryptoKey): Promise<string>
  /** Answers the key set with this HTTP status (Apple's trouble). */
  status: number
}

export const APPLE_ISSUER = 'https://appleid.apple.com'
const KEY_ID = 'fake-apple-key-1'

export async function fakeApple(bundleId: string): Promise<FakeApple> {
  const { publicKey, privateKey } = await generateKeyPair('RS256')
  const jwk = { ...(await exportJWK(publicKey)), kid: KEY_ID, use: 'sig', alg: 'RS256' }
  const state = { status: 200 }
  const server = await listen((req, res) => {
    if (req.url !== '/auth/keys') return sendJson(res, 404, {})
    sendJson(res, state.status, state.status === 200 ? { keys: [jwk] } : {})
  })
  return {
    ...server,
    issuer: APPLE_ISSUER,
    jwksUrl: `${server.url}/auth/keys`,
    async token(sub, claims = {}, key = privateKey) {
      const now = Math.floor(Date.now() / 1000)
      return new SignJWT({ iss: APPLE_ISSUER, aud: bundleId, iat: now, exp: now + 600, sub, email_verified: true, ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: KEY_ID })
        .sign(key)
    },
    get status() {
      return state.status
    },
    set status(value: number) {
      state.status = value
    },
  }
}
