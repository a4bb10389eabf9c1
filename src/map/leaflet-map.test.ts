// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { Http } from '../platform/types'
import { bd09ToTile, type TileDatum } from './datum'
import { createLeafletMapService, MAX_ZOOM, MIN_ZOOM } from './leaflet-map'
import type { LngLat, MapEvent, MapView } from './types'

/**
 * The default centre and the usual spot for drawings, given in BD-09. Its conversion into the
 * tiles' datum shifts it, so a value read off the drawn map differs from these numbers.
 */
const P: LngLat = { lng: 116.404, lat: 39.915 }

/**
 * Builds the service over an Http that records its GET requests in `calls` and answers at once, so
 * no network is touched. With an `http` passed in, the fake is unused and `calls` stays empty.
 */
function service(datum: TileDatum = 'gcj02', http?: Http) {
  const calls: Array<{ url: string; query: string; timeoutMs: number }> = []
  const fake: Http = http ?? {
    get(url, query, options) {
      calls.push({ url, query, timeoutMs: options.timeoutMs })
      return Promise.resolve({ status: 200, text: '{"status":0,"result":{"formatted_address":"东城区"}}' })
    },
    // Rejects, so that a service that posted instead of using GET would fail the test that awaits
    // it.
    postJson: () => Promise.reject(new Error('not used')),
  }
  const s = createLeafletMapService({
    tileUrl: 'http://tiles/{z}/{x}/{y}.png',
    tileDatum: datum,
    geocoderUrl: 'http://geo/v2/',
    staticUrl: 'http://static/v2',
    ak: 'KEY',
    http: fake,
  })
  return { s, calls }
}

/**
 * Maps made by mapIn that still have to be destroyed; afterEach empties the list.
 */
const views: MapView[] = []

/**
 * Puts a map on a container attached to the document and logs its three events into `seen` in the
 * order they arrive. The tests read that order, and an empty `seen` shows that the map noticed
 * nothing.
 */
function mapIn(center: LngLat = P, zoom = 15, datum: TileDatum = 'gcj02') {
  const container = document.createElement('div')
  document.body.append(container)
  const map = service(datum).s.createMap(container, center, zoom)
  views.push(map)
  const seen: MapEvent[] = []
  for (const e of ['touchstart', 'touchend', 'tap'] as const) map.on(e, () => seen.push(e))
  return { map, container, seen }
}

// The maps go first, while any fake clock is still installed, so that destroy clears its linger
// timer on the same clock that set it. splice(0) empties the list as it hands it over, so a map is
// not carried into the next test; one destroyed by its own test is simply destroyed again, which
// does nothing.
afterEach(() => {
  for (const v of views.splice(0)) v.destroy()
  document.body.replaceChildren()
  vi.useRealTimers()
})

/**
 * Bubbling is essential, since the map hears clicks on its container and not on the target. It is
 * a MouseEvent because Leaflet works out a map position from a click's coordinates. Dispatch is
 * synchronous, so expectations can follow directly.
 */
function click(target: Element) {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

/**
 * A plain Event is enough for touches and presses, as the map's own handlers read only its type
 * and target.
 */
function fire(target: Element, type: string) {
  target.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }))
}

/** the holder of the map's drawings, in Leaflet's marker pane */
function drawings(container: HTMLElement): HTMLElement {
  return container.querySelector<HTMLElement>('.leaflet-marker-pane .zt-map-drawings')!
}

/** a drawing's place in the marker pane: its left and top, its z-index */
function placeOf(el: HTMLElement): { x: number; y: number; z: number } {
  // parseFloat drops the px. A drawing that was never placed gives NaN for x and y, so comparisons
  // with it fail instead of passing by accident.
  return { x: parseFloat(el.style.left), y: parseFloat(el.style.top), z: Number(el.style.zIndex) }
}

/**
 * The usual Web Mercator tile numbering, worked out apart from Leaflet as a cross-check. It
 * converts no datum, so the point must already be in the tiles' own. P itself at zoom 3: x is
 * 296.404 / 360 × 8 = 6.59, so 6, and y is 0.379 × 8 = 3.03, so 3.
 */
function tileOf(point: LngLat, z: number): string {
  const n = 2 ** z
  const x = Math.floor(((point.lng + 180) / 360) * n)
  const rad = (point.lat * Math.PI) / 180
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n)
  return `http://tiles/${z}/${x}/${y}.png`
}

