// Problems: the two record forms (the list form that every problem list answers, and the
// detail form with pictures and steps), one problem by its code, and the problems of a
// community page by page. The problems of a task (tasks.ts) and of the search share the
// paging, the order and the department filter; the task detail has a shorter record.
import type { Problem, Step } from '../seed.js'
import type { DemoState } from '../types.js'
import { bare, json, status, text } from '../wire.js'
import { entryText, envelope, type ActionDef } from './registry.js'

/** A problem as the lists carry it. Older records lack isNew. */
export function listRecord(p: Problem): Record<string, unknown> {
  const out: Record<string, unknown> = {
    eventCode: p.eventCode,
    eventType: p.eventType,
    stFirst: p.stFirst,
    eventSerial: p.eventSerial,
    Imgsrc: p.Imgsrc,
    createTime: p.createTime,
    streetDept: p.streetDept,
    eventStatus: p.eventStatus,
    eventStatusDetail: p.eventStatusDetail,
    eventDesc: p.eventDesc,
    finishTimeout: p.finishTimeout,
  }
  if (!p.listWithoutIsNew) out.isNew = p.isNew
  return out
}

export function stepRecord(s: Step): Record<string, unknown> {
  return {
    Id: s.Id,
    estepStatusDetail: s.estepStatusDetail,
    estepStatusDetail2: s.estepStatusDetail2,
    sourceStaName: s.sourceStaName,
    deptName: s.deptName,
    createTime: s.createTime,
    estepDesc: s.estepDesc,
    eventPic: s.eventPic.map((pic) => ({ ...pic })),
    reportPlace: s.reportPlace,
    reportTime: s.reportTime,
  }
}

/** A problem with every field: address, position, community, time standing, pictures and steps. */
export function detailRecord(p: Problem): Record<string, unknown> {
  return {
    eventCode: p.eventCode,
    eventType: p.eventType,
    stFirst: p.stFirst,
    eventSerial: p.eventSerial,
    Imgsrc: p.Imgsrc,
    createTime: p.createTime,
    streetDept: p.streetDept,
    eventStatus: p.eventStatus,
    eventStatusDetail: p.eventStatusDetail,
    eventDesc: p.eventDesc,
    finishTimeout: p.finishTimeout,
    isNew: p.isNew,
    addDetail: p.addDetail,
    addLng: p.addLng,
    addLat: p.addLat,
    CName: p.CName,
    streetName: p.streetName,
    PtName: p.PtName,
    PtPhone: p.PtPhone,
    Percentage: p.Percentage,
    ISoverdue: p.ISoverdue,
    jsonPics: p.jsonPics.map((pic) => ({ ...pic })),
    eventStep: p.eventStep.map(stepRecord),
  }
}

const unitEscape = (unit: number) => `\\u${unit.toString(16).padStart(4, '0')}`

/**
 * The JSON text of the detail reply. For older records the server writes some characters of
 * the description as \u escapes (descEscapes); a reader that parses the text as it is gets the
 * description back, the client (which strips every backslash-u pair first) gets the four hex
 * digits in place of each such character.
 */
export function detailContent(p: Problem): string {
  const content = JSON.stringify([detailRecord(p)])
  const escapes = p.descEscapes
  if (!escapes) return content
  const plain = JSON.stringify(p.eventDesc)
  let written = ''
  for (let i = 0; i < plain.length; i++) {
    const ch = plain[i]!
    written += escapes.includes(ch) ? unitEscape(ch.charCodeAt(0)) : ch
  }
  // a function, so that "$" in the text is never read as a replacement pattern
  return content.replace(`"eventDesc":${plain}`, () => `"eventDesc":${written}`)
}

export function findProblem(state: DemoState, eventCode: string): Problem | undefined {
  return state.problems.find((p) => p.eventCode === eventCode)
}

/** whether department `code` is `target` or lies under it (a section under its office group) */
export function inDepartment(state: DemoState, code: string, target: string): boolean {
  const seen = new Set<string>()
  let at: string | undefined = code
  while (at && at !== 'null' && !seen.has(at)) {
    if (at === target) return true
    seen.add(at)
    at = state.departments.find((d) => d.deptCode === at)?.parentDeptCode
  }
  return false
}

/** "" (no choice made yet) and "-1" ("全部科室") stand for every department */
export function matchesDepartment(state: DemoState, p: Problem, deptCode: string): boolean {
  return deptCode === '' || deptCode === '-1' || inDepartment(state, p.deptCode, deptCode)
}

/** newest first; problems created in the same second by code, so pages never overlap */
export function newestFirst(a: Problem, b: Problem): number {
  return a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : a.eventCode < b.eventCode ? -1 : a.eventCode > b.eventCode ? 1 : 0
}

/** Page `pages` (from 1) of `nums` items; null when either is not a whole number of at least 1. */
export function pageOf<T>(items: T[], pages: unknown, nums: unknown): T[] | null {
  const page = Number(pages)
  const size = Number(nums)
  if (!Number.isInteger(page) || !Number.isInteger(size) || page < 1 || size < 1) return null
  return items.slice((page - 1) * size, page * size)
}

export const problemActions: ActionDef[] = [
  {
    // the reply is the record in an array, not an object with isNo
    action: 'selectEventOne.action',
    params: envelope('eventInfo.StCode='),
    entry: [['stCode', 'text'], ['eventCode', 'text']],
    handle({ entry, state }) {
      const p = findProblem(state, entryText(entry, 'eventCode'))
      if (!p) return bare(1)
      // a problem of another street is not found for this one
      if (p.stCode !== entryText(entry, 'stCode')) return json([])
      return text(detailContent(p))
    },
    unreadable: bare(-1),
  },
  {
    action: 'NewcommEvents.action',
    params: envelope('eventInfo.StCode='),
    entry: [['stCode', 'text'], ['commCode', 'text'], ['deptCode', 'text'], ['eventStatus', 'number'], ['pages', 'number'], ['nums', 'number']],
    handle({ entry, state }) {
      const stCode = entryText(entry, 'stCode')
      const commCode = entryText(entry, 'commCode')
      const deptCode = entryText(entry, 'deptCode')
      const major = Number(entry.eventStatus)
      const found = state.problems
        .filter((p) => p.stCode === stCode && p.commCode === commCode && Number(p.eventStatus) === major && matchesDepartment(state, p, deptCode))
        .sort(newestFirst)
      const page = pageOf(found, entry.pages, entry.nums)
      if (!page) return status('2')
      if (!page.length) return status('1')
      return json({ isNo: '0', eventList: page.map(listRecord) })
    },
  },
]
