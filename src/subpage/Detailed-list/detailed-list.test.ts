/*
 * Drives the search result list over a fake platform and checks the rows, flags, toasts and
 * progress bar it leaves. The screen tests share setup, which opens the list, lets page 1 settle
 * and returns the handles; a test then pulls, touches or moves the clock. The answer function
 * given to setup sees the page number, so one function can serve page 1 and fail page 2. Timers
 * are faked because the request limit and the pull-down indicator both depend on elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDetailedList, readSearchReply, requestTimeoutMs } from './detailed-list'
import { createRequester } from '../../common/request'
import { longMsgShow } from '../../common/msgShow'
import { pageContext } from '../../platform/page-context'
import { answerActions, callbackOf, entryOf, fakePlatform, replyBare, replyString, settle, type FakeAnswer } from '../../testing/fakes'

const form = { eventStatus: 1, eventStatusDetail: 3, commCode: 'G1', deptCode: 'D1', isTime: 0, time1: '2026-03-01', time2: '2026-03-08', eventSerial: '', commName: '全部' }
/**
 * Codes run on from the offset, so rows(10) followed by rows(4, 10) carries the same codes, E0 to
 * E13, as rows(14).
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ eventCode: `E${from + i}`, eventType: '占道经营', isNew: false }))
/**
 * The content is already JSON text and is stringified once more, so the callback receives a string
 * whose backslashes are exactly those the test wrote.
 */
const replyContent = (q: string, content: string): FakeAnswer => ({ status: 200, text: `${callbackOf(q)}(${JSON.stringify(content)})` })

interface Bar {
  percents: number[]
  closed: boolean
}

async function setup(pagesAnswer: (page: number, q: string) => FakeAnswer | Promise<FakeAnswer>) {
  const p = fakePlatform()
  p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '12' }))
  const bars: Bar[] = []
  // Replaced before d.open(), which asks for its bar straight away. A second bar would show up as
  // a second entry in bars, so comparing the whole array also proves that only one was opened.
  p.dialogs.progressBar = () => {
    const bar: Bar = { percents: [], closed: false }
    bars.push(bar)
    return { set: (n) => void bar.percents.push(n), close: () => void (bar.closed = true) }
  }
  // The detail path is registered as well because openProblem opens it from the list.
  for (const path of ['template/subpage/Detailed-list', 'template/subpage/msg-detail']) p.pages.register(path, async () => ({ default: {} }))
  // The form travels as JSON text in the extras, the shape formOf expects; anything but a string
  // would be read as an empty form.
  const entry = await p.pages.open('template/subpage/Detailed-list', { extras: { json: JSON.stringify(form), title: 'search' } })
  answerActions(p, { 'NewEventInfo.action': (q, e) => pagesAnswer(Number(e!.pages), q) })
  const request = createRequester(p.http, () => 'http://api:6501/zemtu/', requestTimeoutMs)
  const d = createDetailedList({ platform: p, request, msgShow: longMsgShow(p.dialogs), page: pageContext(p.pages, entry.id, entry.path, entry.extras) })
  d.open()
  // open() starts the page 1 request without returning its promise, so the test can only wait by
  // letting pending work settle.
  await settle()
  return { p, d, bars, notices: () => p.shown.toasts.map((t) => t.text), pagesAsked: () => p.calls.map((c) => entryOf(c)!.pages) }
}

