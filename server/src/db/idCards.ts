import type { Db } from './connection.js'

export interface IdCardRow {
  user_id: string
  name: string
  id_number: string
  gender: string
  ethnic: string
  birthday: string
  address: string
  sign_date: string
  expiry_date: string
  issue_authority: string
  created_at: number
  updated_at: number
}

export type IdCardFields = Omit<IdCardRow, 'user_id' | 'created_at' | 'updated_at'>

export class IdCards {
  constructor(private readonly db: Db) {}

  of(userId: string): IdCardRow | undefined {
    return this.db.prepare('SELECT * FROM id_cards WHERE user_id = ?').get(userId) as IdCardRow | undefined
  }

  /** Whether an account other than `userId` is verified with this ID number. */
  heldByOther(idNumber: string, userId: string): boolean {
    return this.db.prepare('SELECT 1 FROM id_cards WHERE id_number = ? AND user_id <> ?').get(idNumber, userId) !== undefined
  }

  /** Saves the user's record; a later save replaces the earlier one. */
  save(userId: string, fields: IdCardFields, now = Date.now()): void {
    this.db
      .prepare(`INSERT INTO id_cards (user_id, name, id_number, gender, ethnic, birthday, address, sign_date, expiry_date, issue_authority, created_at, updated_at)
        VALUES (@user_id, @name, @id_number, @gender, @ethnic, @birthday, @address, @sign_date, @expiry_date, @issue_authority, @now, @now)
        ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, id_number = excluded.id_number, gender = excluded.gender,
          ethnic = excluded.ethnic, birthday = excluded.birthday, address = excluded.address, sign_date = excluded.sign_date,
          expiry_date = excluded.expiry_date, issue_authority = excluded.issue_authority, updated_at = excluded.updated_at`)
      .run({ ...fields, user_id: userId, now })
  }
}
