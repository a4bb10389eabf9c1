// Every control takes a finger over at least 44 × 44 px: measured as the browser finds what a touch
// lands on (touchAreas), screen by screen, in the states where the controls show.
import { test, expect, openApp, logIn, ordinaryUser, adminUser } from './fixtures'
import type { Page } from '@playwright/test'
import { demoCodes, demoTaskCodes, type DemoServer } from '../server/index'
import { dateTimeText, type TrackPoint } from '../server/seed'
import { encodeBlockJpeg } from '../server/pictures'
import { settled, touchAreas, type TouchArea } from './a11y-helpers'

const FINGER = 44

const screen = (app: Page, path: string) => app.locator(`[data-page="${path}"]`)
const mapTab = (app: Page) => screen(app, 'template/map_page')

/**
 * The wait for a community marker closes the login, so the steps that follow find the map filled.
 * The user is the ordinary one unless the caller passes another.
 */
async function mapTabOf(app: Page, demo: DemoServer, user = ordinaryUser) {
  await openApp(app, demo)
  await logIn(app, user.user, user.password)
  await expect(mapTab(app).locator('.zt-map-community').first()).toBeVisible()
}

/** Only the first vehicle is signed in, along these longitudes: a stop of 7 minutes at the second. */
function oneVehicleWithStop(demo: DemoServer, [start, stop, end]: [number, number, number]) {
  // The demo state is changed in place, so this has to run before the app asks for its vehicles.
  const [v, ...others] = demo.state.vehicles
  for (const o of others) o.signedIn = false
  const ago = (ms: number) => dateTimeText(new Date(Date.now() - ms))
  // Signed in ten minutes ago, so the three points, 120, 100 and 80 seconds old, all lie after the
  // sign-in.
  v!.workBtime = ago(10 * 60_000)
  // One latitude for all points, so longitude alone sets how far apart they stand. residence is
  // the stop's length in minutes, given as data and not derived from the times: 7 makes the stop
  // 停留7分钟, though the points are 20 seconds apart.
  const point = (lng: number, msAgo: number, residence: number): TrackPoint => ({
    serviceCode: v!.serviceCode,
    serviceName: v!.serviceName,
    vtrackLng: lng,
    vtrackLat: 39.911,
    vtrackAngle: 90,
    vtrackSpeed: 20,
    vtrackTime: ago(msAgo),
    residence,
  })
  // Oldest first, in place of whatever track the vehicle had; its marker stands at the last point.
  demo.state.tracks[v!.serviceCode] = [point(start, 120_000, 0), point(stop, 100_000, 7), point(end, 80_000, 0)]
  return v!
}

/** the vehicle layer of the map tab; the stop and the vehicle stand well apart on it at these longitudes */
async function vehicleLayer(app: Page, demo: DemoServer, along: [number, number, number] = [116.397, 116.4, 116.406]) {
  const vehicle = oneVehicleWithStop(demo, along)
  await mapTabOf(app, demo)
  await mapTab(app).getByRole('button', { name: '模式菜单' }).click()
  await mapTab(app).getByRole('menuitem', { name: '车辆轨迹', exact: true }).click()
  // A second press on 模式菜单 puts the menu away, so that it does not lie over the markers measured
  // next.
  await mapTab(app).getByRole('button', { name: '模式菜单' }).click()
  await expect(mapTab(app).getByRole('button', { name: '停留7分钟' })).toBeVisible()
  return vehicle
}

/**
 * Measures what shows at the moment of the call. The state is only a label, which tells in a
 * failure where a control was too small.
 */
type Measure = (state: string) => Promise<void>

/**
 * Each row reaches its screen's states and measures every control that shows whole in each; `shown`
 * names controls that must be among those measured (a part of what touchAreas calls them).
 */
