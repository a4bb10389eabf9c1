// The problem search: classification, date span, department and community groups, problem number;
// "确定" hands the search form to the result list.
import { reactive } from 'vue'
import type { ScreenDeps } from '../../common/use-screen'
import type { WaitingHandle } from '../../platform/types'
import { streetCode } from '../../common/store'
import { recordList, statusOf, text } from '../../common/wire'
import { dateText, daysBefore } from '../../common/dates'
import { majorStatusLabels, selectStep } from '../problem/problem'

export type NewDiscDeps = Pick<ScreenDeps, 'platform' | 'request' | 'msgShow' | 'page'>

/** the time limit of the department list */
export const requestTimeoutMs = 30000
/** the number field keeps this many digits */
export const serialLength = 5
export const resultListPath = 'template/subpage/Detailed-list'

export interface Choice {
  code: string
  name: string
}

/** A row of groups: each group's entries begin with "全部", standing for the group's own code. */
export interface Group {
  code: string
  name: string
  entries: Choice[]
}

/**
 * The department groups: in reply order, a level-"1" department goes in front of the groups found so
 * far and a level-"2" one behind them. A level-"2" group lists the departments whose parentDeptCode
 * is its code; a level-"1" group has "全部" alone.
 */
export function departmentGroups(streetDepts: unknown): Group[] {
  const depts = recordList(streetDepts)
  const groups: Group[] = []
  for (const d of depts) {
    const level = text(d.deptLevel).trim()
    if (level !== '1' && level !== '2') continue
    const code = text(d.deptCode)
    const group: Group = { code, name: text(d.deptName), entries: [{ code, name: '全部' }] }
    if (level === '1') groups.unshift(group)
    else {
      for (const m of depts) if (text(m.parentDeptCode) === code) group.entries.push({ code: text(m.deptCode), name: text(m.deptName) })
      groups.push(group)
    }
  }
  return groups
}

/** A community's name over 5 characters loses its first "社区"; shorter ones stay whole. */
export function shortCommName(name: string): string {
  return [...name].length > 5 ? name.replace('社区', '') : name
}

/** The community groups (parentCommCode "null") with their communities; group names stay whole. */
export function communityGroups(streetComms: unknown): Group[] {
  const comms = recordList(streetComms)
  return comms
    .filter((c) => text(c.parentCommCode) === 'null')
    .map((g) => {
      const code = text(g.commCode)
      return {
        code,
        name: text(g.commName),
        entries: [
          { code, name: '全部' },
          ...comms.filter((c) => text(c.parentCommCode) === code).map((c) => ({ code: text(c.commCode), name: shortCommName(text(c.commName)) })),
        ],
      }
    })
}

/** The search form, its members in the order the server reads them. */
export interface SearchForm {
  eventStatus: number
  eventStatusDetail: number
  commCode?: string
  deptCode?: string
  isTime: number
  time1: string
  time2: string
  eventSerial: string
  commName?: string
}

export interface Choices {
  classification: 0 | 1 | 2
  time1: string
  time2: string
  /** the chosen entry of the chosen group, when groups were built */
  dept: Choice | null
  comm: Choice | null
  serial: string
}

/**
 * "全部" of the detail status is 0 with 待处理 and 3 otherwise; no choice of time-limit class. Without
 * groups the department and community members are left out altogether.
 */
export function searchForm(c: Choices): SearchForm {
  return {
    eventStatus: c.classification,
    eventStatusDetail: c.classification === 0 ? 0 : 3,
    ...(c.comm ? { commCode: c.comm.code } : {}),
    ...(c.dept ? { deptCode: c.dept.code } : {}),
    isTime: 0,
    time1: c.time1,
    time2: c.time2,
    eventSerial: c.serial,
    ...(c.comm ? { commName: c.comm.name } : {}),
  }
}

/** The opener's choice: "待处理", "处理中" or "已完结"; anything else (or nothing) chooses "待处理". */
export function classificationOf(selectBtn: unknown): 0 | 1 | 2 {
  const i = majorStatusLabels.indexOf(selectBtn as (typeof majorStatusLabels)[number])
  return i < 0 ? 0 : (i as 0 | 1 | 2)
}

/** Digits only, the first five. */
export function serialInput(typed: string): string {
  return [...typed.replace(/\D/g, '')].slice(0, serialLength).join('')
}

