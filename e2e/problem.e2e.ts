/*
 * Follows problems from a community's list to their detail and on to a recorded rectification,
 * with the demo server supplying both data and faults. communityOf brings a test to the list and
 * returns once the first list request has arrived, so the request log can be counted from there.
 * The paging tests compare the pages asked for with the rows that stay on screen, including after
 * a failed page. The later tests change or read server records to check uploads, texts and the
 * number of reloads on the way back.
 */
import { test, expect, openApp, logIn, toast, ordinaryUser, actionsSentBy, pagesAskedBy, pullUpAgain, scrollToEnd } from './fixtures'
import type { Page } from '@playwright/test'
import { demoCodes, type DemoServer } from '../server/index'
import { encodeBlockJpeg } from '../server/pictures'

const screen = (app: Page, path: string) => app.locator(`[data-page="template/subpage/${path}"]`)

/** a real JPEG photo for the file inputs */
function photo(name: string, shade: number) {
  // Builds the upload in memory in the form setFiles accepts, so no picture file is needed. The
  // remainders keep the colour values below 255, and shade makes the photos differ from each
  // other.
  return { name, mimeType: 'image/jpeg', buffer: encodeBlockJpeg(80, 60, (bx, by) => [shade, (bx * 3) % 255, (by * 4) % 255]) }
}

async function communityOf(app: Page, demo: DemoServer, commName: string) {
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  const box = app.locator('.zt-map-community').filter({ hasText: commName })
  await expect(box).toBeVisible()
  // the box may lie under the title bar or a control: tap it where it shows
  await box.dispatchEvent('click')
  await expect(screen(app, 'Community')).toBeVisible()
  // The screen can be visible before its data is asked for; waiting for the first request gives
  // the callers a known starting point.
  await expect.poll(() => demo.requests.some((r) => r.action === 'NewcommEvents.action')).toBe(true)
}

/**
 * Filters the log anew on each call, so a poll sees requests that have arrived since the last
 * look.
 */
const listRequests = (demo: DemoServer) => demo.requests.filter((r) => r.action === 'NewcommEvents.action')

