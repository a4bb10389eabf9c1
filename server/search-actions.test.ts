// The search, statistics, phone-number and password actions through the wire.
import { describe, expect, it } from 'vitest'
import { encodeApiQuery } from './wire.js'
import { sharedTestServer } from './test-server.js'

/**
 * Expected values are computed from server.state, not written out as fixed numbers, so a test
 * compares the reply with whatever data the server holds at that moment.
 */
const server = sharedTestServer()
let breaker = 1

/** the reply's string content as it travels, and its value parsed as plain JSON */
async function call(action: string, prefix: string, entry: unknown): Promise<{ content: string; value: any }> {
  // The callback name takes the counter before the next line raises it, so the first call sends
  // cb1 together with 1 and no two calls in this file share a name.
  const cb = `cb${breaker}`
  const q = encodeApiQuery(cb, { kind: 'envelope', prefix }, entry, breaker++)
  const r = await fetch(`${server.url}zemtu/${action}?${q}`)
  const body = await r.text()
  // Strips the callback wrapper and undoes the outer JSON layer; the s flag lets the content span
  // line breaks. A reply without the wrapper makes exec return null, so the helper throws and the
  // test fails.
  const inner = JSON.parse(/^[A-Za-z0-9_]+\((.*)\);?$/s.exec(body)![1]!)
  return { content: String(inner), value: typeof inner === 'string' ? JSON.parse(inner) : inner }
}

/**
 * A complete form for street 12. Members in over win because they are spread last; a test that
 * needs a member to be absent has to build its own object, as the parameter-error test does.
 */
const form = (over: Record<string, unknown> = {}) => ({
  eventStatus: 0,
  eventStatusDetail: 0,
  isTime: 0,
  time1: '',
  time2: '',
  eventSerial: '',
  stCode: '12',
  nums: 10,
  pages: 1,
  ...over,
})

const search = (over: Record<string, unknown> = {}) => call('NewEventInfo.action', 'eventInfo.StCode=', form(over))

describe('NewEventInfo.action', () => {
  it('filters by status, community group and member, department group, number and dates, ten a page', async () => {
    const { state } = server
    const mine = state.problems.filter((p) => p.stCode === '12')
    const all = (await search()).value
    expect(all.isNo).toBe('0')
    expect(all.eventInfos).toHaveLength(10)
    // Number() is needed because some records hold the status as a number and others as a digit
    // text.
    const pending = mine.filter((p) => Number(p.eventStatus) === 0)
    const pages = Math.ceil(pending.length / 10)
    // The last page holds the remainder: with 22 pending there are 3 pages and the last has 22 -
    // 20 = 2. An exact multiple of ten gives a full last page, not an empty one.
    expect((await search({ pages })).value.eventInfos).toHaveLength(pending.length - (pages - 1) * 10)
    expect((await search({ pages: pages + 1 })).value).toEqual({ isNo: '1' })

    const c1 = state.communities.find((c) => c.commCode === '120101')!
    // The expected list is filtered by community alone, so the street office D1200 must not narrow
    // the result. nums: 50 puts the matches on one page.
    const inC1 = (await search({ commCode: c1.commCode, deptCode: 'D1200', commName: c1.commName, nums: 50 })).value.eventInfos
    expect(inC1.map((r: any) => r.eventCode).sort()).toEqual(pending.filter((p) => p.commCode === c1.commCode).map((p) => p.eventCode).sort())
    const north = (await search({ eventStatus: 1, eventStatusDetail: 3, commCode: '120100', deptCode: 'D1200', commName: '全部', nums: 50 })).value.eventInfos
    // Problems carry the code of a member community, never that of a group such as 120100, so the
    // expectation first collects the group's members through parentCommCode.
    const northComms = new Set(state.communities.filter((c) => c.parentCommCode === '120100').map((c) => c.commCode))
    expect(north).toHaveLength(mine.filter((p) => Number(p.eventStatus) === 1 && northComms.has(p.commCode)).length)

    const sample = pending[0]!
    // Drops the leading zeros, so "00012" is asked for as "12" and must still find exactly that
    // one problem.
    const bySerial = (await search({ eventSerial: String(Number(sample.eventSerial)) })).value.eventInfos
    expect(bySerial.map((r: any) => r.eventCode)).toEqual([sample.eventCode])
    const day = sample.createTime.slice(0, 10)
    // The same day at both ends must return that whole day, so both limits are inclusive.
    const onDay = (await search({ time1: day, time2: day, nums: 50 })).value.eventInfos
    expect(onDay.length).toBe(pending.filter((p) => p.createTime.startsWith(day)).length)
    expect((await search({ time1: '2000-01-02', time2: '2000-01-01' })).value).toEqual({ isNo: '1' })
  })

  it('writes "/" as "\\/" in its content; a form lacking a member is a parameter error', async () => {
    // The raw content is examined because JSON.parse turns "\/" back into "/", which would hide
    // the escape.
    const { content } = await search()
    expect(content).toContain('\\/')
    expect((await call('NewEventInfo.action', 'eventInfo.StCode=', { stCode: '12', nums: 10, pages: 1 })).value).toEqual({ isNo: '2' })
  })
})

describe('wholestaType.action and selectTel.action', () => {
  it('counts the problems of each classification in the span, the largest last', async () => {
    const { value } = await call('wholestaType.action', 'streetDept.StCode=', { stCode: '12', Time1: '', Time2: '' })
    expect(value.isNo).toBe('0')
    const rows: { Name: string; num1: number; num2: number }[] = value.streetDepts
    expect(rows.reduce((n, r) => n + r.num1, 0)).toBe(server.state.problems.filter((p) => p.stCode === '12').length)
    // The comparator makes the sort numeric; the default one compares as text and would put 10
    // before 9.
    expect(rows.map((r) => r.num1)).toEqual([...rows.map((r) => r.num1)].sort((a, b) => a - b))
    expect(rows.every((r) => r.num2 <= r.num1)).toBe(true)
    expect((await call('wholestaType.action', 'streetDept.StCode=', { stCode: '12', Time1: '2000-01-01', Time2: '2000-01-02' })).value).toEqual({ isNo: '1' })
  })

  it('lists the street\'s numbers', async () => {
    const { value } = await call('selectTel.action', 'streetDept.StCode=', { stCode: '12' })
    // The stored records also have stCode; toEqual fails on an extra key, so the reply may carry
    // Name and phone only.
    expect(value).toEqual({ isNo: '0', Tel: server.state.tels.filter((t) => t.stCode === '12').map(({ Name, phone }) => ({ Name, phone })) })
    expect((await call('selectTel.action', 'streetDept.StCode=', { stCode: '99' })).value).toEqual({ isNo: '1' })
  })
})

describe('updatePass.action', () => {
  it('changes the password; the old one is refused afterwards', async () => {
    // The four calls below depend on their order: only the third changes the password, and the
    // fourth repeats the formerly correct one to show that it no longer works. The account keeps
    // the new password in the shared state afterwards.
    const change = (staPass: string, newstaPass: string) => call('updatePass.action', 'admin.StaCode=', { staLogin: '13800000001', staPass, newstaPass })
    expect((await change('wrong', 'x')).value).toEqual({ isNo: '1' })
    // The old password is right here, so the "2" comes from the empty new one.
    expect((await change('zemtu123', '')).value).toEqual({ isNo: '2' })
    expect((await change('zemtu123', 'n3w & #')).value).toEqual({ isNo: '0' })
    expect((await change('zemtu123', 'again')).value).toEqual({ isNo: '1' })
    expect(server.state.users.find((u) => u.staLogin === '13800000001')!.staPass).toBe('n3w & #')
  })
})
