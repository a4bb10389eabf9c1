/*
 * Checks the base policy by splitting it into directives, and the run-time frame policy by the
 * address it is built from.
 */
import { describe, expect, it } from 'vitest'
import { basePolicy, framePolicy } from './content-policy'

describe('content policy', () => {
  // Maps each directive to its sources, so toEqual fails on any source added to it.
  const directives = new Map(basePolicy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)]))

  it('runs only the app\'s own scripts, never inline or evaluated ones, and no plugins or <base>', () => {
    expect(directives.get('script-src')).toEqual(["'self'"])
    expect(directives.get('style-src')).toEqual(["'self'"])
    expect(directives.get('object-src')).toEqual(["'none'"])
    expect(directives.get('base-uri')).toEqual(["'none'"])
    expect(basePolicy).not.toMatch(/unsafe-eval/)
  })

  // javascript: parses but has the origin "null", which is not http(s); the last row does not
  // parse.
  it.each([
    ['http://10.0.0.5:8080/', 'frame-src http://10.0.0.5:8080'],
    ['https://video.example.cn/808gps/', 'frame-src https://video.example.cn'],
    ['javascript:alert(1)', null],
    ['not an address', null],
  ])('frames of %s: %s', (videoUrl, policy) => {
    expect(framePolicy(videoUrl)).toBe(policy)
  })
})
