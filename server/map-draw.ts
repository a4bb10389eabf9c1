// The ground of the demo map, drawn in code: light ground, the street network of street-grid.ts
// (a grid of streets of a few widths), parks and meandering rivers. The world is the usual
// web-mercator square of 256 × 2^z pixels at zoom z; everything in it follows from the position
// alone, so a tile and a static picture of the same place show the same streets at every zoom.
//
// Drawing works on a canvas laid out like the rows of a PNG (a filter byte, then RGB per
// pixel), so a finished canvas is compressed as it is.
import { encodePngRows } from './pictures.js'
import { ROAD_LEVELS as LEVELS, blockGap, hash01, isWider, levelShownAt, linePos, type RGB } from './street-grid.js'

export type { RGB }

export interface Canvas {
  width: number
  height: number
  /** (width × 3 + 1) × height bytes: per row a filter byte 0 and RGB pixels */
  rows: Uint8Array
}

export function createCanvas(width: number, height: number, fill: RGB = GROUND): Canvas {
  const stride = width * 3 + 1
  const rows = new Uint8Array(stride * height)
  // one row of the ground colour, copied down
  for (let x = 0; x < width; x++) {
    rows[1 + x * 3] = fill[0]
    rows[2 + x * 3] = fill[1]
    rows[3 + x * 3] = fill[2]
  }
  for (let y = 1; y < height; y++) rows.copyWithin(y * stride, 0, stride)
  return { width, height, rows }
}

export function canvasPng(c: Canvas): Buffer {
  // level 3: flat map colours compress well at once; the higher levels cost more time than they save bytes
  return encodePngRows(c.width, c.height, c.rows, 3, 3)
}

/** Fills the pixels whose centres lie in [x0, x1) × [y0, y1), at least one pixel wide for a non-empty box. */
export function fillRect(c: Canvas, x0: number, y0: number, x1: number, y1: number, rgb: RGB): void {
  let ax = Math.round(x0)
  let bx = Math.round(x1)
  let ay = Math.round(y0)
  let by = Math.round(y1)
  if (bx === ax && x1 > x0) bx = ax + 1
  if (by === ay && y1 > y0) by = ay + 1
  if (ax < 0) ax = 0
  if (ay < 0) ay = 0
  if (bx > c.width) bx = c.width
  if (by > c.height) by = c.height
  if (ax >= bx || ay >= by) return
  const stride = c.width * 3 + 1
  const rows = c.rows
  const [r, g, b] = rgb
  // the first row by hand, the others copied from it
  const first = ay * stride + 1 + ax * 3
  for (let x = ax, o = first; x < bx; x++, o += 3) {
    rows[o] = r
    rows[o + 1] = g
    rows[o + 2] = b
  }
  const len = (bx - ax) * 3
  for (let y = ay + 1; y < by; y++) rows.copyWithin(y * stride + 1 + ax * 3, first, first + len)
}

export function setPixel(c: Canvas, x: number, y: number, rgb: RGB): void {
  if (x < 0 || y < 0 || x >= c.width || y >= c.height) return
  const o = y * (c.width * 3 + 1) + 1 + x * 3
  c.rows[o] = rgb[0]
  c.rows[o + 1] = rgb[1]
  c.rows[o + 2] = rgb[2]
}

// ---------------------------------------------------------------- colours

export const GROUND: RGB = [245, 243, 237]
const PARK: RGB = [205, 232, 184]
const WATER: RGB = [168, 210, 226]

const EARTH_CIRCUMFERENCE_M = 2 * Math.PI * 6378137

// ---------------------------------------------------------------- the ground

/** metres per pixel at zoom z and world latitude share v (0 north edge, 1 south edge) */
function metresPerPixel(z: number, v: number): number {
  const lat = Math.atan(Math.sinh(Math.PI * (1 - 2 * v)))
  return (EARTH_CIRCUMFERENCE_M * Math.cos(lat)) / (256 * 2 ** z)
}

