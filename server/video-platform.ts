// The vehicle-video platform under /video/: its login, the online status of the newer in-vehicle
// devices, and its player page; beside it the stream server of the older devices, which offers each
// RTMP stream as HLS under /video/stream/<stream>/ (the app's `rtmpPlaybackUrl` points there).
//
//   StandardApiAction_login.action?account=&password=[&callback=&_=]  → {"result":0,"jsession":…}
//   StandardApiAction_getDeviceOlStatus.action?jsession=&devIdno=    → {"result":0,"onlines":[…]}
//   808gps/open/hls/index.html?devIdno=&account=&password=           → the player page (a drawn picture)
//   stream/live/<name>/index.m3u8, init.mp4, live<n>.m4s              → a live stream of the demo clip
//
// The platform answers plain JSON as text/plain, and wraps it in the callback when one is given. Faults
// (see faults.ts) are taken under "video-login", "video-status", "video-page" and "video-stream".
import { readFile } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { answerServiceFault, replyCaching, sendBytes, sendText, type Mount, type ServerContext } from './http.js'
import { isValidCallback } from './wire.js'
import type { DemoState } from './types.js'

/**
 * Resolved from this module's own URL, so the working directory doesn't matter; it ends in a
 * slash, so loadClip appends bare file names.
 */
const streamDir = fileURLToPath(new URL('./media/demo-stream/', import.meta.url))
const PLAYLIST = 'application/vnd.apple.mpegurl'
/** segments the live playlist lists at a time */
const LIVE_WINDOW = 3

/** The committed clip: its init segment and its media segments (one fragment each). */
interface Clip {
  /**
   * Sent unchanged as init.mp4; loadClip also reads the track's timescale from it.
   */
  init: Buffer
  /**
   * In play order and shared by all requests: liveSegment patches a copy, never these buffers.
   */
  segments: Buffer[]
  /** length of one segment, in the track's timescale and in seconds */
  step: number
  seconds: number
}

/**
 * Holds the promise rather than the result, so requests arriving during the first load share one
 * read of the files.
 */
let clip: Promise<Clip> | null = null

/** the offset of the first box of `type` inside bytes[start, end), descending into `path` boxes */
function findBox(bytes: Buffer, type: string, start = 0, end = bytes.length, into: string[] = ['moov', 'trak', 'mdia', 'moof', 'traf']): number {
  // A box starts with a 4-byte size and a 4-byte type; the loop runs only while such a header
  // still fits before `end`.
  for (let p = start; p + 8 <= end; ) {
    const size = bytes.readUInt32BE(p)
    const t = bytes.toString('latin1', p + 4, p + 8)
    // The size counts the header, so less than 8 can't be stepped over: a size of 0 would keep p
    // in place forever. The special sizes 0 (to the end) and 1 (64-bit size follows) therefore
    // count as not found.
    if (size < 8) return -1
    if (t === type) return p
    // Only the listed containers are entered, their children starting after the 8-byte header:
    // tfdt is reached through moof, then traf. When a container lacks the type, the walk goes on
    // with its next sibling.
    if (into.includes(t)) {
      const inner = findBox(bytes, type, p + 8, p + size, into)
      if (inner >= 0) return inner
    }
    p += size
  }
  return -1
}

function decodeTime(segment: Buffer): number {
  const at = findBox(segment, 'tfdt')
  if (at < 0) throw new Error('demo clip: a segment without tfdt')
  // The version byte follows size and type, then come three flag bytes, so the time starts at
  // offset 12: 64 bits wide in version 1, otherwise 32.
  return segment[at + 8] === 1 ? Number(segment.readBigUInt64BE(at + 12)) : segment.readUInt32BE(at + 12)
}

async function loadClip(): Promise<Clip> {
  const init = await readFile(streamDir + 'init.mp4')
  const segments: Buffer[] = []
  // Segments are numbered from 0 without gaps; the first one that can't be read ends the list.
  for (let i = 0; ; i++) {
    const seg = await readFile(`${streamDir}seg${i}.m4s`).catch(() => null)
    if (!seg) break
    segments.push(seg)
  }
  if (segments.length < 2) throw new Error('demo clip: fewer than two segments')
  const mdhd = findBox(init, 'mdhd')
  // Version 1 stores the two dates before the timescale in 8 bytes each instead of 4, which moves
  // it from offset 12 + 4 + 4 = 20 to 12 + 8 + 8 = 28.
  const timescale = init[mdhd + 8] === 1 ? init.readUInt32BE(mdhd + 28) : init.readUInt32BE(mdhd + 20)
  // The distance between the first two start times stands for every segment's length, so the
  // clip's segments must all be equally long. With a timescale of 1000 and starts at 0 and 2000,
  // step is 2000 and seconds is 2.
  const step = decodeTime(segments[1]!) - decodeTime(segments[0]!)
  return { init, segments, step, seconds: step / timescale }
}

