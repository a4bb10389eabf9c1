import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captionParts, chartRows, createDutyReport, initialDates, requestTimeoutMs } from './duty-report'
import { createRequester } from '../../common/request'
import { longMsgShow } from '../../common/msgShow'
import { answerActions, callbackOf, entryOf, fakePlatform, replyBare, replyString, settle, type ActionAnswer } from '../../testing/fakes'

describe('statistics dates', () => {
  // Months count from 0 in Date, so the first row is 5 March. The second row starts half an hour
  // after midnight and goes back over the year's end.
  it.each([
    [new Date(2019, 2, 5, 10, 0), '2019-02-26', '2019-03-05'],
    [new Date(2019, 0, 3, 0, 30), '2018-12-27', '2019-01-03'],
  ])('opened on %s: %s to %s', (now, time1, time2) => {
    expect(initialDates(now)).toEqual({ time1, time2 })
  })
})

describe('chart rows', () => {
  it('four rows A, B, C, D: D at the top with rank 1, A at the bottom with rank 4', () => {
    const rows = chartRows(['A', 'B', 'C', 'D'].map((Name, i) => ({ Name, num1: 4 + i, num2: 1 })))
    expect(rows.map((r) => [r.rank, r.name])).toEqual([
      [1, 'D'],
      [2, 'C'],
      [3, 'B'],
      [4, 'A'],
    ])
  })

  // 3 of 8 gives 37.5 %. A total of 0 gives 0 instead of a division by zero, numeric text counts
  // as a number, and 6 of 3 keeps its text of 200.0% while the bar stops at 100.
  it.each([
    [8, 3, '37.5%', 37.5],
    [5, 5, '100.0%', 100],
    [0, 0, '0.0%', 0],
    [0, 2, '0.0%', 0],
    ['8', '3', '37.5%', 37.5],
    [3, 6, '200.0%', 100],
  ])('num1 %s, num2 %s: %s, bar %s %', (num1, num2, text, width) => {
    const [row] = chartRows([{ Name: 'X', num1, num2 }])
    expect(row).toMatchObject({ shareText: text, shareWidth: width })
  })

  // every space counts: the page draws the runs as they are
  it.each([
    [1, 'D类', 10, 1, 'rank-top', '1  D类', '1  D类    总问题数:10,     分类问题:1'],
    [3, 'B类', 4, 4, 'rank-top', '3  B类', '3  B类    总问题数:4,     分类问题:4'],
    [4, 'A类', 8, 3, 'rank-other', ' 4  A类', ' 4  A类    总问题数:8,     分类问题:3'],
    [12, '灭火器过期', 0, 0, 'rank-other', ' 12  灭火器过期', ' 12  灭火器过期    总问题数:0,     分类问题:0'],
  ] as const)('rank %s "%s": the caption runs keep their spaces', (rank, name, total, classified, rankKind, rankText, whole) => {
    const parts = captionParts(rank, name, total, classified)
    expect(parts.map((p) => p.kind)).toEqual([rankKind, 'label', 'total', 'label', 'classified'])
    expect(parts.map((p) => p.text)).toEqual([rankText, '    总问题数:', String(total), ',     分类问题:', String(classified)])
    expect(parts.map((p) => p.text).join('')).toBe(whole)
  })

  it('each row carries its caption', () => {
    const rows = chartRows([{ Name: 'A类', num1: 8, num2: 3 }, ...['B', 'C', 'D'].map((n) => ({ Name: `${n}类`, num1: 1, num2: 0 }))])
    expect(rows.map((r) => r.caption.map((p) => p.text).join(''))).toEqual([
      '1  D类    总问题数:1,     分类问题:0',
      '2  C类    总问题数:1,     分类问题:0',
      '3  B类    总问题数:1,     分类问题:0',
      ' 4  A类    总问题数:8,     分类问题:3',
    ])
  })

  it('the faint bar follows the total against the largest total; all totals 0 give none', () => {
    // The largest total is 8, so 2 fills 25 %; the rows come out reversed, which puts the 100
    // first.
    expect(chartRows([{ num1: 2 }, { num1: 8 }]).map((r) => r.totalWidth)).toEqual([100, 25])
    expect(chartRows([{ num1: 0 }]).map((r) => r.totalWidth)).toEqual([0])
  })
})

