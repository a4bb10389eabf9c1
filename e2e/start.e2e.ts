/*
 * Covers what happens between opening the app and either the map or the login screen: the version
 * check comes first, then a login with stored credentials if there are any. Most tests log in once
 * through loggedIn so that credentials are stored, change the demo server's settings or faults,
 * and reload to run the start again under the new conditions. The order and number of recorded
 * requests matter as much as what is visible. The last group repeats the newer-version case with
 * an iPhone's user agent.
 */
import { readFile } from 'node:fs/promises'
import { test, expect, openApp, logIn, toast, ordinaryUser } from './fixtures'
import type { Page } from '@playwright/test'
import type { DemoServer } from '../server/index'

/**
 * The wait for the index page makes sure the login has gone through before a test reloads; a
 * reload during the login could leave no credentials to start from.
 */
async function loggedIn(app: Page, demo: DemoServer) {
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  await expect(app.locator('[data-page="index"]')).toBeVisible()
}

test.describe('start screen', () => {
  test('after a manual login, a reload logs in automatically without the login screen', async ({ app, demo }) => {
    await loggedIn(app, demo)
    // the map tab's own requests are over once its communities show; the task tab's follows them
    await expect(app.locator('.zt-map-community').first()).toBeVisible()
    // The count taken next must not include late requests of the first start, or they would slip
    // into the two entries compared after the reload.
    await expect.poll(() => demo.requests.some((r) => r.action === 'NewTasks.action')).toBe(true)
    const before = demo.requests.length
    await app.reload()
    await expect(app.locator('[data-page="index"]')).toBeVisible()
    await expect(app.locator('[data-page="login"]')).toHaveCount(0)
    // The slice takes just the first two requests after the reload, so whatever the map and the
    // tabs ask later doesn't matter.
    expect(demo.requests.slice(before, before + 2).map((r) => r.action)).toEqual(['ZemtuUpdate.action', 'login.action'])
  })

  test('refused stored credentials lead to the login screen', async ({ app, demo }) => {
    await loggedIn(app, demo)
    // Set after the manual login, which still has to succeed; only the automatic login after the
    // reload gets this reply.
    demo.faults.set('login.action', { kind: 'bare', value: 1 })
    await app.reload()
    await expect(app.getByPlaceholder('手机号')).toBeVisible()
  })

  test('without stored credentials the login screen follows the version check', async ({ app, demo }) => {
    await openApp(app, demo)
    await expect(app.getByPlaceholder('手机号')).toBeVisible()
    expect(demo.requests.map((r) => r.action)).toEqual(['ZemtuUpdate.action'])
  })

  test('a version reply of -1 goes straight in without a notice', async ({ app, demo }) => {
    await loggedIn(app, demo)
    // Changed after loggedIn, so the first start runs with the ordinary setting and the reload is
    // the one that sees -1.
    demo.state.settings.version = -1
    await app.reload()
    await expect(app.locator('[data-page="index"]')).toBeVisible()
    await expect(app.locator('.van-toast')).toHaveCount(0)
  })

  test('Android and a newer version: the dialog counts, pauses, resumes and gets the whole package', async ({ app, demo }) => {
    await loggedIn(app, demo)
    demo.state.settings.version = '3.10.0'
    // Limits the transfer to 1,500,000 bytes a second, which keeps the dialog open long enough to
    // be read and paused.
    demo.state.settings.apkBytesPerSecond = 1_500_000
    // The wait is registered before the reload and awaited much later, so the download event can't
    // pass unnoticed while the dialog is being worked.
    const downloadEvent = app.waitForEvent('download', { timeout: 20_000 })
    await app.reload()
    const dialog = app.getByRole('dialog')
    await expect(dialog).toContainText('下载更新中，请稍候')
    await expect(dialog).toContainText(/已下载\d+%/)
    await app.getByRole('button', { name: '暂停下载' }).click()
    await expect(app.getByRole('button', { name: '继续下载' })).toBeVisible()
    // The dialog's whole text, percentage included, serves as the snapshot: if bytes were still
    // arriving, the figure would move on and the comparison would fail.
    const pausedAt = await dialog.textContent()
    await app.waitForTimeout(600) // lets the paused transfer prove it stands still
    expect(await dialog.textContent()).toBe(pausedAt)
    await app.getByRole('button', { name: '继续下载' }).click()
    await expect(dialog).toContainText('下载更新中，请稍后')
    const download = await downloadEvent
    expect(download.suggestedFilename()).toBe('Zemtu.apk')
    const bytes = await readFile((await download.path())!)
    // Buffer.compare gives 0 only for identical bytes, so a piece lost or doubled around the pause
    // would show here.
    expect(Buffer.compare(bytes, demo.apkBytes('Zemtu.apk'))).toBe(0)
    await expect(dialog).toBeHidden()
    await expect(app.locator('[data-page="index"]')).toHaveCount(0)
    // Requests for the package that carry a range show that it was fetched in parts and not only
    // in one plain request.
    const ranged = demo.requestLog.filter((r) => r.path.endsWith('Zemtu.apk') && r.range)
    expect(ranged.length).toBeGreaterThan(0)
  })

  test('a failed package download says so and the start screen stays', async ({ app, demo }) => {
    await openApp(app, demo)
    demo.state.settings.version = '4.0.0'
    // Without a times limit the fault stays in force for the whole test.
    demo.faults.set('apk', { kind: 'status', status: 404 })
    await app.reload()
    await expect(toast(app, '下载安装包失败')).toBeVisible()
    await expect(app.getByRole('dialog')).toBeHidden()
    // The missing login field shows that the failed update doesn't let the start go on.
    await expect(app.getByPlaceholder('手机号')).toHaveCount(0)
  })
})

test.describe('start screen on an iPhone', () => {
  // Applies to this group only; the user agent is what makes the app take its iPhone path.
  test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148' })

  test('a newer version: the App Store message and no login', async ({ app, demo }) => {
    // Set before openApp because the very first version check already has to report the newer
    // version.
    demo.state.settings.version = '3.1.1'
    await openApp(app, demo)
    await expect(app.locator('.van-dialog')).toContainText('请前往App Store 下载最新版本')
    await app.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(app.locator('.van-dialog')).toBeHidden()
    // Checked after the dialog is closed: confirming the message must not set off a login or any
    // other request.
    expect(demo.requests.map((r) => r.action)).toEqual(['ZemtuUpdate.action'])
    await expect(app.getByPlaceholder('手机号')).toHaveCount(0)
  })
})
