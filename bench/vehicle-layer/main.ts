/// <reference types="vite/client" />
// The map tab's vehicle layer alone on the real map, for bench/vehicle-layer.ts: 20 vehicles whose
// replies come from a stand-in of the API server inside the page, on a simulated clock that moves
// 3 s per refresh pass. The vehicles drive every second and report a point every `every` seconds (the
// page's query: ?every=5), so each pass adds a few points per vehicle, or none.
import { createLeafletMapService } from '../../src/map/leaflet-map'
import { createStopLayer } from '../../src/map/overlays/stop-badges'
import { vehicleDrawing } from '../../src/home-page/map_page/vehicle-drawing'
import { createVehicleLayer, type VehicleDrawing } from '../../src/home-page/map_page/vehicles'
import type { Requester } from '../../src/common/request'
import type { Platform } from '../../src/platform/types'

const VEHICLES = 20
const PASS_SECONDS = 3
/** a point reported every this many seconds */
const EVERY = Math.max(1, Number(new URLSearchParams(location.search).get('every') ?? 1))
/** the zoom level the map is looked at (the layer opens at 15) */
const ZOOM = Number(new URLSearchParams(location.search).get('zoom') ?? 15)
const BOX = { leftLng: 116.392, rightLng: 116.418, leftLat: 39.902, rightLat: 39.922 }

interface Point {
  serviceCode: string
  serviceName: string
  vtrackLng: number
  vtrackLat: number
  vtrackAngle: number
  vtrackTime: string
  residence: number
}

const pad = (n: number) => String(n).padStart(2, '0')
const start = new Date(2026, 11, 24, 8, 0, 0).getTime()
const timeText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

// a repeatable random sequence
let seed = 12345
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)

// the stand-in's own store is kept small (numbers only), so that the heap is mostly the client's
const vehicles = Array.from({ length: VEHICLES }, (_, i) => ({
  code: `V${pad(i + 1)}`,
  name: `00${(i % 3) + 1}`,
  lng: BOX.leftLng + rnd() * (BOX.rightLng - BOX.leftLng),
  lat: BOX.leftLat + rnd() * (BOX.rightLat - BOX.leftLat),
  heading: rnd() * 360,
  /** per point: lng, lat, heading, ms, residence */
  points: [] as number[],
}))
const FIELDS = 5
let simNow = start

/** one second of driving for every vehicle */
function drive(): void {
  simNow += 1000
  for (const v of vehicles) {
    v.heading = (v.heading + (rnd() - 0.5) * 40 + 360) % 360
    const step = 0.00004 + rnd() * 0.00004
    let lng = v.lng + Math.sin((v.heading * Math.PI) / 180) * step
    let lat = v.lat + Math.cos((v.heading * Math.PI) / 180) * step
    if (lng < BOX.leftLng || lng > BOX.rightLng || lat < BOX.leftLat || lat > BOX.rightLat) {
      v.heading = (v.heading + 180) % 360
      lng = v.lng
      lat = v.lat
    }
    v.lng = lng
    v.lat = lat
    // drawn every second, so that the vehicles drive the same ways at every rate
    const residence = rnd() < 0.01 ? 1 + Math.floor(rnd() * 9) : 0
    if ((simNow - start) % (EVERY * 1000) !== 0) continue
    v.points.push(Math.round(lng * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6, Math.round(v.heading), simNow, residence)
  }
}

/** the points from time1 on, as the server sends them */
function pointsFrom(v: (typeof vehicles)[number], time1: string): Point[] {
  const from = new Date(time1.replace(' ', 'T')).getTime()
  let lo = 0
  let hi = v.points.length / FIELDS
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (v.points[mid * FIELDS + 3]! < from) lo = mid + 1
    else hi = mid
  }
  const out: Point[] = []
  for (let i = lo * FIELDS; i < v.points.length; i += FIELDS) {
    out.push({
      serviceCode: v.code,
      serviceName: v.name,
      vtrackLng: v.points[i]!,
      vtrackLat: v.points[i + 1]!,
      vtrackAngle: v.points[i + 2]!,
      vtrackTime: `${timeText(v.points[i + 3]!)}.0`,
      residence: v.points[i + 4]!,
    })
  }
  return out
}

function answer(action: string, entry: Record<string, unknown>): unknown {
  if (action === 'selectStreet.action') return { isNo: '0', stName: '榆岚街道', ...BOX }
  if (action === 'TagType.action') return { isNo: '1' }
  if (action === 'selectVehTrack.action')
    return {
      isNo: '0',
      VehTrack: vehicles.map((v) => ({ serviceCode: v.code, serviceName: v.name, workBtime: timeText(start) })),
      street: [{ stName: '榆岚街道', stLeftLng: BOX.leftLng, stRightLng: BOX.rightLng, stLeftLat: BOX.leftLat, stRightLat: BOX.rightLat }],
    }
  if (action === 'Track.action') {
    const v = vehicles.find((x) => x.code === entry.serviceCode)!
    const points = pointsFrom(v, String(entry.time1))
    return points.length ? { isNo: '0', Tarcks: points } : { isNo: '1' }
  }
  return { isNo: '-1' }
}

const request = {
  timeoutMs: 60000,
  // the reply travels as JSON text, as from the server
  ask: async (action: string, _prefix: string, entry: object) => ({ kind: 'reply' as const, value: JSON.parse(JSON.stringify(answer(action, entry as Record<string, unknown>))) }),
} as unknown as Requester

