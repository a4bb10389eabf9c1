// Pictures of the image server, drawn in code: PNG icons of the marker categories and
// JPEG photos and thumbnails of problems and rectifications. Each picture depends only
// on its path, so a path always shows the same picture.
import { createHash } from 'node:crypto'
import { deflateSync } from 'node:zlib'

type RGB = [number, number, number]

// ---------------------------------------------------------------- CRC-32 (PNG chunks, ZIP entries)

const crcTable = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

export function crc32(data: Uint8Array, start = 0xffffffff): number {
  let c = start
  for (let i = 0; i < data.length; i++) c = crcTable[(c ^ data[i]!) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

// ---------------------------------------------------------------- PNG

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * A PNG from its rows as they go into the image data: each row a filter byte (0) and then
 * the pixels, 3 bytes each (RGB) or 4 (RGBA).
 */
export function encodePngRows(width: number, height: number, rows: Uint8Array, channels: 3 | 4, level = 6): Buffer {
  if (rows.length !== (width * channels + 1) * height) throw new Error('PNG rows of the wrong size')
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = channels === 4 ? 6 : 2 // RGBA or RGB
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(rows, { level })), pngChunk('IEND', Buffer.alloc(0))])
}

/** A truecolour-with-alpha PNG from a function giving each pixel's RGBA. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
      raw[o++] = a
    }
  }
  return encodePngRows(width, height, raw, 4)
}

// ---------------------------------------------------------------- JPEG

// A baseline JPEG whose 8×8 blocks are each of one colour: every block is then fully
// described by its DC coefficient, so no DCT is needed. Pictures are drawn in blocks.

/** canonical Huffman codes from the counts per code length and the symbols */
function huffmanCodes(bits: number[], vals: number[]): Map<number, { code: number; len: number }> {
  const out = new Map<number, { code: number; len: number }>()
  let code = 0
  let k = 0
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]!; i++) out.set(vals[k++]!, { code: code++, len })
    code <<= 1
  }
  return out
}

// the usual luminance DC table
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0]
const DC_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
// an AC table holding only what uniform blocks need: end of block (and zero run)
const AC_BITS = [1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]
const AC_VALS = [0x00, 0xf0]
const dcCodes = huffmanCodes(DC_BITS, DC_VALS)
const acCodes = huffmanCodes(AC_BITS, AC_VALS)

class BitWriter {
  private bytes: number[] = []
  private acc = 0
  private n = 0
  write(value: number, len: number) {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1)
      if (++this.n === 8) this.flushByte()
    }
  }
  private flushByte() {
    this.bytes.push(this.acc)
    if (this.acc === 0xff) this.bytes.push(0x00) // byte stuffing
    this.acc = 0
    this.n = 0
  }
  finish(): Buffer {
    while (this.n !== 0) this.write(1, 1) // pad with ones
    return Buffer.from(this.bytes)
  }
}

/** A JPEG of blocksX × blocksY blocks of 8×8 pixels, each block one colour. */
export function encodeBlockJpeg(blocksX: number, blocksY: number, block: (bx: number, by: number) => RGB): Buffer {
  const seg = (marker: number, body: number[]) => {
    const len = body.length + 2
    return Buffer.from([0xff, marker, len >> 8, len & 0xff, ...body])
  }
  const w = blocksX * 8
  const h = blocksY * 8
  const header = Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    seg(0xdb, [0x00, ...new Array<number>(64).fill(8)]),
    seg(0xc0, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    seg(0xc4, [0x00, ...DC_BITS, ...DC_VALS, 0x10, ...AC_BITS, ...AC_VALS]),
    seg(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ])
  const bw = new BitWriter()
  const prev = [0, 0, 0]
  const eob = acCodes.get(0x00)!
  for (let by = 0; by < blocksY; by++) {
    for (let bx = 0; bx < blocksX; bx++) {
      const [r, g, b] = block(bx, by)
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        -0.168736 * r - 0.331264 * g + 0.5 * b + 128,
        0.5 * r - 0.418688 * g - 0.081312 * b + 128,
      ]
      for (let c = 0; c < 3; c++) {
        // DC of a uniform block is 8 × (value − 128); the quantiser 8 leaves value − 128
        const dc = Math.max(-128, Math.min(127, Math.round(ycc[c]!) - 128))
        const diff = dc - prev[c]!
        prev[c] = dc
        const mag = Math.abs(diff)
        const size = mag === 0 ? 0 : Math.floor(Math.log2(mag)) + 1
        const hc = dcCodes.get(size)!
        bw.write(hc.code, hc.len)
        if (size > 0) bw.write(diff >= 0 ? diff : diff + (1 << size) - 1, size)
        bw.write(eob.code, eob.len)
      }
    }
  }
  return Buffer.concat([header, bw.finish(), Buffer.from([0xff, 0xd9])])
}

