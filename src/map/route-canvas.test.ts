// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest'
import * as L from 'leaflet'
import { FRAME_BUDGET_MS, LEVEL_BUDGET_MS, PADDING, PIECE, RouteCanvas, SMOOTH, SPARE, TILE, thin, type RouteLineStyle } from './route-canvas'

/**
 * The wider dark line is added first and the narrower bright one over the same points; `cover` is
 * set on the one that lies on top.
 */
const DARK: RouteLineStyle = { color: '#396A26', weight: 4.2, opacity: 1, cover: false }
const BRIGHT: RouteLineStyle = { color: '#37DE1D', weight: 3, opacity: 1, cover: true }

/** one stroke on a tile: its style and its subpaths, in px from the tile's level origin */
interface Stroke {
  color: string
  width: number
  /**
   * 'round' on a line drawn whole, 'butt' on a stretch added by `extend`; the tests tell the two
   * apart by this.
   */
  cap: string
  paths: Array<Array<[number, number]>>
}

/** A canvas context that records its strokes. */
class Recorder {
  /** strokes on every canvas made so far */
  static made = 0
  /** the test clock moves on by this much at every stroke (ms) */
  static cost = 0
  /**
   * Shared by all recorders and handed to the layer as its `now`, so time passes only when
   * something is stroked. Neither this nor `made` is reset between tests, so tests compare
   * differences, not totals.
   */
  static clock = 0
  strokes: Stroke[] = []
  scale = 0
  private paths: Array<Array<[number, number]>> = []
  globalAlpha = 1
  lineWidth = 1
  strokeStyle = ''
  lineCap = ''
  lineJoin = ''
  /**
   * Keeps only the first argument, the horizontal scale, which is where the pixel ratio shows up.
   */
  setTransform(a: number): void {
    this.scale = a
  }
  setLineDash(): void {}
  beginPath(): void {
    this.paths = []
  }
  moveTo(x: number, y: number): void {
    this.paths.push([[x, y]])
  }
  /**
   * Needs a `moveTo` before it: without an open subpath `at(-1)` is undefined and the test fails
   * with an exception.
   */
  lineTo(x: number, y: number): void {
    this.paths.at(-1)!.push([x, y])
  }
  stroke(): void {
    Recorder.made++
    // The cost is added once the stroke is made, so a caller that looks at the clock beforehand
    // does not see the time that stroke will take.
    Recorder.clock += Recorder.cost
    // Style and paths are copied at this moment, because the same context goes on to be restyled
    // and its current path may still grow before the next `beginPath`.
    this.strokes.push({ color: this.strokeStyle, width: this.lineWidth, cap: this.lineCap, paths: this.paths.map((p) => [...p]) })
  }
}

/**
 * Leads from a canvas found in the page back to its recorder, without keeping canvases alive that
 * have been taken away.
 */
const recorders = new WeakMap<HTMLCanvasElement, Recorder>()
const maps: L.Map[] = []

// `cost` is static, so a value left over from a budget test would slow the drawing in the next
// one. `splice(0)` empties the list as it hands over the maps, so none is removed a second time
// after a later test.
afterEach(() => {
  Recorder.cost = 0
  for (const m of maps.splice(0)) m.remove()
  document.body.replaceChildren()
})

/** the frames to come: run() runs what waits for the next one */
function frames() {
  let waiting: Array<() => void> = []
  return {
    nextFrame: (action: () => void) => {
      waiting.push(action)
      // Cancelling works by replacing the list, so it reaches actions still waiting but not those
      // `run` has already taken out for the current frame.
      return () => {
        waiting = waiting.filter((a) => a !== action)
      }
    },
    run(): number {
      // The list is swapped out before anything runs, so an action that asks for another frame
      // waits for the next `run`. Tests can thus look at the tiles between two frames, and the
      // returned count says how many actions this frame held.
      const now = waiting
      waiting = []
      for (const a of now) a()
      return now.length
    },
    /** runs frames until nothing waits */
    settle(): void {
      while (this.run() > 0);
    },
  }
}

