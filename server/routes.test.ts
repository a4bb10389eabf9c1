// The demo vehicles drive on the streets of the demo map as the user sees them: the client
// converts every BD-09 point into the datum of the tiles (config.json's mapTileDatum) and draws
// the track as straight lines between the points, so every such line must run over street
// pixels of the tiles, for the recorded days, today's driving so far and what the vehicles drive next.
import { createRequire } from 'node:module'
import type { Gcoord, LineString } from 'gcoord'
import { describe, expect, it } from 'vitest'
import { makeConfig } from './app-files.js'
import { LIVE_HOURS, SIGNED_IN_BEFORE_MS } from './live.js'
import { createCanvas, drawGround, worldPixel } from './map-draw.js'
import { streetLoop } from './routes.js'
import { createSeed, liveDriving, type TrackPoint } from './seed.js'
import { ROAD_LEVELS, bd09OfTile } from './street-grid.js'

const gcoord = createRequire(import.meta.url)('gcoord') as Gcoord
const datum = makeConfig('http://127.0.0.1/', 15000).mapTileDatum

/** World pixels at zoom z of BD-09 points, by the client's conversion into the tiles' datum (for thousands of points at once). */
function pixelsOf(points: TrackPoint[], z: number): [number, number][] {
  const line: LineString = { type: 'LineString', coordinates: points.map((p) => [p.vtrackLng, p.vtrackLat]) }
  const converted = gcoord.transform(line, gcoord.BD09, datum === 'wgs84' ? gcoord.WGS84 : gcoord.GCJ02).coordinates
  return converted.map(([lng, lat]) => worldPixel(lng!, lat!, z))
}

/** Street pixels of the tiles of one zoom: whether a world pixel is drawn in a street's colour. */
function streetPixels(z: number): (x: number, y: number) => boolean {
  const colours = new Set(ROAD_LEVELS.flatMap((lv) => [lv.fill, lv.casing]).map(([r, g, b]) => (r << 16) | (g << 8) | b))
  const tiles = new Map<number, Uint8Array>()
  let lastKey = -1
  let rows: Uint8Array = new Uint8Array(0)
  return (x, y) => {
    const tx = Math.floor(x / 256)
    const ty = Math.floor(y / 256)
    const key = tx * 2 ** 20 + ty
    if (key !== lastKey) {
      let known = tiles.get(key)
      if (!known) {
        const c = createCanvas(256, 256)
        drawGround(c, z, tx * 256, ty * 256)
        known = c.rows
        tiles.set(key, known)
      }
      rows = known
      lastKey = key
    }
    const o = (Math.floor(y) - ty * 256) * (256 * 3 + 1) + 1 + (Math.floor(x) - tx * 256) * 3
    return colours.has((rows[o]! << 16) | (rows[o + 1]! << 8) | rows[o + 2]!)
  }
}

/** metres a pixel of zoom z covers on the ground, at the demo's latitude */
const metresPerPixel = (z: number) => (2 * Math.PI * 6378137 * Math.cos((39.9 * Math.PI) / 180)) / (256 * 2 ** z)

/**
 * The places, as "vehicle time (lng, lat)", where the lines between the points leave the streets
 * drawn at zoom z: the lines are followed on the tiles a metre or so at a time, and beside each
 * step the street must go on for two metres to the left and to the right, so a line that runs
 * along a street's edge, or off its middle by more than its half width less two metres, is found.
 */
function offStreet(name: string, points: TrackPoint[], z: number, onStreet: (x: number, y: number) => boolean): string[] {
  const out: string[] = []
  const px = pixelsOf(points, z)
  const step = 1.4 / metresPerPixel(z)
  const side = 2 / metresPerPixel(z)
  for (let i = 0; i < points.length; i++) {
    const [x0, y0] = px[Math.max(0, i - 1)]!
    const [x1, y1] = px[i]!
    const length = Math.hypot(x1 - x0, y1 - y0)
    // to the left of the way, two metres long (none for a point where the vehicle stands)
    const [sx, sy] = length > 0 ? [((y0 - y1) / length) * side, ((x1 - x0) / length) * side] : [0, 0]
    const n = Math.max(1, Math.ceil(length / step))
    for (let s = 0; s <= n; s++) {
      const x = x0 + ((x1 - x0) * s) / n
      const y = y0 + ((y1 - y0) * s) / n
      if (onStreet(x, y) && onStreet(x + sx, y + sy) && onStreet(x - sx, y - sy)) continue
      out.push(`${name} ${points[i]!.vtrackTime} (${points[i]!.vtrackLng}, ${points[i]!.vtrackLat})`)
      break
    }
  }
  return out
}

describe('the demo vehicles on the demo map', () => {
  const day = '2026-12-23'
  const seed = createSeed(day)
  // the live driving as the server starts it: signed in a little before, then for hours
  const start = new Date(2026, 11, 23, 9, 30)
  const live = (v: (typeof seed.vehicles)[number]) => liveDriving(v, new Date(start.getTime() - SIGNED_IN_BEFORE_MS + 12_000), LIVE_HOURS)

  it('drive along the streets that the tiles draw: the recorded days, today and the live driving', () => {
    expect(['gcj02', 'wgs84']).toContain(datum)
    const onStreet = streetPixels(18)
    const faults: string[] = []
    for (const v of seed.vehicles) {
      faults.push(...offStreet(`${v.serviceName} recorded`, seed.tracks[v.serviceCode]!, 18, onStreet))
      faults.push(...offStreet(`${v.serviceName} live`, live(v), 18, onStreet))
    }
    // the first few are enough to see where
    expect(faults.slice(0, 10)).toEqual([])
  })

  it('drive straight north–south or west–east from point to point: no diagonal stretch', () => {
    const faults: string[] = []
    for (const v of seed.vehicles) {
      const points = [...seed.tracks[v.serviceCode]!, ...live(v)]
      const px = pixelsOf(points, 18)
      for (let i = 1; i < points.length; i++) {
        const [x0, y0] = px[i - 1]!
        const [x1, y1] = px[i]!
        // less than a pixel (half a metre) across over the whole stretch
        if (Math.min(Math.abs(x1 - x0), Math.abs(y1 - y0)) > 1) faults.push(`${v.serviceName} ${points[i]!.vtrackTime}`)
      }
    }
    expect(faults.slice(0, 10)).toEqual([])
  })

  it('finds a way round the gaps of the streets: a loop through places off the streets still keeps to them', () => {
    // places between the streets and beside gaps; the loop runs on the drawn streets between them
    const street = seed.streets[0]!
    const loop = streetLoop(street, [116.4037, 39.9115], [
      [116.405, 39.915, 5],
      [116.3935, 39.9005, 0],
      [116.4168, 39.9210, 7],
    ])
    // the corners in BD-09, as the vehicles report them
    const points: TrackPoint[] = [loop.start, ...loop.places].map((p) => bd09OfTile(p[0], p[1])).map(([lng, lat], i) => ({
      serviceCode: 'x',
      serviceName: 'x',
      vtrackLng: lng,
      vtrackLat: lat,
      vtrackAngle: 0,
      vtrackSpeed: 0,
      vtrackTime: String(i),
      residence: 0,
    }))
    expect(loop.places.at(-1)!.slice(0, 2)).toEqual(loop.start)
    expect(loop.places.filter((p) => p[2] > 0).map((p) => p[2])).toEqual([5, 7])
    expect(offStreet('loop', points, 18, streetPixels(18))).toEqual([])
  })
})
