// Video start, run by hand:  npx vite build && npx tsx bench/video-start.ts [runs] [delay ms] [own|hls.js]
// From the tap on vehicle 002's tab (an old in-vehicle device whose RTMP stream the demo's stream
// server offers as HLS) to the first frame of that stream, in Chromium with the CPU slowed four times,
// a new page for every run, against a bare page that plays the same stream the same way from a tap on
// a button: a muted <video> with controls in an area of the same size, its source set and play()
// called in the tap's click.
// Both ways of playing HLS are measured: the browser's own, and hls.js where the browser is made to say
// it has none (as the browser tests do: canPlayType answers "" for HLS); the bare page then has hls.js
// (the same light build, with the app's settings) loaded with the page. The app is opened the way a
// user opens it (stored login, map tab, "车载视频"); it is tapped once the list's last vehicle is shown
// and the veil is gone. The sides take turns run by run, each round once with no delay (the CPU alone)
// and once with every reply the user waits for delayed (the stream's playlist, init and media
// segments on both sides; on the app's side also its API and the video platform): the goal holds for
// the delayed figures, a phone's network being no loopback.
// Inside the page: the time of the tap's pointerdown, and the moment right after the frame in which the
// video element hands its first picture to the compositor (requestVideoFrameCallback); nothing polls
// the page meanwhile. Each page starts with the HTTP cache emptied, so no segment comes from an earlier
// run. Prints min / median / max per side, the machine's load, and the ratios app / bare page.
// VIDEO_BENCH_ALSO=<dir> runs another build of the app (an earlier commit's dist/, say) as a further
// side of the same interleaved run, against the same bare page, with its own demo server.
import { mkdirSync, writeFileSync } from 'node:fs'
import { loadavg, cpus } from 'node:os'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { BrowserContext, Page } from '@playwright/test'
import { startDemoServer, type DemoServer } from '../server/index'
import { appDist, checkBuilt, launch, logInOnce, median, phoneContext, slowPage, spread } from './browser'

const runs = Number(process.argv[2] ?? 11)
const delayMs = Number(process.argv[3] ?? 150)
/** the browser's own HLS, hls.js, or both (the default) */
const ways = process.argv[4] === 'own' ? ['own HLS'] : process.argv[4] === 'hls.js' ? ['hls.js'] : ['own HLS', 'hls.js']
const goal = 1.3
const vehicle = '002'
const root = fileURLToPath(new URL('./out/video-bare-src/', import.meta.url))
const bareDist = fileURLToPath(new URL('./out/video-bare/', import.meta.url))

/** The bare page: a black video area 40 % of the screen high, a button, the stream from `?src=`. */
async function buildBare(): Promise<void> {
  mkdirSync(root, { recursive: true })
  writeFileSync(
    `${root}index.html`,
    `<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no"><style>
html,body{margin:0;height:100%;font:15px sans-serif}
.area{position:relative;height:40vh;background:#000;overflow:hidden}
video{position:absolute;left:0;top:0;width:100%;height:100%;object-fit:fill;background:#000}
button{width:100%;height:60px;border:0;background:#fff;font:inherit}
</style></head><body><div class="area"><video muted playsinline controls autoplay></video></div><button type="button">${vehicle}</button><script type="module" src="./main.ts"></script></body></html>`,
  )
  writeFileSync(
    `${root}main.ts`,
    `import Hls from 'hls.js/light'
const src = new URL(new URLSearchParams(location.search).get('src')!, location.href).href
const video = document.querySelector('video')!
video.muted = true
document.querySelector('button')!.addEventListener('click', () => {
  if (video.canPlayType('application/vnd.apple.mpegurl') !== '') video.src = src
  else {
    const hls = new Hls({ enableWorker: false, lowLatencyMode: true, startFragPrefetch: true })
    hls.loadSource(src)
    hls.attachMedia(video)
  }
  video.play().catch(() => undefined)
})
document.body.dataset.ready = '1'
`,
  )
  await build({ root, base: './', logLevel: 'warn', build: { outDir: bareDist, emptyOutDir: true } })
}

