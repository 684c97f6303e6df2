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
}

export class SmsCodes {
  constructor(private readonly db: Db) {}

  sentSince(mobile: string, since: number): number[] {
    return this.db
      .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ? ORDER BY created_at')
      .all(mobile, since)
      .map((row) => (row as { created_at: number }).created_at)
  }

  add(mobile: string, template: string, codeHash: string, now: number, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO sms_codes (mobile, template, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, template, codeHash, now, expiresAt)
  }

  /** The number's newest code; a newer send replaces every earlier code. */
  newest(mobile: string): SmsCodeRow | undefined {
    return this.db
      .prepare('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(mobile) as SmsCodeRow | undefined
  }

  /** Counts one check against the code; false when its checks are used up or it is spent. */
  countCheck(id: number, maxChecks: number): boolean {
    return (
      this.db.prepare('UPDATE sms_codes SET checks = checks + 1 WHERE id = ? AND checks < ? AND used_at IS NULL').run(id, maxChecks)
        .changes === 1
    )
  }

  /** Spends the code; false when it was spent already. */
  spend(id: number, now: number): boolean {
    return this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1
  }
}