describe('search results', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks with the form followed by stCode, nums and pages; the bar goes 20, 40, 60, 80 and closes', async () => {
    const { p, d, bars } = await setup((_, q) => replyString(q, { isNo: '0', eventInfos: rows(3) }))
    expect(Object.keys(p.calls[0]!.fields)).toEqual(['eventInfo.StCode'])
    // Compared as text because toEqual ignores key order. The form is spread first, so its keys
    // must precede stCode, nums and pages.
    expect(JSON.stringify(entryOf(p.calls[0]!))).toBe(JSON.stringify({ ...form, stCode: '12', nums: 10, pages: 1 }))
    // 20 is set on opening, 40 before the request is built, 60 once it is under way and 80 when
    // the outcome is in; closing comes after the reply has been handled.
    expect(bars).toEqual([{ percents: [20, 40, 60, 80], closed: true }])
    expect(d.state).toMatchObject({ empty: false, more: false })
    expect(d.state.rows).toHaveLength(3)
  })

  it('exactly ten matches: page 2 answers "1", paging ends, the ten rows stay, no toast', async () => {
    // A full page cannot tell whether more rows exist, so paging stays on after ten rows and only
    // the "1" for page 2 ends it. That status raises its toast on page 1 alone, hence no notice
    // here.
    const { d, notices, pagesAsked } = await setup((page, q) => (page === 1 ? replyString(q, { isNo: '0', eventInfos: rows(10) }) : replyString(q, { isNo: '1' })))
    expect(d.state.more).toBe(true)
    d.loadMore()
    // Checked before settling: the flag must rise during the pull itself, not when the reply
    // comes.
    expect(d.state.loadingMore).toBe(true)
    await settle()
    expect(pagesAsked()).toEqual([1, 2])
    expect(d.state).toMatchObject({ loadingMore: false, more: false, empty: false })
    expect(d.state.rows).toHaveLength(10)
    expect(notices()).toEqual([])
  })

  it('later pages are appended', async () => {
    const { d } = await setup((page, q) => replyString(q, { isNo: '0', eventInfos: page === 1 ? rows(10) : rows(4, 10) }))
    d.loadMore()
    await settle()
    expect(d.state.rows.map((r) => r.eventCode)).toEqual(rows(14).map((r) => r.eventCode))
    expect(d.state.more).toBe(false)
  })

  it('no match: "未搜索到任何问题" and the empty-list picture', async () => {
    // The status is a number here and a string in other tests; statusOf has to bring both to '1'.
    const { d, notices } = await setup((_, q) => replyString(q, { isNo: 1 }))
    expect(notices()).toEqual(['未搜索到任何问题'])
    expect(d.state).toMatchObject({ empty: true, more: false })
  })

  it.each([
    ['2', '参数错误'],
    ['3', '参数类型'],
    ['-1', '未知错误'],
    ['8', null],
  ])('isNo %s on a later page removes the rows, hides the picture, ends paging: %s', async (isNo, notice) => {
    // Page 1 succeeds first, so there are ten rows to lose. Status 8 has no entry in the notice
    // table and therefore clears the list silently.
    const { d, notices } = await setup((page, q) => replyString(q, page === 1 ? { isNo: '0', eventInfos: rows(10) } : { isNo }))
    d.loadMore()
    await settle()
    expect(d.state).toMatchObject({ rows: [], empty: false, more: false, loadingMore: false })
    expect(notices()).toEqual(notice ? [notice] : [])
  })

  it('until page 1 is handled neither rows nor the empty-list picture show, and no pull asks', async () => {
    // The reply never comes, so the list stays in its initial state and the pull below must be
    // refused; otherwise a second call would be counted.
    const { d, p } = await setup(() => 'silent')
    expect(d.state).toMatchObject({ rows: [], empty: false })
    d.loadMore()
    expect(p.calls).toHaveLength(1)
  })

  it('a bare number has no status: rows removed, paging off, no toast, the bar closes', async () => {
    // The content still parses, so this is not the "搜索失败" path: the undefined status falls through
    // to the branch for unknown statuses, which finds no notice.
    const { d, notices, bars } = await setup((_, q) => replyBare(q, 1))
    expect(d.state).toMatchObject({ rows: [], empty: false, more: false })
    expect(notices()).toEqual([])
    expect(bars[0]!.closed).toBe(true)
  })

  it('backslashes inside a field are removed before parsing', async () => {
    // String.raw keeps the backslashes literal. Both of those in A\\B go, leaving AB, and the
    // escaped slash becomes a plain one.
    const { d } = await setup((_, q) => replyContent(q, String.raw`{"isNo":"0","eventInfos":[{"eventCode":"E1","eventDesc":"A\\B","Imgsrc":"upload\/a.jpg"}]}`))
    expect(d.state.rows).toEqual([{ eventCode: 'E1', eventDesc: 'AB', Imgsrc: 'upload/a.jpg' }])
  })

  it('content that is no JSON text once cleaned: the bar closes and "搜索失败"', async () => {
    // Without its backslashes the text reads {"a":"say "hi""}, where the string ends after "say ",
    // so parsing fails.
    expect(readSearchReply(String.raw`{"a":"say \"hi\""}`)).toBeUndefined()
    const { d, bars, notices } = await setup((_, q) => replyContent(q, String.raw`{"isNo":"0","eventInfos":[{"eventDesc":"say \"hi\""}]}`))
    expect(bars[0]!.closed).toBe(true)
    expect(notices()).toEqual(['搜索失败'])
    expect(d.state).toMatchObject({ empty: true })
  })

  it.each([
    ['no reply within 30 s', () => 'silent' as const, '搜索超时'],
    ['a transport failure', () => 'transport' as const, '搜索失败'],
  ])('page 1 with %s: %s, the list area shows with the empty picture', async (_, answer, notice) => {
    const { d, notices, bars } = await setup(answer)
    // Equals requestTimeoutMs, so the silent request reaches its limit; the transport failure has
    // been reported by then and must not be reported twice.
    await vi.advanceTimersByTimeAsync(30000)
    expect(notices()).toEqual([notice])
    expect(bars[0]!.closed).toBe(true)
    expect(d.state).toMatchObject({ empty: true })
  })

  it('a failed page 2 ends its loading state; the next pull asks page 2 again', async () => {
    let fail = true
    const { d, notices, pagesAsked } = await setup((page, q) => {
      if (page === 1) return replyString(q, { isNo: '0', eventInfos: rows(10) })
      if (fail) return 'transport'
      return replyString(q, { isNo: '0', eventInfos: rows(2, 10) })
    })
    d.loadMore()
    await settle()
    expect(notices()).toEqual(['搜索失败'])
    // A failure leaves more on, unlike an unexpected status, so the same page can still be asked
    // for.
    expect(d.state).toMatchObject({ loadingMore: false, more: true })
    // the list asks nothing by itself; after the user's next touch a pull asks the same page
    d.loadMore()
    // The pull just before this sent nothing, because after a failure paging waits for touched()
    // before it accepts another one.
    expect(pagesAsked()).toEqual([1, 2])
    fail = false
    d.touched()
    d.loadMore()
    await settle()
    expect(pagesAsked()).toEqual([1, 2, 2])
    // Ten rows from page 1 and two from the repeated page 2: the failed attempt neither dropped
    // nor doubled anything.
    expect(d.state.rows).toHaveLength(12)
  })

  it('the pull-down indicator shows for 2 s and reloads nothing', async () => {
    const { d, p } = await setup((_, q) => replyString(q, { isNo: '0', eventInfos: rows(10) }))
    d.pulledDown()
    expect(d.state.refreshing).toBe(true)
    // One millisecond short of the 2 s, so the next step pins the exact moment the indicator goes.
    await vi.advanceTimersByTimeAsync(1999)
    expect(d.state.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(d.state.refreshing).toBe(false)
    expect(p.calls).toHaveLength(1)
  })

  it('a row opens the problem detail with its code', async () => {
    const { d, p } = await setup((_, q) => replyString(q, { isNo: '0', eventInfos: rows(2) }))
    // Codes count from 0, so the second row is E1.
    d.openProblem(d.state.rows[1]!)
    await settle()
    expect(p.pages.stack.at(-1)).toMatchObject({ path: 'template/subpage/msg-detail', extras: { code: 'E1' } })
  })
})
