// The route lines of a map, drawn into a cached picture per zoom level: tiles of TILE × TILE px at
// the screen's own pixel ratio, each a <canvas> placed in Leaflet's overlay pane. A tile is drawn
// whole once, the first time the view (with a margin) reaches it; after that a pan only moves the
// pane, and the tiles that come into reach are drawn: those in view at once, those of the margin in
// the frames after, a few at a time and not while the map moves. So the work at the end of a pan
// follows the area newly in view, not the length of the routes: a day of vehicles looping over the
// same streets piles its strokes onto the same pixels, and drawing them all again at every pan end
// cost seconds.
//
// Every point of a line is kept (in the map's world pixels at zoom 0). What is drawn at a zoom level
// is a copy thinned as Leaflet thins its polylines (points that lie within SMOOTH px of the line
// through the others are left out, every end kept), made once per level, at the points' exact places
// (Leaflet rounds them to the CSS pixel, which shows at a pixel ratio of 3). The lines are drawn in
// the order they were added, each whole, as Leaflet's canvas draws them. A line that grows has only
// its new stretch thinned and stroked onto the tiles it crosses, on top of what they hold, joined as
// one stroke would be; a tile drawn later draws each line whole through the same copy. So where a new
// stretch crosses a line added after its own, the stretch lies on top in the tiles drawn before it and
// beneath in those drawn after (as Leaflet's canvas had it before and after a pan).
//
// Memory: 16 bytes a point of the data, 8 a point of the drawn copy of the level; a tile costs
// (TILE × pixel ratio)² × 4 bytes (256 KB at ratio 1, 2.25 MB at ratio 3), and only tiles that hold
// a line are made: at most those of the view and its margin, and SPARE more kept from earlier views.
import * as L from 'leaflet'

export interface RouteLineStyle {
  color: string
  /** px */
  weight: number
  opacity: number
  /**
   * drawn over a wider line through the same points: a new stretch starts one drawn segment back, so
   * that it runs unbroken over the joint that the line beneath has just left there
   */
  cover: boolean
}

export interface RouteLine {
  /** adds points after its last one, in order */
  extend(points: L.LatLng[]): void
  remove(): void
}

export interface RouteCanvasOptions {
  /** the canvas of a tile (a test gives its own) */
  createCanvas?: () => HTMLCanvasElement
  /** device pixels per CSS px */
  pixelRatio?: () => number
  /** runs the action before the next frame is painted (a test gives its own) */
  nextFrame?: (action: () => void) => () => void
}

/** CSS px on a side of a tile */
export const TILE = 256
/** how far a point may lie from the drawn line to be left out of the drawn copy, px (Leaflet's smoothFactor) */
export const SMOOTH = 1
/** the margin of tiles drawn around the view, as a share of its size on each side */
export const PADDING = 0.25
/** tiles kept beyond those the view and its margin reach */
export const SPARE = 8
/** ms of a frame spent drawing tiles of the margin, once at least one is drawn */
export const FRAME_BUDGET_MS = 8

/** A growing list of x, y pairs. */
class Pairs<A extends Float64Array | Float32Array> {
  n = 0
  constructor(
    public data: A,
    private readonly make: (size: number) => A,
  ) {}

  push(x: number, y: number): void {
    if (2 * this.n + 2 > this.data.length) {
      const more = this.make(Math.max(16, this.data.length * 2))
      more.set(this.data.subarray(0, 2 * this.n))
      this.data = more
    }
    this.data[2 * this.n] = x
    this.data[2 * this.n + 1] = y
    this.n++
  }

  clear(): void {
    this.n = 0
  }
}

const f64 = (size: number) => new Float64Array(size)
const f32 = (size: number) => new Float32Array(size)

/** squared distance of p from the segment a–b, as Leaflet measures it when it thins a line */
function sqSegDist(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  let x = ax
  let y = ay
  let dx = bx - x
  let dy = by - y
  const dot = dx * dx + dy * dy
  if (dot > 0) {
    const t = ((px - x) * dx + (py - y) * dy) / dot
    if (t > 1) {
      x = bx
      y = by
    } else if (t > 0) {
      x += dx * t
      y += dy * t
    }
  }
  dx = px - x
  dy = py - y
  return dx * dx + dy * dy
}

