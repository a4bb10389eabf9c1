import { test, expect, openApp, logIn, toast, ordinaryUser } from './fixtures'
import type { Page } from '@playwright/test'
import type { DemoServer } from '../server/index'
import { dateText, dateTimeText, type TrackPoint } from '../server/seed'
import { addressOf } from '../server/geocoder'
import { TILE_DATUM } from '../server/street-grid'
import { bd09ToTile } from '../src/map/datum'

const mapTab = (app: Page) => app.locator('[data-page="template/map_page"]')
const details = (app: Page) => app.locator('[data-page="template/subpage/Vehicle-details"]')
const menuButton = (app: Page, label: string) => mapTab(app).getByRole('menuitem', { name: label, exact: true })
const markers = (app: Page) => mapTab(app).locator('.zt-map-marker')

/**
 * The communities must be drawn before the menu is used; the map tab opens with them, and the
 * vehicle layer then takes their place.
 */
async function vehicleLayer(app: Page, demo: DemoServer) {
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  await expect(mapTab(app).locator('.zt-map-community').first()).toBeVisible()
  await mapTab(app).getByRole('button', { name: '菜单' }).click()
  await menuButton(app, '车辆轨迹').click()
}

/**
 * The colour the route pictures show at a point of the screen (their tiles lie side by side in the
 * overlay pane; [0, 0, 0] where none is drawn); `saved` reads the copy taken by saveRoutes().
 */
async function routeColourAt(app: Page, x: number, y: number, saved = false): Promise<[number, number, number]> {
  return app.evaluate(
    ([x, y, saved]) => {
      const canvases = document.querySelectorAll<HTMLCanvasElement>('[data-page="template/map_page"] .leaflet-overlay-pane canvas')
      const w = window as unknown as { __routes?: Map<HTMLCanvasElement, ImageData> }
      for (const canvas of canvases) {
        const r = canvas.getBoundingClientRect()
        if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) continue
        const cx = Math.floor(((x - r.left) * canvas.width) / r.width)
        const cy = Math.floor(((y - r.top) * canvas.height) / r.height)
        const image = saved ? w.__routes!.get(canvas) : canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
        if (!image) continue
        const i = (cy * image.width + cx) * 4
        // the one tile that holds the point and has a line there
        if (image.data[i + 3] === 0) continue
        return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!] as [number, number, number]
      }
      return [0, 0, 0] as [number, number, number]
    },
    [x, y, saved] as const,
  )
}

async function saveRoutes(app: Page): Promise<void> {
  await app.evaluate(() => {
    const saved = new Map<HTMLCanvasElement, ImageData>()
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-page="template/map_page"] .leaflet-overlay-pane canvas')) {
      saved.set(canvas, canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height))
    }
    ;(window as unknown as { __routes?: Map<HTMLCanvasElement, ImageData> }).__routes = saved
  })
}

/**
 * What the route pictures show at points of the screen, each read over the pixels within `near` px of
 * it: 'bright' or 'dark' where one of those pixels is a route colour (bright first), 'none' where all
 * are clear; and the pictures' device pixels per CSS px.
 */
