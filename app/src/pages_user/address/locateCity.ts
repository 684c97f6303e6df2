import { checkSystemEnableLocation, cityName, getLocation, getStorageSync, setStorageSync } from '@/platform'
import { StorageKey } from '@/common/js/session'
import { askForLocation } from '@/common/js/location'

/** The located-city record kept under "nowCityObj", shared with the home screen. */
export interface LocatedCity {
  latitude: number
  longitude: number
  city: string
}

export function storedCity(): LocatedCity | null {
  const value = getStorageSync<LocatedCity>(StorageKey.nowCity)
  return value && typeof value === 'object' && value.city ? value : null
}

/**
 * Locates the user's city and stores it under "nowCityObj". With location
 * switched off the user is asked to switch it on (and led to the settings on
 * yes). Yields the city, or null when none could be had.
 */
export async function locateCity(): Promise<LocatedCity | null> {
  if (!(await checkSystemEnableLocation())) {
    await askForLocation()
    return null
  }
  try {
    const here = await getLocation({ geocode: true })
    if (!here.address) return null
    const record: LocatedCity = { latitude: here.latitude, longitude: here.longitude, city: cityName(here.address.city) }
    setStorageSync(StorageKey.nowCity, record)
    return record
  } catch {
    return null
  }
}
