import { inject, type InjectionKey } from 'vue'
import type { Platform } from './platform/types'
import type { Settings } from './config'

/** What every screen may depend on: the phone's facilities and the settings. */
export interface AppContext {
  platform: Platform
  settings: Settings
}

export const appContextKey: InjectionKey<AppContext> = Symbol('app')

export function useApp(): AppContext {
  const ctx = inject(appContextKey)
  if (!ctx) throw new Error('useApp() outside the app')
  return ctx
}
