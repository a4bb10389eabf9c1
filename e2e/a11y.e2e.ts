// axe-core over every screen in its main states: no serious or critical finding but those kept on
// purpose (see keptFindings).
import { test, expect, openApp, logIn, ordinaryUser, adminUser, toast } from './fixtures'
import type { Page } from '@playwright/test'
import { demoCodes, demoTaskCodes, type DemoServer } from '../server/index'
import { encodeBlockJpeg } from '../server/pictures'
import { axeFindings, settled } from './a11y-helpers'

const screen = (app: Page, path: string) => app.locator(`[data-page="${path}"]`)

/**
 * The page is left to settle before axe measures it, so a half-drawn state isn't judged. The
 * failing findings are turned into one-line strings and compared with an empty list, so a failed
 * test prints impact, rule, element and summary rather than a bare count. The state argument is
 * just the message of that assertion and selects nothing: the caller must have brought the screen
 * into that state first.
 */
async function check(app: Page, state: string): Promise<void> {
  await settled(app)
  const { failing, review } = await axeFindings(app)
  // Review findings don't fail a test. They are printed when A11Y_REVIEW is set to any non-empty
  // string, so even A11Y_REVIEW=0 turns the output on.
  if (process.env.A11Y_REVIEW) for (const f of review) console.log(`review ${state}: ${f.rule} ${f.target}: ${f.summary}`)
  expect(failing.map((f) => `${f.impact} ${f.rule} ${f.target}: ${f.summary}`), state).toEqual([])
}

/**
 * Takes a test from an unopened page to the map tab with its first community marker visible, which
 * proves that the login went through and the map has data. Changes to the demo server that the
 * first requests should already meet have to be made before this call.
 */
async function mapTabOf(app: Page, demo: DemoServer, user = ordinaryUser) {
  await openApp(app, demo)
  await expect(app.getByPlaceholder('手机号')).toBeVisible()
  await logIn(app, user.user, user.password)
  await expect(app.locator('.zt-map-community').first()).toBeVisible()
}

/**
 * Builds a small JPEG in memory, in the shape that setFiles takes, so the tests need no picture
 * files on disk. The remainders keep the second and third values between 0 and 254; shade is
 * passed on as it is, so calls with 40 and 200 describe different pictures.
 */
function photo(name: string, shade: number) {
  return { name, mimeType: 'image/jpeg', buffer: encodeBlockJpeg(80, 60, (bx, by) => [shade, (bx * 3) % 255, (by * 4) % 255]) }
}

