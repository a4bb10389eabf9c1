/*
 * Checks the geocoder request and the static map address without a network. A fake Http records
 * the request it is given and replies with one prepared answer, so the tests can compare both the
 * exact query sent and what reverseGeocode makes of the reply. staticMapUrl needs no fake: it
 * returns a string, or throws before building one.
 */
import { describe, expect, test } from 'vitest'
import { HttpError, type Http, type HttpReply } from '../platform/types'
import { GEOCODER_TIMEOUT_MS, reverseGeocode, staticMapUrl } from './web-service'

/**
 * An HttpError in place of a reply stands for a request that failed before any HTTP status
 * arrived.
 */
type Answer = HttpReply | HttpError

function fakeHttp(answer: Answer) {
  const calls: Array<{ url: string; query: string; timeoutMs: number }> = []
  const http: Http = {
    get(url, query, options) {
      calls.push({ url, query, timeoutMs: options.timeoutMs })
      // The failure comes as a rejected promise, which the await inside reverseGeocode's try block
      // catches and turns into null.
      return answer instanceof HttpError ? Promise.reject(answer) : Promise.resolve(answer)
    },
    postJson: () => Promise.reject(new Error('not used')),
  }
  return { http, calls }
}

const ok = (text: string): HttpReply => ({ status: 200, text })

describe('reverseGeocode', () => {
  // The key 'k&y=1' holds both query separators: unencoded it would end at 'k' and add a parameter
  // y. The location is latitude first, 39.915 then 116.404, with its comma sent as %2C.
  test('asks with the key, latitude first, JSON output and BD-09 coordinates, within 30 s', async () => {
    const { http, calls } = fakeHttp(ok('{"status":0,"result":{"formatted_address":"北京市东城区"}}'))
    await expect(reverseGeocode(http, 'http://map/geocoder/v2/', 'k&y=1', { lng: 116.404, lat: 39.915 })).resolves.toBe('北京市东城区')
    expect(calls).toEqual([
      {
        url: 'http://map/geocoder/v2/',
        query: 'ak=k%26y%3D1&location=39.915%2C116.404&output=json&coordtype=bd09ll',
        timeoutMs: GEOCODER_TIMEOUT_MS,
      },
    ])
    expect(GEOCODER_TIMEOUT_MS).toBe(30_000)
  })

  // Each row breaks one condition that reverseGeocode checks, apart from the first two, which must
  // yield an address. The rows for status 302 and HTTP 500 carry a usable address on purpose, so
  // null can only come from the status check.
  test.each<[string, Answer, string | null]>([
    ['status as a text', ok('{"status":"0","result":{"formatted_address":"A路1号"}}'), 'A路1号'],
    ['address with markup stays as it is', ok('{"status":0,"result":{"formatted_address":"<b>x</b>"}}'), '<b>x</b>'],
    ['status not 0', ok('{"status":302,"result":{"formatted_address":"A路1号"}}'), null],
    ['empty address', ok('{"status":0,"result":{"formatted_address":""}}'), null],
    ['blank address', ok('{"status":0,"result":{"formatted_address":"  "}}'), null],
    ['no address', ok('{"status":0,"result":{}}'), null],
    ['no result', ok('{"status":0}'), null],
    ['address not a text', ok('{"status":0,"result":{"formatted_address":12}}'), null],
    ['not JSON', ok('renderReverse&&renderReverse({"status":0})'), null],
    ['JSON null', ok('null'), null],
    ['HTTP error status', { status: 500, text: '{"status":0,"result":{"formatted_address":"A"}}' }, null],
    ['time limit', new HttpError('timeout'), null],
    ['transport failure', new HttpError('transport'), null],
  ])('%s', async (_name, answer, expected) => {
    const { http } = fakeHttp(answer)
    await expect(reverseGeocode(http, 'g', 'k', { lng: 1, lat: 2 })).resolves.toBe(expected)
  })
})

describe('staticMapUrl', () => {
  // Here longitude comes first, the reverse of the geocoder's order. The width and height of 400
  // and 200 are the defaults for omitted sizes.
  test('query in order, every value encoded, centre and marker the point as given', () => {
    const url = staticMapUrl('http://map/staticimage/v2', 'a/k', {
      markers: { lng: 116.403981, lat: 39.914437 },
      zoom: 16,
      markerStyles: 'l,,0xdd281f',
    })
    expect(url).toBe(
      'http://map/staticimage/v2?ak=a%2Fk&width=400&height=200&center=116.403981%2C39.914437' +
        '&markers=116.403981%2C39.914437&zoom=16&markerStyles=l%2C%2C0xdd281f',
    )
  })

  test('width and height when given', () => {
    const url = staticMapUrl('s', 'k', { markers: { lng: 0, lat: 0 }, zoom: 15, markerStyles: 'm', width: 320, height: 180 })
    expect(url).toBe('s?ak=k&width=320&height=180&center=0%2C0&markers=0%2C0&zoom=15&markerStyles=m')
  })

  // The ampersand is sent as %26, so 'l&ak=other' stays one value and parsing the address finds a
  // single ak.
  test('marker styles cannot add a parameter', () => {
    const url = staticMapUrl('s', 'k', { markers: { lng: 1, lat: 2 }, zoom: 15, markerStyles: 'l&ak=other' })
    expect(new URL(`http://h/${url}`).searchParams.getAll('ak')).toEqual(['k'])
  })

  // The text row gets past the compiler through a cast; only the runtime check in staticMapUrl
  // stops it.
  test.each([
    ['longitude NaN', { markers: { lng: Number.NaN, lat: 39.9 }, zoom: 16 }],
    ['latitude infinite', { markers: { lng: 116.4, lat: Number.POSITIVE_INFINITY }, zoom: 16 }],
    ['longitude a text', { markers: { lng: '116.4&x=1' as unknown as number, lat: 39.9 }, zoom: 16 }],
    ['zoom NaN', { markers: { lng: 116.4, lat: 39.9 }, zoom: Number.NaN }],
    ['width infinite', { markers: { lng: 116.4, lat: 39.9 }, zoom: 16, width: Number.POSITIVE_INFINITY }],
  ])('%s is refused with a TypeError', (_name, options) => {
    expect(() => staticMapUrl('s', 'k', { markerStyles: 'l', ...options })).toThrow(TypeError)
  })
})
