// A toast never lies over what the user has to see or press: a dialog that opens ends the toasts
// under it, a toast raised while a dialog is up stands clear of it, and of the control just used.
import { test, expect, openApp, logIn, toast, ordinaryUser, adminUser, holdClock } from './fixtures'
import type { Locator, Page } from '@playwright/test'

/**
 * A null box means that the element is not visible. The named expect makes that a readable
 * failure, and inside the retried block of expectApart just one more try.
 */
async function box(l: Locator) {
  const b = await l.boundingBox()
  expect(b, 'on the screen').not.toBeNull()
  return b!
}

/** the two lie apart on the screen (with the toast whole on it) */
async function expectApart(app: Page, toastOf: Locator, other: Locator): Promise<void> {
  await expect(toastOf).toBeVisible()
  await expect(other).toBeVisible()
  // Both boxes are read afresh on each try, so a toast or dialog still moving into place gets time
  // to come to rest. Boxes read once, ahead of the block, would be compared stale until the
  // timeout.
  await expect(async () => {
    const a = await box(toastOf)
    const b = await box(other)
    // Strict comparisons: boxes that only share an edge are apart. A toast from y 100 with height
    // 40 and a button from y 140 give 140 < 140, which is false, so no overlap.
    const overlap = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
    expect(overlap, `toast ${JSON.stringify(a)} over ${JSON.stringify(b)}`).toBe(false)
    expect(a.y).toBeGreaterThanOrEqual(0)
    expect(a.y + a.height).toBeLessThanOrEqual(app.viewportSize()!.height)
  }).toPass()
}

const mapTab = (app: Page) => app.locator('[data-page="template/map_page"]')
const moreTab = (app: Page) => app.locator('[data-page="template/more"]')

test.describe('toasts stand clear', () => {
  test('"用户名或密码错误" does not cover "登录"', async ({ app, demo }) => {
    await openApp(app, demo)
    await logIn(app, ordinaryUser.user, 'wrong-password')
    await expectApart(app, toast(app, '用户名或密码错误'), app.getByRole('button', { name: '登录' }))
  })

  test('"请选择区域街道" does not cover the street dialog', async ({ app, demo }) => {
    await openApp(app, demo)
    await logIn(app, adminUser.user, adminUser.password)
    await mapTab(app).locator('.map-street-button').click()
    const dialog = app.locator('.street-dialog')
    // Nothing was picked in the dialog, so 确定 brings the notice, and the dialog must stay up:
    // expectApart needs both visible at once.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectApart(app, toast(app, '请选择区域街道'), dialog)
  })

  test('a position notice does not cover "暂时没有签到车辆"', async ({ app, demo }) => {
    // Set before the app opens, so that the first such query already gets this reply: one street
    // and an empty VehTrack.
    demo.faults.set('selectVehTrack.action', { kind: 'string', value: JSON.stringify({ isNo: '0', VehTrack: [], street: [{ stName: '榆岚街道' }] }) })
    await openApp(app, demo)
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    await mapTab(app).getByRole('button', { name: '菜单' }).click()
    await mapTab(app).getByRole('menuitem', { name: '车载视频', exact: true }).click()
    const screen = app.locator('[data-page="template/subpage/vehicular-video"]')
    // first(), because the notice may match more than once, and a locator with several matches
    // fails in toBeVisible and boundingBox.
    await expectApart(app, toast(app, '该车辆暂无定位信息').first(), screen.locator('.vv-no-vehicles'))
  })
})

test.describe('a dialog that opens ends the toasts under it', () => {
  test('"确认退出应用吗？" comes without "再按一次退出应用" over its buttons', async ({ app, demo }) => {
    // Installed ahead of openApp, so that the page's timers run on the test's clock from the
    // start; runFor below moves them.
    await app.clock.install()
    await openApp(app, demo)
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    await expect(app.locator('[data-page="index"]')).not.toHaveClass(/zt-enter/)
    await app.getByRole('tab', { name: '任务', exact: true }).click()
    await expect(app.locator('[data-page="template/patrol"]')).toBeVisible()
    await holdClock(app)
    await app.goBack()
    await expect(toast(app, '再按一次退出应用')).toBeVisible()
    await app.goBack()
    await expect(app.locator('.van-dialog')).toContainText('确认退出应用吗？')
    // long enough for the toast's fade, far within its own time
    await app.clock.runFor(400)
    await expect(toast(app, '再按一次退出应用')).toHaveCount(0)
  })

  test('"发现新版本" comes without "暂无新版本需要更新" over it', async ({ app, demo }) => {
    await app.clock.install()
    await openApp(app, demo)
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    await app.getByRole('tab', { name: '更多', exact: true }).click()
    await expect(moreTab(app)).toBeVisible()
    await holdClock(app)
    await moreTab(app).getByRole('button', { name: '版本更新' }).click()
    await expect(toast(app, '暂无新版本需要更新')).toBeVisible()
    // Raised only after the first tap: the same button first finds nothing new, then brings the
    // dialog.
    demo.state.settings.version = '3.2.0'
    // past the entries' guard against a double tap, within the toast's time
    await app.clock.runFor(1001)
    // Still up just before the second tap; otherwise its absence at the end would say nothing
    // about the dialog, as it could have run out by itself.
    await expect(toast(app, '暂无新版本需要更新')).toBeVisible()
    await moreTab(app).getByRole('button', { name: '版本更新' }).click()
    await expect(app.locator('.van-dialog')).toContainText('检测到新版本，是否下载并安装？')
    await app.clock.runFor(400)
    await expect(toast(app, '暂无新版本需要更新')).toHaveCount(0)
  })
})
