/*
 * Compares the computed colour of library widgets with the app's red on a community's problem list
 * and in the exit dialog. One test walks through both places in a single session, because each
 * widget exists only on its own screen. The community must be closed again before the back key is
 * pressed on a tab, where it leads to the exit question.
 */
import { test, expect, openApp, logIn, ordinaryUser, toast } from './fixtures'
import { demoCodes } from '../server/index'

/**
 * Written in the rgb() form because toHaveCSS compares with the browser's computed value.
 */
const red = 'rgb(221, 40, 31)'

test.describe('the app\'s red on the widgets', () => {
  test('nav-bar arrow, tabs, list spinner and dialog buttons are red', async ({ app, demo }) => {
    const comm = demo.state.communities.find((c) => c.commCode === demoCodes.tenPendingComm)!
    await openApp(app, demo)
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    // The event is sent straight to the box, so a neighbouring box lying over it on the map can't
    // get in the way as it could with a real click.
    await app.locator('.zt-map-community').filter({ hasText: comm.commName }).dispatchEvent('click')
    const community = app.locator('[data-page="template/subpage/Community"]')
    await expect(community.locator('.problem-row')).toHaveCount(10)
    await expect(community.locator('.van-nav-bar__arrow')).toHaveCSS('color', red)
    await expect(community.locator('.van-tab--active')).toHaveCSS('color', red)
    await expect(community.locator('.van-tabs__line')).toHaveCSS('background-color', red)
    await expect(community.locator('.van-pull-refresh__head .van-loading__spinner')).toHaveCSS('color', red)
    await community.locator('.van-nav-bar__left').click()
    // Waits until the community screen has left the page, so the back presses below act on the tab
    // and not on a closing screen.
    await expect(community).toHaveCount(0)
    await app.getByRole('button', { name: '任务', exact: true }).click()
    await app.goBack()
    // the second press only after the first has been taken
    await expect(toast(app, '再按一次退出应用')).toBeVisible()
    await app.goBack()
    const dialog = app.locator('.van-dialog')
    await expect(dialog).toContainText('确认退出应用吗？')
    await expect(dialog.getByRole('button', { name: '确定' })).toHaveCSS('color', red)
    // Cancelling leaves the app open at the end of the test.
    await dialog.getByRole('button', { name: '取消' }).click()
  })
})
