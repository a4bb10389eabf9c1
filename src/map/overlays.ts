// The overlay kinds shared by the map screens: community box, marker icon and marker popup, stop badge
// and stop popup, vehicle info popup, vehicle marker, route line, and the start and end markers of a
// track. Each is built from DOM calls with plain text only and handed to the MapView; the numbers
// (sizes, anchors, offsets) are those of the drawings and must stay as they are, since the screens
// line their drawings up with them.
//
// Two kinds keep "at most one open" state per map, in a small helper object that the screen makes once
// per map:
// - createMarkerLayer(map): the marker popup of the marker icons (TagCustomOverlay);
// - createStopLayer(map, geocoder): the stop popup of the stop badges (TimpleVehCustomOverlay).
import commPointer from '../img/map-comm-pointer.svg?raw'
import popupPointer from '../img/map-popup-pointer.svg'
import infoPointer from '../img/map-info-pointer.svg'
import stopBadgePicture from '../img/map-stop-badge.svg'
import trackStartPicture from '../img/track-start.svg'
import trackEndPicture from '../img/track-end.svg'
import { element, holdFocus, inlinePicture, oneLine, picture, px, type Style } from './dom'
// the small drawings that take a tap reach 44 × 44 px for a finger
import './reach.css'
import type { LngLat, MapService, MapView, PictureMarker, Removable } from './types'

/** a value shown as the server sent it (a text or a number) */
export type Shown = string | number

function shown(value: Shown | null | undefined): string {
  return value === null || value === undefined ? '' : String(value)
}

function copy(point: LngLat): LngLat {
  return { lng: point.lng, lat: point.lat }
}

const WHITE_BOX: Style = {
  position: 'absolute',
  left: '0',
  top: '0',
  boxSizing: 'border-box',
  backgroundColor: '#FFFFFF',
  boxShadow: '0 1px 6px rgba(0, 0, 0, 0.25)',
}

/** the outer element of an overlay: its own size, its top-left corner at the anchor */
function frame(className: string, width: number, height: number): HTMLDivElement {
  return element('div', className, {
    position: 'relative',
    width: px(width),
    height: px(height),
    userSelect: 'none',
    fontFamily: 'inherit',
  })
}

// ---------------------------------------------------------------------------------------------------
// Community box

export const COMMUNITY_BOX = { width: 80, height: 50, anchor: { left: 26, up: 72 } } as const

export interface CommunityBox {
  point: LngLat
  name: string
  /** number of problems, as sent */
  count: Shown
  /** colour text of the bar, as sent */
  color: string
  /** community code, as sent */
  code: Shown
  /** after the map has panned to the community */
  onTap: (community: { code: Shown; name: string }) => void
}

/**
 * Community box: white 80 × 50 box with a bar in the community's colour along its top, the name (bold)
 * and "事件<count>项" below it, and a pointer whose tip marks the point. Tap: pan to the point, then
 * the caller's action.
 */
export function ComplexCommCustomOverlay(map: MapView, box: CommunityBox): Removable {
  const { width, height } = COMMUNITY_BOX
  const root = frame('zt-map-community', width, height)
  root.append(
    inlinePicture(commPointer, 'zt-map-community-pointer', 40, 30, { position: 'absolute', left: '20px', top: '42px' }),
  )
  const body = element('div', 'zt-map-community-box', {
    ...WHITE_BOX,
    width: px(width),
    height: px(height),
    borderRadius: '6px',
    overflow: 'hidden',
  })
  const bar = element('div', 'zt-map-community-bar', { position: 'absolute', left: '0', top: '0', width: '100%', height: '8px' })
  // the browser's colour parser keeps a colour and drops anything else
  bar.style.backgroundColor = shown(box.color)
  const line: Style = {
    ...oneLine,
    position: 'absolute',
    left: '0',
    width: px(width),
    height: '17px',
    lineHeight: '17px',
    padding: '0 4px',
    fontSize: '12px',
    textAlign: 'center',
  }
  // the name right under the bar, as tall as its text; the count line 17 px below the box's top, its
  // text set low enough in its line to stay clear of the name
  const name = element(
    'div',
    'zt-map-community-name',
    { ...line, top: '9px', height: '12px', lineHeight: '12px', fontWeight: 'bold', color: '#000000' },
    shown(box.name),
  )
  const count = element(
    'div',
    'zt-map-community-count',
    { ...line, top: '17px', height: '24px', lineHeight: '24px', color: '#333333' },
    `事件${shown(box.count)}项`,
  )
  body.append(bar, name, count)
  root.append(body)
  root.setAttribute('role', 'button')
  root.setAttribute('aria-label', `${shown(box.name)}，事件${shown(box.count)}项`)
  root.tabIndex = 0
  const point = copy(box.point)
  const community = { code: box.code, name: box.name }
  return map.addOverlay({
    point,
    element: root,
    anchor: { ...COMMUNITY_BOX.anchor },
    onTap: () => {
      map.panTo(point)
      box.onTap(community)
    },
  })
}

