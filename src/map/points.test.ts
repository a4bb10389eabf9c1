import { describe, expect, it } from 'vitest'
import { boxCentre, isStop, pointOf } from './points'

describe('points of a reply', () => {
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
})
