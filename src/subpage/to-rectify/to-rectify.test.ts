/*
 * Runs the rectification screen against a fake platform whose dialogs, pictures, requests and
 * clock each test scripts. The first suite goes through setup, which opens a problem detail page
 * with the rectification page above it, loads the problem and returns readers over the recorded
 * calls and notices. Its tests queue the answers of the sheet, camera and gallery first, then
 * drive addPhoto, publish and leave, and compare the screen state with what was sent. The second
 * suite fills the kept draft before building the screen, since the draft is read during
 * construction. Time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createToRectify, requestTimeoutMs } from './to-rectify'
import { pageContext } from '../../platform/page-context'
import { actionsSent, answerActions, fakePlatform, replyBare, replyString, screenDeps, settle, type ActionAnswer, type FakeAnswer } from '../../testing/fakes'

/**
 * The markup in addDetail is deliberate: the row has to hold it character for character, so a step
 * that stripped or escaped it would show.
 */
const problem = { eventCode: 'E1', streetDept: '城市管理科', eventType: '占道经营', addDetail: '光华路1号<b>东</b>' }
/**
 * Must equal the settings' urlImg followed by uploadService, because uploads() finds the photo
 * requests by comparing the whole address.
 */
const uploadUrl = 'http://img/app/Service.svc/UploadCameraBase64'

/** the upload service's reply: its JSON text serialised once more, slashes escaped */
function serialised(result: Record<string, unknown>): FakeAnswer {
  // For a path p/1 the inner text holds p\/1, and the outer serialisation turns each quote into \"
  // and that slash into \\/. readUploadReply drops every backslash and the two outer quotes, which
  // leaves {"RCode":0,"Path":"p/1"}.
  return { status: 200, text: JSON.stringify(JSON.stringify(result).replace(/\//g, '\\/')) }
}

/** stores every photo under a path named after the photo and the round of uploads */
function storing(): ActionAnswer {
  // The count lives as long as one storing() answer, so a second press of "发布" goes on numbering
  // where the first stopped and its paths can be told apart.
  let n = 0
  return (body) => {
    n += 1
    const stream = (JSON.parse(body) as { stream: string }).stream
    // The slice skips the five characters of "data:" and stops at the first semicolon:
    // "data:a.jpg;1080;0.3" gives "a.jpg", so the first upload is stored as
    // upload/rectify/1-a.jpg.
    return serialised({ RCode: 0, Path: `upload/rectify/${n}-${stream.slice(5, stream.indexOf(';'))}` })
  }
}

/**
 * The callback wrapper and the quoted string are well formed, but the string's content, {"isNo":,
 * breaks off. The reply therefore arrives and fails only when its content is parsed, a case
 * publish handles without a notice. A query without a callback parameter would throw here.
 */
const unreadableContent = (q: string): FakeAnswer => ({ status: 200, text: `${/callback=(\w+)/.exec(q)![1]}("{\\"isNo\\":")` })

async function setup(table: Record<string, ActionAnswer> = {}) {
  const p = fakePlatform()
  // Written before the screen is built, because load takes the street code from this record and
  // publish takes staCode for sourcePtCode.
  p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '12', staCode: 'S001', staName: '王芳' }))
  // The table is spread last, so a test's answer replaces the default of the same action while the
  // other actions still succeed.
  answerActions(p, {
    'selectEventOne.action': (q) => replyString(q, [problem]),
    UploadCameraBase64: storing(),
    'zemtuXFYinsert.action': (q) => replyString(q, { isNo: '0' }),
    ...table,
  })
  for (const path of ['template/subpage/msg-detail', 'template/subpage/to-rectify']) p.pages.register(path, async () => ({ default: {} }))
  // The detail page has to be opened first: it becomes the opener of the rectification page, and
  // so the receiver of the customEvent sent after a report.
  const detail = await p.pages.open('template/subpage/msg-detail', { extras: { code: 'E1' } })
  const events: string[] = []
  p.pages.on(detail.id, 'customEvent', () => events.push('customEvent'))
  const entry = await p.pages.open('template/subpage/to-rectify', { extras: { code: 'E1' }, animation: 'slide-in-right' })
  await vi.advanceTimersByTimeAsync(300)
  const page = pageContext(p.pages, entry.id, entry.path, entry.extras)
  const r = createToRectify(screenDeps(p, { timeoutMs: requestTimeoutMs, page }))
  // Connects the platform's back key to the screen's leave. Without it p.pages.back() would bypass
  // the rules for publishing and for a report already recorded.
  page.onBack(r.back)
  // Loading is awaited here, so the problem request is the first recorded call in each test that
  // uses setup.
  await r.open()

  async function pick(...names: string[]): Promise<void> {
    // 1 is the index of the gallery in the action sheet. One queued list answers one visit to the
    // gallery, and awaiting addPhoto means every compression has finished when pick returns.
    p.sheetAnswers.push(1)
    p.pickQueue.push(names.map((name) => ({ blob: new Blob([name]), name })))
    await r.addPhoto()
  }
  // Reads the photos back from the request bodies in sending order, refused and failed uploads
  // included.
  const uploads = () => p.calls.filter((c) => c.url === uploadUrl).map((c) => (JSON.parse(c.query) as { stream: string }).stream)
  // Returns the raw field text rather than parsed data, so tests can check the member order and
  // the escaping as well.
  const steps = () => p.calls.filter((c) => c.url.endsWith('zemtuXFYinsert.action')).map((c) => c.fields['eventStep.EstepCode']!)
  // A page already removed from the stack gives undefined here, which counts as not open.
  const screenOpen = () => p.pages.get(entry.id)?.phase === 'shown'
  return { p, r, pick, uploads, steps, events, screenOpen, notices: () => p.shown.toasts.map((t) => t.text) }
}

