/*
 * Fills the repositories with a small delivery world by calling the same repository methods step
 * by step, so each order passes through its states instead of being inserted finished. Wallet
 * credits come first, then the orders, then one saved address. The steps share one simulated clock
 * that starts three hours back and moves a minute at a time, so they must run in sequence for the
 * timestamps to stay in order.
 */
import type { FastifyInstance } from 'fastify'
import type { DemoUsers } from './demoUsers.js'
import { newId } from '../domain/ids.js'
import { newPickUpCode, orderNumber } from '../domain/orders.js'
import { priceOf } from '../domain/pricing.js'
import { Account, EntryKind } from '../domain/ledger.js'
import { splitRedPacket } from '../domain/redPackets.js'
import { routeKmBetween } from '../services/distance.js'

/** Pickup points around the default map centre (39.909, 116.39742), within a kilometre. */
const WAITING = [
  { lat: 39.9125, lon: 116.3945, place: '国家大剧院', to: { lat: 39.9219, lon: 116.4436, place: '东直门' } },
  { lat: 39.9052, lon: 116.4012, place: '前门大街', to: { lat: 39.8997, lon: 116.4305, place: '天坛公园' } },
  { lat: 39.9108, lon: 116.4031, place: '王府井步行街', to: { lat: 39.9289, lon: 116.3883, place: '北海公园' } },
  { lat: 39.9069, lon: 116.3921, place: '人民大会堂', to: { lat: 39.9139, lon: 116.3593, place: '西单' } },
]
/**
 * Entries need the same shape as WAITING, because both lists go through place().
 */
const FINISHED = [
  { lat: 39.9101, lon: 116.399, place: '天安门东', to: { lat: 39.9042, lon: 116.4074, place: '东交民巷' } },
  { lat: 39.9078, lon: 116.3958, place: '天安门广场', to: { lat: 39.9151, lon: 116.4106, place: '东单' } },
  { lat: 39.9139, lon: 116.4003, place: '南池子大街', to: { lat: 39.9326, lon: 116.4172, place: '南锣鼓巷' } },
]

/** Demo orders near the map centre (some waiting for a rider, some finished with envelopes), wallets and addresses. */
export async function seedDelivery(app: FastifyInstance, users: DemoUsers): Promise<void> {
  const { orders, wallets, payments, redPackets, addresses } = app.repos
  // Renamed because redPackets already names the repository taken from app.repos above.
  const { tariff, redPackets: envelopes } = app.settings.delivery
  // The routes open the budget too, but the demo world is made before they are registered.
  await redPackets.openBudget(envelopes.budgetFen)
  let now = Date.now() - 3 * 3600 * 1000
  // Advances the shared clock and returns the new time, while reading now alone reuses the last
  // step's minute. The whole run takes 26 ticks (2 for wallets, 14 for placing seven orders, 9 for
  // finishing three, 1 for the address), so every stamp stays in the past.
  const tick = () => (now += 60_000)

  await wallets.credit(users.sender.id, 20_000, { account: Account.BALANCE, kind: EntryKind.RECHARGE, body: '零钱充值' }, tick())
  await wallets.credit(users.rider.id, app.settings.wallet.depositFen, { account: Account.DEPOSIT, kind: EntryKind.DEPOSIT_PAY, body: '缴纳保证金' }, tick())

  const party = (type: 'SEND_OUT' | 'RECEIVE', p: { lat: number; lon: number; place: string }, name: string, mobile: string) => ({
    id: newId(now),
    addressType: type,
    addressTypeName: type === 'SEND_OUT' ? '寄件' : '收件',
    mobile,
    name,
    region: '北京市东城区',
    addreName: p.place,
    addreInfo: p.place,
    address: '1号',
    longitude: p.lon,
    latitude: p.lat,
  })

  const place = async (p: (typeof WAITING)[number]) => {
    const at = tick()
    const id = newId(at)
    const km = routeKmBetween(p, p.to)
    // receivableFen becomes the amount of the sender's payment; receiptsFen is what the rider is
    // credited once the order is finished.
    const price = priceOf(km, 'LET_5', tariff)
    const row = await orders.insert({
      id,
      order_no: orderNumber(id, at),
      sender_id: users.sender.id,
      receivable_fen: price.receivableFen,
      receipts_fen: price.receiptsFen,
      distance_km: km,
      pick_up_code: newPickUpCode(),
      memo: '',
      send_address: JSON.stringify(party('SEND_OUT', p, users.sender.nickname, users.sender.mobile!)),
      receipt_address: JSON.stringify(party('RECEIVE', p.to, '陈收件', '13900001234')),
      sender_lat: p.lat,
      sender_lon: p.lon,
      goods_type: 'DOCUMENT',
      spec: 'LET_5',
      goods_name: '文件/5公斤以内',
      give_time: null,
      created_at: at,
    })
    // Recorded as already PAID with no prepay id, and nothing here debits the sender's wallet for
    // it. It is added before markPaid, which needs its id.
    const payment = await payments.add({
      id: newId(at),
      user_id: users.sender.id,
      kind: 'TRANSPORT_FREIGHT_PAY',
      channel: 'WE_CHAT_PAY',
      order_id: id,
      amount_fen: row.receivable_fen,
      status: 'PAID',
      prepay_id: null,
      created_at: at,
    })
    await orders.markPaid(id, 'WE_CHAT_PAY', payment.id, tick())
    return row
  }

  // Awaited one by one: orders placed in parallel would interleave their ticks on the shared
  // clock.
  for (const p of WAITING) await place(p)
  for (const p of FINISHED) {
    const row = await place(p)
    await orders.receive(row.id, users.rider.id, tick())
    await orders.confirm(row.id, users.rider.id, '', tick())
    await orders.finish(row.id, users.rider.id, { lon: p.to.lon, lat: p.to.lat }, tick())
    // Uses now, not tick(), so the income carries the same time as the finish.
    await wallets.credit(users.rider.id, row.receipts_fen, { account: Account.BALANCE, kind: EntryKind.DELIVERY_INCOME, body: `订单${row.order_no}配送收入`, refId: row.id }, now)
    // The budget is drawn last, so nothing is taken for an order that gets no envelopes. Each
    // share needs at least one fen: 4 fen over 5 shares stops before the draw. When the draw is
    // refused, the order stays finished without envelopes.
    if (envelopes.perOrder > 0 && envelopes.perOrderFen >= envelopes.perOrder && (await redPackets.drawBudget(envelopes.perOrderFen))) {
      await redPackets.addShares(row.id, splitRedPacket(envelopes.perOrderFen, envelopes.perOrder))
      await orders.setRedPacketCount(row.id, envelopes.perOrder)
    }
  }

  await addresses.insert(
    users.sender.id,
    newId(tick()),
    {
      mobile: users.sender.mobile!,
      name: users.sender.nickname,
      region: '北京市东城区',
      addre_name: '王府井大街',
      addre_info: '王府井大街255号',
      address: '3单元501',
      latitude: 39.9147,
      longitude: 116.4109,
      type: 'HOME',
      default_checked: 1,
    },
    now,
  )
}
