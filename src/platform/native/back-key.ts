// The hardware back key (Android) reaches the visible screen, whose handler decides what closes.
import type { PageManager } from '../pages'

/** The part of @capacitor/app this module uses. */
export interface BackButtonSource {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>
}

export async function installNativeBackKey(app: BackButtonSource, pages: PageManager): Promise<void> {
  // with a listener of our own the web view no longer goes back in its history by itself
  await app.addListener('backButton', () => {
    if (pages.state.closed) return
    pages.back()
  })
}