function setUp(ratio = 1, size = { x: 400, y: 800 }, zoom = 15) {
  const frame = frames()
  /** the tile canvases in the order they were made */
  const made: HTMLCanvasElement[] = []
  const container = document.createElement('div')
  // Leaflet takes the map's size from these two properties, and happy-dom does no layout that
  // would fill them, so they have to be fixed before the map is created.
  Object.defineProperty(container, 'clientWidth', { value: size.x })
  Object.defineProperty(container, 'clientHeight', { value: size.y })
  document.body.append(container)
  // With the animations off, a zoom or pan is finished when the call returns, and only the layer's
  // own drawing is left to the frames.
  const map = L.map(container, { center: [39.912, 116.404], zoom, zoomAnimation: false, fadeAnimation: false, inertia: false })
  maps.push(map)
  const routes = new RouteCanvas({
    nextFrame: frame.nextFrame,
    now: () => Recorder.clock,
    pixelRatio: () => ratio,
    createCanvas: () => {
      const canvas = document.createElement('canvas')
      made.push(canvas)
      const rec = new Recorder()
      recorders.set(canvas, rec)
      // Set on the canvas itself, so each request for a context on it gives the same recorder and
      // no real drawing context is needed.
      canvas.getContext = (() => rec) as unknown as HTMLCanvasElement['getContext']
      return canvas
    },
  }).addTo(map)
  // Read from the page at each call, so it holds only canvases attached at that moment, whereas
  // `made` also holds those not yet shown or already taken away.
  const tiles = () =>
    [...container.querySelectorAll<HTMLCanvasElement>('.zt-map-routes canvas')].map((canvas) => ({
      canvas,
      rec: recorders.get(canvas)!,
      left: parseFloat(canvas.style.left),
      top: parseFloat(canvas.style.top),
    }))
  /** the strokes made so far, on the tiles shown and on those taken away */
  const strokeCount = () => Recorder.made
  /** px from the routes' origin (the first level's pixel origin) of a point */
  const origin = map.getPixelOrigin()
  // The origin is read once, at the zoom the map starts with, while `project` uses the current
  // zoom, so the result fits the tiles only as long as the map is at its first zoom.
  const px = (p: L.LatLng) => map.project(p, map.getZoom()).subtract(origin)
  return { map, routes, container, tiles, strokeCount, px, origin, frame, made }
}

/** a loop of `laps` × 120 points that widens a little each lap, around the map's centre */
function loop(laps: number, from = 0): L.LatLng[] {
  const out: L.LatLng[] = []
  for (let i = from; i < laps * 120; i++) {
    // One point every 3 degrees. The radius grows from 1 towards 1.3 over all laps together: with
    // 2 laps, point 120 is back at angle 0 with r = 1 + 0.3 × 120 / 240 = 1.15, so the laps do not
    // lie on top of each other.
    const a = (2 * Math.PI * i) / 120
    const r = 1 + (0.3 * i) / (laps * 120)
    out.push(L.latLng(39.912 + 0.004 * r * Math.sin(a), 116.404 + 0.006 * r * Math.cos(a)))
  }
  return out
}

function segmentDistance(p: L.Point, a: [number, number], b: [number, number]): number {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  // The share of the way from a to b at which p is nearest, held to 0..1 so that the distance is
  // to the segment and not to its endless line. For p (5, 3), a (0, 0), b (4, 0) it is 20 / 16,
  // cut to 1, which gives the distance to b, about 3.16. Two equal ends would divide 0 by 0, hence
  // the separate case.
  const t = dx === 0 && dy === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a[0]) * dx + (p.y - a[1]) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(p.x - a[0] - t * dx, p.y - a[1] - t * dy)
}

describe('thinning as Leaflet thins a polyline', () => {
  test.each([
    ['a straight run keeps its ends', 50, (i: number) => [i * 0.7, 0]],
    ['a zigzag of 3 px keeps every corner', 20, (i: number) => [i * 5, (i % 2) * 3]],
    ['a wobble under a pixel is smoothed', 40, (i: number) => [i * 2, (i % 2) * 0.4]],
    ['a circle', 90, (i: number) => [100 * Math.cos(i / 10), 100 * Math.sin(i / 10)]],
  ] as const)('%s', (_, n, at) => {
    const points = Array.from({ length: n }, (_, i) => L.point(at(i)[0]!, at(i)[1]!))
    // `thin` takes the coordinates flat, x and y in turn, with the number of points, and returns
    // indices. Mapping these back to the points makes the result comparable with what Leaflet's
    // own `simplify` returns for the same tolerance.
    const xs = points.flatMap((p) => [p.x, p.y])
    expect(thin(xs, n, SMOOTH).map((i) => points[i])).toEqual(L.LineUtil.simplify(points, SMOOTH))
  })
})

