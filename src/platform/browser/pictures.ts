// Camera and gallery through file inputs, and the shrinking of photos before their upload.
import type { PictureSource, Pictures } from '../types'

function chooseFiles(options: { capture?: boolean; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (options.capture) input.setAttribute('capture', 'environment')
    input.multiple = options.multiple === true
    input.style.display = 'none'
    input.dataset.picker = options.capture ? 'camera' : 'gallery'
    let settled = false
    const done = (files: File[]): void => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

// Compression. Phones refuse canvases over about 16.7 megapixels and run out of memory well before
// that, so a photo is never drawn on a canvas at its own size: it is decoded straight to the target
// size where the browser can (createImageBitmap with resize), and otherwise scaled down in halving
// steps whose canvases stay within STEP_BUDGET pixels.

/** the largest intermediate canvas of the stepwise fallback, in pixels */
const STEP_BUDGET = 4_000_000
/** how much of a JPEG is read for its size and orientation (EXIF with its thumbnail fits in 64 KB) */
const HEADER_BYTES = 256 * 1024

export interface JpegHeader {
  width: number
  height: number
  /** EXIF orientation 1–8; 1 where the file has none */
  orientation: number
}

/** The stored size and EXIF orientation of a JPEG from its first bytes; null for anything else. */
export function readJpegHeader(bytes: Uint8Array): JpegHeader | null {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  try {
    if (v.getUint16(0) !== 0xffd8) return null
    let orientation = 1
    let p = 2
    while (p + 4 <= v.byteLength) {
      if (v.getUint8(p) !== 0xff) return null
      const marker = v.getUint8(p + 1)
      // fill bytes and markers without a length
      if (marker === 0xff) {
        p += 1
        continue
      }
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
        p += 2
        continue
      }
      const length = v.getUint16(p + 2)
      if (length < 2) return null
      if (marker === 0xe1) orientation = exifOrientation(v, p + 4, Math.min(p + 2 + length, v.byteLength)) ?? orientation
      // SOF0–SOF15 but DHT (c4), JPG (c8) and DAC (cc)
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        const height = v.getUint16(p + 5)
        const width = v.getUint16(p + 7)
        return width > 0 && height > 0 ? { width, height, orientation } : null
      }
      // the image data began before a frame header
      if (marker === 0xda || marker === 0xd9) return null
      p += 2 + length
    }
    return null
  } catch {
    // the header runs past the bytes read
    return null
  }
}

/** Tag 0x0112 of the first IFD of an APP1 "Exif" segment running from `start` to `end`. */
function exifOrientation(v: DataView, start: number, end: number): number | null {
  if (end - start < 14 || v.getUint32(start) !== 0x45786966 || v.getUint16(start + 4) !== 0) return null
  const tiff = start + 6
  const order = v.getUint16(tiff)
  if (order !== 0x4949 && order !== 0x4d4d) return null
  const little = order === 0x4949
  if (v.getUint16(tiff + 2, little) !== 42) return null
  const ifd = tiff + v.getUint32(tiff + 4, little)
  if (ifd + 2 > end) return null
  const count = v.getUint16(ifd, little)
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12
    if (e + 12 > end) return null
    if (v.getUint16(e, little) === 0x0112) {
      const value = v.getUint16(e + 8, little)
      return value >= 1 && value <= 8 ? value : null
    }
  }
  return null
}

/** The target height of a picture W × H seen at `width` px wide. */
export function scaledHeight(width: number, w: number, h: number): number {
  return Math.max(1, Math.floor((width * h) / w))
}

let resizeSupport: Promise<boolean> | null = null

/** Whether createImageBitmap exists and honours resizeWidth/resizeHeight. */
function bitmapResizeWorks(): Promise<boolean> {
  resizeSupport ??= (async () => {
    if (typeof createImageBitmap !== 'function' || typeof ImageData !== 'function') return false
    try {
      const b = await createImageBitmap(new ImageData(4, 4), { resizeWidth: 2, resizeHeight: 1, resizeQuality: 'high' })
      const ok = b.width === 2 && b.height === 1
      b.close()
      return ok
    } catch {
      return false
    }
  })()
  return resizeSupport
}

