import { test, expect, openApp, logIn, toast, ordinaryUser } from './fixtures'
import type { Page } from '@playwright/test'
import type { DemoServer } from '../server/index'
import { dateText, dateTimeText, type TrackPoint } from '../server/seed'
import { addressOf } from '../server/geocoder'

const mapTab = (app: Page) => app.locator('[data-page="template/map_page"]')
const details = (app: Page) => app.locator('[data-page="template/subpage/Vehicle-details"]')
const menuButton = (app: Page, label: string) => mapTab(app).getByRole('menuitem', { name: label, exact: true })
const markers = (app: Page) => mapTab(app).locator('.zt-map-marker')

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

const BRIGHT_GREEN: [number, number, number] = [0x37, 0xde, 0x1d]
const centre = (b: { x: number; y: number; width: number; height: number }) => ({ x: b.x + b.width / 2 - 1.5, y: b.y + b.height / 2 })

const ago = (ms: number) => dateTimeText(new Date(Date.now() - ms))

/** Only the first vehicle is signed in, with these points (lng, ms ago, heading, residence). */
function oneVehicle(demo: DemoServer, points: Array<[number, number, number, number]>) {
  const [v, ...others] = demo.state.vehicles
  for (const o of others) o.signedIn = false
  v!.workBtime = ago(10 * 60_000)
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
})

test.describe('vehicle track page', () => {
  const today = () => dateText(new Date())

  test('a tap on a vehicle opens its track for today; the mileage of today fills the figures', async ({ app, demo }) => {
    const { vehicle } = oneVehicle(demo, [
      [116.401, 120_000, 90, 0],
      [116.402, 100_000, 90, 7],
      [116.403, 80_000, 90, 0],
    ])
    demo.state.mileage.push({ serviceCode: vehicle.serviceCode, date: today(), mileValue: '8.6', serviceNum: 4 })
    await vehicleLayer(app, demo)
    await markers(app).tap()
    await expect(details(app)).toBeVisible()
    await expect(details(app).getByText('轨迹', { exact: true })).toBeVisible()
    await expect(details(app).locator('.track-vehicle')).toHaveText(`消防车：${vehicle.serviceName}`)
    await expect(details(app).locator('.track-figure-value')).toHaveText(['8.6公里', '4', '4'])
    const track = demo.requests.filter((r) => r.action === 'Track.action').at(-1)!
    expect(track.entry).toEqual({ stCode: '12', serviceCode: vehicle.serviceCode, time1: `${today()} 00:00:00`, time2: `${today()} 23:59:59` })
    expect(demo.requests.filter((r) => r.action === 'selectvehmile.action').map((r) => r.entry)).toEqual([{ stCode: '12', serviceCode: vehicle.serviceCode, time: today() }])
    await expect(details(app).locator('.zt-map-track-start')).toHaveCount(1)
    await expect(details(app).locator('.zt-map-track-end')).toHaveCount(1)
    await expect(details(app).locator('.zt-map-stop')).toHaveText('7')
  })

  test('a day of one point shows the start and the end marker on it at zoom 17', async ({ app, demo }) => {
    oneVehicle(demo, [[116.402, 100_000, 90, 0]])
    await vehicleLayer(app, demo)
    await markers(app).tap()
    const start = details(app).locator('.zt-map-track-start')
    const end = details(app).locator('.zt-map-track-end')
    await expect(start).toBeVisible()
    await expect(end).toBeVisible()
    // once the zoom has settled, both stand on the one point
    await expect.poll(async () => JSON.stringify(await start.boundingBox()) === JSON.stringify(await end.boundingBox())).toBe(true)
    await expect.poll(() => details(app).locator('.leaflet-tile-container img').evaluateAll((imgs) => imgs.every((i) => /\/tiles\/17\//.test((i as HTMLImageElement).src)))).toBe(true)
  })

  test('an empty track still asks for the mileage: the first pick of a day runs a query, also of today', async ({ app, demo }) => {
    const { vehicle } = oneVehicle(demo, [[116.402, 100_000, 90, 0]])
    await vehicleLayer(app, demo)
    await markers(app).tap()
    await expect(details(app).locator('.zt-map-track-end')).toBeVisible()
    await expect.poll(() => demo.requests.filter((r) => r.action === 'selectvehmile.action').length).toBe(1)
    demo.faults.set('Track.action', { kind: 'string', value: '{"isNo":"0","Tarcks":[]}', times: 1 })
    await details(app).getByRole('button', { name: '选择日期' }).click()
    await app.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => demo.requests.filter((r) => r.action === 'selectvehmile.action').length).toBe(2)
    expect(demo.requests.filter((r) => r.action === 'Track.action').at(-1)!.entry.serviceCode).toBe(vehicle.serviceCode)
    // the overlays of the earlier query are gone, the controls stay
    await expect(details(app).locator('.zt-map-track-end')).toHaveCount(0)
    await expect(details(app).locator('.zt-map-control')).toHaveCount(3)
  })
})
