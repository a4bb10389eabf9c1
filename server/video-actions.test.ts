// The live video page's outside parties: the vehicle list and positions on the API server, the video
// platform's login, device status and player page, and the old devices' HLS stream.
import { describe, expect, it } from 'vitest'
import { encodeApiQuery } from './wire.js'
import { sharedTestServer } from './test-server.js'

const server = sharedTestServer()
let breaker = 1

/**
 * `encodeApiQuery` wraps the entry as `{"data":[entry]}` under the given prefix. The answer is
 * parsed twice because the value inside the callback is itself a string of JSON text. Callback and
 * cache breaker share one number, taken before it is raised.
 */
async function call(action: string, entry: unknown): Promise<any> {
  const cb = `cb${breaker}`
  const r = await fetch(`${server.url}zemtu/${action}?${encodeApiQuery(cb, { kind: 'envelope', prefix: 'vehicleInfo.StreetCode=' }, entry, breaker++)}`)
  const m = /^cb\d+\((.*)\)$/s.exec(await r.text())!
  return JSON.parse(JSON.parse(m[1]!))
}

const video = (path: string) => fetch(`${server.url}video/${path}`)
/**
 * Both values are percent-encoded because the platform reads a raw `+` as a space and splits the
 * query at `&`.
 */
const credentials = () => `account=${encodeURIComponent(server.config.videoAccount)}&password=${encodeURIComponent(server.config.videoPassword)}`

/**
 * Logs in afresh on each call and so gets a new key; the server keeps earlier keys in the same
 * set, so they go on working.
 */
async function session(): Promise<string> {
  return ((await (await video(`StandardApiAction_login.action?${credentials()}`)).json()) as { jsession: string }).jsession
}

