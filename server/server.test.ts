/*
 * Starts a demo server in this process and drives it over real HTTP, checking JSONP-style API
 * answers, injected faults, the request record, package downloads with ranges, photo uploads,
 * pictures, settings and app files. One server is shared by the tests, and a reset before each
 * test puts its data back, so a test may freely change the server's state, faults and settings.
 * Tests usually arrange a case by writing to the server object directly, send a request through a
 * small helper, then compare the answer or the state. Tests that need other start options or a
 * second data set start their own server and close it in a finally block.
 */
import { request as httpRequest } from 'node:http'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { apkBytes, demoLogins, startDemoServer, type DemoServer } from './index.js'
import { jpegFrameSize } from './img.js'
import { encodeBlockJpeg, pictureFor } from './pictures.js'
import { actions } from './api/index.js'
import { json } from './wire.js'

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies run. Tables for
 * it.each and constants in a describe body must therefore come from imported functions such as
 * apkBytes and pictureFor, not from this variable.
 */
let server: DemoServer

beforeAll(async () => {
  server = await startDemoServer({ quiet: true })
})
afterAll(async () => {
  await server.close()
})
// The reset restores users and settings, clears faults and empties the request and upload records,
// which later tests count on when they compare whole lists. The status is checked here so that a
// failed reset shows up at once instead of as odd results in the test that follows.
beforeEach(async () => {
  const r = await fetch(server.url + '__demo/reset', { method: 'POST' })
  expect(r.status).toBe(200)
})

/** the value inside <cb>( ... ), parsed as the JSON value it is */
function unwrap(body: string, cb: string): unknown {
  // The check comes first because the slice below cuts by position only. For "cb1(1)" with cb
  // "cb1" it drops four characters in front and one behind, leaving "1", which parses to the
  // number 1. A record arrives as a JSON string, so callers must parse the returned value a second
  // time.
  expect(body.startsWith(cb + '(') && body.endsWith(')')).toBe(true)
  return JSON.parse(body.slice(cb.length + 1, -1))
}

async function login(user: string, pass: string, cb = 'cb1') {
  // Both values are percent-encoded because a raw & or = in a name or password would split the
  // query in the wrong place, and a raw # would end it. The callback is a parameter so that tests
  // can tell requests apart in the record.
  const q = `callback=${cb}&admin.StaLogin=${encodeURIComponent(user)}&admin.StaPass=${encodeURIComponent(pass)}&_=${Date.now()}`
  const r = await fetch(`${server.url}zemtu/login.action?${q}`)
  return { status: r.status, type: r.headers.get('content-type'), body: await r.text() }
}

/**
 * With its default arguments this is the cheapest API request without credentials, so the fault
 * and record tests use it as their probe. The answer is wrapped in cb2, while login uses cb1.
 */
async function version(action = 'ZemtuUpdate.action', cb = 'cb2') {
  const r = await fetch(`${server.url}zemtu/${action}?callback=${cb}&_=1`)
  return { status: r.status, body: await r.text() }
}

/** a raw request, for paths fetch would normalise and for reading bodies chunk by chunk */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; chunks: Buffer[] }> {
  // Host and port are taken from the running server's URL, but the path is passed on as written,
  // with no URL parsing in between. The chunks stay separate, so a caller can count them and must
  // use Buffer.concat to get the body. A connection error rejects the promise.
  const u = new URL(server.url)
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: u.hostname, port: u.port, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, chunks }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('login.action', () => {
  it.each(demoLogins.map((l) => [l.user, l.password, l.role] as const))('accepts %s and answers the login record as a JSON string', async (user, pass, role) => {
    const r = await login(user, pass)
    expect(r.status).toBe(200)
    expect(r.type).toBe('application/javascript; charset=utf-8')
    // The first parse yields a string and the second yields the record. An answer holding the
    // object directly would fail the typeof check, even though its content might be right.
    const value = unwrap(r.body, 'cb1')
    expect(typeof value).toBe('string')
    const rec = JSON.parse(value as string) as Record<string, unknown>
    expect(rec).toMatchObject({ stName: '榆岚街道', staLimit: role === 'admin' ? '1' : '0' })
    for (const key of ['staCode', 'staName', 'stCode']) expect(typeof rec[key]).toBe('string')
    // Searches the whole serialised record, so the password may not turn up under any key.
    expect(JSON.stringify(rec)).not.toContain(pass)
  })

  it.each([
    ['a wrong password', demoLogins[0]!.user, 'wrong'],
    ['an unknown user', 'nobody', 'zemtu123'],
    ['the password of the other user', demoLogins[0]!.user, demoLogins[1]!.password],
    ['a password differing by a trailing space', demoLogins[0]!.user, demoLogins[0]!.password + ' '],
  ])('refuses %s with a bare 1', async (_label, user, pass) => {
    const r = await login(user, pass)
    // The expected body is the number 1 without quotes, which is a different answer from cb1("1").
    // The trailing-space case shows that the password is compared without trimming.
    expect(r.body).toBe('cb1(1)')
  })

  it('matches a user whose name and password hold & = + # % and spaces', async () => {
    // Copies an existing user so that the new entry has all the fields a login record needs, and
    // changes only the name, password and code. STA9 then proves that the added user was matched
    // and not the one it was copied from.
    const base = server.state.users[0]!
    server.state.users.push({ ...base, staLogin: 'a&b=c', staPass: 'p+a s#s%w&o=rd', staCode: 'STA9' })
    const r = await login('a&b=c', 'p+a s#s%w&o=rd')
    const rec = JSON.parse(unwrap(r.body, 'cb1') as string) as { staCode: string }
    expect(rec.staCode).toBe('STA9')
    const recorded = server.requests.at(-1)!
    // The record holds the decoded values, and toEqual also requires that callback and _ are left
    // out of the fields. An empty wireErrors means that the query was read without a complaint
    // about its encoding.
    expect(recorded.fields).toEqual({ 'admin.StaLogin': 'a&b=c', 'admin.StaPass': 'p+a s#s%w&o=rd' })
    expect(recorded.wireErrors).toEqual([])
  })

  it('refuses a query without the password field', async () => {
    const r = await fetch(`${server.url}zemtu/login.action?callback=cb4&admin.StaLogin=admin&_=1`)
    expect(await r.text()).toBe('cb4(1)')
  })
})

