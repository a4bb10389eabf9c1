/*
 * Drives the map screen in a browser against a demo server and compares what the page shows with
 * the server's own state. The tests enter through mapOf, which opens the app, logs in and waits
 * for the map tab. Expected counts, names and codes are read from demo.state, so they follow the
 * demo data, while a few fixed street and community names must exist in it. Faults, changed
 * records and the test clock are set before mapOf, because the map begins loading right after the
 * login. The last group leaves the tab and returns, comparing drawing positions, loaded tiles and
 * the request log before and after.
 */
import { test, expect, openApp, logIn, toast, ordinaryUser, adminUser } from './fixtures'
import type { Page } from '@playwright/test'
import type { DemoServer } from '../server/index'

const mapTab = (app: Page) => app.locator('[data-page="template/map_page"]')
const boxes = (app: Page) => mapTab(app).locator('.zt-map-community')
/**
 * A name without exact would also match any menu item that merely contains the label, so a
 * category whose name includes a fixed mode's label would make the locator ambiguous.
 */
const menuButton = (app: Page, label: string) => mapTab(app).getByRole('menuitem', { name: label, exact: true })

/**
 * Returns once the tab is visible, which may be before the communities have arrived. Callers
 * therefore wait for boxes or icons with retrying assertions instead of reading them at once.
 */
async function mapOf(app: Page, demo: DemoServer, user = ordinaryUser) {
  await openApp(app, demo)
  await logIn(app, user.user, user.password)
  await expect(mapTab(app)).toBeVisible()
}

/** a touch at a point of the map area, whatever lies there */
async function tapMap(app: Page, x: number, y: number) {
  // boundingBox gives viewport coordinates, and null for a hidden element, in which case reading
  // area.x throws. The arguments count from the map area's corner: with the area starting at y =
  // 50, tapMap(app, 30, 700) touches y = 750.
  const area = (await mapTab(app).locator('.map-area').boundingBox())!
  // touchscreen.tap does no actionability checks and needs a browser context with touch enabled.
  await app.touchscreen.tap(area.x + x, area.y + y)
}

/**
 * The exclamation mark only quiets the type checker: an unknown name gives undefined, and the
 * caller fails when it reads stCode.
 */
function streetOf(demo: DemoServer, name: string) {
  return demo.state.streets.find((s) => s.stName === name)!
}

