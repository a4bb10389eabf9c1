/*
 * Drives the built app in a browser and checks details that need real layout, real touches or
 * exact time: what closes a panel, where boxes and texts stand, which element takes a tap, and
 * which notices are drawn together. Many tests start from communityOf, which logs in and opens a
 * problem list; rectifyWithPhotos goes on from there to the photo screen. Changes to the demo
 * server's data and faults must come before the request they are meant for, so some precede the
 * login and others follow a loaded list. Positions are read after the opening animations, because
 * later taps go to bare coordinates.
 */
import { test, expect, openApp, logIn, toast, ordinaryUser, holdClock } from './fixtures'
import type { Page } from '@playwright/test'
import { demoCodes, type DemoServer } from '../server/index'
import { encodeBlockJpeg } from '../server/pictures'

const screen = (app: Page, path: string) => app.locator(`[data-page="template/subpage/${path}"]`)
/**
 * The map tab is not a subpage, so it has its own locator beside screen().
 */
const mapTab = (app: Page) => app.locator('[data-page="template/map_page"]')

/**
 * Logs in, opens one community from the map and returns its screen. An unknown code fails at once,
 * when the name of the missing community is read.
 */
async function communityOf(app: Page, demo: DemoServer, commCode = demoCodes.tenPendingComm) {
  const comm = demo.state.communities.find((c) => c.commCode === commCode)!
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  const box = app.locator('.zt-map-community').filter({ hasText: comm.commName })
  await expect(box).toBeVisible()
  await box.dispatchEvent('click')
  await expect(screen(app, 'Community')).toBeVisible()
  // Waits for a row, and so for the list's reply. A test in which the list opens empty cannot use
  // this helper, because the wait would run out.
  await expect(screen(app, 'Community').locator('.problem-row').first()).toBeVisible()
  // taps land where the boxes are once the opening animation is over
  await expect(screen(app, 'Community')).not.toHaveClass(/zt-enter/)
  return screen(app, 'Community')
}

/** the rectification screen of a pending problem, with photos added from the gallery */
async function rectifyWithPhotos(app: Page, demo: DemoServer, count: number) {
  // The problem decides the community: its code is passed on, so the list that opens is the one
  // holding this problem.
  const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.noPictures)!
  const community = await communityOf(app, demo, problem.commCode)
  await community.locator('.problem-row').filter({ hasText: problem.eventSerial }).click()
  await screen(app, 'msg-detail').getByRole('button', { name: '去整改' }).click()
  const rectify = screen(app, 'to-rectify')
  for (let i = 0; i < count; i++) {
    await rectify.locator('.van-uploader__upload').click()
    // The wait for the file chooser begins before the tap that opens it and is awaited after.
    // Begun later, it could miss the event; awaited here, it would never end.
    const chooser = app.waitForEvent('filechooser')
    await app.locator('.van-action-sheet').getByText('从相册选择照片').click()
    // The middle colour value is 40 × i, so three photos get 0, 40 and 80. Their contents differ,
    // and a test can tell which one was removed.
    await (await chooser).setFiles({ name: `${i}.jpg`, mimeType: 'image/jpeg', buffer: encodeBlockJpeg(80, 60, () => [90, 40 * i, 150]) })
    // The next round starts only when this photo has its preview, so the photos are added one by
    // one and in order.
    await expect(rectify.locator('.van-uploader__preview')).toHaveCount(i + 1)
  }
  await expect(rectify).not.toHaveClass(/zt-enter/)
  // the action sheet's veil fades away
  await expect(app.locator('.van-overlay:visible')).toHaveCount(0)
  return rectify
}

/** taps the middle of an element with a finger */
async function tapOn(app: Page, target: ReturnType<Page['locator']>) {
  // The tap goes to a point on the screen, without the waiting, scrolling and cover checks of a
  // locator's tap. It reaches whatever lies there, which is what these tests want to know; the
  // target must already be visible and at rest.
  const r = (await target.boundingBox())!
  await app.touchscreen.tap(r.x + r.width / 2, r.y + r.height / 2)
}

