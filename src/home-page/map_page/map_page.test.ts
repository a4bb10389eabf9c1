/*
 * Drives the map tab from its opening to a change of street and the vehicle refresh, on a fake
 * platform, server and map and under a fake clock. `setup` stores a login record, installs a table
 * of answers, opens the page and returns what a test inspects: requests, page state, notices and
 * the log of drawing calls. Tests swap single answers in that table. Where the order of replies
 * matters they pass an `answerGate`, which holds replies until released, and compare the result
 * with a run whose answers came at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMapPage, requestTimeoutMs, type MapPageDrawing } from './map_page'
import { actionsSent, answerActions, entryOf, fakePlatform, replyBare, replyString, screenDeps, settle, type ActionAnswer, type FakePlatform } from '../../testing/fakes'
import type { LngLat } from '../../map/types'
import { PageManager } from '../../platform/pages'
import { listenToPage } from '../../common/use-screen'

/**
 * The edges mix texts and numbers, so they must be converted before adding: "116.39" + 116.41
 * would join them as text. The middle is (116.39 + 116.41) / 2 = 116.400 and (39.90 + 39.92) / 2 =
 * 39.910, the point that appears in the log lines.
 */
const street = { isNo: '0', stCode: '12', stName: '榆岚街道', leftLng: '116.39', rightLng: 116.41, leftLat: '39.90', rightLat: '39.92' }
const communities = {
  isNo: '0',
  streetComm: [
    { commLng: '116.401', commLat: '39.911', commName: '光华里社区', commCode: 'C01', Eventnum: 3, color: '#f5a623' },
    { commLng: 116.405, commLat: 39.915, commName: '新怡家园社区', commCode: 7, Eventnum: 0, color: '#4caf50' },
  ],
  streets: [{ stName: '榆岚街道', leftLng: 116.38, rightLng: 116.42, leftLat: 39.9, rightLat: 39.92 }],
}
/**
 * Only the third category has a `broken` icon, for which the default loader in `setup` answers
 * false. The name of its chosen icon is a good one, yet the button must show the neutral picture
 * in both states.
 */
const tagTypes = {
  isNo: '0',
  TagTypes: [
    { ttypeName: '消防栓', ttypeCode: 'T1', ttypeEarthIcon: 'i/t1.png', ttypeEarthIconClick: 'i/t1c.png' },
    { ttypeName: '微型消防站', ttypeCode: 'T2', ttypeEarthIcon: 'i/t2.png', ttypeEarthIconClick: 'i/t2c.png' },
    { ttypeName: '重点单位', ttypeCode: 'T3', ttypeEarthIcon: 'i/broken.png', ttypeEarthIconClick: 'i/t3c.png' },
  ],
}
const tags = {
  isNo: '0',
  tags: [{ tagLng: '116.402', tagLat: '39.912', tagName: '1号消防栓', tagAdd: '光华路1号', tdtypeName: '消防栓', tdtypeEarthIcon: 'i/t1.png' }],
}

const json = (v: unknown): ActionAnswer => (q) => replyString(q, v)

/**
 * Writes one log line per drawing call, with coordinates rounded to three decimals so that
 * floating-point remainders do not upset a comparison. `boxes` keeps the `open` callbacks, because
 * a log line cannot be tapped. `vehicles` is left out here; the vehicle tests put in their own.
 */
function fakeDrawing() {
  const log: string[] = []
  const boxes: Array<{ name: string; count: string; open: () => void }> = []
  const drawing: MapPageDrawing = {
    centerAndZoom: (p: LngLat, z: number) => log.push(`centre ${p.lng.toFixed(3)},${p.lat.toFixed(3)} ${z}`),
    panTo: (p: LngLat) => log.push(`pan ${p.lng.toFixed(3)},${p.lat.toFixed(3)}`),
    clearOverlays: () => log.push('clear'),
    addCommunity: (b, open) => {
      boxes.push({ name: b.name, count: b.count, open })
      log.push(`box ${b.name} 事件${b.count}项 ${b.color}`)
    },
    addTag: (t) => log.push(`tag ${t.name} ${t.icon}`),
    setReset: (aim) => log.push(`reset ${aim ? `${aim.lng.toFixed(3)},${aim.lat.toFixed(3)}` : 'none'}`),
  }
  return { drawing, log, boxes }
}

/**
 * Holds answers until they are let go; `reverse` lets them go newest first, one at a time, until none
 * is left (answers asked for meanwhile included).
 */
