// The stop badges of the map tab and the track page and their popup (at most one open per map, see
// StopLayer). TimpleVehCustomOverlay and TTimpleVehOverlay are spelt as the other clients spell them.
import stopBadgePicture from '../../img/map-stop-badge.svg'
import { element, holdFocus, oneLine, picture, px } from '../dom'
// the stop badges (20 × 20) take a finger over 44 × 44 px
import '../reach.css'
import type { LngLat, MapService, MapView, Removable } from '../types'
import { copy, frame, shown, type Shown } from './parts'
import { threeLinePopup } from './three-line-popup'

export const STOP_POPUP_ANCHOR = { left: 97, up: 96 } as const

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
