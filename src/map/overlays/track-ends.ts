// The start and end markers of a track on the track page.
import trackStartPicture from '../../img/track-start.svg'
import trackEndPicture from '../../img/track-end.svg'
import { picture } from '../dom'
import type { LngLat, MapView, Removable } from '../types'
import { copy, frame } from './parts'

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
