// The street network of the demo map: the one place that says where its streets are. The map
// tiles draw it (map-draw.ts) and the demo vehicles drive along it (routes.ts).
//
// Positions on the map are shares of the web-mercator world square: u from the west edge (0) to
// the east edge (1), v from the north edge (0) to the south edge (1). Streets run along lines of
// constant u ("axis 0", north to south) and of constant v ("axis 1", west to east), in a few
// levels: level k has a line every 2^-L of the world; a line that also belongs to a wider level is
// that level's line. The narrower levels' lines are shifted a little from their places and have
// gaps: between two neighbouring lines of its own level across it ("a block"), a line is either
// drawn all the way or not at all.
//
// The tiles are drawn in the datum TILE_DATUM (the server tells the client so in config.json); the
// API speaks BD-09, so a BD-09 position lies where its TILE_DATUM value falls on the tiles.
import { createRequire } from 'node:module'
import type { Gcoord, LineString } from 'gcoord'

// the client's datum conversions; its package's types describe the CommonJS entry, so it is loaded as that
const gcoord = createRequire(import.meta.url)('gcoord') as Gcoord

export type RGB = readonly [number, number, number]

export interface RoadLevel {
  /** lines every 2^-L of the world, across and down */
  L: number
  /** width on the ground in metres */
  metres: number
  /** narrowest drawing in pixels */
  minPx: number
  fill: RGB
  casing: RGB
  /** how far a line may move from its place, as a share of the spacing */
  jitter: number
  /** share of the blocks where a line of this level has a gap */
  gaps: number
}

/** from the widest roads to the lanes */
export const ROAD_LEVELS: readonly RoadLevel[] = [
  { L: 10, metres: 70, minPx: 2.5, fill: [255, 208, 112], casing: [214, 164, 72], jitter: 0, gaps: 0 },
  { L: 12, metres: 50, minPx: 2, fill: [255, 226, 150], casing: [222, 184, 106], jitter: 0, gaps: 0 },
  { L: 14, metres: 34, minPx: 1.5, fill: [255, 244, 200], casing: [218, 200, 150], jitter: 0, gaps: 0 },
  { L: 16, metres: 18, minPx: 1, fill: [255, 255, 255], casing: [216, 211, 200], jitter: 0.12, gaps: 0.08 },
  { L: 17, metres: 11, minPx: 1, fill: [255, 255, 255], casing: [222, 218, 208], jitter: 0.15, gaps: 0.2 },
  { L: 18, metres: 6, minPx: 1, fill: [255, 255, 255], casing: [226, 222, 213], jitter: 0.15, gaps: 0.35 },
]

/** a level is drawn once its lines are at least this many pixels apart */
const MIN_SPACING_PX = 20

/** Whether the tiles of zoom z draw the streets of level k. */
export function levelShownAt(k: number, z: number): boolean {
  return (256 * 2 ** z) / 2 ** ROAD_LEVELS[k]!.L >= MIN_SPACING_PX
}

// ---------------------------------------------------------------- hashing

/** a number in [0, 1) for a handful of integers, the same on every run */
export function hash01(a: number, b: number, c: number, d: number): number {
  let h = 0x811c9dc5
  for (const v of [a, b, c, d]) {
    h = Math.imul(h ^ (v | 0), 0x01000193)
    h ^= h >>> 15
    h = Math.imul(h, 0x2c1b3c6d)
    h ^= h >>> 12
    h = Math.imul(h, 0x297a2d39)
    h ^= h >>> 15
  }
  return (h >>> 0) / 4294967296
}

const mod = (a: number, n: number) => ((a % n) + n) % n

// ---------------------------------------------------------------- lines

/**
 * The place of line i of level k along one axis (0: lines of constant u, 1: of constant v),
 * as a share of the world. A line that also belongs to a wider level sits where that level puts it.
 */
export function linePos(k: number, i: number, axis: 0 | 1): number {
  const L = ROAD_LEVELS[k]!.L
  for (let c = 0; c < k; c++) {
    const ratio = 2 ** (L - ROAD_LEVELS[c]!.L)
    if (mod(i, ratio) === 0) return linePosOwn(c, i / ratio, axis)
  }
  return linePosOwn(k, i, axis)
}

function linePosOwn(k: number, i: number, axis: 0 | 1): number {
  const lv = ROAD_LEVELS[k]!
  const shift = lv.jitter ? lv.jitter * (hash01(k, i, axis, 7) * 2 - 1) : 0
  return (i + shift) * 2 ** -lv.L
}

/** whether line i of level k belongs to a wider level (and is drawn there) */
export function isWider(k: number, i: number): boolean {
  const L = ROAD_LEVELS[k]!.L
  for (let c = 0; c < k; c++) if (mod(i, 2 ** (L - ROAD_LEVELS[c]!.L)) === 0) return true
  return false
}

/** Whether line i of level k (of the axis) leaves out its block j, the stretch between lines j and j + 1 of level k across it. */
export function blockGap(k: number, axis: 0 | 1, i: number, j: number): boolean {
  const gaps = ROAD_LEVELS[k]!.gaps
  return gaps > 0 && hash01(k, i, j, 11 + axis) < gaps
}

/** Whether line i of level k (of the axis) is drawn at the place `along` (a share of the world along the line). */
export function lineDrawnAt(k: number, axis: 0 | 1, i: number, along: number): boolean {
  const across = axis === 0 ? 1 : 0
  let j = Math.floor(along * 2 ** ROAD_LEVELS[k]!.L)
  while (linePos(k, j, across) > along) j--
  while (linePos(k, j + 1, across) <= along) j++
  return !blockGap(k, axis, i, j)
}

// ---------------------------------------------------------------- positions

/** the datum the demo map's tiles are drawn in */
export const TILE_DATUM = 'gcj02' as 'gcj02' | 'wgs84'

const tileCrs = () => (TILE_DATUM === 'wgs84' ? gcoord.WGS84 : gcoord.GCJ02)

/** World shares [u, v] of a longitude and latitude (of the tiles' datum). */
export function worldShare(lng: number, lat: number): [number, number] {
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat))
  const s = Math.sin((clamped * Math.PI) / 180)
  return [(lng + 180) / 360, 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)]
}

/** The longitude and latitude (of the tiles' datum) of world shares [u, v]. */
export function lngLatOfShare(u: number, v: number): [number, number] {
  return [u * 360 - 180, (Math.atan(Math.sinh(Math.PI * (1 - 2 * v))) * 180) / Math.PI]
}

/** A BD-09 position in the tiles' datum, as the client converts it. */
export function tileOfBd09(lng: number, lat: number): [number, number] {
  return gcoord.transform<[number, number]>([lng, lat], gcoord.BD09, tileCrs())
}

/** The BD-09 position of a position in the tiles' datum. */
export function bd09OfTile(lng: number, lat: number): [number, number] {
  return gcoord.transform<[number, number]>([lng, lat], tileCrs(), gcoord.BD09)
}

/** The BD-09 positions of many positions in the tiles' datum (in one call, several times cheaper than one by one). */
export function bd09OfTiles(points: readonly (readonly [number, number])[]): [number, number][] {
  const line: LineString = { type: 'LineString', coordinates: points.map(([lng, lat]) => [lng, lat]) }
  return gcoord.transform(line, tileCrs(), gcoord.BD09).coordinates as [number, number][]
}

/** Where a BD-09 position lies on the tiles, as world shares. */
export function shareOfBd09(lng: number, lat: number): [number, number] {
  return worldShare(...tileOfBd09(lng, lat))
}
