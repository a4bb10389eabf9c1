/*
 * Drives the problem detail screen through loading, display, pictures, navigation and leaving, on
 * a fake platform with fake timers. The setup helper opens an opener page and the detail page
 * above it, starts the load and hands back recorders for progress bars, viewer calls, notices and
 * events sent to the opener. Tests then act on the screen object and compare its state or those
 * records. Formatting helpers such as thumbnails and positionOf are also called directly, without
 * a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createMsgDetail,
  nameScrolls,
  noAppNotice,
  positionOf,
  progressPercent,
  staticMapAddress,
  stepViews,
  thumbnails,
} from './msg-detail'
import { pageContext } from '../../platform/page-context'
import type { PhoneKind } from '../../platform/types'
import type { ProblemRecord, StepRecord } from '../problem/problem'
import { answerActions, callbackOf, entryOf, fakePlatform, replyBare, replyString, screenDeps, settle, type ActionAnswer, type FakeAnswer } from '../../testing/fakes'

/**
 * Picture paths in the records are relative and have no leading slash, so the expected addresses
 * are this base with the path appended.
 */
const IMG = 'http://img:81/'
const settings = {
  urlImg: IMG,
  mapStaticUrl: 'http://map:6501/map/staticimage/v2',
  mapAk: 'AK-test',
  mapAppDownloadUrl: 'http://map:6501/map/download.html',
}

/**
 * The overrides are spread last, so an explicit undefined replaces a default, which the row
 * without a detail code relies on. Code 11, the default, shows no report lines.
 */
const step = (over: StepRecord = {}): StepRecord => ({
  Id: 1,
  estepStatusDetail: '正在处理',
  estepStatusDetail2: 11,
  sourceStaName: '王芳',
  deptName: '城市管理科',
  createTime: '2026-03-01 10:00:00',
  estepDesc: '已派人查看',
  eventPic: [],
  ...over,
})

/**
 * The longitude is a number and the latitude a text, so the default record covers both forms. The
 * three steps differ on purpose for the tests: a plain one, one with report place and time, and
 * one with two pictures.
 */
const problem = (over: ProblemRecord = {}): ProblemRecord => ({
  eventCode: 'E1',
  eventType: '占道经营',
  stFirst: '2026榆字',
  eventSerial: '00042',
  createTime: '2026-03-01 09:15:00',
  streetDept: '城市管理科',
  eventStatus: 1,
  eventStatusDetail: '正在处理',
  eventDesc: '门前堆放杂物',
  finishTimeout: '2026-03-04 09:15:00',
  addDetail: '光华路12号',
  addLng: 116.4,
  addLat: '39.91',
  CName: '光华里社区',
  streetName: '榆树街道',
  Percentage: '35%',
  ISoverdue: '未逾期',
  jsonPics: [
    { epicThumbnail: 'pic/t1.jpg', epicUrl: 'pic/1.jpg' },
    { epicThumbnail: 'pic/t2.jpg', epicUrl: 'pic/2.jpg' },
  ],
  eventStep: [
    step({ Id: 1 }),
    step({ Id: 2, estepStatusDetail: '吹哨', estepStatusDetail2: 16, reportPlace: '光华路口', reportTime: '2026-03-02 08:00' }),
    step({ Id: 3, estepStatusDetail: '整改完成', estepStatusDetail2: 21, eventPic: [{ epicThumbnail: 'pic/s3a.jpg' }, { epicThumbnail: 'pic/s3b.jpg' }] }),
  ],
  ...over,
})

/** A reply whose string content is exactly `content`. */
const replyContent = (q: string, content: string): FakeAnswer => ({ status: 200, text: `${callbackOf(q)}(${JSON.stringify(content)})` })

/**
 * One record per progress bar opened, with the percentages in the order they were set. Comparing
 * the whole list therefore also shows how many bars a test opened.
 */
interface Bar {
  percents: number[]
  closed: boolean
}

/**
 * Returns after the load has had a chance to finish, so with a prompt answer the record is already
 * in the view. With a silent or held answer the load is still under way when the test takes over.
 */
