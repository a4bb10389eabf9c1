// The app at 200 % text (the phone's largest font): rows grow with their text, single lines end in an
// ellipsis, and no text is cut or drawn over another.
import { test, expect, openApp, logIn, ordinaryUser } from './fixtures'
import type { Page } from '@playwright/test'
import { demoCodes, type DemoServer } from '../server/index'
import { cutTexts, settled, textAt } from './a11y-helpers'

/**
 * On how many lines each number is drawn, for every place under `root` where it stands (one entry per
 * place: [number, lines]).
 */
async function numberLines(page: Page, root: string, numbers: readonly string[]): Promise<Array<[string, number]>> {
  // This function runs in the browser, where nothing of the test file's scope exists, so the
  // selector and the numbers are handed over as an argument and only plain data comes back.
  return page.evaluate(
    ({ root, numbers }) => {
      // A root that is not there gives one entry with 0 lines, so the caller's comparison fails
      // and names the selector.
      const host = document.querySelector(root)
      if (host === null) return [[`no ${root}`, 0]]
      // The text nodes are joined into one string, each remembered with the index at which it
      // starts. A number that is split over several elements is found this way too.
      const nodes: Array<{ node: Text; start: number }> = []
      let all = ''
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        nodes.push({ node: n as Text, start: all.length })
        all += n.textContent ?? ''
      }
      // Turns an index of the joined text into a text node and an offset within it: the last node
      // that starts at or before the index. With "010-" starting at 0 and "64011234" at 4, index 5
      // gives the second node, offset 1. An empty node that shares its start with the next one is
      // passed over, since the later node wins.
      const at = (i: number) => {
        const hit = nodes.findLast((e) => e.start <= i)!
        return [hit.node, i - hit.start] as const
      }
      const found: Array<[string, number]> = []
      for (const number of numbers) {
        // The search goes on one character after each hit, so every place where the number stands
        // gets its own entry.
        for (let i = all.indexOf(number); i >= 0; i = all.indexOf(number, i + 1)) {
          const range = document.createRange()
          range.setStart(...at(i))
          // The end is set on the number's last character and then moved one further. Asking for
          // the index after the number instead would land in the next text node, or past all text,
          // whenever the number ends its node.
          range.setEnd(...at(i + number.length - 1))
          range.setEnd(range.endContainer, range.endOffset + 1)
          // Lines are counted as the different tops of the drawn rectangles. Pieces with tops
          // 100.2 and 100.4 both round to 100 and count as one line; 100 and 130 make two.
          // Rectangles without width draw nothing and are left out.
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
          found.push([number, tops.size])
        }
      }
      return found
    },
    { root, numbers },
  )
}

