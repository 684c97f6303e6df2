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

/** The Luhn check of a card number is the service's too: the shared domain package holds it. */
export { luhn } from '@tarvik/domain'

/** The issuing bank and card kind of a number, from the app's own table; never a network call. */
export function bankCardAttribution(cardNo: string): CardAttribution {
  const hit = PREFIXES.find(({ prefix }) => cardNo.startsWith(prefix))
  return hit ? { cardType: hit.cardType, bankName: hit.bankName } : { cardType: '', bankName: '' }
}
