import { metresBetween } from './geo.js'
import { nearestPlaces } from './gazetteer/index.js'

/**
 * Driving routes along a street grid. Both cities the service knows lie on north-south and
 * east-west grids, so a route runs half of the east-west way, the whole north-south way, then the
 * rest east-west: never shorter than the straight line, with a point every few hundred metres.
 */
export interface Point {
  lng: number
  lat: number
}

export interface RouteStep {
  road: string
  orientation: '东' | '西' | '南' | '北'
  distance: number
  duration: number
  points: Point[]
  /** The turn at the end of the step; empty on the last one. */
  action: '' | '左转' | '右转'
}

export interface Route {
  /** Metres. */
  distance: number
  /** Seconds. */
  duration: number
  steps: RouteStep[]
}

/** Average speed of city driving, metres per second (about 30 km/h). */
const CITY_SPEED = 30000 / 3600
/** Largest gap between two points of a polyline, metres. */
const POINT_SPACING = 200
/** Legs shorter than this are folded into the next one. */
const MIN_LEG = 5
/** A street farther from a leg than this does not give the leg its name. */
const ROAD_NAME_RANGE = 2500

const heading = (a: Point, b: Point): RouteStep['orientation'] =>
  Math.abs(b.lng - a.lng) >= Math.abs(b.lat - a.lat) ? (b.lng >= a.lng ? '东' : '西') : b.lat >= a.lat ? '北' : '南'

const LEFT_OF: Record<RouteStep['orientation'], RouteStep['orientation']> = { 东: '北', 北: '西', 西: '南', 南: '东' }

function turn(from: RouteStep['orientation'], to: RouteStep['orientation']): RouteStep['action'] {
  if (from === to) return ''
  return LEFT_OF[from] === to ? '左转' : '右转'
}

const metres = (a: Point, b: Point): number => metresBetween(a.lat, a.lng, b.lat, b.lng)

function pointsAlong(a: Point, b: Point): Point[] {
  const n = Math.max(1, Math.ceil(metres(a, b) / POINT_SPACING))
  const out: Point[] = []
  for (let i = 0; i <= n; i++) out.push({ lng: a.lng + ((b.lng - a.lng) * i) / n, lat: a.lat + ((b.lat - a.lat) * i) / n })
  return out
}

function roadNear(a: Point, b: Point): string {
  const mid = { lng: (a.lng + b.lng) / 2, lat: (a.lat + b.lat) / 2 }
  return nearestPlaces(mid.lng, mid.lat, { kinds: ['road'], within: ROAD_NAME_RANGE })[0]?.place.name ?? ''
}

export function planRoute(origin: Point, destination: Point): Route {
  const midLng = (origin.lng + destination.lng) / 2
  const corners: Point[] = [origin, { lng: midLng, lat: origin.lat }, { lng: midLng, lat: destination.lat }, destination]
  const legs: [Point, Point][] = []
  let from = corners[0]!
  for (const to of corners.slice(1)) {
    if (metres(from, to) < MIN_LEG && to !== destination) continue
    legs.push([from, to])
    from = to
  }
  const steps: RouteStep[] = legs.map(([a, b]) => {
    const distance = Math.round(metres(a, b))
    return { road: roadNear(a, b), orientation: heading(a, b), distance, duration: Math.round(distance / CITY_SPEED), points: pointsAlong(a, b), action: '' }
  })
  for (let i = 0; i + 1 < steps.length; i++) steps[i]!.action = turn(steps[i]!.orientation, steps[i + 1]!.orientation)
  // Rounded legs could add up to a hair under the straight line; the route is never shorter.
  const straight = Math.ceil(metres(origin, destination))
  const distance = Math.max(straight, steps.reduce((sum, s) => sum + s.distance, 0))
  return { distance, duration: Math.round(distance / CITY_SPEED), steps }
}
