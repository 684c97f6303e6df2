import type { BankCardRow } from '../../db/bankCards.js'
import { CARD_TYPE_NAMES } from '../../domain/bankCards.js'

/** A saved card (`bankCardRecord`) as a reply declares it; a field it does not declare is still written. */
export const bankCardRecordSchema = {
  type: 'object',
  additionalProperties: true,
  properties: {
    id: { type: 'string' },
    accountBank: { type: 'string' },
    accountBankCode: { type: 'string' },
    accountName: { type: 'string' },
    accountNo: { type: 'string' },
    cardType: { type: 'string' },
    cardTypeName: { type: 'string' },
  },
} as const

/** A saved card as the wallet home and the card list show it. */
export function bankCardRecord(card: BankCardRow) {
  return {
    id: card.id,
    accountBank: card.account_bank,
    accountBankCode: card.account_bank_code,
    accountName: card.account_name,
    accountNo: card.account_no,
    cardType: card.card_type,
    cardTypeName: CARD_TYPE_NAMES[card.card_type],
  }
}
