/*
 * Checks the kept monthly invite figures against the users they are derived from. The first suite
 * builds two months of joins on one app, then changes them step by step; after each step the
 * endpoint's list and the kept figures must equal a fresh grouping of the users table. Its tests
 * share and alter the same history, so they must run in order. The second suite gives a small
 * fixed history to the migration and compares the resulting rows on SQLite and, where available,
 * PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeApp, rows, signIn, type TestApp } from './helpers.js'
import { booksCheck } from '../src/db/pg/books.js'
import { beijingMonth, previousMonth } from '../src/domain/commerce.js'
import { postgresFilled, sqliteFilled } from './support/migrations.js'

const OK = '0000000'
const MINUTE = 60_000

/** The month's list as it was read before the figures were kept: every user who joined in it, by inviter. */
const OLD_TOP = `SELECT i.id, i.nickname, i.avatar_url, count(*) AS invite_count FROM users u JOIN users i ON i.id = u.recommender_id
  WHERE u.created_at >= ? AND u.created_at < ? GROUP BY i.id ORDER BY invite_count DESC, min(u.created_at) LIMIT ?`
const TOP = 10

interface Inviter {
  id: string
  nickname: string
  inviteCount: number
}

describe("the month's inviters, from the kept figures", () => {
  let t: TestApp
  let token = ''
  const inviters: string[] = []
  /** Each inviter's friends, in the order they were made. */
  const friends: string[][] = []
  // Read once, so both periods come from the same instant and stay adjacent even if the clock
  // crosses a month end during the run.
  const now = Date.now()
  const month = beijingMonth(now)
  const last = previousMonth(now)
  let mobiles = 13_710_000_000

  const friend = async (by: number | null, createdAt: number) => {
    const user = await t.app.repos.users.create({ mobile: String(mobiles++), nickname: `好友${mobiles}`, recommenderId: by === null ? undefined : inviters[by] }, createdAt)
    if (by !== null) friends[by]!.push(user.id)
    return user.id
  }
  // Recomputes a month from the users alone, which makes it the yardstick for the kept figures.
  // Number() keeps the strict comparison independent of the type the database driver gives a
  // count.
  const fromHistory = async (period: { from: number; to: number }): Promise<Inviter[]> =>
    (await rows<{ id: string; nickname: string; invite_count: number }>(t, OLD_TOP, period.from, period.to, TOP)).map((r) => ({
      id: r.id,
      nickname: r.nickname,
      inviteCount: Number(r.invite_count),
    }))
  const shown = async (): Promise<Inviter[]> => {
    const reply = await call<Inviter[]>(t, 'GET', '/api/commission/userTeamInviteList', { token })
    expect(reply.code).toBe(OK)
    return reply.data.map((u) => ({ id: u.id, nickname: u.nickname, inviteCount: u.inviteCount }))
  }
  // Reads the kept figures by month key, because the endpoint behind shown() answers for the
  // current month.
  const lastMonthKept = async (): Promise<Inviter[]> =>
    (await t.app.repos.team.topInviters(last.key, TOP)).map((r) => ({ id: r.id, nickname: r.nickname, inviteCount: r.invite_count }))

  /**
   * Thirteen inviters, more than the list shows. This month: counts with ties, whose first
   * friends joined in the reverse of the inviters' order, so the tie rule shows against the ids.
   */
  const THIS_MONTH = [3, 2, 2, 2, 1, 1, 1, 1, 1, 1, 1, 1, 1]
  const LAST_MONTH = [1, 0, 4, 0, 2, 2, 0, 0, 0, 0, 0, 0, 0]

  beforeAll(async () => {
    t = await makeApp()
    token = (await signIn(t, '13700000099')).access_token
    for (let n = 0; n < THIS_MONTH.length; n++) {
      inviters.push((await t.app.repos.users.create({ mobile: String(13_700_000_000 + n), nickname: `邀请人${n}` }, last.from - MINUTE)).id)
      friends.push([])
    }
    // Last month must be filled first. Each friends[n] then holds last month's ids before this
    // month's, so later steps can take friends[0][LAST_MONTH[0]] as the leader's first friend of
    // this month and at(-1) as an inviter's latest one.
    for (const [counts, period] of [[LAST_MONTH, last], [THIS_MONTH, month]] as const) {
      for (let n = 0; n < counts.length; n++) {
        // Higher-numbered inviters get earlier joins: this month inviter 12's friend joins at
        // minute 10, inviter 0's at minutes 130, 131 and 132. The ten-minute spacing keeps the
        // groups apart as long as no count exceeds ten.
        for (let k = 0; k < counts[n]!; k++) await friend(n, period.from + ((counts.length - n) * 10 + k) * MINUTE)
      }
    }
  })
  afterAll(async () => {
    await t.close()
  })

  it('shows the ten with the most friends who joined this month, ties by the first friend to join', async () => {
    const list = await shown()
    expect(list.map((u) => [u.nickname, u.inviteCount])).toEqual([
      ['邀请人0', 3],
      ['邀请人3', 2],
      ['邀请人2', 2],
      ['邀请人1', 2],
      ...[12, 11, 10, 9, 8, 7].map((n) => [`邀请人${n}`, 1]),
    ])
  })

  // One history, step by step: after each step this month's list and last month's kept list
  // answer what the old grouping of the users gives, and the kept figures equal its sums.
  it.each<[string, () => Promise<unknown>]>([
    ['friends who joined this month and the last', async () => {}],
    ['an inviter set later for a friend who joined last month, and for one who joined this month', async () => {
      // Both friends start without an inviter, so nothing is counted for them until setRecommender
      // runs. The count must then go to the month of the join, not the month in which the inviter
      // was set.
      const early = await friend(null, last.from + 5 * MINUTE)
      const late = await friend(null, month.from + 5 * MINUTE)
      expect(await t.app.repos.users.setRecommender(early, inviters[6]!)).toBe(true)
      expect(await t.app.repos.users.setRecommender(late, inviters[6]!)).toBe(true)
    }],
    ["friends at each side of the month's first Beijing millisecond", async () => {
      // A period includes its from and excludes its to, so one millisecond decides the month: the
      // first friend belongs to last month, the second to this one.
      await friend(11, month.from - 1)
      await friend(11, month.from)
    }],
    // He ties with three others and his first join moves after theirs.
    ["the leader's first friend of the month deleted", () => t.app.db.prepare('DELETE FROM users WHERE id = ?').run(friends[0]![LAST_MONTH[0]!]!)],
    ['the only friend of an inviter this month deleted', () => t.app.db.prepare('DELETE FROM users WHERE id = ?').run(friends[12]!.at(-1)!)],
    ['a friend moved to another inviter', () => t.app.db.prepare('UPDATE users SET recommender_id = ? WHERE id = ?').run(inviters[9]!, friends[0]!.at(-1)!)],
    ["a friend's join time moved into last month", () => t.app.db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(last.from, friends[1]!.at(-1)!)],
    ['a join cut short', async () => {
      // The error comes after the insert, inside the transaction. A count that outlived its
      // rolled-back user would make the kept figures differ from the users table in the checks
      // that follow.
      const cut = t.app.tx(async () => {
        await friend(4, month.from + MINUTE)
        throw new Error('cut short')
      })
      await expect(cut).rejects.toThrow('cut short')
    }],
  ])('answer what the users give after %s', async (_step, step) => {
    await step()
    expect(await shown()).toEqual(await fromHistory(month))
    expect(await lastMonthKept()).toEqual(await fromHistory(last))
    // The two lists stop at ten inviters; this check also covers those below the cut.
    expect(await t.app.repos.team.unbalancedMonths()).toEqual([])
  })

  it('end with the moves counted where the friends joined', async () => {
    const list = await shown()
    // Inviter 6 gained one friend in each month, inviter 11 one this month and one last month.
    expect(list.find((u) => u.id === inviters[6])?.inviteCount).toBe(2)
    // Each of the three reached last month by a different route: 6 through an inviter set late, 11
    // through the millisecond before the month began, 1 through a changed join time. Only seven
    // inviters have friends in that month, so the limit of ten hides none.
    expect((await lastMonthKept()).map((u) => u.id)).toEqual(expect.arrayContaining([inviters[6], inviters[11], inviters[1]]))
    expect(list.map((u) => u.id)).not.toContain(inviters[12])
  })
})