test.describe('department filter panel', () => {
  test('every tap outside the panel closes it, the header included; the icon toggles it', async ({ app, demo }) => {
    const community = await communityOf(app, demo)
    const panel = community.getByRole('listbox', { name: '科室' })
    const icon = community.getByRole('button', { name: '科室筛选' })
    // The title, the rest of the header, a tab and a row: tabs and rows have actions of their own,
    // yet the tap must close the panel there too.
    const outside = [
      ['the header title', community.locator('.van-nav-bar__title')],
      ['the header, between title and icon', community.locator('.van-nav-bar__content')],
      ['a status tab', community.getByRole('tab', { name: '处理中' })],
      ['the list', community.locator('.problem-row').nth(3)],
    ] as const
    for (const [where, target] of outside) {
      await tapOn(app, icon)
      await expect(panel, `open before a tap on ${where}`).toBeVisible()
      await tapOn(app, target)
      // Each round must end with the panel closed. The icon toggles, so with a panel left open the
      // next round's first tap would close it.
      await expect(panel, `closed by a tap on ${where}`).toBeHidden()
    }
    // the icon opens and closes it, and the screen stays
    await tapOn(app, icon)
    await expect(panel).toBeVisible()
    await tapOn(app, icon)
    await expect(panel).toBeHidden()
    // Opened once more on purpose: the first mouse click further down has to find an open panel to
    // close.
    await tapOn(app, icon)
    await expect(panel).toBeVisible()
    await expect(community).toBeVisible()
    // the same with a mouse, which still clicks after the panel has gone
    const mouseOn = async (target: ReturnType<Page['locator']>) => {
      const r = (await target.boundingBox())!
      await app.mouse.click(r.x + r.width / 2, r.y + r.height / 2)
    }
    await mouseOn(community.locator('.van-nav-bar__title'))
    await expect(panel).toBeHidden()
    await mouseOn(icon)
    await expect(panel).toBeVisible()
    await mouseOn(icon)
    await expect(panel).toBeHidden()
    // With the panel closed, a click on a row opens the problem again, so nothing of the panel
    // still takes the clicks.
    await community.locator('.problem-row').first().click()
    await expect(screen(app, 'msg-detail')).toBeVisible()
  })
})

test.describe('community box', () => {
  test('the count line stands 17 px below the top of the box, its text clear of the name', async ({ app, demo }) => {
    await openApp(app, demo)
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    const box = mapTab(app).locator('.zt-map-community-box').first()
    await expect(box).toBeVisible()
    // All heights are distances from the top of the box, so the place of the box on the map does
    // not enter into them.
    const measure = () => box.evaluate((b) => {
      const top = b.getBoundingClientRect().top
      const textRect = (el: Element) => {
        // A range around the contents gives the rectangle of the text itself. The element's own
        // rectangle also takes in its padding and any fixed height, and would not show whether the
        // texts touch.
        const r = document.createRange()
        r.selectNodeContents(el)
        return r.getBoundingClientRect()
      }
      const name = b.querySelector('.zt-map-community-name')!
      const count = b.querySelector('.zt-map-community-count')!
      return {
        count: count.getBoundingClientRect().top - top,
        bar: b.querySelector('.zt-map-community-bar')!.getBoundingClientRect().bottom - top,
        nameText: [textRect(name).top - top, textRect(name).bottom - top],
        countText: [textRect(count).top - top, textRect(count).bottom - top],
        width: [name.getBoundingClientRect().width, count.getBoundingClientRect().width],
      }
    })
    // measured once the map's zoom animation no longer scales the box
    await expect.poll(async () => (await measure()).count).toBe(17)
    // Everything is read again in one go after the poll, so all values belong to the same moment
    // at full scale.
    const m = await measure()
    expect(m.width).toEqual([80, 80])
    // the name's text below the colour bar, the count's below the name's, both within the box
    expect(m.nameText[0]).toBeGreaterThanOrEqual(m.bar - 0.5)
    // The checks form a chain from the bar to the name, to the count and to the lower edge at 42,
    // so the name needs no check of its own against that edge.
    expect(m.countText[0]).toBeGreaterThanOrEqual(m.nameText[1]! - 0.5)
    expect(m.countText[1]).toBeLessThanOrEqual(42)
  })
})

