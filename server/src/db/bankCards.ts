import type { Db } from './connection.js'

export interface BankCardRow {
  id: string
  user_id: string
  account_bank: string
  account_bank_code: string
  account_name: string
  account_no: string
  card_type: 'DEBIT_CARD'
  created_at: number
}

export class BankCards {
  constructor(private readonly db: Db) {}

  async add(row: BankCardRow): Promise<void> {
    await this.db.executor.insertInto('bank_cards').values(row).execute()
  }

  async ofUser(userId: string): Promise<BankCardRow[]> {
    return (await this.db.prepare('SELECT * FROM bank_cards WHERE user_id = ? ORDER BY created_at, id').all(userId)) as BankCardRow[]
  }

  async byNumber(userId: string, accountNo: string): Promise<BankCardRow | undefined> {
    return (await this.db.prepare('SELECT * FROM bank_cards WHERE user_id = ? AND account_no = ?').get(userId, accountNo)) as BankCardRow | undefined
  }

  /** Removes one of the user's own cards; false when he has no card of that id. */
  async remove(userId: string, id: string): Promise<boolean> {
    return (await this.db.prepare('DELETE FROM bank_cards WHERE id = ? AND user_id = ?').run(id, userId)).changes === 1
  }
}

export interface WithdrawalRow {
  id: string
  user_id: string
  account: 'BALANCE' | 'COMMISSION' | 'DEPOSIT'
  amount_fen: number
  fee_fen: number
  card_type: 'DEBIT_CARD' | 'WE_CHAT'
  account_bank: string
  account_name: string
  account_no: string
  created_at: number
}

export class Withdrawals {
  constructor(private readonly db: Db) {}

  async add(row: WithdrawalRow): Promise<void> {
    await this.db.executor.insertInto('withdrawals').values(row).execute()
  }

  async ofUser(userId: string): Promise<WithdrawalRow[]> {
    return (await this.db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC').all(userId)) as WithdrawalRow[]
  }
}
