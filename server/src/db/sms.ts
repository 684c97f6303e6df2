import type { Db } from './connection.js'

export interface SmsCodeRow {
  id: number
  mobile: string
  template: string
  code_hash: string
  created_at: number
  expires_at: number
  checks: number
  used_at: number | null
  client_key: string
}

export class SmsCodes {
  constructor(private readonly db: Db) {}

  /** When the number got codes that this client asked for. */
  async sentSince(mobile: string, clientKey: string, since: number): Promise<number[]> {
    const rows = await this.db
      .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND client_key = ? AND created_at > ? ORDER BY created_at')
      .all<{ created_at: number }>(mobile, clientKey, since)
    return rows.map((row) => row.created_at)
  }

  /** When the number got texts since `since` that clients not known to it (proved after `knownSince`) asked for. */
  async unknownSentSince(mobile: string, since: number, knownSince: number): Promise<number[]> {
    const rows = await this.db
      .prepare(`SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ?
          AND client_key NOT IN (SELECT client_key FROM sms_known_clients WHERE mobile = ? AND proved_at > ?)`)
      .all<{ created_at: number }>(mobile, since, mobile, knownSince)
    return rows.map((row) => row.created_at)
  }

  /** Whether this client proved it receives the number's texts after `since`. */
  async isKnown(mobile: string, clientKey: string, since: number): Promise<boolean> {
    return (await this.db.prepare('SELECT 1 FROM sms_known_clients WHERE mobile = ? AND client_key = ? AND proved_at > ?').get(mobile, clientKey, since)) !== undefined
  }

  /** Remembers that this client checked a right code of the number. */
  async markKnown(mobile: string, clientKey: string, now: number): Promise<void> {
    await this.db
      .prepare('INSERT INTO sms_known_clients (mobile, client_key, proved_at) VALUES (?, ?, ?) ON CONFLICT (mobile, client_key) DO UPDATE SET proved_at = excluded.proved_at')
      .run(mobile, clientKey, now)
  }

  async add(mobile: string, template: string, codeHash: string, now: number, expiresAt: number, clientKey: string): Promise<void> {
    await this.db
      .prepare('INSERT INTO sms_codes (mobile, template, code_hash, created_at, expires_at, client_key) VALUES (?, ?, ?, ?, ?, ?)')
      .run(mobile, template, codeHash, now, expiresAt, clientKey)
  }

  /**
   * The codes a check from this client may match, unspent and unexpired: the number's newest, and
   * the newest this client asked for. A newer code replaces the older ones, but one that someone
   * else had sent to the number meanwhile does not replace the owner's own.
   */
  async liveCodes(mobile: string, clientKey: string, now: number): Promise<SmsCodeRow[]> {
    const newest = async (where: string, ...params: unknown[]) =>
      (await this.db.prepare(`SELECT * FROM sms_codes WHERE mobile = ? ${where} ORDER BY created_at DESC, id DESC LIMIT 1`).get(mobile, ...params)) as
        | SmsCodeRow
        | undefined
    const found = [await newest(''), await newest('AND client_key = ?', clientKey)].filter((row): row is SmsCodeRow => row !== undefined)
    const unique = found.filter((row, i) => found.findIndex((other) => other.id === row.id) === i)
    return unique.filter((row) => row.used_at === null && row.expires_at > now)
  }

  /**
   * Counts one check of the code from this client; false when this client's checks of it, or the
   * checks of all other clients together, are used up. The client that asked for the code has
   * its own checks only, so others' wrong tries never spend the code on its phone. Run in the
   * caller's transaction.
   */
  async countCheck(code: Pick<SmsCodeRow, 'id' | 'client_key'>, clientKey: string, maxChecks: number, maxChecksTotal: number): Promise<boolean> {
    const { id } = code
    const own = (await this.db
      .prepare(`INSERT INTO sms_code_checks (code_id, client_key, checks) VALUES (?, ?, 1)
        ON CONFLICT (code_id, client_key) DO UPDATE SET checks = sms_code_checks.checks + 1 WHERE sms_code_checks.checks < ?`)
      .run(id, clientKey, maxChecks)).changes
    if (own !== 1) return false
    if (code.client_key === clientKey) return true
    return (await this.db.prepare('UPDATE sms_codes SET checks = checks + 1 WHERE id = ? AND checks < ?').run(id, maxChecksTotal)).changes === 1
  }

  /** Spends the code and every other code of its number; false when it was spent already. */
  async spend(id: number, now: number): Promise<boolean> {
    const row = (await this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL RETURNING mobile').get(now, id)) as
      | { mobile: string }
      | undefined
    if (!row) return false
    await this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL').run(now, row.mobile)
    return true
  }

  /** Takes back a code whose text the provider never sent, with its checks: it counts for no limit. */
  async withdraw(mobile: string, codeHash: string, createdAt: number): Promise<void> {
    await this.db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND code_hash = ? AND created_at = ? AND used_at IS NULL').run(mobile, codeHash, createdAt)
  }
}
