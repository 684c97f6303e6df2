import type { GiftBag, GiftBagDetails } from '@tarvik/domain'
import { config } from '@/config'

/** The member privileges as the membership pages show them; what they grant is the service's. */
export interface Privilege {
  title: string
  desc: string
  icon: string
}

const icon = (name: string): string => `${config.imageHost}/GlobalData/vip/${name}.png`

export const PRIVILEGES: readonly Privilege[] = [
  { title: '会员专享价', desc: '专享折扣', icon: icon('coupon') },
  { title: '会员折上折', desc: '会员价+会员折扣', icon: icon('discount') },
  { title: '会员优先购买', desc: '爆款提前买', icon: icon('purchase') },
  { title: '新品提前购', desc: '提前1天', icon: icon('priority-purchase') },
  { title: '现金提现', desc: '提现到微信', icon: icon('withdrawal-management') },
  { title: '会员专属', desc: '仅限会员购买', icon: icon('member') },
  { title: '专属客服', desc: '1对1微信客服', icon: icon('customer-service') },
  { title: '分享挣钱', desc: '推荐得佣金', icon: icon('share') },
  { title: '购买锁客', desc: '客户购买收益绑定', icon: icon('revenue-rules') },
]

export const VIP_CARD = `${config.imageHost}/GlobalData/vip/vipCard.png?w=1`
export const VIP_DETAILS_PAGE = '/pages_commodity/vip/details'

/** A member suit as the list gives it (`findCommodityGiftBagVoList`). */
export type SuitListEntry = GiftBag

/** "升级为创客", or nothing for a suit that grants no level. */
export const levelLine = (levelName: string | undefined): string => (levelName ? `升级为${levelName}` : '')

/** A member suit as its details give it (`findCommodityGiftBagVoById`), with its gifts. */
export type Suit = GiftBagDetails
export type Gift = Suit['gifts'][number]