function answerGate() {
  const held: Array<() => void> = []
  return {
    hold<T>(answer: () => T | Promise<T>): Promise<T> {
      // The answer function runs at release, not when it is handed in; Promise.resolve lets it
      // return a value or a promise.
      return new Promise<T>((resolve) => held.push(() => void Promise.resolve(answer()).then(resolve)))
    },
    get waiting() {
      return held.length
    },
    async reverse(): Promise<void> {
      while (held.length) {
        held.pop()!()
        // Without this pause the loop could find the list empty and stop before the page has
        // handled the reply and asked for more, such as the icons that follow the categories.
        await settle()
      }
    },
  }
}

/**
 * Builds a fresh platform and page on each call. The order counts: storage and answers must be in
 * place before anything is sent, and `sendAhead` must run before the page opens, or the page would
 * find nothing to take. A row in `table` replaces the default answer for the same action. Leaving
 * out `record` gives street 12 with the street button hidden.
 */
async function setup(
  table: Record<string, ActionAnswer> = {},
  record: Record<string, unknown> = { stCode: '12', staLimit: '0' },
  gate?: ReturnType<typeof answerGate>,
  loadImage?: (url: string) => Promise<boolean>,
  /** the street whose start the login sent ahead of the page */
  ahead?: string,
) {
  const p = fakePlatform()
  p.values.set('LOGIN_INFORMATION', JSON.stringify(record))
  p.secrets.set('LOGIN_NAME', 'admin')
  p.secrets.set('LOGIN_PASS', 'pw&1')
  const answers: Record<string, ActionAnswer> = {
    'selectStreet.action': json(street),
    'TagType.action': json(tagTypes),
    'NewcommEvent.action': json(communities),
    'TagInfo.action': json(tags),
    ...table,
  }
  // with a gate, each answer is worked out when its request goes out and held until the gate lets it go
  answerActions(p, gate ? Object.fromEntries(Object.entries(answers).map(([a, f]) => [a, (q, e) => {
    // Worked out here and not inside the gate, so that an answer which counts its calls, like
    // those made by `nth`, counts requests in the order they were sent, even though the gate
    // releases them newest first.
    const answer = f(q, e)
    return gate.hold(() => answer)
  }])) : answers)
  for (const path of ['template/subpage/Community', 'template/subpage/vehicular-video']) p.pages.register(path, async () => ({ default: {} }))
  const d = fakeDrawing()
  // Icon loads go through the same gate as the replies, so reversing covers both in one sequence.
  const load =
    loadImage ?? ((url: string) => (gate ? gate.hold(() => !url.includes('broken')) : Promise.resolve(!url.includes('broken'))))
  const deps = screenDeps(p, { timeoutMs: requestTimeoutMs, page: { id: 'template/map_page' }, loadImage: load })
  if (ahead !== undefined) deps.mapStart.sendAhead(ahead)
  const page = createMapPage({
    ...deps,
    drawing: () => d.drawing,
    loadImage: load,
    pictures: { communities: ['c0', 'c1'], tracks: ['t0', 't1'], video: 'v', neutral: 'neutral' },
  })
  // the page's events reach it as useScreen wires them
  listenToPage(deps.page, page)
  // Not awaited, so that `setup` returns while replies are still held or silent and a test can
  // look at the page in between.
  void page.open({ map: {} as HTMLElement })
  await settle()
  // Advancing by 0 fires timers that are already due and leaves the clock where it is. The 10 s
  // test depends on that when it counts 9999 ms and then 1 more.
  await vi.advanceTimersByTimeAsync(0)
  return { p, page, deps, map: () => deps.mapService.maps[0]!, ...d, notices: () => p.shown.toasts.map((t) => t.text) }
}