describe('statistics screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The opening dates come from the current time, so the clock is fixed for 2019-02-26 to
    // 2019-03-05 to hold.
    vi.setSystemTime(new Date(2019, 2, 5, 10, 0))
  })
  afterEach(() => vi.useRealTimers())

  const four = { isNo: '0', streetDepts: ['A', 'B', 'C', 'D'].map((Name) => ({ Name, num1: 8, num2: 3 })) }

  function setup(answer: ActionAnswer) {
    const p = fakePlatform()
    p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '12' }))
    answerActions(p, { 'wholestaType.action': answer })
    const request = createRequester(p.http, () => 'http://api:6501/zemtu/', requestTimeoutMs)
    const r = createDutyReport({ platform: p, request, msgShow: longMsgShow(p.dialogs) })
    return { p, r, sent: () => p.calls.length }
  }

  it('opening asks for the last week behind "查询中" and draws the rows', async () => {
    const { p, r } = setup((q) => replyString(q, four))
    r.open()
    // Checked before settling: the waiting box opens in the same turn as open(), ahead of the
    // first await.
    expect(p.shown.waiting).toEqual([{ text: '查询中', backCloses: true, open: true }])
    await settle()
    // Compared as text, so the order of the keys counts as well.
    expect(JSON.stringify(entryOf(p.calls[0]!))).toBe('{"stCode":"12","Time1":"2019-02-26","Time2":"2019-03-05"}')
    expect(Object.keys(p.calls[0]!.fields)).toEqual(['streetDept.StCode'])
    expect(p.shown.waiting[0]!.open).toBe(false)
    expect(r.state.rows).toHaveLength(4)
  })

  it('"查询" twice sends one request; a tap re-arms it 2500 ms later; a third tap then sends', async () => {
    const { r, sent } = setup((q) => replyString(q, four))
    r.open()
    await settle()
    r.query()
    await settle()
    expect(sent()).toBe(2)
    r.query()
    await vi.advanceTimersByTimeAsync(2499)
    r.query()
    expect(sent()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.state.queryReady).toBe(true)
    r.query()
    await settle()
    expect(sent()).toBe(3)
  })

  it('after a query time alone never sets the flag, not even a re-arm left by an earlier tap', async () => {
    const { r, sent } = setup((q) => replyString(q, four))
    r.open()
    await settle()
    r.query()
    r.query()
    await vi.advanceTimersByTimeAsync(1000)
    r.query()
    await vi.advanceTimersByTimeAsync(2500 - 1000)
    r.query()
    expect(sent()).toBe(3)
    await vi.advanceTimersByTimeAsync(4 * 2500)
    expect(r.state.queryReady).toBe(false)
    r.query()
    await settle()
    expect(sent()).toBe(3)
  })

  it('a query clears the chart and asks the dates shown; a longer reply draws ranks 1 to n', async () => {
    // The answer function reads this variable at each request, so assigning it later changes what
    // the second query receives.
    let reply: object = { isNo: '0', streetDepts: [{ Name: 'A', num1: 1, num2: 0 }] }
    const { p, r } = setup((q) => replyString(q, reply))
    r.open()
    await settle()
    r.state.time1 = '2019-01-01'
    reply = four
    r.query()
    expect(r.state.rows).toEqual([])
    await settle()
    expect(entryOf(p.calls[1]!)!.Time1).toBe('2019-01-01')
    expect(r.state.rows.map((x) => x.rank)).toEqual([1, 2, 3, 4])
  })

  it.each([
    ['isNo 1', (q: string) => replyString(q, { isNo: '1' })],
    ['a bare number', (q: string) => replyBare(q, -1)],
  ])('%s: the alert "没有相关数据", an empty chart', async (_, answer) => {
    const { p, r } = setup(answer)
    r.open()
    await settle()
    expect(p.shown.alerts).toEqual(['没有相关数据'])
    expect(r.state.rows).toEqual([])
    expect(p.shown.waiting[0]!.open).toBe(false)
  })

  it.each([
    ['fails', () => 'transport' as const, ['查询失败，请稍后重试']],
    ['gets no reply within 10 s', () => 'silent' as const, ['查询失败，请稍后重试']],
    ['holds no JSON text', (q: string) => ({ status: 200, text: `${callbackOf(q)}("{")` }), []],
  ])('a request that %s ends "查询中"', async (_, answer, notices) => {
    const { p, r } = setup(answer)
    r.open()
    await vi.advanceTimersByTimeAsync(10000)
    expect(p.shown.waiting[0]!.open).toBe(false)
    expect(p.shown.toasts.map((t) => t.text)).toEqual(notices)
    expect(p.shown.alerts).toEqual([])
  })
})
