// The map service under /map/: tiles, reverse geocoder, static pictures and the download page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer, type Fault } from './index.js'
import { addressOf, parseLocation } from './geocoder.js'
import { GROUND, worldPixel } from './map-draw.js'
import { parseLngLat, parseMarkerStyle, readStaticQuery, tileCache, tilePng } from './map.js'
import { pixelsOf, readPng, rgbAt } from './png-reader.js'

let server: DemoServer
/**
 * Both variables are filled in beforeAll, which runs after the it.each tables below have been
 * built. A table that used them would hold undefined, so the tables hold paths and parameters, and
 * the URL is put together inside each test.
 */
let AK: string

beforeAll(async () => {
  server = await startDemoServer({ quiet: true })
  AK = server.config.mapAk
})
afterAll(async () => {
  await server.close()
})
// The tests share one server, and those that check the request record compare the whole list, so
// each must start with it empty. The tile cache belongs to the process, not to the server, and the
// tests that depend on its contents clear it themselves.
beforeEach(async () => {
  const r = await fetch(server.url + '__demo/reset', { method: 'POST' })
  expect(r.status).toBe(200)
})

const YL_CENTRE = { lat: 39.911, lng: 116.405 }
const JT_CENTRE = { lat: 39.925, lng: 116.451 }
const YL_ROADS = ['榆岚路', '东晓市街', '龙潭路', '花市西街', '金鱼池中街', '榆岚东里南街', '光华里北街', '西坝河北路']

async function getPng(url: string): Promise<{ status: number; headers: Headers; png: ReturnType<typeof readPng> }> {
  const r = await fetch(url)
  // The URL is passed as the message so that a failed status names the request that caused it.
  expect(r.status, url).toBe(200)
  expect(r.headers.get('content-type')).toBe('image/png')
  return { status: r.status, headers: r.headers, png: readPng(Buffer.from(await r.arrayBuffer())) }
}

/**
 * worldPixel gives the position in pixels of the whole world at zoom z, and a tile is 256 pixels
 * wide, so the floor of the quotient is the tile index. At zoom 3 the world is 2048 pixels wide,
 * longitude 116.405 falls near pixel 1686, and 1686 / 256 gives x = 6.
 */
function tileOf(lng: number, lat: number, z: number): [number, number] {
  const [x, y] = worldPixel(lng, lat, z)
  return [Math.floor(x / 256), Math.floor(y / 256)]
}

// ---------------------------------------------------------------- tiles

