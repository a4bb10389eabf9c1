// @vitest-environment happy-dom
// What a screen reader gets of the map's drawings and controls: a role and a name in Chinese each.
import { afterEach, describe, expect, test } from 'vitest'
import { createFakeMap, createFakeMapService } from '../testing/fake-map'
import { ComplexCommCustomOverlay } from './overlays/community-box'
import { TagCustomOverlay, createMarkerLayer } from './overlays/marker-icons'
import { TimpleVehCustomOverlay, createStopLayer } from './overlays/stop-badges'
import { trackEndMarker } from './overlays/track-ends'
import { EnlargeZoomControl, NarrowZoomControl, ResetZoomControl } from './controls'
import type { LngLat } from './types'

const P: LngLat = { lng: 116.404, lat: 39.915 }
const offset = { right: 10, bottom: 10 }

/**
 * A missing attribute comes back as null, so a drawing without a role or a label fails the
 * comparison instead of passing as an empty text.
 */
function named(el: HTMLElement): [string | null, string | null] {
  return [el.getAttribute('role'), el.getAttribute('aria-label')]
}

// The document is shared by the tests of this file, so whatever one of them leaves in the body is
// taken out before the next.
afterEach(() => document.body.replaceChildren())

describe('names of the map drawings', () => {
  test('a community box, a marker icon and its popup, a stop badge, the track ends', () => {
    const map = createFakeMap()
    ComplexCommCustomOverlay(map, { point: P, name: '光华里社区', count: 3, color: '#f00', code: 'c1', onTap: () => undefined })
    const markers = createMarkerLayer(map)
    TagCustomOverlay(markers, { point: P, name: '光华里2号楼消火栓', address: '光华里2号楼东侧', category: '消防栓', icon: 'http://img/x.png' })
    TimpleVehCustomOverlay(createStopLayer(map, createFakeMapService()), { point: P, name: '001', minutes: 12 })
    trackEndMarker(map, P, 'start')
    trackEndMarker(map, P, 'end')
    // The five names rely on the overlays being listed in the order in which they were drawn
    // above; a changed drawing order would pair the wrong element with a label.
    const [box, tag, badge, start, end] = map.shownOverlays().map((o) => o.element)
    expect(named(box!)).toEqual(['button', '光华里社区，事件3项'])
    expect(named(tag!)).toEqual(['button', '光华里2号楼消火栓'])
    expect(named(badge!)).toEqual(['button', '停留12分钟'])
    expect([named(start!), named(end!)]).toEqual([
      ['img', '起点'],
      ['img', '终点'],
    ])
    // the buttons take the focus of a keyboard or screen reader
    expect([box!.tabIndex, tag!.tabIndex, badge!.tabIndex]).toEqual([0, 0, 0])
    // Index 1 is the marker icon, drawn second. Its popup is drawn after the five overlays, so it
    // is the last one shown.
    map.tapOverlay(map.shownOverlays()[1]!)
    const popup = map.shownOverlays().at(-1)!.element
    expect(named(popup)).toEqual(['dialog', '名称:光华里2号楼消火栓'])
  })

  test('the controls say what they do; a reset says where it leads', () => {
    const map = createFakeMap()
    EnlargeZoomControl(map, offset)
    NarrowZoomControl(map, offset)
    // Without a fourth argument the label falls back to the street centre, 回到街道中心. The next call
    // passes a text of its own, which must replace that default.
    ResetZoomControl(map, offset, P)
    ResetZoomControl(map, offset, P, '回到车辆位置')
    expect(map.controls.map((c) => named(c.given.element))).toEqual([
      ['button', '放大'],
      ['button', '缩小'],
      ['button', '回到街道中心'],
      ['button', '回到车辆位置'],
    ])
  })
})
