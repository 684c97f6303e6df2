import { host } from '../host'
import type { PickedPlace } from '../types'
import { webPlacePicker } from './web'

export { isPlaceTip, splitLocation, tipToPlace } from './tips'

/**
 * "orv-extPlugin" `searchLocation`: shows the place picker and calls back once
 * with the chosen place. Closing the picker without a choice calls nothing.
 */
export function searchLocation(_options: Record<string, never>, callback: (place: PickedPlace) => void): void {
  const picker = host().placePicker ?? webPlacePicker
  void picker.pick().then((place) => {
    if (place) callback(place)
  })
}

/** The plugin by its name, for callers that load native plugins by name. */
export const extPlugin = { searchLocation }
