// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { EnlargeZoomControl, NarrowZoomControl, ResetZoomControl } from './controls'
import { createFakeMap } from '../testing/fake-map'

describe('map controls', () => {
  // corner radii: top left, top right, bottom right, bottom left
  test.each([
    ['zoom in', EnlargeZoomControl, ['8px', '8px', '0px', '0px']],
    ['zoom out', NarrowZoomControl, ['0px', '0px', '8px', '8px']],
    ['reset', (m: ReturnType<typeof createFakeMap>, o: { right: number; bottom: number }) => ResetZoomControl(m, o, null), ['8px', '8px', '8px', '8px']],
  ])('%s is a 40 × 40 white square at its offset', (_name, make, radii) => {
    const map = createFakeMap()
    make(map, { right: 15, bottom: 110 })
    const [control] = map.shownControls()
    expect(control!.offset).toEqual({ right: 15, bottom: 110 })
    const style = control!.element.style
    expect([style.width, style.height]).toEqual(['40px', '40px'])
    // Upper-cased first, so the check does not depend on the letter case in which the DOM hands
    // the colour back.
    expect(style.backgroundColor.toUpperCase()).toBe('#FFFFFF')
    // The control sets one shorthand such as '8px 8px 0 0'; reading the four corners shows which
    // side is rounded, with the bare 0 read back as 0px.
    expect([style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomRightRadius, style.borderBottomLeftRadius]).toEqual(radii)
    // its picture is drawn inline: an <svg>, no picture document of its own
    expect(control!.element.querySelector('.zt-map-control-picture svg')).not.toBeNull()
    expect(control!.element.querySelector('img')).toBeNull()
  })

  test('two taps on zoom in raise the zoom level by two; zoom out lowers it by one', () => {
    const map = createFakeMap(undefined, 15)
    // The bottoms 110 and 70 differ by the control size of 40, so the lower square ends where the
    // upper one starts.
    EnlargeZoomControl(map, { right: 15, bottom: 110 })
    NarrowZoomControl(map, { right: 15, bottom: 70 })
    // Taking the controls apart this way relies on the fake map listing them in the order they
    // were added.
    const [zoomIn, zoomOut] = map.shownControls()
    map.tapControl(zoomIn!)
    map.tapControl(zoomIn!)
    expect(map.getZoom()).toBe(17)
    map.tapControl(zoomOut!)
    expect(map.getZoom()).toBe(16)
  })

  // The control is still drawn and still takes the tap, but its handler skips panTo when the aim
  // is null.
  test('a reset control without an aim does nothing when tapped', () => {
    const map = createFakeMap({ lng: 116.4, lat: 39.9 }, 15)
    ResetZoomControl(map, { right: 60, bottom: 15 }, null)
    map.tapControl(map.shownControls()[0]!)
    expect(map.calls).toEqual([])
    expect(map.center).toEqual({ lng: 116.4, lat: 39.9 })
  })

  test('a reset control pans to the aim it was made with, without changing the zoom level', () => {
    const map = createFakeMap({ lng: 116.4, lat: 39.9 }, 17)
    const aim = { lng: 116.41, lat: 39.92 }
    ResetZoomControl(map, { right: 15, bottom: 20 }, aim)
    aim.lng = 0 // the caller's later change does not move the aim
    // Pans far from both the start and the aim, so that only the tap can bring the centre to
    // 116.41, 39.92.
    map.panTo({ lng: 120, lat: 30 })
    map.tapControl(map.shownControls()[0]!)
    expect(map.center).toEqual({ lng: 116.41, lat: 39.92 })
    expect(map.getZoom()).toBe(17)
    // Only the last call counts, as the test has panned the map itself before; its 116.41 shows
    // the copied aim, not the later 0.
    expect(map.calls.at(-1)).toBe('panTo 116.41,39.92')
  })

  test('a control can be removed', () => {
    const map = createFakeMap()
    const control = ResetZoomControl(map, { right: 15, bottom: 20 }, { lng: 1, lat: 2 })
    control.remove()
    expect(map.shownControls()).toEqual([])
  })
})
