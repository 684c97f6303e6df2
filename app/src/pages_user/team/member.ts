/** A member of the user's team, as findTeamUserInfo answers, with the defaults shown until it does. */
import { config } from '@/config'

export interface TeamMemberInfo {
  id: string | number
  nickname: string
  avatarUrl: string
  userLevel: { name: string; icon: string; image: string; id: string | number; levelDiscount: number; cumulativeAmount: number; defaultLevel: boolean; [field: string]: unknown }
  hasRealName: boolean
  mobileNumber: string
  recommendedCode: string
  sex: string
  attentionCount: number
  fansCount: number
  createdAt: string
  [field: string]: unknown
}

const PLACEHOLDER_TIME = '2021-01-01 00:00:00'

export const defaultMemberInfo = (): TeamMemberInfo => ({
  id: '',
  nickname: '',
  avatarUrl: `${config.imageHost}/HeadAvatar/1.png`,
  userLevel: { name: '', icon: '', image: '', id: '', levelDiscount: 10, cumulativeAmount: 0, defaultLevel: true },
  hasRealName: false,
  mobileNumber: '',
  recommendedCode: '',
  sex: 'MALE',
  attentionCount: 0,
  fansCount: 0,
  createdAt: PLACEHOLDER_TIME,
})
