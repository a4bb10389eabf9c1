/*
 * Follows tasks from the task tab into their details and on to a single problem, comparing the
 * screens with the demo server's state and its request record. taskTabOf brings a test to the tab,
 * and openTask picks a task by code and returns it with the detail screen that suits its kind. The
 * paging tests rest on seeded tasks with known numbers of problems, ten being a full page. Tests
 * that must show that nothing is sent install a fake clock first, so that waiting costs no real
 * time.
 */
import { test, expect, openApp, logIn, toast, ordinaryUser, actionsSentBy, pagesAskedBy, pullUpAgain, scrollToEnd } from './fixtures'
import type { Page } from '@playwright/test'
import { demoTaskCodes, type DemoServer } from '../server/index'
import { encodeBlockJpeg } from '../server/pictures'

const taskTab = (app: Page) => app.locator('[data-page="template/patrol"]')
const screen = (app: Page, path: string) => app.locator(`[data-page="template/subpage/${path}"]`)
const taskRows = (app: Page) => taskTab(app).locator('.task-row')

async function taskTabOf(app: Page, demo: DemoServer) {
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  await app.getByRole('button', { name: '任务', exact: true }).click()
  await expect(taskTab(app)).toBeVisible()
}

/**
 * The codes come from the seed, so a task is expected to exist; an unknown code gives undefined
 * despite the assertion and fails at the first use.
 */
function taskOf(demo: DemoServer, code: string) {
  return demo.state.tasks.find((t) => t.taskCode === code)!
}

const problemRequests = (demo: DemoServer) => demo.requests.filter((r) => r.action === 'zemtuEvent.action')

/** opens a task's detail from the task tab */
async function openTask(app: Page, demo: DemoServer, code: string) {
  const task = taskOf(demo, code)
  // Only the first ten characters of the name are matched, so a row that shortens a longer name is
  // still found.
  await taskRows(app).filter({ hasText: task.taskName.slice(0, 10) }).first().click()
  // Fixed tasks (taskSource 0) and temporary ones open different screens, so the locator has to
  // follow the task's kind.
  const detail = screen(app, task.taskSource === 0 ? 'GDshow-detail' : 'show-detail')
  await expect(detail).toBeVisible()
  return { task, detail }
}

test.describe('task tab', () => {
  test('shows open temporary tasks, fixed tasks and finished temporary tasks, in that order', async ({ app, demo }) => {
    await taskTabOf(app, demo)
    const own = demo.state.tasks.filter((t) => t.stCode === '12')
    // The expected order is built from the state: open temporary, fixed, finished temporary. Each
    // task of the street falls into one of the three groups.
    const groups = [own.filter((t) => t.taskSource === 1 && !t.isEnd), own.filter((t) => t.taskSource === 0), own.filter((t) => t.taskSource === 1 && t.isEnd)]
    await expect(taskRows(app)).toHaveCount(own.length)
    const badges = await taskRows(app).locator('.task-badge').allTextContents()
    // The groups are flattened into one badge per task, with index 1 being the fixed group. Sizes
    // of 2, 3 and 1 would give two temporary badges, three fixed ones and one temporary.
    expect(badges.map((b) => b.trim())).toEqual(groups.flatMap((g, i) => g.map(() => (i === 1 ? '固定' : '临时'))))
    // the all-groups display was asked for with taskSource 2 when the tab was chosen
    expect(demo.requests.filter((r) => r.action === 'NewTasks.action').map((r) => r.entry.taskSource)).toEqual([0, 2])
  })

  test('"临时任务" answered "1": "任务为空"', async ({ app, demo }) => {
    await taskTabOf(app, demo)
    await expect(taskRows(app).first()).toBeVisible()
    // Set once rows are visible, so the reply meets the filter's request and not the one that
    // filled the tab.
    demo.faults.set('NewTasks.action', { kind: 'string', value: '{"isNo":"1"}' })
    await taskTab(app).getByRole('button', { name: '任务筛选' }).click()
    await taskTab(app).getByRole('option', { name: '临时任务' }).click()
    await expect(toast(app, '任务为空')).toBeVisible()
  })
})

