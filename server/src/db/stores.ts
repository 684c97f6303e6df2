/*
 * Keeps users' stores and the questionnaires they write about team members, both through the
 * shared Db. Stores inserts with Kysely's builder and reads with prepared SQL, while HealthRecords
 * uses prepared SQL both ways. Each method is one statement on its own.
 */
import type { Db } from './connection.js'

export interface StoreRow {
  id: string
  user_id: string
  nature: 'PERSONAL' | 'ENTERPRISE'
  type: string
  level: string
  name: string
  cover_image: string
  content: string
  tags: string
  is_recommend: 0 | 1
  city: string
  address: string
  longitude: number | null
  latitude: number | null
  created_at: number
}

/** Users' stores: at most one per user. */
export class Stores {
  constructor(private readonly db: Db) {}

  /**
   * The insert has no conflict clause, so a row that breaks a unique key rejects the promise and
   * leaves the existing store as it was.
   */
  async add(row: StoreRow): Promise<void> {
    await this.db.executor.insertInto('stores').values(row).execute()
  }

  async ofUser(userId: string): Promise<StoreRow | undefined> {
    return (await this.db.prepare('SELECT * FROM stores WHERE user_id = ?').get(userId)) as StoreRow | undefined
  }
}

/** Health questionnaires that a user wrote about members of his team. Personal data: read only by its writer. */
export class HealthRecords {
  constructor(private readonly db: Db) {}

  /**
   * An upsert that keeps the first created_at: saves at 100 and 200 leave created_at 100 and
   * updated_at 200.
   */
  async save(writerId: string, memberId: string, data: string, now: number): Promise<void> {
    await this.db
      .prepare(`INSERT INTO health_records (writer_id, member_id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (writer_id, member_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`)
      .run(writerId, memberId, data, now, now)
  }

  async of(writerId: string, memberId: string): Promise<{ data: string; updated_at: number } | undefined> {
    return (await this.db.prepare('SELECT data, updated_at FROM health_records WHERE writer_id = ? AND member_id = ?').get(writerId, memberId)) as
      | { data: string; updated_at: number }
      | undefined
  }
}
