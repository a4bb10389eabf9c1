/*
 * Browser tests of the back key, pressed as the browser's history step `goBack`, while something
 * else is in its way: a screen still sliding in, a popup, menu or dialog on top, or a running
 * update download. Two tables supply the cases, and a loop turns each row into a test that logs in
 * against the demo server, lets the row bring the app to its state, presses back and checks what
 * is left. The rows hold functions taking the page, because a page exists only once a test runs.
 * Order matters: the fake clock is installed before the app opens, and a row is used only after
 * the login has brought up the first screen.
 */
import { test, expect, openApp, logIn, ordinaryUser, adminUser, holdClock } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { demoCodes, type DemoServer } from '../server/index'

/**
 * A locator searches the page anew at each use, so these can be built before the screen is there.
 * Keeping to one `data-page` avoids matching equal texts on other screens.
 */
const moreTab = (app: Page) => app.locator('[data-page="template/more"]')
const mapTab = (app: Page) => app.locator('[data-page="template/map_page"]')

/**
 * Each `open` ends with the click that starts the slide and does not wait for the new screen, so
 * that the test can press back during the slide.
 */
const openings: Array<{ screen: string; path: string; open: (app: Page) => Promise<void> }> = [
  {
    screen: '修改密码',
    path: 'template/subpage/change-pswd',
    open: async (app) => {
      await app.getByRole('tab', { name: '更多', exact: true }).click()
      await expect(moreTab(app)).toBeVisible()
      // Held only once the tab shows, so that reaching it runs at normal speed, and before the
      // click, so that the slide cannot finish ahead of the back press. It relies on the clock the
      // test installed at its start.
      await holdClock(app)
      await moreTab(app).getByRole('button', { name: '修改密码' }).click()
    },
  },
  {
    screen: '统计分析',
    path: 'template/subpage/duty-report',
    open: async (app) => {
      await app.getByRole('tab', { name: '更多', exact: true }).click()
      await expect(moreTab(app)).toBeVisible()
      await holdClock(app)
      await moreTab(app).getByRole('button', { name: '统计分析' }).click()
    },
  },
  {
    screen: '车载视频',
    path: 'template/subpage/vehicular-video',
    open: async (app) => {
      // The first community marker shows that the map is drawn; `first()` is needed because an
      // assertion on a locator with several matches fails.
      await expect(mapTab(app).locator('.zt-map-community').first()).toBeVisible()
      await mapTab(app).getByRole('button', { name: '菜单' }).click()
      await holdClock(app)
      await mapTab(app).getByRole('menuitem', { name: '车载视频', exact: true }).click()
    },
  },
]

test.describe('back key during an opening slide', () => {
  // The screen's name goes into the title, and Playwright refuses two tests with the same title,
  // so a new row needs a name of its own.
  for (const { screen, path, open } of openings) {
    test(`"${screen}": a press while the screen slides in closes it once it is up`, async ({ app, demo }) => {
      // Before the app loads, so that the timers it sets from its first script on are the ones the
      // test controls.
      await app.clock.install()
      await openApp(app, demo)
      await logIn(app, ordinaryUser.user, ordinaryUser.password)
      await expect(app.locator('[data-page="index"]')).toBeVisible()
      await open(app)
      const opened = app.locator(`[data-page="${path}"]`)
      await expect(opened).toHaveCount(1)
      // Proves that the press below really falls within the slide; without this check the test
      // would also pass on a screen already at rest.
      await expect(opened).toHaveClass(/zt-enter/)
      await app.goBack()
      // The press must not tear the screen away in mid-slide: it is still there until the clock
      // moves on.
      await expect(opened).toHaveCount(1)
      // the slide ends, the press is handed to the screen, and its closing slide runs
      await app.clock.runFor(1000)
      // The screen must leave the document, not merely be hidden.
      await expect(opened).toHaveCount(0)
      await expect(app.locator('[data-page="index"]')).toBeVisible()
      // one press only: the shell below heard nothing
      await expect(app.locator('.van-toast')).toHaveCount(0)
    })
  }
})

// The back key closes first whatever lies on top, then follows the screen's own rule. Each row: how
// to reach the state, what lies on top, and what the second press does.
const screenOf = (app: Page, path: string) => app.locator(`[data-page="${path}"]`)
const toastOf = (app: Page, text: string) => app.locator('.van-toast').filter({ hasText: text })

/**
 * One row of the overlay table. The test calls `reach` once, then builds `overlay` afresh for the
 * check before the first press and the one after it.
 */
