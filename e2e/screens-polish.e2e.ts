import { test, expect, openApp, logIn, toast, ordinaryUser } from './fixtures'
import type { Page } from '@playwright/test'
import { demoCodes, type DemoServer } from '../server/index'

const screen = (app: Page, path: string) => app.locator(`[data-page="template/subpage/${path}"]`)
const mapTab = (app: Page) => app.locator('[data-page="template/map_page"]')

async function communityOf(app: Page, demo: DemoServer, commCode = demoCodes.tenPendingComm) {
  const comm = demo.state.communities.find((c) => c.commCode === commCode)!
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  const box = app.locator('.zt-map-community').filter({ hasText: comm.commName })
  await expect(box).toBeVisible()
  await box.dispatchEvent('click')
  await expect(screen(app, 'Community')).toBeVisible()
  await expect(screen(app, 'Community').locator('.problem-row').first()).toBeVisible()
  // taps land where the boxes are once the opening animation is over
  await expect(screen(app, 'Community')).not.toHaveClass(/zt-enter/)
  return screen(app, 'Community')
}

/** taps the middle of an element with a finger */
async function tapOn(app: Page, target: ReturnType<Page['locator']>) {
  const r = (await target.boundingBox())!
  await app.touchscreen.tap(r.x + r.width / 2, r.y + r.height / 2)
}

test.describe('department filter panel', () => {
  test('every tap outside the panel closes it, the header included; the icon toggles it', async ({ app, demo }) => {
    const community = await communityOf(app, demo)
    const panel = community.getByRole('listbox', { name: '科室' })
    const icon = community.getByRole('button', { name: '科室筛选' })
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
      await expect(panel, `closed by a tap on ${where}`).toBeHidden()
    }
    // the icon opens and closes it, and the screen stays
    await tapOn(app, icon)
    await expect(panel).toBeVisible()
    await tapOn(app, icon)
    await expect(panel).toBeHidden()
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
    const measure = () => box.evaluate((b) => {
      const top = b.getBoundingClientRect().top
      const textRect = (el: Element) => {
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
    const m = await measure()
    expect(m.width).toEqual([80, 80])
    // the name's text below the colour bar, the count's below the name's, both within the box
    expect(m.nameText[0]).toBeGreaterThanOrEqual(m.bar - 0.5)
    expect(m.countText[0]).toBeGreaterThanOrEqual(m.nameText[1]! - 0.5)
    expect(m.countText[1]).toBeLessThanOrEqual(42)
  })
})