/**
 * Draws the ground of zoom z onto the canvas, whose top-left pixel corner is world pixel
 * (ox, oy).
 */
export function drawGround(c: Canvas, z: number, ox: number, oy: number): void {
  const W = 256 * 2 ** z
  const u0 = ox / W
  const v0 = oy / W
  const u1 = (ox + c.width) / W
  const v1 = (oy + c.height) / W
  const mpp = metresPerPixel(z, (v0 + v1) / 2)
  const toX = (u: number) => u * W - ox
  const toY = (v: number) => v * W - oy

  // parks: some blocks between the lines of two levels
  for (const [k, share] of [[2, 0.035], [3, 0.05]] as const) {
    const lv = LEVELS[k]!
    const n = 2 ** lv.L
    if ((W / n) < 4) continue
    for (let i = Math.floor(u0 * n) - 1; i <= Math.ceil(u1 * n); i++) {
      for (let j = Math.floor(v0 * n) - 1; j <= Math.ceil(v1 * n); j++) {
        if (hash01(k, i, j, 3) >= share) continue
        fillRect(c, toX(linePos(k, i, 0)), toY(linePos(k, j, 1)), toX(linePos(k, i + 1, 0)), toY(linePos(k, j + 1, 1)), PARK)
      }
    }
  }

  if (z >= 8) drawRivers(c, W, ox, oy, mpp)

  // roads, lanes first, so that wider roads pass over them
  for (let k = LEVELS.length - 1; k >= 0; k--) {
    const lv = LEVELS[k]!
    const n = 2 ** lv.L
    if (!levelShownAt(k, z)) continue
    const px = Math.max(lv.minPx, lv.metres / mpp)
    // a road of a few pixels gets an edge; a thinner one is drawn in its edge colour alone, which shows better on the ground
    const edge = px >= 3 ? 1 : 0
    for (const pass of [0, 1] as const) {
      const half = px / 2 + (pass === 0 ? edge : 0)
      if (pass === 0 && edge === 0) continue
      const colour = pass === 0 || edge === 0 ? lv.casing : lv.fill
      for (const axis of [0, 1] as const) {
        const a0 = axis === 0 ? u0 : v0
        const a1 = axis === 0 ? u1 : v1
        const b0 = axis === 0 ? v0 : u0
        const b1 = axis === 0 ? v1 : u1
        const margin = 1 + Math.ceil((half / W) * n)
        for (let i = Math.floor(a0 * n) - margin; i <= Math.ceil(a1 * n) + margin; i++) {
          if (isWider(k, i)) continue
          const at = linePos(k, i, axis)
          for (let j = Math.floor(b0 * n) - 1; j <= Math.ceil(b1 * n); j++) {
            if (blockGap(k, axis, i, j)) continue
            const from = linePos(k, j, axis === 0 ? 1 : 0)
            const to = linePos(k, j + 1, axis === 0 ? 1 : 0)
            if (axis === 0) fillRect(c, toX(at) - half, toY(from) - half, toX(at) + half, toY(to) + half, colour)
            else fillRect(c, toX(from) - half, toY(at) - half, toX(to) + half, toY(at) + half, colour)
          }
        }
      }
    }
  }
}

/** band of the world (share of it, down) that holds one river */
const RIVER_BAND = 2 ** -11
const RIVER_METRES = 90

