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

  add(row: BankCardRow): void {
    this.db
      .prepare(`INSERT INTO bank_cards (id, user_id, account_bank, account_bank_code, account_name, account_no, card_type, created_at)
        VALUES (@id, @user_id, @account_bank, @account_bank_code, @account_name, @account_no, @card_type, @created_at)`)
      .run(row)
  }

  ofUser(userId: string): BankCardRow[] {
    return this.db.prepare('SELECT * FROM bank_cards WHERE user_id = ? ORDER BY created_at, id').all(userId) as BankCardRow[]
  }

  byNumber(userId: string, accountNo: string): BankCardRow | undefined {
    return this.db.prepare('SELECT * FROM bank_cards WHERE user_id = ? AND account_no = ?').get(userId, accountNo) as BankCardRow | undefined
  }

  /** Removes one of the user's own cards; false when he has no card of that id. */
  remove(userId: string, id: string): boolean {
    return this.db.prepare('DELETE FROM bank_cards WHERE id = ? AND user_id = ?').run(id, userId).changes === 1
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

  add(row: WithdrawalRow): void {
    this.db
      .prepare(`INSERT INTO withdrawals (id, user_id, account, amount_fen, fee_fen, card_type, account_bank, account_name, account_no, created_at)
        VALUES (@id, @user_id, @account, @amount_fen, @fee_fen, @card_type, @account_bank, @account_name, @account_no, @created_at)`)
      .run(row)
  }

  ofUser(userId: string): WithdrawalRow[] {
    return this.db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC').all(userId) as WithdrawalRow[]
  }
}
