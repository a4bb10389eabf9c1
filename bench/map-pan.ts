// Map tab under load, run by hand:  npx vite build && npx tsx bench/map-pan.ts
// 300 communities, then a category of 2000 points, in Chromium with the CPU slowed four times: the
// median and 95th-percentile frame intervals while panning (goal p95 ≤ 20 ms), the main thread's
// work per frame (its busy time between two frames, from a trace of the renderer; frame intervals
// only come in 16.7 ms steps), and the time from choosing the category to its last icon drawn.
import type { CDPSession, Page } from '@playwright/test'
import { startDemoServer, demoLogins, bulkMapData } from '../server/index'
import { appDist, checkBuilt, launch, pct } from './browser'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { message?: string } }
}

async function traced<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = []
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', '__metadata'] },
    transferMode: 'ReportEvents',
  })
  const result = await run()
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', collect)
  return { result, events }
}

/**
 * The renderer main thread's busy time in each frame interval: the top-level tasks of the thread that
 * recorded the page's mark, clipped to the interval. `frames` are the frames' times in page ms, `mark`
 * a performance.mark of the page at page time `markAt`.
 */
function workPerFrame(events: TraceEvent[], frames: number[], mark: string, markAt: number): number[] {
  const marked = events.find((e) => e.name === mark && e.ph !== 'M')
  if (!marked) throw new Error('the page mark is not in the trace')
  const offset = marked.ts - markAt * 1000
  // the thread that recorded the mark is the page's main thread; nested tasks count once
  const spans = events
    .filter((e) => e.pid === marked.pid && e.tid === marked.tid && e.ph === 'X' && e.dur !== undefined && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
    .map((e) => [e.ts, e.ts + e.dur!] as [number, number])
    .sort((a, b) => a[0] - b[0])
  const mine: { start: number; end: number }[] = []
  for (const [start, end] of spans) {
    const last = mine.at(-1)
    if (last && start <= last.end) last.end = Math.max(last.end, end)
    else mine.push({ start, end })
  }
  const work: number[] = []
  for (let i = 1; i < frames.length; i++) {
    const from = frames[i - 1]! * 1000 + offset
    const to = frames[i]! * 1000 + offset
    let busy = 0
    for (const t of mine) busy += Math.max(0, Math.min(to, t.end) - Math.max(from, t.start))
    work.push(busy / 1000)
  }
  return work
}

/** Pans the map four times; gives the frame intervals and the main thread's work in each frame. */
async function pan(page: Page, cdp: CDPSession): Promise<{ intervals: number[]; work: number[] }> {
  const { result: frames, events } = await traced(cdp, () => panFrames(page))
  const markAt = await page.evaluate(() => performance.getEntriesByName('pan-start').at(-1)!.startTime)
  const intervals = frames.slice(1).map((t, i) => t - frames[i]!)
  return { intervals, work: workPerFrame(events, frames, 'pan-start', markAt) }
}

/** The frame times (page ms) while panning. */
async function panFrames(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __run: boolean }
    w.__frames = []
    w.__run = true
    performance.mark('pan-start')
    const tick = (t: number): void => {
      w.__frames.push(t)
      if (w.__run) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  const area = (await page.locator('.map-area').boundingBox())!
  const cx = area.x + area.width / 2
  const cy = area.y + area.height / 2
  for (let round = 0; round < 4; round++) {
    await page.mouse.move(cx, cy)
    await page.mouse.down()
    for (let i = 1; i <= 30; i++) await page.mouse.move(cx + (round % 2 ? -1 : 1) * i * 5, cy + i * 3 * (round < 2 ? 1 : -1))
    await page.mouse.up()
  }
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __run: boolean }
    w.__run = false
    return w.__frames
  })
}

function line(what: string, { intervals, work }: { intervals: number[]; work: number[] }): string {
  const p95 = pct(intervals, 95)
  return `${what}: frame interval median ${pct(intervals, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (goal ≤ 20: ${p95 <= 20 ? 'met' : 'NOT met'}); main-thread work per frame median ${pct(work, 50).toFixed(1)} ms, p95 ${pct(work, 95).toFixed(1)} ms, max ${Math.max(...work).toFixed(1)} ms (${intervals.length} frames)`
}

async function main(): Promise<void> {
  checkBuilt()
  const demo = await startDemoServer({ appDir: appDist, quiet: true })
  bulkMapData(demo.state, { communities: 300, points: 2000 })
  const browser = await launch()
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
  // tsx names the functions handed to evaluate(); the page needs the helper it calls
  await page.addInitScript('window.__name = (f) => f')
  const cdp = await page.context().newCDPSession(page)
  await page.goto(demo.url)
  const user = demoLogins[0]!
  await page.getByPlaceholder('手机号').fill(user.user)
  await page.getByPlaceholder('密码').fill(user.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForFunction(() => document.querySelectorAll('.zt-map-community').length >= 300, null, { timeout: 60000 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  console.log(line('panning with 300 community boxes', await pan(page, cdp)))

  await page.getByRole('button', { name: '菜单' }).click()
  const category = page.getByRole('menuitem').nth(3)
  await page.evaluate(() => {
    const w = window as unknown as { __drawn: Promise<number> }
    w.__drawn = new Promise((resolve) => {
      const obs = new MutationObserver(() => {
        if (document.querySelectorAll('.zt-map-tag').length >= 2000) {
          obs.disconnect()
          requestAnimationFrame(() => requestAnimationFrame((t) => resolve(t)))
        }
      })
      obs.observe(document.body, { childList: true, subtree: true })
    })
  })
  const chosenAt = await page.evaluate(() => performance.now())
  await category.click()
  const drawnAt = await page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn)
  console.log(`choosing the category to its 2000th icon drawn: ${(drawnAt - chosenAt).toFixed(0)} ms`)
  await page.mouse.click(40, 700)
  console.log(line('panning with 2000 marker icons', await pan(page, cdp)))
  await browser.close()
  await demo.close()
}

void main()