/**
 * Leaflet's thinning of a polyline (L.LineUtil.simplify) on the points xs[2i], xs[2i+1] for i in
 * [0, n): first every point closer than the tolerance to the last kept one is left out (the last point
 * is always kept), then Douglas-Peucker. Gives the indices kept, in order.
 */
export function thin(xs: ArrayLike<number>, n: number, tolerance: number): number[] {
  if (n <= 2) return Array.from({ length: n }, (_, i) => i)
  const sq = tolerance * tolerance
  const reduced: number[] = [0]
  let prev = 0
  for (let i = 1; i < n; i++) {
    const dx = xs[2 * i]! - xs[2 * prev]!
    const dy = xs[2 * i + 1]! - xs[2 * prev + 1]!
    if (dx * dx + dy * dy > sq) {
      reduced.push(i)
      prev = i
    }
  }
  if (prev < n - 1) reduced.push(n - 1)
  const len = reduced.length
  const keep = new Uint8Array(len)
  keep[0] = keep[len - 1] = 1
  // Leaflet's recursion, with a stack of its own: a day's line has tens of thousands of points
  const stack: number[] = [0, len - 1]
  while (stack.length) {
    const last = stack.pop()!
    const first = stack.pop()!
    const a = reduced[first]!
    const b = reduced[last]!
    let max = 0
    let index = -1
    for (let k = first + 1; k <= last - 1; k++) {
      const p = reduced[k]!
      const d = sqSegDist(xs[2 * p]!, xs[2 * p + 1]!, xs[2 * a]!, xs[2 * a + 1]!, xs[2 * b]!, xs[2 * b + 1]!)
      if (d > max) {
        index = k
        max = d
      }
    }
    if (max > sq) {
      keep[index] = 1
      // the first half first, as the recursion goes
      stack.push(index, last, first, index)
    }
  }
  const out: number[] = []
  for (let k = 0; k < len; k++) if (keep[k]) out.push(reduced[k]!)
  return out
}

interface Line {
  style: RouteLineStyle
  /** the points, world px at zoom 0 */
  world: Pairs<Float64Array>
  /** their bounds, world px at zoom 0 */
  minX: number
  minY: number
  maxX: number
  maxY: number
  /** the drawn copy at `drawnLevel`: px from the level's origin */
  drawn: Pairs<Float32Array>
  drawnLevel: number
}

interface Tile {
  tx: number
  ty: number
  canvas: HTMLCanvasElement
  ctx: CanvasRenderingContext2D
  /** px from the level's origin of its top-left corner */
  left: number
  top: number
  used: number
}

interface Level {
  id: number
  zoom: number
  /** world px at this zoom per world px at zoom 0 */
  scale: number
  /** the level's origin: the map's pixel origin when the level was made */
  origin: L.Point
  ratio: number
  tiles: Map<string, Tile>
  /** tiles in reach known to hold no line */
  empty: Set<string>
}

interface Range {
  x0: number
  y0: number
  x1: number
  y1: number
}

const key = (tx: number, ty: number) => `${tx}:${ty}`

/** The canvas of the route lines: see the top of this file. */
export class RouteCanvas extends L.Layer {
  private readonly container = document.createElement('div')
  private readonly lines: Line[] = []
  private level: Level | null = null
  private levels = 0
  /** the tiles the view and its margin reach */
  private reach: Range | null = null
  /** the tiles the view itself reaches */
  private view: Range | null = null
  private uses = 0
  /** a whole redraw asked for the next frame (a line was taken away) */
  private redrawFrame: (() => void) | null = null
  /** tiles of the margin still to draw, in the frames after a pan or zoom */
  private readonly later = new Set<string>()
  private laterFrame: (() => void) | null = null
  /** the map is being moved (dragged, animated): the margin waits */
  private moving = false
  private readonly createCanvas: () => HTMLCanvasElement
  private readonly pixelRatio: () => number
  private readonly nextFrame: (action: () => void) => () => void

  constructor(options: RouteCanvasOptions = {}) {
    super()
    L.Util.setOptions(this, { pane: 'overlayPane' })
    this.createCanvas = options.createCanvas ?? (() => document.createElement('canvas'))
    this.pixelRatio = options.pixelRatio ?? (() => (typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1))
    this.nextFrame =
      options.nextFrame ??
      ((action) => {
        const id = L.Util.requestAnimFrame(action)
        return () => L.Util.cancelAnimFrame(id)
      })
    this.container.className = 'zt-map-routes leaflet-layer'
    Object.assign(this.container.style, { pointerEvents: 'none', transformOrigin: '0 0' })
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    const events: Record<string, L.LeafletEventHandlerFn> = { viewreset: this.update, zoom: this.onZoom, moveend: this.update, movestart: this.onMoveStart }
    if ((this as unknown as { _zoomAnimated?: boolean })._zoomAnimated) events.zoomanim = this.onAnimZoom as L.LeafletEventHandlerFn
    return events
  }

