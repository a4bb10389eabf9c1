// The map service under /map/, standing in for the outside map service of the client:
//
//   GET /map/tiles/{z}/{x}/{y}.png        web-mercator tiles of 256 × 256, z 3 to 19, drawn in code
//   GET /map/geocoder/v2/?ak&location=<lat>,<lng>&output=json&coordtype=bd09ll
//                                          reverse geocoder: {"status":0,"result":{"formatted_address":…}}
//   GET /map/staticimage/v2?ak&width&height&center=<lng>,<lat>&markers=<lng>,<lat>&zoom&markerStyles=l,,0xRRGGBB
//                                          a static map picture (PNG) with markers
//   GET /map/download.html                 the download page of the map phone app
//
// Fault keys: "tile", "geocoder", "static". Geocoder and static requests are recorded in
// state.mapRequests with their decoded query.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { URLSearchParams } from 'node:url'
import { addressOf, parseLocation } from './geocoder.js'
import { answerServiceFault, sendBytes, sendText, type Mount, type ServerContext } from './http.js'
import { drawStaticMap, drawTile, type MarkerSize, type RGB, type StaticMarker } from './map-draw.js'
import { isValidCallback } from './wire.js'

export const MIN_ZOOM = 3
export const MAX_ZOOM = 19

// ---------------------------------------------------------------- tiles

/** Least recently used tiles, shared by every instance of the process (a tile depends on z, x, y alone). */
class TileCache {
  private map = new Map<string, Buffer>()
  constructor(readonly limit: number) {}
  has(key: string): boolean {
    return this.map.has(key)
  }
  clear(): void {
    this.map.clear()
  }
  get(key: string): Buffer | undefined {
    const v = this.map.get(key)
    if (v) {
      // most recently used last
      this.map.delete(key)
      this.map.set(key, v)
    }
    return v
  }
  set(key: string, value: Buffer): void {
    this.map.delete(key)
    this.map.set(key, value)
    while (this.map.size > this.limit) this.map.delete(this.map.keys().next().value!)
  }
  get size(): number {
    return this.map.size
  }
}

export const tileCache = new TileCache(512)

/** The PNG of a tile, or null for a tile that does not exist. */
export function tilePng(z: number, x: number, y: number): Buffer | null {
  if (!Number.isInteger(z) || z < MIN_ZOOM || z > MAX_ZOOM) return null
  const n = 2 ** z
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= n || y >= n) return null
  const key = `${z}/${x}/${y}`
  let png = tileCache.get(key)
  if (!png) {
    png = drawTile(z, x, y)
    tileCache.set(key, png)
  }
  return png
}

const TILE_RE = /^\/map\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/

async function tile(req: IncomingMessage, res: ServerResponse, path: string, ctx: ServerContext): Promise<void> {
  if (await answerServiceFault(ctx.faults.take('tile'), req, res, ctx, 'image/png')) return
  const m = TILE_RE.exec(path)
  const png = m ? tilePng(Number(m[1]), Number(m[2]), Number(m[3])) : null
  if (!png) {
    sendText(res, 404, 'no such tile')
    return
  }
  await sendBytes(req, res, png, { contentType: 'image/png', headers: { 'Cache-Control': 'public, max-age=86400' } })
}

// ---------------------------------------------------------------- reverse geocoder

function sendGeocoderJson(res: ServerResponse, value: unknown, callback: string | null): void {
  const text = JSON.stringify(value)
  if (callback) sendText(res, 200, `${callback}(${text})`, 'text/javascript; charset=utf-8', { 'Cache-Control': 'no-store' })
  else sendText(res, 200, text, 'application/json; charset=utf-8', { 'Cache-Control': 'no-store' })
}

async function geocoder(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, ctx: ServerContext): Promise<void> {
  ctx.state.mapRequests.push({ service: 'geocoder', path, query: Object.fromEntries(query) })
  const cb = query.get('callback')
  const callback = cb !== null && isValidCallback(cb) ? cb : null
  if (await answerServiceFault(ctx.faults.take('geocoder'), req, res, ctx, 'application/json; charset=utf-8')) return
  if (query.get('ak') !== ctx.config.mapAk) {
    sendGeocoderJson(res, { status: 101, message: 'AK参数不存在' }, callback)
    return
  }
  const point = parseLocation(query.get('location'))
  if (!point) {
    sendGeocoderJson(res, { status: 2, message: '参数错误' }, callback)
    return
  }
  const result = addressOf(ctx.state.streets, point.lat, point.lng)
  sendGeocoderJson(res, { status: 0, result: result ?? { formatted_address: '' } }, callback)
}

// ---------------------------------------------------------------- static pictures