/**
 * Sets the text through textContent, so markup in it stays literal characters; the overlay test
 * relies on this to show that no <b> element appears.
 */
function span(text: string): HTMLElement {
  const el = document.createElement('span')
  el.textContent = text
  return el
}

describe('drawing in the tiles’ datum', () => {
  // Zoom 19 makes the datum visible: a tile there spans only 360 / 2^19, about 0.0007 degrees of
  // longitude, while BD-09 lies several thousandths of a degree from the other two. At a low zoom
  // both positions could share a tile and a missing conversion would go unnoticed.
  test.each<TileDatum>(['gcj02', 'wgs84'])('a BD-09 centre is drawn at its %s position', (datum) => {
    const { container } = mapIn(P, 19, datum)
    const tiles = [...container.querySelectorAll('img.leaflet-tile')].map((t) => t.getAttribute('src'))
    expect(tiles).toContain(tileOf(bd09ToTile(P, datum), 19))
    expect(tiles).not.toContain(tileOf(P, 19))
  })

  // toEqual allows no rounding residue, which a conversion to the tiles' datum and back could
  // leave. It holds because the view remembers the BD-09 point last asked for and returns a copy
  // while that point is within 1 px of the middle.
  test('the centre comes back in BD-09 exactly as given', () => {
    const { map } = mapIn(P)
    expect(map.getCenter()).toEqual(P)
    const Q = { lng: 116.41, lat: 39.92 }
    map.centerAndZoom(Q, 17)
    expect(map.getCenter()).toEqual(Q)
    expect(map.getZoom()).toBe(17)
  })
})

describe('zoom', () => {
  // Each zoomIn asks for getZoom() + 1, so the second reaches 17 only if the level already counts
  // the first.
  test('two zoom-ins raise the level by two, within 3 to 19', () => {
    const { map } = mapIn(P, 15)
    map.zoomIn()
    map.zoomIn()
    expect(map.getZoom()).toBe(17)
    map.zoomOut()
    expect(map.getZoom()).toBe(16)
    // Clamped by min(19, max(3, 40)) = 19; the zoomIn that follows asks for 20 and is held at 19
    // too.
    map.setZoom(40)
    expect(map.getZoom()).toBe(MAX_ZOOM)
    map.zoomIn()
    expect(map.getZoom()).toBe(MAX_ZOOM)
    map.setZoom(-2)
    expect(map.getZoom()).toBe(MIN_ZOOM)
  })

  test('panTo keeps the zoom level', () => {
    const { map } = mapIn(P, 16)
    map.panTo({ lng: 116.5, lat: 40 })
    expect(map.getZoom()).toBe(16)
    expect(map.getCenter()).toEqual({ lng: 116.5, lat: 40 })
  })
})

