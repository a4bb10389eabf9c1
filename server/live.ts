// The vehicles drive while the server runs: every signed-in vehicle signs in shortly before the
// server starts and then reports a point every few seconds (seed.liveDriving). The points lie
// ready in the track list; the vehicle actions only hand out those whose time has come.
import { dateTimeText, liveDriving } from './seed.js'
import type { DemoState } from './types.js'

/** how long before the start of the server the vehicles signed in */
export const SIGNED_IN_BEFORE_MS = 10 * 60_000
/** how long they drive */
export const LIVE_HOURS = 14

export function startLiveDriving(state: DemoState, start: Date): void {
  const from = new Date(start.getTime() - SIGNED_IN_BEFORE_MS)
  for (const v of state.vehicles) {
    if (!v.signedIn) continue
    v.workBtime = dateTimeText(from)
    const own = state.tracks[v.serviceCode] ?? []
    // the point of signing in comes a few seconds after it
    own.push(...liveDriving(v, new Date(from.getTime() + 12_000), LIVE_HOURS))
    state.tracks[v.serviceCode] = own
  }
}