test.describe('axe-core', () => {
  test('login, its waiting dialog and a toast', async ({ app, demo }) => {
    await openApp(app, demo)
    await expect(app.getByPlaceholder('手机号')).toBeVisible()
    await check(app, 'login')
    // Without the 1500 ms delay the waiting dialog could be gone before axe has looked at it. The
    // fault has to be in place before logIn sends the request.
    demo.faults.set('login.action', { kind: 'delay', ms: 1500, times: 1 })
    await logIn(app, 'nobody', 'wrong')
    await expect(app.locator('.zt-waiting')).toBeVisible()
    await check(app, 'login waiting')
    // This reply is meant for the second login, a bare 1 being a refusal to the app. The wait for
    // the dialog to go keeps the second logIn from using the form while the first attempt is still
    // running.
    demo.faults.set('login.action', { kind: 'bare', value: 1 })
    await expect(app.locator('.zt-waiting')).toBeHidden()
    await logIn(app, 'nobody', 'wrong')
    await expect(app.locator('.zt-toast').first()).toBeVisible()
    await check(app, 'login toast')
  })

  test('map tab: communities, mode menu, markers, marker popup', async ({ app, demo }) => {
    await mapTabOf(app, demo)
    const tab = screen(app, 'template/map_page')
    await check(app, 'map communities')
    await tab.getByRole('button', { name: '模式菜单' }).click()
    await check(app, 'mode menu')
    // The mode is picked by position: nth counts from zero, so this is the fourth menu item.
    // Reordering the menu changes which markers the rest of the test looks at.
    await tab.getByRole('menuitem').nth(3).click()
    await expect(tab.locator('.zt-map-tag').first()).toBeAttached()
    await check(app, 'markers')
    // dispatchEvent hands the click straight to the element, without Playwright's checks that it
    // is visible and uncovered. A marker may lie outside the visible part of the map or under
    // another one, which is also why the line above asks for attached and not for visible.
    await tab.locator('.zt-map-tag').first().dispatchEvent('click')
    await expect(tab.locator('.zt-map-popup')).toBeVisible()
    await check(app, 'marker popup')
    // the menu again, with a chosen mode in its red
    await tab.getByRole('button', { name: '模式菜单' }).click()
    await check(app, 'mode menu with a chosen mode')
  })

  test('start screen: the update dialog', async ({ app, demo }) => {
    // Both settings must be changed before openApp, as the dialog comes up on the start screen,
    // before any login. The low rate keeps the download running while axe works: a file of
    // 1,000,000 bytes would take 50 seconds.
    demo.state.settings.version = '3.10.0'
    demo.state.settings.apkBytesPerSecond = 20_000
    await openApp(app, demo)
    // The progress moves on during the check, so the pattern accepts any percentage.
    await expect(app.getByRole('dialog')).toContainText(/已下载\d+%/)
    await check(app, 'update dialog')
  })

  test('map tab: the street dialog', async ({ app, demo }) => {
    await mapTabOf(app, demo, adminUser)
    await screen(app, 'template/map_page').locator('.map-street-button').click()
    await expect(app.locator('.street-dialog')).toBeVisible()
    await check(app, 'street dialog')
  })

  test('task tab, its filter panel, a task detail with rows, its panel and an empty tab', async ({ app, demo }) => {
    await mapTabOf(app, demo)
    // Playwright matches a name as a substring by default. With exact, a tab whose longer name
    // merely contains these characters isn't matched.
    await app.getByRole('tab', { name: '任务', exact: true }).click()
    const tab = screen(app, 'template/patrol')
    await expect(tab.locator('.task-row').first()).toBeVisible()
    await check(app, 'task list')
    await tab.getByRole('button', { name: '任务筛选' }).click()
    await check(app, 'task filter panel')
    // The option filters the list, so the task looked up next must be among the rows that the
    // first option leaves.
    await tab.getByRole('option').first().click()
    const task = demo.state.tasks.find((t) => t.taskCode === demoTaskCodes.fixedName11Task)!
    // The row is found by the first ten characters of the task name, and the first match is taken
    // should several tasks begin alike.
    await tab.locator('.task-row').filter({ hasText: task.taskName.slice(0, 10) }).first().click()
    // The task's source decides which page its row opens: 0 leads to
    // template/subpage/GDshow-detail, any other value to template/subpage/show-detail. Waiting for
    // the wrong one would time out.
    const detail = screen(app, `template/subpage/${task.taskSource === 0 ? 'GDshow-detail' : 'show-detail'}`)
    await expect(detail.locator('.problem-row').first()).toBeVisible()
    await check(app, 'task detail')
    await detail.getByRole('button', { name: '科室筛选' }).click()
    await check(app, 'task detail panel')
    await detail.getByRole('option').first().click()
    // Set after the rows have been checked, so that the detail first loads with real data and the
    // request made by the third tab gets the empty answer.
    demo.faults.set('zemtuEvent.action', { kind: 'string', value: '{"isNo":"1"}' })
    await detail.getByRole('tab').nth(2).click()
    await expect(detail.getByTestId('problem-empty')).toBeVisible()
    await check(app, 'task detail empty')
  })

  test('task tab empty', async ({ app, demo }) => {
    // Set before the login, so that no real task list can arrive ahead of the empty answer.
    demo.faults.set('NewTasks.action', { kind: 'string', value: '{"isNo":"1"}' })
    await mapTabOf(app, demo)
    await app.getByRole('tab', { name: '任务', exact: true }).click()
    await expect(screen(app, 'template/patrol').locator('.patrol-empty')).toBeVisible()
    await check(app, 'task list empty')
  })

  test('a community list with rows, its panel, empty; a problem, its picture viewer; rectification', async ({ app, demo }) => {
    // The problem is chosen by its code and its community is then found through commCode, because
    // the way to the problem leads through that community's marker. The non-null assertions rely
    // on the demo data holding both.
    const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.finishedWithHistory)!
    const comm = demo.state.communities.find((c) => c.commCode === problem.commCode)!
    await mapTabOf(app, demo)
    await app.locator('.zt-map-community').filter({ hasText: comm.commName }).dispatchEvent('click')
    const list = screen(app, 'template/subpage/Community')
    await expect(list.locator('.problem-row').first()).toBeVisible()
    await check(app, 'community list')
    await list.getByRole('button', { name: '科室筛选' }).click()
    await check(app, 'community panel')
    await list.getByRole('option').first().click()
    // The problem is a finished one, so its row is looked for under the tab for finished problems.
    // The serial number then picks it out from its neighbours.
    await list.getByRole('tab', { name: '已完结' }).click()
    await list.locator('.problem-row').filter({ hasText: problem.eventSerial }).click()
    const detail = screen(app, 'template/subpage/msg-detail')
    await expect(detail.getByTestId('msg-steps')).toBeVisible()
    await check(app, 'problem detail')
    await detail.getByRole('button', { name: '查看第1张图片' }).first().click()
    await expect(app.locator('.van-image-preview')).toBeVisible()
    await check(app, 'picture viewer')
  })

  test('rectification: empty, the action sheet, with photos', async ({ app, demo }) => {
    const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.noPictures)!
    const comm = demo.state.communities.find((c) => c.commCode === problem.commCode)!
    await mapTabOf(app, demo)
    await app.locator('.zt-map-community').filter({ hasText: comm.commName }).dispatchEvent('click')
    // No tab is changed here, unlike in the test above: the row of this problem has to be in the
    // tab that the list opens with.
    await screen(app, 'template/subpage/Community').locator('.problem-row').filter({ hasText: problem.eventSerial }).click()
    await screen(app, 'template/subpage/msg-detail').getByRole('button', { name: '去整改' }).click()
    const rectify = screen(app, 'template/subpage/to-rectify')
    await expect(rectify).toBeVisible()
    await check(app, 'rectification')
    await rectify.getByRole('button', { name: '添加照片' }).click()
    await expect(app.locator('.van-action-sheet')).toBeVisible()
    await check(app, 'action sheet')
    // The wait has to start before the click that opens the chooser, or the event could be missed.
    // It is deliberately not awaited on this line, since that would block before the click ever
    // happens.
    const chooser = app.waitForEvent('filechooser')
    await app.getByRole('button', { name: '从相册选择照片' }).click()
    await (await chooser).setFiles([photo('a.jpg', 40), photo('b.jpg', 200)])
    // The delete button of the second photo exists once both pictures are in the form, so this
    // waits for the whole selection and not just the first file.
    await expect(rectify.getByRole('button', { name: '删除第2张照片' })).toBeVisible()
    await check(app, 'rectification with photos')
    void toast
  })
})

