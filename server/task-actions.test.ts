// The task actions through the wire: the task tab's groups, one task's header, and the
// problems of a task by status, department and page, over the same problems that the
// community lists and the rectification report work on.
import { describe, expect, it } from 'vitest'
import { demoTaskCodes } from './index.js'
import { encodeBlockJpeg } from './pictures.js'
import type { Problem } from './seed.js'
import { encodeApiQuery } from './wire.js'
import { sharedTestServer } from './test-server.js'

/**
 * `sharedTestServer` registers its hooks here, while the file is being loaded, and returns a proxy
 * that throws until `beforeAll` has run. That is why the helpers below read `server` inside
 * function bodies; a top-level constant taken from `server.state` would fail at load.
 */
const server = sharedTestServer()
/**
 * Counts up over the whole file and is not put back between tests, so no two calls from `call`
 * share a callback name or a cache-breaker number.
 */
let breaker = 1

const YL = '12'
const JT = '13'
const STAFF = 'STA1200017'
/**
 * Both key lists are compared with `Object.keys` of a row, so the order of the names counts as
 * well as their presence.
 */
const TASK_KEYS = ['taskCode', 'taskName', 'taskDesc', 'taskEventnum', 'taskBtime', 'taskEtime']
const ROW_KEYS = ['eventCode', 'eventType', 'Imgsrc', 'stFirst', 'eventSerial', 'createTime', 'streetDept']
const DATE = /^\d{4}-\d{2}-\d{2}$/

/** the reply as the screens read it: the parsed content of the JSON string between the parentheses */
async function call(action: string, prefix: string, entry: unknown): Promise<any> {
  // Taken before `breaker++` in the next statement, so one request carries the same number twice:
  // the first call uses `cb1` together with cache breaker 1.
  const cb = `cb${breaker}`
  const q = encodeApiQuery(cb, { kind: 'envelope', prefix }, entry, breaker++)
  const r = await fetch(`${server.url}zemtu/${action}?${q}`)
  expect(r.status).toBe(200)
  // The `s` flag lets the dot match line breaks, and the greedy group runs to the last
  // parenthesis, so parentheses inside the content do not cut it short.
  const m = /^([A-Za-z][A-Za-z0-9_]*)\((.*)\)$/s.exec(await r.text())
  // When the reply is not in callback form, `m` is null and this fails with undefined against the
  // expected name, before `m!` is used below.
  expect(m?.[1]).toBe(cb)
  // The content is JSON inside a JSON string: the first parse of `"{\"isNo\":\"1\"}"` yields a
  // text, and the parse in the return statement yields the object. A reply sent as a bare object
  // stops at the type check.
  const v = JSON.parse(m![2]!)
  expect(typeof v).toBe('string')
  return JSON.parse(v)
}

/**
 * The parameters are `unknown` so that tests can send wrong types, such as a digit text for
 * `taskSource`. `sourcePtCode` defaults to the empty text, because any other value adds a wire
 * error.
 */
const tasks = (taskSource: unknown, stCode: unknown = YL, sourcePtCode: unknown = '') => call('NewTasks.action', 'taskInfo.StCode=', { stCode, taskSource, sourcePtCode })
const oneTask = (taskCode: string, stCode = YL) => call('OneTask.action', 'taskInfo.StCode=', { stCode, taskCode })
/**
 * The defaults ask for the first page of ten over all departments. Tests that need a whole status
 * in one reply pass 50 for `nums`.
 */
const taskEvents = (taskCode: string, eventStatus: unknown, pages: unknown = 1, deptCode = '-1', nums: unknown = 10, stCode = YL) =>
  call('zemtuEvent.action', 'eventInfo.StCode=', { stCode, eventStatus, deptCode, taskCode, pages, nums })
/**
 * Looks at the latest recorded request, so it has to be read right after the call it is about;
 * another call in between would replace the answer.
 */
const lastWireErrors = () => server.requests.at(-1)!.wireErrors

