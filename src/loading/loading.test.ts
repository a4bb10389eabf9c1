/*
 * Drives the start screen and the More page's manual version check against a fake platform, under
 * fake timers, so that timeouts, dot animation and double presses take no real time. `setup` seeds
 * storage, opens the start screen, lets time pass and hands back the recorders that the tests
 * read: requests sent, screen stack, toasts, alerts and preloads. `manual` does the smaller job
 * for the version check of the More page. Downloads do not finish by themselves: a test picks the
 * entry in `p.downloads` and calls its `onProgress` and `onDone` by hand. Storage and answers have
 * to be in place before the screen opens, because opening it already reads credentials and sends
 * the first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLoading, requestTimeoutMs } from './loading'
import { createManualCheck } from './manual-check'
import { createRequester } from '../common/request'
import { longMsgShow } from '../common/msgShow'
import { entryOf, fakePlatform, replyBare, replyString, screenDeps, settle, testSettings, type FakeAnswer } from '../testing/fakes'
import type { PhoneKind } from '../platform/types'

/**
 * The body of an accepted login reply. Inside `setup` the option of the same name, a boolean,
 * hides it; `accept` still sees this object because it is defined out here.
 */
const record = { stCode: '110105001', stName: '榆岚街道', staLimit: '0' }
/**
 * Builds the fake server's answer from the request's query, since a reply has to carry the
 * callback name found there.
 */
type Answer = (query: string) => FakeAnswer
/**
 * The version sits in the first element of a list, which is why an empty list is one of the
 * replies that announce no version.
 */
const version = (v: string): Answer => (q) => replyString(q, [{ supdVersion: v }])
const accept: Answer = (q) => replyString(q, record)
/** the map tab's start, sent as soon as the login has let the user in */
const mapStart = ['selectStreet.action', 'TagType.action', 'selectStreet.action', 'selectStreet.action', 'NewcommEvent.action']

/**
 * `wait` must cover every timer that the start itself waits for, such as a request timeout or the
 * delayed credential read. `run` is awaited after that single advance, and with fake timers
 * nothing else would move the clock, so too small a value leaves the test hanging.
 */
async function setup({ phone = 'android' as PhoneKind, ver = version('3.1.0'), login = accept, stored = true, record = true, draft = null as object | null, wait = 0, readMs = 0 } = {}) {
  const p = fakePlatform({ phone })
  if (draft) p.values.set('RECTIFY_DRAFT', JSON.stringify(draft))
  // `get` is bound before the spy replaces it; calling `p.credentials.get` from within the mock
  // would call the mock again. Name and password are read in parallel, so a `readMs` of 500 costs
  // the start 500 ms, not 1000.
  if (readMs > 0) {
    // reading (decrypting) the stored credentials takes a while
    const get = p.credentials.get.bind(p.credentials)
    vi.spyOn(p.credentials, 'get').mockImplementation((key) => new Promise((resolve) => setTimeout(() => resolve(get(key)), readMs)))
  }
  // Anything but the login gets the version answer, the map tab's first requests included. Those
  // tests look only at which requests went out, not at what came back.
  p.answer((url, q) => (url.endsWith('login.action') ? login(q) : ver(q)))
  // what the start screen loads ahead, with the screen shown at that moment
  const preloaded: string[] = []
  // and how many requests had gone out by then
  const sentBefore: number[] = []
  // Records the screen stack and the number of requests at the moment of the call. Both go on
  // changing afterwards, so reading them at the end of a test would not show whether a preload
  // came before or after the login request.
  const note = (what: string) => {
    preloaded.push(`${what} over ${p.pages.stack.map((e) => e.path).join(',')}`)
    sentBefore.push(p.calls.length)
  }
  vi.spyOn(p.pages, 'preload').mockImplementation(note)
  // `stored` without `record` gives credentials but no login record, the state found after a
  // reinstall.
  if (stored) {
    p.secrets.set('LOGIN_NAME', 'u1')
    p.secrets.set('LOGIN_PASS', 'p1')
    if (record) p.values.set('LOGIN_INFORMATION', '{"stCode":"chosen"}')
  }
  await p.pages.open('loading')
  const deps = screenDeps(p, { timeoutMs: requestTimeoutMs(testSettings), page: { id: 'loading' } })
  // The map engine goes through the same `note` as the pages, so the order of all three preloads
  // ends up in one list.
  vi.spyOn(deps.maps, 'load').mockImplementation(async () => (note('map engine'), deps.mapService))
  const loading = createLoading(deps)
  // Not awaited here: the promise may depend on timers that fire only during the advance below.
  const run = loading.open()
  await vi.advanceTimersByTimeAsync(wait)
  await run
  await settle()
  return { p, loading, preloaded, sentBefore, screens: () => p.pages.stack.map((e) => e.path), actions: () => p.calls.map((c) => c.url.split('/').pop()) }
}

