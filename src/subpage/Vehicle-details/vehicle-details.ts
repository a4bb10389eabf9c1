// The track page of one vehicle: where it went on one calendar day, with start and end markers, its
// stops, and the day's mileage and patrols. The vehicle is fixed; the user can only change the day.
import { reactive } from 'vue'
import type { WaitingHandle } from '../../platform/types'
import type { ScreenDeps } from '../../common/use-screen'
import { asObject, statusOf, text } from '../../common/wire'
import { dateText } from '../../common/dates'
import { streetCode } from '../../common/store'
import { EnlargeZoomControl, NarrowZoomControl, ResetZoomControl } from '../../map/controls'
import { TimpleVehCustomOverlay, createStopLayer, type StopLayer } from '../../map/overlays/stop-badges'
import { routeLine } from '../../map/overlays/route-line'
import { trackEndMarker } from '../../map/overlays/track-ends'
import type { MapView, Removable } from '../../map/types'
import { isStop, trackPoints, type TrackPoint } from '../../map/points'

export const requestTimeoutMs = 70000
export const initialView = { point: { lng: 116.403838, lat: 39.915156 }, zoom: 15 }
export const trackZoom = 17
export const controlOffsets = {
  zoomIn: { right: 10, bottom: 55 },
  zoomOut: { right: 10, bottom: 15 },
  reset: { right: 60, bottom: 15 },
} as const

const prefix = 'vehicleInfo.StreetCode='

export function createVehicleDetails({ platform, request, msgShow, page, maps }: ScreenDeps) {
  const { dialogs, store } = platform
  const vehCode = page.extras.VehCode
  const vehNum = text(page.extras.VehNum)

  const state = reactive({
    /** shown after "消防车：" once the first query starts */
    vehNum: '',
    /** the chosen day, YYYY-MM-DD */
    day: '',
    /** "" until a mileage reply with status "0" for the chosen day */
    mileValue: '',
    serviceNum: '',
    /** the third figure: the reply names no count of problems of its own, so it shows serviceNum */
    problemNum: '',
    mileShown: false,
  })

  let stCode = ''
  let span = { start: '', end: '' }
  /** the picker's own value: none until the first pick */
  let picked: string | null = null
  let map: MapView | null = null
  let stops: StopLayer | null = null
  let reset: Removable | null = null
  let waiting: WaitingHandle | null = null
  // a new day drops the late mileage reply of the previous one; closing the screen drops everything
  let query = 0
  let disposed = false

  function spanOf(day: string) {
    return { start: `${day} 00:00:00`, end: `${day} 23:59:59` }
  }

  /** the first load, with the element the map is drawn into */
  async function open(elements: { map: HTMLElement }): Promise<void> {
    state.day = dateText(new Date())
    span = spanOf(state.day)
    stCode = streetCode(store)
    try {
      const service = await maps.load()
      if (disposed) return
      map = service.createMap(elements.map, initialView.point, initialView.zoom)
      EnlargeZoomControl(map, controlOffsets.zoomIn)
      NarrowZoomControl(map, controlOffsets.zoomOut)
      reset = ResetZoomControl(map, controlOffsets.reset, null, '复位')
      stops = createStopLayer(map, service)
    } catch {
      // without the map engine the figures still come
    }
    await Vehicledetails(span.start, span.end, state.day)
  }

  async function Vehicledetails(start: string, end: string, day: string): Promise<void> {
    const mine = ++query
    waiting?.close()
    waiting = dialogs.waiting('查询中')
    state.vehNum = vehNum
    const outcome = await request.ask('Track.action', prefix, { stCode, serviceCode: vehCode, time1: start, time2: end })
    if (disposed || mine !== query) return
    if (outcome.kind === 'reply') {
      const status = statusOf(outcome.value)
      if (status === '0') {
        const points = trackPoints(outcome.value)
        for (const p of points) {
          if (isStop(p.residence) && stops) TimpleVehCustomOverlay(stops, { point: p.point, name: p.name, minutes: p.residence as string | number, centred: true })
        }
        dynamicLine(points)
        void selectvehmile(mine, day)
      } else if (status === '1') msgShow('暂无轨迹信息')
      else if (status === '-1') msgShow('系统繁忙，请稍后再试')
    }
    waiting?.close()
    waiting = null
  }

  async function selectvehmile(mine: number, day: string): Promise<void> {
    const outcome = await request.ask('selectvehmile.action', prefix, { stCode, serviceCode: vehCode, time: day })
    if (disposed || mine !== query || outcome.kind !== 'reply' || statusOf(outcome.value) !== '0') return
    const reply = asObject(outcome.value)
    state.mileValue = text(reply.mileValue)
    state.serviceNum = text(reply.serviceNum)
    state.problemNum = text(reply.serviceNum)
    state.mileShown = true
  }

  /** start and end markers, the route line; the map and the reset control aim at the last point */
  function dynamicLine(points: TrackPoint[]): void {
    const first = points[0]
    const last = points[points.length - 1]
    if (!map || !first || !last) return
    trackEndMarker(map, first.point, 'start')
    trackEndMarker(map, last.point, 'end')
    map.centerAndZoom(last.point, trackZoom)
    reset?.remove()
    reset = ResetZoomControl(map, controlOffsets.reset, last.point, '回到轨迹终点')
    routeLine(
      map,
      points.map((p) => p.point),
    )
  }

  /** the picker's answer: YYYY-MM-DD, or null when it was dismissed */
  function changeDate(value: string | null): Promise<void> | undefined {
    if (value === null || value === picked) return
    picked = value
    state.day = value
    stops?.clear()
    map?.clearOverlays()
    // the figures belong to the day they were asked for
    state.mileValue = ''
    state.serviceNum = ''
    state.problemNum = ''
    state.mileShown = false
    span = spanOf(value)
    return Vehicledetails(span.start, span.end, value)
  }

  async function pickDay(): Promise<void> {
    const value = await dialogs.pickDate(picked === null ? { title: '选择日期' } : { value: picked, title: '选择日期' })
    if (!disposed) await changeDate(value)
  }

  function dispose(): void {
    disposed = true
    waiting?.close()
    waiting = null
    stops?.clear()
    map?.destroy()
    map = null
  }

  /** a stop's popup, which the back key closes before it closes the screen */
  const overlays = [{ isOpen: () => stops?.popupOpen ?? false, close: () => stops?.closePopup() }]

  return { state, open, Vehicledetails, changeDate, pickDay, overlays, dispose }
}
