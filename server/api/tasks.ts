// Patrol tasks: the task tab's three groups (open temporary, fixed, finished temporary),
// the header of one task, and the problems of one task by major status, page by page.
// Every count and share is taken from the problems at the time of the request, so a
// rectification recorded a moment ago shows at once.
import { finishedShare, type Problem, type Task } from '../seed.js'
import type { DemoState } from '../types.js'
import { json, status } from '../wire.js'
import { matchesDepartment, newestFirst, pageOf } from './problems.js'
import { entryText, envelope, type ActionDef } from './registry.js'

/** the reply arrays of the task list, in the order the reply carries them */
export type TaskGroup = 'NoEndTask' | 'GDTask' | 'EndTask'

/** which groups each taskSource asks for: 2 everything, 1 the temporary tasks, 0 the fixed ones */
export const groupsOfSource: Record<number, readonly TaskGroup[]> = {
  2: ['NoEndTask', 'GDTask', 'EndTask'],
  1: ['NoEndTask', 'EndTask'],
  0: ['GDTask'],
}

export function groupOf(t: Task): TaskGroup {
  if (t.taskSource === 0) return 'GDTask'
  return t.isEnd ? 'EndTask' : 'NoEndTask'
}

/** the problems of a task in its own street; "" is no task at all */
export function problemsOfTask(state: DemoState, stCode: string, taskCode: string): Problem[] {
  if (!taskCode) return []
  return state.problems.filter((p) => p.stCode === stCode && p.taskCode === taskCode)
}

function findTask(state: DemoState, stCode: string, taskCode: string): Task | undefined {
  return state.tasks.find((t) => t.taskCode === taskCode && t.stCode === stCode)
}

/** newest task first; tasks created in the same second by code */
function newestTaskFirst(a: Task, b: Task): number {
  return a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : a.taskCode < b.taskCode ? -1 : a.taskCode > b.taskCode ? 1 : 0
}

/** A task as the task list carries it. Fixed tasks have no dates (the client shows "长期"). */
export function taskListRecord(state: DemoState, t: Task): Record<string, unknown> {
  const count = problemsOfTask(state, t.stCode, t.taskCode).length
  return {
    taskCode: t.taskCode,
    taskName: t.taskName,
    taskDesc: t.taskDesc,
    taskEventnum: t.eventnumAsText ? String(count) : count,
    taskBtime: t.taskBtime,
    taskEtime: t.taskEtime,
  }
}

/** A problem as the task detail lists it: only the fields of its rows, in this order. */
export function taskProblemRecord(p: Problem): Record<string, unknown> {
  return {
    eventCode: p.eventCode,
    eventType: p.eventType,
    Imgsrc: p.Imgsrc,
    stFirst: p.stFirst,
    eventSerial: p.eventSerial,
    createTime: p.createTime,
    streetDept: p.streetDept,
  }
}

export const taskActions: ActionDef[] = [
  {
    action: 'NewTasks.action',
    params: envelope('taskInfo.StCode='),
    entry: [['stCode', 'text'], ['taskSource', 'number'], ['sourcePtCode', 'text']],
    handle({ entry, state, request }) {
      const groups = groupsOfSource[Number(entry.taskSource)]
      if (!groups) return status('2')
      // the task tab never names a staff member here
      if (entryText(entry, 'sourcePtCode') !== '') request.wireErrors.push('sourcePtCode is not the empty text')
      const stCode = entryText(entry, 'stCode')
      const own = state.tasks.filter((t) => t.stCode === stCode).sort(newestTaskFirst)
      const reply: Record<string, unknown> = { isNo: '0' }
      let rows = 0
      for (const g of groups) {
        const list = own.filter((t) => groupOf(t) === g).map((t) => taskListRecord(state, t))
        reply[g] = list
        rows += list.length
      }
      return rows ? json(reply) : status('1')
    },
  },
  {
    action: 'OneTask.action',
    params: envelope('taskInfo.StCode='),
    entry: [['stCode', 'text'], ['taskCode', 'text']],
    handle({ entry, state }) {
      const stCode = entryText(entry, 'stCode')
      const t = findTask(state, stCode, entryText(entry, 'taskCode'))
      if (!t) return status('1')
      const header: Record<string, unknown> = { isNo: '0', taskName: t.taskName, taskDesc: t.taskDesc, taskBtime: t.taskBtime, taskEtime: t.taskEtime }
      // only temporary tasks show how far they are done
      if (t.taskSource === 1) header.Percentage = finishedShare(problemsOfTask(state, stCode, t.taskCode))
      return json(header)
    },
  },
  {
    action: 'zemtuEvent.action',
    params: envelope('eventInfo.StCode='),
    entry: [['stCode', 'text'], ['eventStatus', 'number'], ['deptCode', 'text'], ['taskCode', 'text'], ['pages', 'number'], ['nums', 'number']],
    handle({ entry, state }) {
      const deptCode = entryText(entry, 'deptCode')
      const own = problemsOfTask(state, entryText(entry, 'stCode'), entryText(entry, 'taskCode')).filter((p) => matchesDepartment(state, p, deptCode))
      const inStatus = (major: number) => own.filter((p) => Number(p.eventStatus) === major)
      // the tab numbers come with every answer, counted under the chosen department
      const tally = { AeventNums: inStatus(0).length, BeventNums: inStatus(1).length, CeventNums: inStatus(2).length }
      const page = pageOf(inStatus(Number(entry.eventStatus)).sort(newestFirst), entry.pages, entry.nums)
      if (!page) return status('2', tally)
      if (!page.length) return status('1', tally)
      return json({ isNo: '0', ...tally, eventList: page.map(taskProblemRecord) })
    },
  },
]
