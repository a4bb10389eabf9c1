/*
 * Exercises the task tab's logic from request to displayed rows, using a fake platform in place of
 * the server, the store and the page stack. The helper installs a scripted answer for
 * `NewTasks.action`, creates the object, connects it to page events and lets the first request
 * run, so most tests start with a loaded list and then swap the answer for the next request. Where
 * the order of replies matters, answers are held back and released by request number. Fake timers
 * make the 50 second limit testable, and outcomes are read from the state, the recorded calls, the
 * toasts and the screens opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPatrol, requestTimeoutMs, type TaskGroup } from './patrol'
import { listenToPage } from '../../common/use-screen'
import { answerActions, callbackOf, entryOf, fakePlatform, replyBare, replyString, screenDeps, settle, type ActionAnswer, type FakeAnswer } from '../../testing/fakes'

// 22 distinct characters, so a cut shows where it fell
const letters = [...'甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥']
/**
 * There are 22 letters to draw from, so a larger `n` would silently give a shorter text; the
 * longest used here is 21.
 */
const chars = (n: number): string => letters.slice(0, n).join('')

/**
 * `extra` is spread last so that it can override any default. The default count is the number 3,
 * while rows carry it as the text '3'.
 */
const task = (code: string, name: string, extra: Record<string, unknown> = {}) => ({
  taskCode: code,
  taskName: name,
  taskDesc: `${name}的说明`,
  taskEventnum: 3,
  taskBtime: '2026-03-01',
  taskEtime: '2026-03-31',
  ...extra,
})
/**
 * Under "显示全部" this gives four rows in the order T1, T2, G1, T0; the tests that open a task by row
 * index rely on that order.
 */
const full = {
  isNo: '0',
  NoEndTask: [task('T1', '春季巡查'), task('T2', '夜间巡查', { taskEventnum: '05' })],
  GDTask: [task('G1', '消防通道')],
  EndTask: [task('T0', '冬季巡查', { taskBtime: '2025-12-01', taskEtime: '2025-12-31' })],
}
const json =
  (v: unknown): ActionAnswer =>
  (q) =>
    replyString(q, v)

async function setup(answer: ActionAnswer = json(full), record: Record<string, unknown> = { stCode: '12' }) {
  const p = fakePlatform()
  p.values.set('LOGIN_INFORMATION', JSON.stringify(record))
  // Must be in place before `t.open()`, which sends the first request straight away.
  answerActions(p, { 'NewTasks.action': answer })
  for (const path of ['template/subpage/new-disc', 'template/subpage/show-detail', 'template/subpage/GDshow-detail']) p.pages.register(path, async () => ({ default: {} }))
  // The page id given here is the one a test must pass to `p.pages.send` for an event to reach
  // this tab.
  const deps = screenDeps(p, { timeoutMs: requestTimeoutMs, page: { id: 'template/patrol' } })
  const t = createPatrol(deps)
  // the page's events reach it as useScreen wires them
  listenToPage(deps.page, t)
  t.open()
  await settle()
  const sent = () => p.calls.filter((c) => c.url === 'http://api/zemtu/NewTasks.action').map((c) => entryOf(c)!)
  const notices = () => p.shown.toasts.map((x) => x.text)
  const groups = () => t.state.rows.map((r) => r.group)
  // Replaces the answer for requests sent from now on; the rows already loaded by `setup` stay, so
  // a test can see whether a reply changed them.
  const answerWith = (a: ActionAnswer) => answerActions(p, { 'NewTasks.action': a })
  return { p, t, sent, notices, groups, answerWith }
}

/** Requests that wait until the test answers them, in any order. */
function heldAnswers() {
  // `queries` and `pending` grow together, so index i means the i-th request in both. The query is
  // kept because each reply is built from its own request.
  const queries: string[] = []
  const pending: Array<(a: FakeAnswer) => void> = []
  const answer: ActionAnswer = (q) => {
    queries.push(q)
    return new Promise<FakeAnswer>((resolve) => pending.push(resolve))
  }
  // Request i must already have reached the fake, otherwise there is no resolver at that index;
  // callers settle first.
  const release = (i: number, value: unknown) => pending[i]!(replyString(queries[i]!, value))
  return { answer, release }
}

/**
 * The two other groups are absent from the reply and so add no rows.
 */
const only = (group: TaskGroup, records: unknown[]) => ({ isNo: '0', [group]: records })

