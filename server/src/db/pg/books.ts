/**
 * The checks of the books, written once for both engines: each query answers the rows that are
 * wrong, so none means the books are exact. Wallet balances against the sums of their ledger
 * entries, the kept order figures against the orders, and the month's ranking figures against
 * the commission records, each user's commission figures against the same records, and the
 * users' bought counts and their inviters' figures against the goods orders, and the inviters'
 * months against the users who joined in them. The repositories'
 * checks of the books run them, and the copy command runs them on both sides of a copy.
 */
export type Engine = 'sqlite' | 'postgres'

/** The Beijing month (`2026-12`) of a time in milliseconds, as each engine writes it. */
export function beijingMonth(engine: Engine, column: string): string {
  return engine === 'sqlite'
    ? `strftime('%Y-%m', ${column} / 1000 + 8 * 3600, 'unixepoch')`
    : `to_char(to_timestamp(${column} / 1000 + 8 * 3600) AT TIME ZONE 'UTC', 'YYYY-MM')`
}

const ACCOUNTS = { BALANCE: 'balance_fen', COMMISSION: 'commission_fen', DEPOSIT: 'deposit_fen' }

export type BooksCheck = 'wallets' | 'riders' | 'senders' | 'ranking' | 'commissions' | 'invites' | 'inviters'

