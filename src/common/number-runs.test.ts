/*
 * Checks numberRuns against a table of texts, each listed with its expected runs as pairs of text
 * and number flag.
 */
import { describe, expect, it } from 'vitest'
import { numberRuns } from './number-runs'

describe('number runs', () => {
  it.each([
    ['街道运营中心:010-64011234', [['街道运营中心:', false], ['010-64011234', true]]],
    ['请联系13911110001或010-64015678。', [['请联系', false], ['13911110001', true], ['或', false], ['010-64015678', true], ['。', false]]],
    ['2026-12-31 10:00', [['2026-12-31', true], [' ', false], ['10', true], [':', false], ['00', true]]],
    // a hyphen that does not join two groups of digits stays with the text
    ['编号-12-', [['编号-', false], ['12', true], ['-', false]]],
    ['无号码', [['无号码', false]]],
    ['', []],
  ] as const)('%j', (text, runs) => {
    expect(numberRuns(text).map((r) => [r.text, r.number])).toEqual(runs)
    // Guards separately against dropped or doubled characters, even where a row's expected runs
    // were mistyped to match.
    expect(numberRuns(text).map((r) => r.text).join('')).toBe(text)
  })
})
