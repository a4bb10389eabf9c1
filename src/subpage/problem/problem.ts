// The problem record and its vocabulary, shared by every screen that shows problems.
import type { Outcome, Requester } from '../../common/request'
import { recordList, statusOf, text } from '../../common/wire'

export interface PictureItem {
  epicThumbnail?: string
  epicUrl?: string
}

export interface StepRecord {
  Id?: unknown
  estepStatusDetail?: string
  estepStatusDetail2?: number | string
  sourceStaName?: string
  deptName?: string
  createTime?: string
  estepDesc?: string
  eventPic?: PictureItem[]
  reportPlace?: string
  reportTime?: string
}

export interface ProblemRecord {
  eventCode?: string
  eventType?: string
  stFirst?: string
  eventSerial?: string
  Imgsrc?: string
  createTime?: string
  streetDept?: string
  eventStatus?: number | string
  eventStatusDetail?: string
  eventDesc?: string
  finishTimeout?: string
  isNew?: boolean
  addDetail?: string
  addLng?: number | string
  addLat?: number | string
  CName?: string
  streetName?: string
  PtName?: string
  PtPhone?: string
  Percentage?: string
  ISoverdue?: string
  jsonPics?: PictureItem[]
  eventStep?: StepRecord[]
}

export const majorStatusLabels = ['待处理', '处理中', '已完结'] as const

/** "[待处理]", "[处理中]", "[已完结]"; "" for an unknown status. */
export function bracketedMajor(status: unknown): string {
  const label = majorStatusLabels[Number(status) as 0 | 1 | 2]
  return label && String(status).trim() !== '' ? `[${label}]` : ''
}

/** The problem number: stFirst immediately followed by eventSerial, leading zeros kept. */
export function problemNumber(p: Pick<ProblemRecord, 'stFirst' | 'eventSerial'>): string {
  return text(p.stFirst) + text(p.eventSerial)
}

/** "" while not overdue, else "(逾期" + the server's span + ")". */
export function overdueText(isOverdue: unknown): string {
  const t = text(isOverdue)
  return t === '未逾期' || t === '' ? '' : `(逾期${t})`
}

/** Department names over 5 characters are cut to 5 and "...". */
export function shortDeptName(name: string): string {
  const chars = [...name]
  return chars.length > 5 ? `${chars.slice(0, 5).join('')}...` : name
}

/** Removes every backslash that is followed by "u", together with that "u". */
export function dropBackslashU(content: string): string {
  return content.replace(/\\u/g, '')
}

export type OneProblem =
  | { kind: 'problem'; record: ProblemRecord }
  /** 1 or -1: the server has no such problem, or failed */
  | { kind: 'none' }
  | { kind: 'empty' }
  | { kind: 'failed' }

/**
 * selectEventOne.action. The reply's content loses its backslash-u pairs before it is parsed; content
 * that does not parse then counts as a failure.
 */
export async function selectEventOne(request: Requester, stCode: string, eventCode: string, timeoutMs?: number): Promise<OneProblem> {
  const outcome = await request.askText('selectEventOne.action', 'eventInfo.StCode=', { stCode, eventCode }, { timeoutMs })
  if (outcome.kind === 'failed') return { kind: 'failed' }
  const content = dropBackslashU(outcome.text)
  let value: unknown
  try {
    value = JSON.parse(content)
  } catch {
    return { kind: 'failed' }
  }
  if (value === 1 || value === -1) return { kind: 'none' }
  if (Array.isArray(value)) {
    const first: unknown = value[0]
    if (value.length === 0) return { kind: 'empty' }
    if (typeof first === 'object' && first !== null) return { kind: 'problem', record: first as ProblemRecord }
  }
  return { kind: 'failed' }
}

export interface DeptEntry {
  code: string
  name: string
  /** the whole name where `name` is cut, for screen readers */
  fullName?: string
}

export const allDepartments: DeptEntry = { code: '-1', name: '全部科室' }

/**
 * The department filter panel's entries from the outcome of selectStep.action: "全部科室" then the
 * level-3 departments; or no entries and the notice to show (none for a dropped reply).
 */
export function departmentEntries(outcome: Outcome): { entries: DeptEntry[]; notice: string | null } {
  if (outcome.kind === 'dropped') return { entries: [], notice: null }
  const reply = outcome.kind === 'reply' ? outcome.value : undefined
  const status = statusOf(reply)
  if (status === '0') {
    const depts = (reply as { streetDepts?: unknown }).streetDepts
    const level3 = recordList(depts)
      .filter((d) => text(d.deptLevel) === '3')
      .map((d) => {
        const whole = text(d.deptName)
        const name = shortDeptName(whole)
        return name === whole ? { code: text(d.deptCode), name } : { code: text(d.deptCode), name, fullName: whole }
      })
    return { entries: [allDepartments, ...level3], notice: null }
  }
  return { entries: [], notice: status === '1' ? '街道部门为空' : '系统繁忙，请稍后重试' }
}

/** selectStep.action: the department list of the street. */
export function selectStep(request: Requester, stCode: string): Promise<Outcome> {
  return request.ask('selectStep.action', 'streetDept.StCode=', { stCode })
}
