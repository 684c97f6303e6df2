/**
 * The city picker's list: its shape, the hot cities and the keyword search.
 * The list itself is generated at build time (app/build/cityList.build.ts), so the page
 * ships a small table instead of the division dataset and a pinyin dictionary.
 */
import generated from 'virtual:city-list'
import type { CityGroup } from './cityTypes'

export { HOT_CITIES, INDEX_ANCHOR, INDEX_LABEL, type CityEntry, type CityGroup } from './cityTypes'

export const cityList: CityGroup[] = generated

/** The names of the entries whose keyword contains the text in upper case, in list order (hot cities left out). */
export function searchCities(text: string, list: CityGroup[] = cityList): string[] {
  const key = text.toUpperCase()
  const found: string[] = []
  for (const group of list.slice(1)) {
    for (const entry of group.data) if (entry.keyword.includes(key)) found.push(entry.cityName)
  }
  return found
}