describe('tiles', () => {
  // Zooms 3 and 19 are the two ends that tilePng accepts. Going through HTTP also covers the path
  // pattern and the headers, which the direct calls to tilePng below leave out.
  it.each([3, 8, 12, 15, 16, 17, 19])('z %d over the street is a 256 × 256 PNG, cached by the client for a day', async (z) => {
    const [x, y] = tileOf(YL_CENTRE.lng, YL_CENTRE.lat, z)
    const { headers, png } = await getPng(`${server.url}map/tiles/${z}/${x}/${y}.png`)
    expect([png.width, png.height]).toEqual([256, 256])
    expect(headers.get('cache-control')).toBe('public, max-age=86400')
    // The tile handler itself passes only the content type and Cache-Control, so this header comes
    // from the shared sending code. It lets a page of another origin read the tiles.
    expect(headers.get('access-control-allow-origin')).toBe('*')
  })

  it('shows streets over the ground at street zoom, and plain ground from far away', () => {
    // Counts the pixels of each colour, keyed "r,g,b". The index i runs row by row: i = 300 is
    // column 44 of row 1.
    const colours = (z: number) => {
      const [x, y] = tileOf(YL_CENTRE.lng, YL_CENTRE.lat, z)
      const png = readPng(tilePng(z, x, y)!)
      const seen = new Map<string, number>()
      for (let i = 0; i < 256 * 256; i++) {
        const k = rgbAt(png, i % 256, Math.floor(i / 256)).join(',')
        seen.set(k, (seen.get(k) ?? 0) + 1)
      }
      return seen
    }
    const near = colours(16)
    // mostly ground, with roads of more than one kind
    expect(near.get(GROUND.join(','))! / 65536).toBeGreaterThan(0.4)
    // More white than one full row of 256 pixels, so a few stray pixels do not pass for a road.
    expect(near.get('255,255,255')).toBeGreaterThan(256)
    expect(near.size).toBeGreaterThanOrEqual(3)
    // Comparing the list of all keys demands that ground is the only colour at zoom 3, not just
    // the commonest.
    expect([...colours(3).keys()]).toEqual([GROUND.join(',')])
  })

  it('draws the same tile the same way every time, and neighbours differently', () => {
    const [x, y] = tileOf(YL_CENTRE.lng, YL_CENTRE.lat, 15)
    const a = tilePng(15, x, y)!
    // Without this the second call would return the very buffer held in the cache, and the
    // comparison would prove nothing about the drawing.
    tileCache.clear()
    expect(tilePng(15, x, y)!.equals(a)).toBe(true)
    expect(tilePng(15, x + 1, y)!.equals(a)).toBe(false)
  })

  it('continues streets across the edge between two tiles', () => {
    const [x, y] = tileOf(YL_CENTRE.lng, YL_CENTRE.lat, 16)
    const left = readPng(tilePng(16, x, y)!)
    const right = readPng(tilePng(16, x + 1, y)!)
    // a horizontal road leaving the left tile goes on in the right one
    let same = 0
    // Compares the last pixel column of the left tile with the first of the right one, row by row.
    // More than 240 equal rows leaves room for at most 15 that differ, as where a slanting road
    // edge moves on by a pixel.
    for (let row = 0; row < 256; row++) if (rgbAt(left, 255, row).join() === rgbAt(right, 0, row).join()) same++
    expect(same).toBeGreaterThan(240)
  })

  it('draws a tile in a few milliseconds', () => {
    tileCache.clear()
    const [x, y] = tileOf(YL_CENTRE.lng, YL_CENTRE.lat, 16)
    // the process's own processor time, not the clock's: a busy machine makes the drawing wait for a
    // processor, which the clock counts and this does not
    const t0 = process.cpuUsage()
    // Twenty different x values on an empty cache, so each call draws a tile and none is a lookup.
    for (let i = 0; i < 20; i++) tilePng(16, x + i, y)
    const { user, system } = process.cpuUsage(t0)
    // generous (a tile takes 1 to 2 ms); a per-pixel slowdown shows far above it
    expect((user + system) / 1000 / 20).toBeLessThan(25)
  })

  it('keeps at most its limit of tiles, the least recently used leaving first', () => {
    tileCache.clear()
    const limit = tileCache.limit
    // tiles far out draw in a fraction of a millisecond (street zoom takes several times that): filling the
    // cache is then no long stretch of work that keeps the process from its connections
    const tile = (i: number) => [6, i % 64, Math.floor(i / 64)] as const
    // Must have the same form as the key built in tilePng, "z/x/y", or the has() checks below
    // would look for keys that are never stored.
    const key = (i: number) => tile(i).join('/')
    // Zoom 6 has 64 × 64 tiles, and index limit itself is drawn below, one past a full cache. An
    // index of 4096 would give y = 64, for which tilePng returns null and stores nothing.
    expect(limit).toBeLessThan(64 * 64)
    for (let i = 0; i < limit; i++) tilePng(...tile(i))
    expect(tileCache.size).toBe(limit)
    // the first tile used again: the second is now the oldest
    tilePng(...tile(0))
    // One tile too many: the cache drops the first key in the insertion order of its Map. Reading
    // tile 0 moved it to the end, which leaves tile 1 in front.
    tilePng(...tile(limit))
    expect(tileCache.size).toBe(limit)
    // has() does not count as a use, so these checks leave the order of the cache as it is.
    expect(tileCache.has(key(0))).toBe(true)
    expect(tileCache.has(key(1))).toBe(false)
    expect(tileCache.has(key(limit))).toBe(true)
  })

  // Zoom 3 has 2 ** 3 = 8 tiles a side, so 7 is the last index and 8 is already outside. The last
  // two rows fail the path pattern, the others the range checks in tilePng; both end in the same
  // 404.
  it.each([
    ['a zoom below 3', '/map/tiles/2/1/1.png'],
    ['a zoom above 19', '/map/tiles/20/1/1.png'],
    ['x outside the world', '/map/tiles/3/8/1.png'],
    ['y outside the world', '/map/tiles/3/1/8.png'],
    ['no number', '/map/tiles/3/a/1.png'],
    ['another picture type', '/map/tiles/3/1/1.jpg'],
  ])('answers 404 for %s', async (_label, path) => {
    // server.url ends in a slash and the path begins with one, so one of them is cut off.
    expect((await fetch(server.url + path.slice(1))).status).toBe(404)
  })

  it('answers what a "tile" fault asks for', async () => {
    // With times: 1 the fault is used up by the first request, and the second gets the real tile.
    server.faults.set('tile', { kind: 'status', status: 503, times: 1 })
    expect((await fetch(`${server.url}map/tiles/3/1/1.png`)).status).toBe(503)
    expect((await fetch(`${server.url}map/tiles/3/1/1.png`)).status).toBe(200)
  })
})

