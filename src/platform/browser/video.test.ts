// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isHlsAddress, playbackAddress } from './video'

describe('what the browser player loads', () => {
  it.each<[string, string | undefined, string | null]>([
    ['http://h/live/1.m3u8', undefined, 'http://h/live/1.m3u8'],
    ['https://h/clip.mp4', undefined, 'https://h/clip.mp4'],
    ['rtmp://h/live/002', undefined, null],
    ['rtmp://h:1935/live/002', 'http://{host}:8080/{path}.m3u8', 'http://h:8080/live/002.m3u8'],
    ['rtmp://h/live/a%20b?x', 'http://s/hls/{path}/index.m3u8', 'http://s/hls/live/a%20b/index.m3u8'],
    // the stream's address fills the template's places only: no query, fragment or climbing out
    ['rtmp://h/live/%3Fa%3D1%23b', 'http://s/{path}.m3u8', 'http://s/live/%3Fa%3D1%23b.m3u8'],
    ['rtmp://h/live/%2E%2E/%2E%2E/%2E%2E/x', 'http://s/a/{path}.m3u8', 'http://s/a/x.m3u8'],
    ['rtmp://h/', 'http://s/{path}.m3u8', null],
    ['javascript:alert(1)', 'http://s/{path}', null],
    ['', undefined, null],
  ])('%s with %s → %s', (source, template, expected) => {
    expect(playbackAddress(source, template)).toBe(expected)
  })

  it('tells HLS playlists by their path', () => {
    expect(isHlsAddress('http://h/a/index.m3u8?t=1')).toBe(true)
    expect(isHlsAddress('http://h/a.mp4?x=.m3u8')).toBe(false)
  })
})

/** hls.js as the player sees it: each instance with what it was told */
const hls = vi.hoisted(() => {
  class FakeHls {
    static instances: FakeHls[] = []
    static supported = true
    static isSupported = () => FakeHls.supported
    static Events = { ERROR: 'hlsError' }
    source: string | null = null
    media: HTMLMediaElement | null = null
    constructor() {
      FakeHls.instances.push(this)
    }
    loadSource(url: string) {
      this.source = url
    }
    attachMedia(media: HTMLMediaElement) {
      this.media = media
    }
    on() {}
    destroy() {}
  }
  return { FakeHls, imports: 0 }
})
vi.mock('hls.js/light', () => {
  hls.imports += 1
  return { default: hls.FakeHls }
})

describe('the browser player', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // each test gets the module afresh, with hls.js not yet loaded
    vi.resetModules()
    hls.imports = 0
    hls.FakeHls.instances = []
    hls.FakeHls.supported = true
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  async function newPlayer(ownHls: boolean) {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((type) => (/mpegurl/i.test(type) && ownHls ? 'maybe' : ''))
    const { browserVideo } = await import('./video')
    const area = document.createElement('div')
    const player = browserVideo().create(area)
    let failures = 0
    player.onFailure(() => void (failures += 1))
    return { player, video: area.querySelector('video')!, failures: () => failures }
  }

  it('hidden, it keeps its place in the layout, invisible, so its controls are built before the first stream', async () => {
    const { player, video } = await newPlayer(true)
    const seen = () => [video.style.display, video.style.visibility]
    expect(seen()).toEqual(['', 'hidden'])
    player.setSource('http://h/live/index.m3u8')
    player.show()
    player.play()
    expect(seen()).toEqual(['', 'visible'])
    expect(video.paused).toBe(false)
    player.hide()
    expect(seen()).toEqual(['', 'hidden'])
    expect(video.paused).toBe(true)
  })

  it.each<[string, boolean, number]>([
    ['without HLS of its own, hls.js is loaded once a player exists', false, 1],
    ['with HLS of its own, hls.js is never loaded', true, 0],
  ])('a browser %s', async (_n, ownHls, imports) => {
    await newPlayer(ownHls)
    await vi.runAllTimersAsync()
    expect(hls.imports).toBe(imports)
  })

  it('a playlist set once hls.js has loaded is asked for within the call, on the player\'s element', async () => {
    const { player, video } = await newPlayer(false)
    await vi.runAllTimersAsync()
    player.setSource('http://h/live/002.m3u8')
    expect(hls.FakeHls.instances.map((h) => [h.source, h.media])).toEqual([['http://h/live/002.m3u8', video]])
  })

  it('a playlist set before hls.js has loaded plays once it has; a newer source wins', async () => {
    const { player } = await newPlayer(false)
    player.setSource('http://h/a.m3u8')
    player.setSource('http://h/b.m3u8')
    await vi.runAllTimersAsync()
    expect(hls.FakeHls.instances.map((h) => h.source)).toEqual(['http://h/b.m3u8'])
  })

  it('where hls.js cannot play, one failure is reported after the caller\'s own work', async () => {
    hls.FakeHls.supported = false
    const { player, failures } = await newPlayer(false)
    await vi.runAllTimersAsync()
    player.setSource('http://h/a.m3u8')
    player.play()
    expect(failures()).toBe(0)
    await vi.runAllTimersAsync()
    expect(failures()).toBe(1)
  })
})