  override onAdd(): this {
    if ((this as unknown as { _zoomAnimated?: boolean })._zoomAnimated) this.container.classList.add('leaflet-zoom-animated')
    this.getPane()!.append(this.container)
    this.update()
    return this
  }

  override onRemove(): this {
    this.redrawFrame?.()
    this.redrawFrame = null
    this.dropLevel()
    this.container.remove()
    return this
  }

  /** the tile canvases, for a look from outside */
  tileCount(): number {
    return this.level?.tiles.size ?? 0
  }

  addLine(points: L.LatLng[], style: RouteLineStyle): RouteLine {
    const line: Line = {
      style: { ...style },
      world: new Pairs(new Float64Array(Math.max(16, 2 * points.length)), f64),
      minX: Infinity,
      minY: Infinity,
      maxX: -Infinity,
      maxY: -Infinity,
      drawn: new Pairs(new Float32Array(0), f32),
      drawnLevel: -1,
    }
    this.addPoints(line, points)
    this.lines.push(line)
    this.drawNew(line)
    let removed = false
    return {
      extend: (more) => {
        if (removed || more.length === 0) return
        const from = line.world.n
        this.addPoints(line, more)
        this.grow(line, from)
      },
      remove: () => {
        if (removed) return
        removed = true
        this.lines.splice(this.lines.indexOf(line), 1)
        this.askRedraw()
      },
    }
  }

  private addPoints(line: Line, points: L.LatLng[]): void {
    const crs = this._map?.options.crs ?? L.CRS.EPSG3857
    for (const p of points) {
      const w = crs.latLngToPoint(p, 0)
      line.world.push(w.x, w.y)
      if (w.x < line.minX) line.minX = w.x
      if (w.y < line.minY) line.minY = w.y
      if (w.x > line.maxX) line.maxX = w.x
      if (w.y > line.maxY) line.maxY = w.y
    }
  }

  // --- the level and its place -------------------------------------------------------------------

  private readonly onMoveStart = (): void => {
    this.moving = true
  }

  private readonly update = (): void => {
    const map = this._map
    if (!map || (map as unknown as { _animatingZoom?: boolean })._animatingZoom) return
    this.moving = false
    const zoom = map.getZoom()
    const ratio = this.pixelRatio()
    if (this.level === null || this.level.zoom !== zoom || this.level.ratio !== ratio) this.newLevel(zoom, ratio)
    this.place(map.getCenter(), zoom)
    this.findReach()
    if (this.redrawFrame === null) this.fillReach()
  }

  private readonly onZoom = (): void => {
    const map = this._map
    if (map && this.level) this.place(map.getCenter(), map.getZoom())
  }

  private readonly onAnimZoom = (e: L.ZoomAnimEvent): void => {
    if (this.level) this.place(e.center, e.zoom)
  }

  /** puts the level where the map shows it for that centre and zoom (scaled while a zoom animates) */
  private place(center: L.LatLng, zoom: number): void {
    const map = this._map as L.Map & { _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point }
    const level = this.level!
    const scale = map.getZoomScale(zoom, level.zoom)
    const translate = level.origin.multiplyBy(scale).subtract(map._getNewPixelOrigin(center, zoom)).round()
    if (L.Browser.any3d) L.DomUtil.setTransform(this.container, translate, scale)
    else L.DomUtil.setPosition(this.container, translate)
  }

  private newLevel(zoom: number, ratio: number): void {
    this.dropLevel()
    const map = this._map!
    this.level = {
      id: ++this.levels,
      zoom,
      scale: map.options.crs!.scale(zoom) / map.options.crs!.scale(0),
      origin: map.getPixelOrigin().clone(),
      ratio,
      tiles: new Map(),
      empty: new Set(),
    }
  }

  private dropLevel(): void {
    this.later.clear()
    this.laterFrame?.()
    this.laterFrame = null
    if (!this.level) return
    for (const t of this.level.tiles.values()) this.dropTile(t)
    this.level = null
    this.reach = null
    this.view = null
  }

