// Draws the numbered vehicle pictures src/img/veh<name>.png: a red fire engine seen from above, nose up,
// with its number on the roof. Drawn at 3× for a 16 × 33 px display. Run by hand after changing the
// drawing or the list of names:  node scripts/draw-vehicles.mjs [name ...]
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { encodePng } from './png.mjs'

const SCALE = 3
const W = 16 * SCALE
const H = 33 * SCALE
const SUB = 4 // samples per pixel side

const names = process.argv.length > 2 ? process.argv.slice(2) : ['001', '002', '003']

// 5 × 7 digits, one string per row
const DIGITS = {
  0: ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  1: ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  2: ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  3: ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  4: ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  5: ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  6: ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  7: ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  8: ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  9: ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
}

function hex(c, alpha = 1) {
  return [parseInt(c.slice(1, 3), 16) / 255, parseInt(c.slice(3, 5), 16) / 255, parseInt(c.slice(5, 7), 16) / 255, alpha]
}

function canvas() {
  const px = new Float64Array(W * H * 4)
  // paints `color` wherever `inside(x, y)` holds, with coverage from SUB × SUB samples per pixel
  function fill(inside, color) {
    const [r, g, b, a] = color
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        let hits = 0
        for (let sy = 0; sy < SUB; sy++) {
          for (let sx = 0; sx < SUB; sx++) {
            if (inside(x + (sx + 0.5) / SUB, y + (sy + 0.5) / SUB)) hits++
          }
        }
        if (!hits) continue
        const k = (a * hits) / (SUB * SUB)
        const i = (y * W + x) * 4
        // "over" compositing on premultiplied values
        px[i] = r * k + px[i] * (1 - k)
        px[i + 1] = g * k + px[i + 1] * (1 - k)
        px[i + 2] = b * k + px[i + 2] * (1 - k)
        px[i + 3] = k + px[i + 3] * (1 - k)
      }
    }
  }
  function rgba() {
    const out = Buffer.alloc(W * H * 4)
    for (let i = 0; i < W * H; i++) {
      const a = px[i * 4 + 3]
      for (let c = 0; c < 3; c++) out[i * 4 + c] = a > 0 ? Math.round((px[i * 4 + c] / a) * 255) : 0
      out[i * 4 + 3] = Math.round(a * 255)
    }
    return out
  }
  return { fill, rgba }
}

function roundRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false
    const cx = Math.min(Math.max(x, x0 + r), x1 - r)
    const cy = Math.min(Math.max(y, y0 + r), y1 - r)
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
  }
}

function rect(x0, y0, x1, y1) {
  return (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1
}

function drawVehicle(name) {
  const { fill, rgba } = canvas()
  const red = hex('#D7261E')
  const darkRed = hex('#9E1711')
  const glass = hex('#2B3A4A')
  const white = hex('#FFFFFF')
  const black = hex('#1A1A1A')
  const grey = hex('#C9C9C9')

  // soft shadow, then the body outline and the body
  fill(roundRect(2.5, 2.5, 46.5, 98, 8), hex('#000000', 0.25))
  fill(roundRect(3, 1, 45, 97, 7), darkRed)
  fill(roundRect(4.5, 2.5, 43.5, 95.5, 6), red)
  // mirrors beside the cab
  fill(roundRect(0, 14, 4, 19, 1.5), black)
  fill(roundRect(44, 14, 48, 19, 1.5), black)
  // cab: windscreen and roof with its light bar
  fill(roundRect(8, 5, 40, 13, 3), glass)
  fill(rect(6, 24, 42, 26), darkRed)
  fill(roundRect(11, 16.5, 23.5, 21, 1.5), hex('#2F6FE0'))
  fill(roundRect(24.5, 16.5, 37, 21, 1.5), hex('#FF3B30'))
  // number plate on the roof
  fill(roundRect(5.5, 31, 42.5, 53, 3), white)
  const digits = [...String(name)].filter((c) => c in DIGITS)
  const dot = 2
  const gap = 2
  const textWidth = digits.length * 5 * dot + (digits.length - 1) * gap
  let left = (W - textWidth) / 2
  const top = 42 - (7 * dot) / 2
  for (const d of digits) {
    DIGITS[d].forEach((row, ry) => {
      ;[...row].forEach((bit, rx) => {
        if (bit === '1') fill(rect(left + rx * dot, top + ry * dot, left + (rx + 1) * dot, top + (ry + 1) * dot), black)
      })
    })
    left += 5 * dot + gap
  }
  // ladder along the back
  fill(rect(13, 58, 15.5, 92), grey)
  fill(rect(32.5, 58, 35, 92), grey)
  for (let y = 60; y < 92; y += 5) fill(rect(15.5, y, 32.5, y + 1.5), grey)
  return rgba()
}

for (const name of names) {
  if (!/^[0-9A-Za-z_-]+$/.test(name)) throw new Error(`not a picture name: ${name}`)
  const file = fileURLToPath(new URL(`../src/img/veh${name}.png`, import.meta.url))
  writeFileSync(file, encodePng(W, H, drawVehicle(name)))
  console.log(`${file} (${W} × ${H})`)
}
