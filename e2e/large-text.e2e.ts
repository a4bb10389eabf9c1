// The app at 200 % text (the phone's largest font): rows grow with their text, single lines end in an
// ellipsis, and no text is cut or drawn over another.
import { test, expect, openApp, logIn, ordinaryUser } from './fixtures'
import type { Page } from '@playwright/test'
import { demoCodes, type DemoServer } from '../server/index'
import { cutTexts, settled, textAt } from './a11y-helpers'

/**
 * The text size is set before the app opens, so the first layout is already made at 200 %. The
 * visible community marker then tells that the login is done and the tabs can be used.
 */
async function loggedIn(app: Page, demo: DemoServer) {
  await textAt(app, 200)
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  await expect(app.locator('.zt-map-community').first()).toBeVisible()
}

test.describe('at 200 % text', () => {
  test('the text is twice as large', async ({ app, demo }) => {
    await loggedIn(app, demo)
    // Guards the other tests in this group: 24px is twice a label of 12px. If the enlargement
    // stopped working, they would look for cut text at normal size and could pass without proving
    // anything.
    await expect(app.getByRole('tab', { name: '地图' }).locator('.shell-label')).toHaveCSS('font-size', '24px')
  })

  test('the task list', async ({ app, demo }) => {
    await loggedIn(app, demo)
    await app.getByRole('tab', { name: '任务' }).click()
    const tab = app.locator('[data-page="template/patrol"]')
    await expect(tab.locator('.task-row').first()).toBeVisible()
    await settled(app)
    // cutTexts returns the texts it finds cut inside the given page, so comparing with an empty
    // list makes a failure show which ones they are. The wait for a row and for the page to settle
    // comes first, because a list without rows has hardly any text to judge.
    expect(await cutTexts(app, '[data-page="template/patrol"]')).toEqual([])
    await tab.getByRole('button', { name: '任务筛选' }).click()
    // The same page is measured again with the filter panel open, as the panel brings text of its
    // own.
    expect(await cutTexts(app, '[data-page="template/patrol"]')).toEqual([])
  })

  test('a problem row list and the problem detail', async ({ app, demo }) => {
    await loggedIn(app, demo)
    const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.finishedWithHistory)!
    const comm = demo.state.communities.find((c) => c.commCode === problem.commCode)!
    // The click is dispatched to the marker directly, so it works even where the larger labels
    // cover one another on the map.
    await app.locator('.zt-map-community').filter({ hasText: comm.commName }).dispatchEvent('click')
    const list = app.locator('[data-page="template/subpage/Community"]')
    await expect(list.locator('.problem-row').first()).toBeVisible()
    await settled(app)
    expect(await cutTexts(app, '[data-page="template/subpage/Community"]')).toEqual([])
    await list.getByRole('button', { name: '科室筛选' }).click()
    expect(await cutTexts(app, '[data-page="template/subpage/Community"]')).toEqual([])
    // An option is chosen before moving on, so the panel has been answered when the tab and the
    // row behind it are clicked.
    await list.getByRole('option').first().click()
    await list.getByRole('tab', { name: '已完结' }).click()
    await list.locator('.problem-row').filter({ hasText: problem.eventSerial }).click()
    const detail = app.locator('[data-page="template/subpage/msg-detail"]')
    await expect(detail.getByTestId('msg-steps')).toBeVisible()
    await settled(app)
    expect(await cutTexts(app, '[data-page="template/subpage/msg-detail"]')).toEqual([])
  })
})