test.describe('map tab', () => {
  test('shows one box per community of the street, with its count, and opens its list', async ({ app, demo }) => {
    await mapOf(app, demo)
    const own = demo.state.communities.filter((c) => c.stCode === streetOf(demo, '榆岚街道').stCode)
    await expect(boxes(app)).toHaveCount(own.length)
    await expect(mapTab(app).locator('.map-title-text')).toHaveText('榆岚街道')
    // The demo data must keep this community without events, since its box is expected to show a
    // count of 0.
    const quiet = own.find((c) => c.commName === '新怡家园社区')!
    const box = boxes(app).filter({ hasText: quiet.commName })
    await expect(box).toContainText('事件0项')
    await box.click()
    await expect(app.locator('[data-page="template/subpage/Community"]')).toBeVisible()
    await expect(app.locator('[data-page="template/subpage/Community"]')).toContainText(quiet.commName)
    // Opening a box leaves the community's name under TITLE and its code under COMMCODE, so both
    // values must belong to the box that was tapped.
    expect(await app.evaluate(() => [localStorage.getItem('TITLE'), localStorage.getItem('COMMCODE')])).toEqual([quiet.commName, quiet.commCode])
    // every request of the session went out in the exact wire form
    expect(demo.requests.flatMap((r) => r.wireErrors)).toEqual([])
  })

  test('markup in a community name is shown as text', async ({ app, demo }) => {
    const first = demo.state.communities.find((c) => c.stCode === streetOf(demo, '榆岚街道').stCode)!
    // The record is changed before the login, so the first community reply already carries it.
    // Were the name parsed as HTML, the failed picture would run its handler and set the flag, and
    // the b element would turn up in the box.
    first.commName = '<img src=x onerror="window.__pwned=1"><b>光华</b>'
    await mapOf(app, demo)
    // This waits for the box to be drawn with its tags as readable characters. The two absence
    // checks below mean something only after that.
    await expect(boxes(app).filter({ hasText: '<b>光华</b>' })).toHaveCount(1)
    expect(await app.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await expect(mapTab(app).locator('.zt-map-community b')).toHaveCount(0)
  })

  test('the menu holds the fixed modes and one button per category in reply order; a point shows its popup', async ({ app, demo }) => {
    await mapOf(app, demo)
    await mapTab(app).getByRole('button', { name: '菜单' }).click()
    const street = streetOf(demo, '榆岚街道')
    const categories = demo.state.tagTypes.filter((t) => t.stCode === street.stCode)
    // Pins the demo data: the steps below take the first category, and the menu should hold three
    // fixed modes plus these three, six items in total.
    expect(categories).toHaveLength(3)
    // toHaveText with an array checks the number of items and their order as well as their texts.
    await expect(mapTab(app).getByRole('menuitem')).toHaveText(['社区位置', '车辆轨迹', '车载视频', ...categories.map((c) => c.ttypeName)])
    // This red marks the mode in use. The community mode has it straight after the login, and
    // further down the chosen category has it.
    await expect(menuButton(app, '社区位置')).toHaveCSS('color', 'rgb(230, 44, 45)')
    await menuButton(app, categories[0]!.ttypeName).click()
    const icons = mapTab(app).locator('.zt-map-tag')
    // The filter keeps the order of the server state, and the test relies on icon i standing for
    // points[i] when it checks the popup texts.
    const points = demo.state.tags.filter((t) => t.ttypeCode === categories[0]!.ttypeCode)
    await expect(icons).toHaveCount(points.length)
    // each icon draws its category's picture, 34 × 34
    const picture = categories[0]!.ttypeEarthIcon.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    await expect(icons.first()).toHaveCSS('background-image', new RegExp(`/${picture}"\\)$`))
    await expect(icons.first()).toHaveCSS('width', '34px')
    await expect(icons.first()).toHaveCSS('height', '34px')
    await expect(menuButton(app, categories[0]!.ttypeName)).toHaveCSS('color', 'rgb(230, 44, 45)')
    // the menu hides at the end of a touch on the map
    await tapMap(app, 200, 500)
    await expect(mapTab(app).getByRole('menu')).toBeHidden()
    // icons inside the visible map, away from the title bar and the controls
    const area = (await mapTab(app).locator('.map-area').boundingBox())!
    // Measures afresh on each call, because the map pans after a tap and older coordinates would
    // then miss. Each entry keeps the icon's index for looking up its point, and the centre of the
    // icon as the place to tap.
    async function iconsInside(): Promise<Array<{ i: number; x: number; y: number }>> {
      const out: Array<{ i: number; x: number; y: number }> = []
      for (let i = 0; i < points.length; i++) {
        const r = await icons.nth(i).boundingBox()
        // Keeps icons that a finger could hit without touching other controls. With an area at y =
        // 0, 375 wide and 800 high, a 34-pixel icon passes with its top between 100 and 756 and
        // its left edge between 5 and 271, limits excluded. Icons without a box are skipped.
        if (r && r.y > area.y + 100 && r.y + r.height < area.y + area.height - 10 && r.x > 5 && r.x + r.width < area.width - 70)
          out.push({ i, x: r.x + r.width / 2, y: r.y + r.height / 2 })
      }
      return out
    }
    // At least one icon of the category must lie in the open part of the map, otherwise first.x
    // below throws.
    const first = (await iconsInside())[0]!
    const popup = mapTab(app).locator('.zt-map-popup')
    await app.touchscreen.tap(first.x, first.y)
    await expect(popup).toHaveCount(1)
    await expect(popup).toContainText(`名称:${points[first.i]!.tagName}`)
    await expect(popup).toContainText(`类别:${categories[0]!.ttypeName}`)
    await expect(popup).toContainText(`地址:${points[first.i]!.tagAdd}`)
    // wait for the pan to the first icon to come to rest
    let last = ''
    await expect
      .poll(async () => {
        // Two equal readings 150 ms apart count as rest. The first reading is compared with the
        // initial empty text and so cannot pass, which guarantees at least one full interval of
        // waiting.
        const now = JSON.stringify(await popup.boundingBox())
        const still = now === last
        last = now
        return still
      }, { intervals: [150] })
      .toBe(true)
    // the map has panned to the first icon; the second must not lie under its popup
    const popupBox = (await popup.boundingBox())!
    // Icon positions are read again because the pan has moved them. A candidate's centre must be
    // more than 20 pixels below the popup, or to its left or right: for a popup spanning x 100 to
    // 300 and y 200 to 320, that means y > 340, x < 80 or x > 320.
    const second = (await iconsInside()).find(
      (o) => o.i !== first.i && (o.y > popupBox.y + popupBox.height + 20 || o.x < popupBox.x - 20 || o.x > popupBox.x + popupBox.width + 20),
    )!
    // Reports a lack of a second reachable icon as a failed expectation, before second.x would
    // throw.
    expect(second).toBeDefined()
    await app.touchscreen.tap(second.x, second.y)
    // Still one popup after the second tap: the new one replaces the old instead of joining it.
    await expect(popup).toHaveCount(1)
    await expect(popup).toContainText(`名称:${points[second.i]!.tagName}`)
    // any touch on the map closes it
    await tapMap(app, 30, 700)
    await expect(popup).toHaveCount(0)
  })

  test('while a layer loads, another mode is refused but "车载视频" opens', async ({ app, demo }) => {
    // Eight seconds keep the layer loading while the menu is used, yet stay under the 10 s limit
    // that the next test checks.
    demo.faults.set('NewcommEvent.action', { kind: 'delay', ms: 8000 })
    await mapOf(app, demo)
    await mapTab(app).getByRole('button', { name: '菜单' }).click()
    await expect(menuButton(app, '社区位置')).toHaveCSS('color', 'rgb(230, 44, 45)')
    // The tap goes to the mode that is already active, and even that is refused while its layer is
    // loading.
    await menuButton(app, '社区位置').click()
    await expect(toast(app, '正在加载请稍后！')).toBeVisible()
    await menuButton(app, '车载视频').click()
    await expect(app.locator('[data-page="template/subpage/vehicular-video"]')).toBeVisible()
  })

  test('a community request past 10 s: "获取位置信息错误"', async ({ app, demo }) => {
    // Installed before the app opens, so that the page's timers are created on the clock this test
    // moves.
    await app.clock.install()
    demo.faults.set('NewcommEvent.action', { kind: 'delay', ms: 60_000 })
    await mapOf(app, demo)
    // The time limit starts with the request, so the clock may jump only after the request has
    // reached the server.
    await expect.poll(() => demo.requests.some((r) => r.action === 'NewcommEvent.action')).toBe(true)
    // 9 s stays below the limit and must show no message; another 1.5 s makes 10.5 s and passes
    // it. The clock moves the page's time alone, so the server's 60 s delay still runs in real
    // time and no reply gets in between.
    await app.clock.fastForward(9_000)
    await expect(toast(app, '获取位置信息错误')).toHaveCount(0)
    await app.clock.fastForward(1_500)
    await expect(toast(app, '获取位置信息错误')).toBeVisible()
  })

  test('an ordinary user never sees the street button', async ({ app, demo }) => {
    await mapOf(app, demo)
    // Waits until the map has drawn its communities; an absence check made earlier could pass
    // merely because the screen was still being built.
    await expect(boxes(app).first()).toBeVisible()
    await expect(mapTab(app).locator('.map-street-button')).toHaveCount(0)
  })
})

test.describe('street choice of an administrator', () => {
  test('needs a street; the choice rewrites the record, the title and the categories, and outlives a reload', async ({ app, demo }) => {
    await mapOf(app, demo, adminUser)
    const streetButton = mapTab(app).locator('.map-street-button')
    await expect(streetButton).toHaveText('榆岚街道')
    await streetButton.click()
    const dialog = app.locator('.street-dialog')
    await expect(dialog).toContainText('请选择要查看的街道：')
    // Confirming without a choice must give the message and leave the dialog open, so the same
    // dialog is used for the real choice below.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(app, '请选择区域街道')).toBeVisible()
    await expect(dialog).toBeVisible()
    const other = demo.state.streets.find((s) => s.stName !== '榆岚街道')!
    const area = demo.state.areas.find((a) => a.areaCode === other.areaCode)!
    // The area comes first, because the street list is filled according to the chosen area.
    await dialog.getByLabel('区域').selectOption({ label: area.areaName })
    await dialog.getByLabel('街道').selectOption({ label: other.stName })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()
    await expect(streetButton).toHaveText(other.stName)
    await expect(mapTab(app).locator('.map-title-text')).toHaveText(other.stName)
    // The login record is kept as plain JSON. The choice replaces the street in it, with stCodeJD
    // holding the street's name, while staLimit stays '1'. toMatchObject lets the record's other
    // fields be anything.
    const record = JSON.parse((await app.evaluate(() => localStorage.getItem('LOGIN_INFORMATION')))!)
    expect(record).toMatchObject({ stCode: other.stCode, stCodeJD: other.stName, staLimit: '1' })
    await mapTab(app).getByRole('button', { name: '菜单' }).click()
    const theirs = demo.state.tagTypes.filter((t) => t.stCode === other.stCode).map((t) => t.ttypeName)
    await expect(mapTab(app).getByRole('menuitem')).toHaveText(['社区位置', '车辆轨迹', '车载视频', ...theirs])
    await expect(boxes(app)).toHaveCount(demo.state.communities.filter((c) => c.stCode === other.stCode).length)
    // a second opening asks for no areas again
    await streetButton.click()
    await dialog.getByRole('button', { name: '取消' }).click()
    // Counts over the whole session: the dialog has been opened twice, and the areas were
    // requested once.
    expect(demo.requests.filter((r) => r.action === 'zemtuArea.action')).toHaveLength(1)
    // No login follows the reload, so the title has to come from what the choice stored.
    await app.reload()
    await expect(mapTab(app).locator('.map-title-text')).toHaveText(other.stName)
  })

  test('an area without streets: "该区域下暂无街道"', async ({ app, demo }) => {
    await mapOf(app, demo, adminUser)
    await mapTab(app).locator('.map-street-button').click()
    const dialog = app.locator('.street-dialog')
    // The demo data must hold an area that no street refers to.
    const empty = demo.state.areas.find((a) => !demo.state.streets.some((s) => s.areaCode === a.areaCode))!
    await dialog.getByLabel('区域').selectOption({ label: empty.areaName })
    await expect(toast(app, '该区域下暂无街道')).toBeVisible()
    // The placeholder is the single option left, so no street of another area can be picked.
    await expect(dialog.getByLabel('街道').locator('option')).toHaveText(['请选择街道'])
  })
})

test.describe('map tab left and chosen again', () => {
  /** every drawing's screen box, once the map has come to rest */
  async function settledView(app: Page): Promise<string> {
    let last = ''
    await expect
      .poll(async () => {
        // Positions are rounded to whole pixels and listed in document order, so the returned text
        // can be compared directly with one taken later. Any shift, zoom, or missing or additional
        // drawing changes it.
        const now = JSON.stringify(
          await mapTab(app).evaluate((tab) =>
            [...tab.querySelectorAll('.zt-map-community, .zt-map-tag')].map((e) => {
              const r = e.getBoundingClientRect()
              return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)]
            }),
          ),
        )
        // An empty list is not accepted as rest: two samples taken before the drawings exist would
        // both be '[]' and would end the wait too early.
        const still = now === last && now !== '[]'
        last = now
        return still
      }, { intervals: [200] })
      .toBe(true)
    return last
  }

  /** whether loaded tiles lie under points spread over the whole map area */
  async function tilesEverywhere(app: Page): Promise<boolean[]> {
    return mapTab(app).evaluate((tab) => {
      const area = tab.querySelector('.map-area')!.getBoundingClientRect()
      const out: boolean[] = []
      // Nine sample points, three by three. In an area 375 wide that starts at x = 0, the columns
      // lie at 37.5, 187.5 and 337.5.
      for (const fx of [0.1, 0.5, 0.9])
        for (const fy of [0.1, 0.5, 0.9]) {
          const x = area.x + area.width * fx
          const y = area.y + area.height * fy
          out.push(
            [...tab.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')].some((t) => {
              const r = t.getBoundingClientRect()
              // Left and top edges count as inside, right and bottom edges do not, so a point on
              // the border of two tiles belongs to one of them.
              return x >= r.left && x < r.right && y >= r.top && y < r.bottom
            }),
          )
        }
      return out
    })
  }

  // The two loops make four tests, one for each pairing of shown layer and tab visited in between.
  for (const shown of ['communities', 'a category'] as const) {
    for (const away of ['任务', '更多'] as const) {
      test(`with ${shown} shown, "${away}" then "地图" shows the map as it was left`, async ({ app, demo }) => {
        await mapOf(app, demo)
        await expect(boxes(app).first()).toBeVisible()
        if (shown === 'a category') {
          const street = streetOf(demo, '榆岚街道')
          const category = demo.state.tagTypes.find((t) => t.stCode === street.stCode)!
          await mapTab(app).getByRole('button', { name: '菜单' }).click()
          await menuButton(app, category.ttypeName).click()
          // Attached is enough here, since the first icon may lie outside the visible part of the
          // map.
          await expect(mapTab(app).locator('.zt-map-tag').first()).toBeAttached()
          await mapTab(app).getByRole('button', { name: '菜单' }).click()
          await expect(mapTab(app).getByRole('menu')).toBeHidden()
        }
        const before = await settledView(app)
        await expect.poll(() => tilesEverywhere(app)).not.toContain(false)
        // Remembers the length of the request log, so that the last check looks at requests made
        // after the map had settled.
        const sent = demo.requests.length
        await app.getByRole('button', { name: away, exact: true }).click()
        await expect(mapTab(app)).toBeHidden()
        await app.getByRole('button', { name: '地图', exact: true }).click()
        await expect(mapTab(app)).toBeVisible()
        expect(await settledView(app)).toBe(before)
        await expect.poll(() => tilesEverywhere(app)).not.toContain(false)
        // a window resize while the tab was hidden changes nothing either
        await app.getByRole('button', { name: away, exact: true }).click()
        // The height shrinks and is then restored while the map is hidden, so the map returns to
        // an area of its former size and the old positions still apply.
        await app.setViewportSize({ width: 375, height: 600 })
        await app.setViewportSize({ width: 375, height: 812 })
        await app.getByRole('button', { name: '地图', exact: true }).click()
        expect(await settledView(app)).toBe(before)
        await expect.poll(() => tilesEverywhere(app)).not.toContain(false)
        // Requests of the visited tab are allowed; map data must not be loaded again. The pattern
        // is unanchored, so NewcommEvent covers NewcommEvents.action too.
        expect(demo.requests.slice(sent).filter((r) => /NewcommEvent|TagInfo|selectStreet/.test(r.action))).toEqual([])
      })
    }
  }
})
