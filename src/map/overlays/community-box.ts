// The community box of the map tab.
import commPointer from '../../img/map-comm-pointer.svg?raw'
import { element, inlinePicture, oneLine, px, type Style } from '../dom'
import type { LngLat, MapView, Removable } from '../types'
import { WHITE_BOX, copy, frame, shown, type Shown } from './parts'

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
