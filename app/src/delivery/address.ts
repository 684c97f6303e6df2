/** A party of a delivery order as the order pages read it. */
export interface OrderAddress {
  name?: string
  mobile?: string
  addreName?: string
  longitude?: number | string
  latitude?: number | string
  [field: string]: unknown
}

/**
 * A party as a record. The paged lists send each party as JSON text, the
 * single-order queries as a record; a text that is no JSON record reads as an
 * empty party rather than breaking the whole list.
 */
export function orderAddress(value: unknown): OrderAddress {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as OrderAddress) : {}
    } catch {
      return {}
    }
  }
  return value && typeof value === 'object' ? (value as OrderAddress) : {}
}

/** The characters 8 to 11 of a phone number: the last four digits of an 11-digit one. */
export function mobileTail(mobile: unknown): string {
  return String(mobile ?? '').substring(7, 11)
}

/** A point of a party, or null while its place is unknown. */
export function addressPoint(address: OrderAddress): { longitude: number; latitude: number } | null {
  const longitude = Number(address.longitude)
  const latitude = Number(address.latitude)
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || (longitude === 0 && latitude === 0)) return null
  return { longitude, latitude }
}
