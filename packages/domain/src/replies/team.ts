/** The replies of the referral team: member pages, one member, and the health record kept about him. */
import type { FromSchema } from 'json-schema-to-ts'
import { HEALTH_TEXT_FIELDS, type HealthTextField } from '../health.js'
import { levelRecordSchema } from './users.js'
import { bool, listOf, num, orNull, record, str, strings } from './shape.js'

const memberFields = {
  id: str,
  avatarUrl: str,
  nickname: str,
  online: bool,
  userLevel: levelRecordSchema,
  /** 1: invited by the user; 2: invited by one of those. */
  teamLevel: num,
  hasOpenWindow: bool,
  createdAt: str,
  lowerLevelRecommendedNum: num,
} as const

/** A team member as the team list shows him. */
export const teamMemberSchema = record(memberFields)
export type TeamMember = FromSchema<typeof teamMemberSchema>

/** One page of the team. */
export const teamPageSchema = record({
  content: listOf(teamMemberSchema),
  number: num,
  size: num,
  totalElements: num,
  totalPages: num,
  first: bool,
  last: bool,
  empty: bool,
})
export type TeamPage = FromSchema<typeof teamPageSchema>

/** One member of the user's team, his number masked. */
export const teamMemberInfoSchema = record({
  ...memberFields,
  hasRealName: bool,
  mobileNumber: str,
  recommendedCode: str,
  sex: str,
  attentionCount: num,
  fansCount: num,
})
export type TeamMemberInfo = FromSchema<typeof teamMemberInfoSchema>

const healthTexts = Object.fromEntries(HEALTH_TEXT_FIELDS.map((field) => [field, str])) as { readonly [F in HealthTextField]: typeof str }

/** The health record the user keeps about a member; null until he writes one. */
export const healthRecordSchema = orNull(record({ userId: str, selectedTags: strings, ...healthTexts, updatedAt: str }))
export type HealthRecord = FromSchema<typeof healthRecordSchema>
