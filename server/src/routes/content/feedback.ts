import type { FastifyInstance } from 'fastify'
import { ok, refuse, ResultCode } from '../../envelope.js'
import { feedbackRecordSchema } from '@tarvik/domain'
import { replyOf, text, withSchemaTypes } from '../schemas.js'

export const FEEDBACK_TYPES = ['USER_REPORT', 'USER_CREATION_REPORT', 'LIVE_REPORT', 'FEEDBACK'] as const
/** The form's picker holds at most this many pictures. */
export const MAX_FEEDBACK_IMAGES = 4
const HOUR_MS = 3600_000

const schema = {
  body: {
    type: 'object',
    required: ['feedbackType', 'title'],
    properties: {
      feedbackType: { type: 'string', enum: FEEDBACK_TYPES },
      title: text(100, 1),
      desc: text(1000),
      images: { type: 'array', maxItems: MAX_FEEDBACK_IMAGES, uniqueItems: true, items: text(500, 1) },
      // The order a report made from its details is about.
      orderNo: text(40),
    },
  },
  response: replyOf(feedbackRecordSchema),
} as const

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  /** The upload behind an address this service answered, if the user stored it himself. */
  async function ownUpload(url: string, userId: string): Promise<string | null> {
    const base = app.settings.publicBaseUrl
    const upload = await app.repos.uploads.byUrl(base && url.startsWith(base) ? url.slice(base.length) : url)
    return upload && upload.user_id === userId ? upload.id : null
  }

  routes.post('/feedbackSave', { schema, config: { needsMobile: true } }, async (request) => {
    const user = request.user!
    const { feedbackType, title, desc = '', images = [] } = request.body
    const uploadIds = []
    for (const url of images) uploadIds.push(await ownUpload(url, user.id))
    if (uploadIds.some((id) => id === null)) throw refuse('图片须由本人通过本服务上传(images)', ResultCode.BAD_REQUEST)
    // Only an order of his own, as its sender or its rider, can be named: a report tells of no one else's.
    const orderNo = request.body.orderNo?.trim() || null
    if (orderNo) {
      const order = await app.repos.orders.byOrderNo(orderNo)
      if (!order || (order.sender_id !== user.id && order.rider_id !== user.id)) throw refuse('订单不存在(orderNo)', ResultCode.NOT_FOUND)
    }
    const now = Date.now()
    const limit = { count: app.settings.feedbackPerHour, since: now - HOUR_MS }
    const row = await app.repos.feedback.addWithinLimit(user.id, { feedbackType, title, desc, uploadIds: uploadIds as string[], orderNo }, limit, now)
    if (!row) throw refuse(`每小时最多提交${limit.count}条举报或反馈，请稍后再试`, ResultCode.TOO_MANY)
    return ok({
      id: row.id,
      feedbackType: row.feedback_type,
      title: row.title,
      desc: row.description,
      orderNo: row.order_no,
      images: (await app.repos.feedback.imageUrls(row.id)).map((url) => app.settings.publicBaseUrl + url),
      createTime: row.created_at,
    })
  })
}
