// The vehicle layer over a working day, run by hand:  npx tsx bench/vehicle-layer.ts [runs] [hours] [passes per frame] [zoom]
// 20 vehicles on the real map (Leaflet, in Chromium), refreshed every 3 s of a simulated clock for
// eight hours (1,200 passes an hour), at two rates: each vehicle reports a point every 5 s, and every
// second. Each run is a new page per rate, the two rates interleaved (their order swapped from run to
// run). A run pans the map four times at the start and after 1, 4 and 8 simulated hours, with the CPU
// slowed four times, and records inside the page every frame's time and the presses and releases of
// the mouse: the pan-end frame is the longest frame from a release to 1.5 s after it (the view drawn
// again where the drag left it, after Leaflet's inertia), a drag frame one between a press and its
// release. Prints, per rate, min / median / max over the runs of: the pan-end frame (each run's median
// of its four pans) at each of those times and its ratio to the start's, the drag frames (each run's
// median, 95th percentile and longest), and the JS heap (with the typed arrays' backing stores) after a
// garbage collection at every hour; each run also prints the route canvases and the MB of their pixels.
// Also the longest frame of a zoom in and back out (the picture of the new level drawn) at the start
// and at the end, with its ratio, and the time from the zoom to the routes of the new level put on
// screen (the old picture stays, scaled, until then). `passes per frame` (default 1) runs that many refresh passes in one frame, to reach
// the evening sooner: every pass still runs and draws in full. `zoom` (default 15, where the layer
// opens) is the level the map is looked at, panned and zoomed from.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { type CDPSession, type Page } from '@playwright/test'
import { startDemoServer } from '../server/index'
import { launch, median, pct, spread } from './browser'

const runs = Number(process.argv[2] ?? 3)
const hours = Number(process.argv[3] ?? 8)
const batch = Math.max(1, Number(process.argv[4] ?? 1))
/** the zoom level the map is panned at (the layer opens at 15) */
const zoomLevel = Number(process.argv[5] ?? 15)
const perHour = 1200
/** the hours after which the map is panned (0: the start) */
const panAt = [0, 1, 4, 8].filter((h) => h <= hours)
const rates = [5, 1]
const root = fileURLToPath(new URL('./vehicle-layer/', import.meta.url))
const outDir = fileURLToPath(new URL('./out/vehicle-layer/', import.meta.url))
/** how long after a release the frames count as the pan's end */
const END_MS = 1500

interface Bench {
  load(): Promise<void>
  passes(n: number, batch: number): Promise<{ script: number[]; frames: number[] }>
  zoom(by: number): void
  record(): void
  recorded(): Promise<{ frames: number[]; downs: number[]; ups: number[]; shown: number[] }>
  shownCount(): number
  counts(): { nodes: number; lines: number; canvases: number; canvasMb: number; markers: number; stops: number; simTime: string; zoom: number }
}

const W = (page: Page) => ({
  load: () => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.load()),
  passes: (n: number) => page.evaluate(([k, b]) => (window as unknown as { __bench: Bench }).__bench.passes(k, b), [n, batch] as const),
  record: () => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.record()),
  recorded: () => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.recorded()),
  counts: () => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.counts()),
  zoom: (by: number) => page.evaluate((b) => (window as unknown as { __bench: Bench }).__bench.zoom(b), by),
  shownCount: () => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.shownCount()),
})

/** MB of the JS heap after a garbage collection, with the typed arrays' backing stores where Chromium tells them */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize, backingStorageSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
  return (usedSize + (backingStorageSize ?? 0)) / 1048576
}

interface Pan {
  /** per pan, its end frame (ms) */
  ends: number[]
  /** every frame while dragging (ms) */
  drag: number[]
}

