/*
 * Stores users' bank cards and withdrawals, in two classes that share only the `Db` they are
 * given. New rows go in through Kysely's builder exactly as the caller made them, ids and times
 * included, while the other queries are fixed texts bound to a user. No balance changes here, so a
 * caller that debits one along with a withdrawal needs a `tx` around both.
 */
import type { Db } from './connection.js'
import type { RowOf } from './rows.js'
import type { BankCardsTable, WithdrawalsTable } from './tables.js'

export type BankCardRow = RowOf<BankCardsTable, { id: string; card_type: 'DEBIT_CARD' }>

export class BankCards {
  constructor(private readonly db: Db) {}

  async add(row: BankCardRow): Promise<void> {
    await this.db.executor.insertInto('bank_cards').values(row).execute()
  }

  async ofUser(userId: string): Promise<BankCardRow[]> {
    return (await this.db.prepare('SELECT * FROM bank_cards WHERE user_id = ? ORDER BY created_at, id').all(userId)) as BankCardRow[]
  }

  /**
   * Compares the number exactly as stored, so another spacing of the same digits finds nothing.
   */
  async byNumber(userId: string, accountNo: string): Promise<BankCardRow | undefined> {
    return (await this.db.prepare('SELECT * FROM bank_cards WHERE user_id = ? AND account_no = ?').get(userId, accountNo)) as BankCardRow | undefined
  }

  /** Removes one of the user's own cards; false when he has no card of that id. */
  async remove(userId: string, id: string): Promise<boolean> {
    return (await this.db.prepare('DELETE FROM bank_cards WHERE id = ? AND user_id = ?').run(id, userId)).changes === 1
  }
}

/** A withdrawal as it is written; its `status` is the table's to fill. */
export type WithdrawalRow = Omit<RowOf<WithdrawalsTable, { id: string; account: 'BALANCE' | 'COMMISSION' | 'DEPOSIT'; card_type: 'DEBIT_CARD' | 'WE_CHAT' }>, 'status'>

export class Withdrawals {
  constructor(private readonly db: Db) {}

  async add(row: WithdrawalRow): Promise<void> {
    await this.db.executor.insertInto('withdrawals').values(row).execute()
  }

  /**
   * Newest first. `SELECT *` brings back `status` as well, though the row type leaves it out.
   */
  async ofUser(userId: string): Promise<WithdrawalRow[]> {
    return (await this.db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC').all(userId)) as WithdrawalRow[]
  }
}
