// Photo compression, run by hand:  npx tsx bench/compress.ts [runs]
// In Chromium with the CPU slowed four times: the median time to turn a 12-megapixel JPEG (4000 × 3000,
// drawn in the page) into a 1080 px wide JPEG data URL of quality 0.3, by the app's own compression
// (src/platform/browser/pictures.ts, loaded into the page as it is) and by pica doing the same
// reduction (decode, resize to 1080 × 810, encode). Also the app's compression of the same photo
// rotated by EXIF, and without createImageBitmap (the <img> and halving-steps road).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { chromium, type Browser, type Page } from '@playwright/test'
import { findBrowser } from '../scripts/find-browser.mjs'

const runs = Number(process.argv[2] ?? 9)
const picturesSource = fileURLToPath(new URL('../src/platform/browser/pictures.ts', import.meta.url))
const picaScript = fileURLToPath(new URL('../node_modules/pica/dist/pica.min.js', import.meta.url))

/** pictures.ts as a classic script that leaves its compression at window.__compress */
function compressionScript(): string {
  const { outputText } = ts.transpileModule(readFileSync(picturesSource, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: false },
  })
  return `(function (exports) {\n${outputText}\nwindow.__compress = exports.compressPicture\n})({})`
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

interface Run {
  ms: number
  bytes: number
  width: number
  height: number
}

/** A page with the photo drawn in it (window.__photo, and window.__rotated with EXIF orientation 6). */
async function photoPage(browser: Browser, options: { withoutBitmaps?: boolean } = {}): Promise<Page> {
  const page = await browser.newPage()
  // tsx names the functions handed to evaluate(); the page needs the helper it calls
  await page.addInitScript('window.__name = (f) => f')
  if (options.withoutBitmaps) await page.addInitScript('delete window.createImageBitmap')
  await page.goto('about:blank')
  await page.addScriptTag({ content: compressionScript() })
  await page.addScriptTag({ path: picaScript })
  await page.evaluate(async () => {
    const w = 4000
    const h = 3000
    const c = document.createElement('canvas')
    c.width = w
    c.height = h
    const g = c.getContext('2d')!
    const sky = g.createLinearGradient(0, 0, 0, h)
    sky.addColorStop(0, '#8ab4d8')
    sky.addColorStop(0.6, '#d9d2b8')
    sky.addColorStop(1, '#5a6b3a')
    g.fillStyle = sky
    g.fillRect(0, 0, w, h)
    let seed = 11
    const rnd = (): number => (seed = (seed * 16807) % 2147483647) / 2147483647
    for (let i = 0; i < 4000; i++) {
      g.fillStyle = `hsla(${rnd() * 360},${30 + rnd() * 40}%,${30 + rnd() * 40}%,0.6)`
      g.fillRect(rnd() * w, rnd() * h, 10 + rnd() * 200, 10 + rnd() * 200)
    }
    g.font = '120px sans-serif'
    g.fillStyle = '#222'
    for (let y = 200; y < h; y += 400) g.fillText('榆岚街道 光华里5号楼 整改完成 0123456789', 100, y)
    // sensor grain
    const img = g.getImageData(0, 0, w, h)
    for (let i = 0; i < img.data.length; i += 4) {
      const n = (rnd() - 0.5) * 20
      img.data[i] += n
      img.data[i + 1] += n
      img.data[i + 2] += n
    }
    g.putImageData(img, 0, 0)
    const photo = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/jpeg', 0.92))
    c.width = c.height = 0
    // the same photo marked as turned a quarter clockwise (APP1 Exif with orientation 6)
    const exif = [0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]
    const bytes = new Uint8Array(await photo.arrayBuffer())
    const rotated = new Blob([bytes.subarray(0, 2), new Uint8Array(exif), bytes.subarray(2)], { type: 'image/jpeg' })
    Object.assign(window, { __photo: photo, __rotated: rotated })
  })
  return page
}

/** One compression by the app's code; `which` names the photo. */
function ours(page: Page, which: '__photo' | '__rotated'): Promise<Run> {
  return page.evaluate(async (which) => {
    const w = window as unknown as Record<string, unknown> & { __compress: (b: Blob, width: number, q: number) => Promise<string> }
    const t0 = performance.now()
    const url = await w.__compress(w[which] as Blob, 1080, 0.3)
    const ms = performance.now() - t0
    const img = new Image()
    img.src = url
    await img.decode()
    return { ms, bytes: Math.floor((url.length - url.indexOf(',') - 1) * 0.75), width: img.naturalWidth, height: img.naturalHeight }
  }, which)
}

/** The same reduction with pica: decode, resize with its default filter, encode, read as a data URL. */
function withPica(page: Page): Promise<Run> {
  return page.evaluate(async () => {
    type Pica = {
      resize(from: ImageBitmap, to: HTMLCanvasElement): Promise<HTMLCanvasElement>
      toBlob(c: HTMLCanvasElement, type: string, q: number): Promise<Blob>
    }
    const w = window as unknown as { __photo: Blob; pica: () => Pica; __pica?: Pica }
    const pica = (w.__pica ??= w.pica())
    const t0 = performance.now()
    const bitmap = await createImageBitmap(w.__photo, { imageOrientation: 'from-image' })
    const to = document.createElement('canvas')
    to.width = 1080
    to.height = Math.floor((1080 * bitmap.height) / bitmap.width)
    await pica.resize(bitmap, to)
    bitmap.close()
    const blob = await pica.toBlob(to, 'image/jpeg', 0.3)
    const url = await new Promise<string>((resolve) => {
      const r = new FileReader()
      r.onload = () => resolve(String(r.result))
      r.readAsDataURL(blob)
    })
    const ms = performance.now() - t0
    const size = { width: to.width, height: to.height }
    to.width = to.height = 0
    return { ms, bytes: Math.floor((url.length - url.indexOf(',') - 1) * 0.75), ...size }
  })
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

function line(label: string, xs: Run[]): string {
  const r = xs[0]!
  return `${label.padEnd(44)} median ${median(xs.map((x) => x.ms)).toFixed(0).padStart(5)} ms  (${r.width} × ${r.height}, ${(r.bytes / 1024).toFixed(0)} KB)`
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findBrowser(), args: ['--no-first-run', '--disable-background-networking'] })
  const page = await photoPage(browser)
  const input = await page.evaluate(() => (window as unknown as { __photo: Blob }).__photo.size)
  await slowDown(page)
  // one of each first: code caches, pica's workers and its WebAssembly module
  await ours(page, '__photo')
  await withPica(page)
  const a: Run[] = []
  const b: Run[] = []
  const rotated: Run[] = []
  for (let i = 0; i < runs; i++) {
    a.push(await ours(page, '__photo'))
    b.push(await withPica(page))
    rotated.push(await ours(page, '__rotated'))
  }
  const plain = await photoPage(browser, { withoutBitmaps: true })
  await slowDown(plain)
  await ours(plain, '__photo')
  const fallback: Run[] = []
  for (let i = 0; i < runs; i++) fallback.push(await ours(plain, '__photo'))
  await browser.close()

  console.log(`12-megapixel JPEG of ${(input / 1024 / 1024).toFixed(1)} MB → 1080 px wide, quality 0.3; CPU slowed 4×; ${runs} runs each`)
  console.log(line('our compression', a))
  console.log(line('pica (decode, resize, encode)', b))
  console.log(`ratio pica / ours: ${(median(b.map((x) => x.ms)) / median(a.map((x) => x.ms))).toFixed(2)}`)
  console.log(line('our compression, EXIF-rotated photo', rotated))
  console.log(line('our compression without createImageBitmap', fallback))
}

void main()
