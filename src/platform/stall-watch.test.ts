/*
 * Checks to the millisecond when `stallWatch` reports a stall, on fake timers, so that even the
 * default of 30 s passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultStallMs, stallWatch } from './stall-watch'

describe('stall watch', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each report pushes one entry, so the length of `stalls` is the number of reports so far; the
  // times themselves are not compared.
  function watch(ms = 1000) {
    const stalls: number[] = []
    return { w: stallWatch(ms, () => stalls.push(Date.now())), stalls }
  }

  it('by default a download stalls after 30 s without a byte', () => {
    const { w, stalls } = watch(defaultStallMs)
    w.arm()
    vi.advanceTimersByTime(29999)
    expect(stalls).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(stalls).toHaveLength(1)
  })

  it('reports a stall once the limit has passed since it was armed, and only once', () => {
    const { w, stalls } = watch()
    w.arm()
    vi.advanceTimersByTime(999)
    expect(stalls).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(stalls).toHaveLength(1)
    vi.advanceTimersByTime(5000)
    expect(stalls).toHaveLength(1)
  })

  it('every arm starts the wait afresh', () => {
    const { w, stalls } = watch()
    w.arm()
    vi.advanceTimersByTime(800)
    w.arm()
    vi.advanceTimersByTime(800)
    expect(stalls).toHaveLength(0)
    // By now 1600 ms have passed since the first arm but only 800 since the second: without the
    // clearing in `arm`, the first timer would have reported at 1000. These 200 ms complete the
    // second wait.
    vi.advanceTimersByTime(200)
    expect(stalls).toHaveLength(1)
  })

  it('stop ends the wait until the next arm', () => {
    const { w, stalls } = watch()
    w.arm()
    vi.advanceTimersByTime(500)
    w.stop()
    vi.advanceTimersByTime(5000)
    expect(stalls).toHaveLength(0)
    w.arm()
    vi.advanceTimersByTime(1000)
    expect(stalls).toHaveLength(1)
  })
})
