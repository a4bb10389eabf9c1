// Zoom changes asked for by the app, one after the other. Leaflet drops a zoom asked for while a zoom
// animation runs and counts from the old level until the animation ends, so two quick taps on zoom in
// would raise the level by one only. Here each change waits for the end of the one before it, and the
// level the map is on its way to counts as the current one.

export interface ZoomEngine {
  getZoom(): number
  setZoom(zoom: number): void
}

export interface ZoomSteps {
  /** the level the map shows, or the one it is on its way to */
  level(): number
  /** goes to `target`; `move` does it instead of a plain setZoom (a move that also changes the centre) */
  ask(target: number, move?: () => void): void
  /** runs `action` once no zoom change of ours is under way */
  whenSettled(action: () => void): void
  /** the engine's report that a zoom change has ended (Leaflet's 'zoomend') */
  ended(): void
  /** forgets what is waiting */
  clear(): void
}

export function createZoomSteps(engine: ZoomEngine): ZoomSteps {
  let busy = false
  let wanted: number | null = null
  let retried = false
  const waiting: Array<() => void> = []

  const go = (target: number, move?: () => void) => {
    // a change to the level already shown ends at once, without an end report
    if (target !== engine.getZoom()) busy = true
    if (move) move()
    else engine.setZoom(target)
  }
  const whenSettled = (action: () => void) => {
    if (busy) waiting.push(action)
    else action()
  }
  return {
    level: () => wanted ?? engine.getZoom(),
    ask(target, move) {
      wanted = target
      retried = false
      whenSettled(() => go(target, move))
    },
    whenSettled,
    ended() {
      busy = false
      while (!busy && waiting.length > 0) waiting.shift()!()
      if (busy) return
      // a zoom of the user's own (a pinch, a double tap) may have been under way and swallowed ours: once more
      if (wanted !== null && wanted !== engine.getZoom() && !retried) {
        retried = true
        go(wanted)
      } else {
        wanted = null
        retried = false
      }
    },
    clear() {
      waiting.length = 0
      busy = false
      wanted = null
    },
  }
}
