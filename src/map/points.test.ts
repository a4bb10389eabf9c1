/*
 * Pins down how loosely typed reply values become points, box centres, stops and track points.
 * Tables cover single values, and the last test sends a whole reply through `trackPoints`, which
 * leaves it to `pointOf` to decide which records stay. Unusable input is expected to give null,
 * false or an empty list rather than an exception.
 */
import { describe, expect, it } from 'vitest'
import { boxCentre, isStop, pointOf, trackPoints } from './points'

describe('points of a reply', () => {
  // `Number` ignores the spaces around 39.9, but it would also turn '' and null into 0, a valid
  // coordinate, so those have to be refused before the conversion.
  it.each<[string, unknown, unknown, { lng: number; lat: number } | null]>([
    ['numbers', 116.4, 39.9, { lng: 116.4, lat: 39.9 }],
    ['decimal texts', '116.4', ' 39.9 ', { lng: 116.4, lat: 39.9 }],
    ['zero is a coordinate', 0, '0', { lng: 0, lat: 0 }],
    ['an empty text', '', 39.9, null],
    ['null', 116.4, null, null],
    ['absent', undefined, 39.9, null],
    ['not a number', '116.4', 'north', null],
    ['infinite', Infinity, 39.9, null],
  ])('%s', (_n, lng, lat, point) => {
    expect(pointOf(lng, lat)).toEqual(point)
  })

  it('takes the midpoint of a street box, under its own names where given', () => {
    expect(boxCentre({ leftLng: '116.39', rightLng: 116.41, leftLat: '39.90', rightLat: 39.92 })).toEqual({ lng: 116.4, lat: 39.91 })
    const box = { stLeftLng: 116.38, stRightLng: 116.42, stLeftLat: 39.9, stRightLat: 39.94 }
    expect(boxCentre(box, ['stLeftLng', 'stRightLng', 'stLeftLat', 'stRightLat'])).toEqual({ lng: 116.4, lat: 39.92 })
    // This box has only the `st` names, so the default names read undefined, which converts to NaN
    // and gives null.
    expect(boxCentre(box)).toBeNull()
    expect(boxCentre({ leftLng: 116.39, rightLng: 116.41, leftLat: 39.9, rightLat: 'x' })).toBeNull()
    expect(boxCentre(undefined)).toBeNull()
  })

  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    ['0', false],
    ['0.0', false],
    [5, true],
    ['12', true],
  ])('residence %j is a stop: %s', (residence, stop) => {
    expect(isStop(residence)).toBe(stop)
  })

  it('reads the points of a track reply in order, leaving out those without a position', () => {
    const reply = {
      isNo: '0',
      Tarcks: [
        { vtrackLng: '116.40', vtrackLat: '39.91', vtrackTime: '2026-12-24 08:00:05.0', vtrackAngle: 90, serviceName: '001', residence: '12' },
        { vtrackLng: '', vtrackLat: '39.91', vtrackTime: '2026-12-24 08:00:10', serviceName: '001' },
        [116.41, 39.91],
        { vtrackLng: 116.42, vtrackLat: 39.92, vtrackTime: '2026-12-24 08:00:15', vtrackAngle: '180', serviceName: 1, residence: 0 },
      ],
    }
    // The time is cut to 19 characters, which drops the ".0", and the name 1 becomes text, while
    // heading and residence keep the type they were sent in.
    expect(trackPoints(reply)).toEqual([
      { point: { lng: 116.4, lat: 39.91 }, time: '2026-12-24 08:00:05', heading: 90, name: '001', residence: '12' },
      { point: { lng: 116.42, lat: 39.92 }, time: '2026-12-24 08:00:15', heading: '180', name: '1', residence: 0 },
    ])
    expect(trackPoints({ isNo: '0' })).toEqual([])
    expect(trackPoints(1)).toEqual([])
  })
})
