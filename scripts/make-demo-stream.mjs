// Makes the demo server's HLS stream of an old in-vehicle device: a few seconds of a drawn picture (a
// road moving under a vehicle symbol, a running clock), encoded as H.264 by the browser's own encoder
// (WebCodecs in the Chromium of the browser tests), muxed into fragmented MP4 by mp4-muxer and cut into
// one init segment and one media segment per fragment, which the demo server plays in turn as an
// endless live HLS stream. Run by hand after changing the drawing:  node scripts/make-demo-stream.mjs
// Writes server/media/demo-stream/ (init.mp4, seg<n>.m4s); the result is committed, so `npm start`
// needs no encoder.
import { createServer } from 'node:http'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findBrowser } from './find-browser.mjs'

const WIDTH = 320
const HEIGHT = 180
const FPS = 10
const SECONDS = 6
/** a key frame, and so a segment, every this many seconds */
const SEGMENT_SECONDS = 2
const CODEC = 'avc1.42001f'

const outDir = fileURLToPath(new URL('../server/media/demo-stream/', import.meta.url))
const muxer = readFileSync(fileURLToPath(new URL('../node_modules/mp4-muxer/build/mp4-muxer.js', import.meta.url)), 'utf8')

// WebCodecs needs a secure context: a page on the loopback address is one
const server = createServer((req, res) => {
  if (req.url === '/mp4-muxer.js') {
    res.writeHead(200, { 'Content-Type': 'text/javascript' })
    res.end(muxer)
  } else {
    res.writeHead(200, { 'Content-Type': 'text/html' })
    res.end('<!doctype html><meta charset="utf-8"><script src="/mp4-muxer.js"></script>')
  }
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const port = server.address().port

const browser = await chromium.launch({ executablePath: findBrowser(), args: ['--disable-gpu'] })
let bytes
try {
  const page = await browser.newPage()
  await page.goto(`http://127.0.0.1:${port}/`)
  const encoded = await page.evaluate(
    async ({ WIDTH, HEIGHT, FPS, SECONDS, SEGMENT_SECONDS, CODEC }) => {
      const config = { codec: CODEC, width: WIDTH, height: HEIGHT, bitrate: 250_000, framerate: FPS, avc: { format: 'avc' } }
      const support = await VideoEncoder.isConfigSupported(config)
      if (!support.supported) throw new Error(`this browser cannot encode ${CODEC}`)
      const target = new Mp4Muxer.ArrayBufferTarget()
      const muxer = new Mp4Muxer.Muxer({
        target,
        video: { codec: 'avc', width: WIDTH, height: HEIGHT, frameRate: FPS },
        fastStart: 'fragmented',
        minFragmentDuration: SEGMENT_SECONDS - 0.05,
      })
      let failure = null
      const encoder = new VideoEncoder({
        output: (chunk, meta) => muxer.addVideoChunk(chunk, meta),
        error: (e) => (failure = e),
      })
      encoder.configure(config)
      const canvas = new OffscreenCanvas(WIDTH, HEIGHT)
      const g = canvas.getContext('2d')
      const frames = FPS * SECONDS
      for (let i = 0; i < frames; i++) {
        const t = i / FPS
        // sky and road
        g.fillStyle = '#2b3a4a'
        g.fillRect(0, 0, WIDTH, HEIGHT)
        g.fillStyle = '#555b61'
        g.fillRect(60, 0, 200, HEIGHT)
        // lane marks moving down
        g.fillStyle = '#f2f2f2'
        const shift = (i * 12) % 60
        for (let y = -60 + shift; y < HEIGHT; y += 60) g.fillRect(157, y, 6, 30)
        // roadside trees moving down
        g.fillStyle = '#3f8f4a'
        for (let y = -90 + ((i * 12) % 90); y < HEIGHT; y += 90) {
          g.beginPath()
          g.arc(30, y, 16, 0, Math.PI * 2)
          g.arc(290, y + 45, 16, 0, Math.PI * 2)
          g.fill()
        }
        // the bonnet of the vehicle at the bottom
        g.fillStyle = '#d62d20'
        g.beginPath()
        g.moveTo(90, HEIGHT)
        g.lineTo(110, HEIGHT - 28)
        g.lineTo(210, HEIGHT - 28)
        g.lineTo(230, HEIGHT)
        g.fill()
        // a caption and a running clock
        g.fillStyle = 'rgba(0,0,0,0.55)'
        g.fillRect(0, 0, WIDTH, 22)
        g.fillStyle = '#ffffff'
        g.font = 'bold 14px sans-serif'
        g.fillText('DEMO 002', 8, 16)
        g.fillText(`00:00:${String(Math.floor(t)).padStart(2, '0')}.${Math.floor((t % 1) * 10)}`, WIDTH - 100, 16)
        const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1_000_000) / FPS), duration: Math.round(1_000_000 / FPS) })
        encoder.encode(frame, { keyFrame: i % (FPS * SEGMENT_SECONDS) === 0 })
        frame.close()
      }
      await encoder.flush()
      if (failure) throw failure
      muxer.finalize()
      return Array.from(new Uint8Array(target.buffer))
    },
    { WIDTH, HEIGHT, FPS, SECONDS, SEGMENT_SECONDS, CODEC },
  )
  bytes = Buffer.from(encoded)
} finally {
  await browser.close()
  server.close()
}

// the top-level boxes of the fragmented MP4: ftyp moov (moof mdat)* mfra
const boxes = []
for (let pos = 0; pos < bytes.length; ) {
  const size = bytes.readUInt32BE(pos)
  const type = bytes.toString('latin1', pos + 4, pos + 8)
  if (size < 8) throw new Error(`box ${type} at ${pos} has size ${size}`)
  boxes.push({ type, data: bytes.subarray(pos, pos + size) })
  pos += size
}
const init = Buffer.concat(boxes.filter((b) => b.type === 'ftyp' || b.type === 'moov').map((b) => b.data))
const segments = []
for (let i = 0; i < boxes.length; i++) {
  if (boxes[i].type === 'moof' && boxes[i + 1]?.type === 'mdat') segments.push(Buffer.concat([boxes[i].data, boxes[i + 1].data]))
}
if (segments.length === 0) throw new Error('the muxer wrote no fragment')

rmSync(outDir, { recursive: true, force: true })
mkdirSync(outDir, { recursive: true })
writeFileSync(`${outDir}init.mp4`, init)
segments.forEach((s, i) => writeFileSync(`${outDir}seg${i}.m4s`, s))
const total = init.length + segments.reduce((n, s) => n + s.length, 0)
console.log(`wrote ${segments.length} segments, ${total} bytes, to ${outDir}`)
