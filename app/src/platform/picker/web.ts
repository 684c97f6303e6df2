import type { PickedPlace, PlacePicker } from '../types'
import { openSheet } from '../web/sheet'

export const webPlacePicker: PlacePicker = {
  async pick() {
    // Fetched on first use: only the address editor picks places this way.
    const { default: PlacePickerSheet } = await import('./PlacePickerSheet.vue')
    return openSheet<PickedPlace | null>(PlacePickerSheet)
  },
}