/** The picture decoded as it is meant to be seen, at `width` px wide; rejects where the decoder cannot. */
async function decodeScaled(blob: Blob, width: number): Promise<ImageBitmap> {
  const header = readJpegHeader(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()))
  if (header && header.orientation === 1) {
    // the common case: the size is in the header, so the photo is decoded to the target size at once
    // and no surface of its own size is needed
    return createImageBitmap(blob, {
      resizeWidth: width,
      resizeHeight: scaledHeight(width, header.width, header.height),
      resizeQuality: 'high',
      imageOrientation: 'from-image',
    })
  }
  // turned by EXIF, or not a JPEG: the size is read from the picture decoded as it is seen (a bitmap,
  // not a canvas), so it always matches what the decoder turned; where the phone cannot hold that
  // bitmap, the <img> road takes over
  const full = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  try {
    return await createImageBitmap(full, {
      resizeWidth: width,
      resizeHeight: scaledHeight(width, full.width, full.height),
      resizeQuality: 'high',
    })
  } finally {
    full.close()
  }
}

function canvasOf(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  return { canvas, ctx }
}

/** Lets the phone take back a canvas's memory at once (iOS counts it until collected). */
function release(canvas: HTMLCanvasElement | null): void {
  if (canvas) canvas.width = canvas.height = 0
}

function jpegDataUrl(canvas: HTMLCanvasElement, quality: number): Promise<string> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) return reject(new Error('the picture could not be encoded'))
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'))
        reader.readAsDataURL(blob)
      },
      'image/jpeg',
      quality,
    )
  })
}

/** Draws `source` at w × h on a white surface of that size and encodes it. */
async function encode(source: CanvasImageSource, w: number, h: number, quality: number): Promise<string> {
  const { canvas, ctx } = canvasOf(w, h)
  try {
    // a transparent picture gets a white ground rather than JPEG's black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, w, h)
    ctx.drawImage(source, 0, 0, w, h)
    return await jpegDataUrl(canvas, quality)
  } finally {
    release(canvas)
  }
}

/** Where createImageBitmap cannot resize: an <img>, then halving steps down to the target. */
async function compressViaImage(blob: Blob, width: number, quality: number): Promise<string> {
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    // natural sizes are the oriented ones: browsers apply EXIF orientation to images
    const w = img.naturalWidth
    const h = img.naturalHeight
    if (!w || !h) throw new Error('the picture has no size')
    const steps: Array<[number, number]> = []
    for (let sw = width * 2; sw < w; sw *= 2) {
      const sh = Math.round((sw * h) / w)
      if (sw * sh > STEP_BUDGET) break
      steps.unshift([sw, sh])
    }
    let source: CanvasImageSource = img
    let previous: HTMLCanvasElement | null = null
    try {
      for (const [sw, sh] of steps) {
        const { canvas, ctx } = canvasOf(sw, sh)
        ctx.drawImage(source, 0, 0, sw, sh)
        release(previous)
        previous = canvas
        source = canvas
      }
      return await encode(source, width, scaledHeight(width, w, h), quality)
    } finally {
      release(previous)
    }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/**
 * A photo as it is meant to be seen (EXIF orientation applied), `width` px wide whatever its own
 * width (narrower ones are enlarged), height floor(width × H ÷ W), as a JPEG data URL of `quality`.
 */
export async function compressPicture(blob: Blob, width: number, quality: number): Promise<string> {
  if (await bitmapResizeWorks()) {
    let bitmap: ImageBitmap | null = null
    try {
      bitmap = await decodeScaled(blob, width)
    } catch {
      // a format the bitmap decoder does not take may still load as an image
    }
    if (bitmap) {
      try {
        return await encode(bitmap, bitmap.width, bitmap.height, quality)
      } finally {
        bitmap.close()
      }
    }
  }
  return compressViaImage(blob, width, quality)
}

export const browserPictures: Pictures = {
  async takePhoto() {
    const [file] = await chooseFiles({ capture: true })
    return file ? { blob: file, name: file.name } : null
  },
  async pickPhotos() {
    return (await chooseFiles({ multiple: true })).map((f): PictureSource => ({ blob: f, name: f.name }))
  },
  compress(source, width, quality) {
    return compressPicture(source.blob, width, quality)
  },
  // a browser tab that was closed under its file chooser hands nothing to the next one
  onRestoredPhoto: () => () => undefined,
}