export const DEFAULT_STATIC_SIZE = { width: 400, height: 200 }
export const MAX_STATIC_SIDE = 1024
const MIN_STATIC_SIDE = 10
/** the service's own zoom when a request gives none */
const DEFAULT_STATIC_ZOOM = 11
/** where a picture without centre and markers looks */
const DEFAULT_CENTRE = { lng: 116.403981, lat: 39.914437 }
const DEFAULT_MARKER_COLOUR: RGB = [255, 0, 0]

/** "lng,lat"; null when it is not two numbers on the globe */
export function parseLngLat(text: string | null | undefined): { lng: number; lat: number } | null {
  if (text == null) return null
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lng, lat } : null
}

/** One marker style "size,label,colour": size l, m or s (default m), colour 0xRRGGBB (default red). */
export function parseMarkerStyle(text: string | undefined): { size: MarkerSize; colour: RGB } {
  const [size = '', , colour = ''] = (text ?? '').split(',')
  const m = /^0x([0-9a-f]{6})$/i.exec(colour.trim())
  const rgb: RGB = m ? [parseInt(m[1]!.slice(0, 2), 16), parseInt(m[1]!.slice(2, 4), 16), parseInt(m[1]!.slice(4, 6), 16)] : DEFAULT_MARKER_COLOUR
  const s = size.trim().toLowerCase()
  return { size: s === 'l' || s === 's' ? s : 'm', colour: rgb }
}

function side(text: string | null, fallback: number): number {
  const n = text !== null && /^\s*\d+\s*$/.test(text) ? Number(text) : NaN
  return Number.isFinite(n) ? Math.max(MIN_STATIC_SIDE, Math.min(MAX_STATIC_SIDE, n)) : fallback
}

export interface StaticRequest {
  width: number
  height: number
  zoom: number
  centre: { lng: number; lat: number }
  markers: StaticMarker[]
}

/** What a static picture query asks for, with the service's defaults for what it leaves out. */
export function readStaticQuery(query: URLSearchParams): StaticRequest {
  const styles = (query.get('markerStyles') ?? '').split('|')
  const markers: StaticMarker[] = []
  ;(query.get('markers') ?? '').split('|').forEach((text, i) => {
    const at = parseLngLat(text)
    if (at) markers.push({ ...at, ...parseMarkerStyle(styles[i]) })
  })
  const zoomText = query.get('zoom')
  const zoom = zoomText !== null && /^\s*\d+(\.\d+)?\s*$/.test(zoomText) ? Math.round(Number(zoomText)) : DEFAULT_STATIC_ZOOM
  const first = markers[0]
  return {
    width: side(query.get('width'), DEFAULT_STATIC_SIZE.width),
    height: side(query.get('height'), DEFAULT_STATIC_SIZE.height),
    zoom: Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom)),
    centre: parseLngLat(query.get('center')) ?? (first ? { lng: first.lng, lat: first.lat } : DEFAULT_CENTRE),
    markers,
  }
}

async function staticImage(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, ctx: ServerContext): Promise<void> {
  ctx.state.mapRequests.push({ service: 'static', path, query: Object.fromEntries(query) })
  if (await answerServiceFault(ctx.faults.take('static'), req, res, ctx, 'image/png')) return
  if (query.get('ak') !== ctx.config.mapAk) {
    sendText(res, 403, 'AK有误，请检查后重试 (status 101)')
    return
  }
  const r = readStaticQuery(query)
  const png = drawStaticMap(r.width, r.height, r.centre, r.zoom, r.markers)
  await sendBytes(req, res, png, { contentType: 'image/png', headers: { 'Cache-Control': 'no-cache' } })
}

// ---------------------------------------------------------------- download page

const DOWNLOAD_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>百度地图 下载页（演示）</title></head>
<body style="font-family: sans-serif; margin: 2em; color: #333">
<h1 style="font-size: 1.3em">百度地图 下载页（演示）</h1>
<p>这是演示服务器代替地图手机应用下载页的页面，这里没有安装包。</p>
</body>
</html>
`

// ---------------------------------------------------------------- the mount

export const mapMount: Mount = {
  prefix: '/map/',
  async handle(req, res, path, rawQuery, ctx) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'only GET is served here', 'text/plain; charset=utf-8', { Allow: 'GET, HEAD' })
      return
    }
    if (path.startsWith('/map/tiles/')) return tile(req, res, path, ctx)
    const query = new URLSearchParams(rawQuery)
    if (path === '/map/geocoder/v2/' || path === '/map/geocoder/v2') return geocoder(req, res, path, query, ctx)
    if (path === '/map/staticimage/v2' || path === '/map/staticimage/v2/') return staticImage(req, res, path, query, ctx)
    if (path === '/map/download.html') {
      sendText(res, 200, DOWNLOAD_PAGE, 'text/html; charset=utf-8', { 'Cache-Control': 'no-cache' })
      return
    }
    sendText(res, 404, 'not a service of this map')
  },
}
