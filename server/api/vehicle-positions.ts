// The latest position of each signed-in vehicle of a street (selectVehTrack.action), as the live video
// page reads it: where its track of the seed day stands at this moment of the day. The map tab's
// vehicle layer answers the same action with its own module; the two are one action.
import type { DemoState } from '../types.js'
import type { TrackPoint, Vehicle } from '../seed.js'
import { dateTimeText } from '../seed.js'
import { json, status } from '../wire.js'
import { findStreet } from './street.js'
import { entryText, envelope, type ActionDef } from './registry.js'

/** the track point a vehicle has reached at `now` (same time of day on the seed day) */
export function pointAt(points: TrackPoint[], seedDay: string, now: Date): TrackPoint | undefined {
  const mark = `${seedDay}${dateTimeText(now).slice(10)}`
  let found: TrackPoint | undefined
  for (const p of points) {
    if (p.vtrackTime > mark) break
    found = p
  }
  return found ?? points[0]
}

export function vehicleRecord(state: DemoState, v: Vehicle, now: Date): Record<string, unknown> {
  const p = pointAt(state.tracks[v.serviceCode] ?? [], state.seedDay, now)
  return {
    serviceCode: v.serviceCode,
    serviceName: v.serviceName,
    ServiceName: v.ServiceName,
    onlineLng: p?.vtrackLng ?? '',
    onlineLat: p?.vtrackLat ?? '',
    onlineAngle: p?.vtrackAngle ?? 0,
    onlineSpeed: p?.vtrackSpeed ?? 0,
    onlineTime: p ? `${dateTimeText(now).slice(0, 10)}${p.vtrackTime.slice(10)}` : '',
    workBtime: v.workBtime,
  }
}

export const vehiclePositionActions: ActionDef[] = [
  {
    action: 'selectVehTrack.action',
    params: envelope('vehicleInfo.StreetCode='),
    entry: [['stCode', 'text']],
    handle({ entry, state }) {
      const stCode = entryText(entry, 'stCode')
      const street = findStreet(state, stCode)
      const vehicles = state.vehicles.filter((v) => v.stCode === stCode && v.signedIn)
      if (!street || !vehicles.length) return status('4')
      const now = new Date()
      return json({
        isNo: '0',
        VehTrack: vehicles.map((v) => vehicleRecord(state, v, now)),
        street: [{ stName: street.stName, stLeftLng: street.leftLng, stRightLng: street.rightLng, stLeftLat: street.leftLat, stRightLat: street.rightLat }],
      })
    },
  },
]