// ---------------------------------------------------------------------------------------------------
// Popups with three lines (marker popup, stop popup)

export const POPUP = { width: 200, height: 78 } as const
export const MARKER_POPUP_ANCHOR = { left: 80, up: 92 } as const
export const STOP_POPUP_ANCHOR = { left: 97, up: 96 } as const

/**
 * The white box of the two popups, with its pointer hanging from its bottom edge. Its last line, the
 * address, wraps when it is too long for one line instead of losing its end (the house number): the
 * box then grows above its 78 px from its bottom edge, so that the pointer keeps its place on the
 * point. The frame keeps the drawing's 200 × 78, on which the anchor is reckoned.
 */
function threeLinePopup(className: string, lines: [string, string, string]): HTMLDivElement {
  const { width, height } = POPUP
  const root = frame(className, width, height)
  const body = element('div', `${className}-box`, {
    ...WHITE_BOX,
    top: 'auto',
    bottom: '0',
    width: px(width),
    minHeight: px(height),
    borderRadius: '6px',
    padding: '0 6px',
  })
  const line: Style = { height: '26px', lineHeight: '26px', fontSize: '14px', color: '#333333' }
  lines.forEach((text, i) => {
    const wraps = i === lines.length - 1
    const style: Style = wraps
      ? { ...line, boxSizing: 'border-box', height: 'auto', minHeight: '26px', whiteSpace: 'normal', overflowWrap: 'anywhere' }
      : { ...oneLine, ...line }
    body.append(element('div', `${className}-line`, style, text))
  })
  root.append(
    body,
    picture(popupPointer, `${className}-pointer`, 20, 12, { position: 'absolute', left: '70px', top: px(height) }),
  )
  // a screen reader reads it as a small dialog named by its first line
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', lines[0])
  root.tabIndex = -1
  return root
}

export interface MarkerPopup {
  point: LngLat
  name: string
  category: string
  address: string
}

/** Marker popup: "名称:", "类别:", "地址:" lines in a white box with a pointer below. */
export function PopupCustomOverlay(map: MapView, popup: MarkerPopup & { onTap?: () => void }): Removable & { element: HTMLElement } {
  const root = threeLinePopup('zt-map-popup', [
    `名称:${shown(popup.name)}`,
    `类别:${shown(popup.category)}`,
    `地址:${shown(popup.address)}`,
  ])
  const drawn = map.addOverlay({ point: copy(popup.point), element: root, anchor: { ...MARKER_POPUP_ANCHOR }, onTap: popup.onTap })
  return { element: root, remove: () => drawn.remove() }
}

export interface StopPopup {
  point: LngLat
  /** vehicle name */
  name: string
  /** stop minutes, as sent */
  minutes: Shown
  address: string
}

/** Stop popup: "消防车:", "停留:…分钟", "地点:" lines; drawn above every other overlay. */
export function TTimpleVehOverlay(map: MapView, popup: StopPopup): Removable & { element: HTMLElement } {
  const root = threeLinePopup('zt-map-stop-popup', [
    `消防车:${shown(popup.name)}`,
    `停留:${shown(popup.minutes)}分钟`,
    `地点:${shown(popup.address)}`,
  ])
  const drawn = map.addOverlay({ point: copy(popup.point), element: root, anchor: { ...STOP_POPUP_ANCHOR }, onTop: true })
  return { element: root, remove: () => drawn.remove() }
}

// ---------------------------------------------------------------------------------------------------
// Marker icons and their popup

export const MARKER_ICON = { size: 34, anchor: { left: 17, up: 17 } } as const

export interface MarkerTag {
  point: LngLat
  name: string
  address: string
  category: string
  /** full address of the category's icon */
  icon: string
}

/**
 * The marker popups of one map. At most one is open: opening one closes the other. Once a first popup
 * has been opened, the start of any touch on the map closes the open one (a tap on another marker icon
 * thus closes it before that icon opens its own); a tap on the popup closes it too.
 */
export interface MarkerLayer {
  readonly map: MapView
  openPopup(popup: MarkerPopup): void
  closePopup(): void
  readonly popupOpen: boolean
  /** closes the popup and stops listening to the map */
  dispose(): void
}

