// The search results: the search form of the search screen, ten problems a page.
import { reactive } from 'vue'
import type { ScreenDeps } from '../../common/use-screen'
import type { ProgressBarHandle } from '../../platform/types'
import { streetCode } from '../../common/store'
import { statusOf } from '../../common/wire'
import type { ProblemRecord } from '../problem/problem'
import { createListPaging, initialList, openProblemDetail, pageSize, problemRecords } from '../problem/list-paging'

export type DetailedListDeps = Pick<ScreenDeps, 'platform' | 'request' | 'msgShow' | 'page'>

/** the time limit of the search request */
export const requestTimeoutMs = 30000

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
  // until page 1 has been handled the list area shows nothing, neither rows nor the empty-list picture
  const state = reactive(initialList<ProblemRecord>())
  const paging = createListPaging(state)

  let bar: ProgressBarHandle | null = null
  let disposed = false

  function endBar(): void {
    bar?.close()
    bar = null
  }

  function open(): void {
    bar = dialogs.progressBar()
    bar.set(20)
    void requestPage()
  }

  async function requestPage(): Promise<void> {
    const pageNo = state.pages
    if (pageNo === 1) bar?.set(40)
    const entry = { ...form, stCode: streetCode(store), nums: pageSize, pages: pageNo }
    const asked = request.askText('NewEventInfo.action', 'eventInfo.StCode=', entry)
    if (pageNo === 1) bar?.set(60)
    const outcome = await asked
    if (disposed) return
    if (pageNo === 1) bar?.set(80)
    const reply = outcome.kind === 'text' ? readSearchReply(outcome.text) : undefined
    if (outcome.kind === 'failed') msgShow(outcome.failure === 'timeout' ? '搜索超时' : '搜索失败')
    // content that is no JSON text once its backslashes are gone
    else if (reply === undefined) msgShow('搜索失败')
    if (reply === undefined) {
      paging.failed()
      if (pageNo === 1) state.empty = state.rows.length === 0
    } else searchReply(reply, pageNo)
    if (pageNo === 1) endBar()
  }

  function searchReply(reply: unknown, pageNo: number): void {
    const status = statusOf(reply)
    if (status === '0') {
      paging.rowsArrived(pageNo, problemRecords((reply as { eventInfos?: unknown }).eventInfos))
      return
    }
    if (status === '1') {
      paging.ended(pageNo)
      if (pageNo === 1) msgShow('未搜索到任何问题')
      return
    }
    // any other status: the rows go, without the empty-list picture, and paging ends
    paging.ended(pageNo)
    state.rows = []
    state.empty = false
    const notice = status === undefined ? undefined : statusNotices[status]
    if (notice) msgShow(notice)
  }

  /** pulled up at the end of the list */
  function loadMore(): void {
    if (paging.pullUp()) void requestPage()
  }

  function openProblem(row: ProblemRecord): void {
    openProblemDetail(pages, row, 'newdisc')
  }

  function dispose(): void {
    disposed = true
    endBar()
    paging.dispose()
  }

  return { state, form, open, loadMore, ...paging.gestures, overlays: [paging.panel], openProblem, dispose }
}
