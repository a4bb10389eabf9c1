// Vant draws a few controls as bare <div>s: the sides of a title bar (the back arrow, "取消",
// "发布"). A screen reader reads them as text, or not at all, and a keyboard cannot reach them. This
// gives each the role and name of a button, and the title the role of the screen's heading, for every
// title bar that any screen draws, whenever it appears; and lets Enter or Space use every element drawn
// as a button.

const named = 'data-zt-named'

function nameSide(side: HTMLElement): void {
  side.setAttribute(named, '')
  // a side that holds a control of its own (a filter button) is only its holder
  if (side.querySelector('button, a[href], input, select, textarea, [tabindex], [role="button"]') !== null) return
  const text = side.textContent?.trim() ?? ''
  const arrow = side.querySelector('.van-nav-bar__arrow')
  if (text === '' && arrow === null) return
  side.setAttribute('role', 'button')
  side.tabIndex = 0
  if (arrow !== null) {
    arrow.setAttribute('aria-hidden', 'true')
    if (text === '') side.setAttribute('aria-label', '返回')
  }
}

function nameAll(root: ParentNode): void {
  for (const side of root.querySelectorAll<HTMLElement>(`.van-nav-bar__left:not([${named}]), .van-nav-bar__right:not([${named}])`)) nameSide(side)
  // a title bar's title is its screen's heading, for a screen reader's move from heading to heading
  for (const title of root.querySelectorAll<HTMLElement>(`.van-nav-bar__title:not([${named}])`)) {
    title.setAttribute(named, '')
    title.setAttribute('role', 'heading')
    title.setAttribute('aria-level', '1')
  }
}

/** Names the title bars' sides under `root`, now and as screens are drawn. */
export function nameVantControls(root: HTMLElement): () => void {
  nameAll(root)
  let due = false
  const observer = new MutationObserver(() => {
    // one look per batch of changes, however many nodes it brought (a map brings thousands)
    if (due) return
    due = true
    queueMicrotask(() => {
      due = false
      nameAll(root)
    })
  })
  observer.observe(root, { childList: true, subtree: true })
  // Enter or Space on anything drawn as a button that is not a <button> (these sides, Vant's cells and
  // delete marks, the rows): a click, unless the element has taken the key itself
  const onKey = (e: KeyboardEvent) => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat || e.defaultPrevented) return
    const target = e.target
    if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'button') return
    if (target instanceof HTMLButtonElement || target instanceof HTMLInputElement || target instanceof HTMLAnchorElement) return
    e.preventDefault()
    target.click()
  }
  root.addEventListener('keydown', onKey)
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', onKey)
  }
}