async function routeReadings(app: Page, points: Array<{ x: number; y: number }>, near: number): Promise<{ seen: Array<'bright' | 'dark' | 'other' | 'none'>; ratios: number[] }> {
  return app.evaluate(
    ([points, near]) => {
      const tiles = [...document.querySelectorAll<HTMLCanvasElement>('[data-page="template/map_page"] .leaflet-overlay-pane canvas')].map((canvas) => ({
        rect: canvas.getBoundingClientRect(),
        canvas,
        image: canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height),
      }))
      const pixel = (x: number, y: number): [number, number, number, number] => {
        for (const { rect, canvas, image } of tiles) {
          if (x < rect.left || x >= rect.right || y < rect.top || y >= rect.bottom) continue
          const i = (Math.floor(((y - rect.top) * canvas.height) / rect.height) * image.width + Math.floor(((x - rect.left) * canvas.width) / rect.width)) * 4
          if (image.data[i + 3] !== 0) return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!, image.data[i + 3]!]
        }
        return [0, 0, 0, 0]
      }
      const hex = (c: [number, number, number, number]) => (c[3] === 255 ? `#${c.slice(0, 3).map((v) => v.toString(16).padStart(2, '0')).join('')}` : c[3] === 0 ? 'none' : 'edge')
      const seen = points.map(({ x, y }) => {
        const found = new Set<string>()
        // device pixels a third of a CSS px apart
        for (let dy = -near; dy <= near + 1e-9; dy += 1 / 3) for (let dx = -near; dx <= near + 1e-9; dx += 1 / 3) found.add(hex(pixel(x + dx, y + dy)))
        if (found.has('#37de1d')) return 'bright' as const
        if (found.has('#396a26')) return 'dark' as const
        return [...found].every((c) => c === 'none') ? ('none' as const) : ('other' as const)
      })
      return { seen, ratios: tiles.map(({ rect, canvas }) => canvas.width / rect.width) }
    },
    [points, near] as const,
  )
}

/** px at zoom `z` of a BD-09 point, in the tiles' datum (Web Mercator, as Leaflet projects) */
function worldPx(p: { lng: number; lat: number }, z: number): { x: number; y: number } {
  const t = bd09ToTile(p, TILE_DATUM)
  const scale = 256 * 2 ** z
  const s = Math.sin((t.lat * Math.PI) / 180)
  return { x: (scale * (t.lng + 180)) / 360, y: scale * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) }
}

/** distance of p from the segment a–b */
function segmentDistance(p: { x: number; y: number }, a: { x: number; y: number }, b: { x: number; y: number }): number {
  const dx = b.x - a.x
  const dy = b.y - a.y
  const t = dx === 0 && dy === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy)
}

const BRIGHT_GREEN: [number, number, number] = [0x37, 0xde, 0x1d]
/**
 * The sample is taken 1.5 px left of the middle: a box at x 100 with a width of 23 gives 110, not
 * 111.5.
 */
const centre = (b: { x: number; y: number; width: number; height: number }) => ({ x: b.x + b.width / 2 - 1.5, y: b.y + b.height / 2 })

/**
 * Counts back from the clock of the test process at the moment of the call, not from the page's
 * clock, which a test may have moved.
 */
const ago = (ms: number) => dateTimeText(new Date(Date.now() - ms))

/** Only the first vehicle is signed in, with these points (lng, ms ago, heading, residence). */
function oneVehicle(demo: DemoServer, points: Array<[number, number, number, number]>) {
  // The change is made in the demo server's state, so it has to come before the app asks for the
  // vehicles.
  const [v, ...others] = demo.state.vehicles
  for (const o of others) o.signedIn = false
  // Work begins ten minutes ago, well before the oldest point the tests use (two minutes), so that
  // no point lies ahead of the start of work.
  v!.workBtime = ago(10 * 60_000)
  // The latitude is fixed, so the points of one call lie on a line from west to east, and a larger
  // longitude is further right on the screen.
  const track = (lng: number, msAgo: number, angle: number, residence: number): TrackPoint => ({
    serviceCode: v!.serviceCode,
    serviceName: v!.serviceName,
    vtrackLng: lng,
    vtrackLat: 39.911,
    vtrackAngle: angle,
    vtrackSpeed: 20,
    vtrackTime: ago(msAgo),
    residence,
  })
  demo.state.tracks[v!.serviceCode] = points.map(([lng, msAgo, angle, residence]) => track(lng, msAgo, angle, residence))
  // Appends to the track that the server hands out, so the point reaches the app with its next
  // request. The latitude is written after the spread and so replaces the fixed one, and residence
  // is 0, which makes it no stop.
  const add = (lng: number, lat: number, msAgo: number, angle: number) => demo.state.tracks[v!.serviceCode]!.push({ ...track(lng, msAgo, angle, 0), vtrackLat: lat })
  return { vehicle: v!, add }
}

