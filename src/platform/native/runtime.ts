// The app's own version, the phone kind, quitting and restarting inside the shell.
import type { PhoneKind, Runtime } from '../types'
import type { PageManager } from '../pages'

/** The part of @capacitor/app this module uses. */
export interface AppPlugin {
  getInfo(): Promise<{ version: string }>
  exitApp(): Promise<void>
}

export interface RuntimeEnvironment {
  /** Capacitor.getPlatform() */
  os: string
  userAgent(): string
  screen(): { width: number; height: number; pixelRatio: number }
  /** loads the start page again */
  reload(): void
}

/** The installed package's version name where the shell tells it, else the web build's. */
export async function installedVersion(app: AppPlugin, fallback: string): Promise<string> {
  try {
    const { version } = await app.getInfo()
    return /^\d+(\.\d+)*$/.test(version) ? version : fallback
  } catch {
    return fallback
  }
}

export function phoneKindOfOs(os: string): PhoneKind {
  if (os === 'ios') return 'iphone'
  if (os === 'android') return 'android'
  return 'none'
}

export function nativeRuntime(app: AppPlugin, pages: PageManager, env: RuntimeEnvironment, version: string): Runtime {
  return {
    versionName: () => version,
    userAgent: env.userAgent,
    // the shell knows the system it runs on better than the user-agent text does (an iPad runs the iOS app)
    phoneKind: () => phoneKindOfOs(env.os),
    screen: env.screen,
    quit() {
      pages.closeAll()
      // iOS has no way for an app to quit itself: what stays is the closed page
      app.exitApp().catch(() => undefined)
    },
    restart: env.reload,
  }
}
