import { createApp, h } from 'vue'
import type { BankCardReading, BankCardRecognizer } from '../types'
import BankCardSheet from './BankCardSheet.vue'

/** Let the sheet's closing animation run before it is taken out of the page. */
const CLOSE_DELAY = 300

/**
 * A browser cannot read the digits off a card: the sheet takes a photo (the
 * camera on a phone, a picture file elsewhere) and lets the user confirm the
 * number by hand before it is handed back.
 */
export const webBankCardRecognizer: BankCardRecognizer = {
  recognize(): Promise<BankCardReading> {
    return new Promise((resolve) => {
      const root = document.createElement('div')
      document.body.appendChild(root)
      let settled = false
      const app = createApp({
        render: () =>
          h(BankCardSheet, {
            onDone: (reading: BankCardReading) => {
              if (settled) return
              settled = true
              resolve(reading)
              setTimeout(() => {
                app.unmount()
                root.remove()
              }, CLOSE_DELAY)
            },
          }),
      })
      app.mount(root)
    })
  },
}
