import { inject, type InjectionKey } from 'vue'
import type { Platform } from './platform/types'
import type { Settings } from './config'
import type { MapEngine } from './map/engine'

/** What every screen may depend on: the phone's facilities, the settings, the map engine, and what
 * follows a login. */
export interface AppContext {
  platform: Platform
  settings: Settings
  maps: MapEngine
  /** the login (by hand or automatic) let the user in, for the street `stCode` of the stored login
   * record: the app starts what the first screen after it needs (the boot sends the map tab's start) */
  loggedIn(stCode: string): void
}

export const appContextKey: InjectionKey<AppContext> = Symbol('app')

export function useApp(): AppContext {
  const ctx = inject(appContextKey)
  if (!ctx) throw new Error('useApp() outside the app')
  return ctx
}
