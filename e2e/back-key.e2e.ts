import { test, expect, openApp, logIn, ordinaryUser, holdClock } from './fixtures'
import type { Page } from '@playwright/test'

const moreTab = (app: Page) => app.locator('[data-page="template/more"]')
const mapTab = (app: Page) => app.locator('[data-page="template/map_page"]')

const openings: Array<{ screen: string; path: string; open: (app: Page) => Promise<void> }> = [
  {
    screen: '修改密码',
    path: 'template/subpage/change-pswd',
    open: async (app) => {
      await app.getByRole('tab', { name: '更多', exact: true }).click()
      await expect(moreTab(app)).toBeVisible()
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
      await expect(mapTab(app).locator('.zt-map-community').first()).toBeVisible()
      await mapTab(app).getByRole('button', { name: '菜单' }).click()
      await holdClock(app)
      await mapTab(app).getByRole('menuitem', { name: '车载视频', exact: true }).click()
    },
  },
]

test.describe('back key during an opening slide', () => {
  for (const { screen, path, open } of openings) {
    test(`"${screen}": a press while the screen slides in closes it once it is up`, async ({ app, demo }) => {
      await app.clock.install()
      await openApp(app, demo)
      await logIn(app, ordinaryUser.user, ordinaryUser.password)
      await expect(app.locator('[data-page="index"]')).toBeVisible()
      await open(app)
      const opened = app.locator(`[data-page="${path}"]`)
      await expect(opened).toHaveCount(1)
      await expect(opened).toHaveClass(/zt-enter/)
      await app.goBack()
      await expect(opened).toHaveCount(1)
      // the slide ends, the press is handed to the screen, and its closing slide runs
      await app.clock.runFor(1000)
      await expect(opened).toHaveCount(0)
      await expect(app.locator('[data-page="index"]')).toBeVisible()
      // one press only: the shell below heard nothing
      await expect(app.locator('.van-toast')).toHaveCount(0)
    })
  }
})