// expectations taken from the data directly, not through the server's own helpers
const ownProblems = (taskCode: string) => server.state.problems.filter((p) => p.taskCode === taskCode)
/**
 * The empty text and `-1` both let everything through. Otherwise a problem matches by its own
 * department or by that department's direct parent; the lookup goes up one level and no further.
 */
const underDept = (p: Problem, deptCode: string) =>
  deptCode === '' || deptCode === '-1' || p.deptCode === deptCode || server.state.departments.find((d) => d.deptCode === p.deptCode)?.parentDeptCode === deptCode
/**
 * Newest first, with equal times ordered by ascending `eventCode`, so that the paging tests have
 * one definite order to compare with. `filter` has already made a new array, so the sort leaves
 * the server's own list as it was.
 */
const byStatus = (taskCode: string, major: number, deptCode = '-1') =>
  ownProblems(taskCode)
    .filter((p) => Number(p.eventStatus) === major && underDept(p, deptCode))
    .sort((a, b) => (a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : a.eventCode < b.eventCode ? -1 : 1))
/**
 * Counts the three statuses together, whichever one a request asks for, because the replies carry
 * all three counts beside the rows of a single status.
 */
const tally = (taskCode: string, deptCode = '-1') => ({
  AeventNums: byStatus(taskCode, 0, deptCode).length,
  BeventNums: byStatus(taskCode, 1, deptCode).length,
  CeventNums: byStatus(taskCode, 2, deptCode).length,
})
/**
 * Finished problems over all problems of the task, rounded to a whole percent: 4 of 25 gives
 * `16%`. A task without problems would divide 0 by 0 and give `NaN%`, so use it for tasks that
 * have some.
 */
const share = (taskCode: string) => {
  const own = ownProblems(taskCode)
  return `${Math.round((own.filter((p) => Number(p.eventStatus) === 2).length / own.length) * 100)}%`
}
const task = (code: string) => server.state.tasks.find((t) => t.taskCode === code)!