/** four drags of 30 moves each, the CPU slowed four times; the frames of their ends and while dragging */
async function pan(page: Page, cdp: CDPSession): Promise<Pan> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await W(page).record()
  const cx = 187
  const cy = 400
  for (let round = 0; round < 4; round++) {
    await page.mouse.move(cx, cy)
    await page.mouse.down()
    for (let i = 1; i <= 30; i++) await page.mouse.move(cx + (round % 2 ? -1 : 1) * i * 5, cy + i * 3 * (round < 2 ? 1 : -1))
    await page.mouse.up()
    await page.waitForTimeout(END_MS + 300)
  }
  const { frames, downs, ups } = await W(page).recorded()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const ends: number[] = []
  const drag: number[] = []
  for (let k = 0; k < ups.length; k++) {
    const down = downs[k]!
    const up = ups[k]!
    let end = 0
    for (let i = 1; i < frames.length; i++) {
      const [from, to] = [frames[i - 1]!, frames[i]!]
      if (from >= down && to <= up) drag.push(to - from)
      if (to > up && from < up + END_MS) end = Math.max(end, to - from)
    }
    ends.push(end)
  }
  return { ends, drag }
}

interface Zooms {
  /** the longest frame after a zoom in and after the zoom back out (ms) */
  longest: number[]
  /** the time from each zoom to the routes drawn anew on screen (their first tile or pane added, and the frame that shows it painted; ms) */
  shown: number[]
}

/** a zoom in and back out, the CPU slowed four times: the longest frame after each (the level drawn anew) */
async function zooms(page: Page, cdp: CDPSession): Promise<Zooms> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const out: Zooms = { longest: [], shown: [] }
  for (const by of [1, -1]) {
    await W(page).record()
    const t0 = await page.evaluate(() => performance.now())
    await W(page).zoom(by)
    // the animation, the new level's tiles in view, then those of its margin (a few s more when the
    // new level is not on screen by then)
    await page.waitForTimeout(3000)
    for (let i = 0; i < 20 && (await W(page).shownCount()) === 0; i++) await page.waitForTimeout(500)
    await page.waitForTimeout(500)
    const { frames, shown } = await W(page).recorded()
    let max = 0
    for (let i = 1; i < frames.length; i++) if (frames[i]! > t0) max = Math.max(max, frames[i]! - frames[i - 1]!)
    out.longest.push(max)
    // on screen once the frame that follows it is painted: the start of the frame after that one
    const put = shown.find((t) => t > t0)
    const at = put === undefined ? -1 : frames.findIndex((t) => t > put)
    out.shown.push(at >= 0 && at + 1 < frames.length ? frames[at + 1]! - t0 : NaN)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return out
}

interface Run {
  /** per pan time (hours), the median of its pan ends */
  end: Map<number, number>
  ends: Map<number, number[]>
  drag: Map<number, number[]>
  /** per hour (0 = start), MB */
  heap: number[]
  /** MB, after the last zooms */
  heapAfterZooms: number
  counts: string[]
  /** per zoom time (the start, the end), the longest frames of a zoom in and back out, and when the new picture came */
  zoom: Map<number, Zooms>
}

async function oneRun(browser: Awaited<ReturnType<typeof launch>>, url: string, every: number): Promise<Run> {
  const zoomAt = zoomLevel === 15 ? '' : `&zoom=${zoomLevel}`
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
  await page.addInitScript('window.__name = (f) => f')
  const cdp = await page.context().newCDPSession(page)
  await page.goto(`${url}?every=${every}${zoomAt}`)
  await page.waitForSelector('body[data-ready="1"]')
  await W(page).load()
  await page.waitForTimeout(1000)
  const run: Run = { end: new Map(), ends: new Map(), drag: new Map(), heap: [await heapMb(cdp)], heapAfterZooms: 0, counts: [], zoom: new Map() }
  const panned = async (h: number) => {
    const p = await pan(page, cdp)
    run.ends.set(h, p.ends)
    run.end.set(h, median(p.ends))
    run.drag.set(h, p.drag)
  }
  const count = async (h: number) => {
    const c = await W(page).counts()
    run.counts.push(`${h} h: sim ${c.simTime}, zoom ${c.zoom}, DOM ${c.nodes}, layers ${c.lines + c.markers + c.stops}, route canvases ${c.canvases} (${c.canvasMb.toFixed(1)} MB of pixels)`)
  }
  await count(0)
  await panned(0)
  run.zoom.set(0, await zooms(page, cdp))
  for (let h = 1; h <= hours; h++) {
    await W(page).passes(perHour)
    run.heap.push(await heapMb(cdp))
    if (panAt.includes(h)) {
      await count(h)
      await panned(h)
    }
  }
  run.zoom.set(hours, await zooms(page, cdp))
  // with what the zooms left: the other levels' drawn copies kept
  run.heapAfterZooms = await heapMb(cdp)
  await page.close()
  return run
}