/** segment `seq` of the endless stream: the clip's segments in turn, their times running on */
function liveSegment(c: Clip, seq: number): Buffer {
  // Buffer.from copies the bytes, so the writes below leave the cached clip alone. With 3 segments
  // in the clip, seq 7 takes segment 1 and gets the start time 7 * step.
  const out = Buffer.from(c.segments[seq % c.segments.length]!)
  const tfdt = findBox(out, 'tfdt')
  if (out[tfdt + 8] === 1) out.writeBigUInt64BE(BigInt(seq * c.step), tfdt + 12)
  else out.writeUInt32BE((seq * c.step) >>> 0, tfdt + 12)
  // The fragment number has to keep rising when the clip repeats; it counts from 1, so seq 0 gets
  // 1.
  const mfhd = findBox(out, 'mfhd')
  if (mfhd >= 0) out.writeUInt32BE((seq + 1) >>> 0, mfhd + 12)
  return out
}

/** when each server instance's stream started: a full window before the server did */
const streamStarts = new WeakMap<DemoState, number>()

/** the session keys each server instance has handed out */
const sessions = new WeakMap<DemoState, Set<string>>()

/**
 * Keys belong to the state object itself, so one server instance doesn't accept another's, and
 * they outlast resetState, which refills the same object.
 */
function sessionsOf(state: DemoState): Set<string> {
  let set = sessions.get(state)
  if (!set) sessions.set(state, (set = new Set()))
  return set
}

function fieldsOf(rawQuery: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const name = i < 0 ? part : part.slice(0, i)
    try {
      // "+" becomes a space before decoding, so an encoded %2B still ends up as a plus sign. A
      // field given twice keeps its last value.
      out[name] = decodeURIComponent((i < 0 ? '' : part.slice(i + 1)).replace(/\+/g, ' '))
    } catch {
      out[name] = ''
    }
  }
  return out
}

const PLAIN = 'text/plain; charset=utf-8'

/**
 * The callback is written into the script as it stands, so callers must have checked it with
 * isValidCallback; undefined selects plain JSON.
 */
