import type { FastifyInstance } from 'fastify'
import type { DemoUsers } from './demoUsers.js'
import type { UserRow } from '../db/users.js'
import type { CommodityItemRow } from '../db/commodities.js'
import { newId } from '../domain/ids.js'
import { beijingMonth, goodsOrderNumber } from '../domain/commerce.js'
import { applyGoodsPayment, lastPayableMonth, payOutLastMonth, priceSelection, settleCommissions } from '../services/commerce.js'

const DAY = 86_400_000

/** The member suits of the membership page, with their gifts (pictures on the image host). */
const SUITS = [
  {
    name: '创客尊享套装', priceFen: 39_800, level: 'MAKER', image: '/GlobalData/suit/1.png',
    gifts: [['有机养生茶礼盒', '明前绿茶 250g', 1], ['真空保温杯', '316不锈钢 500ml', 2], ['创客专属徽章', '会员身份标识', 3]],
  },
  {
    name: '创客健康套装', priceFen: 69_800, level: 'MAKER', image: '/GlobalData/suit/2.png',
    gifts: [['五谷杂粮礼包', '8种杂粮 2.5kg', 4], ['电子血压计', '臂式 家用', 5]],
  },
  {
    name: '高级创客套装', priceFen: 99_800, level: 'SENIOR_MAKER', image: '/GlobalData/suit/3.png',
    gifts: [['高端滋补礼盒', '燕窝 枸杞 红枣', 6], ['智能手环', '心率 睡眠监测', 7], ['创客专属徽章', '会员身份标识', 3]],
  },
] as const

/** Further demo members of 王小北's team: [mobile, nickname, inviter]. */
const TEAM = [
  ['13800000004', '赵一鸣', 'sender'],
  ['13800000005', '孙婷', '13800000004'],
  ['13800000006', '周可', 'rider'],
] as const

/**
 * The commerce part of the demo world: the member suits and coupons; 王小北's team with first- and
 * second-level members; suits paid last month and this one through the real payment effects, so
 * the commissions, their settlement, the ranking and last month's prize payout are the service's
 * own; and a store for 王小北.
 */
