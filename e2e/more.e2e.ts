/*
 * Exercises the screen behind the 更多 button: the user card, the version line, the phone list,
 * logout and the change of password. Most tests enter through moreOf, which logs in and opens the
 * tab; the street test logs in by itself, because it must choose a street on the map first.
 * Results are checked on the page, in the server's request log and in the browser's local storage.
 * Tests that depend on the one-second tap guard or on the countdown after a password change
 * install a clock before the app opens and move it by hand.
 */
import { test, expect, openApp, logIn, toast, ordinaryUser, adminUser } from './fixtures'
import type { Page } from '@playwright/test'
import type { DemoServer } from '../server/index'

const moreTab = (app: Page) => app.locator('[data-page="template/more"]')
const screen = (app: Page, path: string) => app.locator(`[data-page="template/subpage/${path}"]`)

async function moreOf(app: Page, demo: DemoServer, user = ordinaryUser) {
  await openApp(app, demo)
  await logIn(app, user.user, user.password)
  await app.getByRole('button', { name: '更多', exact: true }).click()
  await expect(moreTab(app)).toBeVisible()
}

/** what the app keeps in the browser: plain values and the (encrypted) credentials */
const storedKeys = (app: Page) => app.evaluate(() => Object.keys(localStorage))

test.describe('More tab', () => {
  test('the user card, the version, and two quick taps on 统计分析 open one screen', async ({ app, demo }) => {
    await moreOf(app, demo)
    const user = demo.state.users.find((u) => u.staLogin === ordinaryUser.user)!
    // Name and street are compared with the server's user record, so the card has to show the
    // account that logged in.
    await expect(moreTab(app).getByTestId('more-name')).toHaveText(user.staName)
    await expect(moreTab(app).getByTestId('more-street')).toHaveText(user.stName)
    await expect(moreTab(app).getByTestId('more-version')).toHaveText('当前版本: 3.1.0')
    // a second tap within the second, on the same entry or another, does nothing
    await moreTab(app).getByRole('button', { name: '统计分析' }).dispatchEvent('click')
    // dispatchEvent sends the click straight to the element without waiting for it to be
    // reachable. The three clicks thus follow each other closely, and the later ones still arrive
    // when the opened screen already covers the entries.
    await moreTab(app).getByRole('button', { name: '统计分析' }).dispatchEvent('click')
    await moreTab(app).getByRole('button', { name: '修改密码' }).dispatchEvent('click')
    await expect(screen(app, 'duty-report')).toHaveCount(1)
    await expect.poll(() => demo.requests.filter((r) => r.action === 'wholestaType.action').length).toBe(1)
    // Checked after the report's request has arrived, so a password screen opened by the third
    // click would have had time to appear.
    await expect(screen(app, 'change-pswd')).toHaveCount(0)
  })

  test('the street label follows a street chosen on the map', async ({ app, demo }) => {
    await openApp(app, demo)
    await logIn(app, adminUser.user, adminUser.password)
    const other = demo.state.streets.find((s) => s.stName !== '榆岚街道')!
    const area = demo.state.areas.find((a) => a.areaCode === other.areaCode)!
    await app.locator('.map-street-button').click()
    const dialog = app.locator('.street-dialog')
    await dialog.getByLabel('区域').selectOption({ label: area.areaName })
    await dialog.getByLabel('街道').selectOption({ label: other.stName })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()
    await app.getByRole('button', { name: '更多', exact: true }).click()
    await expect(moreTab(app).getByTestId('more-street')).toHaveText(other.stName)
  })

  test('运营中心 lists the numbers; a tap dials; 取消 and the dimmed area close it', async ({ app, demo }) => {
    await app.clock.install()
    await moreOf(app, demo)
    // the browser's dialer hands a tel: address to the browser, which asks the phone to dial it
    const dialled: string[] = []
    // Playwright offers CDP sessions for Chromium-based browsers only. Page events are delivered
    // after Page.enable, and the listener must be in place before a number is tapped.
    const cdp = await app.context().newCDPSession(app)
    await cdp.send('Page.enable')
    cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => void dialled.push(e.url))
    await moreTab(app).getByRole('button', { name: '运营中心' }).click()
    const box = moreTab(app).getByRole('dialog', { name: '运营中心' })
    // The list must show the records with this code, in the order the server holds them.
    const tels = demo.state.tels.filter((t) => t.stCode === '12')
    await expect(box.locator('.more-tel')).toHaveText(tels.map((t) => `${t.Name}:${t.phone}`))
    // A tap inside the box, on its title, must not count as a tap on the dimmed area.
    await box.locator('.more-tels-title').click()
    await expect(box).toBeVisible()
    await box.getByRole('button', { name: '取消' }).click()
    await expect(box).toBeHidden()
    // Without this step the next tap would fall within a second of the last accepted one and be
    // ignored.
    await app.clock.runFor(1000) // the entries' guard
    await moreTab(app).getByRole('button', { name: '运营中心' }).click()
    await expect(box).toBeVisible()
    // The point has to lie outside the box; if the layout grew over it, the tap would no longer
    // test the dimmed area.
    await app.mouse.click(20, 780)
    await expect(box).toBeHidden()
    await app.clock.runFor(1000) // the entries' guard
    await moreTab(app).getByRole('button', { name: '运营中心' }).click()
    await box.locator('.more-tel').nth(1).click()
    // Exactly one address is expected, so the openings and closings before it must not have
    // dialled anything. nth(1) and tels[1] both count from zero and mean the second number.
    await expect.poll(() => dialled).toEqual([`tel:${tels[1]!.phone}`])
    await box.getByRole('button', { name: '取消' }).click()
    await expect(box).toBeHidden()
  })

  test('版本更新 shows the server\'s version in the version line and offers the newer package', async ({ app, demo }) => {
    await moreOf(app, demo)
    // Raised after the tab is open, so the new number can reach the version line only through the
    // check that the tap starts.
    demo.state.settings.version = '3.2.0'
    await moreTab(app).getByRole('button', { name: '版本更新' }).click()
    const confirm = app.locator('.van-dialog')
    await expect(confirm).toContainText('检测到新版本，是否下载并安装？')
    await expect(moreTab(app).getByTestId('more-version')).toHaveText('当前版本: 3.2.0')
    await confirm.getByRole('button', { name: '取消' }).click()
    await expect(confirm).toBeHidden()
  })

  test('logout: the confirm, then the login screen with no stored credentials', async ({ app, demo }) => {
    await moreOf(app, demo)
    await moreTab(app).getByRole('button', { name: '退出登录' }).click()
    const confirm = app.locator('.van-dialog')
    await expect(confirm).toContainText('您是否要退出当前账号登录？')
    await confirm.getByRole('button', { name: '取消' }).click()
    await expect(moreTab(app)).toBeVisible()
    await moreTab(app).getByRole('button', { name: '退出登录' }).click()
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(app.getByPlaceholder('手机号')).toBeVisible()
    // Expects local storage to be entirely empty, not merely free of credentials. A new key that
    // should outlive a logout would need this check changed.
    expect(await storedKeys(app)).toEqual([])
    // The reload shows that nothing logs the user in again and that the phone number is not filled
    // in either.
    await app.reload()
    await expect(app.getByPlaceholder('手机号')).toBeVisible()
    await expect(app.getByPlaceholder('手机号')).toHaveValue('')
  })
})

