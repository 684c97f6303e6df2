import type { Db } from './connection.js'
import type { CommodityChannel, CouponType } from '../domain/commerce.js'

export interface CommodityRow {
  id: string
  channel: CommodityChannel
  name: string
  image_url: string
  on_sale: 0 | 1
  sort: number
  created_at: number
}

export interface CommodityItemRow {
  id: string
  commodity_id: string
  name: string
  spec: string
  image_url: string
  price_fen: number
  stock: number | null
  grants_level: string | null
  created_at: number
}

export interface GiftRow {
  id: string
  commodity_id: string
  title: string
  sub_title: string
  image_url: string
  sort: number
}

export interface CouponRow {
  id: string
  name: string
  coupon_type: CouponType
  use_value: number
  consumption_fen: number
  scope: string
  validity_days: number
  expires_at: number | null
  created_at: number
}

/** A user's coupon with its kind's terms. */
export interface UserCouponRow extends Omit<CouponRow, 'id' | 'expires_at' | 'created_at'> {
  id: string
  coupon_id: string
  user_id: string
  status: 'UNUSED' | 'HELD' | 'USED'
  order_id: string | null
  received_at: number
  expires_at: number
  used_at: number | null
}

const USER_COUPON = `SELECT uc.id, uc.coupon_id, uc.user_id, uc.status, uc.order_id, uc.received_at, uc.expires_at, uc.used_at,
  c.name, c.coupon_type, c.use_value, c.consumption_fen, c.scope, c.validity_days
  FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id`

/** Goods with their items and gifts, and coupons. */
export class Commodities {
  constructor(private readonly db: Db) {}

  async add(row: Omit<CommodityRow, 'on_sale' | 'sort'> & { sort?: number }): Promise<void> {
    await this.db.executor.insertInto('commodities').values({ sort: 0, ...row }).execute()
  }

  async addItem(row: CommodityItemRow): Promise<void> {
    await this.db.executor.insertInto('commodity_items').values(row).execute()
  }

  async addGift(row: GiftRow): Promise<void> {
    await this.db.executor.insertInto('gift_bag_gifts').values(row).execute()
  }

  async byId(id: string): Promise<CommodityRow | undefined> {
    return (await this.db.prepare('SELECT * FROM commodities WHERE id = ?').get(id)) as CommodityRow | undefined
  }

  /** Goods of a channel on sale, in shelf order. */
  async onSale(channel: CommodityChannel): Promise<CommodityRow[]> {
    return (await this.db.prepare('SELECT * FROM commodities WHERE channel = ? AND on_sale = 1 ORDER BY sort, created_at').all(channel)) as CommodityRow[]
  }

  async itemsOf(commodityId: string): Promise<CommodityItemRow[]> {
    return (await this.db.prepare('SELECT * FROM commodity_items WHERE commodity_id = ? ORDER BY price_fen, id').all(commodityId)) as CommodityItemRow[]
  }

  async item(id: string): Promise<CommodityItemRow | undefined> {
    return (await this.db.prepare('SELECT * FROM commodity_items WHERE id = ?').get(id)) as CommodityItemRow | undefined
  }

  async giftsOf(commodityId: string): Promise<GiftRow[]> {
    return (await this.db.prepare('SELECT * FROM gift_bag_gifts WHERE commodity_id = ? ORDER BY sort, id').all(commodityId)) as GiftRow[]
  }

  /** Takes `count` from a counted stock; false, and nothing changed, when too few are left. */
  async takeStock(itemId: string, count: number): Promise<boolean> {
    return (await this.db.prepare('UPDATE commodity_items SET stock = stock - ? WHERE id = ? AND (stock IS NULL OR stock >= ?)').run(count, itemId, count)).changes === 1
  }

  async returnStock(itemId: string, count: number): Promise<void> {
    await this.db.prepare('UPDATE commodity_items SET stock = stock + ? WHERE id = ? AND stock IS NOT NULL').run(count, itemId)
  }

  async addCoupon(row: CouponRow): Promise<void> {
    await this.db.executor.insertInto('coupons').values(row).execute()
  }

  async coupon(id: string): Promise<CouponRow | undefined> {
    return (await this.db.prepare('SELECT * FROM coupons WHERE id = ?').get(id)) as CouponRow | undefined
  }

  /** Gives a user a coupon; its validity runs from now or to the kind's fixed expiry. */
  async giveCoupon(id: string, couponId: string, userId: string, now: number): Promise<void> {
    const coupon = await this.coupon(couponId)
    if (!coupon) throw new Error(`no coupon ${couponId}`)
    const expiresAt = coupon.validity_days > 0 ? now + coupon.validity_days * 86_400_000 : coupon.expires_at!
    await this.db
      .prepare('INSERT INTO user_coupons (id, coupon_id, user_id, received_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, couponId, userId, now, expiresAt)
  }

  async userCoupon(id: string): Promise<UserCouponRow | undefined> {
    return (await this.db.prepare(`${USER_COUPON} WHERE uc.id = ?`).get(id)) as UserCouponRow | undefined
  }

  /** The user's coupons that are neither spent nor expired, soonest expiry first. */
  async openCouponsOf(userId: string, now: number): Promise<UserCouponRow[]> {
    return (await this.db
      .prepare(`${USER_COUPON} WHERE uc.user_id = ? AND uc.status <> 'USED' AND uc.expires_at > ? ORDER BY uc.expires_at, uc.id`)
      .all(userId, now)) as UserCouponRow[]
  }

  /** Holds an unused, unexpired coupon of the user for an order; false when it is not free to use. */
  async holdCoupon(id: string, userId: string, orderId: string, now: number): Promise<boolean> {
    return (
      (await this.db
        .prepare(`UPDATE user_coupons SET status = 'HELD', order_id = ? WHERE id = ? AND user_id = ? AND status = 'UNUSED' AND expires_at > ?`)
        .run(orderId, id, userId, now)).changes === 1
    )
  }

  /** The coupon held by an order is spent with its payment. */
  async spendCouponOf(orderId: string, now: number): Promise<void> {
    await this.db.prepare(`UPDATE user_coupons SET status = 'USED', used_at = ? WHERE order_id = ? AND status = 'HELD'`).run(now, orderId)
  }

  /** The coupon of an order that closes unpaid, or is refunded, is the user's to use again. */
  async releaseCouponOf(orderId: string): Promise<void> {
    await this.db.prepare(`UPDATE user_coupons SET status = 'UNUSED', order_id = NULL, used_at = NULL WHERE order_id = ?`).run(orderId)
  }
}
