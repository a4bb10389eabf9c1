/*
 * Checks the two stores on in-memory plugins: plain values on Preferences, and credentials in the
 * secure store. The plain store is loaded first, then answers reads from memory while its writes
 * wait in a queue, so tests call flushed before looking at the plugin's side. The Preferences fake
 * keeps a log of writes as well as the values, because order matters as much as the final state.
 * Credentials have no memory copy and no queue, so their calls are simply awaited.
 */
import { describe, expect, it } from 'vitest'
import { loadPreferencesStore, secureCredentials, type PreferencesPlugin, type SecureStoragePlugin } from './store'

/**
 * The log takes sets and clears in the order the plugin carries them out, and a missing key reads
 * as null.
 */
function fakePreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  const log: string[] = []
  const plugin: PreferencesPlugin = {
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => {
      log.push(`set ${key}=${value}`)
      values.set(key, value)
    },
    remove: async ({ key }) => void values.delete(key),
    clear: async () => {
      log.push('clear')
      values.clear()
    },
    keys: async () => ({ keys: [...values.keys()] }),
  }
  return { plugin, values, log }
}

function fakeSecure() {
  const values = new Map<string, string>()
  const plugin: SecureStoragePlugin = {
    get: async ({ key }) => {
      const value = values.get(key)
      // Unlike Preferences, a missing key rejects here, which secureCredentials has to turn into
      // null.
      if (value === undefined) throw new Error('Item with given key does not exist')
      return { value }
    },
    set: async ({ key, value }) => {
      values.set(key, value)
      return { value: true }
    },
    clear: async () => {
      values.clear()
      return { value: true }
    },
  }
  return { plugin, values }
}

describe('plain store on Preferences', () => {
  it('holds the values of the last run at once, and writes every change through in order', async () => {
    const prefs = fakePreferences({ LOGIN_INFORMATION: '{"stCode":"1"}', LOCAKEY_LPS: '1' })
    const store = await loadPreferencesStore(prefs.plugin)
    expect(store.get('LOGIN_INFORMATION')).toBe('{"stCode":"1"}')
    expect(store.get('COMMCODE')).toBeNull()
    // Memory holds the new value as soon as set returns, while the plugin call waits its turn.
    // Both writes appear in the log below, so neither is merged into the other.
    store.set('LOCAKEY_LPS', '0')
    store.set('LOCAKEY_LPS', '1')
    // the screen reads its own write at once, before the plugin has it
    expect(store.get('LOCAKEY_LPS')).toBe('1')
    await store.flushed()
    expect(prefs.log).toEqual(['set LOCAKEY_LPS=0', 'set LOCAKEY_LPS=1'])
    expect(prefs.values.get('LOCAKEY_LPS')).toBe('1')
  })

  it('clearing empties memory and the plugin, after the writes before it', async () => {
    const prefs = fakePreferences({ TITLE: 'x' })
    const store = await loadPreferencesStore(prefs.plugin)
    store.set('COMMCODE', '9')
    // clear joins the same queue, so awaiting it also waits for the COMMCODE write. Were it to
    // skip the queue, that write could land afterwards and leave a value behind.
    await store.clear()
    expect(store.get('TITLE')).toBeNull()
    expect(prefs.log).toEqual(['set COMMCODE=9', 'clear'])
    expect(prefs.values.size).toBe(0)
  })

  it('a write the plugin refuses does not stop the later ones', async () => {
    const prefs = fakePreferences()
    const set = prefs.plugin.set
    let first = true
    // Fails the first write and hands later ones to the real fake. The store looks up prefs.set
    // when a write runs, so replacing it on the plugin object takes effect.
    prefs.plugin.set = async (o) => {
      if (first) {
        first = false
        throw new Error('disk full')
      }
      return set(o)
    }
    const store = await loadPreferencesStore(prefs.plugin)
    store.set('A', '1')
    store.set('B', '2')
    // Resolves although A was refused, because the queue catches the error of each write before
    // the next one starts. Without that catch, B would never be written.
    await store.flushed()
    expect(prefs.values.get('B')).toBe('2')
  })
})

describe('credentials in the secure store', () => {
  it('go to the secure store only, never to Preferences, and come back from it', async () => {
    const prefs = fakePreferences()
    const secure = fakeSecure()
    const store = await loadPreferencesStore(prefs.plugin)
    const credentials = secureCredentials(secure.plugin)
    await credentials.set('LOGIN_NAME', '13800000001')
    await credentials.set('LOGIN_PASS', 'zemtu123')
    store.set('LOGIN_INFORMATION', '{}')
    await store.flushed()
    expect(await credentials.get('LOGIN_PASS')).toBe('zemtu123')
    expect(secure.values.get('LOGIN_NAME')).toBe('13800000001')
    // Just the plain value shows up in Preferences. The log is searched too, as it would still
    // show a password that was written and later removed.
    expect([...prefs.values.keys()]).toEqual(['LOGIN_INFORMATION'])
    expect(prefs.log.join()).not.toContain('zemtu123')
    expect(store.get('LOGIN_PASS')).toBeNull()
  })

  it('a key never stored is null, not a failure', async () => {
    expect(await secureCredentials(fakeSecure().plugin).get('LOGIN_PASS')).toBeNull()
  })

  it('clearing empties the secure store', async () => {
    const secure = fakeSecure()
    const credentials = secureCredentials(secure.plugin)
    await credentials.set('LOGIN_PASS', 'x')
    await credentials.clear()
    expect(await credentials.get('LOGIN_PASS')).toBeNull()
  })
})
