// The marker icons of a category on the map tab and their popup (at most one open per map, see
// MarkerLayer).
import { holdFocus, px } from '../dom'
// the marker icons (34 × 34) take a finger over 44 × 44 px
import '../reach.css'
import type { LngLat, MapView, Removable } from '../types'
import { copy, shown } from './parts'
import { threeLinePopup } from './three-line-popup'

export const MARKER_POPUP_ANCHOR = { left: 80, up: 92 } as const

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
