// The route lines of a map, drawn into a cached picture per zoom level: tiles of TILE × TILE px at
// the screen's own pixel ratio, each a <canvas> in a pane of the level's own in Leaflet's overlay pane.
// A tile is drawn whole once, the first time the view (with a margin) reaches it; after that a pan only
// moves the pane. So the work at the end of a pan follows the area newly in view, not the length of
// the routes: a day of vehicles looping over the same streets piles its strokes onto the same pixels,
// and drawing them all again at every pan end cost seconds.
//
// Every point of a line is kept (in the map's world pixels at zoom 0). What is drawn at a zoom level
// is a copy thinned as Leaflet thins its polylines (points that lie within SMOOTH px of the line
// through the others are left out, every end kept), made once per level, at the points' exact places
// (Leaflet rounds them to the CSS pixel, which shows at a pixel ratio of 3). As the copy is made its
// segments are sorted by the tiles they come near, so that a tile strokes only its own runs of each
// line instead of looking through the whole of it. The lines are drawn in the order they were added,
// each whole, as Leaflet's canvas draws them. A line that grows has only its new stretch thinned and
// stroked onto the tiles it crosses, on top of what they hold, joined as one stroke would be; a tile
// drawn later draws each line whole through the same copy. So where a new stretch crosses a line
// added after its own, the stretch lies on top in the tiles drawn before it and beneath in those
// drawn after (as Leaflet's canvas had it before and after a pan).
//
// No frame does more than FRAME_BUDGET_MS of this work (LEVEL_BUDGET_MS while a new level or new
// lines are drawn in view), and one piece of a stroke: the copies of a new level, then its tiles in view, centre first, then those of the
// margin, go on in the frames after, and not while the map moves. A tile is shown once drawn. At a zoom change the level shown stays, scaled as
// Leaflet scales its map tiles, until the new level's tiles in view are drawn; then it goes. A tile
// being drawn keeps a list of the strokes it still has to make, each line as its copy stood when the
// tile was begun and then the stretches it gained, in the order they came: the same strokes, in the
// same order, as on a tile drawn at once and grown after.
//
// Memory: 16 bytes a point of the data; per level kept (LEVELS_KEPT), 8 bytes a point of the drawn
// copy and some 8 bytes a drawn segment for its sorting (a run per tile it enters); a tile costs
// (TILE × pixel ratio)² × 4 bytes (256 KB at ratio 1, 2.25 MB at ratio 3), and only tiles that hold
// a line are made: at most those of the view and its margin, and SPARE more kept from earlier views,
// with those of the level shown while the next is drawn.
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
  /** ms, the clock a frame's budget is kept by (a test gives its own) */
  now?: () => number
}

/** CSS px on a side of a tile */
export const TILE = 256
/** how far a point may lie from the drawn line to be left out of the drawn copy, px (Leaflet's smoothFactor) */
export const SMOOTH = 1
/** the margin of tiles drawn around the view, as a share of its size on each side */
export const PADDING = 0.25
/** tiles kept beyond those the view and its margin reach */
export const SPARE = 8
/** ms of a frame spent on the drawing of the routes, once a stroke or a piece of a copy is done */
export const FRAME_BUDGET_MS = 4
/**
 * the same while a new level (the old one shown scaled meanwhile) or new lines are drawn in view: the
 * user waits for them, and a frame a little longer (still far shorter than a zoom's own) brings them
 * sooner
 */
export const LEVEL_BUDGET_MS = 40
/** zoom levels whose lines' drawn copies are kept, the one shown among them */
export const LEVELS_KEPT = 3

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
}

/** A line's drawn copy at a zoom level, with its segments sorted by the tiles they come near. */
interface Copy {
  /** px from the copies' origin */
  drawn: Pairs<Float32Array>
  /** the segments sorted so far (segment i joins drawn points i and i + 1) */
  sorted: number
  /** every segment sorted once: from then on a new stretch is sorted as it comes */
  complete: boolean
  /** per tile: runs of drawn points (first, last, first, last, …) whose segments come within the line's pad of it */
  runs: Map<number, number[]>
}