export function createMarkerLayer(map: MapView): MarkerLayer {
  let open: Removable | null = null
  let stopListening: (() => void) | null = null
  const closePopup = () => {
    const popup = open
    open = null
    popup?.remove()
  }
  return {
    map,
    openPopup(popup) {
      closePopup()
      if (stopListening === null) stopListening = map.on('touchstart', closePopup)
      const shown = PopupCustomOverlay(map, { ...popup, onTap: closePopup })
      const held = holdFocus(shown.element)
      open = {
        remove() {
          held()
          shown.remove()
        },
      }
    },
    closePopup,
    get popupOpen() {
      return open !== null
    },
    dispose() {
      closePopup()
      stopListening?.()
      stopListening = null
    },
  }
}

// The look of the marker icons: one style rule per picture address (its size and its picture), which
// every icon with that picture takes by its class. A category brings a couple of thousand icons at once;
// an <img> or an inline picture of its own per icon makes the browser look up and resolve the picture
// for each of them, and a lone element with a class is the cheapest to make, style and paint. The
// address goes into the rule through its style property as a CSS string, never into the text of a rule.
// The rules live in a style sheet built in script: the page's content policy lets no <style> element
// apply. Where a browser cannot build one (iOS before 16.4), each icon carries its look itself.
let pictureSheet: CSSStyleSheet | null = null
const pictureClasses = new Map<string, string>()

/** a CSS url() of an address exactly as given: quotes, backslashes and line ends escaped in its string */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}

function pictureLook(style: CSSStyleDeclaration, address: string): void {
  const { size } = MARKER_ICON
  style.setProperty('width', px(size))
  style.setProperty('height', px(size))
  style.setProperty('background-size', '100% 100%')
  style.setProperty('background-image', cssUrl(address))
}

function sheetOfPictures(): CSSStyleSheet | null {
  if (typeof CSSStyleSheet !== 'function' || !('adoptedStyleSheets' in document)) return null
  if (pictureSheet !== null && document.adoptedStyleSheets.includes(pictureSheet)) return pictureSheet
  try {
    pictureSheet = new CSSStyleSheet()
  } catch {
    return null
  }
  pictureClasses.clear()
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, pictureSheet]
  return pictureSheet
}

/** the class of the icons with the picture at `address`, or null where they carry their look themselves */
function pictureClass(address: string): string | null {
  const sheet = sheetOfPictures()
  if (sheet === null) return null
  const known = pictureClasses.get(address)
  if (known !== undefined) return known
  const name = `zt-map-tag-picture-${pictureClasses.size + 1}`
  const rule = sheet.cssRules[sheet.insertRule(`.${name} {}`, sheet.cssRules.length)] as CSSStyleRule
  pictureLook(rule.style, address)
  pictureClasses.set(address, name)
  return name
}

/**
 * Marker icon: the category's icon, 34 × 34, centred on the point. Tap: pan there and open its marker
 * popup. A lone element, its look in the shared rule of its picture.
 */
export function TagCustomOverlay(layer: MarkerLayer, tag: MarkerTag): Removable {
  const root = document.createElement('div')
  const picture = pictureClass(tag.icon)
  root.className = picture === null ? 'zt-map-tag' : `zt-map-tag ${picture}`
  if (picture === null) pictureLook(root.style, tag.icon)
  root.setAttribute('role', 'button')
  root.setAttribute('aria-label', shown(tag.name))
  root.tabIndex = 0
  const point = copy(tag.point)
  const popup: MarkerPopup = { point, name: tag.name, category: tag.category, address: tag.address }
  return layer.map.addOverlay({
    point,
    element: root,
    anchor: { ...MARKER_ICON.anchor },
    onTap: () => {
      layer.map.panTo(point)
      layer.openPopup(popup)
    },
  })
}

// ---------------------------------------------------------------------------------------------------
// Stop badges and their popup

export const STOP_BADGE = { size: 20, anchor: { left: 10, up: 17 }, centredAnchor: { left: 10, up: 10 } } as const

export interface StopBadge {
  point: LngLat
  /** vehicle name */
  name: string
  /** stop minutes, as sent */
  minutes: Shown
  /** centred on its point (track page); otherwise just above it (map tab) */
  centred?: boolean
}

/**
 * The stop popups of one map. A badge tap pans to the badge, closes the open popup and asks the
 * geocoder for the address; the popup opens only when an address arrives and no other badge has been
 * tapped since. At most one is open. It closes at the end of any later touch anywhere on the screen
 * (the popup itself included): the listener is put on the document only once the popup is open, so the
 * touch that opened it cannot close it.
 */
