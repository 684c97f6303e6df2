import type { Db } from './connection.js'
import type { RowOf } from './rows.js'
import type { ArticlesTable, FeedbackTable } from './tables.js'
import { newId } from '../domain/ids.js'

export type ArticleRow = RowOf<ArticlesTable, { id: string }>

/** `order_no`: the order a report made from its details is about; null for any other record. */
export type FeedbackRow = RowOf<FeedbackTable, { id: string }>

export class Articles {
  constructor(private readonly db: Db) {}

  async byId(id: string): Promise<ArticleRow | undefined> {
    return (await this.db.prepare('SELECT * FROM articles WHERE id = ?').get(id)) as ArticleRow | undefined
  }

  /** Adds the articles that are missing; an article edited in the database keeps its edit. */
  async addMissing(articles: { id: string; title: string; content: string }[], now = Date.now()): Promise<number> {
    const insert = this.db.prepare(
      'INSERT INTO articles (id, title, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
    )
    let added = 0
    for (const a of articles) added += (await insert.run(a.id, a.title, a.content, now, now)).changes
    return added
  }
}

/** A report or feedback record as the app sends it; `uploadIds` name its pictures in order. */
export interface FeedbackRecord {
  feedbackType: string
  title: string
  desc: string
  uploadIds?: readonly string[]
  orderNo?: string | null
}

export class Feedback {
  constructor(private readonly db: Db) {}

  async add(userId: string, record: FeedbackRecord, now = Date.now()): Promise<FeedbackRow> {
    const id = newId(now)
    await this.db.tx(async () => {
      await this.db
        .prepare('INSERT INTO feedback (id, user_id, feedback_type, title, description, order_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(id, userId, record.feedbackType, record.title, record.desc, record.orderNo ?? null, now)
      const picture = this.db.prepare('INSERT INTO feedback_images (feedback_id, position, upload_id) VALUES (?, ?, ?)')
      for (const [position, uploadId] of (record.uploadIds ?? []).entries()) await picture.run(id, position, uploadId)
    })
    return (await this.db.prepare('SELECT * FROM feedback WHERE id = ?').get(id)) as FeedbackRow
  }

  /**
   * Adds the record unless the user already has `limit` records since `since`; null then. The
   * count and the insert share one transaction that holds the user's row (PostgreSQL runs
   * transactions side by side; SQLite has one writer), so two requests at once cannot both slip
   * under the limit.
   */
  async addWithinLimit(userId: string, record: FeedbackRecord, limit: { count: number; since: number }, now = Date.now()): Promise<FeedbackRow | null> {
    return this.db.tx(async () => {
      await this.db.lockUser(userId)
      return (await this.countSince(userId, limit.since)) >= limit.count ? null : await this.add(userId, record, now)
    })
  }

  async countSince(userId: string, since: number): Promise<number> {
    return ((await this.db.prepare('SELECT count(*) AS n FROM feedback WHERE user_id = ? AND created_at >= ?').get(userId, since)) as { n: number }).n
  }

  /** The addresses of the record's pictures, in the order they were picked. */
  async imageUrls(feedbackId: string): Promise<string[]> {
    return (
      (await this.db
        .prepare('SELECT u.url FROM feedback_images f JOIN uploads u ON u.id = f.upload_id WHERE f.feedback_id = ? ORDER BY f.position')
        .all(feedbackId)) as { url: string }[]
    ).map((r) => r.url)
  }

  async count(): Promise<number> {
    return ((await this.db.prepare('SELECT count(*) AS n FROM feedback').get()) as { n: number }).n
  }
}
