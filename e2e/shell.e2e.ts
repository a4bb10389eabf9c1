/*
 * Drives the tab shell as a user would: log in, tap tabs, press back, drop the network. Each test
 * opens the app and logs in for itself, so none depends on another. Back presses go through the
 * browser's history, and a finished quit is read from `data-app-closed` on the html element. Tests
 * about timing install a fake clock before the app loads; the others run in real time. Sizes are
 * measured against a page 812 px high.
 */
import { test, expect, openApp, logIn, toast, ordinaryUser } from './fixtures'

test.describe('tab shell', () => {
  test('switches tabs, keeps each page, and re-tapping the active tab changes nothing', async ({ app, demo }) => {
    await openApp(app, demo)
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    const map = app.locator('[data-page="template/map_page"]')
    const task = app.locator('[data-page="template/patrol"]')
    const more = app.locator('[data-page="template/more"]')
    await expect(map).toBeVisible()
    // `toBeHidden` also passes for an element that is not in the document, so this holds whether
    // or not the other tabs' pages have been built yet.
    await expect(task).toBeHidden()
    await expect(more).toBeHidden()
    await app.getByRole('tab', { name: '任务', exact: true }).click()
    await expect(task).toBeVisible()
    await expect(map).toBeHidden()
    await expect(app.getByRole('tab', { name: '任务', exact: true })).toHaveCSS('color', 'rgb(221, 40, 31)')
    await expect(app.getByRole('tab', { name: '地图', exact: true })).toHaveCSS('color', 'rgb(102, 102, 102)')
    await app.getByRole('tab', { name: '更多', exact: true }).click()
    await expect(more).toBeVisible()
    await app.getByRole('tab', { name: '更多', exact: true }).click()
    await expect(more).toBeVisible()
    await expect(app.locator('.shell-bar')).toHaveCSS('bottom', '0px')
    // `boundingBox` reads once and does not retry, so the opening animation has to be over before
    // the pages are measured.
    await expect(app.locator('[data-page="index"]')).not.toHaveClass(/zt-enter/)
    const pagesBox = await app.locator('.shell-pages').boundingBox()
    // The space left under the pages: a bottom edge at y = 761 gives 812 - 761 = 51.
    expect(812 - (pagesBox!.y + pagesBox!.height)).toBe(51)
  })

  test('back twice within 3500 ms quits; back, four seconds, back does not', async ({ app, demo }) => {
    // Installed before the app opens, so that the timers the app sets while loading already belong
    // to this clock.
    await app.clock.install()
    await openApp(app, demo)
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    await expect(app.locator('[data-page="index"]')).toBeVisible()
    await app.clock.runFor(500) // the shell's opening animation
    await app.goBack()
    await expect(toast(app, '再次点击退出程序')).toBeVisible()
    // 4000 ms is past the 3500 ms window, so the next press counts as a first one again: the shell
    // stays and a new window opens. The press after it comes 3000 ms later, inside that window,
    // and quits.
    await app.clock.fastForward(4000)
    await app.goBack()
    await expect(app.locator('[data-page="index"]')).toBeVisible()
    await app.clock.fastForward(3000)
    await app.goBack()
    // A count of 0 means the shell has left the document, which a check for hidden would not
    // prove.
    await expect(app.locator('[data-page="index"]')).toHaveCount(0)
    await expect(app.locator('html')).toHaveAttribute('data-app-closed', 'true')
  })

  test('the task tab asks before quitting', async ({ app, demo }) => {
    await openApp(app, demo)
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    // the back key is not taken while the shell is still moving in
    await expect(app.locator('[data-page="index"]')).not.toHaveClass(/zt-enter/)
    await app.getByRole('tab', { name: '任务', exact: true }).click()
    await app.goBack()
    // Here the second press opens a question instead of quitting, and declining it must leave the
    // shell in place.
    await expect(toast(app, '再按一次退出应用')).toBeVisible()
    await app.goBack()
    await expect(app.locator('.van-dialog')).toContainText('确认退出应用吗？')
    await app.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    await expect(app.locator('[data-page="index"]')).toBeVisible()
  })

  // Makes one test per tab, since both share the same toast and dialog.
  for (const tab of ['任务', '更多'] as const) {
    test(`on "${tab}" a declined quit question can be asked again, stays until answered, and quits`, async ({ app, demo }) => {
      await app.clock.install()
      await openApp(app, demo)
      await logIn(app, ordinaryUser.user, ordinaryUser.password)
      await expect(app.locator('[data-page="index"]')).toBeVisible()
      await app.clock.runFor(500)
      await app.getByRole('tab', { name: tab, exact: true }).click()
      await app.clock.runFor(500)
      // the tab's page comes once its code is there: until then the back key is still the map's
      await expect(app.locator(`[data-page="${tab === '任务' ? 'template/patrol' : 'template/more'}"]`)).toBeVisible()
      const dialog = app.locator('.van-dialog')
      await app.goBack()
      await expect(toast(app, '再按一次退出应用')).toBeVisible()
      await app.goBack()
      await expect(dialog).toContainText('确认退出应用吗？')
      await dialog.getByRole('button', { name: '取消' }).click()
      await expect(dialog).toBeHidden()
      // Lets the first toast and its waiting time run out, so that the next press starts from the
      // beginning and the count of 1 can only be met by a single toast on screen.
      await app.clock.runFor(5000)
      await app.goBack()
      await expect(toast(app, '再按一次退出应用')).toHaveCount(1)
      await app.goBack()
      await expect(dialog).toBeVisible()
      // still there a good while later, not closed by the press that opened it
      await app.clock.runFor(3000)
      await expect(dialog).toBeVisible()
      await expect(dialog).toContainText('确认退出应用吗？')
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect(app.locator('html')).toHaveAttribute('data-app-closed', 'true')
    })
  }

  test('every change of the network is announced', async ({ app, demo, context }) => {
    await openApp(app, demo)
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    await expect(app.locator('[data-page="index"]')).toBeVisible()
    // Goes offline only after the login, which needs the server. The switch applies to the whole
    // browser context.
    await context.setOffline(true)
    await expect(toast(app, '当前无网络连接')).toBeVisible()
    await context.setOffline(false)
    await expect(toast(app, '您当前处于WiFi网络')).toBeVisible()
  })
})

test.describe('tab shell on a 375×812 iPhone at ratio 3', () => {
  // Overrides the user agent for this group alone; the tests above keep the default one.
  test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148' })

  test('raises the bar 32 px and ends the pages 85 px above the edge', async ({ app, demo }) => {
    await openApp(app, demo)
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    await expect(app.locator('[data-page="index"]')).not.toHaveClass(/zt-enter/)
    const bar = await app.locator('.shell-bar').boundingBox()
    // The bar ends at y = 780 here, against 812 in the first test. The pages end at 727 instead of
    // 761, so they move up 34 px while the bar moves 32: the two expectations are not one shared
    // offset.
    expect(812 - (bar!.y + bar!.height)).toBe(32)
    const pagesBox = await app.locator('.shell-pages').boundingBox()
    expect(812 - (pagesBox!.y + pagesBox!.height)).toBe(85)
  })
})
