// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { controlOffsets, createVehicleDetails, requestTimeoutMs, trackZoom } from './vehicle-details'
import { createRequester } from '../../common/request'
import { longMsgShow } from '../../common/msgShow'
import { answerActions, entryOf, fakePlatform, replyString, settle, type ActionAnswer } from '../../testing/fakes'
import { createFakeMapService } from '../../testing/fake-map'
import type { PageContext } from '../../platform/page-context'
import type { Settings } from '../../config'

const CODE = '0F1E2D3C4B5A69788796A5B4C3D2E1F0'
/**
 * Only longitude and residence vary between points. The default residence of 0 makes no stop,
 * while 12 or the string '7' does.
 */
const pt = (lng: number, residence: unknown = 0) => ({ serviceCode: CODE, serviceName: '001', vtrackLng: lng, vtrackLat: 39.91, vtrackAngle: 0, vtrackTime: '2026-12-24 08:00:00', residence })
/**
 * Keep the key Tarcks as spelled: the points are read from the reply under that name.
 */
const track = (...points: unknown[]) => ({ isNo: '0', Tarcks: points })
const mile = { isNo: '0', mileValue: '12.5', serviceNum: 3 }
const json = (v: unknown): ActionAnswer => (q) => replyString(q, v)

/**
 * The mileage request starts only after the track reply has been handled, and the map loads before
 * either, so one settle may not carry the whole chain through.
 */
async function flush() {
  for (let i = 0; i < 4; i++) await settle()
}

async function setup(table: Record<string, ActionAnswer> = {}) {
  const p = fakePlatform()
  p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '12' }))
  // The caller's table is spread last, so a test replaces just the action it names and keeps the
  // default answer for the other.
  answerActions(p, { 'Track.action': json(track(pt(116.40), pt(116.41, 12), pt(116.42))), 'selectvehmile.action': json(mile), ...table })
  const service = createFakeMapService()
  const page: PageContext = {
    id: 'v',
    path: 'template/subpage/Vehicle-details',
    extras: { VehCode: CODE, VehNum: '001' },
    on: () => () => undefined,
    onBack: () => undefined,
    addOverlays: () => undefined,
    close: () => undefined,
    sendToOpener: () => undefined,
  }
  // The screen takes only platform, request, msgShow, page and maps from these; settings and
  // loggedIn merely complete the type, which is why an empty object will do.
  const screen = createVehicleDetails({
    platform: p,
    settings: {} as Settings,
    request: createRequester(p.http, () => 'http://api/zemtu/', requestTimeoutMs),
    msgShow: longMsgShow(p.dialogs),
    page,
    maps: { load: async () => service },
    loggedIn: () => undefined,
  })
  // Not awaited, since open() finishes only after the track reply; flush carries it that far and
  // on to the mileage reply.
  void screen.open({ map: document.createElement('div') })
  await flush()
  // Exists only because the fake loader resolved and open() created its map during the flush
  // above.
  const map = service.maps[0]!
  const sent = (action: string) => p.calls.filter((c) => c.url.endsWith(`/${action}`)).map((c) => entryOf(c)!)
  return { p, screen, map, service, sent, notices: () => p.shown.toasts.map((t) => t.text), waitingOpen: () => p.shown.waiting.filter((w) => w.open).length }
}

