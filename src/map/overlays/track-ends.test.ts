// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { createFakeMap } from '../../testing/fake-map'
import { P, only, size } from '../../testing/drawings'
import trackStart from '../../img/track-start.svg'
import trackEnd from '../../img/track-end.svg'
import { trackEndMarker } from './track-ends'

describe('track ends', () => {
  test('start and end pictures differ', () => {
    // The marker test below tells start from end only by comparing `src` values, which would prove
    // nothing if both imports resolved to the same string.
    expect(trackStart).not.toBe(trackEnd)
  })

  test.each(['start', 'end'] as const)('%s marker: 30 × 40 with its bottom centre on the point', (which) => {
    const map = createFakeMap()
    trackEndMarker(map, P, which)
    const o = only(map)
    // The left offset is half of the 30 px width and the up offset the whole 40 px height.
    expect(o.anchor).toEqual({ left: 15, up: 40 })
    expect(size(o.element)).toEqual(['30px', '40px'])
    expect(o.element.querySelector('img')!.getAttribute('src')).toBe(which === 'start' ? trackStart : trackEnd)
  })
})
