import { inject, type InjectionKey } from 'vue'
import type { Animation, Extras, Overlay, PageManager } from './pages'

/** What a screen knows of itself: its window id, its extras, and how it talks to other screens. */
export interface PageContext {
  readonly id: string
  readonly path: string
  readonly extras: Extras
  on(event: string, listener: (data?: unknown) => void): () => void
  onBack(handler: () => void): void
  /** what the screen draws over itself, closed by the back key before anything else */
  addOverlays(overlays: Overlay[]): void
  close(animation?: Animation): void
  sendToOpener(event: string, data?: unknown): void
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

export function pageContext(pages: PageManager, id: string, path: string, extras: Extras): PageContext {
  return {
    id,
    path,
    extras,
    on: (event, listener) => pages.on(id, event, listener),
    onBack: (handler) => pages.onBack(id, handler),
    addOverlays: (overlays) => pages.addOverlays(id, overlays),
    close: (animation) => pages.close(id, animation),
    sendToOpener: (event, data) => pages.sendToOpener(id, event, data),
  }
}

export function usePage(): PageContext {
  // inject gives undefined when no ancestor provided the key, so misuse fails here instead of at a
  // later ctx.id.
  const ctx = inject(pageContextKey)
  if (!ctx) throw new Error('usePage() outside a screen')
  return ctx
}
