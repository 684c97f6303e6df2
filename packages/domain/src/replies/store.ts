/**
 * The replies of the store routes: the store's constants, the user's store and the hub's figures.
 * Every object is closed so its drawn type has exactly the fields the service writes.
 */
import type { FromSchema } from 'json-schema-to-ts'

const str = { type: 'string' } as const
const num = { type: 'number' } as const
const bool = { type: 'boolean' } as const

const codeName = {
  type: 'object',
  additionalProperties: false,
  required: ['code', 'name'],
  properties: { code: str, name: str },
} as const

/** The choices of the store forms: the store's nature and the application statuses. */
export const storeConstantsSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['storeNatureEnum', 'applyStatusEnum'],
  properties: {
    storeNatureEnum: { type: 'array', items: codeName },
    applyStatusEnum: { type: 'array', items: codeName },
  },
} as const
export type StoreConstants = FromSchema<typeof storeConstantsSchema>

/** The user's store. */
export const storeInfoSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'nature', 'natureName', 'type', 'level', 'name', 'coverImage', 'content', 'tags', 'isRecommend', 'city', 'address', 'longitude', 'latitude'],
  properties: {
    id: str,
    nature: { type: 'string', enum: ['PERSONAL', 'ENTERPRISE'] },
    natureName: str,
    type: str,
    level: { type: 'object', additionalProperties: false, required: ['id', 'name'], properties: { id: str, name: str } },
    name: str,
    coverImage: str,
    content: str,
    tags: str,
    isRecommend: bool,
    city: str,
    address: str,
    /** 0 when the store has no point. */
    longitude: num,
    latitude: num,
  },
} as const
export type StoreInfo = FromSchema<typeof storeInfoSchema>

/** The user's store, or null when he has none. */
export const userStoreSchema = { ...storeInfoSchema, type: ['object', 'null'] } as const

/** The team hub's figures in yuan, and the user's store or null when he has none. */
export const storeIndexPageDataSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['totalCommissionIncome', 'commissionToBeRecorded', 'withdrawableCommission', 'hasOpenWindow', 'hasOpenStore', 'storeInfo'],
  properties: {
    totalCommissionIncome: num,
    commissionToBeRecorded: num,
    withdrawableCommission: num,
    hasOpenWindow: bool,
    hasOpenStore: bool,
    storeInfo: userStoreSchema,
  },
} as const
export type StoreIndexPageData = FromSchema<typeof storeIndexPageDataSchema>
