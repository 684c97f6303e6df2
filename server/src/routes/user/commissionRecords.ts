/*
 * Shows the commission balance's history in two views: a page of entries, newest or oldest first,
 * and totals for chosen record types. Both turn an optional month into a from/to range and query
 * the wallet repository for the caller's commission account only. Amounts are kept in fen and
 * leave in yuan, and ledger kinds are renamed to the types the client knows, where a withdrawal is
 * COMMISSION_WITHDRAWAL.
 */
import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { Account, ENTRY_KINDS, RECORD_TYPE_IN, RECORD_TYPE_OUT, parseMonth, type EntryKind } from '../../domain/ledger.js'
import { toYuan } from '../../domain/money.js'
import { beijingText } from '../../domain/time.js'
import { commissionEntryAmountsSchema, commissionEntryPageSchema } from '@tarvik/domain'
import { replyOf, withSchemaTypes } from '../schemas.js'

/** The commission balance's entries by the names the commission pages use. */
const ORDER_TYPES: Partial<Record<EntryKind, { type: string; name: string }>> = {
  CONSUMPTION_COMMISSION: { type: 'CONSUMPTION_COMMISSION', name: '消费佣金' },
  WITHDRAWAL: { type: 'COMMISSION_WITHDRAWAL', name: '佣金提现' },
}
/**
 * The way back from a client type to a ledger kind. It must stay the mirror of ORDER_TYPES; a type
 * missing here is refused by the totals endpoint even though pages may show it.
 */
const KIND_OF_TYPE: Record<string, EntryKind> = { CONSUMPTION_COMMISSION: 'CONSUMPTION_COMMISSION', COMMISSION_WITHDRAWAL: 'WITHDRAWAL' }

const month = { type: 'string', maxLength: 7 } as const
/**
 * The limits bound how deep a page can reach: page 100,000 of 50 entries ends at entry 5,000,000.
 */
const pageSchema = {
  querystring: {
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 100_000 },
      pageSize: { type: 'integer', minimum: 1, maximum: 50 },
      dateMonth: month,
      sortBy: { type: 'string', enum: ['createdAt'] },
      orderBy: { type: 'string', enum: ['DESC', 'ASC', 'desc', 'asc'] },
    },
  },
  response: replyOf(commissionEntryPageSchema),
} as const
const amountSchema = {
  querystring: { type: 'object', properties: { dateMonth: month, orderType: { type: 'string', maxLength: 100 } } },
  response: replyOf(commissionEntryAmountsSchema),
} as const

/** The whole history when no month is named. */
function period(dateMonth: string | undefined): { from: number; to: number } {
  // An empty string counts as no month too. The open range is still a pair of numbers, so callers
  // need no special case.
  if (!dateMonth) return { from: 0, to: Number.MAX_SAFE_INTEGER }
  const found = parseMonth(dateMonth)
  if (!found) throw refuse('月份(dateMonth)格式应为YYYY-MM', ResultCode.BAD_REQUEST)
  return found
}

/** The commission balance's records: one month's entries page by page, and sums by type. */
export default async function commissionRecordRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  routes.get(
    '/queryCommissionRecordPage',
    { schema: pageSchema },
    async (request) => {
      const { from, to } = period(request.query.dateMonth)
      const page = request.query.page ?? 1
      const size = request.query.pageSize ?? 10
      const userId = request.user!.id
      // The page and the count come from the account's month index; the period is never read whole.
      const shown = await app.repos.wallets.entryPage(userId, from, to, Account.COMMISSION, page, size, request.query.orderBy?.toUpperCase() === 'ASC')
      const { count } = await app.repos.wallets.entryTotals(userId, from, to, Account.COMMISSION)
      // The sign of an entry moves into recordType and balanceChange is the absolute value: -1250
      // fen is a DECREASE of 1250 fen, given in yuan. A kind without a client name falls back to
      // its ledger kind and name. With 23 entries and size 10, page 2 is not last (20 < 23) and
      // page 3 is (30 >= 23); with no entries page 1 is first, last and empty at once.
      return ok({
        content: shown.map((e) => ({
          id: e.id,
          body: e.body,
          orderType: ORDER_TYPES[e.kind]?.type ?? e.kind,
          orderTypeName: ORDER_TYPES[e.kind]?.name ?? ENTRY_KINDS[e.kind].name,
          createdAt: beijingText(e.created_at),
          recordType: e.amount_fen > 0 ? 'INCREASE' : 'DECREASE',
          recordTypeName: e.amount_fen > 0 ? RECORD_TYPE_IN : RECORD_TYPE_OUT,
          balanceChange: toYuan(Math.abs(e.amount_fen)),
        })),
        number: page,
        size,
        totalElements: count,
        first: page === 1,
        last: page * size >= count,
        empty: shown.length === 0,
      })
    },
  )

  // One entry per type asked for ("CONSUMPTION_COMMISSION,COMMISSION_WITHDRAWAL"), 0 when none.
  routes.get('/queryCommissionRecordAmount', { schema: amountSchema }, async (request) => {
    const { from, to } = period(request.query.dateMonth)
    // A missing or empty orderType means consumption commission. Blanks around and between commas
    // are dropped, so "," names no type and gets an empty list.
    const types = (request.query.orderType || 'CONSUMPTION_COMMISSION').split(',').map((s) => s.trim()).filter(Boolean)
    // One unknown type refuses the whole request, which also makes the lookup's assertion below
    // hold.
    if (types.some((t) => !Object.hasOwn(KIND_OF_TYPE, t))) throw refuse('记录类型(orderType)取值不正确', ResultCode.BAD_REQUEST)
    const sums = await app.repos.wallets.kindTotals(request.user!.id, from, to, Account.COMMISSION)
    // The Set drops repeated types and keeps the order in which they were first asked for.
    return ok([...new Set(types)].map((orderType) => ({ orderType, amount: toYuan(sums.get(KIND_OF_TYPE[orderType]!) ?? 0) })))
  })
}