describe('NewTasks.action', () => {
  // A function rather than a value, since `seedDay` cannot be read until the server runs. The
  // seed's day is used instead of the clock, so the expectations stay in step with the data.
  const today = () => server.state.seedDay
  // A task that ends on the seed day itself still counts as open, and as finished from the next
  // day. Comparing the texts is enough because YYYY-MM-DD sorts in date order.
  const isOpenTemp = (code: string) => task(code).taskSource === 1 && task(code).taskEtime >= today()
  const isFinished = (code: string) => task(code).taskSource === 1 && task(code).taskEtime < today()
  const isFixed = (code: string) => task(code).taskSource === 0

  it.each<[number, string[]]>([
    [2, ['NoEndTask', 'GDTask', 'EndTask']],
    [1, ['NoEndTask', 'EndTask']],
    [0, ['GDTask']],
  ])('answers taskSource %d with the arrays %j and nothing else', async (taskSource, arrays) => {
    const v = await tasks(taskSource)
    expect(Object.keys(v)).toEqual(['isNo', ...arrays])
    expect(v.isNo).toBe('0')
    expect(lastWireErrors()).toEqual([])
    const belongs = { NoEndTask: isOpenTemp, GDTask: isFixed, EndTask: isFinished } as Record<string, (c: string) => boolean>
    for (const name of arrays) {
      const rows = v[name] as any[]
      const expected = server.state.tasks.filter((t) => t.stCode === YL && belongs[name]!(t.taskCode))
      // Both sides are sorted because this checks membership alone; the order of the rows has its
      // own check below.
      expect(rows.map((r) => r.taskCode).sort()).toEqual(expected.map((t) => t.taskCode).sort())
      expect(rows.length).toBeGreaterThan(0)
      for (const r of rows) expect(Object.keys(r)).toEqual(TASK_KEYS)
      // newest first
      const created = rows.map((r) => task(r.taskCode).createTime)
      // `sort` works in place, so it gets a copy; sorting `created` itself would compare the array
      // with itself. Tasks with equal times may stand in either order here, as just the times are
      // compared.
      expect(created).toEqual([...created].sort().reverse())
    }
  })

  it('gives the dates of temporary tasks and none for fixed tasks', async () => {
    const v = await tasks(2)
    for (const r of [...v.NoEndTask, ...v.EndTask]) {
      expect(r.taskBtime).toMatch(DATE)
      expect(r.taskEtime).toMatch(DATE)
      expect(r.taskBtime <= r.taskEtime).toBe(true)
    }
    for (const r of v.NoEndTask) expect(r.taskEtime >= today()).toBe(true)
    for (const r of v.EndTask) expect(r.taskEtime < today()).toBe(true)
    for (const r of v.GDTask) expect([r.taskBtime, r.taskEtime]).toEqual(['', ''])
  })

  it('counts the problems linked to each task, one older record as a digit text', async () => {
    const v = await tasks(2)
    const rows = [...v.NoEndTask, ...v.GDTask, ...v.EndTask]
    // `Number` is needed because one record delivers its count as text; the lines below pin down
    // that it is exactly that one.
    for (const r of rows) expect(Number(r.taskEventnum)).toBe(ownProblems(r.taskCode).length)
    const asText = rows.filter((r) => typeof r.taskEventnum === 'string')
    expect(asText.map((r) => r.taskCode)).toEqual([demoTaskCodes.finishedName22Task])
    expect(asText[0].taskEventnum).toMatch(/^\d+$/)
  })

  it.each<[keyof typeof demoTaskCodes, 'NoEndTask' | 'GDTask' | 'EndTask', number]>([
    ['openTask', 'NoEndTask', 10],
    ['openName11Task', 'NoEndTask', 11],
    ['openName20Task', 'NoEndTask', 20],
    ['fixedTask', 'GDTask', 10],
    ['fixedName11Task', 'GDTask', 11],
    ['fixedName21Task', 'GDTask', 21],
    ['finishedTask', 'EndTask', 11],
    ['finishedName22Task', 'EndTask', 22],
  ])('lists %s in %s with a name of %d characters', async (name, group, length) => {
    const row = (await tasks(2))[group].find((r: any) => r.taskCode === demoTaskCodes[name])
    expect(row).toBeDefined()
    // Spreading the name counts whole characters, where `length` would count a character outside
    // the basic plane as two.
    expect([...row.taskName]).toHaveLength(length)
  })

  it('has descriptions of exactly 20 and of 21 characters, and some with line breaks', async () => {
    const v = await tasks(2)
    const lengths = (rows: any[]) => rows.map((r) => [...r.taskDesc].length)
    for (const group of [v.NoEndTask, v.GDTask]) {
      expect(lengths(group)).toContain(20)
      expect(lengths(group)).toContain(21)
    }
    for (const group of [v.NoEndTask, v.GDTask, v.EndTask]) expect(group.some((r: any) => r.taskDesc.includes('\n'))).toBe(true)
  })

  it('answers 金台街道 with its own tasks only', async () => {
    const v = await tasks(2, JT)
    const codes = [...v.NoEndTask, ...v.GDTask, ...v.EndTask].map((r: any) => r.taskCode)
    expect(codes.sort()).toEqual(server.state.tasks.filter((t) => t.stCode === JT).map((t) => t.taskCode).sort())
    // A group without tasks is still present as an empty array as long as another group has rows.
    expect(v.EndTask).toEqual([])
  })

  // The second column holds functions because the table is built before the server starts; each
  // runs inside its test. `1` stands for nothing found of the kind asked for, `2` for a
  // `taskSource` outside 0 to 2.
  it.each<[string, () => void, [string, number], unknown]>([
    ['a street without tasks', () => {}, ['99', 2], { isNo: '1' }],
    ['a street without fixed tasks, fixed ones asked for', () => dropTasks((t) => t.taskSource === 0), [YL, 0], { isNo: '1' }],
    ['a street without temporary tasks, temporary ones asked for', () => dropTasks((t) => t.taskSource === 1), [YL, 1], { isNo: '1' }],
    ['a street without tasks at all, everything asked for', () => dropTasks(() => true), [YL, 2], { isNo: '1' }],
    ['a taskSource that does not exist', () => {}, [YL, 3], { isNo: '2' }],
    ['a negative taskSource', () => {}, [YL, -1], { isNo: '2' }],
  ])('answers %s', async (_label, prepare, [stCode, source], expected) => {
    prepare()
    expect(await tasks(source, stCode)).toEqual(expected)
  })

  function dropTasks(which: (t: (typeof server.state.tasks)[number]) => boolean) {
    // Removes matching tasks of the one street and keeps those of other streets. The state gets a
    // new array, and the reset before the next test brings the seed's tasks back.
    server.state.tasks = server.state.tasks.filter((t) => t.stCode !== YL || !which(t))
  }

  it('still lists everything when only the fixed tasks are gone', async () => {
    dropTasks((t) => t.taskSource === 0)
    const v = await tasks(2)
    expect(v.isNo).toBe('0')
    expect(v.GDTask).toEqual([])
    expect(v.NoEndTask.length).toBeGreaterThan(0)
  })

  it('answers "-1" when the server fails', async () => {
    ;(server.state as any).tasks = null
    // Even with its data broken the server replies with status 200 in callback form, as `call`
    // checks both; the failure shows only in `isNo`.
    expect(await tasks(2)).toEqual({ isNo: '-1' })
  })

  it('reads a taskSource sent as a digit text, and notes it', async () => {
    expect(Object.keys(await tasks('1'))).toEqual(['isNo', 'NoEndTask', 'EndTask'])
    // The whole list is compared, so the digit text must cause this one note and no other. The
    // request is still answered as if the number 1 had been sent.
    expect(lastWireErrors()).toEqual(['entry member "taskSource" is a numeric text, not a number'])
  })

  it('notes a sourcePtCode that is not empty', async () => {
    expect((await tasks(2, YL, STAFF)).isNo).toBe('0')
    expect(lastWireErrors()).toEqual(['sourcePtCode is not the empty text'])
  })

  it('cannot read a request that lacks a member', async () => {
    // `sourcePtCode` is left out altogether. Sending it empty is accepted, so a missing member and
    // an empty one are different cases.
    expect(await call('NewTasks.action', 'taskInfo.StCode=', { stCode: YL, taskSource: 2 })).toEqual({ isNo: '2' })
  })
})

