import type { Db } from './connection.js'
import { booksCheck } from './pg/books.js'
import type { Wallets } from './wallet.js'
import { newId } from '../domain/ids.js'
import { Account, EntryKind } from '../domain/ledger.js'
import { beijingMonth, prizeShares, type CommissionStatus } from '../domain/commerce.js'

export interface CommissionRow {
  id: string
  order_id: string
  beneficiary_id: string
  buyer_id: string
  level: 1 | 2
  performance_fen: number
  rate_percent: number
  commission_fen: number
  status: CommissionStatus
  created_at: number
  settle_after: number
  closed_at: number | null
}

/** A commission record with what the distribution order list shows of its order. */
export interface CommissionListRow extends CommissionRow {
  order_no: string
  channel: string
  buyer_nickname: string
  buyer_avatar_url: string
  item_name: string | null
  item_spec: string | null
  item_image: string | null
}

export interface RankRow {
  user_id: string
  direct_fen: number
  team_fen: number
  commission_fen: number
  nickname: string
  avatar_url: string
  user_level: string
}

export interface WinnerRow {
  rank: number
  user_id: string
  amount_fen: number
  nickname: string
  avatar_url: string
}

export interface PerformanceFigures {
  oneNum: number
  twoNum: number
  onePerformanceFen: number
  twoPerformanceFen: number
}

/** Records that still count: pending or credited. */
const VALID = `status IN ('PENDING', 'SETTLED')`

/**
 * Commission records, the monthly ranking figures kept beside them, and the prize pool payouts.
 * Money moves only through the wallets' `credit`, inside the caller's transaction, and every move
 * is guarded so that it happens once however often it is asked for.
 */
export class Commissions {
  constructor(
    private readonly db: Db,
    private readonly wallets: Wallets,
  ) {}

  /** Records a pending commission and counts it in the month's ranking figures. */
  async add(row: Omit<CommissionRow, 'status' | 'closed_at'>): Promise<void> {
    await this.db.executor.insertInto('commission_records').values({ ...row, status: 'PENDING' }).execute()
    await this.count(row, 1)
  }

  private async count(row: Pick<CommissionRow, 'beneficiary_id' | 'level' | 'performance_fen' | 'commission_fen' | 'created_at'>, sign: 1 | -1): Promise<void> {
    const month = beijingMonth(row.created_at).key
    const direct = row.level === 1 ? row.performance_fen : 0
    if (sign < 0) {
      await this.db
        .prepare('UPDATE rank_stats SET direct_fen = direct_fen - ?, team_fen = team_fen - ?, commission_fen = commission_fen - ? WHERE month = ? AND user_id = ?')
        .run(direct, row.performance_fen, row.commission_fen, month, row.beneficiary_id)
      return
    }
    await this.db
      .prepare(`INSERT INTO rank_stats (month, user_id, direct_fen, team_fen, commission_fen, first_at) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (month, user_id) DO UPDATE SET direct_fen = rank_stats.direct_fen + excluded.direct_fen,
          team_fen = rank_stats.team_fen + excluded.team_fen, commission_fen = rank_stats.commission_fen + excluded.commission_fen`)
      .run(month, row.beneficiary_id, direct, row.performance_fen, row.commission_fen, row.created_at)
  }

  async ofOrder(orderId: string): Promise<CommissionRow[]> {
    return (await this.db.prepare('SELECT * FROM commission_records WHERE order_id = ? ORDER BY level').all(orderId)) as CommissionRow[]
  }

  /**
   * Closes the pending records of an order that is refunded or cancelled; answers false when one
   * of its records was credited already, and then changes nothing.
   */
  async closeOfOrder(orderId: string, to: 'RETURNED' | 'CANCELLED', now: number): Promise<boolean> {
    const records = await this.ofOrder(orderId)
    if (records.some((r) => r.status === 'SETTLED')) return false
    const close = this.db.prepare(`UPDATE commission_records SET status = ?, closed_at = ? WHERE id = ? AND status = 'PENDING'`)
    for (const r of records) if ((await close.run(to, now, r.id)).changes === 1) await this.count(r, -1)
    return true
  }

