import { ISSUERS, type CardKind } from './bins'

/** Card kind "DC" is a debit card; anything else cannot be bound. */
export interface CardAttribution {
  cardType: CardKind | ''
  bankName: string
}

/** Longest prefix first, so a seven-digit issuer wins over a shorter one sharing its start. */
const PREFIXES: { prefix: string; bankName: string; cardType: CardKind }[] = ISSUERS.flatMap(({ bankName, DC, CC }) => [
  ...DC.map((prefix) => ({ prefix, bankName, cardType: 'DC' as const })),
  ...CC.map((prefix) => ({ prefix, bankName, cardType: 'CC' as const })),
]).sort((a, b) => b.prefix.length - a.prefix.length)

/** The Luhn (mod 10) check of a card number: digits only, 12 to 19 of them. */
export function luhmCheck(cardNo: string): boolean {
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

/** The issuing bank and card kind of a number, from the app's own table; never a network call. */
export function bankCardAttribution(cardNo: string): CardAttribution {
  const hit = PREFIXES.find(({ prefix }) => cardNo.startsWith(prefix))
  return hit ? { cardType: hit.cardType, bankName: hit.bankName } : { cardType: '', bankName: '' }
}
