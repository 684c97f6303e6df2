import type { Db } from './connection.js'
import { booksCheck } from './pg/books.js'

export interface TeamMemberRow {
  id: string
  nickname: string
  avatar_url: string
  user_level: string
  mobile: string | null
  has_real_name: 0 | 1
  recommended_code: string
  share_permission: 0 | 1
  created_at: number
  /** 1: invited by the user; 2: invited by one of those. */
  team_level: 1 | 2
  lower_count: number
  online: 0 | 1
}

export interface InviteFigures {
  inviteCount: number
  /** Items the invited friends bought in goods orders that stayed paid. */
  boughtItems: number
}

export interface InvitedFriendRow {
  id: string
  nickname: string
  avatar_url: string
  bought_items: number
}

export interface TeamCounts {
  one: number
  two: number
  oneDistributors: number
  twoDistributors: number
}

/** The members a user invited (level 1) and the ones they invited (level 2). */
const TEAM = `WITH team AS (
    SELECT id, 1 AS team_level FROM users WHERE recommender_id = @userId
    UNION ALL
    SELECT u.id, 2 FROM users u JOIN users f ON f.id = u.recommender_id WHERE f.recommender_id = @userId AND u.id <> @userId
  )`

/** The referral team of a user: head counts, member pages and the membership check. */
export class Team {
  constructor(private readonly db: Db) {}

  async counts(userId: string): Promise<TeamCounts> {
    const row = (await this.db
      .prepare(`${TEAM} SELECT
          coalesce(sum(CASE WHEN t.team_level = 1 THEN 1 ELSE 0 END), 0) AS one,
          coalesce(sum(CASE WHEN t.team_level = 2 THEN 1 ELSE 0 END), 0) AS two,
          coalesce(sum(CASE WHEN t.team_level = 1 AND u.share_permission = 1 THEN 1 ELSE 0 END), 0) AS "oneDistributors",
          coalesce(sum(CASE WHEN t.team_level = 2 AND u.share_permission = 1 THEN 1 ELSE 0 END), 0) AS "twoDistributors"
        FROM team t JOIN users u ON u.id = t.id`)
      .get({ userId })) as TeamCounts
    return row
  }

  /**
   * One page of the team, newest members first; `level` null: any member level. `onlineSince`:
   * a member counts as online while he holds an access token issued after it.
   */
  async page(userId: string, level: string | null, offset: number, limit: number, now: number, onlineSince: number): Promise<{ rows: TeamMemberRow[]; total: number }> {
    const params = { userId, level, offset, limit, now, onlineSince }
    const filter = 'WHERE (CAST(@level AS TEXT) IS NULL OR u.user_level = @level)'
    const total = ((await this.db.prepare(`${TEAM} SELECT count(*) AS n FROM team t JOIN users u ON u.id = t.id ${filter}`).get(params)) as { n: number }).n
    const rows = (await this.db
      .prepare(`${TEAM} SELECT u.id, u.nickname, u.avatar_url, u.user_level, u.mobile, u.has_real_name, u.recommended_code, u.share_permission,
          u.created_at, t.team_level,
          (SELECT count(*) FROM users l WHERE l.recommender_id = u.id) AS lower_count,
          CASE WHEN EXISTS (SELECT 1 FROM tokens k WHERE k.user_id = u.id AND k.kind = 'access' AND k.revoked_at IS NULL
            AND k.expires_at > @now AND k.created_at >= @onlineSince) THEN 1 ELSE 0 END AS online
        FROM team t JOIN users u ON u.id = t.id ${filter}
        ORDER BY u.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`)
      .all(params)) as TeamMemberRow[]
    return { rows, total }
  }