const listNotices: Record<string, string> = {
  '1': '街道部门为空',
  '2': '参数错误',
  '3': '参数类型错误',
  '4': '街道社区为空',
  '-1': '未知错误',
}

export function createNewDisc({ platform, request, msgShow, page }: NewDiscDeps) {
  const { store, dialogs, pages } = platform
  const state = reactive({
    classification: classificationOf(page.extras.selectBtn),
    time1: '',
    time2: '',
    deptGroups: [] as Group[],
    /** the chosen group, and in each group the chosen entry */
    deptGroup: 0,
    deptChosen: [] as number[],
    commGroups: [] as Group[],
    commGroup: 0,
    commChosen: [] as number[],
    serial: '',
  })

  let generation = 0
  let waiting: WaitingHandle | null = null

  function endWaiting(): void {
    waiting?.close()
    waiting = null
  }

  /** opening, and "重置": everything afresh, the department list included */
  async function open(): Promise<void> {
    generation += 1
    const mine = generation
    Object.assign(state, {
      classification: classificationOf(page.extras.selectBtn),
      time1: '',
      time2: '',
      deptGroups: [],
      deptGroup: 0,
      deptChosen: [],
      commGroups: [],
      commGroup: 0,
      commChosen: [],
      serial: '',
    })
    endWaiting()
    waiting = dialogs.waiting('', { backCloses: false })
    const outcome = await selectStep(request, streetCode(store))
    if (mine !== generation) return
    endWaiting()
    if (outcome.kind === 'failed') return msgShow('获取数据失败')
    if (outcome.kind === 'dropped') return
    const now = new Date()
    state.time1 = dateText(daysBefore(now, 7))
    state.time2 = dateText(now)
    const status = statusOf(outcome.value)
    if (status === '0') {
      const reply = outcome.value as { streetDepts?: unknown; streetComms?: unknown }
      state.deptGroups = departmentGroups(reply.streetDepts)
      state.deptChosen = state.deptGroups.map(() => 0)
      state.commGroups = communityGroups(reply.streetComms)
      state.commChosen = state.commGroups.map(() => 0)
      return
    }
    const notice = status === undefined ? undefined : listNotices[status]
    if (notice) msgShow(notice)
  }

  function chooseClassification(c: 0 | 1 | 2): void {
    state.classification = c
  }

  function chooseDeptGroup(i: number): void {
    if (i >= 0 && i < state.deptGroups.length) state.deptGroup = i
  }

  function chooseDeptEntry(i: number): void {
    state.deptChosen[state.deptGroup] = i
  }

  function chooseCommGroup(i: number): void {
    if (i >= 0 && i < state.commGroups.length) state.commGroup = i
  }

  function chooseCommEntry(i: number): void {
    state.commChosen[state.commGroup] = i
  }

  function typeSerial(typed: string): void {
    state.serial = serialInput(typed)
  }

  async function pickDate(which: 'time1' | 'time2'): Promise<void> {
    const chosen = await dialogs.pickDate({ value: state[which] || undefined, title: which === 'time1' ? '开始时间' : '结束时间' })
    if (chosen !== null) state[which] = chosen
  }

  function chosenOf(groups: Group[], group: number, chosen: number[]): Choice | null {
    const g = groups[group]
    return g ? (g.entries[chosen[group] ?? 0] ?? g.entries[0]!) : null
  }

  function form(): SearchForm {
    return searchForm({
      classification: state.classification,
      time1: state.time1,
      time2: state.time2,
      dept: chosenOf(state.deptGroups, state.deptGroup, state.deptChosen),
      comm: chosenOf(state.commGroups, state.commGroup, state.commChosen),
      serial: state.serial,
    })
  }

  /** "确定": nothing is checked, the form goes to a fresh result list as it stands */
  function confirm(): void {
    void pages.open(resultListPath, { animation: 'slide-in-right', extras: { json: JSON.stringify(form()), title: 'search' } })
  }

  function dispose(): void {
    generation += 1
    endWaiting()
  }

  return {
    state,
    open,
    reset: open,
    chooseClassification,
    chooseDeptGroup,
    chooseDeptEntry,
    chooseCommGroup,
    chooseCommEntry,
    typeSerial,
    pickDate,
    form,
    confirm,
    dispose,
  }
}
