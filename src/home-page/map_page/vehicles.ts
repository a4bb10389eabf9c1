// The map tab's vehicle layer: every signed-in vehicle of the street with its route since it started
// work, a stop badge wherever it stood, and its numbered marker at its latest point; every 3 seconds
// the routes grow by the points reported since and the markers move. A tap on a vehicle opens its
// track page.
//
// Each vehicle keeps its own refresh mark (the time of its own newest point), so a device that
// reports a point late is still asked for it on the next pass; and each vehicle's route is one pair
// of lines that grows, so a working day of refreshes does not pile up thousands of lines.
import type { Platform, WaitingHandle } from '../../platform/types'
import type { Requester } from '../../common/request'
import type { MsgShow } from '../../common/msgShow'
import { asObject, numberOrText, recordList, statusOf, text } from '../../common/wire'
import type { LngLat } from '../../map/types'
import { boxCentre, isStop, trackPoints, type TrackPoint } from '../../map/points'
import { timeText, timeValue } from '../../common/dates'

/** the refresh pass */
export const refreshMs = 3000
/** the current end time of the requests is renewed this often */
export const clockMs = 5000
/** the loading flag is cleared this long after a vehicle's route has been drawn */
export const loadingLingerMs = 1000
export const trackPagePath = 'template/subpage/Vehicle-details'
/** the track page slides in from the right over this time */
export const trackPageSlideMs = 400

const vehiclePrefix = 'vehicleInfo.StreetCode='
const streetPrefix = 'areaInfo.AreaCode='

type Shown = string | number

export interface VehicleMarkerHandle {
  moveTo(point: LngLat): void
  /** clockwise degrees, as sent */
  turn(heading: Shown): void
}

export interface RouteHandle {
  extend(points: LngLat[]): void
}

/** What the layer draws; the map tab builds it on the map service's overlay kinds. */
export interface VehicleDrawing {
  centerAndZoom(point: LngLat, zoom: number): void
  /** a stop badge with its popup */
  addStop(stop: { point: LngLat; name: string; minutes: Shown }): void
  addVehicle(vehicle: { point: LngLat; name: string; heading: Shown; onTap: () => void }): VehicleMarkerHandle
  addRoute(points: LngLat[]): RouteHandle
}

export interface VehicleLayerDeps {
  platform: Pick<Platform, 'dialogs' | 'pages'>
  /** the map tab's request operation (60 s) */
  request: Requester
  msgShow: MsgShow
  stCode: () => string
  setLoading: (on: boolean) => void
  drawing: () => VehicleDrawing | null
}

interface DrawnVehicle {
  code: string
  name: string
  marker: VehicleMarkerHandle
  route: RouteHandle
  /** the newest point drawn */
  last: TrackPoint
}

