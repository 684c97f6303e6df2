import crypto from 'node:crypto'

/** Bytes of a token: 256 bits, far above guessing. */
const TOKEN_BYTES = 32

export function newToken(): string {
  return crypto.randomBytes(TOKEN_BYTES).toString('base64url')
}

/**
 * Tokens are random and long, so a plain SHA-256 is enough to keep them unusable at rest. Every
 * signed-in request hashes its token; the one-shot form costs a third of a Hash object.
 */
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex')
}

/**
 * Short secrets (six-digit codes) are hashed with a keyed hash: without the key a stolen table
 * cannot be searched through the million possible codes.
 */
export function keyedHash(key: string, ...parts: string[]): string {
  return crypto.createHmac('sha256', key).update(parts.join('\u0000')).digest('hex')
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}