/** The drawn copies of the lines at one zoom level, whatever the pixel ratio. */
interface Copies {
  zoom: number
  /** world px at this zoom per world px at zoom 0 */
  scale: number
  /** world px at this zoom that the copies' points are measured from: the map's pixel origin when they were made */
  origin: L.Point
  of: Map<Line, Copy>
}

/** what a tile still has to stroke: the drawn points [a, b] of a line where they cross it */
interface Stroke {
  line: Line
  a: number
  b: number
  cap: CanvasLineCap
}

interface Tile {
  key: number
  canvas: HTMLCanvasElement
  ctx: CanvasRenderingContext2D
  /** px from the copies' origin of its top-left corner */
  left: number
  top: number
  used: number
  /** the strokes still to make, from `next` on; none once the tile is drawn (and shown) */
  strokes: Stroke[]
  next: number
}

/** A picture of the lines at one zoom level and pixel ratio: its tiles, in a pane of its own. */
interface Level {
  copies: Copies
  ratio: number
  el: HTMLDivElement
  tiles: Map<number, Tile>
  /** tiles in reach known to hold no line */
  empty: Set<number>
  /** tiles in reach to draw (or still drawing) */
  queue: Set<number>
  /** every line had its copy once: from then on tiles are drawn, and a line's copy made later is stroked onto them */
  ready: boolean
  /** its tiles in view are still to be drawn for lines the user waits for (a new level, lines added): the larger budget */
  filling: boolean
}

interface Range {
  x0: number
  y0: number
  x1: number
  y1: number
}

// a tile's number: its column and row, each shifted to be positive
const SHIFT = 2 ** 21
const key = (tx: number, ty: number) => (tx + SHIFT) * 2 * SHIFT + (ty + SHIFT)
const column = (k: number) => Math.floor(k / (2 * SHIFT)) - SHIFT
const row = (k: number) => (k % (2 * SHIFT)) - SHIFT

/** ms within which work outside a frame counts as done in the frame to come */
const SAME_FRAME_MS = 50
/** segments of a line stroked at most at once on a tile */
export const PIECE = 64
/** segments sorted by tile in one go, between two looks at the clock */
const SORT_CHUNK = 4096

