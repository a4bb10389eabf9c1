/*
 * Drives a PageManager through opening, sliding, messaging and closing, and reads the outcome from
 * its stack, the phases of its entries and the handlers that were called. Fake timers stand in for
 * the animation time, so a test can stop one millisecond before a slide ends. Code loading and
 * events run on promises and microtasks instead, which is why those steps are awaited without
 * moving the clock. The back key tests rest on one order: interceptors, then a press held for an
 * opening screen, then overlays, then the screen's own rule or the default close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PageManager } from './pages'

/**
 * The window id defaults to the path, so 'a' is both in these tests. The loaders settle without a
 * timer, so awaiting open() does not hang while the clock stands still.
 */
function manager() {
  const pages = new PageManager()
  for (const p of ['a', 'b', 'c', 'tab1', 'tab2']) pages.register(p, async () => ({ default: { name: p } }))
  return pages
}

describe('page manager', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('stacks screens over their opener and replaces the opener when asked', async () => {
    const pages = manager()
    await pages.open('a')
    await pages.open('b', { extras: { code: '7' } })
    expect(pages.stack.map((e) => e.path)).toEqual(['a', 'b'])
    expect(pages.get('b')!.openerId).toBe('a')
    expect(pages.get('b')!.extras).toEqual({ code: '7' })
    // c is pushed first and b, its opener, closed after that without an animation: a, b, c becomes
    // a, c before open() resolves.
    await pages.open('c', { replace: true })
    expect(pages.stack.map((e) => e.path)).toEqual(['a', 'c'])
  })

  it('hands a back press made while a screen slides in to that screen once it is up; while it slides out the key passes it by', async () => {
    const pages = manager()
    await pages.open('a')
    const heard: string[] = []
    pages.onBack('a', () => heard.push('a'))
    // open() resolves once the screen is on the stack, not when its slide ends, so b is still in
    // phase 'enter' when its handler is added.
    await pages.open('b', { animation: 'slide-in-right' })
    pages.onBack('b', () => heard.push('b'))
    pages.back()
    pages.back()
    expect(heard).toEqual([])
    await vi.advanceTimersByTimeAsync(299)
    expect(heard).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // one press reaches the new screen, however many were made during its slide
    expect(heard).toEqual(['b'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(heard).toEqual(['b'])
    pages.close('b', 'slide-in-right')
    // A screen closed with an animation stays on the stack in phase 'leave' until the timer
    // removes it, while top() already skips it.
    expect(pages.stack).toHaveLength(2)
    expect(pages.top()!.id).toBe('a')
    // the closing screen hears nothing more: the key is the one below's
    pages.back()
    expect(heard).toEqual(['b', 'a'])
    expect(pages.stack).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(300)
    expect(pages.stack.map((e) => e.id)).toEqual(['a'])
  })

  it('closes a screen without a back rule when a press made during its slide comes through', async () => {
    const pages = manager()
    await pages.open('a')
    await pages.open('b', { animation: 'slide-in-right' })
    pages.back()
    // The held press is replayed as an ordinary back(). b has no handler and a lies below it, so b
    // is closed in the same timer step.
    await vi.advanceTimersByTimeAsync(300)
    expect(pages.stack.map((e) => e.id)).toEqual(['a'])
  })

  it('holds a back press made while the code of the screen being opened still loads', async () => {
    const pages = manager()
    await pages.open('a')
    const heard: string[] = []
    pages.onBack('a', () => heard.push('a'))
    let arrive!: () => void
    // open() runs synchronously as far as the loader call, so arrive is set and the screen counts
    // as opening before the press on the next line. The top screen is still a, fully shown; only
    // that count holds the press back.
    pages.register('slow', () => new Promise((resolve) => (arrive = () => resolve({ default: {} }))))
    const opened = pages.open('slow', { animation: 'slide-in-right' })
    pages.back()
    expect(heard).toEqual([])
    arrive()
    await opened
    pages.onBack('slow', () => heard.push('slow'))
    await vi.advanceTimersByTimeAsync(300)
    expect(heard).toEqual(['slow'])
  })

  it('drops a press held for a screen whose code does not load', async () => {
    const pages = manager()
    await pages.open('a')
    const heard: string[] = []
    pages.onBack('a', () => heard.push('a'))
    pages.register('broken', async () => {
      throw new Error('network')
    })
    const opened = pages.open('broken')
    // The loader has already failed here, but open() learns of it in a later microtask, so this
    // press is still held and then dropped with the failed opening.
    pages.back()
    await expect(opened).rejects.toThrow('network')
    await vi.advanceTimersByTimeAsync(1000)
    expect(heard).toEqual([])
    pages.back()
    expect(heard).toEqual(['a'])
  })

  it('gives a dialog over the sliding screen the press at once', async () => {
    const pages = manager()
    await pages.open('a')
    await pages.open('b', { animation: 'slide-in-right' })
    const heard: string[] = []
    pages.onBack('b', () => heard.push('b'))
    // The comma expression records the press and returns true, which marks it as taken.
    // Interceptors are asked before the opening check, so nothing is held for b and its handler
    // stays silent when the slide ends.
    const stop = pages.interceptBack(() => (heard.push('dialog'), true))
    pages.back()
    expect(heard).toEqual(['dialog'])
    stop()
    await vi.advanceTimersByTimeAsync(300)
    expect(heard).toEqual(['dialog'])
  })

  it('runs an opening animation for the time asked, or for its own time', async () => {
    const pages = manager()
    await pages.open('a')
    await pages.open('b', { animation: 'slide-in-right', durationMs: 400 })
    await pages.open('c', { animation: 'slide-in-right' })
    expect([pages.get('b')!.durationMs, pages.get('c')!.durationMs]).toEqual([400, 300])
    await vi.advanceTimersByTimeAsync(300)
    // Both slides start at the same fake time: at 300 ms c has settled while b, given 400, is
    // still entering.
    expect([pages.get('b')!.phase, pages.get('c')!.phase]).toEqual(['enter', 'shown'])
    await vi.advanceTimersByTimeAsync(100)
    expect(pages.get('b')!.phase).toBe('shown')
  })

  it('forgets a screen whose code cannot load, so that it can be opened again', async () => {
    const pages = manager()
    let fail = true
    pages.register('flaky', async () => {
      if (fail) throw new Error('network')
      return { default: {} }
    })
    await expect(pages.open('flaky')).rejects.toThrow('network')
    // The entry must be gone, because makeEntry refuses an id that is still registered and the
    // second opening would throw.
    expect(pages.get('flaky')).toBeUndefined()
    fail = false
    await pages.open('flaky')
    expect(pages.stack.map((e) => e.id)).toEqual(['flaky'])
  })

  it('delivers events after the sender has finished, in the order sent', async () => {
    const pages = manager()
    await pages.open('a')
    const got: string[] = []
    pages.on('a', 'mineReady', () => got.push('mineReady'))
    pages.on('a', 'newsId', () => got.push('newsId'))
    pages.send('a', 'mineReady')
    pages.send('a', 'newsId')
    expect(got).toEqual([])
    // One turn is enough: both deliveries were queued before this await, so they run ahead of the
    // code after it.
    await Promise.resolve()
    expect(got).toEqual(['mineReady', 'newsId'])
  })

  it('sends to the opener of a screen', async () => {
    const pages = manager()
    await pages.open('a')
    await pages.open('b')
    const got = vi.fn()
    pages.on('a', 'customEvent', got)
    pages.sendToOpener('b', 'customEvent')
    await Promise.resolve()
    expect(got).toHaveBeenCalledTimes(1)
  })

  describe('back key', () => {
    it('closes what lies on top first: the overlays of the page shown, the last given first, then those of its holder; then the rule of the screen', async () => {
      const pages = manager()
      await pages.open('a')
      await pages.createChild('a', 'tab1')
      const open = { menu: true, dialog: true, panel: true }
      const heard: string[] = []
      // close() also clears the flag that isOpen() reads; otherwise each press would find the same
      // overlay open again.
      const overlay = (name: keyof typeof open) => ({ isOpen: () => open[name], close: () => (heard.push(name), (open[name] = false)) })
      pages.addOverlays('tab1', [overlay('menu'), overlay('dialog')])
      pages.addOverlays('a', [overlay('panel')])
      pages.onBack('tab1', () => heard.push('tab1 rule'))
      // The four presses take dialog (last of tab1's two), menu, panel from the holder a, and then
      // tab1's own rule.
      for (let i = 0; i < 4; i++) pages.back()
      expect(heard).toEqual(['dialog', 'menu', 'panel', 'tab1 rule'])
      expect(pages.stack.map((e) => e.id)).toEqual(['a'])
    })

    it('never closes the last screen: a screen without a rule stays, with nothing else to show', async () => {
      const pages = manager()
      await pages.open('a')
      pages.back()
      pages.back()
      expect(pages.stack.map((e) => e.id)).toEqual(['a'])
      // Replacing a leaves b alone on the stack, so it is now b that the key must not close.
      await pages.open('b', { replace: true })
      pages.back()
      expect(pages.stack.map((e) => e.id)).toEqual(['b'])
      await pages.open('c')
      pages.back()
      expect(pages.stack.map((e) => e.id)).toEqual(['b'])
    })

    it('closes the top screen by default, dialogs take it first', async () => {
      const pages = manager()
      await pages.open('a')
      await pages.open('b')
      const release = pages.interceptBack(() => true)
      pages.back()
      expect(pages.stack).toHaveLength(2)
      release()
      pages.back()
      expect(pages.stack.map((e) => e.id)).toEqual(['a'])
    })

    it('goes to the visible child page if it has a handler, else to its parent', async () => {
      const pages = manager()
      await pages.open('a')
      await pages.createChild('a', 'tab1')
      await pages.createChild('a', 'tab2', { visible: false })
      const shell = vi.fn()
      const tab2 = vi.fn()
      pages.onBack('a', shell)
      pages.onBack('tab2', tab2)
      // tab1 is the visible child but has no handler, so the press falls through to the one of a.
      pages.back()
      expect(shell).toHaveBeenCalledTimes(1)
      pages.hide('tab1')
      pages.show('tab2')
      pages.back()
      expect(tab2).toHaveBeenCalledTimes(1)
      // Hiding and showing only flip the visible flag; both pages stay mounted in the order they
      // were created.
      expect(pages.get('a')!.children.map((c) => c.id)).toEqual(['tab1', 'tab2'])
    })

    it('does nothing once the app has quit', async () => {
      const pages = manager()
      await pages.open('a')
      const h = vi.fn()
      pages.onBack('a', h)
      pages.closeAll()
      pages.back()
      expect(h).not.toHaveBeenCalled()
      expect(pages.stack).toHaveLength(0)
    })
  })
})