describe('version actions', () => {
  it.each(['ZemtuUpdate.action', 'IOSZTUpdate.action'])('%s announces state.settings.version in an array', async (action) => {
    // The setting is read when a request comes in, so a write to the state takes effect without a
    // restart. A string is sent as supdVersion inside a one-step-deeper JSON array, while a
    // number, as in the next test, is sent bare.
    server.state.settings.version = '3.10.0'
    const r = await version(action)
    const list = JSON.parse(unwrap(r.body, 'cb2') as string) as { supdVersion: string }[]
    expect(list[0]!.supdVersion).toBe('3.10.0')
  })

  it.each([1, -1])('answers a bare %d when the setting is that number', async (n) => {
    server.state.settings.version = n
    expect((await version()).body).toBe(`cb2(${n})`)
  })

  it('is set from another process through /__demo/settings', async () => {
    // Takes the HTTP route instead of writing to server.state, because a test runner in a
    // different process has no access to the object.
    await fetch(server.url + '__demo/settings', { method: 'POST', body: JSON.stringify({ version: '4.0.0' }) })
    const list = JSON.parse(unwrap((await version()).body, 'cb2') as string) as { supdVersion: string }[]
    expect(list[0]!.supdVersion).toBe('4.0.0')
  })
})

describe('malformed API requests', () => {
  // Each value breaks one rule. The first decodes to a complete envelope up to its cut-off final
  // escape, the second lacks its closing brackets, and the third is valid JSON but has two entries
  // where exactly one is expected.
  it.each([
    ['bad percent-encoding', '%7B%22data%22%3A%5B%7B%7D%5D%7D%E0%A4%A'],
    ['an envelope that is not JSON', encodeURIComponent('{"data":[{"stCode":"12"}')],
    ['two entries', encodeURIComponent('{"data":[{},{}]}')],
  ])('answers %s for an envelope action with the parameter error "2"', async (_label, value) => {
    // The starting text doubles as a marker: as long as seen still holds it, the handler has not
    // run. That separates an error found while parsing the parameters from one that the handler
    // itself might return.
    let seen: unknown = 'handler not called'
    // The actions map belongs to the imported module, not to a server instance, so the server's
    // reset is not relied on to remove this entry. The finally block deletes it, even when an
    // expectation fails.
    actions.set('Probe.action', {
      action: 'Probe.action',
      params: { kind: 'envelope', prefix: 'eventInfo.StCode=' },
      handle: ({ entry }) => {
        seen = entry
        return json({ isNo: '0' })
      },
    })
    try {
      const r = await fetch(`${server.url}zemtu/Probe.action?callback=cb1&eventInfo.StCode=${value}&_=1`)
      expect(JSON.parse(unwrap(await r.text(), 'cb1') as string)).toEqual({ isNo: '2' })
      expect(seen).toBe('handler not called')
      // The counter-check: a well-formed envelope with one entry does reach the handler, which
      // receives the entry itself and not the surrounding data array. Without it, the refusals
      // above would also pass if the action were never callable.
      const ok = await fetch(`${server.url}zemtu/Probe.action?callback=cb1&eventInfo.StCode=${encodeURIComponent('{"data":[{"stCode":"12"}]}')}&_=1`)
      expect(JSON.parse(unwrap(await ok.text(), 'cb1') as string)).toEqual({ isNo: '0' })
      expect(seen).toEqual({ stCode: '12' })
    } finally {
      actions.delete('Probe.action')
    }
  })

  it('answers an unknown error when a handler throws', async () => {
    // A throwing handler must still give a parseable answer wrapped in the callback, here isNo
    // "-1", which differs from the "2" used for bad parameters.
    actions.set('Broken.action', { action: 'Broken.action', params: { kind: 'none' }, handle: () => { throw new Error('boom') } })
    try {
      const r = await fetch(`${server.url}zemtu/Broken.action?callback=cb1&_=1`)
      expect(JSON.parse(unwrap(await r.text(), 'cb1') as string)).toEqual({ isNo: '-1' })
    } finally {
      actions.delete('Broken.action')
    }
  })

  it('refuses a login whose password is not valid percent-encoding', async () => {
    const r = await fetch(`${server.url}zemtu/login.action?callback=cb1&admin.StaLogin=admin&admin.StaPass=%E0%A4%A&_=1`)
    expect(await r.text()).toBe('cb1(1)')
  })

  it('answers 400 without a usable callback name and still records the request', async () => {
    // The brackets and slashes make this unfit as a function name, so no wrapped answer can be
    // built and the status carries the error. The request is recorded all the same, which lets a
    // test see what a client sent wrongly.
    const r = await fetch(`${server.url}zemtu/ZemtuUpdate.action?callback=alert(1)//&_=1`)
    expect(r.status).toBe(400)
    expect(server.requests.at(-1)!.action).toBe('ZemtuUpdate.action')
  })

  it('answers 404 for an action it does not have', async () => {
    const r = await fetch(`${server.url}zemtu/NoSuch.action?callback=cb1&_=1`)
    expect(r.status).toBe(404)
  })
})

