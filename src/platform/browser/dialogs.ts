// The phone's dialogs drawn with Vant. Each dialog that is up takes the back key first.
import { reactive } from 'vue'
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
import type { PageManager } from '../pages'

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
})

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
      }
      // never beside a waiting dialog that is going: the dialog has gone before the toast comes
      if (waitingsLeaving > 0) afterWaiting.push(show)
      else show()
    },

    closeToasts() {
      afterWaiting = []
      for (const up of [...upToasts]) up.close()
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
      let open = true
      const close = (): void => {
        if (!open) return
        open = false
        release()
        leaving = true
        waitingsLeaving += 1
        limit = setTimeout(gone, WAITING_LEAVE_LIMIT_MS)
        toast.close()
      }
      const release = pages.interceptBack(() => {
        if (backCloses) close()
        return true
      })
      return { close, setText: (t) => (toast.message = t) }
    },

    alert(message, title) {
      return new Promise((resolve) => {
        const release = pages.interceptBack(() => {
          closeDialog()
          return true
        })
        showDialog({ title, message, confirmButtonText: '确定', messageAlign: 'center', closeOnPopstate: false })
          .catch(() => undefined)
          .finally(() => {
            release()
            resolve()
          })
      })
    },

    confirm({ title, message, buttons }) {
      return new Promise((resolve) => {
        let answered = false
        const release = pages.interceptBack(() => {
          closeDialog()
          return true
        })
        // the back key reaches the dialog through the interceptor above; Vant's own popstate close would
        // also fire on the very press that asks, once its instance exists, and shut the dialog at once
        showConfirmDialog({ title, message, confirmButtonText: buttons[0], cancelButtonText: buttons[1], closeOnPopstate: false })
          .then(() => (answered = true))
          .catch(() => undefined)
          .finally(() => {
            release()
            resolve(answered)
          })
      })
    },

    actionSheet(options, cancelText, title) {
      return new Promise((resolve) => {
        const release = pages.interceptBack(() => {
          host.sheet?.choose(-1)
          return true
        })
        host.lazyUsed = true
        host.sheet = {
          title,
          options,
          cancelText,
          choose: (i) => {
            host.sheet = null
            release()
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
      // the viewer is loaded with the first screen that shows one
      void Promise.all([import('vant/es/image-preview/style/index'), import('vant/es/image-preview')]).then(([, vant]) => {
        let release = (): void => undefined
        const preview = vant.showImagePreview({
          images: urls,
          startPosition: start,
          showIndex: true,
          closeOnPopstate: false,
          // the whole screen, the page behind it not showing through
          overlayStyle: { background: '#000' },
          onClose: () => release(),
        })
        release = pages.interceptBack(() => {
          preview?.close()
          return true
        })
      })
    },

    pickDate({ value, min, max, title }) {
      return new Promise((resolve) => {
        const release = pages.interceptBack(() => {
          host.date?.choose(null)
          return true
        })
        host.lazyUsed = true
        host.date = {
          value: toParts(value),
          min: toDate(min),
          max: toDate(max),
          title,
          choose: (v) => {
            host.date = null
            release()
            resolve(v)
          },
        }
      })
    },
  }
}
