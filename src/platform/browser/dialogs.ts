// The phone's dialogs drawn with Vant. Each dialog that is up takes the back key first.
import { nextTick, reactive } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast'
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog'
// the styles of text and loading toasts and of dialogs, without the icon font (none of them shows an icon)
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './toast-stack.css'
import type { Dialogs } from '../types'
import { holdFocusWhenShown } from '../../common/focus'
import type { PageManager } from '../pages'
import { placeClear, watchControls } from './toast-place'

allowMultipleToast()

const durations = { short: 2000, long: 3500, default: 2000 } as const

type Place = 'middle' | 'bottom'

/**
 * Toasts that are up at once stand one under the other, each for its own time: every toast is drawn
 * into the column of its place, which lays them out and closes the gap when one goes. The waiting
 * dialogs stand in the middle column as well.
 */
const columns = new Map<Place, HTMLElement>()
function columnOf(place: Place): HTMLElement {
  let column = columns.get(place)
  if (!column || !column.isConnected) {
    column = document.createElement('div')
    column.className = `zt-toast-stack zt-toast-stack--${place}`
    document.body.append(column)
    columns.set(place, column)
  }
  return column
}

/** the text toasts that are up */
const upToasts = new Set<{ text: string; place: Place; close: () => void }>()
/** toasts asked for while a waiting dialog was on its way out: they show once it has gone */
let afterWaiting: Array<() => void> = []
let waitingsLeaving = 0
/** a waiting dialog that does not report its end still lets the toasts after it through */
const WAITING_LEAVE_LIMIT_MS = 300

function waitingGone(): void {
  waitingsLeaving = Math.max(0, waitingsLeaving - 1)
  if (waitingsLeaving > 0) return
  const due = afterWaiting
  afterWaiting = []
  due.forEach((show) => show())
}

/** What DialogHost.vue draws: the dialogs Vant has no function for. */
export const host = reactive({
  /** set at the first action sheet or date picker, whose code then loads */
  lazyUsed: false,
  sheet: null as null | { title?: string; options: string[]; cancelText: string; choose: (i: number) => void },
  progress: null as null | { percent: number },
  date: null as null | { value: string[]; min?: Date; max?: Date; title?: string; choose: (v: string | null) => void },
  /** the text of the last toast or waiting dialog, for screen readers (a polite live region) */
  announcement: '',
})

/** Says a text through the live region; the same text twice is said twice. */
function announce(text: string): void {
  host.announcement = ''
  void nextTick(() => (host.announcement = text))
}

/**
 * Vant draws a toast as a nameless, focusable dialog. The live region says its text; the toast itself is
 * kept from screen readers and from the focus, so that it is neither read twice nor in the way.
 */
function quietToasts(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.zt-toast')) {
      el.removeAttribute('role')
      el.removeAttribute('tabindex')
      el.setAttribute('aria-hidden', 'true')
    }
  })
}

/** Moves the toast columns clear of what they would cover, once the toasts are drawn. */
function placeColumns(): void {
  void nextTick(() => {
    for (const column of columns.values()) if (!column.querySelector('.zt-waiting')) placeClear(column)
  })
}

/** the toasts that are up, or those with this text */
function closeUpToasts(text?: string): void {
  for (const up of [...upToasts]) if (text === undefined || up.text === text) up.close()
}

function toParts(date: string | undefined): string[] {
  const d = date && /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : new Date(Date.now() - new Date().getTimezoneOffset() * 60000).toISOString().slice(0, 10)
  return d.split('-')
}

function toDate(text: string | undefined): Date | undefined {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined
  const [y, m, d] = text.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d)
}

