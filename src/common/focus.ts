// Focus for dialogs, popups and panels: each takes the focus as it opens, keeps Tab inside while it is
// open, and gives the focus back as it closes, so that a screen reader or keyboard user lands where
// they were. A modal one also pulls back a focus that wanders outside it (a screen reader's swipe
// onto the screen beneath); only the newest open modal one does, so that one over another works.

const focusable = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'

interface Held {
  element: HTMLElement
  modal: boolean
}

const open: Held[] = []

function focused(): HTMLElement | null {
  return document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
}

function items(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(focusable)].filter((e) => e.offsetParent !== null || e === document.activeElement)
}

/**
 * Gives `element` the focus and holds it there; the returned call lets go and gives the focus back to
 * what had it before, when the focus is still inside (or nowhere).
 */
export function holdFocus(
  element: HTMLElement,
  {
    modal = false,
    returnTo = null,
  }: { modal?: boolean; /** what gets the focus back, if it is still there; else what has it now */ returnTo?: HTMLElement | null } = {},
): () => void {
  const now = focused()
  const held: Held = { element, modal }
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return
    const list = items(element)
    const first = list[0]
    const last = list[list.length - 1]
    if (first === undefined || last === undefined) e.preventDefault()
    else if (e.shiftKey && (document.activeElement === first || document.activeElement === element)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault()
      first.focus()
    }
  }
  const onFocusIn = (e: FocusEvent) => {
    const top = [...open].reverse().find((h) => h.modal)
    if (top !== held || !(e.target instanceof Node) || element.contains(e.target)) return
    element.focus({ preventScroll: true })
  }
  element.addEventListener('keydown', onKey)
  if (modal) document.addEventListener('focusin', onFocusIn, true)
  open.push(held)
  if (element.isConnected && !element.contains(document.activeElement)) element.focus({ preventScroll: true })
  let released = false
  return () => {
    if (released) return
    released = true
    element.removeEventListener('keydown', onKey)
    document.removeEventListener('focusin', onFocusIn, true)
    open.splice(open.indexOf(held), 1)
    const at = document.activeElement
    const inside = at === null || at === document.body || element.contains(at) || !element.isConnected
    const back = [returnTo, now].find((e) => e !== null && e.isConnected && !element.contains(e))
    if (inside && back) back.focus({ preventScroll: true })
  }
}

/**
 * Holds the focus in the newest shown element matching `selector` once the page has drawn it (a Vant
 * popup opened by a function); the returned call lets go, also before it was found.
 */
export function holdFocusWhenShown(
  selector: string,
  options: {
    modal?: boolean
    label?: string
    /** the name of its veil, where a tap on the veil closes it */
    veilLabel?: string
    /** names what the popup's maker left nameless */
    onShown?: (element: HTMLElement) => void
  } = {},
): () => void {
  let release: (() => void) | null = null
  let cancelled = false
  // what had the focus as the popup was asked for (the popup may take it before it is found)
  const returnTo = focused()
  const find = (triesLeft: number) => {
    if (cancelled) return
    const all = [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.style.display !== 'none')
    const element = all[all.length - 1]
    if (element === undefined) {
      if (triesLeft > 0) setTimeout(() => find(triesLeft - 1), 16)
      return
    }
    if (options.modal) element.setAttribute('aria-modal', 'true')
    if (options.label !== undefined) {
      element.setAttribute('aria-label', options.label)
      // Vant puts the title's text, not an id, in aria-labelledby
      const by = element.getAttribute('aria-labelledby')
      if (by !== null && by.split(/\s+/).some((id) => document.getElementById(id) === null)) element.removeAttribute('aria-labelledby')
    }
    // Vant draws the veil just before its popup
    const veil = (element.closest('.van-popup') ?? element).previousElementSibling
    if (options.veilLabel !== undefined && veil?.classList.contains('van-overlay') && veil.getAttribute('role') === 'button') {
      veil.setAttribute('aria-label', options.veilLabel)
    }
    options.onShown?.(element)
    release = holdFocus(element, { modal: options.modal, returnTo })
  }
  // a popup whose code is still loading may take a while
  setTimeout(() => find(60), 0)
  return () => {
    cancelled = true
    release?.()
  }
}
