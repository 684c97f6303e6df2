import type { Db } from './connection.js'
import { newId } from '../domain/ids.js'
import { newRecommendCode, type LoginType } from '../domain/users.js'

export interface UserRow {
  id: string
  mobile: string | null
  nickname: string
  avatar_url: string
  recommended_code: string
  recommender_id: string | null
  wechat_open_id: string | null
  wechat_union_id: string | null
  apple_sub: string | null
  has_real_name: 0 | 1
  user_level: string
  /** Membership's share permission. */
  share_permission: 0 | 1
  /** The level reached by settled performance, if any. */
  earned_level: string | null
  /** Items bought in goods orders that stayed paid, kept by the orders' triggers. */
  bought_items: number
  login_type: string | null
  request_source: string | null
  created_at: number
  updated_at: number
}

/**
 * The columns of a user that signed-in routes read, fetched with the token by the Bearer check
 * (`Tokens.session`); a route that needs another column reads the row itself. Fewer columns
 * make that per-request read markedly cheaper than the whole row.
 */
export const SIGNED_IN_COLUMNS = [
  'id',
  'mobile',
  'nickname',
  'avatar_url',
  'recommended_code',
  'recommender_id',
  'wechat_open_id',
  'has_real_name',
  'user_level',
  'login_type',
  'created_at',
] as const satisfies readonly (keyof UserRow)[]

/**
 * The signed-in user from a row's values in `SIGNED_IN_COLUMNS` order, from `at` on. One literal:
 * keys set one by one in a loop took V8's slow generic stores on every signed-in request.
 */
export function signedInUserOf(v: readonly unknown[], at: number): SignedInUser {
  return {
    id: v[at],
    mobile: v[at + 1],
    nickname: v[at + 2],
    avatar_url: v[at + 3],
    recommended_code: v[at + 4],
    recommender_id: v[at + 5],
    wechat_open_id: v[at + 6],
    has_real_name: v[at + 7],
    user_level: v[at + 8],
    login_type: v[at + 9],
    created_at: v[at + 10],
  } as SignedInUser
}

/** An order's sender or rider as its list element shows him. */
export type PartyRow = Pick<UserRow, 'id' | 'mobile' | 'avatar_url'>

/** The signed-in user of a request, as the Bearer check reads him. */
export type SignedInUser = Pick<UserRow, (typeof SIGNED_IN_COLUMNS)[number]>

export interface NewUser {
  mobile: string | null
  nickname: string
  avatarUrl?: string
  recommenderId?: string | null
  wechatOpenId?: string | null
  wechatUnionId?: string | null
  appleSub?: string | null
  loginType?: LoginType | null
  requestSource?: string | null
}

/** Tries at a fresh recommend code before giving up; 32^8 codes make a clash rare. */
const CODE_ATTEMPTS = 10
/** Longest inviter chain walked when looking for a loop. */
const MAX_CHAIN = 1000

export class Users {
  constructor(private readonly db: Db) {}

  async byId(id: string): Promise<UserRow | undefined> {
    return (await this.db.prepare('SELECT * FROM users WHERE id = ?').get(id)) as UserRow | undefined
  }

  /**
   * The parties of a list's orders in one query, by id, with only what a list element shows of
   * them (a whole user row costs twice as much to read); the JSON list of ids is SQLite's way of
   * binding a list.
   */
  async partiesByIds(ids: readonly string[]): Promise<Map<string, PartyRow>> {
    const found = new Map<string, PartyRow>()
    if (ids.length === 0) return found
    const rows = (await this.db
      .prepare(`SELECT id, mobile, avatar_url FROM users WHERE id ${this.db.inList}`)
      .all(this.db.list([...new Set(ids)]))) as PartyRow[]
    for (const row of rows) found.set(row.id, row)
    return found
  }

