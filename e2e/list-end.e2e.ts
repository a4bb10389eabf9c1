// The end of a problem list, reached as a finger reaches it: the three lists that page ten problems at a
// time, pulled up while the pull-down indicator shows and again once it has gone. A finger that pulls up
// against the end of a list scrolls nothing, so the browser sends no scroll event; the list still has to
// ask for its next page.
import { test, expect, openApp, logIn, ordinaryUser, pagesAskedBy, holdClock } from './fixtures'
import type { CDPSession, Locator, Page, Route } from '@playwright/test'
import { demoCodes, demoTaskCodes, type DemoServer } from '../server/index'

const screen = (app: Page, path: string) => app.locator(`[data-page="template/subpage/${path}"]`)

/** A finger on the touch screen: drawn over an element by `dy` pixels (upwards when negative). */
function finger(cdp: CDPSession) {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  return {
    /** from the point `fromTop` pixels under the element's top (its bottom less 40 px by default) */
    async drag(el: Locator, dy: number, fromTop?: number): Promise<void> {
      const box = (await el.boundingBox())!
      const x = box.x + box.width / 2
      const y = box.y + (fromTop ?? box.height - 40)
      await touch('touchStart', x, y)
      for (let i = 1; i <= 10; i++) await touch('touchMove', x, y + (dy * i) / 10)
      await touch('touchEnd')
    },
  }
}

/** Holds the next request of `action` until the test lets it be answered or fail. */
async function holdNext(app: Page, action: string) {
  let settle!: (answer: boolean) => void
  const decided = new Promise<boolean>((resolve) => (settle = resolve))
  await app.route(
    (url) => url.pathname.endsWith(`/zemtu/${action}`),
    async (route: Route) => ((await decided) ? route.continue() : route.abort('failed')),
    { times: 1 },
  )
  return { answer: () => settle(true), fail: () => settle(false) }
}

const atEnd = (list: Locator) => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)

interface Opened {
  screen: Locator
  /** its rows; a pull down begins on the first */
  rows: Locator
}

/** the community of exactly ten pending problems; its pull-down indicator shows by itself when it opens */
async function openCommunity(app: Page, demo: DemoServer): Promise<Opened> {
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  const comm = demo.state.communities.find((c) => c.commCode === demoCodes.tenPendingComm)!
  const box = app.locator('.zt-map-community').filter({ hasText: comm.commName })
  await expect(box).toBeVisible()
  await holdClock(app)
  await box.dispatchEvent('click')
  // the screen's slide
  await app.clock.runFor(400)
  const community = screen(app, 'Community')
  const rows = community.locator('.problem-row')
  await expect(rows).toHaveCount(10)
  return { screen: community, rows }
}

/** the task of exactly ten pending problems, pulled down at the top of its list */
async function openTask(app: Page, demo: DemoServer): Promise<Opened> {
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  await app.getByRole('tab', { name: '任务', exact: true }).click()
  const task = demo.state.tasks.find((t) => t.taskCode === demoTaskCodes.tenPendingTask)!
  await app.locator('[data-page="template/patrol"] .task-row').filter({ hasText: task.taskName }).first().click()
  const detail = screen(app, 'show-detail')
  const rows = detail.locator('.problem-row')
  await expect(rows).toHaveCount(10)
  return { screen: detail, rows }
}

/** the search for every problem in progress of the street, pulled down at the top of its results */
async function openResults(app: Page, demo: DemoServer): Promise<Opened> {
  for (const p of demo.state.problems) if (p.stCode === '12') p.createTime = `${demo.state.seedDay}${p.createTime.slice(10)}`
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  await app.getByRole('tab', { name: '任务', exact: true }).click()
  await app.locator('[data-page="template/patrol"]').getByRole('button', { name: '搜索' }).click()
  const search = screen(app, 'new-disc')
  await expect(search.getByRole('group', { name: '社区分组' })).toBeVisible()
  await search.getByRole('button', { name: '处理中' }).click()
  await search.getByRole('button', { name: '确定' }).click()
  const results = screen(app, 'Detailed-list')
  const rows = results.locator('.problem-row')
  await expect(rows).toHaveCount(10)
  return { screen: results, rows }
}

const lists = [
  { name: 'the problems of a community', action: 'NewcommEvents.action', open: openCommunity, indicatorAtOpening: true },
  { name: "a task's problems", action: 'zemtuEvent.action', open: openTask, indicatorAtOpening: false },
  { name: 'the search results', action: 'NewEventInfo.action', open: openResults, indicatorAtOpening: false },
] as const

test.describe('the end of a problem list', () => {
  for (const { name, action, open, indicatorAtOpening } of lists) {
    test(`${name}: pulled up to the end under the pull-down indicator, the next page is asked once it has gone; after a failed page the next pull asks it again`, async ({ app, demo }) => {
      await app.clock.install()
      const cdp = await app.context().newCDPSession(app)
      const hand = finger(cdp)
      const sent = pagesAskedBy(app, action)
      const { screen: shown, rows } = await open(app, demo)
      const list = shown.getByTestId('problem-list')
      const head = shown.locator('.van-pull-refresh__head')
      if (!indicatorAtOpening) {
        await holdClock(app)
        const top = (await list.boundingBox())!.y
        const row = (await rows.first().boundingBox())!
        await hand.drag(list, 200, row.y - top + 10)
      }
      await expect(head).toHaveText('加载中...')
      const page2 = await holdNext(app, action)

      // up to the end while the indicator shows: the list's own end lies under it, out of reach
      for (let i = 0; i < 3; i++) await hand.drag(list, -600)
      await expect.poll(() => atEnd(list)).toBe(true)
      await app.clock.runFor(2100)
      await expect(head).toHaveText('')
      // pulls up against the end scroll nothing
      for (let i = 0; i < 3; i++) await hand.drag(list, -300)
      await expect.poll(() => sent).toEqual([1, 2])
      await expect(shown.getByText('正在加载...')).toBeVisible()

      // page 2 fails: its caption goes, and the list asks nothing by itself
      page2.fail()
      await expect(shown.getByText('正在加载...')).toBeHidden()
      expect(sent).toEqual([1, 2])
      // the user pulls up at the end again: page 2 once more, with its caption until it is answered
      const again = await holdNext(app, action)
      await hand.drag(list, -300)
      await expect.poll(() => sent).toEqual([1, 2, 2])
      await expect(shown.getByText('正在加载...')).toBeVisible()
      again.answer()
      await expect(shown.getByText('正在加载...')).toBeHidden()
      await expect.poll(() => demo.requests.filter((r) => r.action === action).map((r) => r.entry.pages)).toEqual([1, 2])
    })
  }
})
