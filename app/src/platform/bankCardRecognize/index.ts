import { host } from '../host'
import { extPlugin as placePlugin } from '../picker'
import type { BankCardMask, BankCardReading, BankCardRecognizer } from '../types'

async function recognizer(): Promise<BankCardRecognizer> {
  const own = host().bankCardRecognizer
  if (own) return own
  // The browser's sheet is loaded on first use, so it stays out of the entry bundle.
  const { webBankCardRecognizer } = await import('./web')
  return webBankCardRecognizer
}

const NOT_READ: BankCardReading = { status: false, bankCardNumber: '' }

/**
 * "orv-extPlugin" `startRecognize` with the mask type "BankCard": reads a card
 * number and calls back exactly once, with `status` false when nothing was read
 * (the user gave up, or the reader failed).
 */
export function startBankCardRecognize(options: { maskType: BankCardMask }, callback: (reading: BankCardReading) => void): void {
  void recognizer()
    .then((r) => r.recognize(options.maskType))
    .then(
      (reading) => {
        const bankCardNumber = reading?.bankCardNumber == null ? '' : String(reading.bankCardNumber)
        callback(reading?.status === true && bankCardNumber !== '' ? { status: true, bankCardNumber } : { ...NOT_READ })
      },
      () => callback({ ...NOT_READ }),
    )
}

/** "orv-extPlugin" by its name: the place picker and the bank card reader. */
export const extPlugin = { ...placePlugin, startRecognize: startBankCardRecognize }