describe('custom overlays', () => {
  test('placed with its top-left corner at the anchor, keeping its own size and text', () => {
    const { map, container } = mapIn()
    const el = span('<b>x</b>')
    map.addOverlay({ point: P, element: el, anchor: { left: 26, up: 72 } })
    expect(container.contains(el)).toBe(true)
    // The anchor becomes negative margins, while left and top carry the point alone. Moving or
    // zooming therefore never has to touch the anchor again.
    expect([el.style.marginLeft, el.style.marginTop]).toEqual(['-26px', '-72px'])
    expect([el.style.width, el.style.height]).toEqual(['', ''])
    expect(container.querySelector('b')).toBeNull()
  })

  test('onTop draws it above the others', () => {
    const { map } = mapIn()
    const low = span('a')
    const high = span('b')
    map.addOverlay({ point: P, element: high, anchor: { left: 0, up: 0 }, onTop: true })
    // The lower one lies 0.01 degrees further south, roughly 300 px down at zoom 15, and would be
    // stacked above by its y. The onTop offset of 1,000,000 outweighs that difference.
    map.addOverlay({ point: { lng: P.lng, lat: P.lat - 0.01 }, element: low, anchor: { left: 0, up: 0 } })
    expect(Number(high.style.zIndex)).toBeGreaterThan(Number(low.style.zIndex))
  })

  test('a tap on an overlay is its own, not the map’s; a tap on the map is the map’s', () => {
    const { map, container, seen } = mapIn()
    const withTap = span('a')
    const withoutTap = span('b')
    let taps = 0
    map.addOverlay({ point: P, element: withTap, anchor: { left: 0, up: 0 }, onTap: () => taps++ })
    map.addOverlay({ point: P, element: withoutTap, anchor: { left: 0, up: 0 } })
    click(withTap)
    // An overlay without an action still has to swallow its click, otherwise the click would go on
    // to the map and be logged as a tap.
    click(withoutTap)
    expect(taps).toBe(1)
    expect(seen).toEqual([])
    click(container.querySelector('.leaflet-map-pane')!)
    expect(seen).toEqual(['tap'])
  })

  test('removed one by one or all at once; a point that is not a number is not drawn', () => {
    const { map, container } = mapIn()
    const a = span('a')
    const b = span('b')
    const one = map.addOverlay({ point: P, element: a, anchor: { left: 0, up: 0 } })
    map.addOverlay({ point: P, element: b, anchor: { left: 0, up: 0 } })
    const notANumber = span('c')
    // Such a point converts to null, so the element is never attached, yet the caller still gets a
    // working handle whose remove does no harm.
    const bad = map.addOverlay({ point: { lng: Number.NaN, lat: 1 }, element: notANumber, anchor: { left: 0, up: 0 } })
    expect([container.contains(a), container.contains(b), container.contains(notANumber)]).toEqual([true, true, false])
    bad.remove()
    one.remove()
    expect(container.contains(a)).toBe(false)
    expect(container.contains(b)).toBe(true)
    map.clearOverlays()
    expect(container.contains(b)).toBe(false)
    // removing again, after all went, takes nothing else away
    const c = span('d')
    map.addOverlay({ point: P, element: c, anchor: { left: 0, up: 0 } })
    one.remove()
    expect(container.contains(c)).toBe(true)
  })

  // Zero is falsy, so a check by truthiness would drop this point; only numbers that are not
  // finite may be refused.
  test('a point at 0, 0 is drawn', () => {
    const { map, container } = mapIn()
    const el = span('0')
    map.addOverlay({ point: { lng: 0, lat: 0 }, element: el, anchor: { left: 0, up: 0 } })
    expect(container.contains(el)).toBe(true)
  })
})