describe('rectification screen', () => {
  // The closing delay and the 50 s limit run on fake timers, so tests can stop one millisecond
  // before a deadline without waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the problem with the street and the code, and fills the three rows as text', async () => {
    const { p, r } = await setup()
    expect(p.calls[0]!.url).toBe('http://api/zemtu/selectEventOne.action')
    expect(p.calls[0]!.fields['eventInfo.StCode']).toBe('{"data":[{"stCode":"12","eventCode":"E1"}]}')
    expect([r.state.dept, r.state.result, r.state.address]).toEqual(['城市管理科', '占道经营', '光华路1号<b>东</b>'])
  })

  it.each<[string, ActionAnswer]>([
    ['a bare 1', (q) => replyBare(q, 1)],
    ['the string "-1"', (q) => replyString(q, -1)],
    ['an empty array', (q) => replyString(q, [])],
    ['a transport failure', () => 'transport'],
    ['content that is not JSON', unreadableContent],
  ])('a problem request answered with %s leaves the rows empty, without a notice', async (_n, answer) => {
    // None of these answers yields a record of kind "problem", so load returns before it assigns a
    // row and the initial empty strings stay.
    const { r, notices } = await setup({ 'selectEventOne.action': answer })
    expect([r.state.dept, r.state.result, r.state.address]).toEqual(['', '', ''])
    expect(notices()).toEqual([])
  })

  it('offers camera and gallery in an action sheet with "取消"', async () => {
    const { p, r } = await setup()
    const sheet = vi.spyOn(p.dialogs, 'actionSheet')
    await r.addPhoto()
    expect(sheet).toHaveBeenCalledWith(['拍照', '从相册选择照片'], '取消')
  })

  // The columns are the sheet's answer, the camera results, the gallery results and the expected
  // photos. A cancelled camera gives null and a cancelled gallery an empty list. In the last case
  // both queues hold pictures, so an empty result shows that -1 opens neither source.
  it.each<[string, number, Array<{ name: string } | null>, Array<Array<{ name: string }>>, string[]]>([
    ['the camera', 0, [{ name: 'cam.jpg' }], [], ['data:cam.jpg;1080;0.3']],
    ['a cancelled camera', 0, [null], [], []],
    ['the gallery', 1, [], [[{ name: 'a.jpg' }, { name: 'b.jpg' }]], ['data:a.jpg;1080;0.3', 'data:b.jpg;1080;0.3']],
    ['a cancelled gallery', 1, [], [[]], []],
    ['"取消"', -1, [{ name: 'cam.jpg' }], [[{ name: 'a.jpg' }]], []],
  ])('%s: each picture compressed to 1080 px at quality 0.3', async (_n, choice, photos, picks, expected) => {
    const { p, r, notices } = await setup()
    p.sheetAnswers.push(choice)
    p.photoQueue.push(...photos.map((x) => (x ? { blob: new Blob([]), name: x.name } : null)))
    p.pickQueue.push(...picks.map((list) => list.map((x) => ({ blob: new Blob([]), name: x.name }))))
    await r.addPhoto()
    expect(r.state.photos).toEqual(expected)
    expect(notices()).toEqual([])
  })

  it('picked photos join in the order their compressions finish; one that fails is left out silently', async () => {
    const { p, r, pick, notices } = await setup()
    const pending = new Map<string, { resolve: (url: string) => void; reject: (e: Error) => void }>()
    // Each compression stays pending under its file name until the test settles it, which lets the
    // test choose the finishing order.
    p.pictures.compress = (source) => new Promise((resolve, reject) => pending.set(source.name, { resolve, reject }))
    // Not awaited yet: addPhoto waits for all four compressions, and these finish only further
    // down.
    const added = pick('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg')
    // Gives addPhoto time to get through the sheet and the gallery, so that all four names are in
    // the map before one is looked up.
    await settle()
    pending.get('c.jpg')!.resolve('data:c')
    await settle()
    expect(r.state.photos).toEqual(['data:c'])
    // The rejection is caught inside addCompressed for this picture alone. If it got out,
    // Promise.all would reject and addPhoto would fail with it.
    pending.get('b.jpg')!.reject(new Error('not a picture'))
    pending.get('d.jpg')!.resolve('data:d')
    pending.get('a.jpg')!.resolve('data:a')
    await added
    expect(r.state.photos).toEqual(['data:c', 'data:d', 'data:a'])
    expect(notices()).toEqual([])
  })

  it('a photo that joins ends the notice "您需要上传图片", and only that one', async () => {
    const { p, r, pick } = await setup()
    // Publishing without photos puts up the very notice that the next photo has to end.
    await r.publish()
    expect(p.shown.toastTextsClosed).toEqual([])
    await pick('a.jpg')
    expect(p.shown.toastTextsClosed).toEqual(['您需要上传图片'])
    expect(p.shown.toastsClosed).toBe(0)
  })

  it.each([
    ['with only a description', 'ab', false],
    ['after the only photo is deleted', '', true],
  ])('"发布" %s says "您需要上传图片" and sends nothing', async (_n, description, addThenDelete) => {
    const { p, r, pick, notices } = await setup()
    r.state.description = description
    if (addThenDelete) {
      await pick('a.jpg')
      r.removePhoto(0)
      expect(r.state.photos).toEqual([])
    }
    // Loading has already sent a request, so the test compares with this count instead of
    // expecting zero.
    const before = p.calls.length
    await r.publish()
    expect(notices()).toEqual(['您需要上传图片'])
    expect(p.calls.length).toBe(before)
    // The check for photos comes before the waiting dialog is created, so no dialog is recorded,
    // not even a closed one.
    expect(p.shown.waiting).toEqual([])
  })

  it('deleting removes that photo only', async () => {
    const { r, pick } = await setup()
    await pick('a.jpg', 'b.jpg', 'c.jpg')
    r.removePhoto(1)
    expect(r.state.photos).toEqual(['data:a.jpg;1080;0.3', 'data:c.jpg;1080;0.3'])
  })

  it('uploads each photo as {stream}, then records the step with its members in order', async () => {
    const { p, r, pick, uploads, steps } = await setup()
    await pick('a.jpg', 'b.jpg')
    r.state.description = 'ab'
    await r.publish()
    expect(uploads()).toEqual(['data:a.jpg;1080;0.3', 'data:b.jpg;1080;0.3'])
    // Compares the whole body text, so a further member beside stream would fail the test.
    expect(p.calls.filter((c) => c.url === uploadUrl).map((c) => c.query)).toEqual([
      '{"stream":"data:a.jpg;1080;0.3"}',
      '{"stream":"data:b.jpg;1080;0.3"}',
    ])
    expect(actionsSent(p)).toEqual(['selectEventOne.action', 'UploadCameraBase64', 'UploadCameraBase64', 'zemtuXFYinsert.action'])
    // encodeDescription puts one backslash before each group and the JSON serialisation doubles
    // it. The sent text therefore holds two, written as four in this source.
    expect(steps()).toEqual([
      '{"data":[{"eventCode":"E1","estepStatus":2,"estepStatusDetail":21,"estepSource":1,"sourcePtCode":"S001",' +
        '"estepDesc":"\\\\u0061\\\\u0062","epicUrl":[{"epicThumbnail":"upload/rectify/1-a.jpg"},{"epicThumbnail":"upload/rectify/2-b.jpg"}]}]}',
    ])
    expect(p.shown.waiting).toEqual([{ text: '发布中，请稍等', backCloses: false, open: false }])
  })

  // One group per UTF-16 code unit: a line break is 10, hex a, padded to 000a, while the emoji has
  // length 2 and gives d83d and de00. Characters with a meaning in a form body, such as & and +,
  // are encoded like the rest and cannot split the field.
  it.each([
    ['ab', '\\\\u0061\\\\u0062'],
    ['\n', '\\\\u000a'],
    ['整改', '\\\\u6574\\\\u6539'],
    ['É', '\\\\u00c9'],
    ['😀', '\\\\ud83d\\\\ude00'],
    ['a&b=c+d#e%', '\\\\u0061\\\\u0026\\\\u0062\\\\u003d\\\\u0063\\\\u002b\\\\u0064\\\\u0023\\\\u0065\\\\u0025'],
    ['', ''],
  ])('the description %j travels as "estepDesc":"%s"', async (description, inJson) => {
    const { r, pick, steps } = await setup()
    await pick('a.jpg')
    r.state.description = description
    await r.publish()
    expect(steps()).toHaveLength(1)
    // The key in front and the comma behind enclose the whole value, so an empty description has
    // to give exactly "" and a longer encoding cannot pass as a partial match.
    expect(steps()[0]).toContain(`"estepDesc":"${inJson}",`)
  })

  it('sends the next photo only after the reply for the one before', async () => {
    const answers: Array<(a: FakeAnswer) => void> = []
    // Each upload waits until the test calls its resolver, so a photo sent too early would already
    // be counted in uploads().
    const { r, pick, uploads, steps } = await setup({ UploadCameraBase64: () => new Promise((resolve) => answers.push(resolve)) })
    await pick('a.jpg', 'b.jpg', 'c.jpg')
    const done = r.publish()
    for (const [i, name] of ['a.jpg', 'b.jpg', 'c.jpg'].entries()) {
      await settle()
      expect(uploads()).toHaveLength(i + 1)
      expect(uploads()[i]).toBe(`data:${name};1080;0.3`)
      // Checked before each reply, the last included: the step must not go out while an upload is
      // still open.
      expect(steps()).toEqual([])
      answers[i]!(serialised({ RCode: 0, Path: `p${i}.jpg` }))
    }
    await done
    expect(steps()).toHaveLength(1)
  })

  it('three photos, the second refused: "缩略图上传失败2", no step; the next "发布" sends three items', async () => {
    let refuse = true
    const store = storing()
    const { p, r, pick, uploads, steps, notices } = await setup({
      // The request is recorded before its answer is made, so a length of 2 means the second photo
      // is being answered. The refused photo never reaches store and uses up no number.
      UploadCameraBase64: (body, entry) => (refuse && uploads().length === 2 ? serialised({ RCode: 1, Path: '' }) : store(body, entry)),
    })
    await pick('a.jpg', 'b.jpg', 'c.jpg')
    r.state.description = '已清理'
    await r.publish()
    expect(uploads()).toHaveLength(2)
    expect(steps()).toEqual([])
    expect(notices()).toEqual(['缩略图上传失败2'])
    expect(p.shown.waiting.map((w) => w.open)).toEqual([false])
    expect(r.state.photos).toHaveLength(3)
    expect(r.state.description).toBe('已清理')
    refuse = false
    await r.publish()
    // Two uploads from the first press plus three from the second: a retry sends every photo
    // again, including the one stored before.
    expect(uploads()).toHaveLength(5)
    const entry = JSON.parse(steps()[0]!) as { data: Array<{ epicUrl: unknown }> }
    // Path 1-a.jpg from the first press is missing because publish starts a fresh list each time.
    // Keeping the old list would record the first photo twice.
    expect(entry.data[0]!.epicUrl).toEqual([
      { epicThumbnail: 'upload/rectify/2-a.jpg' },
      { epicThumbnail: 'upload/rectify/3-b.jpg' },
      { epicThumbnail: 'upload/rectify/4-c.jpg' },
    ])
  })

  // The columns are the upload's answer, the time to let pass, the notices and the recorded paths.
  // A readable object whose RCode is not 0, or is absent, counts as refused and names the photo.
  // No reply, a status outside 200 to 299 or unparsable text counts as failed and ends without a
  // notice. The status 500 case carries a good body to show that the status is checked first.
  it.each<[string, ActionAnswer, number, string[], string[]]>([
    ['the plain JSON text, RCode as a text', () => ({ status: 200, text: '{"RCode":"0","Path":"p/1.jpg"}' }), 0, [], ['p/1.jpg']],
    ['RCode 3', () => serialised({ RCode: 3, Path: 'x' }), 0, ['缩略图上传失败1'], []],
    ['an object without RCode', () => serialised({ Path: 'x' }), 0, ['缩略图上传失败1'], []],
    ['text that does not parse', () => ({ status: 200, text: '<html>busy</html>' }), 0, [], []],
    ['status 500', () => ({ status: 500, text: '{"RCode":0,"Path":"p"}' }), 0, [], []],
    ['a transport failure', () => 'transport', 0, [], []],
    ['no reply within 50 s', () => 'silent', 50000, [], []],
  ])('one photo whose upload answers %s', async (_n, answer, wait, shown, paths) => {
    const { p, r, pick, steps, notices } = await setup({ UploadCameraBase64: answer })
    await pick('a.jpg')
    r.state.description = 'x'
    const done = r.publish()
    // The silent case ends only when the 50000 ms limit runs out, so publish is started without
    // awaiting it and the clock is moved before the await.
    await vi.advanceTimersByTimeAsync(wait)
    await done
    expect(p.shown.waiting.map((w) => w.open)).toEqual([false])
    expect(notices()).toEqual(paths.length ? ['提交成功！'] : shown)
    expect(steps().map((s) => (JSON.parse(s) as { data: Array<{ epicUrl: Array<{ epicThumbnail: string }> }> }).data[0]!.epicUrl.map((x) => x.epicThumbnail))).toEqual(
      paths.length ? [paths] : [],
    )
    if (!paths.length) expect([r.state.photos.length, r.state.description]).toEqual([1, 'x'])
  })

  it('after "提交成功！" it closes 1.5 s later with a 300 ms animation and tells the problem detail', async () => {
    const { p, r, pick, steps, events, screenOpen, notices } = await setup()
    await pick('a.jpg')
    await r.publish()
    expect(notices()).toEqual(['提交成功！'])
    expect(p.shown.toasts[0]).toMatchObject({ duration: 'long', centred: true })
    // The flag is written as soon as the step is recorded, not when the screen closes, so it is
    // already there during the 1.5 s.
    expect(p.values.get('LOCAKEY_LPS')).toBe('0')
    // a second press in the meantime records nothing more
    await r.publish()
    expect(steps()).toHaveLength(1)
    // 1499 ms is one short of closeDelayMs: the screen must still be open and the detail page not
    // yet told.
    await vi.advanceTimersByTimeAsync(1499)
    expect(screenOpen()).toBe(true)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual(['customEvent'])
    // The event goes out as the closing starts, while the page is still on the stack in its leave
    // phase. It is removed after the 300 ms animation.
    expect(p.pages.stack.map((e) => [e.path, e.phase, e.animation])).toEqual([
      ['template/subpage/msg-detail', 'shown', 'none'],
      ['template/subpage/to-rectify', 'leave', 'slide-in-right'],
    ])
    await vi.advanceTimersByTimeAsync(300)
    expect(p.pages.stack.map((e) => e.path)).toEqual(['template/subpage/msg-detail'])
    expect(events).toEqual(['customEvent'])
  })

  it('the back key in the 1.5 s after success closes at once and still tells the problem detail, once', async () => {
    const { p, r, pick, events } = await setup()
    await pick('a.jpg')
    await r.publish()
    await vi.advanceTimersByTimeAsync(500)
    // With the step recorded, leave goes straight to finish, which clears the pending timer and
    // marks the screen as ended.
    p.pages.back()
    await settle()
    expect(events).toEqual(['customEvent'])
    // 2000 ms is more than the 1000 ms left of the delay, so a timer still running would have sent
    // a second event by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(events).toEqual(['customEvent'])
    expect(p.pages.stack.map((e) => e.path)).toEqual(['template/subpage/msg-detail'])
  })

  // A readable reply with a status other than "0" and a request without a reply share one notice,
  // since in neither case is the step known to be recorded. Unreadable content says nothing either
  // way and shows none.
  it.each<[string, ActionAnswer, number, string[]]>([
    ['isNo "2"', (q) => replyString(q, { isNo: '2' }), 0, ['发生错误，请联系管理员！']],
    ['a bare -1', (q) => replyBare(q, -1), 0, ['发生错误，请联系管理员！']],
    ['a transport failure', () => 'transport', 0, ['发生错误，请联系管理员！']],
    ['no reply within 50 s', () => 'silent', 50000, ['发生错误，请联系管理员！']],
    ['content that is not JSON', unreadableContent, 0, []],
  ])('a step answered with %s closes the waiting dialog; the screen keeps its photos and text', async (_n, answer, wait, shown) => {
    const { p, r, pick, events, screenOpen, notices } = await setup({ 'zemtuXFYinsert.action': answer })
    await pick('a.jpg', 'b.jpg')
    r.state.description = '已清理'
    const done = r.publish()
    await vi.advanceTimersByTimeAsync(wait)
    await done
    expect(p.shown.waiting.map((w) => w.open)).toEqual([false])
    expect(notices()).toEqual(shown)
    // Twice the closing delay, so a close scheduled by mistake would show in the checks that
    // follow.
    await vi.advanceTimersByTimeAsync(3000)
    expect([screenOpen(), events, p.values.get('LOCAKEY_LPS')]).toEqual([true, [], undefined])
    expect([r.state.photos.length, r.state.description]).toEqual([2, '已清理'])
  })

  it('while publishing the back key closes neither the dialog nor the screen', async () => {
    let answer: ((a: FakeAnswer) => void) | undefined
    const { p, r, pick, screenOpen } = await setup({ UploadCameraBase64: () => new Promise((resolve) => (answer = resolve)) })
    await pick('a.jpg')
    const done = r.publish()
    // Lets publish reach the upload, which also assigns answer. Resolving it earlier would call
    // undefined.
    await settle()
    // The back key and "取消" both end in leave, which returns at once while publishing is set.
    p.pages.back()
    r.leave()
    expect(p.shown.waiting[0]!.open).toBe(true)
    expect(screenOpen()).toBe(true)
    // An unparsable reply makes publish return from inside its loop, so it is the finally block
    // that closes the dialog and lets the back key work again.
    answer!({ status: 200, text: 'not json' })
    await done
    expect(p.shown.waiting[0]!.open).toBe(false)
    p.pages.back()
    expect(p.pages.stack.map((e) => e.path)).toEqual(['template/subpage/msg-detail'])
  })

  it.each([
    ['"取消"', (r: { leave(): void }) => r.leave()],
    ['the back key', (_r: unknown, back: () => void) => back()],
  ])('%s closes the screen and sends nothing', async (_n, leave) => {
    const { p, r, pick, events } = await setup()
    await pick('a.jpg')
    r.state.description = 'ab'
    leave(r, () => p.pages.back())
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.pages.stack.map((e) => e.path)).toEqual(['template/subpage/msg-detail'])
    expect(actionsSent(p)).toEqual(['selectEventOne.action'])
    // No step was recorded, so the detail page has no reason to reload and must not be told.
    expect(events).toEqual([])
  })
})

