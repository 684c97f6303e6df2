import type { Db } from './connection.js'

export interface RedPacketRecord {
  amount_fen: number
  grabbed_at: number
  user_id: string
  nickname: string
  avatar_url: string
}

/** Red envelopes of finished orders, funded from the one promotion budget row. */
export class RedPackets {
  constructor(private readonly db: Db) {}

  /** Creates the budget row once with its starting amount; later starts keep what is left. */
  async openBudget(startFen: number): Promise<void> {
    await this.db.prepare('INSERT INTO promotion_budget (id, remaining_fen) VALUES (1, ?) ON CONFLICT (id) DO NOTHING').run(startFen)
  }

  async budgetLeft(): Promise<number> {
    return ((await this.db.prepare('SELECT remaining_fen AS fen FROM promotion_budget WHERE id = 1').get()) as { fen: number } | undefined)?.fen ?? 0
  }

  /** Takes `fen` from the budget; false when the budget cannot cover it. */
  async drawBudget(fen: number): Promise<boolean> {
    return (await this.db.prepare('UPDATE promotion_budget SET remaining_fen = remaining_fen - ? WHERE id = 1 AND remaining_fen >= ?').run(fen, fen)).changes === 1
  }

  async addShares(orderId: string, shares: number[]): Promise<void> {
    const insert = this.db.prepare('INSERT INTO red_packets (order_id, amount_fen) VALUES (?, ?)')
    for (const fen of shares) await insert.run(orderId, fen)
  }

  /** Removes the order's envelopes again (inside the transaction that added them). */
  async removeShares(orderId: string): Promise<void> {
    await this.db.prepare('DELETE FROM red_packets WHERE order_id = ?').run(orderId)
  }

  async left(orderId: string): Promise<number> {
    return ((await this.db.prepare('SELECT count(*) AS n FROM red_packets WHERE order_id = ? AND grabbed_by IS NULL').get(orderId)) as { n: number }).n
  }

  async grabbedBy(orderId: string, userId: string): Promise<boolean> {
    return await this.db.prepare('SELECT 1 FROM red_packets WHERE order_id = ? AND grabbed_by = ?').get(orderId, userId) !== undefined
  }

  /** How many envelopes the user grabbed since `since`. */
  async grabbedSince(userId: string, since: number): Promise<number> {
    return ((await this.db.prepare('SELECT count(*) AS n FROM red_packets WHERE grabbed_by = ? AND grabbed_at >= ?').get(userId, since)) as { n: number }).n
  }

  /**
   * Hands one free envelope of the order to the user; its amount, or null when none is left. On
   * PostgreSQL grabs side by side each pass over the envelope another has locked and take the
   * next, rather than lose the race for the same one while others are left.
   */
  async grab(orderId: string, userId: string, now: number): Promise<number | null> {
    const skipTaken = this.db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''
    const row = (await this.db
      .prepare(`UPDATE red_packets SET grabbed_by = ?, grabbed_at = ?
        WHERE id = (SELECT id FROM red_packets WHERE order_id = ? AND grabbed_by IS NULL ORDER BY id LIMIT 1${skipTaken}) AND grabbed_by IS NULL
        RETURNING amount_fen`)
      .get(userId, now, orderId)) as { amount_fen: number } | undefined
    return row ? row.amount_fen : null
  }

  async records(orderId: string): Promise<RedPacketRecord[]> {
    return (await this.db
      .prepare(`SELECT r.amount_fen, r.grabbed_at, u.id AS user_id, u.nickname, u.avatar_url
        FROM red_packets r JOIN users u ON u.id = r.grabbed_by
        WHERE r.order_id = ? ORDER BY r.grabbed_at, r.id`)
      .all(orderId)) as RedPacketRecord[]
  }

  /** The envelopes the user grabbed, newest first. */
  async recordsOf(userId: string): Promise<RedPacketRecord[]> {
    return (await this.db
      .prepare(`SELECT r.amount_fen, r.grabbed_at, u.id AS user_id, u.nickname, u.avatar_url
        FROM red_packets r JOIN users u ON u.id = r.grabbed_by
        WHERE r.grabbed_by = ? ORDER BY r.grabbed_at DESC, r.id DESC`)
      .all(userId)) as RedPacketRecord[]
  }

  /** Sum of every envelope ever funded, to check the budget's books. */
  async fundedFen(): Promise<number> {
    return ((await this.db.prepare('SELECT coalesce(sum(amount_fen), 0) AS fen FROM red_packets').get()) as { fen: number }).fen
  }
}
