/*
 * Drives the login screen in a browser against the test's own demo server and compares what the
 * user sees with what the server received. Faults set for login.action shape the reply, so they
 * have to be in place before the button is pressed. Toasts and the waiting dialog show the outcome
 * on screen, demo.requests shows what was sent, and localStorage shows what the app keeps
 * afterwards.
 */
import { test, expect, openApp, logIn, toast, ordinaryUser } from './fixtures'

test.describe('login screen', () => {
  test('a correct login opens the tab shell and is kept', async ({ app, demo }) => {
    await openApp(app, demo)
    await expect(app.getByPlaceholder('手机号')).toBeVisible()
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    await expect(app.locator('[data-page="index"]')).toBeVisible()
    await expect(app.getByRole('tab', { name: '地图', exact: true })).toBeVisible()
    await expect(app.locator('[data-page="login"]')).toBeHidden()
    // The spread copies the entries into a plain object, which can be passed from the page back to
    // the test.
    const stored = await app.evaluate(() => ({ ...localStorage }))
    expect(JSON.parse(stored.LOGIN_INFORMATION!)).toMatchObject({ stName: '榆岚街道' })
  })

  test('a refusal as a bare 1 and as "1" says so and keeps the fields', async ({ app, demo }) => {
    await openApp(app, demo)
    await logIn(app, ordinaryUser.user, 'wrong')
    await expect(toast(app, '用户名或密码错误')).toBeVisible()
    expect(await app.evaluate(() => localStorage.length)).toBe(0)
    // The first toast has to be gone before the second attempt, or the next assertion would be met
    // by the old one.
    await expect(toast(app, '用户名或密码错误')).toHaveCount(0, { timeout: 8000 })
    demo.faults.set('login.action', { kind: 'string', value: '1' })
    await app.getByRole('button', { name: '登录' }).click()
    await expect(toast(app, '用户名或密码错误')).toBeVisible()
    expect(demo.requests.filter((r) => r.action === 'login.action')).toHaveLength(2)
    await expect(app.getByPlaceholder('密码')).toHaveValue('wrong')
  })

  test('an unreachable server: "登录失败", and the waiting dialog ends', async ({ app, demo }) => {
    await openApp(app, demo)
    demo.faults.set('login.action', { kind: 'drop' })
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    await expect(toast(app, '登录失败')).toBeVisible()
    await expect(app.locator('.zt-waiting')).toBeHidden()
  })

  test('no reply within the time limit: "登录失败"', async ({ app, demo }) => {
    // The clock is replaced before the app loads, so that its timers run on the controlled time.
    await app.clock.install()
    await openApp(app, demo)
    await expect(app.getByPlaceholder('手机号')).toBeVisible()
    // The server keeps to real time, which fastForward doesn't touch, so this reply stays away
    // while the page's clock jumps ahead.
    demo.faults.set('login.action', { kind: 'delay', ms: 60_000 })
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    await expect(app.locator('.zt-waiting')).toContainText('登录中,请稍后')
    await app.clock.fastForward(14_000)
    await expect(toast(app, '登录失败')).toHaveCount(0)
    // 14,000 ms brought no toast and 1,500 more must bring it, so the limit has to lie between
    // about 14 and 15.5 seconds.
    await app.clock.fastForward(1_500)
    await expect(toast(app, '登录失败')).toBeVisible()
    await expect(app.locator('.zt-waiting')).toBeHidden()
  })

  test('empty fields are named and nothing is sent', async ({ app, demo }) => {
    await openApp(app, demo)
    await app.getByRole('button', { name: '登录' }).click()
    await expect(toast(app, '请输入用户名/手机号')).toBeVisible()
    await app.getByPlaceholder('手机号').fill('13800000001')
    await app.getByRole('button', { name: '登录' }).click()
    await expect(toast(app, '请输入密码')).toBeVisible()
    expect(demo.requests.filter((r) => r.action === 'login.action')).toHaveLength(0)
  })

  test('a password with & = + # % and spaces reaches the server unchanged, and no credential is logged', async ({ app, demo, consoleLines }) => {
    // These characters have a meaning in form encoding: sent raw, & would split the field, + would
    // turn into a space and %25 into %.
    const password = 'a&b=c+d#e%25 f g%'
    await openApp(app, demo)
    await logIn(app, ' 138 0000&0001 ', password)
    await expect(toast(app, '用户名或密码错误')).toBeVisible()
    const sent = demo.requests.filter((r) => r.action === 'login.action')
    expect(sent).toHaveLength(1)
    // toEqual also rejects additional fields, and the spaces in the user name must arrive
    // untrimmed.
    expect(sent[0]!.fields).toEqual({ 'admin.StaLogin': ' 138 0000&0001 ', 'admin.StaPass': password })
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    await expect(app.locator('[data-page="index"]')).toBeVisible()
    for (const line of consoleLines) {
      expect(line).not.toContain(password)
      expect(line).not.toContain(ordinaryUser.password)
    }
  })

  test('the password is not readable in localStorage, yet survives a reload', async ({ app, demo }) => {
    await openApp(app, demo)
    await logIn(app, ordinaryUser.user, ordinaryUser.password)
    await expect(app.locator('[data-page="index"]')).toBeVisible()
    const stored = await app.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`).join('\n'))
    // The password is looked for in three forms: plain, percent-encoded and Base64.
    expect(stored).not.toContain(ordinaryUser.password)
    expect(stored).not.toContain(encodeURIComponent(ordinaryUser.password))
    expect(stored).not.toContain(btoa(ordinaryUser.password))
    await app.reload()
    await expect(app.locator('[data-page="index"]')).toBeVisible()
    const auto = demo.requests.filter((r) => r.action === 'login.action').at(-1)!
    expect(auto.fields['admin.StaPass']).toBe(ordinaryUser.password)
  })
})
