// Routes along the demo map's streets (street-grid.ts), for the demo vehicles: a loop from a
// start through a list of places and back, driven on the drawn streets only, turning at their
// crossings. A place where the vehicle stands is the nearest point of a drawn street; a place it
// only passes is the nearest crossing. Between two places the route is the cheapest way through
// the network: wider roads cost less per metre than side streets, and every turn costs a little,
// so that the vehicles keep to the main roads and do not zigzag; turning round costs much and is
// done only where a vehicle stands anyway.
//
// The network and the routes are worked out on the tiles (in world shares, see street-grid.ts),
// and a route is given in the tiles' datum: every piece of it runs along a line of constant
// longitude or latitude there, so the points in between follow from the corners by simple
// interpolation. Every such point is turned into BD-09 on its own: the points of a straight line
// between two BD-09 corners would bow off the street by a metre or two over a kilometre, the datum
// change being far from straight at that scale.
import { ROAD_LEVELS, isWider, lineDrawnAt, lngLatOfShare, linePos, shareOfBd09 } from './street-grid.js'

export interface LngLatBox {
  leftLng: number
  rightLng: number
  leftLat: number
  rightLat: number
}

/** a place of a route: longitude, latitude, and the minutes the vehicle stands there (0: it drives on) */
export type RoutePlace = [number, number, number]

/** A loop in the tiles' datum (street-grid.ts: TILE_DATUM; bd09OfTile gives a point of it in BD-09). */
export interface Loop {
  /** where the loop starts and ends: the start asked for, on its nearest street */
  start: [number, number]
  /** the corners and stands of the loop after the start, the last one the start again */
  places: RoutePlace[]
}

/** the narrowest streets taken: level 17, drawn from zoom 14 on (the lanes of level 18 are too narrow) */
const NARROWEST_LEVEL = ROAD_LEVELS.findIndex((lv) => lv.L === 17)
/** cost of a metre per level, from the widest */
const LEVEL_COST = [0.7, 0.75, 0.8, 0.9, 1]
/** what a turn costs, in metres of the narrowest street; turning round costs more */
const TURN_M = 60
const TURN_ROUND_M = 600
/** how far inside the box the streets taken keep */
const MARGIN_M = 50
/** a stand this close to a crossing is at the crossing */
const CROSSING_SNAP_M = 15
const EARTH_CIRCUMFERENCE_M = 2 * Math.PI * 6378137

interface Line {
  axis: 0 | 1
  k: number
  i: number
  /** its place across: u for axis 0, v for axis 1 */
  at: number
  /** the nodes on it, in order along it */
  nodes: GraphNode[]
}

interface GraphNode {
  id: number
  u: number
  v: number
  lines: Line[]
}

/** headings: 0 north, 1 east, 2 south, 3 west; 4 none yet (free to go any way) */
type Heading = 0 | 1 | 2 | 3 | 4

interface Step {
  to: GraphNode
  heading: Heading
  cost: number
}

const along = (line: Line, n: GraphNode) => (line.axis === 0 ? n.v : n.u)

class Network {
  readonly nodes: GraphNode[] = []
  private readonly lines: Line[] = []
  /** metres on the ground per world share, in the box */
  readonly metresPerShare: number