export async function seedCommerce(app: FastifyInstance, users: DemoUsers): Promise<void> {
  const { commodities, stores, users: userRepo } = app.repos
  const now = Date.now()

  const items: CommodityItemRow[] = []
  for (const [i, suit] of SUITS.entries()) {
    const cid = newId(now)
    await commodities.add({ id: cid, channel: 'GIFT_BAG_COMMODITY', name: suit.name, image_url: suit.image, sort: i, created_at: now })
    const item: CommodityItemRow = {
      id: newId(now), commodity_id: cid, name: suit.name, spec: '套装', image_url: suit.image, price_fen: suit.priceFen, stock: null, grants_level: suit.level, created_at: now,
    }
    await commodities.addItem(item)
    for (const [sort, [title, subTitle, picture]] of suit.gifts.entries()) {
      await commodities.addGift({ id: newId(now), commodity_id: cid, title, sub_title: subTitle, image_url: `/GlobalData/suit/gift-${picture}.png`, sort })
    }
    items.push(item)
  }

  const monthEnd = beijingMonth(now).to
  const coupon = async (name: string, fields: { type: 'CASH_COUPON' | 'DISCOUNT_COUPON'; value: number; minFen: number; scope: string; days: number }) => {
    const id = newId(now)
    await commodities.addCoupon({
      id, name, coupon_type: fields.type, use_value: fields.value, consumption_fen: fields.minFen, scope: fields.scope, validity_days: fields.days,
      expires_at: fields.days ? null : monthEnd + 30 * DAY, created_at: now,
    })
    return id
  }
  const suitCash = await coupon('会员套装立减50元', { type: 'CASH_COUPON', value: 5000, minFen: 39_800, scope: 'GIFT_BAG_COMMODITY', days: 30 })
  const newcomer = await coupon('新人专享立减20元', { type: 'CASH_COUPON', value: 2000, minFen: 10_000, scope: 'ALL', days: 0 })
  const discount = await coupon('全场9折券', { type: 'DISCOUNT_COUPON', value: 90, minFen: 0, scope: 'ALL', days: 15 })

  const members: Record<string, UserRow> = {}
  for (const [mobile, nickname, inviter] of TEAM) {
    const by = inviter in users ? users[inviter as keyof DemoUsers] : members[inviter]!
    members[mobile] = await userRepo.create({ mobile, nickname, recommenderId: by.id }, now - 40 * DAY)
  }
  const give = (user: UserRow, couponId: string) => commodities.giveCoupon(newId(now), couponId, user.id, now)
  await give(users.sender, suitCash)
  await give(users.sender, discount)
  await give(members['13800000005']!, suitCash)
  await give(members['13800000005']!, newcomer)
  await give(members['13800000005']!, discount)
  await give(users.member, newcomer)

  const buy = (buyerId: string, item: CommodityItemRow, at: number) => buySuit(app, buyerId, item, at)

  // The last month whose prize pool is paid by now (its refund window has closed): last month,
  // or in a month's first days the one before.
  const last = lastPayableMonth(app, now)
  const thisMonth = beijingMonth(now)
  const [maker, health, senior] = items as [CommodityItemRow, CommodityItemRow, CommodityItemRow]
  await buy(users.sender.id, maker, last.from + 9 * DAY)
  await buy(users.rider.id, health, last.from + 14 * DAY)
  await buy(members['13800000004']!.id, senior, last.from + 20 * DAY)
  await buy(members['13800000006']!.id, maker, last.from + 21 * DAY)
  const recent = Math.max(thisMonth.from + 60_000, now - 2 * 3600_000)
  await buy(users.member.id, maker, recent)

  // Last month's commissions are past their delay and credited; this month's stay pending.
  await settleCommissions(app, now)
  await payOutLastMonth(app, now)

  await stores.add({
    id: newId(now), user_id: users.sender.id, nature: 'PERSONAL', type: 'HEALTH', level: 'ORDINARY', name: '小北优选', cover_image: '/GlobalData/suit/1.png',
    content: '健康好物，创客优选', tags: '健康,养生', is_recommend: 1, city: '北京市', address: '北京市东城区王府井大街255号', longitude: 116.4109, latitude: 39.9147, created_at: now,
  })
}

/** A suit bought and paid by WeChat at `at`, with every effect of a real payment (the demo and the city world). */
export async function buySuit(app: FastifyInstance, buyerId: string, item: CommodityItemRow, at: number): Promise<void> {
  const { goodsOrders, payments, users: userRepo } = app.repos
  const buyer = (await userRepo.byId(buyerId))!
  const priced = await priceSelection(app, buyer, [{ cid: item.commodity_id, itemId: item.id, count: 1 }])
  const line = priced.items[0]!
  const id = newId(at)
  await goodsOrders.insert(
    {
      id, order_no: goodsOrderNumber(id, at), user_id: buyer.id, channel: priced.channel, commodity_total_fen: priced.commodityTotalFen,
      vip_discount_fen: priced.vipDiscountFen, coupon_discount_fen: 0, freight_fen: priced.freightFen,
      payable_fen: priced.goodsFen + priced.freightFen, user_coupon_id: null, obj_id: null, message: '',
      dlv_address: JSON.stringify({ id: '', mobile: buyer.mobile, name: buyer.nickname, region: '北京市东城区', addreName: '王府井', addreInfo: '王府井大街', address: '1号' }),
      source_type: 'ANDROID_APP', created_at: at, expires_at: at + app.settings.commerce.orderPaySeconds * 1000,
    },
    [{ id: newId(at), order_id: id, commodity_id: item.commodity_id, item_id: item.id, item_name: item.name, item_spec: item.spec, item_image: item.image_url, price_fen: line.priceFen, vip_discount_fen: line.vipDiscountFen, item_number: 1 }],
  )
  const payment = await payments.add({
    id: newId(at), user_id: buyer.id, kind: 'COMMODITY_ORDER_PAY', channel: 'WE_CHAT_PAY', order_id: null, goods_order_id: id,
    amount_fen: priced.goodsFen + priced.freightFen, status: 'PAID', prepay_id: null, created_at: at,
  })
  await applyGoodsPayment(app, payment, at + 1000)
}
