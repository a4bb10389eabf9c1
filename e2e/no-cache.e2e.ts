// Some queries carry a password (the login, the password change, the video platform's login): the
// browser keeps none of the app's requests in its cache, even when a server says it may.
import { test, expect, openApp, logIn, ordinaryUser } from './fixtures'
import type { Page } from '@playwright/test'

/** whether the browser's cache holds a reply for each address (it is asked, never the network) */
function keptInCache(app: Page, urls: string[]): Promise<string[]> {
  return app.evaluate(
    (urls) =>
      Promise.all(
        urls.map((u) =>
          fetch(u, { cache: 'only-if-cached', mode: 'same-origin' }).then(
            () => 'kept',
            () => 'not kept',
          ),
        ),
      ),
    urls,
  )
}

test('with cacheable replies, the login and the map tab\'s requests are not kept in the cache', async ({ app, demo }) => {
  demo.state.settings.cacheableReplies = true
  const sent: string[] = []
  app.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/zemtu/')) sent.push(r.url())
  })
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  await expect(app.locator('[data-page="template/map_page"] .zt-map-community').first()).toBeVisible()
  const asked = [...sent]
  const logins = asked.filter((u) => u.includes('/login.action?'))
  expect(logins).toHaveLength(1)
  expect(logins[0]).toContain(encodeURIComponent(ordinaryUser.password))
  // the check itself: a plain fetch of a cacheable reply is kept
  const control = `${demo.url}zemtu/ZemtuUpdate.action?callback=control&_=1`
  await app.evaluate((u) => fetch(u).then((r) => r.text()), control)
  expect(await keptInCache(app, [control])).toEqual(['kept'])
  expect(await keptInCache(app, asked)).toEqual(asked.map(() => 'not kept'))
})