export interface StopLayer {
  readonly map: MapView
  /** what a badge tap does */
  tapStop(stop: StopBadge): void
  closePopup(): void
  readonly popupOpen: boolean
  /** closes the popup and drops the addresses still awaited; call it beside map.clearOverlays() */
  clear(): void
}

export function createStopLayer(map: MapView, geocoder: Pick<MapService, 'reverseGeocode'>): StopLayer {
  let open: Removable | null = null
  let stopListening: (() => void) | null = null
  let taps = 0
  const closePopup = () => {
    stopListening?.()
    stopListening = null
    const popup = open
    open = null
    popup?.remove()
  }
  const openPopup = (popup: StopPopup) => {
    closePopup()
    const shown = TTimpleVehOverlay(map, popup)
    const held = holdFocus(shown.element)
    open = {
      remove() {
        held()
        shown.remove()
      },
    }
    const doc = document
    const options = { capture: true, passive: true }
    doc.addEventListener('touchend', closePopup, options)
    doc.addEventListener('touchcancel', closePopup, options)
    doc.addEventListener('mouseup', closePopup, options)
    stopListening = () => {
      doc.removeEventListener('touchend', closePopup, options)
      doc.removeEventListener('touchcancel', closePopup, options)
      doc.removeEventListener('mouseup', closePopup, options)
    }
  }
  return {
    map,
    tapStop(stop) {
      const point = copy(stop.point)
      map.panTo(point)
      closePopup()
      const tap = ++taps
      void geocoder.reverseGeocode(point).then(
        (address) => {
          if (tap !== taps || address === null || address === '') return
          openPopup({ point, name: stop.name, minutes: stop.minutes, address })
        },
        () => undefined,
      )
    },
    closePopup,
    get popupOpen() {
      return open !== null
    },
    clear() {
      taps++
      closePopup()
    },
  }
}

/** Stop badge: the stop minutes in white on a small round picture. Tap: see StopLayer. */
export function TimpleVehCustomOverlay(layer: StopLayer, stop: StopBadge): Removable {
  const { size } = STOP_BADGE
  const root = frame('zt-map-stop', size, size)
  root.append(
    picture(stopBadgePicture, 'zt-map-stop-picture', size, size, { position: 'absolute', left: '0', top: '0' }),
    element(
      'div',
      'zt-map-stop-minutes',
      {
        ...oneLine,
        position: 'absolute',
        left: '0',
        top: '0',
        width: px(size),
        height: px(size),
        lineHeight: px(size),
        fontSize: '8px',
        color: '#FFFFFF',
        textAlign: 'center',
      },
      shown(stop.minutes),
    ),
  )
  root.setAttribute('role', 'button')
  root.setAttribute('aria-label', `停留${shown(stop.minutes)}分钟`)
  root.tabIndex = 0
  const badge: StopBadge = { ...stop, point: copy(stop.point) }
  return layer.map.addOverlay({
    point: badge.point,
    element: root,
    anchor: { ...(stop.centred ? STOP_BADGE.centredAnchor : STOP_BADGE.anchor) },
    onTap: () => layer.tapStop(badge),
  })
}

// ---------------------------------------------------------------------------------------------------
// Vehicle info popup (video page)

export const VEHICLE_INFO = { width: 95, height: 70, anchor: { left: 47, up: 95 } } as const

export interface VehicleInfo {
  point: LngLat
  name: string
  street: string
  /** km/h, as sent */
  speed: Shown
  /** degrees, as sent */
  heading: Shown
}

/** Vehicle info popup: "名称：", "速度：…km/h", "角度：…°", "街道：" in a red-bordered box. No tap action. */
export function VehicleInfoOverlay(map: MapView, info: VehicleInfo): Removable {
  const { width, height } = VEHICLE_INFO
  const root = frame('zt-map-vehicle-info', width, height)
  root.append(
    element('div', 'zt-map-vehicle-info-box', {
      ...WHITE_BOX,
      width: px(width),
      height: px(height),
      border: '1px solid #E60111',
      borderRadius: '4px',
      boxShadow: 'none',
    }),
  )
  const texts = [
    `名称：${shown(info.name)}`,
    `速度：${shown(info.speed)}km/h`,
    `角度：${shown(info.heading)}°`,
    `街道：${shown(info.street)}`,
  ]
  texts.forEach((text, i) => {
    root.append(
      element(
        'div',
        'zt-map-vehicle-info-line',
        {
          ...oneLine,
          position: 'absolute',
          left: '0',
          top: px(i * 15),
          width: px(width),
          height: '24px',
          lineHeight: '24px',
          padding: '0 4px',
          fontSize: '12px',
          color: '#333333',
          textAlign: 'left',
        },
        text,
      ),
    )
  })
  root.setAttribute('role', 'group')
  root.setAttribute('aria-label', `车辆${shown(info.name)}`)
  // the pointer covers the bottom border where it meets the box; its tip lies on the point
  root.append(
    picture(infoPointer, 'zt-map-vehicle-info-pointer', 16, 13, {
      position: 'absolute',
      left: px(VEHICLE_INFO.anchor.left - 8),
      top: px(height - 1),
    }),
  )
  return map.addOverlay({ point: copy(info.point), element: root, anchor: { ...VEHICLE_INFO.anchor } })
}

