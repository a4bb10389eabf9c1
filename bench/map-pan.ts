// Map tab under load, run by hand:  npx vite build && npx tsx bench/map-pan.ts
// 300 communities and a category of 2000 points, in Chromium with the CPU slowed four times: the
// median and 95th-percentile frame times while panning, and the time from choosing the category to
// its last icon drawn.
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import { startDemoServer, demoLogins, bulkMapData } from '../server/index'
import { findBrowser } from '../scripts/find-browser.mjs'

const appDist = fileURLToPath(new URL('../dist/', import.meta.url))

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))]!
}

async function panFrames(page: Page): Promise<number[]> {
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
    return w.__frames.slice(1)
  })
}

async function main(): Promise<void> {
  const demo = await startDemoServer({ appDir: appDist, quiet: true })
  bulkMapData(demo.state, { communities: 300, points: 2000 })
  const browser = await chromium.launch({ executablePath: findBrowser(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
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
  const boxFrames = await panFrames(page)
  console.log(`panning with 300 community boxes: median ${pct(boxFrames, 50).toFixed(1)} ms, p95 ${pct(boxFrames, 95).toFixed(1)} ms per frame (${boxFrames.length} frames)`)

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
  const tagFrames = await panFrames(page)
  console.log(`panning with 2000 marker icons: median ${pct(tagFrames, 50).toFixed(1)} ms, p95 ${pct(tagFrames, 95).toFixed(1)} ms per frame (${tagFrames.length} frames)`)
  await browser.close()
  await demo.close()
}

void main()
