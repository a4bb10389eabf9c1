// What the problem lists share: ten problems a page, the pull-down indicator that reloads nothing, the
// department panel over the list, the records of a reply, and the refresh after a rectification.
//
// A page that adds no rows (a failure, a dropped reply, a status without rows) ends its loading and
// holds the paging: the list asks for nothing by itself (the list widget would ask again at once while
// its end is in view), and the user's next touch lets the next pull ask for the same page again.
import type { Platform, Store } from '../../platform/types'
import { LOCAKEY_LPS } from '../../common/store'
import { recordList } from '../../common/wire'
import type { DeptEntry, ProblemRecord } from './problem'

export const pageSize = 10
/** the pull-down indicator shows this long and reloads nothing */
export const refreshShowMs = 2000
export const problemDetailPath = 'template/subpage/msg-detail'

export interface PagingState {
  /** the page the next request asks for, from 1; it moves on only when a page brought rows */
  pages: number
  /** a further page is offered: the last page held a full ten */
  more: boolean
  /** the caption "正在加载..." at the end of the list */
  loadingMore: boolean
  /** a later page added no rows: the list asks again only after the user's next touch */
  pagingHeld: boolean
}

/** What the list frame draws besides the rows. */
export interface ListState<R> extends PagingState {
  rows: R[]
  /** the empty-list picture stands in for the list */
  empty: boolean
  /** the pull-down indicator */
  refreshing: boolean
  /** the department filter panel; while it is open the list takes no gestures */
  panelOpen: boolean
  entries: DeptEntry[]
}

export function initialPaging(): PagingState {
  return { pages: 1, more: false, loadingMore: false, pagingHeld: false }
}

export function initialList<R>(): ListState<R> {
  return { ...initialPaging(), rows: [], empty: false, refreshing: false, panelOpen: false, entries: [] }
}

/** The problem records of a reply's list field; anything but an object is left out. */
export function problemRecords(list: unknown): ProblemRecord[] {
  return recordList(list)
}

/**
 * Back from the problem detail: true once after a rectification was recorded there (the rectification
 * screen leaves "0"); the key is "1" again afterwards in every case.
 */
export function rectifiedSinceLeft(store: Store): boolean {
  const refresh = store.get(LOCAKEY_LPS) === '0'
  store.set(LOCAKEY_LPS, '1')
  return refresh
}

/** Opens the problem detail of a row under its one window id. */
export function openProblemDetail(pages: Platform['pages'], record: ProblemRecord, title: string): void {
  void pages.open(problemDetailPath, {
    id: 'more-mation',
    animation: 'slide-in-right',
    extras: { title, code: record.eventCode, desc: record.eventType },
  })
}

/** The paging rules and the gestures of a list frame, on the screen's own state. */
export function createListPaging<R>(state: ListState<R>) {
  let refreshTimer: ReturnType<typeof setTimeout> | undefined

  function pulledDown(): void {
    clearTimeout(refreshTimer)
    state.refreshing = true
    refreshTimer = setTimeout(endRefresh, refreshShowMs)
  }

  /** a page brought `count` records: the next pull asks for the page after it */
  function arrived(count: number): void {
    state.pages += 1
    state.more = count >= pageSize
    state.loadingMore = false
    state.pagingHeld = false
  }

  function endRefresh(): void {
    clearTimeout(refreshTimer)
    refreshTimer = undefined
    state.refreshing = false
  }

  return {
    /** pulled up at the end of the list: true when the next page is to be asked for now */
    pullUp(busy = false): boolean {
      if (!state.more || state.pagingHeld || state.loadingMore || state.panelOpen || busy) return false
      state.loadingMore = true
      return true
    },
    /** the rows of page `page`, `count` records: page 1 replaces the rows shown, a later page adds to them */
    rowsArrived(page: number, rows: R[], count = rows.length): void {
      state.rows = page === 1 ? rows : [...state.rows, ...rows]
      state.empty = state.rows.length === 0
      arrived(count)
    },
    /** the server has no further page; without a first page the empty-list picture stands in for the list */
    ended(page: number): void {
      state.more = false
      state.loadingMore = false
      state.pagingHeld = false
      if (page === 1) {
        state.rows = []
        state.empty = true
      }
    },
    /** the page added no rows: the same page is asked for again, at the user's next pull */
    failed(): void {
      state.loadingMore = false
      state.pagingHeld = state.more
    },
    /** a new list from page 1 */
    restart(): void {
      Object.assign(state, initialPaging())
    },
    /** the list frame's own gestures, handed on as the screen's actions */
    gestures: {
      /** a touch on the list: closes the panel and lets the next pull ask again */
      touched(): void {
        state.panelOpen = false
        state.pagingHeld = false
      },
      togglePanel(): void {
        state.panelOpen = !state.panelOpen
      },
      closePanel(): void {
        state.panelOpen = false
      },
      /** the pull-down gesture, and the opening of a list that shows it by itself: 2 s, nothing reloads */
      pulledDown,
    },
    /** the department panel, which the back key closes first */
    panel: { isOpen: () => state.panelOpen, close: () => void (state.panelOpen = false) },
    endRefresh,
    dispose: endRefresh,
  }
}