  /** The member of the user's team with that id; undefined for anyone else. */
  async member(userId: string, memberId: string, now: number, onlineSince: number): Promise<TeamMemberRow | undefined> {
    return (await this.db
      .prepare(`${TEAM} SELECT u.id, u.nickname, u.avatar_url, u.user_level, u.mobile, u.has_real_name, u.recommended_code, u.share_permission,
          u.created_at, t.team_level,
          (SELECT count(*) FROM users l WHERE l.recommender_id = u.id) AS lower_count,
          CASE WHEN EXISTS (SELECT 1 FROM tokens k WHERE k.user_id = u.id AND k.kind = 'access' AND k.revoked_at IS NULL
            AND k.expires_at > @now AND k.created_at >= @onlineSince) THEN 1 ELSE 0 END AS online
        FROM team t JOIN users u ON u.id = t.id WHERE u.id = @memberId`)
      .get({ userId, memberId, now, onlineSince })) as TeamMemberRow | undefined
  }

  /** How many friends a user invited and the items they bought, as kept with their rows. */
  async inviteFigures(userId: string): Promise<InviteFigures> {
    const row = (await this.db
      .prepare('SELECT invite_count AS "inviteCount", bought_items AS "boughtItems" FROM invite_figures WHERE user_id = ?')
      .get(userId)) as InviteFigures | undefined
    return row ?? { inviteCount: 0, boughtItems: 0 }
  }

  /**
   * The friends a user invited, the biggest buyers first, then the newest: one range of
   * `users_invited` read backwards, so the list costs its rows, however many friends there are.
   */
  async invitedByPurchases(userId: string, limit: number): Promise<InvitedFriendRow[]> {
    return (await this.db
      .prepare('SELECT id, nickname, avatar_url, bought_items FROM users WHERE recommender_id = ? ORDER BY bought_items DESC, created_at DESC, id DESC LIMIT ?')
      .all(userId, limit)) as InvitedFriendRow[]
  }

  /** Kept bought counts and inviter figures that differ from the goods orders; empty when they agree. */
  async unbalancedFigures(): Promise<{ userId: string; figure: 'bought' | 'invites' }[]> {
    return (await this.db.prepare(booksCheck(this.db.dialect, 'invites')).all()) as { userId: string; figure: 'bought' | 'invites' }[]
  }

  /**
   * The month's most successful inviters (`month` as '2026-12', Beijing time): the most friends
   * who joined in it, then the earliest first friend, then the inviter's id; the first rows of one
   * range of `inviter_months_top`, however many users joined.
   */
  async topInviters(month: string, limit: number): Promise<{ id: string; nickname: string; avatar_url: string; invite_count: number }[]> {
    return (await this.db
      .prepare(`SELECT i.id, i.nickname, i.avatar_url, m.invite_count FROM inviter_months m JOIN users i ON i.id = m.user_id
        WHERE m.month = ? ORDER BY m.invite_count DESC, m.first_join_at, m.user_id LIMIT ?`)
      .all(month, limit)) as { id: string; nickname: string; avatar_url: string; invite_count: number }[]
  }

  /** Kept inviters' months that differ from the users who joined in them; empty when they agree. */
  async unbalancedMonths(): Promise<{ month: string; userId: string }[]> {
    return (await this.db.prepare(booksCheck(this.db.dialect, 'inviters')).all()) as { month: string; userId: string }[]
  }

  /** Raises a user to a member level and grants the share permission that membership brings. */
  async grantMembership(userId: string, level: string, now: number): Promise<void> {
    await this.db.prepare('UPDATE users SET user_level = ?, share_permission = 1, updated_at = ? WHERE id = ?').run(level, now, userId)
  }

  /** Raises a member to a level reached by performance; never lowers him. */
  async earnLevel(userId: string, level: string, now: number): Promise<void> {
    await this.db.prepare('UPDATE users SET user_level = ?, earned_level = ?, updated_at = ? WHERE id = ?').run(level, level, now, userId)
  }

  /** Sets a user's level back (a refunded suit) and takes the share permission with it when he holds none. */
  async setMembership(userId: string, level: string, sharePermission: boolean, now: number): Promise<void> {
    await this.db.prepare('UPDATE users SET user_level = ?, share_permission = ?, updated_at = ? WHERE id = ?').run(level, sharePermission ? 1 : 0, now, userId)
  }
}