describe('start screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['the same version', version('3.1.0')],
    ['an older version', version('3.0.9')],
    ['3.1', version('3.1')],
    ['-1', (q: string) => replyBare(q, -1)],
    ['"1"', (q: string) => replyString(q, 1)],
    ['a failed request', () => 'transport' as const],
    ['no reply in time', () => 'silent' as const],
    ['an unreadable reply', (q: string) => ({ status: 200, text: `${/callback=(\w+)/.exec(q)![1]}("[{")` })],
    ['an empty list', (q: string) => replyString(q, [])],
  ])('%s: logs in automatically without a notice', async (_n, ver) => {
    // The 15 s are there for the row without a reply, whose request has to run into its timeout
    // before the login can start. The other rows share the wait.
    const { p, screens, actions } = await setup({ ver, wait: 15000 })
    // The exact list also proves the order: the login goes out only after the version check has
    // ended, and the map tab's requests only after the login has been answered.
    expect(actions()).toEqual(['ZemtuUpdate.action', 'login.action', ...mapStart])
    // for the street of the stored record, which the automatic login does not rewrite
    expect(p.calls.slice(2).map((c) => entryOf(c)?.stCode)).toEqual(['chosen', 'chosen', 'chosen', 'chosen', 'chosen'])
    expect(p.calls[1]!.fields).toEqual({ 'admin.StaLogin': 'u1', 'admin.StaPass': 'p1' })
    expect(screens()).toEqual(['index'])
    expect(p.shown.toasts).toEqual([])
    expect(p.values.get('LOGIN_INFORMATION')).toBe('{"stCode":"chosen"}')
  })

  it.each([
    ['refused as bare 1', (q: string) => replyBare(q, 1), 'login'],
    ['refused as "1"', (q: string) => replyString(q, 1), 'login'],
    ['a failed login', () => 'transport' as const, 'login'],
    ['an unreadable login reply', (q: string) => ({ status: 200, text: `${/callback=(\w+)/.exec(q)![1]}("{")` }), 'login'],
    ['-1', (q: string) => replyBare(q, -1), 'index'],
  ])('automatic login %s opens %s', async (_n, login, screen) => {
    const { screens, actions } = await setup({ login })
    // The first two requests are the version check and the login, so the slice leaves what was
    // sent after the login's answer. `loggedIn` is called only if the next screen is the shell.
    expect(screens()).toEqual([screen])
    // the map tab's start goes out only on the way to the tab shell
    expect(actions().slice(2)).toEqual(screen === 'index' ? mapStart : [])
  })

  it('without stored credentials shows the login screen after the version check', async () => {
    const { screens, actions } = await setup({ stored: false })
    expect(actions()).toEqual(['ZemtuUpdate.action'])
    expect(screens()).toEqual(['login'])
  })

  describe('loads the shell and the map tab ahead only on the way to them', () => {
    it('with stored credentials, while the version check travels', async () => {
      // A login that is never answered keeps the map tab's own requests out of the counts. The
      // credentials are there before the version reply, so the preload runs with one request sent.
      // The later call in `loginAuto` does nothing because `preloaded` is already set; otherwise
      // the list would hold six entries.
      const { preloaded, sentBefore, actions } = await setup({ login: () => 'silent' as const, wait: 15000 })
      expect(actions()).toEqual(['ZemtuUpdate.action', 'login.action'])
      expect(preloaded).toEqual(['index over loading', 'template/map_page over loading', 'map engine over loading'])
      // asked for while only the version check had gone out
      expect(sentBefore).toEqual([1, 1, 1])
    })

    it('with stored credentials read after the version reply, right after the login request', async () => {
      // With the credentials arriving 500 ms late, `versionAnswered` is already true when they
      // come, so `checkUpdate` leaves the preload to `loginAuto`. That sends the login first,
      // hence two requests before each preload. The wait is a second longer than above to make
      // room for the slow read.
      const { preloaded, sentBefore, actions } = await setup({ login: () => 'silent' as const, wait: 16000, readMs: 500 })
      expect(actions()).toEqual(['ZemtuUpdate.action', 'login.action'])
      expect(preloaded).toEqual(['index over loading', 'template/map_page over loading', 'map engine over loading'])
      expect(sentBefore).toEqual([2, 2, 2])
    })

    it('without stored credentials, once the login screen has been drawn', async () => {
      // The stack shows `login` because `afterPaint` holds the preload back until the login screen
      // has replaced the start screen.
      const { preloaded, screens } = await setup({ stored: false })
      expect(screens()).toEqual(['login'])
      expect(preloaded).toEqual(['index over login', 'template/map_page over login', 'map engine over login'])
    })

    it.each<[string, PhoneKind]>([
      ['Android downloads', 'android'],
      ['an iPhone stops', 'iphone'],
    ])('without stored credentials not when an update is announced (%s)', async (_n, phone) => {
      const { preloaded } = await setup({ phone, ver: version('3.2.0'), stored: false })
      // Gives a preload deferred by a frame or a timer the chance to happen, so that the empty
      // list means it was never asked for.
      await vi.advanceTimersByTimeAsync(1000)
      expect(preloaded).toEqual([])
    })
  })

  it('on an iPhone a newer version is announced and the start screen stays', async () => {
    const { p, screens, actions } = await setup({ phone: 'iphone', ver: version('3.10.0') })
    expect(p.shown.alerts).toEqual(['请前往App Store 下载最新版本'])
    expect(actions()).toEqual(['ZemtuUpdate.action'])
    expect(screens()).toEqual(['loading'])
  })

  it('on a phone of no known kind a newer version is announced, then the login goes on', async () => {
    const { p, screens } = await setup({ phone: 'none', ver: version('3.2.0') })
    expect(p.shown.alerts).toEqual(['发现新版本3.2.0，请在手机上下载安装最新版本'])
    expect(screens()).toEqual(['index'])
  })

  it.each([
    ['an automatic login', {}],
    ['an update to download', { ver: version('3.10.0') }],
    ['no stored login', { stored: false }],
  ])('every start deletes the packages of earlier ones (%s)', async (_n, options) => {
    // The rows are spread last and so win over the defaults. The removal is the first step of
    // `checkUpdate`, before the version is known, which is why the outcome of the start makes no
    // difference to it.
    const { p } = await setup({ wait: 15000, ...options })
    expect(p.oldPackagesRemoved).toBe(1)
  })

  describe('after a reinstall', () => {
    it('credentials without a login record (the Keychain outlives the app) are cleared, and the login screen shows', async () => {
      // Only the plain record is missing, and that alone makes `loginAuto` clear both credentials
      // and treat them as null. No login request may appear in the actions, since the old
      // credentials must not be tried.
      const { p, screens, actions } = await setup({ record: false, wait: 15000 })
      expect(p.secrets.size).toBe(0)
      expect(screens()).toEqual(['login'])
      expect(actions()).toEqual(['ZemtuUpdate.action'])
    })
  })

  describe('a rectification the system ended under the camera', () => {
    const draft = { code: 'E7', description: '已清理', photos: [] }

    it('comes back over the shell once the automatic login has shown it', async () => {
      const { p, screens } = await setup({ draft, wait: 15000 })
      // `loginAjax` does not wait for the rectification screen to open, so the start can be over
      // before that screen is on the stack.
      await settle()
      expect(screens()).toEqual(['index', 'template/subpage/to-rectify'])
      // Only the code and the restored mark travel as extras; description and photos stay in the
      // stored draft.
      expect(p.pages.top()!.extras).toEqual({ code: 'E7', restored: true })
    })

    it.each([
      ['a refused login', { login: (q: string) => replyBare(q, 1) }],
      ['no stored login', { stored: false }],
    ])('is forgotten after %s: the login screen, and nothing kept for whoever logs in', async (_n, options) => {
      const { p, screens } = await setup({ draft, wait: 15000, ...options })
      await settle()
      expect(screens()).toEqual(['login'])
      // A removed key and an emptied one both count as forgotten.
      expect(p.values.get('RECTIFY_DRAFT') ?? '').toBe('')
    })
  })

  describe('the back key', () => {
    it('while the update dialog is up does nothing; the start screen stays and the download goes on', async () => {
      const { p, loading, screens } = await setup({ ver: version('3.10.0') })
      // `setup` does not register the back handler, so the test connects it as the screen would.
      // Without the dialog check in `back`, the first of the three presses would show a toast and
      // the second would quit.
      p.pages.onBack('loading', loading.back)
      for (let i = 0; i < 3; i++) p.pages.back()
      expect(loading.state.dialog).not.toBeNull()
      expect(screens()).toEqual(['loading'])
      expect([p.quits, p.shown.toasts.length]).toEqual([0, 0])
      expect(p.downloads[0]!.paused).toBe(false)
    })

    it('otherwise follows the quit rule: a toast, and a second press within 3.5 s quits', async () => {
      const { p, loading, screens } = await setup({ phone: 'iphone', ver: version('3.10.0') })
      // an iPhone with an update: the start screen stays, without a dialog of its own
      p.pages.onBack('loading', loading.back)
      p.pages.back()
      expect(p.shown.toasts.map((t) => t.text)).toEqual(['再次点击退出程序'])
      // 3400 ms stays just inside the window of 3.5 s, so the second press still counts.
      await vi.advanceTimersByTimeAsync(3400)
      p.pages.back()
      expect(p.quits).toBe(1)
      expect(screens()).toEqual(['loading'])
    })
  })

  describe('update download on Android', () => {
    it('counts, pauses and resumes, then hands the package to the installer', async () => {
      const { p, loading, screens } = await setup({ ver: version('3.10.0') })
      const d = p.downloads[0]!
      expect(d.url).toBe('http://img/download/apk/Zemtu.apk')
      expect(loading.state.dialog).toEqual({ label: '下载更新中，请稍候.', button: '暂停下载', progress: '' })
      const labels: string[] = []
      // The base label ends in one dot and the tails add 1, 2, 3 and 0 more, so the five ticks
      // show 2, 3, 4, 1 and 2 dots. Afterwards `nextTail` stands at 1.
      for (let i = 0; i < 5; i++) {
        await vi.advanceTimersByTimeAsync(1000)
        labels.push(loading.state.dialog!.label)
      }
      expect(labels).toEqual(['下载更新中，请稍候..', '下载更新中，请稍候...', '下载更新中，请稍候....', '下载更新中，请稍候.', '下载更新中，请稍候..'])
      // The percentage is rounded down: 100 / 3 gives 33.
      d.events.onProgress(1, 3)
      expect(loading.state.dialog!.progress).toBe('已下载33%')
      loading.togglePause()
      expect(loading.state.dialog!.button).toBe('继续下载')
      expect(d.paused).toBe(true)
      // Pausing clears the dot timer, so five more seconds leave the label as the fifth tick wrote
      // it.
      await vi.advanceTimersByTimeAsync(5000)
      expect(loading.state.dialog!.label).toBe('下载更新中，请稍候..')
      loading.togglePause()
      expect(d.resumes).toBe(1)
      // Resuming swaps the base text but keeps `nextTail` at 1, so the next tick adds two dots to
      // the one in the base. The new wording appears only with that tick.
      await vi.advanceTimersByTimeAsync(1000)
      expect(loading.state.dialog!.label).toBe('下载更新中，请稍后...')
      d.events.onProgress(3, 3)
      expect(loading.state.dialog!.progress).toBe('已下载100%')
      d.events.onDone(200, { name: 'Zemtu.apk', bytes: new Uint8Array([1]) })
      expect(loading.state.dialog).toBeNull()
      expect(p.installed).toHaveLength(1)
      expect(screens()).toEqual(['loading'])
      // No timer left proves that the dot interval ended with the download.
      expect(vi.getTimerCount()).toBe(0)
    })

    it('a package the installer refuses: "下载安装包失败" and the start screen stays', async () => {
      const { p, loading, screens } = await setup({ ver: version('4.0.0') })
      p.installRefused = true
      p.downloads[0]!.events.onDone(200, { name: 'Zemtu.apk', bytes: new Uint8Array([1]) })
      // The dialog closes at once inside `onDone`, but the toast hangs on the installer's rejected
      // promise and needs a turn of the event loop.
      await vi.advanceTimersByTimeAsync(0)
      expect(loading.state.dialog).toBeNull()
      expect(p.shown.toasts.map((t) => t.text)).toEqual(['下载安装包失败'])
      expect(screens()).toEqual(['loading'])
    })

    it.each([404, 0])('status %s: "下载安装包失败" and the start screen stays', async (status) => {
      const { p, loading, screens } = await setup({ ver: version('4.0.0') })
      // A bad status takes the synchronous branch, so the toast can be checked without letting
      // time pass.
      p.downloads[0]!.events.onDone(status, null)
      expect(loading.state.dialog).toBeNull()
      expect(p.shown.toasts.map((t) => t.text)).toEqual(['下载安装包失败'])
      expect(p.installed).toHaveLength(0)
      expect(screens()).toEqual(['loading'])
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})

describe('manual version check', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The requester is built here with its own 10 s timeout, and `showVersion` collects into an
  // array instead of a label, so a test can tell "never called" from "called with this version".
  function manual(phone: PhoneKind, ver: Answer) {
    const p = fakePlatform({ phone })
    p.answer((_u, q) => ver(q))
    const shownVersion: string[] = []
    const request = createRequester(p.http, () => 'http://api/zemtu/', 10000)
    const m = createManualCheck({ platform: p, request, msgShow: longMsgShow(p.dialogs), imageBase: () => 'http://img/', showVersion: (v) => shownVersion.push(v) })
    return { p, m, shownVersion }
  }

  it.each([
    ['android', () => 'transport' as const, '版本信息获取失败', []],
    ['android', (q: string) => replyBare(q, -1), '检查版本失败', []],
    ['android', (q: string) => replyString(q, 1), '检查版本失败', []],
    ['android', version('3.1.0'), '暂无新版本需要更新', ['3.1.0']],
    ['iphone', version('3.0.0'), '暂无新版本需要更新', ['3.0.0']],
  ] as const)('%s, %#: %s', async (phone, ver, notice, shown) => {
    const { p, m, shownVersion } = manual(phone, ver)
    const done = m.check()
    await vi.runAllTimersAsync()
    await done
    expect(p.shown.toasts.map((t) => t.text)).toEqual([notice])
    // The label follows any readable version, even one that is not newer; a failed or unreadable
    // check returns before `showVersion`.
    expect(shownVersion).toEqual(shown)
    expect(p.calls[0]!.url).toBe(phone === 'iphone' ? 'http://api/zemtu/IOSZTUpdate.action' : 'http://api/zemtu/ZemtuUpdate.action')
  })

  it('iPhone with a newer version: the message box', async () => {
    const { p, m } = manual('iphone', version('3.2.0'))
    await Promise.all([m.check(), vi.runAllTimersAsync()])
    expect(p.shown.alerts).toEqual(['软件有新的版本上线，请自行前往应用商点下载更新'])
  })

  it.each([
    [200, [], 1],
    [500, ['下载安装包失败，请稍后重试'], 0],
  ])('Android, confirmed, download ends %s', async (status, alerts, installs) => {
    const { p, m } = manual('android', version('3.2.0'))
    // The answer is queued before the check starts because the confirmation comes up while the
    // timers run.
    p.confirmAnswers.push(true)
    const done = m.check()
    await vi.runAllTimersAsync()
    expect(p.shown.confirms[0]).toEqual({ title: '发现新版本', message: '检测到新版本，是否下载并安装？', buttons: ['确定', '取消'] })
    expect(p.shown.waiting).toEqual([{ text: '下载更新中', backCloses: false, open: true }])
    expect(p.downloads[0]!.url).toBe('http://img/download/apk/zemtu.apk')
    // `check` stays pending until `onDone` has been called, so awaiting `done` any earlier would
    // never end.
    p.downloads[0]!.events.onDone(status, status === 200 ? { name: 'zemtu.apk', bytes: new Uint8Array() } : null)
    await done
    expect(p.shown.waiting[0]!.open).toBe(false)
    expect(p.shown.alerts).toEqual(alerts)
    expect(p.installed).toHaveLength(installs)
  })

  it('Android, a package the installer refuses: "下载安装包失败，请稍后重试"', async () => {
    const { p, m } = manual('android', version('3.2.0'))
    p.confirmAnswers.push(true)
    p.installRefused = true
    const done = m.check()
    await vi.runAllTimersAsync()
    p.downloads[0]!.events.onDone(200, { name: 'zemtu.apk', bytes: new Uint8Array() })
    await done
    // `check` resolves without waiting for the installer, so the alert about the refusal may come
    // after `done`.
    await vi.runAllTimersAsync()
    expect(p.shown.waiting[0]!.open).toBe(false)
    expect(p.shown.alerts).toEqual(['下载安装包失败，请稍后重试'])
  })

  it('Android, declined: nothing is downloaded', async () => {
    const { p, m } = manual('android', version('3.2.0'))
    // No answer was queued, which stands for a declined confirmation; `check` then returns before
    // the waiting dialog and the download.
    await Promise.all([m.check(), vi.runAllTimersAsync()])
    expect(p.downloads).toHaveLength(0)
  })
})