describe('map tab', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs the start sequence up to the community layer', async () => {
    const { p, page, log } = await setup()
    // The three street requests have different jobs: the first gives the centre, the other two
    // belong to the street view. Tests that replace the n-th street answer rely on this order.
    expect(actionsSent(p)).toEqual(['selectStreet.action', 'TagType.action', 'selectStreet.action', 'selectStreet.action', 'NewcommEvent.action'])
    expect(p.calls[1]!.fields['tagType.TtypeCode']).toBe('{"data":[{"stCode":"12","ttypeEarthLimit":0}]}')
    expect(page.state.title).toBe('榆岚街道')
    expect(page.state.buttons.map((b) => [b.label, b.chosen])).toEqual([
      ['社区位置', true],
      ['车辆轨迹', false],
      ['车载视频', false],
      ['消防栓', false],
      ['微型消防站', false],
      ['重点单位', false],
    ])
    // The first centre is the starting view, the second the middle of the street's edges. Pan and
    // reset come after the boxes and aim at that same middle; the street inside `communities` is
    // wider, 116.38 to 116.42, but also centres on 116.400.
    expect(log).toEqual([
      'centre 116.404,39.914 15',
      'centre 116.400,39.910 15',
      'clear',
      'clear',
      'box 光华里社区 事件3项 #f5a623',
      'box 新怡家园社区 事件0项 #4caf50',
      'pan 116.400,39.910',
      'reset 116.400,39.910',
    ])
    expect(page.state.isRun).toBe(false)
  })

  it('draws on a map of the engine at the starting view, resizes it when the tab comes back, destroys it at the end', async () => {
    const { p, page, map } = await setup()
    expect([map().zoom, map().destroyed]).toEqual([15, false])
    expect(map().calls).not.toContain('resize')
    p.pages.send('template/map_page', 'ixReady')
    await settle()
    expect(map().calls.filter((c) => c === 'resize')).toHaveLength(1)
    page.dispose()
    expect(map().destroyed).toBe(true)
    // After dispose the same event must no longer reach the destroyed map, so the resize count
    // stays at 1.
    p.pages.send('template/map_page', 'ixReady')
    await settle()
    expect(map().calls.filter((c) => c === 'resize')).toHaveLength(1)
  })

  it('gives a category whose icon cannot be loaded a neutral picture, in reply order', async () => {
    const { page } = await setup()
    expect(page.state.buttons.slice(3).map((b) => [b.icon, b.chosenIcon])).toEqual([
      ['http://img/i/t1.png', 'http://img/i/t1c.png'],
      ['http://img/i/t2.png', 'http://img/i/t2c.png'],
      ['neutral', 'neutral'],
    ])
  })

  // JSON.stringify drops a member whose value is undefined, so the last row stores a record with
  // no staLimit at all: a missing limit hides the button just as "0" does.
  it.each([
    ['0', false],
    ['1', true],
    [1, true],
    [undefined, false],
  ])('staLimit %j: street button shown %s', async (staLimit, shown) => {
    const { page } = await setup({}, { stCode: '12', staLimit })
    expect(page.state.streetButtonShown).toBe(shown)
  })

  // A bare -1 carries no status and stays silent, while an isNo of "-1" brings a notice. The last
  // row is a well-formed call whose string content is `{`: readCall hands it back as text, and
  // only parsing that text fails. Whatever the answer, the three fixed buttons remain and the
  // street view runs.
  it.each([
    ['"1"', json({ isNo: '1' }), []],
    ['"2"', json({ isNo: '2' }), ['获取分类参数错误']],
    ['"3"', json({ isNo: 3 }), ['获取分类参数类型错误']],
    ['"-1"', json({ isNo: '-1' }), ['获取分类时发生未知错误']],
    ['a bare -1', (q: string) => replyBare(q, -1), []],
    ['a transport failure', () => 'transport' as const, []],
    ['an unreadable reply', (q: string) => ({ status: 200, text: `${/callback=(\w+)/.exec(q)![1]}("{")` }), []],
  ])('categories answered %s: %j, and the street view still follows', async (_n, answer, shown) => {
    const { page, notices } = await setup({ 'TagType.action': answer })
    expect(notices()).toEqual(shown)
    expect(page.state.buttons).toHaveLength(3)
    expect(page.state.title).toBe('榆岚街道')
    expect(page.state.buttons[0]!.chosen).toBe(true)
  })

  it('a street reply other than "0": "暂无街道信息" and no mode', async () => {
    let n = 0
    // Request 1 fetches the centre and is answered normally. Request 2 opens the street view, so
    // its "1" ends that view before a mode is chosen.
    const { page, notices } = await setup({ 'selectStreet.action': (q) => (++n === 2 ? replyString(q, { isNo: '1' }) : replyString(q, street)) })
    expect(notices()).toEqual(['暂无街道信息'])
    expect(page.state.buttons.some((b) => b.chosen)).toBe(false)
  })

  describe('start requests side by side', () => {
    /** the n-th answer of an action (from 1) replaced, the others as usual */
    const nth = (n: number, answer: ActionAnswer, usual: ActionAnswer): ActionAnswer => {
      let count = 0
      return (q, e) => (++count === n ? answer(q, e) : usual(q, e))
    }
    // each case builds its answers afresh for every start, so that counting answers starts anew
    const cases: Array<[string, () => Record<string, ActionAnswer>]> = [
      ['every request answers', () => ({})],
      ['the categories "1"', () => ({ 'TagType.action': json({ isNo: '1' }) })],
      ['the categories "2"', () => ({ 'TagType.action': json({ isNo: '2' }) })],
      ['the categories "3"', () => ({ 'TagType.action': json({ isNo: '3' }) })],
      ['the categories "-1"', () => ({ 'TagType.action': json({ isNo: '-1' }) })],
      ['the categories fail', () => ({ 'TagType.action': () => 'transport' })],
      ['the centre "1"', () => ({ 'selectStreet.action': nth(1, json({ isNo: '1' }), json(street)) })],
      ['the street view\'s first street "1"', () => ({ 'selectStreet.action': nth(2, json({ isNo: '1' }), json(street)) })],
      ['the street view\'s first street fails', () => ({ 'selectStreet.action': nth(2, () => 'transport', json(street)) })],
      ['the street view\'s second street "1"', () => ({ 'selectStreet.action': nth(3, json({ isNo: '1' }), json(street)) })],
      ['the communities "1" with a street', () => ({ 'NewcommEvent.action': json({ isNo: '1', streets: [{ stName: '金台街道' }] }) })],
      ['the communities "2"', () => ({ 'NewcommEvent.action': json({ isNo: '2' }) })],
      ['the communities "3"', () => ({ 'NewcommEvent.action': json({ isNo: '3' }) })],
      ['the communities "-1"', () => ({ 'NewcommEvent.action': json({ isNo: '-1' }) })],
      ['the communities fail', () => ({ 'NewcommEvent.action': () => 'transport' })],
      ['the communities without their street', () => ({ 'NewcommEvent.action': json({ ...communities, streets: [] }) })],
    ]

    /** everything the user can see of the start, and what the map was told */
    function seen(s: Awaited<ReturnType<typeof setup>>) {
      const { state } = s.page
      return {
        buttons: state.buttons.map((b) => [b.label, b.chosen, b.icon, b.chosenIcon]),
        title: state.title,
        streetButton: state.streetButtonText,
        centre: state.centre,
        loading: state.isRun,
        notices: s.notices(),
        map: s.log,
      }
    }

    it.each(cases)('%s: answered newest first, the user sees what the sequence one after another shows', async (_n, table) => {
      // This run has a platform of its own and answers at once. Its outcome is the yardstick for
      // the reversed run, so a case needs no expected screen written out.
      const inOrder = seen(await setup(table()))
      const gate = answerGate()
      const s = await setup(table(), undefined, gate)
      // the page asks for everything of its start at once
      expect(actionsSent(s.p)).toEqual(['selectStreet.action', 'TagType.action', 'selectStreet.action', 'selectStreet.action', 'NewcommEvent.action'])
      // Five held entries are the five requests alone. Icon loads would be held here too, but they
      // start only after the categories have been answered.
      expect(gate.waiting).toBe(5)
      expect(s.page.state.title).toBe('')
      await gate.reverse()
      expect(seen(s)).toEqual(inOrder)
      expect(actionsSent(s.p)).toHaveLength(5)
    })

    it.each(cases)('%s: sent ahead by the login and answered newest first, the user sees the same', async (_n, table) => {
      const inOrder = seen(await setup(table()))
      const gate = answerGate()
      // "12" equals the stCode of the default record, which is the condition for the page to take
      // over the start sent ahead.
      const s = await setup(table(), undefined, gate, undefined, '12')
      // the page takes what the login sent and asks nothing itself
      expect(gate.waiting).toBe(5)
      // and only once: a map page opened later asks afresh
      expect(s.deps.mapStart.take('12')).toBeNull()
      await gate.reverse()
      expect(seen(s)).toEqual(inOrder)
      expect(actionsSent(s.p)).toHaveLength(5)
    })

    it('a start sent ahead for another street is dropped: the page asks for its own street', async () => {
      const inOrder = seen(await setup())
      const gate = answerGate()
      const s = await setup({}, undefined, gate, undefined, '99')
      await gate.reverse()
      // The dropped start costs five requests, and the page then sends its own five. The fake
      // gives both streets the same answers, so a reply for 99 that still took effect would show
      // up as extra buttons, notices or log lines in the comparison below.
      expect(s.p.calls.map((c) => entryOf(c)?.stCode)).toEqual([
        ...Array(5).fill('99'),
        ...Array(5).fill('12'),
      ])
      expect(seen(s)).toEqual(inOrder)
    })

    it.each<[string, () => Record<string, ActionAnswer>, number]>([
      ['once the communities are drawn', () => ({}), 2],
      ['also when the street view ends the start', () => ({ 'selectStreet.action': nth(2, json({ isNo: '1' }), json(street)) }), 0],
      ['also when the community layer fails', () => ({ 'NewcommEvent.action': () => 'transport' }), 0],
    ])('tells the shell %s', async (_n, table, drawn) => {
      const gate = answerGate()
      const told: number[] = []
      const spy = vi.spyOn(PageManager.prototype, 'sendToOpener').mockImplementation((from, event) => {
        // `s` is declared further down, and reading it before then would throw. That works because
        // the gate holds the replies, so "mapDrawn" cannot arrive until `setup` has returned. The
        // box lines are counted at the moment of the event: 2 proves that both communities were
        // drawn before the shell was told.
        if (from === 'template/map_page' && event === 'mapDrawn') told.push(s.log.filter((l) => l.startsWith('box')).length)
      })
      const s = await setup(table(), undefined, gate)
      expect(told).toEqual([])
      await gate.reverse()
      expect(told).toEqual([drawn])
      spy.mockRestore()
    })

    // A loaded icon waits for the ones before it in the list. In the first row broken.png and
    // t2.png show nothing until t1.png arrives, then all three buttons appear together. In the
    // second, t1.png shows at once, broken.png must wait for t2.png, and that one releases both.
    it.each([
      [['broken.png', 't2.png', 't1.png'], [[], [], ['消防栓', '微型消防站', '重点单位']]],
      [['t1.png', 'broken.png', 't2.png'], [['消防栓'], ['消防栓'], ['消防栓', '微型消防站', '重点单位']]],
    ])('icons loaded in the order %j: the buttons come in list order, each once its icon has loaded', async (order, expected) => {
      const icons = new Map<string, () => void>()
      // Keyed by the last part of the address, so a test can release an icon by file name. This
      // loader resolves true even for broken.png, as only the order is being tested.
      const s = await setup({}, undefined, undefined, (url) => new Promise((resolve) => icons.set(url.split('/').pop()!, () => resolve(true))))
      const labels = () => s.page.state.buttons.slice(3).map((b) => b.label)
      // all three load at once
      expect([...icons.keys()]).toEqual(['t1.png', 't2.png', 'broken.png'])
      const steps: string[][] = []
      for (const icon of order) {
        icons.get(icon)!()
        await settle()
        steps.push(labels())
      }
      expect(steps).toEqual(expected)
      expect(s.page.state.title).toBe('榆岚街道')
    })

    it('replies of a street left since take no effect', async () => {
      const gate = answerGate()
      const s = await setup({}, { stCode: '12', staLimit: '1' }, gate)
      // Writing the list straight into the state saves the area and street requests. Index 0 is
      // the placeholder, so chooseStreet(1) picks street 13.
      s.page.state.dialog.streets = [{ name: '请选择街道', value: '' }, { name: '金台街道', value: '13' }]
      s.page.chooseStreet(1)
      expect(s.page.confim()).toBe(true)
      // Newest first lets the replies for street 13 in before the late ones for 12. If the late
      // ones counted as well, there could be 9 buttons (3 fixed and twice 3 categories) and 4
      // boxes.
      await gate.reverse()
      // one set of category buttons, one title, one community layer: the new street's
      expect(s.page.state.buttons).toHaveLength(6)
      expect(s.log.filter((l) => l.startsWith('box'))).toHaveLength(2)
      expect(actionsSent(s.p).filter((a) => a === 'NewcommEvent.action')).toHaveLength(2)
    })
  })

  describe('community layer', () => {
    // With "1" there are no communities, but the reply still names its street and the button takes
    // that name; in the other rows it keeps the name from the street reply. A status without a
    // text of its own, such as "9", ends the loading silently.
    it.each([
      ['"1"', { isNo: '1', streets: [{ stName: '金台街道' }] }, ['暂无社区信息'], '金台街道'],
      ['"2"', { isNo: '2' }, ['参数错误'], '榆岚街道'],
      ['"3"', { isNo: '3' }, ['参数类型错误'], '榆岚街道'],
      ['"-1"', { isNo: -1 }, ['发生未知错误'], '榆岚街道'],
      ['"9"', { isNo: '9' }, [], '榆岚街道'],
    ])('status %s: %j, street button %s', async (_n, reply, shown, button) => {
      const { page, notices, boxes } = await setup({ 'NewcommEvent.action': json(reply) })
      expect(notices()).toEqual(shown)
      expect(page.state.streetButtonText).toBe(button)
      expect(boxes).toHaveLength(0)
      expect(page.state.isRun).toBe(false)
    })

    it('no reply within 10 s: "获取位置信息错误" and the loading flag cleared', async () => {
      const { page, notices } = await setup({ 'NewcommEvent.action': () => 'silent' })
      expect(page.state.isRun).toBe(true)
      // 9999 ms and then 1 more check both sides of the limit: nothing may show just before 10 s,
      // and the notice must be there exactly at 10 s.
      await vi.advanceTimersByTimeAsync(9999)
      expect(notices()).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(notices()).toEqual(['获取位置信息错误'])
      expect(page.state.isRun).toBe(false)
    })

    it('while it loads, another mode is refused but the video screen opens', async () => {
      const { p, page, notices } = await setup({ 'NewcommEvent.action': () => 'silent' })
      // Buttons 0 to 2 are fixed (communities, tracks, video) and categories start at 3. Index 3
      // would load another layer into the map and is refused; index 2 opens a screen on top, so
      // the loading flag does not hold it back.
      page.handleClickBtnShowPage(3)
      expect(notices()).toEqual(['正在加载请稍后！'])
      expect(page.state.buttons[3]!.chosen).toBe(false)
      page.handleClickBtnShowPage(2)
      await settle()
      expect(p.pages.stack.map((e) => [e.path, e.animation])).toEqual([['template/subpage/vehicular-video', 'pop-in']])
    })

    it('a box stores the community\'s name and code before its list opens', async () => {
      const { p, boxes } = await setup()
      let storedAtOpen: unknown[] = []
      // Registered again with a loader that reads storage as the page is being opened; a look at
      // storage afterwards could not tell whether the values were written in time. The numeric
      // code 7 is stored as the text "7" but handed to the page as the number 7.
      p.pages.register('template/subpage/Community', async () => {
        storedAtOpen = [p.values.get('TITLE'), p.values.get('COMMCODE')]
        return { default: {} }
      })
      boxes[1]!.open()
      await settle()
      expect(storedAtOpen).toEqual(['新怡家园社区', '7'])
      expect(p.pages.stack[0]!.extras).toEqual({ title: 'commHomePage', json: '{"commCode":7}' })
      expect(p.pages.stack[0]!.animation).toBe('pop-in')
    })
  })

  describe('marker layer', () => {
    it('draws the category\'s points and pans to the street', async () => {
      const { p, page, log } = await setup()
      // Emptied in place, because the fake drawing goes on writing to this same array; what
      // remains are the calls made from here on.
      log.length = 0
      page.handleClickBtnShowPage(3)
      await settle()
      expect(p.calls.at(-1)!.fields['tagType.TtypeCode']).toBe('{"data":[{"stCode":"12","ttypeCode":"T1","ttypeEarthLimit":0}]}')
      expect(log).toEqual(['clear', 'tag 1号消防栓 http://img/i/t1.png', 'pan 116.400,39.910'])
      expect(page.state.buttons.map((b) => b.chosen)).toEqual([false, false, false, true, false, false])
    })

    it.each([
      ['"1"', json({ isNo: '1' }), []],
      ['"2"', json({ isNo: '2' }), ['参数错误']],
      ['"-1"', json({ isNo: '-1' }), ['发生未知错误']],
      ['a failure', () => 'transport' as const, ['获取标注信息错误']],
    ])('%s: %j', async (_n, answer, shown) => {
      const { page, notices, log } = await setup({ 'TagInfo.action': answer })
      log.length = 0
      page.handleClickBtnShowPage(4)
      await settle()
      expect(notices()).toEqual(shown)
      // The old layer is cleared even when nothing replaces it, and without points there is no pan
      // either.
      expect(log).toEqual(['clear'])
      expect(page.state.isRun).toBe(false)
    })
  })

  it('the menu toggles on its icon and hides on any map touch', async () => {
    const { page } = await setup()
    page.toggleMenu()
    expect(page.state.menuShown).toBe(true)
    page.handleClickBtnShowPage(1)
    expect(page.state.menuShown).toBe(true)
    page.mapTouched()
    expect(page.state.menuShown).toBe(false)
  })

  describe('street dialog', () => {
    const areas = { isNo: '0', Areas: [{ Code: 'A1', Name: '朝岚区' }, { Code: 'A2', Name: '西岚区' }] }
    // The street list comes as a plain array, without the isNo member that the areas reply has; an
    // area without streets is answered by a bare 1.
    const streets = [
      { stCode: '12', stName: '榆岚街道' },
      { stCode: '13', stName: '金台街道' },
    ]
    const admin = { stCode: '12', staLimit: '1', staName: '管理员' }

    async function dialog(table: Record<string, ActionAnswer> = {}) {
      const s = await setup(
        {
          'zemtuArea.action': json(areas),
          'SelectSysUpdate.action': (q, entry) => (entry?.areaCode === 'A1' ? replyString(q, streets) : replyBare(q, 1)),
          ...table,
        },
        admin,
      )
      // `setup` has already run the whole start, so its requests are dropped here and the tests
      // count only what the dialog sends.
      s.p.calls.length = 0
      return s
    }

    it('asks for the areas with the stored login once, and the streets of the chosen area', async () => {
      const { p, page } = await dialog()
      await page.openStreetDialog()
      await settle()
      page.cancelDialog()
      await page.openStreetDialog()
      await settle()
      expect(actionsSent(p)).toEqual(['zemtuArea.action'])
      expect(p.calls[0]!.fields['areaInfo.AreaCode']).toBe('{"data":[{"login":"admin","Pass":"pw&1"}]}')
      expect(page.state.dialog.areas.map((a) => a.name)).toEqual(['请选择区域', '朝岚区', '西岚区'])
      // Index 0 is the placeholder, so 1 is the area with code A1, the one for which the fake
      // returns streets.
      page.chooseArea(1)
      await settle()
      expect(page.state.dialog.streets.map((s) => s.name)).toEqual(['请选择街道', '榆岚街道', '金台街道'])
    })

    it.each([
      ['"1"', json({ isNo: '1' }), '区域为空'],
      ['"2"', json({ isNo: '2' }), '参数错误'],
      ['"3"', json({ isNo: '3' }), '参数类型错误'],
      ['"5"', json({ isNo: '5' }), '数据超时,请稍后再试'],
      ['a bare -1', (q: string) => replyBare(q, -1), '数据超时,请稍后再试'],
    ])('areas answered %s: %s, and the next opening asks again', async (_n, answer, notice) => {
      const { p, page, notices } = await dialog({ 'zemtuArea.action': answer })
      await page.openStreetDialog()
      await settle()
      expect(notices()).toEqual([notice])
      // Only a successful areas reply is kept for later openings; a failed one must lead to a new
      // request, or the dialog would stay without areas.
      await page.openStreetDialog()
      await settle()
      expect(actionsSent(p)).toEqual(['zemtuArea.action', 'zemtuArea.action'])
    })

    it('an area without streets: "该区域下暂无街道" and only "请选择街道"; "确定" then refuses', async () => {
      const { p, page, notices } = await dialog()
      await page.openStreetDialog()
      await settle()
      page.chooseArea(2)
      await settle()
      expect(notices()).toEqual(['该区域下暂无街道'])
      expect(page.state.dialog.streets.map((s) => s.name)).toEqual(['请选择街道'])
      // Only the placeholder is left after the second area, so there is no street to confirm: the
      // result is false, the dialog stays open and the stored record keeps its old street.
      expect(page.confim()).toBe(false)
      expect(notices()).toEqual(['该区域下暂无街道', '请选择区域街道'])
      expect(page.state.dialog.shown).toBe(true)
      expect(JSON.parse(p.values.get('LOGIN_INFORMATION')!)).toEqual(admin)
    })

    it('a failed street request still leaves "请选择街道" first', async () => {
      const { page } = await dialog({ 'SelectSysUpdate.action': () => 'transport' })
      await page.openStreetDialog()
      await settle()
      page.chooseArea(1)
      await settle()
      expect(page.state.dialog.streets.map((s) => s.name)).toEqual(['请选择街道'])
    })

    it('a late street list for an area left since is dropped', async () => {
      // Holds back the list of the first area until after the second has been chosen and answered.
      // Released then, the list belongs to an area no longer selected; showing it would offer
      // streets that do not match the chosen area.
      let release: (() => void) | undefined
      const { page } = await dialog({
        'SelectSysUpdate.action': (q, entry) =>
          entry?.areaCode === 'A1' ? new Promise((r) => (release = () => r(replyString(q, streets)))) : replyBare(q, 1),
      })
      await page.openStreetDialog()
      await settle()
      page.chooseArea(1)
      page.chooseArea(2)
      await settle()
      release!()
      await settle()
      expect(page.state.dialog.streets.map((s) => s.name)).toEqual(['请选择街道'])
    })

    it('"确定" rewrites the record and runs the sequence for the new street', async () => {
      const { p, page, log } = await dialog()
      await page.openStreetDialog()
      await settle()
      page.chooseArea(1)
      await settle()
      page.chooseStreet(2)
      log.length = 0
      p.calls.length = 0
      expect(page.confim()).toBe(true)
      await settle()
      await vi.advanceTimersByTimeAsync(0)
      expect(page.state.dialog.shown).toBe(false)
      // Only stCode changes and stCodeJD is added. The other members must survive the rewrite:
      // without staLimit, for example, the street button would be gone at the next start.
      expect(JSON.parse(p.values.get('LOGIN_INFORMATION')!)).toEqual({ ...admin, stCode: '13', stCodeJD: '金台街道' })
      // Four requests, not five: the separate centre request belongs to the opening of the page
      // and is not repeated for a change of street.
      expect(actionsSent(p)).toEqual(['TagType.action', 'selectStreet.action', 'selectStreet.action', 'NewcommEvent.action'])
      expect(p.calls.every((c) => Object.values(c.fields)[0]!.includes('"stCode":"13"'))).toBe(true)
      expect(log[0]).toBe('clear')
      expect(page.state.buttons).toHaveLength(6)
    })
  })
})

