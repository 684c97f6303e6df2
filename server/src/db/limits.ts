import type { Db } from './connection.js'

/**
 * Counters of fixed windows: a key's window starts with its first hit and lasts `windowMs`; a hit
 * after it has ended starts a new one. One statement counts a hit, so hits of several nodes at
 * once are all counted.
 */
export class RequestLimits {
  constructor(private readonly db: Db) {}

  /** Counts one hit of the key and answers the hits of its window, this one included. */
  async hit(key: string, windowMs: number, now: number): Promise<number> {
    const row = await this.db
      .prepare(`INSERT INTO request_limits (limit_key, window_end, hits) VALUES (@key, @end, 1)
        ON CONFLICT (limit_key) DO UPDATE SET
          hits = CASE WHEN request_limits.window_end <= @now THEN 1 ELSE request_limits.hits + 1 END,
          window_end = CASE WHEN request_limits.window_end <= @now THEN @end ELSE request_limits.window_end END
        RETURNING hits`)
      .get<{ hits: number }>({ key, now, end: now + windowMs })
    return row!.hits
  }

  /** Takes back one hit of the key's window that is still open; nothing once it has passed. */
  async giveBack(key: string, now: number): Promise<void> {
    await this.db.prepare('UPDATE request_limits SET hits = hits - 1 WHERE limit_key = ? AND window_end > ? AND hits > 0').run(key, now)
  }

  /**
   * Holds the key's row until the transaction in progress ends, so a transaction of another
   * node that holds the same key waits for this one: a count read and the write it allows then
   * run one after the other. The row is an empty window that the clean-up removes.
   */
  async hold(key: string, now: number): Promise<void> {
    if (!this.db.inTransaction) throw new Error('a key is held only inside a transaction')
    await this.db
      .prepare(`INSERT INTO request_limits (limit_key, window_end, hits) VALUES (?, ?, 0)
        ON CONFLICT (limit_key) DO UPDATE SET hits = request_limits.hits`)
      .run(key, now)
  }

  /** Removes the windows that have passed; answers how many. */
  async forgetPassed(now: number): Promise<number> {
    return (await this.db.prepare('DELETE FROM request_limits WHERE window_end <= ?').run(now)).changes
  }
}