describe('OneTask.action', () => {
  it.each<[keyof typeof demoTaskCodes]>([['openTask'], ['openName20Task'], ['finishedTask'], ['finishedName22Task']])('gives the header of the temporary task %s with its share of finished problems', async (name) => {
    const code = demoTaskCodes[name]
    const v = await oneTask(code)
    expect(Object.keys(v)).toEqual(['isNo', 'taskName', 'taskDesc', 'taskBtime', 'taskEtime', 'Percentage'])
    const t = task(code)
    expect(v).toEqual({ isNo: '0', taskName: t.taskName, taskDesc: t.taskDesc, taskBtime: t.taskBtime, taskEtime: t.taskEtime, Percentage: share(code) })
    expect(v.taskBtime).toMatch(DATE)
    expect(v.Percentage).toMatch(/^\d{1,3}%$/)
    expect(lastWireErrors()).toEqual([])
  })

  it('gives the open task 16% and the finished one 100%', async () => {
    // Written as literals so that a mistake in `share` cannot hide: the open task has 10, 11 and 4
    // problems, and 4 of 25 is 16%.
    expect((await oneTask(demoTaskCodes.openTask)).Percentage).toBe('16%')
    expect((await oneTask(demoTaskCodes.finishedTask)).Percentage).toBe('100%')
  })

  it('keeps the line breaks of a description', async () => {
    expect((await oneTask(demoTaskCodes.openTask)).taskDesc).toContain('\n')
  })

  it.each<[keyof typeof demoTaskCodes]>([['fixedTask'], ['fixedName11Task']])('gives the fixed task %s without dates or share', async (name) => {
    const t = task(demoTaskCodes[name])
    // The dates are present but empty, while `Percentage` must be absent: parsed JSON holds no
    // undefined members, so an extra one would fail the comparison.
    expect(await oneTask(t.taskCode)).toEqual({ isNo: '0', taskName: t.taskName, taskDesc: t.taskDesc, taskBtime: '', taskEtime: '' })
  })

  it.each([
    ['an unknown task', 'NO-SUCH-TASK', YL],
    ['no task', '', YL],
    ['a task of another street', demoTaskCodes.openTask, JT],
  ])('answers "1" for %s', async (_label, code, stCode) => {
    expect(await oneTask(code, stCode)).toEqual({ isNo: '1' })
  })

  it('cannot read a request that lacks a member', async () => {
    expect(await call('OneTask.action', 'taskInfo.StCode=', { stCode: YL })).toEqual({ isNo: '2' })
  })
})