interface OverlayCase {
  name: string
  /**
   * Left out, the test logs in as `ordinaryUser`.
   */
  user?: typeof adminUser
  /** from the map tab, shown after the login, to the state with the overlay up */
  reach: (app: Page, demo: DemoServer) => Promise<void>
  /**
   * Must match a single element while the overlay is up, since the visibility check fails on
   * several.
   */
  overlay: (app: Page) => Locator
  /** the screen that stays when the overlay goes */
  screen: string
  /** the second press: a toast of the screen's rule, or the screen closes */
  then: { toast: string } | 'closes'
}

/** the problem's community list, its tab (the list's first one when none is given), the problem */
async function openProblem(app: Page, demo: DemoServer, code: string, tab?: string): Promise<void> {
  // The code must exist in the demo data: an unknown one gives undefined here and fails on the
  // next statement.
  const problem = demo.state.problems.find((p) => p.eventCode === code)!
  const comm = demo.state.communities.find((c) => c.commCode === problem.commCode)!
  // The event is sent straight to the marker, without the checks a real click makes, so a marker
  // that is covered or off the visible map opens its list too.
  await app.locator('.zt-map-community').filter({ hasText: comm.commName }).dispatchEvent('click')
  const list = screenOf(app, 'template/subpage/Community')
  if (tab) await list.getByRole('tab', { name: tab }).click()
  await list.locator('.problem-row').filter({ hasText: problem.eventSerial }).click()
  // Waits for the steps, so that a caller can go on at once with the buttons of the loaded
  // problem.
  await expect(screenOf(app, 'template/subpage/msg-detail').getByTestId('msg-steps')).toBeVisible()
}

/** taps the first of `icons` that lies well inside the map area (clear of the title bar and controls) */
async function tapInside(app: Page, mapArea: Locator, icons: Locator): Promise<void> {
  // `all()` takes what is there at that moment without waiting, so the first icon has to be
  // awaited here.
  await expect(icons.first()).toBeAttached()
  const area = (await mapArea.boundingBox())!
  for (const icon of await icons.all()) {
    const r = await icon.boundingBox()
    // Margins: 100 px at the top, 10 at the bottom, 5 on the left, 70 on the right. In an area of
    // 390 by 700 at 0,0, a 30 px icon at x 300 ends at 330, past the limit of 320, and is skipped;
    // one at 280,200 ends at 310 and is tapped in its middle, 295,215. An icon that is not shown
    // has no box and is skipped as well.
    if (r && r.y > area.y + 100 && r.y + r.height < area.y + area.height - 10 && r.x > 5 && r.x + r.width < area.x + area.width - 70) {
      await app.touchscreen.tap(r.x + r.width / 2, r.y + r.height / 2)
      return
    }
  }
  // Fails here with the real cause, not later with a popup that never came.
  throw new Error('no icon inside the map')
}

/**
 * Rows whose screen is `index` expect a toast on the second press, worded differently on the map
 * tab than on the task and more tabs; rows on a subpage expect that page to close.
 */
