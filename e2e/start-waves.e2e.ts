// The start with stored credentials over a slow network: every API reply 150 ms late. What counts
// is how many times the app waits for the server in series: the version check, the login, then
// everything the map tab needs side by side.
import { test, expect, openApp, logIn, ordinaryUser } from './fixtures'
import type { Page, Request } from '@playwright/test'

/** Counts the waves of API requests: a request that starts while none is in flight begins a new one. */
function countWaves(page: Page) {
  const record = { waves: [] as string[][], untilCommunities: null as string[][] | null }
  const inFlight = new Set<Request>()
  const isApi = (url: string) => new URL(url).pathname.includes('/zemtu/')
  const action = (url: string) => new URL(url).pathname.split('/').pop()!
  page.on('request', (r) => {
    if (!isApi(r.url())) return
    if (inFlight.size === 0) record.waves.push([])
    record.waves.at(-1)!.push(action(r.url()))
    inFlight.add(r)
  })
  const ended = (r: Request) => {
    if (!inFlight.delete(r)) return
    // the waves until the community layer's reply, which the boxes follow at once
    if (action(r.url()) === 'NewcommEvent.action') record.untilCommunities ??= record.waves.map((w) => [...w])
  }
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return record
}

test('every reply 150 ms late: the communities show after three waves of requests', async ({ app, demo }) => {
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  await expect(app.locator('.zt-map-community').first()).toBeVisible()
  const boxes = await app.locator('.zt-map-community').count()
  await expect(app.locator('.map-title-text')).not.toBeEmpty()
  const title = await app.locator('.map-title-text').textContent()
  // the task tab asks once the map has drawn; its request must not run into the next start
  await expect.poll(() => demo.requests.some((r) => r.action === 'NewTasks.action')).toBe(true)
  await app.waitForLoadState('networkidle')

  demo.faults.set('*', { kind: 'delay', ms: 150 })
  const record = countWaves(app)
  await app.reload()
  await expect(app.locator('.zt-map-community')).toHaveCount(boxes)
  const waves = record.untilCommunities!
  expect(waves.slice(0, 2)).toEqual([['ZemtuUpdate.action'], ['login.action']])
  expect(waves.length, JSON.stringify(waves)).toBeLessThanOrEqual(3)
  expect(waves[2]).toEqual(expect.arrayContaining(['selectStreet.action', 'TagType.action', 'NewcommEvent.action']))
  await expect(app.locator('.map-title-text')).toHaveText(title!)
})

test('the start draws its icons inline and does without Vant\'s icon font', async ({ app, demo }) => {
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  await expect(app.locator('.zt-map-community').first()).toBeVisible()
  // what the page holds when its first community box is there (the other tabs come after it)
  await app.addInitScript(() => {
    const look = () => {
      if (!document.querySelector('.zt-map-community')) return requestAnimationFrame(look)
      Object.assign(window, {
        atStart: {
          // every SVG <img> is a picture document of its own
          svgPictures: [...document.querySelectorAll('img')].filter((i) => i.src.startsWith('data:image/svg')).length,
          iconFont: [...document.styleSheets].some((s) => [...s.cssRules].some((r) => r.cssText.includes('vant-icon'))),
        },
      })
    }
    requestAnimationFrame(look)
  })
  await app.reload()
  await expect(app.locator('.zt-map-community').first()).toBeVisible()
  await expect.poll(() => app.evaluate(() => (window as unknown as { atStart?: unknown }).atStart)).toEqual({ svgPictures: 0, iconFont: false })
})

test('a second start loads the category icons of the last one while its version check and login travel', async ({ app, demo }) => {
  const icons = demo.state.tagTypes.map((t) => t.ttypeEarthIcon)
  const events: string[] = []
  app.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (icons.some((i) => path.endsWith(i))) events.push('icon asked')
    if (path.endsWith('/TagType.action')) events.push('categories asked')
  })
  app.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname.endsWith('/TagType.action')) events.push('categories answered')
  })
  demo.faults.set('*', { kind: 'delay', ms: 150 })
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  await expect(app.locator('.zt-map-community').first()).toBeVisible()
  // a first start: the icons are asked once the categories have named them, a round trip of their own
  expect(events.indexOf('icon asked')).toBeGreaterThan(events.indexOf('categories answered'))
  await app.waitForLoadState('networkidle')

  events.length = 0
  await app.reload()
  await expect(app.locator('.zt-map-community').first()).toBeVisible()
  // the next start: they are on their way before the categories are even asked
  expect(events.indexOf('icon asked')).toBeGreaterThanOrEqual(0)
  expect(events.indexOf('icon asked')).toBeLessThan(events.indexOf('categories asked'))
  // and once the categories have come, nothing more is asked of the network for them
  expect(events.slice(events.indexOf('categories answered'))).not.toContain('icon asked')
})

test('the tab shell, the map tab and the map engine come as one file of code and one of styles', async ({ app, demo }) => {
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  await expect(app.locator('.zt-map-community').first()).toBeVisible()
  // the app's code and styles the page has fetched when its first community box is there (the other
  // tabs come after it), read inside the page at that moment
  await app.addInitScript(() => {
    const look = () => {
      if (!document.querySelector('.zt-map-community')) return requestAnimationFrame(look)
      const files = performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.(js|css)$/.test(p))
      Object.assign(window, { filesAtStart: files.map((p) => p.split('/').pop()!.replace(/-[\w-]+(?=\.\w+$)/, '')).sort() })
    }
    requestAnimationFrame(look)
  })
  await app.reload()
  await expect(app.locator('.zt-map-community').first()).toBeVisible()
  // each file fetched costs the page's thread tasks of its own while the start is being built
  await expect
    .poll(() => app.evaluate(() => (window as unknown as { filesAtStart?: string[] }).filesAtStart))
    .toEqual(['index.css', 'index.js', 'shell.css', 'shell.js'])
})
