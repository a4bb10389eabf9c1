// The map screens' own controls: zoom in, zoom out and reset, each a 40 × 40 white square with a
// light grey shadow at an offset from the map's bottom-right corner. Zoom in (rounded on top) and zoom
// out (rounded below) are placed so that they touch and form one column.
import zoomInPicture from '../img/map-zoom-in.svg?raw'
import zoomOutPicture from '../img/map-zoom-out.svg?raw'
import resetPicture from '../img/map-reset.svg?raw'
import { element, inlinePicture, px } from './dom'
// each control reaches 44 × 44 px for a finger
import './reach.css'
import type { CornerOffset, LngLat, MapView, Removable } from './types'

export const CONTROL_SIZE = 40

function controlElement(kind: string, src: string, radius: string, label: string): HTMLElement {
  const box = element('div', `zt-map-control zt-map-control-${kind}`, {
    position: 'relative',
    width: px(CONTROL_SIZE),
    height: px(CONTROL_SIZE),
    boxSizing: 'border-box',
    backgroundColor: '#FFFFFF',
    boxShadow: '0 0 5px #B5B5B5',
    borderRadius: radius,
    cursor: 'pointer',
    userSelect: 'none',
  })
  box.setAttribute('role', 'button')
  box.setAttribute('aria-label', label)
  box.tabIndex = 0
  box.append(inlinePicture(src, 'zt-map-control-picture', 22, 22, { position: 'absolute', left: '9px', top: '9px' }))
  return box
}

/** Zoom in: each tap raises the zoom level by one. */
export function EnlargeZoomControl(map: MapView, offset: CornerOffset): Removable {
  const el = controlElement('zoom-in', zoomInPicture, '8px 8px 0 0', '放大')
  // a thin line where the two zoom buttons meet
  el.style.borderBottom = '1px solid #E5E5E5'
  return map.addControl({ element: el, offset, onTap: () => map.zoomIn() })
}

/** Zoom out: each tap lowers the zoom level by one. */
export function NarrowZoomControl(map: MapView, offset: CornerOffset): Removable {
  const el = controlElement('zoom-out', zoomOutPicture, '0 0 8px 8px', '缩小')
  return map.addControl({ element: el, offset, onTap: () => map.zoomOut() })
}

/**
 * Reset: each tap pans the map back to `aim` without changing the zoom level. The aim is fixed when
 * the control is made; for another aim, remove this control and add a new one. Without an aim (null)
 * a tap does nothing. `label` names it for screen readers (where it leads).
 */
export function ResetZoomControl(map: MapView, offset: CornerOffset, aim: LngLat | null, label = '回到街道中心'): Removable {
  const el = controlElement('reset', resetPicture, '8px', label)
  const point = aim === null ? null : { lng: aim.lng, lat: aim.lat }
  return map.addControl({
    element: el,
    offset,
    onTap: () => {
      if (point !== null) map.panTo(point)
    },
  })
}
