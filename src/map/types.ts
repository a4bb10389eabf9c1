// The map service as the screens see it. Every position here is BD-09 longitude/latitude exactly as
// the API server sends it; an implementation converts only to draw. Free of any map engine's types,
// so that another engine can stand beside the Leaflet one.

export interface LngLat {
  lng: number
  lat: number
}

/** Pixel offset of a control from the map's bottom-right corner. */
export interface CornerOffset {
  right: number
  bottom: number
}

export interface Removable {
  remove(): void
}

/** A screen's own drawing tied to a map point; it follows pans and zooms. */
export interface CustomOverlaySpec {
  point: LngLat
  /** the drawing; built with DOM calls and textContent only */
  element: HTMLElement
  /** its top-left corner lies `left` px left of and `up` px above the point */
  anchor: { left: number; up: number }
  /** drawn above every overlay without it */
  onTop?: boolean
  /** the end of a touch (or a click) on the drawing */
  onTap?: () => void
}

export interface PictureMarkerSpec {
  point: LngLat
  /** picture address, or null for a marker without a picture */
  picture: string | null
  /** size the picture is drawn at, from the picture area's top-left corner */
  pictureSize: { width: number; height: number }
  /** the picture area, whose centre lies on the point */
  areaSize: { width: number; height: number }
  /** shifts the area right/down in px */
  shift?: { x: number; y: number }
  /** clockwise, degrees */
  rotation: number
  title: string
  onTap?: () => void
}

export interface PictureMarker extends Removable {
  moveTo(point: LngLat): void
  setRotation(degrees: number): void
}

export interface PolylineSpec {
  points: LngLat[]
  color: string
  /** px */
  weight: number
  /** 0 to 1 */
  opacity: number
  /**
   * drawn over a wider line through the same points (the bright line of a route): when it grows, it
   * covers the joint of the line beneath
   */
  cover?: boolean
}

/** A polyline on the map; it can grow at its end. */
export interface Polyline extends Removable {
  /** adds points after its last one, in order */
  extend(points: LngLat[]): void
}

export interface ControlSpec {
  /** the control's own element, 40 × 40 */
  element: HTMLElement
  offset: CornerOffset
  onTap: () => void
}

export type MapEvent = 'touchstart' | 'touchend' | 'tap'

export interface MapView {
  getZoom(): number
  setZoom(zoom: number): void
  zoomIn(): void
  zoomOut(): void
  getCenter(): LngLat
  /** pans without changing the zoom level */
  panTo(point: LngLat): void
  centerAndZoom(point: LngLat, zoom: number): void
  addControl(control: ControlSpec): Removable
  addOverlay(overlay: CustomOverlaySpec): Removable
  addMarker(marker: PictureMarkerSpec): PictureMarker
  addPolyline(line: PolylineSpec): Polyline
  /** removes every overlay, marker and polyline; controls stay */
  clearOverlays(): void
  /** touchstart/touchend: any touch on the map, overlays included; tap: a tap on the map itself */
  on(event: MapEvent, listener: () => void): () => void
  /** the map's area changed size (a hidden tab page shown again) */
  resize(): void
  destroy(): void
}

export interface StaticMapOptions {
  markers: LngLat
  zoom: number
  markerStyles: string
  width?: number
  height?: number
}

export interface MapService {
  createMap(container: HTMLElement, center: LngLat, zoom: number): MapView
  /** the address of a point, or null when the geocoder has none (or fails) */
  reverseGeocode(point: LngLat): Promise<string | null>
  /** address of the static map picture */
  staticMapUrl(options: StaticMapOptions): string
}