describe('vehicle track page', () => {
  beforeEach(() => {
    // Only Date is faked, so the page sees a fixed today while timers keep running and flush needs
    // no clock steps.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 11 is December. The time is shortly before midnight, which shows
    // that the query ends at 23:59:59 and not at the present moment.
    vi.setSystemTime(new Date(2026, 11, 24, 23, 58, 30))
  })
  afterEach(() => vi.useRealTimers())

  it('asks for the whole of today, draws the track and asks for the mileage of today', async () => {
    const { screen, map, sent, waitingOpen, p } = await setup()
    expect(sent('Track.action')).toEqual([{ stCode: '12', serviceCode: CODE, time1: '2026-12-24 00:00:00', time2: '2026-12-24 23:59:59' }])
    expect(sent('selectvehmile.action')).toEqual([{ stCode: '12', serviceCode: CODE, time: '2026-12-24' }])
    expect(p.shown.waiting.map((w) => w.text)).toEqual(['查询中'])
    expect(waitingOpen()).toBe(0)
    // The reply sends serviceNum as the number 3 and the state holds text. The last figure repeats
    // serviceNum because the page fills both from that one field.
    expect([screen.state.vehNum, screen.state.day, screen.state.mileValue, screen.state.serviceNum, screen.state.problemNum]).toEqual(['001', '2026-12-24', '12.5', '3', '3'])
    // start and end markers, one badge centred on its point, the route, at zoom 17 on the last point
    const overlays = map.shownOverlays()
    // The stop badge comes first because badges are added in the loop over the points, before
    // dynamicLine places the two end markers.
    expect(overlays.map((o) => o.element.className)).toEqual(['zt-map-stop', 'zt-map-track-start', 'zt-map-track-end'])
    expect(overlays[0]!.anchor).toEqual({ left: 10, up: 10 })
    expect(overlays[2]!.anchor).toEqual({ left: 15, up: 40 })
    // One route is two lines over the same three points in different colours, so a change to the
    // route drawing must keep both.
    expect(map.shownPolylines().map((l) => [l.points.length, l.color])).toEqual([[3, '#396A26'], [3, '#37DE1D']])
    expect([map.zoom, map.center.lng]).toEqual([trackZoom, 116.42])
  })

  it('places the controls at the track page offsets; the reset control aims nowhere until a track is drawn, then at its last point', async () => {
    // An empty track with status "0" makes dynamicLine return early, so the reset control is still
    // the one open() created with no target.
    const { map } = await setup({ 'Track.action': json(track()) })
    const offsets = map.shownControls().map((c) => c.offset)
    expect(offsets).toEqual([controlOffsets.zoomIn, controlOffsets.zoomOut, controlOffsets.reset])
    map.tapControl(map.shownControls()[2]!)
    expect(map.calls.filter((c) => c.startsWith('panTo'))).toEqual([])
    // 15 is the opening zoom of initialView; a tap without a target must not change it.
    expect(map.zoom).toBe(15)
  })

  it('a day of one point shows both markers on it at zoom 17', async () => {
    const { map } = await setup({ 'Track.action': json(track(pt(116.43))) })
    // With a single point, first and last are the same element, so both markers land on it and no
    // special case is needed.
    expect(map.shownOverlays().map((o) => [o.element.className, o.point.lng])).toEqual([
      ['zt-map-track-start', 116.43],
      ['zt-map-track-end', 116.43],
    ])
    expect(map.zoom).toBe(17)
    // Moves the view away first; otherwise the centre would already be at the point and the tap
    // would prove nothing.
    map.panTo({ lng: 1, lat: 1 })
    // Drawing a track removes the reset control and adds a new one aimed at the last point, so it
    // is now the last control.
    map.tapControl(map.shownControls().at(-1)!)
    expect(map.center.lng).toBe(116.43)
  })

  it('an empty track still asks for the mileage and leaves the view as it was', async () => {
    const { map, sent } = await setup({ 'Track.action': json(track()) })
    // The mileage request depends on the status "0", not on there being points to draw.
    expect(sent('selectvehmile.action')).toHaveLength(1)
    expect(map.shownOverlays()).toEqual([])
    expect(map.zoom).toBe(15)
  })

  it.each([
    ['"1"', json({ isNo: '1' }), ['暂无轨迹信息']],
    ['"-1"', json({ isNo: '-1' }), ['系统繁忙，请稍后再试']],
    ['"2"', json({ isNo: '2' }), []],
    ['a failure', () => 'transport' as const, []],
  ] as Array<[string, ActionAnswer, string[]]>)('a track reply %s: its notice, no mileage request, the dialog closed', async (_n, answer, notices) => {
    // Status "2" matches no branch and a failure is no reply at all, so neither shows a notice;
    // both still reach the lines that close the waiting dialog.
    const { sent, notices: shown, waitingOpen } = await setup({ 'Track.action': answer })
    expect(shown()).toEqual(notices)
    expect(sent('selectvehmile.action')).toEqual([])
    expect(waitingOpen()).toBe(0)
  })

  it('changing the day clears the map and the figures and asks for that day; the same pick again runs nothing', async () => {
    // Counts track requests: the first gets two points, later ones get status "1", so whatever is
    // on the map after the change would be left over from the first day.
    let day = 0
    const { screen, map, sent } = await setup({
      'Track.action': (q) => replyString(q, day++ === 0 ? track(pt(116.4, 5), pt(116.41)) : { isNo: '1' }),
    })
    expect(screen.state.mileValue).toBe('12.5')
    await screen.changeDate('2026-12-20')
    await flush()
    expect(sent('Track.action').at(-1)).toMatchObject({ time1: '2026-12-20 00:00:00', time2: '2026-12-20 23:59:59' })
    expect(screen.state.day).toBe('2026-12-20')
    expect(map.shownOverlays()).toEqual([])
    // Cleared before the new query starts. As that query finds no track, nothing is drawn again
    // and the figures stay blank.
    expect(map.shownPolylines()).toEqual([])
    // the figures never show another day's values
    expect([screen.state.mileValue, screen.state.serviceNum, screen.state.problemNum]).toEqual(['', '', ''])
    await screen.changeDate('2026-12-20')
    // Still two, because changeDate returns early when the value equals the previous pick.
    expect(sent('Track.action')).toHaveLength(2)
    // the controls stay
    expect(map.shownControls()).toHaveLength(3)
  })

  it('the first pick runs a query even when it is today; a dismissed picker runs none', async () => {
    const { screen, sent, p } = await setup()
    // Null stands for a dismissed picker; changeDate ignores it and remembers no pick.
    p.dialogs.pickDate = async () => null
    await screen.pickDay()
    expect(sent('Track.action')).toHaveLength(1)
    // The page already shows this day, yet the guard compares with the last pick, which is still
    // null, so the query runs.
    p.dialogs.pickDate = async () => '2026-12-24'
    await screen.pickDay()
    await flush()
    expect(sent('Track.action')).toHaveLength(2)
  })

  it('a late mileage reply of the previous day does not fill the figures of the new one', async () => {
    // Holds the mileage replies back until the test lets them go, so their order of arrival can be
    // chosen.
    const releases: Array<() => void> = []
    const { screen } = await setup({
      'selectvehmile.action': (q, entry) =>
        new Promise((resolve) => releases.push(() => resolve(replyString(q, { ...mile, mileValue: entry?.time === '2026-12-24' ? '12.5' : '3.0' })))),
    })
    await screen.changeDate('2026-12-20')
    await flush()
    expect(releases).toHaveLength(2)
    // This reply belongs to query 1 while the day change has raised the counter to 2, so
    // selectvehmile must drop it and the figure stays blank.
    releases[0]!()
    await flush()
    expect(screen.state.mileValue).toBe('')
    releases[1]!()
    await flush()
    expect(screen.state.mileValue).toBe('3.0')
  })

  it('a badge tap shows the stop popup with the address of the latest tap only', async () => {
    const { map, service } = await setup({ 'Track.action': json(track(pt(116.40, 12), pt(116.41, '7'))) })
    const [a, b] = map.shownOverlays().filter((o) => o.element.className === 'zt-map-stop')
    map.tapOverlay(a!)
    map.tapOverlay(b!)
    // The addresses are answered in reverse order of the taps. The reply for the first badge comes
    // last and must not replace or reopen the popup of the second.
    await service.asks[1]!.answer('光华路2号')
    await service.asks[0]!.answer('光华路1号')
    const popups = map.shownOverlays().filter((o) => o.element.className === 'zt-map-stop-popup')
    expect(popups.map((o) => o.element.textContent)).toEqual(['消防车:001停留:7分钟地点:光华路2号'])
  })
})
