/** Bank cards that a user may bind as payout accounts. */
import type { CardType } from '@tarvik/domain'

/** The card kinds and the Luhn check of a card number are the app's too: the shared domain package holds them. */
export { CardType, luhn } from '@tarvik/domain'

/**
 * The banks whose debit cards can be bound. The names are spelled exactly as the app's card
 * helper names the issuing bank, because the app matches a card to this list by name.
 */
export const BANKS = [
  { name: '中国工商银行', code: 'ICBC' },
  { name: '中国农业银行', code: 'ABC' },
  { name: '中国银行', code: 'BOC' },
  { name: '中国建设银行', code: 'CCB' },
  { name: '交通银行', code: 'COMM' },
  { name: '招商银行', code: 'CMB' },
  { name: '中国邮政储蓄银行', code: 'PSBC' },
  { name: '兴业银行', code: 'CIB' },
  { name: '中信银行', code: 'CITIC' },
  { name: '中国光大银行', code: 'CEB' },
  { name: '中国民生银行', code: 'CMBC' },
  { name: '平安银行', code: 'SPABANK' },
  { name: '浦发银行', code: 'SPDB' },
  { name: '华夏银行', code: 'HXB' },
  { name: '广发银行', code: 'GDB' },
] as const

export const bankByName = (name: string) => BANKS.find((b) => b.name === name)

export const CARD_TYPE_NAMES: Record<CardType, string> = { DEBIT_CARD: '储蓄卡', WE_CHAT: '微信' }