test.describe('vehicle layer', () => {
  test('a street without signed-in vehicles: the notice, an empty map, and the menu usable at once', async ({ app, demo }) => {
    for (const v of demo.state.vehicles) v.signedIn = false
    await vehicleLayer(app, demo)
    await expect(toast(app, '该街道下暂无签到车辆')).toBeVisible()
    await expect(markers(app)).toHaveCount(0)
    await menuButton(app, '社区位置').click()
    await expect(mapTab(app).locator('.zt-map-community').first()).toBeVisible()
    await expect(toast(app, '正在加载请稍后！')).toHaveCount(0)
  })

  test('a vehicle without points gets no marker; the others are drawn at their last point', async ({ app, demo }) => {
    const [a, b, ...rest] = demo.state.vehicles
    demo.state.tracks[b!.serviceCode] = []
    const drawn = [a!, ...rest].map((v) => v.serviceName)
    await vehicleLayer(app, demo)
    await expect(markers(app)).toHaveCount(drawn.length)
    // each marker comes with its vehicle's route reply, in whatever order those arrive
    expect((await markers(app).evaluateAll((els) => els.map((e) => e.getAttribute('title')))).sort()).toEqual([...drawn].sort())
    // each route ends in its vehicle's marker, bright green over dark green
    for (const m of await markers(app).all()) {
      const at = centre((await m.boundingBox())!)
      await expect.poll(() => routeColourAt(app, at.x, at.y)).toEqual(BRIGHT_GREEN)
    }
  })

  test('a stop of 12 minutes: a badge "12", and its popup with the minutes and the address of the map service', async ({ app, demo }) => {
    oneVehicle(demo, [
      [116.398, 120_000, 90, 0],
      [116.399, 100_000, 90, 12],
      [116.406, 80_000, 90, 0],
    ])
    await vehicleLayer(app, demo)
    const badge = mapTab(app).locator('.zt-map-stop')
    await expect(badge).toHaveText('12')
    await mapTab(app).locator('.map-area').tap({ position: { x: 40, y: 600 } })
    await badge.tap()
    const popup = mapTab(app).locator('.zt-map-stop-popup .zt-map-stop-popup-line')
    const address = addressOf(demo.state.streets, 39.911, 116.399)!.formatted_address
    await expect(popup).toHaveText([`消防车:${demo.state.vehicles[0]!.serviceName}`, '停留:12分钟', `地点:${address}`])
  })

  test('a long address wraps whole in the stop popup, which still points at its stop', async ({ app, demo }) => {
    oneVehicle(demo, [
      [116.398, 120_000, 90, 0],
      [116.399, 100_000, 90, 12],
      [116.406, 80_000, 90, 0],
    ])
    await vehicleLayer(app, demo)
    const badge = mapTab(app).locator('.zt-map-stop')
    const popup = mapTab(app).locator('.zt-map-stop-popup')
    /** the popup's box, its pointer and its address line, from the badge's top-left corner */
    const drawn = () =>
      popup.evaluate((root) => {
        const badge = document.querySelector('[data-page="template/map_page"] .zt-map-stop')!.getBoundingClientRect()
        const from = (r: DOMRect) => [r.left - badge.left, r.top - badge.top, r.right - badge.left, r.bottom - badge.top]
        const line = root.querySelectorAll<HTMLElement>('.zt-map-stop-popup-line')[2]!
        const range = document.createRange()
        range.selectNodeContents(line)
        return {
          box: from(root.querySelector('.zt-map-stop-popup-box')!.getBoundingClientRect()),
          pointer: from(root.querySelector('.zt-map-stop-popup-pointer')!.getBoundingClientRect()),
          line: from(line.getBoundingClientRect()),
          text: from(range.getBoundingClientRect()),
          address: line.textContent,
          cut: line.scrollWidth > line.clientWidth || line.scrollHeight > line.clientHeight,
        }
      })
    /** measured once the map is at rest */
    const settledDrawing = async () => {
      let last = ''
      await expect
        .poll(async () => {
          const now = JSON.stringify(await drawn())
          const still = now === last
          last = now
          return still
        }, { intervals: [100] })
        .toBe(true)
      return JSON.parse(last) as Awaited<ReturnType<typeof drawn>>
    }
    const answer = (address: string) => demo.faults.set('geocoder', { kind: 'string', value: JSON.stringify({ status: 0, result: { formatted_address: address } }) })
    // a one-line address first
    answer('东城区龙潭路1号')
    await mapTab(app).locator('.map-area').tap({ position: { x: 40, y: 600 } })
    await badge.tap()
    await expect(popup).toBeVisible()
    const short = await settledDrawing()
    expect(short.box[3]! - short.box[1]!).toBe(78)
    await mapTab(app).locator('.map-area').tap({ position: { x: 40, y: 600 } })
    await expect(popup).toHaveCount(0)

    const long = '北京市东城区东晓市街道东晓市街南段东侧花市西街路口往北42号院3号楼'
    answer(long)
    await badge.tap()
    await expect(popup).toBeVisible()
    const wrapped = await settledDrawing()
    expect(wrapped.address).toBe(`地点:${long}`)
    expect(wrapped.cut).toBe(false)
    // over more lines, the whole text inside the box
    expect(wrapped.line[3]! - wrapped.line[1]!).toBeGreaterThanOrEqual(2 * 26)
    const [left, top, right, bottom] = wrapped.box
    expect(wrapped.text[0]).toBeGreaterThanOrEqual(left!)
    expect(wrapped.text[1]).toBeGreaterThanOrEqual(top!)
    expect(wrapped.text[2]).toBeLessThanOrEqual(right!)
    expect(wrapped.text[3]).toBeLessThanOrEqual(bottom!)
    // the box grew from its bottom edge, which the pointer still hangs from where it was, at the stop
    expect(wrapped.box[3]).toBe(short.box[3])
    expect(wrapped.box[1]).toBeLessThan(short.box[1]!)
    expect(wrapped.pointer).toEqual(short.pointer)
    expect(wrapped.pointer[1]).toBe(wrapped.box[3])
  })

  test('a refresh moves and turns the marker and extends the one route', async ({ app, demo }) => {
    // the phone's clock a minute ahead of the server's, so that the new point lies inside the window
    await app.clock.install({ time: Date.now() + 60_000 })
    const { add } = oneVehicle(demo, [
      [116.401, 120_000, 90, 0],
      [116.402, 100_000, 90, 0],
    ])
    await vehicleLayer(app, demo)
    await expect(markers(app)).toHaveCount(1)
    const turn = markers(app).locator('div').first()
    await expect(turn).toHaveAttribute('style', /rotate\(90deg\)/)
    const before = centre((await markers(app).boundingBox())!)
    await expect.poll(() => routeColourAt(app, before.x, before.y)).toEqual(BRIGHT_GREEN)
    await saveRoutes(app)
    add(116.404, 39.909, 5_000, 180)
    await app.clock.fastForward(3_000)
    await expect(turn).toHaveAttribute('style', /rotate\(180deg\)/)
    await expect.poll(async () => centre((await markers(app).boundingBox())!).x).toBeGreaterThan(before.x + 20)
    const after = centre((await markers(app).boundingBox())!)
    // the new stretch is drawn from the old last point to the new one
    const mid = { x: (before.x + after.x) / 2, y: (before.y + after.y) / 2 }
    expect(await routeColourAt(app, mid.x, mid.y, true)).not.toEqual(BRIGHT_GREEN)
    await expect.poll(() => routeColourAt(app, mid.x, mid.y)).toEqual(BRIGHT_GREEN)
    const nearEnd = { x: before.x + (after.x - before.x) * 0.9, y: before.y + (after.y - before.y) * 0.9 }
    await expect.poll(() => routeColourAt(app, nearEnd.x, nearEnd.y)).toEqual(BRIGHT_GREEN)
    // passes go on; the route's pictures stay those of the view (none is added by a pass), and one marker
    const pictures = mapTab(app).locator('.leaflet-overlay-pane canvas')
    const shown = await pictures.count()
    expect(shown).toBeGreaterThan(0)
    await app.clock.fastForward(9_000)
    await expect(markers(app)).toHaveCount(1)
    await expect(pictures).toHaveCount(shown)
  })
  test('a long looping route is drawn through every point of its data, at the screen’s pixel ratio, and nowhere away from it; a pan end draws nothing again; the same at the next zoom level, and back', async ({ app, demo }) => {
    // 15 laps of 200 points around a loop that widens a little each lap, one point a second
    const laps = 15
    const perLap = 200
    const loop: Array<{ lng: number; lat: number }> = []
    for (let i = 0; i < laps * perLap; i++) {
      const a = (2 * Math.PI * i) / perLap
      const r = 1 + (0.25 * i) / (laps * perLap)
      loop.push({ lng: 116.404 + 0.0035 * r * Math.cos(a), lat: 39.912 + 0.0025 * r * Math.sin(a) })
    }
    const { vehicle } = oneVehicle(demo, [])
    vehicle.workBtime = ago(2 * 3600_000)
    demo.state.tracks[vehicle.serviceCode] = loop.map((p, i) => ({
      serviceCode: vehicle.serviceCode,
      serviceName: vehicle.serviceName,
      vtrackLng: p.lng,
      vtrackLat: p.lat,
      vtrackAngle: 0,
      vtrackSpeed: 20,
      vtrackTime: ago((loop.length - i) * 1000 + 60_000),
      residence: 0,
    }))
    // every stroke the page makes, counted
    await app.addInitScript(() => {
      const proto = CanvasRenderingContext2D.prototype as unknown as { stroke: (...args: unknown[]) => void }
      const stroke = proto.stroke
      const w = window as unknown as { __strokes: number }
      w.__strokes = 0
      proto.stroke = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        w.__strokes++
        stroke.apply(this, args)
      }
    })
    await vehicleLayer(app, demo)
    await expect(markers(app)).toHaveCount(1)
    /** where the data's points lie on the screen at the zoom: the marker stands at the last point, the others where the map projects them from there */
    const onScreen = async (zoom: number) => {
      const end = centre((await markers(app).boundingBox())!)
      const last = worldPx(loop.at(-1)!, zoom)
      const screen = loop.map((p) => {
        const w = worldPx(p, zoom)
        return { x: end.x + w.x - last.x, y: end.y + w.y - last.y }
      })
      // every 7th point of the data
      return { end, screen, samples: screen.filter((_, i) => i % 7 === 0) }
    }
    /** a grid over the loop's box and around it, where no point of the route comes within 4 px */
    const awayFrom = (screen: Array<{ x: number; y: number }>) => {
      const box = { x0: Math.min(...screen.map((p) => p.x)) - 40, x1: Math.max(...screen.map((p) => p.x)) + 40, y0: Math.min(...screen.map((p) => p.y)) - 40, y1: Math.max(...screen.map((p) => p.y)) + 40 }
      const away: Array<{ x: number; y: number }> = []
      for (let y = box.y0; y <= box.y1; y += 5) {
        for (let x = box.x0; x <= box.x1; x += 5) {
          const p = { x, y }
          let d = Infinity
          for (let i = 1; i < screen.length && d > 4; i++) d = Math.min(d, segmentDistance(p, screen[i - 1]!, screen[i]!))
          if (d > 4) away.push(p)
        }
      }
      return away
    }
    /** the route as drawn: a route colour within a px of each sample (the marker's place is rounded to a px), sharp, and clear away from it */
    const drawnThrough = async (at: Awaited<ReturnType<typeof onScreen>>) => {
      const { seen, ratios } = await routeReadings(app, at.samples, 1)
      const away = awayFrom(at.screen)
      return {
        missed: seen.filter((c) => c === 'none' || c === 'other').length,
        bright: seen.filter((c) => c === 'bright').length / at.samples.length,
        ratios: [...new Set(ratios)],
        away: away.length,
        stray: (await routeReadings(app, away, 0)).seen.filter((c) => c !== 'none').length,
      }
    }
    const { end, screen, samples } = await onScreen(15)
    await expect.poll(async () => (await routeReadings(app, [end], 0)).seen[0]).toBe('bright')
    const at15 = await drawnThrough({ end, screen, samples })
    expect(at15.missed).toBe(0)
    expect(at15.bright).toBeGreaterThan(0.95)
    // the pictures are as sharp as the screen: one device pixel to a pixel of theirs
    expect(at15.ratios).toEqual([3])
    expect(at15.away).toBeGreaterThan(500)
    expect(at15.stray).toBe(0)
    // a pan strokes nothing again: the pictures move with the map
    const strokes = () => app.evaluate(() => (window as unknown as { __strokes: number }).__strokes)
    const before = await strokes()
    expect(before).toBeGreaterThan(0)
    const map = mapTab(app).locator('.map-area')
    const m = (await map.boundingBox())!
    await app.mouse.move(m.x + m.width / 2, m.y + m.height / 2)
    await app.mouse.down()
    for (let i = 1; i <= 10; i++) await app.mouse.move(m.x + m.width / 2 + i * 4, m.y + m.height / 2 + i * 3)
    await app.mouse.up()
    await expect.poll(async () => centre((await markers(app).boundingBox())!).x).toBeGreaterThan(end.x + 20)
    // the pan is over once the map has stood still for ten frames (after its inertia)
    const frames = (n: number) => app.evaluate((n) => new Promise<void>((r) => { const step = (k: number) => (k === 0 ? r() : requestAnimationFrame(() => step(k - 1))); step(n) }), n)
    const still = () =>
      expect
        .poll(async () => {
          const a = (await markers(app).boundingBox())!
          await frames(10)
          const b = (await markers(app).boundingBox())!
          return a.x === b.x && a.y === b.y
        })
        .toBe(true)
    await still()
    const moved = centre((await markers(app).boundingBox())!)
    expect(await strokes()).toBe(before)
    // and the route is still there, moved with the map
    const shifted = samples.map((p) => ({ x: p.x + moved.x - end.x, y: p.y + moved.y - end.y }))
    expect((await routeReadings(app, shifted, 1)).seen.filter((c) => c === 'none' || c === 'other')).toEqual([])
    // a zoom in, and back out: once the map stands still, the picture of the new level (drawn a frame's
    // budget at a time, the old one shown scaled until then) is as exact and as sharp
    for (const [button, zoom] of [['放大', 16], ['缩小', 15]] as const) {
      await mapTab(app).getByRole('button', { name: button }).click()
      await still()
      const at = await onScreen(zoom)
      // (the part of the loop in view: it is twice as wide at zoom 16)
      const inView = (p: { x: number; y: number }) => p.x > m.x + 2 && p.x < m.x + m.width - 2 && p.y > m.y + 2 && p.y < m.y + m.height - 2
      const shown = { end: at.end, screen: at.screen, samples: at.samples.filter(inView) }
      expect(shown.samples.length).toBeGreaterThan(samples.length / 3)
      await expect
        .poll(async () => {
          const r = await drawnThrough(shown)
          return { missed: r.missed, ratios: r.ratios, stray: r.stray, enough: r.bright > 0.95 && r.away > 500 }
        })
        .toEqual({ missed: 0, ratios: [3], stray: 0, enough: true })
    }
  })
})

