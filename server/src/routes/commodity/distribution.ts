/*
 * Reports what a user earns from the orders of his team and what a single member has bought. The
 * two routes about a member first look him up within the asking user's team, and read orders or
 * totals only once he is found. The commission sum and the commission list await the commerce tick
 * before they read, so its changes are in their figures. Months arrive as text and become a from
 * and to pair for the queries, and amounts kept in fen leave as yuan.
 */
import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { parseMonth } from '../../domain/ledger.js'
import { toYuan } from '../../domain/money.js'
import { beijingText } from '../../domain/time.js'
import {
  CHANNEL_NAMES,
  COMMISSION_LEVEL_NAMES,
  COMMISSION_STATUS_NAMES,
  CommissionStatus,
  GoodsOrderStatus,
  type CommodityChannel,
} from '../../domain/commerce.js'
import { commerceTick } from '../../services/commerce.js'
import {
  commissionRecordListSchema,
  commodityOrderPerformanceSchema,
  goodsOrderListSchema,
  teamUserConsumptionSchema,
  yuanSchema,
} from '@tarvik/domain'
import { pageNumber, pageSize, recordId, replyOf, withSchemaTypes } from '../schemas.js'
import { DEFAULT_AVATAR } from '../../services/users.js'
import { goodsOrderRecord, hosted } from './records.js'

/**
 * Limits the length only. A text such as "abc" passes the schema and is refused by monthOf, with a
 * message that names the expected format.
 */
const month = { type: 'string', maxLength: 7 } as const
/** Distribution order records per page when the app names no size. */
const DISTRIBUTION_PAGE_SIZE = 10

/**
 * The filter accepts the keys of CommissionStatus, and the handler uses the text as the status
 * itself, so a status's key and value have to be the same.
 */
const recordQuery = {
  querystring: {
    type: 'object',
    required: ['dateMonth'],
    properties: {
      dateMonth: month,
      settledStatus: { type: 'string', enum: ['all', '', ...Object.keys(CommissionStatus)] },
      // One page of the month's records, newest first; the list pages on as it is scrolled.
      page: pageNumber,
      pageSize: pageSize(DISTRIBUTION_PAGE_SIZE),
    },
  },
  response: replyOf(commissionRecordListSchema),
} as const
const memberQuery = {
  querystring: { type: 'object', required: ['userId'], properties: { userId: recordId } },
  response: replyOf(teamUserConsumptionSchema),
} as const
const unsettledSchema = { response: replyOf(yuanSchema) } as const
const performanceSchema = { response: replyOf(commodityOrderPerformanceSchema) } as const
/**
 * The status picks a tab of ORDER_TABS. A status added to GoodsOrderStatus passes this schema at
 * once, but needs its own entry there, since a name without one falls back to the unfiltered list.
 */
const memberOrdersQuery = {
  querystring: {
    type: 'object',
    required: ['userId', 'dateMonth'],
    properties: { userId: recordId, dateMonth: month, queryStatus: { type: 'string', enum: ['all', '', ...Object.keys(GoodsOrderStatus)] } },
  },
  response: replyOf(goodsOrderListSchema),
} as const

/** The consumption tabs: "已取消" holds the refunded orders too. */
const ORDER_TABS: Record<string, readonly GoodsOrderStatus[]> = {
  all: [],
  '': [],
  NOT_PAID: ['NOT_PAID'],
  PAID: ['PAID'],
  RECEIVED: ['RECEIVED'],
  CANCELLED: ['CANCELLED', 'REFUNDED'],
  REFUNDED: ['REFUNDED'],
}

/**
 * Throws instead of returning nothing, so callers can use the bounds of the month straight away.
 */
const monthOf = (text: string) => {
  const found = parseMonth(text)
  if (!found) throw refuse('月份(dateMonth)格式应为YYYY-MM', ResultCode.BAD_REQUEST)
  return found
}

