// The app used as a screen-reader user uses it: every step finds its control by role and name (the
// accessibility tree), never by a class, a test id or a position; what the tree showed is printed.
import { test, expect, openApp, ordinaryUser, adminUser } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { demoCodes, type DemoServer } from '../server/index'
import { encodeBlockJpeg } from '../server/pictures'

/**
 * The JPEG is encoded in memory, so no picture file is needed on disk; the object has the name,
 * mimeType and buffer that Playwright's setFiles takes. The remainders keep the second and third
 * values of each block between 0 and 254.
 */
function photo(name: string, shade: number) {
  return { name, mimeType: 'image/jpeg', buffer: encodeBlockJpeg(80, 60, (bx, by) => [shade, (bx * 3) % 255, (by * 4) % 255]) }
}

/** the zoom level the map tab's tiles are drawn at */
async function tileZoom(app: Page): Promise<number> {
  // The callback runs inside the page and can use nothing from this module. An image address
  // without a tiles/<number>/ part gives NaN and is filtered out.
  return app.evaluate(() => {
    const levels = [...document.querySelectorAll<HTMLImageElement>('[data-page="template/map_page"] .leaflet-tile-container img')]
      .map((img) => Number(/tiles\/(\d+)\//.exec(img.src)?.[1]))
      .filter((z) => Number.isFinite(z))
    // With no tile image yet this is -Infinity, so callers poll instead of reading once. While
    // tiles of two levels are present the higher one wins: after zooming out, the old level is
    // reported until its tiles are removed.
    return Math.max(...levels)
  })
}

/** prints what a screen reader gets of `at`, with A11Y_TREE=1 */
async function tree(what: string, at: Locator): Promise<void> {
  // The snapshot is taken whether or not it is printed, so each call also waits for its element
  // and fails if the locator finds none or several.
  const snapshot = await at.ariaSnapshot()
  if (process.env.A11Y_TREE) console.log(`--- ${what}\n${snapshot}`)
}

/**
 * Follows the demo data by code, from the street to its first category to that category's first
 * point, so the names the test looks for come from the server's state. The data must hold at least
 * one of each.
 */
function streetCategory(demo: DemoServer) {
  const street = demo.state.streets.find((s) => s.stName === '榆岚街道')!
  const category = demo.state.tagTypes.find((t) => t.stCode === street.stCode)!
  const point = demo.state.tags.find((t) => t.ttypeCode === category.ttypeCode)!
  return { category, point }
}

test.describe('with the accessibility tree only', () => {
  test('log in, the mode menu, a category, a marker\'s popup, a filtered problem list, a photo added and deleted', async ({ app, demo }) => {
    // This limit covers the whole walk through the screens, not a single step.
    test.setTimeout(60_000)
    await openApp(app, demo)
    await tree('login', app.locator('body'))
    await app.getByRole('textbox', { name: '手机号' }).fill(ordinaryUser.user)
    await app.getByRole('textbox', { name: '密码' }).fill(ordinaryUser.password)
    await app.getByRole('button', { name: '登录' }).click()

    const tabs = app.getByRole('tablist', { name: '主菜单' })
    // This assertion retries, so it also waits for the login to finish and the main screen to
    // appear.
    await expect(tabs.getByRole('tab', { name: '地图' })).toHaveAttribute('aria-selected', 'true')
    const menu = app.getByRole('button', { name: '模式菜单' })
    await expect(menu).toHaveAttribute('aria-expanded', 'false')
    await menu.click()
    await expect(menu).toHaveAttribute('aria-expanded', 'true')
    const modes = app.getByRole('menu', { name: '模式菜单' })
    await tree('mode menu', modes)
    const { category, point } = streetCategory(demo)
    await modes.getByRole('menuitem', { name: category.ttypeName, exact: true }).click()
    // Choosing a category leaves the menu open; this second click on its button is what closes it.
    await menu.click()
    await expect(modes).toBeHidden()

    // a marker is a button named by its point; Enter on it opens its popup, which takes the focus
    const marker = app.getByRole('button', { name: point.tagName, exact: true }).first()
    await marker.focus()
    await marker.press('Enter')
    // The colon here is the half-width one; the vehicle group in the live video test is matched
    // with the full-width one. The two are different characters and cannot be swapped.
    const popup = app.getByRole('dialog', { name: `名称:${point.tagName}` })
    await expect(popup).toBeVisible()
    await expect(popup).toBeFocused()
    await tree('marker popup', popup)

    // back to the communities; a community is a button named by its name and count
    await menu.click()
    await modes.getByRole('menuitem', { name: '社区位置', exact: true }).click()
    // This one problem steers the rest of the walk: its community is opened, its department is
    // filtered for and its serial number picks the row.
    const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.noPictures)!
    const comm = demo.state.communities.find((c) => c.commCode === problem.commCode)!
    // a screen reader's double tap is a click on the element itself, wherever it lies on the map
    await app.getByRole('button', { name: new RegExp(`^${comm.commName}，事件`) }).dispatchEvent('click')

    // the community's problems, filtered by a department
    const filter = app.getByRole('button', { name: '科室筛选' })
    await filter.click()
    const depts = app.getByRole('listbox', { name: '科室' })
    await expect(depts).toBeVisible()
    // Opening the panel must move the focus to the chosen option. As a locator has to match a
    // single element here, this also checks that exactly one option is selected.
    await expect(depts.getByRole('option', { selected: true })).toBeFocused()
    await tree('department panel', depts)
    const deptName = demo.state.departments.find((d) => d.deptCode === problem.deptCode)!.deptName
    await depts.getByRole('option', { name: deptName }).click()
    await expect(depts).toBeHidden()
    await expect(filter).toBeFocused()
    const rows = app.getByRole('group', { name: '问题列表' }).getByRole('button')
    // rows.all() does not wait: on a list still empty it returns nothing, and the loop below would
    // pass without checking a row. Waiting for the first row prevents that.
    await expect(rows.first()).toBeVisible()
    for (const row of await rows.all()) await expect(row).toContainText(deptName)
    await tree('filtered list', app.getByRole('group', { name: '问题列表' }))

    // the problem, "去整改", a photo added and deleted
    await rows.filter({ hasText: problem.eventSerial }).click()
    await app.getByRole('button', { name: '去整改' }).click()
    await app.getByRole('button', { name: '添加照片' }).click()
    const sheet = app.getByRole('dialog', { name: '请选择' })
    await expect(sheet).toBeFocused()
    await tree('photo source', sheet)
    // The wait has to start before the click that opens the chooser, or the event could pass
    // unseen; the promise is therefore kept here and awaited only after the click.
    const chooser = app.waitForEvent('filechooser')
    await sheet.getByRole('button', { name: '从相册选择照片' }).click()
    await (await chooser).setFiles([photo('a.jpg', 60)])
    const remove = app.getByRole('button', { name: '删除第1张照片' })
    await expect(remove).toBeVisible()
    await expect(app.getByRole('img', { name: '第1张照片' })).toBeVisible()
    await remove.click()
    // Role locators skip hidden elements, so a count of zero means the button has left the
    // accessibility tree.
    await expect(remove).toHaveCount(0)
    await tree('rectification', app.locator('[data-page="template/subpage/to-rectify"]'))
  })
})

test.describe('every control that shows only a picture is found by its role and name', () => {
  test('map tab: mode menu, zoom in, zoom out, back to the street centre', async ({ app, demo }) => {
    await openApp(app, demo)
    await app.getByRole('textbox', { name: '手机号' }).fill(ordinaryUser.user)
    await app.getByRole('textbox', { name: '密码' }).fill(ordinaryUser.password)
    await app.getByRole('button', { name: '登录' }).click()
    await expect(app.getByRole('button', { name: '放大' })).toBeVisible()
    // the start sequence sets the street's view itself: zoom only once it has drawn the communities
    const box = app.locator('[data-page="template/map_page"] .zt-map-community').first()
    await expect(box).toBeVisible()
    await expect.poll(() => tileZoom(app)).toBeGreaterThan(0)
    // The later levels are relative to this one, so the street's own zoom may change freely. With
    // a start of 15 the steps expect 16, then 14, then 15 again.
    const start = await tileZoom(app)
    await app.getByRole('button', { name: '放大' }).click()
    await expect.poll(() => tileZoom(app)).toBe(start + 1)
    // Two steps out from start + 1 give start - 1, so zooming out is also checked below the level
    // the map opened at.
    await app.getByRole('button', { name: '缩小' }).click()
    await app.getByRole('button', { name: '缩小' }).click()
    await expect.poll(() => tileZoom(app)).toBe(start - 1)
    // keyboard and screen-reader use: Enter on the focused control
    await app.getByRole('button', { name: '放大' }).press('Enter')
    await expect.poll(() => tileZoom(app)).toBe(start)
    // where a community box stands on the screen, to the whole pixel (a glide can end a fraction apart)
    const centre = async () => {
      // A box that is not visible has no rectangle and gives an empty string.
      const r = await box.boundingBox()
      return r ? `${Math.round(r.x)},${Math.round(r.y)}` : ''
    }
    /** the pane's place once two readings in a row agree (the pan glides for a quarter second) */
    async function standing(): Promise<string> {
      let last = ''
      await expect
        .poll(async () => {
          const now = await centre()
          // The comparison must come before last is overwritten. Readings of "10,20", "12,20" and
          // "12,20" give false, false and true, and "12,20" is returned.
          const same = now === last
          last = now
          return same
        })
        .toBe(true)
      return last
    }
    // Allows one pixel of difference on each axis: "187,400" is near "188,399" but not "189,400".
    // An empty reading has no second number, so the comparison meets NaN and the result is false.
    const near = (a: string, b: string) => {
      const [ax, ay] = a.split(',').map(Number)
      const [bx, by] = b.split(',').map(Number)
      return Math.abs(ax! - bx!) <= 1 && Math.abs(ay! - by!) <= 1
    }
    const reset = app.getByRole('button', { name: '回到街道中心' })
    await reset.click()
    // The reference place is read after a first reset, so both places compared at the end come
    // from the same button at the same zoom level.
    const before = await standing()
    // the map moved away with the keyboard (Leaflet's arrow keys)
    await app.locator('[data-page="template/map_page"] .leaflet-container').focus()
    await app.keyboard.press('ArrowRight')
    await app.keyboard.press('ArrowDown')
    // The map must be seen to have moved before the second reset; otherwise the last check would
    // also pass with a button that does nothing.
    await expect.poll(async () => near(await centre(), before)).toBe(false)
    await reset.click()
    await expect.poll(async () => near(await standing(), before)).toBe(true)
  })

  test('the live video page: each vehicle by its number, on the tabs and on the map', async ({ app, demo }) => {
    await openApp(app, demo)
    await app.getByRole('textbox', { name: '手机号' }).fill(ordinaryUser.user)
    await app.getByRole('textbox', { name: '密码' }).fill(ordinaryUser.password)
    await app.getByRole('button', { name: '登录' }).click()
    await app.getByRole('button', { name: '模式菜单' }).click()
    await app.getByRole('menuitem', { name: '车载视频' }).click()
    // Limited to the video page, because the main menu's entries have the tab role too.
    const tabs = app.locator('[data-page="template/subpage/vehicular-video"]').getByRole('tab')
    await expect(tabs.first()).toBeVisible()
    // nth counts from zero, so this is the second vehicle. Its tab text is then used to find its
    // button on the map, which ties the two together.
    await tabs.nth(1).click()
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
    const name = (await tabs.nth(1).textContent())!.trim()
    // Takes the last region of this name in document order, as a locator that matches several
    // would be refused when used.
    const map = app.getByRole('region', { name: '地图' }).last()
    await map.getByRole('button', { name, exact: true }).press('Enter')
    await expect(map.getByRole('group', { name: `车辆${name}` })).toContainText(`名称：${name}`)
    await expect(map.getByRole('button', { name: '回到车辆位置' })).toBeVisible()
  })

  test('task tab filter; task detail filter', async ({ app, demo }) => {
    await openApp(app, demo)
    await app.getByRole('textbox', { name: '手机号' }).fill(ordinaryUser.user)
    await app.getByRole('textbox', { name: '密码' }).fill(ordinaryUser.password)
    await app.getByRole('button', { name: '登录' }).click()
    await app.getByRole('tab', { name: '任务' }).click()
    const filter = app.getByRole('button', { name: '任务筛选' })
    await filter.click()
    await expect(filter).toHaveAttribute('aria-expanded', 'true')
    const panel = app.getByRole('listbox', { name: '任务筛选' })
    await expect(panel.getByRole('option', { selected: true })).toBeFocused()
    await panel.getByRole('option', { name: '固定任务' }).click()
    await expect(panel).toBeHidden()
    await expect(filter).toBeFocused()
    // Looked up by its text after the filter has been applied, so the row opened is one of the
    // fixed tasks.
    const task = app.locator('[data-page="template/patrol"]').getByRole('button', { name: /固定/ }).first()
    await task.press('Enter')
    const filterDept = app.getByRole('button', { name: '科室筛选' })
    await filterDept.click()
    await expect(app.getByRole('listbox', { name: '科室' })).toBeVisible()
    await app.getByRole('listbox', { name: '科室' }).getByRole('option', { name: '全部科室' }).click()
    await expect(app.getByRole('listbox', { name: '科室' })).toBeHidden()
    await expect(filterDept).toBeFocused()
    // the title bar's back arrow
    await app.getByRole('button', { name: '返回' }).press('Enter')
    await expect(app.getByRole('button', { name: '任务筛选' })).toBeVisible()
    // The department filter belongs to the task detail, so its absence shows that the detail has
    // closed and not merely that the task tab is visible again.
    await expect(filterDept).toHaveCount(0)
  })
})

test.describe('dialogs take the focus, keep it and give it back; waiting dialogs and toasts are said', () => {
  test('the waiting dialog and a toast of the login', async ({ app, demo }) => {
    await openApp(app, demo)
    await app.getByRole('textbox', { name: '手机号' }).fill('nobody')
    await app.getByRole('textbox', { name: '密码' }).fill('wrong')
    // Set before the click, so that the login reply is held back 1.5 seconds, once. The checks on
    // the waiting dialog down to the Tab key have to fit into that time.
    demo.faults.set('login.action', { kind: 'delay', ms: 1500, times: 1 })
    const button = app.getByRole('button', { name: '登录' })
    await button.click()
    const waiting = app.getByRole('dialog')
    await expect(waiting).toBeFocused()
    const said = app.locator('.zt-announcer')
    await expect(said).toHaveAttribute('aria-live', 'polite')
    // Kept as a plain string because the dialog is gone when the announcer is compared with it
    // again. The check for an empty text stops the comparisons that follow from passing on blanks.
    const text = (await waiting.textContent())!.trim()
    expect(text).not.toBe('')
    await expect(said).toHaveText(text)
    await expect(waiting).toHaveAccessibleName(text)
    // Tab stays inside
    await app.keyboard.press('Tab')
    // The focus is expected on the dialog element itself, not on something within it.
    await expect(waiting).toBeFocused()
    // the refusal: the dialog goes, the focus is back on the button, the toast is said
    await expect(waiting).toHaveCount(0)
    await expect(button).toBeFocused()
    // Waits for the announcer to drop the waiting text first; only then is the toast's text read
    // and compared.
    await expect(said).not.toHaveText(text)
    const toastText = (await app.locator('.zt-toast').first().textContent())!.trim()
    await expect(said).toHaveText(toastText)
    // The toast itself is hidden from screen readers because the announcer already says its text;
    // without this it could be read twice.
    await expect(app.locator('.zt-toast').first()).toHaveAttribute('aria-hidden', 'true')
  })

  test('the street dialog', async ({ app, demo }) => {
    await openApp(app, demo)
    await app.getByRole('textbox', { name: '手机号' }).fill(adminUser.user)
    await app.getByRole('textbox', { name: '密码' }).fill(adminUser.password)
    await app.getByRole('button', { name: '登录' }).click()
    const street = app.locator('.map-street-button')
    await expect(street).toBeVisible()
    await street.focus()
    await street.press('Enter')
    const dialog = app.getByRole('dialog', { name: '选择街道' })
    // The dialog must hold the focus before the Tab presses start, since they move on from
    // wherever the focus is.
    await expect(dialog).toBeFocused()
    // Tab goes round inside: the two choices and the two buttons, never the map behind
    for (let i = 0; i < 6; i++) {
      await app.keyboard.press('Tab')
      // With four controls, six presses go past the last one and so test the way round. contains()
      // is also true for the dialog element itself, so the focus may rest there in between.
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    }
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(street).toBeFocused()
  })

  test('the picture viewer', async ({ app, demo }) => {
    const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.finishedWithHistory)!
    const comm = demo.state.communities.find((c) => c.commCode === problem.commCode)!
    await openApp(app, demo)
    await app.getByRole('textbox', { name: '手机号' }).fill(ordinaryUser.user)
    await app.getByRole('textbox', { name: '密码' }).fill(ordinaryUser.password)
    await app.getByRole('button', { name: '登录' }).click()
    await app.getByRole('button', { name: new RegExp(`^${comm.commName}，事件`) }).dispatchEvent('click')
    // The problem is looked for among the finished ones, so this tab has to be chosen before the
    // list is searched for its serial number.
    await app.getByRole('tab', { name: '已完结' }).click()
    await app.getByRole('group', { name: '问题列表' }).getByRole('button', { name: new RegExp(problem.eventSerial) }).click()
    const picture = app.getByRole('button', { name: '查看第1张图片' }).first()
    await picture.focus()
    await picture.press('Enter')
    const viewer = app.getByRole('dialog', { name: '图片查看' })
    await expect(viewer).toBeFocused()
    // The total is left open, so the test does not depend on how many pictures the problem has.
    await expect(viewer.getByRole('img', { name: /^第1张图片，共\d+张$/ })).toBeVisible()
    // Going back must close only the viewer: the picture button can take the focus again only if
    // the problem's page is still there.
    await app.goBack()
    await expect(viewer).toBeHidden()
    await expect(picture).toBeFocused()
  })
})
