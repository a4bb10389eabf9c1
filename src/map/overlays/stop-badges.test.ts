// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest'
import { createFakeMap, createFakeMapService, type FakeMap } from '../../testing/fake-map'
import { P, Q, only, size, texts } from '../../testing/drawings'
import { TimpleVehCustomOverlay, createStopLayer } from './stop-badges'

/**
 * The stop layer listens on the document, not on the map, so these events go to page elements. A
 * bare Event is enough, as closePopup reads nothing from it.
 */
function touch(target: EventTarget, type: 'touchstart' | 'touchend' | 'mousedown' | 'mouseup') {
  target.dispatchEvent(new Event(type, { bubbles: true }))
}

afterEach(() => {
  // Document listeners are not cleared here. A test that ends with its popup open leaves them
  // behind, but they close only the popup of their own layer, so later tests with a fresh setup
  // are not disturbed.
  document.body.replaceChildren()
})

describe('stop badges and the stop popup', () => {
  function setup() {
    const service = createFakeMapService()
    const map = createFakeMap({ lng: 1, lat: 1 })
    const layer = createStopLayer(map, service)
    return { service, map, layer }
  }
  // Badges and popups are overlays of the same map; the class tells them apart.
  const popups = (map: FakeMap) => map.shownOverlays().filter((o) => o.element.classList.contains('zt-map-stop-popup'))

  // The badge is 20 px high. With up 10 its middle is on the point; with up 17 the point lies 17
  // px below the top edge, so only 3 px of the badge reach below it.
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
    // The colour is put in upper case so that the check does not depend on how the DOM writes hex
    // letters back.
    expect([minutes.textContent, minutes.style.fontSize, minutes.style.color.toUpperCase()]).toEqual(['12', '8px', '#FFFFFF'])
    expect(o.element.querySelector('img')).not.toBeNull()
  })

  test('tap pans to the badge and asks the geocoder; the popup opens only when an address arrives', async () => {
    const { service, map, layer } = setup()
    TimpleVehCustomOverlay(layer, { point: P, name: '<i>001</i>', minutes: 12 })
    map.tapOverlay(only(map))
    expect(map.center).toEqual(P)
    expect(service.asks.map((a) => a.point)).toEqual([P])
    // The question is still pending here, so a popup at this stage would be one without its
    // address.
    expect(popups(map)).toHaveLength(0)
    // The address holds markup, as the name does, to show that text from the geocoder is also
    // drawn as plain characters. Awaiting the answer lets the callback in tapStop run before the
    // checks.
    await service.asks[0]!.answer('东城区<b>x</b>')
    const [popup] = popups(map)
    expect(popup!.onTop).toBe(true)
    expect(popup!.anchor).toEqual({ left: 97, up: 96 })
    expect(popup!.point).toEqual(P)
    expect(size(popup!.element)).toEqual(['200px', '78px'])
    expect(texts(popup!.element, '.zt-map-stop-popup-line')).toEqual(['消防车:<i>001</i>', '停留:12分钟', '地点:东城区<b>x</b>'])
    expect(popup!.element.querySelector('b, i')).toBeNull()
  })

  test.each([null, ''])('no popup when the geocoder answers %o', async (answer) => {
    const { service, map, layer } = setup()
    TimpleVehCustomOverlay(layer, { point: P, name: '001', minutes: 5 })
    map.tapOverlay(only(map))
    // Both values arrive as successful answers, so it is the address check in tapStop that stops
    // them, not its rejection handler.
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
    const [askA, askB] = service.asks
    // The answers come in reverse order. A's tap has number 1 and B's number 2; B's answer matches
    // the current count of 2 and opens.
    await askB!.answer('B 的地址')
    // A's late answer carries 1 while the count is 2, so it is dropped before openPopup, which
    // would otherwise close B's popup and show A's.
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
    // No popup is open yet, so this layer has no listener on the document and the end of this
    // touch passes unnoticed.
    touch(document.body, 'touchend')
    touch(document.body, 'mouseup')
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
    // The element must be in the document: an event sent to a detached element would never pass
    // the listeners there.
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
    // tapStop closes the old popup before it asks for the new address, so nothing is open while
    // B's answer is awaited.
    expect(popups(map)).toHaveLength(0)
    // An answered question leaves the list, which is why B's question is now at index 0.
    expect(service.asks.map((x) => x.point)).toEqual([Q])
    await service.asks[0]!.answer('B 的地址')
    expect(texts(popups(map)[0]!.element, '.zt-map-stop-popup-line')[2]).toBe('地点:B 的地址')
  })

  test('the same badge asks anew on every tap', async () => {
    const { service, map, layer } = setup()
    TimpleVehCustomOverlay(layer, { point: P, name: 'A', minutes: 1 })
    const badge = map.shownOverlays()[0]!
    badge.onTap!()
    await service.asks[0]!.answer('旧地址')
    touch(document.body, 'touchend')
    badge.onTap!()
    // The layer keeps no addresses, so the second tap puts a new question, again at index 0, and
    // its answer is the one shown.
    await service.asks[0]!.answer('新地址')
    expect(texts(popups(map)[0]!.element, '.zt-map-stop-popup-line')[2]).toBe('地点:新地址')
  })

  test('once closed, it no longer listens to the document', async () => {
    const { service, map, layer } = setup()
    TimpleVehCustomOverlay(layer, { point: P, name: 'A', minutes: 1 })
    map.shownOverlays()[0]!.onTap!()
    await service.asks[0]!.answer('地址')
    // Closing also takes the touchend, touchcancel and mouseup listeners off the document.
    touch(document.body, 'touchend')
    // a popup opened by hand is not closed by a listener left over from the first one
    const before = map.overlays.length
    layer.tapStop({ point: P, name: 'A', minutes: 1 })
    await service.asks[0]!.answer('地址')
    expect(map.overlays.length).toBe(before + 1)
    expect(layer.popupOpen).toBe(true)
  })

  test('clear drops an address still awaited', async () => {
    const { service, map, layer } = setup()
    TimpleVehCustomOverlay(layer, { point: P, name: 'A', minutes: 1 })
    map.shownOverlays()[0]!.onTap!()
    map.clearOverlays()
    // clearOverlays does not reach the layer's pending question. clear raises the tap count from 1
    // to 2, so the answer to tap 1 no longer matches and draws nothing on the emptied map.
    layer.clear()
    await service.asks[0]!.answer('地址')
    expect(map.shownOverlays()).toEqual([])
  })
})
