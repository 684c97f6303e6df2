import type { BankCardReading, BankCardRecognizer } from '../types'
import { openSheet } from '../web/sheet'
import BankCardSheet from './BankCardSheet.vue'

/**
 * A browser cannot read the digits off a card: the sheet takes a photo (the
 * camera on a phone, a picture file elsewhere) and lets the user confirm the
 * number by hand before it is handed back.
 */
export const webBankCardRecognizer: BankCardRecognizer = {
  recognize(): Promise<BankCardReading> {
    return openSheet<BankCardReading>(BankCardSheet)
  },
}