describe('route canvas', () => {
  test('a long looping line is stroked through every point of its data on each tile it crosses, dark then bright, nowhere else', () => {
    const { routes, tiles, px, frame } = setUp()
    // 12 laps are 1440 points, crossing the same tiles again and again, which makes the lines long
    // enough to be split into pieces.
    const points = loop(12)
    routes.addLine(points, DARK)
    routes.addLine(points, BRIGHT)
    // drawn in the next frame
    frame.settle()
    const shown = tiles()
    expect(shown.length).toBeGreaterThan(1)
    // each line in strokes of PIECE segments at most (pieces of a long line), the dark one's first
    const pieces = (t: (typeof shown)[number]) => [...new Set(t.rec.strokes.map((s) => s.color))].map((c) => [c, t.rec.strokes.filter((s) => s.color === c)] as const)
    for (const t of shown) {
      const lines = [...new Set(t.rec.strokes.map((s) => [s.color, s.width, s.cap].join()))]
      expect(lines).toEqual(['#396A26,4.2,round', '#37DE1D,3,round'])
      // '#39…' sorts after '#37…', so the reversed order puts all dark strokes first; one bright
      // piece between two dark ones would fail here.
      expect(t.rec.strokes.map((s) => s.color)).toEqual([...t.rec.strokes.map((s) => s.color)].sort().reverse())
      // A path of n vertices has n - 1 segments, summed over the subpaths of one stroke.
      for (const s of t.rec.strokes) expect(s.paths.reduce((n, p) => n + p.length - 1, 0)).toBeLessThanOrEqual(PIECE)
    }
    // With two lines, more than two strokes on a tile mean that a line was split; otherwise the
    // limit of PIECE would not have been put to the test.
    expect(shown.some((t) => t.rec.strokes.length > 2)).toBe(true)
    for (const p of points.map(px)) {
      // the tiles that hold the point: each line passes within SMOOTH px of it, through its own points
      const holders = shown.filter((t) => p.x >= t.left && p.x < t.left + TILE && p.y >= t.top && p.y < t.top + TILE)
      // A tile counts its left and top edge but not its right and bottom one, so a point on a
      // shared border belongs to one tile. None at all would mean that a tile of the line was not
      // drawn.
      expect(holders).toHaveLength(1)
      for (const [, strokes] of pieces(holders[0]!)) {
        let d = Infinity
        for (const s of strokes) for (const path of s.paths) for (let i = 1; i < path.length; i++) d = Math.min(d, segmentDistance(p, path[i - 1]!, path[i]!))
        expect(d).toBeLessThanOrEqual(SMOOTH + 1e-6)
      }
    }
    const data = points.map(px)
    for (const t of shown) {
      for (const s of t.rec.strokes) {
        for (const path of s.paths) {
          // each drawn vertex is a point of the data, and each stroked segment comes near the tile
          for (const [x, y] of path) expect(data.some((q) => Math.abs(q.x - x) < 1e-3 && Math.abs(q.y - y) < 1e-3)).toBe(true)
          // Compares the segment's bounding box with the tile, not the segment itself. The 4 px of
          // slack leave room for half a line's width, 2.1 px for the dark one, which can reach
          // into a tile from a segment just outside.
          for (let i = 1; i < path.length; i++) {
            const [a, b] = [path[i - 1]!, path[i]!]
            expect(Math.max(a[0], b[0])).toBeGreaterThan(t.left - 4)
            expect(Math.min(a[0], b[0])).toBeLessThan(t.left + TILE + 4)
            expect(Math.max(a[1], b[1])).toBeGreaterThan(t.top - 4)
            expect(Math.min(a[1], b[1])).toBeLessThan(t.top + TILE + 4)
          }
        }
      }
    }
  })

  test('the lines keep the order they were added in, on every tile', () => {
    const { routes, tiles, frame } = setUp()
    const a = loop(2)
    const b = a.map((p) => L.latLng(p.lat + 0.0005, p.lng))
    routes.addLine(a, DARK)
    routes.addLine(a, BRIGHT)
    routes.addLine(b, DARK)
    routes.addLine(b, BRIGHT)
    frame.settle()
    // The cut to the tile's own number of strokes lets a tile pass that only one pair of lines
    // crosses: it has two strokes, dark then bright, whichever pair it is.
    for (const t of tiles()) expect(t.rec.strokes.map((s) => s.color)).toEqual(['#396A26', '#37DE1D', '#396A26', '#37DE1D'].slice(0, t.rec.strokes.length))
    // a tile made later draws them in the same order
    const { routes: later, tiles: laterTiles, frame: laterFrame } = setUp()
    for (const [p, s] of [[a, DARK], [a, BRIGHT], [b, DARK], [b, BRIGHT]] as const) later.addLine(p, s)
    laterFrame.settle()
    expect(laterTiles().map((t) => t.rec.strokes.map((s) => s.color))).toEqual(tiles().map((t) => t.rec.strokes.map((s) => s.color)))
  })

  test('a growing line strokes only its new stretch, with flat ends, onto the tiles it crosses; the covering line starts a segment back', () => {
    const { routes, tiles, strokeCount, px, frame } = setUp()
    const all = loop(3)
    const under = routes.addLine(all.slice(0, 200), DARK)
    const over = routes.addLine(all.slice(0, 200), BRIGHT)
    frame.settle()
    const before = strokeCount()
    const more = all.slice(200, 203)
    // No frame runs between these calls and the count below, so the new stretch has to be stroked
    // within `extend` itself.
    under.extend(more)
    over.extend(more)
    // Counts on each tile having held one dark and one bright stroke before, so whatever comes
    // from the third on is new. The comparison with the total number of strokes fails if that does
    // not hold.
    const added = tiles().flatMap((t) => t.rec.strokes.slice(t.rec.strokes.length > 2 ? 2 : t.rec.strokes.length))
    expect(strokeCount() - before).toBe(added.length)
    expect(added.length).toBeGreaterThanOrEqual(2)
    const [dark, bright] = [added.filter((s) => s.color === '#396A26'), added.filter((s) => s.color === '#37DE1D')]
    expect(dark.length).toBe(bright.length)
    const end = px(all[202]!)
    for (const s of added) {
      expect(s.cap).toBe('butt')
      expect(s.paths).toHaveLength(1)
      const last = s.paths[0]!.at(-1)!
      expect(Math.hypot(last[0] - end.x, last[1] - end.y)).toBeLessThan(1e-3)
    }
    // from the old end on; the covering one from the drawn point before it
    const oldEnd = px(all[199]!)
    const first = dark[0]!.paths[0]![0]!
    expect(Math.hypot(first[0] - oldEnd.x, first[1] - oldEnd.y)).toBeLessThan(1e-3)
    // The extra vertex is at the front: without it both stretches run through the same points,
    // from the old end to the new one.
    expect(bright[0]!.paths[0]!.length).toBe(dark[0]!.paths[0]!.length + 1)
    expect(bright[0]!.paths[0]!.slice(1)).toEqual(dark[0]!.paths[0])
  })

  test('a pan within reach strokes nothing; one further draws only the tiles newly in reach, and keeps at most SPARE others', () => {
    const { map, routes, tiles, strokeCount, origin, frame } = setUp()
    // a line far longer than the view, west to east
    const long = Array.from({ length: 600 }, (_, i) => L.latLng(39.912 + 0.001 * Math.sin(i / 7), 116.3 + i * 0.0004))
    // At zoom 15 a degree of longitude is about 23300 px, so this line of 0.24 degrees is some
    // 5600 px long, fourteen times the width of the view.
    routes.addLine(long, DARK)
    frame.settle()
    const first = tiles().length
    expect(first).toBeGreaterThan(0)
    const drawn = strokeCount()
    map.panBy([30, 20], { animate: false })
    map.panBy([-30, -20], { animate: false })
    expect(strokeCount()).toBe(drawn)
    expect(tiles().length).toBe(first)
    // along the line's whole length: every tile is drawn once; those out of reach are SPARE at most
    let made = 0
    // (the view reaches the line's east end after some 3000 px)
    for (let k = 0; k < 14; k++) {
      map.panBy([200, 0], { animate: false })
      const size = map.getSize()
      // The corner of the view widened by PADDING on each side. A pan may move the map's own pixel
      // origin, so the corner is turned into absolute px first and then measured from the first
      // origin, as the tiles' `left` and `top` are.
      const min = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).add(map.getPixelOrigin()).subtract(origin)
      const max = min.add(size.multiplyBy(1 + 2 * PADDING))
      const out = tiles().filter((t) => t.left + TILE <= min.x || t.left > max.x || t.top + TILE <= min.y || t.top > max.y)
      expect(out.length).toBeLessThanOrEqual(SPARE)
      expect(tiles().length - out.length).toBeGreaterThan(0)
      // A second stroke would mean that a tile kept from before was drawn again on coming back
      // into reach.
      for (const t of tiles()) expect(t.rec.strokes).toHaveLength(1)
      made = Math.max(made, tiles().length)
    }
    // Here `made` is the most tiles held at one time. If it never passed SPARE, the limit checked
    // in the loop could not have been broken at all.
    expect(made).toBeGreaterThan(SPARE)
    expect(routes.tileCount()).toBe(tiles().length)
  })

  test('a zoom change draws the line anew at the new level, the tiles in view at once and those of the margin after; at the screen’s pixel ratio', () => {
    const { map, routes, tiles, frame } = setUp(3)
    routes.addLine(loop(2), DARK)
    frame.settle()
    for (const t of tiles()) {
      expect([t.canvas.width, t.canvas.height, t.canvas.style.width]).toEqual([3 * TILE, 3 * TILE, `${TILE}px`])
      expect(t.rec.scale).toBe(3)
    }
    const at15 = tiles().length
    map.setZoom(17, { animate: false })
    // Counted before any frame runs, so these are the tiles drawn within `setZoom`. Strokes cost
    // nothing here, so no budget can run out and hold some of them back.
    const inView = tiles().length
    frame.settle()
    expect(tiles().length).toBeGreaterThan(inView)
    expect(tiles().length).toBeGreaterThan(at15)
    // every tile shows the line at zoom 17: its points four times as far apart
    const span = () => {
      const xs = tiles().flatMap((t) => t.rec.strokes.flatMap((s) => s.paths.flatMap((p) => p.map((q) => q[0]))))
      return Math.max(...xs) - Math.min(...xs)
    }
    const at17 = span()
    map.setZoom(15, { animate: false })
    frame.settle()
    // Two zoom levels make a factor of 4, but the loop grows from about 350 px to 1400 px, wider
    // than the view of 400 px, and the tiles need not reach all of it. A factor above 2 still
    // rules out strokes kept from the old level.
    expect(at17 / span()).toBeGreaterThan(2)
  })

  test('a pan far away draws the tiles newly in view at once, those of the margin in the frames after, and none while the map moves', () => {
    const { map, routes, tiles, frame, origin } = setUp()
    const long = Array.from({ length: 600 }, (_, i) => L.latLng(39.912 + 0.001 * Math.sin(i / 7), 116.3 + i * 0.0004))
    routes.addLine(long, DARK)
    frame.settle()
    const inView = () => {
      const min = map.containerPointToLayerPoint([0, 0]).add(map.getPixelOrigin()).subtract(origin)
      const max = min.add(map.getSize())
      return tiles().filter((t) => t.left + TILE > min.x && t.left <= max.x && t.top + TILE > min.y && t.top <= max.y)
    }
    map.panBy([1500, 0], { animate: false })
    const seen = inView().length
    expect(seen).toBeGreaterThan(0)
    const now = tiles().length
    // Fired by hand to stand for a drag under way. The action that was waiting still runs, hence
    // the 1, but it must not add a tile until `moveend`.
    map.fire('movestart')
    expect(frame.run()).toBe(1)
    expect(tiles().length).toBe(now)
    map.fire('moveend')
    frame.settle()
    expect(tiles().length).toBeGreaterThan(now)
    // The number in view is the same as right after the pan, so the tiles added since then all
    // belong to the margin.
    expect(inView()).toHaveLength(seen)
  })

  test('a line taken away is gone from the tiles from the next frame on; the others stay, in order', () => {
    const { routes, tiles, frame } = setUp()
    const a = routes.addLine(loop(2), DARK)
    routes.addLine(loop(2).map((p) => L.latLng(p.lat + 0.001, p.lng)), BRIGHT)
    a.remove()
    // Taking a line away twice must do no harm, neither throw nor touch the other line.
    a.remove()
    frame.settle()
    expect(tiles().length).toBeGreaterThan(0)
    for (const t of tiles()) expect(t.rec.strokes.map((s) => s.color)).toEqual(['#37DE1D'])
  })
})

