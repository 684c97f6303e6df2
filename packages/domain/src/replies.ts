/** The shapes of replies that both sides read the same way: plain data, no behaviour. */
import type { FromSchema } from 'json-schema-to-ts'

/** The body of every reply: `code` "0000000" is success, `msg` the text for the user. */
export interface Envelope<T = unknown> {
  code: string
  msg: string
  data: T
}

/** One page of a paged query; pages are asked from 1. `content` may be missing when there are no rows. */
export interface PageReply<T> {
  content?: T[] | null
  /** Set on the first page of a reply that restarts the list. */
  first?: boolean
  empty?: boolean
  last?: boolean
}

const count = { type: 'number' } as const

/**
 * The team hub's head counts. The service declares its reply with this schema and the app reads
 * the type drawn from it, so the two cannot drift apart.
 */
export const teamUserNumberSchema = {
  type: 'object',
  required: [
    'totalTeamNumber',
    'oneLevelNumber',
    'twoLevelNumber',
    'distributorsNumber',
    'oneLevelDistributorsNumber',
    'twoLevelDistributorsNumber',
  ],
  properties: {
    totalTeamNumber: count,
    oneLevelNumber: count,
    twoLevelNumber: count,
    distributorsNumber: count,
    oneLevelDistributorsNumber: count,
    twoLevelDistributorsNumber: count,
  },
  additionalProperties: false,
} as const
export type TeamUserNumber = FromSchema<typeof teamUserNumberSchema>
