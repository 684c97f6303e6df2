import { ROWS_AS_ARRAYS, type Db } from './connection.js'
import { newId } from '../domain/ids.js'
import { hashToken, newToken } from '../domain/secrets.js'
import { SIGNED_IN_COLUMNS, signedInUserOf, type SignedInUser } from './users.js'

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

/** The Bearer check's answer: the user behind a live access token, or why there is none. */
export type SessionCheck = { state: 'valid'; user: SignedInUser } | { state: 'expired' } | { state: 'unknown' }

/** The row of the Bearer check: the token's expiry and revocation, then the user's columns in their order. */
type SessionRow = [expiresAt: number, revokedAt: number | null, ...user: unknown[]]

const SESSION_SQL = `${ROWS_AS_ARRAYS}SELECT t.expires_at, t.revoked_at, ${SIGNED_IN_COLUMNS.map((c) => `u.${c}`).join(', ')}
  FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.kind = 'access'`

/**
 * Issued tokens, stored as hashes. Every check reads the table, never a copy kept in this
 * process: another node sharing the database may revoke a token at any moment, and a revoked
 * token must be refused at once everywhere.
 */
export class Tokens {
  constructor(
    private readonly db: Db,
    private readonly ttl: { access: number; refresh: number },
  ) {}

  async issue(userId: string, now = Date.now()): Promise<TokenPair> {
    const pairId = newId(now)
    const accessToken = newToken()
    const refreshToken = newToken()
    const insert = this.db.prepare(
      'INSERT INTO tokens (hash, user_id, kind, pair_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    await insert.run(hashToken(accessToken), userId, 'access', pairId, now + this.ttl.access * 1000, now)
    await insert.run(hashToken(refreshToken), userId, 'refresh', pairId, now + this.ttl.refresh * 1000, now)
    return { accessToken, refreshToken, expiresIn: this.ttl.access }
  }

  async check(token: string, kind: 'access' | 'refresh', now = Date.now()): Promise<TokenCheck> {
    if (!token) return { state: 'unknown' }
    const row = (await this.db
      .prepare('SELECT user_id, expires_at, revoked_at FROM tokens WHERE hash = ? AND kind = ?')
      .get(hashToken(token), kind)) as { user_id: string; expires_at: number; revoked_at: number | null } | undefined
    if (!row || row.revoked_at !== null) return { state: 'unknown' }
    if (row.expires_at <= now) return { state: 'expired', userId: row.user_id }
    return { state: 'valid', userId: row.user_id, expiresAt: row.expires_at }
  }

  /**
   * The Bearer check of every signed-in request: the access token and the columns of its user
   * that the routes read, in one indexed read, so a request reads its user once. The row comes
   * as an array and the user is made from it here: better-sqlite3's keyed row objects cost more
   * than the query's lookups on this path. The text is fixed, so no query is built per request.
   */
  async session(token: string, now = Date.now()): Promise<SessionCheck> {
    if (!token) return { state: 'unknown' }
    const row = (await this.db.prepare(SESSION_SQL).values<SessionRow>(hashToken(token)))[0]
    if (!row || row[1] !== null) return { state: 'unknown' }
    if (row[0] <= now) return { state: 'expired' }
    return { state: 'valid', user: signedInUserOf(row, 2) }
  }

  /**
   * Trades a refresh token for a new pair. The old pair (access and refresh) is revoked in the same
   * statement that checks it, so one refresh token yields one new pair, however often it is sent.
   */
  async refresh(refreshToken: string, now = Date.now()): Promise<{ pair: TokenPair; userId: string } | TokenCheck> {
    return this.db.tx(async () => {
      const check = await this.check(refreshToken, 'refresh', now)
      if (check.state !== 'valid') return check
      const row = (await this.db.prepare('SELECT pair_id FROM tokens WHERE hash = ?').get(hashToken(refreshToken))) as { pair_id: string }
      const revoked = await this.db.prepare('UPDATE tokens SET revoked_at = ? WHERE pair_id = ? AND revoked_at IS NULL').run(now, row.pair_id)
      if (revoked.changes === 0) return { state: 'unknown' } as const
      return { pair: await this.issue(check.userId, now), userId: check.userId }
    })
  }

  /**
   * Ends the session a token belongs to: the token (access or refresh, live or expired) and the
   * other token of its pair stop working with this call. False when the token names no session
   * that was still open. A token that names none only reads, so made-up tokens take no write lock.
   */
  async revokePair(token: string, now = Date.now()): Promise<boolean> {
    if (!token) return false
    const open = (await this.db.prepare('SELECT pair_id FROM tokens WHERE hash = ? AND revoked_at IS NULL').get(hashToken(token))) as
      | { pair_id: string }
      | undefined
    if (!open) return false
    return (await this.db.prepare('UPDATE tokens SET revoked_at = ? WHERE pair_id = ? AND revoked_at IS NULL').run(now, open.pair_id)).changes > 0
  }

  /** Signs the user out everywhere: each of his tokens stops working with this call. */
  async revokeUser(userId: string, now = Date.now()): Promise<void> {
    await this.db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, userId)
  }
}
