/** Bank cards that a user may bind as payout accounts. */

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

export const CardType = { DEBIT_CARD: 'DEBIT_CARD', WE_CHAT: 'WE_CHAT' } as const
export type CardType = keyof typeof CardType
export const CARD_TYPE_NAMES: Record<CardType, string> = { DEBIT_CARD: '储蓄卡', WE_CHAT: '微信' }

/** The Luhn (mod 10) check: digits only, 12 to 19 of them. */
export function luhn(cardNo: string): boolean {
  if (!/^\d{12,19}$/.test(cardNo)) return false
  let sum = 0
  for (let i = 0; i < cardNo.length; i++) {
    let digit = cardNo.charCodeAt(cardNo.length - 1 - i) - 48
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}