describe('live video on the demo server', () => {
  it('lists old and new devices: addresses for old streams, none for the one without, device numbers for new ones', async () => {
    const reply = await call('selectvideo.action', { stCode: '12' })
    expect(reply.isNo).toBe('0')
    // Picks five members of each vehicle, so other members of the reply may change without
    // breaking this test. Rows with `isNew` "0" carry a device number, those with "1" an RTMP
    // address or nothing.
    expect(reply.streetSers.map((s: any) => [s.ServiceName, s.isNew, s.isUrl, s.vehCarema, s.vehRtmpUrl])).toEqual([
      ['001', '0', '0', '13910010001', ''],
      ['002', '1', '0', '', 'rtmp://127.0.0.1/live/002'],
      ['003', '1', '1', '', ''],
      ['004', '0', '0', '13910010004', ''],
    ])
    expect((await call('selectvideo.action', { stCode: '13' })).isNo).toBe('1')
  })

  it('gives each signed-in vehicle a position and the street', async () => {
    const reply = await call('selectVehTrack.action', { stCode: '12' })
    expect(reply.isNo).toBe('0')
    expect(reply.VehTrack).toHaveLength(4)
    for (const v of reply.VehTrack) {
      // Checks the type because a coordinate sent as a numeric text would still look right in the
      // reply.
      expect(typeof v.onlineLng).toBe('number')
      expect(typeof v.onlineLat).toBe('number')
      expect(v.ServiceName).toBe(v.serviceName)
    }
    expect(reply.street[0].stName).toBe('榆岚街道')
    expect((await call('selectVehTrack.action', { stCode: '13' })).isNo).toBe('4')
  })

  it('logs in in the callback form and plainly; a wrong password gets no session key', async () => {
    const wrapped = await (await video(`StandardApiAction_login.action?${credentials()}&callback=jq_1&_=5`)).text()
    // Matches the start of the body as text, so the order of `result` and `jsession` matters here.
    // The key is 16 random bytes written as 32 hex digits.
    expect(wrapped).toMatch(/^jq_1\(\{"result":0,"jsession":"[0-9a-f]{32}"/)
    const plain = await video(`StandardApiAction_login.action?${credentials()}`)
    // The JSON is labelled as plain text; `json()` parses the body whatever its content type says.
    expect(plain.headers.get('content-type')).toContain('text/plain')
    expect(await plain.json()).toMatchObject({ result: 0, jsession: expect.any(String) })
    // `toEqual` takes the whole body, so a `jsession` beside the error would fail the test.
    expect(await (await video('StandardApiAction_login.action?account=x&password=y')).json()).toEqual({ result: 5, message: 'user or password wrong' })
  })

  it('tells one new device online and the other offline, and nothing without a session', async () => {
    const j = await session()
    // `js` defaults to the key just fetched; the last call overrides it with a key the server did
    // not hand out.
    const status = async (dev: string, js = j) => (await video(`StandardApiAction_getDeviceOlStatus.action?jsession=${js}&devIdno=${dev}`)).json()
    expect(await status('13910010004')).toMatchObject({ onlines: [{ online: 1 }] })
    expect(await status('13910010001')).toMatchObject({ onlines: [{ online: 0 }] })
    // An unknown device gives an empty list, whereas a bad session gives a reply without `onlines`
    // at all.
    expect(await status('999')).toMatchObject({ onlines: [] })
    expect(await status('13910010004', 'nope')).not.toHaveProperty('onlines')
  })

  it('the player page draws the online device and says so for the offline one; nothing it is sent is markup', async () => {
    // `extra` replaces the right credentials as a whole, which is how the wrong-password page is
    // reached.
    const page = async (dev: string, extra = credentials()) => (await video(`808gps/open/hls/index.html?devIdno=${dev}&${extra}`))
    const online = await page('13910010004')
    expect(online.headers.get('content-security-policy')).toContain("default-src 'none'")
    const html = await online.text()
    expect(html).toContain('004 · 13910010004')
    // The road is drawn just for a device that is online, so its class name tells the picture from
    // a page with a message.
    expect(html).toContain('class="road"')
    expect(await (await page('13910010001')).text()).toContain('设备不在线')
    expect(await (await page('13910010004', 'account=x&password=y')).text()).toContain('账号或密码错误')
    // `%3Cb%3E` decodes to `<b>`, which belongs to no vehicle, so the page shows a fixed message
    // and not the number it was sent.
    expect(await (await page('%3Cb%3E')).text()).not.toContain('<b>')
  })

  it('serves the old device\'s stream as endless HLS, its segment times running on, and no other stream', async () => {
    const list = await video('stream/live/002/index.m3u8')
    expect(list.headers.get('content-type')).toBe('application/vnd.apple.mpegurl')
    const text = await list.text()
    expect(text).toContain('#EXT-X-MAP:URI="init.mp4"')
    // An end marker would tell the player that the list is complete, and it would stop asking for
    // newer segments.
    expect(text).not.toContain('#EXT-X-ENDLIST')
    const files = text.split('\n').filter((l) => l.endsWith('.m4s'))
    expect(files).toHaveLength(3)
    const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1])
    // The media sequence is the number of the first segment listed, so name and number must move
    // together as the window slides.
    expect(files[0]).toBe(`live${sequence}.m4s`)
    let bytes = (await (await video('stream/live/002/init.mp4')).arrayBuffer()).byteLength
    for (const seq of [7, 8]) {
      const seg = Buffer.from(await (await video(`stream/live/002/live${seq}.m4s`)).arrayBuffer())
      bytes += seg.length
      // the tfdt (version 1) carries the segment's start: 7 and 8 segments of 2 s at the clip's timescale of 10
      const at = seg.indexOf('tfdt')
      // `indexOf` finds the type text, which sits 4 bytes into the box. The type takes 4 bytes and
      // version with flags another 4, so the time starts at `at + 8`. Segment 7 must read 140 and
      // segment 8 must read 160.
      expect(Number(seg.readBigUInt64BE(at + 8))).toBe(seq * 20)
    }
    expect(bytes).toBeGreaterThan(10_000)
    expect(bytes).toBeLessThan(1_000_000)
    // No vehicle has a stream of this name, so the request is refused before the clip is touched.
    expect((await video('stream/live/003/index.m3u8')).status).toBe(404)
    expect((await video('stream/live/002/../../../package.json')).status).toBe(404)
  })
})
