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
  MapService,
  MapView,
  PictureMarker,
  PictureMarkerSpec,
  Polyline,
  PolylineSpec,
  Removable,
} from './types'
import { reverseGeocode, staticMapUrl } from './web-service'
import { createZoomSteps } from './zoom-steps'
import { mapEvents } from './events'
import { RouteCanvas } from './route-canvas'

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

/** z-index offset of overlays drawn above every other one (the drawings are stacked by their y) */
const ON_TOP_Z = 1_000_000
/** controls stand above the tiles, the overlays and Leaflet's own panes */
const CONTROL_Z = '1000'
/** browsers follow a touch with mouse events of their own; within this time they are the same touch */
const MOUSE_AFTER_TOUCH_MS = 1000
/** how long a drawing taken away during a touch on it may stay after the touch when no tap follows */
const LINGER_AFTER_TOUCH_MS = 800

/** What GrowingLine reads of Leaflet's polyline and renderer internals. */
interface PolylineInternals {
  _map: L.Map | null
  _latlngs: L.LatLng[]
  _bounds: L.LatLngBounds
  _rings?: L.Point[][]
  _parts?: L.Point[][]
  _rawPxBounds?: L.Bounds
  _path?: SVGElement
  _renderer: {
    _initPath(layer: L.Layer): void
    _addPath(layer: L.Layer): void
  }
  _reset(): void
  _updateBounds(): void
}

/**
 * A route line where no canvas can be drawn on: an SVG <polyline> that grows at its end for the cost
 * of the new points only (they are projected, thinned like the rest of the line, and appended to its
 * point list), where a plain polyline projects, thins and draws all of its points again at every
 * addition. A pan or zoom draws it whole, as usual. Unclipped, so that its parts can simply go on.
 * (On a canvas the routes are the RouteCanvas's.)
 */
class GrowingLine extends L.Polyline {
  /** whether the element holds the whole line, so that new points can be appended */
  private whole = false

  private get own(): PolylineInternals {
    return this as unknown as PolylineInternals
  }

  override onAdd(): this {
    const self = this.own
    self._renderer = (this as unknown as { _map: L.Map })._map.getRenderer(this) as unknown as PolylineInternals['_renderer']
    self._renderer._initPath(this)
    // the renderer made a <path>; the same drawing as a <polyline>, whose points can be appended
    const path = self._path
    if (path) {
      const line = document.createElementNS('http://www.w3.org/2000/svg', 'polyline')
      for (const a of Array.from(path.attributes)) line.setAttribute(a.name, a.value)
      self._path = line
    }
    self._reset()
    self._renderer._addPath(this)
    return this
  }

  grow(points: L.LatLng[]): void {
    const self = this.own
    for (const p of points) {
      self._latlngs.push(p)
      self._bounds.extend(p)
    }
    const map = self._map
    const ring = self._rings?.[0]
    const part = self._parts?.length === 1 ? self._parts[0] : undefined
    const line = self._path as SVGPolylineElement | undefined
    const svg = line?.ownerSVGElement
    const canGrow = this.whole && svg != null && typeof line?.points?.appendItem === 'function'
    if (!map || !ring?.length || !self._rawPxBounds || !canGrow) {
      this.redraw()
      return
    }
    // the line's last drawn point, before anything is added
    const from = part?.[part.length - 1] ?? ring[ring.length - 1]!
    const projected = points.map((p) => map.latLngToLayerPoint(p))
    for (const p of projected) self._rawPxBounds.extend(p)
    self._updateBounds()
    const tail = L.LineUtil.simplify([from, ...projected], this.options.smoothFactor ?? 1).slice(1)
    // unclipped, the line's one part is its thinned ring itself
    if (part !== ring) ring.push(...projected)
    part?.push(...tail)
    for (const p of tail) {
      const point = svg!.createSVGPoint()
      point.x = p.x
      point.y = p.y
      line!.points.appendItem(point)
    }
  }

  /** draws the whole line (added, panned, zoomed, redrawn) */
  _updatePath(): void {
    const self = this.own
    const parts = self._parts ?? []
    self._path?.setAttribute('points', parts.map((part) => part.map((p) => `${p.x},${p.y}`).join(' ')).join(' '))
    this.whole = parts.length === 1
  }
}

