// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createVehicularVideo,
  requestTimeoutMs,
  tabOrder,
  type VideoEntry,
} from './vehicular-video'
import { createRequester } from '../../common/request'
import { longMsgShow } from '../../common/msgShow'
import { createFakeMapService, type FakeMap } from '../../testing/fake-map'
import {
  actionsSent,
  answerActions,
  callbackOf,
  entryOf,
  fakePlatform,
  replyBare,
  replyString,
  settle,
  type ActionAnswer,
  type FakeAnswer,
} from '../../testing/fakes'

/**
 * The account and password hold "&", "#" and "+", which would split or alter a query if sent raw.
 * The tests can therefore demand the encoded forms: "ac&01" must arrive as ac%2601 and "p#ss+" as
 * p%23ss%2B.
 */
const settings = { videoUrl: 'http://video:8080/', videoAccount: 'ac&01', videoPassword: 'p#ss+' }

/**
 * An old device, since isNew is not "0". Its isUrl is not "1", so showVideo goes on to set
 * vehRtmpUrl as the player's source.
 */
const A: VideoEntry = { ServiceName: '001', serviceCode: 'S1', isNew: '1', isUrl: '0', vehRtmpUrl: 'rtmp://v/live/001' }
const B: VideoEntry = { ServiceName: '002', serviceCode: 'S2', isNew: '0', vehCarema: 'D2' }
/**
 * isNew is the number 0 here, forced past the type, so the tests also hold isNewDevice to treating
 * it like the text "0" of B.
 */
const C: VideoEntry = { ServiceName: '003', serviceCode: 'S3', isNew: 0 as unknown as string, vehCarema: 'D3' }

/**
 * The extra fields are spread last and so replace the defaults. Even an undefined value counts: {
 * ServiceName: undefined } blanks the name that "S3" would otherwise give as "003".
 */
const track = (code: string, lng: number, lat: number, extra: Record<string, unknown> = {}) => ({
  serviceCode: code,
  ServiceName: code.replace('S', '00'),
  onlineLng: lng,
  onlineLat: lat,
  onlineAngle: 90,
  onlineSpeed: 32,
  ...extra,
})

/**
 * Each vehicle has coordinates of its own, so the position of the marker tells which vehicle the
 * map is following.
 */
const positions = {
  isNo: '0',
  VehTrack: [track('S1', 116.41, 39.91), track('S2', 116.42, 39.92), track('S3', 116.43, 39.93)],
  street: [{ stName: '榆岚街道' }],
}
/**
 * The centre of this box is what the fallback must show: (116.39 + 116.42) / 2 = 116.405 and (39.9
 * + 39.92) / 2 = 39.91.
 */
const street = { isNo: '0', leftLng: 116.39, rightLng: 116.42, leftLat: 39.9, rightLat: 39.92 }

/** a plain JSON reply of the video platform */
const plain = (value: unknown): FakeAnswer => ({ status: 200, text: JSON.stringify(value) })

/**
 * Answers a status request by the devIdno in its query, decoded first because the query carries it
 * encoded. A device missing from the table counts as 0, offline.
 */
function online(byDevice: Record<string, number | string>): ActionAnswer {
  return (q) => {
    const dev = decodeURIComponent(/devIdno=([^&]*)/.exec(q)![1]!)
    return plain({ result: 0, onlines: [{ vid: dev, online: byDevice[dev] ?? 0 }] })
  }
}

/**
 * Opens a screen on fakes and returns once the answers that need no waiting are in. With the
 * default answers the first position is then drawn, while the 600 ms choice and the next poll
 * cycle are still pending. Entries of the table are spread last and so replace the default answer
 * of the same action.
 */