test.describe('task detail', () => {
  test('a fixed task: "创建时间：长期", no completion bar, the description\'s line breaks kept', async ({ app, demo }) => {
    await taskTabOf(app, demo)
    const { task, detail } = await openTask(app, demo, demoTaskCodes.fixedName11Task)
    await expect(detail).toContainText('创建时间：长期')
    await expect(detail.getByTestId('task-completion')).toHaveCount(0)
    const lines = task.taskDesc.split('\n')
    // Guards the check below: with a single line, a lost line break would go unnoticed.
    expect(lines.length).toBeGreaterThan(1)
    // innerText follows the layout, so it has line breaks only where the page really shows them;
    // textContent would return the raw newlines even if the style had collapsed them.
    const shown = await detail.getByText(lines[0]!, { exact: false }).first().evaluate((el) => (el as HTMLElement).innerText)
    expect(shown.split('\n').map((l) => l.trim())).toEqual(expect.arrayContaining(lines.map((l) => l.trim())))
  })

  test('ten problems then "1" keep ten rows; a tab after paging replaces the rows; brackets follow the tab', async ({ app, demo }) => {
    await taskTabOf(app, demo)
    const { detail } = await openTask(app, demo, demoTaskCodes.tenPendingTask)
    const rows = detail.locator('.problem-row')
    await expect(detail.getByTestId('task-completion')).toBeVisible()
    await expect(rows).toHaveCount(10)
    await expect(rows.locator('.problem-bracket').first()).toHaveText('[待处理]')
    await rows.nth(9).scrollIntoViewIfNeeded()
    await detail.locator('[data-testid="problem-list"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Page 2 is asked because the first page was full, and its empty answer must leave the ten
    // rows as they are.
    await expect.poll(() => problemRequests(demo).map((r) => r.entry.pages)).toEqual([1, 2])
    await expect(rows).toHaveCount(10)
    await detail.getByRole('tab', { name: /处理中/ }).click()
    await expect(rows.locator('.problem-bracket').first()).toHaveText('[处理中]')
    // the new tab starts from page 1 (the list may go on to page 2 at once: it is still scrolled down)
    expect(problemRequests(demo).find((r) => r.entry.eventStatus === 1)!.entry.pages).toBe(1)
    await detail.locator('[data-testid="problem-list"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Eleven rows are a full page of ten and one more from page 2. Ten old rows left in place
    // would give 21.
    await expect(rows).toHaveCount(11)
    await detail.getByRole('tab', { name: /已完结/ }).click()
    await expect(rows).toHaveCount(4)
    await expect(rows.locator('.problem-bracket').first()).toHaveText('[已完结]')
    // The third tab has been entered after paging as well, so its request shows that the page
    // number goes back to 1 on each change of tab.
    expect(problemRequests(demo).at(-1)!.entry).toMatchObject({ eventStatus: 2, pages: 1 })
  })

  test('a failed page 2 ends its loading; nothing is asked by itself; the next pull asks page 2 again', async ({ app, demo }) => {
    await app.clock.install()
    // Listening starts before the login, so the request for page 1 is in the list too.
    const sent = pagesAskedBy(app, 'zemtuEvent.action')
    await taskTabOf(app, demo)
    const { detail } = await openTask(app, demo, demoTaskCodes.tenPendingTask)
    const rows = detail.locator('.problem-row')
    await expect(rows).toHaveCount(10)
    const list = detail.getByTestId('problem-list')
    demo.faults.set('zemtuEvent.action', { kind: 'drop' })
    // The comma expression scrolls on each try and then hands over the live array, because a
    // single scroll may come before the list is ready to react. The fault has no times limit and
    // holds until it is cleared.
    await expect.poll(async () => (await scrollToEnd(list), sent)).toEqual([1, 2])
    await expect(toast(app, '获取数据失败')).toBeVisible()
    await expect(detail.getByText('正在加载...')).toBeHidden()
    // A minute of the page's time passes at once, which would set off any timed retry.
    await app.clock.runFor(60_000)
    await scrollToEnd(list)
    // Neither the minute nor a plain scroll at the end of the list has sent anything; only a new
    // pull may do so.
    expect(sent).toEqual([1, 2])
    // Cleared before the pull, so that the repeated page 2 gets the server's real answer, which
    // ends the list at ten rows.
    demo.faults.clear()
    await expect.poll(async () => (await pullUpAgain(list), sent)).toEqual([1, 2, 2])
    await expect(detail.getByText('没有更多了')).toBeVisible()
    await expect(rows).toHaveCount(10)
  })

  test('after a rectification of one of its problems the task detail refreshes once, and not on a second return', async ({ app, demo }) => {
    await app.clock.install()
    await taskTabOf(app, demo)
    const { detail } = await openTask(app, demo, demoTaskCodes.openName20Task)
    // Three pending problems are the starting point; the one rectified below leaves this tab, so
    // two remain after the return.
    await expect(detail.locator('.problem-row')).toHaveCount(3)
    await detail.locator('.problem-row').first().click()
    const problem = screen(app, 'msg-detail')
    await problem.getByRole('button', { name: '去整改' }).click()
    const rectify = screen(app, 'to-rectify')
    await rectify.locator('.van-uploader__upload').click()
    // The wait for the file chooser starts before the tap that opens it, since the event would
    // otherwise be over before anyone listens.
    const chooser = app.waitForEvent('filechooser')
    await app.locator('.van-action-sheet').getByText('从相册选择照片').click()
    // The picture is generated in memory as a real JPEG, so the test needs no file on disk.
    await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: encodeBlockJpeg(60, 80, (x, y) => [x * 4, y * 3, 120]) })
    await expect(rectify.locator('.van-uploader__preview')).toHaveCount(1)
    await rectify.getByText('发布').click()
    await expect(toast(app, '提交成功！')).toBeVisible()
    // The new step in the problem's history shows that the problem screen has caught up with the
    // submission before the test goes back.
    await expect(problem.locator('[data-testid="msg-step"]').filter({ hasText: '整改完成' })).toBeVisible()
    const before = problemRequests(demo).length
    await problem.locator('.van-nav-bar__left').click()
    await expect(detail).toBeVisible()
    await expect(detail.locator('.problem-row')).toHaveCount(2)
    // Exactly one problem request for the return: none would leave the rectified row in the list,
    // two would mean a doubled refresh.
    expect(problemRequests(demo).length).toBe(before + 1)
    await detail.locator('.problem-row').first().click()
    await expect(problem).toBeVisible()
    // the back key reaches a screen once it has slid in
    await app.clock.runFor(500)
    // Recording starts only now, after the problem has opened, so that the list holds nothing but
    // what the second return sends.
    const sent = actionsSentBy(app)
    await app.goBack()
    await expect(detail).toBeVisible()
    // past the closing of the problem detail: a refresh sends its requests at once
    await app.clock.runFor(1000)
    await expect(problem).toHaveCount(0)
    // These three requests are the ones looked for as signs of a refresh; other traffic is
    // filtered out and may go on.
    expect(sent.filter((a) => ['OneTask.action', 'selectStep.action', 'zemtuEvent.action'].includes(a))).toEqual([])
    expect(problemRequests(demo).length).toBe(before + 1)
  })
})
