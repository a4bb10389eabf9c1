// Start-up, run by hand:  npx vite build && npx tsx bench/startup.ts [runs] [--against <dir>]
// In Chromium with the CPU slowed four times, a new page for every run (one phone context, so the
// stored login stays), the three sides interleaved run by run:
// - the app started with stored credentials until its map tab's community boxes are drawn;
// - a reference page built here that draws the same without any request: Vue, Vant's tab bar, a
//   Leaflet map of the same size with the same community boxes, from inline data, drawn by the
//   app's own map code;
// - the app again, with every API reply and every picture of the image server delayed 150 ms by the
//   demo server.
// The end moment is marked inside the page right after the frame that drew the last box, and read
// afterwards; nothing polls the page while it starts. With `--against <dir>` (a copy of an earlier
// dist/), that build is started too, with stored credentials, interleaved with the others, and the
// current build is compared with it run by run. Prints min / median / max and the ratios against the goals: CPU app / reference
// ≤ 1.3; the 150 ms delay adds at most 3.5 × 150 ms.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { BrowserContext } from '@playwright/test'
import { startDemoServer, type DemoServer } from '../server/index'
import { appDist, benchUser, checkBuilt, launch, logInOnce, markTime, markWhenShown, median, phoneContext, slowPage, spread } from './browser'

const args = process.argv.slice(2)
const againstAt = args.indexOf('--against')
const againstDist = againstAt >= 0 ? args.splice(againstAt, 2)[1] : undefined
const runs = Number(args[0] ?? 11)
const delayMs = 150
const root = fileURLToPath(new URL('./out/reference-src/', import.meta.url))
const referenceDist = fileURLToPath(new URL('./out/reference/', import.meta.url))
const src = fileURLToPath(new URL('../src/', import.meta.url))

interface Box {
  point: { lng: number; lat: number }
  name: string
  count: string
  color: string
  code: string
}

/** The communities of the user's street as the community reply gives them, and the street's centre. */
async function streetData(demo: DemoServer): Promise<{ boxes: Box[]; centre: { lng: number; lat: number } }> {
  const login = demo.state.users.find((u) => u.staLogin === benchUser.user)!
  const stCode = login.stCode
  const envelope = encodeURIComponent(JSON.stringify({ data: [{ stCode }] }))
  const body = await (await fetch(`${demo.url}zemtu/NewcommEvent.action?callback=cb&eventInfo.StCode=${envelope}&_=1`)).text()
  const reply = JSON.parse(JSON.parse(body.slice(3, -1)) as string) as {
    streetComm: Array<Record<string, unknown>>
    streets: Array<Record<string, unknown>>
  }
  const st = reply.streets[0]!
  return {
    boxes: reply.streetComm.map((c) => ({
      point: { lng: Number(c.commLng), lat: Number(c.commLat) },
      name: String(c.commName),
      count: String(c.Eventnum),
      color: String(c.color),
      code: String(c.commCode),
    })),
    centre: { lng: (Number(st.leftLng) + Number(st.rightLng)) / 2, lat: (Number(st.leftLat) + Number(st.rightLat)) / 2 },
  }
}

async function buildReference(data: { boxes: Box[]; centre: { lng: number; lat: number } }): Promise<void> {
  mkdirSync(root, { recursive: true })
  const icon = (name: string) => readFileSync(`${src}img/${name}.svg`, 'utf8')
  writeFileSync(
    `${root}index.html`,
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>html,body{margin:0;height:100%}#app{height:100%}</style></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  )
  writeFileSync(`${root}main.ts`, "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  writeFileSync(
    `${root}App.vue`,
    `<script setup lang="ts">
import { onMounted, ref } from 'vue'
import { createLeafletMapService } from '${src}map/leaflet-map'
import { mapTabDrawing } from '${src}home-page/map_page/drawing'
import InlineSvg from '${src}common/InlineSvg.vue'
import type { Http } from '${src}platform/types'

const data = ${JSON.stringify(data)}
const icons = ${JSON.stringify([icon('tab-map-chosen'), icon('tab-task-normal'), icon('tab-more-normal')])}
const labels = ['地图', '任务', '更多']
const active = ref(0)
const area = ref<HTMLElement | null>(null)
onMounted(() => {
  const service = createLeafletMapService({ tileUrl: './map/tiles/{z}/{x}/{y}.png', tileDatum: 'gcj02', geocoderUrl: '', staticUrl: '', ak: '', http: {} as Http })
  const map = service.createMap(area.value!, { lng: 116.403981, lat: 39.914437 }, 15)
  const draw = mapTabDrawing(map)
  draw.centerAndZoom(data.centre, 15)
  for (const box of data.boxes) draw.addCommunity(box, () => undefined)
  draw.panTo(data.centre)
  draw.setReset(data.centre)
})
</script>

<template>
  <div style="position: relative; height: 100%; display: flex; flex-direction: column">
    <header style="height: 44px; flex: none; border-bottom: 1px solid #e5e5e5; text-align: center; line-height: 44px">街道</header>
    <div ref="area" style="flex: 1; position: relative" />
    <div style="height: 51px; flex: none" />
    <van-tabbar v-model="active" active-color="#dd281f" inactive-color="#666666">
      <van-tabbar-item v-for="(label, i) in labels" :key="i">
        {{ label }}
        <template #icon><InlineSvg class="ref-icon" :markup="icons[i]" /></template>
      </van-tabbar-item>
    </van-tabbar>
  </div>
</template>
`,
  )
  await build({
    root,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ dirs: [], dts: false, resolvers: [VantResolver()] })],
    build: { outDir: referenceDist, emptyOutDir: true },
  })
}

