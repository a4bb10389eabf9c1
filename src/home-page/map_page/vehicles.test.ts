/*
 * Runs the vehicle layer against a fake platform and a fake drawing, and checks what it asks for,
 * draws and shows. Each test builds its own layer through setup(), giving the answers by action
 * name and, for the tracks, a queue of replies per vehicle. It starts stLngstLat() without
 * awaiting it, lets the chain of replies run out with settle(), and moves the faked clock on by
 * pass() for each refresh. The results are then read from the recorded requests, the drawn
 * vehicles and routes, the log of centrings and stop badges, and the notices and waiting dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVehicleLayer, trackPagePath, type VehicleDrawing } from './vehicles'
import { timeText } from '../../common/dates'
import { createRequester } from '../../common/request'
import { longMsgShow } from '../../common/msgShow'
import { answerActions, entryOf, fakePlatform, replyBare, replyString, settle as settleOnce, type ActionAnswer } from '../../testing/fakes'
import type { LngLat } from '../../map/types'

/**
 * The middle of this box is 116.40, 39.91. The wider box in vehStreet has the same middle, so both
 * centrings of a load write the same log line.
 */
const street = { isNo: '0', stCode: '12', stName: '榆岚街道', leftLng: 116.39, rightLng: 116.41, leftLat: 39.9, rightLat: 39.92 }
const vehStreet = [{ stName: '榆岚街道', stLeftLng: '116.38', stRightLng: '116.42', stLeftLat: '39.90', stRightLat: '39.92' }]
const A = 'AAAA'
const B = 'BBBB'
/**
 * One reply serves both vehicle requests of a load: the first reads only `street` from it to
 * centre the map, the second only `VehTrack` for the vehicles and their work starts.
 */
const signedIn = (records: Array<Record<string, unknown>>) => ({ isNo: '0', VehTrack: records, street: vehStreet })
const record = (code: string, name: string, workBtime: string) => ({ serviceCode: code, serviceName: name, workBtime, onlineLng: 116.4, onlineLat: 39.91 })
/**
 * The time is sent with a trailing ".0", while the expected time1 values have none, so the refresh
 * tests also check that the fraction is gone once a point's time has become a mark. The default
 * residence of 0 means no stop badge.
 */
const pt = (code: string, name: string, lng: number, time: string, angle = 90, residence: unknown = 0) => ({
  serviceCode: code,
  serviceName: name,
  vtrackLng: lng,
  vtrackLat: 39.91,
  vtrackAngle: angle,
  vtrackTime: `${time}.0`,
  residence,
})
const json = (v: unknown): ActionAnswer => (q) => replyString(q, v)

function fakeDrawing() {
  const log: string[] = []
  const vehicles: Array<{ name: string; point: LngLat; heading: unknown; tap: () => void }> = []
  const routes: LngLat[][] = []
  const drawing: VehicleDrawing = {
    // Two decimals keep the rounding error of a computed middle out of the comparison.
    centerAndZoom: (p, z) => log.push(`centre ${p.lng.toFixed(2)},${p.lat.toFixed(2)} ${z}`),
    addStop: (s) => log.push(`stop ${s.name} ${s.minutes}`),
    addVehicle: (v) => {
      // The returned handle writes into this same object, so an entry of `vehicles` shows the
      // marker's latest place and heading, while the length of the list tells how many markers
      // were ever added.
      const drawn = { name: v.name, point: v.point, heading: v.heading, tap: v.onTap }
      vehicles.push(drawn)
      return { moveTo: (p) => (drawn.point = p), turn: (h) => (drawn.heading = h) }
    },
    addRoute: (points) => {
      // A copy, so that extending the recorded route leaves the layer's own array alone. A route
      // drawn anew instead of extended would appear as a second entry in `routes`.
      const route = [...points]
      routes.push(route)
      return { extend: (more) => route.push(...more) }
    },
  }
  return { drawing, log, vehicles, routes }
}

/** Track.action answered from a per-vehicle list of points, each call taking the next reply */
type TrackScript = Record<string, Array<unknown>>

/**
 * The test's table is spread last, so its entries replace the default answers of the same action.
 * By default two vehicles are signed in and the categories answer "1", one of the two statuses
 * with which the layer goes on to the routes.
 */
