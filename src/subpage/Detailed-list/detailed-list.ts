// The search results: the search form of the search screen, ten problems a page.
import { reactive } from 'vue'
import type { ScreenDeps } from '../../common/use-screen'
import type { ProgressBarHandle } from '../../platform/types'
import { streetCode } from '../../common/store'
import { statusOf } from '../../common/wire'
import type { ProblemRecord } from '../problem/problem'

export type DetailedListDeps = Pick<ScreenDeps, 'platform' | 'request' | 'msgShow' | 'page'>

/** the time limit of the search request */
export const requestTimeoutMs = 30000
export const pageSize = 10
/** the pull-down indicator shows this long and reloads nothing */
export const refreshShowMs = 2000

const statusNotices: Record<string, string> = {
  '2': '参数错误',
  '3': '参数类型',
  '-1': '未知错误',
}

/** The search form handed over as JSON text; an unreadable one counts as empty. */
export function formOf(json: unknown): Record<string, unknown> {
  if (typeof json !== 'string') return {}
  try {
    const v: unknown = JSON.parse(json)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The reply's content loses every backslash before it is parsed; undefined when it then is no JSON text. */
export function readSearchReply(content: string): unknown {
  try {
    return JSON.parse(content.replace(/\\/g, ''))
  } catch {
    return undefined
  }
}

export function createDetailedList({ platform, request, msgShow, page }: DetailedListDeps) {
  const { store, dialogs, pages } = platform
  const form = formOf(page.extras.json)
  const state = reactive({
    pages: 1,
    rows: [] as ProblemRecord[],
    pagingEnabled: true,
    /** the caption "正在加载..." at the end of the list */
    loadingMore: false,
    /** the empty-list picture, until a reply brings rows */
    empty: true,
    /** the list area shows once page 1 has been handled */
    listShown: false,
    refreshing: false,
  })

  let bar: ProgressBarHandle | null = null
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  function endBar(): void {
    bar?.close()
    bar = null
  }

  function open(): void {
    bar = dialogs.progressBar()
    bar.set(20)
    void requestPage(1)
  }

  async function requestPage(pageNo: number): Promise<void> {
    if (pageNo === 1) bar?.set(40)
    const entry = { ...form, stCode: streetCode(store), nums: pageSize, pages: pageNo }
    const asked = request.askText('NewEventInfo.action', 'eventInfo.StCode=', entry, { timeoutMs: requestTimeoutMs })
    if (pageNo === 1) bar?.set(60)
    const outcome = await asked
    if (disposed) return
    if (pageNo === 1) bar?.set(80)
    try {
      if (outcome.kind === 'failed') {
        msgShow(outcome.failure === 'timeout' ? '搜索超时' : '搜索失败')
        // the page that failed is asked again on the next pull
        if (pageNo > 1) state.pages = pageNo - 1
        return
      }
      const reply = readSearchReply(outcome.text)
      if (reply === undefined) {
        msgShow('搜索失败')
        if (pageNo > 1) state.pages = pageNo - 1
        return
      }
      searchReply(reply, pageNo)
    } finally {
      state.loadingMore = false
      if (pageNo === 1) {
        endBar()
        state.listShown = true
      }
    }
  }

  function searchReply(reply: unknown, pageNo: number): void {
    const status = statusOf(reply)
    if (status === '0') {
      const list = (reply as { eventInfos?: unknown }).eventInfos
      const records = (Array.isArray(list) ? list : []).filter((r): r is ProblemRecord => typeof r === 'object' && r !== null && !Array.isArray(r))
      state.rows = pageNo === 1 ? records : [...state.rows, ...records]
      state.empty = false
      if (records.length < pageSize) state.pagingEnabled = false
      return
    }
    if (status === '1') {
      state.pagingEnabled = false
      if (pageNo === 1) {
        msgShow('未搜索到任何问题')
        state.rows = []
        state.empty = true
      }
      return
    }
    state.rows = []
    state.empty = false
    state.pagingEnabled = false
    const notice = status === undefined ? undefined : statusNotices[status]
    if (notice) msgShow(notice)
  }

  /** pulled up at the end of the list */
  function loadMore(): void {
    if (!state.pagingEnabled || state.loadingMore || !state.listShown) return
    state.pages += 1
    state.loadingMore = true
    void requestPage(state.pages)
  }

  /** the pull-down gesture: the indicator shows for a while, nothing reloads */
  function pulledDown(): void {
    state.refreshing = true
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => (state.refreshing = false), refreshShowMs)
  }

  function openProblem(row: ProblemRecord): void {
    void pages.open('template/subpage/msg-detail', {
      id: 'more-mation',
      animation: 'slide-in-right',
      extras: { title: 'newdisc', code: row.eventCode, desc: row.eventType },
    })
  }

  function dispose(): void {
    disposed = true
    endBar()
    clearTimeout(refreshTimer)
  }

  return { state, form, open, loadMore, pulledDown, openProblem, dispose }
}