// ---------------------------------------------------------------- reverse geocoder

async function geocode(location: string, ak: string | null = AK, extra = ''): Promise<{ status: number; body: string; json: any }> {
  // The location goes in as given, so a test can send it raw or percent-encoded. A null ak leaves
  // the parameter out, while an empty string sends it empty; extra must bring its own leading "&".
  const q = `${ak === null ? '' : `ak=${encodeURIComponent(ak)}&`}location=${location}&output=json&coordtype=bd09ll${extra}`
  const r = await fetch(`${server.url}map/geocoder/v2/?${q}`)
  // A response body can be read only once, so it is taken as text and parsed from there. Tests of
  // callbacks and raw faults need the exact text.
  const body = await r.text()
  let json: unknown = null
  try {
    json = JSON.parse(body)
  } catch {
    // not JSON: the test looks at the body
  }
  return { status: r.status, body, json }
}

describe('reverse geocoder', () => {
  it.each([
    ['the centre of 榆岚街道', YL_CENTRE, '北京市东城区', '榆岚街道'],
    ['a corner of 榆岚街道', { lat: 39.9005, lng: 116.3925 }, '北京市东城区', '榆岚街道'],
    ['4 km north of 榆岚街道', { lat: 39.947, lng: 116.405 }, '北京市东城区', '榆岚街道'],
    ['the centre of 金台街道', JT_CENTRE, '北京市朝阳区', '金台街道'],
  ])('gives an address near %s', async (_label, p, prefix, town) => {
    const r = await geocode(`${p.lat},${p.lng}`)
    expect(r.status).toBe(200)
    // This is the status inside the JSON. The geocoder reports its own refusals with HTTP 200 too,
    // so the HTTP status alone does not show success.
    expect(r.json.status).toBe(0)
    const addr: string = r.json.result.formatted_address
    expect(addr.startsWith(prefix)).toBe(true)
    expect(addr).toMatch(/^北京市..区.+(路|街)\d+号附近$/)
    expect(r.json.result.addressComponent).toMatchObject({ province: '北京市', city: '北京市', town })
    expect(addr).toContain(r.json.result.addressComponent.street)
  })

  it('names a road of the street nearby and answers the same point the same way', async () => {
    const a = await geocode(`${YL_CENTRE.lat},${YL_CENTRE.lng}`)
    expect(YL_ROADS).toContain(a.json.result.addressComponent.street)
    expect((await geocode(`${YL_CENTRE.lat},${YL_CENTRE.lng}`)).body).toBe(a.body)
    const addresses = new Set<string>()
    // Twelve points on a diagonal, from 39.9,116.395 to 39.9231,116.4137, must give at least seven
    // different addresses. A geocoder with one fixed answer would pass the repeat check above but
    // not this one.
    for (let i = 0; i < 12; i++) addresses.add(addressOf(server.state.streets, 39.9 + i * 0.0021, 116.395 + i * 0.0017)!.formatted_address)
    expect(addresses.size).toBeGreaterThan(6)
  })

  it('reads a location sent percent-encoded', async () => {
    const plain = await geocode(`${YL_CENTRE.lat},${YL_CENTRE.lng}`)
    const encoded = await geocode(encodeURIComponent(`${YL_CENTRE.lat},${YL_CENTRE.lng}`))
    expect(encoded.body).toBe(plain.body)
  })

  // A point too far from the known streets is no error: addressOf finds nothing and the handler
  // puts an empty address in its place, still with status 0. Compare the point 4 km north above,
  // which does get an address.
  it.each([
    ['0, 0', '0,0'],
    ['6 km south of 榆岚街道', '39.857,116.405'],
    ['Shanghai', '31.2304,121.4737'],
  ])('answers an empty address for %s', async (_label, location) => {
    expect((await geocode(location)).json).toEqual({ status: 0, result: { formatted_address: '' } })
  })

  // The location is a good one, so only the ak can cause the refusal. The handler checks the ak
  // before it reads the location.
  it.each([
    ['a wrong ak', 'wrongAk'],
    ['an empty ak', ''],
    ['no ak', null],
  ])('refuses %s with status 101', async (_label, ak) => {
    expect((await geocode(`${YL_CENTRE.lat},${YL_CENTRE.lng}`, ak)).json).toEqual({ status: 101, message: 'AK参数不存在' })
  })

  // Besides malformed text, the rows hold a latitude above 90 and a longitude above 180. The %j in
  // the title prints the value as JSON, which keeps the empty string visible.
  it.each([['abc'], ['39.91'], ['39.91,'], [',116.4'], ['39.91;116.4'], ['91,116.4'], ['39.9,181'], ['']])('answers status 2 for the location %j', async (location) => {
    expect((await geocode(encodeURIComponent(location))).json).toEqual({ status: 2, message: '参数错误' })
  })

  it('answers in a callback when the request names one', async () => {
    const r = await geocode('0,0', AK, '&callback=renderReverse')
    expect(r.body).toBe('renderReverse({"status":0,"result":{"formatted_address":""}})')
  })

  // Each kind changes another part of the answer, so every row brings its own check. A delay only
  // postpones the answer: the normal one with status 0 follows.
  it.each<[string, Fault, (r: { status: number; body: string }) => void]>([
    ['status', { kind: 'status', status: 500 }, (r) => expect(r.status).toBe(500)],
    ['raw', { kind: 'raw', body: '{"status":1,"message":"服务内部错误"}' }, (r) => expect(r.body).toBe('{"status":1,"message":"服务内部错误"}')],
    ['delay', { kind: 'delay', ms: 20 }, (r) => expect(JSON.parse(r.body).status).toBe(0)],
  ])('answers what a "geocoder" fault of kind %s asks for', async (_kind, fault, check) => {
    server.faults.set('geocoder', fault)
    check(await geocode('0,0'))
  })

  it('drops the connection for a "drop" fault', async () => {
    server.faults.set('geocoder', { kind: 'drop', times: 1 })
    // A dropped connection gives no HTTP response at all, so fetch rejects and there is no status
    // to compare.
    await expect(fetch(`${server.url}map/geocoder/v2/?ak=${AK}&location=0,0`)).rejects.toThrow()
    expect((await geocode('0,0')).json.status).toBe(0)
  })

  it('records each request with its decoded query', async () => {
    await geocode(encodeURIComponent('39.9,116.4'))
    // toEqual on the whole array also requires that there is exactly one record. The output and
    // coordtype entries come from the geocode helper.
    expect(server.state.mapRequests).toEqual([
      { service: 'geocoder', path: '/map/geocoder/v2/', query: { ak: AK, location: '39.9,116.4', output: 'json', coordtype: 'bd09ll' } },
    ])
  })

  // The null row stands for a request without a location, since URLSearchParams.get returns null
  // for a missing parameter.
  it.each<[string | null, { lat: number; lng: number } | null]>([
    ['39.9,116.4', { lat: 39.9, lng: 116.4 }],
    [' -33.5 , 151 ', { lat: -33.5, lng: 151 }],
    // longitude first is no location: 116.4 is no latitude
    ['116.4,39.9', null],
    [null, null],
  ])('parseLocation reads %j as latitude first', (text, expected) => {
    expect(parseLocation(text)).toEqual(expected)
  })
})

