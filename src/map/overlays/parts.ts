// What the overlay kinds share: the values as the server sent them, the outer frame of a drawing and
// the white box of the boxes and popups. Each kind is built from DOM calls with plain text only and
// handed to the MapView; the numbers (sizes, anchors, offsets) are those of the drawings and must stay as
// they are, since the screens line their drawings up with them.
import { element, px, type Style } from '../dom'
import type { LngLat } from '../types'

/** a value shown as the server sent it (a text or a number) */
export type Shown = string | number

export function shown(value: Shown | null | undefined): string {
  return value === null || value === undefined ? '' : String(value)
}

export function copy(point: LngLat): LngLat {
  return { lng: point.lng, lat: point.lat }
}

export const WHITE_BOX: Style = {
  position: 'absolute',
  left: '0',
  top: '0',
  boxSizing: 'border-box',
  backgroundColor: '#FFFFFF',
  boxShadow: '0 1px 6px rgba(0, 0, 0, 0.25)',
}

/** the outer element of an overlay: its own size, its top-left corner at the anchor */
export function frame(className: string, width: number, height: number): HTMLDivElement {
  return element('div', className, {
    position: 'relative',
    width: px(width),
    height: px(height),
    userSelect: 'none',
    fontFamily: 'inherit',
  })
}
