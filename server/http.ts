// Small HTTP helpers shared by the parts of the demo server.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FaultTable } from './faults.js'
import type { ClientConfig, DemoState, Fault, HttpLogEntry, RecordedRequest } from './types.js'

/** What every part of the server gets to work with. */
export interface ServerContext {
  state: DemoState
  faults: FaultTable
  requests: RecordedRequest[]
  requestLog: HttpLogEntry[]
  config: ClientConfig
  /** config.json for a client that reached the server under this Host header */
  configFor(hostHeader: string | undefined): ClientConfig
  /** resets data, settings, faults and the request record */
  reset(): void
  /** waits ms, or less if the response closes first; false when it closed */
  sleep(ms: number, res: ServerResponse): Promise<boolean>
  log(line: string): void
  appDir: string | null
}

/** One outside service under a path prefix of the single port ("/zemtu/", "/img/" ...). */
export interface Mount {
  prefix: string
  handle(req: IncomingMessage, res: ServerResponse, path: string, rawQuery: string, ctx: ServerContext): Promise<void> | void
}

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
}

export function answerPreflight(res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Range',
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  })
  res.end()
}

export function sendText(res: ServerResponse, status: number, body: string, contentType = 'text/plain; charset=utf-8', headers: Record<string, string> = {}): void {
  const buf = Buffer.from(body, 'utf8')
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(buf.length), ...headers })
  res.end(res.req.method === 'HEAD' ? undefined : buf)
}

/** How an API or video-platform reply may be kept by its client. */
export function replyCaching(settings: { cacheableReplies?: boolean }): Record<string, string> {
  return { 'Cache-Control': settings.cacheableReplies ? 'private, max-age=3600' : 'no-store' }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value), 'application/json; charset=utf-8', { 'Cache-Control': 'no-store' })
}

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > limit) {
        reject(new BodyTooLarge())
        req.removeAllListeners('data')
        req.resume()
        return
      }
      chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** A single byte range of a Range header: null for none or for a form not served (several ranges). */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header)
  if (!m) return null
  const [, a, b] = m
  if (a === '' && b === '') return null
  if (a === '') {
    // the last N bytes
    const n = Number(b)
    if (n === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(a)
  let end = b === '' ? size - 1 : Number(b)
  if (b !== '' && end < start) return null // not a valid range: ignore it
  if (start >= size) return 'unsatisfiable'
  end = Math.min(end, size - 1)
  return { start, end }
}

export interface SendBytesOptions {
  contentType: string
  headers?: Record<string, string>
  /** serve Range requests */
  ranges?: boolean
  /** bytes per second, read again as the body goes out; 0 for full speed */
  rate?: () => number
  sleep?: (ms: number) => Promise<boolean>
}

/** Sends bytes with Range support and, if asked, throttled in chunks over time. */
export async function sendBytes(req: IncomingMessage, res: ServerResponse, bytes: Buffer, opts: SendBytesOptions): Promise<void> {
  const size = bytes.length
  const headers: Record<string, string> = { 'Content-Type': opts.contentType, ...opts.headers }
  let start = 0
  let end = size - 1
  let status = 200
  if (opts.ranges) {
    headers['Accept-Ranges'] = 'bytes'
    const range = parseRange(req.headers.range, size)
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' })
      res.end()
      return
    }
    if (range) {
      start = range.start
      end = range.end
      status = 206
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`
    }
  }
  headers['Content-Length'] = String(end - start + 1)
  res.writeHead(status, headers)
  if (req.method === 'HEAD' || end < start) {
    res.end()
    return
  }
  const rate = opts.rate ?? (() => 0)
  const sleep = opts.sleep ?? ((ms: number) => new Promise<boolean>((r) => setTimeout(() => r(true), ms)))
  let pos = start
  const TICK_MS = 100
  while (pos <= end) {
    if (res.destroyed) return
    const perSecond = rate()
    if (!(perSecond > 0)) {
      res.end(bytes.subarray(pos, end + 1))
      return
    }
    const chunk = Math.max(1, Math.floor((perSecond * TICK_MS) / 1000))
    const next = Math.min(end + 1, pos + chunk)
    const ok = res.write(bytes.subarray(pos, next))
    pos = next
    if (pos > end) break
    if (!ok) {
      // wait until the client has taken what was sent (a paused download stops here)
      const drained = await new Promise<boolean>((resolve) => {
        const done = (v: boolean) => {
          res.off('drain', onDrain)
          res.off('close', onClose)
          resolve(v)
        }
        const onDrain = () => done(true)
        const onClose = () => done(false)
        res.on('drain', onDrain)
        res.on('close', onClose)
      })
      if (!drained) return
    }
    if (!(await sleep(TICK_MS))) return
  }
  res.end()
}

/** HTTP response for a fault that does not need a callback (image server and API alike). */
export function faultBodyText(fault: Fault): string | null {
  switch (fault.kind) {
    case 'raw':
      return fault.body
    case 'string':
      return fault.value
    case 'bare':
      return String(fault.value)
    case 'invalid-json':
      return '{broken'
    default:
      return null
  }
}

/**
 * Answers what a fault of a plain service (pictures, packages, map service) asks for; true
 * when the request is then done. `delay` waits and lets the normal answer follow, and
 * `wrong-callback` has no meaning where there is no callback.
 */
export async function answerServiceFault(fault: Fault | null, req: IncomingMessage, res: ServerResponse, ctx: ServerContext, contentType: string, asUpload = false): Promise<boolean> {
  if (!fault) return false
  switch (fault.kind) {
    case 'delay':
      return !(await ctx.sleep(fault.ms, res))
    case 'drop':
      req.socket.destroy()
      return true
    case 'status':
      sendText(res, fault.status, `demo fault: HTTP ${fault.status}`)
      return true
    case 'wrong-callback':
      return false
    case 'string':
      // for the upload service, a JSON string with this content, like its real replies
      sendText(res, 200, asUpload ? JSON.stringify(fault.value) : fault.value, contentType)
      return true
    default:
      sendText(res, 200, faultBodyText(fault) ?? '', contentType)
      return true
  }
}

export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
}
