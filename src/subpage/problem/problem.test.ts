/*
 * Checks the display texts of a problem and the entries of the department filter. The functions
 * are called directly with plain values and hand-built outcomes, so no request or screen is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { bracketedMajor, departmentEntries, dropBackslashU, overdueText, problemNumber, shortDeptName } from './problem'

describe('problem vocabulary', () => {
  // The empty string needs its own case: `Number('')` is 0, which would otherwise read as 待处理.
  it.each([
    [0, '[待处理]'],
    ['1', '[处理中]'],
    [2, '[已完结]'],
    ['', ''],
    [5, ''],
  ])('major status %j is shown as %j', (status, shown) => {
    expect(bracketedMajor(status)).toBe(shown)
  })

  // Exactly five characters stay whole. The last name has six characters but twelve UTF-16 units,
  // so it shows that the cut counts whole characters and splits no surrogate pair.
  it.each([
    ['环卫科', '环卫科'],
    ['城市管理科', '城市管理科'],
    ['安全生产监督科', '安全生产监...'],
    ['𠀀𠀁𠀂𠀃𠀄𠀅', '𠀀𠀁𠀂𠀃𠀄...'],
  ])('department %s is shown as %s', (name, shown) => {
    expect(shortDeptName(name)).toBe(shown)
  })

  it.each([
    ['未逾期', ''],
    ['2天3小时', '(逾期2天3小时)'],
    ['1', '(逾期1)'],
    [undefined, ''],
  ])('overdue %j reads %j', (v, shown) => {
    expect(overdueText(v)).toBe(shown)
  })

  it('joins the number with nothing between, leading zeros kept', () => {
    expect(problemNumber({ stFirst: '2026榆字', eventSerial: '00012' })).toBe('2026榆字00012')
  })

  it('drops every backslash-u pair', () => {
    expect(dropBackslashU('[{"eventDesc":"a\\u4e2db"}]')).toBe('[{"eventDesc":"a4e2db"}]')
  })
})

describe('department filter entries', () => {
  // Level 3 appears as a string and as a number, and both must be kept; levels 1 and 4 must be
  // left out.
  const depts = [
    { deptCode: 'D1', deptName: '综合办公室', deptLevel: '1' },
    { deptCode: 'D3a', deptName: '城市管理科', deptLevel: '3' },
    { deptCode: 'D3b', deptName: '安全生产监督科', deptLevel: 3 },
    { deptCode: 'D4', deptName: '第一网格', deptLevel: '4' },
  ]
  // Status "1" has its own notice; "4", a bare -1 and a failure share the general one, while a
  // dropped reply stays silent.
  it.each([
    ['"0"', { kind: 'reply', value: { isNo: '0', streetDepts: depts } }, ['全部科室', '城市管理科', '安全生产监...'], null],
    ['"0" without sections', { kind: 'reply', value: { isNo: 0, streetDepts: depts.slice(0, 1) } }, ['全部科室'], null],
    ['"1"', { kind: 'reply', value: { isNo: '1' } }, [], '街道部门为空'],
    ['"4"', { kind: 'reply', value: { isNo: '4' } }, [], '系统繁忙，请稍后重试'],
    ['a bare -1', { kind: 'reply', value: -1 }, [], '系统繁忙，请稍后重试'],
    ['a failure', { kind: 'failed', failure: 'timeout' }, [], '系统繁忙，请稍后重试'],
    ['a dropped reply', { kind: 'dropped' }, [], null],
  ] as const)('%s', (_n, outcome, names, notice) => {
    const got = departmentEntries(outcome as never)
    expect(got.entries.map((e) => e.name)).toEqual(names)
    expect(got.notice).toBe(notice)
    if (names.length) expect(got.entries[0]!.code).toBe('-1')
  })

  it('a cut name keeps the whole one for screen readers', () => {
    const got = departmentEntries({ kind: 'reply', value: { isNo: '0', streetDepts: depts } } as never)
    // `fullName` is set just where the name was cut, so the first two entries lack it.
    expect(got.entries.map((e) => e.fullName)).toEqual([undefined, undefined, '安全生产监督科'])
  })
})
