/*
 * Drives the problem list of a community against a fake platform, from its opening to the return
 * from a problem's detail. The setup stores the street and the community, gives the server actions
 * canned answers, opens the screen and lets the first replies come in. The tests then call the
 * screen's methods and compare its state, the list requests sent and the toasts shown. Time is
 * fake, so request limits and the pull-down indicator run out as a test advances the timers. What
 * holds only while a request is under way is read before `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCommunity, requestTimeoutMs } from './community'
import { createRequester } from '../../common/request'
import { longMsgShow } from '../../common/msgShow'
import { actionsSent, answerActions, entryOf, fakePlatform, replyBare, replyString, settle, type ActionAnswer } from '../../testing/fakes'

const depts = {
  isNo: '0',
  streetDepts: [
    { deptCode: 'D31', deptName: '城市管理科', deptLevel: '3' },
    { deptCode: 'D32', deptName: '安全生产监督科', deptLevel: '3' },
  ],
  streetComms: [],
}
/**
 * Codes and serials count up from `from`: problems(3, 100) gives E100 to E102 with serials 00100
 * to 00102, so a code tells which answer a row came from.
 */
const problems = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ eventCode: `E${from + i}`, eventType: '占道经营', stFirst: '2026榆字', eventSerial: String(from + i).padStart(5, '0') }))

/**
 * Answers by the page asked for, like a server holding `total` problems. Of 23, page 3 starts at
 * 20 and gets E21 to E23; page 4 would start at 30, where -7 is raised to 0, and gets status "1"
 * without a list.
 */
function pagesOf(total: number): ActionAnswer {
  return (q, entry) => {
    const page = Number(entry?.pages)
    const start = (page - 1) * 10
    const n = Math.max(0, Math.min(10, total - start))
    return replyString(q, n ? { isNo: '0', eventList: problems(n, start + 1) } : { isNo: '1' })
  }
}

async function setup(table: Record<string, ActionAnswer> = {}) {
  const p = fakePlatform()
  p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '12' }))
  p.values.set('TITLE', '光华里社区')
  p.values.set('COMMCODE', '120101')
  // `table` is spread last, so a test's answer replaces the default one for the same action.
  answerActions(p, { 'selectStep.action': (q) => replyString(q, depts), 'NewcommEvents.action': pagesOf(10), ...table })
  p.pages.register('template/subpage/msg-detail', async () => ({ default: {} }))
  const request = createRequester(p.http, () => 'http://api/zemtu/', requestTimeoutMs)
  const c = createCommunity({ platform: p, request, msgShow: longMsgShow(p.dialogs) })
  // Not awaited: with a silent department request `open` ends only after the timers are advanced,
  // which the test can do only once `setup` has returned.
  void c.open()
  await settle()
  const lists = () => p.calls.filter((x) => x.url.endsWith('NewcommEvents.action')).map((x) => entryOf(x)!)
  return { p, c, lists, notices: () => p.shown.toasts.map((t) => t.text) }
}