/** The canvas of the route lines: see the top of this file. */
export class RouteCanvas extends L.Layer {
  private readonly container = document.createElement('div')
  private readonly lines: Line[] = []
  /** the level on screen */
  private shown: Level | null = null
  /** the level of the map's zoom and ratio while it is drawn (the shown one stays until its tiles in view are ready) */
  private pending: Level | null = null
  /** the copies of the levels seen last, the most recent first */
  private kept: Copies[] = []
  /** the tiles the view and its margin reach, at the map's zoom */
  private reach: Range | null = null
  /** the tiles the view itself reaches */
  private view: Range | null = null
  private uses = 0
  /** a line was taken away: the level is drawn again */
  private stale = false
  private workFrame: (() => void) | null = null
  /** when the last piece of work outside a frame ended, and how long those since the last frame took */
  private spentAt = -Infinity
  private spent = 0
  /** the map is being moved (dragged, animated): the drawing waits */
  private moving = false
  private readonly createCanvas: () => HTMLCanvasElement
  private readonly pixelRatio: () => number
  private readonly nextFrame: (action: () => void) => () => void
  private readonly now: () => number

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
    this.now = options.now ?? (() => performance.now())
    this.container.className = 'zt-map-routes leaflet-layer'
    this.container.style.pointerEvents = 'none'
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    const events: Record<string, L.LeafletEventHandlerFn> = { viewreset: this.update, zoom: this.onZoom, moveend: this.update, movestart: this.onMoveStart }
    if (this.zoomAnimated()) events.zoomanim = this.onAnimZoom as L.LeafletEventHandlerFn
    return events
  }

  private zoomAnimated(): boolean {
    return (this as unknown as { _zoomAnimated?: boolean })._zoomAnimated === true
  }

  override onAdd(): this {
    this.getPane()!.append(this.container)
    this.update()
    return this
  }

  override onRemove(): this {
    this.workFrame?.()
    this.workFrame = null
    if (this.pending) this.dropLevel(this.pending)
    if (this.shown) this.dropLevel(this.shown)
    this.pending = this.shown = null
    this.kept = []
    this.reach = this.view = null
    this.container.remove()
    return this
  }

  /** the tile canvases on screen, for a look from outside */
  tileCount(): number {
    let n = 0
    for (const t of this.shown?.tiles.values() ?? []) if (t.canvas.parentNode) n++
    return n
  }

  addLine(points: L.LatLng[], style: RouteLineStyle): RouteLine {
    const line: Line = { style: { ...style }, world: new Pairs(new Float64Array(Math.max(16, 2 * points.length)), f64) }
    this.addPoints(line, points)
    this.lines.push(line)
    // its copies are made and drawn in the frames to come, as those of a new level
    for (const level of [this.shown, this.pending]) if (level) level.filling = true
    this.schedule()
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
        for (const c of this.kept) c.of.delete(line)
        this.stale = true
        if (this._map) this.refresh()
      },
    }
  }

  private addPoints(line: Line, points: L.LatLng[]): void {
    const crs = this._map?.options.crs ?? L.CRS.EPSG3857
    for (const p of points) {
      const w = crs.latLngToPoint(p, 0)
      line.world.push(w.x, w.y)
    }
  }

  // --- the levels and their place ----------------------------------------------------------------

  private readonly onMoveStart = (): void => {
    this.moving = true
  }

  private readonly update = (): void => {
    this.moving = false
    this.refresh()
  }

  /** the level of the map's zoom and ratio, placed, with the tiles in view drawn as far as a frame's budget goes */
  private refresh(): void {
    const map = this._map
    if (!map || (map as unknown as { _animatingZoom?: boolean })._animatingZoom) return
    const zoom = map.getZoom()
    const ratio = this.pixelRatio()
    const fits = (l: Level | null) => l !== null && !this.stale && l.copies.zoom === zoom && l.ratio === ratio
    if (this.pending && !fits(this.pending)) {
      this.dropLevel(this.pending)
      this.pending = null
    }
    if (!this.pending && !fits(this.shown)) {
      const level = this.newLevel(zoom, ratio)
      if (this.shown) this.pending = level
      else this.show(level)
    }
    this.stale = false
    this.place(map.getCenter(), zoom)
    this.findReach()
    this.fillReach()
    if (!this.moving) {
      // (a zoom without animation tells of its new view twice: the two share the frame's budget)
      const start = this.now()
      if (start - this.spentAt > SAME_FRAME_MS) this.spent = 0
      this.work(start, this.spent, false)
      this.spentAt = this.now()
      this.spent += this.spentAt - start
    }
    this.schedule()
  }

  private readonly onZoom = (): void => {
    const map = this._map
    if (map) this.place(map.getCenter(), map.getZoom())
  }

  private readonly onAnimZoom = (e: L.ZoomAnimEvent): void => {
    this.place(e.center, e.zoom)
  }

  /** puts the levels where the map shows them for that centre and zoom (scaled at another zoom) */
  private place(center: L.LatLng, zoom: number): void {
    const map = this._map as L.Map & { _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point }
    const at = map._getNewPixelOrigin(center, zoom)
    for (const level of [this.shown, this.pending]) {
      if (!level) continue
      const scale = map.getZoomScale(zoom, level.copies.zoom)
      const translate = level.copies.origin.multiplyBy(scale).subtract(at).round()
      if (L.Browser.any3d) L.DomUtil.setTransform(level.el, translate, scale)
      else L.DomUtil.setPosition(level.el, translate)
    }
  }

  private newLevel(zoom: number, ratio: number): Level {
    const map = this._map!
    let copies = this.kept.find((c) => c.zoom === zoom)
    if (copies) this.kept.splice(this.kept.indexOf(copies), 1)
    else copies = { zoom, scale: map.options.crs!.scale(zoom) / map.options.crs!.scale(0), origin: map.getPixelOrigin().clone(), of: new Map() }
    this.kept.unshift(copies)
    // the copies of the levels seen longest ago go, unless the level shown uses them
    const keep = new Set([copies, this.shown?.copies])
    for (let i = this.kept.length - 1; i >= 0 && this.kept.length > LEVELS_KEPT; i--) if (!keep.has(this.kept[i])) this.kept.splice(i, 1)
    const el = document.createElement('div')
    el.className = this.zoomAnimated() ? 'leaflet-layer leaflet-zoom-animated' : 'leaflet-layer'
    el.style.transformOrigin = '0 0'
    return { copies, ratio, el, tiles: new Map(), empty: new Set(), queue: new Set(), ready: false, filling: true }
  }

  private show(level: Level): void {
    if (this.shown) this.dropLevel(this.shown)
    this.shown = level
    this.container.append(level.el)
  }

  private dropLevel(level: Level): void {
    for (const t of level.tiles.values()) dropTile(t)
    level.tiles.clear()
    level.queue.clear()
    level.el.remove()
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

  private inReach(k: number, r = this.reach): boolean {
    const tx = column(k)
    const ty = row(k)
    return r !== null && tx >= r.x0 && tx <= r.x1 && ty >= r.y0 && ty <= r.y1
  }

  /** the level the map's zoom is drawn on: the one being drawn, else the one shown */
  private target(): Level | null {
    return this.pending ?? this.shown
  }

  /** queues the tiles in reach with no picture yet; keeps SPARE others, the most recently used */
  private fillReach(): void {
    const level = this.target()
    const r = this.reach
    if (!level || !r) return
    const use = ++this.uses
    level.queue.clear()
    for (let ty = r.y0; ty <= r.y1; ty++) {
      for (let tx = r.x0; tx <= r.x1; tx++) {
        const k = key(tx, ty)
        const tile = level.tiles.get(k)
        if (tile) tile.used = use
        if ((tile && tile.next < tile.strokes.length) || (!tile && !level.empty.has(k))) level.queue.add(k)
      }
    }
    for (const k of level.empty) if (!this.inReach(k)) level.empty.delete(k)
    const away: Tile[] = []
    for (const t of level.tiles.values()) {
      if (t.used === use) continue
      // a tile left half drawn is not kept
      if (t.next < t.strokes.length) this.forget(level, t)
      else away.push(t)
    }
    away.sort((a, b) => b.used - a.used)
    for (const t of away.slice(SPARE)) this.forget(level, t)
  }

  private forget(level: Level, t: Tile): void {
    dropTile(t)
    level.tiles.delete(t.key)
  }

  // --- the work, a frame's budget at a time -------------------------------------------------------

  private schedule(): void {
    if (this.workFrame === null && this._map) this.workFrame = this.nextFrame(this.inFrame)
  }

  private readonly inFrame = (): void => {
    this.workFrame = null
    if (!this._map || this.moving) return
    // what ran outside the frame just before it counts against its budget
    const start = this.now()
    const spent = start - this.spentAt > SAME_FRAME_MS ? 0 : this.spent
    this.spent = 0
    if (!this.work(start, spent, true)) this.schedule()
  }

  /**
   * Draws from `start` for what is left of the frame's budget, `spent` ms of it gone already (a piece
   * at least, when some is left): the lines' copies at the levels, then the tiles of the view, centre
   * first, then (`margin`) those of its margin. The level being drawn takes the screen once its tiles in
   * view are drawn. Whether all is done.
   */
  private work(start: number, spent: number, margin: boolean): boolean {
    let budget = (this.pending || this.shown?.filling ? LEVEL_BUDGET_MS : FRAME_BUDGET_MS) - spent
    if (budget <= 0) return false
    const over = () => this.now() - start >= budget
    for (const level of [this.shown, this.pending]) {
      if (level && !this.prepare(level, over)) return false
    }
    const level = this.target()
    if (!level) return true
    const order = [...level.queue]
    const view = this.view
    if (view) {
      const cx = (view.x0 + view.x1) / 2
      const cy = (view.y0 + view.y1) / 2
      const rank = (k: number) => (this.inReach(k, view) ? 0 : 1e9) + Math.hypot(column(k) - cx, row(k) - cy)
      order.sort((a, b) => rank(a) - rank(b))
    }
    for (const k of order) {
      if (!this.inReach(k)) {
        level.queue.delete(k)
        continue
      }
      const inView = this.inReach(k, view)
      if (!inView && level.filling) {
        // the tiles in view are drawn: the level takes the screen, and the margin the smaller budget
        level.filling = false
        budget = Math.min(budget, FRAME_BUDGET_MS - spent)
      }
      if (!inView && level === this.pending) {
        this.pending = null
        this.show(level)
      }
      if (!inView && !margin) return false
      if (!this.drawTile(level, k, over)) return false
    }
    level.filling = false
    if (level === this.pending) {
      this.pending = null
      this.show(level)
    }
    return true
  }

  /** makes the lines' copies at the level, in order; whether all are made */
  private prepare(level: Level, over: () => boolean): boolean {
    const copies = level.copies
    for (const line of this.lines) {
      let copy = copies.of.get(line)
      if (copy?.complete) continue
      if (!copy) {
        copy = this.makeCopy(line, copies)
        copies.of.set(line, copy)
        if (over()) return false
      }
      const pad = line.style.weight / 2 + 1
      while (copy.sorted < copy.drawn.n - 1) {
        sortSegments(copy, pad, copies.origin, SORT_CHUNK)
        if (over()) return false
      }
      copy.complete = true
      // a line added once the level was drawn: stroked onto its tiles, above those there
      for (const l of [this.shown, this.pending]) if (l && l.copies === copies && l.ready) this.paint(l, line, copy, 0, copy.drawn.n - 1, 'round')
    }
    level.ready = true
    return true
  }

  /** the line thinned at the copies' zoom, as Leaflet thins a polyline (none of its segments sorted yet) */
  private makeCopy(line: Line, copies: Copies): Copy {
    const n = line.world.n
    const xs = project(line, copies, 0, n)
    const kept = thin(xs, n, SMOOTH)
    const drawn = new Pairs(new Float32Array(Math.max(16, 2 * kept.length)), f32)
    for (const i of kept) drawn.push(xs[2 * i]!, xs[2 * i + 1]!)
    return { drawn, sorted: 0, complete: false, runs: new Map() }
  }

  /** draws (on) the tile k of the level until the budget is spent; whether it is drawn */
  private drawTile(level: Level, k: number, over: () => boolean): boolean {
    let tile = level.tiles.get(k)
    if (!tile) {
      const strokes: Stroke[] = []
      // each line whole as its copy stands now; what it gains from here on comes as strokes after these
      for (const line of this.lines) {
        const copy = level.copies.of.get(line)
        if (copy?.complete && copy.runs.has(k)) strokes.push({ line, a: 0, b: copy.drawn.n - 1, cap: 'round' })
      }
      level.queue.delete(k)
      if (strokes.length === 0) {
        level.empty.add(k)
        return true
      }
      tile = this.makeTile(level, k, strokes)
      level.queue.add(k)
    }
    while (tile.next < tile.strokes.length) {
      if (!this.strokeOn(level, tile, tile.strokes[tile.next]!, over)) return false
      tile.next++
      if (tile.next < tile.strokes.length && over()) return false
    }
    tile.strokes = []
    tile.next = 0
    level.el.append(tile.canvas)
    level.queue.delete(k)
    return !over()
  }

  private makeTile(level: Level, k: number, strokes: Stroke[]): Tile {
    const origin = level.copies.origin
    const left = column(k) * TILE - origin.x
    const top = row(k) * TILE - origin.y
    const canvas = this.createCanvas()
    const side = Math.round(TILE * level.ratio)
    canvas.width = side
    canvas.height = side
    Object.assign(canvas.style, { position: 'absolute', left: `${left}px`, top: `${top}px`, width: `${TILE}px`, height: `${TILE}px` })
    const ctx = canvas.getContext('2d')!
    const r = side / TILE
    ctx.setTransform(r, 0, 0, r, -left * r, -top * r)
    const tile: Tile = { key: k, canvas, ctx, left, top, used: this.uses, strokes, next: 0 }
    level.tiles.set(k, tile)
    return tile
  }

  /**
   * Strokes the line's drawn points [s.a, s.b] where they cross the tile. A line drawn whole (round
   * ends) goes in pieces of up to PIECE segments, each a stroke of its own: round ends at a shared
   * point make the same shape as a round join there (every pixel within half the line's width of its
   * points), and a line of a day's turns costs the browser less in pieces. With `over`, each piece's
   * pixels are made at once (the browser keeps a canvas's strokes as a list and turns them into pixels
   * when it first shows or reads it: a tile drawn in slices would otherwise pay for all of them in the
   * frame it is shown, unseen by the budget), and the stroking stops once the budget is spent, s.a
   * moved on to the next piece. Whether it is all stroked.
   */
  private strokeOn(level: Level, tile: Tile, s: Stroke, over?: () => boolean): boolean {
    const copy = level.copies.of.get(s.line)
    if (!copy) return true
    const runs = runsIn(copy, tile.key, s.a, s.b)
    if (runs.length === 0) return true
    const d = copy.drawn.data
    const ctx = tile.ctx
    const most = s.cap === 'round' ? PIECE : Infinity
    let k = 0
    let at = runs[0]!
    while (k < runs.length) {
      ctx.beginPath()
      let room = most
      while (k < runs.length && room > 0) {
        const end = runs[k + 1]!
        const to = Math.min(end, at + room)
        ctx.moveTo(d[2 * at]!, d[2 * at + 1]!)
        for (let i = at + 1; i <= to; i++) ctx.lineTo(d[2 * i]!, d[2 * i + 1]!)
        room -= to - at
        if (to === end) {
          k += 2
          at = runs[k] ?? 0
        } else at = to
      }
      stroke(ctx, s.line.style, s.cap)
      if (over) {
        ;(ctx as Partial<Pick<CanvasRenderingContext2D, 'getImageData'>>).getImageData?.(0, 0, 1, 1)
        if (k < runs.length && over()) {
          s.a = at
          return false
        }
      }
    }
    return true
  }

  /** the line has grown by its points from `from` on: its copies grow, and the new stretch is stroked where they are drawn */
  private grow(line: Line, from: number): void {
    for (const copies of this.kept) {
      const copy = copies.of.get(line)
      if (!copy) continue
      const drawn = copy.drawn
      const last = drawn.n - 1
      const fresh = project(line, copies, from, line.world.n)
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
      // a copy still being sorted gets its new segments with the rest, and is drawn whole once sorted
      if (!copy.complete || drawn.n < 2) continue
      sortSegments(copy, line.style.weight / 2 + 1, copies.origin, Infinity)
      for (const level of [this.shown, this.pending]) {
        if (!level || level.copies !== copies || !level.ready) continue
        // a line of one point drew nothing: it is drawn whole now
        if (last <= 0) this.paint(level, line, copy, 0, drawn.n - 1, 'round')
        // a covering line's stretch starts one segment back, over the joint the line beneath has just left
        else this.paint(level, line, copy, line.style.cover ? last - 1 : last, drawn.n - 1, 'butt')
      }
    }
  }

  /**
   * Strokes the line's drawn points [a, b] onto the level's tiles they cross: at once on a tile drawn,
   * after what it still has to stroke on one being drawn. Flat ends for a stretch, since round ones
   * would leave a ring of the line beneath at every joint. Tiles in reach that had no line yet are
   * queued to be drawn.
   */
  private paint(level: Level, line: Line, copy: Copy, a: number, b: number, cap: CanvasLineCap): void {
    const d = copy.drawn.data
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
    const origin = level.copies.origin
    const tx0 = Math.floor((minX - pad + origin.x) / TILE)
    const tx1 = Math.floor((maxX + pad + origin.x) / TILE)
    const ty0 = Math.floor((minY - pad + origin.y) / TILE)
    const ty1 = Math.floor((maxY + pad + origin.y) / TILE)
    const target = level === this.target()
    let queued = false
    for (let ty = ty0; ty <= ty1; ty++) {
      for (let tx = tx0; tx <= tx1; tx++) {
        const k = key(tx, ty)
        if (!copy.runs.has(k)) continue
        const tile = level.tiles.get(k)
        const s: Stroke = { line, a, b, cap }
        if (!tile) {
          level.empty.delete(k)
          if (target && this.inReach(k) && !level.queue.has(k)) {
            level.queue.add(k)
            queued = true
          }
        } else if (tile.next < tile.strokes.length) tile.strokes.push(s)
        else this.strokeOn(level, tile, s)
      }
    }
    if (queued) this.schedule()
  }
}