/** whether route lines can be drawn on a canvas here (else they are SVG) */
function canvasRoutes(): boolean {
  try {
    return document.createElement('canvas').getContext('2d') !== null
  } catch {
    return false
  }
}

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

/** an overlay's element or a picture marker's area, as the drawing pane places it */
interface Placed {
  readonly element: HTMLElement
  /** its top-left corner lies `left` px left of and `up` px above its point */
  readonly left: number
  readonly up: number
  /** its point in the tiles' datum; null while it is not on the map */
  at: L.LatLng | null
  /** added to its y for its z-index: ON_TOP_Z for one above all others */
  readonly zOffset: number
  readonly onTap: (() => void) | undefined
  /** taken away: a tap on it while it still lingers does nothing */
  removed: boolean
  /** the layer point it is drawn at */
  x: number
  y: number
  /** on its way to its place at a new zoom level */
  gliding: boolean
}

/** px around the points that the drawings' holder covers: more than any drawing reaches from its point */
const COVER_MARGIN = 256
/**
 * added to every drawing's z-index, which is its y as with Leaflet's markers: above the world's height
 * in px at the deepest zoom, so that no drawing lies under its holder (which would take its taps)
 */
const Z_BASE = 2 ** 28

/** Enter or Space on a focused drawing or control: what a tap does */
function activates(e: KeyboardEvent): boolean {
  return (e.key === 'Enter' || e.key === ' ') && !e.repeat
}

/**
 * The overlays and picture markers of one map: their own elements, side by side in one holder in
 * Leaflet's marker pane, each put at its point by its left and top and stacked by its y, as Leaflet
 * stacks its markers. Not Leaflet's markers, for the sake of a category of a couple of thousand icons:
 * - A Leaflet marker wraps its element in one of its own and places it by a 3D translation, which
 *   gives each marker a compositor layer: the browser then spent every frame of a pan layerizing,
 *   updating and hit-testing thousands of layers. Placed by left and top, the drawings are painted
 *   into the one layer of the map pane, which a pan merely moves.
 * - The browser gathers the touch and event-handler areas of everything in the map into one region
 *   per layer, and adding thousands of scattered little rectangles to a region costs more with each
 *   one. The holder is a plain block over the whole area of the drawings, painted before them and
 *   with no paint of its own: its rectangle holds every later one, and the region stays a rectangle.
 *   A tap on the holder itself is a tap on the map, for Leaflet as for the browser.
 * One Leaflet click handler serves them all: Leaflet tells a tap from the end of a drag, and keeps a
 * tap on a drawing from the map.
 */
class DrawingPane extends L.Layer {
  private readonly holder = document.createElement('div')
  private readonly shown = new Set<Placed>()
  private readonly owners = new WeakMap<Node, Placed>()
  private animated = false
  /** the layer points the holder covers, before its margin; null without drawings */
  private cover: { left: number; top: number; right: number; bottom: number } | null = null

  constructor() {
    super()
    L.Util.setOptions(this, { pane: 'markerPane', bubblingMouseEvents: false })
    this.holder.className = 'zt-map-drawings'
    this.on('click', (e) => this.tapped(e as L.LeafletMouseEvent))
    // a drawing that a screen reader or keyboard has focused is used with Enter or Space, as a button
    this.holder.addEventListener('keydown', (e) => {
      if (!activates(e)) return
      const placed = this.ownerOf(e.target as Node | null)
      if (placed === undefined || placed.removed || placed.onTap === undefined) return
      e.preventDefault()
      placed.onTap()
    })
  }

  private ownerOf(target: Node | null): Placed | undefined {
    for (let node = target; node !== null && node !== this.holder; node = node.parentNode) {
      const placed = this.owners.get(node)
      if (placed !== undefined) return placed
    }
    return undefined
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    const events: Record<string, L.LeafletEventHandlerFn> = { zoom: this.update, viewreset: this.update }
    // set by Leaflet as the pane is added, before it asks for the events
    const zoomAnimated = (this as unknown as { _zoomAnimated?: boolean })._zoomAnimated === true
    this.animated = zoomAnimated && this._map.options.markerZoomAnimation !== false
    if (this.animated) events.zoomanim = this.animateZoom as L.LeafletEventHandlerFn
    return events
  }

