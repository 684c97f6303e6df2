import type { CardType } from '@tarvik/domain'

/** The wallet pages' routes, spelt as the registry has them. */
export const WalletPage = {
  index: '/pages_user/wallet/index',
  accountRecord: '/pages_user/wallet/accountRecord',
  setPayPassword: '/pages_user/wallet/setPayPasswrod',
  recharge: '/pages_user/wallet/recharge',
  withdrawal: '/pages_user/wallet/withdrawal',
  bankCardList: '/pages_user/wallet/bankCardList',
  addBank: '/pages_user/wallet/addBank',
} as const

export const PAYMENT_AGREEMENT_PAGE = '/pages_base/agreement/paymentService'

/** The payout account kinds, as the service names them: the shared domain package holds them. */
export { CardType } from '@tarvik/domain'

/** A payout account of the account record, or a payment channel (which has no id). */
export interface BankCard {
  id?: string | number
  accountBank: string
  accountBankCode: string
  accountName: string
  accountNo: string
  cardType: CardType
  cardTypeName: string
  [field: string]: unknown
}

/** The bank's logo on the image host; the code "WeChat" gives WeChat's. */
export function bankLogo(imageHost: string, code: string | null | undefined): string {
  return `${imageHost}/BankLogo/${code ?? ''}.png`
}

/** The account record's cards as bank card records; a list the service left out reads as empty. */
export function cardsOf(list: unknown): BankCard[] {
  return Array.isArray(list) ? (list.filter((c) => c && typeof c === 'object') as BankCard[]) : []
}
