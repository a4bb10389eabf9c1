/*
 * Exercises the task detail's state object without drawing it: a fake platform answers the three
 * actions, and the tests call the gestures and read the state, the requests sent, the dialogs and
 * the toasts. setup() opens a screen and lets the ready answers land, so a test normally starts
 * with page 1 shown. From there a test can swap answers with answerActions, or hold a reply in a
 * promise and release it later to control arrival order. Fake timers must be on before setup(),
 * because time-outs and the pull-down indicator run on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { completedPercent, createTaskDetail, requestTimeoutMs, tabsStick, type TaskKind } from './task-detail'
import {
  actionsSent,
  answerActions,
  callbackOf,
  entryOf,
  fakePlatform,
  replyBare,
  replyString,
  screenDeps,
  settle,
  type ActionAnswer,
  type FakeAnswer,
} from '../../testing/fakes'

/**
 * Two departments of different level: D31 with level "3" reaches the panel, D21 with level "2"
 * does not, as the expected entries below show.
 */
const depts = {
  isNo: '0',
  streetDepts: [
    { deptCode: 'D31', deptName: '城市管理科', deptLevel: '3' },
    { deptCode: 'D21', deptName: '综合办', deptLevel: '2' },
  ],
  streetComms: [],
}
const temporaryTask = { isNo: '0', taskName: '春季巡查', taskDesc: '第一行\n第二行\n第三行', taskBtime: '2026-03-01', taskEtime: '2026-03-31', Percentage: '40%' }
/**
 * Counts arrive as numbers or as numeric strings, and 0 is a real count; the state holds all of
 * them as strings.
 */
const counts = { AeventNums: 23, BeventNums: '4', CeventNums: 0 }

/** records whose own eventStatus is 2, whatever tab they are loaded for */
const problems = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    eventCode: `E${from + i}`,
    eventType: '占道经营',
    stFirst: '2026榆字',
    eventSerial: String(from + i).padStart(5, '0'),
    createTime: '2026-03-02 09:15:33',
    streetDept: '城市管理科',
    eventStatus: 2,
  }))

/** a task with `total` problems in every tab and department */
function pagesOf(total: number): ActionAnswer {
  // The page asked for decides the slice. With a total of 23, page 3 has start 20 and n 3, while
  // page 4 has start 30 and a negative remainder that is raised to 0.
  return (q, entry) => {
    const start = (Number(entry?.pages) - 1) * 10
    const n = Math.max(0, Math.min(10, total - start))
    // An empty slice answers status "1" without an eventList, the way the list learns that nothing
    // is left. Otherwise codes continue across pages, so page 3 of 23 holds E21 to E23.
    return replyString(q, n ? { isNo: '0', ...counts, eventList: problems(n, start + 1) } : { isNo: '1', ...counts })
  }
}

/**
 * The callback name is right but the JSON inside is cut off. Such a reply is dropped without a
 * notice, unlike a body with a foreign callback name, which counts as a failure.
 */
const unreadable: ActionAnswer = (q) => ({ status: 200, text: `${callbackOf(q)}("{")` })

/**
 * Entries of the table override the default answers because they are spread last. An action left
 * out of it keeps its successful default.
 */
async function setup(table: Record<string, ActionAnswer> = {}, kind: TaskKind = 'temporary') {
  const p = fakePlatform()
  p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '12' }))
  answerActions(p, {
    'OneTask.action': (q) => replyString(q, temporaryTask),
    'selectStep.action': (q) => replyString(q, depts),
    'zemtuEvent.action': pagesOf(10),
    ...table,
  })
  // Gives openProblem a page to load at the path that the row test expects on the stack.
  p.pages.register('template/subpage/msg-detail', async () => ({ default: {} }))
  const t = createTaskDetail({ ...screenDeps(p, { timeoutMs: requestTimeoutMs, page: { id: 'show', extras: { code: 'T7' } } }), kind })
  // Copied before open(), so the numbers of a screen that has sent no request yet can be compared
  // with those after opening.
  const numbersAtOpening = [...t.state.numbers]
  t.open()
  // Answers that are ready have been applied after this; silent or held ones are still pending
  // when setup returns.
  await settle()
  // A function rather than a list, so each call sees the requests sent up to then, oldest first.
  const lists = () => p.calls.filter((x) => x.url.endsWith('zemtuEvent.action')).map((x) => entryOf(x)!)
  const codes = () => t.state.rows.map((r) => r.record.eventCode)
  return { p, t, lists, codes, numbersAtOpening, notices: () => p.shown.toasts.map((x) => x.text) }
}

