/*
 * Checks the conversion between BD-09 and both tile datums with fixed reference pairs, round trips
 * measured in metres, and edge inputs such as 0, 0 or NaN. The reference pairs matter because a
 * round trip alone would miss an error that the two directions cancel out.
 */
import { describe, expect, test } from 'vitest'
import { bd09ToTile, tileToBd09, type TileDatum } from './datum'
import type { LngLat } from './types'

/** metres between two nearby points (flat-earth approximation, fine below a few kilometres) */
function metres(a: LngLat, b: LngLat): number {
  const k = 111_320
  const dy = (a.lat - b.lat) * k
  // A degree of longitude shrinks with the cosine of the latitude: at 39.915 the factor is about
  // 0.767, so 0.001 degrees is some 85 m instead of 111 m.
  const dx = (a.lng - b.lng) * k * Math.cos((a.lat * Math.PI) / 180)
  return Math.hypot(dx, dy)
}

describe('BD-09 to the tiles and back', () => {
  // reference values of the published BD-09 / GCJ-02 formulas (the first pair is the usual Tiananmen example)
  test.each<[string, TileDatum, 'to tile' | 'to BD-09', LngLat, LngLat]>([
    ['Tiananmen, BD-09 to GCJ-02', 'gcj02', 'to tile', { lng: 116.404, lat: 39.915 }, { lng: 116.397627, lat: 39.908657 }],
    ['Tiananmen, BD-09 to WGS-84', 'wgs84', 'to tile', { lng: 116.404, lat: 39.915 }, { lng: 116.391386, lat: 39.907255 }],
    ['123, 45 BD-09 to GCJ-02', 'gcj02', 'to tile', { lng: 123, lat: 45 }, { lng: 122.993633, lat: 44.993654 }],
    ['123, 45 GCJ-02 to BD-09', 'gcj02', 'to BD-09', { lng: 123, lat: 45 }, { lng: 123.006365, lat: 45.006369 }],
    ['123, 45 BD-09 to WGS-84', 'wgs84', 'to tile', { lng: 123, lat: 45 }, { lng: 122.987622, lat: 44.991715 }],
    ['123, 45 WGS-84 to BD-09', 'wgs84', 'to BD-09', { lng: 123, lat: 45 }, { lng: 123.012449, lat: 45.008329 }],
  ])('%s', (_name, datum, direction, from, expected) => {
    const got = direction === 'to tile' ? bd09ToTile(from, datum) : tileToBd09(from, datum)
    // Six digits allow a difference of 0.0000005 degrees, roughly 6 cm on the ground.
    expect(got.lng).toBeCloseTo(expected.lng, 6)
    expect(got.lat).toBeCloseTo(expected.lat, 6)
  })

  test.each<[TileDatum, LngLat]>([
    ['gcj02', { lng: 116.404, lat: 39.915 }],
    ['gcj02', { lng: 121.4737, lat: 31.2304 }],
    ['gcj02', { lng: 87.6168, lat: 43.8256 }],
    ['wgs84', { lng: 116.404, lat: 39.915 }],
    ['wgs84', { lng: 113.2644, lat: 23.1291 }],
  ])('a %s round trip of %o comes back within a metre', (datum, point) => {
    const drawn = bd09ToTile(point, datum)
    expect(metres(drawn, point)).toBeGreaterThan(100) // it was converted at all
    expect(metres(tileToBd09(drawn, datum), point)).toBeLessThan(1)
  })

  // Zero is a valid coordinate but falsy in JavaScript, so a check by truthiness in place of
  // Number.isFinite would break this case.
  test.each<TileDatum>(['gcj02', 'wgs84'])('0, 0 is drawn near where it lies (%s), not dropped', (datum) => {
    const drawn = bd09ToTile({ lng: 0, lat: 0 }, datum)
    expect(Math.abs(drawn.lng)).toBeLessThan(0.01)
    expect(Math.abs(drawn.lat)).toBeLessThan(0.01)
    const back = tileToBd09(drawn, datum)
    expect(Math.abs(back.lng)).toBeLessThan(1e-6)
    expect(Math.abs(back.lat)).toBeLessThan(1e-6)
  })

  // One bad coordinate is enough to leave the whole pair unconverted. toEqual treats NaN as equal
  // to NaN, so the first case can be compared directly.
  test('a position that is not a pair of numbers is handed back unchanged instead of throwing', () => {
    expect(bd09ToTile({ lng: Number.NaN, lat: 39.9 }, 'gcj02')).toEqual({ lng: Number.NaN, lat: 39.9 })
    expect(tileToBd09({ lng: 116.4, lat: Number.POSITIVE_INFINITY }, 'wgs84')).toEqual({ lng: 116.4, lat: Number.POSITIVE_INFINITY })
  })

  test('the point given is not changed', () => {
    const p = { lng: 116.404, lat: 39.915 }
    // The result is ignored on purpose; only the argument is of interest.
    bd09ToTile(p, 'gcj02')
    expect(p).toEqual({ lng: 116.404, lat: 39.915 })
  })
})