async function setup(options: { phone?: PhoneKind; answer?: ActionAnswer; load?: boolean } = {}) {
  const p = fakePlatform({ phone: options.phone })
  p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '12', stName: '榆树街道' }))
  const bars: Bar[] = []
  // Replaced before the screen is created and loaded, so the first bar is recorded too.
  p.dialogs.progressBar = () => {
    const bar: Bar = { percents: [], closed: false }
    bars.push(bar)
    return { set: (n) => void bar.percents.push(n), close: () => void (bar.closed = true) }
  }
  const viewer = vi.fn()
  p.dialogs.imageViewer = viewer
  // The opener, the screen itself and the target of rectify() each get an empty module, since the
  // tests open all three paths.
  for (const path of ['template/subpage/Community', 'template/subpage/msg-detail', 'template/subpage/to-rectify']) {
    p.pages.register(path, async () => ({ default: {} }))
  }
  // Opened first so that it lies below the detail page and can receive the event sent on leaving.
  await p.pages.open('template/subpage/Community')
  // The code in the extras is what the load sends as eventCode. The window id matters as well,
  // because a later test opens another problem under the same id.
  const entry = await p.pages.open('template/subpage/msg-detail', { id: 'more-mation', extras: { title: 'newdisc', code: 'E1' } })
  const page = pageContext(p.pages, entry.id, entry.path, entry.extras)
  const openerHeard: string[] = []
  p.pages.on('template/subpage/Community', 'customEvent', () => void openerHeard.push('customEvent'))
  answerActions(p, { 'selectEventOne.action': options.answer ?? ((q) => replyString(q, [problem()])) })
  // the screen's request operation with a longer limit than the load's own 30 s
  const d = createMsgDetail(screenDeps(p, { timeoutMs: 60000, page, settings: { ...settings, url: 'http://api:6501/zemtu/' } }))
  if (options.load !== false) {
    // Not awaited, because a load without a reply settles only when the test moves the fake clock,
    // and setup would hang.
    void d.load()
    await settle()
  }
  return {
    p,
    d,
    page,
    bars,
    viewer,
    openerHeard,
    // Looks up the window id and not this particular page, so a newer page opened under the same
    // id counts as open too.
    isOpen: () => p.pages.get('more-mation') !== undefined,
    notices: () => p.shown.toasts.map((t) => t.text),
  }
}