  private dropTile(t: Tile): void {
    t.canvas.remove()
    // gives the canvas's memory back at once
    t.canvas.width = 0
    t.canvas.height = 0
  }

  private findReach(): void {
    const map = this._map!
    const size = map.getSize()
    const pad = size.multiplyBy(PADDING)
    // the view and its margin in world px at the zoom
    const topLeft = map.containerPointToLayerPoint([0, 0]).add(map.getPixelOrigin())
    const range = (min: L.Point, max: L.Point): Range => ({
      x0: Math.floor(min.x / TILE),
      y0: Math.floor(min.y / TILE),
      x1: Math.floor(max.x / TILE),
      y1: Math.floor(max.y / TILE),
    })
    this.reach = range(topLeft.subtract(pad), topLeft.add(size).add(pad))
    this.view = range(topLeft, topLeft.add(size))
  }

  private inReach(tx: number, ty: number, r = this.reach): boolean {
    return r !== null && tx >= r.x0 && tx <= r.x1 && ty >= r.y0 && ty <= r.y1
  }

  /** a tile in reach with no picture yet: drawn now where the view shows it, else in a frame to come */
  private needTile(tx: number, ty: number): void {
    if (this.inReach(tx, ty, this.view)) {
      this.makeTile(tx, ty)
      return
    }
    this.later.add(key(tx, ty))
    this.laterFrame ??= this.nextFrame(this.drawLater)
  }

  /** draws tiles of the margin for up to FRAME_BUDGET_MS (one at least), unless the map is moving */
  private readonly drawLater = (): void => {
    this.laterFrame = null
    const level = this.level
    if (!level || this.moving) return
    const start = performance.now()
    for (const k of this.later) {
      this.later.delete(k)
      const [tx, ty] = k.split(':').map(Number) as [number, number]
      if (!this.inReach(tx, ty) || level.tiles.has(k) || level.empty.has(k)) continue
      this.makeTile(tx, ty)
      if (performance.now() - start >= FRAME_BUDGET_MS) break
    }
    if (this.later.size) this.laterFrame = this.nextFrame(this.drawLater)
  }

  /** makes the tiles in reach that hold a line; keeps SPARE others, the most recently used */
  private fillReach(): void {
    const level = this.level
    const r = this.reach
    if (!level || !r) return
    const use = ++this.uses
    for (let ty = r.y0; ty <= r.y1; ty++) {
      for (let tx = r.x0; tx <= r.x1; tx++) {
        const k = key(tx, ty)
        const tile = level.tiles.get(k)
        if (tile) tile.used = use
        else if (!level.empty.has(k)) this.needTile(tx, ty)
      }
    }
    for (const k of level.empty) {
      const [tx, ty] = k.split(':').map(Number) as [number, number]
      if (!this.inReach(tx, ty)) level.empty.delete(k)
    }
    const away = [...level.tiles.entries()].filter(([, t]) => t.used !== use).sort((a, b) => b[1].used - a[1].used)
    for (const [k, t] of away.slice(SPARE)) {
      this.dropTile(t)
      level.tiles.delete(k)
    }
  }

  // --- drawing -----------------------------------------------------------------------------------

  /** the line's drawn copy at the level, made when first needed there */
  private drawnAt(line: Line, level: Level): Pairs<Float32Array> {
    if (line.drawnLevel === level.id) return line.drawn
    const n = line.world.n
    const xs = this.project(line, level, 0, n)
    const kept = thin(xs, n, SMOOTH)
    const drawn = line.drawn
    drawn.clear()
    for (const i of kept) drawn.push(xs[2 * i]!, xs[2 * i + 1]!)
    line.drawnLevel = level.id
    return drawn
  }

  /** the points [from, to) of the line in px from the level's origin */
  private project(line: Line, level: Level, from: number, to: number): Float64Array {
    const w = line.world.data
    const out = new Float64Array(2 * (to - from))
    const s = level.scale
    const ox = level.origin.x
    const oy = level.origin.y
    for (let i = from; i < to; i++) {
      out[2 * (i - from)] = w[2 * i]! * s - ox
      out[2 * (i - from) + 1] = w[2 * i + 1]! * s - oy
    }
    return out
  }

