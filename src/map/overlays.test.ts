// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest'
import { createFakeMap, createFakeMapService, type FakeMap } from '../testing/fake-map'
import {
  ComplexCommCustomOverlay,
  TagCustomOverlay,
  TimpleVehCustomOverlay,
  VEHICLE_ON_MAP_TAB,
  VEHICLE_ON_VIDEO_PAGE,
  VehicleInfoOverlay,
  createMarkerLayer,
  createStopLayer,
  headingDegrees,
  routeLine,
  trackEndMarker,
  vehicleMarker,
  vehiclePicture,
} from './overlays'
import type { CustomOverlaySpec, LngLat } from './types'
import trackStart from '../img/track-start.svg'
import trackEnd from '../img/track-end.svg'

const P: LngLat = { lng: 116.404, lat: 39.915 }
/**
 * A second point that differs from P in both coordinates, so a popup or a geocoder question that
 * took the wrong point shows up in the comparison.
 */
const Q: LngLat = { lng: 116.41, lat: 39.92 }

function texts(el: HTMLElement, selector: string): string[] {
  return [...el.querySelectorAll<HTMLElement>(selector)].map((e) => e.textContent ?? '')
}

function size(el: HTMLElement): [string, string] {
  return [el.style.width, el.style.height]
}

/**
 * Asserts that exactly one overlay is shown before handing it out, so a test that uses it also
 * fails on a drawing too many. After a popup has opened there are two, and the tests then go by
 * index or class.
 */
function only(map: FakeMap): CustomOverlaySpec {
  const shown = map.shownOverlays()
  expect(shown).toHaveLength(1)
  return shown[0]!
}

/** the style rule that gives a marker icon its size and picture */
function pictureRule(el: HTMLElement): CSSStyleDeclaration {
  // Rules are gathered from style elements and from adopted sheets alike, so the tests do not
  // depend on which of the two ways the look is put into the document.
  const rules = [...document.styleSheets, ...document.adoptedStyleSheets].flatMap((sheet) => [...sheet.cssRules])
  // A rule counts when its whole selector is one class of the element. Compound selectors are
  // passed over, and the check below then demands a single match, so two rules for the same class
  // would fail as well.
  const found = rules.filter(
    (r): r is CSSStyleRule => r instanceof CSSStyleRule && [...el.classList].some((c) => r.selectorText === `.${c}`),
  )
  expect(found).toHaveLength(1)
  return found[0]!.style
}

/**
 * The event has to bubble: the tests fire it at the body or deep inside a popup, while the
 * listener that closes a stop popup sits further up, on the document.
 */
function touch(target: EventTarget, type: 'touchstart' | 'touchend' | 'mousedown' | 'mouseup') {
  target.dispatchEvent(new Event(type, { bubbles: true }))
}

afterEach(() => {
  document.body.replaceChildren()
})

describe('community box', () => {
  // The overrides are spread last, so a test names just the field it is about and the rest keeps
  // these defaults.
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
    // The pointer starts 42 px down and is 30 px high, so it ends at 42 + 30 = 72, the upward
    // anchor: its lower edge lies level with the point. Across, it spans 20 to 60 px, and the
    // anchor of 26 falls inside that.
    expect(o.anchor).toEqual({ left: 26, up: 72 })
    expect(o.point).toEqual(P)
    expect(size(o.element)).toEqual(['80px', '50px'])
    expect(texts(o.element, '.zt-map-community-name')).toEqual(['榆岚社区'])
    expect(texts(o.element, '.zt-map-community-count')).toEqual(['事件3项'])
    const pointer = o.element.querySelector<HTMLElement>('.zt-map-community-pointer')!
    expect([pointer.style.left, pointer.style.top, ...size(pointer)]).toEqual(['20px', '42px', '40px', '30px'])
    // drawn inline, so that hundreds of boxes make no picture documents
    expect([pointer.tagName, pointer.firstElementChild?.tagName.toLowerCase()]).toEqual(['SPAN', 'svg'])
  })

  // A count of 0 must still be written out, which a plain truthiness check would lose, and a count
  // that arrives as a string is shown as it is.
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
    expect([name.style.width, name.style.whiteSpace, name.style.overflow, name.style.textOverflow]).toEqual([
      '80px',
      'nowrap',
      'hidden',
      'ellipsis',
    ])
    // The count keeps its own line whatever the length of the name, as the name may neither wrap
    // nor spill over.
    expect(texts(el, '.zt-map-community-count')).toEqual(['事件3项'])
  })

  // The colour may set the background and nothing else. A value that is no plain colour leaves the
  // background empty, and the position check shows that a second declaration inside the value has
  // not taken effect.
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
    // The centre is read at the moment the action runs. The map starts at 1, 1, so finding P here
    // proves that the pan came before the action; comparing the centre afterwards would not show
    // the order.
    ComplexCommCustomOverlay(map, box({ onTap: (community) => seen.push({ center: map.getCenter(), community }) }))
    map.tapOverlay(only(map))
    expect(seen).toEqual([{ center: P, community: { code: 'C01', name: '榆岚社区' } }])
  })

  // Zero is a valid coordinate. A check that takes a falsy longitude or latitude for a missing one
  // would drop this box.
  test('a community at 0, 0 is drawn there', () => {
    const map = createFakeMap()
    ComplexCommCustomOverlay(map, box({ point: { lng: 0, lat: 0 } }))
    expect(only(map).point).toEqual({ lng: 0, lat: 0 })
  })
})

