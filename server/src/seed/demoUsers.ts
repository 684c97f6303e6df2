import type { UserRow } from '../db/users.js'

/** The demo accounts; sign in with the number and the code from GET /sandbox/sms/<mobile>. */
export const DEMO_USERS = [
  { key: 'sender', mobile: '13800000001', nickname: '王小北', realName: false, inviter: null },
  { key: 'rider', mobile: '13800000002', nickname: '李师傅', realName: true, inviter: 'sender' },
  { key: 'member', mobile: '13800000003', nickname: '张晓雨', realName: false, inviter: 'rider' },
] as const

/** The demo users as made, by key: what each part of the demo world builds on. */
export type DemoUsers = Record<(typeof DEMO_USERS)[number]['key'], UserRow>