describe('zemtuEvent.action', () => {
  const OPEN = demoTaskCodes.openTask

  it('counts 10, 11 and 4 problems of the open task in the three statuses', () => {
    // Sends no request. It fixes the seed numbers that later tests repeat as literals, so a change
    // in the seed shows up here first.
    expect(tally(OPEN)).toEqual({ AeventNums: 10, BeventNums: 11, CeventNums: 4 })
  })

  it.each<[string, number, number, number | null]>([
    // status, page: the number of rows, or null for "1"
    ['待处理, page 1: exactly 10', 0, 1, 10],
    ['待处理, page 2: nothing more', 0, 2, null],
    ['处理中, page 1: 10', 1, 1, 10],
    ['处理中, page 2: the eleventh', 1, 2, 1],
    ['处理中, page 3: nothing more', 1, 3, null],
    ['已完结, page 1: fewer than 10', 2, 1, 4],
    ['已完结, page 2: nothing more', 2, 2, null],
  ])('pages the open task: %s, with the counts in the reply', async (_label, major, page, rows) => {
    const v = await taskEvents(OPEN, major, page)
    expect(lastWireErrors()).toEqual([])
    const counts = { AeventNums: 10, BeventNums: 11, CeventNums: 4 }
    if (rows === null) {
      // A page past the end has no `eventList` member at all, but still carries the counts.
      expect(v).toEqual({ isNo: '1', ...counts })
      return
    }
    expect(Object.keys(v)).toEqual(['isNo', 'AeventNums', 'BeventNums', 'CeventNums', 'eventList'])
    expect(v).toMatchObject({ isNo: '0', ...counts })
    expect(v.eventList).toHaveLength(rows)
    // The same cut as the server's paging: page 2 of the 11 problems in status 1 is `slice(10,
    // 20)`, which leaves one row.
    const expected = byStatus(OPEN, major).slice((page - 1) * 10, page * 10)
    expect(v.eventList.map((r: any) => r.eventCode)).toEqual(expected.map((p) => p.eventCode))
  })

  it('gives each row the list fields of the task detail, in order, from the problem itself', async () => {
    for (const major of [0, 1, 2]) {
      for (const r of (await taskEvents(OPEN, major, 1, '-1', 50)).eventList) {
        expect(Object.keys(r)).toEqual(ROW_KEYS)
        const p = server.state.problems.find((x) => x.eventCode === r.eventCode)!
        expect(r).toEqual({ eventCode: p.eventCode, eventType: p.eventType, Imgsrc: p.Imgsrc, stFirst: p.stFirst, eventSerial: p.eventSerial, createTime: p.createTime, streetDept: p.streetDept })
        expect(Number(p.eventStatus)).toBe(major)
        expect(p.taskCode).toBe(OPEN)
      }
    }
  })

  it('has rows with and without a thumbnail', async () => {
    const rows = (await taskEvents(OPEN, 0)).eventList
    expect(rows.some((r: any) => r.Imgsrc === '')).toBe(true)
    expect(rows.some((r: any) => r.Imgsrc !== '')).toBe(true)
  })

  it.each([0, 1, 2])('pages status %d in threes without gaps or overlaps', async (major) => {
    const joined: string[] = []
    // The largest status has 11 problems, giving pages of 3, 3, 3 and 2, and the fifth page
    // answers `1`. The limit of six ends the loop even if that answer does not come.
    for (let page = 1; page <= 6; page++) {
      const v = await taskEvents(OPEN, major, page, '-1', 3)
      if (v.isNo === '1') break
      expect(v.eventList.length).toBeLessThanOrEqual(3)
      joined.push(...v.eventList.map((r: any) => r.eventCode))
    }
    // Comparing the joined pages with the full ordered list catches a skipped row, a repeated row
    // and a change of order at a page border.
    expect(joined).toEqual(byStatus(OPEN, major).map((p) => p.eventCode))
  })

  it.each([
    ['no choice yet', ''],
    ['全部科室', '-1'],
    ['消防专班', 'D1223'],
    ['安全生产科', 'D1222'],
    ['平安建设办公室, a group', 'D1220'],
    ['a department without problems in the task', 'D1232'],
  ])('narrows list and counts to the department: %s', async (_label, deptCode) => {
    // The department narrows the counts too, and they stay the same whichever of the three
    // statuses is asked for.
    const counts = tally(OPEN, deptCode)
    for (const major of [0, 1, 2]) {
      const v = await taskEvents(OPEN, major, 1, deptCode, 50)
      const expected = byStatus(OPEN, major, deptCode)
      if (!expected.length) expect(v).toEqual({ isNo: '1', ...counts })
      else {
        expect(v).toMatchObject({ isNo: '0', ...counts })
        expect(v.eventList.map((r: any) => r.eventCode)).toEqual(expected.map((p) => p.eventCode))
      }
    }
  })

  it('gives different counts for different departments', async () => {
    const a = await taskEvents(OPEN, 0, 1, 'D1223')
    const b = await taskEvents(OPEN, 0, 1, 'D1222')
    // The two departments together account for all 10 pending problems of the task. The checks
    // below require a share in each, so a sum of 10 and 0 would not pass.
    expect(a.AeventNums + b.AeventNums).toBe(10)
    expect(a.AeventNums).toBeGreaterThan(0)
    expect(b.AeventNums).toBeGreaterThan(0)
  })

  it('answers a task whose problems are all pending with "1" for the other tabs, counts included', async () => {
    const code = demoTaskCodes.openName20Task
    expect((await taskEvents(code, 0)).eventList).toHaveLength(3)
    expect(await taskEvents(code, 1)).toEqual({ isNo: '1', AeventNums: 3, BeventNums: 0, CeventNums: 0 })
  })

  it.each<[keyof typeof demoTaskCodes]>([['fixedTask'], ['finishedTask']])('lists the problems of %s', async (name) => {
    const code = demoTaskCodes[name]
    for (const major of [0, 1, 2]) {
      const v = await taskEvents(code, major)
      const expected = byStatus(code, major)
      expect(v.isNo).toBe(expected.length ? '0' : '1')
      expect(v).toMatchObject(tally(code))
      // A `1` reply has no `eventList`, hence the fallback to an empty array. The comparison
      // relies on each status holding at most 10 problems, as `taskEvents` asks for one page of
      // ten by default.
      expect((v.eventList ?? []).map((r: any) => r.eventCode)).toEqual(expected.map((p) => p.eventCode))
    }
  })

  const zero = { AeventNums: 0, BeventNums: 0, CeventNums: 0 }
  // An unknown status is merely an empty result, `1`, whereas an unusable page or page size is
  // `2`; both still report the task's counts. With an unknown, empty or foreign task the counts
  // are zero.
  it.each<[string, Parameters<typeof taskEvents>, unknown]>([
    ['an unknown task', ['NO-SUCH-TASK', 0], { isNo: '1', ...zero }],
    ['no task, which is not the problems without one', ['', 0], { isNo: '1', ...zero }],
    ['a task of another street', [OPEN, 0, 1, '-1', 10, JT], { isNo: '1', ...zero }],
    ['a status that does not exist', [OPEN, 5], { isNo: '1', AeventNums: 10, BeventNums: 11, CeventNums: 4 }],
    ['page 0', [OPEN, 0, 0], { isNo: '2', AeventNums: 10, BeventNums: 11, CeventNums: 4 }],
    ['a page size of 0', [OPEN, 0, 1, '-1', 0], { isNo: '2', AeventNums: 10, BeventNums: 11, CeventNums: 4 }],
    ['a page of 1.5', [OPEN, 0, 1.5], { isNo: '2', AeventNums: 10, BeventNums: 11, CeventNums: 4 }],
  ])('answers %s', async (_label, args, expected) => {
    expect(await taskEvents(...args)).toEqual(expected)
  })

  it('reads a status sent as a digit text, and notes it', async () => {
    expect((await taskEvents(OPEN, '1')).eventList).toHaveLength(10)
    expect(lastWireErrors()).toEqual(['entry member "eventStatus" is a numeric text, not a number'])
  })

  it('cannot read a request that lacks a member', async () => {
    // `taskCode` is missing here. Unlike the `2` for a bad page, this reply carries no counts.
    expect(await call('zemtuEvent.action', 'eventInfo.StCode=', { stCode: YL, eventStatus: 0, deptCode: '-1', pages: 1, nums: 10 })).toEqual({ isNo: '2' })
  })

  it('shows the same problems as the community lists, in the same status', async () => {
    for (const major of [0, 1, 2]) {
      for (const r of (await taskEvents(OPEN, major, 1, '-1', 50)).eventList) {
        const p = server.state.problems.find((x) => x.eventCode === r.eventCode)!
        // Asks for the problem's own community in the same status. The match relies on that list
        // fitting into 50 rows, because no second page is fetched.
        const comm = await call('NewcommEvents.action', 'eventInfo.StCode=', { stCode: YL, commCode: p.commCode, deptCode: '-1', eventStatus: major, pages: 1, nums: 50 })
        expect(comm.eventList.some((x: any) => x.eventCode === r.eventCode)).toBe(true)
      }
    }
  })

  it('moves a rectified problem from 待处理 to 已完结, in counts, lists and share', async () => {
    const jpeg = encodeBlockJpeg(135, 180, (x, y) => [(x * 9) % 256, (y * 5) % 256, 120])
    const up = await fetch(`${server.url}img/app/Service.svc/UploadCameraBase64`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({ stream: 'data:image/jpeg;base64,' + jpeg.toString('base64') }),
    })
    // This reply is also JSON within a JSON string, but without a callback around it, so it is
    // parsed twice here. The path it gives is then sent as the thumbnail of the handling step,
    // which is why the upload comes first.
    const path = JSON.parse(JSON.parse(await up.text())).Path
    const target = (await taskEvents(OPEN, 0)).eventList[3].eventCode
    const rectified = await call('zemtuXFYinsert.action', 'eventStep.EstepCode=', {
      eventCode: target, estepStatus: 2, estepStatusDetail: 21, estepSource: 1, sourcePtCode: STAFF, estepDesc: '', epicUrl: [{ epicThumbnail: path }],
    })
    expect(rectified).toEqual({ isNo: '0' })

    const pending = await taskEvents(OPEN, 0)
    // One problem moves: pending drops from 10 to 9, finished rises from 4 to 5, and the 11 in
    // between stay as they were.
    expect(pending).toMatchObject({ isNo: '0', AeventNums: 9, BeventNums: 11, CeventNums: 5 })
    expect(pending.eventList).toHaveLength(9)
    expect(pending.eventList.some((r: any) => r.eventCode === target)).toBe(false)
    expect((await taskEvents(OPEN, 2)).eventList.some((r: any) => r.eventCode === target)).toBe(true)
    // Now 5 of 25 are finished, which is 20%. The total of 25 checked below does not change,
    // because rectifying a problem alters its status and not its link to the task.
    expect((await oneTask(OPEN)).Percentage).toBe('20%')
    const listed = (await tasks(1)).NoEndTask.find((r: any) => r.taskCode === OPEN)
    expect(listed.taskEventnum).toBe(25)
  })
})