/**
 * The text size is set before the app is opened, so the app starts with it. The wait for the first
 * community box means that callers can go on to the tabs or the map without a wait of their own.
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
    // This checks the size itself. The tests of cut text would also pass if the text had never
    // grown.
    await expect(app.getByRole('tab', { name: '地图' }).locator('.shell-label')).toHaveCSS('font-size', '24px')
  })

  test('the task list', async ({ app, demo }) => {
    await loggedIn(app, demo)
    await app.getByRole('tab', { name: '任务' }).click()
    const tab = app.locator('[data-page="template/patrol"]')
    await expect(tab.locator('.task-row').first()).toBeVisible()
    // Texts are measured only after a row is visible and the page has settled, since cutTexts
    // reads a single moment.
    await settled(app)
    expect(await cutTexts(app, '[data-page="template/patrol"]')).toEqual([])
    // The same tab is measured a second time with the filter opened, so the filter's own texts are
    // covered too.
    await tab.getByRole('button', { name: '任务筛选' }).click()
    expect(await cutTexts(app, '[data-page="template/patrol"]')).toEqual([])
  })

  test('a problem row list and the problem detail', async ({ app, demo }) => {
    await loggedIn(app, demo)
    // The problem and its community are looked up in the server's state, so the names and serial
    // used below are those the app is sent.
    const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.finishedWithHistory)!
    const comm = demo.state.communities.find((c) => c.commCode === problem.commCode)!
    // The event goes straight to the box. A real click would first need the box to be in view and
    // uncovered, which its place on the map does not promise.
    await app.locator('.zt-map-community').filter({ hasText: comm.commName }).dispatchEvent('click')
    const list = app.locator('[data-page="template/subpage/Community"]')
    await expect(list.locator('.problem-row').first()).toBeVisible()
    await settled(app)
    expect(await cutTexts(app, '[data-page="template/subpage/Community"]')).toEqual([])
    await list.getByRole('button', { name: '科室筛选' }).click()
    expect(await cutTexts(app, '[data-page="template/subpage/Community"]')).toEqual([])
    await list.getByRole('option').first().click()
    // The row of this finished problem is looked for only after its status tab has been chosen.
    await list.getByRole('tab', { name: '已完结' }).click()
    await list.locator('.problem-row').filter({ hasText: problem.eventSerial }).click()
    const detail = app.locator('[data-page="template/subpage/msg-detail"]')
    // The wait is for the steps, not only for the screen, so the history is there when the texts
    // are measured.
    await expect(detail.getByTestId('msg-steps')).toBeVisible()
    await settled(app)
    expect(await cutTexts(app, '[data-page="template/subpage/msg-detail"]')).toEqual([])
  })
})

test.describe('at 200 % text, the other screens', () => {
  // loggedIn would leave this screen behind, so its first two steps are repeated here without the
  // login.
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
    // The name is waited for until it has text: an empty element has nothing that could be cut.
    await expect(more.getByTestId('more-name')).not.toBeEmpty()
    await settled(app)
    expect(await cutTexts(app, '[data-page="template/more"]')).toEqual([])
    await more.getByRole('button', { name: '运营中心' }).click()
    await expect(more.getByRole('dialog', { name: '运营中心' }).getByRole('button').first()).toBeVisible()
    await settled(app)
    expect(await cutTexts(app, '[data-page="template/more"]')).toEqual([])
    // each number on one line of its own, whole: "010-" and "64011234" are never apart
    const phones = demo.state.tels.filter((t) => t.stCode === '12').map((t) => t.phone)
    // With no numbers at all, the comparison below would hold between two empty lists.
    expect(phones.length).toBeGreaterThan(1)
    // The entries come in the order of the numbers asked for, not of the screen. A number on two
    // lines gives [number, 2], and one shown twice gives an extra entry; both fail.
    expect(await numberLines(app, '.more-tels-box', phones)).toEqual(phones.map((p) => [p, 1]))
  })

  // Each pair becomes a test of its own: the button to press under 更多, and the screen that it must
  // open.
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
    // Moves the problems of street 12 to the seed day and keeps their time of day: with seed day
    // 2026-12-26, "2026-12-01 10:00:00" becomes "2026-12-26 10:00:00". It is done before the
    // login, so every later reply carries the new dates.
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
    // A row must be there first, as an empty result list would pass the check without showing
    // anything.
    await expect(app.locator('[data-page="template/subpage/Detailed-list"] .problem-row').first()).toBeVisible()
    await settled(app)
    expect(await cutTexts(app, '[data-page="template/subpage/Detailed-list"]')).toEqual([])
  })

  test('the rectification', async ({ app, demo }) => {
    await loggedIn(app, demo)
    const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.noPictures)!
    const comm = demo.state.communities.find((c) => c.commCode === problem.commCode)!
    await app.locator('.zt-map-community').filter({ hasText: comm.commName }).dispatchEvent('click')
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
  // The name is matched exactly; by default any item whose name contains these characters would
  // match.
  await tab.getByRole('menuitem', { name: '车辆轨迹', exact: true }).click()
  await tab.getByRole('button', { name: '模式菜单' }).click()
  const vehicle = demo.state.vehicles.find((v) => v.stCode === '12')!
  // Enter goes to the focused button, so neither the vehicle's place on the map nor anything drawn
  // over it matters.
  await tab.getByRole('button', { name: vehicle.serviceName, exact: true }).press('Enter')
  const path = 'template/subpage/Vehicle-details'
  await expect(app.locator(`[data-page="${path}"]`)).toBeVisible()
  await settled(app)
  expect(await cutTexts(app, `[data-page="${path}"]`)).toEqual([])
})

test('at 200 % text, the mode menu: every label whole, wrapped where its column is too narrow', async ({ app, demo }) => {
  await loggedIn(app, demo)
  const tab = app.locator('[data-page="template/map_page"]')
  await tab.getByRole('button', { name: '模式菜单' }).click()
  const menu = tab.getByRole('menu', { name: '模式菜单' })
  // The fourth item is waited for because evaluateAll below does not wait: it takes whatever items
  // exist at that moment.
  await expect(menu.getByRole('menuitem').nth(3)).toBeVisible()
  await settled(app)
  const labels = await menu.locator('.map-mode-label').evaluateAll((els) =>
    els.map((e) => {
      // The label is measured against its own box, where a scroll size above the client size means
      // overflow, and against the button around it. Half a pixel is allowed for fractional layout.
      const r = e.getBoundingClientRect()
      const item = e.closest('.map-mode')!.getBoundingClientRect()
      return {
        text: e.textContent,
        // nothing of it cut away, and it stays within its button
        whole: e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight && r.left >= item.left - 0.5 && r.right <= item.right + 0.5 && r.bottom <= item.bottom + 0.5,
        lines: (() => {
          // Lines are counted by the different tops of the text's rectangles, as in numberLines.
          const range = document.createRange()
          range.selectNodeContents(e)
          return new Set([...range.getClientRects()].filter((c) => c.width > 0).map((c) => Math.round(c.top))).size
        })(),
      }
    }),
  )
  // Only the failing labels are compared, so a failure prints them with their text.
  expect(labels.filter((l) => !l.whole)).toEqual([])
  // too long for one line at this size, "车辆轨迹" and "车载视频" wrap; each reads whole
  expect(labels.filter((l) => l.text === '车辆轨迹' || l.text === '车载视频').map((l) => l.lines)).toEqual([2, 2])
  expect(await cutTexts(app, '[data-page="template/map_page"] .map-menu')).toEqual([])
})

test('at 200 % text, the numbers in a problem\'s texts stay whole', async ({ app, demo }) => {
  // The texts are changed in the server's state before the login, so the app receives them as it
  // would any other problem.
  const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.finishedWithHistory)!
  const numbers = ['010-64011234', '13911110001', '010-64015678', '13800000009', '010-65012345'] as const
  // mostly digits, so that lines end where numbers stand
  problem.eventDesc = `请联系${numbers.join('、')}。`
  problem.eventStep[0]!.estepDesc = `已电话通知${numbers.join('，')}。`
  const comm = demo.state.communities.find((c) => c.commCode === problem.commCode)!
  await loggedIn(app, demo)
  await app.locator('.zt-map-community').filter({ hasText: comm.commName }).dispatchEvent('click')
  const list = app.locator('[data-page="template/subpage/Community"]')
  await list.getByRole('tab', { name: '已完结' }).click()
  await list.locator('.problem-row').filter({ hasText: problem.eventSerial }).click()
  const detail = app.locator('[data-page="template/subpage/msg-detail"]')
  await expect(detail.getByTestId('msg-steps')).toBeVisible()
  await settled(app)
  const found = await numberLines(app, '[data-page="template/subpage/msg-detail"] .msg-body', numbers)
  // Five numbers, once in the description and once in a step, make ten places. Without this count,
  // a text that was not shown would leave the next check nothing to object to.
  expect(found).toHaveLength(2 * numbers.length)
  expect(found.filter(([, lines]) => lines !== 1)).toEqual([])
  expect(await cutTexts(app, '[data-page="template/subpage/msg-detail"]')).toEqual([])
})
