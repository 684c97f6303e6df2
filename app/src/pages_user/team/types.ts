/** The team pages' routes and the rules they share: the share link, the ranking's split, pool text, progress and colours. */
import { CommissionStatus, GoodsOrderStatus } from '@tarvik/domain'
import { config } from '@/config'
import { siteAddress } from '@/common/js/util'

export const TeamPage = {
  index: '/pages_user/team/index',
  share: '/pages_user/team/share',
  team: '/pages_user/team/team',
  invitationRecord: '/pages_user/team/invitationRecord',
  rankingList: '/pages_user/team/rankingList',
  userProfile: '/pages_user/team/userProfile',
  consumptionRecord: '/pages_user/team/consumptionRecord',
  healthRecords: '/pages_user/team/healthRecords',
  distributionOrder: '/pages_user/team/distributionOrder',
  commissionDetails: '/pages_user/team/commissionDetails',
} as const

export const VIP_PAGE = '/pages_commodity/vip/index'
export const COMMISSION_WITHDRAWAL_PAGE = '/pages_user/wallet/withdrawal?type=DISTRIBUTION_ACCOUNT'
export const REGISTER_PATH = '/#/pages/login/register?rcode='

/** The invitation link: the registration page on the share site, carrying the user's recommend code as `rcode`. */
export function shareLink(recommendedCode: unknown, site: string = siteAddress(config.shareSite)): string {
  const code = recommendedCode === null || recommendedCode === undefined ? '' : String(recommendedCode)
  return `${site.replace(/\/+$/, '')}${REGISTER_PATH}${code}`
}

/** An entry of the distribution ranking. */
export interface RankEntry {
  avatarUrl: string
  nickname: string
  levelIcon?: string
  directPushOrderPerformance: number
  teamOrderPerformance: number
  commissionTotal: number
  nextLevel?: {
    levelName?: string
    performanceCondition?: string
    directPushPerformance?: number
    teamPerformance?: number
  } | null
  [field: string]: unknown
}

const PREVIEW_SIZE = 6
const LEFT_SIZE = 3
const SPLIT_FROM = 4

/** The hub's two ranking columns: at most six entries; under four all stand left, else three left and the rest right. */
export function splitRanking<T>(list: unknown): { left: T[]; right: T[] } {
  const shown = (Array.isArray(list) ? (list as T[]) : []).slice(0, PREVIEW_SIZE)
  if (shown.length < SPLIT_FROM) return { left: shown, right: [] }
  return { left: shown.slice(0, LEFT_SIZE), right: shown.slice(LEFT_SIZE) }
}

export const POOL_CELLS = 9

/** The prize pool in nine characters: two decimals, left-padded with "0", or only the last nine when longer. */
export function prizePoolText(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : NaN
  const text = Number.isFinite(n) && n !== 0 ? n.toFixed(2) : '0.00'
  return text.length > POOL_CELLS ? text.slice(-POOL_CELLS) : text.padStart(POOL_CELLS, '0')
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

const FULL = 100
/** One part of the progress; a threshold of 0 (or none) is reached already. */
const part = (done: number, needed: number): number => (needed === 0 ? FULL : (FULL * done) / needed)

/**
 * Progress towards the next level, in percent, neither rounded nor capped: with
 * "AND" both performances count together against both thresholds; otherwise
 * the better of the two.
 */
export function rankProgress(entry: Pick<RankEntry, 'directPushOrderPerformance' | 'teamOrderPerformance' | 'nextLevel'>): number {
  const direct = num(entry.directPushOrderPerformance)
  const team = num(entry.teamOrderPerformance)
  const next = entry.nextLevel ?? {}
  const needDirect = num(next.directPushPerformance)
  const needTeam = num(next.teamPerformance)
  if (next.performanceCondition === 'AND') return part(direct + team, needDirect + needTeam)
  return Math.max(part(direct, needDirect), part(team, needTeam))
}

/** The progress bar's colours by rank (from 1). */
export function rankColours(rank: number): { bar: string; track: string } {
  if (rank === 1) return { bar: '#F81E4D', track: '#FFDFE6' }
  if (rank <= 3) return { bar: '#FF8E04', track: '#FFEBBB' }
  return { bar: '#1A93FA', track: '#DDE6EE' }
}

const MEDAL_RANKS = 3
/** The medal picture of ranks 1 to 3 under `prefix` ("…/rank" gives "…/rank1.png"); null from rank 4 on. */
export function medal(prefix: string, rank: number): string | null {
  return rank >= 1 && rank <= MEDAL_RANKS ? `${prefix}${rank}.png` : null
}

export const RANK_MEDAL = '/pages_user/static/team/rank'
export const INVITE_MEDAL = '/pages_user/static/team/invite/pm0'

/** A list from a reply that should be one; anything else reads as empty. */
export const listOf = <T>(reply: unknown): T[] => (Array.isArray(reply) ? (reply as T[]) : [])

/** The distribution orders' tabs and the `settledStatus` each sends. */
export const DISTRIBUTION_TABS = [
  { title: '全部', status: 'all' },
  { title: '已计入', status: CommissionStatus.SETTLED },
  { title: '已退回', status: CommissionStatus.RETURNED },
  { title: '已取消', status: CommissionStatus.CANCELLED },
] as const

/** The consumption record's tabs, each with the `queryStatus` the service filters the member's orders by. */
export const CONSUMPTION_TABS = [
  { title: '全部', status: 'all' },
  { title: '已支付', status: GoodsOrderStatus.PAID },
  { title: '已收货', status: GoodsOrderStatus.RECEIVED },
  { title: '已取消', status: GoodsOrderStatus.CANCELLED },
] as const
