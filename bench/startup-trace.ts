// Where a start's time goes, run by hand:  npx vite build && npx tsx bench/startup-trace.ts [dir]
// One start with stored credentials of the build in `dir` (dist/ without it), traced in Chromium with
// the CPU slowed four times (after one untraced start, so that the browser's first use is paid), from
// navigation to the frame that draws the last community box. Prints the main thread's work by kind
// (tasks, scripts evaluated, style and layout, frames committed), its long tasks with what they did,
// and the requests with when the page sent them and when their answer was in. With `ref` as a second
// argument it traces the reference page of bench/startup.ts instead (built there, in bench/out/).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDemoServer } from '../server/index'
import { appDist, launch, logInOnce, markTime, markWhenShown, phoneContext, slowPage } from './browser'

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string; data?: Record<string, unknown> }
}

const reference = process.argv[3] === 'ref'
const dir = process.argv[2] ?? (reference ? fileURLToPath(new URL('./out/reference/', import.meta.url)) : appDist)
const out = fileURLToPath(new URL('./out/startup-trace.json', import.meta.url))
const boxes = 8

async function trace(): Promise<void> {
  const demo = await startDemoServer({ appDir: dir, quiet: true })
  const browser = await launch()
  const context = await phoneContext(browser)
  if (!reference) await logInOnce(context, demo.url, (page) => page.waitForSelector('.zt-map-community', { timeout: 60000 }))
  for (const traced of [false, true]) {
    const page = await slowPage(context)
    await page.addInitScript(markWhenShown('communities-drawn', '.zt-map-community', boxes))
    const drawn = markTime(page, 'communities-drawn')
    if (traced) {
      await browser.startTracing(page, {
        path: out,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', 'v8.execute', 'loading'],
      })
    }
    await page.goto(demo.url, { waitUntil: 'commit' })
    const at = await drawn
    if (traced) {
      await browser.stopTracing()
      console.log(`${dir}: communities drawn at ${at.toFixed(0)} ms (traced)`)
    }
    await page.close()
  }
  await browser.close()
  await demo.close()
}

function report(): void {
  const events = (JSON.parse(readFileSync(out, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const nav = events.find((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'))!
  const mark = events.find((e) => e.name === 'communities-drawn')!
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === mark.pid && e.args?.name === 'CrRendererMain')!
  const t0 = nav.ts
  const ms = (ts: number) => (ts - t0) / 1000
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= t0 && e.ts <= mark.ts)
  const kinds = ['RunTask', 'ParseHTML', 'v8.evaluateModule', 'RunMicrotasks', 'FunctionCall', 'EventDispatch', 'FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']
  console.log(`navigation → last box ${ms(mark.ts).toFixed(0)} ms; main thread, count and ms:`)
  for (const kind of kinds) {
    const xs = onMain.filter((e) => e.name === kind)
    console.log(`  ${kind.padEnd(20)} ${String(xs.length).padStart(4)} ${(xs.reduce((a, e) => a + (e.dur ?? 0), 0) / 1000).toFixed(1).padStart(8)}`)
  }
  const commits = onMain.filter((e) => e.name === 'Commit')
  console.log(`frames committed at ${commits.map((e) => ms(e.ts).toFixed(0)).join(' ')}`)
  console.log('tasks over 8 ms: start, ms, what they did (ms)')
  for (const task of onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 8000)) {
    const inner = new Map<string, number>()
    for (const e of onMain) {
      if (e === task || e.ts < task.ts || e.ts >= task.ts + task.dur! || !kinds.includes(e.name)) continue
      inner.set(e.name, (inner.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
    }
    const what = [...inner].filter(([, d]) => d >= 0.5).map(([n, d]) => `${n} ${d.toFixed(1)}`)
    console.log(`  ${ms(task.ts).toFixed(0).padStart(5)} ${(task.dur! / 1000).toFixed(1).padStart(6)}  ${what.join(', ') || '(loading: a file or reply received)'}`)
  }
  console.log('requests: sent, answer in, address')
  const finished = new Map(events.filter((e) => e.name === 'ResourceFinish').map((e) => [e.args?.data?.requestId, e.ts]))
  for (const e of events.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= t0 && e.ts <= mark.ts)) {
    const done = finished.get(e.args?.data?.requestId)
    const url = String(e.args?.data?.url ?? '').replace(/^https?:\/\/[^/]+\//, '')
    console.log(`  ${ms(e.ts).toFixed(0).padStart(5)} ${done === undefined ? '    -' : ms(done).toFixed(0).padStart(5)}  ${url.slice(0, 80)}`)
  }
}

void trace().then(report)
