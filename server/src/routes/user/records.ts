import type { BankCardRecord } from '@tarvik/domain'
import type { BankCardRow } from '../../db/bankCards.js'
import { CARD_TYPE_NAMES } from '../../domain/bankCards.js'

/** A saved card as the wallet home and the card list show it. */
export function bankCardRecord(card: BankCardRow): BankCardRecord {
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