  constructor(box: LngLatBox) {
    const [a, b] = [shareOfBd09(box.leftLng, box.leftLat), shareOfBd09(box.rightLng, box.rightLat)]
    const [c, d] = [shareOfBd09(box.leftLng, box.rightLat), shareOfBd09(box.rightLng, box.leftLat)]
    const vMid = (a[1] + b[1]) / 2
    const lat = Math.atan(Math.sinh(Math.PI * (1 - 2 * vMid)))
    this.metresPerShare = EARTH_CIRCUMFERENCE_M * Math.cos(lat)
    const m = MARGIN_M / this.metresPerShare
    // the box on the tiles: the datum change turns it a little, so the inner one of its corners
    const u0 = Math.max(a[0], c[0]) + m
    const u1 = Math.min(b[0], d[0]) - m
    const v0 = Math.max(b[1], c[1]) + m
    const v1 = Math.min(a[1], d[1]) - m
    const linesOf = (axis: 0 | 1, from: number, to: number) => {
      const out: Line[] = []
      for (let k = 0; k <= NARROWEST_LEVEL; k++) {
        const n = 2 ** ROAD_LEVELS[k]!.L
        for (let i = Math.floor(from * n) - 1; i <= Math.ceil(to * n) + 1; i++) {
          if (isWider(k, i)) continue
          const at = linePos(k, i, axis)
          if (at >= from && at <= to) out.push({ axis, k, i, at, nodes: [] })
        }
      }
      return out.sort((p, q) => p.at - q.at)
    }
    const down = linesOf(0, u0, u1)
    const across = linesOf(1, v0, v1)
    this.lines = [...down, ...across]
    for (const x of down) {
      for (const y of across) {
        const node: GraphNode = { id: this.nodes.length, u: x.at, v: y.at, lines: [x, y] }
        this.nodes.push(node)
        x.nodes.push(node)
        y.nodes.push(node)
      }
    }
  }

  /** the ways on from a node: to the neighbouring nodes along its lines where the street between is drawn */
  steps(n: GraphNode): Step[] {
    const out: Step[] = []
    for (const line of n.lines) {
      const at = line.nodes.indexOf(n)
      for (const dir of [-1, 1] as const) {
        const to = line.nodes[at + dir]
        if (!to) continue
        const a = along(line, n)
        const b = along(line, to)
        if (!lineDrawnAt(line.k, line.axis, line.i, (a + b) / 2)) continue
        const heading: Heading = line.axis === 0 ? (dir > 0 ? 2 : 0) : dir > 0 ? 1 : 3
        out.push({ to, heading, cost: Math.abs(b - a) * this.metresPerShare * LEVEL_COST[line.k]! })
      }
    }
    return out
  }

  private metres(n: GraphNode, u: number, v: number): number {
    return Math.hypot(n.u - u, n.v - v) * this.metresPerShare
  }

  /** the nearest crossing to (u, v) from which at least two streets go */
  nearestCrossing(u: number, v: number): GraphNode {
    let best: GraphNode | null = null
    for (const n of this.nodes) {
      if (this.steps(n).length < 2) continue
      if (!best || this.metres(n, u, v) < this.metres(best, u, v)) best = n
    }
    if (!best) throw new Error('no street in the box')
    return best
  }

  /** the nearest point of a drawn street to (u, v), made a node of its line */
  nearestPoint(u: number, v: number): GraphNode {
    let best: { line: Line; pos: number; dist: number } | null = null
    for (const line of this.lines) {
      const first = along(line, line.nodes[0]!)
      const last = along(line, line.nodes.at(-1)!)
      const pos = Math.min(last, Math.max(first, line.axis === 0 ? v : u))
      if (!lineDrawnAt(line.k, line.axis, line.i, pos)) continue
      const dist = Math.hypot(line.axis === 0 ? u - line.at : pos - u, line.axis === 0 ? pos - v : v - line.at)
      if (!best || dist < best.dist) best = { line, pos, dist }
    }
    if (!best) throw new Error('no street in the box')
    const { line, pos } = best
    const close = line.nodes.find((n) => Math.abs(along(line, n) - pos) * this.metresPerShare < CROSSING_SNAP_M)
    if (close) return close
    const node: GraphNode = line.axis === 0 ? { id: this.nodes.length, u: line.at, v: pos, lines: [line] } : { id: this.nodes.length, u: pos, v: line.at, lines: [line] }
    this.nodes.push(node)
    const at = line.nodes.findIndex((n) => along(line, n) > pos)
    line.nodes.splice(at < 0 ? line.nodes.length : at, 0, node)
    return node
  }

