// Every test gets its own demo server on a free port, with its own copy of the data, serving the
// built app; and a page that collects the console messages of the app. A test whose page raised an
// uncaught error fails, whatever else it checked.
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { startDemoServer, demoLogins, type DemoServer } from '../server/index'

const appDir = fileURLToPath(new URL('../dist', import.meta.url))

export const ordinaryUser = demoLogins.find((l) => l.role !== 'admin') ?? demoLogins[0]!
export const adminUser = demoLogins.find((l) => l.role === 'admin') ?? demoLogins[1]!

interface Fixtures {
  demo: DemoServer
  consoleLines: string[]
  app: Page
}

export const test = base.extend<Fixtures>({
  demo: async ({}, use) => {
    const server = await startDemoServer({ port: 0, appDir, quiet: true })
    await use(server)
    await server.close()
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`))
    // whatever the content policy refuses is reported, in the app and in its frames
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`policy violation: ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
      })
    })
    await use(lines)
  },
  /** the page, with the console collected; open the app with openApp() */
  app: async ({ page, consoleLines }, use) => {
    await use(page)
    expect(consoleLines.filter((l) => l.startsWith('pageerror: ')), 'uncaught errors in the page').toEqual([])
    expect(consoleLines.filter((l) => l.startsWith('policy violation: ')), 'content policy violations').toEqual([])
  },
})

export { expect }

/** Opens the app and waits for its first screen after the start screen. */
export async function openApp(page: Page, demo: DemoServer): Promise<void> {
  await page.goto(demo.url)
}

/** Logs in through the login screen. */
export async function logIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByPlaceholder('手机号').fill(name)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** The API actions the page sends from now on, in order, as the page sent them (the list grows). */
export function actionsSentBy(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (r) => {
    const m = /\/zemtu\/([^/]+)$/.exec(new URL(r.url()).pathname)
    if (m) sent.push(m[1]!)
  })
  return sent
}

/** The `pages` of the list requests of `action` that the page sends from now on (the list grows). */
export function pagesAskedBy(page: Page, action: string): unknown[] {
  const pages: unknown[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith(`/${action}`)) pages.push(JSON.parse(url.searchParams.get('eventInfo.StCode')!).data[0].pages)
  })
  return pages
}

/** Scrolls a list to its end, as a pull up does. */
export function scrollToEnd(list: Locator): Promise<void> {
  return list.evaluate((el) => {
    el.scrollTo(0, el.scrollHeight)
    el.dispatchEvent(new Event('scroll'))
  })
}

/** A new pull up: a touch on the list, then to its end. */
export async function pullUpAgain(list: Locator): Promise<void> {
  await list.dispatchEvent('touchstart')
  await scrollToEnd(list)
}

/**
 * Stops the page's clock a little ahead of where it stands: from there on its timers run only as far
 * as the test lets time pass (runFor). On a slow machine the page's time may pass the mark before the
 * pause arrives; a new mark is taken then.
 */
export async function holdClock(page: Page, aheadMs = 250): Promise<void> {
  for (let tries = 0; ; tries++) {
    const now = await page.evaluate(() => Date.now())
    try {
      await page.clock.pauseAt(now + aheadMs)
      return
    } catch (e) {
      if (tries > 20 || !String(e).includes('past')) throw e
    }
  }
}

/** The visible text of the toasts on screen. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}