describe('the drawings in the marker pane', () => {
  // North-east of P, roughly 90 px right and 90 px up at zoom 15: far enough for whole-pixel
  // rounding not to blur the comparisons.
  const north: LngLat = { lng: P.lng + 0.004, lat: P.lat + 0.003 }

  test('placed by their left and top, without a transform of their own; a lower one stacked above', () => {
    const { map } = mapIn()
    const low = span('low')
    const high = span('high')
    map.addOverlay({ point: P, element: low, anchor: { left: 0, up: 0 } })
    map.addOverlay({ point: north, element: high, anchor: { left: 0, up: 0 } })
    for (const el of [low, high]) {
      expect(el.style.position).toBe('absolute')
      // Whole pixels, since the layer point is rounded before it is written. A minus sign is
      // allowed because layer points can lie left of or above the pane's origin.
      expect(el.style.left).toMatch(/^-?\d+px$/)
      expect(el.style.top).toMatch(/^-?\d+px$/)
      expect(el.style.transform).toBe('')
    }
    const [a, b] = [placeOf(low), placeOf(high)]
    expect(b.x).toBeGreaterThan(a.x)
    expect(b.y).toBeLessThan(a.y)
    expect(a.z).toBeGreaterThan(b.z)
    // The y of a drawing may be negative, and a negative z-index would put it beneath its holder,
    // which would then take its taps. Z_BASE lifts the sum above zero.
    expect(b.z).toBeGreaterThan(0)
  })

  test('after a zoom, at their places of the new level', () => {
    const { map } = mapIn(P, 15)
    const one = span('one')
    const two = span('two')
    map.addOverlay({ point: P, element: one, anchor: { left: 0, up: 0 } })
    map.addOverlay({ point: north, element: two, anchor: { left: 0, up: 0 } })
    // Distances between the two are compared, not positions, because a new zoom level also brings
    // a new origin for layer points. One level up doubles the scale, so about 90 px apart becomes
    // about 180; the tolerance of 2 px leaves room for rounding.
    const before = { x: placeOf(two).x - placeOf(one).x, y: placeOf(two).y - placeOf(one).y }
    map.zoomIn()
    expect(map.getZoom()).toBe(16)
    const after = { x: placeOf(two).x - placeOf(one).x, y: placeOf(two).y - placeOf(one).y }
    expect(Math.abs(after.x - 2 * before.x)).toBeLessThanOrEqual(2)
    expect(Math.abs(after.y - 2 * before.y)).toBeLessThanOrEqual(2)
  })

  test('their holder lies under all of them, wider than any drawing; a tap on it is the map’s', () => {
    const { map, container, seen } = mapIn()
    let taps = 0
    const els = [span('a'), span('b'), span('c')]
    map.addOverlay({ point: P, element: els[0]!, anchor: { left: 80, up: 92 }, onTap: () => taps++ })
    map.addOverlay({ point: north, element: els[1]!, anchor: { left: 0, up: 0 }, onTap: () => taps++ })
    // one far away widens it
    map.addOverlay({ point: { lng: P.lng - 0.05, lat: P.lat - 0.04 }, element: els[2]!, anchor: { left: 0, up: 0 }, onTap: () => taps++ })
    // A function, because positions and holder are both rewritten by a zoom and must be read
    // afresh. The holder reaches 256 px beyond the outermost points: the far drawing is about 1258
    // px left of `north` at zoom 15, giving a width of about 1258 + 512 = 1770 px.
    const covers = () => {
      const h = drawings(container)
      const box = {
        left: parseFloat(h.style.marginLeft),
        top: parseFloat(h.style.marginTop),
        right: parseFloat(h.style.marginLeft) + parseFloat(h.style.width),
        bottom: parseFloat(h.style.marginTop) + parseFloat(h.style.height),
      }
      // a 200 × 90 drawing at the anchor of each
      return els.every((el) => {
        const { x, y } = placeOf(el)
        const left = x + parseFloat(el.style.marginLeft)
        const top = y + parseFloat(el.style.marginTop)
        return left >= box.left && top >= box.top && left + 200 <= box.right && top + 90 <= box.bottom
      })
    }
    expect(covers()).toBe(true)
    map.zoomOut()
    expect(covers()).toBe(true)
    for (const el of els) expect(el.parentElement).toBe(drawings(container))
    // The walk from the click's target up to the holder ends before it finds an owner, so no
    // drawing's action runs.
    click(drawings(container))
    expect(taps).toBe(0)
    expect(seen).toEqual(['tap'])
    click(els[2]!)
    expect(taps).toBe(1)
    map.clearOverlays()
    // With the last drawing gone the cover is null and the holder shrinks to nothing; the styles
    // are written as a bare 0 and read back as 0px.
    expect([drawings(container).style.width, drawings(container).style.height]).toEqual(['0px', '0px'])
  })

  // The owner is found by climbing from the clicked node through its parents, so drawings may have
  // any inner structure without handlers of their own.
  test('a tap on a part inside a drawing is the drawing’s', () => {
    const { map, seen } = mapIn()
    const el = document.createElement('div')
    const inner = span('inner')
    el.append(inner)
    let taps = 0
    map.addOverlay({ point: P, element: el, anchor: { left: 0, up: 0 }, onTap: () => taps++ })
    click(inner)
    expect(taps).toBe(1)
    expect(seen).toEqual([])
  })
})

