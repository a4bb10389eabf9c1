// App links, web pages and the dialer through @capacitor/app-launcher.
import type { AppLinks, Dialer } from '../types'

/** The part of @capacitor/app-launcher this module uses. */
export interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>
  openUrl(options: { url: string }): Promise<{ completed: boolean }>
}

/** What this app opens: web pages, the Baidu map app's links (Android, iOS) and the dialer. */
const openableSchemes = ['http:', 'https:', 'bdapp:', 'baidumap:', 'tel:']

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:)/i.exec(url)
  return m ? m[1]!.toLowerCase() : ''
}

export function nativeLinks(launcher: AppLauncherPlugin): AppLinks {
  return {
    open(url) {
      // links of another kind (intent:, file:, javascript:) never leave the app
      if (!openableSchemes.includes(schemeOf(url))) return
      launcher.openUrl({ url }).catch(() => undefined)
    },
    async isInstalled(packageName) {
      // Android answers for the package names declared in the manifest's queries; iOS for link schemes
      // declared in Info.plist
      try {
        return (await launcher.canOpenUrl({ url: packageName })).value === true
      } catch {
        return false
      }
    },
  }
}

export function nativeDialer(launcher: AppLauncherPlugin): Dialer {
  return {
    dial(number) {
      // only the characters a phone number has reach the tel: link
      const digits = number.replace(/[^0-9+*#,;-]/g, '')
      if (digits) launcher.openUrl({ url: `tel:${digits}` }).catch(() => undefined)
    },
  }
}
