// Points, boxes and stops as the servers send them: coordinates as numbers or decimal texts.
import type { LngLat } from './types'
import { asObject, numberOrText, recordList, text } from '../common/wire'

/** A point from two decimal texts or numbers, or null when either is absent, empty or not a number. */
export function pointOf(lng: unknown, lat: unknown): LngLat | null {
  if (lng === '' || lat === '' || lng === null || lat === null || lng === undefined || lat === undefined) return null
  const x = Number(lng)
  const y = Number(lat)
  return Number.isFinite(x) && Number.isFinite(y) ? { lng: x, lat: y } : null
}

/** The names of a box's four sides in a reply: west, east, south, north. */
export type BoxKeys = readonly [west: string, east: string, south: string, north: string]

/** a street's box in the street and area replies */
export const streetBox: BoxKeys = ['leftLng', 'rightLng', 'leftLat', 'rightLat']

/** The midpoint of a bounding box, or null when it is absent or a side is not a number. */
export function boxCentre(box: Record<string, unknown> | undefined, keys: BoxKeys = streetBox): LngLat | null {
  if (!box) return null
  const [west, east, south, north] = keys.map((k) => Number(box[k])) as [number, number, number, number]
  if (![west, east, south, north].every(Number.isFinite)) return null
  return { lng: (west + east) / 2, lat: (south + north) / 2 }
}

/** Whether a track point is a stop: its minutes (`residence`) absent, empty or zero are none. */
export function isStop(residence: unknown): boolean {
  if (residence === undefined || residence === null || residence === '') return false
  return Number(residence) !== 0
}

/** A point of a vehicle's track as the vehicle service reports it. */
export interface TrackPoint {
  point: LngLat
  /** its time, YYYY-MM-DD HH:MM:SS (fractions of a second cut off) */
  time: string
  /** clockwise degrees, as sent */
  heading: string | number
  /** the vehicle's number */
  name: string
  /** the minutes it stood there, as sent (see `isStop`) */
  residence: unknown
}

/** The points of a track reply (`Tarcks`, as the server spells it) in reply order; one without a position is left out. */
export function trackPoints(reply: unknown): TrackPoint[] {
  const out: TrackPoint[] = []
  for (const p of recordList(asObject(reply).Tarcks)) {
    const point = pointOf(p.vtrackLng, p.vtrackLat)
    if (!point) continue
    out.push({ point, time: text(p.vtrackTime).slice(0, 19), heading: numberOrText(p.vtrackAngle), name: text(p.serviceName), residence: p.residence })
  }
  return out
}
