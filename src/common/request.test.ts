/*
 * Checks how requests end and what they put on the wire. The first group runs the requester over a
 * fake platform with fake timers, so that a limit of ten seconds passes without waiting. The
 * second sends one request through the browser transport to a local HTTP server and inspects the
 * query that arrived. Replies depend on the callback name in the query, since a body calling
 * another name ends as unreadable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createRequester, type Outcome } from './request'
import { browserHttp } from '../platform/browser/http'
import { fakePlatform, replyBare, replyString, settle, type FakeAnswer } from '../testing/fakes'

describe('request operation against a fake server', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The answer function is given the query because a readable reply must call the callback named
  // there.
  function setup(answer: (query: string) => FakeAnswer | Promise<FakeAnswer>) {
    const p = fakePlatform()
    p.answer((_url, query) => answer(query))
    return { p, request: createRequester(p.http, () => 'http://api/zemtu/', 10000) }
  }

  // Each row gives a label, the server's answer and the expected outcome. Content that is not JSON
  // inside a correct call is dropped, while a call to the wrong name fails as unreadable. The
  // string "1" and the bare 1 both end as the number 1.
  it.each([
    ['an object in a string', (q: string) => replyString(q, { isNo: '0', list: [1] }), { kind: 'reply', value: { isNo: '0', list: [1] } }],
    ['an array in a string', (q: string) => replyString(q, [{ supdVersion: '3.1.0' }]), { kind: 'reply', value: [{ supdVersion: '3.1.0' }] }],
    ['a bare 1', (q: string) => replyBare(q, 1), { kind: 'reply', value: 1 }],
    ['the string "1"', (q: string) => replyString(q, 1), { kind: 'reply', value: 1 }],
    ['isNo as number 0', (q: string) => replyString(q, { isNo: 0 }), { kind: 'reply', value: { isNo: 0 } }],
    ['invalid JSON content', (q: string) => ({ status: 200, text: `${/callback=(\w+)/.exec(q)![1]}("{oops")` }), { kind: 'dropped' }],
    ['a wrong callback name', () => ({ status: 200, text: 'other(1)' }), { kind: 'failed', failure: 'unreadable' }],
    ['status 500', () => ({ status: 500, text: 'error' }), { kind: 'failed', failure: 'transport' }],
    ['a transport failure', () => 'transport' as const, { kind: 'failed', failure: 'transport' }],
  ])('%s', async (_name, answer, outcome) => {
    const { request } = setup(answer)
    const got = request.askForm('x.action', [])
    await vi.runAllTimersAsync()
    expect(await got).toEqual(outcome)
  })

  it('counts a request as failed at the time limit and ignores the late reply', async () => {
    let late: ((a: FakeAnswer) => void) | undefined
    const { p, request } = setup(() => new Promise((r) => (late = r)))
    let outcome: Outcome | undefined
    void request.ask('NewcommEvent.action', 'eventInfo.StCode=', { stCode: '1' }).then((o) => (outcome = o))
    // The two steps pin the limit exactly: still open at 9999 ms, failed at 10000 ms.
    await vi.advanceTimersByTimeAsync(9999)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ kind: 'failed', failure: 'timeout' })
    // The late reply answers the recorded query, so its callback name matches and only its
    // lateness can keep it from counting.
    late!(replyString(p.calls[0]!.query, { isNo: '0' }))
    await settle()
    expect(outcome).toEqual({ kind: 'failed', failure: 'timeout' })
  })

  it('sends the entry in its envelope and form fields as they are, in order', async () => {
    const { p, request } = setup((q) => replyBare(q, 1))
    // The entry becomes the one element of a `data` array, then is percent-encoded; the text "1"
    // keeps its quotes and the number 2 has none.
    await request.ask('a.action', 'eventInfo.StCode=', { stCode: '1', n: 2 })
    await request.askForm('b.action', [
      ['admin.StaLogin', 'a&b'],
      ['admin.StaPass', 'p=1'],
    ])
    await request.askForm('c.action', [])
    // The callback name and the closing number differ between requests, so both are cut off before
    // comparing. With no fields nothing remains, hence the empty string.
    expect(p.calls.map((c) => c.query.replace(/^callback=\w+&?/, '').replace(/&?_=\d+$/, ''))).toEqual([
      'eventInfo.StCode=%7B%22data%22%3A%5B%7B%22stCode%22%3A%221%22%2C%22n%22%3A2%7D%5D%7D',
      'admin.StaLogin=a%26b&admin.StaPass=p%3D1',
      '',
    ])
  })

  it('honours a request\'s own time limit over the screen\'s', async () => {
    const { request } = setup(() => 'silent')
    const got = request.ask('x.action', 'p=', {}, { timeoutMs: 30000 })
    // This passes the requester's own 10000 ms limit; the further 20000 ms below reach the 30000
    // ms given for this request.
    await vi.advanceTimersByTimeAsync(10000)
    let done = false
    void got.then(() => (done = true))
    await settle()
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(20000)
    expect(await got).toEqual({ kind: 'failed', failure: 'timeout' })
  })

  it('hands the string content to screens that clean it first', async () => {
    const { request } = setup((q) => replyString(q, [{ eventDesc: 'a\\u0041' }]))
    // The description holds one backslash, which JSON writes as two. Two in the result show that
    // the content was handed over unparsed; parsing would have left one.
    expect(await request.askText('x.action', 'p=', {})).toEqual({ kind: 'text', text: '[{"eventDesc":"a\\\\u0041"}]' })
    expect(await request.askFormText('x.action', [])).toEqual({ kind: 'text', text: '[{"eventDesc":"a\\\\u0041"}]' })
  })
})

describe('the example request as an independent HTTP server receives it', () => {
  let server: Server
  let seen: { path: string; rawQuery: string; headers: Record<string, unknown> } | undefined
  beforeEach(async () => {
    server = createServer((req, res) => {
      const [path, rawQuery = ''] = (req.url ?? '').split('?')
      seen = { path: path!, rawQuery, headers: req.headers }
      // The reply has to echo the callback name of this very request, so it is read from the raw
      // query.
      const cb = /callback=(\w+)/.exec(rawQuery)?.[1]
      res.end(`${cb}("{\\"isNo\\":\\"0\\"}");`)
    })
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // test reads it from the server afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  })
  afterEach(() => new Promise<void>((r) => server.close(() => r())))

  it('is byte for byte the documented form', async () => {
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/zemtu/`
    const request = createRequester(browserHttp, () => base, 10000)
    const got = await request.ask('selectStreet.action', 'areaInfo.AreaCode=', { stCode: '12' })
    expect(got).toEqual({ kind: 'reply', value: { isNo: '0' } })
    expect(seen!.path).toBe('/zemtu/selectStreet.action')
    // Fixes the order as well as the parts: callback first, the request's own part in the middle,
    // the digits of `_` last.
    const m = /^callback=([A-Za-z][A-Za-z0-9_]*)&(.*)&_=(\d+)$/.exec(seen!.rawQuery)
    expect(m).not.toBeNull()
    expect(m![2]).toBe('areaInfo.AreaCode=%7B%22data%22%3A%5B%7B%22stCode%22%3A%2212%22%7D%5D%7D')
    expect(decodeURIComponent(m![2]!)).toBe('areaInfo.AreaCode={"data":[{"stCode":"12"}]}')
  })
})