describe('route canvas, a frame’s budget at a time', () => {
  /** lines around the map's centre and one through it, west to east */
  function someLines(): Array<[L.LatLng[], RouteLineStyle]> {
    const out: Array<[L.LatLng[], RouteLineStyle]> = []
    for (let k = 0; k < 3; k++) {
      const points = loop(2).map((p) => L.latLng(p.lat + 0.0004 * k, p.lng - 0.0006 * k))
      out.push([points, DARK], [points, BRIGHT])
    }
    const across = Array.from({ length: 200 }, (_, i) => L.latLng(39.912 + 0.0002 * Math.sin(i / 3), 116.39 + i * 0.00014))
    out.push([across, DARK], [across, BRIGHT])
    return out
  }

  type Picture = Map<string, Stroke[]>
  // Keyed by position, so the order in which tiles were made does not count. The stroke lists are
  // the recorders' own and not copies: a picture of tiles still in use changes when they are
  // stroked again.
  const picture = (shown: ReturnType<ReturnType<typeof setUp>['tiles']>): Picture => new Map(shown.map((t) => [`${t.left}:${t.top}`, t.rec.strokes]))

  /** what a canvas given the same lines shows at that zoom, each tile drawn at once */
  function atOnce(zoom: number, lines: Array<[L.LatLng[], RouteLineStyle]>, grown: Array<[number, L.LatLng[]]> = [], size?: { x: number; y: number }): Picture {
    const cost = Recorder.cost
    // Free strokes keep the budget from running out, so this reference picture does not depend on
    // how work is spread over frames. The caller's cost is put back before returning.
    Recorder.cost = 0
    const { map, routes, tiles, frame } = setUp(1, size, 15)
    const drawn = lines.map(([p, s]) => routes.addLine(p, s))
    frame.settle()
    map.setZoom(zoom, { animate: false })
    frame.settle()
    // Growth comes after the tiles are complete, so the reference has the whole lines first and
    // the added stretches as separate strokes behind them.
    for (const [i, more] of grown) drawn[i]!.extend(more)
    frame.settle()
    Recorder.cost = cost
    return picture(tiles())
  }

  /** every tile shown is one of the picture's, whole */
  const partOf = (shown: Picture, whole: Picture) => [...shown].every(([k, strokes]) => JSON.stringify(whole.get(k)) === JSON.stringify(strokes))

  test('a zoom change keeps the level shown until the new level’s tiles in view are drawn, centre first, a few strokes a frame; then it goes', () => {
    const lines = someLines()
    // a small view: a wide margin
    const small = { x: 200, y: 200 }
    const [at15, at16] = [atOnce(15, lines, [], small), atOnce(16, lines, [], small)]
    const { map, routes, tiles, frame, made } = setUp(1, small)
    for (const [p, s] of lines) routes.addLine(p, s)
    frame.settle()
    expect(picture(tiles())).toEqual(at15)
    const old = tiles().map((t) => t.canvas)
    // a stroke costs an eighth of a new level's budget: a frame holds eight
    const cost = LEVEL_BUDGET_MS / 8
    Recorder.cost = cost
    const most = 8
    let count = Recorder.made
    map.setZoom(16, { animate: false })
    // What is stroked within `setZoom` counts as the first frame and has to keep to the same
    // limit.
    const perFrame = [Recorder.made - count]
    // As long as the old level is on show, its canvases must stay the very same ones in the same
    // order, while the new tiles are stroked out of sight.
    while (tiles().every((t) => old.includes(t.canvas))) {
      expect(tiles().map((t) => t.canvas)).toEqual(old)
      count = Recorder.made
      expect(frame.run()).toBe(1)
      perFrame.push(Recorder.made - count)
    }
    expect(perFrame.filter((n) => n > 0).length).toBeGreaterThan(1)
    for (const n of perFrame) expect(n).toBeLessThanOrEqual(most)
    // the old level is gone at once, and every tile in view is there, whole
    expect(tiles().some((t) => old.includes(t.canvas))).toBe(false)
    // `partOf` accepts missing tiles, even an empty picture, so the check further down makes sure
    // that each expected tile in view is there.
    expect(partOf(picture(tiles()), at16)).toBe(true)
    const size = map.getSize()
    const min = map.containerPointToLayerPoint([0, 0])
    const inView = (k: string) => {
      const [left, top] = k.split(':').map(Number) as [number, number]
      const at = L.point(left, top).subtract(min)
      return at.x + TILE > 0 && at.x < size.x && at.y + TILE > 0 && at.y < size.y
    }
    expect([...at16.keys()].filter(inView).every((k) => picture(tiles()).has(k))).toBe(true)
    // the first tile drawn is the one at the view's centre
    const first = made.find((c) => !old.includes(c))!
    // (the new level's px are measured from the map's pixel origin at its zoom)
    const centre = map.project(map.getCenter(), 16).subtract(map.getPixelOrigin())
    const [left, top] = [parseFloat(first.style.left), parseFloat(first.style.top)]
    expect(centre.x >= left && centre.x < left + TILE && centre.y >= top && centre.y < top + TILE).toBe(true)
    // then those of the margin, a smaller budget a frame (the level is on screen)
    const margin: number[] = []
    for (let n = Recorder.made; frame.run() > 0; n = Recorder.made) margin.push(Recorder.made - n)
    expect(margin.length).toBeGreaterThan(0)
    // Rounded up because a stroke begun just before the budget runs out is still finished: a
    // budget of 4 ms at 3 ms a stroke would allow 2.
    for (const n of margin) expect(n).toBeLessThanOrEqual(Math.ceil(FRAME_BUDGET_MS / cost))
    expect(picture(tiles())).toEqual(at16)
  })

  test('lines grown while a tile is half drawn end as on a tile drawn at once and grown after; the level shown grows meanwhile', () => {
    // small loops around the middle of the tile that holds the map's centre at zoom 16: one tile holds them all
    const probe = setUp()
    const c = probe.map.project(probe.map.getCenter(), 16)
    // Tiles lie on multiples of TILE in the level's absolute px, so rounding down finds the corner
    // of the tile around the centre and half a tile more its middle.
    const mid = L.point(Math.floor(c.x / TILE) * TILE + TILE / 2, Math.floor(c.y / TILE) * TILE + TILE / 2)
    // One turn takes about 56 points. The angle depends on the point's index, so a call that
    // starts at 8 × PIECE carries on where the line of that length ended.
    const around = (r: number, from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => probe.map.unproject(mid.add(L.point(r * Math.cos((from + i) / 9), r * Math.sin((from + i) / 9))), 16))
    // (each line of several pieces: a loop over and over)
    const lines: Array<[L.LatLng[], RouteLineStyle]> = [20, 35, 50].flatMap((r) => [[around(r, 0, 8 * PIECE), DARK], [around(r, 0, 8 * PIECE), BRIGHT]] as Array<[L.LatLng[], RouteLineStyle]>)
    // the first line (half stroked by then) and the last two (not yet) grow
    const grown: Array<[number, L.LatLng[]]> = [[0, around(20, 8 * PIECE, 8 * PIECE + 4)], [4, around(50, 8 * PIECE, 8 * PIECE + 6)], [5, around(50, 8 * PIECE, 8 * PIECE + 6)]]
    const whole = atOnce(16, lines, grown)
    // Confirms that the loops fit on one tile; otherwise the strokes counted below could belong to
    // different tiles.
    expect(whole.size).toBe(1)
    const { map, routes, tiles, frame } = setUp()
    const drawn = lines.map(([p, s]) => routes.addLine(p, s))
    frame.settle()
    const old = tiles()
    const oldStrokes = old.reduce((n, t) => n + t.rec.strokes.length, 0)
    // one stroke (a piece of a line) a frame
    Recorder.cost = LEVEL_BUDGET_MS
    const count = Recorder.made
    map.setZoom(16, { animate: false })
    frame.run()
    frame.run()
    // Each line has several pieces, so after two strokes the first one is begun but not finished
    // when the lines grow.
    expect(Recorder.made - count).toBe(2)
    for (const [i, more] of grown) drawn[i]!.extend(more)
    // the level shown strokes them now
    expect(tiles().map((t) => t.canvas)).toEqual(old.map((t) => t.canvas))
    expect(old.reduce((n, t) => n + t.rec.strokes.length, 0)).toBeGreaterThan(oldStrokes)
    Recorder.cost = 0
    frame.settle()
    // Compares caps and order too: the added stretches must be strokes of their own behind all
    // whole lines, even for lines that grew before their first stroke on this tile.
    expect(picture(tiles())).toEqual(whole)
  })

  const lineAt = (lat: number) => Array.from({ length: 300 }, (_, i) => L.latLng(lat + 0.0003 * Math.sin(i / 4), 116.39 + i * 0.0001))
  // A number in the steps is a zoom to set and 'settle' runs frames until none waits; 'remove' and
  // 'add' change the lines. The last entry tells which zoom and lines the final picture must
  // match.
  test.each([
    ['a zoom back before the new level is drawn keeps the level shown as it was', [16, 15], (lines: Array<[L.LatLng[], RouteLineStyle]>) => ({ zoom: 15, lines })],
    ['a zoom further before the new level is drawn shows the level after', [16, 17], (lines: Array<[L.LatLng[], RouteLineStyle]>) => ({ zoom: 17, lines })],
    ['a second zoom in after a zoom out', [16, 'settle', 15, 'settle', 16], (lines: Array<[L.LatLng[], RouteLineStyle]>) => ({ zoom: 16, lines })],
    ['a line taken away while the new level is drawn', [16, 'remove'], (lines: Array<[L.LatLng[], RouteLineStyle]>) => ({ zoom: 16, lines: lines.slice(1) })],
    ['a line added while the new level is drawn', [16, 'add'], (lines: Array<[L.LatLng[], RouteLineStyle]>) => ({ zoom: 16, lines: [...lines, [lineAt(39.9125), BRIGHT] as [L.LatLng[], RouteLineStyle]] })],
  ] as const)('%s; no tile is shown half drawn, nor two levels at once', (_, steps, expected) => {
    const lines = someLines()
    const { map, routes, tiles, frame } = setUp()
    const drawn = lines.map(([p, s]) => routes.addLine(p, s))
    frame.settle()
    let now = lines
    const pictures = new Map<string, Picture>()
    const at = (zoom: number, with_: typeof lines) => {
      // The number of lines is enough to tell the sets apart: 8 at first, 7 after 'remove', 9
      // after 'add'. Keeping the pictures saves drawing a whole map again at each check.
      const k = `${zoom}:${with_.length}`
      if (!pictures.has(k)) pictures.set(k, atOnce(zoom, with_))
      return pictures.get(k)!
    }
    const old = new Set(tiles().map((t) => t.canvas))
    /** each frame: the tiles shown are those of one level, each whole, with the lines there were or are */
    const check = () => {
      const shown = tiles()
      expect(new Set(shown.map((t) => t.canvas.parentElement)).size).toBeLessThanOrEqual(1)
      const zoom = map.getZoom()
      // If a canvas from the start is on show, the level must be 15. Otherwise it may be the
      // current zoom or one next to it, since the level shown can lag behind the map.
      const levels = shown.some((t) => old.has(t.canvas)) ? [15] : [zoom - 1, zoom, zoom + 1]
      // Both sets of lines are accepted because a change may show only from the next frame on, but
      // all tiles must agree on one zoom and one set.
      expect(levels.some((z) => partOf(picture(shown), at(z, lines)) || partOf(picture(shown), at(z, now)))).toBe(true)
    }
    Recorder.cost = 3
    for (const step of steps) {
      if (step === 'settle') while (frame.run() > 0) check()
      else if (step === 'remove') {
        drawn[0]!.remove()
        now = lines.slice(1)
      } else if (step === 'add') {
        routes.addLine(lineAt(39.9125), BRIGHT)
        now = [...lines, [lineAt(39.9125), BRIGHT]]
      } else map.setZoom(step, { animate: false })
      check()
      // Only one frame between steps, so the next step can arrive while the new level is still
      // unfinished.
      frame.run()
      check()
    }
    while (frame.run() > 0) check()
    const want = expected(lines)
    Recorder.cost = 0
    expect(picture(tiles())).toEqual(atOnce(want.zoom, want.lines))
    // Going back to 15 in time must leave the first canvases in place, not replace them with equal
    // ones.
    if (steps.join() === '16,15') expect(new Set(tiles().map((t) => t.canvas))).toEqual(old)
  })

  test('lines added are drawn with a new level’s budget, tiles a pan brings into view with the smaller one', () => {
    const { map, routes, tiles, frame } = setUp()
    const long = Array.from({ length: 600 }, (_, i) => L.latLng(39.912 + 0.001 * Math.sin(i / 7), 116.3 + i * 0.0004))
    const cost = LEVEL_BUDGET_MS / 8
    Recorder.cost = cost
    const perFrame = () => {
      const out: number[] = []
      for (let n = Recorder.made; frame.run() > 0; n = Recorder.made) out.push(Recorder.made - n)
      return out
    }
    routes.addLine(long, DARK)
    routes.addLine(long, BRIGHT)
    const adding = perFrame()
    // At least one frame must hold more strokes than the smaller budget allows, which shows that
    // adding lines gets the larger one.
    expect(Math.max(...adding)).toBeGreaterThan(Math.ceil(FRAME_BUDGET_MS / cost))
    for (const n of adding) expect(n).toBeLessThanOrEqual(8)
    const count = Recorder.made
    map.panBy([1500, 0], { animate: false })
    // The strokes made within the pan itself are held to the same small limit as those of each
    // frame after it.
    const panned = [Recorder.made - count, ...perFrame()]
    expect(panned.filter((n) => n > 0).length).toBeGreaterThan(1)
    for (const n of panned) expect(n).toBeLessThanOrEqual(Math.ceil(FRAME_BUDGET_MS / cost))
    expect(tiles().length).toBeGreaterThan(0)
  })
})
