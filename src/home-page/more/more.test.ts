/*
 * Drives the More tab's logic through `createMore` over a fake platform, with no component
 * mounted. A shared helper stores a login record, opens the tab's page on the fake, wires the
 * object to that page and calls `open`, so page events and back presses take the wired path
 * instead of calling methods directly. Each test scripts the replies to the actions it triggers,
 * then reads the reactive state and what the fake recorded, such as dialled numbers, toasts and
 * restarts. Two of the suites run on fake timers, because the tap guard, the request limit and the
 * quit rule depend on elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMore, requestTimeoutMs } from './more'
import { createRequester } from '../../common/request'
import { longMsgShow } from '../../common/msgShow'
import { pageContext } from '../../platform/page-context'
import { wireToPage } from '../../common/use-screen'
import type { Settings } from '../../config'
import { answerActions, actionsSent, entryOf, fakePlatform, replyString, settle, type ActionAnswer } from '../../testing/fakes'

async function setup(options: { record?: object; answers?: Record<string, ActionAnswer>; phone?: 'android' | 'iphone' } = {}) {
  const p = fakePlatform({ phone: options.phone })
  // The record must be stored before `m.open()` below, which reads it for the name and street. Its
  // `stCode` '12' is also what the phone-number request sends later.
  p.values.set('LOGIN_INFORMATION', JSON.stringify(options.record ?? { stCode: '12', stName: '金台街道', staName: '王建国' }))
  for (const path of ['template/more', 'template/subpage/duty-report', 'template/subpage/change-pswd']) p.pages.register(path, async () => ({ default: {} }))
  const entry = await p.pages.open('template/more')
  const page = pageContext(p.pages, entry.id, entry.path, entry.extras)
  answerActions(p, options.answers ?? {})
  const request = createRequester(p.http, () => 'http://api:6501/zemtu/', requestTimeoutMs)
  const settings = { urlImg: 'http://img:81/' } as Settings
  const m = createMore({ platform: p, settings, request, msgShow: longMsgShow(p.dialogs) })
  // the page's back key, overlays and events reach it as useScreen wires them
  wireToPage(page, m)
  m.open()
  // `opened` leaves out the tab's own path, so it lists just the screens brought up by taps, in
  // opening order.
  return { p, m, id: entry.id, opened: () => p.pages.stack.map((e) => e.path).filter((x) => x !== 'template/more') }
}

describe('More tab: the user card', () => {
  it('shows the user and the street of the login record; 榆岚街道 until it is read', async () => {
    const p = fakePlatform()
    p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '13', stName: '金台街道', staName: '李明华' }))
    p.pages.register('template/more', async () => ({ default: {} }))
    await p.pages.open('template/more')
    // Built by hand because `setup` calls `open` before returning, and the default label can be
    // seen only before that call.
    const m = createMore({
      platform: p,
      settings: { urlImg: '' } as Settings,
      request: createRequester(p.http, () => '', requestTimeoutMs),
      msgShow: longMsgShow(p.dialogs),
    })
    expect(m.state.streetLabel).toBe('榆岚街道')
    m.open()
    expect([m.state.userName, m.state.streetLabel, m.state.version]).toEqual(['李明华', '金台街道', '3.1.0'])
  })

  it('each newsId shows the street chosen on the map; without one the label keeps stName', async () => {
    const { p, m, id } = await setup()
    // The default record has no `stCodeJD`, so `newsId` leaves the label that `open` took from
    // `stName`.
    p.pages.send(id, 'newsId')
    await settle()
    expect(m.state.streetLabel).toBe('金台街道')
    p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '13', stName: '金台街道', stCodeJD: '榆岚街道' }))
    // The store already holds the chosen street here, but `mineReady` does nothing; the label
    // changes only when the next `newsId` reads the record again.
    p.pages.send(id, 'mineReady')
    await settle()
    expect(m.state.streetLabel).toBe('金台街道')
    p.pages.send(id, 'newsId')
    await settle()
    expect(m.state.streetLabel).toBe('榆岚街道')
  })
})

describe('More tab: the entries', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('two quick taps on 统计分析 open one screen; a tap 1 s after the first is accepted', async () => {
    const { m, opened } = await setup()
    // One guard covers all entries: the first tap sets it, so both the repeat and the tap on a
    // different entry are dropped.
    m.tapEntry('统计分析')
    m.tapEntry('统计分析')
    m.tapEntry('修改密码')
    await settle()
    expect(opened()).toEqual(['template/subpage/duty-report'])
    // At 999 ms the 1000 ms guard still holds. The refused tap returns before touching the timer,
    // so it does not extend the wait, and 1 ms later the same tap goes through.
    await vi.advanceTimersByTimeAsync(999)
    m.tapEntry('修改密码')
    await settle()
    expect(opened()).toEqual(['template/subpage/duty-report'])
    await vi.advanceTimersByTimeAsync(1)
    m.tapEntry('修改密码')
    await settle()
    expect(opened()).toEqual(['template/subpage/duty-report', 'template/subpage/change-pswd'])
  })

  it('运营中心: shown at once while asking; three lines in reply order; a number dials', async () => {
    // Set once the request reaches the fake, so the test must settle before calling it; until then
    // the reply stays pending.
    let answer: (() => void) | undefined
    const tels = [
      { Name: '运营中心', phone: '010-1' },
      { Name: '值班室', phone: '010-2' },
      { Name: '专班', phone: '139' },
    ]
    const { p, m } = await setup({
      answers: {
        'selectTel.action': (q) => new Promise((resolve) => (answer = () => resolve(replyString(q, { isNo: '0', Tel: tels })))),
      },
    })
    m.tapEntry('运营中心')
    await settle()
    // `showTels` sets both flags before it awaits the request, which is why the dialog is up with
    // a still empty list.
    expect(m.state).toMatchObject({ telShown: true, telAsking: true, tels: [] })
    expect(entryOf(p.calls[0]!)).toEqual({ stCode: '12' })
    expect(Object.keys(p.calls[0]!.fields)).toEqual(['streetDept.StCode'])
    answer!()
    await settle()
    expect(m.state.telAsking).toBe(false)
    expect(m.state.tels).toEqual(tels)
    m.dial(m.state.tels[1]!)
    expect(p.dialled).toEqual(['010-2'])
    m.closeTels()
    expect(m.state.telShown).toBe(false)
  })

  it.each([
    ['a status other than 0', (q: string) => replyString(q, { isNo: '1' })],
    ['a failed request', () => 'transport' as const],
    ['no reply within the time limit', () => 'silent' as const],
  ])('the list stays as it was after %s', async (_, failing) => {
    // Counts requests: the first fills the list with one entry, and later ones get the failing
    // answer under test.
    let n = 0
    const { m } = await setup({
      answers: { 'selectTel.action': (q) => (n++ === 0 ? replyString(q, { isNo: '0', Tel: [{ Name: 'A', phone: '1' }] }) : failing(q)) },
    })
    m.tapEntry('运营中心')
    await settle()
    m.closeTels()
    // Lets the guard from the first tap run out; without this the second tap would be ignored and
    // no failing request sent.
    await vi.advanceTimersByTimeAsync(1000)
    m.tapEntry('运营中心')
    await settle()
    expect(m.state.tels).toEqual([{ Name: 'A', phone: '1' }])
    // Covers the full `requestTimeoutMs`, which the silent case needs before `telAsking` drops.
    // The failure neither closes the dialog nor clears its list.
    await vi.advanceTimersByTimeAsync(10000)
    expect(m.state).toMatchObject({ telShown: true, telAsking: false, tels: [{ Name: 'A', phone: '1' }] })
  })

  it('版本更新 asks the iPhone action on an iPhone and then shows the server version', async () => {
    const { p, m } = await setup({ phone: 'iphone', answers: { 'IOSZTUpdate.action': (q) => replyString(q, [{ supdVersion: '3.1.0' }]) } })
    m.tapEntry('版本更新')
    await settle()
    expect(actionsSent(p)).toEqual(['IOSZTUpdate.action'])
    expect(m.state.version).toBe('3.1.0')
    expect(p.shown.toasts.map((t) => t.text)).toEqual(['暂无新版本需要更新'])
  })
})

describe('More tab: logout and the back key', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('"确定" empties every store and restarts; "取消" keeps everything', async () => {
    const { p, m } = await setup()
    p.secrets.set('LOGIN_NAME', 'u')
    p.secrets.set('LOGIN_PASS', 'pw')
    p.values.set('COMMCODE', 'c')
    // Answers are used in order: the first `logout` is declined and must stop before clearing
    // anything, the second is accepted.
    p.confirmAnswers.push(false, true)
    await m.logout()
    expect(p.restarts).toBe(0)
    expect(p.secrets.size).toBe(2)
    await m.logout()
    expect(p.shown.confirms[1]).toEqual({ title: '退出登录', message: '您是否要退出当前账号登录？', buttons: ['确定', '取消'] })
    // The values emptied include the login record stored by `setup`, not just the code added here.
    expect([p.secrets.size, p.values.size, p.restarts]).toEqual([0, 0, 1])
  })

  it('presses 1.5 s apart ask to quit; 3 s apart toast twice; the open dialog closes first', async () => {
    const { p, m } = await setup({ answers: { 'selectTel.action': (q) => replyString(q, { isNo: '1' }) } })
    p.pages.back()
    await vi.advanceTimersByTimeAsync(3000)
    p.pages.back()
    expect(p.shown.toasts.map((t) => t.text)).toEqual(['再按一次退出应用', '再按一次退出应用'])
    expect(p.shown.confirms).toEqual([])
    // The presses fall at 0, 3000 and 4500 ms. The second comes too late to pair with the first,
    // so it toasts again; the third is 1500 ms after the second and asks for confirmation.
    await vi.advanceTimersByTimeAsync(1500)
    p.confirmAnswers.push(true)
    p.pages.back()
    await settle()
    expect(p.shown.confirms.map((c) => c.message)).toEqual(['确认退出应用吗？'])
    expect(p.quits).toBe(1)

    m.tapEntry('运营中心')
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    // The open dialog takes this press through `overlays`. The toast count staying at two shows
    // that the quit rule did not also act on it.
    p.pages.back()
    expect(m.state.telShown).toBe(false)
    expect(p.shown.toasts).toHaveLength(2)
  })
})
