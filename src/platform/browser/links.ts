import type { AppLinks } from '../types'
import { isOpenable } from '../link-rules'

export const browserLinks: AppLinks = {
  open(url) {
    if (!isOpenable(url)) return
    // app links and pages open outside the app, never in place of it
    window.open(url, '_blank', 'noopener')
  },
  // a browser cannot see the phone's installed apps
  isInstalled: async () => false,
}
