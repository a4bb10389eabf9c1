// The image server under /img/: the pictures that replies name, the photo upload
// service, and the Android update packages.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { dateText } from './seed.js'
import { answerServiceFault as applyFault, BodyTooLarge, readBody, sendBytes, sendText, type Mount, type ServerContext } from './http.js'

const UPLOAD_PATH = 'app/Service.svc/UploadCameraBase64'
const APK_PATHS: Record<string, 'Zemtu' | 'zemtu'> = {
  'download/apk/Zemtu.apk': 'Zemtu',
  'download/apk/zemtu.apk': 'zemtu',
}
const UPLOAD_LIMIT = 32 * 1024 * 1024

/**
 * The upload service answers a JSON text serialised a second time: quotes around it,
 * its quotes and slashes escaped by backslashes, e.g. "{\"RCode\":0,\"Path\":\"upload\\/...\"}".
 * The client removes every backslash and the outer quotes before it parses.
 */
export function uploadReplyText(result: { RCode: number; Path: string; Message?: string }): string {
  const inner = JSON.stringify(result).replace(/\//g, '\\/')
  return JSON.stringify(inner)
}

/** Reads the JPEG out of {"stream":"data:image/jpeg;base64,..."}; null when there is none. */
export function jpegFromUploadBody(body: Buffer): Buffer | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(body.toString('utf8'))
  } catch {
    return null
  }
  const stream = (parsed as { stream?: unknown } | null)?.stream
  if (typeof stream !== 'string') return null
  const m = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(stream)
  if (!m || !m[2]) return null
  const b64 = m[3]!.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return null
  const bytes = Buffer.from(b64, 'base64')
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null
  return bytes
}

/** the frame-header markers (SOF0–SOF15 without DHT, JPG and DAC) */
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/**
 * The width and height of a JPEG from its frame header, walking the marker segments from the
 * start of the file; null when there is no readable frame header before the scan data.
 */
export function jpegFrameSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let i = 2
  while (i + 1 < bytes.length) {
    if (bytes[i] !== 0xff) return null
    const marker = bytes[i + 1]!
    // fill bytes, and markers without a length
    if (marker === 0xff) {
      i += 1
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda || i + 4 > bytes.length) return null
    const length = bytes.readUInt16BE(i + 2)
    if (length < 2) return null
    if (SOF_MARKERS.has(marker)) {
      if (length < 7 || i + 9 > bytes.length) return null
      const height = bytes.readUInt16BE(i + 5)
      const width = bytes.readUInt16BE(i + 7)
      return width > 0 && height > 0 ? { width, height } : null
    }
    i += 2 + length
  }
  return null
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

async function upload(req: IncomingMessage, res: ServerResponse, ctx: ServerContext): Promise<void> {
  if (req.method !== 'POST') {
    sendText(res, 405, 'the upload service takes POST', 'text/plain; charset=utf-8', { Allow: 'POST' })
    return
  }
  let body: Buffer
  try {
    body = await readBody(req, UPLOAD_LIMIT)
  } catch (err) {
    if (err instanceof BodyTooLarge) sendText(res, 413, 'photo too large')
    else req.socket.destroy()
    return
  }
  const type = 'application/json; charset=utf-8'
  if (await applyFault(ctx.faults.take('upload'), req, res, ctx, type, true)) return
  const jpeg = jpegFromUploadBody(body)
  const frame = jpeg && jpegFrameSize(jpeg)
  if (!jpeg || !frame) {
    sendText(res, 200, uploadReplyText({ RCode: 1, Path: '', Message: '图片格式错误' }), type)
    return
  }
  const now = new Date()
  const n = ctx.state.uploads.length + 1
  const stamp = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}${pad(n, 3)}`
  const path = `upload/rectify/${now.getFullYear()}/${dateText(now).slice(5).replace('-', '')}/${stamp}.jpg`
  ctx.state.images.set(path, { contentType: 'image/jpeg', bytes: jpeg })
  ctx.state.uploads.push({ path, size: jpeg.length, width: frame.width, height: frame.height, time: `${dateText(now)} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}` })
  sendText(res, 200, uploadReplyText({ RCode: 0, Path: path }), type)
}

export const imgMount: Mount = {
  prefix: '/img/',
  async handle(req, res, fullPath, _rawQuery, ctx) {
    let path: string
    try {
      path = decodeURIComponent(fullPath.slice('/img/'.length))
    } catch {
      sendText(res, 400, 'bad path')
      return
    }
    if (path === UPLOAD_PATH) return upload(req, res, ctx)
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'only GET is served here', 'text/plain; charset=utf-8', { Allow: 'GET, HEAD' })
      return
    }
    const apk = APK_PATHS[path]
    if (apk) {
      const type = 'application/vnd.android.package-archive'
      if (await applyFault(ctx.faults.take('apk'), req, res, ctx, type)) return
      await sendBytes(req, res, ctx.state.apk[apk], {
        contentType: type,
        headers: { 'Cache-Control': 'no-store', 'Content-Disposition': `attachment; filename="${apk}.apk"` },
        ranges: true,
        rate: () => ctx.state.settings.apkBytesPerSecond,
        sleep: (ms) => ctx.sleep(ms, res),
      })
      return
    }
    const file = ctx.state.images.get(path)
    if (await applyFault(ctx.faults.take('img'), req, res, ctx, file?.contentType ?? 'text/plain; charset=utf-8')) return
    if (!file) {
      sendText(res, 404, 'no such picture')
      return
    }
    await sendBytes(req, res, file.bytes, { contentType: file.contentType, headers: { 'Cache-Control': 'no-cache' }, ranges: true })
  },
}