describe('faults', () => {
  it('applies a fault with times to that many requests of the action only, then answers normally', async () => {
    // Faults are keyed by action name, and times counts down with each request it hits. With times
    // 2, the first two logins get -1 and the third gets its normal record. The version request
    // before them neither sees the fault nor uses up a turn.
    server.faults.set('login.action', { kind: 'bare', value: -1, times: 2 })
    const { user, password } = demoLogins[0]!
    expect((await version()).body).toContain('supdVersion') // another action is untouched
    expect((await login(user, password)).body).toBe('cb1(-1)')
    expect((await login(user, password)).body).toBe('cb1(-1)')
    expect((await login(user, password)).body).toContain('staCode')
  })

  it('keeps a fault without times until it is cleared', async () => {
    server.faults.set('ZemtuUpdate.action', { kind: 'string', value: '-1' })
    // A fault of kind string keeps the quotes, giving cb2("-1"), where kind bare would give
    // cb2(-1). Three requests in a row show that nothing is counted down when times is absent.
    for (let i = 0; i < 3; i++) expect((await version()).body).toBe('cb2("-1")')
    server.faults.clear()
    expect((await version()).body).toContain('supdVersion')
  })

  // The fault type is derived from the signature of faults.set, so a row that does not match the
  // server's fault shapes fails type checking. Each row brings its own check, since the kinds
  // alter different parts of the answer.
  it.each<[string, Parameters<DemoServer['faults']['set']>[1], (r: { status: number; body: string }) => void]>([
    ['status', { kind: 'status', status: 503 }, (r) => expect(r.status).toBe(503)],
    ['bare', { kind: 'bare', value: 1 }, (r) => expect(r.body).toBe('cb2(1)')],
    ['string', { kind: 'string', value: '1' }, (r) => expect(r.body).toBe('cb2("1")')],
    ['invalid-json', { kind: 'invalid-json' }, (r) => {
      // The outer call and string stay valid, so unwrap succeeds. Only the text inside the string
      // is broken, and the error appears at the client's second parse.
      const content = unwrap(r.body, 'cb2') as string
      expect(() => JSON.parse(content)).toThrow()
    }],
    ['wrong-callback', { kind: 'wrong-callback' }, (r) => {
      expect(r.body.startsWith('cb2(')).toBe(false)
      expect(r.body).toContain('supdVersion')
    }],
    ['raw', { kind: 'raw', body: 'not a call' }, (r) => expect(r.body).toBe('not a call')],
    ['delay', { kind: 'delay', ms: 20 }, (r) => expect(r.body).toContain('supdVersion')],
  ])('%s', async (_kind, fault, check) => {
    server.faults.set('ZemtuUpdate.action', fault)
    check(await version())
  })

  it('applies a "*" fault to every action without a fault of its own, and to no picture', async () => {
    // The lookup prefers an action's own fault, so login answers 1 while the version action falls
    // back to "*" and answers -1. Pictures are outside the reach of "*", so the icon still loads
    // with 200.
    server.faults.set('*', { kind: 'bare', value: -1 })
    server.faults.set('login.action', { kind: 'bare', value: 1 })
    expect((await version()).body).toBe('cb2(-1)')
    expect((await login('admin', 'admin123')).body).toBe('cb1(1)')
    expect((await fetch(server.url + 'img/' + server.state.tagTypes[0]!.ttypeEarthIcon)).status).toBe(200)
  })

  it('drop closes the connection without an answer', async () => {
    server.faults.set('ZemtuUpdate.action', { kind: 'drop', times: 1 })
    // With no HTTP response at all, fetch rejects instead of resolving with an error status.
    // Because times is 1, the next request shows that the server itself is still running.
    await expect(fetch(`${server.url}zemtu/ZemtuUpdate.action?callback=c&_=1`)).rejects.toThrow()
    expect((await version()).body).toContain('supdVersion')
  })

  it('is set, and reset, from another process', async () => {
    const set = await fetch(server.url + '__demo/fault', {
      method: 'POST',
      body: JSON.stringify({ action: 'login.action', fault: { kind: 'status', status: 500, times: 1 } }),
    })
    expect(set.status).toBe(200)
    expect((await login('admin', 'admin123')).status).toBe(500)
    expect((await login('admin', 'admin123')).status).toBe(200)

    // This fault has no times and would stay in force, so the normal login afterwards can only
    // come from the reset.
    await fetch(server.url + '__demo/fault', { method: 'POST', body: JSON.stringify({ action: 'login.action', fault: { kind: 'bare', value: 1 } }) })
    await fetch(server.url + '__demo/reset', { method: 'POST' })
    expect((await login('admin', 'admin123')).body).toContain('staCode')
  })

  // The rows cover an unknown kind, a status fault without its status, a negative times, and a
  // fault with no action to attach it to. They are refused when set, so a typing mistake does not
  // turn into a fault that silently does nothing.
  it.each([
    { action: 'login.action', fault: { kind: 'nonsense' } },
    { action: 'login.action', fault: { kind: 'status' } },
    { action: 'login.action', fault: { kind: 'bare', value: 1, times: -2 } },
    { fault: { kind: 'drop' } },
  ])('rejects a malformed fault %j with 400', async (body) => {
    const r = await fetch(server.url + '__demo/fault', { method: 'POST', body: JSON.stringify(body) })
    expect(r.status).toBe(400)
  })
})