describe('problem detail: loading', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks selectEventOne.action for the code with the street of the login record', async () => {
    const { p } = await setup()
    expect(p.calls.map((c) => c.url)).toEqual(['http://api:6501/zemtu/selectEventOne.action'])
    // The field holds JSON text with the entry wrapped in a data array. It is compared as a
    // string, so the key order is part of the expectation.
    expect(p.calls[0]!.fields['eventInfo.StCode']).toBe('{"data":[{"stCode":"12","eventCode":"E1"}]}')
  })

  it('a problem: the bar goes 10, 50, 80 and closes; the content shows', async () => {
    const { d, bars, notices } = await setup()
    expect(bars).toEqual([{ percents: [10, 50, 80], closed: true }])
    expect(d.state.outcome).toBe('problem')
    expect(d.state.contentShown).toBe(true)
    // The number shown is stFirst followed by eventSerial; the serial is text, so its leading
    // zeros survive.
    expect(d.view.value!.number).toBe('2026榆字00042')
    expect(notices()).toEqual([])
  })

  it('the bar shows at 50 while the reply is awaited', async () => {
    const { d, bars } = await setup({ answer: () => 'silent' })
    expect(bars).toEqual([{ percents: [10, 50], closed: false }])
    expect(d.state.contentShown).toBe(false)
  })

  // The two notices hold the same words in a different order and are easy to mix up. This one
  // belongs to a status reply of 1 or -1, which was read successfully, so the bar reaches 80; a
  // failed load stops at 50.
  const closing = { notice: '数据获取失败', closes: true, bar: [10, 50, 80] }
  const failing = { notice: '获取数据失败', closes: true, bar: [10, 50] }
  // Only the empty list leaves the screen open. '[5]' is valid JSON but holds no record, so it
  // ends as a failure and the bar stays at 50, just as for text that cannot be parsed.
  it.each([
    ['the bare number 1', (q: string) => replyBare(q, 1), 'none', closing],
    ['the bare number -1', (q: string) => replyBare(q, -1), 'none', closing],
    ['the string "1"', (q: string) => replyString(q, 1), 'none', closing],
    ['the string "-1"', (q: string) => replyString(q, -1), 'none', closing],
    ['"[]"', (q: string) => replyContent(q, '[]'), 'empty', { notice: '数据暂时无法显示', closes: false, bar: [10, 50, 80] }],
    ['a transport failure', () => 'transport' as const, 'failed', failing],
    ['an HTTP 500', () => ({ status: 500, text: 'oops' }), 'failed', failing],
    ['a body of another callback', () => ({ status: 200, text: 'other("[]")' }), 'failed', failing],
    ['content that is not JSON text', (q: string) => replyContent(q, '[{"eventType":'), 'failed', failing],
    ['an array of no record', (q: string) => replyContent(q, '[5]'), 'failed', failing],
    ['an object instead of an array', (q: string) => replyString(q, { isNo: '0' }), 'failed', failing],
  ])('reply %s: %s', async (_name, answer, outcome, expected) => {
    const { d, bars, notices, isOpen, openerHeard } = await setup({ answer })
    expect(d.state.outcome).toBe(outcome)
    expect(notices()).toEqual([expected.notice])
    expect(bars).toEqual([{ percents: expected.bar, closed: true }])
    expect(d.state.contentShown).toBe(false)
    expect(d.view.value).toBeNull()
    await vi.advanceTimersByTimeAsync(2999)
    expect(isOpen()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(isOpen()).toBe(!expected.closes)
    // Ten more seconds give a second notice or a late event to the opener time to turn up.
    await vi.advanceTimersByTimeAsync(10000)
    await settle()
    // a close after a failed load is not a leave: the opener hears nothing
    expect(openerHeard).toEqual([])
    expect(notices()).toHaveLength(1)
  })

  it('no reply within 30 s: the bar closes, "获取数据失败", and the screen closes 3 s later', async () => {
    const { bars, notices, isOpen, openerHeard } = await setup({ answer: () => 'silent' })
    // The requester made in setup would wait 60 s, so a notice at 30000 ms can only come from the
    // load's own limit. The close follows at 33000 ms.
    await vi.advanceTimersByTimeAsync(29999)
    expect(notices()).toEqual([])
    expect(bars[0]!.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(notices()).toEqual(['获取数据失败'])
    expect(bars[0]!.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(isOpen()).toBe(false)
    await settle()
    expect(openerHeard).toEqual([])
  })

  it('every backslash followed by "u" goes, with the "u", before the content is parsed', async () => {
    const content = '[{"eventType":"占道\\u7ecf营","eventDesc":"a\\uZZb","CName":"\\u\\u"}]'
    const { d } = await setup({ answer: (q) => replyContent(q, content) })
    expect(d.state.outcome).toBe('problem')
    expect(d.view.value).toMatchObject({ eventType: '占道7ecf营', description: 'aZZb', community: '' })
  })

  it('a reply for a load that a reload overtook is dropped', async () => {
    // Collects the resolve function of each request, so the test decides when each reply arrives
    // and in which order.
    const answers: Array<(a: FakeAnswer) => void> = []
    const { p, d, bars } = await setup({ answer: () => new Promise<FakeAnswer>((r) => answers.push(r)) })
    // Each request has its own callback name, so the late reply must be built from the first query
    // to count as an answer to the first request.
    const q1 = p.calls[0]!.query
    d.customEvent()
    await settle()
    // The reload closes the bar of the load it replaces and opens its own, so no bar is left
    // behind when the older reply is ignored.
    expect(bars.map((b) => b.closed)).toEqual([true, false])
    answers[0]!(replyString(q1, [problem({ eventType: '旧的' })]))
    await settle()
    // Null shows that the old record was not stored, not even for the moment until the newer reply
    // comes.
    expect(d.state.problem).toBeNull()
    answers[1]!(replyString(p.calls[1]!.query, [problem({ eventType: '新的' })]))
    await settle()
    expect(d.view.value!.eventType).toBe('新的')
    expect(bars[1]).toEqual({ percents: [10, 50, 80], closed: true })
  })
})

describe('problem detail: what it shows', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fills the summary, status and description from the record', async () => {
    const { d } = await setup()
    // The percentage appears twice, as the text '35%' and as the number 35 that sets the bar. The
    // cover is the first of the pictures, and eventStatus 1 is what makes the record rectifiable.
    expect(d.view.value).toMatchObject({
      number: '2026榆字00042',
      community: '光华里社区',
      communityScrolls: true,
      eventType: '占道经营',
      createTime: '2026-03-01 09:15:00',
      streetName: '榆树街道',
      statusDetail: '正在处理',
      streetDept: '城市管理科',
      finishTimeout: '2026-03-04 09:15:00',
      percentage: '35%',
      percent: 35,
      overdue: '',
      description: '门前堆放杂物',
      cover: `${IMG}pic/t1.jpg`,
      pictures: [`${IMG}pic/t1.jpg`, `${IMG}pic/t2.jpg`],
      address: '光华路12号',
      rectifiable: true,
    })
  })

  // The undefined row overwrites the default list through the spread in problem(), so it does not
  // fall back to the two default pictures.
  it.each([
    ['no pictures', []],
    ['a missing picture list', undefined],
  ])('%s: no cover (the image-error picture) and an empty pictures section', async (_name, jsonPics) => {
    const { d } = await setup({ answer: (q) => replyString(q, [problem({ jsonPics })]) })
    expect(d.view.value).toMatchObject({ cover: '', pictures: [] })
  })

  it('a picture item without a thumbnail path keeps its place, as a picture that cannot load', () => {
    // Dropping the two items without a path would move c.jpg from index 3 to index 1, and
    // openPicture() works by index into this list.
    expect(thumbnails(IMG, [{ epicThumbnail: 'a.jpg' }, {}, null, { epicThumbnail: 'c.jpg' }])).toEqual([`${IMG}a.jpg`, '', '', `${IMG}c.jpg`])
  })

  // 未逾期 is the one value here that gives no text; the others are put in brackets as they stand,
  // even a bare '1'.
  it.each([
    ['未逾期', ''],
    ['2天3小时', '(逾期2天3小时)'],
    ['1', '(逾期1)'],
  ])('ISoverdue %j gives the overdue text %j', async (isOverdue, expected) => {
    const { d } = await setup({ answer: (q) => replyString(q, [problem({ ISoverdue: isOverdue })]) })
    expect(d.view.value!.overdue).toBe(expected)
  })

  // The number is held within 0 to 100, so 135% gives 100 and -5% gives 0. Fractions are kept, and
  // a value without a number gives 0.
  it.each([
    ['35%', 35],
    ['0%', 0],
    ['100%', 100],
    ['135%', 100],
    ['-5%', 0],
    ['12.5%', 12.5],
    ['', 0],
    [undefined, 0],
    ['%', 0],
  ])('Percentage %j fills the bar to %d %%', (percentage, expected) => {
    expect(progressPercent(percentage)).toBe(expected)
  })

  // The limit lies between four characters, which stand still, and five, which scroll.
  it.each([
    ['光华里社', false],
    ['光华里社区', true],
    ['', false],
    [undefined, false],
  ])('community name %j scrolls: %s', (name, scrolls) => {
    expect(nameScrolls(name)).toBe(scrolls)
  })

  // The status counts the same as a number or as text: 0 and 1 allow rectification, 2 does not.
  it.each([
    [0, true],
    [1, true],
    ['0', true],
    ['1', true],
    [2, false],
    ['2', false],
  ])('eventStatus %j: "去整改" offered %s', async (eventStatus, offered) => {
    const { p, d } = await setup({ answer: (q) => replyString(q, [problem({ eventStatus })]) })
    expect(d.view.value!.rectifiable).toBe(offered)
    // Called even where the action is not offered: rectify() has to refuse by itself, so the
    // detail page stays on top for status 2.
    d.rectify()
    await settle()
    expect(p.pages.top()!.path).toBe(offered ? 'template/subpage/to-rectify' : 'template/subpage/msg-detail')
  })

  it('"去整改" opens the rectification screen with the code, sliding in from the right', async () => {
    const { p, d } = await setup()
    d.rectify()
    await settle()
    const top = p.pages.top()!
    expect([top.path, top.extras, top.animation]).toEqual(['template/subpage/to-rectify', { code: 'E1' }, 'slide-in-right'])
  })

  it('the static map: one large red marker at the position, zoom 16, with the access key', async () => {
    const { d } = await setup()
    const url = new URL(d.view.value!.mapUrl!)
    expect(url.origin + url.pathname).toBe(settings.mapStaticUrl)
    // The marker takes longitude before latitude, the reverse of the order in the navigation
    // links. Reading through searchParams decodes the values, so the test does not depend on how
    // commas are escaped.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ ak: 'AK-test', markers: '116.4,39.91', zoom: '16', markerStyles: 'l,,0xdd281f' })
  })

  // A plain Number() would turn the blank text and null into 0 and true into 1, all of which look
  // like valid coordinates. '1e400' becomes Infinity, so a finite check is needed after the
  // conversion too.
  it.each([
    ['a word', 'abc', '39.91'],
    ['a blank text', '', '39.91'],
    ['nothing', undefined, '39.91'],
    ['null', null, '39.91'],
    ['an endless number', 116.4, Infinity],
    ['a text too big for a number', '116.4', '1e400'],
    ['a boolean', true, '39.91'],
  ])('coordinates with %s: no static map and no position', (_name, addLng, addLat) => {
    const p = { addLng, addLat } as unknown as ProblemRecord
    expect(positionOf(p)).toBeNull()
    expect(staticMapAddress(settings, p)).toBeNull()
  })

  it('steps in reply order: label, who with the department, time, description, pictures', () => {
    // The second step is skipped here. Finding the pictures of s3 in third place shows that the
    // reply's order is kept.
    const [first, , third] = stepViews(IMG, problem().eventStep)
    expect(first).toMatchObject({ label: '正在处理', who: '王芳(城市管理科)', time: '2026-03-01 10:00:00', desc: '已派人查看', pictures: [], report: null })
    expect(third!.pictures).toEqual([`${IMG}pic/s3a.jpg`, `${IMG}pic/s3b.jpg`])
  })

  it.each([
    [15, true],
    [16, true],
    ['16', true],
    ['15', true],
    [21, false],
    ['21', false],
    [11, false],
    [undefined, false],
  ])('a step with detail code %j shows the report lines: %s', (code, shows) => {
    // Place and time are present in every row, so the detail code alone decides: 15 and 16, as
    // number or text, show the lines.
    const [view] = stepViews(IMG, [step({ estepStatusDetail2: code, reportPlace: '光华路口', reportTime: '2026-03-02 08:00' })])
    expect(view!.report).toEqual(shows ? { dept: '城市管理科', place: '光华路口', time: '2026-03-02 08:00' } : null)
  })

  it('no steps, or no step list: an empty history', async () => {
    expect(stepViews(IMG, [])).toEqual([])
    expect(stepViews(IMG, undefined)).toEqual([])
    // Repeated through the whole screen, because a record without a step list must still load as a
    // problem and not as a failure.
    const { d } = await setup({ answer: (q) => replyString(q, [problem({ eventStep: undefined })]) })
    expect(d.view.value!.steps).toEqual([])
  })

  // Each fold has its own flag. After one toggle of each both are false, and a second toggle of
  // each brings both back without touching the other.
  it('the description block folds the pictures section; the address row folds the map', async () => {
    const { d } = await setup()
    expect([d.state.picturesShown, d.state.mapShown]).toEqual([true, true])
    d.toggleDescription()
    expect([d.state.picturesShown, d.state.mapShown]).toEqual([false, true])
    d.toggleAddress()
    expect([d.state.picturesShown, d.state.mapShown]).toEqual([false, false])
    d.toggleDescription()
    d.toggleAddress()
    expect([d.state.picturesShown, d.state.mapShown]).toEqual([true, true])
  })
})

