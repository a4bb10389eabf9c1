// The route line of a vehicle on the map tab and the track page.
import type { LngLat, MapView, Removable } from '../types'
import { copy } from './parts'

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
