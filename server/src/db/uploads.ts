import type { Db } from './connection.js'

export interface UploadRow {
  id: string
  user_id: string
  url: string
  mime: string
  size: number
  created_at: number
}

export class Uploads {
  constructor(private readonly db: Db) {}

  async add(row: UploadRow): Promise<void> {
    await this.db.executor.insertInto('uploads').values(row).execute()
  }

  /** The stored upload behind an address this service answered, e.g. to accept it as a goods photo. */
  async byUrl(url: string): Promise<UploadRow | undefined> {
    return (await this.db.prepare('SELECT * FROM uploads WHERE url = ?').get(url)) as UploadRow | undefined
  }

  async count(): Promise<number> {
    return ((await this.db.prepare('SELECT count(*) AS n FROM uploads').get()) as { n: number }).n
  }
}