describe('request record', () => {
  it('holds every API request in order and filters by action over HTTP', async () => {
    await version('ZemtuUpdate.action', 'a1')
    await login('admin', 'admin123', 'a2')
    await version('IOSZTUpdate.action', 'a3')
    // The exact list works because the reset before the test emptied the record. Distinct callback
    // names serve as labels: the order a1, a2, a3 is checked here, and the filter below must pick
    // out a2 alone.
    expect(server.requests.map((r) => r.callback)).toEqual(['a1', 'a2', 'a3'])
    const r = await fetch(server.url + '__demo/requests?action=login.action')
    const list = (await r.json()) as { callback: string; prefix: string }[]
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ callback: 'a2', prefix: 'admin.StaLogin=' })
  })

  it('is emptied by a reset', async () => {
    await version()
    await fetch(server.url + '__demo/reset', { method: 'POST' })
    expect(server.requests).toHaveLength(0)
  })

  it('logs every HTTP request with its path, Range header and status, never its query', async () => {
    // Emptied by hand so that the login is the first entry in the exact comparison below. Setting
    // the length keeps the same array, which the server goes on filling.
    server.requestLog.length = 0
    await login('admin', 'admin123')
    await fetch(`${server.url}img/download/apk/Zemtu.apk`, { headers: { Range: 'bytes=0-9' } })
    await fetch(`${server.url}img/upload/none.jpg`)
    expect(server.requestLog).toEqual([
      { method: 'GET', path: '/zemtu/login.action', status: 200 },
      { method: 'GET', path: '/img/download/apk/Zemtu.apk', range: 'bytes=0-9', status: 206 },
      { method: 'GET', path: '/img/upload/none.jpg', status: 404 },
    ])
    // Only the first three entries are compared, so it makes no difference whether reading the log
    // over HTTP adds an entry of its own.
    const overHttp = (await (await fetch(server.url + '__demo/request-log')).json()) as { path: string }[]
    expect(overHttp.map((e) => e.path).slice(0, 3)).toEqual(server.requestLog.slice(0, 3).map((e) => e.path))
  })
})

