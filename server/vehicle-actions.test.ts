// The vehicle actions through the wire: the signed-in vehicles, track points between two times
// (only those whose time has come), the mileage of a day, and the live driving.
import { describe, expect, it } from 'vitest'
import { dateText, dateTimeText, type TrackPoint } from './seed.js'
import { encodeApiQuery } from './wire.js'
import { sharedTestServer } from './test-server.js'
import { LIVE_REPORT_SECONDS } from './seed.js'

const server = sharedTestServer()
let breaker = 1
const P = 'vehicleInfo.StreetCode='

/**
 * The callback name is built before `breaker++` runs, so the first request carries `cb1` and `_=1`
 * together. The reply is a callback around a JSON string whose content is JSON text: the inner
 * parse yields that text and the outer one the value. A reply in another shape makes the match
 * null and the test fails here.
 */
async function call(action: string, entry: unknown): Promise<any> {
  const cb = `cb${breaker}`
  const r = await fetch(`${server.url}zemtu/${action}?${encodeApiQuery(cb, { kind: 'envelope', prefix: P }, entry, breaker++)}`)
  const m = /^cb\d+\((.*)\)$/s.exec(await r.text())!
  return JSON.parse(JSON.parse(m[1]!))
}

/**
 * Offset from now in milliseconds, negative for the past. The results are compared as texts with
 * `<=`, which agrees with time order because the fields run from year to second and are
 * zero-padded.
 */
const at = (offsetMs: number) => dateTimeText(new Date(Date.now() + offsetMs))
const day = (back: number) => {
  const d = new Date()
  // A day number of zero or below rolls back into the month before: on the 1st, `back` 2 becomes
  // day -1, the last day but one of that month.
  return dateText(new Date(d.getFullYear(), d.getMonth(), d.getDate() - back))
}

describe('vehicle actions', () => {
  it('selectVehTrack.action: the signed-in vehicles with their latest reported point, and the street box', async () => {
    const reply = await call('selectVehTrack.action', { stCode: '12' })
    expect(reply.isNo).toBe('0')
    expect(reply.VehTrack.map((v: any) => v.serviceName)).toEqual(['001', '002', '003', '004'])
    const first = reply.VehTrack[0]
    expect(first.workBtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(first.onlineTime <= at(0)).toBe(true)
    expect(Object.keys(reply.street[0])).toEqual(['stName', 'stLeftLng', 'stRightLng', 'stLeftLat', 'stRightLat'])
    // no vehicle signed in
    expect(await call('selectVehTrack.action', { stCode: '13' })).toEqual({ isNo: '4' })
    // Changes the running server's own state, so the request that expects four vehicles has to
    // come before it.
    for (const v of server.state.vehicles) v.signedIn = false
    expect(await call('selectVehTrack.action', { stCode: '12' })).toEqual({ isNo: '4' })
  })

  it('Track.action: the points between time1 and time2 that have been reported; none is "1"', async () => {
    const v = server.state.vehicles[0]!
    // `time2` lies an hour ahead on purpose: the check of the last point then shows that the
    // server holds back what has not been reported yet.
    const all = await call('Track.action', { stCode: '12', serviceCode: v.serviceCode, time1: v.workBtime, time2: at(3600_000) })
    expect(all.isNo).toBe('0')
    // The bound checked next is half the points nine minutes would give; with an interval of, say,
    // 10 seconds that is 540 / 10 / 2 = 27.
    const points: TrackPoint[] = all.Tarcks
    // the vehicle drives since it signed in, a point every few seconds, none from the future
    expect(points.length).toBeGreaterThan((9 * 60) / LIVE_REPORT_SECONDS / 2)
    expect(points.at(-1)!.vtrackTime <= at(0)).toBe(true)
    const window = await call('Track.action', { stCode: '12', serviceCode: v.serviceCode, time1: points[10]!.vtrackTime, time2: points[20]!.vtrackTime })
    // Both ends of the window count: `slice(10, 21)` holds the eleven points 10 to 20.
    expect(window.Tarcks).toEqual(points.slice(10, 21))
    expect(await call('Track.action', { stCode: '12', serviceCode: v.serviceCode, time1: at(1000_000), time2: at(2000_000) })).toEqual({ isNo: '1' })
    expect(await call('Track.action', { stCode: '12', serviceCode: 'nobody', time1: v.workBtime, time2: at(0) })).toEqual({ isNo: '1' })
    // A time in another form is told apart from an empty result: "2" here, "1" above.
    expect(await call('Track.action', { stCode: '12', serviceCode: v.serviceCode, time1: '2026-1-1', time2: at(0) })).toEqual({ isNo: '2' })
  })

  it('Track.action: an earlier day holds a recorded track with stops', async () => {
    const v = server.state.vehicles[1]!
    const reply = await call('Track.action', { stCode: '12', serviceCode: v.serviceCode, time1: `${day(2)} 00:00:00`, time2: `${day(2)} 23:59:59` })
    expect(reply.isNo).toBe('0')
    expect(reply.Tarcks.length).toBeGreaterThan(100)
    expect(reply.Tarcks.some((p: TrackPoint) => p.residence > 0)).toBe(true)
  })

  it('selectvehmile.action: a recorded day, today so far, and a day without track', async () => {
    const v = server.state.vehicles[0]!
    const earlier = await call('selectvehmile.action', { stCode: '12', serviceCode: v.serviceCode, time: day(1) })
    expect(earlier).toMatchObject({ isNo: '0' })
    expect(Number(earlier.mileValue)).toBeGreaterThan(1)
    const today = await call('selectvehmile.action', { stCode: '12', serviceCode: v.serviceCode, time: day(0) })
    // `Object.keys` keeps insertion order, so this pins the order of the members as well as their
    // names.
    expect(Object.keys(today)).toEqual(['isNo', 'mileValue', 'serviceNum'])
    expect(await call('selectvehmile.action', { stCode: '12', serviceCode: v.serviceCode, time: day(30) })).toEqual({ isNo: '1' })
  })
})