const overlayCases: OverlayCase[] = [
  {
    name: 'a marker popup',
    reach: async (app, demo) => {
      const tab = screenOf(app, 'template/map_page')
      // A category with at least one tag in the demo data, so that choosing it leaves an icon to
      // tap.
      const category = demo.state.tagTypes.find((t) => demo.state.tags.some((g) => g.ttypeCode === t.ttypeCode))!
      await tab.getByRole('button', { name: '菜单' }).click()
      await tab.getByRole('menuitem', { name: category.ttypeName, exact: true }).click()
      // the menu goes at the end of a touch on the map
      const area = (await tab.locator('.map-area').boundingBox())!
      await app.touchscreen.tap(area.x + 30, area.y + area.height - 40)
      await tapInside(app, tab.locator('.map-area'), tab.locator('.zt-map-tag'))
    },
    overlay: (app) => screenOf(app, 'template/map_page').locator('.zt-map-popup'),
    screen: 'index',
    then: { toast: '再次点击退出程序' },
  },
  {
    name: 'the video page\'s vehicle popup',
    reach: async (app) => {
      const tab = screenOf(app, 'template/map_page')
      await tab.getByRole('button', { name: '菜单' }).click()
      await tab.getByRole('menuitem', { name: '车载视频', exact: true }).click()
      const video = screenOf(app, 'template/subpage/vehicular-video')
      await expect(video).toBeVisible()
      // every position cycle closes the popup: the clock is held and moved on by hand until the first
      // position is drawn, so that the next cycle (3 s after its reply) is still well ahead
      await holdClock(app)
      const marker = video.locator('.zt-map-marker').first()
      await expect
        .poll(async () => {
          // Each try moves the held clock on by 100 ms; without this the first position would
          // never be drawn. Small steps stop soon after it appears, which leaves room in the 3 s
          // cycle for the 1000 ms the test itself runs before its first press.
          await app.clock.runFor(100)
          return (await marker.isVisible()) && !(await video.locator('.vv-veil').isVisible())
        })
        .toBe(true)
      await marker.click()
    },
    overlay: (app) => screenOf(app, 'template/subpage/vehicular-video').locator('.zt-map-vehicle-info'),
    screen: 'template/subpage/vehicular-video',
    then: 'closes',
  },
  {
    name: 'the street dialog',
    user: adminUser,
    reach: async (app) => {
      await screenOf(app, 'template/map_page').locator('.map-street-button').click()
    },
    overlay: (app) => app.locator('.street-dialog'),
    screen: 'index',
    then: { toast: '再次点击退出程序' },
  },
  {
    name: 'the mode menu',
    reach: async (app) => {
      await screenOf(app, 'template/map_page').getByRole('button', { name: '菜单' }).click()
    },
    overlay: (app) => screenOf(app, 'template/map_page').getByRole('menu', { name: '模式菜单' }),
    screen: 'index',
    then: { toast: '再次点击退出程序' },
  },
  {
    name: 'the task filter panel',
    reach: async (app) => {
      await app.getByRole('tab', { name: '任务', exact: true }).click()
      await screenOf(app, 'template/patrol').getByRole('button', { name: '任务筛选' }).click()
    },
    overlay: (app) => app.getByRole('listbox', { name: '任务筛选' }),
    screen: 'index',
    then: { toast: '再按一次退出应用' },
  },
  {
    name: 'the phone-number dialog',
    reach: async (app) => {
      await app.getByRole('tab', { name: '更多', exact: true }).click()
      await screenOf(app, 'template/more').getByRole('button', { name: '运营中心' }).click()
    },
    overlay: (app) => screenOf(app, 'template/more').getByRole('dialog', { name: '运营中心' }),
    screen: 'index',
    then: { toast: '再按一次退出应用' },
  },
  {
    name: 'the logout question',
    reach: async (app) => {
      await app.getByRole('tab', { name: '更多', exact: true }).click()
      await screenOf(app, 'template/more').getByRole('button', { name: '退出登录' }).click()
    },
    overlay: (app) => app.locator('.van-dialog').filter({ hasText: '您是否要退出当前账号登录？' }),
    screen: 'index',
    then: { toast: '再按一次退出应用' },
  },
  {
    name: 'the update confirmation',
    reach: async (app, demo) => {
      // Set after the login, so the start screen has already passed and the button is what meets
      // the newer version.
      demo.state.settings.version = '3.2.0'
      await app.getByRole('tab', { name: '更多', exact: true }).click()
      await screenOf(app, 'template/more').getByRole('button', { name: '版本更新' }).click()
    },
    overlay: (app) => app.locator('.van-dialog').filter({ hasText: '检测到新版本，是否下载并安装？' }),
    screen: 'index',
    then: { toast: '再按一次退出应用' },
  },
  {
    name: 'the quit question',
    reach: async (app) => {
      await app.getByRole('tab', { name: '任务', exact: true }).click()
      await expect(screenOf(app, 'template/patrol')).toBeVisible()
      await app.goBack()
      // The second press counts as one only after the first has been answered, hence the wait. The
      // test then closes the question and expects this toast again: dismissing it starts the count
      // over.
      await expect(toastOf(app, '再按一次退出应用')).toBeVisible()
      await app.goBack()
    },
    overlay: (app) => app.locator('.van-dialog').filter({ hasText: '确认退出应用吗？' }),
    screen: 'index',
    then: { toast: '再按一次退出应用' },
  },
  {
    name: 'the statistics date picker',
    reach: async (app) => {
      await app.getByRole('tab', { name: '更多', exact: true }).click()
      await screenOf(app, 'template/more').getByRole('button', { name: '统计分析' }).click()
      await screenOf(app, 'template/subpage/duty-report').getByLabel('开始时间').click()
    },
    overlay: (app) => app.locator('.van-popup .van-picker'),
    screen: 'template/subpage/duty-report',
    then: 'closes',
  },
  {
    name: 'the search date picker',
    reach: async (app) => {
      await app.getByRole('tab', { name: '任务', exact: true }).click()
      await screenOf(app, 'template/patrol').getByRole('button', { name: '搜索' }).click()
      await screenOf(app, 'template/subpage/new-disc').getByLabel('开始时间').click()
    },
    overlay: (app) => app.locator('.van-popup .van-picker'),
    screen: 'template/subpage/new-disc',
    then: 'closes',
  },
  {
    name: 'the department filter panel',
    reach: async (app, demo) => {
      const comm = demo.state.communities[0]!
      // The text filter matches part of a name too, so more than one marker may fit; the first is
      // taken.
      await app.locator('.zt-map-community').filter({ hasText: comm.commName }).first().dispatchEvent('click')
      await screenOf(app, 'template/subpage/Community').getByRole('button', { name: '科室筛选' }).click()
    },
    overlay: (app) => screenOf(app, 'template/subpage/Community').getByRole('listbox'),
    screen: 'template/subpage/Community',
    then: 'closes',
  },
  {
    name: 'the picture viewer',
    reach: async (app, demo) => {
      // Looked up under the tab of finished problems, where this one is listed; the row below
      // passes no tab and stays on the list's first.
      await openProblem(app, demo, demoCodes.finishedWithHistory, '已完结')
      await screenOf(app, 'template/subpage/msg-detail').getByRole('button', { name: '查看第1张图片' }).first().click()
    },
    overlay: (app) => app.locator('.van-image-preview'),
    screen: 'template/subpage/msg-detail',
    then: 'closes',
  },
  {
    name: 'the action sheet of "添加照片"',
    reach: async (app, demo) => {
      await openProblem(app, demo, demoCodes.noPictures)
      await screenOf(app, 'template/subpage/msg-detail').getByRole('button', { name: '去整改' }).click()
      await screenOf(app, 'template/subpage/to-rectify').getByRole('button', { name: '添加照片' }).click()
    },
    overlay: (app) => app.locator('.van-action-sheet'),
    screen: 'template/subpage/to-rectify',
    then: 'closes',
  },
]