describe('marker icons and the marker popup', () => {
  const tag = (name: string, point = P) => ({ point, name, address: `${name}路1号`, category: '消防栓', icon: 'http://img/icon.png' })

  test('icon: 34 × 34 centred on the point, the category icon as given', () => {
    const map = createFakeMap()
    TagCustomOverlay(createMarkerLayer(map), tag('A'))
    const o = only(map)
    // Half of 34 is 17, so moving the icon by 17 px both ways puts its middle on the point.
    expect(o.anchor).toEqual({ left: 17, up: 17 })
    const look = pictureRule(o.element)
    expect([look.getPropertyValue('width'), look.getPropertyValue('height')]).toEqual(['34px', '34px'])
    expect(look.getPropertyValue('background-image')).toBe('url("http://img/icon.png")')
    expect(look.getPropertyValue('background-size')).toBe('100% 100%')
  })

  test('icons of one picture share its look; another picture has a look of its own', () => {
    const map = createFakeMap()
    const layer = createMarkerLayer(map)
    TagCustomOverlay(layer, tag('A'))
    TagCustomOverlay(layer, tag('B', Q))
    TagCustomOverlay(layer, { ...tag('C'), icon: 'http://img/other.png' })
    const [a, b, c] = map.shownOverlays().map((o) => o.element)
    // a lone element each, its look in the rule of its picture
    for (const el of [a!, b!, c!]) expect([el.childElementCount, el.getAttribute('style')]).toEqual([0, null])
    // The comparison is by identity: A and B must lead to the very same rule, not to two rules
    // with equal content. C has another picture and so must lead to a different one.
    expect(pictureRule(a!)).toBe(pictureRule(b!))
    expect(pictureRule(c!)).not.toBe(pictureRule(a!))
    expect(pictureRule(c!).getPropertyValue('background-image')).toBe('url("http://img/other.png")')
  })

  test('tap pans to the point and opens a 200 × 78 popup with name, category and address', () => {
    // Starting away from P makes the later check of the centre meaningful; on a map already
    // centred there a missing pan would go unnoticed.
    const map = createFakeMap({ lng: 1, lat: 1 })
    TagCustomOverlay(createMarkerLayer(map), tag('<b>A</b>'))
    map.tapOverlay(only(map))
    expect(map.center).toEqual(P)
    const popup = map.shownOverlays()[1]!
    // The pointer's middle is at 70 + 20 / 2 = 80, the left anchor, so it points straight at the
    // place. It ends at 78 + 12 = 90, which leaves 2 px between its tip and the point at 92.
    expect(popup.anchor).toEqual({ left: 80, up: 92 })
    expect(popup.point).toEqual(P)
    expect(size(popup.element)).toEqual(['200px', '78px'])
    expect(texts(popup.element, '.zt-map-popup-line')).toEqual(['名称:<b>A</b>', '类别:消防栓', '地址:<b>A</b>路1号'])
    expect(popup.element.querySelector('b')).toBeNull()
    const pointer = popup.element.querySelector<HTMLElement>('.zt-map-popup-pointer')!
    expect([pointer.style.left, pointer.style.top, ...size(pointer)]).toEqual(['70px', '78px', '20px', '12px'])
  })

  test('a second marker tap leaves one popup, the second one', () => {
    const map = createFakeMap()
    const layer = createMarkerLayer(map)
    TagCustomOverlay(layer, tag('A', P))
    TagCustomOverlay(layer, tag('B', Q))
    const [a, b] = map.shownOverlays()
    // Both elements were picked before the first tap, so the list growing by a popup does not
    // shift what the second tap hits.
    map.tapOverlay(a!)
    map.tapOverlay(b!)
    const popups = map.shownOverlays().filter((o) => o.element.classList.contains('zt-map-popup'))
    expect(popups).toHaveLength(1)
    expect(texts(popups[0]!.element, '.zt-map-popup-line')[0]).toBe('名称:B')
    expect(popups[0]!.point).toEqual(Q)
  })

  test('the second popup also replaces the first without a map touch between (a tap of the program)', () => {
    const map = createFakeMap()
    const layer = createMarkerLayer(map)
    TagCustomOverlay(layer, tag('A', P))
    TagCustomOverlay(layer, tag('B', Q))
    const [a, b] = map.shownOverlays()
    // Calling the handlers directly leaves out the touch on the map that would close the first
    // popup. The layer has to remove the old one itself while opening the new one.
    a!.onTap!()
    b!.onTap!()
    expect(map.shownOverlays().filter((o) => o.element.classList.contains('zt-map-popup'))).toHaveLength(1)
  })

  test('once a popup has opened, the start of any touch on the map closes it', () => {
    const map = createFakeMap()
    const layer = createMarkerLayer(map)
    TagCustomOverlay(layer, tag('A'))
    map.tapOverlay(only(map))
    expect(layer.popupOpen).toBe(true)
    map.emit('touchstart')
    expect(layer.popupOpen).toBe(false)
    expect(map.shownOverlays()).toHaveLength(1) // the icon stays
    // and again for the next popup
    map.tapOverlay(only(map))
    expect(layer.popupOpen).toBe(true)
    map.emit('touchstart')
    expect(layer.popupOpen).toBe(false)
  })

  test('the end of a touch or a map tap alone does not close it; a tap on the popup does', () => {
    const map = createFakeMap()
    const layer = createMarkerLayer(map)
    TagCustomOverlay(layer, tag('A'))
    map.shownOverlays()[0]!.onTap!()
    map.emit('touchend')
    map.emit('tap')
    expect(layer.popupOpen).toBe(true)
    // The popup carries a tap handler of its own. It is index 1, behind the icon, and after the
    // tap the icon alone is left.
    map.shownOverlays()[1]!.onTap!()
    expect(layer.popupOpen).toBe(false)
    expect(map.shownOverlays()).toHaveLength(1)
  })

  // The open popup belongs to a layer and not to the module: if the state were shared, opening the
  // second popup would close the one on the other map. Each map therefore ends with two overlays,
  // icon and popup.
  test('each map keeps its own popup', () => {
    const one = createFakeMap()
    const two = createFakeMap()
    TagCustomOverlay(createMarkerLayer(one), tag('A'))
    TagCustomOverlay(createMarkerLayer(two), tag('B'))
    one.tapOverlay(one.shownOverlays()[0]!)
    two.tapOverlay(two.shownOverlays()[0]!)
    expect(one.shownOverlays()).toHaveLength(2)
    expect(two.shownOverlays()).toHaveLength(2)
  })

  test('dispose closes the popup and stops listening to the map', () => {
    const map = createFakeMap()
    const layer = createMarkerLayer(map)
    TagCustomOverlay(layer, tag('A'))
    map.tapOverlay(only(map))
    layer.dispose()
    expect(map.shownOverlays()).toHaveLength(1)
    // a popup opened after dispose listens again: a touch on the map closes it
    layer.openPopup({ point: P, name: 'x', category: 'y', address: 'z' })
    expect(map.shownOverlays()).toHaveLength(2)
    map.tapMap()
    expect([map.shownOverlays().length, layer.popupOpen]).toEqual([1, false])
    // closing after clearOverlays takes nothing away that was drawn since
    layer.openPopup({ point: P, name: 'x', category: 'y', address: 'z' })
    // The map is emptied without the layer being told, so the layer may still hold a popup that is
    // no longer drawn. Closing it then, and disposing after that, must leave the new icon B alone,
    // hence one overlay.
    map.clearOverlays()
    TagCustomOverlay(layer, tag('B'))
    layer.closePopup()
    layer.dispose()
    expect([map.shownOverlays().length, layer.popupOpen]).toEqual([1, false])
  })
})

