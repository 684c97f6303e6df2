import type { Db } from './connection.js'

export interface WechatIdentityRow {
  open_id: string
  union_id: string | null
  nickname: string
  avatar_url: string
  ticket_hash: string | null
  verified_at: number
}

export class WechatIdentities {
  constructor(private readonly db: Db) {}

  /** Records an identity the service has just verified, with the hash of its one-time login ticket. */
  async verified(identity: { openId: string; unionId: string | null; nickname: string; avatarUrl: string }, ticketHash: string, now: number): Promise<void> {
    await this.db
      .prepare(`INSERT INTO wechat_identities (open_id, union_id, nickname, avatar_url, ticket_hash, verified_at)
        VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (open_id) DO UPDATE SET union_id = excluded.union_id, nickname = excluded.nickname,
          avatar_url = excluded.avatar_url, ticket_hash = excluded.ticket_hash, verified_at = excluded.verified_at`)
      .run(identity.openId, identity.unionId, identity.nickname, identity.avatarUrl, ticketHash, now)
  }

  async byOpenId(openId: string): Promise<WechatIdentityRow | undefined> {
    return (await this.db.prepare('SELECT * FROM wechat_identities WHERE open_id = ?').get(openId)) as WechatIdentityRow | undefined
  }

  /** Spends the login ticket of an identity; false when it does not match or was spent. */
  async spendTicket(openId: string, ticketHash: string, notBefore: number): Promise<boolean> {
    return (
      (await this.db
        .prepare('UPDATE wechat_identities SET ticket_hash = NULL WHERE open_id = ? AND ticket_hash = ? AND verified_at >= ?')
        .run(openId, ticketHash, notBefore)).changes === 1
    )
  }
}
