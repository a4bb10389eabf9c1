/*
 * Pins down the version rules with tables: the first holds the installed version at 3.1.0, the
 * second varies it to reach odd installed versions, and the last test checks which reply shapes
 * yield a version at all.
 */
import { describe, expect, it } from 'vitest'
import { announcedVersion, isNewerVersion } from './version'

describe('version comparison against 3.1.0', () => {
  it.each([
    ['3.1.1', true],
    ['3.2.0', true],
    ['3.10.0', true],
    ['4.0.0', true],
    ['3.1.0', false],
    ['3.0.9', false],
    ['3.1', false],
    ['3.1.0.5', false],
    ['3.1.0.9', false],
    ['2.9.9', false],
    ['3.x.0', false],
    ['3.1.a', false],
    ['', false],
    ['3..0', false],
  ])('%j is newer: %s', (server, newer) => {
    expect(isNewerVersion(server, '3.1.0')).toBe(newer)
  })

  it.each([
    ['3.1.0', '3.1', false],
    ['3.0.1', '3..0', true],
    ['3.2', '3.1', true],
    ['3.1.0', '3.x.0', false],
  ])('%j against installed %j: %s', (server, installed, newer) => {
    // For 3.0.1 against 3..0 the empty middle part counts as 0, so two parts tie and 1 > 0
    // decides.
    expect(isNewerVersion(server, installed)).toBe(newer)
  })

  it('reads supdVersion of the first entry only', () => {
    expect(announcedVersion([{ supdVersion: '3.2.0' }, { supdVersion: '9.9.9' }])).toBe('3.2.0')
    expect(announcedVersion([])).toBeUndefined()
    expect(announcedVersion({ supdVersion: '3.2.0' })).toBeUndefined()
    expect(announcedVersion(-1)).toBeUndefined()
  })
})
