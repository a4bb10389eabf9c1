// The map service on Leaflet. Positions come in and go out in BD-09, exactly as the API server sends
// them; only the drawing is in the tiles' datum (GCJ-02 or WGS-84), converted on the way onto the map
// and back for the centre. This module brings Leaflet and its stylesheet with it: it is loaded with the
// map screens only.
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { Http } from '../platform/types'
import { bd09ToTile, tileToBd09, type TileDatum } from './datum'
import type {
  ControlSpec,
  CustomOverlaySpec,
  LngLat,
  MapEvent,
  MapService,
  MapView,
  PictureMarker,
  PictureMarkerSpec,
  PolylineSpec,
  Removable,
} from './types'
import { reverseGeocode, staticMapUrl } from './web-service'
import { createZoomSteps } from './zoom-steps'

export interface LeafletMapOptions {
  /** tile address template with {z}, {x}, {y} */
  tileUrl: string
  tileDatum: TileDatum
  geocoderUrl: string
  staticUrl: string
  /** access key of the geocoder and the static map */
  ak: string
  http: Http
}

export const MIN_ZOOM = 3
export const MAX_ZOOM = 19
const DEFAULT_ZOOM = 15

/** z-index offset of overlays drawn above every other one (Leaflet stacks markers by their y) */
const ON_TOP_Z = 1_000_000
/** controls stand above the tiles, the overlays and Leaflet's own panes */
const CONTROL_Z = '1000'
/** browsers follow a touch with mouse events of their own; within this time they are the same touch */
const MOUSE_AFTER_TOUCH_MS = 1000
/** how long a drawing taken away during a touch on it may stay after the touch when no tap follows */
const LINGER_AFTER_TOUCH_MS = 800

/** a divIcon without a size of its own: the element inside keeps its size */
const OWN_SIZE = null as unknown as L.PointExpression

export function createLeafletMapService(options: LeafletMapOptions): MapService {
  return {
    createMap: (container, center, zoom) => createLeafletMap(container, center, zoom, options),
    reverseGeocode: (point) => reverseGeocode(options.http, options.geocoderUrl, options.ak, point),
    staticMapUrl: (o) => staticMapUrl(options.staticUrl, options.ak, o),
  }
}

function finite(p: LngLat): boolean {
  return typeof p.lng === 'number' && typeof p.lat === 'number' && Number.isFinite(p.lng) && Number.isFinite(p.lat)
}

function clampZoom(zoom: number, fallback: number): number {
  if (!Number.isFinite(zoom)) return fallback
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom)))
}

function rotation(degrees: number): string {
  return `rotate(${Number.isFinite(degrees) ? degrees : 0}deg)`
}

/** something drawn that clearOverlays takes away */
interface Drawn {
  kill(): void
}

