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

  // The second address carries .m3u8 in its query alone, so a check on the whole string would
  // wrongly take an MP4 for a playlist.
  it('tells HLS playlists by their path', () => {
    expect(isHlsAddress('http://h/a/index.m3u8?t=1')).toBe(true)
    expect(isHlsAddress('http://h/a.mp4?x=.m3u8')).toBe(false)
  })
})

/** hls.js as the player sees it: each instance with what it was told */
const hls = vi.hoisted(() => {
  // Defined inside vi.hoisted because the vi.mock factory is lifted above the imports and needs
  // the class to exist by then. Instances and the supported flag are static, so tests reach them
  // without holding the object the player made.
  class FakeHls {
    static instances: FakeHls[] = []
    static supported = true
    static isSupported = () => FakeHls.supported
    static Events = { ERROR: 'hlsError' }
    source: string | null = null
    media: HTMLMediaElement | null = null
    /** startLoad and stopLoad, in the order called */
    loading: string[] = []
    /**
     * The config is kept because autoStartLoad decides whether an instance loads before any
     * startLoad call.
     */
    constructor(readonly config: Record<string, unknown> = {}) {
      FakeHls.instances.push(this)
    }
    startLoad() {
      this.loading.push('start')
    }
    stopLoad() {
      this.loading.push('stop')
    }
    loadSource(url: string) {
      this.source = url
    }
    attachMedia(media: HTMLMediaElement) {
      this.media = media
    }
    /**
     * Listeners are dropped, so no fatal hls.js error can reach the player in these tests.
     */
    on() {}
    destroy() {}
  }
  return { FakeHls, imports: 0 }
})
// The factory runs when something imports hls.js/light, and video.ts does that dynamically, so the
// count shows whether a player asked for the library.
vi.mock('hls.js/light', () => {
  hls.imports += 1
  return { default: hls.FakeHls }
})

describe('the browser player', () => {
  // The player reports some failures through setTimeout, so timers are faked to choose when they
  // arrive. The promise and class of hls.js live in module variables of video.ts, and without the
  // module reset a test would inherit them loaded.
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

  // The canPlayType spy must be in place before create(), which asks once and remembers the
  // answer. An empty string means no HLS of its own. The failure count is handed out as a
  // function, since a plain number would stay at its value on return.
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
    // Also lets the pending dynamic import settle, so a load that should not happen would be
    // counted by now.
    await vi.runAllTimersAsync()
    expect(hls.imports).toBe(imports)
  })

  it('a playlist set once hls.js has loaded is asked for within the call, on the player\'s element', async () => {
    const { player, video } = await newPlayer(false)
    await vi.runAllTimersAsync()
    player.setSource('http://h/live/002.m3u8')
    // Nothing is awaited after setSource, so this holds only if the instance is made synchronously
    // from the class already loaded.
    expect(hls.FakeHls.instances.map((h) => [h.source, h.media])).toEqual([['http://h/live/002.m3u8', video]])
  })

  // Both calls wait on the same load. When it settles, the callback for a.m3u8 finds a newer
  // generation and returns, so a single instance is made, for b.m3u8.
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
    // Still zero here, because the report waits in a zero-delay timer. play() adds no second one:
    // the address itself was valid, so it just tries the element.
    expect(failures()).toBe(0)
    await vi.runAllTimersAsync()
    expect(failures()).toBe(1)
  })
})