test.describe('vehicle track page', () => {
  // A function and not a constant, so the date is worked out when a test uses it.
  const today = () => dateText(new Date())

  test('a tap on a vehicle opens its track for today; the mileage of today fills the figures', async ({ app, demo }) => {
    const { vehicle } = oneVehicle(demo, [
      [116.401, 120_000, 90, 0],
      [116.402, 100_000, 90, 7],
      [116.403, 80_000, 90, 0],
    ])
    // Stored before the page opens, as the mileage is asked for together with the first track.
    demo.state.mileage.push({ serviceCode: vehicle.serviceCode, date: today(), mileValue: '8.6', serviceNum: 4 })
    await vehicleLayer(app, demo)
    await markers(app).tap()
    await expect(details(app)).toBeVisible()
    await expect(details(app).getByText('轨迹', { exact: true })).toBeVisible()
    await expect(details(app).locator('.track-vehicle')).toHaveText(`消防车：${vehicle.serviceName}`)
    await expect(details(app).locator('.track-figure-value')).toHaveText(['8.6公里', '4', '4'])
    // The last track request is taken because it belongs to the page just opened.
    const track = demo.requests.filter((r) => r.action === 'Track.action').at(-1)!
    // The day is asked for from its first to its last second, and toEqual also rejects any
    // additional field.
    expect(track.entry).toEqual({ stCode: '12', serviceCode: vehicle.serviceCode, time1: `${today()} 00:00:00`, time2: `${today()} 23:59:59` })
    // The whole list is compared, so a second mileage request for the same opening would fail the
    // test.
    expect(demo.requests.filter((r) => r.action === 'selectvehmile.action').map((r) => r.entry)).toEqual([{ stCode: '12', serviceCode: vehicle.serviceCode, time: today() }])
    await expect(details(app).locator('.zt-map-track-start')).toHaveCount(1)
    await expect(details(app).locator('.zt-map-track-end')).toHaveCount(1)
    await expect(details(app).locator('.zt-map-stop')).toHaveText('7')
  })

  test('a day of one point shows the start and the end marker on it at zoom 17', async ({ app, demo }) => {
    oneVehicle(demo, [[116.402, 100_000, 90, 0]])
    await vehicleLayer(app, demo)
    await markers(app).tap()
    // With a single point the track begins and ends in the same place, and both markers must still
    // be drawn.
    const start = details(app).locator('.zt-map-track-start')
    const end = details(app).locator('.zt-map-track-end')
    await expect(start).toBeVisible()
    await expect(end).toBeVisible()
    // once the zoom has settled, both stand on the one point
    await expect.poll(async () => JSON.stringify(await start.boundingBox()) === JSON.stringify(await end.boundingBox())).toBe(true)
    // The zoom is read from the addresses of the map tiles, whose path has the level after
    // /tiles/. Polling lets tiles of an earlier level disappear first.
    await expect.poll(() => details(app).locator('.leaflet-tile-container img').evaluateAll((imgs) => imgs.every((i) => /\/tiles\/17\//.test((i as HTMLImageElement).src)))).toBe(true)
  })

  test('an empty track still asks for the mileage: the first pick of a day runs a query, also of today', async ({ app, demo }) => {
    const { vehicle } = oneVehicle(demo, [[116.402, 100_000, 90, 0]])
    await vehicleLayer(app, demo)
    await markers(app).tap()
    await expect(details(app).locator('.zt-map-track-end')).toBeVisible()
    // Waits for the mileage request made on opening, so the 2 expected below can only come from
    // the picked day.
    await expect.poll(() => demo.requests.filter((r) => r.action === 'selectvehmile.action').length).toBe(1)
    // Prepared after the first track has been drawn and valid for one reply, so it is the query
    // for the picked day that comes back empty.
    demo.faults.set('Track.action', { kind: 'string', value: '{"isNo":"0","Tarcks":[]}', times: 1 })
    await details(app).getByRole('button', { name: '选择日期' }).click()
    // Confirmed without touching the columns, so the picked day is the one already shown, and the
    // query must run all the same.
    await app.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => demo.requests.filter((r) => r.action === 'selectvehmile.action').length).toBe(2)
    expect(demo.requests.filter((r) => r.action === 'Track.action').at(-1)!.entry.serviceCode).toBe(vehicle.serviceCode)
    // the overlays of the earlier query are gone, the controls stay
    await expect(details(app).locator('.zt-map-track-end')).toHaveCount(0)
    // Clearing the track may take away only what the query drew; the three controls have to
    // survive it.
    await expect(details(app).locator('.zt-map-control')).toHaveCount(3)
  })
})
