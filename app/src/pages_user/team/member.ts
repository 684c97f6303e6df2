/** A member of the user's team, as findTeamUserInfo answers, with the defaults shown until it does. */
import type { TeamMemberInfo } from '@tarvik/domain'
import { config } from '@/config'

export type { TeamMemberInfo } from '@tarvik/domain'

const PLACEHOLDER_TIME = '2021-01-01 00:00:00'

export const defaultMemberInfo = (): TeamMemberInfo => ({
  id: '',
  nickname: '',
  avatarUrl: `${config.imageHost}/HeadAvatar/1.png`,
  online: false,
  userLevel: { name: '', icon: '', image: '', id: '', levelDiscount: 10, cumulativeAmount: 0, defaultLevel: true },
  teamLevel: 1,
  hasOpenWindow: false,
  lowerLevelRecommendedNum: 0,
  hasRealName: false,
  mobileNumber: '',
  recommendedCode: '',
  sex: 'MALE',
  attentionCount: 0,
  fansCount: 0,
  createdAt: PLACEHOLDER_TIME,
})