/** Distribution figures: pending commission, the distribution orders, performance, a member's consumption. */
export default async function distributionRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  // Both member routes pass through here before they read anything about the other user, and use
  // the id of the row found. Keep that order in a new route, as the later queries on orders and
  // consumption take the member's id alone.
  const member = async (userId: string, memberId: string) => {
    const now = Date.now()
    // A member of another team reads like one that does not exist.
    const found = await app.repos.team.member(userId, memberId, now, now)
    if (!found) throw refuse('成员不存在', ResultCode.NOT_FOUND)
    return found
  }

  app.get('/findUnsettledCommission', { schema: unsettledSchema }, async (request) => {
    // Awaited before the sum is read; the other way round, the reply could still show commissions
    // as they stood before the tick.
    await commerceTick(app)
    return ok(toYuan(await app.repos.commissions.pendingOf(request.user!.id)))
  })

  routes.get('/findUserCommissionRecord', { schema: recordQuery }, async (request) => {
    await commerceTick(app)
    // Parsed after the tick, so a malformed month is refused only once the tick has run.
    const period = monthOf(request.query.dateMonth)
    // Null means no filter. A missing status, an empty one and "all" end up there; any other text
    // has already passed the enum, which is what the cast relies on.
    const status = request.query.settledStatus && request.query.settledStatus !== 'all' ? (request.query.settledStatus as CommissionStatus) : null
    // This pageSize is the number from the query and hides the imported schema helper of the same
    // name inside the handler.
    const { page, pageSize } = request.query
    const records = await app.repos.commissions.listOf(request.user!.id, period.from, period.to, status, page, pageSize)
    return ok(
      records.map((r) => ({
        id: r.id,
        orderId: r.order_id,
        orderNo: r.order_no,
        distributionChannel: r.level === 1 ? 'DIRECT_PUSH' : 'TEAM',
        distributionChannelName: COMMISSION_LEVEL_NAMES[r.level],
        commodityChannel: r.channel,
        commodityChannelName: CHANNEL_NAMES[r.channel as CommodityChannel] ?? r.channel,
        orderUserId: r.buyer_id,
        orderUserAvatarUrl: r.buyer_avatar_url || app.settings.imageHost + DEFAULT_AVATAR,
        orderUserNickname: r.buyer_nickname,
        createdAt: beijingText(r.created_at),
        commodityImageUrl: r.item_image ? hosted(app, r.item_image) : '',
        commodityName: r.item_name ?? '',
        commoditySpec: r.item_spec ?? '',
        performance: toYuan(r.performance_fen),
        settledStatus: r.status,
        settledStatusName: COMMISSION_STATUS_NAMES[r.status],
        settleTime: beijingText(r.settle_after),
        commissionWay: 'PROPORTION',
        commissionWayName: `按业绩${r.rate_percent}%`,
        commission: toYuan(r.commission_fen),
      })),
    )
  })

  app.get('/findCommodityOrderPerformance', { schema: performanceSchema }, async (request) => {
    // Level one and level two come back apart and are added in the reply: 3 and 5 orders give a
    // team count of 8. Performance is added in fen before the conversion, so 1050 and 250 fen
    // become 13 yuan.
    const p = await app.repos.commissions.performanceOf(request.user!.id)
    return ok({
      teamOrderNum: p.oneNum + p.twoNum,
      teamOneOrderNum: p.oneNum,
      teamTwoOrderNum: p.twoNum,
      teamOrderPerformance: toYuan(p.onePerformanceFen + p.twoPerformanceFen),
      teamOneOrderPerformance: toYuan(p.onePerformanceFen),
      teamTwoOrderPerformance: toYuan(p.twoPerformanceFen),
      // The direct orders are those of the members the user invited himself.
      directPushOrderNum: p.oneNum,
      directPushOrderPerformance: toYuan(p.onePerformanceFen),
    })
  })

  routes.get('/findTeamUserConsumptionInfo', { schema: memberQuery }, async (request) => {
    const user = request.user!
    const found = await member(user.id, request.query.userId)
    // The two totals have different owners: consumption is what the member spent himself, while
    // the commission is the asking user's, narrowed to this member by the second argument.
    return ok({
      userId: found.id,
      cumulativeConsumption: toYuan(await app.repos.goodsOrders.consumptionOf(found.id)),
      accumulatedCommission: toYuan(await app.repos.commissions.validTotalOf(user.id, found.id)),
    })
  })

  routes.get(
    '/findTeamUserOrderList',
    { schema: memberOrdersQuery },
    async (request) => {
      // Checked before the month, so an unknown member with a malformed month is answered as not
      // found.
      const found = await member(request.user!.id, request.query.userId)
      const period = monthOf(request.query.dateMonth)
      // A missing status counts as "all", whose empty list means no filter. CANCELLED asks for two
      // statuses, CANCELLED and REFUNDED.
      const statuses = ORDER_TABS[request.query.queryStatus ?? 'all'] ?? []
      const records = []
      // Built one after another, which keeps the order of the query; every order costs a further
      // read for its items.
      for (const o of await app.repos.goodsOrders.ofUser(found.id, period.from, period.to, statuses)) records.push(await goodsOrderRecord(app, o))
      return ok(records)
    },
  )
}