describe('picture markers', () => {
  // `over` is spread last, so a test can replace any field, also with null or undefined.
  const markerOf = (over = {}) => ({
    point: P,
    picture: 'veh001.png' as string | null,
    pictureSize: { width: 16, height: 33 },
    areaSize: { width: 26, height: 52 },
    shift: { x: 1.5, y: 0 },
    rotation: 30,
    title: '<b>001</b>',
    ...over,
  })

  test('area centred on the point plus the shift, picture from its top-left, turned inside', () => {
    const { map, container } = mapIn()
    const m = map.addMarker(markerOf())
    const area = container.querySelector<HTMLElement>('.zt-map-marker')!
    expect([area.style.width, area.style.height, area.title]).toEqual(['26px', '52px', '<b>001</b>'])
    // Half the area less the shift: 26 / 2 − 1.5 = 11.5 px left and 52 / 2 − 0 = 26 px up, both
    // written as negative margins.
    expect([area.style.marginLeft, area.style.marginTop]).toEqual(['-11.5px', '-26px'])
    const img = area.querySelector('img')!
    expect([img.getAttribute('src'), img.style.width, img.style.height, img.style.left, img.style.top]).toEqual([
      'veh001.png',
      '16px',
      '33px',
      '0px',
      '0px',
    ])
    // The rotation sits on this inner element because the area's own transform is taken for
    // gliding to a new zoom level; turning the area itself would have the two overwrite each
    // other.
    const turn = img.parentElement!
    expect(turn.style.transform).toBe('rotate(30deg)')
    m.setRotation(275.5)
    expect(turn.style.transform).toBe('rotate(275.5deg)')
    m.setRotation(Number.NaN)
    expect(turn.style.transform).toBe('rotate(0deg)')
  })

  test('without a picture: an empty area that still takes taps, not the map’s', () => {
    const { map, container, seen } = mapIn()
    let taps = 0
    map.addMarker(markerOf({ picture: null, shift: undefined, onTap: () => taps++ }))
    const area = container.querySelector<HTMLElement>('.zt-map-marker')!
    expect(area.querySelector('img')).toBeNull()
    // A missing shift counts as 0, 0, leaving plain halves of the area: 13 and 26.
    expect([area.style.marginLeft, area.style.marginTop]).toEqual(['-13px', '-26px'])
    click(area)
    expect(taps).toBe(1)
    expect(seen).toEqual([])
  })

  test('a marker first without a point is drawn once moved to one', () => {
    const { map, container } = mapIn()
    const m = map.addMarker(markerOf({ point: { lng: Number.NaN, lat: P.lat } }))
    expect(container.querySelector('.zt-map-marker')).toBeNull()
    m.moveTo(P)
    const area = container.querySelector<HTMLElement>('.zt-map-marker')!
    expect(area.style.left).toMatch(/^-?\d+px$/)
    // A point that cannot be drawn takes the marker off the map without ending it, so a later
    // moveTo with a finite point could show it again.
    m.moveTo({ lng: P.lng, lat: Number.POSITIVE_INFINITY })
    expect(container.querySelector('.zt-map-marker')).toBeNull()
  })

  // Clearing marks the marker as removed, and moveTo checks that mark. Without the check a late
  // position update would put a cleared marker back, with no entry left by which clearOverlays
  // could take it away.
  test('a marker moved after clearOverlays stays off the map', () => {
    const { map, container } = mapIn()
    const m = map.addMarker(markerOf())
    map.clearOverlays()
    m.moveTo({ lng: 116.5, lat: 39.9 })
    expect(container.querySelector('.zt-map-marker')).toBeNull()
  })
})

describe('controls', () => {
  function control(map: MapView, onTap: () => void) {
    const element = document.createElement('div')
    element.className = 'my-control'
    return { element, handle: map.addControl({ element, offset: { right: 15, bottom: 110 }, onTap }) }
  }

  test('at its offset from the bottom-right corner, above the map; its tap is not the map’s; clearOverlays keeps it', () => {
    const { map, container, seen } = mapIn()
    let taps = 0
    const { element, handle } = control(map, () => taps++)
    // The map wraps the element in a holder of its own, which carries the position and the click
    // listener; the caller's element keeps its styles.
    const h = element.parentElement!
    expect(h.parentElement).toBe(container)
    expect([h.style.position, h.style.right, h.style.bottom, h.style.zIndex]).toEqual(['absolute', '15px', '110px', '1000'])
    click(element)
    expect(taps).toBe(1)
    expect(seen).toEqual([])
    // Controls are kept apart from the drawings, so only their own handle or destroy takes them
    // away.
    map.clearOverlays()
    expect(container.contains(element)).toBe(true)
    handle.remove()
    expect(container.contains(element)).toBe(false)
  })
})