function sendPlatformJson(res: ServerResponse, value: unknown, callback: string | undefined, ctx: ServerContext): void {
  const body = JSON.stringify(value)
  const caching = replyCaching(ctx.state.settings)
  if (callback !== undefined) sendText(res, 200, `${callback}(${body})`, 'application/javascript; charset=utf-8', caching)
  else sendText(res, 200, body, PLAIN, caching)
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The player page: the device number over a road that moves, drawn with CSS alone. */
function playerPage(title: string, device: string | null): string {
  // A null device marks a message page: the road, the car and the LIVE mark are left out and only
  // the title shows.
  const road = device === null ? '' : `<div class="road"><div class="lane"></div></div><div class="car"></div>`
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>实时视频</title>
<style>
html,body{margin:0;height:100%;background:#10161c;color:#fff;font:14px sans-serif;overflow:hidden}
.road{position:absolute;left:20%;right:20%;top:0;bottom:0;background:#555b61;overflow:hidden}
.lane{position:absolute;left:50%;width:6px;margin-left:-3px;top:-120px;bottom:-120px;
background:repeating-linear-gradient(#f2f2f2 0 40px,transparent 40px 80px);animation:move 0.8s linear infinite}
@keyframes move{from{transform:translateY(0)}to{transform:translateY(80px)}}
.car{position:absolute;left:35%;right:35%;bottom:0;height:18%;background:#d62d20;border-radius:30% 30% 0 0}
.caption{position:absolute;left:0;right:0;top:0;padding:6px 8px;background:rgba(0,0,0,.55);display:flex;justify-content:space-between}
.live{color:#ff5a4f}
</style></head>
<body>${road}<div class="caption"><span>${escapeHtml(title)}</span>${device === null ? '' : '<span class="live">● LIVE</span>'}</div></body></html>`
}

async function serveStream(req: IncomingMessage, res: ServerResponse, rest: string, ctx: ServerContext): Promise<void> {
  // stream/<stream name with its own slashes>/<file>
  const slash = rest.lastIndexOf('/')
  const stream = rest.slice(0, slash)
  const file = rest.slice(slash + 1)
  // Vehicles without a stream hold an empty name, which must not match an empty request.
  const known = ctx.state.vehicles.some((v) => v.rtmpStream !== '' && v.rtmpStream === stream)
  const live = /^live(\d{1,9})\.m4s$/.exec(file)
  const type = file === 'index.m3u8' ? PLAYLIST : file === 'init.mp4' ? 'video/mp4' : live ? 'video/iso.segment' : undefined
  if (!known || !type) {
    sendText(res, 404, 'no such stream')
    return
  }
  if (await answerServiceFault(ctx.faults.take('video-stream'), req, res, ctx, type)) return
  clip ??= loadClip()
  // A failed load clears the cache so that the next request reads the files again; this request
  // still fails at the await below.
  clip.catch(() => (clip = null))
  const c = await clip
  if (file === 'index.m3u8') {
    let start = streamStarts.get(ctx.state)
    // Backdating by a full window lets the first playlist list three segments: with 2-second
    // segments start lies 6 s back, newest is 3 - 1 = 2 and first is 0.
    if (start === undefined) streamStarts.set(ctx.state, (start = Date.now() - LIVE_WINDOW * c.seconds * 1000))
    // A segment counts only once its whole duration has passed, hence the - 1.
    const newest = Math.floor((Date.now() - start) / (c.seconds * 1000)) - 1
    const first = newest - LIVE_WINDOW + 1
    // The target duration must be a whole number no shorter than a segment, so it is rounded up.
    // The media sequence names the first listed segment, which lets a player follow the window as
    // it slides.
    const lines = ['#EXTM3U', '#EXT-X-VERSION:7', `#EXT-X-TARGETDURATION:${Math.ceil(c.seconds)}`, `#EXT-X-MEDIA-SEQUENCE:${first}`, '#EXT-X-MAP:URI="init.mp4"']
    for (let seq = first; seq <= newest; seq++) lines.push(`#EXTINF:${c.seconds.toFixed(3)},`, `live${seq}.m4s`)
    sendText(res, 200, lines.join('\n') + '\n', PLAYLIST, { 'Cache-Control': 'no-store' })
    return
  }
  const bytes = live ? liveSegment(c, Number(live[1])) : c.init
  // A numbered live segment has the same bytes on each request, so it may be cached briefly,
  // unlike the playlist, which changes as time passes.
  await sendBytes(req, res, bytes, { contentType: type, ranges: true, headers: { 'Cache-Control': live ? 'public, max-age=60' : 'no-cache' } })
}

export const videoPlatformMount: Mount = {
  prefix: '/video/',
  async handle(req, res, path, rawQuery, ctx) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'only GET is served here', PLAIN, { Allow: 'GET' })
      return
    }
    const rest = path.slice('/video/'.length)
    if (rest.startsWith('stream/')) return serveStream(req, res, rest.slice('stream/'.length), ctx)
    const q = fieldsOf(rawQuery)
    const { videoAccount, videoPassword } = ctx.config
    // Used by the login and the player page; the status action goes by the session key instead.
    const credentialsRight = q.account === videoAccount && q.password === videoPassword
    const { state } = ctx

    if (rest === 'StandardApiAction_login.action') {
      if (await answerServiceFault(ctx.faults.take('video-login'), req, res, ctx, PLAIN)) return
      const callback = q.callback
      if (callback !== undefined && !isValidCallback(callback)) {
        sendText(res, 400, 'bad callback name')
        return
      }
      // A refused login is still HTTP 200; the client has to read `result`.
      if (!credentialsRight) {
        sendPlatformJson(res, { result: 5, message: 'user or password wrong' }, callback, ctx)
        return
      }
      const jsession = randomBytes(16).toString('hex')
      sessionsOf(state).add(jsession)
      sendPlatformJson(res, { result: 0, jsession, account_name: videoAccount }, callback, ctx)
      return
    }

    if (rest === 'StandardApiAction_getDeviceOlStatus.action') {
      if (await answerServiceFault(ctx.faults.take('video-status'), req, res, ctx, PLAIN)) return
      if (!q.jsession || !sessionsOf(state).has(q.jsession)) {
        sendPlatformJson(res, { result: 4, message: 'session expired' }, undefined, ctx)
        return
      }
      // The empty check keeps a vehicle without a device number from matching an empty devIdno. An
      // unknown device yields an empty `onlines` with result 0, not an error.
      const vehicle = state.vehicles.find((v) => v.isNew === '0' && v.vehCarema !== '' && v.vehCarema === q.devIdno)
      const onlines = vehicle ? [{ did: vehicle.vehCarema, vid: vehicle.vehPlate, online: vehicle.videoOnline ? 1 : 0 }] : []
      sendPlatformJson(res, { result: 0, onlines }, undefined, ctx)
      return
    }

    if (rest === '808gps/open/hls/index.html') {
      if (await answerServiceFault(ctx.faults.take('video-page'), req, res, ctx, 'text/html; charset=utf-8')) return
      const vehicle = state.vehicles.find((v) => v.isNew === '0' && v.vehCarema !== '' && v.vehCarema === q.devIdno)
      // Credentials are checked first, so a wrong login gets the same page whether or not the
      // device exists.
      const page = !credentialsRight
        ? playerPage('账号或密码错误', null)
        : !vehicle
          ? playerPage('设备不存在', null)
          : !vehicle.videoOnline
            ? playerPage('设备不在线', null)
            : playerPage(`${vehicle.ServiceName} · ${vehicle.vehCarema}`, vehicle.vehCarema)
      // The policy admits inline styles and nothing else: a script, picture or font added to
      // playerPage would be blocked until it is widened.
      sendText(res, 200, page, 'text/html; charset=utf-8', {
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      })
      return
    }

    sendText(res, 404, 'not found on the video platform')
  },
}