export function createVehicleLayer(deps: VehicleLayerDeps) {
  const { platform, request, msgShow, stCode, setLoading, drawing } = deps

  /** per serviceCode, the latest workBtime seen during the page's life */
  const workStart = new Map<string, string>()
  /** per serviceCode, the start of its next refresh request */
  const marks = new Map<string, string>()
  let vehicles: DrawnVehicle[] = []
  let endTime = ''
  let clockTimer: ReturnType<typeof setTimeout> | undefined
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  const lingerTimers = new Set<ReturnType<typeof setTimeout>>()
  let waiting: WaitingHandle | null = null
  let loading = false
  // a new entry into the layer (or leaving it) drops the replies of the previous one
  let generation = 0

  function tick(): void {
    endTime = timeText(new Date())
    clockTimer = setTimeout(tick, clockMs)
  }

  function startClock(): void {
    if (clockTimer === undefined) tick()
  }

  function closeWaiting(): void {
    waiting?.close()
    waiting = null
  }

  function startLoading(): void {
    loading = true
    setLoading(true)
    closeWaiting()
    waiting = platform.dialogs.waiting('查询中')
  }

  /** the loading ends: flag cleared, waiting dialog closed */
  function endLoading(): void {
    for (const t of lingerTimers) clearTimeout(t)
    lingerTimers.clear()
    closeWaiting()
    if (loading) {
      loading = false
      setLoading(false)
    }
  }

  function startRefresh(): void {
    stopRefresh()
    const arm = () => {
      refreshTimer = setTimeout(() => {
        arm()
        onlineCheck()
      }, refreshMs)
    }
    arm()
  }

  function stopRefresh(): void {
    clearTimeout(refreshTimer)
    refreshTimer = undefined
  }

  /** Leaving the layer (another mode, another street): no refresh, no markers, no loading. */
  function leave(): void {
    generation++
    stopRefresh()
    vehicles = []
    endLoading()
  }

  /** Loads the layer; the map tab has removed every overlay before. */
  async function stLngstLat(): Promise<void> {
    leave()
    const mine = generation
    startClock()
    startLoading()
    startRefresh()
    const street = await request.ask('selectStreet.action', streetPrefix, { stCode: stCode() })
    if (mine !== generation) return
    if (street.kind !== 'reply') return endLoading()
    if (statusOf(street.value) !== '0') {
      msgShow('暂无街道信息')
      return endLoading()
    }
    const centre = boxCentre(asObject(street.value))
    if (centre) drawing()?.centerAndZoom(centre, 15)
    await firstVehicles(mine)
  }

  async function firstVehicles(mine: number): Promise<void> {
    const first = await request.ask('selectVehTrack.action', vehiclePrefix, { stCode: stCode() })
    if (mine !== generation) return
    if (first.kind !== 'reply') return endLoading()
    const tagTypes = request.ask('TagType.action', 'tagType.TtypeCode=', { stCode: stCode(), ttypeEarthLimit: 0 })
    const status = statusOf(first.value)
    if (status === '0') {
      const centre = boxCentre(recordList(asObject(first.value).street, { keepArrays: true })[0], ['stLeftLng', 'stRightLng', 'stLeftLat', 'stRightLat'])
      if (centre) drawing()?.centerAndZoom(centre, 15)
    } else if (status === '4') {
      msgShow('该街道下暂无签到车辆')
      endLoading()
    }
    const types = await tagTypes
    if (mine !== generation) return
    if (types.kind !== 'reply') return endLoading()
    const typeStatus = statusOf(types.value)
    if (typeStatus === '0' || typeStatus === '1') return Vehiclelocat(mine)
    if (typeStatus === '2') msgShow('获取分类参数错误')
    else if (typeStatus === '3') msgShow('获取分类参数类型错误')
    else if (typeStatus === '-1') msgShow('获取分类时发生未知错误')
    // any other answer ends the loading too, without a notice
    endLoading()
  }

  async function Vehiclelocat(mine: number): Promise<void> {
    const second = await request.ask('selectVehTrack.action', vehiclePrefix, { stCode: stCode() })
    if (mine !== generation) return
    if (second.kind !== 'reply' || statusOf(second.value) !== '0') return endLoading()
    const records = recordList(asObject(second.value).VehTrack, { keepArrays: true })
    const order: Array<{ code: string; name: string }> = []
    for (const r of records) {
      const code = text(r.serviceCode)
      const begin = text(r.workBtime)
      const stored = workStart.get(code)
      // the later start wins; on a tie, or when the new one cannot be read, the stored one stays
      if (stored === undefined || timeValue(begin) > timeValue(stored) || (Number.isNaN(timeValue(stored)) && !Number.isNaN(timeValue(begin)))) {
        workStart.set(code, begin)
      }
      marks.set(code, begin)
      // a vehicle listed twice is drawn once
      if (!order.some((o) => o.code === code)) order.push({ code, name: text(r.serviceName) })
    }
    if (order.length === 0) return endLoading()
    for (const v of order) void MapRoute(mine, v)
  }

  async function MapRoute(mine: number, vehicle: { code: string; name: string }): Promise<void> {
    const outcome = await request.ask('Track.action', vehiclePrefix, {
      stCode: stCode(),
      serviceCode: vehicle.code,
      time1: workStart.get(vehicle.code) ?? '',
      time2: endTime,
    })
    if (mine !== generation) return
    if (outcome.kind !== 'reply' || statusOf(outcome.value) !== '0') return endLoading()
    const points = trackPoints(outcome.value)
    const draw = drawing()
    const last = points[points.length - 1]
    if (draw && last) {
      for (const p of points) if (isStop(p.residence)) draw.addStop({ point: p.point, name: p.name, minutes: numberOrText(p.residence) })
      const name = last.name || vehicle.name
      const route = draw.addRoute(points.map((p) => p.point))
      const marker = draw.addVehicle({ point: last.point, name, heading: last.heading, onTap: () => openTrack(vehicle.code, name) })
      vehicles.push({ code: vehicle.code, name, marker, route, last })
    }
    closeWaiting()
    const linger = setTimeout(() => {
      lingerTimers.delete(linger)
      if (mine === generation && loading) {
        loading = false
        setLoading(false)
      }
    }, loadingLingerMs)
    lingerTimers.add(linger)
  }

  /** The refresh pass: each drawn vehicle is asked for its points since its own mark. */
  function onlineCheck(): void {
    for (const v of vehicles) void LineInfo(generation, v)
  }

  async function LineInfo(mine: number, vehicle: DrawnVehicle): Promise<void> {
    const outcome = await request.ask('Track.action', vehiclePrefix, {
      stCode: stCode(),
      serviceCode: vehicle.code,
      time1: marks.get(vehicle.code) ?? '',
      time2: endTime,
    })
    if (mine !== generation || outcome.kind !== 'reply' || statusOf(outcome.value) !== '0') return
    const points = trackPoints(outcome.value)
    const last = points[points.length - 1]
    if (!last) return
    // the mark only moves on: a slow reply of an earlier pass does not take it back
    const mark = marks.get(vehicle.code)
    if (mark === undefined || !(timeValue(mark) > timeValue(last.time))) marks.set(vehicle.code, last.time)
    // what was drawn already (the first point of a window is as a rule the last of the previous)
    const fresh = newerThan(points, vehicle.last)
    if (fresh.length > 0) {
      vehicle.route.extend(fresh.map((p) => p.point))
      vehicle.last = fresh[fresh.length - 1]!
    }
    vehicle.marker.moveTo(last.point)
    vehicle.marker.turn(last.heading)
    closeWaiting()
  }

  function openTrack(code: string, name: string): void {
    stopRefresh()
    void platform.pages.open(trackPagePath, { animation: 'slide-in-right', durationMs: trackPageSlideMs, extras: { VehCode: code, VehNum: name } }).catch(() => undefined)
  }

  function dispose(): void {
    leave()
    clearTimeout(clockTimer)
    clockTimer = undefined
  }

  return { stLngstLat, onlineCheck, leave, stopRefresh, dispose }
}

/** The points of a reply that come after `last`: older ones, and `last` itself again, are left out. */
function newerThan(points: TrackPoint[], last: TrackPoint): TrackPoint[] {
  const lastTime = timeValue(last.time)
  let i = 0
  while (i < points.length) {
    const p = points[i]!
    const t = timeValue(p.time)
    const same = p.point.lng === last.point.lng && p.point.lat === last.point.lat
    if (t < lastTime || (t === lastTime && same) || (Number.isNaN(t) && same)) i++
    else break
  }
  return points.slice(i)
}
