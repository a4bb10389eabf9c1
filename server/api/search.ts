// The problem search with its result pages, the statistics by classification, the operations
// centre's phone numbers.
import type { Problem } from '../seed.js'
import type { DemoState } from '../types.js'
import { checkEntry, json, status, text, type EntryMember } from '../wire.js'
import { inDepartment, listRecord, newestFirst, pageOf } from './problems.js'
import { entryText, envelope, type ActionDef } from './registry.js'

/** The search form as the client sends it, without its optional members, then street and paging. */
const searchBase: EntryMember[] = [
  ['eventStatus', 'number'],
  ['eventStatusDetail', 'number'],
  ['isTime', 'number'],
  ['time1', 'text'],
  ['time2', 'text'],
  ['eventSerial', 'text'],
  ['stCode', 'text'],
  ['nums', 'number'],
  ['pages', 'number'],
]
/** With department and community groups the form also carries these, in this order. */
const searchWithGroups: EntryMember[] = [
  ['eventStatus', 'number'],
  ['eventStatusDetail', 'number'],
  ['commCode', 'text'],
  ['deptCode', 'text'],
  ['isTime', 'number'],
  ['time1', 'text'],
  ['time2', 'text'],
  ['eventSerial', 'text'],
  ['commName', 'text'],
  ['stCode', 'text'],
  ['nums', 'number'],
  ['pages', 'number'],
]

/** whether community `commCode` is `target` or one of the communities of group `target` */
function inCommunity(state: DemoState, commCode: string, target: string): boolean {
  if (commCode === target) return true
  return state.communities.some((c) => c.commCode === commCode && c.parentCommCode === target)
}

const dayOf = (dateTime: string) => dateTime.slice(0, 10)

/** within [time1, time2] by the day of createTime; an empty bound does not limit */
function inSpan(p: Problem, time1: string, time2: string): boolean {
  const day = dayOf(p.createTime)
  return (time1 === '' || day >= time1) && (time2 === '' || day <= time2)
}

export interface SearchForm {
  stCode: string
  eventStatus: number
  eventStatusDetail: number
  commCode?: string
  deptCode?: string
  isTime: number
  time1: string
  time2: string
  eventSerial: string
}

/**
 * The problems a search finds, newest first. "全部" of a group carries the group's own code, so a
 * community group finds its communities and a department group every department under it. Detail
 * status 0 (with 待处理) and 3 (with the other two) stand for any detail status, `isTime` 0 for any
 * time-limit class. The number is compared by its value, so "01" finds serial 00001.
 */
export function searchProblems(state: DemoState, form: SearchForm): Problem[] {
  const serial = form.eventSerial.trim()
  return state.problems
    .filter((p) => {
      if (p.stCode !== form.stCode || Number(p.eventStatus) !== form.eventStatus) return false
      if (form.eventStatusDetail !== 0 && form.eventStatusDetail !== 3 && p.eventStatusDetailCode !== form.eventStatusDetail) return false
      if (form.commCode !== undefined && form.commCode !== '' && !inCommunity(state, p.commCode, form.commCode)) return false
      if (form.deptCode !== undefined && form.deptCode !== '' && form.deptCode !== '-1' && !inDepartment(state, p.deptCode, form.deptCode)) return false
      if (form.isTime !== 0 && p.isTime !== form.isTime) return false
      if (!inSpan(p, form.time1, form.time2)) return false
      if (serial !== '' && Number(p.eventSerial) !== Number(serial)) return false
      return true
    })
    .sort(newestFirst)
}

/**
 * One row per classification with problems created in the span, fewest first (so the last row, rank
 * 1 on the chart, is the largest): `num1` the problems of that classification, `num2` those that are
 * being handled or finished (no longer 待处理).
 */
export function classificationCounts(state: DemoState, stCode: string, time1: string, time2: string): { Name: string; num1: number; num2: number }[] {
  const rows = new Map<string, { Name: string; num1: number; num2: number }>()
  for (const p of state.problems) {
    if (p.stCode !== stCode || !inSpan(p, time1, time2)) continue
    const row = rows.get(p.eventType) ?? { Name: p.eventType, num1: 0, num2: 0 }
    row.num1 += 1
    if (Number(p.eventStatus) !== 0) row.num2 += 1
    rows.set(p.eventType, row)
  }
  return [...rows.values()].sort((a, b) => a.num1 - b.num1 || (a.Name < b.Name ? -1 : a.Name > b.Name ? 1 : 0))
}

export const searchActions: ActionDef[] = [
  {
    // the department and community members are absent when the search screen built no groups
    action: 'NewEventInfo.action',
    params: envelope('eventInfo.StCode='),
    handle({ entry, state, request }) {
      const expected = 'commCode' in entry || 'deptCode' in entry || 'commName' in entry ? searchWithGroups : searchBase
      const { unusable, notes } = checkEntry(entry, expected)
      request.wireErrors.push(...unusable, ...notes)
      if (unusable.length) return status('2')
      const form: SearchForm = {
        stCode: entryText(entry, 'stCode'),
        eventStatus: Number(entry.eventStatus),
        eventStatusDetail: Number(entry.eventStatusDetail),
        isTime: Number(entry.isTime),
        time1: entryText(entry, 'time1'),
        time2: entryText(entry, 'time2'),
        eventSerial: entryText(entry, 'eventSerial'),
      }
      if ('commCode' in entry) form.commCode = entryText(entry, 'commCode')
      if ('deptCode' in entry) form.deptCode = entryText(entry, 'deptCode')
      const page = pageOf(searchProblems(state, form), entry.pages, entry.nums)
      if (!page) return status('2')
      if (!page.length) return status('1')
      // like the real server, the reply's JSON text writes every "/" as "\/"
      return text(JSON.stringify({ isNo: '0', eventInfos: page.map(listRecord) }).replace(/\//g, '\\/'))
    },
  },
  {
    action: 'wholestaType.action',
    params: envelope('streetDept.StCode='),
    entry: [['stCode', 'text'], ['Time1', 'text'], ['Time2', 'text']],
    handle({ entry, state }) {
      const rows = classificationCounts(state, entryText(entry, 'stCode'), entryText(entry, 'Time1'), entryText(entry, 'Time2'))
      return rows.length ? json({ isNo: '0', streetDepts: rows }) : status('1')
    },
  },
  {
    action: 'selectTel.action',
    params: envelope('streetDept.StCode='),
    entry: [['stCode', 'text']],
    handle({ entry, state }) {
      const stCode = entryText(entry, 'stCode')
      const tels = state.tels.filter((t) => t.stCode === stCode)
      return tels.length ? json({ isNo: '0', Tel: tels.map((t) => ({ Name: t.Name, phone: t.phone })) }) : status('1')
    },
  },
]