const screens: Array<{ name: string; shown: string[]; go: (app: Page, demo: DemoServer, measure: Measure) => Promise<void> }> = [
  {
    name: 'login',
    shown: ['"手机号"', '"密码"', '"登录"'],
    go: async (app, demo, measure) => {
      await openApp(app, demo)
      await expect(app.getByPlaceholder('手机号')).toBeVisible()
      await measure('login')
    },
  },
  {
    name: 'the start screen\'s update dialog',
    shown: ['update-button'],
    go: async (app, demo, measure) => {
      // The dialog comes up on the start screen, so the settings have to be in place before
      // openApp; no login is needed.
      demo.state.settings.version = '3.10.0'
      demo.state.settings.apkBytesPerSecond = 20_000
      await openApp(app, demo)
      await expect(app.locator('.update-button')).toBeVisible()
      await measure('update dialog')
    },
  },
  {
    name: 'the map tab of an administrator: street button, controls, tab bar, mode menu, street dialog',
    shown: ['map-street-button', '"模式菜单"', '"放大"', '"缩小"', '"回到街道中心"', 'zt-map-community', 'shell-tab', 'map-mode', '"区域"', '"街道"', '"确定"', '"取消"'],
    go: async (app, demo, measure) => {
      await mapTabOf(app, demo, adminUser)
      await measure('map tab')
      await mapTab(app).getByRole('button', { name: '模式菜单' }).click()
      await measure('mode menu')
      await mapTab(app).getByRole('button', { name: '模式菜单' }).click()
      await mapTab(app).locator('.map-street-button').click()
      await expect(app.locator('.street-dialog')).toBeVisible()
      await measure('street dialog')
    },
  },
  {
    name: 'marker icons',
    shown: ['zt-map-tag'],
    go: async (app, demo, measure) => {
      await mapTabOf(app, demo)
      await mapTab(app).getByRole('button', { name: '模式菜单' }).click()
      // The entry is taken by its position, the fourth, as nth counts from 0. What matters is that
      // it brings the zt-map-tag icons, which the next line waits for.
      await mapTab(app).getByRole('menuitem').nth(3).click()
      await expect(mapTab(app).locator('.zt-map-tag').first()).toBeVisible()
      await measure('markers')
    },
  },
  {
    name: 'a vehicle and its stop on the map tab',
    shown: ['zt-map-marker', 'zt-map-stop'],
    go: async (app, demo, measure) => {
      await vehicleLayer(app, demo)
      await measure('vehicle layer')
    },
  },
  {
    name: 'the track page and its date picker',
    shown: ['track-day', 'zt-map-stop', '"放大"', '"缩小"', '"回到轨迹终点"', '"返回"', '"取消"', '"确认"'],
    go: async (app, demo, measure) => {
      // the track page shows the end of the day's route at a larger scale
      const vehicle = await vehicleLayer(app, demo, [116.404, 116.405, 116.406])
      // Opened from the keyboard: at these longitudes the stop is 0.001° from the vehicle, against
      // 0.006° by default, so on the map tab the two markers may overlap and a click could land on
      // the wrong one. Enter goes to the focused marker itself.
      await mapTab(app).getByRole('button', { name: vehicle.serviceName, exact: true }).press('Enter')
      const details = screen(app, 'template/subpage/Vehicle-details')
      await expect(details.getByRole('button', { name: '停留7分钟' })).toBeVisible()
      await measure('track page')
      await details.getByRole('button', { name: '选择日期' }).click()
      await expect(app.getByRole('dialog', { name: '选择日期' })).toBeVisible()
      await measure('date picker')
    },
  },
  {
    name: 'the video page',
    shown: ['van-tab', '"放大"', '"缩小"', '"返回"'],
    go: async (app, demo, measure) => {
      await mapTabOf(app, demo)
      await mapTab(app).getByRole('button', { name: '模式菜单' }).click()
      await mapTab(app).getByRole('menuitem', { name: '车载视频', exact: true }).click()
      const video = screen(app, 'template/subpage/vehicular-video')
      await expect(video.getByRole('tab').first()).toBeVisible()
      // While the veil shows, a touch would land on it and not on the controls beneath, so they
      // would go unmeasured.
      await expect(video.locator('.vv-veil')).toBeHidden()
      await measure('video page')
    },
  },
  {
    name: 'the task tab, its filter panel, a task detail and its department panel',
    shown: ['"搜索"', '"任务筛选"', 'task-row', 'patrol-option', '"科室筛选"', 'task-tab', 'problem-row', 'dept-entry'],
    go: async (app, demo, measure) => {
      await mapTabOf(app, demo)
      await app.getByRole('tab', { name: '任务', exact: true }).click()
      const tab = screen(app, 'template/patrol')
      await expect(tab.locator('.task-row').first()).toBeVisible()
      await measure('task tab')
      await tab.getByRole('button', { name: '任务筛选' }).click()
      await measure('task filter panel')
      // The option chosen must leave the open task in the list, since its row is pressed next.
      await tab.getByRole('option').first().click()
      const task = demo.state.tasks.find((t) => t.taskCode === demoTaskCodes.openTask)!
      await tab.locator('.task-row').filter({ hasText: task.taskName }).first().click()
      // A task opens one of two pages by its source: 0 gives GDshow-detail, any other value
      // show-detail.
      const detail = screen(app, `template/subpage/${task.taskSource === 0 ? 'GDshow-detail' : 'show-detail'}`)
      await expect(detail.locator('.problem-row').first()).toBeVisible()
      await measure('task detail')
      await detail.getByRole('button', { name: '科室筛选' }).click()
      await measure('department panel')
    },
  },
  {
    name: 'a community\'s problems and a problem\'s detail',
    shown: ['van-tab', '"科室筛选"', 'problem-row', 'msg-fold-row', 'msg-thumb', '"导航"'],
    go: async (app, demo, measure) => {
      const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.finishedWithHistory)!
      const comm = demo.state.communities.find((c) => c.commCode === problem.commCode)!
      await mapTabOf(app, demo)
      // dispatchEvent hands the click straight to the marker, without the checks that it is in
      // view and uncovered. Community markers may overlap on the map, and which one lies on top
      // does not matter here.
      await app.locator('.zt-map-community').filter({ hasText: comm.commName }).dispatchEvent('click')
      const list = screen(app, 'template/subpage/Community')
      await expect(list.locator('.problem-row').first()).toBeVisible()
      await measure('community list')
      // The problem is a finished one, so its row is looked for under this tab, not in the list
      // shown first.
      await list.getByRole('tab', { name: '已完结' }).click()
      await list.locator('.problem-row').filter({ hasText: problem.eventSerial }).click()
      const detail = screen(app, 'template/subpage/msg-detail')
      await expect(detail.getByTestId('msg-steps')).toBeVisible()
      await measure('problem detail')
      // A control cut off by the edge of the scrolled body is not measured, so the steps get a
      // second round with the body at its end.
      await detail.getByTestId('msg-body').evaluate((e) => e.scrollTo(0, e.scrollHeight))
      await measure('problem detail, its steps')
    },
  },
  {
    name: 'the rectification with photos and its action sheet',
    shown: ['"去整改"', '"取消"', '"发布"', '"添加照片"', '"删除第1张照片"', '"删除第2张照片"', '"拍照"', '"从相册选择照片"'],
    go: async (app, demo, measure) => {
      const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.noPictures)!
      const comm = demo.state.communities.find((c) => c.commCode === problem.commCode)!
      await mapTabOf(app, demo)
      await app.locator('.zt-map-community').filter({ hasText: comm.commName }).dispatchEvent('click')
      await screen(app, 'template/subpage/Community').locator('.problem-row').filter({ hasText: problem.eventSerial }).click()
      const detail = screen(app, 'template/subpage/msg-detail')
      await expect(detail.getByRole('button', { name: '去整改' })).toBeVisible()
      await measure('problem detail with its button')
      await detail.getByRole('button', { name: '去整改' }).click()
      const rectify = screen(app, 'template/subpage/to-rectify')
      await rectify.getByRole('button', { name: '添加照片' }).click()
      await expect(app.locator('.van-action-sheet')).toBeVisible()
      await measure('action sheet')
      // The waiting starts before the press and is awaited only after it: awaited here it would
      // hang, as nothing has been pressed yet, and started after the press it could miss the
      // event.
      const chooser = app.waitForEvent('filechooser')
      await app.getByRole('button', { name: '从相册选择照片' }).click()
      // A small picture of one colour, 80 × 60, made in memory; the shades 40 and 200 tell the two
      // apart.
      const photo = (name: string, shade: number) => ({ name, mimeType: 'image/jpeg', buffer: encodeBlockJpeg(80, 60, () => [shade, 40, 150]) })
      await (await chooser).setFiles([photo('a.jpg', 40), photo('b.jpg', 200)])
      // The second delete button shows that both files were taken. Then the sheet's overlay has to
      // be gone, or touches would land on it instead of the form.
      await expect(rectify.getByRole('button', { name: '删除第2张照片' })).toBeVisible()
      await expect(app.locator('.van-overlay:visible')).toHaveCount(0)
      await measure('rectification with photos')
    },
  },
  {
    name: 'the search form',
    shown: ['search-choice', 'search-choice.small', '"开始时间"', '"结束时间"', '"编号"', '"重置"', '"确定"'],
    go: async (app, demo, measure) => {
      await mapTabOf(app, demo)
      await app.getByRole('tab', { name: '任务', exact: true }).click()
      await screen(app, 'template/patrol').getByRole('button', { name: '搜索' }).click()
      const search = screen(app, 'template/subpage/new-disc')
      await expect(search.getByRole('group', { name: '社区选项' })).toBeVisible()
      await measure('search form')
      await search.locator('.search-body').evaluate((e) => e.scrollTo(0, e.scrollHeight))
      await measure('search form, its end')
    },
  },
  {
    name: 'the statistics',
    shown: ['"开始时间"', '"结束时间"', '"查询"', '"返回"'],
    go: async (app, demo, measure) => {
      await mapTabOf(app, demo)
      await app.getByRole('tab', { name: '更多', exact: true }).click()
      await screen(app, 'template/more').getByRole('button', { name: '统计分析' }).click()
      await expect(screen(app, 'template/subpage/duty-report').getByTestId('chart')).toBeVisible()
      await measure('statistics')
    },
  },
  {
    name: 'the More tab and its phone numbers',
    shown: ['"统计分析"', '"退出登录"', 'more-tel', 'more-tels-cancel'],
    go: async (app, demo, measure) => {
      await mapTabOf(app, demo)
      await app.getByRole('tab', { name: '更多', exact: true }).click()
      const more = screen(app, 'template/more')
      await expect(more.getByTestId('more-name')).not.toBeEmpty()
      await measure('More tab')
      await more.getByRole('button', { name: '运营中心' }).click()
      await expect(more.getByRole('dialog', { name: '运营中心' }).locator('.more-tel').first()).toBeVisible()
      await measure('phone numbers')
    },
  },
  {
    name: 'the password change',
    shown: ['"请输入原始密码"', '"请输入新的密码"', '"请再次输入新的密码"', '"提交修改"'],
    go: async (app, demo, measure) => {
      await mapTabOf(app, demo)
      await app.getByRole('tab', { name: '更多', exact: true }).click()
      await screen(app, 'template/more').getByRole('button', { name: '修改密码' }).click()
      await expect(screen(app, 'template/subpage/change-pswd')).toBeVisible()
      await measure('password change')
    },
  },
]