/** One start in a new page: ms from navigation to the last community box drawn. */
async function start(context: BrowserContext, url: string, boxes: number): Promise<number> {
  const page = await slowPage(context)
  await page.addInitScript(markWhenShown('communities-drawn', '.zt-map-community', boxes))
  const drawn = markTime(page, 'communities-drawn')
  await page.goto(url, { waitUntil: 'commit' })
  const at = await drawn
  await page.close()
  return at
}

/** a context's next pages start with stored credentials */
const logIn = (context: BrowserContext, demo: DemoServer) => logInOnce(context, demo.url, (page) => page.waitForSelector('.zt-map-community', { timeout: 60000 }))

async function main(): Promise<void> {
  checkBuilt()
  if (againstAt >= 0 && !againstDist) throw new Error('--against needs the folder of a build')
  const app = await startDemoServer({ appDir: appDist, quiet: true })
  const other = againstDist ? await startDemoServer({ appDir: againstDist, quiet: true }) : null
  const slow = await startDemoServer({ appDir: appDist, quiet: true })
  const data = await streetData(app)
  await buildReference(data)
  const reference = await startDemoServer({ appDir: referenceDist, quiet: true })
  const browser = await launch()
  const context = await phoneContext(browser)
  // one manual login per origin stores the credentials; every measured start logs in automatically
  await logIn(context, app)
  await logIn(context, slow)
  if (other) await logIn(context, other)
  slow.faults.set('*', { kind: 'delay', ms: delayMs })
  // the pictures the start waits for (the category icons) come late too
  slow.faults.set('img', { kind: 'delay', ms: delayMs })
  const n = data.boxes.length
  // one start of each first, so that neither side pays for the browser's first use
  await start(context, reference.url, n)
  await start(context, app.url, n)
  if (other) await start(context, other.url, n)
  const earlier: number[] = []
  const ours: number[] = []
  const plain: number[] = []
  const delayed: number[] = []
  for (let i = 0; i < runs; i++) {
    plain.push(await start(context, reference.url, n))
    // the two builds take turns going first, so that neither always follows the same page
    if (other && i % 2 === 1) earlier.push(await start(context, other.url, n))
    ours.push(await start(context, app.url, n))
    if (other && i % 2 === 0) earlier.push(await start(context, other.url, n))
    delayed.push(await start(context, slow.url, n))
  }
  await browser.close()
  await Promise.all([app.close(), slow.close(), reference.close(), other?.close()])

  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ')
  console.log(`start → ${n} community boxes drawn, CPU slowed 4×, ${runs} runs each, interleaved; min / median / max ms`)
  console.log(`  reference page (no request)   ${spread(plain)}   (${list(plain)})`)
  console.log(`  app, stored credentials       ${spread(ours)}   (${list(ours)})`)
  if (other) console.log(`  earlier build (${againstDist})  ${spread(earlier)}   (${list(earlier)})`)
  console.log(`  app, every API reply and picture +${delayMs} ms ${spread(delayed)}   (${list(delayed)})`)
  const ratio = median(ours) / median(plain)
  const ratios = ours.map((x, i) => x / plain[i]!)
  console.log(`CPU: app / reference ${ratio.toFixed(2)} (run by run ${spread(ratios, 2)}); goal at most 1.3: ${ratio <= 1.3 ? 'met' : 'NOT met'}`)
  if (other) {
    const against = ours.map((x, i) => x / earlier[i]!)
    console.log(
      `this build / earlier build ${(median(ours) / median(earlier)).toFixed(2)} (run by run ${spread(against, 2)}); earlier build / reference ${(median(earlier) / median(plain)).toFixed(2)}`,
    )
  }
  const added = median(delayed) - median(ours)
  const waves = added / delayMs
  console.log(
    `network: the delay adds ${added.toFixed(0)} ms = ${waves.toFixed(2)} × ${delayMs} ms (run by run ${spread(delayed.map((x, i) => (x - ours[i]!) / delayMs), 2)}); goal at most 3.5: ${waves <= 3.5 ? 'met' : 'NOT met'}`,
  )
}

void main()
