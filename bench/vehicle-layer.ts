// The vehicle layer over a working day, run by hand:  npx tsx bench/vehicle-layer.ts [passes]
// 20 vehicles on the real map (Leaflet, in Chromium), refreshed every 3 s of a simulated clock for
// eight hours (9,600 passes, one a frame), each pass adding three points per vehicle. Prints the DOM
// node count, the number of map layers and the JS heap at the start, after one hour and at the end;
// per hour the median and 95th percentile script time of one refresh pass (from its start to its last
// reply drawn, measured inside the page) and of the frame that draws it; and the frame times while
// panning at the start and at the end with the CPU slowed four times.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { startDemoServer } from '../server/index'
import { findBrowser } from '../scripts/find-browser.mjs'

const passes = Number(process.argv[2] ?? 9600)
const perHour = 1200
const root = fileURLToPath(new URL('./vehicle-layer/', import.meta.url))
const outDir = fileURLToPath(new URL('./out/vehicle-layer/', import.meta.url))

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))]!
}

interface Bench {
  load(): Promise<void>
  passes(n: number): Promise<{ script: number[]; frames: number[] }>
  counts(): { nodes: number; lines: number; canvases: number; markers: number; stops: number; simTime: string }
}

async function heapMb(cdp: CDPSession): Promise<string> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return (usedSize / 1048576).toFixed(1)
}

async function snapshot(page: Page, cdp: CDPSession, label: string): Promise<void> {
  const c = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.counts())
  console.log(`${label.padEnd(22)} sim ${c.simTime}  DOM nodes ${c.nodes}  map layers ${c.lines + c.markers + c.stops} (${c.lines} route lines on ${c.canvases} canvas, ${c.markers} vehicle markers, ${c.stops} stop badges)  JS heap ${await heapMb(cdp)} MB`)
}

async function panFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __run: boolean }
    w.__frames = []
    w.__run = true
    let last = performance.now()
    const tick = (t: number): void => {
      w.__frames.push(t - last)
      last = t
      if (w.__run) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  const cx = 187
  const cy = 400
  for (let round = 0; round < 4; round++) {
    await page.mouse.move(cx, cy)
    await page.mouse.down()
    for (let i = 1; i <= 30; i++) await page.mouse.move(cx + (round % 2 ? -1 : 1) * i * 5, cy + i * 3 * (round < 2 ? 1 : -1))
    await page.mouse.up()
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __run: boolean }
    w.__run = false
    return w.__frames.slice(1)
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return frames
}

const fmt = (xs: number[]) => `min ${Math.min(...xs).toFixed(1)}, median ${pct(xs, 50).toFixed(1)}, p95 ${pct(xs, 95).toFixed(1)}, max ${Math.max(...xs).toFixed(1)} ms (${xs.length})`

async function main(): Promise<void> {
  await build({ root, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } })
  const demo = await startDemoServer({ appDir: outDir, quiet: true })
  const browser = await chromium.launch({ executablePath: findBrowser(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
  await page.addInitScript('window.__name = (f) => f')
  const cdp = await page.context().newCDPSession(page)
  await page.goto(demo.url)
  await page.waitForSelector('body[data-ready="1"]')
  await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.load())
  await page.waitForTimeout(1000)
  await snapshot(page, cdp, 'start')
  console.log(`panning at the start:  ${fmt(await panFrames(page, cdp))}`)
  const all: number[] = []
  const allFrames: number[] = []
  for (let done = 0; done < passes; ) {
    const n = Math.min(perHour, passes - done)
    const { script, frames } = await page.evaluate((k) => (window as unknown as { __bench: Bench }).__bench.passes(k), n)
    all.push(...script)
    allFrames.push(...frames)
    done += n
    console.log(`passes ${String(done - n + 1).padStart(4)}–${String(done).padStart(4)}: script of one pass ${fmt(script)}; frame with one pass ${fmt(frames)}`)
    if (done === perHour) await snapshot(page, cdp, 'after one hour')
  }
  await snapshot(page, cdp, 'at the end')
  console.log(`all ${all.length} passes: script of one pass ${fmt(all)}; frame with one pass ${fmt(allFrames)}`)
  console.log(`panning at the end:    ${fmt(await panFrames(page, cdp))}`)
  await browser.close()
  await demo.close()
}

void main()