describe('task detail', () => {
  // Installed before each setup(), so that the 50 s limit and the 2 s indicator start on the fake
  // clock and a test can advance them exactly.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('stores the task code, then asks for the header, the departments and page 1, fields in order', async () => {
    const { p, t } = await setup()
    // open() writes this key before it loads page 1, because loadPage takes the task code from the
    // store and not from the page's extras.
    expect(p.values.get('CODEED')).toBe('T7')
    expect(actionsSent(p)).toEqual(['OneTask.action', 'selectStep.action', 'zemtuEvent.action'])
    // The entries are compared as JSON text, so the order of the keys matters as well as their
    // values. eventStatus and pages go out as numbers, deptCode as a string.
    expect(p.calls.map((c) => c.fields)).toEqual([
      { 'taskInfo.StCode': '{"data":[{"stCode":"12","taskCode":"T7"}]}' },
      { 'streetDept.StCode': '{"data":[{"stCode":"12"}]}' },
      { 'eventInfo.StCode': '{"data":[{"stCode":"12","eventStatus":0,"deptCode":"-1","taskCode":"T7","pages":1,"nums":10}]}' },
    ])
    expect(t.state.entries.map((e) => e.name)).toEqual(['全部科室', '城市管理科'])
    expect(t.state.rows).toHaveLength(10)
  })

  it('reads the task code and the street at every problem request', async () => {
    const { p, t, lists } = await setup()
    // Changes the store behind the open screen. The screen's own taskCode remains T7, so T9 in the
    // next request proves that loadPage reads the store anew.
    p.values.set('CODEED', 'T9')
    p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '13' }))
    t.chooseTab(1)
    await settle()
    expect(lists().at(-1)).toMatchObject({ stCode: '13', taskCode: 'T9', eventStatus: 1 })
  })

  it('shows "查询中" while a page loads and closes it with the reply', async () => {
    let release: (() => void) | undefined
    // The answer stays pending until release is called, so setup returns with the first page still
    // loading.
    const { p, t } = await setup({
      'zemtuEvent.action': (q) => new Promise<FakeAnswer>((r) => (release = () => r(replyString(q, { isNo: '0', ...counts, eventList: problems(3) })))),
    })
    expect(p.shown.waiting).toEqual([{ text: '查询中', backCloses: true, open: true }])
    release!()
    await settle()
    expect(p.shown.waiting.map((w) => w.open)).toEqual([false])
    expect(t.state.rows).toHaveLength(3)
  })

  describe.each([
    ['temporary', '创建时间：2026-03-01至2026-03-31', { text: '40%', percent: 40 }, ['', '', '']],
    ['fixed', '创建时间：长期', null, ['0', '0', '0']],
  ] as const)('the %s twin', (kind, dateLine, completion, before) => {
    it(`shows "${dateLine}", ${completion ? 'the completion bar' : 'no completion bar'}, and the description with its line breaks`, async () => {
      const { t } = await setup({}, kind)
      // The same server record feeds both twins. The fixed one ignores its dates and its
      // Percentage, and its completion is null rather than 0 %.
      expect(t.state.header).toEqual({ name: '春季巡查', dateLine, desc: '第一行\n第二行\n第三行', completion })
    })

    it(`shows tab numbers ${JSON.stringify(before)} before the first reply`, async () => {
      // A silent answer never replies, and the clock is not advanced, so neither a reply nor a
      // time-out can touch the initial numbers.
      const { t, numbersAtOpening } = await setup({ 'zemtuEvent.action': () => 'silent' }, kind)
      expect(numbersAtOpening).toEqual(before)
      expect(t.state.numbers).toEqual(before)
    })
  })

  it.each([
    ['"1"', (q: string) => replyString(q, { isNo: '1' })],
    ['"-1"', (q: string) => replyString(q, { isNo: '-1' })],
    ['a bare -1', (q: string) => replyBare(q, -1)],
    ['a failure', () => 'transport' as const],
  ])('a task header answered %s stays empty, without a notice', async (_n, answer) => {
    const { t, notices } = await setup({ 'OneTask.action': answer })
    // taskHeader gives null for anything but a reply with status "0", so refusals and transport
    // failures end alike.
    expect(t.state.header).toBeNull()
    expect(notices()).toEqual([])
  })

  it.each([
    ['"35%"', 35],
    ['"100%"', 100],
    ['"130%"', 100],
    ['"12.5%"', 12.5],
    ['""', 0],
    ['"无"', 0],
  ])('a completion of %s fills the bar to %d', (text, percent) => {
    // The case label is itself JSON, so parsing it yields the input. "130%" is clamped to 100, and
    // a text without digits gives 0.
    expect(completedPercent(JSON.parse(text))).toBe(percent)
  })

  it.each([
    ['"1"', (q: string) => replyString(q, { isNo: '1' }), ['街道部门为空']],
    ['"-1"', (q: string) => replyString(q, { isNo: '-1' }), ['系统繁忙，请稍后重试']],
    ['a failure', () => 'transport' as const, []],
  ])('a department list answered %s leaves the panel empty, with its notice, if any', async (_n, answer, shown) => {
    const { t, notices, lists } = await setup({ 'selectStep.action': answer })
    expect(t.state.entries).toEqual([])
    expect(notices()).toEqual(shown)
    // The problem list does not wait for the departments: open() sends both, so a refused or
    // failed department list still leaves one list request.
    expect(lists()).toHaveLength(1)
  })

  it.each([
    ['"0"', ['3', '5', '8'], { isNo: '0', AeventNums: 3, BeventNums: 5, CeventNums: 8, eventList: problems(3) }],
    ['"1"', ['0', '2', '1'], { isNo: '1', AeventNums: 0, BeventNums: '2', CeventNums: 1 }],
    ['"-1"', ['9', '9', '9'], { isNo: '-1', AeventNums: 9, BeventNums: 9, CeventNums: 9 }],
    ['"2" without BeventNums', ['1', '', '4'], { isNo: '2', AeventNums: 1, CeventNums: 4 }],
    ['a bare -1', ['', '', ''], -1],
  ])('a reply %s sets the tab numbers to %j', async (_n, numbers, reply) => {
    // A numeric reply is sent bare, without fields, which gives three empty numbers. Otherwise
    // tabNumbers runs before the status is examined, so even "-1" delivers its 9, 9, 9.
    const { t } = await setup({ 'zemtuEvent.action': (q) => (typeof reply === 'number' ? replyBare(q, reply) : replyString(q, reply)) })
    expect(t.state.numbers).toEqual(numbers)
  })

  it('every reply sets the numbers anew, also on a later page and for another tab', async () => {
    let n = 0
    const { t } = await setup({
      'zemtuEvent.action': (q) => {
        // Counts requests, which makes every reply's numbers distinct: the second gives 2, 20 and
        // 200.
        n += 1
        // The second reply has status "1" and so ends paging, yet its numbers must still be taken
        // over.
        return replyString(q, { isNo: n === 2 ? '1' : '0', AeventNums: n, BeventNums: n * 10, CeventNums: n * 100, eventList: problems(10) })
      },
    })
    expect(t.state.numbers).toEqual(['1', '10', '100'])
    t.loadMore()
    await settle()
    expect(t.state.numbers).toEqual(['2', '20', '200'])
    t.chooseTab(2)
    await settle()
    expect(t.state.numbers).toEqual(['3', '30', '300'])
  })

  it.each([
    [0, '[待处理]'],
    [1, '[处理中]'],
    [2, '[已完结]'],
  ] as const)('rows loaded under tab %d read %s, whatever their own status', async (tab, bracket) => {
    // Own statuses are 2, 2 and 0, so under each tab at least one record disagrees with the
    // bracket expected for it.
    const { t } = await setup({ 'zemtuEvent.action': (q) => replyString(q, { isNo: '0', eventList: [...problems(2), { ...problems(1, 3)[0], eventStatus: 0 }] }) })
    // For tab 0 this chooses the tab that is already open, which reloads it like a change of tab.
    t.chooseTab(tab)
    await settle()
    expect(t.state.rows.map((r) => r.bracket)).toEqual([bracket, bracket, bracket])
  })

  it('exactly 10 problems: a further page is offered; page 2 answers "1", the 10 rows stay, paging ends', async () => {
    const { t, lists, notices } = await setup()
    // A full page of 10 cannot tell whether more exist, so paging stays open until a further
    // request answers.
    expect(t.state.more).toBe(true)
    t.loadMore()
    // Checked before settling: the caption must appear with the gesture, not with the reply.
    expect(t.state.loadingMore).toBe(true)
    await settle()
    expect(lists().map((e) => e.pages)).toEqual([1, 2])
    expect(t.state.rows).toHaveLength(10)
    // empty stays false because status "1" arrived for page 2; the picture belongs to an empty
    // page 1.
    expect([t.state.more, t.state.loadingMore, t.state.empty]).toEqual([false, false, false])
    t.loadMore()
    await settle()
    // Once more is false, a further pull-up sends nothing, so the count stays at two.
    expect(lists()).toHaveLength(2)
    expect(notices()).toEqual([])
  })

  it('a page of 9 ends paging at once', async () => {
    const { t, lists } = await setup({ 'zemtuEvent.action': pagesOf(9) })
    // Nine rows are fewer than the ten asked for, so the list is known to be complete without
    // another request.
    expect(t.state.more).toBe(false)
    t.loadMore()
    await settle()
    expect(lists()).toHaveLength(1)
  })

  it('pages append in reply order until a short page', async () => {
    const { t, lists, codes } = await setup({ 'zemtuEvent.action': pagesOf(23) })
    t.loadMore()
    await settle()
    t.loadMore()
    await settle()
    // Pages of 10, 10 and 3 rows must join without gaps or duplicates, from E1 to E23.
    expect(codes()).toEqual(problems(23).map((r) => r.eventCode))
    expect(lists().map((e) => e.pages)).toEqual([1, 2, 3])
    expect(t.state.more).toBe(false)
    // pages holds the next page to ask for, not the last one loaded: after three pages it is 4.
    expect(t.state.pages).toBe(4)
  })

  it('a pull-up while a page is loading or the panel is open asks for nothing', async () => {
    const { t, lists } = await setup({ 'zemtuEvent.action': pagesOf(30) })
    t.togglePanel()
    t.loadMore()
    await settle()
    expect(lists()).toHaveLength(1)
    t.closePanel()
    t.loadMore()
    // Follows without settling, so the page 2 request is still in flight and busy makes this
    // second pull-up ask for nothing.
    t.loadMore()
    await settle()
    expect(lists().map((e) => e.pages)).toEqual([1, 2])
  })

  it('switching tab after paging asks page 1 of that tab; its rows replace the earlier ones', async () => {
    let release: (() => void) | undefined
    const { p, t, lists, codes } = await setup({ 'zemtuEvent.action': pagesOf(30) })
    t.loadMore()
    await settle()
    expect(codes()).toHaveLength(20)
    // Swaps in a held answer after 20 rows are loaded, so the state between the tab change and its
    // reply can be examined.
    answerActions(p, {
      'zemtuEvent.action': (q) => new Promise<FakeAnswer>((r) => (release = () => r(replyString(q, { isNo: '0', eventList: problems(4, 101) })))),
    })
    t.chooseTab(1)
    expect(lists().at(-1)).toMatchObject({ eventStatus: 1, deptCode: '-1', pages: 1 })
    // the earlier rows stay on screen until the reply replaces them
    expect(codes()).toHaveLength(20)
    release!()
    await settle()
    expect(codes()).toEqual(['E101', 'E102', 'E103', 'E104'])
    expect(t.state.rows.every((r) => r.bracket === '[处理中]')).toBe(true)
    // Page counting restarted with the new tab: its page 1 has arrived, so 2 is next.
    expect(t.state.pages).toBe(2)
  })

  it('choosing a department closes the panel and loads page 1 of the chosen tab for it', async () => {
    const { p, t, lists, codes } = await setup({ 'zemtuEvent.action': pagesOf(30) })
    t.chooseTab(2)
    await settle()
    t.loadMore()
    await settle()
    t.togglePanel()
    t.chooseDept('D31')
    // These checks come before settling, since the panel, the chosen code and the dialog must
    // change at the tap itself.
    expect(t.state.panelOpen).toBe(false)
    expect(t.state.deptCode).toBe('D31')
    expect(p.shown.waiting.at(-1)).toMatchObject({ text: '查询中', open: true })
    await settle()
    expect(lists().at(-1)).toMatchObject({ eventStatus: 2, deptCode: 'D31', pages: 1 })
    expect(codes()).toHaveLength(10)
    t.chooseTab(0)
    await settle()
    // The department survives a change of tab; only the status and the page differ from the
    // request before.
    expect(lists().at(-1)).toMatchObject({ eventStatus: 0, deptCode: 'D31', pages: 1 })
  })

  it('"1" on page 1 gives the empty-list picture and ends paging, without a notice', async () => {
    const { t, notices } = await setup({ 'zemtuEvent.action': pagesOf(0) })
    expect([t.state.empty, t.state.more, t.state.rows.length]).toEqual([true, false, 0])
    expect(notices()).toEqual([])
    t.chooseTab(1)
    // Checked before the reply: restarting the list does not clear the picture, so the screen does
    // not flash blank while the new tab loads.
    expect(t.state.empty).toBe(true)
  })

  it('a tab with problems after an empty one shows its rows instead of the picture', async () => {
    const { p, t } = await setup({ 'zemtuEvent.action': pagesOf(0) })
    answerActions(p, { 'zemtuEvent.action': pagesOf(3) })
    t.chooseTab(1)
    await settle()
    expect([t.state.empty, t.state.rows.length]).toEqual([false, 3])
  })

  it('"-1" says "系统繁忙，请稍后再试" and the rows stay', async () => {
    const { p, t, codes, notices } = await setup()
    answerActions(p, { 'zemtuEvent.action': (q) => replyString(q, { isNo: '-1' }) })
    t.loadMore()
    await settle()
    // This wording ends in 稍后再试, whereas the department list's notice ends in 稍后重试. The two texts
    // are separate and must not be merged.
    expect(notices()).toEqual(['系统繁忙，请稍后再试'])
    expect(codes()).toHaveLength(10)
    expect(p.shown.waiting.every((w) => !w.open)).toBe(true)
  })

  it.each([
    ['a transport failure', () => 'transport' as const, ['获取数据失败']],
    ['a time-out', () => 'silent' as const, ['获取数据失败']],
    ['an unreadable body', () => ({ status: 200, text: 'other("{}")' }), ['获取数据失败']],
    ['a dropped reply', unreadable, []],
    ['a status "2"', (q: string) => replyString(q, { isNo: '2' }), []],
    ['a bare -1', (q: string) => replyBare(q, -1), []],
  ])('a later page that ends with %s closes the dialog and the caption, with its notice, if any', async (_n, answer, shown) => {
    const { p, t, codes, notices } = await setup()
    t.pulledDown()
    answerActions(p, { 'zemtuEvent.action': answer as ActionAnswer })
    t.loadMore()
    // Read right after the gesture, which proves that the dialog and the caption were open before
    // the outcome closes them.
    expect([p.shown.waiting.at(-1)!.open, t.state.loadingMore]).toEqual([true, true])
    // Long enough for the silent case to reach its 50 s limit; the other cases have ended well
    // before.
    await vi.advanceTimersByTimeAsync(50000)
    expect(p.shown.waiting.every((w) => !w.open)).toBe(true)
    expect([t.state.loadingMore, t.state.refreshing]).toEqual([false, false])
    expect(notices()).toEqual(shown)
    // A later page that brings no rows must not cost the ten already shown.
    expect(codes()).toHaveLength(10)
  })

  it('a failed first page closes "查询中" at once, says "获取数据失败", and leaves no paging', async () => {
    const { p, t, notices } = await setup({ 'zemtuEvent.action': () => 'transport' })
    expect(p.shown.waiting.map((w) => w.open)).toEqual([false])
    expect(notices()).toEqual(['获取数据失败'])
    // With no first page there is nothing to continue from, so a pull-up must not be offered.
    expect(t.state.more).toBe(false)
  })

  it('the problem request gives up after 50 s', async () => {
    const { p, notices } = await setup({ 'zemtuEvent.action': () => 'silent' })
    // The limit counts from open() inside setup, so at 49999 ms the request still has one
    // millisecond left. This holds as long as settling does not move the fake clock.
    await vi.advanceTimersByTimeAsync(49999)
    expect(p.shown.waiting.at(-1)!.open).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.shown.waiting.at(-1)!.open).toBe(false)
    expect(notices()).toEqual(['获取数据失败'])
  })

  it('after a failed later page the list asks again only once touched', async () => {
    const { p, t, lists } = await setup({ 'zemtuEvent.action': pagesOf(30) })
    answerActions(p, { 'zemtuEvent.action': () => 'transport' })
    t.loadMore()
    await settle()
    expect(t.state.pagingHeld).toBe(true)
    t.loadMore()
    await settle()
    // The failure holds paging, so the second pull-up is ignored. Without the hold, a list resting
    // at its end could repeat a failing request over and over.
    expect(lists()).toHaveLength(2)
    answerActions(p, { 'zemtuEvent.action': pagesOf(30) })
    t.touched()
    expect(t.state.pagingHeld).toBe(false)
    t.loadMore()
    await settle()
    // The failed page did not advance the page number, so page 2 is asked for again and no rows
    // are skipped.
    expect(lists().map((e) => e.pages)).toEqual([1, 2, 2])
    expect(t.state.rows).toHaveLength(20)
  })

  it('drops a reply for a tab or department the user has left since', async () => {
    // Releases are stored in request order: index 0 is tab 1, index 1 is tab 2 for all
    // departments, index 2 is tab 2 for D31.
    const held: Array<() => void> = []
    const { p, t, codes } = await setup()
    answerActions(p, {
      'zemtuEvent.action': (q, entry) =>
        new Promise<FakeAnswer>((r) =>
          held.push(() => r(replyString(q, { isNo: '0', AeventNums: `tab${String(entry?.eventStatus)}${String(entry?.deptCode)}`, eventList: problems(2, 100 * (Number(entry?.eventStatus) + 1)) }))),
        ),
    })
    t.chooseTab(1)
    t.chooseTab(2)
    t.chooseDept('D31')
    await settle()
    // The newest request is answered first and the older two after it, the order in which a late
    // reply could overwrite the current list.
    held[2]!()
    await settle()
    held[0]!()
    held[1]!()
    await settle()
    // Codes start at 100 times the status plus one, so tab 2 gives E300 and tab 1 would give E200.
    expect(codes()).toEqual(['E300', 'E301'])
    // Both tab 2 requests return the same rows, so the department in this number is what tells the
    // D31 reply from the stale one.
    expect(t.state.numbers[0]).toBe('tab2D31')
    expect(p.shown.waiting.every((w) => !w.open)).toBe(true)
  })

  it('the department list still fills the panel after a tab change', async () => {
    let release: (() => void) | undefined
    const { t } = await setup({ 'selectStep.action': (q) => new Promise<FakeAnswer>((r) => (release = () => r(replyString(q, depts)))) })
    // A tab change starts a new list but not a new opening, and department replies are checked
    // against the opening, so the held one is still welcome.
    t.chooseTab(1)
    await settle()
    release!()
    await settle()
    expect(t.state.entries.map((e) => e.code)).toEqual(['-1', 'D31'])
  })

  it('the pull-down indicator shows for 2 s and reloads nothing', async () => {
    const { t, lists, p } = await setup()
    const sent = p.calls.length
    t.pulledDown()
    expect(t.state.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.state.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.state.refreshing).toBe(false)
    // Compares all requests, not just those for problems, so a reload of the header or departments
    // would show up too.
    expect(p.calls.length).toBe(sent)
    expect(lists()).toHaveLength(1)
  })

  it('a problem request that ends ends the pull-down indicator with it', async () => {
    const { t } = await setup({ 'zemtuEvent.action': pagesOf(30) })
    t.pulledDown()
    t.loadMore()
    // No time is advanced here, so it is the arriving reply, not the 2 s timer, that ends the
    // indicator.
    await settle()
    expect(t.state.refreshing).toBe(false)
  })

  it.each([
    // offset, task header height, stuck before, stuck after
    [0, 120, false, false],
    [134, 120, false, false],
    [135, 120, false, false],
    [136, 120, false, true],
    [135, 120, true, true],
    [134, 120, true, false],
    [16, 0, false, true],
  ])('at offset %d under a %d px header the tab bar (stuck: %s) is stuck: %s', (offset, height, before, after) => {
    // The limit is the header's height plus 15: 135 for a height of 120. Exactly at 135 the
    // earlier state is kept, which avoids flicker at the edge; with no header, offset 16 is
    // already past 15.
    expect(tabsStick(offset, height, before)).toBe(after)
  })

  it('scrolling fixes the tab bar past the header and frees it on the way back', async () => {
    const { t } = await setup()
    // With a height of 150 the limit is 165. The offset 165 occurs twice and gives false on the
    // way down but true on the way back, since it keeps what was before.
    const seen = [120, 165, 166, 300, 165, 164, 0].map((offset) => {
      t.scrolled(offset, 150)
      return t.state.tabsFixed
    })
    expect(seen).toEqual([false, false, true, true, true, false, false])
  })

  it('a row opens the problem detail under more-mation', async () => {
    const { p, t } = await setup()
    // The second row is E2. Its eventCode and eventType become the extras code and desc, and the
    // title is the fixed text that openProblem passes.
    t.openProblem(t.state.rows[1]!)
    await settle()
    expect(p.pages.stack.map((e) => [e.id, e.path, e.extras])).toEqual([
      ['more-mation', 'template/subpage/msg-detail', { title: 'missionlist', code: 'E2', desc: '占道经营' }],
    ])
  })

  it('back from a rectification (LOCAKEY_LPS "0") starts afresh once; the next return does not', async () => {
    const { p, t, lists } = await setup({ 'zemtuEvent.action': pagesOf(30) })
    t.chooseTab(2)
    await settle()
    t.chooseDept('D31')
    await settle()
    t.loadMore()
    await settle()
    // Overwrites the task code as another screen might; the refresh must write T7 back before it
    // asks for problems.
    p.values.set('CODEED', 'other')
    p.values.set('LOCAKEY_LPS', '0')
    // Marks where the refresh begins, so the slice below holds just the requests that it sends.
    const before = p.calls.length
    t.customEvent()
    // Read before settling: the reset to the initial state happens at once, and the temporary twin
    // starts with empty numbers.
    expect(t.state.numbers).toEqual(['', '', ''])
    await settle()
    expect(actionsSent(p).slice(before)).toEqual(['OneTask.action', 'selectStep.action', 'zemtuEvent.action'])
    expect(p.values.get('CODEED')).toBe('T7')
    expect(lists().at(-1)).toMatchObject({ eventStatus: 0, deptCode: '-1', taskCode: 'T7', pages: 1 })
    // Tab, department and paging all fall back to their start values, so the earlier choice of tab
    // 2 and D31 is lost on purpose.
    expect([t.state.eventStatus, t.state.deptCode, t.state.rows.length]).toEqual([0, '-1', 10])
    // Returning consumes the mark by setting it to "1", which is why the second return below sends
    // nothing.
    expect(p.values.get('LOCAKEY_LPS')).toBe('1')
    const after = p.calls.length
    t.customEvent()
    await settle()
    expect(p.calls.length).toBe(after)
    expect(p.values.get('LOCAKEY_LPS')).toBe('1')
  })

  it.each([['1'], [null]])('back with LOCAKEY_LPS %j refreshes nothing and sets "1"', async (lps) => {
    const { p, t } = await setup()
    // For null the key is left unset, the state of a store in which no rectification was ever
    // recorded.
    if (lps !== null) p.values.set('LOCAKEY_LPS', lps)
    const before = p.calls.length
    t.customEvent()
    await settle()
    expect(p.calls.length).toBe(before)
    expect(p.values.get('LOCAKEY_LPS')).toBe('1')
  })

  it('a refresh drops the replies of the opening it replaces', async () => {
    let release: (() => void) | undefined
    const { p, t, codes } = await setup()
    answerActions(p, {
      'OneTask.action': (q) => replyString(q, { ...temporaryTask, taskName: '新名称' }),
      'selectStep.action': (q) => replyString(q, depts),
      'zemtuEvent.action': (q) => new Promise<FakeAnswer>((r) => (release = () => r(replyString(q, { isNo: '0', eventList: problems(1, 50) })))),
    })
    t.chooseTab(1)
    // Saves the release of the tab 1 request, because the refresh sends a new one that overwrites
    // the variable.
    const stale = release!
    p.values.set('LOCAKEY_LPS', '0')
    t.customEvent()
    await settle()
    stale()
    await settle()
    // The old reply carries E50 as well, so an empty list here is the proof that it was dropped
    // and not merely replaced.
    expect(codes()).toEqual([])
    release!()
    await settle()
    expect(codes()).toEqual(['E50'])
    expect(t.state.header?.name).toBe('新名称')
    expect(p.shown.waiting.every((w) => !w.open)).toBe(true)
  })

  it('a refresh drops a header or department reply of the opening it replaces', async () => {
    const held: Array<() => void> = []
    const { p, t } = await setup({
      'OneTask.action': (q) => new Promise<FakeAnswer>((r) => held.push(() => r(replyString(q, { ...temporaryTask, taskName: '旧名称' })))),
      'selectStep.action': (q) => new Promise<FakeAnswer>((r) => held.push(() => r(replyString(q, { isNo: '1' })))),
    })
    answerActions(p, {
      'OneTask.action': (q) => replyString(q, temporaryTask),
      'selectStep.action': (q) => replyString(q, depts),
      'zemtuEvent.action': pagesOf(3),
    })
    p.values.set('LOCAKEY_LPS', '0')
    t.customEvent()
    await settle()
    // The replies of the first opening come after those of the second, so without the opening
    // number they would overwrite the fresh header and panel.
    held.forEach((release) => release())
    await settle()
    expect(t.state.header?.name).toBe('春季巡查')
    expect(t.state.entries.map((e) => e.code)).toEqual(['-1', 'D31'])
    expect(p.shown.toasts).toEqual([])
  })

  it('leaving the screen closes its dialog and drops what is still on its way', async () => {
    let release: (() => void) | undefined
    const { p, t } = await setup({ 'zemtuEvent.action': (q) => new Promise<FakeAnswer>((r) => (release = () => r(replyString(q, { isNo: '-1' })))) })
    t.dispose()
    // dispose closes the dialog itself, without waiting for the reply.
    expect(p.shown.waiting.map((w) => w.open)).toEqual([false])
    // The late reply says "-1", which would raise a toast on a live screen; dispose has advanced
    // the list number, so loadPage returns before it reads the status.
    release!()
    await settle()
    expect(p.shown.toasts).toEqual([])
  })
})
