// The problems of one community: three status tabs, the department filter, ten problems a page.
import { reactive } from 'vue'
import type { Platform, WaitingHandle } from '../../platform/types'
import type { Requester } from '../../common/request'
import type { MsgShow } from '../../common/msgShow'
import { statusOf } from '../../common/wire'
import { COMMCODE, LOCAKEY_LPS, TITLE, streetCode } from '../../common/store'
import { departmentEntries, selectStep, type DeptEntry, type ProblemRecord } from '../problem/problem'

export interface CommunityDeps {
  platform: Platform
  /** the screen's request operation (10 s) */
  request: Requester
  msgShow: MsgShow
}

/** the time limit of this screen's requests */
export const requestTimeoutMs = 10000
export const pageSize = 10
/** the pull-down indicator shows this long and reloads nothing */
export const refreshShowMs = 2000

export function createCommunity({ platform, request, msgShow }: CommunityDeps) {
  const { store, dialogs, pages } = platform
  const state = reactive({
    title: '',
    eventStatus: 0 as 0 | 1 | 2,
    /** "" until a department is chosen, then "-1" (全部科室) or the department's code */
    deptCode: '',
    pages: 1,
    lastCount: null as number | null,
    rows: [] as ProblemRecord[],
    pagingEnabled: true,
    /** the caption "正在加载..." at the end of the list */
    loadingMore: false,
    empty: false,
    panelOpen: false,
    entries: [] as DeptEntry[],
    refreshing: false,
  })

  // a reply for a tab or department the user has left since is dropped
  let generation = 0
  let waiting: WaitingHandle | null = null
  let refreshTimer: ReturnType<typeof setTimeout> | undefined

  function showWaiting(text: string): void {
    waiting?.close()
    waiting = dialogs.waiting(text)
  }

  function endWaiting(): void {
    waiting?.close()
    waiting = null
  }

  function showRefresh(): void {
    state.refreshing = true
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => (state.refreshing = false), refreshShowMs)
  }

  async function open(): Promise<void> {
    generation += 1
    Object.assign(state, { eventStatus: 0, deptCode: '', pages: 1, lastCount: null, rows: [], pagingEnabled: true, loadingMore: false, empty: false, panelOpen: false })
    state.title = store.get(TITLE) ?? ''
    showRefresh()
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
    state.loadingMore = false
    endWaiting()
    if (outcome.kind === 'failed') {
      msgShow('获取数据失败')
      return
    }
    if (outcome.kind === 'dropped') return
    const status = statusOf(outcome.value)
    if (status === '0') {
      const list = (outcome.value as { eventList?: unknown }).eventList
      const records = (Array.isArray(list) ? list : []).filter((r): r is ProblemRecord => typeof r === 'object' && r !== null)
      state.lastCount = records.length
      state.rows.push(...records)
      state.empty = state.rows.length === 0
      if (records.length < pageSize) state.pagingEnabled = false
    } else if (status === '1') {
      state.pagingEnabled = false
      if (page === 1) {
        state.rows = []
        state.empty = true
        msgShow('暂无数据')
      }
    }
  }

  /** pulled up at the end of the list */
  function loadMore(): void {
    if (!state.pagingEnabled || state.loadingMore || state.panelOpen || state.lastCount === null || state.lastCount < pageSize) return
    state.pages += 1
    state.loadingMore = true
    void requestPage()
  }

  function reloadFromFirst(waitingText: string): void {
    generation += 1
    state.pages = 1
    state.rows = []
    state.empty = false
    state.lastCount = null
    state.pagingEnabled = true
    state.loadingMore = false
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

  function togglePanel(): void {
    state.panelOpen = !state.panelOpen
  }

  function closePanel(): void {
    state.panelOpen = false
  }

  /** the pull-down gesture: the indicator shows for a while, nothing reloads */
  function pulledDown(): void {
    showRefresh()
  }

  function openProblem(row: ProblemRecord): void {
    void pages.open('template/subpage/msg-detail', {
      id: 'more-mation',
      animation: 'slide-in-right',
      extras: { title: 'newdisc', code: row.eventCode, desc: row.eventType },
    })
  }

  /** back from the problem detail: start afresh only after a rectification was recorded */
  function customEvent(): void {
    const refresh = store.get(LOCAKEY_LPS) === '0'
    store.set(LOCAKEY_LPS, '1')
    if (refresh) {
      endWaiting()
      void open()
    }
  }

  function dispose(): void {
    generation += 1
    endWaiting()
    clearTimeout(refreshTimer)
  }

  return { state, open, loadMore, chooseTab, chooseDept, togglePanel, closePanel, pulledDown, openProblem, customEvent, dispose }
}
