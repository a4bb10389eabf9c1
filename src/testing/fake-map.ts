// A MapView and a MapService without a map engine, for logic tests of the overlays and the map screens.
// They record what is drawn and let a test play taps, map touches and geocoder answers.
import type {
  ControlSpec,
  CustomOverlaySpec,
  LngLat,
  MapEvent,
  MapService,
  MapView,
  PictureMarkerSpec,
  PolylineSpec,
  StaticMapOptions,
} from '../map/types'
import { mapEvents } from '../map/events'

export interface Drawn<S> {
  given: S
  removed: boolean
}

export interface FakeMarker extends Drawn<PictureMarkerSpec> {
  point: LngLat
  rotation: number
}

export interface FakeMap extends MapView {
  readonly zoom: number
  readonly center: LngLat
  readonly destroyed: boolean
  /** everything ever added, removed ones included, in the order added */
  readonly overlays: Drawn<CustomOverlaySpec>[]
  readonly markers: FakeMarker[]
  readonly polylines: Drawn<PolylineSpec>[]
  readonly controls: Drawn<ControlSpec>[]
  /** calls of panTo, centerAndZoom, setZoom, zoomIn, zoomOut, resize, clearOverlays, in order */
  readonly calls: string[]
  /** the overlays still on the map */
  shownOverlays(): CustomOverlaySpec[]
  shownMarkers(): FakeMarker[]
  shownPolylines(): PolylineSpec[]
  shownControls(): ControlSpec[]
  /** a map event, as the map would send it */
  emit(event: MapEvent): void
  /** a whole tap on an overlay: touchstart, touchend, then its onTap (the map's own tap does not fire) */
  tapOverlay(overlay: CustomOverlaySpec): void
  tapMarker(marker: FakeMarker): void
  tapControl(control: ControlSpec): void
  /** a tap on the map itself */
  tapMap(): void
}

export const FAKE_MIN_ZOOM = 3
export const FAKE_MAX_ZOOM = 19

export function createFakeMap(center: LngLat = { lng: 116.404, lat: 39.915 }, zoom = 15): FakeMap {
  let currentZoom = zoom
  let currentCenter = { ...center }
  let destroyed = false
  const overlays: Drawn<CustomOverlaySpec>[] = []
  const markers: FakeMarker[] = []
  const polylines: Drawn<PolylineSpec>[] = []
  const controls: Drawn<ControlSpec>[] = []
  const calls: string[] = []
  const events = mapEvents()
  const emit = events.emit
  const clamp = (z: number) => Math.min(FAKE_MAX_ZOOM, Math.max(FAKE_MIN_ZOOM, Math.round(z)))
  const removable = (d: { removed: boolean }) => ({
    remove() {
      d.removed = true
    },
  })
  const live = <T extends { removed: boolean }>(list: T[]) => list.filter((d) => !d.removed)
  const find = <S>(list: Drawn<S>[], given: S) => {
    const d = list.find((x) => x.given === given)
    if (!d || d.removed) throw new Error('not on the map')
    return d
  }

  const map: FakeMap = {
    get zoom() {
      return currentZoom
    },
    get center() {
      return { ...currentCenter }
    },
    get destroyed() {
      return destroyed
    },
    overlays,
    markers,
    polylines,
    controls,
    calls,
    getZoom: () => currentZoom,
    setZoom(z) {
      calls.push(`setZoom ${z}`)
      currentZoom = clamp(z)
    },
    zoomIn() {
      calls.push('zoomIn')
      currentZoom = clamp(currentZoom + 1)
    },
    zoomOut() {
      calls.push('zoomOut')
      currentZoom = clamp(currentZoom - 1)
    },
    getCenter: () => ({ ...currentCenter }),
    panTo(point) {
      calls.push(`panTo ${point.lng},${point.lat}`)
      currentCenter = { ...point }
    },
    centerAndZoom(point, z) {
      calls.push(`centerAndZoom ${point.lng},${point.lat} ${z}`)
      currentCenter = { ...point }
      currentZoom = clamp(z)
    },
    addControl(given) {
      const d = { given, removed: false }
      controls.push(d)
      return removable(d)
    },
    addOverlay(given) {
      const d = { given, removed: false }
      overlays.push(d)
      return removable(d)
    },
    addMarker(given) {
      const d: FakeMarker = { given, removed: false, point: { ...given.point }, rotation: given.rotation }
      markers.push(d)
      return {
        remove() {
          d.removed = true
        },
        moveTo(point) {
          d.point = { ...point }
        },
        setRotation(degrees) {
          d.rotation = degrees
        },
      }
    },
    addPolyline(given) {
      const d = { given, removed: false }
      polylines.push(d)
      return {
        ...removable(d),
        // the line grows in place: `given.points` holds every point drawn so far
        extend(points) {
          if (!d.removed) given.points.push(...points.map((p) => ({ ...p })))
        },
      }
    },
    clearOverlays() {
      calls.push('clearOverlays')
      for (const d of [...overlays, ...markers, ...polylines]) d.removed = true
    },
    on: events.on,
    resize() {
      calls.push('resize')
    },
    destroy() {
      destroyed = true
    },
    shownOverlays: () => live(overlays).map((d) => d.given),
    shownMarkers: () => live(markers),
    shownPolylines: () => live(polylines).map((d) => d.given),
    shownControls: () => live(controls).map((d) => d.given),
    emit,
    tapOverlay(given) {
      find(overlays, given)
      emit('touchstart')
      emit('touchend')
      // a touch on the map may have removed it (a popup closing at the touch's start)
      if (overlays.find((d) => d.given === given)?.removed) return
      given.onTap?.()
    },
    tapMarker(marker) {
      if (marker.removed) throw new Error('not on the map')
      emit('touchstart')
      emit('touchend')
      marker.given.onTap?.()
    },
    tapControl(given) {
      find(controls, given)
      emit('touchstart')
      emit('touchend')
      given.onTap()
    },
    tapMap() {
      emit('touchstart')
      emit('touchend')
      emit('tap')
    },
  }
  return map
}

export interface GeocoderAsk {
  point: LngLat
  answer(address: string | null): Promise<void>
}

export interface FakeMapService extends MapService {
  readonly maps: FakeMap[]
  /** geocoder questions not yet answered, oldest first */
  readonly asks: GeocoderAsk[]
}

export function createFakeMapService(): FakeMapService {
  const maps: FakeMap[] = []
  const asks: GeocoderAsk[] = []
  return {
    maps,
    asks,
    createMap(_container, center, zoom) {
      const m = createFakeMap(center, zoom)
      maps.push(m)
      return m
    },
    reverseGeocode(point) {
      return new Promise<string | null>((resolve) => {
        const ask: GeocoderAsk = {
          point: { ...point },
          async answer(address) {
            asks.splice(asks.indexOf(ask), 1)
            resolve(address)
            // let the caller's handlers run
            await Promise.resolve()
            await Promise.resolve()
          },
        }
        asks.push(ask)
      })
    },
    staticMapUrl(options: StaticMapOptions) {
      return `static:${options.markers.lng},${options.markers.lat},${options.zoom},${options.markerStyles}`
    },
  }
}