describe('update packages', () => {
  // Built while the tests are being collected, because the range table below needs its length
  // before the server has started. This relies on apkBytes giving the same bytes on every call,
  // which the first test confirms against the server's copy.
  const full = apkBytes('Zemtu')

  it('serves Zemtu.apk and zemtu.apk as different ZIP files of about 4 MB', async () => {
    for (const name of ['Zemtu', 'zemtu'] as const) {
      const r = await fetch(`${server.url}img/download/apk/${name}.apk`)
      expect(r.status).toBe(200)
      expect(r.headers.get('content-type')).toBe('application/vnd.android.package-archive')
      expect(r.headers.get('accept-ranges')).toBe('bytes')
      const body = Buffer.from(await r.arrayBuffer())
      expect(Number(r.headers.get('content-length'))).toBe(body.length)
      expect(body.equals(apkBytes(name))).toBe(true)
      // These four bytes are the signature that opens a ZIP entry, and an APK is a ZIP file.
      // Reading them as latin1 maps each byte to one character, so the comparison is exact.
      expect(body.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04')
      expect(body.length).toBeGreaterThan(3.5 * 1024 * 1024)
    }
    expect(apkBytes('Zemtu').equals(apkBytes('zemtu'))).toBe(false)
    expect(server.state.apk.Zemtu.equals(full)).toBe(true)
    // toBe asks for the very same buffer, not merely equal bytes. The lookup takes the name with
    // or without .apk, and throws for a name it does not know.
    expect(server.apkBytes('Zemtu.apk')).toBe(server.state.apk.Zemtu)
    expect(server.apkBytes('zemtu')).toBe(server.state.apk.zemtu)
    expect(() => server.apkBytes('other.apk')).toThrow()
  })

  // Start and end are both inclusive, as in HTTP. An open end runs to the last byte, "-10" means
  // the final ten bytes, and an end beyond the file is cut back to the last byte instead of being
  // refused.
  it.each<[string, number, number]>([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, full.length - 1],
    ['bytes=4000000-4000000', 4000000, 4000000],
    ['bytes=-10', full.length - 10, full.length - 1],
    ['bytes=10-99999999', 10, full.length - 1],
  ])('answers %s with 206 and those bytes', async (range, start, end) => {
    const r = await fetch(`${server.url}img/download/apk/Zemtu.apk`, { headers: { Range: range } })
    expect(r.status).toBe(206)
    expect(r.headers.get('content-range')).toBe(`bytes ${start}-${end}/${full.length}`)
    const body = Buffer.from(await r.arrayBuffer())
    // subarray excludes its end while the range includes it, hence the + 1: for bytes=0-99 it
    // takes offsets 0 to 99, which is 100 bytes.
    expect(body.equals(full.subarray(start, end + 1))).toBe(true)
  })

  it.each(['bytes=' + 4194852 * 10 + '-', `bytes=-0`])('answers %s with 416', async (range) => {
    const r = await fetch(`${server.url}img/download/apk/Zemtu.apk`, { headers: { Range: range } })
    expect(r.status).toBe(416)
    expect(r.headers.get('content-range')).toBe(`bytes */${full.length}`)
  })

  it('answers a range starting at the end of the file with 416', async () => {
    // The last valid offset is full.length - 1, so this is the smallest start that must fail. It
    // is also what a client sends when it resumes a download that was already complete.
    const r = await fetch(`${server.url}img/download/apk/Zemtu.apk`, { headers: { Range: `bytes=${full.length}-` } })
    expect(r.status).toBe(416)
  })

  it('resumes: two ranges put together give the whole package', async () => {
    // The first range ends at 1234566 and the second begins at 1234567, so no byte is missing or
    // sent twice. An off-by-one at either end would change the joined result.
    const cut = 1234567
    const a = Buffer.from(await (await fetch(`${server.url}img/download/apk/zemtu.apk`, { headers: { Range: `bytes=0-${cut - 1}` } })).arrayBuffer())
    const b = Buffer.from(await (await fetch(`${server.url}img/download/apk/zemtu.apk`, { headers: { Range: `bytes=${cut}-` } })).arrayBuffer())
    expect(Buffer.concat([a, b]).equals(apkBytes('zemtu'))).toBe(true)
  })

  it('sends a throttled package in several pieces over time, complete', async () => {
    // At 100000 bytes per second, the 30000 bytes asked for take roughly 0.3 seconds, while the
    // whole package would take around 40. rawGet is used because the test has to see the separate
    // pieces.
    server.state.settings.apkBytesPerSecond = 100_000
    const r = await rawGet('/img/download/apk/Zemtu.apk', { Range: 'bytes=0-29999' })
    expect(r.status).toBe(206)
    expect(r.chunks.length).toBeGreaterThanOrEqual(3)
    expect(Buffer.concat(r.chunks).equals(full.subarray(0, 30000))).toBe(true)
  })

  it('fails the download with the status of an "apk" fault', async () => {
    // Package downloads share the fault key "apk", whatever the file name. The fault is used up by
    // the first request, so the HEAD request after it gets the normal 200.
    server.faults.set('apk', { kind: 'status', status: 404, times: 1 })
    expect((await fetch(`${server.url}img/download/apk/Zemtu.apk`)).status).toBe(404)
    expect((await fetch(`${server.url}img/download/apk/Zemtu.apk`, { method: 'HEAD' })).status).toBe(200)
  })

  it('does not serve other package names', async () => {
    expect((await fetch(`${server.url}img/download/apk/ZEMTU.apk`)).status).toBe(404)
  })
})

