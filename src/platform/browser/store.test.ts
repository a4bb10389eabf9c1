// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createBrowserPlatform } from './index'
import { protectedStorageAvailable } from './store'

describe('clearing the store of the browser', () => {
  it('forgets the login kept in memory where no protected storage exists, and the plain store', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // A precondition: with WebCrypto and IndexedDB both present, this would no longer test
    // credentials held in memory.
    expect(protectedStorageAvailable()).toBe(false)
    const platform = createBrowserPlatform()
    await platform.credentials.set('LOGIN_NAME', 'u1')
    await platform.credentials.set('LOGIN_PASS', 'p1')
    platform.store.set('LOGIN_INFORMATION', '{"stCode":"12"}')
    // Awaited because clearing credentials is asynchronous. The three values were set beforehand,
    // so null below means they were removed, not that they never existed.
    await platform.clearStore()
    expect(await platform.credentials.get('LOGIN_NAME')).toBeNull()
    expect(await platform.credentials.get('LOGIN_PASS')).toBeNull()
    expect(platform.store.get('LOGIN_INFORMATION')).toBeNull()
  })
})
