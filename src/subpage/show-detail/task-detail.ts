// The detail of one patrol task: its header, and its problems by major status (three tabs), narrowed to
// one department if the user wishes, ten a page. Temporary and fixed tasks share this screen; what
// differs between the two is the data of `twins` below.
import { reactive } from 'vue'
import type { WaitingHandle } from '../../platform/types'
import type { Outcome } from '../../common/request'
import type { ScreenDeps } from '../../common/use-screen'
import { asObject, scalarText, statusOf, text } from '../../common/wire'
import { CODEED, streetCode } from '../../common/store'
import { bracketedMajor, departmentEntries, selectStep, type ProblemRecord } from '../problem/problem'
import { createListPaging, initialList, openProblemDetail, pageSize, problemRecords, rectifiedSinceLeft } from '../problem/list-paging'

export type TaskKind = 'temporary' | 'fixed'
export type MajorTab = 0 | 1 | 2

/** Time limit of every request of these screens. */
export const requestTimeoutMs = 50_000
/** the tab bar sticks under the screen header once the list has scrolled this far past the task header */
export const stickBeyondHeaderPx = 15
export const tabLabels = ['待处理', '处理中', '已完结'] as const

/** The reply fields of OneTask.action that the header shows. */
export interface TaskRecord {
  taskName?: unknown
  taskDesc?: unknown
  taskBtime?: unknown
  taskEtime?: unknown
  Percentage?: unknown
}

/** What tells the two screens apart. */
export interface TwinTraits {
  /** the line of dates under the task's name */
  dateLine(task: TaskRecord): string
  /** "已完成：" with a bar filled to `Percentage` and its text */
  completionBar: boolean
  /** what each tab number shows before the first problem reply */
  initialNumber: string
}

export const twins: Readonly<Record<TaskKind, TwinTraits>> = {
  temporary: {
    dateLine: (t) => `创建时间：${text(t.taskBtime)}至${text(t.taskEtime)}`,
    completionBar: true,
    initialNumber: '',
  },
  fixed: {
    dateLine: () => '创建时间：长期',
    completionBar: false,
    initialNumber: '0',
  },
}

export interface TaskHeader {
  name: string
  dateLine: string
  /** kept with its line breaks */
  desc: string
  /** null where the twin has no completion bar */
  completion: { text: string; percent: number } | null
}

/** The bar's fill from a percentage text such as "35%", clamped to 0–100; 0 without a number. */
export function completedPercent(percentage: unknown): number {
  const m = /-?\d+(?:\.\d+)?/.exec(text(percentage))
  return m ? Math.max(0, Math.min(100, Number(m[0]))) : 0
}

/** The task header from the outcome of OneTask.action; null (an empty header) unless it says "0". */
export function taskHeader(kind: TaskKind, outcome: Outcome): TaskHeader | null {
  if (outcome.kind !== 'reply' || statusOf(outcome.value) !== '0') return null
  const t = outcome.value as TaskRecord
  const traits = twins[kind]
  return {
    name: text(t.taskName),
    dateLine: traits.dateLine(t),
    desc: text(t.taskDesc),
    completion: traits.completionBar ? { text: text(t.Percentage), percent: completedPercent(t.Percentage) } : null,
  }
}

/**
 * The three tab numbers of a zemtuEvent.action reply, whatever its status; all empty without fields.
 * A missing (or unusable) number shows as empty.
 */
export function tabNumbers(reply: unknown): [string, string, string] {
  const r = asObject(reply)
  return [scalarText(r.AeventNums), scalarText(r.BeventNums), scalarText(r.CeventNums)]
}

/**
 * Whether the tab bar sticks under the screen header at this scroll offset: past the task header's
 * height + 15 px it sticks, below that it returns to its place; exactly at that value it stays as it is.
 */
export function tabsStick(offset: number, headerHeight: number, stuck: boolean): boolean {
  const limit = headerHeight + stickBeyondHeaderPx
  if (offset > limit) return true
  if (offset < limit) return false
  return stuck
}

/** A row of the list, with the bracket of the tab it was loaded for. */
export interface ProblemRow {
  record: ProblemRecord
  bracket: string
}

/** The page's extra `code` is the task's taskCode. */
export interface TaskDetailDeps extends Pick<ScreenDeps, 'platform' | 'request' | 'msgShow' | 'page'> {
  kind: TaskKind
}

