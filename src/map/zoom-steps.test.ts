/*
 * Drives createZoomSteps with a fake engine whose animations end only when a test says so. A
 * request passes from steps to the engine, stays pending there, and is completed by the test's
 * end(), which also reports it back to steps. The tests compare the level steps claims, the level
 * the engine shows and the list of setZoom calls.
 */
import { describe, expect, test } from 'vitest'
import { createZoomSteps } from './zoom-steps'

/** An engine that behaves like Leaflet with zoom animation: a change shows only when `finish` is called,
 * and a change asked for meanwhile is dropped. */
function animatedEngine(start: number) {
  let shown = start
  let animatingTo: number | null = null
  const asked: number[] = []
  return {
    asked,
    getZoom: () => shown,
    setZoom(z: number) {
      // Recorded before the busy check, so a dropped request is listed too; the retry test relies
      // on this to see 16 twice.
      asked.push(z)
      if (animatingTo !== null || z === shown) return
      animatingTo = z
    },
    /** a zoom of the user's own starts */
    userZoom(z: number) {
      animatingTo = z
    },
    get animating() {
      return animatingTo !== null
    },
    /** the animation ends; returns whether an end was reported */
    finish(): boolean {
      if (animatingTo === null) return false
      shown = animatingTo
      animatingTo = null
      return true
    },
  }
}

function setup(start = 15) {
  const engine = animatedEngine(start)
  const steps = createZoomSteps(engine)
  // The engine takes its new level before steps hears of the end, because ended() compares the
  // wanted level with getZoom(). With no animation running, nothing is reported.
  const end = () => {
    if (engine.finish()) steps.ended()
  }
  return { engine, steps, end }
}

describe('zoom steps', () => {
  test('two quick zoom-ins reach two levels up, the second waiting for the first', () => {
    const { engine, steps, end } = setup(15)
    // After the first ask level() already gives 16, so the second asks for 17 although the engine
    // still shows 15.
    steps.ask(steps.level() + 1)
    steps.ask(steps.level() + 1)
    expect(steps.level()).toBe(17)
    expect(engine.asked).toEqual([16])
    // Ending the first change runs the queued one, which makes steps busy again, so 17 stays the
    // wanted level until the second end.
    end()
    expect(engine.asked).toEqual([16, 17])
    end()
    expect(engine.getZoom()).toBe(17)
    expect(steps.level()).toBe(17)
    expect(engine.animating).toBe(false)
  })

  test('a change to the level shown does not hold up what follows', () => {
    const { engine, steps } = setup(15)
    // No animation starts, so no end would ever come; marking steps busy here would leave the pan
    // waiting.
    steps.ask(15)
    const ran: string[] = []
    steps.whenSettled(() => ran.push('pan'))
    expect(ran).toEqual(['pan'])
    expect(engine.animating).toBe(false)
  })

  test('a pan waits for the zoom change before it', () => {
    const { steps, end } = setup(15)
    steps.ask(16)
    const ran: string[] = []
    steps.whenSettled(() => ran.push('pan'))
    expect(ran).toEqual([])
    end()
    expect(ran).toEqual(['pan'])
  })

  test('a move that changes the zoom is used instead of setZoom', () => {
    const { engine, steps, end } = setup(15)
    const moves: number[] = []
    steps.ask(17, () => {
      moves.push(17)
      engine.setZoom(17)
    })
    expect(moves).toEqual([17])
    end()
    expect(steps.level()).toBe(17)
  })

  test('a zoom swallowed by one of the user’s own is asked for once more', () => {
    const { engine, steps, end } = setup(15)
    engine.userZoom(14) // a pinch under way
    steps.ask(16) // dropped by the engine, which is busy
    expect(steps.level()).toBe(16)
    // The engine now shows 14 while 16 is still wanted, so ended() sends 16 a second time.
    end() // the pinch ends at 14
    expect(engine.asked).toEqual([16, 16])
    end()
    expect(engine.getZoom()).toBe(16)
    expect(steps.level()).toBe(16)
  })

  test('after the user’s own zoom, the level shown counts again', () => {
    const { engine, steps, end } = setup(15)
    steps.ask(16)
    end()
    engine.userZoom(12)
    end()
    expect(steps.level()).toBe(12)
  })

  test('clear forgets what waits', () => {
    const { engine, steps, end } = setup(15)
    steps.ask(16)
    steps.ask(17)
    // The animation to 16 still runs to its end; only the queued 17 is dropped.
    steps.clear()
    end()
    expect(engine.asked).toEqual([16])
  })
})
