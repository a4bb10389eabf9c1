/*
 * Tests the back key together with a real PageManager, then version lookup, phone kind and
 * quitting. One fake app serves both as the source of back presses and as the plugin that reports
 * the version and exits. The back key has to be installed before a press can do anything, and its
 * effects are read from the page stack or from handlers registered on the pages. Quitting is
 * checked on both sides: the pages close and the exit is asked for once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PageManager } from '../pages'
import { installNativeBackKey, type BackButtonSource } from './back-key'
import { installedVersion, nativeRuntime, phoneKindOfOs, type AppPlugin } from './runtime'

/**
 * The version is read from the object when getInfo runs, so a test can change it between calls.
 * Likewise exitApp and getInfo can be swapped for rejecting ones.
 */
function fakeApp() {
  let back: (() => void) | null = null
  const app: BackButtonSource & AppPlugin & { press(): void; exits: number; version: string } = {
    exits: 0,
    version: '3.1.0',
    addListener: async (_name, listener) => {
      back = listener
      return { remove: async () => void (back = null) }
    },
    press: () => back?.(),
    getInfo: async () => ({ version: app.version }),
    exitApp: async () => void app.exits++,
  }
  return app
}

function manager() {
  const pages = new PageManager()
  for (const p of ['index', 'tab', 'detail']) pages.register(p, async () => ({ default: { name: p } }))
  return pages
}

const env = { os: 'android', userAgent: () => 'Mozilla/5.0 (Linux; Android 14)', screen: () => ({ width: 375, height: 812, pixelRatio: 3 }), reload: vi.fn() }

describe('back key in the shell', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reaches the visible screen: a dialog first, then the shown tab page, then closes a plain screen', async () => {
    const app = fakeApp()
    const pages = manager()
    await installNativeBackKey(app, pages)
    await pages.open('index')
    await pages.createChild('index', 'tab')
    const tabBack = vi.fn()
    pages.onBack('tab', tabBack)
    await pages.open('detail')
    // An interceptor that returns true uses up the press, so detail stays on the stack until
    // release is called.
    const release = pages.interceptBack(() => true)
    app.press()
    expect(pages.stack.map((e) => e.id)).toEqual(['index', 'detail'])
    release()
    app.press()
    expect(pages.stack.map((e) => e.id)).toEqual(['index'])
    // With index on top again, the press goes to the handler of its child tab.
    app.press()
    expect(tabBack).toHaveBeenCalledTimes(1)
  })

  it('does nothing once the app has quit', async () => {
    const app = fakeApp()
    const pages = manager()
    await installNativeBackKey(app, pages)
    await pages.open('index')
    const back = vi.fn()
    pages.onBack('index', back)
    nativeRuntime(app, pages, env, '3.1.0').quit()
    // The listener is still installed at this point, so it is the closed pages that keep the
    // handler from being called.
    app.press()
    expect(back).not.toHaveBeenCalled()
    expect(app.exits).toBe(1)
    expect(pages.state.closed).toBe(true)
  })
})

describe('runtime in the shell', () => {
  it('the installed version is the package\'s, the web build\'s where the shell gives none', async () => {
    const app = fakeApp()
    // The fallback differs from the package's version here, so the result shows which of the two
    // was used.
    expect(await installedVersion(app, '0.0.1')).toBe('3.1.0')
    // An empty string fails the pattern of digits and dots, so the fallback is returned just as it
    // is for a rejected getInfo.
    app.version = ''
    expect(await installedVersion(app, '3.1.0')).toBe('3.1.0')
    app.getInfo = () => Promise.reject(new Error('not implemented'))
    expect(await installedVersion(app, '3.1.0')).toBe('3.1.0')
  })

  it.each([
    ['ios', 'iphone'],
    ['android', 'android'],
    ['web', 'none'],
  ] as const)('the phone kind of %s is %s', (os, kind) => {
    expect(phoneKindOfOs(os)).toBe(kind)
  })

  it('quitting where the system refuses (iOS) still leaves a closed app', async () => {
    const app = fakeApp()
    app.exitApp = () => Promise.reject(new Error('not implemented on iOS'))
    const pages = manager()
    await pages.open('index')
    // The pages are closed before exitApp is called, and its rejection is swallowed. The stack can
    // therefore be checked straight away, without waiting.
    nativeRuntime(app, pages, { ...env, os: 'ios' }, '3.1.0').quit()
    expect(pages.stack).toHaveLength(0)
  })
})
