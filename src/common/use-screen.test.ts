// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, ref } from 'vue'
import { useScreen, type ScreenDeps, type ScreenOptions, type ScreenView } from './use-screen'
import { appContextKey } from '../app-context'
import { pageContext, pageContextKey } from '../platform/page-context'
import { fakePlatform, settle, testSettings } from '../testing/fakes'

/** Mounts a screen whose module records what reaches it; it draws two named elements. */
async function mountScreen(options: Omit<ScreenOptions<'map' | 'video'>, 'elements'>, hooks = true) {
  const p = fakePlatform()
  // the screen that opens the one under test
  p.pages.register('opener', async () => ({ default: {} }))
  // Opened above another page, so that closing this one leaves the opener on the stack, which the
  // test without a back hook looks for.
  p.pages.register('screen', async () => ({ default: {} }))
  await p.pages.open('opener')
  await p.pages.open('screen')
  // One shared log in order of arrival: each entry is the hook's name followed by what it was
  // given, so a single comparison covers order and data. The open hook logs class names, which
  // shows that each element came under its own name.
  const heard: unknown[][] = []
  let deps: ScreenDeps | undefined
  let view: ScreenView | undefined
  const Screen = defineComponent({
    setup() {
      const map = ref<HTMLElement | null>(null)
      const video = ref<HTMLElement | null>(null)
      view = useScreen(
        (d) => {
          deps = d
          return hooks
            ? {
                open: ({ map, video }: { map: HTMLElement; video: HTMLElement }) => heard.push(['open', map.className, video.className]),
                back: () => heard.push(['back']),
                customEvent: (data?: unknown) => heard.push(['customEvent', data]),
                events: { newsId: (data?: unknown) => heard.push(['newsId', data]), mineReady: () => heard.push(['mineReady']) },
                dispose: () => heard.push(['dispose']),
              }
            : {}
        },
        { ...options, elements: { map, video } },
      )
      return () => [h('div', { ref: map, class: 'map' }), h('div', { ref: video, class: 'video' })]
    },
  })
  const app = createApp({ render: () => h(Screen) })
  // 12345 differs from the 1000 that tests pass as a screen's own limit, so the moment a request
  // times out tells which of the two was used.
  app.provide(appContextKey, {
    platform: p,
    settings: { ...testSettings, requestTimeoutMs: 12345 },
    maps: { load: () => Promise.reject(new Error('no map')) },
    loggedIn: (stCode: string) => heard.push(['loggedIn', stCode]),
  })
  app.provide(pageContextKey, pageContext(p.pages, 'screen', 'screen', {}))
  // Mounting runs setup and the mounted hook before it returns, so `deps` and `view` are set and
  // the open entry is already logged when the helper hands them back.
  app.mount(document.createElement('div'))
  return { p, app, heard, deps: deps!, view: view! }
}

