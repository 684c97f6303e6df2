import { createApp, h } from 'vue'
import type { CardRecognizer, IdCardMask, IdCardSides } from '../types'
import IdCardSheet from './IdCardSheet.vue'

/** Let the sheet's closing animation run before it is taken out of the page. */
const CLOSE_DELAY = 300

/**
 * A browser cannot read a card's text on the device: the sheet takes a photo
 * (the camera on a phone, a picture file elsewhere) and lets the user confirm
 * the side's fields by hand before they are handed back.
 */
export const webCardRecognizer: CardRecognizer = {
  recognize<M extends IdCardMask>(maskType: M): Promise<IdCardSides[M] | null> {
    return new Promise((resolve) => {
      const root = document.createElement('div')
      document.body.appendChild(root)
      let settled = false
      const app = createApp({
        render: () =>
          h(IdCardSheet, {
            maskType,
            onDone: (result: Record<string, string> | null) => {
              if (settled) return
              settled = true
              resolve(result as IdCardSides[M] | null)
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
