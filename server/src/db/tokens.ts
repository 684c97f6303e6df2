import type { Db } from './connection.js'
import { newId } from '../domain/ids.js'
import { hashToken, newToken } from '../domain/secrets.js'

export interface TokenPair {
  accessToken: string
  refreshToken: string
  /** Seconds the access token stays valid. */
  expiresIn: number
}

export type TokenCheck =
  | { state: 'valid'; userId: string; expiresAt: number }
  | { state: 'expired'; userId: string }
  | { state: 'unknown' }

/** Verified access tokens kept in memory; past this the oldest is dropped first. */
const MAX_VERIFIED = 10_000

/**
 * Issued tokens, stored as hashes. Verified access tokens are kept in memory (hash -> user and
 * expiry), so the Bearer check of a busy client reads no table; every revocation goes through
 * this class and empties that memory in the same call, so a revoked token is refused at once.
 * This holds while this process is the only one that writes the tokens table.
 */
export class Tokens {
  private readonly verified = new Map<string, { userId: string; expiresAt: number }>()

  constructor(
    private readonly db: Db,
    private readonly ttl: { access: number; refresh: number },
  ) {}

  issue(userId: string, now = Date.now()): TokenPair {
    const pairId = newId(now)
    const accessToken = newToken()
    const refreshToken = newToken()
    const insert = this.db.prepare(
      'INSERT INTO tokens (hash, user_id, kind, pair_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    insert.run(hashToken(accessToken), userId, 'access', pairId, now + this.ttl.access * 1000, now)
    insert.run(hashToken(refreshToken), userId, 'refresh', pairId, now + this.ttl.refresh * 1000, now)
    return { accessToken, refreshToken, expiresIn: this.ttl.access }
  }

  check(token: string, kind: 'access' | 'refresh', now = Date.now()): TokenCheck {
    if (!token) return { state: 'unknown' }
    const hash = hashToken(token)
    if (kind === 'access') {
      const known = this.verified.get(hash)
      if (known) {
        if (known.expiresAt > now) return { state: 'valid', ...known }
        this.verified.delete(hash)
      }
    }
    const row = this.db
      .prepare('SELECT user_id, expires_at, revoked_at FROM tokens WHERE hash = ? AND kind = ?')
      .get(hash, kind) as { user_id: string; expires_at: number; revoked_at: number | null } | undefined
    if (!row || row.revoked_at !== null) return { state: 'unknown' }
    if (row.expires_at <= now) return { state: 'expired', userId: row.user_id }
    if (kind === 'access') this.remember(hash, row.user_id, row.expires_at)
    return { state: 'valid', userId: row.user_id, expiresAt: row.expires_at }
  }

  private remember(hash: string, userId: string, expiresAt: number): void {
    if (this.verified.size >= MAX_VERIFIED) this.verified.delete(this.verified.keys().next().value as string)
    this.verified.set(hash, { userId, expiresAt })
  }

  /** Forgets every verified token; called by each revocation before it returns. */
  private forgetVerified(): void {
    this.verified.clear()
  }

  /**
   * Trades a refresh token for a new pair. The old pair (access and refresh) is revoked in the same
   * statement that checks it, so one refresh token yields one new pair, however often it is sent.
   */
  refresh(refreshToken: string, now = Date.now()): { pair: TokenPair; userId: string } | TokenCheck {
    return this.db.transaction(() => {
      const check = this.check(refreshToken, 'refresh', now)
      if (check.state !== 'valid') return check
      const row = this.db.prepare('SELECT pair_id FROM tokens WHERE hash = ?').get(hashToken(refreshToken)) as { pair_id: string }
      const revoked = this.db.prepare('UPDATE tokens SET revoked_at = ? WHERE pair_id = ? AND revoked_at IS NULL').run(now, row.pair_id)
      this.forgetVerified()
      if (revoked.changes === 0) return { state: 'unknown' } as const
      return { pair: this.issue(check.userId, now), userId: check.userId }
    })()
  }

  /** Signs the user out everywhere: each of his tokens stops working with this call. */
  revokeUser(userId: string, now = Date.now()): void {
    this.db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, userId)
    this.forgetVerified()
  }
}