function createLeafletMap(container: HTMLElement, center: LngLat, zoom: number, options: LeafletMapOptions): MapView {
  const datum = options.tileDatum
  /** the drawing position of a BD-09 point; null for a point that is not a pair of finite numbers */
  const toMap = (p: LngLat): L.LatLng | null => {
    if (!finite(p)) return null
    const d = bd09ToTile(p, datum)
    return L.latLng(d.lat, d.lng)
  }

  const startAt = toMap(center) ?? L.latLng(0, 0)
  const map = L.map(container, {
    zoomControl: false,
    attributionControl: false,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    center: startAt,
    zoom: clampZoom(zoom, DEFAULT_ZOOM),
  })
  L.tileLayer(options.tileUrl, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM }).addTo(map)
  const layers = L.layerGroup().addTo(map)
  const drawn = new Set<Drawn>()
  const controlHolders = new Set<HTMLElement>()
  let destroyed = false

  // The centre last asked for, so that getCenter gives it back exactly while the map still shows it.
  let asked: { bd: LngLat; at: L.LatLng } | null = finite(center) ? { bd: { lng: center.lng, lat: center.lat }, at: startAt } : null

  const steps = createZoomSteps(map)
  map.on('zoomend', () => steps.ended())
  const whenSettled = (action: () => void) => {
    if (!destroyed) steps.whenSettled(action)
  }
  const askZoom = (target: number, move?: () => void) => {
    if (!destroyed) steps.ask(target, move)
  }

  const place = (layer: L.Marker, point: LngLat) => {
    const at = toMap(point)
    if (at === null) {
      layers.removeLayer(layer)
      return
    }
    layer.setLatLng(at)
    if (!layers.hasLayer(layer)) layers.addLayer(layer)
  }

  // A drawing taken away while a touch on it goes on (a popup closing at the start of a touch on it)
  // stays, invisible, until that touch is over: the end of the touch then still reaches the map and the
  // document, and the tap that follows lands on the invisible drawing (which ignores it) instead of
  // counting as a tap on the map.
  let touchTarget: Node | null = null
  const lingering = new Set<L.Layer>()
  let lingerTimer: ReturnType<typeof setTimeout> | undefined
  const endLingering = () => {
    clearTimeout(lingerTimer)
    touchTarget = null
    for (const layer of lingering) layers.removeLayer(layer)
    lingering.clear()
  }
  const takeAway = (layer: L.Layer) => {
    const el = layer instanceof L.Marker ? layer.getElement() : undefined
    if (el && touchTarget !== null && el.contains(touchTarget)) {
      el.style.opacity = '0'
      lingering.add(layer)
    } else {
      layers.removeLayer(layer)
    }
  }

  /** a drawing on the map that clearOverlays takes away */
  const track = (layer: L.Layer): { removed: () => boolean; remove: () => void } => {
    let removed = false
    const entry: Drawn = {
      kill() {
        removed = true
        takeAway(layer)
      },
    }
    drawn.add(entry)
    return {
      removed: () => removed,
      remove() {
        if (removed) return
        drawn.delete(entry)
        entry.kill()
      },
    }
  }

  /** a Leaflet marker holding `element` with its top-left corner `left` px left of and `up` px above the point */
  const elementMarker = (element: HTMLElement, left: number, up: number, onTap: (() => void) | undefined, onTop: boolean) => {
    const layer = L.marker(L.latLng(0, 0), {
      icon: L.divIcon({ html: element, className: '', iconSize: OWN_SIZE, iconAnchor: [left, up] }),
      interactive: true,
      keyboard: false,
      riseOnHover: false,
      bubblingMouseEvents: false,
      zIndexOffset: onTop ? ON_TOP_Z : 0,
    })
    const handle = track(layer)
    // Every drawing listens for clicks, also without an action of its own: Leaflet passes a click that
    // no drawing listens for on to the map, where it would count as a tap on the map itself.
    layer.on('click', () => {
      if (!handle.removed()) onTap?.()
    })
    return { layer, handle }
  }

  // --- map events --------------------------------------------------------------------------------

  const listeners: Record<MapEvent, Set<() => void>> = { touchstart: new Set(), touchend: new Set(), tap: new Set() }
  const emit = (event: MapEvent) => {
    for (const listener of [...listeners[event]]) listener()
  }
  let lastTouch = -Infinity
  const touchOrMouse = (event: 'touchstart' | 'touchend') => (e: Event) => {
    if (e.type.startsWith('touch')) lastTouch = Date.now()
    else if (Date.now() - lastTouch < MOUSE_AFTER_TOUCH_MS) return
    if (event === 'touchstart') {
      endLingering()
      touchTarget = e.target instanceof Node ? e.target : null
    } else {
      // the tap that may follow ends it sooner (below)
      clearTimeout(lingerTimer)
      lingerTimer = setTimeout(endLingering, LINGER_AFTER_TOUCH_MS)
    }
    emit(event)
  }
  const afterTap = () => {
    clearTimeout(lingerTimer)
    lingerTimer = setTimeout(endLingering, 0)
  }
  const onStart = touchOrMouse('touchstart')
  const onEnd = touchOrMouse('touchend')
  // capture: also touches on overlays and controls, which stop their events from going further
  const capture = { capture: true, passive: true }
  container.addEventListener('touchstart', onStart, capture)
  container.addEventListener('mousedown', onStart, capture)
  container.addEventListener('touchend', onEnd, capture)
  container.addEventListener('touchcancel', onEnd, capture)
  container.addEventListener('mouseup', onEnd, capture)
  container.addEventListener('click', afterTap, capture)
  // Leaflet's click on the map: not on a drawing (they keep their clicks), not on a control, not after a drag
  map.on('click', () => emit('tap'))

  const view: MapView = {
    getZoom: () => steps.level(),
    setZoom(z) {
      askZoom(clampZoom(z, view.getZoom()))
    },
    zoomIn() {
      askZoom(clampZoom(view.getZoom() + 1, view.getZoom()))
    },
    zoomOut() {
      askZoom(clampZoom(view.getZoom() - 1, view.getZoom()))
    },
    getCenter() {
      const c = map.getCenter()
      if (asked !== null) {
        const size = map.getSize()
        const middle = L.point(size.x / 2, size.y / 2)
        if (map.latLngToContainerPoint(asked.at).distanceTo(middle) <= 1) return { ...asked.bd }
      }
      return tileToBd09({ lng: c.lng, lat: c.lat }, datum)
    },
    panTo(point) {
      const at = toMap(point)
      if (at === null) return
      const bd = { lng: point.lng, lat: point.lat }
      whenSettled(() => {
        asked = { bd, at }
        map.panTo(at)
      })
    },
    centerAndZoom(point, z) {
      const at = toMap(point)
      const target = clampZoom(z, view.getZoom())
      if (at === null) {
        askZoom(target)
        return
      }
      const bd = { lng: point.lng, lat: point.lat }
      askZoom(target, () => {
        asked = { bd, at }
        map.setView(at, target)
      })
    },

    addControl(control: ControlSpec): Removable {
      const holder = document.createElement('div')
      holder.className = 'zt-map-control-holder'
      Object.assign(holder.style, {
        position: 'absolute',
        right: `${control.offset.right}px`,
        bottom: `${control.offset.bottom}px`,
        zIndex: CONTROL_Z,
      })
      holder.append(control.element)
      // keeps the map from panning, zooming or counting a tap when the control is used
      L.DomEvent.disableClickPropagation(holder)
      L.DomEvent.disableScrollPropagation(holder)
      holder.addEventListener('click', () => control.onTap())
      container.append(holder)
      controlHolders.add(holder)
      return {
        remove() {
          controlHolders.delete(holder)
          holder.remove()
        },
      }
    },

    addOverlay(overlay: CustomOverlaySpec): Removable {
      const { layer, handle } = elementMarker(overlay.element, overlay.anchor.left, overlay.anchor.up, overlay.onTap, overlay.onTop === true)
      place(layer, overlay.point)
      return { remove: handle.remove }
    },

    addMarker(marker: PictureMarkerSpec): PictureMarker {
      const { width, height } = marker.areaSize
      const area = document.createElement('div')
      area.className = 'zt-map-marker'
      Object.assign(area.style, { position: 'relative', width: `${width}px`, height: `${height}px` })
      area.title = marker.title
      // turned inside the area, so that Leaflet's own positioning transform stays as it is
      const turn = document.createElement('div')
      Object.assign(turn.style, {
        position: 'absolute',
        left: '0',
        top: '0',
        width: '100%',
        height: '100%',
        transformOrigin: '50% 50%',
        transform: rotation(marker.rotation),
      })
      if (marker.picture !== null) {
        const img = document.createElement('img')
        img.alt = ''
        img.draggable = false
        Object.assign(img.style, {
          position: 'absolute',
          left: '0',
          top: '0',
          width: `${marker.pictureSize.width}px`,
          height: `${marker.pictureSize.height}px`,
          maxWidth: 'none',
          pointerEvents: 'none',
        })
        img.src = marker.picture
        turn.append(img)
      }
      area.append(turn)
      const shift = marker.shift ?? { x: 0, y: 0 }
      const { layer, handle } = elementMarker(area, width / 2 - shift.x, height / 2 - shift.y, marker.onTap, false)
      place(layer, marker.point)
      return {
        remove: handle.remove,
        moveTo(point) {
          if (!handle.removed()) place(layer, point)
        },
        setRotation(degrees) {
          turn.style.transform = rotation(degrees)
        },
      }
    },

    addPolyline(line: PolylineSpec): Removable {
      const points: L.LatLng[] = []
      for (const p of line.points) {
        const at = toMap(p)
        if (at !== null) points.push(at)
      }
      const layer = L.polyline(points, { color: line.color, weight: line.weight, opacity: line.opacity, interactive: false })
      const handle = track(layer)
      layers.addLayer(layer)
      return { remove: handle.remove }
    },

    clearOverlays() {
      for (const entry of drawn) entry.kill()
      drawn.clear()
    },

    on(event, listener) {
      const wrapped = () => listener()
      listeners[event].add(wrapped)
      return () => {
        listeners[event].delete(wrapped)
      }
    },

    resize() {
      if (!destroyed) map.invalidateSize()
    },

    destroy() {
      if (destroyed) return
      destroyed = true
      steps.clear()
      container.removeEventListener('touchstart', onStart, capture)
      container.removeEventListener('mousedown', onStart, capture)
      container.removeEventListener('touchend', onEnd, capture)
      container.removeEventListener('touchcancel', onEnd, capture)
      container.removeEventListener('mouseup', onEnd, capture)
      container.removeEventListener('click', afterTap, capture)
      clearTimeout(lingerTimer)
      for (const event of Object.keys(listeners) as MapEvent[]) listeners[event].clear()
      for (const holder of controlHolders) holder.remove()
      controlHolders.clear()
      drawn.clear()
      map.remove()
    },
  }
  return view
}