describe('upload service', () => {
  const jpeg = pictureFor('upload/event/2026/1201/test_s.jpg').bytes

  async function upload(stream: unknown) {
    const r = await fetch(`${server.url}img/app/Service.svc/UploadCameraBase64`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({ stream }),
    })
    return r.text()
  }

  /** what the client does with the reply text */
  function clean(text: string): { RCode: number; Path: string } {
    // Removing all backslashes undoes both levels of escaping at once, and then the outer quotes
    // are cut off. The text "{\"RCode\":1}" with its quotes becomes {"RCode":1}. This works only
    // while no value needs an escape of its own, which holds for the plain paths returned here.
    const t = text.replace(/\\/g, '').replace(/^"/, '').replace(/"$/, '')
    return JSON.parse(t) as { RCode: number; Path: string }
  }

  it('stores a JPEG and serves it afterwards under the returned path', async () => {
    const text = await upload('data:image/jpeg;base64,' + jpeg.toString('base64'))
    expect(text.startsWith('"{\\"RCode\\":0')).toBe(true)
    // The literal stands for two backslashes and a slash. The inner JSON writes each slash as \/,
    // and serialising that text once more doubles the backslash.
    expect(text).toContain('\\\\/')
    const reply = clean(text)
    expect(reply.RCode).toBe(0)
    expect(reply.Path).toMatch(/^upload\/rectify\/\d{4}\/\d{4}\/\w+\.jpg$/)
    const got = await fetch(server.url + 'img/' + reply.Path)
    expect(got.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await got.arrayBuffer()).equals(jpeg)).toBe(true)
    expect(server.state.uploads.map((u) => u.path)).toEqual([reply.Path])
  })

  it('gives each photo its own path', async () => {
    // The same picture is sent twice, so the path cannot depend on the content alone. A second
    // upload must not replace the first.
    const url = 'data:image/jpeg;base64,' + jpeg.toString('base64')
    const a = clean(await upload(url)).Path
    const b = clean(await upload(url)).Path
    expect(a).not.toBe(b)
  })

  // The rows fail at different stages: the media type, the Base64 text, the form of the data URL,
  // the type of the value, and the JPEG itself, whose last row has a start and an end marker but
  // no frame between them.
  it.each<[string, unknown]>([
    ['a PNG', 'data:image/png;base64,' + pictureFor('upload/tagtype/x.png').bytes.toString('base64')],
    ['text that is not Base64', 'data:image/jpeg;base64,@@@@'],
    ['a URL without Base64', 'data:image/jpeg,abc'],
    ['no data URL', 'hello'],
    ['a number', 12],
    ['a JPEG start without a frame header', 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')],
  ])('answers RCode 1 for %s', async (_label, stream) => {
    expect(clean(await upload(stream)).RCode).toBe(1)
    expect(server.state.uploads).toHaveLength(0)
  })

  it.each([
    [1080, 1920],
    [1080, 608],
    [160, 120],
  ])('records a %d × %d photo with its byte size and frame size, also for another process', async (width, height) => {
    // The encoder counts in blocks of 8 × 8 pixels, so 1080 × 608 becomes 135 × 76 blocks, and the
    // sizes in the table must be divisible by 8. The remainder keeps each colour value within a
    // byte: block x = 134 gives 402, which becomes 146.
    const photo = encodeBlockJpeg(width / 8, height / 8, (x, y) => [(x * 3) % 256, (y * 7) % 256, 90])
    const path = clean(await upload('data:image/jpeg;base64,' + photo.toString('base64'))).Path
    // The size is that of the decoded photo, not of the longer Base64 text. As toEqual compares
    // the complete list, a leftover upload from an earlier test would make this fail.
    expect(server.state.uploads).toEqual([{ path, size: photo.length, width, height, time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) }])
    expect(await (await fetch(server.url + '__demo/uploads')).json()).toEqual(server.state.uploads)
  })

  it('answers a body that is not JSON with RCode 1', async () => {
    const r = await fetch(`${server.url}img/app/Service.svc/UploadCameraBase64`, { method: 'POST', body: '{"stream":' })
    expect(clean(await r.text()).RCode).toBe(1)
  })

  it('answers what an "upload" fault gives, in its serialised form', async () => {
    // The value is the inner JSON text only. The server adds the outer string form, so clean can
    // read the faulty reply just like a real one, and the second upload succeeds because times is
    // 1.
    server.faults.set('upload', { kind: 'string', value: '{"RCode":1,"Path":""}', times: 1 })
    expect(clean(await upload('data:image/jpeg;base64,' + jpeg.toString('base64'))).RCode).toBe(1)
    expect(clean(await upload('data:image/jpeg;base64,' + jpeg.toString('base64'))).RCode).toBe(0)
  })
})

