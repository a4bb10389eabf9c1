// The shell's platform wired to its plugins: the credentials reach the secure store only.
import type { Settings } from '../../config'
import { describe, expect, it, vi } from 'vitest'
// imported with the file, under the mocks below (vi.mock is hoisted above it): loading the platform
// cold (Vant's dialogs and the page manager with it) takes seconds of a busy machine, which belong to
// the file's start, not to the test's time
import { createNativePlatform } from './index'

/**
 * Has to be hoisted as well, because the mock factories that use it run before the ordinary
 * constants of this module exist. Preferences calls are logged with their values, secure ones by
 * key alone.
 */
const calls = vi.hoisted(() => ({ preferences: [] as string[], secure: [] as string[], values: new Map<string, string>() }))

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android' },
  CapacitorHttp: { request: vi.fn() },
  // Called while the platform module loads, so it must return something; no test here calls the
  // package check.
  registerPlugin: () => ({}),
}))
vi.mock('@capacitor/app', () => ({
  App: { addListener: async () => ({ remove: async () => undefined }), getInfo: async () => ({ version: '3.1.0' }), exitApp: async () => undefined },
}))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { canOpenUrl: vi.fn(), openUrl: vi.fn() } }))
vi.mock('@capacitor/camera', () => ({ Camera: {}, CameraResultType: { Uri: 'uri' }, CameraSource: { Camera: 'CAMERA' } }))
vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA' }, Filesystem: {} }))
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: async () => ({ connected: true, connectionType: 'wifi' }), addListener: async () => ({ remove: async () => undefined }) },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // One entry is there from an earlier start, for the store to load while the platform is being
    // created.
    keys: async () => ({ keys: ['LOGIN_INFORMATION'] }),
    get: async ({ key }: { key: string }) => ({ value: key === 'LOGIN_INFORMATION' ? '{"stCode":"7"}' : null }),
    set: async ({ key, value }: { key: string; value: string }) => void calls.preferences.push(`set ${key}=${value}`),
    remove: async () => undefined,
    // Logs the call but empties nothing: get above would still answer for LOGIN_INFORMATION
    // afterwards.
    clear: async () => void calls.preferences.push('clear'),
  },
}))
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: async ({ key }: { key: string }) => {
      const value = calls.values.get(key)
      // A missing key rejects instead of giving null, so the null expected at the end of the test
      // is made by the credentials wrapper.
      if (value === undefined) throw new Error('Item with given key does not exist')
      return { value }
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      calls.secure.push(`set ${key}`)
      calls.values.set(key, value)
      return { value: true }
    },
    clear: async () => {
      calls.secure.push('clear')
      calls.values.clear()
      return { value: true }
    },
  },
}))
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: { openFile: vi.fn() } }))

describe('the platform inside the shell', () => {
  it('keeps the credentials in the secure store and the rest in Preferences; clearing empties both', async () => {
    // An empty settings object will do, since rtmpPlaybackUrl is the one setting read here, and it
    // may be undefined.
    const platform = await createNativePlatform({} as Settings)
    // The read is synchronous, so the stored entries must have been loaded by the time the
    // platform is handed over.
    expect(platform.store.get('LOGIN_INFORMATION')).toBe('{"stCode":"7"}')
    expect(platform.runtime.versionName()).toBe('3.1.0')
    expect(platform.runtime.phoneKind()).toBe('android')
    expect(platform.network.kind()).toBe('wifi')
    await platform.credentials.set('LOGIN_NAME', '13800000001')
    await platform.credentials.set('LOGIN_PASS', 'zemtu123')
    // Not awaited, unlike the credentials; the log below shows that the write still reaches
    // Preferences ahead of the clear.
    platform.store.set('LOCAKEY_LPS', '0')
    expect(await platform.credentials.get('LOGIN_PASS')).toBe('zemtu123')
    await platform.clearStore()
    // Both stores are cleared side by side, so order is checked within each log and not between
    // them. A credential written to Preferences would appear as an extra entry in the second log.
    expect(calls.secure).toEqual(['set LOGIN_NAME', 'set LOGIN_PASS', 'clear'])
    expect(calls.preferences).toEqual(['set LOCAKEY_LPS=0', 'clear'])
    // As the mocked Preferences still holds this entry, the null shows that clearing also empties
    // the copy the store keeps in memory.
    expect(platform.store.get('LOGIN_INFORMATION')).toBeNull()
    expect(await platform.credentials.get('LOGIN_PASS')).toBeNull()
  })
})