describe('wiring a screen', () => {
  // Only the time limit cases install fake timers; restoring them here, not at the end of the
  // test, also covers a case that fails halfway.
  afterEach(() => vi.useRealTimers())

  it('opens once its elements exist, with them by name; back key and the page events it asks for reach it; unmounting disposes', async () => {
    const { p, app, heard } = await mountScreen({ timeoutMs: 1000 })
    expect(heard).toEqual([['open', 'map', 'video']])
    p.pages.back()
    p.pages.send('screen', 'customEvent', 7)
    p.pages.send('screen', 'newsId', 8)
    p.pages.send('screen', 'mineReady')
    // The module has no handler for this event, so it must leave no entry in the log compared
    // below.
    p.pages.send('screen', 'onReady')
    await settle()
    expect(heard.slice(1)).toEqual([['back'], ['customEvent', 7], ['newsId', 8], ['mineReady']])
    app.unmount()
    p.pages.send('screen', 'customEvent', 9)
    p.pages.send('screen', 'newsId', 9)
    await settle()
    // The log held five entries before the unmount: open, back, customEvent, newsId and mineReady.
    // From index 5 on there is only the disposal, so the two events sent after the unmount reached
    // no handler.
    expect(heard.slice(5)).toEqual([['dispose']])
    // the page stayed: the screen's own back key decided
    expect(p.pages.get('screen')).toBeDefined()
  })

  it("hands the view the back arrow's close and the image server; the module the login hook of the app", async () => {
    const { p, heard, deps, view } = await mountScreen({ timeoutMs: 1000 })
    expect(view.imageBase).toBe(testSettings.urlImg)
    deps.loggedIn('12')
    expect(heard.slice(1)).toEqual([['loggedIn', '12']])
    view.close()
    expect(p.pages.get('screen')).toBeUndefined()
  })

  it('an element the view does not draw is a fault of the view, not an open without it', async () => {
    const p = fakePlatform()
    p.pages.register('screen', async () => ({ default: {} }))
    await p.pages.open('screen')
    const opened = vi.fn()
    const Screen = defineComponent({
      setup() {
        const map = ref<HTMLElement | null>(null)
        useScreen(() => ({ open: opened }), { elements: { map } })
        return () => h('div')
      },
    })
    const app = createApp({ render: () => h(Screen) })
    const faults: string[] = []
    // Vue passes an error thrown in a mounted hook to this handler, which lets the test compare
    // its message after the mount.
    app.config.errorHandler = (e) => void faults.push(e instanceof Error ? e.message : String(e))
    app.provide(appContextKey, { platform: p, settings: testSettings, maps: { load: () => Promise.reject(new Error('no map')) }, loggedIn: () => undefined })
    app.provide(pageContextKey, pageContext(p.pages, 'screen', 'screen', {}))
    app.mount(document.createElement('div'))
    expect(faults).toEqual(['the screen\'s element "map" is not drawn'])
    // The elements are gathered as the argument of the open call, so the throw comes before the
    // hook is entered.
    expect(opened).not.toHaveBeenCalled()
  })

  it('without a back hook the back key closes the screen', async () => {
    const { p } = await mountScreen({ timeoutMs: 1000 }, false)
    p.pages.back()
    expect(p.pages.get('screen')).toBeUndefined()
    expect(p.pages.stack.map((e) => e.id)).toEqual(['opener'])
  })

  it.each<[string, ScreenOptions['timeoutMs'], number]>([
    ['its own number', 1000, 1000],
    ['a setting', (s) => s.requestTimeoutMs, 12345],
    ['none (a screen without requests)', undefined, 12345],
  ])('the request operation carries the time limit given as %s', async (_n, timeoutMs, limit) => {
    // Installed before the mount and the request, so that the time limit runs on the fake clock.
    vi.useFakeTimers()
    const { p, deps } = await mountScreen({ timeoutMs })
    p.answer(() => 'silent')
    let outcome: unknown
    // Not awaited: the promise settles only once the clock is moved below, so waiting here would
    // block the test.
    void deps.request.ask('a.action', 'p=', {}).then((o) => (outcome = o))
    // Stops 1 ms short and then adds the last one, which pins the limit exactly: with 1000,
    // nothing has come at 999 and the failure is there at 1000.
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ kind: 'failed', failure: 'timeout' })
    expect(p.calls[0]!.url).toBe(testSettings.url + 'a.action')
  })

  it.each([
    [undefined, { duration: 'long', centred: true }],
    ['short', { duration: 'short', centred: undefined }],
  ] as const)('msgShow with toasts %s', async (toasts, shown) => {
    const { p, deps } = await mountScreen({ timeoutMs: 1000, toasts })
    deps.msgShow('获取数据失败')
    // The short toast is called without a `centred` option, hence undefined in its row; leaving
    // `toasts` out selects the long centred one.
    expect(p.shown.toasts).toEqual([{ text: '获取数据失败', ...shown }])
  })
})
