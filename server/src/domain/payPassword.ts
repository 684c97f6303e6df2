import crypto from 'node:crypto'

/**
 * Pay passwords: six digits, stored as scrypt hashes. A million possible passwords are few, so
 * the hash is deliberately slow and the tries are counted.
 */
export const PAY_PASSWORD_PATTERN = /^\d{6}$/

/** The production cost: N = 2^17, 128 MiB per hash. */
export const PAY_PASSWORD_COST = 17
const SCRYPT = { r: 8, p: 1 } as const
/** The largest N a stored hash may name, so a stored text cannot ask for unbounded memory. */
const MAX_N = 2 ** 20
/** scrypt needs 128 * N * r bytes; node's default limit (32 MiB) is below that for N = 2^17. */
const maxmemFor = (n: number, r: number) => 2 * 128 * n * r
const KEY_BYTES = 32
const SALT_BYTES = 16

export const PayPasswordRules = {
  /** Wrong tries allowed within `WINDOW_MS`; the next try is refused until the oldest ages out. */
  MAX_WRONG: 5,
  WINDOW_MS: 24 * 3600 * 1000,
  /** A wallet payment is accepted this long after a successful check, once. */
  GRANT_MS: 5 * 60 * 1000,
} as const

function derive(password: string, salt: Buffer, bytes: number, params: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, bytes, { ...params, maxmem: maxmemFor(params.N, params.r) }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/**
 * "scrypt$N$r$p$salt$key", so the parameters can be raised later without losing old hashes.
 * `cost` is log2 of N: the production cost unless a setting lowers it (tests do, to stay fast).
 */
export async function hashPayPassword(password: string, cost = PAY_PASSWORD_COST): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES)
  const params = { ...SCRYPT, N: 2 ** cost }
  const key = await derive(password, salt, KEY_BYTES, params)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function checkPayPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  const params = { N: Number(n), r: Number(r), p: Number(p) }
  if (scheme !== 'scrypt' || !salt || !key || !(params.N > 1 && params.N <= MAX_N)) return false
  const expected = Buffer.from(key, 'base64')
  const got = await derive(password, Buffer.from(salt, 'base64'), expected.length, params)
  return crypto.timingSafeEqual(got, expected)
}

/** When the next try is allowed again, given the times of the wrong tries; null: now. */
export function lockedUntil(wrongAt: number[], now: number): number | null {
  const recent = wrongAt.filter((t) => now - t < PayPasswordRules.WINDOW_MS).sort((a, b) => a - b)
  if (recent.length < PayPasswordRules.MAX_WRONG) return null
  return recent[recent.length - PayPasswordRules.MAX_WRONG]! + PayPasswordRules.WINDOW_MS
}
