/*
 * Checks how a plugin status becomes a connection kind, which notice that kind leads to, and how
 * nativeNetwork passes changes on. The table chains connectionKindOf into networkNotice, so a
 * changed kind also shows as a changed text. The second test drives one network object through a
 * run of statuses, each judged against the kind left by the one before.
 */
import { describe, expect, it } from 'vitest'
import type { ConnectionKind } from '../types'
import { networkNotice } from '../../common/back-rules'
import { connectionKindOf, nativeNetwork, type NativeConnectionStatus, type NetworkPlugin } from './network'

/**
 * Holds a single listener. A change sent before nativeNetwork has subscribed, or after remove,
 * reaches nobody.
 */
function fakeNetwork(start: NativeConnectionStatus) {
  let listener: ((s: NativeConnectionStatus) => void) | null = null
  const plugin: NetworkPlugin = {
    getStatus: async () => start,
    addListener: async (_name, l) => {
      listener = l
      return { remove: async () => void (listener = null) }
    },
  }
  return { plugin, change: (s: NativeConnectionStatus) => listener?.(s) }
}

describe('network in the shell', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi', '您当前处于WiFi网络'],
    [{ connected: true, connectionType: 'cellular' }, '4g', '您已切换至移动网络'],
    [{ connected: false, connectionType: 'none' }, 'none', '当前无网络连接'],
    [{ connected: false, connectionType: 'wifi' }, 'none', '当前无网络连接'],
    [{ connected: true, connectionType: 'unknown' }, 'ethernet', '您当前处于WiFi网络'],
  ] as Array<[NativeConnectionStatus, ConnectionKind, string]>)('%o is %s: "%s"', (status, kind, notice) => {
    expect(connectionKindOf(status)).toBe(kind)
    expect(networkNotice(connectionKindOf(status))).toBe(notice)
  })

  it('knows the kind at start and tells each change once', async () => {
    const fake = fakeNetwork({ connected: true, connectionType: 'wifi' })
    const network = await nativeNetwork(fake.plugin)
    expect(network.kind()).toBe('wifi')
    const seen: ConnectionKind[] = []
    const stop = network.onChange((k) => seen.push(k))
    fake.change({ connected: true, connectionType: 'cellular' })
    // Equal to the kind already held, so nativeNetwork returns before telling its listeners.
    fake.change({ connected: true, connectionType: 'cellular' })
    fake.change({ connected: false, connectionType: 'none' })
    expect(seen).toEqual(['4g', 'none'])
    expect(network.kind()).toBe('none')
    stop()
    // Stopping takes the listener out of the set, so this change to wifi adds nothing to seen.
    fake.change({ connected: true, connectionType: 'wifi' })
    expect(seen).toEqual(['4g', 'none'])
  })
})
