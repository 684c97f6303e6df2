/** Payout accounts: their kinds and the check of a bank card number. */

export const CardType = { DEBIT_CARD: 'DEBIT_CARD', WE_CHAT: 'WE_CHAT' } as const
export type CardType = keyof typeof CardType

/** The Luhn (mod 10) check of a card number: digits only, 12 to 19 of them. */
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
