import crypto from 'node:crypto'
import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose'
import { ProviderError } from './registry.js'
import { sandboxAppleSub } from '../domain/identity.js'

/**
 * Tells whose Sign in with Apple identity token this is: resolves with the user's `sub`, null when
 * the token does not verify (forged, expired, for another app, another nonce); rejects with a
 * ProviderError when Apple's keys cannot be had.
 */
export interface AppleLogin {
  readonly name: string
  verify(identityToken: string, nonce?: string): Promise<string | null>
}

/** The sandbox: the app's sandbox provider hands out the token "sandbox:<sub>". */
export class SandboxAppleLogin implements AppleLogin {
  readonly name = 'sandbox'

  async verify(identityToken: string): Promise<string | null> {
    return sandboxAppleSub(identityToken)
  }
}

export interface AppleSettings {
  /** The app's bundle id: the audience of its identity tokens. */
  bundleId: string
  /** https://appleid.apple.com */
  issuer: string
  /** https://appleid.apple.com/auth/keys (a local fake in tests). */
  jwksUrl: string
}

const APPLE_SUB = /^[A-Za-z0-9._-]{1,128}$/
/**
 * Apple writes into the token the nonce the app gave its request; apps commonly give it the
 * SHA-256 (hex) of the nonce they keep, so the nonce sent here matches either way.
 */
const sha256Hex = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex')
/** Apple's clock and ours may differ a little. */
const CLOCK_TOLERANCE_S = 60

/**
 * The identity token is a JWT that Apple signs (RS256) with one of the keys it publishes as a
 * JWKS; jose checks the signature, the issuer, the audience and the expiry, fetching the keys once
 * and again when a token names a key it does not know (Apple rotates them).
 */
export class AppleIdentityTokens implements AppleLogin {
  readonly name = 'apple'
  private readonly keys: JWTVerifyGetKey

  constructor(
    private readonly settings: AppleSettings,
    timeoutMs: number,
  ) {
    this.keys = createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: timeoutMs })
  }

  async verify(identityToken: string, nonce?: string): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(identityToken, this.keys, {
        issuer: this.settings.issuer,
        audience: this.settings.bundleId,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: CLOCK_TOLERANCE_S,
      })
      if (nonce && payload.nonce !== nonce && payload.nonce !== sha256Hex(nonce)) return null
      return typeof payload.sub === 'string' && APPLE_SUB.test(payload.sub) ? payload.sub : null
    } catch (err) {
      if (err instanceof errors.JWKSTimeout) throw new ProviderError('apple', 'timeout')
      // The key set itself was unreadable (a bare JOSEError is jose's answer to a status other
      // than 200): Apple's trouble, not the token's.
      if (err instanceof errors.JWKSInvalid || (err instanceof errors.JOSEError && err.constructor === errors.JOSEError)) {
        throw new ProviderError('apple', 'failed')
      }
      // Any other finding of jose is about the token: its form, signature, claims or key id.
      if (err instanceof errors.JOSEError) return null
      throw new ProviderError('apple', 'failed')
    }
  }
}