describe('touches', () => {
  test('on the map, on overlays and on controls alike', () => {
    const { map, container, seen } = mapIn()
    const el = span('a')
    map.addOverlay({ point: P, element: el, anchor: { left: 0, up: 0 } })
    const { element } = { element: document.createElement('div') }
    map.addControl({ element, offset: { right: 0, bottom: 0 }, onTap: () => undefined })
    // The control's holder stops presses and touches from bubbling on to the map. They are heard
    // here because the container listens in the capture phase, before the event reaches the
    // holder.
    for (const target of [container.querySelector('.leaflet-map-pane')!, el, element]) {
      fire(target, 'touchstart')
      fire(target, 'touchend')
    }
    expect(seen).toEqual(['touchstart', 'touchend', 'touchstart', 'touchend', 'touchstart', 'touchend'])
  })

  test('mouse presses count on a desktop, but not the mouse events a browser sends after a touch', () => {
    // Only Date is faked, as the mouse filter compares Date.now() with the time of the last touch.
    // The clock stands still until advanced, so the mouse events below come 0 ms after the touch.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { container, seen } = mapIn()
    const pane = container.querySelector('.leaflet-map-pane')!
    fire(pane, 'mousedown')
    fire(pane, 'mouseup')
    expect(seen).toEqual(['touchstart', 'touchend'])
    // Emptied in place, since the listeners made by mapIn keep pushing into this same array.
    seen.length = 0
    fire(pane, 'touchstart')
    fire(pane, 'touchend')
    fire(pane, 'mousedown')
    fire(pane, 'mouseup')
    expect(seen).toEqual(['touchstart', 'touchend'])
    // 1500 ms is past the 1000 ms in which mouse events count as echoes of a touch, so the next
    // press is a real one.
    vi.advanceTimersByTime(1500)
    fire(pane, 'mousedown')
    expect(seen).toEqual(['touchstart', 'touchend', 'touchstart'])
  })

  test('listeners can stop; after destroy nothing is heard and the controls are gone', () => {
    const { map, container } = mapIn()
    let n = 0
    const stop = map.on('touchstart', () => n++)
    fire(container, 'touchstart')
    stop()
    fire(container, 'touchstart')
    expect(n).toBe(1)
    const element = document.createElement('div')
    map.addControl({ element, offset: { right: 0, bottom: 0 }, onTap: () => undefined })
    let after = 0
    map.on('touchend', () => after++)
    map.destroy()
    fire(container, 'touchend')
    expect(after).toBe(0)
    expect(container.contains(element)).toBe(false)
    // destroy must bear repetition: a screen may call it twice, and afterEach calls it once more
    // on this map.
    expect(() => map.destroy()).not.toThrow()
  })
})

describe('a drawing taken away during a touch on it', () => {
  // The timers are faked before the map exists, so that its linger timer runs on the fake clock.
  // `taps` is handed out as a function because a plain number would stay at 0.
  function setup() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { map, container, seen } = mapIn()
    const el = span('popup')
    let taps = 0
    const popup = map.addOverlay({ point: P, element: el, anchor: { left: 0, up: 0 }, onTap: () => taps++ })
    // like a popup that closes at the start of any touch on the map
    const stop = map.on('touchstart', () => popup.remove())
    return { map, container, seen, el, taps: () => taps, stop }
  }

  test('vanishes at once but stays until the tap, so the touch ends on the map and the tap is nobody’s', () => {
    const { container, seen, el, taps } = setup()
    // The order inside the map matters: it notes the touch's target first and then emits
    // touchstart. The listener's remove therefore finds a touch going on inside the popup and
    // hides it instead of detaching it.
    fire(el, 'touchstart')
    expect(container.contains(el)).toBe(true)
    expect(el.style.opacity).toBe('0')
    fire(el, 'touchend')
    click(el)
    expect(seen).toEqual(['touchstart', 'touchend'])
    expect(taps()).toBe(0)
    // The click replaced the longer wait with a timeout of 0 ms, which runs only once the click
    // has been fully handled; advancing by 0 lets it fire.
    vi.advanceTimersByTime(0)
    expect(container.contains(el)).toBe(false)
  })

  test('without a tap (a drag) it goes shortly after the touch ends', () => {
    const { container, el } = setup()
    fire(el, 'touchstart')
    fire(el, 'touchend')
    // One millisecond short of the 800 ms that a hidden drawing may stay after the touch; the next
    // step reaches it exactly.
    vi.advanceTimersByTime(799)
    expect(container.contains(el)).toBe(true)
    vi.advanceTimersByTime(1)
    expect(container.contains(el)).toBe(false)
  })

  test('taken away by a touch elsewhere, it goes at once', () => {
    const { container, el } = setup()
    // The map pane contains the popup, not the other way round, so the touch does not count as one
    // on the popup.
    fire(container.querySelector('.leaflet-map-pane')!, 'touchstart')
    expect(container.contains(el)).toBe(false)
  })

  test('taken away after the touch is over, it goes at once', () => {
    const { map, container, stop } = setup()
    // Switches off the closing at touchstart, so that the touch below runs its full course first.
    stop()
    const other = span('other')
    const handle = map.addOverlay({ point: P, element: other, anchor: { left: 0, up: 0 } })
    fire(other, 'touchstart')
    fire(other, 'touchend')
    click(other)
    // Lets the timeout set by the click run, which forgets the touch's target. Until then a
    // removal would still be treated as one during the touch.
    vi.advanceTimersByTime(0)
    handle.remove()
    expect(container.contains(other)).toBe(false)
  })
})

