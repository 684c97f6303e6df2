/*
 * Serves the current user's store record, the fixed lists of store natures and application
 * statuses, and the hub's commission and store figures. Both replies that carry a store build it
 * with storeRecord, which shapes a database row and completes its cover address through hosted.
 * The hub handler runs commerceTick before it reads any figure.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import type { StoreRow } from '../../db/stores.js'
import { Account } from '../../domain/ledger.js'
import { toYuan } from '../../domain/money.js'
import { commerceTick } from '../../services/commerce.js'
import { storeConstantsSchema, storeIndexPageDataSchema, userStoreSchema } from '@tarvik/domain'
import { replyOf } from '../schemas.js'

const STORE_NATURES = [
  { code: 'PERSONAL', name: '个人' },
  { code: 'ENTERPRISE', name: '企业' },
]
const APPLY_STATUSES = [
  { code: 'APPLYING', name: '审核中' },
  { code: 'PASSED', name: '已通过' },
  { code: 'REJECTED', name: '已驳回' },
]
const STORE_LEVELS: Record<string, string> = { ORDINARY: '普通店铺', QUALITY: '优选店铺' }

const userStoreRoute = {
  querystring: { type: 'object', properties: { hasVirtualStore: { type: 'boolean' } } },
  response: replyOf(userStoreSchema),
} as const
const constantsSchema = { response: replyOf(storeConstantsSchema) } as const
const indexPageSchema = { response: replyOf(storeIndexPageDataSchema) } as const

/** Everything under /api/store: the user's store and the figures of the team hub. */
export default async function storeRoutes(app: FastifyInstance): Promise<void> {
  // An empty path or a full http(s) address stays as it is; another path is joined to `imageHost`
  // as is, with no slash added between them.
  const hosted = (path: string) => (!path || /^https?:\/\//.test(path) ? path : app.settings.imageHost + path)
  // A nature or level code missing from the tables above is shown as its own name, and null
  // coordinates become 0.
  const storeRecord = (s: StoreRow) => ({
    id: s.id,
    nature: s.nature,
    natureName: STORE_NATURES.find((n) => n.code === s.nature)?.name ?? s.nature,
    type: s.type,
    level: { id: s.level, name: STORE_LEVELS[s.level] ?? s.level },
    name: s.name,
    coverImage: hosted(s.cover_image),
    content: s.content,
    tags: s.tags,
    isRecommend: s.is_recommend === 1,
    city: s.city,
    address: s.address,
    longitude: s.longitude ?? 0,
    latitude: s.latitude ?? 0,
  })

  app.get('/findStoreConstants', { schema: constantsSchema }, async () => ok({ storeNatureEnum: STORE_NATURES, applyStatusEnum: APPLY_STATUSES }))

  // The hub's figures: credited commission, pending commission and the withdrawable balance add up
  // from the same commission records and ledger that the commission pages read.
  app.get('/findStoreIndexPageData', { schema: indexPageSchema }, async (request) => {
    const user = request.user!
    await commerceTick(app)
    // The range from 0 to the largest safe integer takes in the whole history; no entry of this
    // kind counts as 0.
    const credited = (await app.repos.wallets.kindTotals(user.id, 0, Number.MAX_SAFE_INTEGER, Account.COMMISSION)).get('CONSUMPTION_COMMISSION') ?? 0
    // The window permission comes from the user's row as stored now, not from `request.user`.
    const holder = (await app.repos.users.byId(user.id))!
    const store = await app.repos.stores.ofUser(user.id)
    return ok({
      totalCommissionIncome: toYuan(credited),
      commissionToBeRecorded: toYuan(await app.repos.commissions.pendingOf(user.id)),
      withdrawableCommission: toYuan((await app.repos.wallets.of(user.id)).commission_fen),
      hasOpenWindow: holder.share_permission === 1,
      hasOpenStore: store !== undefined,
      storeInfo: store ? storeRecord(store) : null,
    })
  })

  // A user without a store gets a success reply with null data, not a refusal.
  app.get('/findUserStoreInfo', { schema: userStoreRoute }, async (request) => {
    const store = await app.repos.stores.ofUser(request.user!.id)
    return ok(store ? storeRecord(store) : null)
  })
}
