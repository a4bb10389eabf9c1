// The problems of one community: three status tabs, the department filter, ten problems a page.
import { reactive } from 'vue'
import type { WaitingHandle } from '../../platform/types'
import type { ScreenDeps } from '../../common/use-screen'
import { statusOf } from '../../common/wire'
import { COMMCODE, TITLE, streetCode } from '../../common/store'
import { departmentEntries, selectStep, type ProblemRecord } from '../problem/problem'
import { createListPaging, initialList, openProblemDetail, pageSize, problemRecords, rectifiedSinceLeft } from '../problem/list-paging'

export type CommunityDeps = Pick<ScreenDeps, 'platform' | 'request' | 'msgShow'>

export const requestTimeoutMs = 10000

export function createCommunity({ platform, request, msgShow }: CommunityDeps) {
  const { store, dialogs, pages } = platform
  const initialState = () => ({
    ...initialList<ProblemRecord>(),
    title: '',
    eventStatus: 0 as 0 | 1 | 2,
    /** "" until a department is chosen, then "-1" (全部科室) or the department's code */
    deptCode: '',
  })
  const state = reactive(initialState())
  const paging = createListPaging(state)

  // a reply for a tab or department the user has left since is dropped
  let generation = 0
  let waiting: WaitingHandle | null = null

  function showWaiting(text: string): void {
    waiting?.close()
    waiting = dialogs.waiting(text)
  }

  function endWaiting(): void {
    waiting?.close()
    waiting = null
  }

  /** the screen opens, or starts afresh after a rectification: every filter at its first value */
  async function open(): Promise<void> {
    generation += 1
    endWaiting()
    Object.assign(state, initialState(), { title: store.get(TITLE) ?? '' })
    // the pull-down indicator shows by itself when the list opens
    paging.gestures.pulledDown()
    const mine = generation
    const depts = departmentEntries(await selectStep(request, streetCode(store)))
    if (mine !== generation) return
    state.entries = depts.entries
    if (depts.notice) msgShow(depts.notice)
    // the first page follows the department list however that ended
    await requestPage()
  }

  async function requestPage(): Promise<void> {
    const mine = generation
    const page = state.pages
    const entry = {
      stCode: streetCode(store),
      commCode: store.get(COMMCODE) ?? '',
      deptCode: state.deptCode,
      eventStatus: state.eventStatus,
      pages: page,
      nums: pageSize,
    }
    const outcome = await request.ask('NewcommEvents.action', 'eventInfo.StCode=', entry)
    if (mine !== generation) return
    endWaiting()
    if (outcome.kind === 'failed') msgShow('获取数据失败')
    const status = outcome.kind === 'reply' ? statusOf(outcome.value) : undefined
    if (outcome.kind === 'reply' && status === '0') {
      paging.rowsArrived(page, problemRecords((outcome.value as { eventList?: unknown }).eventList))
    } else if (status === '1') {
      paging.ended(page)
      if (page === 1) msgShow('暂无数据')
    } else {
      // a failure, a drop or another status: the list stays as it is
      paging.failed()
    }
  }

  /** pulled up at the end of the list */
  function loadMore(): void {
    if (paging.pullUp()) void requestPage()
  }

  /** a new list from page 1: the rows go at once */
  function reloadFromFirst(waitingText: string): void {
    generation += 1
    paging.restart()
    state.rows = []
    state.empty = false
    showWaiting(waitingText)
    void requestPage()
  }

  /** a tab, also the one already highlighted */
  function chooseTab(status: 0 | 1 | 2): void {
    // the old tab's notices ("暂无数据") do not stand over the new one
    dialogs.closeToasts()
    state.panelOpen = false
    state.eventStatus = status
    reloadFromFirst('')
  }

  function chooseDept(code: string): void {
    dialogs.closeToasts()
    state.deptCode = code
    state.panelOpen = false
    reloadFromFirst('查询中')
  }

  function openProblem(row: ProblemRecord): void {
    openProblemDetail(pages, row, 'newdisc')
  }

  /** back from the problem detail: start afresh only after a rectification was recorded */
  function customEvent(): void {
    if (rectifiedSinceLeft(store)) void open()
  }

  function dispose(): void {
    generation += 1
    endWaiting()
    paging.dispose()
  }

  return {
    state,
    open,
    loadMore,
    chooseTab,
    chooseDept,
    ...paging.gestures,
    overlays: [paging.panel],
    openProblem,
    customEvent,
    dispose,
  }
}