  override onAdd(): this {
    this.getPane()!.append(this.holder)
    for (const placed of this.shown) this.addInteractiveTarget(placed.element)
    this.update()
    return this
  }

  override onRemove(): this {
    for (const placed of this.shown) this.removeInteractiveTarget(placed.element)
    this.holder.remove()
    return this
  }

  /** a drawing not yet on the map, with its top-left corner `left` px left of and `up` px above its point */
  create(element: HTMLElement, left: number, up: number, zOffset: number, onTap: (() => void) | undefined): Placed {
    const placed: Placed = { element, left, up, zOffset, onTap, at: null, removed: false, x: Number.NaN, y: Number.NaN, gliding: false }
    // slides to its place at the new zoom level along with the tiles, as Leaflet's markers do
    element.classList.add(this.animated ? 'leaflet-zoom-animated' : 'leaflet-zoom-hide')
    this.owners.set(element, placed)
    return placed
  }

  /** draws it at `at`, or takes it off the map for null */
  put(placed: Placed, at: L.LatLng | null): void {
    placed.at = at
    if (at === null) {
      if (!this.shown.delete(placed)) return
      if (this._map) this.removeInteractiveTarget(placed.element)
      placed.element.remove()
      if (this.shown.size === 0) {
        this.cover = null
        this.fit()
      }
      return
    }
    if (!this.shown.has(placed)) {
      this.shown.add(placed)
      if (this._map) this.addInteractiveTarget(placed.element)
      this.holder.append(placed.element)
    }
    if (this._map) {
      this.setPos(placed, this._map.latLngToLayerPoint(at).round())
      this.widen(placed)
    }
  }

  isShown(placed: Placed): boolean {
    return this.shown.has(placed)
  }

  private setPos(placed: Placed, pos: L.Point): void {
    const style = placed.element.style
    if (placed.gliding) {
      placed.gliding = false
      style.transform = ''
    }
    if (pos.x === placed.x && pos.y === placed.y) return
    const z = Z_BASE + pos.y + placed.zOffset
    if (Number.isNaN(placed.x)) {
      // the first time in one go, as a category brings a couple of thousand icons at once
      style.cssText +=
        `;position:absolute;margin-left:${-placed.left}px;margin-top:${-placed.up}px;user-select:none;cursor:pointer;` +
        `left:${pos.x}px;top:${pos.y}px;z-index:${z}`
    } else {
      style.left = `${pos.x}px`
      style.top = `${pos.y}px`
      style.zIndex = String(z)
    }
    placed.x = pos.x
    placed.y = pos.y
  }

  /** widens the holder over a drawing outside it */
  private widen(placed: Placed): void {
    const c = this.cover
    if (c !== null && placed.x >= c.left && placed.x <= c.right && placed.y >= c.top && placed.y <= c.bottom) return
    this.cover =
      c === null
        ? { left: placed.x, top: placed.y, right: placed.x, bottom: placed.y }
        : {
            left: Math.min(c.left, placed.x),
            top: Math.min(c.top, placed.y),
            right: Math.max(c.right, placed.x),
            bottom: Math.max(c.bottom, placed.y),
          }
    this.fit()
  }

  /** sets the holder over the cover, or to nothing when there is no drawing */
  private fit(): void {
    const c = this.cover
    Object.assign(
      this.holder.style,
      c === null
        ? { marginLeft: '0', marginTop: '0', width: '0', height: '0' }
        : {
            marginLeft: `${c.left - COVER_MARGIN}px`,
            marginTop: `${c.top - COVER_MARGIN}px`,
            width: `${c.right - c.left + 2 * COVER_MARGIN}px`,
            height: `${c.bottom - c.top + 2 * COVER_MARGIN}px`,
          },
    )
  }