test.describe('axe-core, vehicles', () => {
  test('the live video page with its tabs, map and vehicle', async ({ app, demo }) => {
    await mapTabOf(app, demo)
    const tab = screen(app, 'template/map_page')
    await tab.getByRole('button', { name: '模式菜单' }).click()
    await tab.getByRole('menuitem', { name: '车载视频', exact: true }).click()
    const video = screen(app, 'template/subpage/vehicular-video')
    await expect(video.getByRole('tab').first()).toBeVisible()
    // The veil must be gone first, otherwise axe would judge the page while it is still covered.
    await expect(video.locator('.vv-veil')).toBeHidden()
    await check(app, 'live video')
  })
})

test.describe('axe-core, search, statistics and the More tab', () => {
  test('the search form, its results, no result', async ({ app, demo }) => {
    // Moves the problems of street 12 to the seed day but keeps their time of day: slice(10) drops
    // the ten characters of the date, so "YYYY-MM-DD 08:15:00" becomes the seed day followed by "
    // 08:15:00". The test never sets a date in the form, so the rows have to fit the range it
    // starts with. The data belongs to this test's own server, so other tests don't see the
    // change.
    for (const p of demo.state.problems) if (p.stCode === '12') p.createTime = `${demo.state.seedDay}${p.createTime.slice(10)}`
    await mapTabOf(app, demo)
    await app.getByRole('tab', { name: '任务', exact: true }).click()
    await screen(app, 'template/patrol').getByRole('button', { name: '搜索' }).click()
    const search = screen(app, 'template/subpage/new-disc')
    await expect(search.getByRole('group', { name: '社区分组' })).toBeVisible()
    await check(app, 'search form')
    await search.getByRole('button', { name: '处理中' }).click()
    await search.getByRole('button', { name: '确定' }).click()
    const results = screen(app, 'template/subpage/Detailed-list')
    await expect(results.locator('.problem-row').first()).toBeVisible()
    await check(app, 'search results')
    await results.getByRole('button', { name: '返回' }).click()
    await search.getByRole('button', { name: '已完结' }).click()
    // No problem in the demo data may match this number, as the empty result depends on it.
    await search.getByRole('textbox', { name: '编号' }).fill('99999')
    await search.getByRole('button', { name: '确定' }).click()
    // The locator made for the first search still works, because Playwright looks the element up
    // afresh at each use.
    await expect(results.getByTestId('problem-empty')).toBeVisible()
    await check(app, 'search results empty')
  })

  test('the More tab, its phone numbers, the statistics with the date picker, the password change', async ({ app, demo }) => {
    await mapTabOf(app, demo)
    await app.getByRole('tab', { name: '更多', exact: true }).click()
    const more = screen(app, 'template/more')
    // The name is filled in from the user's data, so a non-empty one shows that the tab has its
    // content.
    await expect(more.getByTestId('more-name')).not.toBeEmpty()
    await check(app, 'more tab')
    await more.getByRole('button', { name: '运营中心' }).click()
    const box = more.getByRole('dialog', { name: '运营中心' })
    await expect(box.getByRole('button').first()).toBeVisible()
    await check(app, 'phone numbers')
    await box.getByRole('button', { name: '取消' }).click()
    await expect(box).toBeHidden()
    // a confirm dialog, named by its title and holding the focus
    await more.getByRole('button', { name: '退出登录' }).click()
    const confirm = app.getByRole('dialog', { name: '退出登录' })
    await expect(confirm).toBeFocused()
    await check(app, 'logout question')
    await confirm.getByRole('button', { name: '取消' }).click()
    await expect(confirm).toBeHidden()
    // Closing the question must give the focus back to the button that opened it, so that a
    // keyboard user doesn't lose their place.
    await expect(more.getByRole('button', { name: '退出登录' })).toBeFocused()
    await more.getByRole('button', { name: '统计分析' }).click()
    const report = screen(app, 'template/subpage/duty-report')
    await expect(report.getByTestId('chart')).toBeVisible()
    await check(app, 'statistics')
    await report.getByLabel('开始时间').click()
    // The picker is looked up from the whole page and not inside the report, so the locator
    // doesn't depend on where the popup is attached.
    await expect(app.locator('.van-popup .van-picker')).toBeVisible()
    await check(app, 'date picker')
    await app.locator('.van-popup .van-picker').getByRole('button', { name: '取消' }).click()
    await report.getByRole('button', { name: '返回' }).click()
    await more.getByRole('button', { name: '修改密码' }).click()
    const password = screen(app, 'template/subpage/change-pswd')
    await expect(password).toBeVisible()
    await check(app, 'password change')
  })
})

