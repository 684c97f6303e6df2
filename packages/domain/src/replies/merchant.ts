/**
 * The replies of the platform routes: the token check and refresh, the WeChat profile exchange,
 * the unified pay, the upload and the update check; and of the sandbox's stand-ins. Every object
 * is closed so its drawn type has exactly the fields the service writes.
 */
import type { FromSchema } from 'json-schema-to-ts'

const str = { type: 'string' } as const
const int = { type: 'integer' } as const
const bool = { type: 'boolean' } as const

/** Whether a token is live and for how long; never whose it is. `exp` and `expires_in` only when live. */
export const tokenCheckSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['active', 'state'],
  properties: {
    active: bool,
    state: { type: 'string', enum: ['valid', 'expired', 'unknown'] },
    /** Seconds since 1970. */
    exp: int,
    expires_in: int,
  },
} as const
export type TokenCheck = FromSchema<typeof tokenCheckSchema>

/** The verified WeChat profile and the one-time ticket that the WeChat login brings back. */
export const weChatProfileSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['openId', 'unionId', 'nickname', 'avatarUrl', 'sex', 'ticket'],
  properties: { openId: str, unionId: str, nickname: str, avatarUrl: str, sex: int, ticket: str },
} as const
export type WeChatProfile = FromSchema<typeof weChatProfileSchema>

/**
 * The unified pay's answer: "success" for a wallet payment, done when it answers; for WeChat Pay
 * the app's pay parameters written as a JSON text.
 */
export const unifiedPayReplySchema = str

/** The address of an uploaded picture. */
export const uploadReplySchema = str

/** The revocation's answer: nothing. */
export const nothingSchema = { type: 'null' } as const

/** The update check: `newAppVersion` only when an update is offered. */
export const appVersionSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    newAppVersion: {
      type: 'object',
      additionalProperties: false,
      required: ['appId', 'versionNumber', 'versionName', 'upgradeContent', 'upgradeUrl', 'upgradeSystem'],
      properties: { appId: str, versionNumber: { type: 'number' }, versionName: str, upgradeContent: str, upgradeUrl: str, upgradeSystem: str },
    },
  },
} as const
export type AppVersion = FromSchema<typeof appVersionSchema>

/** The sandbox's last SMS code of a number. */
export const sandboxSmsSchema = str

/** The sandbox payment's state after the stand-in's confirm or cancel. */
export const sandboxPaySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['status', 'outcome'],
  properties: {
    status: str,
    outcome: { type: 'string', enum: ['APPLIED', 'ALREADY_SETTLED', 'CANCELLED', 'WAITING'] },
  },
} as const
export type SandboxPay = FromSchema<typeof sandboxPaySchema>
