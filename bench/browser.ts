// What the benchmarks share: the browser, a phone-sized context, the slowed CPU, the figures.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { findBrowser } from '../scripts/find-browser.mjs'
import { demoLogins } from '../server/index'

export const appDist = fileURLToPath(new URL('../dist/', import.meta.url))

export function checkBuilt(): void {
  if (!existsSync(`${appDist}index.html`)) {
    console.error('No build in dist/: run `npx vite build` first.')
    process.exit(1)
  }
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findBrowser(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
}

/** A new page with the CPU slowed `rate` times (the slowing is per page, set before it navigates). */
export async function slowPage(context: BrowserContext, rate = 4): Promise<Page> {
  const page = await context.newPage()
  // tsx names the functions handed to evaluate(); the page needs the helper it calls
  await page.addInitScript('window.__name = (f) => f')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return page
}

/**
 * A script for addInitScript: once `count` elements match `selector` (and, with `visible`, the first is
 * laid out on screen), the page marks `name` right after the frame that draws them: a message posted
 * from that frame's animation callbacks is handled once its rendering is done, before anything else
 * the page queues. Read the mark afterwards with `markTime`.
 */
export function markWhenShown(name: string, selector: string, count = 1, visible = false): string {
  return `(() => {
    const seen = () => {
      const found = document.querySelectorAll(${JSON.stringify(selector)})
      if (found.length < ${count}) return false
      if (!${visible}) return true
      const r = found[0].getBoundingClientRect()
      return r.width > 0 && r.height > 0 && found[0].checkVisibility({ opacityProperty: true, visibilityProperty: true })
    }
    const check = () => {
      if (!seen()) return requestAnimationFrame(check)
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        performance.mark(${JSON.stringify(name)})
        // told through the console, so that nothing polls the page while it starts
        console.debug('bench-mark:' + ${JSON.stringify(name)})
      }
      channel.port2.postMessage(0)
    }
    requestAnimationFrame(check)
  })()`
}

/**
 * ms from navigation start to the mark, waiting for it up to `timeoutMs`. Call it before the page
 * navigates: it listens to the page's console, never evaluates anything in the page until the mark.
 */
export function markTime(page: Page, name: string, timeoutMs = 60000): Promise<number> {
  return page
    .waitForEvent('console', { predicate: (m) => m.text() === `bench-mark:${name}`, timeout: timeoutMs })
    .then(() => page.evaluate((n) => performance.getEntriesByName(n)[0]!.startTime, name))
}

/**
 * Logs the demo's ordinary user in once in a page of the context, so that the context's next pages
 * start with stored credentials; done once `ready` has come.
 */
/** the demo's ordinary user, whom every bench logs in */
export const benchUser = demoLogins.find((l) => l.role !== 'admin') ?? demoLogins[0]!

export async function logInOnce(context: BrowserContext, url: string, ready: (page: Page) => Promise<unknown>): Promise<void> {
  const page = await context.newPage()
  await page.goto(url)
  await page.getByPlaceholder('手机号').fill(benchUser.user)
  await page.getByPlaceholder('密码').fill(benchUser.password)
  await page.getByRole('button', { name: '登录' }).click()
  await ready(page)
  await page.close()
}

export function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))]!
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const n = s.length
  return n % 2 ? s[(n - 1) / 2]! : (s[n / 2 - 1]! + s[n / 2]!) / 2
}

/** "min / median / max" of figures, with `digits` decimals */
export function spread(xs: number[], digits = 0): string {
  return `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)}`
}