/** Makes the page's videos say they cannot play HLS themselves (hls.js then plays it). */
const noOwnHls = `(() => {
  const own = HTMLMediaElement.prototype.canPlayType
  HTMLMediaElement.prototype.canPlayType = function (type) {
    return /mpegurl/i.test(type) ? '' : own.call(this, type)
  }
})()`

/**
 * Marks the tap on the element labelled `label` (a tab or a button), and the first video frame
 * presented after it: `window.__tapToFrame` is the ms between, told through the console.
 */
function tapToFrame(label: string): string {
  return `(() => {
    let tapAt = null
    let done = false
    addEventListener('pointerdown', (e) => {
      const hit = e.target instanceof Element ? e.target.closest('[role="tab"], button') : null
      if (hit && hit.textContent.trim() === ${JSON.stringify(label)}) tapAt = e.timeStamp
    }, true)
    document.addEventListener('loadstart', (e) => {
      const video = e.target
      if (tapAt === null || done || !(video instanceof HTMLVideoElement)) return
      video.requestVideoFrameCallback(() => {
        if (done) return
        done = true
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          window.__tapToFrame = performance.now() - tapAt
          console.debug('bench-mark:first-frame')
        }
        channel.port2.postMessage(0)
      })
    }, true)
  })()`
}

interface Side {
  name: string
  hlsJs: boolean
  /** the app's demo server (the build it serves); none for the bare page */
  app: DemoServer | null
  /** its context, whose login is stored */
  context?: BrowserContext
}

async function newPage(context: BrowserContext, side: Side): Promise<Page> {
  const page = await slowPage(context)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
  if (side.hlsJs) await page.addInitScript(noOwnHls)
  await page.addInitScript(tapToFrame(vehicle))
  return page
}

/** ms from the tap to the first frame; the page is opened to the point where a user would tap */
async function measure(page: Page, tap: () => Promise<void>): Promise<number> {
  const framed = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench-mark:first-frame', timeout: 30000 })
  await tap()
  await framed
  return page.evaluate(() => (window as unknown as { __tapToFrame: number }).__tapToFrame)
}

async function appRun(context: BrowserContext, demo: DemoServer, side: Side): Promise<number> {
  const page = await newPage(context, side)
  await page.goto(demo.url)
  const mapTab = page.locator('[data-page="template/map_page"]')
  await mapTab.getByRole('button', { name: '菜单' }).click({ timeout: 60000 })
  await mapTab.getByRole('menuitem', { name: '车载视频', exact: true }).click()
  const screen = page.locator('[data-page="template/subpage/vehicular-video"]')
  // the list's last vehicle (an online new device) is chosen by itself: its platform page shows,
  // the map has its position; this is where the user taps another vehicle
  await screen.locator('.vv-web iframe').waitFor({ timeout: 60000 })
  await screen.locator('.vv-veil').waitFor({ state: 'hidden', timeout: 60000 })
  await page.waitForTimeout(300)
  const ms = await measure(page, () => screen.getByRole('tab', { name: vehicle, exact: true }).tap())
  await page.close()
  return ms
}

async function bareRun(context: BrowserContext, bare: DemoServer, stream: string, side: Side): Promise<number> {
  const page = await newPage(context, side)
  await page.goto(`${bare.url}?src=${encodeURIComponent(stream)}`)
  await page.waitForSelector('body[data-ready="1"]')
  await page.waitForTimeout(300)
  const ms = await measure(page, () => page.getByRole('button', { name: vehicle }).tap())
  await page.close()
  return ms
}

/** a context's next pages start with stored credentials, once the map tab's menu is there */
const logIn = (context: BrowserContext, demo: DemoServer) =>
  logInOnce(context, demo.url, (page) => page.locator('[data-page="template/map_page"]').getByRole('button', { name: '菜单' }).waitFor({ timeout: 60000 }))