export function booksChecks(engine: Engine): { check: BooksCheck; what: string; sql: string }[] {
  const wallets = Object.entries(ACCOUNTS)
    .map(
      ([account, column]) => `SELECT w.user_id AS "userId", '${account}' AS account, w.${column} AS "balanceFen",
        coalesce((SELECT sum(e.amount_fen) FROM ledger_entries e WHERE e.user_id = w.user_id AND e.account = '${account}'), 0) AS "entriesFen"
      FROM wallets w`,
    )
    .join('\nUNION ALL\n')
  return [
    {
      check: 'wallets',
      what: 'wallet balances that differ from their ledger entries',
      sql: `SELECT * FROM (${wallets}) b WHERE "balanceFen" <> "entriesFen" ORDER BY "userId", account`,
    },
    {
      check: 'riders',
      what: 'rider figures that differ from their orders',
      sql: `WITH sums AS (
          SELECT rider_id, count(*) AS n, coalesce(sum(CASE WHEN status = 'FINISHED' THEN receipts_fen ELSE 0 END), 0) AS profit
          FROM delivery_orders WHERE rider_id IS NOT NULL GROUP BY rider_id)
        SELECT f.rider_id AS rider FROM rider_figures f LEFT JOIN sums s ON s.rider_id = f.rider_id
          WHERE f.order_count <> coalesce(s.n, 0) OR f.profit_fen <> coalesce(s.profit, 0)
        UNION ALL
        SELECT s.rider_id FROM sums s LEFT JOIN rider_figures f ON f.rider_id = s.rider_id WHERE f.rider_id IS NULL
        ORDER BY 1`,
    },
    {
      check: 'senders',
      what: 'sender order counts that differ from their orders',
      sql: `WITH sums AS (SELECT sender_id, status, count(*) AS n FROM delivery_orders GROUP BY sender_id, status)
        SELECT c.sender_id AS sender, c.status FROM sender_order_counts c LEFT JOIN sums s ON s.sender_id = c.sender_id AND s.status = c.status
          WHERE c.n <> coalesce(s.n, 0)
        UNION ALL
        SELECT s.sender_id, s.status FROM sums s LEFT JOIN sender_order_counts c ON c.sender_id = s.sender_id AND c.status = s.status
          WHERE c.sender_id IS NULL
        ORDER BY 1, 2`,
    },
    {
      check: 'ranking',
      what: 'ranking figures that differ from their commission records',
      sql: `WITH sums AS (
          SELECT ${beijingMonth(engine, 'created_at')} AS month, beneficiary_id AS user_id,
            sum(CASE WHEN level = 1 THEN performance_fen ELSE 0 END) AS direct_fen, sum(performance_fen) AS team_fen, sum(commission_fen) AS commission_fen
          FROM commission_records WHERE status IN ('PENDING', 'SETTLED') GROUP BY 1, 2)
        SELECT s.month, s.user_id AS "userId" FROM rank_stats s LEFT JOIN sums c ON c.month = s.month AND c.user_id = s.user_id
          WHERE s.direct_fen <> coalesce(c.direct_fen, 0) OR s.team_fen <> coalesce(c.team_fen, 0) OR s.commission_fen <> coalesce(c.commission_fen, 0)
        UNION ALL
        SELECT c.month, c.user_id FROM sums c LEFT JOIN rank_stats s ON s.month = c.month AND s.user_id = c.user_id WHERE s.user_id IS NULL
        ORDER BY 1, 2`,
    },
    {
      check: 'commissions',
      what: 'commission figures that differ from their commission records',
      sql: `WITH sums AS (
          SELECT beneficiary_id AS user_id, level, count(*) AS n, sum(performance_fen) AS performance_fen, sum(commission_fen) AS commission_fen
          FROM commission_records WHERE status IN ('PENDING', 'SETTLED') GROUP BY 1, 2)
        SELECT f.user_id AS "userId", f.level FROM commission_figures f LEFT JOIN sums c ON c.user_id = f.user_id AND c.level = f.level
          WHERE f.order_count <> coalesce(c.n, 0) OR f.performance_fen <> coalesce(c.performance_fen, 0) OR f.commission_fen <> coalesce(c.commission_fen, 0)
        UNION ALL
        SELECT c.user_id, c.level FROM sums c LEFT JOIN commission_figures f ON f.user_id = c.user_id AND f.level = c.level WHERE f.user_id IS NULL
        ORDER BY 1, 2`,
    },
    {
      check: 'invites',
      what: "bought counts and inviters' figures that differ from the goods orders",
      sql: `WITH bought AS (
          SELECT o.user_id, sum(i.item_number) AS n FROM goods_orders o JOIN goods_order_items i ON i.order_id = o.id
          WHERE o.status IN ('PAID', 'RECEIVED') GROUP BY o.user_id),
        invites AS (
          SELECT u.recommender_id AS user_id, count(*) AS n, coalesce(sum(b.n), 0) AS bought FROM users u LEFT JOIN bought b ON b.user_id = u.id
          WHERE u.recommender_id IS NOT NULL GROUP BY u.recommender_id)
        SELECT u.id AS "userId", 'bought' AS figure FROM users u LEFT JOIN bought b ON b.user_id = u.id WHERE u.bought_items <> coalesce(b.n, 0)
        UNION ALL
        SELECT f.user_id, 'invites' FROM invite_figures f LEFT JOIN invites s ON s.user_id = f.user_id
          WHERE f.invite_count <> coalesce(s.n, 0) OR f.bought_items <> coalesce(s.bought, 0)
        UNION ALL
        SELECT s.user_id, 'invites' FROM invites s LEFT JOIN invite_figures f ON f.user_id = s.user_id WHERE f.user_id IS NULL
        ORDER BY 1, 2`,
    },
    {
      check: 'inviters',
      what: "inviters' months that differ from the users who joined in them",
      // A kept row always has a friend (invite_count > 0), so one missing from the sums differs in its count.
      sql: `WITH sums AS (
          SELECT ${beijingMonth(engine, 'created_at')} AS month, recommender_id AS user_id, count(*) AS n, min(created_at) AS first_join_at
          FROM users WHERE recommender_id IS NOT NULL GROUP BY 1, 2)
        SELECT f.month, f.user_id AS "userId" FROM inviter_months f LEFT JOIN sums s ON s.month = f.month AND s.user_id = f.user_id
          WHERE f.invite_count <> coalesce(s.n, 0) OR f.first_join_at <> s.first_join_at
        UNION ALL
        SELECT s.month, s.user_id FROM sums s LEFT JOIN inviter_months f ON f.month = s.month AND f.user_id = s.user_id WHERE f.user_id IS NULL
        ORDER BY 1, 2`,
    },
  ]
}

/** One check's query: the rows that are wrong, none when that part of the books is exact. */
export function booksCheck(engine: Engine, check: BooksCheck): string {
  return booksChecks(engine).find((c) => c.check === check)!.sql
}