async function main(): Promise<void> {
  await build({ root, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } })
  const demo = await startDemoServer({ appDir: outDir, quiet: true })
  const browser = await launch()
  const url = demo.url
  const results = new Map<number, Run[]>(rates.map((r) => [r, []]))
  const started = Date.now()
  for (let r = 0; r < runs; r++) {
    const order = r % 2 ? [...rates].reverse() : rates
    for (const every of order) {
      const run = await oneRun(browser, url, every)
      results.get(every)!.push(run)
      const ends = panAt.map((h) => `${h} h ${run.ends.get(h)!.map((x) => x.toFixed(0)).join('/')}`).join(', ')
      const zoomed = [...run.zoom.entries()].map(([h, z]) => `${h} h ${z.longest.map((x) => x.toFixed(0)).join('/')} (shown after ${z.shown.map((x) => x.toFixed(0)).join('/')})`).join(', ')
      console.log(`run ${r + 1}, a point every ${every} s: pan ends (ms) ${ends}; zoom in/out longest frame (ms) ${zoomed}; heap ${run.heap.map((x) => x.toFixed(1)).join(' ')} MB; ${run.counts.join('; ')}`)
    }
  }
  console.log(`\n${runs} runs per rate, ${hours} simulated hours, zoom ${zoomLevel}, ${batch} pass(es) per frame, ${((Date.now() - started) / 60000).toFixed(1)} min; min / median / max over the runs`)
  for (const every of rates) {
    const rs = results.get(every)!
    console.log(`\na point every ${every} s`)
    for (const h of panAt) {
      const ratio = h === 0 ? '' : `   × start ${spread(rs.map((x) => x.end.get(h)! / x.end.get(0)!), 2)}`
      const drag = (f: (xs: number[]) => number) => spread(rs.map((x) => f(x.drag.get(h)!)), 1)
      console.log(
        `  after ${String(h).padStart(1)} h: pan-end frame ${spread(rs.map((x) => x.end.get(h)!), 0)} ms${ratio}; ` +
          `drag frames median ${drag(median)}, p95 ${drag((xs) => pct(xs, 95))}, max ${drag((xs) => Math.max(...xs))} ms`,
      )
    }
    for (const h of [0, hours]) {
      const z = (k: number) => spread(rs.map((x) => x.zoom.get(h)!.longest[k]!), 0)
      const shown = (k: number) => spread(rs.map((x) => x.zoom.get(h)!.shown[k]!), 0)
      const ratio = h === 0 ? '' : `   × start: in ${spread(rs.map((x) => x.zoom.get(h)!.longest[0]! / x.zoom.get(0)!.longest[0]!), 2)}, out ${spread(rs.map((x) => x.zoom.get(h)!.longest[1]! / x.zoom.get(0)!.longest[1]!), 2)}`
      console.log(`  zoom after ${h} h: longest frame of a zoom in ${z(0)} ms, back out ${z(1)} ms${ratio}; the routes drawn anew on screen after a zoom in ${shown(0)} ms, back out ${shown(1)} ms`)
    }
    const heap = rs[0]!.heap.map((_, h) => spread(rs.map((x) => x.heap[h]!), 1))
    console.log(`  JS heap per hour (MB, 0–${hours} h): ${heap.join(' | ')}`)
    console.log(`  heap growth per hour: ${spread(rs.map((x) => (x.heap[hours]! - x.heap[0]!) / hours), 2)} MB; after the last zooms ${spread(rs.map((x) => x.heapAfterZooms - x.heap[hours]!), 1)} MB more`)
  }
  await browser.close()
  await demo.close()
}

void main()
