/**
 * Delivery prices. The service prices every order itself from its own route distance and the
 * weight class; an amount or a distance the client sends is never used.
 */

export interface Tariff {
  /** Fare of the first `baseKm` kilometres, in fen. */
  baseFen: number
  baseKm: number
  /** Fare of every further started kilometre, in fen. */
  perKmFen: number
  /** Surcharge per weight class key, in fen; a class missing here costs nothing extra. */
  weightSurchargeFen: Record<string, number>
  /** Share of the price that the rider earns, in percent. */
  riderSharePercent: number
}

/**
 * Whole kilometres of a route, as the app shows them beside the price: the metres rounded to the
 * nearest kilometre (halves up), plus one.
 */
export function routeKm(metres: number): number {
  return Math.round(Math.max(0, metres) / 1000) + 1
}

export interface Price {
  distanceKm: number
  /** What the sender pays. */
  receivableFen: number
  /** What the rider earns. */
  receiptsFen: number
}

export function priceOf(distanceKm: number, spec: string, tariff: Tariff): Price {
  const extraKm = Math.max(0, distanceKm - tariff.baseKm)
  const receivableFen = tariff.baseFen + extraKm * tariff.perKmFen + (tariff.weightSurchargeFen[spec] ?? 0)
  // The rider's share is rounded down, so the two shares never exceed the price.
  const receiptsFen = Math.floor((receivableFen * tariff.riderSharePercent) / 100)
  return { distanceKm, receivableFen, receiptsFen }
}