test.describe('back key over what lies on top', () => {
  for (const c of overlayCases) {
    test(`${c.name}: the first press closes it, the second follows the screen's rule`, async ({ app, demo }) => {
      await app.clock.install()
      await openApp(app, demo)
      const user = c.user ?? ordinaryUser
      await logIn(app, user.user, user.password)
      // The state every `reach` starts from: the map tab with its communities drawn.
      await expect(screenOf(app, 'template/map_page').locator('.zt-map-community').first()).toBeVisible()
      await c.reach(app, demo)
      await expect(c.overlay(app)).toBeVisible()
      const screen = screenOf(app, c.screen)
      // past any opening slide, within any rule's window
      await app.clock.runFor(1000)
      await app.goBack()
      await expect(c.overlay(app)).toBeHidden()
      await expect(screen).toBeVisible()
      // The first press must not reach the screen's own rule as well. It also makes sure that a
      // toast seen after the second press comes from that press.
      await expect(app.locator('.van-toast')).toHaveCount(0)
      await app.goBack()
      if (c.then === 'closes') await expect(screen).toHaveCount(0)
      else await expect(toastOf(app, c.then.toast)).toBeVisible()
      // Two presses never close the app in these rows, whichever rule the screen follows.
      await expect(app.locator('html')).not.toHaveAttribute('data-app-closed', 'true')
    })
  }

  // No fake clock here: the download runs in real time.
  test('the start screen during the update download: the dialog stays, the app is never blank', async ({ app, demo }) => {
    await openApp(app, demo)
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    await expect(screenOf(app, 'index')).toBeVisible()
    demo.state.settings.version = '3.10.0'
    // Slow enough to be still running during the presses: at this rate 200 kB take 10 s.
    demo.state.settings.apkBytesPerSecond = 20_000
    // Starts the app again, so that its start screen meets the version set above.
    await app.reload()
    const dialog = app.getByRole('dialog')
    await expect(dialog).toContainText('下载更新中')
    // One press more than the two that bring up the quit question on the task tab.
    for (let i = 0; i < 3; i++) await app.goBack()
    await expect(dialog).toContainText('下载更新中')
    await expect(screenOf(app, 'loading')).toBeVisible()
    await expect(app.locator('html')).not.toHaveAttribute('data-app-closed', 'true')
  })
})
