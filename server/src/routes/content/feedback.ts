import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { text } from '../schemas.js'

export const FEEDBACK_TYPES = ['USER_REPORT', 'USER_CREATION_REPORT', 'LIVE_REPORT', 'FEEDBACK'] as const

const schema = {
  body: {
    type: 'object',
    required: ['feedbackType', 'title'],
    properties: {
      feedbackType: { type: 'string', enum: FEEDBACK_TYPES },
      title: text(100, 1),
      desc: text(1000),
    },
  },
} as const

interface FeedbackBody {
  feedbackType: string
  title: string
  desc?: string
}

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: FeedbackBody }>('/feedbackSave', { schema, config: { needsMobile: true } }, async (request) => {
    const { feedbackType, title, desc = '' } = request.body
    const row = app.repos.feedback.add(request.user!.id, { feedbackType, title, desc })
    return ok({ id: row.id, feedbackType: row.feedback_type, title: row.title, desc: row.description, createTime: row.created_at })
  })
}
