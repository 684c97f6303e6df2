import type { CardRecognizer, IdCardMask, IdCardSides } from '../types'
import { openSheet } from '../web/sheet'
import IdCardSheet from './IdCardSheet.vue'

/**
 * A browser cannot read a card's text on the device: the sheet takes a photo
 * (the camera on a phone, a picture file elsewhere) and lets the user confirm
 * the side's fields by hand before they are handed back.
 */
export const webCardRecognizer: CardRecognizer = {
  recognize<M extends IdCardMask>(maskType: M): Promise<IdCardSides[M] | null> {
    return openSheet<IdCardSides[M] | null>(IdCardSheet, { maskType })
  },
}