describe('the migration that keeps the inviters months', () => {
  const FIRST = 123
  /** The first millisecond of December 2026 in Beijing: 16:00 UTC on November 30. */
  const DECEMBER = Date.UTC(2026, 10, 30, 16)
  // The inviter is written as ready SQL text, since NULL must stay unquoted while an id needs
  // quotes. User d is inserted after c but joined five milliseconds earlier, so a fill that took
  // the first inserted row as the first join would be caught.
  const HISTORY = [
    ['a', 'NULL', 1],
    ['b', "'a'", DECEMBER - 1],
    ['c', "'a'", DECEMBER + 5],
    ['d', "'a'", DECEMBER],
    ['e', "'b'", DECEMBER + 9],
  ].map(([id, by, at], i) => `INSERT INTO users (id, mobile, nickname, recommended_code, recommender_id, created_at, updated_at) VALUES ('${id}', '1370000000${i}', '${id}', 'CODE000${i}', ${by}, ${at}, ${at})`)
  const MONTHS = 'SELECT month, user_id, invite_count, first_join_at FROM inviter_months ORDER BY month, user_id'
  // User a has one friend in November (b) and two in December (c and d), hence two rows; the
  // earlier December join, d's, gives first_join_at. Users without friends get no row.
  const FILLED = {
    months: [
      { month: '2026-11', user_id: 'a', invite_count: 1, first_join_at: DECEMBER - 1 },
      { month: '2026-12', user_id: 'a', invite_count: 2, first_join_at: DECEMBER },
      { month: '2026-12', user_id: 'b', invite_count: 1, first_join_at: DECEMBER + 9 },
    ],
    unbalanced: [],
  }

  it('fills them from the users on SQLite', () => {
    expect(sqliteFilled(FIRST, HISTORY, (db) => ({ months: db.prepare(MONTHS).all(), unbalanced: db.prepare(booksCheck('sqlite', 'inviters')).all() }))).toEqual(FILLED)
  })

  it.skipIf(!process.env.TEST_PG_URL)('fills them from the users on PostgreSQL', async () => {
    expect(await postgresFilled(FIRST, HISTORY, async (read) => ({ months: await read(MONTHS), unbalanced: await read(booksCheck('postgres', 'inviters')) }))).toEqual(FILLED)
  })
})
