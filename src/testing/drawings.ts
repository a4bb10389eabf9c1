// What the overlay tests read of the drawings on a fake map.
import { expect } from 'vitest'
import type { CustomOverlaySpec, LngLat } from '../map/types'
import type { FakeMap } from './fake-map'

export const P: LngLat = { lng: 116.404, lat: 39.915 }
export const Q: LngLat = { lng: 116.41, lat: 39.92 }

/** the texts of the elements under `el` that match `selector`, in order */
export function texts(el: HTMLElement, selector: string): string[] {
  return [...el.querySelectorAll<HTMLElement>(selector)].map((e) => e.textContent ?? '')
}

/** an element's inline width and height */
export function size(el: HTMLElement): [string, string] {
  return [el.style.width, el.style.height]
}

/** the one overlay on the map */
export function only(map: FakeMap): CustomOverlaySpec {
  const shown = map.shownOverlays()
  expect(shown).toHaveLength(1)
  return shown[0]!
}