// ---------------------------------------------------------------- static pictures

const staticUrl = (query: string) => `${server.url}map/staticimage/v2?${query}`

describe('static map pictures', () => {
  // Longitude first, the reverse of the geocoder's order.
  const at = `${YL_CENTRE.lng},${YL_CENTRE.lat}`

  // Each side is handled on its own: 4000 and 1025 are both cut to 1024, while "big" and "-5" are
  // not plain digits and fall back to 400 and 200.
  it.each([
    ['the default size', '', [400, 200]],
    ['a given size', '&width=300&height=150', [300, 150]],
    ['a size above the limit', '&width=4000&height=1025', [1024, 1024]],
    ['a size that is not a number', '&width=big&height=-5', [400, 200]],
  ])('is a PNG of %s', async (_label, size, [w, h]) => {
    const { png } = await getPng(staticUrl(`ak=${AK}${size}&center=${at}&markers=${at}&zoom=16&markerStyles=l,,0xdd281f`))
    expect([png.width, png.height]).toEqual([w, h])
  })

  it('draws the marker in the colour of markerStyles, its tip at the point', async () => {
    const { png } = await getPng(staticUrl(`ak=${AK}&width=400&height=200&center=${at}&markers=${at}&zoom=16&markerStyles=l,,0x1e88e5`))
    const blue = pixelsOf(png, [0x1e, 0x88, 0xe5])
    expect(blue.length).toBeGreaterThan(100)
    // The point lies at the middle of the 400 × 200 picture, (200, 100). The marker stands on it,
    // so its pixels may reach 12 to either side and up to row 71, but no lower than row 101.
    for (const [x, y] of blue) {
      expect(Math.abs(x - 200)).toBeLessThanOrEqual(12)
      expect(y).toBeLessThanOrEqual(101)
      expect(y).toBeGreaterThan(100 - 30)
    }
    // Pure red is the default marker colour; none of it may appear once a style gives another.
    expect(pixelsOf(png, [255, 0, 0])).toEqual([])
  })

  it('places a marker away from the centre where it lies', async () => {
    const east = `${YL_CENTRE.lng + 0.002},${YL_CENTRE.lat}`
    const { png } = await getPng(staticUrl(`ak=${AK}&width=400&height=200&center=${at}&markers=${east}&zoom=16&markerStyles=m,,0x00aa00`))
    const green = pixelsOf(png, [0, 0xaa, 0])
    expect(green.length).toBeGreaterThan(50)
    // 0.002° of longitude at zoom 16 is about 93 pixels
    const meanX = green.reduce((s, [x]) => s + x, 0) / green.length
    // 0.002 / 360 of a world 256 × 65536 pixels wide is 93.2 pixels, so the marker belongs near x
    // = 293. The two bounds allow about 13 pixels either way.
    expect(meanX).toBeGreaterThan(200 + 80)
    expect(meanX).toBeLessThan(200 + 106)
  })

  // With no center parameter readStaticQuery takes the first readable marker as the centre. No
  // size is given either, so the width is 400 and the middle is x = 200.
  it('centres on the marker when the request gives no centre', async () => {
    const { png } = await getPng(staticUrl(`ak=${AK}&markers=${at}&zoom=16&markerStyles=l,,0xdd281f`))
    const red = pixelsOf(png, [0xdd, 0x28, 0x1f])
    const meanX = red.reduce((s, [x]) => s + x, 0) / red.length
    expect(Math.abs(meanX - 200)).toBeLessThan(3)
  })

  // Size and colour fall back separately: "l,,dd281f" keeps its size but turns red for want of the
  // 0x. A colour needs exactly six hex digits, in either case, and the label in the middle is
  // ignored.
  it.each<[string | undefined, { size: string; colour: [number, number, number] }]>([
    ['l,,0xdd281f', { size: 'l', colour: [0xdd, 0x28, 0x1f] }],
    ['s,A,0x00FF7f', { size: 's', colour: [0, 0xff, 0x7f] }],
    ['m,,blue', { size: 'm', colour: [255, 0, 0] }],
    ['l,,dd281f', { size: 'l', colour: [255, 0, 0] }],
    ['l,,0xdd281', { size: 'l', colour: [255, 0, 0] }],
    ['l', { size: 'l', colour: [255, 0, 0] }],
    ['', { size: 'm', colour: [255, 0, 0] }],
    [undefined, { size: 'm', colour: [255, 0, 0] }],
  ])('parseMarkerStyle(%j)', (text, expected) => {
    expect(parseMarkerStyle(text)).toEqual(expected)
  })

  it('reads several markers with their styles, and skips a marker it cannot read', () => {
    // Markers and styles are paired by their position in the lists before unreadable markers are
    // dropped, so "nonsense" uses up the second style and the last marker takes the third.
    const r = readStaticQuery(new URLSearchParams('markers=116.4,39.9|nonsense|116.41,39.91&markerStyles=l,,0x0000ff|s,,0x00ff00|s,,0x00ff00&zoom=17.4'))
    expect(r.markers).toEqual([
      { lng: 116.4, lat: 39.9, size: 'l', colour: [0, 0, 255] },
      { lng: 116.41, lat: 39.91, size: 's', colour: [0, 255, 0] },
    ])
    expect(r.zoom).toBe(17)
    // No center was sent, so this is the position of the first marker.
    expect(r.centre).toEqual({ lng: 116.4, lat: 39.9 })
    expect(parseLngLat('116.4, 39.9')).toEqual({ lng: 116.4, lat: 39.9 })
    expect(parseLngLat('200,39.9')).toBeNull()
  })

  it('refuses a wrong ak with 403 and a short text', async () => {
    // One query has a wrong ak and the other none. Unlike the geocoder, which puts its refusal in
    // JSON under HTTP 200, this service refuses through the HTTP status.
    for (const q of [`ak=nope&markers=${at}`, `markers=${at}`]) {
      const r = await fetch(staticUrl(q))
      expect(r.status).toBe(403)
      expect(r.headers.get('content-type')).toContain('text/plain')
      expect((await r.text()).length).toBeLessThan(80)
    }
  })

  it('records each request with its decoded query', async () => {
    const q = `ak=${AK}&width=400&height=200&center=${encodeURIComponent(at)}&markers=${encodeURIComponent(at)}&zoom=16&markerStyles=${encodeURIComponent('l,,0xdd281f')}`
    await fetch(staticUrl(q))
    expect(server.state.mapRequests).toEqual([
      { service: 'static', path: '/map/staticimage/v2', query: { ak: AK, width: '400', height: '200', center: at, markers: at, zoom: '16', markerStyles: 'l,,0xdd281f' } },
    ])
    // The demo endpoint must show the same record as the server's state, filtered by service. The
    // geocoder list is empty because this test sent only a static request.
    const over = (await (await fetch(server.url + '__demo/map-requests?service=static')).json()) as unknown[]
    expect(over).toEqual(server.state.mapRequests)
    expect(await (await fetch(server.url + '__demo/map-requests?service=geocoder')).json()).toEqual([])
  })

  it('answers what a "static" fault asks for', async () => {
    server.faults.set('static', { kind: 'status', status: 404, times: 1 })
    expect((await fetch(staticUrl(`ak=${AK}&markers=${at}`))).status).toBe(404)
    expect((await fetch(staticUrl(`ak=${AK}&markers=${at}`))).status).toBe(200)
  })
})

