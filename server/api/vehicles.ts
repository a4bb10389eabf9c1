// The street's vehicles: the signed-in ones with their latest positions, one vehicle's track
// points between two times, and a vehicle's mileage and patrols of one day. A point counts only
// once its time has come: the live driving lies ready in the track list (live.ts).
import { dateText, dateTimeText, parseLocal, trackKm, type TrackPoint } from '../seed.js'
import type { DemoState } from '../types.js'
import { json, status } from '../wire.js'
import { entryText, envelope, type ActionDef } from './registry.js'
import { findStreet } from './street.js'

/**
 * Times are compared as text below, which matches time order only while both sides keep this
 * fixed, zero-padded shape. The pattern checks the shape alone, not whether the date exists.
 */
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** the points of a vehicle reported up to now, oldest first */
export function reportedPoints(state: DemoState, serviceCode: string, now = new Date()): TrackPoint[] {
  // A code without a track list gives an empty array, so callers meet "no points yet" as a length
  // of 0 instead of an exception.
  const all = state.tracks[serviceCode] ?? []
  const until = dateTimeText(now)
  // The cut to 19 characters drops anything after the seconds: a point at "2026-03-02 08:00:05.0"
  // counts once the clock reads 08:00:05, while the uncut text would sort after it. Filtering
  // keeps the stored order, so the result is oldest first only if the track is.
  return all.filter((p) => p.vtrackTime.slice(0, 19) <= until)
}

export const vehicleActions: ActionDef[] = [
  {
    action: 'selectVehTrack.action',
    params: envelope('vehicleInfo.StreetCode='),
    entry: [['stCode', 'text']],
    handle({ entry, state }) {
      const stCode = entryText(entry, 'stCode')
      const st = findStreet(state, stCode)
      const own = state.vehicles.filter((v) => v.stCode === stCode && v.signedIn)
      if (!st || !own.length) return status('4')
      return json({
        isNo: '0',
        VehTrack: own.map((v) => {
          // Relies on the list running oldest first. A signed-in vehicle with no reported point
          // stays in the reply, with empty texts for place and time and 0 for angle and speed.
          const latest = reportedPoints(state, v.serviceCode).at(-1)
          return {
            serviceCode: v.serviceCode,
            serviceName: v.serviceName,
            ServiceName: v.ServiceName,
            vehPlate: v.vehPlate,
            isNew: v.isNew,
            vehCarema: v.vehCarema,
            isUrl: v.isUrl,
            onlineLng: latest?.vtrackLng ?? '',
            onlineLat: latest?.vtrackLat ?? '',
            onlineAngle: latest?.vtrackAngle ?? 0,
            onlineSpeed: latest?.vtrackSpeed ?? 0,
            onlineTime: latest?.vtrackTime ?? '',
            workBtime: v.workBtime,
          }
        }),
        street: [{ stName: st.stName, stLeftLng: st.leftLng, stRightLng: st.rightLng, stLeftLat: st.leftLat, stRightLat: st.rightLat }],
      })
    },
  },
  {
    action: 'Track.action',
    params: envelope('vehicleInfo.StreetCode='),
    entry: [['stCode', 'text'], ['serviceCode', 'text'], ['time1', 'text'], ['time2', 'text']],
    handle({ entry, state }) {
      const time1 = entryText(entry, 'time1')
      const time2 = entryText(entry, 'time2')
      if (!TIME_TEXT.test(time1) || !TIME_TEXT.test(time2)) return status('2')
      const code = entryText(entry, 'serviceCode')
      const vehicle = state.vehicles.find((v) => v.serviceCode === code && v.stCode === entryText(entry, 'stCode'))
      if (!vehicle) return status('1')
      // Both ends count: 08:00:00 to 08:00:10 includes points at exactly those seconds. If time1
      // is after time2 nothing matches, and the answer is status 1.
      const points = reportedPoints(state, code).filter((p) => p.vtrackTime.slice(0, 19) >= time1 && p.vtrackTime.slice(0, 19) <= time2)
      if (!points.length) return status('1')
      return json({ isNo: '0', Tarcks: points })
    },
  },
  {
    action: 'selectvehmile.action',
    params: envelope('vehicleInfo.StreetCode='),
    entry: [['stCode', 'text'], ['serviceCode', 'text'], ['time', 'text']],
    handle({ entry, state }) {
      const day = entryText(entry, 'time')
      // The day is matched whole against m.date and the first ten characters of point times, so
      // text of another length is refused even if it parses.
      if (Number.isNaN(parseLocal(day).getTime()) || day.length !== 10) return status('2')
      const code = entryText(entry, 'serviceCode')
      const vehicle = state.vehicles.find((v) => v.serviceCode === code && v.stCode === entryText(entry, 'stCode'))
      if (!vehicle) return status('1')
      // A stored record wins over the track points, even for today.
      const recorded = state.mileage.find((m) => m.serviceCode === code && m.date === day)
      if (recorded) return json({ isNo: '0', mileValue: recorded.mileValue, serviceNum: recorded.serviceNum })
      // a day without a record: what the vehicle has driven of it so far
      const points = reportedPoints(state, code).filter((p) => p.vtrackTime.slice(0, 10) === day)
      if (!points.length || day > dateText(new Date())) return status('1')
      // The mileage goes out as text with one decimal, so 12.34 km becomes "12.3"; serviceNum
      // counts the points whose residence is above 0.
      return json({ isNo: '0', mileValue: trackKm(points).toFixed(1), serviceNum: points.filter((p) => p.residence > 0).length })
    },
  },
]