describe('stop badges and the stop popup', () => {
  function setup() {
    const service = createFakeMapService()
    const map = createFakeMap({ lng: 1, lat: 1 })
    const layer = createStopLayer(map, service)
    return { service, map, layer }
  }
  // Badges stay on the map beside the popup, so popups are told apart by their class and not by
  // the number of overlays.
  const popups = (map: FakeMap) => map.shownOverlays().filter((o) => o.element.classList.contains('zt-map-stop-popup'))

  // For a 20 px badge, 10 px each way is the exact middle. Without centring the badge is raised by
  // 17 px, so the point lies near its lower edge; the horizontal anchor is 10 in both cases.
  test.each([
    [false, { left: 10, up: 17 }],
    [true, { left: 10, up: 10 }],
  ])('badge (centred %s): 20 × 20 at anchor %o, the minutes as sent in 8 px white', (centred, anchor) => {
    const { map, layer } = setup()
    TimpleVehCustomOverlay(layer, { point: P, name: '001', minutes: '12', centred })
    const o = only(map)
    expect(o.anchor).toEqual(anchor)
    expect(size(o.element)).toEqual(['20px', '20px'])
    const minutes = o.element.querySelector<HTMLElement>('.zt-map-stop-minutes')!
    expect([minutes.textContent, minutes.style.fontSize, minutes.style.color.toUpperCase()]).toEqual(['12', '8px', '#FFFFFF'])
    expect(o.element.querySelector('img')).not.toBeNull()
  })

  test('tap pans to the badge and asks the geocoder; the popup opens only when an address arrives', async () => {
    const { service, map, layer } = setup()
    TimpleVehCustomOverlay(layer, { point: P, name: '<i>001</i>', minutes: 12 })
    map.tapOverlay(only(map))
    expect(map.center).toEqual(P)
    expect(service.asks.map((a) => a.point)).toEqual([P])
    // Nothing is drawn while the address is awaited. The popup appears as a result of the answer,
    // not of the tap.
    expect(popups(map)).toHaveLength(0)
    await service.asks[0]!.answer('东城区<b>x</b>')
    const [popup] = popups(map)
    expect(popup!.onTop).toBe(true)
    expect(popup!.anchor).toEqual({ left: 97, up: 96 })
    expect(popup!.point).toEqual(P)
    expect(size(popup!.element)).toEqual(['200px', '78px'])
    expect(texts(popup!.element, '.zt-map-stop-popup-line')).toEqual(['消防车:<i>001</i>', '停留:12分钟', '地点:东城区<b>x</b>'])
    expect(popup!.element.querySelector('b, i')).toBeNull()
  })

  // No address and an empty address are treated alike: the layer shows no popup at all rather than
  // one with a blank place line, and it reports itself as closed.
  test.each([null, ''])('no popup when the geocoder answers %o', async (answer) => {
    const { service, map, layer } = setup()
    TimpleVehCustomOverlay(layer, { point: P, name: '001', minutes: 5 })
    map.tapOverlay(only(map))
    await service.asks[0]!.answer(answer)
    expect(popups(map)).toHaveLength(0)
    expect(layer.popupOpen).toBe(false)
  })

  test('an address that answers an earlier tap is dropped: two quick taps leave only the second popup', async () => {
    const { service, map, layer } = setup()
    TimpleVehCustomOverlay(layer, { point: P, name: 'A', minutes: 1 })
    TimpleVehCustomOverlay(layer, { point: Q, name: 'B', minutes: 2 })
    const [a, b] = map.shownOverlays()
    map.tapOverlay(a!)
    map.tapOverlay(b!)
    // Both questions are taken out before either is answered, because an answered one leaves the
    // list and would shift the other's index.
    const [askA, askB] = service.asks
    // The answers arrive in reverse order on purpose. If the late address for A were accepted, it
    // would replace or join the popup of B, so an answer counts only while its tap is the latest.
    await askB!.answer('B 的地址')
    await askA!.answer('A 的地址')
    const shown = popups(map)
    expect(shown).toHaveLength(1)
    expect(texts(shown[0]!.element, '.zt-map-stop-popup-line')).toEqual(['消防车:B', '停留:2分钟', '地点:B 的地址'])
  })

  test('it closes at the end of a later touch, not at the end of the touch that opened it', async () => {
    const { service, map, layer } = setup()
    TimpleVehCustomOverlay(layer, { point: P, name: 'A', minutes: 1 })
    // the opening tap: its touch ends before the tap and the address arrive
    touch(document.body, 'touchstart')
    touch(document.body, 'touchend')
    touch(document.body, 'mouseup')
    // The handler is called after the touch has ended, the order in which a tap reaches the page.
    // Had the layer started listening too early, the end of the opening touch would close the
    // popup straight away.
    map.shownOverlays()[0]!.onTap!()
    await service.asks[0]!.answer('地址')
    expect(layer.popupOpen).toBe(true)
    // the start of a later touch leaves it; the end closes it
    touch(document.body, 'touchstart')
    expect(layer.popupOpen).toBe(true)
    touch(document.body, 'touchend')
    expect(layer.popupOpen).toBe(false)
    expect(popups(map)).toHaveLength(0)
  })

  test.each(['touchend', 'mouseup'] as const)('a %s on the popup itself closes it', async (type) => {
    const { service, map, layer } = setup()
    TimpleVehCustomOverlay(layer, { point: P, name: 'A', minutes: 1 })
    map.shownOverlays()[0]!.onTap!()
    await service.asks[0]!.answer('地址')
    const [popup] = popups(map)
    // The event can bubble up to the document only from an element that is attached to it, so the
    // popup is put into the body by hand.
    document.body.append(popup!.element) // where the map would draw it
    touch(popup!.element.querySelector('.zt-map-stop-popup-line')!, type)
    expect(layer.popupOpen).toBe(false)
  })

  test('a tap on another badge closes the open popup at once and opens the new one with its own address', async () => {
    const { service, map, layer } = setup()
    TimpleVehCustomOverlay(layer, { point: P, name: 'A', minutes: 1 })
    TimpleVehCustomOverlay(layer, { point: Q, name: 'B', minutes: 2 })
    const [a, b] = map.shownOverlays()
    a!.onTap!()
    await service.asks[0]!.answer('A 的地址')
    b!.onTap!() // a program tap, without a touch end: the badge closes the popup itself
    expect(popups(map)).toHaveLength(0)
    // The first question has been answered and left the list, so the one still open is for Q. That
    // is also why index 0 in the next step means B.
    expect(service.asks.map((x) => x.point)).toEqual([Q])
    await service.asks[0]!.answer('B 的地址')
    expect(texts(popups(map)[0]!.element, '.zt-map-stop-popup-line')[2]).toBe('地点:B 的地址')
  })

  // An address is not kept from one tap to the next: the second tap puts a new question, again at
  // index 0, and the popup shows 新地址 instead of the earlier answer.
  test('the same badge asks anew on every tap', async () => {
    const { service, map, layer } = setup()
    TimpleVehCustomOverlay(layer, { point: P, name: 'A', minutes: 1 })
    const badge = map.shownOverlays()[0]!
    badge.onTap!()
    await service.asks[0]!.answer('旧地址')
    touch(document.body, 'touchend')
    badge.onTap!()
    await service.asks[0]!.answer('新地址')
    expect(texts(popups(map)[0]!.element, '.zt-map-stop-popup-line')[2]).toBe('地点:新地址')
  })

  test('once closed, it no longer listens to the document', async () => {
    const { service, map, layer } = setup()
    TimpleVehCustomOverlay(layer, { point: P, name: 'A', minutes: 1 })
    map.shownOverlays()[0]!.onTap!()
    await service.asks[0]!.answer('地址')
    touch(document.body, 'touchend')
    // a popup opened by hand is not closed by a listener left over from the first one
    const before = map.overlays.length
    layer.tapStop({ point: P, name: 'A', minutes: 1 })
    await service.asks[0]!.answer('地址')
    expect(map.overlays.length).toBe(before + 1)
    expect(layer.popupOpen).toBe(true)
  })

  // Emptying the map does not cancel a pending question, so the layer is cleared as well. An
  // answer that arrives afterwards must not draw a popup on the emptied map.
  test('clear drops an address still awaited', async () => {
    const { service, map, layer } = setup()
    TimpleVehCustomOverlay(layer, { point: P, name: 'A', minutes: 1 })
    map.shownOverlays()[0]!.onTap!()
    map.clearOverlays()
    layer.clear()
    await service.asks[0]!.answer('地址')
    expect(map.shownOverlays()).toEqual([])
  })
})