test.describe('at 200 % text, the other screens', () => {
  // Sets the text size itself, because loggedIn would carry the test past the screen it wants to
  // measure.
  test('login', async ({ app, demo }) => {
    await textAt(app, 200)
    await openApp(app, demo)
    await expect(app.getByPlaceholder('手机号')).toBeVisible()
    await settled(app)
    expect(await cutTexts(app, '[data-page="login"]')).toEqual([])
  })

  test('the More tab and its phone numbers', async ({ app, demo }) => {
    await loggedIn(app, demo)
    await app.getByRole('tab', { name: '更多' }).click()
    const more = app.locator('[data-page="template/more"]')
    await expect(more.getByTestId('more-name')).not.toBeEmpty()
    await settled(app)
    expect(await cutTexts(app, '[data-page="template/more"]')).toEqual([])
    await more.getByRole('button', { name: '运营中心' }).click()
    await expect(more.getByRole('dialog', { name: '运营中心' }).getByRole('button').first()).toBeVisible()
    // Opening the dialog changes the page, so it has to settle a second time before the phone
    // numbers are measured.
    await settled(app)
    expect(await cutTexts(app, '[data-page="template/more"]')).toEqual([])
  })

  // Each pair gives the label of an entry in the More tab and the data-page of the screen it
  // opens, and becomes a test of its own, so one failing screen doesn't hide the other. To cover a
  // further entry, add a pair; as const keeps each one a fixed tuple of two strings.
  for (const [entry, path] of [
    ['统计分析', 'template/subpage/duty-report'],
    ['修改密码', 'template/subpage/change-pswd'],
  ] as const) {
    test(`"${entry}"`, async ({ app, demo }) => {
      await loggedIn(app, demo)
      await app.getByRole('tab', { name: '更多' }).click()
      await app.getByRole('button', { name: entry }).click()
      await expect(app.locator(`[data-page="${path}"]`)).toBeVisible()
      await settled(app)
      expect(await cutTexts(app, `[data-page="${path}"]`)).toEqual([])
    })
  }

  test('the search and its results', async ({ app, demo }) => {
    // Must run before the search is sent, since it changes the records the server answers from.
    // The dates move to the seed day and the times stay, which gives the search rows to find
    // without setting a date in the form.
    for (const p of demo.state.problems) if (p.stCode === '12') p.createTime = `${demo.state.seedDay}${p.createTime.slice(10)}`
    await loggedIn(app, demo)
    await app.getByRole('tab', { name: '任务' }).click()
    await app.getByRole('button', { name: '搜索' }).click()
    const search = app.locator('[data-page="template/subpage/new-disc"]')
    await expect(search.getByRole('group', { name: '社区分组' })).toBeVisible()
    await settled(app)
    expect(await cutTexts(app, '[data-page="template/subpage/new-disc"]')).toEqual([])
    await search.getByRole('button', { name: '处理中' }).click()
    await search.getByRole('button', { name: '确定' }).click()
    // Waits for a result row and not just for the page: an empty result would have no row text to
    // measure, and the check would pass for nothing.
    await expect(app.locator('[data-page="template/subpage/Detailed-list"] .problem-row').first()).toBeVisible()
    await settled(app)
    expect(await cutTexts(app, '[data-page="template/subpage/Detailed-list"]')).toEqual([])
  })

  test('the rectification', async ({ app, demo }) => {
    await loggedIn(app, demo)
    const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.noPictures)!
    const comm = demo.state.communities.find((c) => c.commCode === problem.commCode)!
    await app.locator('.zt-map-community').filter({ hasText: comm.commName }).dispatchEvent('click')
    // The problem is picked by its serial number in the tab that the list opens with, so the demo
    // problem has to be one that still offers rectification there.
    await app.locator('[data-page="template/subpage/Community"] .problem-row').filter({ hasText: problem.eventSerial }).click()
    await app.getByRole('button', { name: '去整改' }).click()
    await expect(app.locator('[data-page="template/subpage/to-rectify"]')).toBeVisible()
    await settled(app)
    expect(await cutTexts(app, '[data-page="template/subpage/to-rectify"]')).toEqual([])
  })
})

test('at 200 % text, the track page', async ({ app, demo }) => {
  await loggedIn(app, demo)
  const tab = app.locator('[data-page="template/map_page"]')
  await tab.getByRole('button', { name: '模式菜单' }).click()
  await tab.getByRole('menuitem', { name: '车辆轨迹', exact: true }).click()
  await tab.getByRole('button', { name: '模式菜单' }).click()
  const vehicle = demo.state.vehicles.find((v) => v.stCode === '12')!
  // Enter on the focused marker opens the track page, so the test doesn't depend on where the map
  // has drawn the vehicle.
  await tab.getByRole('button', { name: vehicle.serviceName, exact: true }).press('Enter')
  const path = 'template/subpage/Vehicle-details'
  await expect(app.locator(`[data-page="${path}"]`)).toBeVisible()
  await settled(app)
  expect(await cutTexts(app, `[data-page="${path}"]`)).toEqual([])
})
