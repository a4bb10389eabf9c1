// App links, web pages and the dialer through @capacitor/app-launcher.
import type { AppLinks, Dialer } from '../types'
import { isOpenable, telLink } from '../link-rules'

/** The part of @capacitor/app-launcher this module uses. */
export interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>
  openUrl(options: { url: string }): Promise<{ completed: boolean }>
}

export function nativeLinks(launcher: AppLauncherPlugin): AppLinks {
  return {
    open(url) {
      if (!isOpenable(url)) return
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
      const link = telLink(number)
      if (link) launcher.openUrl({ url: link }).catch(() => undefined)
    },
  }
}
