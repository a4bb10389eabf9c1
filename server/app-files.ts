// The built app: static files from the app folder, and config.json, which the server
// always writes itself so that the app reaches this server's own services.
import { readFile, stat } from 'node:fs/promises'
import { gzipSync } from 'node:zlib'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
import { MIME, sendBytes, sendJson, sendText, type ServerContext } from './http.js'
import { TILE_DATUM } from './street-grid.js'
import type { ClientConfig } from './types.js'

export function makeConfig(base: string, requestTimeoutMs: number): ClientConfig {
  return {
    url: `${base}zemtu/`,
    urlImg: `${base}img/`,
    videoUrl: `${base}video/`,
    videoAccount: 'demo1',
    videoPassword: 'vpass',
    mapAk: 'zemtuDemoMapAk2026',
    mapTileUrl: `${base}map/tiles/{z}/{x}/{y}.png`,
    // the datum the demo map's tiles are drawn in: the client converts every position into it
    mapTileDatum: TILE_DATUM,
    mapGeocoderUrl: `${base}map/geocoder/v2/`,
    mapStaticUrl: `${base}map/staticimage/v2`,
    mapAppDownloadUrl: `${base}map/download.html`,
    requestTimeoutMs,
    // the stream server beside the video platform offers each RTMP stream as HLS
    rtmpPlaybackUrl: `${base}video/stream/{path}/index.m3u8`,
  }
}

async function fileAt(root: string, urlPath: string): Promise<string | null> {
  let rel: string
  try {
    // Malformed escapes such as "%zz" make the decoder throw; they end as null, like a path that
    // does not exist.
    rel = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (rel.includes('\0')) return null
  // The leading dot keeps the path relative; resolve() would take "/a.js" as absolute and discard
  // the root.
  const full = resolve(root, '.' + (rel.startsWith('/') ? rel : `/${rel}`))
  // Checked after ".." is resolved. The separator matters: with root "/srv/dist", the sibling
  // "/srv/dist2/x" also starts with the root's text but is not inside it.
  if (full !== root && !full.startsWith(root + sep)) return null
  try {
    const s = await stat(full)
    if (s.isFile()) return full
    if (s.isDirectory()) {
      const index = join(full, 'index.html')
      if ((await stat(index).catch(() => null))?.isFile()) return index
    }
  } catch {
    // not there
  }
  return null
}

/** text files go out gzipped to a browser that takes gzip, as a web server in front of the app would */
const COMPRESSIBLE = /^(?:text\/|application\/(?:javascript|json)|image\/svg\+xml)/
/**
 * Keyed by full path with one entry per file; a changed modification time replaces the entry, so a
 * rebuilt app is packed anew without a restart.
 */
const gzipped = new Map<string, { mtimeMs: number; bytes: Buffer }>()

async function gzippedFile(file: string, bytes: Buffer): Promise<Buffer> {
  const { mtimeMs } = await stat(file)
  const known = gzipped.get(file)
  if (known && known.mtimeMs === mtimeMs) return known.bytes
  // Level 9 is slow and the synchronous call blocks the server meanwhile, which the map limits to
  // files that are new or changed.
  const packed = gzipSync(bytes, { level: 9 })
  gzipped.set(file, { mtimeMs, bytes: packed })
  return packed
}

export async function serveApp(req: IncomingMessage, res: ServerResponse, path: string, ctx: ServerContext): Promise<void> {
  // Answered ahead of the folder lookup, so it works without an app folder and a config.json
  // inside the folder is not used.
  if (path === '/config.json') {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'config.json is read with GET')
      return
    }
    sendJson(res, 200, ctx.configFor(req.headers.host))
    return
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'only GET is served here')
    return
  }
  if (!ctx.appDir) {
    if (path === '/' || path === '/index.html') {
      sendText(res, 200, '<!doctype html><meta charset="utf-8"><title>Zemtu demo server</title><p>Zemtu demo server: no app folder given (start it with --app dist).</p>', 'text/html; charset=utf-8', { 'Cache-Control': 'no-store' })
    } else sendText(res, 404, 'not found')
    return
  }
  const root = resolve(ctx.appDir)
  let file = await fileAt(root, path)
  // a page path without a file extension falls back to the app's entry page
  if (!file && extname(path) === '') file = await fileAt(root, '/index.html')
  if (!file) {
    sendText(res, 404, 'not found')
    return
  }
  const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream'
  const isIndex = file.endsWith(`${sep}index.html`)
  const bytes = await readFile(file)
  // With no-cache a browser may keep its copy but must revalidate it before use; the entry page is
  // not stored at all.
  const cache = { 'Cache-Control': isIndex ? 'no-store' : 'no-cache' }
  const acceptsGzip = /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''))
  // Range requests take the plain path below, because their offsets refer to the unpacked bytes.
  if (acceptsGzip && req.headers.range === undefined && COMPRESSIBLE.test(type)) {
    await sendBytes(req, res, await gzippedFile(file, bytes), {
      contentType: type,
      headers: { ...cache, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' },
    })
    return
  }
  // Vary is sent with the plain form too, so a cache keeps it apart from the gzipped one.
  await sendBytes(req, res, bytes, { contentType: type, headers: { ...cache, Vary: 'Accept-Encoding' }, ranges: true })
}
