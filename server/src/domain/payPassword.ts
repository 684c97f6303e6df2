import crypto from 'node:crypto'

/**
 * Pay passwords: six digits, stored as scrypt hashes. A million possible passwords are few, so
 * the hash is deliberately slow and the tries are counted.
 */
export const PAY_PASSWORD_PATTERN = /^\d{6}$/

const SCRYPT = { N: 2 ** 17, r: 8, p: 1 } as const
/** scrypt needs 128 * N * r bytes; node's default limit (32 MiB) is below that for N = 2^17. */
const SCRYPT_MAXMEM = 256 * 1024 * 1024
const KEY_BYTES = 32
const SALT_BYTES = 16

export const PayPasswordRules = {
  /** Wrong tries allowed within `WINDOW_MS`; the next try is refused until the oldest ages out. */
  MAX_WRONG: 5,
  WINDOW_MS: 24 * 3600 * 1000,
  /** A wallet payment is accepted this long after a successful check, once. */
  GRANT_MS: 5 * 60 * 1000,
} as const

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_BYTES, { ...SCRYPT, maxmem: SCRYPT_MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$key", so the parameters can be raised later without losing old hashes. */
export async function hashPayPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES)
  const key = await derive(password, salt)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function checkPayPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const got = await new Promise<Buffer>((resolve, reject) => {
    crypto.scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT_MAXMEM }, (err, k) =>
      err ? reject(err) : resolve(k),
    )
  })
  return crypto.timingSafeEqual(got, expected)
}

/** When the next try is allowed again, given the times of the wrong tries; null: now. */
export function lockedUntil(wrongAt: number[], now: number): number | null {
  const recent = wrongAt.filter((t) => now - t < PayPasswordRules.WINDOW_MS).sort((a, b) => a - b)
  if (recent.length < PayPasswordRules.MAX_WRONG) return null
  return recent[recent.length - PayPasswordRules.MAX_WRONG]! + PayPasswordRules.WINDOW_MS
}
