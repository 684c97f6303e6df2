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

export class Tokens {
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
    const row = this.db
      .prepare('SELECT user_id, expires_at, revoked_at FROM tokens WHERE hash = ? AND kind = ?')
      .get(hashToken(token), kind) as { user_id: string; expires_at: number; revoked_at: number | null } | undefined
    if (!row || row.revoked_at !== null) return { state: 'unknown' }
    if (row.expires_at <= now) return { state: 'expired', userId: row.user_id }
    return { state: 'valid', userId: row.user_id, expiresAt: row.expires_at }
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
      if (revoked.changes === 0) return { state: 'unknown' } as const
      return { pair: this.issue(check.userId, now), userId: check.userId }
    })()
  }

  revokeUser(userId: string, now = Date.now()): void {
    this.db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, userId)
  }
}