async function setup(table: Record<string, ActionAnswer> = {}, tracks: TrackScript = {}) {
  const p = fakePlatform()
  // The answers below take replies off the queues with shift(), so they work on a clone and the
  // test's own script stays whole.
  const queues: TrackScript = structuredClone(tracks)
  answerActions(p, {
    'selectStreet.action': json(street),
    'selectVehTrack.action': json(signedIn([record(A, '001', '2026-12-24 08:00:00'), record(B, '002', '2026-12-24 08:30:00')])),
    'TagType.action': json({ isNo: '1' }),
    'Track.action': (q, entry) => {
      // A vehicle without a script, or with its script used up, gets a successful reply with no
      // points. That draws nothing on the first load and moves neither mark nor marker on a
      // refresh.
      const next = queues[String(entry?.serviceCode)]?.shift()
      return replyString(q, next ?? { isNo: '0', Tarcks: [] })
    },
    ...table,
  })
  const request = createRequester(p.http, () => 'http://api/zemtu/', 60000)
  const d = fakeDrawing()
  let loading = false
  const layer = createVehicleLayer({
    platform: p,
    request,
    msgShow: longMsgShow(p.dialogs),
    stCode: () => '12',
    setLoading: (on) => (loading = on),
    drawing: () => d.drawing,
  })
  // Holds the first route requests and the refresh requests together in the order sent. With the
  // two default vehicles the first two entries belong to the load, hence the slices from 2 on in
  // the refresh test.
  const tracksAsked = () =>
    p.calls
      .filter((c) => c.url.endsWith('/Track.action'))
      .map((c) => entryOf(c)!)
      .map((e) => `${e.serviceCode === A ? 'A' : e.serviceCode === B ? 'B' : e.serviceCode} ${e.time1}`)
  return {
    p,
    layer,
    ...d,
    tracksAsked,
    loading: () => loading,
    notices: () => p.shown.toasts.map((t) => t.text),
    waitingOpen: () => p.shown.waiting.filter((w) => w.open).length,
  }
}

/** the layer's chain of requests is longer than one settle */
async function settle() {
  for (let i = 0; i < 6; i++) await settleOnce()
}

/** one refresh pass: the layer refreshes every 3000 ms */
async function pass() {
  await vi.advanceTimersByTimeAsync(3000)
  await settle()
}

