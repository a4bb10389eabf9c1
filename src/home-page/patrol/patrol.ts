// The task tab: the patrol tasks of the user's street in three groups, a filter panel over them, and
// the ways on to a task's detail and to the search.
import { reactive } from 'vue'
import type { ScreenDeps } from '../../common/use-screen'
import { recordList, statusOf, text, type ReplyValue } from '../../common/wire'
import { streetCode } from '../../common/store'
import { tabQuitRule } from '../tab-quit'

export type PatrolDeps = Pick<ScreenDeps, 'platform' | 'request' | 'msgShow'>

export const requestTimeoutMs = 50000

/** Which groups a reply is shown in: all three, the temporary ones, or the fixed ones. */
export type Display = 'all' | 'temporary' | 'fixed'

export interface TaskFilter {
  label: string
  taskSource: 0 | 1 | 2
  display: Display
}

/** The options of the filter panel, in their order; the first one is chosen at first. */
export const filters: readonly TaskFilter[] = [
  { label: '显示全部', taskSource: 2, display: 'all' },
  { label: '临时任务', taskSource: 1, display: 'temporary' },
  { label: '固定任务', taskSource: 0, display: 'fixed' },
]

/** The three arrays of a reply: open temporary tasks, fixed tasks, finished temporary tasks. */
export type TaskGroup = 'NoEndTask' | 'GDTask' | 'EndTask'

/** The groups each display shows, in their order. */
export const groupsOf: Readonly<Record<Display, readonly TaskGroup[]>> = {
  all: ['NoEndTask', 'GDTask', 'EndTask'],
  temporary: ['NoEndTask', 'EndTask'],
  fixed: ['GDTask'],
}

/** A task as NewTasks.action returns it. */
export interface TaskRecord {
  taskCode?: unknown
  taskName?: unknown
  taskDesc?: unknown
  taskEventnum?: unknown
  taskBtime?: unknown
  taskEtime?: unknown
}

/** One row of the list, with its texts as shown. */
export interface TaskRow {
  key: string
  kind: 'temporary' | 'fixed'
  group: TaskGroup
  /** the task's key, as received, for its detail screen */
  code: unknown
  name: string
  count: string
  desc: string
  validity: string
}

export const nameLimit = 10
export const descLimit = 20

/**
 * The first `limit` characters of a text longer than that, followed by `mark`; a text of at most
 * `limit` characters stays whole. Characters are counted as the user sees them (code points).
 */
export function cut(value: string, limit: number, mark: string): string {
  const chars = [...value]
  return chars.length > limit ? chars.slice(0, limit).join('') + mark : value
}

/**
 * The rows of a successful reply in a display. Only the all-groups display shortens: the open
 * temporary tasks are cut without a mark, the fixed and the finished ones with "...".
 */
export function rowsOf(reply: Record<string, unknown>, display: Display): TaskRow[] {
  const rows: TaskRow[] = []
  for (const group of groupsOf[display]) {
    const records: TaskRecord[] = recordList(reply[group])
    const mark = group === 'NoEndTask' ? '' : '...'
    records.forEach((r, i) => {
      const kind = group === 'GDTask' ? 'fixed' : 'temporary'
      const name = text(r.taskName)
      const desc = text(r.taskDesc)
      rows.push({
        key: `${group}-${i}`,
        kind,
        group,
        code: r.taskCode,
        name: display === 'all' ? cut(name, nameLimit, mark) : name,
        count: text(r.taskEventnum),
        desc: display === 'all' ? cut(desc, descLimit, mark) : desc,
        validity: kind === 'fixed' ? '有效期：长期' : `有效期：${text(r.taskBtime)}-${text(r.taskEtime)}`,
      })
    })
  }
  return rows
}

export function createPatrol({ platform, request, msgShow }: PatrolDeps) {
  const { store, pages } = platform
  const state = reactive({
    /** index into `filters` of the chosen option */
    chosen: 0,
    panelOpen: false,
    rows: [] as TaskRow[],
    /** the empty-list picture instead of the list */
    empty: false,
    /** a request is in flight */
    loading: false,
  })

  // only the reply to the latest request is shown; an older one that comes later is dropped
  let latest = 0

  async function newTasks(taskSource: 0 | 1 | 2, display: Display): Promise<void> {
    const mine = ++latest
    state.loading = true
    const entry = { stCode: streetCode(store), taskSource, sourcePtCode: '' }
    const outcome = await request.ask('NewTasks.action', 'taskInfo.StCode=', entry)
    if (mine !== latest) return
    state.loading = false
    if (outcome.kind === 'reply') tasksReply(outcome.value, display)
  }

  function tasksReply(value: ReplyValue, display: Display): void {
    const status = statusOf(value)
    if (status === '0') {
      state.rows = rowsOf(value as Record<string, unknown>, display)
      state.empty = false
    } else if (status === '1') {
      state.rows = []
      state.empty = display === 'all'
      if (display !== 'all') msgShow('任务为空')
    } else if (status === '-1') {
      msgShow('任务繁忙，请稍后重试')
    }
  }

  /** the page is created (hidden) with the shell: the first list, shown in all its groups */
  function open(): void {
    state.chosen = 0
    state.panelOpen = false
    void newTasks(0, 'all')
  }

  /** the user switched to this tab */
  function onReady(): void {
    state.panelOpen = false
    state.chosen = 0
    void newTasks(2, 'all')
  }

  /** an option of the filter panel */
  function chooseFilter(index: number): void {
    const filter = filters[index]
    if (!filter) return
    state.chosen = index
    state.panelOpen = false
    void newTasks(filter.taskSource, filter.display)
  }

  /** the filter icon: opens the panel, or closes it when it is open */
  function togglePanel(): void {
    state.panelOpen = !state.panelOpen
  }

  /** a touch outside the panel, the list included */
  function closePanel(): void {
    state.panelOpen = false
  }

  /** the header's "搜索": the search screen starts with its default choice */
  function openSearch(): void {
    state.panelOpen = false
    void pages.open('template/subpage/new-disc', { animation: 'slide-in-right', extras: { selectBtn: null } })
  }

  /** a row: a temporary task (open or finished) or a fixed one opens its own detail screen */
  function openTask(row: TaskRow): void {
    const path = row.kind === 'fixed' ? 'template/subpage/GDshow-detail' : 'template/subpage/show-detail'
    void pages.open(path, { animation: 'slide-in-right', extras: { code: row.code } })
  }

  /** the page goes: a reply still on its way is dropped */
  function dispose(): void {
    latest += 1
    state.loading = false
  }

  return {
    state,
    open,
    back: tabQuitRule(platform),
    // the filter panel goes first
    overlays: [{ isOpen: () => state.panelOpen, close: closePanel }],
    // the shell sends it each time the user chooses this tab
    events: { onReady },
    onReady,
    chooseFilter,
    togglePanel,
    closePanel,
    openSearch,
    openTask,
    tasksReply,
    dispose,
  }
}