  private readonly update = (): void => {
    const map = this._map
    if (!map) return
    this.cover = null
    for (const placed of this.shown) {
      if (placed.at === null) continue
      this.setPos(placed, map.latLngToLayerPoint(placed.at).round())
      const c = this.cover
      if (c === null) this.cover = { left: placed.x, top: placed.y, right: placed.x, bottom: placed.y }
      else {
        c.left = Math.min(c.left, placed.x)
        c.top = Math.min(c.top, placed.y)
        c.right = Math.max(c.right, placed.x)
        c.bottom = Math.max(c.bottom, placed.y)
      }
    }
    this.fit()
  }

  private readonly animateZoom = (e: L.ZoomAnimEvent): void => {
    const map = this._map as unknown as { _latLngToNewLayerPoint(at: L.LatLng, zoom: number, center: L.LatLng): L.Point }
    for (const placed of this.shown) {
      if (placed.at === null) continue
      const to = map._latLngToNewLayerPoint(placed.at, e.zoom, e.center).round()
      placed.gliding = true
      placed.element.style.transform = `translate(${to.x - placed.x}px, ${to.y - placed.y}px)`
    }
  }

  private tapped(e: L.LeafletMouseEvent): void {
    const placed = this.ownerOf(e.originalEvent.target as Node | null)
    if (placed !== undefined && !placed.removed) placed.onTap?.()
  }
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
    // Leaflet's own window-resize handling would also measure a hidden map (below)
    trackResize: false,
  })
  L.tileLayer(options.tileUrl, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM }).addTo(map)
  const routes = canvasRoutes() ? new RouteCanvas().addTo(map) : null
  const lines = L.layerGroup().addTo(map)
  const pane = new DrawingPane().addTo(map)
  const drawn = new Set<Drawn>()
  const controlHolders = new Set<HTMLElement>()
  let destroyed = false

  // The centre last asked for, so that getCenter gives it back exactly while the map still shows it.
  let asked: { bd: LngLat; at: L.LatLng } | null = finite(center) ? { bd: { lng: center.lng, lat: center.lat }, at: startAt } : null

  // A hidden map (a tab page not shown) measures 0 × 0. Leaflet told of that size would centre its
  // view on the container's top-left corner, moving every drawing by half the map's size and loading
  // no tiles for the rest. So the map keeps its last visible size, centre and zoom while hidden, and a
  // new size is applied once the container has one again, around the same centre.
  const fitSize = () => {
    if (destroyed) return
    const width = container.clientWidth
    const height = container.clientHeight
    if (width === 0 || height === 0) return
    const known = map.getSize()
    if (known.x === width && known.y === height) return
    const centre = map.getCenter()
    const level = map.getZoom()
    map.invalidateSize({ pan: false })
    map.setView(centre, level, { animate: false })
  }
  const sizeWatch = typeof ResizeObserver === 'function' ? new ResizeObserver(() => fitSize()) : null
  sizeWatch?.observe(container)

  const steps = createZoomSteps(map)
  map.on('zoomend', () => steps.ended())
  const whenSettled = (action: () => void) => {
    if (!destroyed) steps.whenSettled(action)
  }
  const askZoom = (target: number, move?: () => void) => {
    if (!destroyed) steps.ask(target, move)
  }

  const place = (placed: Placed, point: LngLat) => {
    pane.put(placed, toMap(point))
  }

  // A drawing taken away while a touch on it goes on (a popup closing at the start of a touch on it)
  // stays, invisible, until that touch is over: the end of the touch then still reaches the map and the
  // document, and the tap that follows lands on the invisible drawing (which ignores it) instead of
  // counting as a tap on the map.
  let touchTarget: Node | null = null
  const lingering = new Set<Placed>()
  let lingerTimer: ReturnType<typeof setTimeout> | undefined
  const endLingering = () => {
    clearTimeout(lingerTimer)
    touchTarget = null
    for (const placed of lingering) pane.put(placed, null)
    lingering.clear()
  }
  const takeAway = (placed: Placed) => {
    if (touchTarget !== null && pane.isShown(placed) && placed.element.contains(touchTarget)) {
      placed.element.style.opacity = '0'
      lingering.add(placed)
    } else {
      pane.put(placed, null)
    }
  }

  /** something drawn that clearOverlays takes away with `kill` */
  const track = (kill: () => void): Removable => {
    const entry: Drawn = { kill }
    drawn.add(entry)
    return {
      remove() {
        if (!drawn.delete(entry)) return
        entry.kill()
      },
    }
  }

  /**
   * An element drawn with its top-left corner `left` px left of and `up` px above its point. Every
   * drawing takes its clicks, also without an action of its own: a click that no drawing takes goes on
   * to the map, where it would count as a tap on the map itself.
   */
  const elementDrawing = (element: HTMLElement, left: number, up: number, onTap: (() => void) | undefined, onTop: boolean) => {
    const placed = pane.create(element, left, up, onTop ? ON_TOP_Z : 0, onTap)
    const handle = track(() => {
      placed.removed = true
      takeAway(placed)
    })
    return { placed, handle }
  }

  // --- map events --------------------------------------------------------------------------------

  const events = mapEvents()
  const emit = events.emit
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
      holder.addEventListener('keydown', (e) => {
        if (!activates(e)) return
        e.preventDefault()
        control.onTap()
      })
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
      const { placed, handle } = elementDrawing(overlay.element, overlay.anchor.left, overlay.anchor.up, overlay.onTap, overlay.onTop === true)
      place(placed, overlay.point)
      return handle
    },

    addMarker(marker: PictureMarkerSpec): PictureMarker {
      const { width, height } = marker.areaSize
      const area = document.createElement('div')
      area.className = 'zt-map-marker'
      Object.assign(area.style, { width: `${width}px`, height: `${height}px` })
      area.title = marker.title
      if (marker.onTap !== undefined) {
        area.setAttribute('role', 'button')
        area.setAttribute('aria-label', marker.title)
        area.tabIndex = 0
      } else {
        area.setAttribute('role', 'img')
        area.setAttribute('aria-label', marker.title)
      }
      // turned inside the area: the area's own transform carries it to its place during a zoom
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
      const { placed, handle } = elementDrawing(area, width / 2 - shift.x, height / 2 - shift.y, marker.onTap, false)
      place(placed, marker.point)
      return {
        remove: handle.remove,
        moveTo(point) {
          if (!placed.removed) place(placed, point)
        },
        setRotation(degrees) {
          turn.style.transform = rotation(degrees)
        },
      }
    },

    addPolyline(line: PolylineSpec): Polyline {
      const inMap = (list: LngLat[]) => {
        const out: L.LatLng[] = []
        for (const p of list) {
          const at = toMap(p)
          if (at !== null) out.push(at)
        }
        return out
      }
      const points = inMap(line.points)
      const style = { color: line.color, weight: line.weight, opacity: line.opacity }
      if (routes) {
        const drawnLine = routes.addLine(points, { ...style, cover: line.cover === true })
        const handle = track(() => drawnLine.remove())
        return {
          remove: handle.remove,
          extend(more) {
            const added = inMap(more)
            if (added.length) drawnLine.extend(added)
          },
        }
      }
      const layer = new GrowingLine(points, { ...style, interactive: false, noClip: true })
      lines.addLayer(layer)
      const handle = track(() => lines.removeLayer(layer))
      return {
        remove: handle.remove,
        extend(more) {
          const added = inMap(more)
          if (added.length) layer.grow(added)
        },
      }
    },

    clearOverlays() {
      for (const entry of drawn) entry.kill()
      drawn.clear()
    },

    on: events.on,

    resize() {
      fitSize()
    },

    destroy() {
      if (destroyed) return
      destroyed = true
      sizeWatch?.disconnect()
      steps.clear()
      container.removeEventListener('touchstart', onStart, capture)
      container.removeEventListener('mousedown', onStart, capture)
      container.removeEventListener('touchend', onEnd, capture)
      container.removeEventListener('touchcancel', onEnd, capture)
      container.removeEventListener('mouseup', onEnd, capture)
      container.removeEventListener('click', afterTap, capture)
      clearTimeout(lingerTimer)
      events.clear()
      for (const holder of controlHolders) holder.remove()
      controlHolders.clear()
      drawn.clear()
      // Leaflet ends a zoom animation from a timer of its own, which would then work on a map already
      // taken apart (its panes are gone): the animation is given up as the map goes. Pans and flights
      // are stopped by remove() itself.
      ;(map as unknown as { _animatingZoom?: boolean })._animatingZoom = false
      map.remove()
    },
  }
  return view
}
