// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest'
import { createFakeMap } from '../../testing/fake-map'
import { P, only, size, texts } from '../../testing/drawings'
import type { LngLat } from '../types'
import { ComplexCommCustomOverlay } from './community-box'

afterEach(() => {
  // The tests of this file share one document, so its body is emptied after each of them and
  // nothing left there reaches the next.
  document.body.replaceChildren()
})

describe('community box', () => {
  // `over` is spread last, so a test names just the fields it is about and its values win over the
  // defaults.
  const box = (over: Partial<Parameters<typeof ComplexCommCustomOverlay>[1]> = {}) => ({
    point: P,
    name: '榆岚社区',
    count: 3,
    color: '#E62C2D',
    code: 'C01',
    onTap: () => undefined,
    ...over,
  })

  test('80 × 50 at anchor 26, 72, name and count lines, pointer below', () => {
    const map = createFakeMap()
    ComplexCommCustomOverlay(map, box())
    const o = only(map)
    expect(o.anchor).toEqual({ left: 26, up: 72 })
    expect(o.point).toEqual(P)
    expect(size(o.element)).toEqual(['80px', '50px'])
    expect(texts(o.element, '.zt-map-community-name')).toEqual(['榆岚社区'])
    expect(texts(o.element, '.zt-map-community-count')).toEqual(['事件3项'])
    // The pointer's place follows from the anchor: top 42 plus height 30 gives 72, the anchor's
    // `up`, so the picture's bottom edge is level with the point. Moving one of these numbers
    // alone would take the tip off the point.
    const pointer = o.element.querySelector<HTMLElement>('.zt-map-community-pointer')!
    expect([pointer.style.left, pointer.style.top, ...size(pointer)]).toEqual(['20px', '42px', '40px', '30px'])
    // drawn inline, so that hundreds of boxes make no picture documents
    expect([pointer.tagName, pointer.firstElementChild?.tagName.toLowerCase()]).toEqual(['SPAN', 'svg'])
  })

  // The number 0 must stay visible: `shown` blanks just null and undefined, whereas a truthiness
  // check would give "事件项".
  test.each([
    [0, '事件0项'],
    ['12', '事件12项'],
  ])('count %o reads %s', (count, text) => {
    const map = createFakeMap()
    ComplexCommCustomOverlay(map, box({ count }))
    expect(texts(only(map).element, '.zt-map-community-count')).toEqual([text])
  })

  test('a long name is cut with an ellipsis inside the box; markup in it is text', () => {
    const map = createFakeMap()
    ComplexCommCustomOverlay(map, box({ name: '<b>x</b>一个名字很长很长很长的社区' }))
    const el = only(map).element
    const name = el.querySelector<HTMLElement>('.zt-map-community-name')!
    expect(name.textContent).toBe('<b>x</b>一个名字很长很长很长的社区')
    expect(el.querySelector('b')).toBeNull()
    // The styles are checked because happy-dom does no layout, so the cut itself cannot be
    // measured here.
    expect([name.style.width, name.style.whiteSpace, name.style.overflow, name.style.textOverflow]).toEqual([
      '80px',
      'nowrap',
      'hidden',
      'ellipsis',
    ])
    expect(texts(el, '.zt-map-community-count')).toEqual(['事件3项'])
  })

  // A refused colour leaves the property empty. "red;position:fixed" is refused whole, not cut
  // down to "red", because it is assigned to the single property `backgroundColor`; the bar's
  // `position` therefore stays absolute.
  test.each([
    ['#00AA00', '#00AA00'],
    ['red', 'red'],
    ['red;position:fixed', ''],
    ['url(javascript:alert(1))', ''],
  ])('bar colour %s → %o', (color, shown) => {
    const map = createFakeMap()
    ComplexCommCustomOverlay(map, box({ color }))
    const bar = only(map).element.querySelector<HTMLElement>('.zt-map-community-bar')!
    expect(bar.style.backgroundColor).toBe(shown)
    expect(bar.style.position).toBe('absolute')
  })

  test('tap pans to the community first, then runs the action with its code and name', () => {
    const map = createFakeMap({ lng: 1, lat: 1 })
    const seen: Array<{ center: LngLat; community: unknown }> = []
    // The centre is read inside the callback: if the action ran before the pan, it would record 1,
    // 1 instead of P.
    ComplexCommCustomOverlay(map, box({ onTap: (community) => seen.push({ center: map.getCenter(), community }) }))
    map.tapOverlay(only(map))
    expect(seen).toEqual([{ center: P, community: { code: 'C01', name: '榆岚社区' } }])
  })

  // Zero is a valid coordinate, so a truthiness check on `lng` or `lat` would break this case.
  test('a community at 0, 0 is drawn there', () => {
    const map = createFakeMap()
    ComplexCommCustomOverlay(map, box({ point: { lng: 0, lat: 0 } }))
    expect(only(map).point).toEqual({ lng: 0, lat: 0 })
  })
})
