import { createApp, h } from 'vue'
import type { PickedPlace, PlacePicker } from '../types'

/** Let the sheet's closing animation run before it is taken out of the page. */
const CLOSE_DELAY = 300

export const webPlacePicker: PlacePicker = {
  async pick() {
    // Fetched on first use: only the address editor picks places this way.
    const { default: PlacePickerSheet } = await import('./PlacePickerSheet.vue')
    return new Promise<PickedPlace | null>((resolve) => {
      const root = document.createElement('div')
      document.body.appendChild(root)
      const app = createApp({
        render: () =>
          h(PlacePickerSheet, {
            onDone: (place: PickedPlace | null) => {
              resolve(place)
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