describe('the app ended by the system while the camera is open', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const kept = (p: ReturnType<typeof fakePlatform>) => {
    // Forgetting a draft writes an empty string instead of removing the key, so an empty value and
    // an absent one both count as nothing kept.
    const text = p.values.get('RECTIFY_DRAFT')
    return text ? (JSON.parse(text) as unknown) : null
  }

  /** a start of the app: the screen opened as the start screen reopens it, or as a user does */
  async function start(p: ReturnType<typeof fakePlatform>, extras: Record<string, unknown>) {
    answerActions(p, { 'selectEventOne.action': (q) => replyString(q, [problem]) })
    p.pages.register('template/subpage/to-rectify', async () => ({ default: {} }))
    const entry = await p.pages.open('template/subpage/to-rectify', { extras })
    const page = pageContext(p.pages, entry.id, entry.path, entry.extras)
    // The draft is read and then cleared while the screen is being created, so a test has to fill
    // the store before calling start.
    const r = createToRectify(screenDeps(p, { timeoutMs: requestTimeoutMs, page }))
    await r.open()
    return r
  }

  it('keeps the problem, the description and the photos while the camera is open, and nothing once it is back', async () => {
    const p = fakePlatform()
    p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '12' }))
    const r = await start(p, { code: 'E1' })
    r.state.description = '已清理'
    r.state.photos.push('data:image/jpeg;base64,AAA')
    // A value that no draft can equal, so a camera that was never opened fails the comparison too.
    let keptWhileOpen: unknown = 'not asked'
    // The store is read at the moment the camera is called, which shows that the draft is written
    // before the camera opens and not afterwards.
    p.pictures.takePhoto = async () => ((keptWhileOpen = kept(p)), { blob: new Blob([]), name: 'cam.jpg' })
    p.sheetAnswers.push(0)
    await r.addPhoto()
    expect(keptWhileOpen).toEqual({ code: 'E1', description: '已清理', photos: ['data:image/jpeg;base64,AAA'] })
    expect(kept(p)).toBeNull()
    expect(r.state.photos).toEqual(['data:image/jpeg;base64,AAA', 'data:cam.jpg;1080;0.3'])
  })

  it.each([
    ['with the photo the camera hands over', true],
    ['with nothing handed over (the camera was cancelled)', false],
  ])('a restart brings the screen back as it was, %s; nothing stays kept', async (_n, handedOver) => {
    const p = fakePlatform()
    p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '12' }))
    p.values.set('RECTIFY_DRAFT', JSON.stringify({ code: 'E1', description: '已清理', photos: ['data:image/jpeg;base64,AAA'] }))
    // Handed over before the screen exists, so the photo has to wait until the restored screen
    // registers for it.
    if (handedOver) p.restorePhoto({ blob: new Blob([]), name: 'cam.jpg' })
    const r = await start(p, { code: 'E1', restored: true })
    // The restored photo is compressed without anyone awaiting it, so start can return before it
    // has joined the list.
    await settle()
    expect(r.state.description).toBe('已清理')
    expect(r.state.photos).toEqual(handedOver ? ['data:image/jpeg;base64,AAA', 'data:cam.jpg;1080;0.3'] : ['data:image/jpeg;base64,AAA'])
    expect(kept(p)).toBeNull()
  })

  it('a photo handed over after the screen came back still joins it; after the screen ended it does not', async () => {
    const p = fakePlatform()
    p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '12' }))
    p.values.set('RECTIFY_DRAFT', JSON.stringify({ code: 'E1', description: '', photos: [] }))
    const r = await start(p, { code: 'E1', restored: true })
    p.restorePhoto({ blob: new Blob([]), name: 'late.jpg' })
    await settle()
    expect(r.state.photos).toEqual(['data:late.jpg;1080;0.3'])
    r.leave()
    // Disposal ends the registration for restored photos, and the ended flag would also drop one
    // whose compression was still running.
    r.dispose()
    p.restorePhoto({ blob: new Blob([]), name: 'after.jpg' })
    await settle()
    expect(r.state.photos).toEqual(['data:late.jpg;1080;0.3'])
  })

  it('what is kept goes when the screen ends, whichever way (every way ends in its disposal)', async () => {
    const p = fakePlatform()
    p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '12' }))
    const r = await start(p, { code: 'E1' })
    let release: (photo: null) => void = () => undefined
    p.pictures.takePhoto = () => new Promise((resolve) => (release = resolve))
    p.sheetAnswers.push(0)
    const adding = r.addPhoto()
    // Brings addPhoto as far as the open camera, where the draft is written and release is
    // replaced by the real resolver.
    await settle()
    expect(kept(p)).not.toBeNull()
    r.dispose()
    expect(kept(p)).toBeNull()
    // Resolves the camera with null so that addPhoto can finish. Its own clearing then finds the
    // draft already gone.
    release(null)
    await adding
  })

  it('a screen opened by the user does not take what another start kept, nor a photo handed over', async () => {
    const p = fakePlatform()
    p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '12' }))
    p.values.set('RECTIFY_DRAFT', JSON.stringify({ code: 'E1', description: '旧的', photos: [] }))
    p.restorePhoto({ blob: new Blob([]), name: 'cam.jpg' })
    // Without restored set to true the draft is not taken over and no listener for a handed-over
    // photo is registered. Matching problem codes alone are not enough.
    const r = await start(p, { code: 'E1' })
    await settle()
    expect([r.state.description, r.state.photos]).toEqual(['', []])
  })
})