async function setup(table: Record<string, ActionAnswer> = {}, list: VideoEntry[] = [A, B, C]) {
  const p = fakePlatform()
  p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '12' }))
  // The first login carries a callback name and is answered as a call of it with key J1; later
  // logins have none and get plain JSON with J2. The differing keys let a test see which login a
  // status request relied on.
  answerActions(p, {
    'StandardApiAction_login.action': (q) =>
      callbackOf(q) ? { status: 200, text: `${callbackOf(q)}({"result":0,"jsession":"J1"})` } : plain({ result: 0, jsession: 'J2' }),
    'StandardApiAction_getDeviceOlStatus.action': online({ D2: 1, D3: 0 }),
    'selectvideo.action': (q) => replyString(q, { isNo: '0', streetSers: list }),
    'selectVehTrack.action': (q) => replyString(q, positions),
    'selectStreet.action': (q) => replyString(q, street),
    ...table,
  })
  const service = createFakeMapService()
  const request = createRequester(p.http, () => 'http://api/zemtu/', requestTimeoutMs)
  const v = createVehicularVideo({
    platform: p,
    settings,
    request,
    msgShow: longMsgShow(p.dialogs),
    maps: { load: async () => service },
  })
  // Not awaited: open() finishes only after the login and the list are answered, so a test with a
  // silent server would hang here before it could move the clock.
  void v.open({ map: document.createElement('div'), video: document.createElement('div'), web: document.createElement('div') })
  await settle()
  const map = (): FakeMap => service.maps[0]!
  // The query is kept apart from the address in a recorded call, so the end of the address is
  // enough to pick out an action.
  const sent = (action: string) => p.calls.filter((c) => c.url.endsWith(action))
  return {
    p,
    v,
    map,
    sent,
    positionsAsked: () => sent('selectVehTrack.action').length,
    notices: () => p.shown.toasts.map((t) => t.text),
    player: () => p.players[0]!,
    webView: () => p.madeWebViews[0]!,
    // Lists every marker shown, so comparing it with a single point also proves that the previous
    // marker was removed.
    markerPoint: () => map().shownMarkers().map((m) => `${m.point.lng},${m.point.lat}`),
  }
}

