// The listeners of a map view's events, for every implementation of MapView.
import type { MapEvent } from './types'

export function mapEvents() {
  const listeners: Record<MapEvent, Set<() => void>> = { touchstart: new Set(), touchend: new Set(), tap: new Set() }
  return {
    emit(event: MapEvent): void {
      for (const listener of [...listeners[event]]) listener()
    },
    /** MapView.on: each call adds its own listener, stopped by the function it returns */
    on(event: MapEvent, listener: () => void): () => void {
      const wrapped = () => listener()
      listeners[event].add(wrapped)
      return () => {
        listeners[event].delete(wrapped)
      }
    },
    clear(): void {
      for (const set of Object.values(listeners)) set.clear()
    },
  }
}