  /**
   * Credits every pending record whose settlement time has come to its beneficiary's commission
   * balance. The guarded UPDATE lets each record through once, so two runs never pay twice.
   * Answers the records this run credited.
   */
  async settleDue(now: number): Promise<CommissionRow[]> {
    const due = (await this.db.prepare(`SELECT * FROM commission_records WHERE status = 'PENDING' AND settle_after <= ? ORDER BY settle_after`).all(now)) as CommissionRow[]
    const settle = this.db.prepare(`UPDATE commission_records SET status = 'SETTLED', closed_at = ? WHERE id = ? AND status = 'PENDING'`)
    const settled: CommissionRow[] = []
    for (const r of due) {
      if ((await settle.run(now, r.id)).changes !== 1) continue
      settled.push(r)
      if (r.commission_fen > 0) {
        await this.wallets.credit(r.beneficiary_id, r.commission_fen, { account: Account.COMMISSION, kind: EntryKind.CONSUMPTION_COMMISSION, body: '消费佣金入账', refId: r.id }, now)
      }
    }
    return settled
  }

  /** A user's credited performance of one period: his direct members' orders, and all of his team's. */
  async settledPerformanceOf(userId: string, from: number, to: number): Promise<{ direct_fen: number; team_fen: number }> {
    return (await this.db
      .prepare(`SELECT coalesce(sum(CASE WHEN level = 1 THEN performance_fen END), 0) AS direct_fen, coalesce(sum(performance_fen), 0) AS team_fen
        FROM commission_records WHERE beneficiary_id = ? AND status = 'SETTLED' AND created_at >= ? AND created_at < ?`)
      .get(userId, from, to)) as { direct_fen: number; team_fen: number }
  }

  /** Commission that still counts (pending or credited) earned by a user from `since` on, in fen. */
  async earnedSince(userId: string, since: number): Promise<number> {
    return (
      (await this.db
        .prepare(`SELECT coalesce(sum(commission_fen), 0) AS fen FROM commission_records WHERE beneficiary_id = ? AND created_at >= ? AND ${VALID}`)
        .get(userId, since)) as { fen: number }
    ).fen
  }

  /** Pending commission of a user, in fen. */
  async pendingOf(userId: string): Promise<number> {
    return (
      (await this.db.prepare(`SELECT coalesce(sum(commission_fen), 0) AS fen FROM commission_records WHERE beneficiary_id = ? AND status = 'PENDING'`).get(userId)) as {
        fen: number
      }
    ).fen
  }

  /**
   * Commission that still counts (pending or credited), all time, optionally from one buyer: the
   * kept figures (migration 121) for all of it, the (beneficiary, buyer) index for one member's.
   */
  async validTotalOf(userId: string, buyerId?: string): Promise<number> {
    const row = buyerId
      ? await this.db.prepare(`SELECT coalesce(sum(commission_fen), 0) AS fen FROM commission_records WHERE beneficiary_id = ? AND buyer_id = ? AND ${VALID}`).get(userId, buyerId)
      : await this.db.prepare('SELECT coalesce(sum(commission_fen), 0) AS fen FROM commission_figures WHERE user_id = ?').get(userId)
    return (row as { fen: number }).fen
  }

  /**
   * One page of the distribution orders of a user in a period, newest first; `status` null: all.
   * The "all" tab reads the (beneficiary, time) index backwards, a status tab the (beneficiary,
   * status, time, id) index, each in the list's own order, so a page costs its rows, not the month.
   */
  async listOf(userId: string, from: number, to: number, status: CommissionStatus | null, page: number, size: number): Promise<CommissionListRow[]> {
    const ofStatus = status === null ? '' : 'AND status = @status'
    const item = (column: string) => `(SELECT ${column} FROM goods_order_items WHERE order_id = o.id ORDER BY ${this.db.insertionOrder} LIMIT 1) AS ${column}`
    return (await this.db
      .prepare(`SELECT r.*, o.order_no, o.channel, u.nickname AS buyer_nickname, u.avatar_url AS buyer_avatar_url,
          ${item('item_name')}, ${item('item_spec')}, ${item('item_image')}
        FROM (SELECT * FROM commission_records WHERE beneficiary_id = @user ${ofStatus} AND created_at >= @from AND created_at < @to
          ORDER BY created_at DESC, id DESC LIMIT @size OFFSET @skip) r
        JOIN goods_orders o ON o.id = r.order_id JOIN users u ON u.id = r.buyer_id
        ORDER BY r.created_at DESC, r.id DESC`)
      .all({ user: userId, from, to, ...(status === null ? {} : { status }), size, skip: (page - 1) * size })) as CommissionListRow[]
  }

  /** Order counts and performance of a user's team orders that still count, by level: the kept figures. */
  async performanceOf(userId: string): Promise<PerformanceFigures> {
    const found = (await this.db
      .prepare('SELECT level, order_count AS n, performance_fen AS fen FROM commission_figures WHERE user_id = ?')
      .all(userId)) as { level: 1 | 2; n: number; fen: number }[]
    const one = found.find((r) => r.level === 1)
    const two = found.find((r) => r.level === 2)
    return { oneNum: one?.n ?? 0, twoNum: two?.n ?? 0, onePerformanceFen: one?.fen ?? 0, twoPerformanceFen: two?.fen ?? 0 }
  }