export function createTaskDetail({ platform, request, msgShow, kind, page: screen }: TaskDetailDeps) {
  const { store, dialogs, pages } = platform
  const taskCode = text(screen.extras.code)
  const traits = twins[kind]
  const initialNumbers = (): [string, string, string] => [traits.initialNumber, traits.initialNumber, traits.initialNumber]

  const initialState = () => ({
    ...initialList<ProblemRow>(),
    kind,
    taskCode,
    header: null as TaskHeader | null,
    /** the chosen tab: the major status requested */
    eventStatus: 0 as MajorTab,
    /** "-1" stands for all departments */
    deptCode: '-1',
    numbers: initialNumbers(),
    /** the tab bar is fixed under the screen header */
    tabsFixed: false,
  })
  const state = reactive(initialState())
  const paging = createListPaging(state)

  // each opening has its number, and so has each list (tab, department, opening): a reply for an
  // opening or a list that the user has left since is dropped
  let opening = 0
  let listGeneration = 0
  /** a problem request is in flight */
  let busy = false
  let waiting: WaitingHandle | null = null

  function endWaiting(): void {
    waiting?.close()
    waiting = null
  }

  /** When the screen opens, and again on a refresh on return: everything from scratch. */
  function open(): void {
    opening += 1
    const mine = opening
    endWaiting()
    paging.endRefresh()
    // the scroll offset stays, and with it the place of the tab bar
    Object.assign(state, initialState(), { tabsFixed: state.tabsFixed })
    store.set(CODEED, taskCode)
    const stCode = streetCode(store)
    void request.ask('OneTask.action', 'taskInfo.StCode=', { stCode, taskCode }).then((outcome) => {
      if (mine === opening) state.header = taskHeader(kind, outcome)
    })
    void selectStep(request, stCode).then((outcome) => {
      if (mine !== opening) return
      // a failed department request leaves the panel empty without a word
      if (outcome.kind === 'failed') return
      const depts = departmentEntries(outcome)
      state.entries = depts.entries
      if (depts.notice) msgShow(depts.notice)
    })
    listGeneration += 1
    void loadPage()
  }

  /** Loads the next page of the chosen tab and department. */
  async function loadPage(): Promise<void> {
    const mine = listGeneration
    const page = state.pages
    const tab = state.eventStatus
    endWaiting()
    waiting = dialogs.waiting('查询中')
    const dialog = waiting
    busy = true
    const entry = {
      stCode: streetCode(store),
      eventStatus: tab,
      deptCode: state.deptCode,
      taskCode: store.get(CODEED) ?? '',
      pages: page,
      nums: pageSize,
    }
    const outcome = await request.ask('zemtuEvent.action', 'eventInfo.StCode=', entry)
    if (mine !== listGeneration) {
      // the user has left this list; its dialog went with it
      dialog.close()
      return
    }
    busy = false
    endWaiting()
    paging.endRefresh()
    if (outcome.kind !== 'reply') {
      if (outcome.kind === 'failed') msgShow('获取数据失败')
      paging.failed()
      return
    }
    const reply = outcome.value
    state.numbers = tabNumbers(reply)
    const status = statusOf(reply)
    if (status === '0') {
      // the bracket follows the tab, whatever status a record holds; page 1 replaces the rows still shown
      const bracket = bracketedMajor(tab)
      paging.rowsArrived(page, problemRecords((reply as { eventList?: unknown }).eventList).map((record) => ({ record, bracket })))
    } else if (status === '1') {
      paging.ended(page)
    } else {
      if (status === '-1') msgShow('系统繁忙，请稍后再试')
      paging.failed()
    }
  }

  /** pulled up at the end of the list */
  function loadMore(): void {
    if (paging.pullUp(busy)) void loadPage()
  }

  /** A new list from page 1; the rows shown stay until its first reply replaces them. */
  function reloadFromFirst(): void {
    listGeneration += 1
    paging.restart()
    void loadPage()
  }

  /** a tab, also the one already chosen */
  function chooseTab(tab: MajorTab): void {
    // the old tab's notices do not stand over the new one
    dialogs.closeToasts()
    state.panelOpen = false
    state.eventStatus = tab
    reloadFromFirst()
  }

  function chooseDept(code: string): void {
    dialogs.closeToasts()
    state.panelOpen = false
    state.deptCode = code
    reloadFromFirst()
  }

  /** the list's scroll offset, and the task header's height at that moment */
  function scrolled(offset: number, headerHeight: number): void {
    state.tabsFixed = tabsStick(offset, headerHeight, state.tabsFixed)
  }

  function openProblem(row: ProblemRow): void {
    openProblemDetail(pages, row.record, 'missionlist')
  }

  /** back from the problem detail: start afresh only after a rectification was recorded */
  function customEvent(): void {
    if (rectifiedSinceLeft(store)) open()
  }

  function dispose(): void {
    opening += 1
    listGeneration += 1
    endWaiting()
    paging.dispose()
  }

  return {
    state,
    traits,
    open,
    loadMore,
    chooseTab,
    chooseDept,
    ...paging.gestures,
    overlays: [paging.panel],
    scrolled,
    openProblem,
    customEvent,
    dispose,
  }
}

export type TaskDetail = ReturnType<typeof createTaskDetail>
