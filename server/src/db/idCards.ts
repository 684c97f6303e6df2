import type { Db } from './connection.js'
import type { RowOf } from './rows.js'
import type { IdCardsTable } from './tables.js'

/** `verified_by`: the identity provider that verified the pair ("checksum": the check digit only). */
export type IdCardRow = RowOf<IdCardsTable, { user_id: string }>

export type IdCardFields = Omit<IdCardRow, 'user_id' | 'created_at' | 'updated_at' | `verif${string}`>

/** Who verified a record and what it answered. */
export interface IdCardVerification {
  provider: string
  result: string
  message: string
  requestId: string
}

const CHECK_DIGIT_ONLY: IdCardVerification = { provider: 'checksum', result: '', message: '', requestId: '' }

export class IdCards {
  constructor(private readonly db: Db) {}

  async of(userId: string): Promise<IdCardRow | undefined> {
    return (await this.db.prepare('SELECT * FROM id_cards WHERE user_id = ?').get(userId)) as IdCardRow | undefined
  }

  /** Whether an account other than `userId` is verified with this ID number. */
  async heldByOther(idNumber: string, userId: string): Promise<boolean> {
    return await this.db.prepare('SELECT 1 FROM id_cards WHERE id_number = ? AND user_id <> ?').get(idNumber, userId) !== undefined
  }

  /** Saves the user's record; a later save replaces the earlier one. */
  async save(userId: string, fields: IdCardFields, now = Date.now(), verification = CHECK_DIGIT_ONLY): Promise<void> {
    await this.db
      .prepare(`INSERT INTO id_cards (user_id, name, id_number, gender, ethnic, birthday, address, sign_date, expiry_date, issue_authority,
          verified_by, verify_result, verify_message, verify_request_id, created_at, updated_at)
        VALUES (@user_id, @name, @id_number, @gender, @ethnic, @birthday, @address, @sign_date, @expiry_date, @issue_authority,
          @verified_by, @verify_result, @verify_message, @verify_request_id, @now, @now)
        ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, id_number = excluded.id_number, gender = excluded.gender,
          ethnic = excluded.ethnic, birthday = excluded.birthday, address = excluded.address, sign_date = excluded.sign_date,
          expiry_date = excluded.expiry_date, issue_authority = excluded.issue_authority, verified_by = excluded.verified_by,
          verify_result = excluded.verify_result, verify_message = excluded.verify_message,
          verify_request_id = excluded.verify_request_id, updated_at = excluded.updated_at`)
      .run({
        ...fields,
        user_id: userId,
        now,
        verified_by: verification.provider,
        verify_result: verification.result,
        verify_message: verification.message,
        verify_request_id: verification.requestId,
      })
  }

  /** Keeps one answer of an identity provider, whatever it said. */
  async addCheck(userId: string, answer: { provider: string; verified: boolean; result: string; message: string; requestId: string }, now = Date.now()): Promise<void> {
    await this.db
      .prepare('INSERT INTO real_name_checks (user_id, provider, verified, result, message, request_id, checked_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(userId, answer.provider, answer.verified ? 1 : 0, answer.result, answer.message, answer.requestId, now)
  }

  /** How many answers the user had from identity providers since `since`. */
  async checksSince(userId: string, since: number): Promise<number> {
    return ((await this.db.prepare('SELECT count(*) AS n FROM real_name_checks WHERE user_id = ? AND checked_at > ?').get(userId, since)) as { n: number }).n
  }
}