describe('vehicle info popup', () => {
  // Four lines at steps of 15 px start at 0, 15, 30 and 45 and take up 60 of the 70 px. The box
  // stands 95 px above the point, which leaves 25 px below it for the pointer, and 47 is half the
  // width rounded down.
  test('95 × 70 at anchor 47, 95; four lines 15 px apart with full-width colons; no tap', () => {
    const map = createFakeMap()
    VehicleInfoOverlay(map, { point: P, name: '<b>001</b>', street: '榆岚街道', speed: '35', heading: 90 })
    const o = only(map)
    expect(o.anchor).toEqual({ left: 47, up: 95 })
    expect(size(o.element)).toEqual(['95px', '70px'])
    // This popup answers no tap, so it must not carry a handler at all, not even an empty one.
    expect(o.onTap).toBeUndefined()
    expect(texts(o.element, '.zt-map-vehicle-info-line')).toEqual(['名称：<b>001</b>', '速度：35km/h', '角度：90°', '街道：榆岚街道'])
    expect(o.element.querySelector('b')).toBeNull()
    const tops = [...o.element.querySelectorAll<HTMLElement>('.zt-map-vehicle-info-line')].map((l) => l.style.top)
    expect(tops).toEqual(['0px', '15px', '30px', '45px'])
    expect(size(o.element.querySelector<HTMLElement>('.zt-map-vehicle-info-pointer')!)).toEqual(['16px', '13px'])
  })
})