/** Rivers: one meandering from west to east through each band. */
function drawRivers(c: Canvas, W: number, ox: number, oy: number, mpp: number): void {
  const halfPx = Math.max(0.6, RIVER_METRES / mpp / 2)
  const bandPx = RIVER_BAND * W
  const amp = 0.09 // of the band
  const first = Math.floor((oy - bandPx) / bandPx)
  const last = Math.ceil((oy + c.height + bandPx) / bandPx)
  for (let b = first; b <= last; b++) {
    const phase = hash01(b, 0, 0, 5) * Math.PI * 2
    const offset = 0.35 + hash01(b, 1, 0, 5) * 0.3
    // two waves, so the river does not look like a sine
    const k1 = 2 * Math.PI * 2 ** 11
    const k2 = 2 * Math.PI * 2 ** 12 * 1.37
    for (let x = 0; x < c.width; x++) {
      const u = (ox + x + 0.5) / W
      const wave = Math.sin(u * k1 + phase) + 0.35 * Math.sin(u * k2 + phase * 1.7)
      const slope = (Math.cos(u * k1 + phase) * k1 + 0.35 * Math.cos(u * k2 + phase * 1.7) * k2) * amp * RIVER_BAND
      const yc = (b + offset + amp * wave) * bandPx - oy
      const h = halfPx * Math.sqrt(1 + slope * slope)
      if (yc + h < 0 || yc - h > c.height) continue
      fillRect(c, x, yc - h, x + 1, yc + h, WATER)
    }
  }
}

// ---------------------------------------------------------------- positions

/** world pixel of a longitude and latitude at zoom z (the demo map takes BD-09 values as they are) */
export function worldPixel(lng: number, lat: number, z: number): [number, number] {
  const W = 256 * 2 ** z
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat))
  const s = Math.sin((clamped * Math.PI) / 180)
  const x = ((lng + 180) / 360) * W
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * W
  return [x, y]
}

// ---------------------------------------------------------------- markers

export type MarkerSize = 'l' | 'm' | 's'

const MARKER_RADIUS: Record<MarkerSize, number> = { l: 10, m: 8, s: 6 }
const OUTLINE: RGB = [90, 20, 16]
const WHITE: RGB = [255, 255, 255]

/** A pin whose tip is at (x, y): a round head above a point, with a white dot. */
export function drawMarker(c: Canvas, x: number, y: number, colour: RGB, size: MarkerSize = 'l'): void {
  const r = MARKER_RADIUS[size]
  const hx = x
  const hy = y - 1.6 * r
  const inside = (px: number, py: number, grow: number) => {
    if (Math.hypot(px - hx, py - hy) <= r + grow) return true
    // the point: narrowing from the head's width to nothing at the tip
    if (py < hy || py > y + grow) return false
    const w = ((y - py) / (y - hy)) * (r * 0.8) + grow
    return Math.abs(px - x) <= w
  }
  const x0 = Math.floor(hx - r - 2)
  const x1 = Math.ceil(hx + r + 2)
  const y0 = Math.floor(hy - r - 2)
  const y1 = Math.ceil(y + 2)
  for (let py = y0; py <= y1; py++) {
    for (let px = x0; px <= x1; px++) {
      const cx = px + 0.5
      const cy = py + 0.5
      if (!inside(cx, cy, 1.2)) continue
      let rgb = OUTLINE
      if (inside(cx, cy, 0)) rgb = Math.hypot(cx - hx, cy - hy) <= r * 0.35 ? WHITE : colour
      setPixel(c, px, py, rgb)
    }
  }
}

// ---------------------------------------------------------------- pictures

/** Tile x, y of zoom z as a PNG of 256 × 256. */
export function drawTile(z: number, x: number, y: number): Buffer {
  const c = createCanvas(256, 256)
  drawGround(c, z, x * 256, y * 256)
  return canvasPng(c)
}

export interface StaticMarker {
  lng: number
  lat: number
  colour: RGB
  size: MarkerSize
}

/** A picture of width × height centred on (lng, lat) at zoom z, with markers at their places. */
export function drawStaticMap(width: number, height: number, centre: { lng: number; lat: number }, z: number, markers: StaticMarker[]): Buffer {
  const c = createCanvas(width, height)
  const [cx, cy] = worldPixel(centre.lng, centre.lat, z)
  const ox = cx - width / 2
  const oy = cy - height / 2
  drawGround(c, z, ox, oy)
  for (const m of markers) {
    const [mx, my] = worldPixel(m.lng, m.lat, z)
    drawMarker(c, Math.round(mx - ox), Math.round(my - oy), m.colour, m.size)
  }
  return canvasPng(c)
}