test.describe('change of password', () => {
  test('a successful change restarts at the login; the old password is refused, the new one works', async ({ app, demo }) => {
    await app.clock.install()
    await moreOf(app, demo)
    await moreTab(app).getByRole('button', { name: '修改密码' }).click()
    const form = screen(app, 'change-pswd')
    await expect(form).toBeVisible()
    await form.getByRole('button', { name: '提交修改' }).click()
    await expect(toast(app, '请输入原密码')).toBeVisible()
    // The space, & and # have a meaning of their own in URLs and form data, so this password shows
    // whether the request carries such characters unchanged.
    const fresh = 'n3w & #pass'
    await form.getByLabel('原始密码').fill(ordinaryUser.password)
    await form.getByLabel('新的密码').fill(fresh)
    await form.getByLabel('确认密码').fill(fresh)
    await expect(form.getByLabel('新的密码')).toHaveAttribute('type', 'password')
    await form.getByRole('button', { name: '提交修改' }).click()
    await expect(toast(app, '密码修改成功！3秒后返回重新登录')).toBeVisible()
    // find returns the first such request, so the exact comparison below also proves that
    // submitting the empty form sent nothing.
    const change = demo.requests.find((r) => r.action === 'updatePass.action')!
    expect(change.entry).toEqual({ staLogin: ordinaryUser.user, staPass: ordinaryUser.password, newstaPass: fresh })
    // 2900 ms stops just short of the announced 3 seconds and the form must still be there; 200 ms
    // more makes 3100, and the login screen appears.
    await app.clock.runFor(2900)
    await expect(form).toBeVisible()
    await app.clock.runFor(200)
    await expect(app.getByPlaceholder('手机号')).toBeVisible()
    expect(await storedKeys(app)).toEqual([])

    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    await expect(app.locator('[data-page="index"]')).toHaveCount(0)
    // The absence check above passes at once, so this waits until the refused attempt has reached
    // the server. It is the second login request; moreOf made the first.
    await expect.poll(() => demo.requests.filter((r) => r.action === 'login.action').length).toBe(2)
    // Only the password is replaced, since the phone number from the refused attempt is still in
    // its field.
    await app.getByPlaceholder('密码').fill(fresh)
    await app.getByRole('button', { name: '登录' }).click()
    await expect(app.locator('[data-page="index"]')).toBeVisible()
  })
})
