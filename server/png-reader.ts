// Reads the PNGs this server writes (8-bit RGB or RGBA, not interlaced, rows of filter 0),
// for tests that look at the pixels of icons, tiles and static map pictures.
import { inflateSync } from 'node:zlib'

export interface DecodedPng {
  width: number
  height: number
  channels: 3 | 4
  /** RGB or RGBA pixels, row after row, without filter bytes */
  pixels: Buffer
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export function readPng(bytes: Buffer): DecodedPng {
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  let pos = 8
  let width = 0
  let height = 0
  let channels: 3 | 4 = 4
  const idat: Buffer[] = []
  let ended = false
  while (pos + 8 <= bytes.length) {
    const len = bytes.readUInt32BE(pos)
    const type = bytes.subarray(pos + 4, pos + 8).toString('latin1')
    const data = bytes.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      if (data[8] !== 8 || data[12] !== 0 || (data[9] !== 2 && data[9] !== 6)) throw new Error('a PNG form this reader does not read')
      channels = data[9] === 2 ? 3 : 4
    } else if (type === 'IDAT') idat.push(data)
    else if (type === 'IEND') {
      ended = true
      break
    }
    pos += 12 + len
  }
  if (!ended || !width || !height) throw new Error('PNG incomplete')
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels + 1
  if (raw.length !== stride * height) throw new Error(`PNG data of ${raw.length} bytes for ${width} × ${height}`)
  const pixels = Buffer.alloc(width * height * channels)
  for (let y = 0; y < height; y++) {
    if (raw[y * stride] !== 0) throw new Error(`row ${y} has filter ${raw[y * stride]}`)
    raw.copy(pixels, y * width * channels, y * stride + 1, (y + 1) * stride)
  }
  return { width, height, channels, pixels }
}

/** the RGB of pixel (x, y) */
export function rgbAt(png: DecodedPng, x: number, y: number): [number, number, number] {
  const o = (y * png.width + x) * png.channels
  return [png.pixels[o]!, png.pixels[o + 1]!, png.pixels[o + 2]!]
}

/** the pixels of exactly this colour, as [x, y] */
export function pixelsOf(png: DecodedPng, rgb: readonly [number, number, number]): [number, number][] {
  const out: [number, number][] = []
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const o = (y * png.width + x) * png.channels
      if (png.pixels[o] === rgb[0] && png.pixels[o + 1] === rgb[1] && png.pixels[o + 2] === rgb[2] && (png.channels === 3 || png.pixels[o + 3]! > 0)) out.push([x, y])
    }
  }
  return out
}
