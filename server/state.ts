// Each server instance works on its own copy of the seed data, so instances running side
// by side (parallel tests) never see each other's changes.
import { apkBytes } from './apk.js'
import { cachedPicture } from './pictures.js'
import { startLiveDriving } from './live.js'
import { createSeed, dateText, picturePaths, type SeedData } from './seed.js'
import type { DemoSettings, DemoState, StoredFile } from './types.js'

const seeds = new Map<string, SeedData>()

function seedFor(day: string): SeedData {
  let s = seeds.get(day)
  if (!s) {
    s = createSeed(day)
    seeds.set(day, s)
  }
  return s
}

export function today(): string {
  return dateText(new Date())
}

export function defaultSettings(apkBytesPerSecond = 0): DemoSettings {
  return { version: '3.1.0', apkBytesPerSecond }
}

export function createState(day: string, settings: DemoSettings): DemoState {
  const seed = structuredClone(seedFor(day))
  const images = new Map<string, StoredFile>()
  // the pictures are drawn once per process and shared: replace an entry, never change its bytes
  for (const path of picturePaths(seed)) images.set(path, cachedPicture(path))
  const state: DemoState = {
    ...seed,
    settings: { ...settings },
    images,
    uploads: [],
    steps: [],
    apk: { Zemtu: apkBytes('Zemtu'), zemtu: apkBytes('zemtu') },
    mapRequests: [],
  }
  startLiveDriving(state, new Date())
  return state
}

/** Puts the state back to a fresh copy of the seed in place, so references to it stay valid. */
export function resetState(state: DemoState, day: string, settings: DemoSettings): void {
  const fresh = createState(day, settings)
  const target = state as unknown as Record<string, unknown>
  for (const key of Object.keys(target)) if (!(key in fresh)) delete target[key]
  Object.assign(state, fresh)
}