describe('problem detail: pictures', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('the second picture of the third step opens the viewer over that step only, at its second picture', async () => {
    const { d, viewer } = await setup()
    const third = d.view.value!.steps[2]!
    // The caller passes the list along with the index, so the viewer pages through this step's two
    // pictures and not those of the problem.
    d.openPicture(third.pictures, 1)
    expect(viewer.mock.calls).toEqual([[[`${IMG}pic/s3a.jpg`, `${IMG}pic/s3b.jpg`], 1]])
  })

  it('a summary picture opens the viewer over all the problem\'s thumbnails', async () => {
    const { d, viewer } = await setup()
    d.openPicture(d.view.value!.pictures, 0)
    expect(viewer.mock.calls).toEqual([[[`${IMG}pic/t1.jpg`, `${IMG}pic/t2.jpg`], 0]])
  })

  // The list has two pictures, so 0 and 1 are valid: 2 lies just past the end, and 0.5 is within
  // the range but is no index. The empty list has no valid index at all, not even 0.
  it.each([-1, 2, 0.5])('index %d outside the list opens nothing', async (index) => {
    const { d, viewer } = await setup()
    d.openPicture(d.view.value!.pictures, index)
    d.openPicture([], 0)
    expect(viewer).not.toHaveBeenCalled()
  })
})

