import type { AppLinks } from '../types'

export const browserLinks: AppLinks = {
  open(url) {
    // app links and pages open outside the app, never in place of it
    window.open(url, '_blank', 'noopener')
  },
  // a browser cannot see the phone's installed apps
  isInstalled: async () => false,
}