// ---------------------------------------------------------------- the rest

describe('the rest of the map service', () => {
  it('serves the download page of the map app', async () => {
    const r = await fetch(server.config.mapAppDownloadUrl)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await r.text()).toContain('<title>百度地图 下载页（演示）</title>')
  })

  it('answers 404 for another path and 405 for another method', async () => {
    expect((await fetch(server.url + 'map/nothing')).status).toBe(404)
    // The method is checked before the path, so a POST gets 405 even at an address that exists.
    expect((await fetch(server.config.mapGeocoderUrl, { method: 'POST', body: 'x' })).status).toBe(405)
  })

  it('is reached at the addresses of config.json', async () => {
    // Fills the placeholders as a map client would. Tile 3/6/3 is the one that holds YL_CENTRE.
    const tile = server.config.mapTileUrl.replace('{z}', '3').replace('{x}', '6').replace('{y}', '3')
    expect((await fetch(tile)).status).toBe(200)
    expect((await fetch(`${server.config.mapGeocoderUrl}?ak=${AK}&location=0,0`)).status).toBe(200)
    // With nothing but the ak, readStaticQuery supplies the rest: 400 × 200, zoom 11, the default
    // centre and no markers.
    expect((await fetch(`${server.config.mapStaticUrl}?ak=${AK}`)).status).toBe(200)
  })

  it('is emptied of its record by a reset', async () => {
    await geocode('0,0')
    // Shows that there is something to empty; without it the check after the reset would also pass
    // if nothing had been recorded.
    expect(server.state.mapRequests).toHaveLength(1)
    await fetch(server.url + '__demo/reset', { method: 'POST' })
    expect(server.state.mapRequests).toHaveLength(0)
  })
})