describe('polylines', () => {
  test('drawn without taking taps and cleared with the overlays', () => {
    const { map, container } = mapIn()
    const line = map.addPolyline({ points: [P, { lng: 116.41, lat: 39.92 }, { lng: Number.NaN, lat: 0 }], color: '#396A26', weight: 4.2, opacity: 1 })
    // Looks for SVG <polyline> elements, which GrowingLine makes where no canvas context is to be
    // had; with a canvas there would be no element to count.
    const paths = () => container.querySelectorAll('.leaflet-overlay-pane polyline')
    expect(paths()).toHaveLength(1)
    const path = paths()[0]!
    // The renderer styles the <path> it makes, and these attributes are copied from it onto the
    // <polyline> that takes its place.
    expect([path.getAttribute('stroke'), path.getAttribute('stroke-width'), path.getAttribute('stroke-opacity')]).toEqual(['#396A26', '4.2', '1'])
    expect(path.classList.contains('leaflet-interactive')).toBe(false)
    line.remove()
    expect(paths()).toHaveLength(0)
    map.addPolyline({ points: [P, { lng: 116.41, lat: 39.92 }], color: '#37DE1D', weight: 3, opacity: 1 })
    map.clearOverlays()
    expect(paths()).toHaveLength(0)
  })

  test('a line extended at its end draws as the whole line would, one element all along', () => {
    const { map, container } = mapIn()
    const all = [P, { lng: 116.406, lat: 39.916 }, { lng: 116.402, lat: 39.918 }, { lng: 116.399, lat: 39.913 }]
    const grown = map.addPolyline({ points: all.slice(0, 2), color: '#396A26', weight: 4.2, opacity: 1 })
    grown.extend([all[2]!])
    // The point that is not a number is dropped before the line grows, so it neither breaks the
    // line nor adds a vertex.
    grown.extend([all[3]!, { lng: Number.NaN, lat: 0 }])
    map.addPolyline({ points: all, color: '#37DE1D', weight: 3, opacity: 1 })
    const lines = [...container.querySelectorAll('.leaflet-overlay-pane polyline')]
    expect(lines).toHaveLength(2)
    // Splits at commas and spaces alike, so the comparison rests on the coordinates and not on how
    // the list is punctuated.
    const numbers = (el: Element) => el.getAttribute('points')!.trim().split(/[\s,]+/).map(Number)
    expect(numbers(lines[0]!)).toEqual(numbers(lines[1]!))
    // Four points with two coordinates each: thinning has dropped none of them, so the equality
    // above compares full lines.
    expect(numbers(lines[0]!)).toHaveLength(8)
    expect([lines[0]!.getAttribute('stroke'), lines[0]!.getAttribute('fill')]).toEqual(['#396A26', 'none'])
  })
})

describe('web calls through the service', () => {
  test('reverse geocoder and static map use their addresses and the key', async () => {
    const { s, calls } = service()
    await expect(s.reverseGeocode(P)).resolves.toBe('东城区')
    // The geocoder gets latitude before longitude, the comma encoded as %2C. P goes out
    // unconverted, marked as bd09ll, even though this service draws on GCJ-02 tiles.
    expect(calls).toEqual([{ url: 'http://geo/v2/', query: 'ak=KEY&location=39.915%2C116.404&output=json&coordtype=bd09ll', timeoutMs: 30_000 }])
    // Here longitude comes first, unlike in the geocoder's query. The caller names neither size
    // nor centre: 400 × 200 is filled in and the centre is the marker's point.
    expect(s.staticMapUrl({ markers: P, zoom: 16, markerStyles: 'l,,0xdd281f' })).toBe(
      'http://static/v2?ak=KEY&width=400&height=200&center=116.404%2C39.915&markers=116.404%2C39.915&zoom=16&markerStyles=l%2C%2C0xdd281f',
    )
  })
})