test.describe('notices', () => {
  /** the screen boxes of the toasts showing these texts */
  async function toastBoxes(app: Page, texts: string[]) {
    // A toast that is not drawn has no box, so the caller waits until all of them are visible.
    return Promise.all(texts.map(async (t) => (await toast(app, t).boundingBox())!))
  }
  // Two boxes are apart when one ends before the other begins, in height or in width. Edges that
  // touch count as apart: 40 high from 100 ends at 140, where the next may start.
  const apart = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x

  test('two notices at once stand apart, each for its own time', async ({ app, demo }) => {
    // Two different failures, an error value in a normal reply and a status 500, are set before
    // the login so that both notices come up during the same opening.
    demo.faults.set('TagType.action', { kind: 'string', value: '{"isNo":"-1"}' })
    demo.faults.set('NewcommEvent.action', { kind: 'status', status: 500 })
    // The clock is installed before the app loads, so that the timers of the toasts belong to it
    // and runFor can move them.
    await app.clock.install()
    await openApp(app, demo)
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    const texts = ['获取分类时发生未知错误', '获取位置信息错误']
    for (const t of texts) await expect(toast(app, t)).toBeVisible()
    const [a, b] = await toastBoxes(app, texts)
    expect(apart(a!, b!), JSON.stringify([a, b])).toBe(true)
    // both long notices: still up after 3 s, gone after their 3.5 s
    await app.clock.runFor(3000)
    for (const t of texts) await expect(toast(app, t)).toBeVisible()
    // 3000 and 1500 ms make 4500, well past the 3500 ms that each notice stays.
    await app.clock.runFor(1500)
    for (const t of texts) await expect(toast(app, t)).toHaveCount(0)
  })
})

test.describe('waiting dialogs and the toast after them', () => {
  /** notes every moment at which a waiting dialog and a toast are drawn together */
  async function watchTogether(app: Page) {
    // Start this after the page has loaded and before the action under test: the lists live on the
    // window and go with the document. The test reads them later through together() and
    // waitsSeen().
    await app.evaluate(() => {
      const seen: string[] = []
      const waits = new Set<string>()
      Object.assign(window, { together: seen, waits })
      // An element may stay in the document while hidden, so only those whose display is not none
      // count as drawn.
      const drawn = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => getComputedStyle(e).display !== 'none')
      // The observer runs after each batch of changes in the page, so it also notes an overlap too
      // short for a check from outside. Attributes are watched because a change of style or class
      // can show or hide an element without touching the tree.
      new MutationObserver(() => {
        const w = drawn('.zt-waiting')
        const t = drawn('.zt-toast')
        // The set keeps each text once, in the order of first appearance, however often the
        // observer runs while a dialog is up.
        for (const e of w) waits.add(e.textContent ?? '')
        if (w.length && t.length) seen.push(`${w[0]!.textContent}|${t[0]!.textContent}`)
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    })
  }
  const together = (app: Page) => app.evaluate(() => (window as unknown as { together: string[] }).together)
  // The set is spread into an array because the result has to be serialised on its way back to the
  // test.
  const waitsSeen = (app: Page) => app.evaluate(() => [...(window as unknown as { waits: Set<string> }).waits])

  test('"登录中,请稍后" has gone when "用户名或密码错误" comes', async ({ app, demo }) => {
    await openApp(app, demo)
    await expect(app.getByPlaceholder('手机号')).toBeVisible()
    // Watching begins once the login screen is up, since loading the page would have discarded an
    // earlier observer.
    await watchTogether(app)
    await logIn(app, ordinaryUser.user, 'wrong')
    await expect(toast(app, '用户名或密码错误')).toBeVisible()
    // This shows that the dialog was really seen. Without it, an empty list of overlaps would also
    // come from a dialog that never appeared.
    expect(await waitsSeen(app)).toEqual(['登录中,请稍后'])
    expect(await together(app)).toEqual([])
  })

  test('"发布中，请稍等" stands on one line and has gone when "提交成功！" comes', async ({ app, demo }) => {
    const rectify = await rectifyWithPhotos(app, demo, 1)
    await watchTogether(app)
    // The delay keeps the waiting dialog up long enough to read its text and measure its height.
    demo.faults.set('upload', { kind: 'delay', ms: 400 })
    await rectify.getByText('发布').click()
    const text = app.locator('.zt-waiting .van-toast__text')
    await expect(text).toHaveText('发布中，请稍等')
    // The height divided by the line height gives the lines: 40 px at 20 px a line would be 2. A
    // line height of "normal" gives NaN, which fails the check rather than passing it.
    const lines = await text.evaluate((e) => Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)))
    expect(lines).toBe(1)
    await expect(toast(app, '提交成功！')).toBeVisible()
    expect(await together(app)).toEqual([])
  })

  test('"查询中" has gone when "暂无数据" comes', async ({ app, demo }) => {
    const community = await communityOf(app, demo)
    // Started after the list has loaded, so dialogs from the login and the opening are not among
    // the texts compared below.
    await watchTogether(app)
    // the chosen department has no problems here
    demo.faults.set('NewcommEvents.action', { kind: 'string', value: '{"isNo":"1"}' })
    await community.getByRole('button', { name: '科室筛选' }).click()
    await community.getByRole('option').nth(1).click()
    await expect(toast(app, '暂无数据')).toBeVisible()
    expect(await waitsSeen(app)).toEqual(['查询中'])
    expect(await together(app)).toEqual([])
  })
})