describe('problems of a community', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the departments, then page 1 with its fields in order', async () => {
    const { p, c, lists } = await setup()
    expect(actionsSent(p)).toEqual(['selectStep.action', 'NewcommEvents.action'])
    // Compared as a string, not as an object, because this also fixes the order of the fields.
    // `deptCode` is empty until a department is chosen.
    expect(p.calls[1]!.fields['eventInfo.StCode']).toBe('{"data":[{"stCode":"12","commCode":"120101","deptCode":"","eventStatus":0,"pages":1,"nums":10}]}')
    expect(lists()).toHaveLength(1)
    expect(c.state.title).toBe('光华里社区')
    // The entry for all departments comes first. A name of five characters stays whole; the seven
    // of the second department are cut to five and dots.
    expect(c.state.entries.map((e) => e.name)).toEqual(['全部科室', '城市管理科', '安全生产监...'])
    expect(c.state.rows).toHaveLength(10)
  })

  it.each([
    ['"1"', (q: string) => replyString(q, { isNo: '1' }), '街道部门为空'],
    ['"-1"', (q: string) => replyString(q, { isNo: '-1' }), '系统繁忙，请稍后重试'],
    ['a failure', () => 'transport' as const, '系统繁忙，请稍后重试'],
  ])('departments answered %s: %s, no entries, and page 1 still loads', async (_n, answer, notice) => {
    const { c, lists, notices } = await setup({ 'selectStep.action': answer })
    expect(notices()).toEqual([notice])
    expect(c.state.entries).toEqual([])
    // `open` asks for page 1 after the department step whatever its result, so a missing filter
    // does not cost the user the list.
    expect(lists()).toHaveLength(1)
  })

  it('page 1 also follows a department request that runs past the time limit', async () => {
    const { lists } = await setup({ 'selectStep.action': () => 'silent' })
    expect(lists()).toHaveLength(0)
    // Page 1 waits for the department request to end, which here happens only when its limit of
    // 10000 ms runs out.
    await vi.advanceTimersByTimeAsync(10000)
    expect(lists()).toHaveLength(1)
  })

  it('exactly 10 problems: page 2 answers "1", the 10 rows stay, paging ends, no toast', async () => {
    const { c, lists, notices } = await setup()
    // Ten rows are a full page, so the screen cannot know yet that the list is over and has to ask
    // for page 2.
    c.loadMore()
    expect(c.state.loadingMore).toBe(true)
    await settle()
    expect(lists().map((e) => e.pages)).toEqual([1, 2])
    expect(c.state.rows).toHaveLength(10)
    expect([c.state.more, c.state.loadingMore]).toEqual([false, false])
    c.loadMore()
    await settle()
    expect(lists()).toHaveLength(2)
    expect(notices()).toEqual([])
  })

  it('no problems: the empty-list picture and "暂无数据"', async () => {
    const { c, notices } = await setup({ 'NewcommEvents.action': pagesOf(0) })
    expect(c.state.empty).toBe(true)
    expect(notices()).toEqual(['暂无数据'])
  })

  it('pages until a short page, then stops', async () => {
    const { c, lists } = await setup({ 'NewcommEvents.action': pagesOf(23) })
    c.loadMore()
    await settle()
    c.loadMore()
    await settle()
    expect(c.state.rows.map((r) => r.eventCode)).toEqual(problems(23).map((r) => r.eventCode))
    expect(c.state.more).toBe(false)
    expect(lists().map((e) => e.pages)).toEqual([1, 2, 3])
  })

  it('a tab or department change after paging asks for page 1 and replaces the rows', async () => {
    const { p, c, lists } = await setup({ 'NewcommEvents.action': pagesOf(30) })
    c.loadMore()
    await settle()
    c.loadMore()
    await settle()
    // Three pages are loaded by now, so the next request shows whether the page count really went
    // back to 1.
    c.chooseDept('D31')
    expect(p.shown.waiting.at(-1)).toMatchObject({ text: '查询中', open: true })
    // The rows go at once, before the reply, so the old department's problems never stand under
    // the new filter.
    expect(c.state.rows).toEqual([])
    await settle()
    expect(p.shown.waiting.at(-1)!.open).toBe(false)
    expect(lists().at(-1)).toMatchObject({ deptCode: 'D31', eventStatus: 0, pages: 1 })
    // Tab 0 is already the current one, yet choosing it asks again and keeps the department.
    c.chooseTab(0)
    await settle()
    expect(lists().at(-1)).toMatchObject({ deptCode: 'D31', eventStatus: 0, pages: 1 })
    expect(p.shown.waiting.at(-1)).toMatchObject({ text: '', open: false })
    c.chooseTab(2)
    await settle()
    expect(lists().at(-1)).toMatchObject({ eventStatus: 2, pages: 1 })
    expect(c.state.rows).toHaveLength(10)
    // Choosing all departments sends "-1", not the empty code of a filter never touched.
    c.chooseDept('-1')
    await settle()
    expect(lists().at(-1)).toMatchObject({ deptCode: '-1', eventStatus: 2 })
  })

  it('reads the street and the community at every request', async () => {
    const { p, c, lists } = await setup()
    p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '13' }))
    c.chooseTab(1)
    await settle()
    expect(lists().at(-1)).toMatchObject({ stCode: '13', commCode: '120101' })
  })

  it('drops a reply for a tab the user has left, and ends every indicator on failure', async () => {
    let release: (() => void) | undefined
    // The reply for tab 1 is held back until `release` is called; the other tabs get E1 and E2 at
    // once.
    const { p, c } = await setup({
      'NewcommEvents.action': (q, entry) =>
        entry?.eventStatus === 1 ? new Promise((r) => (release = () => r(replyString(q, { isNo: '0', eventList: problems(3, 100) })))) : replyString(q, { isNo: '0', eventList: problems(2) }),
    })
    c.chooseTab(1)
    c.chooseTab(2)
    await settle()
    // The late reply carries E100 to E102. Its generation is out of date after the second
    // `chooseTab`, so `requestPage` returns before it touches rows or indicators.
    release!()
    await settle()
    expect(c.state.rows.map((r) => r.eventCode)).toEqual(['E1', 'E2'])
    expect(p.shown.waiting.every((w) => !w.open)).toBe(true)
  })

  it.each([
    ['a failure', () => 'transport' as const, ['获取数据失败']],
    ['a time-out', () => 'silent' as const, ['获取数据失败']],
    ['a status "2"', (q: string) => replyString(q, { isNo: '2' }), []],
    ['a bare -1', (q: string) => replyBare(q, -1), []],
    ['an unreadable reply', (q: string) => ({ status: 200, text: `${/callback=(\w+)/.exec(q)![1]}("{")` }), []],
  ])('a page answered with %s ends the waiting indicator and the spinner', async (_n, answer, shown) => {
    const { p, c, notices } = await setup()
    // Swapped in only after page 1 has loaded, so the answer under test meets the reload that
    // `chooseTab` starts.
    answerActions(p, { 'NewcommEvents.action': answer })
    c.chooseTab(1)
    await vi.advanceTimersByTimeAsync(10000)
    expect(p.shown.waiting.at(-1)!.open).toBe(false)
    // Only a request that failed as a whole brings a toast; a reply with another status or
    // unreadable content ends the indicator silently.
    expect(notices()).toEqual(shown)
    c.chooseTab(0)
    answerActions(p, { 'NewcommEvents.action': pagesOf(10) })
  })

  it.each<[string, ActionAnswer, string[]]>([
    ['a dropped connection', () => 'transport', ['获取数据失败']],
    ['a time-out', () => 'silent', ['获取数据失败']],
    ['an unlisted status "2"', (q) => replyString(q, { isNo: '2' }), []],
    ['an unreadable reply', (q) => ({ status: 200, text: `${/callback=(\w+)/.exec(q)![1]}("{")` }), []],
  ])('page 2 ending in %s: its loading ends, nothing more is asked until the user pulls again, then page 2 again', async (_n, answer, shown) => {
    const { p, c, lists, notices } = await setup({ 'NewcommEvents.action': pagesOf(25) })
    answerActions(p, { 'NewcommEvents.action': answer })
    c.loadMore()
    expect(c.state.loadingMore).toBe(true)
    await vi.advanceTimersByTimeAsync(10000)
    // The failed page adds no rows and sets `pagingHeld`, which keeps the next `loadMore` calls
    // from asking.
    expect([c.state.loadingMore, c.state.pagingHeld, c.state.rows.length]).toEqual([false, true, 10])
    expect(notices()).toEqual(shown)
    // the list widget asks again by itself while its end is in view: that asks nothing
    c.loadMore()
    c.loadMore()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(lists().map((e) => e.pages)).toEqual([1, 2])
    answerActions(p, { 'NewcommEvents.action': pagesOf(25) })
    // A touch by the user lifts the hold. The failed page was never counted as loaded, so page 2
    // is asked again and then page 3 brings the last five rows.
    c.touched()
    c.loadMore()
    await settle()
    c.loadMore()
    await settle()
    expect(lists().map((e) => e.pages)).toEqual([1, 2, 2, 3])
    expect(c.state.rows.map((r) => r.eventCode)).toEqual(problems(25).map((r) => r.eventCode))
    expect(c.state.more).toBe(false)
  })

  it('the pull-down indicator shows at opening and on a pull for 2 s, and reloads nothing', async () => {
    const { c, lists } = await setup()
    expect(c.state.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.state.refreshing).toBe(false)
    c.pulledDown()
    expect(c.state.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.state.refreshing).toBe(false)
    // Still the one request from opening: the gesture only shows the indicator.
    expect(lists()).toHaveLength(1)
  })

  it('opens a problem under the window id more-mation', async () => {
    const { p, c } = await setup()
    c.openProblem(c.state.rows[1]!)
    await settle()
    expect(p.pages.stack.map((e) => [e.id, e.path, e.extras])).toEqual([
      ['more-mation', 'template/subpage/msg-detail', { title: 'newdisc', code: 'E2', desc: '占道经营' }],
    ])
  })

  it.each([
    ['0', 2],
    ['1', 1],
    [null, 1],
  ])('back from a problem with LOCAKEY_LPS %j: %s list requests, and the key becomes "1"', async (lps, requests) => {
    const { p, c, lists } = await setup()
    // A department is chosen first, so that a fresh start can be told from a plain return: only
    // the former sets `deptCode` back to empty.
    c.chooseDept('D31')
    await settle()
    if (lps !== null) p.values.set('LOCAKEY_LPS', lps)
    const before = lists().length
    c.customEvent()
    await settle()
    // The table's number is one above the new requests: 2 means one reload, 1 means none. A key
    // that was never set counts like "1".
    expect(lists().length - before).toBe(requests - 1)
    expect(p.values.get('LOCAKEY_LPS')).toBe('1')
    if (lps === '0') expect(lists().at(-1)).toMatchObject({ deptCode: '', eventStatus: 0, pages: 1 })
  })
})