export function browserDialogs(pages: PageManager): Dialogs {
  watchControls()
  return {
    toast(text, options = {}) {
      const place: Place = options.centred ? 'middle' : 'bottom'
      const show = (): void => {
        // the same notice again takes the place of the one still up
        for (const up of upToasts) if (up.text === text && up.place === place) up.close()
        const up = { text, place, close: () => undefined as void }
        const toast = showToast({
          message: text,
          duration: durations[options.duration ?? 'default'],
          position: place,
          wordBreak: 'break-word',
          className: 'zt-toast',
          teleport: columnOf(place),
          onClose: () => upToasts.delete(up),
        })
        up.close = () => {
          upToasts.delete(up)
          toast.close()
        }
        upToasts.add(up)
        quietToasts()
        placeColumns()
        announce(text)
      }
      // never beside a waiting dialog that is going: the dialog has gone before the toast comes
      if (waitingsLeaving > 0) afterWaiting.push(show)
      else show()
    },

    closeToasts(text) {
      if (text === undefined) afterWaiting = []
      closeUpToasts(text)
    },

    waiting(text, { backCloses = true } = {}) {
      let leaving = false
      const gone = (): void => {
        if (!leaving) return
        leaving = false
        clearTimeout(limit)
        waitingGone()
      }
      let limit: ReturnType<typeof setTimeout> | undefined
      const toast = showLoadingToast({
        message: text,
        duration: 0,
        forbidClick: true,
        className: 'zt-waiting',
        teleport: columnOf('middle'),
        // comes and goes without a fade
        transition: 'zt-instant',
        onClosed: gone,
      } as Parameters<typeof showLoadingToast>[0])
      announce(text)
      // a modal dialog named by its text: it holds the focus while it is up
      const letGo = holdFocusWhenShown('.zt-waiting', { modal: true, label: text })
      let open = true
      const close = (): void => {
        if (!open) return
        open = false
        release()
        letGo()
        leaving = true
        waitingsLeaving += 1
        limit = setTimeout(gone, WAITING_LEAVE_LIMIT_MS)
        toast.close()
      }
      const release = pages.interceptBack(() => {
        if (backCloses) close()
        return true
      })
      return {
        close,
        setText: (t) => {
          toast.message = t
          document.querySelector('.zt-waiting')?.setAttribute('aria-label', t)
          announce(t)
        },
      }
    },

    alert(message, title) {
      return new Promise((resolve) => {
        // a question that comes makes the notices under it stale
        closeUpToasts()
        let done = false
        const finish = (): void => {
          if (done) return
          done = true
          release()
          letGo()
          resolve()
        }
        // Vant's closeDialog only hides the dialog: its promise would never settle, and this
        // interceptor would go on taking every later press
        const release = pages.interceptBack(() => {
          closeDialog()
          finish()
          return true
        })
        const letGo = holdFocusWhenShown('.van-dialog', { modal: true, label: title ?? message })
        showDialog({ title, message, confirmButtonText: '确定', messageAlign: 'center', closeOnPopstate: false })
          .catch(() => undefined)
          .finally(finish)
      })
    },

    confirm({ title, message, buttons }) {
      return new Promise((resolve) => {
        // a question that comes makes the notices under it stale
        closeUpToasts()
        let done = false
        const finish = (yes: boolean): void => {
          if (done) return
          done = true
          release()
          letGo()
          resolve(yes)
        }
        // the back key declines; Vant's closeDialog only hides the dialog, so the answer is given here
        // (its promise would never settle, and this interceptor would go on taking every later press)
        const release = pages.interceptBack(() => {
          closeDialog()
          finish(false)
          return true
        })
        // the back key reaches the dialog through the interceptor above; Vant's own popstate close would
        // also fire on the very press that asks, once its instance exists, and shut the dialog at once
        const letGo = holdFocusWhenShown('.van-dialog', { modal: true, label: title ?? message })
        showConfirmDialog({ title, message, confirmButtonText: buttons[0], cancelButtonText: buttons[1], closeOnPopstate: false }).then(
          () => finish(true),
          () => finish(false),
        )
      })
    },

    actionSheet(options, cancelText, title) {
      return new Promise((resolve) => {
        // a question that comes makes the notices under it stale
        closeUpToasts()
        const release = pages.interceptBack(() => {
          host.sheet?.choose(-1)
          return true
        })
        host.lazyUsed = true
        const letGo = holdFocusWhenShown('.van-action-sheet', { modal: true, label: title ?? '请选择', veilLabel: cancelText })
        host.sheet = {
          title,
          options,
          cancelText,
          choose: (i) => {
            host.sheet = null
            release()
            letGo()
            resolve(i)
          },
        }
      })
    },

    progressBar() {
      const bar = reactive({ percent: 0 })
      host.progress = bar
      return {
        set: (p) => (bar.percent = Math.max(0, Math.min(100, p))),
        close: () => {
          if (host.progress === bar) host.progress = null
        },
      }
    },

    imageViewer(urls, start) {
      closeUpToasts()
      // the viewer is loaded with the first screen that shows one
      void Promise.all([import('vant/es/image-preview/style/index'), import('vant/es/image-preview')]).then(([, vant]) => {
        let release = (): void => undefined
        const letGo = holdFocusWhenShown('.van-image-preview', {
          modal: true,
          label: '图片查看',
          veilLabel: '关闭图片查看',
          onShown: (viewer) => {
            viewer.querySelectorAll('.van-image-preview__image img').forEach((img, i) => img.setAttribute('alt', `第${i + 1}张图片，共${urls.length}张`))
          },
        })
        const preview = vant.showImagePreview({
          images: urls,
          startPosition: start,
          showIndex: true,
          closeOnPopstate: false,
          // the whole screen, the page behind it not showing through
          overlayStyle: { background: '#000' },
          onClose: () => {
            letGo()
            release()
          },
        })
        release = pages.interceptBack(() => {
          preview?.close()
          return true
        })
      })
    },

    pickDate({ value, min, max, title }) {
      return new Promise((resolve) => {
        // a question that comes makes the notices under it stale
        closeUpToasts()
        const release = pages.interceptBack(() => {
          host.date?.choose(null)
          return true
        })
        host.lazyUsed = true
        const letGo = holdFocusWhenShown('.zt-date-popup', {
          modal: true,
          label: title ?? '选择日期',
          veilLabel: '取消',
          // Vant lists each column's values as buttons in a <ul>: a group of buttons, named
          onShown: (popup) =>
            popup.querySelectorAll('.van-picker-column > ul').forEach((column, i) => {
              column.setAttribute('role', 'group')
              column.setAttribute('aria-label', ['年', '月', '日'][i] ?? '')
            }),
        })
        host.date = {
          value: toParts(value),
          min: toDate(min),
          max: toDate(max),
          title,
          choose: (v) => {
            host.date = null
            release()
            letGo()
            resolve(v)
          },
        }
      })
    },
  }
}