  /** whether the line's points may reach the tile */
  private mayReach(line: Line, level: Level, left: number, top: number): boolean {
    const pad = line.style.weight / 2 + 1
    const s = level.scale
    return (
      line.minX * s - level.origin.x - pad < left + TILE &&
      line.maxX * s - level.origin.x + pad > left &&
      line.minY * s - level.origin.y - pad < top + TILE &&
      line.maxY * s - level.origin.y + pad > top
    )
  }

  private makeTile(tx: number, ty: number): void {
    const level = this.level!
    const left = tx * TILE - level.origin.x
    const top = ty * TILE - level.origin.y
    // first whether any line crosses it: an empty tile gets no canvas
    const runs: Array<{ line: Line; drawn: Pairs<Float32Array>; runs: number[] }> = []
    for (const line of this.lines) {
      if (line.world.n < 2 || !this.mayReach(line, level, left, top)) continue
      const drawn = this.drawnAt(line, level)
      const found = segmentsIn(drawn, line.style.weight / 2 + 1, left, top)
      if (found.length) runs.push({ line, drawn, runs: found })
    }
    if (runs.length === 0) {
      level.empty.add(key(tx, ty))
      return
    }
    const canvas = this.createCanvas()
    const side = Math.round(TILE * level.ratio)
    canvas.width = side
    canvas.height = side
    Object.assign(canvas.style, { position: 'absolute', left: `${left}px`, top: `${top}px`, width: `${TILE}px`, height: `${TILE}px` })
    const ctx = canvas.getContext('2d')!
    const r = side / TILE
    ctx.setTransform(r, 0, 0, r, -left * r, -top * r)
    const tile: Tile = { tx, ty, canvas, ctx, left, top, used: this.uses }
    for (const { line, drawn, runs: found } of runs) {
      ctx.beginPath()
      const d = drawn.data
      for (let k = 0; k < found.length; k += 2) {
        const a = found[k]!
        const b = found[k + 1]!
        ctx.moveTo(d[2 * a]!, d[2 * a + 1]!)
        for (let i = a + 1; i <= b; i++) ctx.lineTo(d[2 * i]!, d[2 * i + 1]!)
      }
      stroke(ctx, line.style, 'round')
    }
    this.container.append(canvas)
    level.tiles.set(key(tx, ty), tile)
  }

  /** a line just added: drawn onto the tiles it crosses, above the lines there; tiles in reach it brings a line to are made */
  private drawNew(line: Line): void {
    const level = this.level
    if (!level || this.redrawFrame !== null || line.world.n < 2 || !this.touchesAny(line, level)) return
    const drawn = this.drawnAt(line, level)
    this.paint(line, drawn, 0, drawn.n - 1, 'round')
  }

  /** the line has grown by its points from `from` on */
  private grow(line: Line, from: number): void {
    const level = this.level
    if (!level || this.redrawFrame !== null) return
    if (line.drawnLevel !== level.id) {
      // not drawn at this level yet: drawn whole now if it reaches a tile, else when first needed
      if (this.touchesAny(line, level)) this.drawNew(line)
      return
    }
    const drawn = line.drawn
    const last = drawn.n - 1
    const fresh = this.project(line, level, from, line.world.n)
    if (last < 0) {
      for (const i of thin(fresh, fresh.length / 2, SMOOTH)) drawn.push(fresh[2 * i]!, fresh[2 * i + 1]!)
    } else {
      // the stretch is thinned from the line's last drawn point on, as the rest of it was
      const xs = new Float64Array(fresh.length + 2)
      xs[0] = drawn.data[2 * last]!
      xs[1] = drawn.data[2 * last + 1]!
      xs.set(fresh, 2)
      const kept = thin(xs, xs.length / 2, SMOOTH)
      for (const i of kept.slice(1)) drawn.push(xs[2 * i]!, xs[2 * i + 1]!)
    }
    if (drawn.n < 2) return
    // a line of one point drew nothing: it is drawn whole now
    if (last <= 0) this.paint(line, drawn, 0, drawn.n - 1, 'round')
    // a covering line's stretch starts one segment back, over the joint the line beneath has just left
    else this.paint(line, drawn, line.style.cover ? last - 1 : last, drawn.n - 1, 'butt')
  }

