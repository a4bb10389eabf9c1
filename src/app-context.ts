import { inject, type InjectionKey } from 'vue'
import type { Platform } from './platform/types'
import type { Settings } from './config'
import type { MapEngine } from './map/engine'
import type { MapStart } from './home-page/map_page/start-wave'

/** What every screen may depend on: the phone's facilities, the settings, the map engine, and the
 * map tab's start as the login sends it ahead. */
export interface AppContext {
  platform: Platform
  settings: Settings
  maps: MapEngine
  mapStart: MapStart
}

export const appContextKey: InjectionKey<AppContext> = Symbol('app')

export function useApp(): AppContext {
  const ctx = inject(appContextKey)
  if (!ctx) throw new Error('useApp() outside the app')
  return ctx
}