describe('the browser player, hidden and shown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.resetModules()
    hls.FakeHls.instances = []
    hls.FakeHls.supported = true
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // Running the timers before returning means hls.js is already loaded, so setSource creates its
  // instance within the call.
  async function hlsPlayer() {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('')
    const { browserVideo } = await import('./video')
    const area = document.createElement('div')
    const player = browserVideo().create(area)
    await vi.runAllTimersAsync()
    return { player, video: area.querySelector('video')! }
  }
  /** whether hls.js loads at this moment: started by itself or by startLoad, and not stopped since */
  const loading = (h: InstanceType<typeof hls.FakeHls>) =>
    (h.loading.length === 0 ? h.config.autoStartLoad !== false : h.loading.at(-1) === 'start')

  it('through hls.js, a hidden player loads nothing of its stream until it is shown again, every time', async () => {
    const { player, video } = await hlsPlayer()
    player.show()
    player.setSource('http://h/live/002.m3u8')
    player.play()
    const [h] = hls.FakeHls.instances
    const seen = () => [loading(h!), video.paused]
    expect(seen()).toEqual([true, false])
    player.hide()
    expect(seen()).toEqual([false, true])
    player.hide()
    // The second hide() finds the player already hidden and sends no further stop.
    expect(h!.loading).toEqual(['stop'])
    player.show()
    player.play()
    // show() defers startLoad to a microtask; this await lets it run before the state is read.
    await Promise.resolve()
    expect(seen()).toEqual([true, false])
    player.hide()
    expect(seen()).toEqual([false, true])
    expect(h!.loading).toEqual(['stop', 'start', 'stop'])
  })

  // The second show() queues a restart of 002, but setSource replaces the instance before that
  // microtask runs, so the restart finds another instance and does nothing. 002 ends on its stop,
  // while 004 was created visible and starts by itself.
  it('through hls.js, a player shown to play another source loads nothing more of the one it had', async () => {
    const { player } = await hlsPlayer()
    player.show()
    player.setSource('http://h/live/002.m3u8')
    player.hide()
    player.show()
    player.setSource('http://h/live/004.m3u8')
    await Promise.resolve()
    expect(hls.FakeHls.instances.map((h) => [h.source, loading(h)])).toEqual([
      ['http://h/live/002.m3u8', false],
      ['http://h/live/004.m3u8', true],
    ])
  })

  // The instance is created even while hidden, with autoStartLoad false, so its call list is empty
  // and it counts as not loading until show() leads to startLoad.
  it('through hls.js, a playlist set while the player is hidden is loaded once it is shown', async () => {
    const { player } = await hlsPlayer()
    player.setSource('http://h/live/002.m3u8')
    const [h] = hls.FakeHls.instances
    expect(loading(h!)).toBe(false)
    player.show()
    await Promise.resolve()
    expect(loading(h!)).toBe(true)
  })
})

describe('the browser player\'s first picture', () => {
  afterEach(() => vi.restoreAllMocks())

  // The module is not reset here: create() asks canPlayType anew for each player, and with HLS of
  // its own the source goes straight to the element, without hls.js.
  async function ownHlsPlayer() {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe')
    const { browserVideo } = await import('./video')
    const area = document.createElement('div')
    const player = browserVideo().create(area)
    let pictures = 0
    player.onPicture(() => void (pictures += 1))
    return { player, video: area.querySelector('video')!, pictures: () => pictures }
  }

  // The frame asked for under a.m3u8 is presented after b.m3u8 is set, so its generation is stale
  // and the count stays 0. The next load start and frame give 1. A further load start of the same
  // source requests no frame, as no picture is awaited any more.
  it('is told once per source, when the first frame after its load starts is presented; an earlier source\'s comes to nothing', async () => {
    const { player, video, pictures } = await ownHlsPlayer()
    const frames: Array<() => void> = []
    Object.assign(video, { requestVideoFrameCallback: (f: () => void) => frames.push(f) })
    // splice empties the queue before the callbacks run, so each requested frame is presented
    // once.
    const present = () => frames.splice(0).forEach((f) => f())
    player.show()
    player.setSource('http://h/a.m3u8')
    // a frame before the source's load started is not its picture
    present()
    video.dispatchEvent(new Event('loadstart'))
    expect(pictures()).toBe(0)
    player.setSource('http://h/b.m3u8')
    present()
    expect(pictures()).toBe(0)
    video.dispatchEvent(new Event('loadstart'))
    present()
    expect(pictures()).toBe(1)
    video.dispatchEvent(new Event('loadstart'))
    present()
    expect(pictures()).toBe(1)
  })

  it('where frames cannot be watched, it is the first "playing" of the source', async () => {
    const { player, video, pictures } = await ownHlsPlayer()
    // Shadows any implementation on the prototype, which sends the player to its "playing"
    // fallback.
    Object.assign(video, { requestVideoFrameCallback: undefined })
    player.setSource('http://h/a.m3u8')
    video.dispatchEvent(new Event('loadstart'))
    expect(pictures()).toBe(0)
    video.dispatchEvent(new Event('playing'))
    video.dispatchEvent(new Event('playing'))
    expect(pictures()).toBe(1)
  })
})