test.describe('a new choice on the problems of a community', () => {
  test('a tab choice ends the old tab\'s "暂无数据"; a chosen department marks the filter icon', async ({ app, demo }) => {
    await app.clock.install()
    // Only the first list request is answered with no data. The one sent by the tab choice gets
    // the real reply, with its ten rows.
    demo.faults.set('NewcommEvents.action', { kind: 'string', value: '{"isNo":"1"}', times: 1 })
    const comm = demo.state.communities.find((c) => c.commCode === demoCodes.tenPendingComm)!
    await openApp(app, demo)
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    // The community is opened by hand, as communityOf would wait for a row and this first reply
    // brings none.
    await app.locator('.zt-map-community').filter({ hasText: comm.commName }).dispatchEvent('click')
    const community = screen(app, 'Community')
    await expect(toast(app, '暂无数据')).toBeVisible()
    // the page's time stands still from here on, but for what the test lets pass
    await holdClock(app, 500)
    await community.getByRole('tab', { name: '待处理' }).click()
    // The clock stands still, so whatever the tab choice does by timer runs only within these 500
    // ms.
    await app.clock.runFor(500)
    await expect(community.locator('.problem-row')).toHaveCount(10)
    // long before the toast's own 3.5 s
    await app.clock.runFor(500)
    await expect(toast(app, '暂无数据')).toHaveCount(0)
    // The rest of the test depends on no exact time, and the clicks that follow need the page's
    // timers to run by themselves again.
    await app.clock.resume()

    const icon = community.getByRole('button', { name: '科室筛选' })
    const colour = () => icon.locator('.van-icon').evaluate((e) => getComputedStyle(e).color)
    // Computed colours come back in the rgb() form however the style sheet writes them, so the
    // comparison is with that form.
    expect(await colour()).toBe('rgb(51, 51, 51)')
    await icon.click()
    await community.getByRole('option').nth(1).click()
    // The attribute is waited for before the colour is read, because the colour is taken once and
    // not retried.
    await expect(icon).toHaveAttribute('aria-pressed', 'true')
    expect(await colour()).toBe('rgb(221, 40, 31)')
    await icon.click()
    await community.getByRole('option', { name: '全部科室' }).click()
    await expect(icon).toHaveAttribute('aria-pressed', 'false')
    expect(await colour()).toBe('rgb(51, 51, 51)')
  })
})

test.describe('problem rows', () => {
  test('a long department name gives way to the date, which is never cut', async ({ app, demo }) => {
    // The server's rows are changed before communityOf logs in. They all get the same time, so one
    // expected text serves for both rows checked.
    const mine = demo.state.problems.filter((p) => p.commCode === demoCodes.tenPendingComm)
    for (const p of mine) p.finishTimeout = '2026-12-26 10:00:00'
    mine[0]!.streetDept = '园林绿化管理所'
    mine[1]!.streetDept = '城市管理综合行政执法第一中队'
    const community = await communityOf(app, demo)
    // Text wider than its element has a scroll width above the client width. The text content
    // stays complete even where an ellipsis is drawn.
    const cut = (row: ReturnType<Page['locator']>, sel: string) =>
      row.locator(sel).evaluate((e) => ({ text: e.textContent, cut: e.scrollWidth > e.clientWidth, width: e.getBoundingClientRect().width }))
    // Names of 7 and of 14 characters: in both rows the time must keep its full width.
    for (const name of ['园林绿化管理所', '城市管理综合行政执法第一中队']) {
      const row = community.locator('.problem-row').filter({ hasText: name })
      const time = await cut(row, '.problem-time')
      expect(time).toMatchObject({ text: '创建时间：2026-12-26 10:00:00', cut: false })
      const dept = await cut(row, '.problem-dept')
      expect(dept.text).toBe(name)
      // The name may be shortened but not squeezed away altogether.
      expect(dept.width).toBeGreaterThan(0)
      await expect(row.locator('.problem-dept')).toHaveCSS('text-overflow', 'ellipsis')
    }
  })
})

