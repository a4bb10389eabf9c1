/*
 * Checks how a vehicle's name, heading and look become the marker handed to the map. The marker
 * tests draw on a fake map and read back what it was given, while the picture lookup and the
 * heading conversion are also called directly. A name without a picture still has to give a
 * marker, and an unusable heading has to give 0.
 */
import { describe, expect, test } from 'vitest'
import { createFakeMap } from '../../testing/fake-map'
import { P } from '../../testing/drawings'
import { VEHICLE_ON_MAP_TAB, VEHICLE_ON_VIDEO_PAGE, headingDegrees, vehicleMarker, vehiclePicture } from './vehicle-marker'

describe('vehicle marker', () => {
  test.each([
    ['map tab', VEHICLE_ON_MAP_TAB, { width: 16, height: 33 }, { x: 1.5, y: 0 }],
    ['video page', VEHICLE_ON_VIDEO_PAGE, { width: 18, height: 34 }, undefined],
  ])('on the %s: its numbered picture in a 26 × 52 area, turned by the heading, titled by the name', (_s, look, pictureSize, shift) => {
    const map = createFakeMap()
    let taps = 0
    vehicleMarker(map, { point: P, name: '001', heading: '45', onTap: () => taps++, ...look })
    const [m] = map.shownMarkers()
    expect(m!.given.picture).toMatch(/veh001\.png/)
    expect(m!.given.areaSize).toEqual({ width: 26, height: 52 })
    expect(m!.given.pictureSize).toEqual(pictureSize)
    expect(m!.given.shift).toEqual(shift)
    expect(m!.given.rotation).toBe(45)
    expect(m!.given.title).toBe('001')
    map.tapMarker(m!)
    expect(taps).toBe(1)
  })

  // The name goes whole into the lookup key, so '001.png' asks for veh001.png.png and finds
  // nothing, and a path in the name is not resolved.
  test.each(['999', '', '../img/veh001', '001.png', 'constructor', '__proto__'])('name %o without a picture gives a marker without one', (name) => {
    expect(vehiclePicture(name)).toBeNull()
    const map = createFakeMap()
    vehicleMarker(map, { point: P, name, heading: 0, ...VEHICLE_ON_MAP_TAB })
    expect(map.shownMarkers()[0]!.given.picture).toBeNull()
  })

  test.each(['001', '002', '003'])('veh%s.png is in the set', (name) => {
    expect(vehiclePicture(name)).toMatch(new RegExp(`veh${name}\\.png`))
  })

  test.each([
    [90, 90],
    ['180.5', 180.5],
    ['', 0],
    ['北', 0],
    [Number.NaN, 0],
  ])('heading %o turns it by %o', (heading, degrees) => {
    expect(headingDegrees(heading)).toBe(degrees)
  })
})