describe('vehicle layer on the map tab', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const vehicles = { isNo: '0', VehTrack: [{ serviceCode: 'V1', serviceName: '001', workBtime: '2026-12-24 08:00:00' }], street: [] }
  const track = { isNo: '0', Tarcks: [{ serviceCode: 'V1', serviceName: '001', vtrackLng: 116.4, vtrackLat: 39.91, vtrackAngle: 30, vtrackTime: '2026-12-24 08:00:05', residence: 0 }] }

  async function onTracks() {
    const t = await setup({ 'selectVehTrack.action': json(vehicles), 'Track.action': json(track) })
    const markers: string[] = []
    // Set after `setup` has returned, which is early enough: the page holds this same drawing
    // object, and the vehicle layer is first used when its mode is chosen.
    t.drawing.vehicles = {
      centerAndZoom: () => undefined,
      addStop: () => undefined,
      addRoute: () => ({ extend: () => undefined }),
      addVehicle: (v) => {
        markers.push(v.name)
        return { moveTo: () => undefined, turn: () => undefined }
      },
    }
    // The slash is needed: "selectVehTrack.action" also ends in "Track.action", and without it the
    // vehicle list requests would be counted as track requests.
    const tracksSent = () => t.p.calls.filter((c) => c.url.endsWith('/Track.action')).length
    const choose = async (label: string) => {
      t.page.handleClickBtnShowPage(t.page.state.buttons.findIndex((b) => b.label === label))
      // Loading takes several replies one after another, so a single settle is not enough. The
      // second that follows lets short timers run but stays below the 3 s refresh period, so no
      // refresh is mixed into the counts taken afterwards.
      for (let i = 0; i < 6; i++) await settle()
      await vi.advanceTimersByTimeAsync(1000)
    }
    return { ...t, markers, tracksSent, choose }
  }

  it('loads the vehicles with the loading flag set, then refreshes them every 3 s', async () => {
    const t = await onTracks()
    t.page.handleClickBtnShowPage(1)
    // Checked with no await in between: the flag must be set in the click itself, or the next
    // click could start a second layer beside the first.
    expect(t.page.state.isRun).toBe(true)
    t.page.handleClickBtnShowPage(0)
    expect(t.notices()).toContain('正在加载请稍后！')
    for (let i = 0; i < 6; i++) await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.page.state.isRun).toBe(false)
    expect(t.markers).toEqual(['001'])
    const loaded = t.tracksSent()
    // 6000 ms hold two periods of 3 s, hence exactly two more track requests for the one vehicle.
    await vi.advanceTimersByTimeAsync(6000)
    expect(t.tracksSent()).toBe(loaded + 2)
  })

  it('choosing another mode stops the refresh; entering the layer twice leaves one timer', async () => {
    const t = await onTracks()
    await t.choose('车辆轨迹')
    await t.choose('社区位置')
    const left = t.tracksSent()
    // Three refresh periods long, so a timer left running would have sent further track requests
    // by now.
    await vi.advanceTimersByTimeAsync(9000)
    expect(t.tracksSent()).toBe(left)
    await t.choose('车辆轨迹')
    await t.choose('车辆轨迹')
    const entered = t.tracksSent()
    // One period must bring one request. If the second entry had left the first timer running, the
    // count would rise by 2.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.tracksSent()).toBe(entered + 1)
  })
})
