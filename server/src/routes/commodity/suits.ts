/*
 * Offers the gift bag goods on sale as member suits, in a list and one by one. Both routes build
 * their entries with the same helper, which gives undefined for anything that cannot be offered;
 * the list leaves such a suit out and the details answer not found.
 */
import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { toYuan } from '../../domain/money.js'
import { levelOf } from '../../domain/users.js'
import { giftBagDetailsSchema, giftBagListSchema } from '@tarvik/domain'
import { recordId, replyOf, withSchemaTypes } from '../schemas.js'
import { hosted } from './records.js'

const byIdSchema = { querystring: { type: 'object', required: ['id'], properties: { id: recordId } }, response: replyOf(giftBagDetailsSchema) } as const
const listSchema = { response: replyOf(giftBagListSchema) } as const

/** Member suits: the goods of the membership page, each with one purchasable item and its gifts. */
export default async function suitRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  // An unknown id, another channel, goods off sale and goods without an item all give undefined,
  // so a caller cannot tell these cases apart.
  const suit = async (id: string) => {
    const commodity = await app.repos.commodities.byId(id)
    if (!commodity || commodity.channel !== 'GIFT_BAG_COMMODITY' || !commodity.on_sale) return undefined
    // Price, item id and granted level come from the first item returned; further items are
    // ignored.
    const item = (await app.repos.commodities.itemsOf(commodity.id))[0]
    if (!item) return undefined
    return {
      id: commodity.id,
      itemId: item.id,
      name: commodity.name,
      imageUrl: hosted(app, commodity.image_url),
      salesPrice: toYuan(item.price_fen),
      // The level the suit raises its buyer to, named, so the goods say what they are.
      levelName: item.grants_level ? levelOf(item.grants_level).name : '',
      commodityChannel: commodity.channel,
      gifts: (await app.repos.commodities.giftsOf(commodity.id)).map((g) => ({ id: g.id, title: g.title, subTitle: g.sub_title, imageUrl: hosted(app, g.image_url) })),
    }
  }

  app.get('/findCommodityGiftBagVoList', { schema: listSchema }, async () => {
    const listed = []
    // The suits are built in turn, so the list keeps the order of the query.
    for (const c of await app.repos.commodities.onSale('GIFT_BAG_COMMODITY')) {
      const found = await suit(c.id)
      if (found) listed.push(found)
    }
    // The list leaves out the gifts, which only the details carry; _gifts is named just to split
    // it off.
    return ok(listed.map(({ gifts: _gifts, ...rest }) => rest))
  })

  routes.get('/findCommodityGiftBagVoById', { schema: byIdSchema }, async (request) => {
    const found = await suit(request.query.id)
    if (!found) throw refuse('会员套装不存在', ResultCode.NOT_FOUND)
    return ok(found)
  })
}
