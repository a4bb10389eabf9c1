/*
 * Drives the problem search from the task tab to the result list against a demo server whose state
 * and replies the tests can change. Each test first moves the creation dates it depends on, or
 * relies on there being no match, then lets searchOf log in and open the search screen. The
 * outcome is checked from both ends: what the rows, toasts and list texts show, and which
 * NewEventInfo.action requests the server recorded. Changes to the demo state come before the
 * search is sent, because the reply is built from that state.
 */
import { test, expect, openApp, logIn, toast, ordinaryUser } from './fixtures'
import type { Page } from '@playwright/test'
import { demoCodes, type DemoServer } from '../server/index'

/**
 * Subpages are found by their data-page path, so locators stay scoped to one screen even while
 * another is still in the page.
 */
const screen = (app: Page, path: string) => app.locator(`[data-page="template/subpage/${path}"]`)
const searches = (demo: DemoServer) => demo.requests.filter((r) => r.action === 'NewEventInfo.action')

/**
 * Returns the search screen only after the group of community choices is visible, so a test can
 * press its buttons straight away. The search button is looked up inside the task tab, which keeps
 * it apart from buttons of the same name elsewhere.
 */
async function searchOf(app: Page, demo: DemoServer) {
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  await app.getByRole('button', { name: '任务', exact: true }).click()
  await app.locator('[data-page="template/patrol"]').getByRole('button', { name: '搜索' }).click()
  const search = screen(app, 'new-disc')
  await expect(search.getByRole('group', { name: '社区分组' })).toBeVisible()
  return search
}

/** the problems of `commCode` in the span the search screen fills: created today */
function bringIntoSpan(demo: DemoServer, commCode: string) {
  // Only the date part is swapped: the first ten characters give way to seedDay, and slice(10)
  // keeps the time of day that follows them.
  for (const p of demo.state.problems) if (p.commCode === commCode) p.createTime = `${demo.state.seedDay}${p.createTime.slice(10)}`
}

test.describe('problem search', () => {
  test('exactly ten matches: one more page is asked, its "1" ends paging on the ten rows without a toast', async ({ app, demo }) => {
    bringIntoSpan(demo, demoCodes.tenPendingComm)
    const comm = demo.state.communities.find((c) => c.commCode === demoCodes.tenPendingComm)!
    // A community is reached through its group, so the group is looked up by the community's
    // parentCommCode and pressed first.
    const group = demo.state.communityGroups.find((g) => g.commCode === comm.parentCommCode)!
    const search = await searchOf(app, demo)
    // The pending state is preselected, which is why the first request below carries eventStatus 0
    // without the test pressing a state button.
    await expect(search.getByRole('button', { name: '待处理' })).toHaveAttribute('aria-pressed', 'true')
    await search.getByRole('group', { name: '社区分组' }).getByRole('button', { name: group.commName }).click()
    await search.getByRole('group', { name: '社区选项' }).getByRole('button', { name: comm.commName }).click()
    await search.getByRole('button', { name: '确定' }).click()
    const results = screen(app, 'Detailed-list')
    const rows = results.locator('.problem-row')
    // Ten rows fill a page exactly (nums is 10), so the list can't tell yet whether more follow
    // and has to ask for page 2.
    await expect(rows).toHaveCount(10)
    const first = searches(demo)[0]!
    expect(first.entry).toMatchObject({ eventStatus: 0, eventStatusDetail: 0, commCode: comm.commCode, commName: comm.commName, stCode: '12', nums: 10, pages: 1 })
    expect(first.wireErrors).toEqual([])
    await results.getByTestId('problem-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The request follows the scroll with a delay, hence the poll. The exact list [1, 2] also
    // shows that page 1 wasn't asked twice.
    await expect.poll(() => searches(demo).map((r) => r.entry.pages)).toEqual([1, 2])
    await expect(results.getByText('没有更多了')).toBeVisible()
    await expect(rows).toHaveCount(10)
    // The toast for an empty search belongs to a first page without matches; running out on page 2
    // must show only the end text of the list.
    await expect(toast(app, '未搜索到任何问题')).toHaveCount(0)
    // back on the search screen its choices are as they were
    await results.locator('.van-nav-bar__left').click()
    await expect(search.getByRole('group', { name: '社区选项' }).getByRole('button', { name: comm.commName })).toHaveAttribute('aria-pressed', 'true')
  })

  test('no match: "未搜索到任何问题" and the empty-list picture; a typed number keeps five digits', async ({ app, demo }) => {
    const search = await searchOf(app, demo)
    await search.getByRole('button', { name: '已完结' }).click()
    // Typed key by key so that the field's filter sees each character: the letter is dropped,
    // leaving 1234567, and the cut to five digits gives 12345.
    await search.getByRole('textbox', { name: '编号' }).pressSequentially('12a34567')
    await expect(search.getByRole('textbox', { name: '编号' })).toHaveValue('12345')
    await search.getByRole('button', { name: '确定' }).click()
    const results = screen(app, 'Detailed-list')
    await expect(toast(app, '未搜索到任何问题')).toBeVisible()
    await expect(results.getByTestId('problem-empty')).toBeVisible()
    // The finished state is sent as the pair eventStatus 2 and eventStatusDetail 3, while the
    // pending state in the test above is 0 and 0.
    expect(searches(demo)[0]!.entry).toMatchObject({ eventStatus: 2, eventStatusDetail: 3, eventSerial: '12345' })
  })

  test('a result opens its problem; a failed page 2 is asked again by the next pull', async ({ app, demo }) => {
    // Here the problems of the whole street are moved to the seed day, since the search names no
    // community and needs more than one page of matches.
    for (const p of demo.state.problems) if (p.stCode === '12') p.createTime = `${demo.state.seedDay}${p.createTime.slice(10)}`
    const search = await searchOf(app, demo)
    await search.getByRole('button', { name: '处理中' }).click()
    await search.getByRole('button', { name: '确定' }).click()
    const results = screen(app, 'Detailed-list')
    const rows = results.locator('.problem-row')
    await expect(rows).toHaveCount(10)
    // Set only after the first ten rows have arrived, so the single failure (times: 1) hits page 2
    // and the request after it succeeds.
    demo.faults.set('NewEventInfo.action', { kind: 'status', status: 500, times: 1 })
    await results.getByTestId('problem-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(toast(app, '搜索失败')).toBeVisible()
    await expect(results.getByText('正在加载...')).toBeHidden()
    // the list asks nothing by itself; the user's next touch and pull ask the same page again
    await results.getByTestId('problem-list').evaluate((el) => el.scrollTo(0, 0))
    // The list is taken back to the top and given a touchstart before it is scrolled down again,
    // which imitates a new pull by the user.
    await results.getByTestId('problem-list').dispatchEvent('touchstart')
    await results.getByTestId('problem-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The second 2 is the repeat. A 3 here would mean that the failed page had been skipped and
    // its rows lost.
    await expect.poll(() => searches(demo).map((r) => r.entry.pages)).toEqual([1, 2, 2])
    await expect.poll(() => rows.count()).toBeGreaterThan(10)
    // Read before the click, while the row is still on the screen, to be compared with the number
    // in the detail.
    const code = await rows.first().locator('.problem-number').textContent()
    await rows.first().click()
    await expect(screen(app, 'msg-detail').getByTestId('msg-number')).toHaveText(code!)
  })
})
