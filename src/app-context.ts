import { inject, type InjectionKey } from 'vue'
import type { Platform } from './platform/types'
import type { Settings } from './config'
import type { MapEngine } from './map/engine'

/** What every screen may depend on: the phone's facilities, the settings and the map engine. */
export interface AppContext {
  platform: Platform
  settings: Settings
  maps: MapEngine
}

export const appContextKey: InjectionKey<AppContext> = Symbol('app')

export function useApp(): AppContext {
  const ctx = inject(appContextKey)
  if (!ctx) throw new Error('useApp() outside the app')
  return ctx
}
