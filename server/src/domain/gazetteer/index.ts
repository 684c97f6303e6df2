import { metresBetween } from '../geo.js'
import { BEIJING, BEIJING_PLACES, XIAN, XIAN_PLACES, type CityInfo, type PlaceKind, type PlaceRow } from './data.js'

export type { CityInfo, PlaceKind }

export interface Place {
  id: string
  name: string
  kind: PlaceKind
  city: CityInfo
  district: string
  adcode: string
  address: string
  lng: number
  lat: number
}

/** The map web service's type text and code of each kind of place. */
export const KIND_TYPES: Record<PlaceKind, { type: string; typecode: string }> = {
  sight: { type: '风景名胜;风景名胜;风景名胜', typecode: '110200' },
  park: { type: '风景名胜;公园广场;公园', typecode: '110101' },
  station: { type: '交通设施服务;火车站;火车站', typecode: '150200' },
  metro: { type: '交通设施服务;地铁站;地铁站', typecode: '150500' },
  airport: { type: '交通设施服务;机场相关;飞机场', typecode: '150104' },
  mall: { type: '购物服务;商场;购物中心', typecode: '060101' },
  university: { type: '科教文化服务;学校;高等院校', typecode: '141201' },
  school: { type: '科教文化服务;学校;中学', typecode: '141202' },
  hospital: { type: '医疗保健服务;综合医院;三级甲等医院', typecode: '090101' },
  office: { type: '商务住宅;楼宇;商务写字楼', typecode: '120201' },
  venue: { type: '体育休闲服务;运动场馆;体育场馆', typecode: '080101' },
  road: { type: '地名地址信息;交通地名;道路名', typecode: '190301' },
  area: { type: '地名地址信息;热点地名;热点地名', typecode: '190700' },
}

export const CITIES: CityInfo[] = [BEIJING, XIAN]

function build(city: CityInfo, rows: PlaceRow[], prefix: string): Place[] {
  return rows.map(([name, kind, district, address, lng, lat], i) => {
    const adcode = city.districts[district]
    if (!adcode) throw new Error(`unknown district ${district} of ${name}`)
    return { id: `${prefix}${String(i + 1).padStart(4, '0')}`, name, kind, city, district, adcode, address, lng, lat }
  })
}

export const PLACES: Place[] = [...build(BEIJING, BEIJING_PLACES, 'B0FFBJ'), ...build(XIAN, XIAN_PLACES, 'B0FFXA')]

/** "北京市朝阳区": province, city (not for a municipality) and district, as tips show them. */
export const districtText = (p: Place): string => `${p.city.province}${p.city.city}${p.district}`

export const metresTo = (p: Place, lng: number, lat: number): number => metresBetween(lat, lng, p.lat, p.lng)

/** A city named at the start of a search ("西安 钟楼", "北京市王府井"), and the rest of the words. */
export function splitCity(keywords: string): { city: CityInfo | null; rest: string } {
  const text = keywords.trim()
  for (const city of CITIES) {
    for (const name of [city.city || city.province, city.name]) {
      if (name && text.startsWith(name)) return { city, rest: text.slice(name.length).trim() }
    }
  }
  return { city: null, rest: text }
}

export function cityByName(name: string): CityInfo | null {
  const text = name.trim()
  if (!text) return null
  return CITIES.find((c) => [c.name, c.city, c.province, c.citycode].includes(text) || Object.values(c.districts).includes(text)) ?? null
}

/** Places whose name (best) or address matches the words, nearest first when a point is given. */
export function searchPlaces(
  keywords: string,
  options: { city?: CityInfo | null; near?: { lng: number; lat: number } | null; limit?: number } = {},
): Place[] {
  const words = keywords.split(/\s+/).filter(Boolean)
  const score = (p: Place): number => {
    if (words.length === 0) return p.kind === 'road' ? 0 : 1
    let total = 0
    for (const w of words) {
      if (p.name === w) total += 8
      else if (p.name.startsWith(w)) total += 6
      else if (p.name.includes(w)) total += 4
      else if (p.address.includes(w)) total += 2
      else if (p.district.includes(w)) total += 1
      else return 0
    }
    return total
  }
  const near = options.near
  return PLACES.filter((p) => !options.city || p.city === options.city)
    .map((p) => ({ p, s: score(p), d: near ? metresTo(p, near.lng, near.lat) : 0 }))
    .filter((x) => x.s > 0)
    .sort((a, b) => b.s - a.s || a.d - b.d || a.p.name.length - b.p.name.length)
    .slice(0, options.limit ?? 10)
    .map((x) => x.p)
}

/** The places nearest to a point, nearest first, optionally of some kinds only. */
export function nearestPlaces(lng: number, lat: number, options: { limit?: number; kinds?: PlaceKind[]; within?: number } = {}): { place: Place; metres: number }[] {
  return PLACES.filter((p) => !options.kinds || options.kinds.includes(p.kind))
    .map((place) => ({ place, metres: metresTo(place, lng, lat) }))
    .filter((x) => options.within === undefined || x.metres <= options.within)
    .sort((a, b) => a.metres - b.metres)
    .slice(0, options.limit ?? 1)
}
