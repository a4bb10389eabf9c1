import type { PhoneKind, Runtime } from '../types'
import type { PageManager } from '../pages'

/** iPhone when the user-agent text holds "iPhone" or "iPod", else Android when it holds "Android". */
export function phoneKindOf(userAgent: string): PhoneKind {
  if (/iphone|ipod/i.test(userAgent)) return 'iphone'
  if (/android/i.test(userAgent)) return 'android'
  return 'none'
}

export function browserRuntime(pages: PageManager): Runtime {
  return {
    versionName: () => __APP_VERSION__,
    userAgent: () => navigator.userAgent,
    phoneKind: () => phoneKindOf(navigator.userAgent),
    screen: () => {
      const w = window.screen?.width || window.innerWidth
      const h = window.screen?.height || window.innerHeight
      return { width: Math.min(w, h), height: Math.max(w, h), pixelRatio: window.devicePixelRatio || 1 }
    },
    quit: () => {
      // a browser tab cannot close itself: the app stops and leaves a plain closed page
      pages.closeAll()
      document.documentElement.dataset.appClosed = 'true'
    },
    restart: () => {
      const { origin, pathname, search } = window.location
      window.location.replace(origin + pathname + search)
    },
  }
}
