import type { Db } from './connection.js'
import { newId } from '../domain/ids.js'

export interface ArticleRow {
  id: string
  title: string
  content: string
  created_at: number
  updated_at: number
}

export interface FeedbackRow {
  id: string
  user_id: string
  feedback_type: string
  title: string
  description: string
  created_at: number
}

export class Articles {
  constructor(private readonly db: Db) {}

  byId(id: string): ArticleRow | undefined {
    return this.db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined
  }

  /** Adds the articles that are missing; an article edited in the database keeps its edit. */
  addMissing(articles: { id: string; title: string; content: string }[], now = Date.now()): number {
    const insert = this.db.prepare(
      'INSERT INTO articles (id, title, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
    )
    let added = 0
    for (const a of articles) added += insert.run(a.id, a.title, a.content, now, now).changes
    return added
  }
}

export class Feedback {
  constructor(private readonly db: Db) {}

  add(userId: string, record: { feedbackType: string; title: string; desc: string }, now = Date.now()): FeedbackRow {
    const id = newId(now)
    this.db
      .prepare('INSERT INTO feedback (id, user_id, feedback_type, title, description, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, userId, record.feedbackType, record.title, record.desc, now)
    return this.db.prepare('SELECT * FROM feedback WHERE id = ?').get(id) as FeedbackRow
  }

  count(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM feedback').get() as { n: number }).n
  }
}