// ---------------------------------------------------------------------------------------------------
// Vehicle marker

const vehiclePictures = import.meta.glob<string>('../img/veh*.png', { eager: true, query: '?url', import: 'default' })

/** The picture of a vehicle by its name ("001" → veh001.png), or null when the app has none. */
export function vehiclePicture(name: string): string | null {
  const key = `../img/veh${name}.png`
  return Object.hasOwn(vehiclePictures, key) ? (vehiclePictures[key] ?? null) : null
}

export const VEHICLE_AREA = { width: 26, height: 52 } as const

export interface VehicleLook {
  pictureSize: { width: number; height: number }
  shift?: { x: number; y: number }
}

export const VEHICLE_ON_MAP_TAB: VehicleLook = { pictureSize: { width: 16, height: 33 }, shift: { x: 1.5, y: 0 } }
export const VEHICLE_ON_VIDEO_PAGE: VehicleLook = { pictureSize: { width: 18, height: 34 } }

export interface VehicleMarker extends VehicleLook {
  point: LngLat
  /** vehicle name as sent; also the name of its picture and the marker's title */
  name: string
  /** clockwise degrees, as sent */
  heading: Shown
  onTap?: () => void
}

/** A heading as sent in degrees; what is not a number turns the marker by 0. */
export function headingDegrees(heading: Shown): number {
  const n = typeof heading === 'number' ? heading : heading.trim() === '' ? NaN : Number(heading)
  return Number.isFinite(n) ? n : 0
}

/** Vehicle marker: the vehicle's numbered picture in a 26 × 52 area centred on the point, turned to its heading. */
export function vehicleMarker(map: MapView, vehicle: VehicleMarker): PictureMarker {
  const name = shown(vehicle.name)
  return map.addMarker({
    point: copy(vehicle.point),
    picture: vehiclePicture(name),
    pictureSize: { ...vehicle.pictureSize },
    areaSize: { ...VEHICLE_AREA },
    shift: vehicle.shift ? { ...vehicle.shift } : undefined,
    rotation: headingDegrees(vehicle.heading),
    title: name,
    onTap: vehicle.onTap,
  })
}

// ---------------------------------------------------------------------------------------------------
// Route line and track ends

export const ROUTE_UNDER = { color: '#396A26', weight: 4.2, opacity: 1 } as const
export const ROUTE_OVER = { color: '#37DE1D', weight: 3, opacity: 1 } as const

export interface Route extends Removable {
  /** continues both lines through further points */
  extend(points: LngLat[]): void
}

/** Route line: dark green under bright green through the points in order; grows and is removed as one pair. */
export function routeLine(map: MapView, points: LngLat[]): Route {
  const path = points.map(copy)
  const under = map.addPolyline({ points: path, ...ROUTE_UNDER })
  const over = map.addPolyline({ points: path.map(copy), ...ROUTE_OVER, cover: true })
  return {
    remove() {
      over.remove()
      under.remove()
    },
    extend(more) {
      if (more.length === 0) return
      under.extend(more.map(copy))
      over.extend(more.map(copy))
    },
  }
}

export const TRACK_END = { width: 30, height: 40, anchor: { left: 15, up: 40 } } as const

/** Start or end marker of a track: a 30 × 40 pin with its bottom centre on the point. */
export function trackEndMarker(map: MapView, point: LngLat, which: 'start' | 'end'): Removable {
  const { width, height } = TRACK_END
  const root = frame(`zt-map-track-${which}`, width, height)
  root.append(picture(which === 'start' ? trackStartPicture : trackEndPicture, 'zt-map-track-end-picture', width, height))
  root.setAttribute('role', 'img')
  root.setAttribute('aria-label', which === 'start' ? '起点' : '终点')
  return map.addOverlay({ point: copy(point), element: root, anchor: { ...TRACK_END.anchor } })
}