test.describe('touch targets', () => {
  // One test per row, so a screen that fails leaves the others to run. They share no measurements,
  // as the list is made inside each test.
  for (const { name, shown, go } of screens) {
    test(name, async ({ app, demo }) => {
      const measured: Array<TouchArea & { state: string }> = []
      await go(app, demo, async (state) => {
        // Areas are taken only after settled(), since a page or panel still sliding would be
        // measured at a passing place or size.
        await settled(app)
        // The whole body each time, so a control that shows in several states is measured in each:
        // a tab bar seen in two states gives two entries.
        for (const area of await touchAreas(app, 'body')) measured.push({ ...area, state })
      })
      // One side below 44 is enough to fail: 120 × 43 is reported, 44 × 44 passes. The texts are
      // collected and compared with an empty list, so that one run names each offender with its
      // state.
      const small = measured.filter((a) => a.width < FINGER || a.height < FINGER).map((a) => `${a.state}: ${a.control} takes ${a.width} × ${a.height}`)
      expect(small).toEqual([])
      // Guards against passing with nothing measured: each shown part must occur in some measured
      // control, in whichever state. A part in quotes needs the whole quoted name, so "确定" is not
      // met by a longer one. A bare part matches by inclusion: search-choice.small also satisfies
      // search-choice, so the small one needs its own entry.
      const missing = shown.filter((part) => !measured.some((a) => a.control.includes(part)))
      expect(missing, 'controls that were not measured').toEqual([])
    })
  }
})
