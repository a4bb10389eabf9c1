// Bytes before the login screen, run by hand:  npx vite build && npx tsx bench/login-bytes.ts [runs]
// In Chromium (CPU slowed four times, a new context and page every run, so no stored login), from the
// demo server, which sends the app's text files gzipped: every response the browser fetched from the
// navigation until the placeholder "手机号" is visible, as the browser counted it (its Resource
// Timing: preloads and dynamically imported chunks included). A request started before that moment
// counts with all its bytes, also when it ends later. Prints JS + CSS and all responses against the
// budget of 100 KB, and what is fetched afterwards.
import type { Page } from '@playwright/test'
import { startDemoServer } from '../server/index'
import { appDist, checkBuilt, launch, markTime, markWhenShown, phoneContext, slowPage, spread } from './browser'

const runs = Number(process.argv[2] ?? 5)
const budgetKb = 100

interface Fetched {
  url: string
  start: number
  /** body bytes as they came over the wire (gzipped where the server gzipped) */
  body: number
  /** the same with the response headers */
  transfer: number
}

function kindOf(url: string): 'js' | 'css' | 'other' {
  const path = new URL(url).pathname
  if (path.endsWith('.js')) return 'js'
  if (path.endsWith('.css')) return 'css'
  return 'other'
}

async function fetched(page: Page): Promise<Fetched[]> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const all = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])]
    return all.map((e) => ({ url: e.name, start: e.startTime, body: e.encodedBodySize, transfer: e.transferSize }))
  })
}

/** until no new response has come in for `quietMs` */
async function settle(page: Page, quietMs = 1500): Promise<void> {
  let last = -1
  for (;;) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length)
    if (n === last) return
    last = n
    await page.waitForTimeout(quietMs)
  }
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1)

async function main(): Promise<void> {
  checkBuilt()
  const demo = await startDemoServer({ appDir: appDist, quiet: true })
  const browser = await launch()
  const before: { js: number; css: number; all: number; transfer: number }[] = []
  const shownAt: number[] = []
  let sample: { early: Fetched[]; late: Fetched[] } | null = null
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser)
    const page = await slowPage(context)
    await page.addInitScript(markWhenShown('login-shown', 'input[placeholder="手机号"]', 1, true))
    const shown = markTime(page, 'login-shown')
    await page.goto(demo.url, { waitUntil: 'commit' })
    const at = await shown
    await settle(page)
    const list = await fetched(page)
    const early = list.filter((f) => f.start <= at)
    const sum = (fs: Fetched[], pick: (f: Fetched) => number) => fs.reduce((s, f) => s + pick(f), 0)
    before.push({
      js: sum(early.filter((f) => kindOf(f.url) === 'js'), (f) => f.body),
      css: sum(early.filter((f) => kindOf(f.url) === 'css'), (f) => f.body),
      all: sum(early, (f) => f.body),
      transfer: sum(early, (f) => f.transfer),
    })
    shownAt.push(at)
    sample ??= { early, late: list.filter((f) => f.start > at) }
    await context.close()
  }
  await browser.close()
  await demo.close()

  const name = (url: string): string => {
    const u = new URL(url)
    return u.pathname === '/' ? '/ (index.html)' : u.pathname.slice(1)
  }
  console.log(`fetched before "手机号" was visible (first run; gzipped body bytes as the browser counted them):`)
  for (const f of [...sample!.early].sort((a, b) => b.body - a.body)) console.log(`${kb(f.body).padStart(7)} KB  ${name(f.url)}`)
  const late = sample!.late.filter((f) => kindOf(f.url) !== 'other')
  console.log(`fetched afterwards: ${late.length} JS/CSS files, ${kb(late.reduce((s, f) => s + f.body, 0))} KB`)
  const js = before.map((b) => b.js / 1024)
  const css = before.map((b) => b.css / 1024)
  const jsCss = before.map((b) => (b.js + b.css) / 1024)
  const all = before.map((b) => b.all / 1024)
  console.log(`${runs} runs, min / median / max:`)
  console.log(`  JS ${spread(js, 1)} KB, CSS ${spread(css, 1)} KB`)
  console.log(`  JS + CSS        ${spread(jsCss, 1)} KB gzipped`)
  console.log(`  every response  ${spread(all, 1)} KB (with headers ${spread(before.map((b) => b.transfer / 1024), 1)} KB)`)
  console.log(`  login screen visible at ${spread(shownAt)} ms after navigation (CPU slowed 4×)`)
  const worst = Math.max(...all)
  console.log(`budget ${budgetKb} KB for every response: ${worst <= budgetKb ? 'met' : 'NOT met'} (largest run ${worst.toFixed(1)} KB)`)
}

void main()
