/** The replies of the content routes: articles (the agreements) and the feedback record. */
import type { FromSchema } from 'json-schema-to-ts'
import { int, record, str, strOrNull, strings } from './shape.js'

export const articleSchema = record({ id: str, title: str, content: str, createTime: int, updateTime: int })
export type Article = FromSchema<typeof articleSchema>

/** A report or feedback record as saved. */
export const feedbackRecordSchema = record({
  id: str,
  feedbackType: str,
  title: str,
  desc: str,
  orderNo: strOrNull,
  images: strings,
  createTime: int,
})
export type FeedbackRecord = FromSchema<typeof feedbackRecordSchema>