  /** the cheapest way from `from` (arrived there going `heading`) to `to`: the nodes after `from`, and the heading it arrives with */
  way(from: GraphNode, heading: Heading, to: GraphNode): { nodes: GraphNode[]; heading: Heading } {
    const key = (n: GraphNode, h: Heading) => n.id * 5 + h
    const cost = new Map<number, number>([[key(from, heading), 0]])
    const back = new Map<number, { node: GraphNode; heading: Heading; prev: number | null }>([[key(from, heading), { node: from, heading, prev: null }]])
    const done = new Set<number>()
    for (;;) {
      // the cheapest state not yet done (the networks are small: a scan does)
      let at = -1
      for (const [k, c] of cost) if (!done.has(k) && (at < 0 || c < cost.get(at)!)) at = k
      if (at < 0) throw new Error('the places of a route are not connected by drawn streets')
      done.add(at)
      const state = back.get(at)!
      if (state.node === to) {
        const nodes: GraphNode[] = []
        for (let s: number | null = at; s !== null && back.get(s)!.prev !== null; s = back.get(s)!.prev) nodes.unshift(back.get(s)!.node)
        return { nodes, heading: state.heading }
      }
      for (const step of this.steps(state.node)) {
        const h = state.heading
        const turn = h === 4 || h === step.heading ? 0 : (h + 2) % 4 === step.heading ? TURN_ROUND_M : TURN_M
        const k = key(step.to, step.heading)
        const c = cost.get(at)! + step.cost + turn
        if (done.has(k) || c >= (cost.get(k) ?? Infinity)) continue
        cost.set(k, c)
        back.set(k, { node: step.to, heading: step.heading, prev: at })
      }
    }
  }
}

/**
 * A loop from `start` through `places` and back, on the drawn streets inside `box` (all three
 * BD-09; the loop comes in the tiles' datum).
 * A place with standing minutes becomes the nearest point of a street, with those minutes; a
 * place without is passed at the nearest crossing (and left out when the way goes straight on there).
 */
export function streetLoop(box: LngLatBox, start: [number, number], places: RoutePlace[]): Loop {
  const net = new Network(box)
  const home = net.nearestPoint(...shareOfBd09(start[0], start[1]))
  const stops = places.map(([lng, lat, minutes]) => {
    const [u, v] = shareOfBd09(lng, lat)
    return { node: minutes > 0 ? net.nearestPoint(u, v) : net.nearestCrossing(u, v), minutes }
  })
  if (stops.at(-1)?.node !== home) stops.push({ node: home, minutes: 0 })

  // the nodes driven through, each with its standing minutes
  const path: { node: GraphNode; minutes: number }[] = [{ node: home, minutes: 0 }]
  let heading: Heading = 4
  for (const stop of stops) {
    const last = path.at(-1)!
    if (stop.node === last.node) {
      last.minutes += stop.minutes
    } else {
      const way = net.way(last.node, heading, stop.node)
      for (const node of way.nodes) path.push({ node, minutes: 0 })
      path.at(-1)!.minutes = stop.minutes
      heading = way.heading
    }
    // a vehicle that stands may turn round there
    if (stop.minutes > 0) heading = 4
  }

  // corners and stands only: a node where the way goes straight on is left out
  const kept = path.filter((p, i) => {
    if (i === 0 || i === path.length - 1 || p.minutes > 0) return true
    const a = path[i - 1]!.node
    const b = path[i + 1]!.node
    const n = p.node
    // on one line, and on between the other two (not back where it came from)
    const straight = (a.u === n.u && n.u === b.u && (a.v - n.v) * (b.v - n.v) < 0) || (a.v === n.v && n.v === b.v && (a.u - n.u) * (b.u - n.u) < 0)
    return !straight
  })
  const at = (n: GraphNode) => lngLatOfShare(n.u, n.v)
  return {
    start: at(home),
    places: kept.slice(1).map((p) => [...at(p.node), p.minutes] as RoutePlace),
  }
}
