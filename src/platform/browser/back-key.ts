import type { PageManager } from '../pages'

// The browser's back button is the phone's back key. One history entry is kept above the app's own
// and put back after each press, so every press reaches the visible screen, whose handler decides
// whether anything closes.
export function installBrowserBackKey(pages: PageManager): void {
  history.replaceState({ zemtu: 'base' }, '')
  history.pushState({ zemtu: 'guard' }, '')
  window.addEventListener('popstate', () => {
    if (pages.state.closed) return
    history.pushState({ zemtu: 'guard' }, '')
    pages.back()
  })
}
