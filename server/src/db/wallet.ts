import type { Db } from './connection.js'
import { newId } from '../domain/ids.js'
import { Account, type EntryKind } from '../domain/ledger.js'

export interface WalletRow {
  user_id: string
  balance_fen: number
  commission_fen: number
  deposit_fen: number
  withdrawn_fen: number
  point_balance: number
  pay_password_hash: string | null
  pay_grant_until: number | null
  created_at: number
  updated_at: number
}

export interface LedgerRow {
  id: string
  user_id: string
  account: Account
  amount_fen: number
  kind: EntryKind
  body: string
  ref_id: string | null
  created_at: number
}

/** The column of each balance; fixed names, never built from input. */
const COLUMN: Record<Account, string> = {
  BALANCE: 'balance_fen',
  COMMISSION: 'commission_fen',
  DEPOSIT: 'deposit_fen',
}

export interface Change {
  account: Account
  kind: EntryKind
  body: string
  refId?: string | null
}

/**
 * Wallets and their ledger. A balance only changes through `credit` and `debit`, each of which
 * writes its ledger entry too; callers run them inside the transaction of the business move.
 */
export class Wallets {
  constructor(private readonly db: Db) {}

  /** The user's wallet, made empty on first use. */
  of(userId: string, now = Date.now()): WalletRow {
    this.db
      .prepare('INSERT INTO wallets (user_id, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING')
      .run(userId, now, now)
    return this.db.prepare('SELECT * FROM wallets WHERE user_id = ?').get(userId) as WalletRow
  }

  credit(userId: string, fen: number, change: Change, now = Date.now()): void {
    if (!Number.isInteger(fen) || fen <= 0) throw new RangeError(`credit of ${fen} fen`)
    this.of(userId, now)
    const column = COLUMN[change.account]
    this.db.prepare(`UPDATE wallets SET ${column} = ${column} + ?, updated_at = ? WHERE user_id = ?`).run(fen, now, userId)
    this.entry(userId, fen, change, now)
  }

  /** Takes `fen` from a balance; false, and nothing changed, when the balance is too small. */
  debit(userId: string, fen: number, change: Change, now = Date.now()): boolean {
    if (!Number.isInteger(fen) || fen <= 0) throw new RangeError(`debit of ${fen} fen`)
    this.of(userId, now)
    const column = COLUMN[change.account]
    const taken = this.db
      .prepare(`UPDATE wallets SET ${column} = ${column} - ?, updated_at = ? WHERE user_id = ? AND ${column} >= ?`)
      .run(fen, now, userId, fen).changes
    if (taken !== 1) return false
    this.entry(userId, -fen, change, now)
    return true
  }

  /** Counts a payout against the wallet's withdrawn total (the money left through `debit`). */
  addWithdrawn(userId: string, fen: number, now = Date.now()): void {
    this.db.prepare('UPDATE wallets SET withdrawn_fen = withdrawn_fen + ?, updated_at = ? WHERE user_id = ?').run(fen, now, userId)
  }

  private entry(userId: string, fen: number, change: Change, now: number): void {
    this.db
      .prepare('INSERT INTO ledger_entries (id, user_id, account, amount_fen, kind, body, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(newId(now), userId, change.account, fen, change.kind, change.body, change.refId ?? null, now)
  }

  /** The change balance's entries of one period, newest first. */
  entries(userId: string, from: number, to: number, account: Account = Account.BALANCE): LedgerRow[] {
    return this.db
      .prepare('SELECT * FROM ledger_entries WHERE user_id = ? AND account = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC')
      .all(userId, account, from, to) as LedgerRow[]
  }

  /** Sets the pay password of a wallet that has none; false when one is set. */
  setPayPassword(userId: string, hash: string, now = Date.now()): boolean {
    this.of(userId, now)
    return (
      this.db
        .prepare('UPDATE wallets SET pay_password_hash = ?, updated_at = ? WHERE user_id = ? AND pay_password_hash IS NULL')
        .run(hash, now, userId).changes === 1
    )
  }

  /**
   * Replaces the pay password, after the owner proved his number. The wrong tries of the old one
   * go with it, so a user locked out by them can pay again with the new one.
   */
  replacePayPassword(userId: string, hash: string, now = Date.now()): void {
    this.of(userId, now)
    this.db.prepare('UPDATE wallets SET pay_password_hash = ?, updated_at = ? WHERE user_id = ?').run(hash, now, userId)
    this.db.prepare('DELETE FROM pay_password_failures WHERE user_id = ?').run(userId)
  }

  wrongPayPasswordsSince(userId: string, since: number): number[] {
    return this.db
      .prepare('SELECT failed_at FROM pay_password_failures WHERE user_id = ? AND failed_at > ? ORDER BY failed_at')
      .all(userId, since)
      .map((row) => (row as { failed_at: number }).failed_at)
  }

  /**
   * Counts a try before its check, as pending: it counts against the limit while it is checked.
   * Answers its id, to settle it as wrong or take it back when right.
   */
  countPayPasswordTry(userId: string, now = Date.now()): number {
    return Number(this.db.prepare('INSERT INTO pay_password_failures (user_id, failed_at, pending) VALUES (?, ?, 1)').run(userId, now).lastInsertRowid)
  }

  settleWrongPayPassword(id: number): void {
    this.db.prepare('UPDATE pay_password_failures SET pending = 0 WHERE id = ?').run(id)
  }

  forgetPayPasswordTry(id: number): void {
    this.db.prepare('DELETE FROM pay_password_failures WHERE id = ?').run(id)
  }

  /** At start no check is running: a pending try was cut off by a crash, not answered wrong. */
  forgetUnfinishedPayPasswordTries(): number {
    return this.db.prepare('DELETE FROM pay_password_failures WHERE pending = 1').run().changes
  }

  /** Allows one wallet payment until `until`. */
  grantPayment(userId: string, until: number): void {
    this.db.prepare('UPDATE wallets SET pay_grant_until = ? WHERE user_id = ?').run(until, userId)
  }

  /** Spends the allowance of a recent pay password check; false when there is none. */
  spendPaymentGrant(userId: string, now = Date.now()): boolean {
    return (
      this.db
        .prepare('UPDATE wallets SET pay_grant_until = NULL WHERE user_id = ? AND pay_grant_until IS NOT NULL AND pay_grant_until >= ?')
        .run(userId, now).changes === 1
    )
  }

  /** Balances that differ from the sum of their entries; empty when the books are sound. */
  unbalanced(): { userId: string; account: Account; balanceFen: number; entriesFen: number }[] {
    const rows: { userId: string; account: Account; balanceFen: number; entriesFen: number }[] = []
    for (const account of Object.keys(COLUMN) as Account[]) {
      const found = this.db
        .prepare(
          `SELECT w.user_id AS userId, w.${COLUMN[account]} AS balanceFen,
             coalesce((SELECT sum(amount_fen) FROM ledger_entries e WHERE e.user_id = w.user_id AND e.account = ?), 0) AS entriesFen
           FROM wallets w`,
        )
        .all(account) as { userId: string; balanceFen: number; entriesFen: number }[]
      for (const row of found) if (row.balanceFen !== row.entriesFen) rows.push({ ...row, account })
    }
    return rows
  }
}
