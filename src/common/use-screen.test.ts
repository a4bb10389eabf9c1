// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, ref } from 'vue'
import { useScreen, type ScreenDeps, type ScreenOptions } from './use-screen'
import { appContextKey } from '../app-context'
import { pageContext, pageContextKey } from '../platform/page-context'
import { fakePlatform, settle, testSettings } from '../testing/fakes'

/** Mounts a screen whose module records what reaches it. */
async function mountScreen(options: Omit<ScreenOptions, 'element'>, hooks = true) {
  const p = fakePlatform()
  p.pages.register('screen', async () => ({ default: {} }))
  await p.pages.open('screen')
  const heard: unknown[][] = []
  let deps: ScreenDeps | undefined
  const Screen = defineComponent({
    setup() {
      const area = ref<HTMLElement | null>(null)
      useScreen(
        (d) => {
          deps = d
          return hooks
            ? {
                open: (el?: HTMLElement) => heard.push(['open', el?.className]),
                back: () => heard.push(['back']),
                customEvent: (data?: unknown) => heard.push(['customEvent', data]),
                dispose: () => heard.push(['dispose']),
              }
            : {}
        },
        { ...options, element: area },
      )
      return () => h('div', { ref: area, class: 'area' })
    },
  })
  const app = createApp({ render: () => h(Screen) })
  app.provide(appContextKey, { platform: p, settings: { ...testSettings, requestTimeoutMs: 12345 }, maps: { load: () => Promise.reject(new Error('no map')) }, loggedIn: () => undefined })
  app.provide(pageContextKey, pageContext(p.pages, 'screen', 'screen', {}))
  app.mount(document.createElement('div'))
  return { p, app, heard, deps: deps! }
}

describe('wiring a screen', () => {
  afterEach(() => vi.useRealTimers())

  it('opens once its elements exist, with its element; back key and customEvent reach it; unmounting disposes', async () => {
    const { p, app, heard } = await mountScreen({ timeoutMs: 1000 })
    expect(heard).toEqual([['open', 'area']])
    p.pages.back()
    p.pages.send('screen', 'customEvent', 7)
    await settle()
    expect(heard.slice(1)).toEqual([['back'], ['customEvent', 7]])
    app.unmount()
    p.pages.send('screen', 'customEvent', 8)
    await settle()
    expect(heard.slice(3)).toEqual([['dispose']])
    // the page stayed: the screen's own back key decided
    expect(p.pages.get('screen')).toBeDefined()
  })

  it('without a back hook the back key closes the screen', async () => {
    const { p } = await mountScreen({ timeoutMs: 1000 }, false)
    p.pages.back()
    expect(p.pages.get('screen')).toBeUndefined()
  })

  it.each<[string, ScreenOptions['timeoutMs'], number]>([
    ['its own number', 1000, 1000],
    ['a setting', (s) => s.requestTimeoutMs, 12345],
    ['none (a screen without requests)', undefined, 12345],
  ])('the request operation carries the time limit given as %s', async (_n, timeoutMs, limit) => {
    vi.useFakeTimers()
    const { p, deps } = await mountScreen({ timeoutMs })
    p.answer(() => 'silent')
    let outcome: unknown
    void deps.request.ask('a.action', 'p=', {}).then((o) => (outcome = o))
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
    expect(p.shown.toasts).toEqual([{ text: '获取数据失败', ...shown }])
  })
})