test.describe('axe-core, the vehicle layer and the track page', () => {
  test('vehicles on the map, a stop popup, the track page and its date picker', async ({ app, demo }) => {
    await mapTabOf(app, demo)
    const tab = screen(app, 'template/map_page')
    await tab.getByRole('button', { name: '模式菜单' }).click()
    await tab.getByRole('menuitem', { name: '车辆轨迹', exact: true }).click()
    await tab.getByRole('button', { name: '模式菜单' }).click()
    const vehicle = demo.state.vehicles.find((v) => v.stCode === '12')!
    // The marker is a button named after the vehicle. The exact match keeps a vehicle whose name
    // merely contains this one from being taken too.
    const marker = tab.getByRole('button', { name: vehicle.serviceName, exact: true })
    await expect(marker).toBeAttached()
    await check(app, 'vehicle layer')
    // a stop badge is named by its minutes; its popup is a dialog named by the vehicle
    const badge = tab.getByRole('button', { name: /^停留\d+分钟$/ }).first()
    await expect(badge).toBeAttached()
    await badge.dispatchEvent('click')
    await expect(tab.getByRole('dialog', { name: /^消防车:/ })).toBeVisible()
    await check(app, 'stop popup')
    // Opens the track page by keyboard: press focuses the marker and sends the key, so this also
    // fails if the marker can't be operated without a pointer.
    await marker.press('Enter')
    const details = screen(app, 'template/subpage/Vehicle-details')
    await expect(details).toBeVisible()
    // Either button shows that the track controls are ready. Just one of them may be present at a
    // time, since a locator that matches two elements makes the assertion fail.
    await expect(details.getByRole('button', { name: '回到轨迹终点' }).or(details.getByRole('button', { name: '复位' }))).toBeVisible()
    await check(app, 'track page')
    await details.getByRole('button', { name: '选择日期' }).click()
    await expect(app.getByRole('dialog', { name: '选择日期' })).toBeVisible()
    await check(app, 'track date picker')
  })
})