describe('task tab', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('life cycle', () => {
    it('at creation asks once with taskSource 0 and shows the reply in all three groups, "显示全部" chosen', async () => {
      const { p, t, sent, groups } = await setup()
      expect(sent()).toHaveLength(1)
      // Compares the raw field, which pins the exact JSON, key order and empty `sourcePtCode`
      // included. The first request sends 0 although "显示全部" is chosen; picking that option later
      // sends 2.
      expect(p.calls[0]!.fields['taskInfo.StCode']).toBe('{"data":[{"stCode":"12","taskSource":0,"sourcePtCode":""}]}')
      expect(groups()).toEqual(['NoEndTask', 'NoEndTask', 'GDTask', 'EndTask'])
      expect([t.state.chosen, t.state.panelOpen, t.state.loading]).toEqual([0, false, false])
    })

    it('each onReady closes the panel, chooses "显示全部" and asks with taskSource 2', async () => {
      const { p, t, sent, groups } = await setup()
      // Moves the state away from its defaults first, so that the reset by `onReady` can be seen.
      t.chooseFilter(2)
      await settle()
      expect(groups()).toEqual(['GDTask'])
      t.togglePanel()
      // the shell sends it when the user switches to this tab
      p.pages.send('template/patrol', 'onReady')
      await settle()
      expect([t.state.panelOpen, t.state.chosen]).toEqual([false, 0])
      expect(groups()).toEqual(['NoEndTask', 'NoEndTask', 'GDTask', 'EndTask'])
      t.onReady()
      await settle()
      // In order: creation, the fixed-task option (also 0), the event sent through the page, and
      // the direct call.
      expect(sent().map((e) => e.taskSource)).toEqual([0, 0, 2, 2])
    })

    it('reads the street of the login record at every request', async () => {
      const { p, t, sent } = await setup()
      // Changes the store without telling the tab; the second request carries 13 because the
      // street is looked up inside `newTasks`, not kept from creation.
      p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '13' }))
      t.onReady()
      await settle()
      expect(sent().map((e) => e.stCode)).toEqual(['12', '13'])
    })
  })

  describe('filter panel', () => {
    it.each([
      [0, '显示全部', 2, ['NoEndTask', 'NoEndTask', 'GDTask', 'EndTask']],
      [1, '临时任务', 1, ['NoEndTask', 'NoEndTask', 'EndTask']],
      [2, '固定任务', 0, ['GDTask']],
    ])('option %i (%s) closes the panel, asks with taskSource %i and shows its groups', async (index, _label, source, shown) => {
      const { t, sent, groups } = await setup()
      t.togglePanel()
      expect(t.state.panelOpen).toBe(true)
      t.chooseFilter(index)
      // Checked before settling: the choice and the closed panel do not wait for the reply.
      expect([t.state.chosen, t.state.panelOpen]).toEqual([index, false])
      await settle()
      expect(sent().at(-1)).toEqual({ stCode: '12', taskSource: source, sourcePtCode: '' })
      // The fake returns the same four tasks whatever `taskSource` was sent, so the difference in
      // groups comes from the display passed along with the request.
      expect(groups()).toEqual(shown)
    })

    it('the icon opens and closes it; a touch outside and the search entry close it', async () => {
      const { t } = await setup()
      t.togglePanel()
      t.togglePanel()
      expect(t.state.panelOpen).toBe(false)
      t.togglePanel()
      t.closePanel()
      expect(t.state.panelOpen).toBe(false)
      t.togglePanel()
      t.openSearch()
      expect(t.state.panelOpen).toBe(false)
    })
  })

  describe('rows', () => {
    // Each group is tried exactly at the limits of 10 and 20 and one character above. At the limit
    // nothing is cut; above it, open temporary tasks lose the rest without a mark, while the other
    // two groups get "...".
    it.each([
      ['NoEndTask', 10, 20, chars(10), chars(20)],
      ['NoEndTask', 11, 21, chars(10), chars(20)],
      ['GDTask', 10, 20, chars(10), chars(20)],
      ['GDTask', 11, 21, `${chars(10)}...`, `${chars(20)}...`],
      ['EndTask', 10, 20, chars(10), chars(20)],
      ['EndTask', 11, 21, `${chars(10)}...`, `${chars(20)}...`],
    ] as const)('under "显示全部" %s with a %i-character name and a %i-character description shows %s / %s', async (group, nameLen, descLen, name, desc) => {
      const { t } = await setup(json(only(group, [task('X', chars(nameLen), { taskDesc: chars(descLen) })])))
      expect(t.state.rows.map((r) => [r.name, r.desc])).toEqual([[name, desc]])
    })

    it('counts a character outside the basic plane as one', async () => {
      // The name has 11 code points but 12 UTF-16 units, since 𠀀 takes two. Cutting by units would
      // split that character in half; cutting by code points keeps it as the tenth.
      const { t } = await setup(json(only('GDTask', [task('X', `${chars(9)}𠀀乙`)])))
      expect(t.state.rows[0]!.name).toBe(`${chars(9)}𠀀...`)
    })

    it.each([
      [1, '临时任务', 'NoEndTask'],
      [1, '临时任务', 'EndTask'],
      [2, '固定任务', 'GDTask'],
    ] as const)('under option %i (%s) a long %s is shown whole, its line breaks kept as text', async (index, _label, group) => {
      // Both texts exceed their limits, 11 characters against 10 and more than 21 against 20, so
      // an unwanted cut would show.
      const desc = `${chars(21)}\n第二行<b>粗</b>`
      const { t, answerWith } = await setup()
      answerWith(json(only(group, [task('X', chars(11), { taskDesc: desc })])))
      t.chooseFilter(index)
      await settle()
      expect(t.state.rows.map((r) => [r.name, r.desc])).toEqual([[chars(11), desc]])
    })

    it('gives each group its badge and validity, the problem count as received; a missing array is empty', async () => {
      // Also covers a numeric `isNo`, which counts like the text "0", a null entry, which yields
      // no row, and a reply without `EndTask`.
      const reply = { isNo: 0, NoEndTask: [task('T1', '春季巡查'), null], GDTask: [task('G1', '消防通道', { taskEventnum: '07', taskBtime: '2026-01-01' })] }
      const { t } = await setup(json(reply))
      // The fixed task shows the long-term text even though its record has dates, and '07' keeps
      // its leading zero because counts are passed on as text.
      expect(t.state.rows.map((r) => [r.kind, r.code, r.count, r.validity])).toEqual([
        ['temporary', 'T1', '3', '有效期：2026-03-01-2026-03-31'],
        ['fixed', 'G1', '07', '有效期：长期'],
      ])
    })
  })

  describe('replies', () => {
    // Four rows are loaded beforehand. Status "1" clears them, then shows the picture under "显示全部"
    // or a notice under the other two options; "-1" keeps them and gives a notice under each
    // option.
    it.each([
      [0, '1', { rows: 0, empty: true }, []],
      [1, '1', { rows: 0, empty: false }, ['任务为空']],
      [2, '1', { rows: 0, empty: false }, ['任务为空']],
      [0, '-1', { rows: 4, empty: false }, ['任务繁忙，请稍后重试']],
      [1, '-1', { rows: 4, empty: false }, ['任务繁忙，请稍后重试']],
      [2, '-1', { rows: 4, empty: false }, ['任务繁忙，请稍后重试']],
    ])('under option %i a reply "%s" leaves %j and shows %j', async (index, isNo, after, shown) => {
      const { t, notices, answerWith } = await setup()
      answerWith(json({ isNo }))
      t.chooseFilter(index)
      await settle()
      expect({ rows: t.state.rows.length, empty: t.state.empty }).toEqual(after)
      expect(notices()).toEqual(shown)
      expect(t.state.loading).toBe(false)
    })

    // The picture belongs to status "1" alone: a "0" with nothing in it produces no rows but still
    // sets `empty` to false.
    it.each([0, 1, 2])('under option %i a reply "0" with three empty arrays is an empty list without picture or notice', async (index) => {
      const { t, notices, answerWith } = await setup()
      answerWith(json({ isNo: '0', NoEndTask: [], GDTask: [], EndTask: [] }))
      t.chooseFilter(index)
      await settle()
      expect([t.state.rows, t.state.empty, notices()]).toEqual([[], false, []])
    })

    it('the empty-list picture gives way to the rows of the next reply', async () => {
      const { t, groups, answerWith } = await setup(json({ isNo: '1' }))
      expect(t.state.empty).toBe(true)
      answerWith(json(full))
      t.onReady()
      await settle()
      expect([t.state.empty, groups().length]).toEqual([false, 4])
    })

    it.each([
      ['a status "2"', json({ isNo: '2' })],
      ['a status "4"', json({ isNo: '4' })],
      ['no status', json({ NoEndTask: [] })],
      ['a bare 1', (q: string) => replyBare(q, 1)],
      ['a bare -1', (q: string) => replyBare(q, -1)],
      ['the string "1"', json(1)],
      ['a transport failure', () => 'transport' as const],
      ['an HTTP 500', () => ({ status: 500, text: '' })],
      ['a body that is not the call', () => ({ status: 200, text: '<html>' })],
      ['content that is not JSON text', (q: string) => ({ status: 200, text: `${callbackOf(q)}("{")` })],
      ['no answer within the time limit', () => 'silent' as const],
    ])('%s leaves the list as it was, shows nothing and ends the indicator', async (_name, answer) => {
      const { t, notices, answerWith } = await setup()
      const before = t.state.rows
      answerWith(answer)
      // Option 1 is used because a reply mistaken for status "1" would then clear the rows and
      // raise a notice, both of which the final check would catch.
      t.chooseFilter(1)
      expect(t.state.loading).toBe(true)
      // Runs the whole time limit for the silent case; the indicator must end there too.
      await vi.advanceTimersByTimeAsync(50000)
      expect([t.state.rows, t.state.empty, t.state.loading, notices()]).toEqual([before, false, false, []])
    })

    it('a request counts as failed after 50 000 ms, and its late reply is ignored', async () => {
      const { t, groups, notices, answerWith } = await setup()
      // The reply is due at 51 000 ms, after the limit. Its "-1" would raise a notice if it were
      // processed, so an empty notice list proves it was ignored.
      answerWith((q) => new Promise((resolve) => setTimeout(() => resolve(replyString(q, { isNo: '-1' })), 50000 + 1000)))
      t.chooseFilter(2)
      await vi.advanceTimersByTimeAsync(49999)
      expect(t.state.loading).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(t.state.loading).toBe(false)
      // Brings the clock to 52 000 ms, past the late reply. The four rows of the first request are
      // still there although option 2 is now chosen.
      await vi.advanceTimersByTimeAsync(2000)
      expect([groups().length, notices()]).toEqual([4, []])
    })
  })

  describe('crossing replies', () => {
    it('drops the reply of an older request that arrives after the latest one', async () => {
      const h = heldAnswers()
      const { t, groups, notices } = await setup(h.answer)
      t.chooseFilter(2)
      await settle()
      // Request 1 is the filter choice and request 0 the one from creation, so the newer reply is
      // delivered first.
      h.release(1, only('GDTask', [task('G1', '消防通道')]))
      await settle()
      expect([groups(), t.state.loading]).toEqual([['GDTask'], false])
      // By now `latest` is 2 while this request holds 1, so it returns before reading the status,
      // and no busy notice appears.
      h.release(0, { isNo: '-1' })
      await settle()
      expect([groups(), notices()]).toEqual([['GDTask'], []])
    })

    it('an older reply that arrives first is not shown either, and the indicator waits for the latest', async () => {
      const h = heldAnswers()
      const { t, groups } = await setup(h.answer)
      t.onReady()
      await settle()
      h.release(0, full)
      await settle()
      // The outdated reply leaves `loading` alone as well: the check against `latest` comes before
      // the flag is cleared, so the indicator belongs to the newest request.
      expect([groups(), t.state.loading]).toEqual([[], true])
      h.release(1, only('EndTask', [task('T0', '冬季巡查')]))
      await settle()
      expect([groups(), t.state.loading]).toEqual([['EndTask'], false])
    })

    it('a reply that arrives after the page went is dropped', async () => {
      const h = heldAnswers()
      const { t } = await setup(h.answer)
      // `dispose` raises `latest`, which makes the pending request outdated, and clears `loading`
      // itself because the dropped reply no longer will.
      t.dispose()
      h.release(0, full)
      await settle()
      expect([t.state.rows, t.state.loading]).toEqual([[], false])
    })
  })

  describe('screens opened', () => {
    // The numbers are row indexes into the list made from `full`: 0 is T1, 2 is G1 and 3 is T0.
    // Open and finished temporary tasks share one detail screen.
    it.each([
      ['an open temporary task', 0, 'template/subpage/show-detail', 'T1'],
      ['a fixed task', 2, 'template/subpage/GDshow-detail', 'G1'],
      ['a finished temporary task', 3, 'template/subpage/show-detail', 'T0'],
    ])('%s opens %s with its code', async (_name, index, path, code) => {
      const { p, t } = await setup()
      t.openTask(t.state.rows[index]!)
      await settle()
      // `setup` never opens the tab's own page on the stack, so the detail screen is the sole
      // entry.
      expect(p.pages.stack.map((e) => [e.id, e.path, e.extras])).toEqual([[path, path, { code }]])
    })

    it('"搜索" opens the search with selectBtn null', async () => {
      const { p, t } = await setup()
      t.openSearch()
      await settle()
      expect(p.pages.stack.map((e) => [e.id, e.path, e.extras])).toEqual([['template/subpage/new-disc', 'template/subpage/new-disc', { selectBtn: null }]])
    })
  })
})