  async byMobile(mobile: string): Promise<UserRow | undefined> {
    return (await this.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile)) as UserRow | undefined
  }

  async byRecommendCode(code: string): Promise<UserRow | undefined> {
    return (await this.db.prepare('SELECT * FROM users WHERE recommended_code = ?').get(code.toUpperCase())) as UserRow | undefined
  }

  async byWechat(openId: string): Promise<UserRow | undefined> {
    return (await this.db.prepare('SELECT * FROM users WHERE wechat_open_id = ?').get(openId)) as UserRow | undefined
  }

  async byApple(sub: string): Promise<UserRow | undefined> {
    return (await this.db.prepare('SELECT * FROM users WHERE apple_sub = ?').get(sub)) as UserRow | undefined
  }

  async count(): Promise<number> {
    return ((await this.db.prepare('SELECT count(*) AS n FROM users').get()) as { n: number }).n
  }

  async create(user: NewUser, now = Date.now()): Promise<UserRow> {
    const id = newId(now)
    const insert = this.db.prepare(`INSERT INTO users
      (id, mobile, nickname, avatar_url, recommended_code, recommender_id, wechat_open_id, wechat_union_id,
       apple_sub, login_type, request_source, created_at, updated_at)
      VALUES (@id, @mobile, @nickname, @avatarUrl, @code, @recommenderId, @wechatOpenId, @wechatUnionId,
       @appleSub, @loginType, @requestSource, @now, @now)`)
    for (let attempt = 1; ; attempt++) {
      const code = newRecommendCode()
      if (await this.byRecommendCode(code)) {
        if (attempt >= CODE_ATTEMPTS) throw new Error('no free recommend code found')
        continue
      }
      await insert.run({
        id,
        mobile: user.mobile,
        nickname: user.nickname,
        avatarUrl: user.avatarUrl ?? '',
        code,
        recommenderId: user.recommenderId ?? null,
        wechatOpenId: user.wechatOpenId ?? null,
        wechatUnionId: user.wechatUnionId ?? null,
        appleSub: user.appleSub ?? null,
        loginType: user.loginType ?? null,
        requestSource: user.requestSource ?? null,
        now,
      })
      return (await this.byId(id))!
    }
  }

  /** Sets the inviter once; a user who has one keeps it. True when it was set. */
  async setRecommender(userId: string, recommenderId: string, now = Date.now()): Promise<boolean> {
    return (
      (await this.db
        .prepare('UPDATE users SET recommender_id = ?, updated_at = ? WHERE id = ? AND recommender_id IS NULL AND id <> ?')
        .run(recommenderId, now, userId, recommenderId)).changes === 1
    )
  }

  /** The user's inviter, the inviter's inviter, and so on. */
  async inviterChain(userId: string): Promise<string[]> {
    const chain: string[] = []
    const step = this.db.prepare('SELECT recommender_id AS r FROM users WHERE id = ?')
    let at: string | null = userId
    while (at && chain.length < MAX_CHAIN) {
      const row: { r: string | null } | undefined = await step.get(at)
      at = row?.r ?? null
      if (at) chain.push(at)
    }
    return chain
  }

  /** Binds the mobile number to a user who has none yet. */
  async setMobile(userId: string, mobile: string, now = Date.now()): Promise<boolean> {
    return (await this.db.prepare('UPDATE users SET mobile = ?, updated_at = ? WHERE id = ? AND mobile IS NULL').run(mobile, now, userId)).changes === 1
  }

  /** Binds a WeChat identity to a user who has none yet; an identity bound elsewhere stays there. */
  async bindWechat(userId: string, openId: string, unionId: string | null, now = Date.now()): Promise<boolean> {
    if (await this.byWechat(openId)) return false
    return (
      (await this.db
        .prepare('UPDATE users SET wechat_open_id = ?, wechat_union_id = ?, updated_at = ? WHERE id = ? AND wechat_open_id IS NULL')
        .run(openId, unionId, now, userId)).changes === 1
    )
  }

  async bindApple(userId: string, sub: string, now = Date.now()): Promise<boolean> {
    if (await this.byApple(sub)) return false
    return (await this.db.prepare('UPDATE users SET apple_sub = ?, updated_at = ? WHERE id = ? AND apple_sub IS NULL').run(sub, now, userId)).changes === 1
  }

  async recordLogin(userId: string, loginType: LoginType, requestSource: string | null, now = Date.now()): Promise<void> {
    await this.db
      .prepare('UPDATE users SET login_type = ?, request_source = coalesce(?, request_source), updated_at = ? WHERE id = ?')
      .run(loginType, requestSource, now, userId)
  }

  async setRealName(userId: string, done: boolean, now = Date.now()): Promise<void> {
    await this.db.prepare('UPDATE users SET has_real_name = ?, updated_at = ? WHERE id = ?').run(done ? 1 : 0, now, userId)
  }
}