test.describe('problems of a community', () => {
  test('exactly ten problems: page 2 answers "1" and the ten rows stay', async ({ app, demo }) => {
    const comm = demo.state.communities.find((c) => c.commCode === demoCodes.tenPendingComm)!
    await communityOf(app, demo, comm.commName)
    const rows = screen(app, 'Community').locator('.problem-row')
    await expect(rows).toHaveCount(10)
    await rows.nth(9).scrollIntoViewIfNeeded()
    // Reaching the end of the list is what triggers the next page. Ten rows alone do not tell the
    // list that nothing follows, so page 2 has to be asked for.
    await screen(app, 'Community').getByTestId('problem-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => listRequests(demo).map((r) => r.entry.pages)).toEqual([1, 2])
    await expect(screen(app, 'Community').getByText('没有更多了')).toBeVisible()
    await expect(rows).toHaveCount(10)
    // The empty answer for page 2 ends the list quietly; the message for a list without data must
    // not appear, and the ten rows remain.
    await expect(toast(app, '暂无数据')).toHaveCount(0)
  })

  // One case loses the connection and the other gets a reply with an unexpected status. Both must
  // leave the list in the same state.
  for (const [name, fault] of [
    ['a dropped connection', { kind: 'drop' }],
    ['a status the list does not know', { kind: 'string', value: '{"isNo":"2"}' }],
  ] as const) {
    test(`page 2 ends in ${name}: its loading ends, nothing is asked by itself, the next pull asks page 2 again`, async ({ app, demo }) => {
      await app.clock.install()
      // Started before the community opens, so that page 1 is recorded too. The array goes on
      // filling while the test runs.
      const sent = pagesAskedBy(app, 'NewcommEvents.action')
      const comm = demo.state.communities.find((c) => c.commCode === demoCodes.tenPendingComm)!
      await communityOf(app, demo, comm.commName)
      const community = screen(app, 'Community')
      const list = community.getByTestId('problem-list')
      const rows = community.locator('.problem-row')
      await expect(rows).toHaveCount(10)
      // while the pull-down indicator shows, the list's end lies below the screen
      await app.clock.runFor(2100)
      await expect(community.locator('.van-pull-refresh__head')).toHaveText('')
      // Set after page 1 has been shown, so the fault strikes page 2 and not the opening of the
      // list.
      demo.faults.set('NewcommEvents.action', fault)
      // The comma expression scrolls on every poll and then hands back the recorded pages, so the
      // scroll is repeated until the request goes out.
      await expect.poll(async () => (await scrollToEnd(list), sent)).toEqual([1, 2])
      await expect(community.getByText('正在加载...')).toBeHidden()
      // past the request's time limit, and scrolled at the end again: the list asks for nothing by itself
      await app.clock.runFor(15_000)
      await scrollToEnd(list)
      await expect(rows).toHaveCount(10)
      // Still one request for page 2: neither the passing of 15 seconds nor another scroll may
      // start a retry.
      expect(sent).toEqual([1, 2])
      // the user pulls up again: the same page once more, which now answers "1"
      demo.faults.clear()
      // After the failure the page number has not moved on, so the third request asks for page 2
      // again and not for page 3. The fault is cleared first, which lets the normal answer
      // through.
      await expect.poll(async () => (await pullUpAgain(list), sent)).toEqual([1, 2, 2])
      await expect(community.getByText('没有更多了')).toBeVisible()
      await expect(rows).toHaveCount(10)
    })
  }

  test('the pull-down indicator shows by itself when the list opens and goes after 2 seconds', async ({ app, demo }) => {
    await app.clock.install()
    const comm = demo.state.communities.find((c) => c.commCode === demoCodes.tenPendingComm)!
    await communityOf(app, demo, comm.commName)
    const head = screen(app, 'Community').locator('.van-pull-refresh__head')
    await expect(head).toHaveText('加载中...')
    await expect(head).toBeInViewport()
    // 2100 ms takes the page's clock just past the indicator's 2 seconds.
    await app.clock.runFor(2100)
    await expect(head).toHaveText('')
  })

  test('a department narrows the list from page 1; tabs reload', async ({ app, demo }) => {
    const comm = demo.state.communities.find((c) => c.commCode === demoCodes.tenPendingComm)!
    await communityOf(app, demo, comm.commName)
    const community = screen(app, 'Community')
    await community.getByRole('button', { name: '科室筛选' }).click()
    const options = community.getByRole('option')
    await expect(options.first()).toHaveText('全部科室')
    // Option 0 stands for every department, so index 1 is the first choice that narrows the list.
    await options.nth(1).click()
    await expect(community.getByRole('listbox')).toBeHidden()
    // at(-1) is the newest list request. Page 1 shows that the filter starts over, and status 0
    // that the first tab stayed chosen.
    await expect.poll(() => listRequests(demo).at(-1)!.entry).toMatchObject({ pages: 1, eventStatus: 0 })
    expect(listRequests(demo).at(-1)!.entry.deptCode).not.toBe('')
    await community.getByRole('tab', { name: '已完结' }).click()
    await expect.poll(() => listRequests(demo).at(-1)!.entry.eventStatus).toBe(2)
  })
})

test.describe('a problem, its rectification, and the way back', () => {
  test('from a community to a recorded rectification with two photos, and back', async ({ app, demo }) => {
    await app.clock.install()
    const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.noPictures)!
    const comm = demo.state.communities.find((c) => c.commCode === problem.commCode)!
    await communityOf(app, demo, comm.commName)
    const community = screen(app, 'Community')
    await community.locator('.problem-row').filter({ hasText: problem.eventSerial }).click()
    const detail = screen(app, 'msg-detail')
    await expect(detail.getByTestId('msg-number')).toHaveText(problem.stFirst + problem.eventSerial)
    await expect(detail).toContainText('暂无任何图片')
    await detail.getByRole('button', { name: '去整改' }).click()
    const rectify = screen(app, 'to-rectify')
    await expect(rectify).toBeVisible()
    // The line break, & and # are compared with the stored step further down, so the text must
    // survive the sending unchanged.
    await rectify.getByPlaceholder('请输入内容...').fill('已清理完毕\n并恢复原状 & #1')
    for (const [i, p] of [photo('a.jpg', 40), photo('b.jpg', 200)].entries()) {
      await rectify.locator('.van-uploader__upload').click()
      // The wait for the chooser starts before the tap that opens it, because an event fired
      // earlier would be missed. It is awaited only afterwards.
      const chooser = app.waitForEvent('filechooser')
      await app.locator('.van-action-sheet').getByText('从相册选择照片').click()
      await (await chooser).setFiles(p)
      // The preview must appear before the next round, so that the two photos are added one after
      // the other.
      await expect(rectify.locator('.van-uploader__preview')).toHaveCount(i + 1)
    }
    // Taken before the report is sent, as the base for counting how often the list reloads on the
    // way back.
    const listsBefore = listRequests(demo).length
    await rectify.getByText('发布').click()
    await expect(toast(app, '提交成功！')).toBeVisible()
    await expect(rectify).toHaveCount(0, { timeout: 5000 })
    await expect(detail.locator('[data-testid="msg-step"]').filter({ hasText: '整改完成' })).toBeVisible()
    await expect(detail.locator('[data-testid="msg-step"]').filter({ hasText: '整改完成' }).locator('img')).toHaveCount(2)
    await expect(detail.getByRole('button', { name: '去整改' })).toHaveCount(0)
    // Both photos must reach the server 1080 wide, and slice(-2) picks the two uploads made last.
    expect(demo.state.uploads.slice(-2).map((u) => u.width)).toEqual([1080, 1080])
    const step = demo.state.steps.at(-1)!
    expect(step.step.estepDesc).toBe('已清理完毕\n并恢复原状 & #1')
    // back: the community list starts afresh once
    await detail.locator('.van-nav-bar__left').click()
    await expect(community).toBeVisible()
    // One more request than before: the report makes the list reload once when the user returns to
    // it.
    await expect.poll(() => listRequests(demo).length).toBe(listsBefore + 1)
    // a second visit without a report leaves the list as it is
    await community.locator('.problem-row').first().click()
    await expect(detail).toBeVisible()
    // the back key reaches a screen once it has slid in
    await app.clock.runFor(500)
    // Recording starts after the detail has loaded, so its own requests do not count as a refresh.
    const sent = actionsSentBy(app)
    await app.goBack()
    await expect(community).toBeVisible()
    // past the closing of the detail: a refresh starts with the department list at once
    await app.clock.runFor(1000)
    await expect(detail).toHaveCount(0)
    // Neither the department list nor the problem list may be asked for again, since nothing was
    // reported during this visit.
    expect(sent.filter((a) => a === 'selectStep.action' || a === 'NewcommEvents.action')).toEqual([])
    expect(listRequests(demo).length).toBe(listsBefore + 1)
  })

  test('markup in a problem\'s texts is shown as text', async ({ app, demo }) => {
    const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.finishedWithHistory)!
    problem.eventDesc = '<img src=x onerror="window.__pwned=1">井盖<b>缺失</b>'
    // Uses the value 2 where the description uses 1, so a set flag would tell which of the two
    // texts was run.
    problem.eventStep[0]!.estepDesc = '<script>window.__pwned=2</script>已派人'
    const comm = demo.state.communities.find((c) => c.commCode === problem.commCode)!
    await communityOf(app, demo, comm.commName)
    // The problem is a finished one and is therefore looked up under the finished tab, not the one
    // shown on opening.
    await screen(app, 'Community').getByRole('tab', { name: '已完结' }).click()
    await screen(app, 'Community').locator('.problem-row').filter({ hasText: problem.eventSerial }).click()
    const detail = screen(app, 'msg-detail')
    await expect(detail).toContainText('<img src=x onerror="window.__pwned=1">井盖<b>缺失</b>')
    await expect(detail).toContainText('<script>window.__pwned=2</script>已派人')
    // The flag alone would not be enough, as a script element inserted through innerHTML does not
    // run; the search for elements catches that case.
    await expect(detail.locator('b, script')).toHaveCount(0)
    expect(await app.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    // A finished problem offers no rectification, unlike the open one in the test before.
    await expect(detail.getByRole('button', { name: '去整改' })).toHaveCount(0)
  })
})