  /** The month's ranking: team performance, then commission, then who got there first. */
  async ranking(month: string, limit: number): Promise<RankRow[]> {
    return (await this.db
      .prepare(`SELECT s.user_id, s.direct_fen, s.team_fen, s.commission_fen, u.nickname, u.avatar_url, u.user_level
        FROM rank_stats s JOIN users u ON u.id = s.user_id
        WHERE s.month = ? AND s.team_fen > 0
        ORDER BY s.team_fen DESC, s.commission_fen DESC, s.first_at LIMIT ?`)
      .all(month, limit)) as RankRow[]
  }

  /** A user's figures of one month. */
  async statsOf(month: string, userId: string): Promise<{ direct_fen: number; team_fen: number; commission_fen: number }> {
    return (
      ((await this.db.prepare('SELECT direct_fen, team_fen, commission_fen FROM rank_stats WHERE month = ? AND user_id = ?').get(month, userId)) as
        | { direct_fen: number; team_fen: number; commission_fen: number }
        | undefined) ?? { direct_fen: 0, team_fen: 0, commission_fen: 0 }
    )
  }

  /** Commission of the month's records that still count, by beneficiary, for the given users. */
  async monthCommissionOf(month: string, userIds: readonly string[]): Promise<Map<string, number>> {
    const found = new Map<string, number>()
    if (!userIds.length) return found
    const rows = (await this.db
      .prepare(`SELECT user_id, commission_fen FROM rank_stats WHERE month = ? AND user_id ${this.db.inList}`)
      .all(month, this.db.list(userIds))) as { user_id: string; commission_fen: number }[]
    for (const r of rows) found.set(r.user_id, r.commission_fen)
    return found
  }

  /**
   * Monthly figures that differ from the records that still count; empty when they agree. The
   * ranking reads the figures, so the test books check them like the balances.
   */
  async unbalancedStats(): Promise<{ month: string; userId: string }[]> {
    return (await this.db.prepare(booksCheck(this.db.dialect, 'ranking')).all()) as { month: string; userId: string }[]
  }

  /** Kept commission figures that differ from the records that still count; empty when they agree. */
  async unbalancedFigures(): Promise<{ userId: string; level: number }[]> {
    return (await this.db.prepare(booksCheck(this.db.dialect, 'commissions')).all()) as { userId: string; level: number }[]
  }

  async payoutOf(month: string): Promise<{ month: string; pool_fen: number; paid_at: number } | undefined> {
    return (await this.db.prepare('SELECT * FROM prize_payouts WHERE month = ?').get(month)) as { month: string; pool_fen: number; paid_at: number } | undefined
  }

  /**
   * Pays a finished month's prize pool to its winners, once: the payout row's key admits one run,
   * and a second run (another request at the turn of the month) finds it and pays nothing.
   * Answers whether this run paid.
   */
  async payOutMonth(month: string, poolFen: number, sharesPercent: readonly number[], now: number): Promise<boolean> {
    const claimed = await this.db.prepare('INSERT INTO prize_payouts (month, pool_fen, paid_at) VALUES (?, ?, ?) ON CONFLICT (month) DO NOTHING').run(month, poolFen, now)
    if (claimed.changes !== 1) return false
    const winners = await this.ranking(month, sharesPercent.length)
    const prizes = prizeShares(poolFen, sharesPercent)
    const addWinner = this.db.prepare('INSERT INTO prize_winners (month, rank, user_id, amount_fen) VALUES (?, ?, ?, ?)')
    for (const [i, w] of winners.entries()) {
      const fen = prizes[i] ?? 0
      await addWinner.run(month, i + 1, w.user_id, fen)
      if (fen > 0) {
        await this.wallets.credit(w.user_id, fen, { account: Account.BALANCE, kind: EntryKind.PRIZE_POOL, body: `${month}月度奖金池第${i + 1}名`, refId: newId(now) }, now)
      }
    }
    return true
  }

  async winnersOf(month: string): Promise<WinnerRow[]> {
    return (await this.db
      .prepare(`SELECT w.rank, w.user_id, w.amount_fen, u.nickname, u.avatar_url FROM prize_winners w JOIN users u ON u.id = w.user_id
        WHERE w.month = ? ORDER BY w.rank`)
      .all(month)) as WinnerRow[]
  }
}
