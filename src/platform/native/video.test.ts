/*
 * Tests the player that wraps the web view's own, and the mapping from a stream address to a
 * playlist address. A fake base player records the sources and plays it receives and can be made
 * to fail, so each test sees both what is passed down and what is reported up. A source has to be
 * set before play, since setSource decides whether play reaches the base player or reports a
 * failure by timer. Fake timers let the tests look at the moment before that report and the moment
 * after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VideoPlayer, VideoPlayers } from '../types'
import { nativeVideo, rtmpMappingOf } from './video'

/** The web view's player as the shell reuses it: records what it is told, fails on demand. */
function fakeBase() {
  // One record for each player created, in order. Its fail calls the registered listeners at once,
  // without a timer.
  const made: Array<{ sources: string[]; plays: number; destroyed: boolean; fail(): void }> = []
  const base: VideoPlayers = {
    create(): VideoPlayer {
      const listeners = new Set<() => void>()
      const p = { sources: [] as string[], plays: 0, destroyed: false, fail: () => listeners.forEach((l) => l()) }
      made.push(p)
      return {
        setSource: (url) => void p.sources.push(url),
        show: () => undefined,
        hide: () => undefined,
        play: () => void p.plays++,
        onFailure: (l) => {
          listeners.add(l)
          return () => listeners.delete(l)
        },
        destroy: () => void (p.destroyed = true),
      }
    },
  }
  return { base, made }
}

/**
 * The wrapper just hands the area to the base player, and the fake ignores it, so an empty object
 * is enough.
 */
const area = {} as HTMLElement

describe('video player in the shell', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('plays an rtmp:// stream through its HLS address, other addresses as they are', () => {
    const { base, made } = fakeBase()
    const player = nativeVideo(base, rtmpMappingOf('http://video:8080/hls/{path}.m3u8')).create(area)
    // Host and port are dropped, the path live/car 1 is split at the slash, and each part is
    // encoded, giving live/car%201 in place of {path}.
    player.setSource('rtmp://video:1935/live/car 1')
    player.play()
    player.setSource('http://video:8080/hls/other.m3u8')
    expect(made[0]!.sources).toEqual(['http://video:8080/hls/live/car%201.m3u8', 'http://video:8080/hls/other.m3u8'])
    expect(made[0]!.plays).toBe(1)
  })

  it('without a mapping, reports one failure for each attempt to play an rtmp:// stream', async () => {
    const { base, made } = fakeBase()
    // An empty setting maps every stream to null, so setSource marks the source unplayable and
    // passes nothing to the base player.
    const player = nativeVideo(base, rtmpMappingOf('')).create(area)
    const failures = vi.fn()
    player.onFailure(failures)
    player.setSource('rtmp://video/live/car1')
    player.show()
    player.play()
    // told after the caller's own step
    expect(failures).not.toHaveBeenCalled()
    // Moves the clock by zero milliseconds, which is enough to run the timer that play has set.
    await vi.advanceTimersByTimeAsync(0)
    expect(failures).toHaveBeenCalledTimes(1)
    player.play()
    await vi.advanceTimersByTimeAsync(0)
    expect(failures).toHaveBeenCalledTimes(2)
    expect(made[0]!.plays).toBe(0)
  })

  it('reports each failure of the web view\'s player once, and none after it is destroyed', async () => {
    const { base, made } = fakeBase()
    // A base address ending in a slash has the path and .m3u8 added to it.
    const player = nativeVideo(base, rtmpMappingOf('http://video:8080/hls/')).create(area)
    const failures = vi.fn()
    player.onFailure(failures)
    player.setSource('rtmp://video/live/car1')
    expect(made[0]!.sources).toEqual(['http://video:8080/hls/live/car1.m3u8'])
    player.play()
    made[0]!.fail()
    expect(failures).toHaveBeenCalledTimes(1)
    // Failures are not held back after the first: each one from the base player is passed on, even
    // with no new play between.
    made[0]!.fail()
    expect(failures).toHaveBeenCalledTimes(2)
    player.setSource('rtmp://video/live/car2')
    player.destroy()
    // By now destroy has emptied the wrapper's listeners and unsubscribed it from the base player,
    // so this failure has nowhere to go.
    made[0]!.fail()
    expect(failures).toHaveBeenCalledTimes(2)
    expect(made[0]!.destroyed).toBe(true)
  })

  it('a failure scheduled before destroy is not reported', async () => {
    const { base } = fakeBase()
    const player = nativeVideo(base, () => null).create(area)
    const failures = vi.fn()
    player.onFailure(failures)
    player.setSource('rtmp://video/live/car1')
    player.play()
    // The timer set by play is not cancelled. It still fires, but finds the listener set empty.
    player.destroy()
    await vi.advanceTimersByTimeAsync(0)
    expect(failures).not.toHaveBeenCalled()
  })
})

describe('rtmp to HLS mapping', () => {
  // A setting with neither {path} nor a slash at the end gives null, and so does a stream address
  // with nothing after the host. In the last case the question mark, equals sign and hash are
  // encoded, so a?b=1#c stays one path part, a%3Fb%3D1%23c.
  it.each([
    ['http://v:8080/hls/{path}.m3u8', 'rtmp://v/live/car1', 'http://v:8080/hls/live/car1.m3u8'],
    ['http://v:8080/hls/', 'rtmp://v:1935/live/car1', 'http://v:8080/hls/live/car1.m3u8'],
    ['http://v:8080/hls', 'rtmp://v/live/car1', null],
    ['', 'rtmp://v/live/car1', null],
    ['http://v/{path}.m3u8', 'rtmp://v/', null],
    // a path cannot reach outside the template's place or add a query
    ['http://v/hls/{path}.m3u8', 'rtmp://v/live/a?b=1#c', 'http://v/hls/live/a%3Fb%3D1%23c.m3u8'],
  ])('%j maps %j to %j', (setting, url, mapped) => {
    expect(rtmpMappingOf(setting)(url)).toBe(mapped)
  })
})
