// Start-up time, run by hand:  npx vite build && npx tsx bench/startup.ts [runs]
// In Chromium with the CPU slowed four times: the median time from navigation to the tab shell shown
// after an automatic login, against a bare page showing one Vant button, built here and served by the
// demo server in the same way.
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { chromium, type Page } from '@playwright/test'
import { startDemoServer, demoLogins } from '../server/index'
import { findBrowser } from '../scripts/find-browser.mjs'

const runs = Number(process.argv[2] ?? 9)
const root = fileURLToPath(new URL('./out/bare-src/', import.meta.url))
const bareDist = fileURLToPath(new URL('./out/bare/', import.meta.url))
const appDist = fileURLToPath(new URL('../dist/', import.meta.url))

async function buildBare(): Promise<void> {
  mkdirSync(root, { recursive: true })
  writeFileSync(`${root}index.html`, '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>')
  writeFileSync(`${root}main.ts`, "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  writeFileSync(`${root}App.vue`, '<template><van-button type="danger" class="bare-ready">登录</van-button></template>\n')
  await build({ root, base: './', logLevel: 'warn', plugins: [vue(), Components({ dirs: [], dts: false, resolvers: [VantResolver()] })], build: { outDir: bareDist, emptyOutDir: true } })
}

/** ms from navigation start until `selector` is in the page */
async function timeTo(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForSelector(selector, { state: 'visible', timeout: 60000 })
  return page.evaluate(() => performance.now())
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

async function main(): Promise<void> {
  await buildBare()
  const app = await startDemoServer({ appDir: appDist, quiet: true })
  const bare = await startDemoServer({ appDir: bareDist, quiet: true })
  const browser = await chromium.launch({ executablePath: findBrowser(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // one manual login stores the credentials; every measured start logs in automatically
  await page.goto(app.url)
  const user = demoLogins[0]!
  await page.getByPlaceholder('手机号').fill(user.user)
  await page.getByPlaceholder('密码').fill(user.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForSelector('.shell-bar')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const shell: number[] = []
  const plain: number[] = []
  for (let i = 0; i < runs; i++) {
    shell.push(await timeTo(page, app.url, '.shell-bar'))
    plain.push(await timeTo(page, bare.url, '.bare-ready'))
  }
  await browser.close()
  await app.close()
  await bare.close()
  const a = median(shell)
  const b = median(plain)
  console.log(`tab shell after automatic login: median ${a.toFixed(0)} ms over ${runs} runs (${shell.map((x) => x.toFixed(0)).join(', ')})`)
  console.log(`bare page with one Vant button:  median ${b.toFixed(0)} ms (${plain.map((x) => x.toFixed(0)).join(', ')})`)
  console.log(`ratio ${(a / b).toFixed(2)} (goal at most 1.3)`)
}

void main()