function dropTile(t: Tile): void {
  t.canvas.remove()
  // gives the canvas's memory back at once
  t.canvas.width = 0
  t.canvas.height = 0
}

/** the points [from, to) of the line in px from the copies' origin */
function project(line: Line, copies: Copies, from: number, to: number): Float64Array {
  const w = line.world.data
  const out = new Float64Array(2 * (to - from))
  const s = copies.scale
  const ox = copies.origin.x
  const oy = copies.origin.y
  for (let i = from; i < to; i++) {
    out[2 * (i - from)] = w[2 * i]! * s - ox
    out[2 * (i - from) + 1] = w[2 * i + 1]! * s - oy
  }
  return out
}

/**
 * Sorts up to `most` more segments of the copy by the tiles they come within `pad` px of (their
 * bounds, as a stroke of that half width could reach): each tile's runs of drawn points grow.
 */
function sortSegments(copy: Copy, pad: number, origin: L.Point, most: number): void {
  const d = copy.drawn.data
  const end = Math.min(copy.drawn.n - 1, copy.sorted + most)
  const runs = copy.runs
  for (let i = copy.sorted; i < end; i++) {
    const ax = d[2 * i]! + origin.x
    const ay = d[2 * i + 1]! + origin.y
    const bx = d[2 * i + 2]! + origin.x
    const by = d[2 * i + 3]! + origin.y
    // the tiles whose box, widened by pad, the segment's box meets (edges included)
    const tx0 = Math.ceil((Math.min(ax, bx) - pad) / TILE) - 1
    const tx1 = Math.floor((Math.max(ax, bx) + pad) / TILE)
    const ty0 = Math.ceil((Math.min(ay, by) - pad) / TILE) - 1
    const ty1 = Math.floor((Math.max(ay, by) + pad) / TILE)
    for (let ty = ty0; ty <= ty1; ty++) {
      for (let tx = tx0; tx <= tx1; tx++) {
        const k = key(tx, ty)
        const r = runs.get(k)
        if (r === undefined) runs.set(k, [i, i + 1])
        else if (r[r.length - 1] === i) r[r.length - 1] = i + 1
        else r.push(i, i + 1)
      }
    }
  }
  copy.sorted = end
}

/** the runs (first, last, …) of the copy's drawn points [a, b] whose segments come near tile k */
function runsIn(copy: Copy, k: number, a: number, b: number): number[] {
  const r = copy.runs.get(k)
  if (r === undefined) return []
  // the runs are in order: those that end after a are at the end, most often a few
  let j = r.length - 2
  while (j > 0 && r[j - 1]! > a) j -= 2
  const out: number[] = []
  for (; j < r.length; j += 2) {
    const lo = Math.max(r[j]!, a)
    const hi = Math.min(r[j + 1]!, b)
    if (lo < hi) out.push(lo, hi)
    else if (r[j]! >= b) break
  }
  return out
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
