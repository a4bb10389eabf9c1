// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest'
import { createFakeMap } from '../../testing/fake-map'
import { P, Q, only, size, texts } from '../../testing/drawings'
import { TagCustomOverlay, createMarkerLayer } from './marker-icons'

/** the style rule that gives a marker icon its size and picture */
function pictureRule(el: HTMLElement): CSSStyleDeclaration {
  // The search takes in adoptedStyleSheets as well as the ordinary sheets, because sheetOfPictures
  // puts the sheet it builds in script there.
  const rules = [...document.styleSheets, ...document.adoptedStyleSheets].flatMap((sheet) => [...sheet.cssRules])
  // An icon carries zt-map-tag and the numbered class of its picture. A rule counts only if its
  // whole selector is one of these classes, so compound selectors are passed over.
  const found = rules.filter(
    (r): r is CSSStyleRule => r instanceof CSSStyleRule && [...el.classList].some((c) => r.selectorText === `.${c}`),
  )
  // Exactly one match is required: none would mean that the look was set on the element itself,
  // and with two it would be unclear which rule is being tested.
  expect(found).toHaveLength(1)
  return found[0]!.style
}

afterEach(() => {
  // This empties the body only. The picture sheet and its map of classes are module state and live
  // on from test to test, so the number in a picture class depends on the tests run before;
  // compare rules, not class names.
  document.body.replaceChildren()
})

describe('marker icons and the marker popup', () => {
  // Every tag has the same icon unless a test overrides it, so tags share one picture rule by
  // default. The address is built from the name: tag('A') gives 'A路1号'.
  const tag = (name: string, point = P) => ({ point, name, address: `${name}路1号`, category: '消防栓', icon: 'http://img/icon.png' })

  test('icon: 34 × 34 centred on the point, the category icon as given', () => {
    const map = createFakeMap()
    TagCustomOverlay(createMarkerLayer(map), tag('A'))
    const o = only(map)
    // 17 is half of 34, which puts the middle of the icon on the point.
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
    // toBe compares identity: both icons must lead to the very same rule, not to two rules with
    // equal contents.
    expect(pictureRule(a!)).toBe(pictureRule(b!))
    expect(pictureRule(c!)).not.toBe(pictureRule(a!))
    expect(pictureRule(c!).getPropertyValue('background-image')).toBe('url("http://img/other.png")')
  })

  test('tap pans to the point and opens a 200 × 78 popup with name, category and address', () => {
    const map = createFakeMap({ lng: 1, lat: 1 })
    // The name holds markup on purpose. The popup must show its characters as they are, and the
    // search for a b element below must find nothing.
    TagCustomOverlay(createMarkerLayer(map), tag('<b>A</b>'))
    map.tapOverlay(only(map))
    expect(map.center).toEqual(P)
    const popup = map.shownOverlays()[1]!
    // These numbers fit the pointer checked below: its middle is at 70 + 20 / 2 = 80 px from the
    // left, and its lower edge at 78 + 12 = 90 px, 2 px above the point.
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
    // Calling onTap directly sends no touchstart through the map, so the first popup can go only
    // because openPopup calls closePopup before it draws.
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
    // The layer subscribes to touchstart once, at its first popup, and closePopup keeps that
    // subscription. This second round fails if closing also ends the listening.
    map.emit('touchstart')
    expect(layer.popupOpen).toBe(false)
  })

  test('the end of a touch or a map tap alone does not close it; a tap on the popup does', () => {
    const map = createFakeMap()
    const layer = createMarkerLayer(map)
    TagCustomOverlay(layer, tag('A'))
    map.shownOverlays()[0]!.onTap!()
    // The layer listens to touchstart alone, so neither of these two events may reach closePopup.
    map.emit('touchend')
    map.emit('tap')
    expect(layer.popupOpen).toBe(true)
    // Overlay 0 is the icon and overlay 1 the popup, whose onTap is the layer's closePopup.
    map.shownOverlays()[1]!.onTap!()
    expect(layer.popupOpen).toBe(false)
    expect(map.shownOverlays()).toHaveLength(1)
  })

  test('each map keeps its own popup', () => {
    const one = createFakeMap()
    const two = createFakeMap()
    TagCustomOverlay(createMarkerLayer(one), tag('A'))
    TagCustomOverlay(createMarkerLayer(two), tag('B'))
    // The open popup is held in the closure of each createMarkerLayer call, so opening one on the
    // second map must leave the first map with its icon and popup, two overlays.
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
    // This works because dispose sets stopListening back to null. Were it left set, openPopup
    // would skip map.on and the touch would close nothing.
    map.tapMap()
    expect([map.shownOverlays().length, layer.popupOpen]).toEqual([1, false])
    // closing after clearOverlays takes nothing away that was drawn since
    layer.openPopup({ point: P, name: 'x', category: 'y', address: 'z' })
    // The map drops the popup here without telling the layer, which still holds it as open. The
    // closePopup below therefore removes an overlay that is already gone, and B's new icon must
    // survive that.
    map.clearOverlays()
    TagCustomOverlay(layer, tag('B'))
    layer.closePopup()
    layer.dispose()
    expect([map.shownOverlays().length, layer.popupOpen]).toEqual([1, false])
  })
})