describe('problem detail: navigation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The links take latitude first, 39.91,116.4. The iPhone row opens its link though no app is
  // registered as installed, while the row for another system opens nothing even with the app
  // there.
  it.each([
    ['an iPhone', 'iphone' as const, false, ['baidumap://map/navi?location=39.91,116.4']],
    ['an Android phone with the map app', 'android' as const, true, ['bdapp://map/navi?location=39.91,116.4']],
    ['another system', 'none' as const, true, []],
  ])('on %s opens %j', async (_name, phone, installed, opened) => {
    const { p, d, notices } = await setup({ phone })
    if (installed) p.installedApps.add('com.baidu.BaiduMap')
    await d.navigate()
    // Runs well past the 2 s after which the download page would open, so an unwanted one would
    // show up in the list.
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.opened).toEqual(opened)
    expect(notices()).toEqual([])
  })

  it.each([
    ['is not installed', () => Promise.resolve(false)],
    ['cannot be checked', () => Promise.reject(new Error('no package manager'))],
  ])('Android, the map app %s: the notice, then the download page 2 s later', async (_name, isInstalled) => {
    const { p, d, notices } = await setup({ phone: 'android' })
    // A rejected check must lead to the same notice as a plain false; otherwise navigate() would
    // reject and the tap would appear to do nothing.
    p.links.isInstalled = isInstalled
    await d.navigate()
    expect(notices()).toEqual([noAppNotice])
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.opened).toEqual([settings.mapAppDownloadUrl])
  })

  it('a second tap while the download page is pending adds no second notice or page', async () => {
    const { p, d, notices } = await setup({ phone: 'android' })
    await d.navigate()
    // The second tap falls between the notice at 0 ms and the page due at 2000 ms. Running on to
    // 6000 ms would reveal a second page from a timer of its own.
    await vi.advanceTimersByTimeAsync(1000)
    await d.navigate()
    await vi.advanceTimersByTimeAsync(5000)
    expect(notices()).toEqual([noAppNotice])
    expect(p.opened).toEqual([settings.mapAppDownloadUrl])
  })

  it('the package asked about is com.baidu.BaiduMap', async () => {
    const { p, d } = await setup({ phone: 'android' })
    const asked: string[] = []
    // The comma expression records the package name and then answers true, so the download page
    // plays no part here.
    p.links.isInstalled = async (pkg) => (asked.push(pkg), true)
    await d.navigate()
    expect(asked).toEqual(['com.baidu.BaiduMap'])
  })

  // One bad coordinate is enough to stop the navigation, whichever of the two it is and whatever
  // the phone.
  it.each([
    ['iphone' as const, 'abc', '39.91'],
    ['iphone' as const, 116.4, ''],
    ['android' as const, '', ''],
    ['android' as const, undefined, '39.91'],
    ['android' as const, '116.4', 'javascript:alert(1)'],
  ])('on %s with coordinates %j, %j: nothing opens and nothing is said', async (phone, addLng, addLat) => {
    const answer: ActionAnswer = (q) => replyString(q, [problem({ addLng, addLat } as ProblemRecord)])
    const { p, d, notices } = await setup({ phone, answer })
    p.installedApps.add('com.baidu.BaiduMap')
    await d.navigate()
    // The tap is repeated without the app: bad coordinates must also keep the notice and the
    // download page away, so they are checked ahead of the installation.
    p.installedApps.clear()
    await d.navigate()
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.opened).toEqual([])
    expect(notices()).toEqual([])
    expect(d.view.value!.mapUrl).toBeNull()
  })

  it('before the record is there nothing opens', async () => {
    // With no reply the record is still absent, so navigate() has no position to use and must
    // return quietly.
    const { p, d } = await setup({ phone: 'iphone', answer: () => 'silent' })
    await d.navigate()
    expect(p.opened).toEqual([])
  })
})

