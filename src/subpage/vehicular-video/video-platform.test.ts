/*
 * Drives the video platform client against a fake HTTP layer and checks both what it makes of each
 * reply and what it sends. Every case builds its own fake and client, so `calls[0]` is that case's
 * first request. The first login separates an HTTP answer of whatever quality from none at all,
 * while the device status turns errors and unusable bodies into null, distinct from false.
 */
import { describe, expect, it, vi } from 'vitest'
import { createVideoPlatform } from './video-platform'
import { callbackOf, fakePlatform, type FakeAnswer } from '../../testing/fakes'

const settings = { videoUrl: 'http://video:8080/', videoAccount: 'acc 1', videoPassword: 'pa&ss=' }

/**
 * The answer is computed from the query because a wrapped reply must repeat the callback name sent
 * in it.
 */
function platformAnswering(answer: (query: string) => FakeAnswer) {
  const p = fakePlatform()
  p.answer((_url, q) => answer(q))
  return { p, video: createVideoPlatform(p.http, settings) }
}

describe('video platform client', () => {
  it.each<[string, (q: string) => FakeAnswer, unknown]>([
    ['the wrapped object', (q) => ({ status: 200, text: `${callbackOf(q)}({"result":0,"jsession":"J"})` }), { kind: 'answered', jsession: 'J' }],
    ['a wrapped JSON string', (q) => ({ status: 200, text: `${callbackOf(q)}("{\\"jsession\\":\\"K\\"}")` }), { kind: 'answered', jsession: 'K' }],
    ['a refusal', (q) => ({ status: 200, text: `${callbackOf(q)}({"result":5})` }), { kind: 'answered', jsession: null }],
    ['an unreadable body', () => ({ status: 200, text: '<html>' }), { kind: 'answered', jsession: null }],
    ['an HTTP error', () => ({ status: 502, text: '' }), { kind: 'answered', jsession: null }],
    ['a transport failure', () => 'transport', { kind: 'failed' }],
  ])('first login answered with %s', async (_n, answer, expected) => {
    const { video } = platformAnswering(answer)
    expect(await video.firstLogin(30000)).toEqual(expected)
  })

  it('first login passing its time limit fails', async () => {
    vi.useFakeTimers()
    try {
      const { video } = platformAnswering(() => 'silent')
      // Not awaited yet: the silent request settles only once the faked clock reaches 30000 ms.
      const login = video.firstLogin(30000)
      await vi.advanceTimersByTimeAsync(30000)
      expect(await login).toEqual({ kind: 'failed' })
    } finally {
      // Runs even when the expectation fails, so later tests get the real clock back.
      vi.useRealTimers()
    }
  })

  // Only the first `onlines` entry counts, so 1 followed by 0 is online. The 500 row carries an
  // online body, yet its status is checked first and gives null.
  it.each<[string, FakeAnswer, boolean | null]>([
    ['online 1', { status: 200, text: '{"onlines":[{"online":1},{"online":0}]}' }, true],
    ['online "1"', { status: 200, text: '{"onlines":[{"online":"1"}]}' }, true],
    ['online 0', { status: 200, text: '{"onlines":[{"online":0}]}' }, false],
    ['no entry', { status: 200, text: '{"result":0,"onlines":[]}' }, null],
    ['no list', { status: 200, text: '{"result":4}' }, null],
    ['not JSON', { status: 200, text: 'online' }, null],
    ['an HTTP error', { status: 500, text: '{"onlines":[{"online":1}]}' }, null],
  ])('device status with %s', async (_n, answer, expected) => {
    const { p, video } = platformAnswering(() => answer)
    expect(await video.deviceOnline('J&1', 'D 2', 30000)).toBe(expected)
    expect(p.calls[0]!.url).toBe('http://video:8080/StandardApiAction_getDeviceOlStatus.action')
    expect(p.calls[0]!.query).toBe('jsession=J%261&devIdno=D%202')
  })

  it('the plain login and the player page encode every value', async () => {
    const { p, video } = platformAnswering(() => ({ status: 200, text: '{"jsession":"S"}' }))
    expect(await video.login(30000)).toBe('S')
    expect(p.calls[0]!.query).toBe('account=acc%201&password=pa%26ss%3D')
    // Unencoded, the `#` would start the URL's fragment and cut the account and password off the
    // query.
    expect(video.playerPage('D#1')).toBe('http://video:8080/808gps/open/hls/index.html?devIdno=D%231&account=acc%201&password=pa%26ss%3D')
  })
})