test.describe('picture viewer', () => {
  test('covers the whole screen on an opaque dark background, its indicator within it', async ({ app, demo }) => {
    const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.finishedWithHistory)!
    const community = await communityOf(app, demo, problem.commCode)
    await community.getByRole('tab', { name: '已完结' }).click()
    await community.locator('.problem-row').filter({ hasText: problem.eventSerial }).click()
    const detail = screen(app, 'msg-detail')
    const title = detail.locator('.van-nav-bar__title')
    await expect(title).toHaveText('问题动态')
    await expect(detail).not.toHaveClass(/zt-enter/)
    // The title's place is taken before the viewer opens, and its middle is the point examined
    // later.
    const titleBox = (await title.boundingBox())!
    await detail.locator('[data-testid="msg-pictures"] .msg-thumb').nth(1).click()
    const viewer = app.locator('.van-image-preview')
    await expect(viewer).toBeVisible()
    await expect(viewer.locator('.van-image-preview__index')).toHaveText('2 / 2')
    const look = await app.evaluate(
      ({ x, y }) => {
        const viewer = document.querySelector('.van-image-preview')!
        const r = viewer.getBoundingClientRect()
        // what lies under the point where the screen's title stands, top first
        const under = document.elementsFromPoint(x, y)
        // The elements come topmost first, so those before the first one belonging to a page lie
        // over it. For a viewer, its veil and then the title, the index is 2 and the first two are
        // the cover.
        const firstOfPage = under.findIndex((e) => e.closest('[data-page]') !== null)
        const covers = under.slice(0, firstOfPage).map((e) => getComputedStyle(e).backgroundColor)
        return { box: [r.x, r.y, r.width, r.height], covers }
      },
      { x: titleBox.x + titleBox.width / 2, y: titleBox.y + titleBox.height / 2 },
    )
    expect(look.box).toEqual([0, 0, 375, 812])
    // something opaque lies between the title and the eye
    expect(look.covers, 'an opaque dark cover').toContain('rgb(0, 0, 0)')
    const index = (await viewer.locator('.van-image-preview__index').boundingBox())!
    // Together with the next check, this keeps the indicator between the upper and lower edges of
    // the 812 px high screen.
    expect(index.y).toBeGreaterThanOrEqual(0)
    expect(index.y + index.height).toBeLessThanOrEqual(812)
  })
})

test.describe('rectification photos', () => {
  test('each delete mark looks 14 × 14 and takes a finger over at least 32 × 32', async ({ app, demo }) => {
    const rectify = await rectifyWithPhotos(app, demo, 3)
    const tiles = rectify.locator('.van-uploader__preview')
    // The second of three photos has a neighbour on either side, so a tap that reached the wrong
    // one would show.
    const mark = tiles.nth(1).locator('.van-uploader__preview-delete')
    const box = (await mark.boundingBox())!
    expect([box.width, box.height]).toEqual([14, 14])
    // where a finger meant for the mark lands: the corners of a 32 × 32 square at the photo's corner
    const right = box.x + box.width
    const top = box.y
    // The page is asked which element takes a touch at each point, because the area that reacts is
    // larger than the 14 px box. With right at 300 and top at 100, the points are (269, 101),
    // (269, 131), (299, 131) and the middle (284, 116). A point with no element gives false.
    const hits = await app.evaluate(
      ({ points }) => points.map(([x, y]) => document.elementFromPoint(x!, y!)?.closest(".van-uploader__preview-delete") != null),
      { points: [[right - 31, top + 1], [right - 31, top + 31], [right - 1, top + 31], [right - 16, top + 16]] },
    )
    expect(hits).toEqual([true, true, true, true])
    // a tap 30 px into the photo from its corner removes the second photo, not its neighbours
    const before = await tiles.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    await app.touchscreen.tap(right - 30, top + 30)
    await expect(tiles).toHaveCount(2)
    // The sources noted before the tap show that the second photo went and that the first and
    // third kept their order; the count of two alone would not tell.
    expect(await tiles.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual([before[0], before[2]])
  })
})
