/**
 * Builds the city picker's list from the administrative-division dataset and a
 * pinyin dictionary: groups by the first letter of the city's pinyin, each entry
 * with its upper-case keyword (full pinyin, initials and the name itself), after
 * a first group of hot cities. Runs at build time, as the module `virtual:city-list`
 * (cityList() below, in vite.config.ts).
 */
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'
import type { Plugin } from 'vite'
import type { CityEntry, CityGroup } from '../src/pages_user/address/cityTypes.ts'
import { HOT_CITIES, INDEX_ANCHOR } from '../src/pages_user/address/cityTypes.ts'

/** Codes of the "directly administered counties" placeholders: their cities sit in the county list. */
const PLACEHOLDER = /直辖|^县$/
/** Hong Kong and Macao are listed by district; the picker shows the region itself. */
const SPECIAL_REGIONS = new Set(['81', '82'])

/** The name as the picker shows it: without the trailing "市" that prefecture cities carry. */
export function shortCityName(name: string): string {
  return name.length > 2 ? name.replace(/市$/, '') : name
}

export function cityKeyword(name: string): string {
  const syllables = pinyin(name, { toneType: 'none', type: 'array', nonZh: 'removed' })
  const full = syllables.join('').toUpperCase()
  const initials = syllables.map((s) => s[0] ?? '').join('').toUpperCase()
  return `${full}|${initials}|${name}`
}

function datasetCityNames(): string[] {
  const names: string[] = []
  const seen = new Set<string>()
  const add = (raw: string): void => {
    const name = shortCityName(raw)
    if (!seen.has(name)) {
      seen.add(name)
      names.push(name)
    }
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const province = code.slice(0, 2)
    if (SPECIAL_REGIONS.has(province)) {
      add(areaList.province_list[`${province}0000`].replace(/特别行政区$/, ''))
    } else if (PLACEHOLDER.test(name)) {
      // County-level cities under the province itself (仙桃, 石河子, ...), not the placeholder.
      const prefix = code.slice(0, 4)
      for (const [countyCode, county] of Object.entries(areaList.county_list)) {
        if (countyCode.startsWith(prefix) && county.endsWith('市')) add(county)
      }
    } else {
      add(name)
    }
  }
  return names
}

function firstLetter(keyword: string): string {
  const c = keyword[0] ?? ''
  return /[A-Z]/.test(c) ? c : '#'
}

export function buildCityList(): CityGroup[] {
  const groups = new Map<string, CityEntry[]>()
  for (let code = 65; code <= 90; code++) groups.set(String.fromCharCode(code), [])
  const entries = datasetCityNames()
    .map((cityName) => ({ cityName, keyword: cityKeyword(cityName) }))
    .sort((a, b) => a.keyword.localeCompare(b.keyword, 'en'))
  for (const entry of entries) {
    const letter = firstLetter(entry.keyword)
    if (!groups.has(letter)) groups.set(letter, [])
    groups.get(letter)!.push(entry)
  }
  const hot: CityGroup = {
    letter: INDEX_ANCHOR,
    data: HOT_CITIES.map((cityName) => ({ cityName, keyword: cityKeyword(cityName) })),
  }
  const letters = [...groups].filter(([, data]) => data.length > 0).map(([letter, data]) => ({ letter, data }))
  return [hot, ...letters]
}



export const CITY_LIST_MODULE = 'virtual:city-list'

/**
 * The city picker's list, generated once per build from the division dataset and
 * the pinyin dictionary: the page ships a few kilobytes of table, not both libraries.
 */
export function cityList(): Plugin {
  let source: string | null = null
  return {
    name: 'city-list',
    resolveId: (id) => (id === CITY_LIST_MODULE ? `\0${CITY_LIST_MODULE}` : null),
    load(id) {
      if (id !== `\0${CITY_LIST_MODULE}`) return null
      source ??= `export default ${JSON.stringify(buildCityList())}`
      return source
    },
  }
}