// ---------------------------------------------------------------- drawings

function hashBytes(text: string): Buffer {
  return createHash('sha1').update(text).digest()
}

function hsl(h: number, s: number, l: number): RGB {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

const iconColours: [RegExp, RGB][] = [
  [/hydrant/i, [214, 48, 49]],
  [/station/i, [230, 126, 34]],
  [/keyunit/i, [41, 128, 185]],
  [/water/i, [0, 151, 167]],
  [/crowd/i, [142, 68, 173]],
  [/shelter/i, [39, 174, 96]],
]

/** A round marker icon: a coloured disc with a white ring and a white symbol. */
function iconPng(path: string): Buffer {
  const size = 68
  const chosen = /_click/i.test(path)
  const found = iconColours.find(([re]) => re.test(path))
  const h = hashBytes(path)
  let colour: RGB = found ? found[1] : hsl((h[0]! * 360) / 256, 0.6, 0.45)
  if (chosen) colour = colour.map((v) => Math.round(v * 0.7)) as RGB
  const kind = /station|shelter/i.test(path) ? 'house' : /keyunit|crowd/i.test(path) ? 'diamond' : 'bar'
  const c = size / 2 - 0.5
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c)
    if (d > 33) return [0, 0, 0, 0]
    if (d > 30) return chosen ? [255, 214, 0, 255] : [255, 255, 255, 255]
    const dx = x - c
    const dy = y - c
    let symbol = false
    if (kind === 'bar') symbol = (Math.abs(dx) < 6 && Math.abs(dy) < 17) || (Math.abs(dy + 4) < 4 && Math.abs(dx) < 14)
    else if (kind === 'house') symbol = (dy >= 0 && dy < 14 && Math.abs(dx) < 12) || (dy < 0 && dy > -16 && Math.abs(dx) < 16 + dy)
    else symbol = Math.abs(dx) + Math.abs(dy) < 17
    return symbol ? [255, 255, 255, 255] : [...colour, 255]
  })
}

/** A photo-like scene: sky, ground and an object, drawn in 8×8 blocks. */
function photoJpeg(path: string): Buffer {
  const thumb = /_s\.jpe?g$/i.test(path)
  const rectified = /rectify\/|_r\d/i.test(path)
  // a thumbnail shows the same scene as its full picture
  const h = hashBytes(path.replace(/_s(\.jpe?g)$/i, '$1'))
  const bx = thumb ? 20 : 60
  const by = thumb ? 15 : 45
  const hue = (h[0]! * 360) / 256
  const sky = hsl(200 + (h[1]! % 30), 0.55, rectified ? 0.75 : 0.62)
  const ground = rectified ? hsl(100 + (h[2]! % 40), 0.35, 0.5) : hsl(30 + (h[2]! % 30), 0.25, 0.42)
  const object = hsl(hue, 0.65, 0.5)
  const wall = hsl(20 + (h[3]! % 20), 0.15, 0.72)
  // object and building as fractions of the picture
  const ox0 = 0.15 + (h[4]! / 255) * 0.4
  const ow = 0.2 + (h[5]! / 255) * 0.2
  const oy0 = 0.45 + (h[6]! / 255) * 0.15
  const horizon = 0.4
  return encodeBlockJpeg(bx, by, (x, y) => {
    const fx = (x + 0.5) / bx
    const fy = (y + 0.5) / by
    if (fx >= ox0 && fx < ox0 + ow && fy >= oy0 && fy < oy0 + 0.35) return object
    if (fy < horizon) {
      // a building on the left beneath the sky
      if (fx < 0.3 && fy > 0.12) return (x + y) % 3 === 0 && fy < horizon - 0.05 ? [90, 110, 140] : wall
      return sky
    }
    return (x * 7 + y * 3) % 11 === 0 ? ground.map((v) => Math.max(0, v - 18)) as RGB : ground
  })
}

/** The picture for a path of the image server: PNG icons, JPEG photos. */
export function pictureFor(path: string): { contentType: string; bytes: Buffer } {
  if (/\.png$/i.test(path)) return { contentType: 'image/png', bytes: iconPng(path) }
  return { contentType: 'image/jpeg', bytes: photoJpeg(path) }
}

const cache = new Map<string, { contentType: string; bytes: Buffer }>()

/** pictureFor, drawn once per process */
export function cachedPicture(path: string): { contentType: string; bytes: Buffer } {
  let p = cache.get(path)
  if (!p) {
    p = pictureFor(path)
    cache.set(path, p)
  }
  return p
}