describe('jpegFrameSize', () => {
  const photo = encodeBlockJpeg(135, 240, () => [10, 20, 30])
  // 0xff 0xc0 marks a baseline frame header. Its position lets the cases below alter or cut the
  // file exactly there.
  const sof = photo.indexOf(Buffer.from([0xff, 0xc0]))
  const withMarker = (marker: number) => {
    // Works on a copy, because photo is shared by several rows. Only the marker byte changes,
    // which is enough since the function reads the header and does not decode the image.
    const b = Buffer.from(photo)
    b[sof + 1] = marker
    return b
  }
  // an application segment and fill bytes before the frame header
  const app1 = Buffer.from([0xff, 0xe1, 0x00, 0x06, 0x45, 0x78, 0x69, 0x66])
  // The segment goes in after the two-byte start marker. The extra 0xff then stands before the
  // 0xff of the next marker, and a reader has to skip such fill bytes instead of taking the second
  // one for a marker code.
  const padded = Buffer.concat([photo.subarray(0, 2), app1, Buffer.from([0xff]), photo.subarray(2)])

  // Null stands for "no size found". The shortened file ends after the first byte of the height,
  // so neither dimension can be read in full, and the scan marker in the next row ends the search
  // because a frame header must come before it.
  it.each<[string, Buffer, { width: number; height: number } | null]>([
    ['a baseline JPEG', photo, { width: 1080, height: 1920 }],
    ['a progressive frame header', withMarker(0xc2), { width: 1080, height: 1920 }],
    ['segments and a fill byte before the frame', padded, { width: 1080, height: 1920 }],
    ['a seed thumbnail', pictureFor('upload/event/2026/1201/x_s.jpg').bytes, { width: 160, height: 120 }],
    ['the frame header cut short', photo.subarray(0, sof + 6), null],
    ['no frame header before the scan', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02]), null],
    ['a PNG', pictureFor('upload/tagtype/x.png').bytes, null],
    ['a segment that does not begin with 0xff', Buffer.from([0xff, 0xd8, 0x12, 0x34, 0x00, 0x04]), null],
  ])('%s', (_label, bytes, expected) => {
    expect(jpegFrameSize(bytes)).toEqual(expected)
  })
})

describe('pictures', () => {
  it('serves every picture that the data names', async () => {
    const paths = [
      ...server.state.tagTypes.flatMap((t) => [t.ttypeEarthIcon, t.ttypeEarthIconClick]),
      ...server.state.problems.flatMap((p) => [p.Imgsrc, ...p.jsonPics.map((x) => x.epicUrl), ...p.eventStep.flatMap((s) => s.eventPic.map((x) => x.epicThumbnail))]),
    ].filter(Boolean)
    // The Set avoids checking shared pictures twice, and empty names were filtered out before. The
    // second argument of expect puts the path in the failure message, as otherwise it would say
    // only that false is not true.
    for (const p of new Set(paths)) expect(server.state.images.has(p), p).toBe(true)
    const one = server.state.problems.find((p) => p.Imgsrc)!.Imgsrc
    const r = await fetch(server.url + 'img/' + one)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('image/jpeg')
    const icon = await fetch(server.url + 'img/' + server.state.tagTypes[0]!.ttypeEarthIcon)
    expect(icon.headers.get('content-type')).toBe('image/png')
  })

  it('answers 404 for a picture that is not there', async () => {
    const path = server.state.problems.find((p) => p.Imgsrc)!.Imgsrc
    // The problem still names the path after the deletion, so the 404 shows that the server
    // answers from state.images at the time of the request.
    server.state.images.delete(path)
    expect((await fetch(server.url + 'img/' + path)).status).toBe(404)
    expect((await fetch(server.url + 'img/upload/none.jpg')).status).toBe(404)
  })
})

