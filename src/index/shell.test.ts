/*
 * Checks the tab shell and the separate double-press quit rule against a fake platform, with
 * timers faked so that delays pass on command. The setup opens the shell's page, starts the shell
 * and, if asked, sends the map's drawn event so that the other two tabs exist. Tests then tap tabs
 * or press back, move the clock and read the result from the fake's page tree, toasts, quit count
 * and a list of page events. The clock must be faked before the setup runs, because creating a tab
 * ends with a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bottomInset, createShell, mapDrawnEvent, otherTabsLatestMs } from './shell'
import { tabQuitRule } from '../home-page/tab-quit'
import { fakePlatform, screenDeps, settle } from '../testing/fakes'
import type { PhoneKind } from '../platform/types'

const iphoneUA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'

/** lets the timers due within `ms` run, and the ones they start for right away */
async function soon(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  // (a timer started by a timer for 0 ms later runs only once the clock moves on)
  await vi.advanceTimersByTimeAsync(1)
}

/** The shell with its map tab; with `all`, the map has drawn its start and the other tabs are there. */
async function setup(phone: PhoneKind = 'android', all = true) {
  const p = fakePlatform({ phone })
  // The tab pages are empty modules here; the shell needs nothing from them but their paths, their
  // visibility and the events they receive.
  for (const path of ['template/map_page', 'template/patrol', 'template/more']) p.pages.register(path, async () => ({ default: {} }))
  await p.pages.open('index')
  const shell = createShell(screenDeps(p, { page: { id: 'index' }, toasts: 'short' }))
  // Opening waits for the map tab, whose creation ends in a 0 ms timer. Under fake timers awaiting
  // the opening alone would hang, so the clock is moved alongside it.
  await Promise.all([shell.open(), soon()])
  if (all) {
    p.pages.send('index', mapDrawnEvent)
    await soon()
  }
  const events: string[] = []
  // Cutting nine characters removes "template/", so an event of the More page is noted as
  // "more:mineReady". One list for the three pages keeps the order across tabs visible.
  for (const path of ['template/map_page', 'template/patrol', 'template/more'])
    for (const e of ['ixReady', 'onReady', 'mineReady', 'newsId']) p.pages.on(path, e, () => events.push(`${path.slice(9)}:${e}`))
  const child = (path: string) => p.pages.get(path)!
  return { p, shell, events, child }
}