  /** whether the line's points come near a tile of the level or the reach */
  private touchesAny(line: Line, level: Level): boolean {
    const pad = line.style.weight / 2 + 1
    const s = level.scale
    const x0 = Math.floor((line.minX * s - pad) / TILE)
    const x1 = Math.floor((line.maxX * s + pad) / TILE)
    const y0 = Math.floor((line.minY * s - pad) / TILE)
    const y1 = Math.floor((line.maxY * s + pad) / TILE)
    const r = this.reach
    if (r && x0 <= r.x1 && x1 >= r.x0 && y0 <= r.y1 && y1 >= r.y0) return true
    for (const t of level.tiles.values()) if (t.tx >= x0 && t.tx <= x1 && t.ty >= y0 && t.ty <= y1) return true
    return false
  }

  /**
   * Strokes the drawn points [a, b] onto the tiles they cross. Flat ends for a stretch, since round
   * ones would leave a ring of the line beneath at every joint. Tiles in reach that had no line yet
   * are made (whole, the stretch with them).
   */
  private paint(line: Line, drawn: Pairs<Float32Array>, a: number, b: number, cap: CanvasLineCap): void {
    const level = this.level!
    const d = drawn.data
    let minX = Infinity
    let minY = Infinity
    let maxX = -Infinity
    let maxY = -Infinity
    for (let i = a; i <= b; i++) {
      minX = Math.min(minX, d[2 * i]!)
      maxX = Math.max(maxX, d[2 * i]!)
      minY = Math.min(minY, d[2 * i + 1]!)
      maxY = Math.max(maxY, d[2 * i + 1]!)
    }
    const pad = line.style.weight / 2 + 1
    const shift = level.origin
    const tx0 = Math.floor((minX - pad + shift.x) / TILE)
    const tx1 = Math.floor((maxX + pad + shift.x) / TILE)
    const ty0 = Math.floor((minY - pad + shift.y) / TILE)
    const ty1 = Math.floor((maxY + pad + shift.y) / TILE)
    for (let ty = ty0; ty <= ty1; ty++) {
      for (let tx = tx0; tx <= tx1; tx++) {
        const k = key(tx, ty)
        const tile = level.tiles.get(k)
        if (!tile) {
          level.empty.delete(k)
          if (this.inReach(tx, ty)) this.needTile(tx, ty)
          continue
        }
        // a long stretch (a whole line) is drawn only where it crosses the tile
        const runs = b - a > 64 ? segmentsIn(drawn, pad, tile.left, tile.top, a, b) : [a, b]
        if (runs.length === 0) continue
        const ctx = tile.ctx
        ctx.beginPath()
        for (let k = 0; k < runs.length; k += 2) {
          ctx.moveTo(d[2 * runs[k]!]!, d[2 * runs[k]! + 1]!)
          for (let i = runs[k]! + 1; i <= runs[k + 1]!; i++) ctx.lineTo(d[2 * i]!, d[2 * i + 1]!)
        }
        stroke(ctx, line.style, cap)
      }
    }
  }

  private askRedraw(): void {
    if (!this._map || this.redrawFrame !== null) return
    this.dropLevel()
    this.redrawFrame = this.nextFrame(() => {
      this.redrawFrame = null
      this.update()
    })
  }
}

/**
 * The runs of the drawn points [from, to] whose segments come within `pad` px of the tile at left,
 * top: pairs of first and last index.
 */
function segmentsIn(drawn: Pairs<Float32Array>, pad: number, left: number, top: number, from = 0, to = drawn.n - 1): number[] {
  const d = drawn.data
  const x0 = left - pad
  const y0 = top - pad
  const x1 = left + TILE + pad
  const y1 = top + TILE + pad
  const runs: number[] = []
  let open = -1
  for (let i = from; i < to; i++) {
    const ax = d[2 * i]!
    const ay = d[2 * i + 1]!
    const bx = d[2 * i + 2]!
    const by = d[2 * i + 3]!
    const inside = !(Math.max(ax, bx) < x0 || Math.min(ax, bx) > x1 || Math.max(ay, by) < y0 || Math.min(ay, by) > y1)
    if (inside) {
      if (open < 0) open = i
    } else if (open >= 0) {
      runs.push(open, i)
      open = -1
    }
  }
  if (open >= 0) runs.push(open, to)
  return runs
}

function stroke(ctx: CanvasRenderingContext2D, style: RouteLineStyle, cap: CanvasLineCap): void {
  ctx.setLineDash?.([])
  ctx.globalAlpha = style.opacity
  ctx.lineWidth = style.weight
  ctx.strokeStyle = style.color
  ctx.lineCap = cap
  ctx.lineJoin = 'round'
  ctx.stroke()
}