describe('config.json, CORS and the app', () => {
  it('answers the settings under this server, never cached', async () => {
    const r = await fetch(server.url + 'config.json')
    expect(r.headers.get('cache-control')).toBe('no-store')
    const c = (await r.json()) as Record<string, unknown>
    expect(c).toEqual(server.config)
    expect(c).toMatchObject({
      url: server.url + 'zemtu/',
      urlImg: server.url + 'img/',
      videoUrl: server.url + 'video/',
      mapTileUrl: server.url + 'map/tiles/{z}/{x}/{y}.png',
      mapTileDatum: 'gcj02',
      mapGeocoderUrl: server.url + 'map/geocoder/v2/',
      mapStaticUrl: server.url + 'map/staticimage/v2',
      mapAppDownloadUrl: server.url + 'map/download.html',
      requestTimeoutMs: 15000,
    })
    expect(String(c.videoAccount)).toHaveLength(5)
    expect(String(c.videoPassword)).toHaveLength(5)
  })

  it('puts the CORS headers on every answer and answers preflights', async () => {
    // The list mixes good answers with unknown paths on purpose: without these headers, a browser
    // would hide even an error status from a page on another origin. Content-Range has to be
    // exposed for a script to read it.
    for (const path of ['config.json', 'zemtu/ZemtuUpdate.action?callback=c&_=1', 'img/none', 'nothing/here', '__demo/requests']) {
      const r = await fetch(server.url + path)
      expect(r.headers.get('access-control-allow-origin'), path).toBe('*')
      expect(r.headers.get('access-control-expose-headers'), path).toContain('Content-Range')
    }
    const pre = await fetch(server.url + 'img/app/Service.svc/UploadCameraBase64', {
      method: 'OPTIONS',
      headers: { Origin: 'http://elsewhere', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST')
    expect(pre.headers.get('access-control-allow-headers')).toContain('Range')
  })

  it('serves the app folder but writes config.json itself', async () => {
    const outer = mkdtempSync(join(tmpdir(), 'zemtu-app-'))
    writeFileSync(join(outer, 'secret.txt'), 'secret')
    const dir = join(outer, 'dist')
    mkdirSync(join(dir, 'assets'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)')
    writeFileSync(join(dir, 'config.json'), '{"url":"http://wrong/"}')
    const app = await startDemoServer({ quiet: true, appDir: dir, requestTimeoutMs: 4000 })
    try {
      const index = await fetch(app.url)
      expect(await index.text()).toContain('<title>app</title>')
      expect(index.headers.get('cache-control')).toBe('no-store')
      const js = await fetch(app.url + 'assets/main.js')
      expect(js.headers.get('content-type')).toContain('javascript')
      // text goes out gzipped to a client that takes it (fetch does, and unpacks it), a range never
      expect(js.headers.get('content-encoding')).toBe('gzip')
      expect(await js.text()).toBe('console.log(1)')
      // A range counts bytes of the plain file, so compressing it would make the offsets
      // meaningless. Bytes 0 to 6 are the seven letters of "console".
      const part = await fetch(app.url + 'assets/main.js', { headers: { Range: 'bytes=0-6' } })
      expect([part.status, part.headers.get('content-encoding'), await part.text()]).toEqual([206, null, 'console'])
      const cfg = (await (await fetch(app.url + 'config.json')).json()) as { url: string; requestTimeoutMs: number }
      expect(cfg.url).toBe(app.url + 'zemtu/')
      expect(cfg.requestTimeoutMs).toBe(4000)
      const u = new URL(app.url)
      // Sent with node:http because fetch would resolve the encoded dots before sending. The body
      // is drained with resume, since only the status matters and an unread response would hold
      // the connection open.
      const escape = await new Promise<number>((resolve, reject) => {
        httpRequest({ host: u.hostname, port: u.port, path: '/%2e%2e/secret.txt' }, (res) => {
          res.resume()
          resolve(res.statusCode ?? 0)
        }).on('error', reject).end()
      })
      expect(escape).toBe(404)
      // a page path without a file falls back to the entry page
      expect(await (await fetch(app.url + 'template/patrol')).text()).toContain('<title>app</title>')
    } finally {
      await app.close()
    }
  })
})

describe('instances', () => {
  it('each have their own data', async () => {
    const other = await startDemoServer({ quiet: true })
    try {
      // Changes one list and one nested object, so a copy that shared its inner objects between
      // servers would be noticed too. The same login then succeeds on one server and gets a bare 1
      // on the other.
      other.state.users.length = 0
      other.state.problems[0]!.eventDesc = 'changed'
      expect(server.state.users.length).toBeGreaterThan(0)
      expect(server.state.problems[0]!.eventDesc).not.toBe('changed')
      expect((await login('admin', 'admin123')).body).toContain('staCode')
      const r = await fetch(`${other.url}zemtu/login.action?callback=c&admin.StaLogin=admin&admin.StaPass=admin123&_=1`)
      expect(await r.text()).toBe('c(1)')
    } finally {
      await other.close()
    }
  })

  it('reset puts the data back in place of the same state object', async () => {
    // Keeps a reference from before the reset, since code holding server.state must go on seeing
    // the current data. The reset therefore has to refill this object: the emptied user list is
    // full again and the version returns from -1 to 3.1.0.
    const state = server.state
    state.users.length = 0
    state.settings.version = -1
    await fetch(server.url + '__demo/reset', { method: 'POST' })
    expect(server.state).toBe(state)
    expect(state.users.length).toBe(demoLogins.length)
    expect(state.settings.version).toBe('3.1.0')
  })
})
