// The plain store in @capacitor/preferences and the credentials in the phone's protected store
// (Keychain on iOS, a Keystore key on Android). Screens read the plain store at once, so its values are
// read into memory at start and every change is written through in the order it was made.
import type { CredentialStore, Store } from '../types'

/** The part of @capacitor/preferences this module uses. */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
  clear(): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

/** The part of capacitor-secure-storage-plugin this module uses. */
export interface SecureStoragePlugin {
  /** rejects when the key holds nothing */
  get(options: { key: string }): Promise<{ value: string }>
  set(options: { key: string; value: string }): Promise<{ value: boolean }>
  clear(): Promise<{ value: boolean }>
}

export interface NativeStore extends Store {
  /** resolves once every change made so far is written */
  flushed(): Promise<void>
  clear(): Promise<void>
}

export async function loadPreferencesStore(prefs: PreferencesPlugin): Promise<NativeStore> {
  const values = new Map<string, string>()
  try {
    const { keys } = await prefs.keys()
    const read = await Promise.all(keys.map(async (key) => [key, (await prefs.get({ key })).value] as const))
    for (const [key, value] of read) if (value !== null) values.set(key, value)
  } catch {
    // an unreadable store starts empty: the user logs in again
  }
  let writes: Promise<void> = Promise.resolve()
  const queue = (write: () => Promise<void>): Promise<void> => {
    writes = writes.then(write).catch(() => undefined)
    return writes
  }
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value)
      void queue(() => prefs.set({ key, value }))
    },
    flushed: () => writes,
    clear() {
      values.clear()
      return queue(() => prefs.clear())
    },
  }
}

export interface NativeCredentials extends CredentialStore {
  clear(): Promise<void>
}

export function secureCredentials(secure: SecureStoragePlugin): NativeCredentials {
  return {
    async get(key) {
      try {
        return (await secure.get({ key })).value
      } catch {
        return null
      }
    },
    async set(key, value) {
      await secure.set({ key, value })
    },
    async clear() {
      await secure.clear()
    },
  }
}
