/*
 * Draws routes on a fake map and reads its polylines back, to check that the two lines made by
 * each routeLine call are added, lengthened and removed together, the darker one first.
 */
import { describe, expect, test } from 'vitest'
import { createFakeMap } from '../../testing/fake-map'
import { P, Q } from '../../testing/drawings'
import { routeLine } from './route-line'

describe('route line', () => {
  test('dark green 4.2 px under bright green 3 px, both opaque, removed as a pair', () => {
    const map = createFakeMap()
    const points = [P, Q, { lng: 0, lat: 0 }]
    const line = routeLine(map, points)
    expect(map.shownPolylines()).toEqual([
      { points, color: '#396A26', weight: 4.2, opacity: 1 },
      { points, color: '#37DE1D', weight: 3, opacity: 1, cover: true },
    ])
    line.remove()
    expect(map.shownPolylines()).toEqual([])
  })

  test('a later stretch is a further pair; the old one stays', () => {
    const map = createFakeMap()
    routeLine(map, [P, Q])
    routeLine(map, [Q, P])
    expect(map.shownPolylines().map((l) => l.color)).toEqual(['#396A26', '#37DE1D', '#396A26', '#37DE1D'])
  })

  test('a route grows as one pair: both lines go on through the new points', () => {
    const map = createFakeMap()
    const route = routeLine(map, [P, Q])
    route.extend([{ lng: 1, lat: 2 }])
    // An empty stretch must change nothing: extend returns before it touches either line, so each
    // keeps 2 + 1 = 3 points.
    route.extend([])
    expect(map.shownPolylines().map((l) => [l.color, l.points.length])).toEqual([
      ['#396A26', 3],
      ['#37DE1D', 3],
    ])
  })
})