describe('live vehicle video', () => {
  // The poll, the first choice, the picture wait and the time limits all run on timers. With a
  // faked clock the tests can stop one millisecond before a limit and then step onto it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('logs in, lists new devices first each in reverse order, polls at once and chooses the last entry 600 ms later', async () => {
    const { p, v, map, sent, markerPoint } = await setup()
    const [login] = sent('StandardApiAction_login.action')
    expect(login!.url).toBe('http://video:8080/StandardApiAction_login.action')
    expect(login!.query).toMatch(/^account=ac%2601&password=p%23ss%2B&callback=[A-Za-z][A-Za-z0-9_]*&_=\d+$/)
    expect(entryOf(sent('selectvideo.action')[0]!)).toEqual({ stCode: '12' })
    expect(v.state.tabs.map((t) => t.name)).toEqual(['003', '002', '001'])
    expect(map().zoom).toBe(16)
    // zoom in, zoom out, and the reset control of the first position
    expect(map().shownControls()).toHaveLength(3)
    expect(p.players).toHaveLength(1)
    expect(p.players[0]!.sources).toEqual([])
    // the first position request went out at once, for C
    expect(actionsSent(p)).toEqual(['StandardApiAction_login.action', 'selectvideo.action', 'selectVehTrack.action'])
    // No tab is chosen yet: ajaxSuccess makes the last entry the map's vehicle and starts the poll
    // itself, so the map is filled and the veil lifted before the delayed choice.
    expect(markerPoint()).toEqual(['116.43,39.93'])
    expect(v.state.veil).toBe(false)
    expect(v.state.chosen).toBe(-1)

    await vi.advanceTimersByTimeAsync(599)
    expect(v.state.chosen).toBe(-1)
    await vi.advanceTimersByTimeAsync(1)
    // chosen is an index into the list, not a place in the row: C is entry 2 but its tab stands
    // first.
    expect(v.state.chosen).toBe(2)
    // The login of the opening screen is skipped. Choosing a new device logs in afresh, and the
    // status request below must carry the key of that second login.
    const [second] = sent('StandardApiAction_login.action').slice(1)
    expect(second!.query).toBe('account=ac%2601&password=p%23ss%2B')
    expect(sent('StandardApiAction_getDeviceOlStatus.action')[0]!.query).toBe('jsession=J2&devIdno=D3')
    // C is offline
    expect(v.state.video).toBe('offline')
    expect(v.state.webUrl).toBe('')
  })

  it('a list whose last entry is an old device: its tab leads the old devices and it is chosen', async () => {
    const D: VideoEntry = { ServiceName: '004', serviceCode: 'S4', isNew: '1', isUrl: '0', vehRtmpUrl: 'rtmp://v/live/004' }
    const { v, player } = await setup({}, [A, B, D])
    // Reversing gives the indices 2, 1, 0; the new devices among them are 1, the old ones 2 and 0,
    // so the row is 1, 2, 0. Reversing without grouping would put 004 first.
    expect(v.state.tabs.map((t) => t.name)).toEqual(['002', '004', '001'])
    await vi.advanceTimersByTimeAsync(600)
    expect(v.state.chosen).toBe(2)
    expect(v.state.video).toBe('player')
    expect(player()).toMatchObject({ sources: ['rtmp://v/live/004'], shown: true, plays: 1 })
  })

  it('tab order of [A old, B new, C new] is C, B, A', () => {
    expect(tabOrder([A, B, C]).map((t) => t.index)).toEqual([2, 1, 0])
  })

  it('an online new device shows the player page with every value encoded; the map moves to it either way', async () => {
    const { v, markerPoint, map, webView } = await setup()
    await vi.advanceTimersByTimeAsync(600)
    expect(v.state.video).toBe('offline')
    expect(markerPoint()).toEqual(['116.43,39.93'])
    // The veil and the chosen tab change within the call, before the login is answered. What the
    // video area shows is settled only after both platform answers.
    v.chooseTab(1)
    expect(v.state.veil).toBe(true)
    expect(v.state.chosen).toBe(1)
    await settle()
    expect(v.state.video).toBe('web')
    expect(v.state.webUrl).toBe('http://video:8080/808gps/open/hls/index.html?devIdno=D2&account=ac%2601&password=p%23ss%2B')
    // the phone's web view, named for screen readers, shows it
    expect(webView().title).toBe('车载视频')
    expect(webView().loads.at(-1)).toBe(v.state.webUrl)
    // B's position appears only after its status answer, because changeVehcs leaves mapVehicle
    // alone until then and starts the new poll last.
    expect(markerPoint()).toEqual(['116.42,39.92'])
    expect(map().center).toEqual({ lng: 116.42, lat: 39.92 })
    expect(v.state.veil).toBe(false)
  })

  it('an old device after a new one: web view gone, player shown and started; a new one after it hides the player', async () => {
    const { v, player, notices, webView } = await setup()
    v.chooseTab(1)
    await settle()
    expect(v.state.video).toBe('web')
    v.chooseTab(0)
    expect(v.state.video).toBe('player')
    expect(v.state.webUrl).toBe('')
    expect(webView().loads.at(-1)).toBe('')
    expect(player()).toMatchObject({ sources: ['rtmp://v/live/001'], shown: true, plays: 1 })
    expect(v.state.chosen).toBe(0)
    // Each failure gives its own notice as long as the video area belongs to the player. The first
    // one also ends the picture wait; for the second there is nothing left to end.
    player().fail()
    player().fail()
    expect(notices().filter((t) => t === '视频播放失败')).toHaveLength(2)
    // No settling before the next check: the player has to be hidden at the tap, not when the
    // platform answers.
    v.chooseTab(1)
    expect(player().shown).toBe(false)
  })

  it('a tap on an old device asks for its stream first, then blanks the platform\'s page and polls, all within the tap', async () => {
    const { p, v } = await setup()
    v.chooseTab(1)
    await settle()
    // Emptied so that the timeline holds the steps of this tap alone. Nothing is awaited between
    // the tap and the check, so a step moved behind an await would be missing from the list.
    p.timeline.length = 0
    v.chooseTab(0)
    expect(p.timeline).toEqual(['player.setSource rtmp://v/live/001', 'player.play', 'webView.load ', 'get selectVehTrack.action'])
    expect(v.state).toMatchObject({ veil: true, video: 'player', chosen: 0 })
  })

  it('an old device without stream: "暂无车辆视频", the player hidden, its position still followed', async () => {
    // isUrl is the number 1, which must match like the text. showVideo returns before it begins a
    // picture wait, so the position reply is drawn at once and settling is enough to see the
    // marker.
    const noStream: VideoEntry = { ServiceName: '001', serviceCode: 'S1', isNew: '1', isUrl: 1 as unknown as string }
    const { v, player, notices, markerPoint } = await setup({}, [noStream, B, C])
    v.chooseTab(0)
    await settle()
    expect(notices()).toContain('暂无车辆视频')
    expect(player()).toMatchObject({ sources: [], shown: false })
    expect(markerPoint()).toEqual(['116.41,39.91'])
  })

  it.each<[string, (t: { player: () => { picture(): void; fail(): void } }) => Promise<void>]>([
    // in a task of its own after the frame that showed the picture
    ['its first picture shows', async ({ player }) => (player().picture(), void (await vi.advanceTimersByTimeAsync(0)))],
    ['it fails', async ({ player }) => player().fail()],
    ['1500 ms have passed since the choice', async () => void (await vi.advanceTimersByTimeAsync(1))],
  ])('a position reply while the chosen stream starts changes nothing on the screen until %s; the poll keeps its time', async (_n, end) => {
    let replyAt = 0
    // Each position reply takes 40 ms, and replyAt keeps the faked time of the latest one, from
    // which the next request is reckoned.
    const late: ActionAnswer = (q) => new Promise<FakeAnswer>((r) => setTimeout(() => ((replyAt = Date.now()), r(replyString(q, positions))), 40))
    const t = await setup({ 'selectVehTrack.action': (q, e) => late(q, e) })
    const { v, markerPoint, positionsAsked } = t
    // C is chosen at 600 ms and its position arrives at 640 ms, so the marker starts out on C and
    // a premature move to A would show.
    await vi.advanceTimersByTimeAsync(600 + 40)
    expect(markerPoint()).toEqual(['116.43,39.93'])
    v.chooseTab(0)
    await vi.advanceTimersByTimeAsync(40)
    expect(replyAt).toBeGreaterThan(0)
    // The tap is at 640 ms and its reply at 680 ms. This step reaches 2139 ms, 1499 ms after the
    // tap and one short of the limit; the last case needs just that one millisecond.
    await vi.advanceTimersByTimeAsync(1499 - 40)
    // the reply is in; the map, its marker and the veil are as they were
    expect([v.state.veil, markerPoint()]).toEqual([true, ['116.43,39.93']])
    await end(t)
    await settle()
    expect([v.state.veil, markerPoint()]).toEqual([false, ['116.41,39.91']])
    // the next request 3 s after the reply, as ever
    const asked = positionsAsked()
    // The timer of the next cycle is set when the reply arrives, before the wait for the picture.
    // With the reply at 680 ms the request is due at 3680 ms, however the wait ended.
    await vi.advanceTimersByTimeAsync(replyAt + 3000 - Date.now() - 1)
    expect(positionsAsked()).toBe(asked)
    await vi.advanceTimersByTimeAsync(1)
    expect(positionsAsked()).toBe(asked + 1)
    // the poll's later replies are drawn as they come
    await vi.advanceTimersByTimeAsync(40)
    expect(v.state.veil).toBe(false)
  })

  it('quick taps leave one poll, for the last choice, each request 3 s after the previous reply', async () => {
    const { v, positionsAsked, markerPoint } = await setup()
    await vi.advanceTimersByTimeAsync(600)
    // The taps on B are still waiting for their login when the next tap raises the choice count,
    // so they never reach startPoll. The first tap on A does start a poll, which the second one
    // ends.
    v.chooseTab(1)
    v.chooseTab(0)
    v.chooseTab(1)
    v.chooseTab(0)
    await settle()
    const before = positionsAsked()
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(2999)
      // A surviving earlier poll would add requests of its own, so the exact count before and
      // after each third second proves that a single poll runs.
      expect(positionsAsked()).toBe(before + i - 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(positionsAsked()).toBe(before + i)
    }
    expect(markerPoint()).toEqual(['116.41,39.91'])
  })

  it('a late platform answer for an earlier choice is ignored', async () => {
    let releaseB: (a: FakeAnswer) => void = () => undefined
    // Holds back B's status answer until the test releases it; other devices are answered offline
    // at once.
    const status: ActionAnswer = (q) =>
      q.includes('devIdno=D2') ? new Promise<FakeAnswer>((r) => (releaseB = r)) : plain({ onlines: [{ online: 0 }] })
    const { v, markerPoint } = await setup({ 'StandardApiAction_getDeviceOlStatus.action': status })
    await vi.advanceTimersByTimeAsync(600)
    v.chooseTab(1)
    await settle()
    v.chooseTab(2)
    await settle()
    expect(v.state.video).toBe('offline')
    // Were this answer accepted, B's page would open and the map would move to B. changeVehcs
    // compares its own number with the latest choice after each await and drops it.
    releaseB(plain({ onlines: [{ online: '1' }] }))
    await settle()
    expect(v.state.video).toBe('offline')
    expect(v.state.webUrl).toBe('')
    expect(v.state.chosen).toBe(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(markerPoint()).toEqual(['116.43,39.93'])
  })

  it.each<[string, ActionAnswer]>([
    ['the login fails', () => 'transport'],
    ['the login has no session key', () => plain({ result: 5 })],
  ])('a new device whose %s changes nothing and the poll follows the previous vehicle', async (_n, login) => {
    const { v, p, markerPoint } = await setup()
    await vi.advanceTimersByTimeAsync(600)
    // Changed only after C has been chosen, so that C's poll is already running and B's login
    // alone goes wrong.
    answerActions(p, {
      'StandardApiAction_login.action': login,
      'selectVehTrack.action': (q) => replyString(q, positions),
    })
    v.chooseTab(1)
    await settle()
    // The area was switched to the web view before the login, and its address is still the blank
    // one left by offline C.
    expect(v.state.video).toBe('web')
    expect(v.state.webUrl).toBe('')
    expect(p.shown.toasts.map((t) => t.text)).toEqual([])
    await vi.advanceTimersByTimeAsync(3000)
    expect(markerPoint()).toEqual(['116.43,39.93'])
    // The tap raised the veil and B's failed login did not lower it, since a poll was running. The
    // next reply of C's poll does.
    expect(v.state.veil).toBe(false)
  })

  it('a status answer without an onlines entry hides the veil when no poll runs', async () => {
    // The failing position request ends the first poll at once, leaving activePoll null. No later
    // reply would then lower the veil, so changeVehcs has to do it.
    const { v, p } = await setup({ 'selectVehTrack.action': () => 'transport' })
    answerActions(p, {
      'StandardApiAction_login.action': () => plain({ jsession: 'J' }),
      'StandardApiAction_getDeviceOlStatus.action': () => plain({ onlines: [] }),
    })
    expect(v.state.veil).toBe(false)
    v.chooseTab(1)
    expect(v.state.veil).toBe(true)
    await settle()
    expect(v.state.veil).toBe(false)
  })

  it('the next cycle follows its reply by 3000 ms, not its request', async () => {
    let first = true
    const slow: ActionAnswer = (q) => {
      if (first) return replyString(q, positions)
      return new Promise<FakeAnswer>((r) => setTimeout(() => r(replyString(q, positions)), 2000))
    }
    const { positionsAsked } = await setup({ 'selectVehTrack.action': (q, e) => slow(q, e) })
    first = false
    // the choice after 600 ms starts the poll afresh; its reply comes 2 s later
    await vi.advanceTimersByTimeAsync(600)
    expect(positionsAsked()).toBe(2)
    // The request goes out at 600 ms and is answered at 2600 ms, so the next is due at 5600 ms.
    // This step stops at 5599 ms; counting from the request would have sent one at 3600 ms.
    await vi.advanceTimersByTimeAsync(2000 + 3000 - 1)
    expect(positionsAsked()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(positionsAsked()).toBe(3)
  })

  it('a reply for an ended poll neither redraws nor schedules', async () => {
    const waiting: Array<() => void> = []
    const { v, p, positionsAsked, markerPoint } = await setup()
    answerActions(p, {
      'selectVehTrack.action': (q) =>
        new Promise<FakeAnswer>((r) => waiting.push(() => r(replyString(q, { ...positions, VehTrack: [track('S1', 1, 1), track('S2', 2, 2), track('S3', 3, 3)] })))),
    })
    await vi.advanceTimersByTimeAsync(3000)
    expect(positionsAsked()).toBe(2)
    v.chooseTab(0) // a new poll, for A
    expect(positionsAsked()).toBe(3)
    // Drawn, this reply would put the marker at 1,1, as A is now the map's vehicle. The marker
    // stays where the first reply left it.
    waiting[0]!() // the ended poll's reply
    await settle()
    expect(markerPoint()).toEqual(['116.43,39.93'])
    // Three intervals would reveal a cycle scheduled by the dropped reply. Their 9000 ms stay
    // under the 10000 ms limit of A's open request and outlast its 1500 ms picture wait, so the
    // reply below is drawn at once.
    await vi.advanceTimersByTimeAsync(3 * 3000)
    expect(positionsAsked()).toBe(3)
    waiting[1]!()
    await settle()
    expect(markerPoint()).toEqual(['1,1'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(positionsAsked()).toBe(4)
  })

  it('two matching records: the later one is drawn, turned by its heading, with the reset control aimed at it', async () => {
    // The S1 record between the two shows that records are matched by code and not by place. The
    // heading is text and must still turn the marker by the number 135.
    const twice = { ...positions, VehTrack: [track('S3', 1, 1), track('S1', 5, 5), track('S3', 116.5, 39.95, { onlineAngle: '135' })] }
    const { map } = await setup({ 'selectVehTrack.action': (q) => replyString(q, twice) })
    const [marker] = map().shownMarkers()
    expect(marker!.point).toEqual({ lng: 116.5, lat: 39.95 })
    expect(marker!.rotation).toBe(135)
    expect(marker!.given.pictureSize).toEqual({ width: 18, height: 34 })
    const controls = map().shownControls()
    expect(controls).toHaveLength(3)
    // The map is moved away first, so the centre checked below can only come from the tap on the
    // control, which was added after the two zoom controls.
    map().panTo({ lng: 0, lat: 0 })
    map().tapControl(controls[2]!)
    expect(map().center).toEqual({ lng: 116.5, lat: 39.95 })
    expect(map().zoom).toBe(16)
  })

  it('the vehicle info popup: name from ServiceName or serviceName; closed by a map touch and by the next cycle', async () => {
    const named = { ...positions, VehTrack: [track('S3', 116.43, 39.93, { ServiceName: undefined, serviceName: '<b>003</b>' })] }
    const { map } = await setup({ 'selectVehTrack.action': (q) => replyString(q, named) })
    const popupTexts = () => map().shownOverlays().map((o) => o.element.textContent)
    map().tapMarker(map().shownMarkers()[0]!)
    expect(popupTexts()).toEqual(['名称：<b>003</b>速度：32km/h角度：90°街道：榆岚街道'])
    // The markup in the name has to stay visible text; a b element would mean that the name was
    // parsed as HTML.
    expect(map().shownOverlays()[0]!.element.querySelector('b')).toBeNull()
    map().emit('touchstart')
    expect(popupTexts()).toEqual([])
    map().tapMarker(map().shownMarkers()[0]!)
    expect(popupTexts()).toHaveLength(1)
    // Each cycle closes the popup before it sends its request. Here that happens as early as 600
    // ms, when the choice of C starts a new poll.
    await vi.advanceTimersByTimeAsync(3000)
    expect(map().shownOverlays().length).toBe(0)
  })

  it('a status "0" reply without the map\'s vehicle: toast, "暂时没有签到车辆", the street at zoom 15, the next cycle 3 s later', async () => {
    // C does have a record, but without a longitude it yields no point and counts the same as a
    // missing one.
    const others = { ...positions, VehTrack: [track('S1', 1, 1), track('S3', undefined as unknown as number, 2)] }
    const { v, p, map, sent, notices, positionsAsked } = await setup({ 'selectVehTrack.action': (q) => replyString(q, others) })
    expect(notices()).toEqual(['该车辆暂无定位信息'])
    expect(v.state.noVehicles).toBe(true)
    expect(entryOf(sent('selectStreet.action')[0]!)).toEqual({ stCode: '12' })
    expect(map().center).toEqual({ lng: 116.405, lat: 39.91 })
    expect(map().zoom).toBe(15)
    // the fallback uses the street read when the screen loaded
    p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '13' }))
    await vi.advanceTimersByTimeAsync(3000)
    // The second request comes from the poll that the choice at 600 ms started, whose next cycle
    // is due at 3600 ms. It reads the street code anew, while the fallback keeps the code from
    // opening.
    expect(positionsAsked()).toBe(2)
    expect(entryOf(sent('selectVehTrack.action')[1]!)).toEqual({ stCode: '13' })
    expect(entryOf(sent('selectStreet.action')[1]!)).toEqual({ stCode: '12' })
  })

  it.each<[string, ActionAnswer, string[]]>([
    ['status "4"', (q) => replyString(q, { isNo: '4' }), []],
    ['a bare 1', (q) => replyBare(q, 1), []],
  ])('a position reply of %s: the fallback alone, and the poll goes on', async (_n, answer, toasts) => {
    const { v, notices, positionsAsked } = await setup({ 'selectVehTrack.action': answer })
    // The missing-position notice belongs to a reply of status "0" only; other statuses go to the
    // fallback before reaching it.
    expect(notices()).toEqual(toasts)
    expect(v.state.noVehicles).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(positionsAsked()).toBe(2)
  })

  it('the street request of the fallback answering other than "0" shows "暂无街道信息"', async () => {
    const { notices } = await setup({
      'selectVehTrack.action': (q) => replyString(q, { isNo: '1' }),
      'selectStreet.action': (q) => replyString(q, { isNo: '1' }),
    })
    expect(notices()).toEqual(['暂无街道信息'])
  })

  it.each<[string, ActionAnswer]>([
    ['fails', () => 'transport'],
    ['passes its time limit', () => 'silent'],
    ['is unreadable', (q) => ({ status: 200, text: `${callbackOf(q)}("{broken")` })],
  ])('a position request that %s hides the veil and ends the poll until the next choice', async (_n, answer) => {
    const { v, positionsAsked } = await setup({ 'selectVehTrack.action': answer })
    await vi.advanceTimersByTimeAsync(600)
    // the choice after 600 ms started a new poll
    expect(positionsAsked()).toBe(2)
    // The second request left at 600 ms, so a silent server hits the 10000 ms limit exactly at the
    // end of this step, and the veil must then be down.
    await vi.advanceTimersByTimeAsync(10000)
    expect(v.state.veil).toBe(false)
    // A next cycle is scheduled for a reply only, so five more intervals bring no request.
    await vi.advanceTimersByTimeAsync(10000 + 5 * 3000)
    expect(positionsAsked()).toBe(2)
    v.chooseTab(0)
    expect(positionsAsked()).toBe(3)
  })

  it.each<[string, ActionAnswer]>([
    ['fails', () => 'transport'],
    ['passes its time limit', () => 'silent'],
  ])('a first login that %s: "获取数据失败" and nothing else', async (_n, answer) => {
    const { p, v } = await setup({ 'StandardApiAction_login.action': answer })
    await vi.advanceTimersByTimeAsync(30000)
    expect(p.shown.toasts.map((t) => t.text)).toEqual(['获取数据失败'])
    expect(actionsSent(p)).toEqual(['StandardApiAction_login.action'])
    // The veil is lowered by a position reply or a finished choice, and a failed first login leads
    // to neither.
    expect(v.state.veil).toBe(true)
  })

  it('a first login answered unreadably still goes on to the list', async () => {
    const { p } = await setup({ 'StandardApiAction_login.action': () => ({ status: 200, text: '<html>busy</html>' }) })
    expect(actionsSent(p)).toContain('selectvideo.action')
  })

  it.each<[string, unknown, string | null, boolean]>([
    ['"1"', { isNo: '1' }, '暂无车辆签到', true],
    ['"2"', { isNo: '2' }, '参数错误', false],
    ['"3"', { isNo: 3 }, '参数类型错误', false],
    ['"-1"', { isNo: '-1' }, '发生未知错误', false],
    ['"7"', { isNo: '7' }, null, false],
    ['"0" with an empty list', { isNo: '0', streetSers: [] }, null, false],
  ])('a list status %s: its notice, and a poll only for "1"', async (_n, reply, notice, polls) => {
    const { p, v, positionsAsked } = await setup({
      'selectvideo.action': (q) => replyString(q, reply),
      'selectVehTrack.action': (q) => replyString(q, positions),
    })
    await vi.advanceTimersByTimeAsync(600)
    const toasts = p.shown.toasts.map((t) => t.text)
    // A status without a notice leaves the list of toasts empty, which ?? turns into the null of
    // the table.
    expect(toasts[0] ?? null).toBe(notice)
    expect(v.state.tabs).toEqual([])
    // 600 ms is also when a first choice would fall, and it would start a second poll. A count of
    // 1 shows that no choice was planned without vehicles.
    expect(positionsAsked()).toBe(polls ? 1 : 0)
    // without a map's vehicle every cycle ends in the fallback
    if (polls) expect(toasts).toContain('该车辆暂无定位信息')
    if (!polls) expect(v.state.veil).toBe(true)
  })

  it('a failed list request: "获取数据失败"', async () => {
    const { notices } = await setup({ 'selectvideo.action': () => 'transport' })
    expect(notices()).toEqual(['获取数据失败'])
  })

  it('closing the screen during a position request sends nothing more and removes the player', async () => {
    let release: () => void = () => undefined
    const { v, p, map, player, webView } = await setup()
    answerActions(p, { 'selectVehTrack.action': (q) => new Promise<FakeAnswer>((r) => (release = () => r(replyString(q, positions)))) })
    await vi.advanceTimersByTimeAsync(3000)
    // Taken while the position request is still open, so neither its late reply nor a timer may
    // add to it after closing.
    const count = p.calls.length
    v.dispose()
    release()
    await vi.advanceTimersByTimeAsync(60000)
    expect(p.calls.length).toBe(count)
    expect(player().destroyed).toBe(true)
    expect(map().destroyed).toBe(true)
    expect(webView().destroyed).toBe(true)
    expect(v.state.webUrl).toBe('')
  })

  it('closing before the first choice: the 600 ms choice never comes', async () => {
    const { v, p } = await setup()
    const count = p.calls.length
    v.dispose()
    // Long enough for both pending timers, the choice at 600 ms and the poll cycle at 3000 ms;
    // dispose has to clear the two of them.
    await vi.advanceTimersByTimeAsync(60000)
    expect(p.calls.length).toBe(count)
  })
})