describe('problem detail: leaving and reloading', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('back sends customEvent to the opener, then closes the screen', async () => {
    const { d, openerHeard, isOpen } = await setup()
    d.back()
    expect(isOpen()).toBe(false)
    // The close is visible at once, while the event is looked for only after pending work has
    // settled. It must still reach the opener although the sender is gone by then.
    await settle()
    expect(openerHeard).toEqual(['customEvent'])
  })

  it.each([
    ['the back key or arrow', (d: ReturnType<typeof createMsgDetail>, page: { close(): void }) => (d.back(), page)],
    ['the screen going away', (d: ReturnType<typeof createMsgDetail>, page: { close(): void }) => (page.close(), d.dispose(), page)],
  ])('leaving by %s while a failed load waits to close: the pending close never reaches a later screen', async (_name, leave) => {
    const { p, d, page, isOpen } = await setup({ answer: () => 'transport' })
    // The load failed at 0 ms, so its close is due at 3000 ms. Leaving at 1000 ms has to cancel
    // it, as a timer left running would close the window by an id that now belongs to E2.
    await vi.advanceTimersByTimeAsync(1000)
    leave(d, page)
    expect(isOpen()).toBe(false)
    // the next problem opens under the same window id
    await p.pages.open('template/subpage/msg-detail', { id: 'more-mation', extras: { code: 'E2' } })
    await vi.advanceTimersByTimeAsync(5000)
    expect(isOpen()).toBe(true)
  })

  it('the screen going away during the load closes the bar, and the late time-out says nothing', async () => {
    const { p, d, bars, isOpen } = await setup({ answer: () => 'silent' })
    d.dispose()
    expect(bars[0]!.closed).toBe(true)
    // 40 s covers both the 30 s limit and the 3 s before a close. The page stays open because
    // dispose() does not close it; it only has to end the bar and silence the load.
    await vi.advanceTimersByTimeAsync(40000)
    expect(isOpen()).toBe(true)
    expect(p.shown.toasts).toEqual([])
  })

  it('customEvent reloads from scratch: state reset, the same code, a fresh request', async () => {
    // Counts the requests so that the second reply carries a fourth step, which tells the reloaded
    // record from the first one.
    let round = 0
    const answer: ActionAnswer = (q) => {
      round += 1
      const steps = problem().eventStep!
      return replyString(q, [problem(round === 1 ? {} : { eventStep: [...steps, step({ Id: 4, estepStatusDetail: '整改完成', estepStatusDetail2: 21 })] })])
    }
    const { p, d, bars } = await setup({ answer })
    // Both sections are folded first; otherwise finding them shown after the reload would prove no
    // reset.
    d.toggleDescription()
    d.toggleAddress()
    // the street may have changed on the map tab in the meantime
    p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '13' }))
    d.customEvent()
    // Checked before settling: the reset happens at once, so the old record is gone while the new
    // reply is awaited.
    expect(d.state).toMatchObject({ outcome: 'pending', problem: null, contentShown: false, picturesShown: true, mapShown: true })
    await settle()
    expect(p.calls).toHaveLength(2)
    expect(callbackOf(p.calls[1]!.query)).not.toBe(callbackOf(p.calls[0]!.query))
    // Street 13 shows that the login record is read again for each load and not kept from the
    // first, while the problem code stays the same.
    expect(entryOf(p.calls[1]!)).toEqual({ stCode: '13', eventCode: 'E1' })
    expect(d.view.value!.steps).toHaveLength(4)
    expect(bars).toEqual([
      { percents: [10, 50, 80], closed: true },
      { percents: [10, 50, 80], closed: true },
    ])
  })
})