describe('tab shell', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('creates the three pages once, in order, only the map shown', async () => {
    const { p } = await setup()
    expect(p.pages.get('index')!.children.map((c) => [c.path, c.visible])).toEqual([
      ['template/map_page', true],
      ['template/patrol', false],
      ['template/more', false],
    ])
  })

  describe('creates the pages not shown after the map\'s start', () => {
    const created = (p: ReturnType<typeof fakePlatform>) => p.pages.get('index')!.children.map((c) => c.path.slice(9))

    // The clock stops just short of the 3000 ms fallback, so the two other pages can come only
    // from the event. The last wait passes the fallback time and shows that no page is created
    // twice.
    it('once the map tab has drawn it', async () => {
      const { p } = await setup('android', false)
      await vi.advanceTimersByTimeAsync(otherTabsLatestMs - 10)
      expect(created(p)).toEqual(['map_page'])
      // the map tab is a child of the shell, so the shell is its opener
      p.pages.sendToOpener('template/map_page', mapDrawnEvent)
      await soon(0)
      expect(created(p)).toEqual(['map_page', 'patrol', 'more'])
      await soon(otherTabsLatestMs)
      expect(created(p)).toEqual(['map_page', 'patrol', 'more'])
    })

    it('or after a while without it', async () => {
      const { p } = await setup('android', false)
      await soon(otherTabsLatestMs)
      expect(created(p)).toEqual(['map_page', 'patrol', 'more'])
    })

    // The tap starts creating More, but the map stays active until More is ready, so its events
    // are not sent before it can listen.
    it('or at once for a tab chosen before, with its events', async () => {
      const { p, shell, events, child } = await setup('android', false)
      shell.tapTab(2)
      expect(shell.state.active).toBe(0)
      await soon(0)
      expect(created(p)).toEqual(['map_page', 'more'])
      expect([shell.state.active, child('template/more').visible, child('template/map_page').visible]).toEqual([2, true, false])
      await settle()
      expect(events).toEqual(['more:mineReady', 'more:newsId'])
      await soon(otherTabsLatestMs)
      // The fallback goes through the tabs from first to last, but finds the map and More already
      // created. It adds patrol alone, which therefore ends up last among the children.
      expect(created(p)).toEqual(['map_page', 'more', 'patrol'])
      expect(child('template/patrol').visible).toBe(false)
    })

    // Tapping the active tab still records it as the wanted one. When patrol becomes ready, the
    // wanted tab is 0 and not 1, so the switch is dropped.
    it('a tab chosen and left again before it is there stays hidden', async () => {
      const { shell, child } = await setup('android', false)
      shell.tapTab(1)
      shell.tapTab(0)
      await soon(0)
      expect([shell.state.active, child('template/patrol').visible, child('template/map_page').visible]).toEqual([0, false, true])
    })
  })

  // The six taps give four switches: to More, patrol, map and More again. The first tap and the
  // repeated tap on 2 hit the active tab and send nothing, while the return to More sends both its
  // events again.
  it('sends each tab its events in order, and nothing for the active tab', async () => {
    const { shell, events } = await setup()
    shell.tapTab(0)
    shell.tapTab(2)
    shell.tapTab(2)
    shell.tapTab(1)
    shell.tapTab(0)
    shell.tapTab(2)
    await settle()
    expect(events).toEqual(['more:mineReady', 'more:newsId', 'patrol:onReady', 'map_page:ixReady', 'more:mineReady', 'more:newsId'])
  })

  it('on Android fades a page in at its first showing only', async () => {
    const { shell, child } = await setup('android')
    shell.tapTab(1)
    expect([child('template/patrol').visible, child('template/patrol').phase, child('template/patrol').animation]).toEqual([true, 'enter', 'fade-in'])
    expect(child('template/map_page').visible).toBe(false)
    // The page counts as shown before only when the 300 ms timer has run, so the clock must pass
    // it before patrol can come back without a fade.
    await vi.advanceTimersByTimeAsync(300)
    expect(child('template/patrol').phase).toBe('shown')
    shell.tapTab(0)
    expect(child('template/map_page').phase).toBe('shown')
    shell.tapTab(1)
    expect(child('template/patrol').phase).toBe('shown')
  })

  it('on iOS shows every page at once', async () => {
    const { shell, child } = await setup('iphone')
    shell.tapTab(2)
    expect(child('template/more').phase).toBe('shown')
  })

  // Ratio, width and height must all match one listed screen: 375×812 is raised at ratio 3 but not
  // at 2. The iPod row is raised too, because its user agent contains "iPhone OS" and the test
  // looks for "iphone" anywhere.
  it.each([
    [iphoneUA, 3, 375, 812, 85, 32],
    [iphoneUA, 3, 414, 896, 85, 32],
    [iphoneUA, 2, 414, 896, 85, 32],
    [iphoneUA, 2, 375, 812, 51, 0],
    [iphoneUA, 2, 375, 667, 51, 0],
    ['Mozilla/5.0 (Linux; Android 13)', 3, 375, 812, 51, 0],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', 3, 375, 812, 85, 32],
  ])('%s at ratio %s, %s×%s: inset %s, bar raised %s', (ua, pixelRatio, width, height, inset, raise) => {
    expect(bottomInset(ua, { width, height, pixelRatio })).toEqual({ inset, raise })
  })

  // The press at 4000 ms comes too late for the first one and starts a new wait. The third, 3400
  // ms after it, falls within 3500 ms and quits.
  it('quits on a second back press within 3500 ms', async () => {
    const { p, shell } = await setup()
    shell.back()
    await vi.advanceTimersByTimeAsync(4000)
    shell.back()
    expect(p.quits).toBe(0)
    await vi.advanceTimersByTimeAsync(3400)
    shell.back()
    expect(p.quits).toBe(1)
    expect(p.shown.toasts[0]).toEqual({ text: '再次点击退出程序', duration: 'short', centred: undefined })
  })

  it.each([
    ['wifi', '您当前处于WiFi网络'],
    ['ethernet', '您当前处于WiFi网络'],
    ['2g', '您已切换至移动网络'],
    ['3g', '您已切换至移动网络'],
    ['4g', '您已切换至移动网络'],
    ['other', '当前无网络连接'],
    ['none', '当前无网络连接'],
  ] as const)('network change to %s: %s as a short toast', async (kind, notice) => {
    const { p } = await setup()
    p.setNetwork(kind)
    expect(p.shown.toasts).toEqual([{ text: notice, duration: 'short', centred: undefined }])
  })
})

describe('back key of the task and More tabs', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Presses at 0 and 2100 ms are too far apart to ask. The one at 4000 ms follows the second by
  // 1900 ms, so the question appears; the queued "no" keeps the app open.
  it('asks on a second press within 2000 ms and quits when confirmed', async () => {
    const p = fakePlatform()
    const back = tabQuitRule(p)
    back()
    expect(p.shown.toasts.map((t) => t.text)).toEqual(['再按一次退出应用'])
    await vi.advanceTimersByTimeAsync(2100)
    back()
    expect(p.shown.confirms).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1900)
    p.confirmAnswers.push(false)
    back()
    await settle()
    expect(p.shown.confirms).toEqual([{ message: '确认退出应用吗？', buttons: ['确定', '取消'] }])
    expect(p.quits).toBe(0)
    back()
    await vi.advanceTimersByTimeAsync(500)
    p.confirmAnswers.push(true)
    back()
    await settle()
    expect(p.quits).toBe(1)
  })
})
