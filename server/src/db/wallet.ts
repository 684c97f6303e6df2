import type { Db } from './connection.js'
import type { RowOf } from './rows.js'
import type { LedgerEntriesTable, WalletsTable } from './tables.js'
import { booksCheck } from './pg/books.js'
import { newId } from '../domain/ids.js'
import { Account, type EntryKind } from '../domain/ledger.js'

export type WalletRow = RowOf<WalletsTable, { user_id: string }>

export type LedgerRow = RowOf<LedgerEntriesTable, { id: string; account: Account; kind: EntryKind }>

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
  async of(userId: string, now = Date.now()): Promise<WalletRow> {
    await this.db
      .prepare('INSERT INTO wallets (user_id, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING')
      .run(userId, now, now)
    return (await this.db.prepare('SELECT * FROM wallets WHERE user_id = ?').get(userId)) as WalletRow
  }

  async credit(userId: string, fen: number, change: Change, now = Date.now()): Promise<void> {
    if (!Number.isInteger(fen) || fen <= 0) throw new RangeError(`credit of ${fen} fen`)
    // The balance and its entry move together even for a caller that opened no transaction.
    await this.db.tx(async () => {
      await this.of(userId, now)
      const column = COLUMN[change.account]
      await this.db.prepare(`UPDATE wallets SET ${column} = ${column} + ?, updated_at = ? WHERE user_id = ?`).run(fen, now, userId)
      await this.entry(userId, fen, change, now)
    })
  }

  /** Takes `fen` from a balance; false, and nothing changed, when the balance is too small. */
  async debit(userId: string, fen: number, change: Change, now = Date.now()): Promise<boolean> {
    if (!Number.isInteger(fen) || fen <= 0) throw new RangeError(`debit of ${fen} fen`)
    return this.db.tx(async () => {
      await this.of(userId, now)
      const column = COLUMN[change.account]
      // The balance is checked in the update itself, so of two debits side by side one may fail, never both pass.
      const taken = (await this.db
        .prepare(`UPDATE wallets SET ${column} = ${column} - ?, updated_at = ? WHERE user_id = ? AND ${column} >= ?`)
        .run(fen, now, userId, fen)).changes
      if (taken !== 1) return false
      await this.entry(userId, -fen, change, now)
      return true
    })
  }

  /** Counts a payout against the wallet's withdrawn total (the money left through `debit`). */
  async addWithdrawn(userId: string, fen: number, now = Date.now()): Promise<void> {
    await this.db.prepare('UPDATE wallets SET withdrawn_fen = withdrawn_fen + ?, updated_at = ? WHERE user_id = ?').run(fen, now, userId)
  }

  private async entry(userId: string, fen: number, change: Change, now: number): Promise<void> {
    await this.db
      .prepare('INSERT INTO ledger_entries (id, user_id, account, amount_fen, kind, body, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(newId(now), userId, change.account, fen, change.kind, change.body, change.refId ?? null, now)
  }

  /**
   * One page of an account's entries of a period, newest first (or oldest first). The order is
   * that of `ledger_account_month` read backwards (or forwards), so a page reads its own rows
   * (and those it skips) from the index, never the whole period.
   */
  async entryPage(userId: string, from: number, to: number, account: Account, page: number, size: number, oldestFirst = false): Promise<LedgerRow[]> {
    const order = oldestFirst ? 'created_at, id' : 'created_at DESC, id DESC'
    return (await this.db
      .prepare(`SELECT * FROM ledger_entries WHERE user_id = ? AND account = ? AND created_at >= ? AND created_at < ? ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(userId, account, from, to, size, (page - 1) * size)) as LedgerRow[]
  }

  /** An account's entries of a period counted, money in and money out summed apart: one aggregate over the same index. */
  async entryTotals(userId: string, from: number, to: number, account: Account): Promise<{ count: number; inFen: number; outFen: number }> {
    return (await this.db
      .prepare(
        `SELECT count(*) AS "count",
           coalesce(sum(CASE WHEN amount_fen > 0 THEN amount_fen ELSE 0 END), 0) AS "inFen",
           coalesce(sum(CASE WHEN amount_fen < 0 THEN -amount_fen ELSE 0 END), 0) AS "outFen"
         FROM ledger_entries WHERE user_id = ? AND account = ? AND created_at >= ? AND created_at < ?`,
      )
      .get(userId, account, from, to)) as { count: number; inFen: number; outFen: number }
  }

  /** An account's entries of a period summed by kind (amounts as moved, without sign), from the same index. */
  async kindTotals(userId: string, from: number, to: number, account: Account): Promise<Map<EntryKind, number>> {
    const rows = (await this.db
      .prepare(
        `SELECT kind, coalesce(sum(abs(amount_fen)), 0) AS fen FROM ledger_entries
         WHERE user_id = ? AND account = ? AND created_at >= ? AND created_at < ? GROUP BY kind`,
      )
      .all(userId, account, from, to)) as { kind: EntryKind; fen: number }[]
    return new Map(rows.map((r) => [r.kind, r.fen]))
  }

  /** Sets the pay password of a wallet that has none; false when one is set. */
  async setPayPassword(userId: string, hash: string, now = Date.now()): Promise<boolean> {
    await this.of(userId, now)
    return (
      (await this.db
        .prepare('UPDATE wallets SET pay_password_hash = ?, updated_at = ? WHERE user_id = ? AND pay_password_hash IS NULL')
        .run(hash, now, userId)).changes === 1
    )
  }

  /**
   * Replaces the pay password, after the owner proved his number. The wrong tries of the old one
   * go with it, so a user locked out by them can pay again with the new one.
   */
  async replacePayPassword(userId: string, hash: string, now = Date.now()): Promise<void> {
    await this.of(userId, now)
    await this.db.prepare('UPDATE wallets SET pay_password_hash = ?, updated_at = ? WHERE user_id = ?').run(hash, now, userId)
    await this.db.prepare('DELETE FROM pay_password_failures WHERE user_id = ?').run(userId)
  }

  async wrongPayPasswordsSince(userId: string, since: number): Promise<number[]> {
    const rows = await this.db
      .prepare('SELECT failed_at FROM pay_password_failures WHERE user_id = ? AND failed_at > ? ORDER BY failed_at')
      .all<{ failed_at: number }>(userId, since)
    return rows.map((row) => row.failed_at)
  }

  /**
   * Counts a try before its check, as pending: it counts against the limit while it is checked.
   * Answers its id, to settle it as wrong or take it back when right.
   */
  async countPayPasswordTry(userId: string, now = Date.now()): Promise<number> {
    const row = await this.db
      .prepare('INSERT INTO pay_password_failures (user_id, failed_at, pending) VALUES (?, ?, 1) RETURNING id')
      .get<{ id: number }>(userId, now)
    return row!.id
  }

  async settleWrongPayPassword(id: number): Promise<void> {
    await this.db.prepare('UPDATE pay_password_failures SET pending = 0 WHERE id = ?').run(id)
  }

  async forgetPayPasswordTry(id: number): Promise<void> {
    await this.db.prepare('DELETE FROM pay_password_failures WHERE id = ?').run(id)
  }

  /** At start no check is running: a pending try was cut off by a crash, not answered wrong. */
  async forgetUnfinishedPayPasswordTries(): Promise<number> {
    return (await this.db.prepare('DELETE FROM pay_password_failures WHERE pending = 1').run()).changes
  }

  /** Allows one wallet payment until `until`. */
  async grantPayment(userId: string, until: number): Promise<void> {
    await this.db.prepare('UPDATE wallets SET pay_grant_until = ? WHERE user_id = ?').run(until, userId)
  }

  /** Spends the allowance of a recent pay password check; false when there is none. */
  async spendPaymentGrant(userId: string, now = Date.now()): Promise<boolean> {
    return (
      (await this.db
        .prepare('UPDATE wallets SET pay_grant_until = NULL WHERE user_id = ? AND pay_grant_until IS NOT NULL AND pay_grant_until >= ?')
        .run(userId, now)).changes === 1
    )
  }

  /** Balances that differ from the sum of their entries; empty when the books are sound. */
  async unbalanced(): Promise<{ userId: string; account: Account; balanceFen: number; entriesFen: number }[]> {
    return (await this.db.prepare(booksCheck(this.db.dialect, 'wallets')).all()) as { userId: string; account: Account; balanceFen: number; entriesFen: number }[]
  }

}