const platform = {
  dialogs: { waiting: () => ({ close: () => undefined, setText: () => undefined }) },
  pages: { open: async () => undefined },
} as unknown as Pick<Platform, 'dialogs' | 'pages'>

const config = (await (await fetch('./config.json')).json()) as Record<string, string>
const service = createLeafletMapService({
  tileUrl: config.mapTileUrl!,
  tileDatum: config.mapTileDatum as 'wgs84' | 'gcj02',
  geocoderUrl: config.mapGeocoderUrl!,
  staticUrl: config.mapStaticUrl!,
  ak: config.mapAk!,
  http: { get: () => Promise.reject(new Error('none')), postJson: () => Promise.reject(new Error('none')) },
})
const map = service.createMap(document.getElementById('map')!, { lng: 116.405, lat: 39.912 }, 15)
const drawn = vehicleDrawing(map, createStopLayer(map, service))

// counts the handled replies of a pass: each one ends by turning its vehicle's marker
let handled = 0
let passDone: (() => void) | null = null
let routes = 0
const drawing: VehicleDrawing = {
  ...drawn,
  addRoute(points) {
    routes++
    return drawn.addRoute(points)
  },
  addVehicle(v) {
    const marker = drawn.addVehicle(v)
    return {
      moveTo: (p) => marker.moveTo(p),
      turn: (h) => {
        marker.turn(h)
        handled++
        if (handled === VEHICLES) passDone?.()
      },
    }
  },
}

const layer = createVehicleLayer({ platform, request, msgShow: () => undefined, stCode: () => '12', setLoading: () => undefined, drawing: () => drawing })

const rec = { on: false, frames: [] as number[], downs: [] as number[], ups: [] as number[], shown: [] as number[] }
// the moments a picture of the routes is put on screen (a tile or a level's pane of tiles added to it)
new MutationObserver((records) => {
  if (rec.on && records.some((r) => r.addedNodes.length > 0)) rec.shown.push(performance.now())
}).observe(document.querySelector('.zt-map-routes')!, { childList: true, subtree: true })
document.addEventListener('mousedown', (e) => rec.downs.push(e.timeStamp), true)
document.addEventListener('mouseup', (e) => rec.ups.push(e.timeStamp), true)

const bench = {
  /** the layer with the first minutes of the day */
  async load(): Promise<void> {
    for (let i = 0; i < 120; i++) drive()
    await layer.stLngstLat()
    await new Promise((r) => setTimeout(r, 50))
    // the passes are driven here, on the simulated clock
    layer.stopRefresh()
    if (ZOOM !== map.getZoom()) {
      map.setZoom(ZOOM)
      await new Promise((r) => setTimeout(r, 1000))
    }
  },
  /** a tap on the zoom in (1) or out (-1) control */
  zoom(by: number): void {
    if (by > 0) map.zoomIn()
    else map.zoomOut()
  },
  /**
   * n refresh passes, `batch` a frame: the script time of each (from its start to its last reply
   * drawn), and the time from one frame to the next, which holds the drawing of the passes before
   */
  async passes(n: number, batch = 1): Promise<{ script: number[]; frames: number[] }> {
    const script: number[] = []
    const frames: number[] = []
    let last = await new Promise<number>((r) => requestAnimationFrame(r))
    for (let i = 0; i < n; i++) {
      for (let s = 0; s < PASS_SECONDS; s++) drive()
      handled = 0
      const done = new Promise<void>((resolve) => (passDone = resolve))
      const t0 = performance.now()
      layer.onlineCheck()
      await done
      script.push(performance.now() - t0)
      if ((i + 1) % batch !== 0 && i + 1 < n) continue
      const frame = await new Promise<number>((r) => requestAnimationFrame(r))
      frames.push(frame - last)
      last = frame
    }
    return { script, frames }
  },
  /** from now on, the time of every frame and of every press and release of the mouse */
  record(): void {
    rec.frames = []
    rec.downs = []
    rec.ups = []
    rec.shown = []
    if (rec.on) return
    rec.on = true
    const tick = (t: number): void => {
      rec.frames.push(t)
      if (rec.on) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  },
  /** how many times a picture of the routes was put on screen since record() */
  shownCount(): number {
    return rec.shown.length
  },
  /** what was recorded, once two more frames have been drawn (a long task just ended has its frame) */
  async recorded(): Promise<{ frames: number[]; downs: number[]; ups: number[]; shown: number[] }> {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    rec.on = false
    return { frames: rec.frames, downs: rec.downs, ups: rec.ups, shown: rec.shown }
  },
  counts() {
    return {
      nodes: document.getElementsByTagName('*').length,
      // the route lines are drawn on one canvas: each route is one pair of map layers
      lines: routes * 2,
      canvases: document.querySelectorAll('.leaflet-overlay-pane canvas').length,
      /** MB of the route canvases' pixels */
      canvasMb: [...document.querySelectorAll<HTMLCanvasElement>('.leaflet-overlay-pane canvas')].reduce((a, c) => a + c.width * c.height * 4, 0) / 1048576,
      markers: document.querySelectorAll('.zt-map-marker').length,
      stops: document.querySelectorAll('.zt-map-stop').length,
      simTime: timeText(simNow),
      zoom: map.getZoom(),
    }
  },
}
;(window as unknown as { __bench: typeof bench }).__bench = bench
document.body.dataset.ready = '1'