describe('vehicle layer', () => {
  beforeEach(() => {
    // The faked clock has to be in place before its time is set. Month 11 is December, so the
    // layer's first end time is 2026-12-24 10:20:00, later than the points and work starts used
    // below.
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 24, 10, 20, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('loads in order: street, vehicles, categories, vehicles again, then each route from its work start', async () => {
    const t = await setup({}, { [A]: [{ isNo: '0', Tarcks: [pt(A, '001', 116.4, '2026-12-24 08:00:05'), pt(A, '001', 116.401, '2026-12-24 08:01:00', 45)] }] })
    // Not awaited, because the flag and the waiting dialog are set before the first request is
    // answered, and the next two checks look at exactly that moment.
    void t.layer.stLngstLat()
    expect(t.loading()).toBe(true)
    expect(t.p.shown.waiting.map((w) => w.text)).toEqual(['查询中'])
    await settle()
    expect(t.p.calls.map((c) => c.url.split('/').pop())).toEqual([
      'selectStreet.action',
      'selectVehTrack.action',
      'TagType.action',
      'selectVehTrack.action',
      'Track.action',
      'Track.action',
    ])
    expect(t.p.calls[4]!.fields['vehicleInfo.StreetCode']).toBe(
      `{"data":[{"stCode":"12","serviceCode":"AAAA","time1":"2026-12-24 08:00:00","time2":"${timeText(new Date())}"}]}`,
    )
    // One centring comes from the street's reply, the other from the street box in the first
    // vehicle reply.
    expect(t.log).toEqual(['centre 116.40,39.91 15', 'centre 116.40,39.91 15'])
    // A has a marker at its last point, turned by its heading, and its route; B had no point: nothing
    expect(t.vehicles.map((v) => [v.name, v.point.lng, v.heading])).toEqual([['001', 116.401, 45]])
    expect(t.routes).toHaveLength(1)
    // The dialog closes as soon as a route reply has been handled; only the loading flag stays on
    // for the linger.
    expect(t.waitingOpen()).toBe(0)
    expect(t.loading()).toBe(true)
    // the flag lingers 1000 ms after the route is drawn
    await vi.advanceTimersByTimeAsync(999)
    expect(t.loading()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.loading()).toBe(false)
  })

  it('keeps the later workBtime of a vehicle listed twice; a tie keeps the stored one; it is drawn once', async () => {
    const twice = signedIn([record(A, '001', '2026-12-24 09:00:00'), record(A, '001', '2026-12-24 07:00:00'), record(B, '002', '2026-12-24 08:00:00')])
    const t = await setup({ 'selectVehTrack.action': json(twice) })
    void t.layer.stLngstLat()
    await settle()
    expect(t.tracksAsked()).toEqual(['A 2026-12-24 09:00:00', 'B 2026-12-24 08:00:00'])
  })

  it('the work start table lives as long as the page: an earlier start seen later does not win', async () => {
    // Each entry into the layer asks for the vehicles twice, so calls 0 and 1 give the first entry
    // 09:00 and calls 2 and 3 give the second 06:00. The second entry still asks from 09:00,
    // because leave() does not clear the work start table.
    let n = 0
    const t = await setup({
      'selectVehTrack.action': (q) => replyString(q, signedIn([record(A, '001', n++ < 2 ? '2026-12-24 09:00:00' : '2026-12-24 06:00:00')])),
    })
    void t.layer.stLngstLat()
    await settle()
    void t.layer.stLngstLat()
    await settle()
    expect(t.tracksAsked()).toEqual(['A 2026-12-24 09:00:00', 'A 2026-12-24 09:00:00'])
  })

  it('each vehicle is refreshed from its own newest point; late points of one do not move the others', async () => {
    // The first reply of each queue goes to the load, the following ones to the passes in turn.
    // Drawing the first route does not move a mark, which is why the first pass asks again from
    // the work start.
    const t = await setup({}, {
      [A]: [
        { isNo: '0', Tarcks: [pt(A, '001', 116.4, '2026-12-24 08:00:05')] },
        { isNo: '0', Tarcks: [pt(A, '001', 116.4, '2026-12-24 08:00:05'), pt(A, '001', 116.402, '2026-12-24 10:15:03', 180)] },
        { isNo: '0', Tarcks: [] },
      ],
      [B]: [{ isNo: '0', Tarcks: [pt(B, '002', 116.41, '2026-12-24 08:30:09')] }, { isNo: '1' }, { isNo: '0', Tarcks: [pt(B, '002', 116.411, '2026-12-24 10:12:00')] }],
    })
    void t.layer.stLngstLat()
    await settle()
    await pass()
    // the first pass starts at each vehicle's record
    expect(t.tracksAsked().slice(2)).toEqual(['A 2026-12-24 08:00:00', 'B 2026-12-24 08:30:00'])
    await pass()
    // A's reply ended at 10:15:03; B's answered nothing, so B's mark stays where its record put it
    expect(t.tracksAsked().slice(4)).toEqual(['A 2026-12-24 10:15:03', 'B 2026-12-24 08:30:00'])
    await pass()
    // an empty reply keeps A's mark; B's point stamped before A's newest is still asked for and drawn
    expect(t.tracksAsked().slice(6)).toEqual(['A 2026-12-24 10:15:03', 'B 2026-12-24 10:12:00'])
    const b = t.vehicles.find((v) => v.name === '002')!
    expect(b.point.lng).toBe(116.411)
  })

  it('a refresh extends the one route by the new stretch, without the point it delivers again, and moves and turns the marker', async () => {
    // The load draws 116.4 and 116.401. The first pass delivers both again, and since they are not
    // newer than the last drawn point only 116.402 is added; the second repeats 116.402 and adds
    // 116.403. That last point has a residence of 5, which would give a badge on the first load
    // but gives none on a refresh.
    const t = await setup({}, {
      [A]: [
        { isNo: '0', Tarcks: [pt(A, '001', 116.4, '2026-12-24 08:00:05'), pt(A, '001', 116.401, '2026-12-24 08:00:10')] },
        { isNo: '0', Tarcks: [pt(A, '001', 116.4, '2026-12-24 08:00:05'), pt(A, '001', 116.401, '2026-12-24 08:00:10'), pt(A, '001', 116.402, '2026-12-24 08:00:15', 270)] },
        { isNo: '0', Tarcks: [pt(A, '001', 116.402, '2026-12-24 08:00:15', 270), pt(A, '001', 116.403, '2026-12-24 08:00:20', 300, 5)] },
      ],
    })
    void t.layer.stLngstLat()
    await settle()
    await pass()
    await pass()
    expect(t.routes).toHaveLength(1)
    expect(t.routes[0]!.map((p) => p.lng)).toEqual([116.4, 116.401, 116.402, 116.403])
    expect(t.vehicles).toHaveLength(1)
    expect([t.vehicles[0]!.point.lng, t.vehicles[0]!.heading]).toEqual([116.403, 300])
    // a refresh adds no stop badge
    expect(t.log.filter((l) => l.startsWith('stop'))).toEqual([])
  })

  it('a stop badge for each point whose residence is not 0, showing the minutes as sent', async () => {
    // The first five values all count as not standing; a number, a number sent as text and a
    // fraction each give a badge.
    const residences = [0, '0', '', null, undefined, 12, '3', 0.5]
    const t = await setup({}, {
      [A]: [{ isNo: '0', Tarcks: residences.map((r, i) => pt(A, '001', 116.4 + i / 1000, `2026-12-24 08:0${i}:00`, 0, r)) }],
    })
    void t.layer.stLngstLat()
    await settle()
    expect(t.log.filter((l) => l.startsWith('stop'))).toEqual(['stop 001 12', 'stop 001 3', 'stop 001 0.5'])
  })

  it('a pass with no vehicle markers sends nothing', async () => {
    // The refresh timer is started at the beginning of the load, whatever the replies say, so the
    // passes do run here and find no drawn vehicle to ask for.
    const t = await setup({ 'selectVehTrack.action': json({ isNo: '4' }) })
    void t.layer.stLngstLat()
    await settle()
    await pass()
    await pass()
    expect(t.tracksAsked()).toEqual([])
  })

  it('a street without signed-in vehicles: the notice, and the loading ends at once', async () => {
    // Status "4" shows the notice and ends the loading, yet the chain goes on through the
    // categories to the second vehicle request. That one answers "4" as well and ends without a
    // message, so the notice appears once.
    const t = await setup({ 'selectVehTrack.action': json({ isNo: '4' }) })
    void t.layer.stLngstLat()
    await settle()
    expect(t.notices()).toEqual(['该街道下暂无签到车辆'])
    expect(t.loading()).toBe(false)
    expect(t.waitingOpen()).toBe(0)
  })

  // Each row replaces the answer of one action and leaves the others at their defaults, so the
  // chain runs normally up to that action. The last column lists the notices expected, and an
  // empty one means the loading ends silently.
  it.each([
    ['the street answers "1"', { 'selectStreet.action': json({ isNo: '1' }) }, ['暂无街道信息']],
    ['the street request fails', { 'selectStreet.action': () => 'transport' as const }, []],
    ['the first vehicle request fails', { 'selectVehTrack.action': () => 'transport' as const }, []],
    ['categories "2"', { 'TagType.action': json({ isNo: '2' }) }, ['获取分类参数错误']],
    ['categories "3"', { 'TagType.action': json({ isNo: '3' }) }, ['获取分类参数类型错误']],
    ['categories "-1"', { 'TagType.action': json({ isNo: '-1' }) }, ['获取分类时发生未知错误']],
    ['categories "7"', { 'TagType.action': json({ isNo: '7' }) }, []],
    ['categories a bare 1', { 'TagType.action': (q: string) => replyBare(q, 1) }, []],
    ['categories not JSON', { 'TagType.action': (q: string) => ({ status: 200, text: `${/callback=([^&]*)/.exec(q)![1]}("{oops")` }) }, []],
    ['categories fail', { 'TagType.action': () => 'transport' as const }, []],
    ['the vehicle list is empty', { 'selectVehTrack.action': json(signedIn([])) }, []],
    ['a route answers "-1"', { 'Track.action': json({ isNo: '-1' }) }, []],
    ['a route request fails', { 'Track.action': () => 'transport' as const }, []],
  ] as Array<[string, Record<string, ActionAnswer>, string[]]>)('%s: the loading ends with its notice', async (_name, table, notices) => {
    const t = await setup(table)
    void t.layer.stLngstLat()
    await settle()
    expect(t.notices()).toEqual(notices)
    expect(t.loading()).toBe(false)
    expect(t.waitingOpen()).toBe(0)
  })

  it('the loading also ends when a request runs out of time', async () => {
    const t = await setup({ 'selectVehTrack.action': () => 'silent' })
    void t.layer.stLngstLat()
    await settle()
    expect(t.loading()).toBe(true)
    // The limit given to createRequester in setup(). The request that ran out is no reply, so it
    // takes the same way out as a failed one.
    await vi.advanceTimersByTimeAsync(60000)
    expect(t.loading()).toBe(false)
    expect(t.waitingOpen()).toBe(0)
  })

  it('leaving the layer stops the refresh and drops the replies still on their way', async () => {
    let late: ((v: unknown) => void) | null = null
    const t = await setup({}, { [A]: [{ isNo: '0', Tarcks: [pt(A, '001', 116.4, '2026-12-24 08:00:05')] }] })
    void t.layer.stLngstLat()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    // From here a track request stays open until `late` is called. Only A has a marker, so the
    // pass sends one request and `late` belongs to it.
    t.p.answer((_url, q) => new Promise((resolve) => (late = () => resolve(replyString(q, { isNo: '0', Tarcks: [pt(A, '001', 116.5, '2026-12-24 10:00:00')] })))))
    await pass()
    const asked = t.tracksAsked().length
    t.layer.leave()
    // The reply arrives after leave() has raised the generation, so its point at 116.5 must not
    // reach the marker.
    late!(null)
    await settle()
    expect(t.vehicles[0]!.point.lng).toBe(116.4)
    await pass()
    await pass()
    expect(t.tracksAsked()).toHaveLength(asked)
  })

  it('two entries into the layer leave one refresh timer', async () => {
    const t = await setup({}, { [A]: [{ isNo: '0', Tarcks: [pt(A, '001', 116.4, '2026-12-24 08:00:05')] }] })
    void t.layer.stLngstLat()
    // The second call raises the generation before the first has had any reply, so the first chain
    // stops at its street reply and A's single scripted track is left for the second.
    void t.layer.stLngstLat()
    await settle()
    // The clock's timer counts here too, so this only shows that something is running; a second
    // refresh timer would show below as two requests in one pass.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    const before = t.tracksAsked().length
    await pass()
    // one pass, one request for the one drawn vehicle (the first entry's replies were dropped)
    expect(t.vehicles).toHaveLength(1)
    expect(t.tracksAsked().length - before).toBe(1)
  })

  it('the refresh goes on pass after pass, and each request ends at the clock renewed every 5 s', async () => {
    const t = await setup({}, { [A]: [{ isNo: '0', Tarcks: [pt(A, '001', 116.4, '2026-12-24 08:00:05')] }] })
    void t.layer.stLngstLat()
    await settle()
    const ends = () => t.p.calls.filter((c) => c.url.endsWith('/Track.action')).map((c) => String(entryOf(c)!.time2).slice(11))
    // the first pass comes 3000 ms after the start, not sooner
    await vi.advanceTimersByTimeAsync(2999)
    await settle()
    expect(ends()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(ends()).toHaveLength(3)
    for (let i = 0; i < 3; i++) await pass()
    // The clock is renewed at 5 s and 10 s. The two route requests at 0 s and the pass at 3 s end
    // at 10:20:00, the passes at 6 s and 9 s at 10:20:05, and the one at 12 s at 10:20:10.
    expect(ends()).toEqual(['10:20:00', '10:20:00', '10:20:00', '10:20:05', '10:20:05', '10:20:10'])
  })

  it('a tap on a vehicle stops the refresh and opens its track page', async () => {
    const t = await setup({}, { [A]: [{ isNo: '0', Tarcks: [pt(A, '001', 116.4, '2026-12-24 08:00:05')] }] })
    // The page is registered first so that opening it succeeds; the layer swallows a failed
    // opening, and the checks below would then find no page.
    t.p.pages.register(trackPagePath, async () => ({ default: {} }))
    void t.layer.stLngstLat()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    t.vehicles[0]!.tap()
    await settle()
    const top = t.p.pages.top()!
    expect([top.path, top.animation, top.durationMs, top.extras]).toEqual([trackPagePath, 'slide-in-right', 400, { VehCode: A, VehNum: '001' }])
    const asked = t.tracksAsked().length
    await pass()
    await pass()
    expect(t.tracksAsked()).toHaveLength(asked)
  })
})
