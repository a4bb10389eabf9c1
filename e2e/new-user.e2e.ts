// A new user's road through the search, the statistics, the password change and the logout, with
// a picture of every screen on the way (in the test's output folder).
import { test, expect, openApp, logIn, toast, ordinaryUser } from './fixtures'
import type { Page, TestInfo } from '@playwright/test'

/**
 * Takes the full page path, because this test visits main tabs as well as subpages.
 */
const screen = (app: Page, path: string) => app.locator(`[data-page="${path}"]`)

test('search one community and open a result, last week\'s statistics, a new password, logout', async ({ app, demo }, testInfo: TestInfo) => {
  // Counts the pictures so that their files sort in the order of the visit: the first becomes
  // 01-search.png, the second 02-results.png.
  let shot = 0
  const picture = async (name: string) => {
    // the pictures are for people: let the screen's slide-in and the fading dialogs end first
    await app.waitForTimeout(500)
    await app.screenshot({ path: testInfo.outputPath(`${String(++shot).padStart(2, '0')}-${name}.png`) })
  }
  // The test needs this community to have at least one problem in the 处理中 state, as it waits for a
  // first result row and opens it.
  const comm = demo.state.communities.find((c) => c.commName === '龙潭社区')!
  // The search offers communities by group, so the group found through parentCommCode is tapped
  // before the community itself.
  const group = demo.state.communityGroups.find((g) => g.commCode === comm.parentCommCode)!

  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  await app.getByRole('button', { name: '任务', exact: true }).click()
  await screen(app, 'template/patrol').getByRole('button', { name: '搜索' }).click()
  const search = screen(app, 'template/subpage/new-disc')
  await expect(search.getByRole('group', { name: '社区分组' })).toBeVisible()
  await search.getByRole('button', { name: '处理中' }).click()
  await search.getByRole('group', { name: '社区分组' }).getByRole('button', { name: group.commName }).click()
  await search.getByRole('group', { name: '社区选项' }).getByRole('button', { name: comm.commName }).click()
  await picture('search')
  await search.getByRole('button', { name: '确定' }).click()
  const results = screen(app, 'template/subpage/Detailed-list')
  const rows = results.locator('.problem-row')
  await expect(rows.first()).toBeVisible()
  await picture('results')
  // Read before the tap, so that the detail screen can be compared with the row that was chosen.
  const number = await rows.first().locator('.problem-number').textContent()
  await rows.first().click()
  const detail = screen(app, 'template/subpage/msg-detail')
  await expect(detail.getByTestId('msg-number')).toHaveText(number!)
  // The displayed number is stFirst followed by eventSerial. Finding the problem by it on the
  // server shows that the search kept to the chosen community.
  expect(demo.state.problems.find((p) => p.stFirst + p.eventSerial === number)!.commCode).toBe(comm.commCode)
  await picture('problem')
  await detail.locator('.van-nav-bar__left').click()
  // Each screen must be gone before the next back button is tapped, as the screens lie on top of
  // one another and are closed from the top down.
  await expect(detail).toHaveCount(0)
  await results.locator('.van-nav-bar__left').click()
  await expect(results).toHaveCount(0)
  await search.locator('.van-nav-bar__left').click()
  await expect(search).toHaveCount(0)

  await app.getByRole('button', { name: '更多', exact: true }).click()
  const more = screen(app, 'template/more')
  await picture('more')
  await more.getByRole('button', { name: '统计分析' }).click()
  const report = screen(app, 'template/subpage/duty-report')
  await expect(report.locator('.report-band').first()).toBeVisible()
  await picture('statistics')
  await report.locator('.van-nav-bar__left').click()
  await expect(report).toHaveCount(0)

  // a tap within a second of the last accepted one is ignored: a user taps again
  await expect(async () => {
    await more.getByRole('button', { name: '运营中心' }).click()
    // The short limit makes a swallowed tap fail quickly, and toPass then repeats the whole block,
    // tap included, until one is accepted.
    await expect(more.locator('.more-tel').first()).toBeVisible({ timeout: 500 })
  }).toPass()
  await picture('operations-centre')
  await more.getByRole('button', { name: '取消' }).click()

  const change = screen(app, 'template/subpage/change-pswd')
  await expect(async () => {
    await more.getByRole('button', { name: '修改密码' }).click()
    // Same retry as above: closing the phone list may leave the entry still within the guard's
    // second.
    await expect(change).toBeVisible({ timeout: 500 })
  }).toPass()
  await change.getByLabel('原始密码').fill(ordinaryUser.password)
  await change.getByLabel('新的密码').fill('Spring2027')
  await change.getByLabel('确认密码').fill('Spring2027')
  await change.getByRole('button', { name: '提交修改' }).click()
  await expect(toast(app, '密码修改成功！3秒后返回重新登录')).toBeVisible()
  await picture('password-changed')
  // No clock is installed here, so the 3-second countdown runs in real time; 6 seconds leave room
  // for it and for the change of screen.
  await expect(app.getByPlaceholder('手机号')).toBeVisible({ timeout: 6000 })
  // Logging in with the new password proves that the change took effect, and it leads to the
  // logout below.
  await logIn(app, ordinaryUser.user, 'Spring2027')
  await app.getByRole('button', { name: '更多', exact: true }).click()
  await more.getByRole('button', { name: '退出登录' }).click()
  await picture('logout')
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(app.getByPlaceholder('手机号')).toBeVisible()
  await picture('login-again')
})