describe('vehicle marker', () => {
  // The two looks are spread into the marker's options and differ in picture size and shift. The
  // area stays 26 × 52 for both, and without a shift in the look the marker gets undefined, not a
  // zero shift. The heading comes in as a string and must reach the map as a number.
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

  // A name must match a picture of the set exactly: a path or a name with its extension is not
  // accepted. The last two exist on plain objects by inheritance, so a lookup that did not check
  // for own entries would return something other than null for them.
  test.each(['999', '', '../img/veh001', '001.png', 'constructor', '__proto__'])('name %o without a picture gives a marker without one', (name) => {
    expect(vehiclePicture(name)).toBeNull()
    const map = createFakeMap()
    vehicleMarker(map, { point: P, name, heading: 0, ...VEHICLE_ON_MAP_TAB })
    expect(map.shownMarkers()[0]!.given.picture).toBeNull()
  })

  test.each(['001', '002', '003'])('veh%s.png is in the set', (name) => {
    expect(vehiclePicture(name)).toMatch(new RegExp(`veh${name}\\.png`))
  })

  // Numeric strings are converted with their fraction kept. Whatever gives no number, be it an
  // empty text, a word or NaN, becomes 0, so the map is not handed an invalid rotation.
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

describe('route line and track ends', () => {
  // The order matters: the wider line comes first and the narrower one is laid over it. Of the
  // dark green, (4.2 − 3) / 2 = 0.6 px stays visible on either side as an edge. The third point,
  // at 0, 0, must not be dropped as if it were missing.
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

  // Drawing again does not replace anything. The caller holds one handle per stretch and has to
  // remove each pair through its own.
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
    // Extending by nothing is allowed and changes nothing: 2 points plus 1 makes 3, and both lines
    // still have 3 after this call.
    route.extend([])
    expect(map.shownPolylines().map((l) => [l.color, l.points.length])).toEqual([
      ['#396A26', 3],
      ['#37DE1D', 3],
    ])
  })

  // The marker test below compares the picture with one of these two, and it would prove nothing
  // about the choice if both were the same.
  test('start and end pictures differ', () => {
    expect(trackStart).not.toBe(trackEnd)
  })

  test.each(['start', 'end'] as const)('%s marker: 30 × 40 with its bottom centre on the point', (which) => {
    const map = createFakeMap()
    trackEndMarker(map, P, which)
    const o = only(map)
    // Half of the 30 px width and the full 40 px height put the middle of the lower edge on the
    // point, as for a pin. Start and end share this geometry and differ in the picture.
    expect(o.anchor).toEqual({ left: 15, up: 40 })
    expect(size(o.element)).toEqual(['30px', '40px'])
    expect(o.element.querySelector('img')!.getAttribute('src')).toBe(which === 'start' ? trackStart : trackEnd)
  })
})