function setDelay(servers: DemoServer[], ms: number): void {
  for (const s of servers) {
    if (ms === 0) s.faults.clear()
    else for (const key of ['*', 'video-login', 'video-status', 'video-page', 'video-stream']) s.faults.set(key, { kind: 'delay', ms })
  }
}

async function main(): Promise<void> {
  checkBuilt()
  await buildBare()
  const app = await startDemoServer({ appDir: appDist, quiet: true })
  const also = process.env.VIDEO_BENCH_ALSO
  const other = also ? await startDemoServer({ appDir: also, quiet: true }) : null
  const bare = await startDemoServer({ appDir: bareDist, quiet: true })
  const stream = `video/stream/${bare.state.vehicles.find((v) => v.ServiceName === vehicle)!.rtmpStream}/index.m3u8`
  const browser = await launch()
  // one phone context for the app, whose login is stored (every run logs in automatically), one for
  // the bare page; the HTTP cache is emptied before every page
  const appContext = await phoneContext(browser)
  const bareContext = await phoneContext(browser)
  await logIn(appContext, app)
  const otherContext = other ? await phoneContext(browser) : undefined
  if (other && otherContext) await logIn(otherContext, other)
  const apps: Array<[string, DemoServer | null, BrowserContext | undefined]> = [['app', app, appContext], ...(other ? [['other', other, otherContext] as [string, DemoServer, BrowserContext | undefined]] : [])]
  const sides: Side[] = ['own HLS', 'hls.js']
    .filter((w) => ways.includes(w))
    .flatMap((w) => [
      { name: `bare page, ${w}`, hlsJs: w === 'hls.js', app: null },
      ...apps.map(([label, server, context]) => ({ name: `${label}, ${w}`, hlsJs: w === 'hls.js', app: server, context })),
    ])
  // no delay, and the delay of a phone's network
  const delays = delayMs === 0 ? [0] : [0, delayMs]
  const run = (side: Side) => (side.app ? appRun(side.context!, side.app, side) : bareRun(bareContext, bare, stream, side))
  // one run of each first, so that no side pays for the browser's first use
  for (const side of sides) await run(side)
  const figures = new Map<string, number[]>()
  const loads: number[] = []
  for (let i = 0; i < runs; i++) {
    loads.push(loadavg()[0]!)
    for (const delay of delays) {
      setDelay([app, bare, ...(other ? [other] : [])], delay)
      for (const side of sides) {
        const key = `${delay}:${side.name}`
        figures.set(key, [...(figures.get(key) ?? []), await run(side)])
      }
    }
    process.stdout.write('.')
  }
  process.stdout.write('\n')
  await browser.close()
  await Promise.all([app.close(), bare.close(), other?.close()])

  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ')
  console.log(`tap on ${vehicle}'s tab → its first video frame, CPU slowed 4×, ${runs} runs each side, interleaved; min / median / max ms`)
  console.log(`machine: ${cpus().length} CPUs, load average over the runs ${spread(loads, 1)}`)
  if (also) console.log(`other: the build in ${also}`)
  for (const delay of delays) {
    console.log(
      delay === 0
        ? 'no delay (the CPU alone):'
        : `every reply the user waits for +${delay} ms (the stream's playlist and segments on both sides; the app's API and video platform):`,
    )
    for (const side of sides) {
      const xs = figures.get(`${delay}:${side.name}`)!
      console.log(`  ${side.name.padEnd(20)} ${spread(xs).padEnd(16)} (${list(xs)})`)
    }
    for (const way of ways) {
      for (const [label] of apps) {
        const ours = figures.get(`${delay}:${label}, ${way}`)!
        const plain = figures.get(`${delay}:bare page, ${way}`)!
        const ratio = median(ours) / median(plain)
        const each = ours.map((x, i) => x / plain[i]!)
        console.log(`  ${way}: ${label} / bare page ${ratio.toFixed(2)} (run by run ${spread(each, 2)}); goal at most ${goal}: ${ratio <= goal ? 'met' : 'NOT met'}`)
      }
    }
  }
}

void main()
