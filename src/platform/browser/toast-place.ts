// Where a column of toasts stands so that it lies over nothing the user needs to see: an open
// dialog, the control just used (the "登录" the toast answers), a text a screen marks with
// `data-toast-clear`. The column keeps its place when nothing is under it; otherwise it moves up or
// down, as little as it can, to the nearest place that is clear and on the screen.

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
}

const GAP = 8

const across = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right
const meets = (a: Rect, b: Rect) => across(a, b) && a.top < b.bottom && b.top < a.bottom

/**
 * The top the toasts' box `box` moves to, or null when it stays where it is (it is clear already, or
 * no clear place on a screen `screenHeight` high exists).
 */
export function clearTop(box: Rect, keepClear: Rect[], screenHeight: number): number | null {
  const inTheWay = keepClear.filter((k) => across(k, box) && k.bottom > k.top)
  const at = (top: number): Rect => ({ ...box, top, bottom: top + (box.bottom - box.top) })
  if (!inTheWay.some((k) => meets(k, box))) return null
  const height = box.bottom - box.top
  const candidates = inTheWay
    .flatMap((k) => [k.top - GAP - height, k.bottom + GAP])
    .filter((top) => top >= GAP && top + height <= screenHeight - GAP)
    .filter((top) => !inTheWay.some((k) => meets(k, at(top))))
    .sort((a, b) => Math.abs(a - box.top) - Math.abs(b - box.top))
  return candidates[0] ?? null
}

/** the dialogs and sheets that are up (a toast is drawn as a popup too: not those) */
const OPEN_DIALOGS = '.van-dialog, .van-popup--center, .van-action-sheet, .van-popup--bottom'

function shownRect(el: Element): Rect | null {
  if (!el.isConnected) return null
  const r = el.getBoundingClientRect()
  if (r.width === 0 || r.height === 0) return null
  if (getComputedStyle(el).visibility === 'hidden') return null
  return r
}

/** the control the user used last; a toast does not lie over it */
let lastUsed: Element | null = null

/** Follows the user's taps (and Enter, which clicks) from now on. */
export function watchControls(): void {
  if (typeof document === 'undefined') return
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target instanceof Element ? e.target : null
      lastUsed = target?.closest('button, [role="button"], [role="tab"], [role="menuitem"], a, input, textarea, .van-button, .van-field') ?? lastUsed
    },
    { capture: true, passive: true },
  )
}

/** Moves `column` clear of what lies under it, or back to the place its style gives it. */
export function placeClear(column: HTMLElement): void {
  column.style.removeProperty('top')
  column.style.removeProperty('bottom')
  column.style.removeProperty('transform')
  const toasts = [...column.children].map(shownRect).filter((r): r is Rect => r !== null)
  if (toasts.length === 0) return
  const box: Rect = {
    left: Math.min(...toasts.map((r) => r.left)),
    right: Math.max(...toasts.map((r) => r.right)),
    top: Math.min(...toasts.map((r) => r.top)),
    bottom: Math.max(...toasts.map((r) => r.bottom)),
  }
  const keep = [...document.querySelectorAll(OPEN_DIALOGS)].filter((el) => !el.classList.contains('van-toast'))
  keep.push(...document.querySelectorAll('[data-toast-clear]'))
  if (lastUsed) keep.push(lastUsed)
  const rects = keep.map(shownRect).filter((r): r is Rect => r !== null)
  const top = clearTop(box, rects, window.innerHeight)
  if (top === null) return
  const columnTop = column.getBoundingClientRect().top
  column.style.top = `${columnTop + (top - box.top)}px`
  column.style.bottom = 'auto'
  column.style.transform = 'none'
}
